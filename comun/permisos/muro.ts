// Lo que la app y el servidor comparten del muro: la publicación de bienvenida, la paleta de
// autores y la regla de iniciales.
import { hashTexto } from '../hash';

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
    audiencia: { tipo: 'todos', uids: [] },
    lectores: [],
  };
}

// ——— Audiencia ———

export interface AudienciaPost {
  tipo: 'todos' | 'personas';
  uids: string[];
}

const textos = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : []);

/**
 * Quién lee por su nombre una publicación «personas»: su autor y las personas elegidas, sin
 * repetir; vacío en una de todo el equipo. Va en `lectores` para que el muro se pida con
 * array-contains (la regla de lectura sigue siendo la de la audiencia).
 */
export function lectoresDePost(audiencia: unknown, autorUid: unknown): string[] {
  const a = typeof audiencia === 'object' && audiencia !== null && !Array.isArray(audiencia) ? (audiencia as Record<string, unknown>) : {};
  if (a.tipo !== 'personas') return [];
  return [...new Set([...(typeof autorUid === 'string' && autorUid !== '' ? [autorUid] : []), ...textos(a.uids)])];
}

/** La audiencia y los lectores de una publicación nueva: para las personas elegidas o, sin ninguna, todo el equipo. */
export function audienciaNueva(uids: readonly string[], autorUid: string): { audiencia: AudienciaPost; lectores: string[] } {
  const audiencia: AudienciaPost = uids.length ? { tipo: 'personas', uids: [...uids] } : { tipo: 'todos', uids: [] };
  return { audiencia, lectores: lectoresDePost(audiencia, autorUid) };
}

/**
 * Lo que le falta a una publicación guardada para pedirse por su audiencia: sin audiencia (o con
 * un tipo que no es «personas» ni «todos») es de todo el equipo, como se leía; `lectores`, el de
 * su audiencia. Null si ya está bien.
 */
export function reparacionAudiencia(d: Record<string, unknown>): Record<string, unknown> | null {
  const a = d.audiencia;
  const tipo = typeof a === 'object' && a !== null && !Array.isArray(a) ? (a as Record<string, unknown>).tipo : undefined;
  const cambios: Record<string, unknown> = {};
  if (tipo !== 'personas' && tipo !== 'todos') cambios.audiencia = { tipo: 'todos', uids: [] };
  const lectores = lectoresDePost(cambios.audiencia ?? a, d.autorUid);
  const ahora = d.lectores;
  if (!(Array.isArray(ahora) && ahora.length === lectores.length && ahora.every((x, i) => x === lectores[i]))) cambios.lectores = lectores;
  return Object.keys(cambios).length ? cambios : null;
}
