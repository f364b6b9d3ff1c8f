// Lo común de los registros de colaboración (tareas, eventos, solicitudes, decisiones, compromisos):
// la fila de su registro de actividad y las comprobaciones del sello de última actividad y de las
// marcas de visto, que las filas de cada área usan en sus propias reglas.
import { Timestamp } from '../../comun/documentos/timestamp';
import type { Mapa } from '../../comun/documentos/valores';
import { areasDeRegistro, esDireccionNuestra } from './validadores';
import { cambia, cambiaCampo, esHoraDelServidor, mapa, soloCambian, texto, type Contexto, type ContextoEscritura, type Regla } from './base';

type LeeRegistro = (c: Contexto & { datos: Mapa | null }) => boolean;

export const MAX_TIPO_ACTIVIDAD = 32;
export const MAX_NOTA_ACTIVIDAD = 500;
export const MAX_EVIDENCIAS_ACTIVIDAD = 10;
const MAX_NOMBRE = 200;
const CAMPOS_ENTRADA = new Set(['uid', 'nombre', 'tipo', 'ts', 'nota', 'evidencia', 'evidencias']);

/** Campos del sello de última actividad de un registro. */
export const CAMPOS_SELLO = ['ultimaActividadTs', 'ultimaActividadUid'] as const;

/** Ruta del registro del que cuelga una ruta `…/{registro}/actividad/{id}`. */
const rutaDelRegistro = (ruta: string): string => ruta.split('/').slice(0, -2).join('/');

/** El registro tal como queda tras el lote (si el mismo lote lo crea o lo borra, cuenta eso). */
function registroTrasElLote(c: ContextoEscritura, ruta: string): Mapa | null {
  const enLote = c.lote.get(ruta);
  return enLote ? enLote.despues : c.lector.leer(ruta);
}

/** Qué tiene de malo una entrada de actividad, en español, o null si vale. */
export function problemaEntradaActividad(c: ContextoEscritura): string | null {
  const d = c.despues;
  if (d === null) return 'Falta la entrada';
  if (Object.keys(d).some((k) => !CAMPOS_ENTRADA.has(k))) return 'La entrada lleva datos desconocidos';
  if (d.uid !== c.uid) return 'La entrada debe ser de quien la escribe';
  if (typeof d.nombre !== 'string' || d.nombre.length > MAX_NOMBRE) return 'El nombre de la entrada no es válido';
  if (typeof d.tipo !== 'string' || d.tipo === '' || d.tipo.length > MAX_TIPO_ACTIVIDAD) return 'El tipo de la entrada no es válido';
  if (!esHoraDelServidor(c, d.ts)) return 'La hora de la entrada la pone el servidor';
  if (d.nota !== undefined && !(typeof d.nota === 'string' && d.nota.length <= MAX_NOTA_ACTIVIDAD)) return `La nota pasa de ${MAX_NOTA_ACTIVIDAD} caracteres`;
  const area = areasDeRegistro(c);
  if (d.evidencia !== undefined && !esDireccionNuestra(d.evidencia, area)) return 'La evidencia no es un archivo subido aquí';
  if (d.evidencias !== undefined) {
    if (!Array.isArray(d.evidencias) || d.evidencias.length > MAX_EVIDENCIAS_ACTIVIDAD) return `Como mucho ${MAX_EVIDENCIAS_ACTIVIDAD} evidencias`;
    if (!d.evidencias.every((u) => esDireccionNuestra(u, area))) return 'Una evidencia no es un archivo subido aquí';
  }
  return null;
}

/**
 * La fila del registro de actividad de un registro cuya fila es `patronRegistro` y cuya lectura
 * decide `lee`: la leen quienes leen el registro; la crea solo quien lo lee, a su nombre y con la
 * hora del servidor, y solo mientras el registro existe; nadie la cambia ni la borra (se va con el
 * registro, por la automatización del servidor).
 */
export function reglaActividad(patronRegistro: string, lee: LeeRegistro): Regla {
  const leeElRegistro = (c: Contexto, datos: Mapa | null): boolean => {
    if (datos === null) return false;
    return lee({ uid: c.uid, ruta: rutaDelRegistro(c.ruta), p: c.p, lector: c.lector, datos });
  };
  return {
    patron: `${patronRegistro}/actividad/{actividadId}`,
    leer: (c) => leeElRegistro(c, c.lector.leer(rutaDelRegistro(c.ruta))),
    crear: (c) => leeElRegistro(c, registroTrasElLote(c, rutaDelRegistro(c.ruta))) && problemaEntradaActividad(c) === null,
  };
}

/** Si el sello de última actividad, cuando cambia, es de quien escribe y con la hora del servidor. */
export function selloValido(c: ContextoEscritura): boolean {
  if (!CAMPOS_SELLO.some((k) => cambia(c, k))) return true;
  const d = c.despues ?? {};
  return esHoraDelServidor(c, d.ultimaActividadTs) && texto(d.ultimaActividadUid) === c.uid;
}

/** Si en `vistoPor` solo cambia la entrada propia, y a la hora del servidor (o se quita). */
export function vistoValido(c: ContextoEscritura): boolean {
  const v = c.despues?.vistoPor;
  if (v !== undefined && (typeof v !== 'object' || v === null || Array.isArray(v) || v instanceof Timestamp)) return false;
  const a = mapa(c.antes?.vistoPor);
  const b = mapa(c.despues?.vistoPor);
  for (const k of new Set([...Object.keys(a), ...Object.keys(b)])) {
    if (!cambiaCampo(a, b, k)) continue;
    if (k !== c.uid) return false;
    if (b[k] !== undefined && !esHoraDelServidor(c, b[k])) return false;
  }
  return true;
}

/**
 * Lo que cualquiera que lee un registro puede cambiar en él: el sello de última actividad (a su
 * nombre) y su propia marca de visto. Las filas lo usan para quien no edita el contenido.
 */
export function soloSelloYVisto(c: ContextoEscritura): boolean {
  return c.despues !== null && soloCambian(c, [...CAMPOS_SELLO, 'vistoPor']) && selloValido(c) && vistoValido(c);
}
