// Una misma lista de casos contra las dos tablas de reglas: la del servidor propio
// (servidor/reglas/tabla.ts) y nube/firestore.rules a través de nuestro evaluador.
import { expect } from 'vitest';
import { puedeEscribir, puedeLeer, type Lector } from '../../servidor/reglas/tabla';
import type { Timestamp } from '../../comun/documentos/timestamp';
import { AHORA_PRUEBAS, consultarFirestore, evaluarFirestore, type Datos, type Evaluacion, type Restriccion } from './evaluador/firestore';
import type { Escritura } from '../../comun/documentos/escritura';
import { loteDeLaPuerta, rutaDeLaPuerta } from '../../src/plataforma/documentos/puerta';
import type { Mapa } from '../../comun/documentos/valores';

export { AHORA_PRUEBAS } from './evaluador/firestore';

export type Op = 'leer' | 'consultar' | 'crear' | 'actualizar' | 'borrar';

/**
 * Un caso: quién, qué hace, dónde, con qué datos (el documento entero tras escribir; en
 * «consultar», la ruta es la colección), lo que espera el servidor propio y, si Firebase lo
 * decide distinto a propósito (una comprobación que allí no se puede expresar y se niega), lo
 * que espera Firebase.
 */
export interface Caso {
  nombre: string;
  quien: string | null;
  op: Op;
  ruta: string;
  datos?: Datos | null;
  ok: boolean;
  nube?: boolean;
  /** Otras escrituras del mismo lote (ruta → cómo quedan, null si se borran). */
  lote?: Record<string, Datos | null>;
  /** En «consultar»: qué documentos de la colección devuelve (el servidor propio los mira uno a uno). */
  filtro?: (d: Datos) => boolean;
  /** En «consultar»: las condiciones de la consulta, lo único que Firebase mira (ver el evaluador). */
  restricciones?: Restriccion[];
}

export interface Resultado {
  local: boolean;
  nube: Evaluacion;
  /** La app manda este lote por la puerta (escribirLote): allí decide la tabla del servidor propio. */
  puerta: boolean;
}

/** El lote del caso como lo vería el backend de Firebase al decidir si va por la puerta. */
function escriturasDelCaso(docs: Record<string, Datos>, lote: ReadonlyMap<string, { despues: Datos | null }>): Escritura[] {
  return [...lote].map(([ruta, { despues }]) => {
    const antes = docs[ruta] ?? {};
    const campos = [...new Set([...Object.keys(antes), ...Object.keys(despues ?? {})])].filter((k) => JSON.stringify(antes[k]) !== JSON.stringify(despues?.[k]));
    // Como un set con merge de lo que cambia: la app manda solo eso.
    return despues === null ? { ruta, tipo: 'delete' } : { ruta, tipo: 'set', datos: Object.fromEntries(campos.filter((k) => k in despues).map((k) => [k, despues[k]])) as Mapa, mascara: campos.map((k) => [k]) };
  });
}

function hijosDe(docs: Record<string, Datos>, coleccion: string): string[] {
  const n = coleccion.split('/').length + 1;
  return Object.keys(docs).filter((r) => r.startsWith(coleccion + '/') && r.split('/').length === n);
}

/** Juzga un caso en las dos tablas con los mismos documentos y la misma hora. */
export function juzgar(docs: Record<string, Datos>, c: Caso, ahora: Timestamp = AHORA_PRUEBAS): Resultado {
  const lector: Lector = {
    leer: (r) => (docs[r] as never) ?? null,
    coleccion: (r) => hijosDe(docs, r).map((ruta) => ({ ruta, datos: docs[ruta] as never })),
  };
  const antes = docs[c.ruta] ?? null;
  if (c.op === 'leer') {
    return {
      local: puedeLeer(c.quien, c.ruta, antes as never, lector),
      nube: evaluarFirestore({ uid: c.quien, metodo: 'get', ruta: c.ruta, antes, docs, ahora }),
      puerta: false,
    };
  }
  if (c.op === 'consultar') {
    const rutas = hijosDe(docs, c.ruta).filter((r) => c.filtro?.(docs[r]!) ?? true);
    return {
      local: rutas.every((r) => puedeLeer(c.quien, r, docs[r] as never, lector)),
      nube: consultarFirestore({ uid: c.quien, coleccion: c.ruta, docs, restricciones: c.restricciones, ahora }),
      puerta: false,
    };
  }
  const despues = c.op === 'borrar' ? null : (c.datos ?? {});
  const metodo = c.op === 'borrar' ? 'delete' : antes === null ? 'create' : 'update';
  if ((c.op === 'crear') !== (metodo === 'create') && c.op !== 'borrar') throw new Error(`«${c.nombre}»: ${c.op} sobre ${c.ruta}, que ${antes ? 'ya existe' : 'no existe'}`);
  const otras = Object.entries(c.lote ?? {});
  const lote = new Map([[c.ruta, { antes: antes as never, despues: despues as never }], ...otras.map(([r, d]) => [r, { antes: (docs[r] ?? null) as never, despues: d as never }] as const)]);
  const tras: Record<string, Datos> = { ...docs };
  for (const [r, v] of lote) {
    if (v.despues) tras[r] = v.despues as Datos;
    else delete tras[r];
  }
  return {
    local: puedeEscribir(c.quien, c.ruta, antes as never, despues as never, lector, lote, ahora),
    nube: evaluarFirestore({ uid: c.quien, metodo, ruta: c.ruta, antes, despues, docs, docsDespues: tras, ahora, enLote: otras.length > 0 }),
    puerta: loteDeLaPuerta(escriturasDelCaso(docs, lote as never)),
  };
}

/**
 * Comprueba un caso en las dos tablas (con los motivos de Firebase si falla). Un lote que la app
 * manda por la puerta lo decide en Firebase la misma tabla del servidor propio; de firestore.rules
 * se pide que no deje escribir directamente en las colecciones de la puerta, ni nada que la puerta niegue.
 */
export function comprobar(docs: Record<string, Datos>, c: Caso, ahora?: Timestamp): void {
  const r = juzgar(docs, c, ahora);
  expect(r.local, `servidor propio: ${c.nombre}`).toBe(c.ok);
  if (r.puerta) {
    if (rutaDeLaPuerta(c.ruta)) expect(r.nube.permitido, `Firebase, escrito directo sin la puerta: ${c.nombre}`).toBe(false);
    // Un script no necesita la puerta: lo que el servidor niega, Firebase no lo admite directo.
    if (!c.ok) expect(r.nube.permitido, `Firebase admite directo lo que la puerta niega: ${c.nombre}`).toBe(false);
    expect(c.nube, `«${c.nombre}» va por la puerta: en Firebase decide lo mismo que el servidor propio`).toBeUndefined();
    return;
  }
  expect({ permitido: r.nube.permitido, motivos: r.nube.permitido === (c.nube ?? c.ok) ? [] : r.nube.motivos }, `Firebase: ${c.nombre}`).toEqual({
    permitido: c.nube ?? c.ok,
    motivos: [],
  });
}
