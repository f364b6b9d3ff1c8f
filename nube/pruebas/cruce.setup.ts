// Cruce de las dos tablas de reglas: cada llamada a puedeLeer/puedeEscribir que hacen las pruebas
// de reglas del servidor propio se juzga también con nube/firestore.rules, y al final de cada
// archivo se listan los casos en que las dos tablas deciden distinto. Que Firebase niegue lo que el
// servidor admite es una comprobación que allí no se puede hacer (se mira a mano); que admita lo que
// el servidor niega falla, salvo que esté en cruce-declaradas.ts con su razón. Corre con
// `npm run reglas:cruce`, dentro de `npm test`.
import { afterAll, beforeEach, expect, vi } from 'vitest';
import { Timestamp } from '../../comun/documentos/timestamp';
import { DECLARADAS, declarada } from './cruce-declaradas';
import { evaluarFirestore } from './evaluador/firestore';
import { relojServidor } from '../../servidor/reloj';

interface Diferencia {
  prueba: string;
  que: string;
  local: boolean;
  nube: boolean | string;
}
const diferencias: Diferencia[] = [];

// Sin hora de confirmación, la del documento (lo que habría dejado un serverTimestamp()).
const horaDe = (d: unknown) => ((d as { ts?: unknown } | null)?.ts instanceof Timestamp ? (d as { ts: Timestamp }).ts : Timestamp.now());

function anotar(que: string, local: boolean, juzgar: () => boolean): void {
  let nube: boolean | string;
  try {
    nube = juzgar();
  } catch (e) {
    nube = `fallo del evaluador: ${String(e)}`;
  }
  if (nube !== local) diferencias.push({ prueba: expect.getState().currentTestName ?? '', que, local, nube });
}

vi.mock('../../servidor/reglas/tabla', async (original) => {
  const m = await original<typeof import('../../servidor/reglas/tabla')>();
  return {
    ...m,
    puedeLeer: (uid: string | null, ruta: string, datos: never, lector: { leer(r: string): unknown }) => {
      const local = m.puedeLeer(uid, ruta, datos, lector as never);
      // Con el reloj del servidor propio, el que ha juzgado (una historia caduca por él).
      anotar(`get ${uid} ${ruta}`, local, () => evaluarFirestore({ uid, metodo: 'get', ruta, antes: datos, docs: (r) => (r === ruta ? datos : (lector.leer(r) as never)), ahora: Timestamp.fromMillis(relojServidor.ahora()) }).permitido);
      return local;
    },
    puedeEscribir: (
      uid: string | null,
      ruta: string,
      antes: never,
      despues: never,
      lector: { leer(r: string): unknown },
      lote?: Map<string, { despues: unknown }>,
      ahora?: Timestamp | null,
    ) => {
      const local = m.puedeEscribir(uid, ruta, antes, despues, lector as never, lote as never, ahora);
      const metodo = despues === null ? 'delete' : antes === null ? 'create' : 'update';
      const tras = (r: string) => (r === ruta ? despues : lote?.has(r) ? (lote.get(r)!.despues as never) : (lector.leer(r) as never));
      anotar(`${metodo} ${uid} ${ruta}`, local, () =>
        evaluarFirestore({ uid, metodo, ruta, antes, despues, docs: (r) => lector.leer(r) as never, docsDespues: tras, ahora: ahora ?? horaDe(despues), enLote: (lote?.size ?? 0) > 1 }).permitido,
      );
      return local;
    },
  };
});

// Las pruebas de las declaradas que corrieron en este archivo: cada una tiene que seguir difiriendo.
const corridas = new Set<string>();
beforeEach(() => void corridas.add(expect.getState().currentTestName ?? ''));

afterAll(() => {
  const sinUso = DECLARADAS.flatMap((d) => d.pruebas.filter((p) => corridas.has(p) && !diferencias.some((x) => x.prueba === p && !x.local && x.nube === true && d.que.test(x.que))));
  if (sinUso.length > 0) throw new Error(`Declaradas en cruce-declaradas.ts que ya no difieren (quítalas):\n${sinUso.map((p) => `  ${p}`).join('\n')}`);
  if (diferencias.length === 0) return;
  const linea = (d: Diferencia) => `  ${d.local ? 'servidor sí, Firebase no' : 'SERVIDOR NO, FIREBASE SÍ'} · ${d.prueba} · ${d.que}${typeof d.nube === 'string' ? ` · ${d.nube}` : ''}`;
  console.log(`${diferencias.length} diferencias:\n${diferencias.map(linea).join('\n')}`);
  const laxas = diferencias.filter((d) => !d.local && d.nube === true && !declarada(d.prueba, d.que));
  if (laxas.length > 0) throw new Error(`Firebase admite ${laxas.length} escrituras o lecturas que el servidor niega (sin declarar en cruce-declaradas.ts):\n${laxas.map(linea).join('\n')}`);
});
