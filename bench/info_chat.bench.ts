// La información del chat y sus hilos contra el servidor real: «Hilos» sobre 200 chats × 20 hilos
// (peticiones, primeras filas y documentos que llegan), el selector de integrantes con 5.000
// personas (preparar la lista y filtrar por cada tecla) y vaciar un chat de 10.000 mensajes con
// 1.000 respuestas (tiempo y cuántas ráfagas ve otro cliente).
import 'fake-indexeddb/auto';
import { performance } from 'node:perf_hooks';
import { prepararSet } from '../comun/documentos/escritura';
import { Timestamp } from '../comun/documentos/timestamp';
import type { Consulta } from '../comun/documentos/consulta';
import type { Mapa } from '../comun/documentos/valores';
import { candidatosMiembros, filtrarCandidatos } from '../src/services/chats/miembros_info';
import { arrancarServidorCompleto, clienteLocal } from '../servidor/pruebas/extensiones';
import { imprimirTabla } from './tabla';

const CHATS = 200;
const HILOS = 20;
const PERSONAS = 5_000;
const MENSAJES = 10_000;
const RESPUESTAS = 1_000;

const s = await arrancarServidorCompleto();
const ana = (await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1', '--nombre-admin', 'Ana')).uid;
const beto = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'beto@acme.com', '--clave', 'secreto1', '--nombre', 'Beto')).uid;
const nucleo = s.servidor.contexto.nucleo;
/**
 * Writes straight to the core in groups of 450, each awaited before the next. The 6,200 rows of
 * the first seed take 14 writes.
 */
async function poner(filas: [string, Mapa][]) {
  for (let i = 0; i < filas.length; i += 450) await nucleo.escribir(null, filas.slice(i, i + 450).map(([r, d]) => prepararSet(r, d, false)));
}
const ahora = Date.now();
/**
 * Minutes before a single fixed instant, so a larger number means older and the order does not
 * depend on how long the seeding takes.
 */
const ts = (min: number) => Timestamp.fromMillis(ahora - min * 60_000);

// 200 chats con 20 hilos cada uno (y 10 mensajes sin hilo).
const filas: [string, Mapa][] = [];
for (let c = 0; c < CHATS; c++) {
  const C = `empresas/acme/chats/c${c}`;
  filas.push([C, { esGrupo: true, titulo: `Chat ${c}`, miembros: [ana, beto], admins: [ana], creadorUid: ana, ultimoTs: ts(c) }]);
  for (let h = 0; h < HILOS + 10; h++) {
    // Messages 20 to 29 carry no thread fields at all, so the filter `hilo > 0` leaves them out
    // and each chat yields 20 parents.
    const hilo: Mapa = h < HILOS ? { hilo: 3, hiloUltimoTs: ts(c + h), hiloUltimoTexto: 'ok', hiloUltimoAutor: 'Ana', hiloVistoN: { [ana]: 3 } } : {};
    filas.push([`${C}/mensajes/m${h}`, { texto: `Mensaje ${h}`, autorUid: ana, ts: ts(c + h + 1), ...hilo }]);
  }
}
await poner(filas);

const cliBeto = await clienteLocal(s, 'beto@acme.com');
const cliAna = await clienteLocal(s, 'ana@acme.com');

/** Una lectura de una vez por el socket: la primera instantánea del servidor. */
function leer(cli: typeof cliBeto, q: Consulta): Promise<number> {
  return new Promise((ok, mal) => {
    const quitar = cli.documentos.escucharConsulta(
      q,
      (v) => {
        // A snapshot from the local cache would end the read before the server had answered.
        if (v.desdeCache) return;
        // If the callback ran before `escucharConsulta` returned, `quitar` would not be
        // initialised yet and using it would throw. The microtask puts the call off until after
        // the assignment.
        queueMicrotask(() => quitar());
        ok(v.docs.length);
      },
      mal,
    );
  });
}

// «Hilos» como la pantalla: los chats, y de cinco en cinco los padres (activos y luego el resto).
const t0 = performance.now();
/**
 * Starts at 1 for the chat list itself. With two reads per chat, 200 chats end in 401 requests.
 */
let peticiones = 1;
let documentos = await leer(cliBeto, { coleccion: 'empresas/acme/chats', filtros: [{ campo: ['miembros'], op: 'array-contains', valor: beto }] });
let primeras = 0;
// Groups go one after another; within a group the five chats are read in parallel, though each
// waits for its first read before asking for the second.
for (let c = 0; c < CHATS; c += 5) {
  const grupo = Array.from({ length: Math.min(5, CHATS - c) }, (_, i) => `empresas/acme/chats/c${c + i}/mensajes`);
  const n = await Promise.all(
    grupo.map(async (coleccion) => {
      const activos = await leer(cliBeto, { coleccion, filtros: [{ campo: ['hilo'], op: '>', valor: 0 }], orden: [{ campo: ['hiloUltimoTs'], dir: 'desc' }], limite: 200 });
      const resto = await leer(cliBeto, { coleccion, filtros: [{ campo: ['hilo'], op: '>', valor: 0 }], limite: 200 });
      // Both reads match the same 20 parents, so each counts twice: documents that arrive, not
      // distinct threads. In total, 200 chats + 200 × 40 = 8,200.
      return activos + resto;
    }),
  );
  peticiones += grupo.length * 2;
  documentos += n.reduce((a, b) => a + b, 0);
  // Taken after the first group, so it includes the initial read of the chat list.
  if (c === 0) primeras = performance.now() - t0;
}
const hilosMs = performance.now() - t0;

// El selector de integrantes: 5.000 fichas, preparar la lista y filtrar por cada tecla.
const fichas = Array.from({ length: PERSONAS }, (_, i) => ({ id: `u${i}`, datos: { nombre: `Persona ${i} ${['Núñez', 'García', 'López', 'Pérez'][i % 4]}`, puesto: i % 3 ? 'Ventas' : 'Diseño' } as Mapa }));
const tp = performance.now();
const todos = candidatosMiembros(fichas, [ana, beto]);
const prepararMs = performance.now() - tp;
const teclas: number[] = [];
let consulta = '';
// Types the text letter by letter, filtering the full list each time: 'p', 'pe', 'per'… The
// surname goes without accents, while the names in the list have them.
for (const t of 'persona 12 nunez') {
  consulta += t;
  const tk = performance.now();
  filtrarCandidatos(todos, consulta);
  teclas.push(performance.now() - tk);
}
teclas.sort((a, b) => a - b);
/**
 * Here `q` is a fraction, not a percentage. With 16 keystrokes, 0.5 reads index 8 and 0.95 reads
 * index 15, that is, the slowest one.
 */
const pTecla = (q: number) => teclas[Math.min(teclas.length - 1, Math.floor(q * teclas.length))]!;

// Vaciar un chat de 10.000 mensajes con 1.000 respuestas mientras Beto lo mira.
const V = 'empresas/acme/chats/vaciar';
const vaciar: [string, Mapa][] = [[V, { esGrupo: true, titulo: 'Vaciar', miembros: [ana, beto], admins: [ana], creadorUid: ana, ultimoMensaje: 'último' }]];
// The oldest 100 messages declare 10 replies each, which matches the 1,000 shared out among them
// below with `i % 100`.
for (let i = 0; i < MENSAJES; i++) vaciar.push([`${V}/mensajes/m${i}`, { texto: `m${i}`, autorUid: i % 2 ? ana : beto, ts: ts(MENSAJES - i), ...(i < 100 ? { hilo: 10 } : {}) }]);
for (let i = 0; i < RESPUESTAS; i++) vaciar.push([`${V}/mensajes/m${i % 100}/hilo/r${i}`, { texto: `r${i}`, autorUid: beto, ts: ts(1) }]);
await poner(vaciar);
const tokAna = await s.entrar('ana@acme.com');
const vistas: number[] = [];
const quitar = cliBeto.documentos.escucharConsulta({ coleccion: `${V}/mensajes`, filtros: [], orden: [{ campo: ['ts'], dir: 'desc' }], limite: 50 }, (v) => !v.desdeCache && vistas.push(v.docs.length), () => {});
// The first server snapshot must arrive before clearing starts. It shows the chat still full, so
// the table subtracts it from the bursts.
while (vistas.length === 0) await new Promise((r) => setTimeout(r, 5));
const tv = performance.now();
const r = await s.llamar('vaciarChat', { contexto: 'empresas/acme', chatId: 'vaciar' }, tokAna);
const vaciarMs = performance.now() - tv;
// A failed call is reported but does not stop the bench; the table then shows undefined as the
// number deleted.
if (!r.cuerpo.result) console.error('vaciarChat:', JSON.stringify(r.cuerpo.error));
await nucleo.difundido?.();
// Leaves time for the last snapshots to reach Beto's client; unsubscribing at once could leave
// some out of the count.
await new Promise((ok) => setTimeout(ok, 300));
quitar();

imprimirTabla(
  ['Medida', 'Valor', 'Objetivo'],
  [
    [`«Hilos» sobre ${CHATS} chats × ${HILOS} hilos: peticiones`, peticiones, '—'],
    ['«Hilos»: primeras filas (los 5 primeros chats)', `${primeras.toFixed(0)} ms`, '—'],
    ['«Hilos»: lista completa', `${hilosMs.toFixed(0)} ms`, '—'],
    ['«Hilos»: documentos que llegan', documentos, '—'],
    [`Selector de integrantes: preparar ${PERSONAS} personas`, `${prepararMs.toFixed(1)} ms`, '—'],
    ['Selector: filtrar por tecla, p50 / p95 (sin pintar)', `${pTecla(0.5).toFixed(2)} / ${pTecla(0.95).toFixed(2)} ms`, '< 16 ms'],
    [`vaciarChat con ${MENSAJES} mensajes y ${RESPUESTAS} respuestas (${String((r.cuerpo.result as Mapa | undefined)?.borrados)} borrados)`, `${vaciarMs.toFixed(0)} ms`, '—'],
    ['Ráfagas que ve otro cliente al vaciar', vistas.length - 1, 1],
  ],
);

// A failed sign-out is ignored so that the server is still stopped afterwards.
for (const c of [cliAna, cliBeto]) await c.sesion.salir().catch(() => {});
await s.parar();
process.exit(0);
