// @vitest-environment node
// Lo que una cuenta pide se cobra por lo que cuesta: cada fila es una forma de pedir mucho de una vez
// y, al lado, la de quien de verdad lee un chat grande (lo pagina y lo escucha) y no nota nada.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrancarServidorCompleto, clienteLocal, type ServidorCompleto } from '../pruebas/extensiones';
import { socketCrudo } from '../pruebas/socket';
import { TEXTO_DEMASIADO_RAPIDO } from './reparto';
import { TEXTO_DEMASIADO_A_LA_VISTA } from '../documentos/nucleo';
import { TEXTO_ALMACENAMIENTO_LLENO } from '../documentos/uso-documentos';
import { collection, getDocs, limit, orderBy, query } from '../../src/plataforma/documentos';
import { instalarBackendDocumentos } from '../../src/plataforma/documentos';

const CHAT = 'pruebas/acme/chat';
const MENSAJES = 260;
/**
 * With 260 messages, a full read takes six pages: five of 50 and a last one of 10.
 */
const PAGINA = 50;

let s: ServidorCompleto;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  // The limits are small so that 260 messages can exceed them. A page holds 50 texts of 300
  // characters, far below 1 MiB, so it is the document count that cuts it. The 600 in view leave
  // room for two listens to the whole chat (520) but not three (780).
  s = await arrancarServidorCompleto({ limites: { documentosPorConsulta: PAGINA, mibPorConsulta: 1, documentosEnEscuchasPorCuenta: 600, lecturasPorSegundoCuenta: 400 } });
  await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1');
  await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'berta@acme.com', '--clave', 'secreto1', '--nombre', 'Berta');
  const n = s.servidor.contexto.nucleo;
  // Writes go in batches of 100, 100 and 60. Padding the number to four digits makes path order
  // match the order of `n`; without it m10 would sort before m2, and the page checks below would
  // fail.
  for (let i = 0; i < MENSAJES; i += 100) {
    await n.escribir(
      null,
      Array.from({ length: Math.min(100, MENSAJES - i) }, (_x, k) => ({ ruta: `${CHAT}/m${String(i + k).padStart(4, '0')}`, tipo: 'set' as const, datos: { n: i + k, texto: 'hola '.repeat(60) } })),
    );
  }
  for (const p of ['ana', 'berta']) tokens[p] = await s.entrar(`${p}@acme.com`);
});
afterAll(async () => {
  instalarBackendDocumentos(null);
  await s.parar();
});

/**
 * Waits for effects that arrive with no reply to await, such as a view or the cleanup after a
 * close. Its 20 seconds are shorter than the 60 of each case, so a condition that is never met
 * fails here first.
 */
const pasar = async (x: () => boolean) => expect.poll(x, { timeout: 20_000 }).toBe(true);

describe('lo que cuesta leer mucho de una vez', () => {
  // The rows share one server and run in order, so what one leaves open counts against the next.
  // That is why several wait for their account's count to return to 0 before ending.
  it.each([
    {
      caso: 'Berta lee el chat entero con la app: le llega todo, en orden, página a página',
      async probar() {
        const app = await clienteLocal(s, 'berta@acme.com');
        instalarBackendDocumentos(app.documentos);
        // The counter is cumulative, so the case compares the difference. Starting every page from
        // the beginning would read 50 + 100 + 150 + 200 + 250 + 260 = 1010 rows, well above the
        // 520 allowed.
        const filas = s.servidor.contexto.nucleo.almacen.filasLeidas;
        const todos = await getDocs(collection(CHAT));
        expect(todos.docs.map((d) => d.get('n'))).toEqual(Array.from({ length: MENSAJES }, (_x, i) => i));
        // Cada página empieza donde acabó la anterior: no se vuelven a leer las de antes.
        expect(s.servidor.contexto.nucleo.almacen.filasLeidas - filas).toBeLessThan(2 * MENSAJES);
        // Con límite y orden por un campo, también pasa de una página a otra.
        const ultimos = await getDocs(query(collection(CHAT), orderBy('n', 'desc'), limit(120)));
        // 120 results do not fit in two pages of 50. Descending order gives `n` from 259 down to
        // 140, so a repeated or skipped message at a page boundary would break the equality.
        expect(ultimos.docs.map((d) => d.get('n'))).toEqual(Array.from({ length: 120 }, (_x, i) => MENSAJES - 1 - i));
        app.cerrar();
      },
    },
    {
      caso: 'Ana pide la colección entera por el socket: le llega una página y que sigue',
      async probar() {
        const ana = await socketCrudo(s.servidor.direccion, tokens.ana);
        const r = await ana.pedir({ t: 'consultar', consulta: { coleccion: CHAT, filtros: [] } });
        expect(r.docs).toHaveLength(PAGINA);
        expect(r.mas).toBe(1);
        // La siguiente, tras el último que recibió.
        const ultimo = r.docs[PAGINA - 1];
        const r2 = await ana.pedir({ t: 'consultar', consulta: { coleccion: CHAT, filtros: [] }, tras: { ruta: ultimo.ruta, d: {} } });
        // The first page covered m0000 to m0049, so the one that follows its last path must start
        // at m0050.
        expect(r2.docs[0].ruta).toBe(`${CHAT}/m${String(PAGINA).padStart(4, '0')}`);
        ana.cerrar();
      },
    },
    {
      caso: 'Ana pide la colección entera una y otra vez: se le cobra cada documento y lo que sigue se niega; Berta lee',
      async probar() {
        const ana = await socketCrudo(s.servidor.direccion, tokens.ana);
        // All 40 are sent without waiting for replies, so the budget has little time to recover:
        // together they ask for at least 2000 reads.
        const rs = await Promise.all(Array.from({ length: 40 }, () => ana.pedir({ t: 'consultar', consulta: { coleccion: CHAT, filtros: [] } })));
        const negadas = rs.filter((r) => r.error);
        // Dos segundos de ráfaga y otros dos de deuda (1.600 lecturas) a más de 50 por página: unas 30.
        expect(rs.length - negadas.length).toBeLessThanOrEqual(32);
        // The bound above leaves at least 8 refusals out of 40, so this loop cannot pass by being
        // empty.
        for (const r of negadas) expect(r.error).toEqual({ codigo: 'resource-exhausted', mensaje: TEXTO_DEMASIADO_RAPIDO });
        // The budget belongs to the account: Ana's is spent, yet Berta's read on the same server
        // goes through.
        const berta = await socketCrudo(s.servidor.direccion, tokens.berta);
        expect((await berta.pedir({ t: 'leer', ruta: `${CHAT}/m0001` })).error).toBeUndefined();
        ana.cerrar();
        berta.cerrar();
      },
    },
    {
      caso: 'Berta escucha las últimas 100 del chat: le llegan y las tiene a la vista',
      async probar() {
        const berta = await socketCrudo(s.servidor.direccion, tokens.berta);
        // The promise is not awaited because an accepted listen sends no direct reply; its
        // documents arrive as a separate 'vista' message, collected in `sueltos`.
        void berta.pedir({ t: 'escuchar', objetivo: { consulta: { coleccion: CHAT, filtros: [], orden: { campo: ['n'], dir: 'desc' }, limite: 100 } } });
        await pasar(() => berta.sueltos.some((m) => m.t === 'vista' && m.docs.length === 100));
        expect(s.servidor.contexto.nucleo.enVistaDe(uidDe('berta'))).toBe(100);
        berta.cerrar();
        // Closing the socket must release the documents in view. Waiting for it lets the next case
        // start with Berta's count at 0.
        await pasar(() => s.servidor.contexto.nucleo.enVistaDe(uidDe('berta')) === 0);
      },
    },
    {
      caso: 'Berta escucha el chat entero, más grande que una tanda: le llega entero, de una vez',
      async probar() {
        const nucleo = s.servidor.contexto.nucleo;
        // With 50 rows per batch, the 260 messages need six batches, which forces the load to be
        // split. The `finally` restores 500 because later cases use the same server.
        nucleo.filasPorTanda = 50;
        try {
          const berta = await socketCrudo(s.servidor.direccion, tokens.berta);
          void berta.pedir({ t: 'escuchar', objetivo: { consulta: { coleccion: CHAT, filtros: [] } } });
          await pasar(() => berta.sueltos.some((m) => m.t === 'vista' && m.inicial));
          const iniciales = berta.sueltos.filter((m) => m.t === 'vista' && m.inicial);
          expect(iniciales).toHaveLength(1);
          // Counting distinct paths means a repeated document cannot hide a missing one: there
          // must be 260 different ones in the single initial view.
          expect(new Set(iniciales[0].docs.map((d: { ruta: string }) => d.ruta)).size).toBe(MENSAJES);
          berta.cerrar();
          await pasar(() => nucleo.enVistaDe(uidDe('berta')) === 0);
        } finally {
          nucleo.filasPorTanda = 500;
        }
      },
    },
    {
      caso: 'Ana, que debe lecturas, abre escuchas del chat entero: esperan sin quitar turno (Berta lee y escribe) y al cerrar no se siguen leyendo',
      async probar() {
        const nucleo = s.servidor.contexto.nucleo;
        const ana = uidDe('ana');
        // Kept so the replacement can delegate to it for other accounts, and so the `finally` can
        // put it back. Berta is still judged by the real rule.
        const debe = nucleo.debeLecturas!;
        // Como si su presupuesto no se recuperase nunca mientras dura la prueba.
        nucleo.debeLecturas = (u) => u === ana || debe(u);
        nucleo.filasPorTanda = 50;
        try {
          const c = await socketCrudo(s.servidor.direccion, tokens.ana);
          // The lower bounds 0 and -1 both match all 260 messages, but make two different queries.
          // They are sent directly because neither is going to be answered.
          for (let i = 0; i < 2; i++) c.ws.send(JSON.stringify({ t: 'escuchar', id: `grande${i}`, objetivo: { consulta: { coleccion: CHAT, filtros: [{ campo: ['n'], op: '>=', valor: -i }] } } }));
          await pasar(() => nucleo.cargasPendientes() === 2);
          const berta = await socketCrudo(s.servidor.direccion, tokens.berta);
          expect((await berta.pedir({ t: 'leer', ruta: `${CHAT}/m0001` })).error).toBeUndefined();
          expect((await berta.pedir({ t: 'escribir', escrituras: [{ ruta: 'pruebas/acme/berta/entre-tandas', tipo: 'set', datos: { n: 1 } }] })).error).toBeUndefined();
          // Still 2 after Berta's read and write: her requests were served while Ana's loads were
          // waiting, not after they had finished.
          expect(nucleo.cargasPendientes()).toBe(2);
          berta.cerrar();
          c.cerrar();
          await pasar(() => nucleo.cargasPendientes() === 0);
          // No view was ever sent, not even a partial one, and the abandoned loads leave nothing
          // counted in Ana's view.
          expect(c.sueltos.filter((m) => m.t === 'vista')).toEqual([]);
          expect(nucleo.enVistaDe(ana)).toBe(0);
        } finally {
          nucleo.debeLecturas = debe;
          nucleo.filasPorTanda = 500;
        }
      },
    },
    {
      caso: 'Ana abre escuchas del chat entero hasta pasar su tope a la vista: la que lo pasa se niega; las suyas siguen',
      async probar() {
        const ana = await socketCrudo(s.servidor.direccion, tokens.ana);
        // Bounds of -1, -2 and -3 let in every message, since `n` starts at 0, so each listen
        // weighs 260 while being a different query.
        const escuchar = (i: number) => ana.pedir({ t: 'escuchar', objetivo: { consulta: { coleccion: CHAT, filtros: [{ campo: ['n'], op: '>=', valor: -i }] } } });
        // Dos caben (520 de 600); la tercera no: se contesta con el error (una abierta no contesta).
        void escuchar(1);
        void escuchar(2);
        // This one can be awaited because a refused listen does get a reply.
        const error = await escuchar(3);
        expect(error.error).toEqual({ codigo: 'resource-exhausted', mensaje: TEXTO_DEMASIADO_A_LA_VISTA });
        await pasar(() => ana.sueltos.filter((m) => m.t === 'vista' && m.inicial).length === 2);
        // Exactly 520: the refused listen added nothing, and the two accepted ones remain whole.
        expect(s.servidor.contexto.nucleo.enVistaDe(uidDe('ana'))).toBe(2 * MENSAJES);
        ana.cerrar();
        await pasar(() => s.servidor.contexto.nucleo.enVistaDe(uidDe('ana')) === 0);
      },
    },
  ])('$caso', async ({ probar }) => {
    await probar();
  }, 60_000);
});

/**
 * Looks the account up in the first server's database, the one in `s`. It throws when there is no
 * row, so a wrong name fails here and not as a confusing count of 0. The next block has its own
 * server and its own lookup.
 */
function uidDe(quien: string): string {
  const fila = s.servidor.contexto.nucleo.almacen.sentencia('SELECT uid FROM cuentas WHERE email = ?').get(`${quien}@acme.com`) as { uid: string } | undefined;
  if (!fila) throw new Error(`Sin cuenta ${quien}`);
  return fila.uid;
}

describe('nada se hace por quien se fue, y los bytes se cobran al llegar (sockets en las bombas)', () => {
  let b: ServidorCompleto;
  const t: Record<string, string> = {};
  beforeAll(async () => {
    // A separate server with one pump. Reads get a huge budget so that the bytes written, at 1 MiB
    // per second, are the limit that these cases run into.
    b = await arrancarServidorCompleto({ bombas: 1, limites: { bytesEscritosPorSegundoCuenta: 1024 * 1024, lecturasPorSegundoCuenta: 1_000_000 } });
    await b.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1');
    await b.admin('agregar-miembro', '--empresa', 'acme', '--email', 'berta@acme.com', '--clave', 'secreto1', '--nombre', 'Berta');
    await b.servidor.contexto.nucleo.escribir(null, Array.from({ length: 200 }, (_x, i) => ({ ruta: `${CHAT}/m${i}`, tipo: 'set' as const, datos: { n: i } })));
    for (const p of ['ana', 'berta']) t[p] = await b.entrar(`${p}@acme.com`);
  });
  afterAll(() => b.parar());

  const uid = (quien: string) => (b.servidor.contexto.nucleo.almacen.sentencia('SELECT uid FROM cuentas WHERE email = ?').get(`${quien}@acme.com`) as { uid: string }).uid;
  // Builds the message without an `id`, which whoever sends it raw must add. `k` tells batches
  // apart: reusing one for the same person would overwrite earlier documents, and the last path
  // ends in `n - 1`.
  const lote = (quien: string, k: number, n: number, bytes: number) => ({
    t: 'escribir',
    escrituras: Array.from({ length: n }, (_x, i) => ({ ruta: `pruebas/acme/${quien}/l${k}-${i}`, tipo: 'set', datos: { i, texto: 'x'.repeat(bytes) } })),
  });

  it.each([
    {
      caso: 'Ana abre miles de escuchas y cierra el socket: lo que quedaba por atender no se atiende',
      async probar() {
        const nucleo = b.servidor.contexto.nucleo;
        let abiertas = 0;
        const original = nucleo.escuchar.bind(nucleo);
        // Counts the calls and passes them on to the original, already bound to the core, so
        // behaviour does not change. The `finally` removes the wrapper.
        nucleo.escuchar = (...a: Parameters<typeof original>) => (abiertas++, original(...a));
        try {
          const ana = await socketCrudo(b.servidor.direccion, t.ana);
          const N = 5000;
          // `i % 190` gives bounds from 0 to 189. Even the highest matches 11 of the 200
          // documents, so no listen is trivially empty and each can fill its limit of 10.
          for (let i = 0; i < N; i++) ana.ws.send(JSON.stringify({ t: 'escuchar', id: `e${i}`, objetivo: { consulta: { coleccion: CHAT, filtros: [{ campo: ['n'], op: '>=', valor: i % 190 }], limite: 10 } } }));
          ana.cerrar();
          // Requiring `abiertas > 0` matters: before the first listen is handled there are none
          // open either, and the wait would end too soon.
          await pasar(() => !b.servidor.contexto.nucleo.escuchasAbiertas().some((e) => e.uid === uid('ana')) && abiertas > 0);
          const hechas = abiertas;
          // Tras el cierre no se abre ninguna más.
          const berta = await socketCrudo(b.servidor.direccion, t.berta);
          // Berta's round trip gives the server a chance to handle anything still queued. If the
          // count has not moved by then and is below 5000, the rest was dropped.
          expect((await berta.pedir({ t: 'leer', ruta: `${CHAT}/m1` })).error).toBeUndefined();
          berta.cerrar();
          expect(abiertas).toBe(hechas);
          expect(hechas).toBeLessThan(N);
        } finally {
          nucleo.escuchar = original;
        }
      },
    },
    {
      caso: 'Berta escribe y cierra enseguida: su escritura se guarda igual',
      async probar() {
        const berta = await socketCrudo(b.servidor.direccion, t.berta);
        // Nobody waits for the reply, and the socket closes right behind the message. Unlike the
        // listens above, a write already sent must be kept.
        berta.ws.send(JSON.stringify({ id: 'w', ...lote('berta', 0, 3, 10) }));
        berta.cerrar();
        // l0-2 is the last of the three writes, numbered 0 to 2.
        await pasar(() => b.servidor.contexto.nucleo.almacen.leer('pruebas/acme/berta/l0-2') !== null);
      },
    },
    {
      caso: 'Ana manda tramas de 400 × 2,5 KiB más deprisa que su presupuesto: se cobran al llegar y sus sockets se frenan; todo se guarda y Berta escribe a la vez',
      async probar() {
        const reparto = b.servidor.reparto;
        const ana = uid('ana');
        // Si ya va frenada cuando llega una trama suya (antes de atenderla ni decodificarla).
        let frenadaAlLlegar = false;
        const original = reparto.llegan.bind(reparto);
        reparto.llegan = (u, n) => {
          // The original runs first because it does the charging; the check right after it then
          // sees whether this account is already being held back on arrival.
          original(u, n);
          if (u === ana && reparto.frenada(u)) frenadaAlLlegar = true;
        };
        try {
          const c = await socketCrudo(b.servidor.direccion, t.ana);
          // Cinco de 1 MiB con 2 MiB de ráfaga y 1 MiB por segundo.
          const rs = Array.from({ length: 5 }, (_x, k) => c.pedir(lote('ana', k, 400, 2500)));
          const berta = await socketCrudo(b.servidor.direccion, t.berta);
          expect((await berta.pedir(lote('berta', 1, 1, 10))).error).toBeUndefined();
          berta.cerrar();
          // Being held back means waiting, not losing anything: all five batches must end without
          // error. The check below looks at l4-399, the last document of the last batch.
          for (const r of await Promise.all(rs)) expect(r.error).toBeUndefined();
          expect(frenadaAlLlegar).toBe(true);
          expect(b.servidor.contexto.nucleo.almacen.leer('pruebas/acme/ana/l4-399')).not.toBeNull();
          c.cerrar();
        } finally {
          reparto.llegan = original;
        }
      },
    },
    {
      caso: 'Berta guarda un lote de 400 pequeñas: pasa sin frenarla',
      async probar() {
        const berta = await socketCrudo(b.servidor.direccion, t.berta);
        // Many documents but few bytes: 400 texts of 100 characters are about 40 KB, far from the
        // 1 MiB per second. The charge follows size, not the number of writes.
        expect((await berta.pedir(lote('berta', 2, 400, 100))).error).toBeUndefined();
        expect(b.servidor.reparto.frenada(uid('berta'))).toBe(false);
        berta.cerrar();
      },
    },
  ])('$caso', async ({ probar }) => {
    await probar();
  }, 60_000);
});

describe('los documentos cuentan en el presupuesto de almacenamiento', () => {
  let c: ServidorCompleto;
  const t: Record<string, string> = {};
  beforeAll(async () => {
    c = await arrancarServidorCompleto({ limites: { almacenamientoPorCuentaMiB: 1 } });
    await c.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1');
    await c.admin('agregar-miembro', '--empresa', 'acme', '--email', 'berta@acme.com', '--clave', 'secreto1', '--nombre', 'Berta');
    for (const p of ['ana', 'berta']) t[p] = await c.entrar(`${p}@acme.com`);
  });
  afterAll(() => c.parar());

  const lote = (quien: string, k: number, n: number, bytes: number) => ({
    t: 'escribir',
    escrituras: Array.from({ length: n }, (_x, i) => ({ ruta: `pruebas/acme/${quien}/d${k}-${i}`, tipo: 'set', datos: { i, texto: 'x'.repeat(bytes) } })),
  });

  it('Ana llena su MiB a base de lotes: el que lo pasa se niega con el texto de los archivos y no deja nada; Berta sigue; borrar le devuelve sitio', async () => {
    const ana = await socketCrudo(c.servidor.direccion, t.ana);
    const berta = await socketCrudo(c.servidor.direccion, t.berta);
    let k = 0;
    let r: { error?: unknown } = {};
    // Each batch carries 100,000 characters of text, so at most ten fit in 1 MiB (1,048,576
    // bytes), even before counting anything else. The cap of 20 ends the loop if no refusal ever
    // comes.
    for (; k < 20 && !r.error; k++) r = await ana.pedir(lote('ana', k, 100, 1000));
    // The `k++` also runs after the refused batch, so its number is one less.
    const negado = k - 1;
    expect(negado).toBeGreaterThan(5);
    expect(r.error).toEqual({ codigo: 'resource-exhausted', mensaje: TEXTO_ALMACENAMIENTO_LLENO });
    // The batch is refused as a whole: even its first document, which might have fitted alone, is
    // absent.
    expect(c.servidor.contexto.nucleo.almacen.leer(`pruebas/acme/ana/d${negado}-0`)).toBeNull();
    expect((await berta.pedir(lote('berta', 0, 100, 1000))).error).toBeUndefined();
    // Lo que borra le devuelve sitio: el mismo lote cabe después.
    const borrar = { t: 'escribir', escrituras: Array.from({ length: 100 }, (_x, i) => ({ ruta: `pruebas/acme/ana/d0-${i}`, tipo: 'delete' })) };
    expect((await ana.pedir(borrar)).error).toBeUndefined();
    // Deleting batch 0 freed about as much as this one takes, so the very batch that was refused
    // is now accepted.
    expect((await ana.pedir(lote('ana', negado, 100, 1000))).error).toBeUndefined();
    ana.cerrar();
    berta.cerrar();
  }, 60_000);
});
