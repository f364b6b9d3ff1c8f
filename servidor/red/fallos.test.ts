// @vitest-environment node
// Fallos: el servidor muerto con SIGKILL en plena ráfaga, clientes que pierden la conexión,
// y mensajes mal formados o enormes.
import 'fake-indexeddb/auto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ejecutarAdmin } from '../admin';
import { arrancarProcesoServidor } from '../pruebas/proceso';
import { prepararDelete, prepararSet, prepararUpdate } from '../../comun/documentos/escritura';
import { increment } from '../documentos/valores-especiales';
import { arrancarServidorDePrueba, RedDePrueba, type ServidorDePrueba } from '../../pruebas/servidor_de_prueba';
import type { PlataformaLocal } from '../../src/plataforma/local';
import type { VistaConsulta } from '../../src/plataforma/documentos/backend';
import { consultaDeJson } from '../../comun/documentos/consulta';
import { socketCrudo } from '../pruebas/socket';



/**
 * The password is fixed, so accounts that log in through here must be created with 'secreto1'.
 */
async function entrar(direccion: string, email: string): Promise<string> {
  const r = await fetch(`${direccion}/api/sesion/entrar`, { method: 'POST', body: JSON.stringify({ email, clave: 'secreto1' }) });
  return ((await r.json()) as { token: string }).token;
}

/**
 * The two writes detect different failures. Repeating the set of m{i} changes nothing, but
 * repeating the increment raises the counter, so a batch applied twice or by halves makes the
 * counter differ from the number of messages.
 */
const escrituraMensaje = (i: number) => [
  { ruta: `pruebas/e1/msgs/m${i}`, tipo: 'set', datos: { i } },
  { ruta: 'pruebas/e1/contador/c', tipo: 'set', datos: {}, mascara: [], trans: [{ campo: ['n'], tipo: 'inc', n: 1 }] },
];

describe('servidor muerto con SIGKILL durante una ráfaga', () => {
  it('no pierde ninguna escritura confirmada ni duplica las reenviadas', async () => {
    // The folder belongs to the test and not to the server process, so the second start finds
    // whatever the killed one managed to write.
    const datos = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-kill-'));
    await ejecutarAdmin(datos, ['crear-empresa', '--empresa', 'e1', '--nombre', 'E', '--email', 'ana@t.es', '--clave', 'secreto1']);
    let srv = await arrancarProcesoServidor(datos);
    let token = await entrar(srv.direccion, 'ana@t.es');
    const a = await socketCrudo(srv.direccion, token);
    const N = 400;
    const confirmadas = new Set<number>();
    let muerto = false;
    // Registered before the burst so that the exit can't be missed. The listener hangs from the
    // first process; srv is reassigned later.
    const fin = new Promise<void>((ok) => srv.proceso.once('exit', () => ok()));
    for (let i = 0; i < N; i++) {
      // The requests are not awaited one by one, so many are still in flight when the kill
      // arrives. Each wid depends only on i, which lets the second half resend exactly the same
      // writes.
      void a.pedir({ t: 'escribir', wid: `w${i}`, escrituras: escrituraMensaje(i) }).then((r) => {
        if (r.error) throw new Error(r.error.mensaje);
        confirmadas.add(i);
        // Sixty confirmations out of 400 ensure there is something to lose and plenty left
        // unanswered. The flag stops replies that arrive later from killing again.
        if (confirmadas.size >= 60 && !muerto) {
          muerto = true;
          srv.proceso.kill('SIGKILL');
        }
      });
    }
    await fin;
    a.cerrar();
    const vistas = confirmadas.size;
    expect(vistas).toBeGreaterThanOrEqual(60);

    srv = await arrancarProcesoServidor(datos);
    token = await entrar(srv.direccion, 'ana@t.es');
    const b = await socketCrudo(srv.direccion, token);
    // Returns the set of stored message numbers and the counter, which counts as 0 if its document
    // doesn't exist.
    const leer = async () => {
      const r = await b.pedir({ t: 'consultar', consulta: { coleccion: 'pruebas/e1/msgs', filtros: [] } });
      const c = await b.pedir({ t: 'leer', ruta: 'pruebas/e1/contador/c' });
      return { ids: new Set<number>(r.docs.map((d: any) => d.d.i)), n: c.doc.d?.n ?? 0 };
    };
    const tras = await leer();
    // Checked in one direction only: a write may have been stored without its reply reaching the
    // client, so finding more messages than confirmations is valid.
    for (const i of confirmadas) expect(tras.ids.has(i)).toBe(true);
    // Cada lote es atómico: el contador coincide con los mensajes guardados.
    expect(tras.n).toBe(tras.ids.size);

    // El cliente reenvía todo con los mismos ids: nada se duplica.
    const rs = await Promise.all(Array.from({ length: N }, (_, i) => b.pedir({ t: 'escribir', wid: `w${i}`, escrituras: escrituraMensaje(i) })));
    // Resending a write that was already applied must answer as a success, not as a conflict.
    expect(rs.filter((r) => r.error)).toEqual([]);
    const final = await leer();
    // If 250 batches had survived the kill, the resend would add the missing 150. Applying the old
    // ones again would still give 400 messages, but the counter would reach 650.
    expect(final.ids.size).toBe(N);
    expect(final.n).toBe(N);
    b.cerrar();
    srv.proceso.kill('SIGTERM');
    // Waits for the process to exit before deleting its folder, so it isn't still writing there.
    await new Promise((ok) => srv.proceso.once('exit', ok));
    fs.rmSync(datos, { recursive: true, force: true });
  }, 60_000);
});

describe('servidor muerto con SIGKILL mientras llegan mensajes a un chat', () => {
  it('noLeidos cuenta exactamente los mensajes guardados', async () => {
    const datos = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-kill-nl-'));
    const ana = (await ejecutarAdmin(datos, ['crear-empresa', '--empresa', 'e1', '--nombre', 'E', '--email', 'ana@t.es', '--clave', 'secreto1'])) as { uid: string };
    const beto = (await ejecutarAdmin(datos, ['agregar-miembro', '--empresa', 'e1', '--email', 'beto@t.es', '--clave', 'secreto1'])) as { uid: string };
    // Sorted so that the chat id doesn't depend on which uid was generated first.
    const miembros = [ana.uid, beto.uid].sort();
    const chat = `empresas/e1/chats/dm_${miembros.join('_')}`;
    let srv = await arrancarProcesoServidor(datos);
    const a = await socketCrudo(srv.direccion, await entrar(srv.direccion, 'ana@t.es'));
    // The chat is created without noLeidos, and no write in this test mentions it. Whatever is
    // read at the end was therefore put there by the server while handling the messages.
    const r0 = await a.pedir({ t: 'escribir', escrituras: [{ ruta: chat, tipo: 'set', datos: { esDirecto: true, miembros } }] });
    expect(r0.error).toBeUndefined();
    let confirmadas = 0;
    let muerto = false;
    const fin = new Promise<void>((ok) => srv.proceso.once('exit', () => ok()));
    for (let i = 0; i < 300; i++) {
      const escrituras = [{ ruta: `${chat}/mensajes/m${i}`, tipo: 'set', datos: { texto: `hola ${i}`, autorUid: ana.uid } }];
      void a.pedir({ t: 'escribir', wid: `w${i}`, escrituras }).then((r) => {
        // Here a failed write is just not counted; the final check compares what is stored and
        // doesn't need the list of confirmed ones.
        if (r.error) return;
        if (++confirmadas >= 40 && !muerto) {
          muerto = true;
          srv.proceso.kill('SIGKILL');
        }
      });
    }
    await fin;
    a.cerrar();
    srv = await arrancarProcesoServidor(datos);
    // Reads as Beto, the recipient. Ana is the author of all the messages, so his is the unread
    // counter that must grow.
    const b = await socketCrudo(srv.direccion, await entrar(srv.direccion, 'beto@t.es'));
    const msgs = await b.pedir({ t: 'consultar', consulta: { coleccion: `${chat}/mensajes`, filtros: [] } });
    const doc = await b.pedir({ t: 'leer', ruta: chat });
    expect(msgs.docs.length).toBeGreaterThanOrEqual(40);
    // Compared with the stored messages and not with the confirmed ones: a message saved just
    // before the kill must be counted even if its reply was lost. A difference would mean that
    // message and counter were not saved together.
    expect(doc.doc.d.noLeidos?.[beto.uid] ?? 0).toBe(msgs.docs.length);
    b.cerrar();
    srv.proceso.kill('SIGTERM');
    await new Promise((ok) => srv.proceso.once('exit', ok));
    fs.rmSync(datos, { recursive: true, force: true });
  }, 60_000);
});

describe('clientes que pierden la conexión', () => {
  let s: ServidorDePrueba;
  beforeAll(async () => {
    // One server for the whole group. Each test uses its own collections, so the documents of one
    // don't show up in the queries of another.
    s = await arrancarServidorDePrueba();
    await s.admin('crear-empresa', '--empresa', 'e1', '--nombre', 'E', '--email', 'ana@t.es', '--clave', 'secreto1');
    await s.admin('agregar-miembro', '--empresa', 'e1', '--email', 'beto@t.es', '--clave', 'secreto1');
  });
  afterAll(() => s.parar());

  it('recibe todo lo que se perdió y sus escrituras en cola llegan una sola vez', async () => {
    // This network is handed to Ana's client alone, so cutting it leaves Beto connected.
    const red = new RedDePrueba();
    const ana = await s.cliente('ana@t.es', 'secreto1', red);
    const beto = await s.cliente('beto@t.es');
    const q = consultaDeJson({ coleccion: 'pruebas/e1/chat', filtros: [], orden: { campo: ['i'], dir: 'desc' }, limite: 100 });
    const vistas: VistaConsulta[] = [];
    // Keeps each view received, and the checks look at the last one, polling because views arrive
    // asynchronously.
    ana.documentos.escucharConsulta(q, (v) => vistas.push(v), () => {});
    await beto.documentos.escribir([prepararSet('pruebas/e1/chat/m0', { i: 0 }, false), prepararSet('pruebas/e1/contador/c', { n: 0 }, false)]);
    await expect.poll(() => vistas.at(-1)?.docs.length).toBe(1);

    red.cortar();
    // Waits until the client has noticed the cut, so the writes that follow really start offline.
    await expect.poll(() => vistas.at(-1)?.desdeCache).toBe(true);
    // Sin conexión: ana escribe (queda en cola) y beto escribe cosas que ana no ve todavía.
    const enCola = [1, 2, 3].map((i) =>
      ana.documentos.escribir([prepararSet(`pruebas/e1/chat/a${i}`, { i: 100 + i }, false), prepararUpdate('pruebas/e1/contador/c', { n: increment(1) })]),
    );
    // The queued writes are already visible in Ana's own view, marked as pending, before the
    // server knows about them. Their promises are kept and awaited after reconnecting.
    await expect.poll(() => vistas.at(-1)!.docs.filter((d) => d.pendiente).length).toBe(3);
    // Sin conexión: lo que no está en caché, las transacciones y count() fallan con 'unavailable'.
    await expect(ana.documentos.leerDoc('pruebas/e1/nunca/visto', 'default')).rejects.toMatchObject({ code: 'unavailable' });
    await expect(ana.documentos.leerParaTransaccion('pruebas/e1/contador/c')).rejects.toMatchObject({ code: 'unavailable' });
    await expect(ana.documentos.contar(q)).rejects.toMatchObject({ code: 'unavailable' });
    // m0 can be read offline because the listener had already brought it into the cache, unlike
    // the document in the first of these checks.
    expect((await ana.documentos.leerDoc('pruebas/e1/chat/m0', 'default')).desdeCache).toBe(true);
    for (let i = 1; i <= 5; i++) await beto.documentos.escribir([prepararSet(`pruebas/e1/chat/m${i}`, { i }, false)]);
    await beto.documentos.escribir([prepararUpdate('pruebas/e1/chat/m0', { editado: true })]);

    red.restablecer();
    await Promise.all(enCola);
    await expect.poll(() => vistas.at(-1)!.desdeCache === false && vistas.at(-1)!.docs.every((d) => !d.pendiente)).toBe(true);
    const ultima = vistas.at(-1)!;
    // Ana's three documents carry i = 101 to 103 and Beto's carry 0 to 5. In descending order that
    // gives nine documents, well under the limit of 100, so none is cut off.
    expect(ultima.docs.map((d) => d.datos!.i)).toEqual([103, 102, 101, 5, 4, 3, 2, 1, 0]);
    expect(ultima.docs.at(-1)!.datos!.editado).toBe(true);
    // Read by Beto from the server, so Ana's cache has no say. Three queued increments over 0 give
    // 3; a larger number would mean that one was applied twice.
    expect((await beto.documentos.leerDoc('pruebas/e1/contador/c', 'server')).doc.datos).toEqual({ n: 3 });
  });

  /**
   * Cuatro documentos n = 1..4 (y los extra que se pidan, con n < 1), una escucha de los de n ≥ 1
   * que los tiene en la caché de Ana y, tras `antes`, la escucha de orderBy n, limit 2.
   */
  async function ventana(col: string, red: RedDePrueba, extra: Record<string, number> = {}, antes = async (_ana: PlataformaLocal, _beto: PlataformaLocal) => {}) {
    const ana = await s.cliente('ana@t.es', 'secreto1', red);
    const beto = await s.cliente('beto@t.es');
    // All the documents go in one batch, written by Beto, so Ana's cache can learn of them only by
    // listening or reading.
    await beto.documentos.escribir(Object.entries({ ...extra, a1: 1, a2: 2, a3: 3, a4: 4 }).map(([id, n]) => prepararSet(`${col}/${id}`, { n }, false)));
    const idsDe = (v: VistaConsulta) => v.docs.map((d) => d.ruta.slice(col.length + 1));
    const todos: VistaConsulta[] = [];
    ana.documentos.escucharConsulta(consultaDeJson({ coleccion: col, filtros: [{ campo: ['n'], op: '>=', valor: 1 }] }), (v) => todos.push(v), () => {});
    // Waits for the server's view with its four documents. The extras have n < 1 and don't match
    // this filter, so they stay out of the count.
    await expect.poll(() => todos.at(-1)?.desdeCache === false && todos.at(-1)!.docs.length).toBe(4);
    // Runs with the cache already filled and before the limited listener exists, which lets a test
    // prepare a stale document.
    await antes(ana, beto);
    const vistas: VistaConsulta[] = [];
    const q = consultaDeJson({ coleccion: col, filtros: [], orden: { campo: ['n'], dir: 'asc' }, limite: 2 });
    ana.documentos.escucharConsulta(q, (v) => vistas.push(v), () => {});
    // ids gives the ids of each view received so far, to inspect intermediate states; ultima gives
    // just those of the latest, or an empty list if none has arrived.
    return { ana, vistas, ids: () => vistas.map(idsDe), ultima: () => (vistas.length ? idsDe(vistas.at(-1)!) : []) };
  }

  it('sin conexión, una escucha con límite se rellena desde la caché', async () => {
    const red = new RedDePrueba();
    const col = 'pruebas/e1/ventana';
    const { ana, vistas, ultima } = await ventana(col, red);
    await expect.poll(() => vistas.at(-1)?.desdeCache === false && ultima()).toEqual(['a1', 'a2']);
    red.cortar();
    await expect.poll(() => vistas.at(-1)?.desdeCache).toBe(true);
    // Deleting a1 leaves a gap in a window of two. a3 can fill it because the unlimited listener
    // left it in the cache; the limited one had received just a1 and a2.
    const enCola = [ana.documentos.escribir([prepararDelete(`${col}/a1`)])];
    await expect.poll(ultima).toEqual(['a2', 'a3']);
    // With n = 10, a2 moves behind a3 (3) and a4 (4), so it leaves the window without being
    // deleted.
    enCola.push(ana.documentos.escribir([prepararUpdate(`${col}/a2`, { n: 10 })]));
    await expect.poll(ultima).toEqual(['a3', 'a4']);
    red.restablecer();
    await Promise.all(enCola);
    await expect.poll(() => vistas.at(-1)!.desdeCache === false && vistas.at(-1)!.docs.every((d) => !d.pendiente)).toBe(true);
    // After reconnecting, the server's window must match the one worked out offline.
    expect(ultima()).toEqual(['a3', 'a4']);
  });

  it('en línea, un documento viejo de la caché no entra delante de la ventana del servidor', async () => {
    const red = new RedDePrueba();
    const col = 'pruebas/e1/ventana-vieja';
    // Ana lee a0 sin escucharlo y Beto lo borra: en la caché de Ana queda viejo.
    const { ana, vistas, ids, ultima } = await ventana(col, red, { a0: 0 }, async (ana, beto) => {
      // a0 has n = 0, so it would sort ahead of a1. No listener covers it, and Ana's client
      // therefore isn't told of the deletion on the next line.
      await ana.documentos.leerDoc(`${col}/a0`, 'server');
      await beto.documentos.escribir([prepararDelete(`${col}/a0`)]);
    });
    await expect.poll(() => vistas.at(-1)?.desdeCache === false && ultima()).toEqual(['a1', 'a2']);
    // Marks where the views after the deletion begin, since those are the ones checked at the end.
    const desde = vistas.length;
    await ana.documentos.escribir([prepararDelete(`${col}/a1`)]);
    await expect.poll(ultima).toEqual(['a2', 'a3']);
    // Looks at each view from that point and not just the last: a0 appearing for an instant while
    // the gap is filled would also be a failure.
    expect(ids().slice(desde).filter((v) => v.includes('a0'))).toEqual([]);
  });

  it('una escritura confirmada cuya respuesta se perdió se reenvía sin duplicarse', async () => {
    const red = new RedDePrueba();
    const ana = await s.cliente('ana@t.es', 'secreto1', red);
    await ana.documentos.escribir([prepararSet('pruebas/e1/dup/c', { n: 0 }, false)]);
    // Makes the network drop the reply to the next write: the server applies it, but the client
    // doesn't find out and must send it again.
    red.perderRespuestaEscritura = true;
    await ana.documentos.escribir([prepararUpdate('pruebas/e1/dup/c', { n: increment(1) })]);
    // The flag has gone back to false, which proves that a reply was really lost. Without this
    // check the test could pass without exercising the resend.
    expect(red.perderRespuestaEscritura).toBe(false);
    // The increment is what reveals a duplicate: applied twice, it would leave 2.
    expect((await ana.documentos.leerDoc('pruebas/e1/dup/c', 'server')).doc.datos).toEqual({ n: 1 });
  });

  it('al recargar, la caché muestra lo último con fromCache y la cola pendiente se envía', async () => {
    const red = new RedDePrueba();
    const ana = await s.cliente('ana@t.es', 'secreto1', red);
    const q = consultaDeJson({ coleccion: 'pruebas/e1/recarga', filtros: [] });
    await ana.documentos.escribir([prepararSet('pruebas/e1/recarga/a', { v: 1 }, false)]);
    // Reads the query from the server so that its result is in the cache before the network is
    // cut.
    await ana.documentos.leerConsulta(q, 'server');
    red.cortar();
    // Not awaited, because offline there is no confirmation to wait for and the test would hang
    // here.
    void ana.documentos.escribir([prepararSet('pruebas/e1/recarga/b', { v: 2 }, false)]);
    // Must come before closing: the second client can show and send b only if the write has
    // already been stored.
    await ana.documentos.guardado();
    ana.cerrar();
    // Otra «pestaña» con el mismo almacenamiento y sin red.
    const red2 = new RedDePrueba();
    // Switched off before the client is created, so its first view can't come from the server.
    red2.activa = false;
    const { crearPlataformaLocal } = await import('../../src/plataforma/local');
    const almacen = new Map<string, string>();
    // Only the session is copied by hand into this store. The documents and the queue aren't in
    // it; they reach the new client through the simulated IndexedDB that both share.
    almacen.set('taviro.sesion', JSON.stringify({ token: ana.sesion.tokenActual(), usuario: ana.sesion.usuarioActual() }));
    const otra = await crearPlataformaLocal({
      servidor: s.servidor.direccion,
      crearSocket: red2.crear,
      esperaMaxReconexion: 100,
      almacen: { getItem: (k) => almacen.get(k) ?? null, setItem: (k, v) => void almacen.set(k, v), removeItem: (k) => void almacen.delete(k) },
    });
    const vistas: VistaConsulta[] = [];
    otra.documentos.escucharConsulta(q, (v) => vistas.push(v), () => {});
    // The first document was confirmed before the reload and the second is still in the queue, so
    // just the latter appears as pending.
    await expect.poll(() => vistas.at(-1)?.docs.map((d) => [d.datos!.v, d.pendiente])).toEqual([
      [1, false],
      [2, true],
    ]);
    expect(vistas.at(-1)!.desdeCache).toBe(true);
    red2.restablecer();
    await expect.poll(() => vistas.at(-1)?.desdeCache === false && vistas.at(-1)!.docs.every((d) => !d.pendiente)).toBe(true);
    const beto = await s.cliente('beto@t.es');
    // The first client is closed, so if Beto finds b on the server it was the second one that sent
    // it.
    expect((await beto.documentos.leerDoc('pruebas/e1/recarga/b', 'server')).doc.datos).toEqual({ v: 2 });
    otra.cerrar();
  });
});

/** Un servidor con la empresa e1 y la sesión de Ana, su administradora. */
async function servidorConAna(): Promise<{ s: ServidorDePrueba; token: string }> {
  const s = await arrancarServidorDePrueba();
  await s.admin('crear-empresa', '--empresa', 'e1', '--nombre', 'E', '--email', 'ana@t.es', '--clave', 'secreto1');
  return { s, token: await entrar(s.servidor.direccion, 'ana@t.es') };
}

describe('mensajes mal formados', () => {
  let s: ServidorDePrueba;
  let token: string;
  beforeAll(async () => ({ s, token } = await servidorConAna()));
  afterAll(() => s.parar());

  it('reciben un error y el servidor sigue sirviendo', async () => {
    const a = await socketCrudo(s.servidor.direccion, token);
    // The second connection sends nothing malformed. It serves to check that the errors of one
    // client don't affect another.
    const otro = await socketCrudo(s.servidor.direccion, token);
    a.ws.send('{no es json');
    a.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    // The message has an id and is valid JSON, but its text takes 11 MiB. It must be turned down
    // for its size, and its error is among the three without id counted below.
    a.ws.send(JSON.stringify({ t: 'escribir', id: 'x', escrituras: [] }).replace('[]', '[' + '{"ruta":"a/b","tipo":"set","datos":{"t":"' + 'x'.repeat(11 * 1024 * 1024) + '"}}]'));
    // Each case is readable JSON with one defect: an unknown type, a bad path, a malformed value,
    // or something oversized or nested too deeply. They go through pedir, so each error must come
    // back tied to its own request.
    const casos: [Record<string, unknown>, string][] = [
      [{ t: 'inventada' }, 'invalid-argument'],
      [{ t: 'leer', ruta: 'solo-coleccion' }, 'invalid-argument'],
      [{ t: 'leer', ruta: 42 }, 'invalid-argument'],
      [{ t: 'escribir', escrituras: [{ ruta: 'pruebas/e1/x/y', tipo: 'set', datos: { $t: 'mal' } }] }, 'invalid-argument'],
      [{ t: 'escribir', escrituras: [{ ruta: 'pruebas/e1/x/y', tipo: 'borrar-todo' }] }, 'invalid-argument'],
      [{ t: 'escribir', escrituras: [{ ruta: 'pruebas/e1/x/y', tipo: 'set', datos: { t: 'x'.repeat(1_100_000) } }] }, 'invalid-argument'],
      [{ t: 'escribir', escrituras: Array.from({ length: 501 }, (_, i) => ({ ruta: `pruebas/e1/x/d${i}`, tipo: 'set', datos: {} })) }, 'invalid-argument'],
      [{ t: 'escribir', escrituras: [{ ruta: 'pruebas/e1/x/y', tipo: 'set', datos: JSON.parse('{"a":'.repeat(40) + '1' + '}'.repeat(40)) }] }, 'invalid-argument'],
      [{ t: 'consultar', consulta: { coleccion: 'pruebas/e1/x', filtros: [{ campo: ['a'], op: 'in', valor: Array.from({ length: 31 }, (_, i) => i) }] } }, 'invalid-argument'],
      [{ t: 'consultar', consulta: { coleccion: 'pruebas/e1/x', filtros: [{ campo: ['a'], op: '!=', valor: 1 }] } }, 'invalid-argument'],
      [{ t: 'escuchar', objetivo: {} }, 'invalid-argument'],
      [{ t: 'tx', lecturas: [{ ruta: 'pruebas/e1/x/y', version: -1 }], escrituras: [] }, 'invalid-argument'],
    ];
    for (const [m, codigo] of casos) {
      const r = await a.pedir(m);
      // The message type goes on both sides of the comparison so that a failure shows which case
      // it was.
      expect([m.t, r.error?.codigo]).toEqual([m.t, codigo]);
    }
    // Una marca con nanosegundos que no son microsegundos se guarda y se devuelve en microsegundos.
    expect((await a.pedir({ t: 'escribir', escrituras: [{ ruta: 'pruebas/e1/x/ns', tipo: 'set', datos: { t: { $t: [1_700_000_000, 1999] } } }] })).error).toBeUndefined();
    // 1999 nanoseconds come back as 1000: the remainder is cut off, since rounding would give
    // 2000. It is read through the other connection, so the value is the stored one.
    expect((await otro.pedir({ t: 'leer', ruta: 'pruebas/e1/x/ns' })).doc.d).toEqual({ t: { $t: [1_700_000_000, 1000] } });
    // JSON roto, binario y demasiado grande: errores sin id.
    await expect.poll(() => a.sueltos.filter((m) => m.t === 'error').length).toBe(3);
    // The same connection that sent all the errors must still be open and answering.
    expect((await a.pedir({ t: 'leer', ruta: 'empresas/e1' })).doc.d.nombre).toBe('E');
    expect((await otro.pedir({ t: 'leer', ruta: 'empresas/e1' })).doc.d.nombre).toBe('E');
    a.cerrar();
    otro.cerrar();
  });
});

describe('envíos juntados', () => {
  let s: ServidorDePrueba;
  let token: string;
  beforeAll(async () => ({ s, token } = await servidorConAna()));
  afterAll(() => s.parar());

  it.each([
    ['quien los pide recibe en una lista lo de una confirmación', true],
    ['quien no los pide sigue recibiendo un mensaje por envío', false],
  ])('%s', async (_n, lotes) => {
    // A plain WebSocket is used because the test needs to see how messages are grouped in each
    // send. Replacing the first 'http' turns the address into a ws one.
    const ws = new WebSocket(s.servidor.direccion.replace('http', 'ws') + '/api/documentos');
    const envios: unknown[] = [];
    ws.on('message', (b: Buffer) => envios.push(JSON.parse(b.toString())));
    await new Promise((ok) => ws.once('open', ok));
    // Both cases share the server, so each has its own collection and starts without documents.
    const col = `pruebas/e1/juntos${lotes ? 'si' : 'no'}`;
    // The field is left out entirely in the second case, as a client that doesn't know about
    // batches would do.
    ws.send(JSON.stringify({ t: 'auth', id: 'a', token, ...(lotes ? { lotes: 1 } : {}) }));
    // The same query is listened to twice with different ids, so that a single write produces two
    // views.
    for (const id of ['q1', 'q2']) ws.send(JSON.stringify({ t: 'escuchar', id, objetivo: { consulta: { coleccion: col, filtros: [] } } }));
    // Flattens the lists so that the waits below work the same in both modes; envios keeps the
    // original grouping for the final check.
    const mensajes = () => envios.flatMap((e) => (Array.isArray(e) ? e : [e])) as { t: string; id: string; inicial?: number }[];
    await expect.poll(() => mensajes().filter((m) => m.t === 'vista').length).toBe(2);
    // Taken once both initial views have arrived, so that the final check covers just what the
    // write causes.
    const antes = envios.length;
    ws.send(JSON.stringify({ t: 'escribir', id: 'w', escrituras: [{ ruta: `${col}/d`, tipo: 'set', datos: { v: 1 } }] }));
    await expect.poll(() => mensajes().filter((m) => m.t === 'vista' && !m.inicial).length).toBe(2);
    // Waits for the reply to the write as well, so that it is among the sends examined next.
    await expect.poll(() => mensajes().some((m) => m.t === 'res' && m.id === 'w')).toBe(true);
    const nuevos = envios.slice(antes);
    // Las dos vistas salen de la misma confirmación: juntas en un envío, o una por envío.
    if (lotes) expect(nuevos.some((e) => Array.isArray(e) && e.length >= 2)).toBe(true);
    else expect(nuevos.every((e) => !Array.isArray(e))).toBe(true);
    ws.terminate();
  });
});
