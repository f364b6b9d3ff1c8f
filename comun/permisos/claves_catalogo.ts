// Vocabularios fijos de color e icono de los catálogos y los puestos, en el orden de la paleta y
// de la cuadrícula. Los comparten la app y las reglas del servidor.

export const CLAVES_COLOR = ['azul', 'verde', 'naranja', 'morado', 'rojo', 'cian', 'amarillo', 'marca'] as const;

export const CLAVES_ICONO = [
  'edificio', 'capas', 'ubicacion', 'maletin', 'personas', 'engrane', 'grafica', 'megafono', 'carrito', 'corazon', 'estrella', 'rayo',
  'llave', 'cubo', 'documento', 'globo', 'escudo', 'foco', 'martillo', 'telefono', 'sobre', 'etiqueta', 'calendario', 'candado',
] as const;

export type ClaveColor = (typeof CLAVES_COLOR)[number];
export type ClaveIcono = (typeof CLAVES_ICONO)[number];

/** Icono de cada tipo de catálogo cuando la entrada no trae el suyo. */
export const ICONO_POR_TIPO: Readonly<Record<string, ClaveIcono>> = { areas: 'capas', sucursales: 'ubicacion', departamentos: 'personas', puestos: 'maletin' };

export const esClaveColor = (x: unknown): x is ClaveColor => typeof x === 'string' && (CLAVES_COLOR as readonly string[]).includes(x);
export const esClaveIcono = (x: unknown): x is ClaveIcono => typeof x === 'string' && (CLAVES_ICONO as readonly string[]).includes(x);
