// Los espacios y proyectos: sus estados, los niveles de riesgo, los límites de lo que se guarda y
// cómo se encuentran los hitos y riesgos de un espacio (por su id; los antiguos, por su contenido).
// Sin importaciones de la app: lo usan la app y el servidor.

export const ESTADOS_PROYECTO = ['Planeación', 'Activo', 'Pausado', 'En riesgo', 'Completado', 'Cancelado'] as const;

export const NIVELES_RIESGO = ['Bajo', 'Medio', 'Alto'] as const;

export const TIPOS_ESPACIO = ['area', 'proyecto'] as const;

/** Límites de un espacio. */
export const MAX_NOMBRE_ESPACIO = 120;
export const MAX_DESCRIPCION_ESPACIO = 2000;
export const MAX_CLIENTE_ESPACIO = 200;
export const MAX_PERSONAS_ESPACIO = 2000;
export const MAX_ELEMENTOS_ESPACIO = 300;
export const MAX_TITULO_ELEMENTO = 300;

/** El id del chat de un espacio. */
export const chatDeEspacio = (espacioId: string): string => `espacio-${espacioId}`;

type Elemento = Record<string, unknown>;

export const esElemento = (v: unknown): v is Elemento => typeof v === 'object' && v !== null && !Array.isArray(v);

function igualProfundo(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  // Las horas (Timestamp) se comparan por su valor.
  const ma = (a as { toMillis?: () => number }).toMillis;
  const mb = (b as { toMillis?: () => number }).toMillis;
  if (typeof ma === 'function' || typeof mb === 'function') {
    return typeof ma === 'function' && typeof mb === 'function' && ma.call(a) === mb.call(b);
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => igualProfundo((a as Elemento)[k], (b as Elemento)[k]));
}

/**
 * Si un elemento de la lista guardada es el que se ve en pantalla: por su `id`, y los que no lo
 * tienen (anteriores a los ids) por todas sus claves.
 */
export function mismoElemento(guardado: unknown, visto: Elemento): boolean {
  if (!esElemento(guardado)) return false;
  if (typeof visto.id === 'string' && visto.id !== '') return guardado.id === visto.id;
  return guardado.id === undefined && igualProfundo(guardado, visto);
}

/** La lista guardada con un elemento cambiado (el primero que coincide); los que no son mapas se van. */
export function cambiarElemento(guardada: unknown, visto: Elemento, cambio: (e: Elemento) => Elemento): Elemento[] | null {
  const l = (Array.isArray(guardada) ? guardada : []).filter(esElemento);
  const i = l.findIndex((e) => mismoElemento(e, visto));
  if (i < 0) return null;
  return l.map((e, j) => (j === i ? cambio({ ...e }) : e));
}

/** La lista guardada sin el elemento (el primero que coincide); null si ya no está. */
export function quitarElemento(guardada: unknown, visto: Elemento): Elemento[] | null {
  const l = (Array.isArray(guardada) ? guardada : []).filter(esElemento);
  const i = l.findIndex((e) => mismoElemento(e, visto));
  if (i < 0) return null;
  return l.filter((_, j) => j !== i);
}

/** Una tarea que bloquea borrar su espacio: ni hecha ni completada. */
export function tareaAbierta(t: Readonly<Record<string, unknown>>): boolean {
  if (t.hecha === true) return false;
  return !(typeof t.estado === 'string' && t.estado.trim().toLowerCase() === 'completada');
}
