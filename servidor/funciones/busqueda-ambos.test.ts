// @vitest-environment node
// La búsqueda en los dos backends con los mismos datos y las mismas llamadas: en el servidor propio
// sobre su índice de trigramas; en la nube sobre el índice que escriben sus disparadores en
// Firestore. Mismos aciertos, mismo orden, mismas negativas, y nada de un chat que no se lee.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Firestore } from 'firebase-admin/firestore';
import { disparadores, entornoNube, usarFirestore } from '../../nube/funciones';
import { cambiaElIndice, COLECCION_INDICE, IndiceNube, entradaDe, idEntrada, rellenarIndice, trigramaDeConsulta } from '../documentos/busqueda-nube';
import { Timestamp } from '../../comun/documentos/timestamp';
import type { Mapa } from '../../comun/documentos/valores';
import type { Candidato, Fuente, FuenteBusqueda } from '../documentos/busqueda';
import { bancoFirestore, bancoNucleo, type BancoDatos } from '../pruebas/datos';
import { lecturasDeNucleo } from '.';
import { buscarMensajes, TOPE_CANDIDATOS } from './buscarMensajes';
import { llamarNube } from '../pruebas/nube';
import { proyectoDe, rellenarBusqueda } from '../../scripts/nube-rellenar-busqueda';
import type { Entorno } from './tipos';

const E = 'empresas/acme';
/**
 * Seconds after a fixed instant, so ts(1) is 1_700_000_001_000 ms and a larger n is a newer
 * message. The filler messages use ts(100) to ts(219), which makes them newer than everything else
 * in the seed.
 */
const ts = (n: number) => Timestamp.fromMillis(1_700_000_000_000 + n * 1000);
const miembro = (nombre: string, rol = 'member') => ({ nombre, rol, activo: true });

/** Lo que hay en los dos backends, en este orden. */
const SIEMBRA: [string, Record<string, unknown>][] = [
  [E, { nombre: 'Acme' }],
  [`${E}/usuarios/ana`, miembro('Ana', 'admin')],
  [`${E}/usuarios/beto`, miembro('Beto')],
  [`${E}/usuarios/caro`, miembro('Caro')],
  [`${E}/usuarios/dani`, miembro('Dani')],
  ['empresas/otra', { nombre: 'Otra' }],
  ['empresas/otra/usuarios/olga', miembro('Olga', 'admin')],
  [`${E}/chats/ab`, { esDirecto: true, miembros: ['ana', 'beto'], titulo: '' }],
  [`${E}/chats/ab/mensajes/m1`, { texto: 'La canción está lista', autorUid: 'beto', ts: ts(1) }],
  [`${E}/chats/ab/mensajes/m2`, { texto: '', eliminado: true, autorUid: 'beto', ts: ts(2) }],
  [`${E}/chats/ab/mensajes/m3`, { texto: 'canción oculta', autorUid: 'beto', ts: ts(3), ocultoPara: { ana: true } }],
  [`${E}/chats/ab/mensajes/raiz`, { texto: 'Pedido de Beto', autorUid: 'beto', ts: ts(4), hilo: 1 }],
  [`${E}/chats/ab/mensajes/raiz/hilo/r1`, { texto: 'cotización enviada', autorUid: 'beto', ts: ts(5) }],
  [`${E}/chats/ab/mensajes/f1`, { tipo: 'archivo', nombre: 'cancionero.pdf', texto: '', autorUid: 'beto', ts: ts(6) }],
  [`${E}/chats/ab/mensajes/u1`, { tipo: 'imagen', nombre: 'cancion.jpg', verUnaVez: true, autorUid: 'beto', ts: ts(6) }],
  [`${E}/chats/bc`, { esGrupo: true, miembros: ['beto', 'caro'], titulo: 'Sin Ana' }],
  [`${E}/chats/bc/mensajes/x1`, { texto: 'canción secreta', autorUid: 'beto', ts: ts(7) }],
  [`${E}/chats/notas_beto`, { esSolo: true, soloUid: 'beto', miembros: ['beto'] }],
  [`${E}/chats/notas_beto/mensajes/n1`, { texto: 'canción en mis notas', autorUid: 'beto', ts: ts(8) }],
  [`${E}/chats/ac`, { esDirecto: true, miembros: ['ana', 'caro'] }],
  [`${E}/chats/ac/mensajes/c1`, { texto: 'canción de Caro', autorUid: 'caro', ts: ts(9) }],
  ['bloqueos/ana/personas/caro', { uid: 'caro', nombre: 'Caro' }],
  [`${E}/solicitudes/s1`, { titulo: 'Vacaciones de Dani', solicitanteUid: 'dani', tipo: 'permiso' }],
  [`${E}/muro/p1`, { contenido: 'Vacaciones en la playa', autor: 'Caro', autorUid: 'caro' }],
  [`${E}/decisiones/d1`, { titulo: 'Decisión de vacaciones', responsable: 'Ana', creadorUid: 'ana' }],
  [`${E}/wiki/w1`, { titulo: 'Guía "rápida"', contenido: 'niño OR niña', categoria: 'RR.HH.' }],
  ...Array.from({ length: 120 }, (_, i): [string, Record<string, unknown>] => [`${E}/chats/ab/mensajes/relleno${i}`, { texto: `relleno número ${i}`, autorUid: 'beto', ts: ts(100 + i) }]),
];

/** El disparador de la nube que atiende cada ruta. */
function disparadorDe(ruta: string): keyof typeof disparadores {
  // The number of segments tells the level: `empresas/acme/chats/ab/mensajes/raiz/hilo/r1` has 8
  // and is a thread reply, the same path cut at `mensajes/raiz` has 6 and is a message. Shorter
  // paths, such as a chat or a wiki page with 4, fall through to the last line, where only the
  // first segment decides.
  const p = ruta.split('/');
  if (p.length === 8) return p[0] === 'empresas' ? 'indexarRespuestaEmpresa' : 'indexarRespuestaConexion';
  if (p.length === 6) return p[0] === 'empresas' ? 'indexarMensajeEmpresa' : 'indexarMensajeConexion';
  return p[0] === 'empresas' ? 'indexarEmpresa' : 'indexarConexion';
}

/**
 * What the shared tests need from a backend. They touch the data only through these three members,
 * so the same assertions run unchanged on both.
 */
interface Backend {
  b: BancoDatos;
  entorno: Entorno;
  /** Escribe (o borra, con null) y, en la nube, entrega el evento a su disparador, dos veces. */
  escribir(ruta: string, datos: Record<string, unknown> | null): Promise<void>;
}

async function nucleo(): Promise<Backend> {
  const b = await bancoNucleo();
  const entorno: Entorno = { datos: b.datos, soporte: [], ...lecturasDeNucleo(b.nucleo), busqueda: b.nucleo.almacen.busqueda };
  // With no data the batch deletes instead of setting. No trigger is run here: after the commit,
  // the search must already reflect the write. The `void` drops the commit's result to fit the
  // `Promise<void>` of the interface.
  return { b, entorno, escribir: async (r, d) => void (await (d ? b.datos.lote().set(r, d) : b.datos.lote().delete(r)).commit()) };
}

async function nube(): Promise<Backend> {
  const b = await bancoFirestore();
  // Points the triggers at this bank's database before any of them runs. It is module-wide state,
  // so the suite resets it with `usarFirestore(null)` when it ends.
  usarFirestore(b.db);
  const entorno = await entornoNube(b.db, {});
  return {
    b,
    entorno,
    escribir: async (r, d) => {
      // Must be read before the commit. The event carries both states, and a snapshot taken
      // afterwards would make `before` equal to `after`, hiding the change from the trigger.
      const antes = await b.db.doc(r).get();
      await (d ? b.datos.lote().set(r, d) : b.datos.lote().delete(r)).commit();
      const evento = { id: `ev-${r}-${Math.random()}`, data: { before: antes, after: await b.db.doc(r).get() }, params: {} };
      // The same event object, with the same id, is delivered twice in a row, because Cloud
      // Functions events may arrive more than once. The second run must leave the index as the
      // first one left it.
      for (let i = 0; i < 2; i++) await (disparadores[disparadorDe(r)] as unknown as { run(e: unknown): Promise<unknown> }).run(evento);
    },
  };
}

/**
 * Takes the message ids of one section of the answer, in the order returned. A section that is
 * absent reads as an empty list.
 */
const ids = (r: unknown, sec: string) => ((r as Record<string, { msgId: string }[]>)[sec] ?? []).map((h) => h.msgId);
const idsEmpresa = (r: unknown, fuente: string) => ((r as { resultados: Record<string, { id: string }[]> }).resultados[fuente] ?? []).map((h) => h.id);

// Registers the whole block once per backend. The first element only fills in the title; the
// second is the factory that `beforeAll` calls.
describe.each([
  ['núcleo', nucleo],
  ['firestore', nube],
] as const)('la búsqueda sobre %s', (_nombre, crear) => {
  // One backend serves the whole block, so what a test writes stays for those after it. The
  // editing test therefore uses words found nowhere in the seed.
  let x: Backend;
  // `data` is spread after `contexto`, so a case can replace the default workspace, as the
  // rejections for an invalid path and for a connection do.
  const buscar = (quien: string, data: Record<string, unknown>) => llamarNube('buscarMensajes', quien, { contexto: E, ...data }, x.entorno);
  const empresa = (quien: string, q: string) => llamarNube('buscarEmpresa', quien, { empresaId: 'acme', contextoId: 'acme', q }, x.entorno);

  beforeAll(async () => {
    x = await crear();
    // One write at a time, in the seed's order. In the cloud each of the 146 documents also costs
    // two trigger runs, hence the two minutes allowed to this hook.
    for (const [r, d] of SIEMBRA) await x.escribir(r, d);
  }, 120_000);
  afterAll(async () => {
    usarFirestore(null);
    await x.b.parar();
  });

  it('encuentra solo lo que cada uno lee y ve: ni lo borrado, ni lo oculto, ni lo de ver una vez, ni de quien bloqueó, ni notas ajenas', async () => {
    const ana = await buscar('ana', { q: 'cancion' });
    // Of the messages containing «cancion», m3 is hidden for Ana, x1 and n1 sit in chats she is
    // not in, and c1 was written by Caro, whom she blocked. That leaves m1.
    expect(ids(ana, 'mensajes')).toEqual(['m1']);
    expect(ids(ana, 'archivos')).toEqual(['f1']);
    expect((ana as { archivos: { texto: string }[] }).archivos[0]!.texto).toBe('📄 cancionero.pdf');
    // Capitals and accents make no difference to the match. Beto does get m3, since it is hidden
    // only for Ana, and n1, since the notes are his own. Sorted because this test checks which
    // messages come out, not their order.
    expect(ids(await buscar('beto', { q: 'CANCIÓN' }), 'mensajes').sort()).toEqual(['m1', 'm3', 'n1', 'x1']);
  });

  it.each([
    // Un chat del que no se es miembro nunca aparece.
    ['ana', 'secreta', []],
    ['caro', 'secreta', ['x1']],
    ['dani', 'cancion', []],
    ['beto', 'notas', ['n1']],
    ['caro', 'notas', []],
    // Menos de 3 caracteres: el recorrido acotado.
    ['beto', 'ta', ['n1', 'x1']],
  ])('%s busca «%s» → %j', async (quien, q, esperado) => {
    // The limit of 2 matters for «ta»: Beto can read four matches, n1 (ts 8), x1 (ts 7), m3
    // «oculta» (ts 3) and m1 «lista» (ts 1), and only the two newest remain. The other cases have
    // at most one match or none.
    const r = await buscar(quien, { q, limite: 2 });
    expect(ids(r, 'mensajes')).toEqual(esperado);
  });

  it('una respuesta de hilo sale en hilos con su raíz; la raíz, por su texto', async () => {
    const r = (await buscar('ana', { q: 'cotizacion' })) as { hilos: Record<string, unknown>[] };
    expect(r.hilos).toEqual([expect.objectContaining({ msgId: 'r1', raizId: 'raiz', esRespuesta: true, texto: 'cotización enviada', chatId: 'ab' })]);
    expect(r.hilos[0]!.raiz).toMatchObject({ texto: 'Pedido de Beto', hilo: 1 });
    const raiz = await buscar('ana', { q: 'pedido' });
    // A message that has replies (`hilo: 1`) is listed under `hilos` even when its own text
    // matched, and must not be repeated under `mensajes`.
    expect(ids(raiz, 'hilos')).toEqual(['raiz']);
    expect(ids(raiz, 'mensajes')).toEqual([]);
  });

  it('el límite cuenta después de las reglas, lo más nuevo va primero y no dice que se cortó', async () => {
    const r = await buscar('ana', { q: 'relleno', limite: 5 });
    // All 120 filler messages match. The newest is relleno119, at ts(219), and the list goes down
    // from there until it has five.
    expect(ids(r, 'mensajes')).toEqual(['relleno119', 'relleno118', 'relleno117', 'relleno116', 'relleno115']);
    // 115 matches were left out, yet this stays false: the flag reports that reading candidates
    // stopped at its cap, not that the requested limit was reached.
    expect((r as { incompleta: boolean }).incompleta).toBe(false);
  });

  // Each refusal comes back as a «code: message» text, so code and wording are compared together.
  // The numeric cases sit one past the edge: 101 characters against 100 and a limit of 61 against
  // 60. « a » has three characters but counts as one, because the outer spaces are not counted.
  it.each([
    ['sin consulta', {}, 'ana', 'invalid-argument: La búsqueda debe tener entre 2 y 100 caracteres'],
    ['de un carácter', { q: ' a ' }, 'ana', 'invalid-argument: La búsqueda debe tener entre 2 y 100 caracteres'],
    ['de más de 100', { q: 'x'.repeat(101) }, 'ana', 'invalid-argument: La búsqueda debe tener entre 2 y 100 caracteres'],
    ['con un límite de 61', { q: 'cancion', limite: 61 }, 'ana', 'invalid-argument: El límite debe ser un entero de 1 a 60'],
    ['con un contexto que no es ruta', { contexto: 'empresas/acme/../otra', q: 'cancion' }, 'ana', 'invalid-argument: El contexto de la búsqueda no es válido'],
    ['en otra empresa', { q: 'cancion' }, 'olga', 'permission-denied: No perteneces a este espacio de trabajo'],
    ['en una conexión que no ve', { contexto: 'conexiones/nada', q: 'cancion' }, 'ana', 'permission-denied: No perteneces a este espacio de trabajo'],
  ])('rechaza una búsqueda %s, sin tocar nada', async (_t, datos, quien, error) => {
    // A dump of the stored data before and after the call shows that a rejected search wrote
    // nothing.
    const antes = x.b.volcado();
    expect(await buscar(quien, datos)).toBe(error);
    expect(x.b.volcado()).toBe(antes);
  });

  it('buscarEmpresa: solo lo legible; la solicitud de Dani no se asoma a Beto y el muro de quien Ana bloqueó tampoco', async () => {
    const ana = await empresa('ana', 'vacaciones');
    expect(idsEmpresa(ana, 'decisiones')).toEqual(['d1']);
    // p1 matches «vacaciones», but Caro wrote it and Ana has blocked her. Beto has no such block,
    // so the same post does reach him below.
    expect(idsEmpresa(ana, 'muro')).toEqual([]);
    const beto = await empresa('beto', 'vacaciones');
    expect(idsEmpresa(beto, 'solicitudes')).toEqual([]);
    expect(idsEmpresa(beto, 'muro')).toEqual(['p1']);
    expect(idsEmpresa(await empresa('dani', 'vacaciones'), 'solicitudes')).toEqual(['s1']);
    expect(idsEmpresa(await empresa('beto', 'ana'), 'personas')).toEqual(['ana']);
    expect(idsEmpresa(await empresa('beto', 'nino'), 'wiki')).toEqual(['w1']);
    // The quotation marks are searched as ordinary characters: they appear in the title of w1 and
    // must not be taken as search syntax.
    expect(idsEmpresa(await empresa('beto', '"rápida"'), 'wiki')).toEqual(['w1']);
    expect(await empresa('olga', 'vacaciones')).toBe('permission-denied: No perteneces a este espacio de trabajo');
  });

  it('editar cambia lo que se encuentra; borrar para todos y borrar lo quitan; borrar el chat se lleva sus mensajes', async () => {
    const M = `${E}/chats/ab/mensajes`;
    // The same document goes through creation, editing and deletion for everyone. After each step
    // the old word must stop matching, which would fail if a previous index entry survived the
    // rewrite.
    await x.escribir(`${M}/e1`, { texto: 'primera versión', autorUid: 'beto', ts: ts(50) });
    expect(ids(await buscar('ana', { q: 'primera' }), 'mensajes')).toEqual(['e1']);
    await x.escribir(`${M}/e1`, { texto: 'segunda versión', autorUid: 'beto', ts: ts(50), editado: true });
    expect(ids(await buscar('ana', { q: 'primera' }), 'mensajes')).toEqual([]);
    expect(ids(await buscar('ana', { q: 'segunda' }), 'mensajes')).toEqual(['e1']);
    await x.escribir(`${M}/e1`, { texto: '', eliminado: true, autorUid: 'beto', ts: ts(50) });
    expect(ids(await buscar('ana', { q: 'segunda' }), 'mensajes')).toEqual([]);
    await x.escribir(`${M}/e2`, { texto: 'tercera cosa', autorUid: 'beto', ts: ts(51) });
    await x.escribir(`${M}/e2`, null);
    expect(ids(await buscar('ana', { q: 'tercera' }), 'mensajes')).toEqual([]);
    await x.escribir(`${E}/chats/temp`, { esGrupo: true, miembros: ['ana', 'beto'], titulo: 'Temporal' });
    await x.escribir(`${E}/chats/temp/mensajes/t1`, { texto: 'pedido especial', autorUid: 'beto', ts: ts(52) });
    expect(ids(await buscar('ana', { q: 'especial' }), 'mensajes')).toEqual(['t1']);
    // Solo el chat: sus mensajes salen del índice con él (en la nube, además, los borra su disparador).
    await x.escribir(`${E}/chats/temp`, null);
    expect(ids(await buscar('ana', { q: 'especial' }), 'mensajes')).toEqual([]);
  });
});

describe('el índice de la nube', () => {
  let b: BancoDatos & { db: Firestore };
  let local: Awaited<ReturnType<typeof bancoNucleo>>;
  beforeAll(async () => {
    b = await bancoFirestore();
    local = await bancoNucleo();
    // Both banks get the seed in a single batch, without running any trigger. The cloud index
    // therefore starts empty, and the first test below fills it; the tests that query this bank
    // depend on that having happened.
    for (const x of [b, local]) await SIEMBRA.reduce((l, [r, d]) => l.set(r, d), x.datos.lote()).commit();
  });
  afterAll(async () => {
    await b.parar();
    await local.parar();
  });
  // Sorted by path so that two readings can be compared whole, whatever order the collection
  // returns its documents in.
  const entradas = async () => (await b.db.collection(COLECCION_INDICE).get()).docs.map((d) => d.data()).sort((x, y) => String(x.ruta).localeCompare(String(y.ruta)));
  // Collects the last path segment of each candidate, in order of arrival. Each call builds a new
  // `IndiceNube` unless one is passed in, so by default nothing read earlier is reused; the tests
  // on remembered pages pass their own.
  const rutas = async (q: string, fuentes: Fuente[] = ['mensajes', 'raiz', 'hilos', 'archivos', 'wiki', 'decisiones'], indice = new IndiceNube(b.db)) => {
    const r: string[] = [];
    for await (const c of indice.candidatos({ contextos: [E], fuentes, q })) r.push(c.ruta.split('/').pop()!);
    return r;
  };

  it('el relleno indexa lo escrito antes del disparador; repetirlo no cambia nada', async () => {
    // Nothing has been indexed yet, which proves that the entries checked below come from the
    // backfill alone.
    expect(await entradas()).toEqual([]);
    const n = await rellenarIndice(b.db);
    // The count is of documents, so it comes close to the 146 of the seed: more than 141.
    expect(n).toBeGreaterThan(SIEMBRA.length - 5);
    const primera = await entradas();
    // Ni lo borrado para todos, ni lo de ver una vez, ni las notas como chat, ni lo que no se busca.
    expect(primera.map((e) => String(e.ruta).split('/').pop())).toEqual(expect.not.arrayContaining(['m2', 'u1', 'notas_beto', 'acme', 'caro_bloqueo']));
    expect(primera.find((e) => e.ruta === `${E}/chats/ab/mensajes/m1`)).toMatchObject({ contexto: E, grupo: 'mensajes', fuente: 'mensajes', chatId: 'ab', texto: 'la cancion esta lista', autorUid: 'beto' });
    await rellenarIndice(b.db);
    expect(await entradas()).toEqual(primera);
    // Dos rellenos enteros del Firestore en proceso: con la máquina ocupada pasan de 20 s.
  }, 60_000);

  // Candidates come before the reader's rules: m3, c1 and n1 appear here although Ana's search
  // drops them. Matching is by substring of the folded text, so «cion» finds d1 through
  // «vacaciones», and «OR ni» finds w1 through «niño OR niña», with OR as plain text.
  it.each([
    ['cion', ['c1', 'd1', 'f1', 'm1', 'm3', 'n1', 'r1', 'x1']],
    ['cision', ['d1']],
    ['CANCIÓN', ['c1', 'f1', 'm1', 'm3', 'n1', 'x1']],
    ['cotizacion', ['r1']],
    ['pedido de', ['raiz']],
    ['nino', ['w1']],
    ['"rápida"', ['w1']],
    ['OR ni', ['w1']],
    ['xyz', []],
    // Menos de 3 caracteres: el recorrido acotado, comparando el texto plegado.
    ['ñi', ['w1']],
    ['ca', ['c1', 'd1', 'f1', 'm1', 'm3', 'n1', 'x1']],
  ])('«%s» da los mismos candidatos que el índice del servidor propio: %j', async (q, esperado) => {
    const propios = [...local.nucleo.almacen.busqueda.candidatos({ contextos: [E], fuentes: ['mensajes', 'raiz', 'hilos', 'archivos', 'wiki', 'decisiones'] as Fuente[], q })].map((c) => c.ruta.split('/').pop()!);
    // Drops the filler messages and sorts, so these cases compare only which documents come out.
    // The order is checked in the next test.
    const sinRelleno = (l: string[]) => l.filter((r) => !r.startsWith('relleno')).sort();
    expect(sinRelleno(await rutas(q))).toEqual(esperado);
    expect(sinRelleno(propios)).toEqual(esperado);
  });

  it('los candidatos van de lo más nuevo a lo más viejo, como en el servidor propio', async () => {
    const propios = [...local.nucleo.almacen.busqueda.candidatos({ contextos: [E], fuentes: ['mensajes'], q: 'relleno' })].map((c) => c.ruta.split('/').pop()!);
    expect(await rutas('relleno', ['mensajes'])).toEqual(propios);
    expect(propios.slice(0, 2)).toEqual(['relleno119', 'relleno118']);
  });

  it('el trigrama de la consulta es uno suyo y evita los espacios y las letras más comunes', () => {
    expect(trigramaDeConsulta('cotizacion')).toBe('tiz');
    expect(trigramaDeConsulta('la pizza')).toBe('piz');
    // Every trigram of «a b c» contains a space, so none can be avoided; one must still be
    // returned, or the query would have nothing to look up.
    expect(trigramaDeConsulta('a b c')).toHaveLength(3);
  });

  it.each([
    ['un contador del chat', false, `${E}/chats/ab`, { titulo: 'A', noLeidos: { ana: 1 } }, { titulo: 'A', noLeidos: { ana: 2 } }],
    ['el último mensaje del chat', true, `${E}/chats/ab`, { titulo: 'A', ultimoMensaje: 'hola' }, { titulo: 'A', ultimoMensaje: 'adiós' }],
    ['una reacción', false, `${E}/chats/ab/mensajes/m1`, { texto: 'hola', ts: ts(1) }, { texto: 'hola', ts: ts(1), reacciones: { ana: '👍' } }],
    ['borrar para todos', true, `${E}/chats/ab/mensajes/m1`, { texto: 'hola', ts: ts(1) }, { texto: '', eliminado: true, ts: ts(1) }],
    ['borrar unas notas (sin entrada: se lleva las de sus mensajes)', true, `${E}/chats/notas`, { esSolo: true, soloUid: 'ana' }, null],
    ['la presencia en una ficha', false, `${E}/usuarios/ana`, { nombre: 'Ana', enLinea: true }, { nombre: 'Ana', enLinea: false }],
    ['algo que no se busca', false, `${E}/config/permisos`, { a: 1 }, { a: 2 }],
  ])('%s: el disparador lee y escribe → %s', (_c, cambia, ruta, antes, despues) => {
    // False means the write altered nothing the index holds, such as an unread counter, a reaction
    // or presence. These are frequent writes, and a true here would make each of them cost index
    // reads and writes.
    expect(cambiaElIndice(ruta, antes as Mapa, despues as Mapa | null)).toBe(cambia);
  });

  it('la hora de un documento en el futuro no lo adelanta; editar conserva su sitio', () => {
    const ahora = 1_700_000_000_000;
    const e = entradaDe(`${E}/chats/ab/mensajes/z`, { texto: 'hola', ts: Timestamp.fromMillis(ahora + 1e9) } as Mapa, ahora, ahora)!;
    // The message claims a time 1e9 ms ahead, more than eleven days, but its key uses `ahora`. The
    // time is padded to 15 digits, «001700000000000», so keys compared as text follow the order of
    // the times.
    expect(e.orden).toBe(`00${ahora}_${idEntrada(`${E}/chats/ab/mensajes/z`)}`);
    // The edit comes 5 ms later and without `ts`, but it is given the earlier key and keeps it.
    // Otherwise, editing an old message would move it up among the newest.
    expect(entradaDe(`${E}/chats/ab/mensajes/z`, { texto: 'adiós' } as Mapa, ahora + 5, ahora + 5, e.orden)!.orden).toBe(e.orden);
  });

  it('con el tope de entradas leídas, para y lo dice en vez de seguir', async () => {
    // Both caps are lowered to 10, well under the 120 filler messages. «relleno» is searched by
    // trigram and «no», with two characters, by the bounded scan, so each route meets its own cap.
    const indice = new IndiceNube(b.db, { entradas: 10, barrido: 10 });
    let tope = 0;
    const r: Candidato[] = [];
    for await (const c of indice.candidatos({ contextos: [E], fuentes: ['mensajes'], q: 'relleno', alTope: () => tope++ })) r.push(c);
    expect(r).toHaveLength(10);
    expect(tope).toBe(1);
    tope = 0;
    // The candidates themselves are not needed, but the generator does its reading only while it
    // is consumed, so the loop has to run to its end for `alTope` to be called.
    for await (const _ of indice.candidatos({ contextos: [E], fuentes: ['mensajes'], q: 'no', alTope: () => tope++ })) void _;
    expect(tope).toBe(1);
  });

  it('en una llamada, las pasadas no vuelven a pedir las mismas páginas', async () => {
    const indice = new IndiceNube(b.db);
    const a = await rutas('relleno', ['mensajes'], indice);
    // Lo escrito después no entra en una llamada que ya leyó su página; en una nueva, sí.
    await b.db.collection(COLECCION_INDICE).doc(idEntrada(`${E}/chats/ab/mensajes/nuevo`)).set(entradaDe(`${E}/chats/ab/mensajes/nuevo`, { texto: 'relleno nuevo', ts: Timestamp.fromMillis(Date.now()) } as Mapa, Date.now(), Date.now())!);
    // The instance that already read this page answers from memory, so the new entry does not
    // show. `porLlamada()` starts afresh and sees it first, since its time is the present one.
    expect(await rutas('relleno', ['mensajes'], indice)).toEqual(a);
    expect((await rutas('relleno', ['mensajes'], indice.porLlamada()))[0]).toBe('nuevo');
  });

  it('lo que pasa de su tope de bytes no se recuerda: la pasada siguiente vuelve a leerlo', async () => {
    // The 120 entries do not fit in 1000 bytes, so the pages are not kept and the second pass on
    // this same instance finds what was written in between. The list `a` already starts with the
    // entry left by the previous test.
    const indice = new IndiceNube(b.db, { entradas: 5000, barrido: 5000, bytes: 1000 });
    const a = await rutas('relleno', ['mensajes'], indice);
    const ruta = `${E}/chats/ab/mensajes/otro`;
    await b.db.collection(COLECCION_INDICE).doc(idEntrada(ruta)).set(entradaDe(ruta, { texto: 'relleno otro', ts: Timestamp.fromMillis(Date.now() + 1000) } as Mapa, Date.now() + 1000, Date.now())!);
    expect(await rutas('relleno', ['mensajes'], indice)).toEqual(['otro', ...a]);
  });
});

describe('el tope de candidatos de buscarMensajes', () => {
  it('deja de leer en el tope y contesta que la búsqueda quedó incompleta', async () => {
    let dados = 0;
    const busqueda: FuenteBusqueda = {
      *candidatos() {
        // Offers twice the cap, all of them messages that do not exist in the bank. None can
        // become a result, so the requested limit is never reached and only the cap can stop the
        // reading.
        for (let i = 0; i < TOPE_CANDIDATOS * 2; i++) {
          dados++;
          yield { ruta: `${E}/chats/ab/mensajes/n${i}`, fuente: 'mensajes', chatId: 'ab', hiloPadreId: null, autorUid: 'beto', ts: i };
        }
      },
    };
    const b = await bancoNucleo();
    try {
      await b.datos.lote().set(`${E}/usuarios/ana`, miembro('Ana', 'admin')).set(`${E}/chats/ab`, { esDirecto: true, miembros: ['ana', 'beto'] }).commit();
      const entorno: Entorno = { datos: b.datos, soporte: [], ...lecturasDeNucleo(b.nucleo), busqueda };
      const r = (await buscarMensajes({ uid: 'ana', email: null, nombre: null, emailVerificado: false }, { contexto: E, q: 'nada' }, entorno)) as { incompleta: boolean; mensajes: unknown[] };
      expect(r).toMatchObject({ incompleta: true, mensajes: [] });
      // The generator runs only on demand, so `dados` is the number of candidates really drawn. Up
      // to 99 beyond the cap are accepted, since the reader may take some ahead.
      expect(dados).toBeLessThan(TOPE_CANDIDATOS + 100);
    } finally {
      await b.parar();
    }
  });
});

describe('la orden de operador del relleno', () => {
  it('rellena el proyecto que se le da y sin proyecto dice qué falta', async () => {
    const b = await bancoFirestore();
    try {
      await b.datos.lote().set(`${E}/chats/ab`, { esDirecto: true, miembros: ['ana', 'beto'] }).set(`${E}/chats/ab/mensajes/m1`, { texto: 'La canción', autorUid: 'beto', ts: ts(1) }).commit();
      const avisos: string[] = [];
      expect(await rellenarBusqueda(['--proyecto', 'demo-taviro'], (t) => avisos.push(t))).toBe(2);
      expect(avisos.at(-1)).toBe('Listo: 2 documentos revisados.');
      // Two documents were gone through, the chat and its message, but only one entry was written:
      // the figure reported counts documents, not entries.
      expect((await b.db.collection(COLECCION_INDICE).get()).size).toBe(1);
      // The environment is passed in empty, so a GOOGLE_CLOUD_PROJECT set on the machine running
      // the tests cannot supply the project.
      expect(() => proyectoDe([], {})).toThrow('Falta el proyecto: --proyecto MI-PROYECTO (o GOOGLE_CLOUD_PROJECT)');
      expect(() => proyectoDe(['--proyecto', '../x'], {})).toThrow('Falta el proyecto');
    } finally {
      // In `finally`, so that the bank is stopped even when an assertion fails.
      await b.parar();
    }
  });
});
