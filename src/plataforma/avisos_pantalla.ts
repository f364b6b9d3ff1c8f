// Puerto de avisos en pantalla: los servicios cuentan qué pasó (hecho, rechazado con su texto, hace
// falta confirmar) y la capa de interfaz que instala el arranque decide cómo se ve. Sin capa
// instalada no se muestra nada y las preguntas se responden con «no».

/** Lo que pasó, de una lista cerrada; el texto es el que verá la persona. */
export type TipoAviso = 'hecho' | 'rechazo' | 'recordatorio';

export interface Aviso {
  tipo: TipoAviso;
  texto: string;
  accion?: string;
  onAccion?: () => void;
  /** Se muestra aunque la capa de avisos aún no esté montada (enlaces al abrir, avisos del servidor). */
  aunSinCapa?: boolean;
}

export interface Confirmacion {
  titulo?: string;
  mensaje?: string;
  accion?: string;
  destructivo?: boolean;
}

export interface OpcionPregunta<T> {
  etiqueta: string;
  valor: T;
  destructivo?: boolean;
  porDefecto?: boolean;
}

export interface Pregunta<T> {
  titulo: string;
  mensaje?: string;
  opciones: OpcionPregunta<T>[];
  /** Si tocar fuera la descarta (entonces la respuesta es `undefined`). */
  descartable?: boolean;
}

/** Un push que llega con la app a la vista: su título, su texto, su clase y a dónde lleva al tocarlo. */
export interface AvisoPush {
  titulo: string;
  cuerpo: string;
  tipo: string;
  onTocar: () => void;
}

export interface PuertoAvisos {
  avisar(a: Aviso): void;
  /** Una capa que no enseña pushes puede no tenerlo: entonces no se ve nada. */
  avisarPush?(p: AvisoPush): void;
  /** true solo si se eligió la acción. */
  confirmar(c: Confirmacion): Promise<boolean>;
  preguntar<T>(p: Pregunta<T>): Promise<T | undefined>;
}

const SIN_CAPA: PuertoAvisos = {
  avisar: () => {},
  confirmar: async () => false,
  preguntar: async () => undefined,
};

let puerto: PuertoAvisos = SIN_CAPA;

/** Lo instala el arranque de la app (y la preparación de las pruebas); sin argumento, nada. */
export function instalarAvisos(p?: PuertoAvisos): void {
  puerto = p ?? SIN_CAPA;
}

export function avisar(a: Aviso): void {
  puerto.avisar(a);
}

export function avisarPush(p: AvisoPush): void {
  puerto.avisarPush?.(p);
}

/** Atajos para los dos casos de siempre. */
export const avisarHecho = (texto: string, extra: Omit<Aviso, 'tipo' | 'texto'> = {}): void => avisar({ tipo: 'hecho', texto, ...extra });
export const avisarRechazo = (texto: string, extra: Omit<Aviso, 'tipo' | 'texto'> = {}): void => avisar({ tipo: 'rechazo', texto, ...extra });

export function confirmar(c: Confirmacion = {}): Promise<boolean> {
  return puerto.confirmar(c);
}

export function preguntar<T>(p: Pregunta<T>): Promise<T | undefined> {
  return puerto.preguntar(p);
}
