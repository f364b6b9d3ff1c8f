// Lo que la app y el servidor comparten del muro: la publicación de bienvenida, la paleta de
// autores y la regla de iniciales.
import { hashTexto } from '../theme/hash';

/** Id fijo de la bienvenida: dos llamadas a la vez no pueden crear dos. */
export const ID_BIENVENIDA_MURO = 'bienvenida';

export const PALETA_AUTORES = [0xffe0533d, 0xff2bae66, 0xff8e44ad, 0xfff39c12, 0xff16a2b8, 0xffd81b60] as const;

/** El color de un autor por su nombre: siempre el mismo para el mismo nombre. */
export const colorAutor = (autor: string): number => PALETA_AUTORES[Math.abs(hashTexto(autor)) % 6]!;

/** Primeras letras, en mayúscula, de las dos primeras palabras; vacío si no hay ninguna. */
export function inicialesMuro(nombre: string): string {
  return nombre
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((p) => (Array.from(p)[0] ?? '').toLocaleUpperCase('es'))
    .join('');
}

export const COLOR_COMUNICADO = 0xff27334f;

/** Los campos de la publicación de bienvenida (sin `ts`, que pone quien la escribe). */
export function publicacionBienvenida(nombreEmpresa: string | null | undefined): Record<string, unknown> {
  const nombre = (nombreEmpresa ?? '').trim() || 'tu empresa';
  return {
    autor: `Dirección ${nombre}`,
    puesto: 'Comunicado oficial',
    iniciales: inicialesMuro(nombre) || '?',
    color: COLOR_COMUNICADO,
    contenido: `A partir de hoy, Taviro es el canal oficial de comunicación interna de ${nombre}. Aquí encontrarás anuncios, logros del equipo y todo lo importante. 🚀`,
    fijada: true,
    esComunicado: true,
    likes: {},
    lecturas: {},
    comentarios: 0,
  };
}
