// Cruce de las dos tablas de reglas: cada llamada a puedeLeer/puedeEscribir que hacen las pruebas
// de reglas del servidor propio se juzga también con nube/firestore.rules, y al final de cada
// archivo se listan los casos en que las dos tablas deciden distinto. Que Firebase niegue lo que el
// servidor admite es una comprobación que allí no se puede hacer (se mira a mano; las que la app
// manda por escribirLote, cuyo resumen pone el disparador o que están en NEGADAS_EN_NUBE con su
// razón solo se cuentan); que admita lo que el servidor niega falla, salvo que esté en
// cruce-declaradas.ts con su razón. Una entrada de esas listas que ya no difiere, o cuya prueba ya
// no está en su archivo, también falla. Corre con `npm run reglas:cruce`, dentro de `npm test`.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeEach, expect, vi, type RunnerTestFile, type RunnerTestSuite } from 'vitest';
import { Timestamp } from '../../comun/documentos/timestamp';
import { DECLARADAS, declarada, NEGADAS_EN_NUBE, negadaEnNube, type Declarada } from './cruce-declaradas';
import { evaluarFirestore } from './evaluador/firestore';
import { relojServidor } from '../../servidor/reloj';
import { loteDeLaPuerta } from '../../src/plataforma/documentos/puerta';
import type { Escritura } from '../../comun/documentos/escritura';
import type { Mapa } from '../../comun/documentos/valores';

interface Diferencia {
  prueba: string;
  que: string;
  local: boolean;
  nube: boolean | string;
  /** Por qué Firebase no la ve así, si se sabe (ver POR_LA_PUERTA). */
  porque?: string;
}
const diferencias: Diferencia[] = [];

// Sin hora de confirmación, la del documento (lo que habría dejado un serverTimestamp()): su `ts`,
// o la `t` de un reloj.
function horaDe(d: unknown): Timestamp {
  const m = d as { ts?: unknown; t?: unknown } | null;
  if (m?.ts instanceof Timestamp) return m.ts;
  return m?.t instanceof Timestamp ? m.t : Timestamp.now();
}

// Por qué Firebase no ve una escritura que el servidor admite, cuando se sabe: la app no la manda
// así a Firestore. La juzga la llamable escribirLote (con la tabla del servidor propio), o el
// resumen y el zumbido del chat salen de ella y los pone el disparador del mensaje.
const POR_LA_PUERTA = 'por escribirLote';
const POR_EL_DISPARADOR = 'resumen o zumbido del disparador';
const RUTA_CHAT = /^(?:empresas|conexiones)\/[^/]+\/chats\/[^/]+$/;
const CAMPOS_RESUMEN = ['ultimoMensaje', 'ultimoAutorUid', 'ultimoAutorNombre', 'ultimoTs'];
const igual = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** La escritura como la haría la app: un set del documento nuevo, o un update de lo que cambia. */
function escrituraDe(ruta: string, antes: Mapa | null, despues: Mapa | null): Escritura {
  if (despues === null) return { ruta, tipo: 'delete' };
  if (antes === null) return { ruta, tipo: 'set', datos: despues };
  const campos = [...new Set([...Object.keys(antes), ...Object.keys(despues)])].filter((k) => !igual(antes[k], despues[k]));
  const datos: Mapa = {};
  for (const k of campos) if (k in despues) datos[k] = despues[k]!;
  return { ruta, tipo: 'update', datos, mascara: campos.map((k) => [k]) };
}

/** El chat sin el resumen ni la marca de zumbido que cambia (los deja como estaban); null si no cambia nada más. */
function chatSinResumen(antes: Mapa | null, despues: Mapa): Mapa | null {
  const r: Mapa = { ...despues };
  for (const k of [...CAMPOS_RESUMEN, 'zumbido']) {
    if (antes && k in antes) r[k] = antes[k]!;
    else delete r[k];
  }
  return antes !== null && igual(r, antes) ? null : r;
}

function anotar(que: string, local: boolean, juzgar: () => boolean, porque?: () => string | undefined): void {
  let nube: boolean | string;
  try {
    nube = juzgar();
  } catch (e) {
    nube = `fallo del evaluador: ${String(e)}`;
  }
  if (nube === local) return;
  const d: Diferencia = { prueba: expect.getState().currentTestName ?? '', que, local, nube };
  if (local && nube === false) d.porque = negadaEnNube(d.prueba, que)?.razon ?? porque?.();
  diferencias.push(d);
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
      const juzgar = (d: never) =>
        evaluarFirestore({ uid, metodo, ruta, antes, despues: d, docs: (r) => lector.leer(r) as never, docsDespues: (r) => (r === ruta ? d : tras(r)), ahora: ahora ?? horaDe(d), enLote: (lote?.size ?? 0) > 1 }).permitido;
      const porque = () => {
        const rutas = lote && lote.size > 0 ? [...lote.keys()] : [ruta];
        if (!rutas.includes(ruta)) rutas.push(ruta);
        const escrituras = rutas.map((r) => escrituraDe(r, lector.leer(r) as Mapa | null, (r === ruta ? despues : (lote!.get(r)!.despues as Mapa | null)) as Mapa | null));
        if (loteDeLaPuerta(escrituras)) return POR_LA_PUERTA;
        if (despues === null || !RUTA_CHAT.test(ruta)) return undefined;
        const sin = chatSinResumen(antes as Mapa | null, despues as Mapa);
        return sin === null || juzgar(sin as never) ? POR_EL_DISPARADOR : undefined;
      };
      anotar(`${metodo} ${uid} ${ruta}`, local, () => juzgar(despues), porque);
      return local;
    },
  };
});

// Las pruebas que corrieron en este archivo: cada una de las declaradas tiene que seguir difiriendo.
const corridas = new Set<string>();
let archivoDePruebas: Readonly<RunnerTestFile> | undefined;
beforeEach(({ task }) => {
  corridas.add(expect.getState().currentTestName ?? '');
  archivoDePruebas = task.file;
});

/** Los nombres enteros (describe > it) de las pruebas del archivo, también las que no corren (filtradas con -t). */
function nombresDe(s: Readonly<RunnerTestSuite>, antes: readonly string[] = []): string[] {
  return s.tasks.flatMap((t) => (t.type === 'suite' ? nombresDe(t, [...antes, t.name]) : [[...antes, t.name].join(' > ')]));
}

// Una entrada con el archivo mal escrito no la miraría ningún archivo.
const sinArchivo = [...DECLARADAS, ...NEGADAS_EN_NUBE].filter((d) => !fs.existsSync(d.archivo)).map((d) => d.archivo);
if (sinArchivo.length > 0) throw new Error(`En cruce-declaradas.ts hay archivos de pruebas que no existen: ${sinArchivo.join(', ')}`);

/**
 * Las entradas de las listas declaradas de este archivo que ya no sirven: su prueba no está (se
 * renombró o se quitó), o corrió y ya no difiere como dicen.
 */
function declaradasSinUso(archivo: string, nombres: ReadonlySet<string>): string[] {
  const r: string[] = [];
  const revisar = (lista: string, declaradas: readonly Declarada[], difiere: (x: Diferencia) => boolean) => {
    for (const d of declaradas) {
      if (d.archivo !== archivo) continue;
      for (const p of d.pruebas) {
        if (!nombres.has(p)) r.push(`  ${lista} · ${p} · no hay prueba con ese nombre en ${archivo}`);
        else if (corridas.has(p) && !diferencias.some((x) => x.prueba === p && difiere(x) && d.que.test(x.que))) r.push(`  ${lista} · ${p} · ya no difiere así (${String(d.que)})`);
      }
    }
  };
  revisar('DECLARADAS', DECLARADAS, (x) => !x.local && x.nube === true);
  revisar('NEGADAS_EN_NUBE', NEGADAS_EN_NUBE, (x) => x.local && x.nube === false);
  return r;
}

afterAll(() => {
  const f = archivoDePruebas;
  const sinUso = f ? declaradasSinUso(path.relative(process.cwd(), f.filepath).split(path.sep).join('/'), new Set(nombresDe(f))) : [];
  if (sinUso.length > 0) throw new Error(`Declaradas en cruce-declaradas.ts que ya no sirven (quítalas o corrígelas):\n${sinUso.join('\n')}`);
  if (diferencias.length === 0) return;
  const linea = (d: Diferencia) => `  ${d.local ? 'servidor sí, Firebase no' : 'SERVIDOR NO, FIREBASE SÍ'} · ${d.prueba} · ${d.que}${typeof d.nube === 'string' ? ` · ${d.nube}` : ''}`;
  // Las que la app no manda así a Firestore, solo contadas; las demás, una a una.
  const sabidas = new Map<string, number>();
  for (const d of diferencias) if (d.porque) sabidas.set(d.porque, (sabidas.get(d.porque) ?? 0) + 1);
  const resto = diferencias.filter((d) => !d.porque);
  const cuentas = [...sabidas].map(([p, n]) => `  servidor sí, Firebase no · ${n} ${p}`);
  console.log(`${diferencias.length} diferencias:\n${[...cuentas, ...resto.map(linea)].join('\n')}`);
  const laxas = diferencias.filter((d) => !d.local && d.nube === true && !declarada(d.prueba, d.que));
  if (laxas.length > 0) throw new Error(`Firebase admite ${laxas.length} escrituras o lecturas que el servidor niega (sin declarar en cruce-declaradas.ts):\n${laxas.map(linea).join('\n')}`);
});
