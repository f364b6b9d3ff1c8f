// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { prepararDelete, prepararSet, prepararUpdate } from '../../comun/documentos/escritura';
import { Timestamp } from '../../comun/documentos/timestamp';
import { lectoresDePost } from '../../comun/permisos/muro';
import { barrerMuro } from './muro';
import type { Nucleo } from '../documentos/nucleo';
import { arrancarServidorCompleto, type ServidorCompleto } from '../pruebas/extensiones';
import { relojServidor } from '../reloj';
import { serverTimestamp } from '../documentos/valores-especiales';

/**
 * One server and one company serve all the cases, and what they write stays: the welcome post
 * counts in the next case's total, and pub0 and res0 are shared in a chat much later. Running a
 * case alone or reordering them can therefore change the results. Only the clock is put back after
 * each one.
 */
let s: ServidorCompleto;
let uidAna: string;
let uidBeto: string;
let beto: string;

const nucleo = () => s.servidor.contexto.nucleo;
/**
 * Takes no author, so it shows what is stored even where nucleo().leer with como(uid) would throw
 * for that person.
 */
const leer = (ruta: string) => s.servidor.contexto.datos.leer(ruta);
const como = (uid: string) => ({ uid });
const MURO = 'empresas/acme/muro';
const post = (uid: string, extra: Record<string, unknown> = {}) => {
  const d: Record<string, unknown> = {
    autor: 'X', contenido: 'hola', imagenUrl: null, fondo: 1, fijada: false, tipo: 'normal', esComunicado: false, autorUid: uid,
    ts: serverTimestamp(), likes: {}, lecturas: {}, comentarios: 0, audiencia: { tipo: 'todos', uids: [] }, ...extra,
  };
  // Worked out after merging `extra`, so a post with another audience gets matching readers. A
  // `lectores` passed in `extra` would be overwritten.
  return { ...d, lectores: lectoresDePost(d.audiencia, uid) };
};

beforeAll(async () => {
  s = await arrancarServidorCompleto();
  uidAna = (await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1')).uid;
  uidBeto = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'beto@acme.com', '--clave', 'secreto1')).uid;
  // What `entrar` returns is the third argument of `s.llamar`; direct writes to the core identify
  // people by uid through `como` instead.
  beto = await s.entrar('beto@acme.com');
});
afterAll(() => s.parar());
// Two cases move the clock forward, one of them by more than a day. Without this, the later ones
// would start from that shifted time.
afterEach(() => relojServidor.restablecer());

describe('muro en el servidor', () => {
  it('la bienvenida se crea una sola vez aunque la pidan a la vez', async () => {
    const r = await Promise.all(Array.from({ length: 5 }, () => s.llamar('asegurarBienvenidaMuro', { empresaId: 'acme' }, beto)));
    // All five calls may succeed, but just one may say that it created the post.
    expect(r.filter((x) => x.cuerpo.result?.creada === true)).toHaveLength(1);
    expect(leer(`${MURO}/bienvenida`)).toMatchObject({ autor: 'Dirección Acme', fijada: true, esComunicado: true, comentarios: 0, iniciales: 'A' });
    // Beto is a member of acme only, so asking for another company is refused.
    expect((await s.llamar('asegurarBienvenidaMuro', { empresaId: 'otra' }, beto)).cuerpo.error?.code).toBe('permission-denied');
  });

  it('una consulta con límite llena sus 60 con lo que quien lee puede ver, y nunca lleva lo restringido', async () => {
    const es = [];
    for (let i = 0; i < 40; i++) es.push(prepararSet(`${MURO}/pub${i}`, post(uidAna), false));
    for (let i = 0; i < 80; i++) es.push(prepararSet(`${MURO}/res${i}`, post(uidAna, { audiencia: { tipo: 'personas', uids: [uidAna] } }), false));
    await nucleo().escribir(como(uidAna), es);
    // There are 121 posts by now: 40 public, 80 for Ana alone and the welcome one. If the limit of
    // 60 were applied before discarding what Beto can't read, restricted posts would use up places
    // and he could get fewer than he should.
    const docs = nucleo().consultar(como(uidBeto), { coleccion: MURO, filtros: [], orden: [{ campo: ['ts'], dir: 'desc' }], limite: 60 });
    expect(docs.some((d) => d.ruta.includes('/res'))).toBe(false);
    // 40 public posts plus the welcome post from the previous case.
    expect(docs.length).toBe(41);
    expect(() => nucleo().leer(como(uidBeto), `${MURO}/res0`)).toThrow();
    // Ana is the author of the restricted ones and reads them too, so for her the limit is what
    // cuts the list.
    expect(nucleo().consultar(como(uidAna), { coleccion: MURO, filtros: [], limite: 60 })).toHaveLength(60);
  });

  it('las dos consultas del muro de la app traen, juntas, lo mismo que el muro entero', async () => {
    // One post per situation: for everyone, for Beto, and for a uid that is neither of the two.
    // Ana writes all three.
    const es = [
      prepararSet(`${MURO}/q-todos`, post(uidAna), false),
      prepararSet(`${MURO}/q-beto`, post(uidAna, { audiencia: { tipo: 'personas', uids: [uidBeto] } }), false),
      prepararSet(`${MURO}/q-ana`, post(uidAna, { audiencia: { tipo: 'personas', uids: ['otra'] } }), false),
    ];
    await nucleo().escribir(como(uidAna), es);
    // The `q-` prefix leaves out the posts of other cases, and sorting makes the comparison
    // independent of query order.
    const ids = (uid: string, filtros: Parameters<Nucleo['consultar']>[1]['filtros']) =>
      nucleo().consultar(como(uid), { coleccion: MURO, filtros }).map((d) => d.ruta.slice(MURO.length + 1)).filter((id) => id.startsWith('q-')).sort();
    const todos = [{ campo: ['audiencia', 'tipo'], op: '==' as const, valor: 'todos' }];
    const nombra = (uid: string) => [{ campo: ['lectores'], op: 'array-contains' as const, valor: uid }];
    expect(ids(uidBeto, todos)).toEqual(['q-todos']);
    expect(ids(uidBeto, nombra(uidBeto))).toEqual(['q-beto']);
    // Ana is in neither audience; she appears in `lectores` because she is the author.
    expect(ids(uidAna, nombra(uidAna))).toEqual(['q-ana', 'q-beto']);
    // The joined lists are compared without removing duplicates, so this also requires that no
    // post comes out of both queries. That holds because a post for everyone doesn't name its
    // author in `lectores`.
    for (const uid of [uidAna, uidBeto]) expect([...ids(uid, todos), ...ids(uid, nombra(uid))].sort()).toEqual(ids(uid, []));
  });

  it('veinte comentarios a la vez dejan el contador exacto; borrar la publicación se lleva sus comentarios', async () => {
    await nucleo().escribir(como(uidAna), [prepararSet(`${MURO}/c`, post(uidAna), false)]);
    // Each comment is its own confirmation. ajustesMuro adds its +1 to the count stored at that
    // moment, so no addition overwrites another. Even numbers are Beto's and odd ones Ana's.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        nucleo().escribir(como(i % 2 ? uidAna : uidBeto), [prepararSet(`${MURO}/c/comentarios/k${i}`, { texto: `hola ${i}`, autorUid: i % 2 ? uidAna : uidBeto, ts: serverTimestamp() }, false)]),
      ),
    );
    expect(leer(`${MURO}/c`)!.comentarios).toBe(20);
    // k0 has an even number, so Beto is deleting his own comment; the -1 travels in the same
    // confirmation.
    await nucleo().escribir(como(uidBeto), [prepararDelete(`${MURO}/c/comentarios/k0`)]);
    expect(leer(`${MURO}/c`)!.comentarios).toBe(19);
    // Nadie lo fuerza desde fuera.
    await expect(nucleo().escribir(como(uidAna), [prepararUpdate(`${MURO}/c`, { comentarios: 0 })])).rejects.toThrow();
    await nucleo().escribir(como(uidAna), [prepararDelete(`${MURO}/c`)]);
    // Polled because the comments may still be there when the deletion of the post resolves.
    await expect.poll(() => nucleo().consultar(null, { coleccion: `${MURO}/c/comentarios`, filtros: [] }).length).toBe(0);
  });

  it('una historia caduca 24 h después de su confirmación por el reloj del servidor, y el barrido la borra', async () => {
    const R = 'empresas/acme/historias/h1';
    // Sent without `expira`, which is the condition for ajustesMuro to fill it in.
    await nucleo().escribir(como(uidBeto), [prepararSet(R, { autorUid: uidBeto, tipo: 'texto', texto: 'hola', ts: serverTimestamp(), vistas: {} }, false)]);
    const h = leer(R)!;
    // The difference is exact because `expira` is calculated from the story's own `ts`, not from a
    // second reading of the clock.
    expect((h.expira as Timestamp).toMillis() - (h.ts as Timestamp).toMillis()).toBe(24 * 3600_000);
    expect(nucleo().leer(como(uidAna), R)).not.toBeNull();
    // One second past the limit, so the story has expired beyond doubt.
    relojServidor.avanzar(24 * 3600_000 + 1000);
    // The document still exists at this point: reading is already refused and the list comes back
    // empty before any sweep. The sweep only removes what is stored.
    expect(() => nucleo().leer(como(uidAna), R)).toThrow();
    expect(nucleo().consultar(como(uidAna), { coleccion: 'empresas/acme/historias', filtros: [] })).toHaveLength(0);
    await barrerMuro(nucleo());
    expect(leer(R)).toBeNull();
  });

  it('el barrido marca como fallidas las subidas de más de 10 minutos', async () => {
    await nucleo().escribir(como(uidBeto), [prepararSet(`${MURO}/foto`, post(uidBeto, { subiendo: true, fondo: 0 }), false)]);
    // The first sweep finds the upload just started, with a `ts` later than the cutoff of now
    // minus 10 minutes, and leaves it alone.
    await barrerMuro(nucleo());
    expect(leer(`${MURO}/foto`)!.subiendo).toBe(true);
    // Eleven minutes puts `ts` before the cutoff. The post is kept: the sweep removes `subiendo`
    // and sets `falloSubida`.
    relojServidor.avanzar(11 * 60_000);
    await barrerMuro(nucleo());
    expect(leer(`${MURO}/foto`)).toMatchObject({ falloSubida: true });
    expect(leer(`${MURO}/foto`)!.subiendo).toBeUndefined();
  });

  it('compartir en un chat: una publicación de todos sí; una restringida, no', async () => {
    const chat = `empresas/acme/chats/g1`;
    await s.servidor.contexto.datos.lote().set(chat, { esGrupo: true, miembros: [uidAna, uidBeto], titulo: 'G' }).commit();
    const msj = (postId: string, extra: Record<string, unknown> = {}) => ({ tipo: 'post', postId, texto: 'hola', postAutor: 'X', postImagen: '', autorUid: uidAna, ts: serverTimestamp(), reenviado: true, ...extra });
    const resumen = { ultimoMensaje: '📣 Publicación', ultimoAutorUid: uidAna, ultimoTs: serverTimestamp() };
    // The message and the chat summary go in one confirmation, as two writes by the same author.
    await nucleo().escribir(como(uidAna), [prepararSet(`${chat}/mensajes/m1`, msj('pub0'), false), prepararUpdate(chat, resumen)]);
    expect(leer(chat)!.ultimoMensaje).toBe('📣 Publicación');
    // Ana wrote res0 and can read it herself, yet she can't share it: what counts is the post's
    // audience, not whether the sender has access.
    await expect(nucleo().escribir(como(uidAna), [prepararSet(`${chat}/mensajes/m2`, msj('res0'), false)])).rejects.toThrow(/permiso/i);
    // The same message as m1 except for the image, which isn't the one pub0 has (it has none).
    await expect(nucleo().escribir(como(uidAna), [prepararSet(`${chat}/mensajes/m3`, msj('pub0', { postImagen: 'https://malo.example/x.jpg' }), false)])).rejects.toThrow();
  });

  it('responder a una historia: la copia de la historia lleva su forma y solo fotos de historias de la empresa', async () => {
    const chat = `empresas/acme/chats/d1`;
    await s.servidor.contexto.datos.lote().set(chat, { esDirecto: true, miembros: [uidAna, uidBeto] }).commit();
    // The file path is encoded whole, with its slashes, as a single segment. The replacements
    // below must encode their fragments too; otherwise they would match nothing and the supposedly
    // bad case would equal the good one.
    const foto = `${s.servidor.direccion}/v0/b/taviro-local/o/${encodeURIComponent('empresas/acme/historias/h9.jpg')}?alt=media&token=x`;
    const resp = (r: unknown) => ({ texto: '😍', autorUid: uidBeto, ts: serverTimestamp(), respHistoria: r });
    const buena = { tipo: 'imagen', preview: foto, texto: '', bg: 0, autorUid: uidAna };
    let n = 0;
    // A new id for each attempt, so every write is a creation and no case depends on the one
    // before.
    const escribir = (r: unknown) => nucleo().escribir(como(uidBeto), [prepararSet(`${chat}/mensajes/r${n++}`, resp(r), false)]);
    await escribir(buena);
    // A text story has no photo, so an empty `preview` is accepted along with its text and a
    // numeric background.
    await escribir({ tipo: 'texto', preview: '', texto: 'Buenos días', bg: 0xff1f7ae0, autorUid: uidAna });
    // Except for the last, each case changes a single thing in `buena`, so the rejection can be
    // put down to that change: server, company, folder, extra key, type of `bg`, text length or
    // empty author.
    for (const mala of [
      { ...buena, preview: 'https://rastreo.example/pixel.gif' },
      { ...buena, preview: foto.replace(s.servidor.direccion, 'https://rastreo.example') },
      { ...buena, preview: foto.replace(encodeURIComponent('empresas/acme/historias'), encodeURIComponent('empresas/otra/historias')) },
      { ...buena, preview: foto.replace(encodeURIComponent('historias/h9.jpg'), encodeURIComponent('chats/d1/x.jpg')) },
      { ...buena, extra: 1 },
      { ...buena, bg: 'rojo' },
      { ...buena, texto: 'x'.repeat(5001) },
      { ...buena, autorUid: '' },
      'no es un mapa',
    ])
      await expect(escribir(mala), JSON.stringify(mala).slice(0, 80)).rejects.toThrow();
  });
});
