// Los archivos de un chat de 10.000 mensajes (2.000 archivos, 500 en una carpeta) contra el
// servidor real, con dos clientes por el socket: cuánto tardan las tres consultas de la pantalla
// en dar sus primeras filas (fría y templada), la CPU de fusionar un mensaje nuevo en la unión ya
// cargada, «Cargar más» hasta 3.300, y mover 2.000 mensajes a una carpeta o eliminar una con 950
// (tiempo y cuántas ráfagas ve el otro cliente).
import 'fake-indexeddb/auto';
import { performance } from 'node:perf_hooks';
import { prepararSet } from '../comun/documentos/escritura';
import { Timestamp } from '../comun/documentos/timestamp';
import type { Consulta } from '../comun/documentos/consulta';
import type { Mapa } from '../comun/documentos/valores';
import type { PlataformaLocal } from '../src/plataforma/local';
import { UnionArchivos, type Msg } from '../src/services/chats/union_archivos';
import { arrancarServidorCompleto, clienteLocal } from '../servidor/pruebas/extensiones';
import { imprimirTabla } from './tabla';

/**
 * MENSAJES must be a multiple of ARCHIVOS, because their quotient is used as a whole step when
 * seeding. ARCHIVADOS counts files, not messages.
 */
const MENSAJES = 10_000;
const ARCHIVOS = 2_000;
const ARCHIVADOS = 500;
const C = 'empresas/acme/chats/ventas';
const MEDIA = ['imagen', 'video', 'galeria', 'archivo', 'audio'];

const s = await arrancarServidorCompleto();
const ana = (await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1', '--nombre-admin', 'Ana')).uid;
const beto = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'beto@acme.com', '--clave', 'secreto1', '--nombre', 'Beto')).uid;
/**
 * Seeding writes straight to the running server's own nucleo, without going through a client or a
 * callable function.
 */
const nucleo = s.servidor.contexto.nucleo;
const poner = (filas: [string, Mapa][]) => nucleo.escribir(null, filas.map(([r, d]) => prepararSet(r, d, false)));

await poner([
  [C, { esGrupo: true, titulo: 'Ventas', miembros: [ana, beto], admins: [ana], creadorUid: ana }],
  [`${C}/carpetas/contratos`, { nombre: 'Contratos', creadorUid: ana }],
  [`${C}/carpetas/vieja`, { nombre: 'Vieja', creadorUid: ana }],
  [`${C}/carpetas/destino`, { nombre: 'Destino', creadorUid: ana }],
]);
/**
 * Message j is stamped j minutes after base, so the newest, m9999, is about one minute old.
 * Anything stamped with the current time later on therefore sorts ahead of the whole history.
 */
const base = Date.now() - MENSAJES * 60_000;
/**
 * 10,000 / 2,000 = 5: messages m0, m5, m10… are files and the four between each pair are text.
 */
const cadaArchivo = MENSAJES / ARCHIVOS;
// Each pass writes up to 450 messages in one call. The Math.min cuts the last batch, which starts
// at 9,900, to 100.
for (let i = 0; i < MENSAJES; i += 450) {
  const filas: [string, Mapa][] = [];
  for (let j = i; j < Math.min(MENSAJES, i + 450); j++) {
    const autorUid = j % 2 ? ana : beto;
    const ts = Timestamp.fromMillis(base + j * 60_000);
    // n is the file's ordinal and is whole only when j is a multiple of 5. Text messages leave the
    // loop body before it is used.
    const n = j / cadaArchivo;
    if (j % cadaArchivo !== 0) {
      filas.push([`${C}/mensajes/m${j}`, { texto: `Mensaje ${j} https://ejemplo.com/${j}`, autorUid, ts }]);
      continue;
    }
    // Types rotate with the ordinal: m35 has n = 7, and 7 % 5 = 2 gives 'galeria'. m2495 (n = 499)
    // is the last file that goes into a folder.
    const tipo = MEDIA[n % MEDIA.length]!;
    const d: Mapa = { tipo, texto: '', autorUid, ts, url: `https://x/${j}`, nombre: `doc${j}.pdf`, tamano: 1000 + j };
    // Los primeros 500 archivos van a «Contratos»; otros 950 mensajes, a «Vieja».
    if (n < ARCHIVADOS) d.carpetaId = 'contratos';
    filas.push([`${C}/mensajes/m${j}`, d]);
  }
  await poner(filas);
}
// 950 mensajes de texto en «Vieja» (para eliminarla).
const viejos: string[] = [];
// Skipping multiples of 5 keeps files out, so the 950 ids run from m1 to m1187 and never overlap
// the ones in «Contratos».
for (let j = 1; viejos.length < 950; j++) if (j % cadaArchivo !== 0) viejos.push(`m${j}`);
for (let i = 0; i < viejos.length; i += 450) {
  await nucleo.escribir(null, viejos.slice(i, i + 450).map((id) => ({ ruta: `${C}/mensajes/${id}`, tipo: 'update' as const, datos: { carpetaId: 'vieja' }, mascara: [['carpetaId']], existe: true })));
}

const cliAna = await clienteLocal(s, 'ana@acme.com');
const cliBeto = await clienteLocal(s, 'beto@acme.com');
const tokAna = await s.entrar('ana@acme.com');

/**
 * Positions matter: each query's index is the slot it fills in the union, and slot 2, the recent
 * messages, is the one fed again by hand in the CPU measurement. Only that query takes the
 * variable limit. The second one asks for carpetaId above the empty string, which leaves out
 * messages with no folder.
 */
const consultas = (limite: number): Consulta[] => [
  { coleccion: `${C}/mensajes`, filtros: [{ campo: ['tipo'], op: 'in', valor: MEDIA }], orden: [{ campo: ['ts'], dir: 'desc' }], limite: 400 },
  { coleccion: `${C}/mensajes`, filtros: [{ campo: ['carpetaId'], op: '>', valor: '' }], orden: [{ campo: ['carpetaId'], dir: 'asc' }], limite: 200 },
  { coleccion: `${C}/mensajes`, filtros: [], orden: [{ campo: ['ts'], dir: 'desc' }], limite },
];

const comoMsgs = (docs: { ruta: string; datos: Mapa | null }[]): Msg[] => docs.map((d) => ({ id: d.ruta.slice(d.ruta.lastIndexOf('/') + 1), datos: d.datos! }));

/** Abre las tres consultas como la pantalla y mide hasta tener todas y sus filas de fotos. */
async function primerasFilas(cli: PlataformaLocal, limite: number): Promise<{ ms: number; union: UnionArchivos; cancelar: () => void }> {
  // The clock starts before the union is built, so the result covers subscribing, the server's
  // answers and the merging of all three. Cached snapshots are ignored even in the warm run.
  // Arrivals are kept as a set of indexes, so a query that delivers twice cannot stand in for one
  // still pending.
  const t0 = performance.now();
  const union = new UnionArchivos(3);
  const llegadas = new Set<number>();
  const cancelar: (() => void)[] = [];
  await new Promise<void>((listo) => {
    consultas(limite).forEach((q, i) => {
      cancelar.push(
        cli.documentos.escucharConsulta(
          q,
          (v) => {
            if (v.desdeCache) return;
            union.poner(i, comoMsgs(v.docs));
            llegadas.add(i);
            if (llegadas.size === 3) listo();
          },
          (e) => console.error(e),
        ),
      );
    });
  });
  return { ms: performance.now() - t0, union, cancelar: () => cancelar.forEach((c) => c()) };
}

/**
 * The order gives the labels their meaning: the cold run has to be this client's first use of
 * these queries. Each run is cancelled before the next starts, except the 3,300 one, whose union
 * is still needed below.
 */
const fria = await primerasFilas(cliAna, 300);
fria.cancelar();
const templada = await primerasFilas(cliAna, 300);
templada.cancelar();
const mas = await primerasFilas(cliAna, 3_300);

// CPU de un mensaje nuevo: la ventana de 3.300 avanza uno (entra uno nuevo, sale el más viejo).
const ventana = [...mas.union.lista()].filter((m) => !('carpetaId' in m.datos) && !MEDIA.includes(m.datos.tipo as string)).slice(0, 3_300);
const tiempos: number[] = [];
let actual = ventana;
// The loop never awaits, so no listener callback can touch the union between two samples. The new
// messages exist only in memory and are not sent to the server.
for (let k = 0; k < 200; k++) {
  const nuevo: Msg = { id: `n${k}`, datos: { texto: `nuevo ${k}`, autorUid: ana, ts: Timestamp.fromMillis(Date.now() + k) } };
  // Adding one at the front and dropping the last keeps the length constant. The array is built
  // before the clock starts, so only poner is timed.
  actual = [nuevo, ...actual.slice(0, -1)];
  const t0 = performance.now();
  mas.union.poner(2, actual);
  tiempos.push(performance.now() - t0);
}
mas.cancelar();
tiempos.sort((a, b) => a - b);
/**
 * With 200 sorted samples, p(0.5) reads index 100 and p(0.95) index 190. The Math.min keeps q = 1
 * inside the array.
 */
const p = (q: number) => tiempos[Math.min(tiempos.length - 1, Math.floor(q * tiempos.length))]!;

/** Cuántas instantáneas ve Beto de una consulta mientras corre la llamada. */
async function rafagas(q: Consulta, llamar: () => Promise<unknown>): Promise<{ ms: number; rafagas: number; final: number }> {
  const vistas: number[] = [];
  const quitar = cliBeto.documentos.escucharConsulta(q, (v) => !v.desdeCache && vistas.push(v.docs.length), () => {});
  // Beto's initial snapshot must arrive before the call starts; otherwise it could be mistaken for
  // a burst caused by the call.
  while (vistas.length === 0) await new Promise((r) => setTimeout(r, 5));
  const t0 = performance.now();
  await llamar();
  const ms = performance.now() - t0;
  // The call's time is already taken, so waiting for the broadcast and another 300 ms for late
  // snapshots does not inflate it.
  await s.servidor.contexto.nucleo.difundido?.();
  await new Promise((r) => setTimeout(r, 300));
  quitar();
  // The first snapshot is the starting state, hence the minus one: two snapshots seen mean one
  // burst.
  return { ms, rafagas: vistas.length - 1, final: vistas.at(-1)! };
}

/**
 * The first 950 ids are those in «Vieja»; from i = 950 on they are m4752, m4757… up to m9997. The
 * offset of 2 avoids the files, and the two ranges don't meet, so there are 2,000 distinct text
 * messages.
 */
const ids = Array.from({ length: 2_000 }, (_, i) => viejos[i] ?? `m${i * 5 + 2}`);
const mover = await rafagas({ coleccion: `${C}/mensajes`, filtros: [{ campo: ['carpetaId'], op: '==', valor: 'destino' }] }, async () => {
  const r = await s.llamar('moverACarpeta', { contexto: 'empresas/acme', chatId: 'ventas', carpetaId: 'destino', ids: [...new Set(ids)].slice(0, 2_000) }, tokAna);
  if (!r.cuerpo.result) throw new Error(JSON.stringify(r.cuerpo));
});
// Devuelve los 950 a «Vieja» para eliminarla con ellos dentro.
await s.llamar('moverACarpeta', { contexto: 'empresas/acme', chatId: 'ventas', carpetaId: 'vieja', ids: viejos }, tokAna);
/**
 * Beto listens to the folder being deleted, so the last count is how many messages his query still
 * returns afterwards.
 */
const eliminar = await rafagas({ coleccion: `${C}/mensajes`, filtros: [{ campo: ['carpetaId'], op: '==', valor: 'vieja' }] }, async () => {
  const r = await s.llamar('eliminarCarpeta', { contexto: 'empresas/acme', chatId: 'ventas', carpetaId: 'vieja' }, tokAna);
  if (!r.cuerpo.result) throw new Error(JSON.stringify(r.cuerpo));
});

imprimirTabla(
  ['Medida', 'Valor', 'Objetivo'],
  [
    ['Primeras filas (3 consultas + unión), fría', `${fria.ms.toFixed(1)} ms`, '—'],
    ['Primeras filas, templada', `${templada.ms.toFixed(1)} ms`, '—'],
    ['«Cargar más» hasta 3.300 mensajes', `${mas.ms.toFixed(1)} ms`, '—'],
    ['CPU por mensaje nuevo (unión de 3.300), p50 / p95', `${p(0.5).toFixed(3)} / ${p(0.95).toFixed(3)} ms`, 'fusión, sin reordenar todo'],
    [`moverACarpeta con 2.000 ids (${mover.final} en la carpeta)`, `${mover.ms.toFixed(0)} ms`, '—'],
    ['Ráfagas que ve otro cliente al mover', mover.rafagas, 1],
    [`eliminarCarpeta con 950 dentro (quedan ${eliminar.final})`, `${eliminar.ms.toFixed(0)} ms`, '—'],
    ['Ráfagas que ve otro cliente al eliminar', eliminar.rafagas, 1],
  ],
);

// A failed sign-out is ignored so that the server is still stopped.
for (const c of [cliAna, cliBeto]) await c.sesion.salir().catch(() => {});
await s.parar();
// Ends the process even if something still holds the event loop open.
process.exit(0);
