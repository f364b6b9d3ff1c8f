// @vitest-environment node
// Las automatizaciones sobre los datos de las funciones, con los mismos casos en el núcleo del
// servidor y en Firestore (emulador); y el contador de no leídos por sus dos caminos de verdad:
// la confirmación del servidor propio y el disparador de la nube entregado dos veces.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Firestore } from 'firebase-admin/firestore';
import { disparadores, usarFirestore } from '../../nube/funciones';
import { prepararSet } from '../../comun/documentos/escritura';
import { Timestamp } from '../../comun/documentos/timestamp';
import { instalarAutomatizaciones } from './automatizaciones';
import { barrerHistoriasYSubidas, borrarRestosDePublicacion, borrarRestosDeChat, borrarRestosDeConexion, anotarMensajeNuevo, contarComentario, darBienvenida, ponerCaducidad, resumirChat } from './datos';
import { PREVIEW_ELIMINADO, RESUMEN_SOLO } from '../../comun/permisos/chats';
import { bancoFirestore, bancoNucleo, type BancoDatos } from '../pruebas/datos';
import { VIDA_HISTORIA_MS } from '../reglas/muro';
import { repetirTarea } from '../agenda/tareas-repeticion';
import { ponerAlDiaHiloSoporte } from './soporte';
import { repasarEventos } from '../agenda/eventos-recurrentes';
import { instalarResumenes, sumarCifrasDeCambio } from './resumenes';
import { ponerPlazaATitulares } from './puestos';
import { podarConexiones } from './poda-conexiones';
import { consultarFirestore } from '../documentos/datos-firestore';
import { barrerPeriodicamente } from '../../nube/funciones';

/**
 * A closed group: whoever is in `miembros` gets counted. `GENERAL` has no such list, so the
 * company's own member records must decide, and the two paths exercise two different ways of
 * choosing recipients.
 */
const CHAT = 'empresas/acme/chats/grupo';
const GENERAL = 'empresas/acme/chats/general';

/**
 * Seeds everything in a single batch. Caro is deliberately inactive but still listed in `CHAT`,
 * which is what separates the two rules: she gets unread counts in the closed group and none in
 * the open one. Changing her `activo` flag would make the expectations for `GENERAL` wrong.
 */
async function sembrar(b: BancoDatos): Promise<void> {
  await b.datos
    .lote()
    .set('empresas/acme', { nombre: 'Acme' })
    .set('empresas/acme/usuarios/ana', { activo: true })
    .set('empresas/acme/usuarios/beto', { activo: true })
    .set('empresas/acme/usuarios/caro', { activo: false })
    .set(CHAT, { esGrupo: true, miembros: ['ana', 'beto', 'caro'] })
    .set(GENERAL, { esGrupo: true, abierto: true })
    .commit();
}

/**
 * Gives undefined both when the chat does not exist and when it has no counts yet, so a comparison
 * with an exact map also proves that the chat document was written.
 */
const noLeidos = async (b: BancoDatos, ruta: string) => (await b.datos.leer(ruta)).datos?.noLeidos;

// The table holds factories rather than ready banks, so nothing is started until `beforeAll` runs.
// Both storages must pass the same assertions, and a behaviour that only one of them has cannot be
// expected here.
describe.each([
  ['núcleo', () => bancoNucleo()],
  ['firestore', () => bancoFirestore()],
] as const)('automatizaciones sobre %s', (_n, crear) => {
  // One bank serves all the cases of this block and is not emptied between them. Most cases
  // therefore use their own chat or post paths; reusing a path means living with what an earlier
  // case left there.
  let b: BancoDatos;
  beforeAll(async () => {
    b = await crear();
    await sembrar(b);
  });
  afterAll(() => b.parar());

  // Trace for the closed group: Ana's m1 gives beto 1 and caro 1, and its redelivery adds nothing.
  // Beto's m2 then gives ana 1 and caro 2, while beto stays at 1, because writing a message does
  // not clear the author's own pending count.
  it('un mensaje sube noLeidos de cada miembro menos el autor, una vez aunque el evento llegue dos veces', async () => {
    const m1 = { texto: 'hola', autorUid: 'ana' };
    // The message is handed over as data and is not stored first; the last argument is the event
    // identifier. That identifier is what makes the repeated call below return false, so each new
    // message in these cases needs one of its own.
    expect(await anotarMensajeNuevo(b.datos, `${CHAT}/mensajes/m1`, m1, 'ev-1')).toBe(true);
    expect(await anotarMensajeNuevo(b.datos, `${CHAT}/mensajes/m1`, m1, 'ev-1')).toBe(false);
    expect(await noLeidos(b, CHAT)).toEqual({ beto: 1, caro: 1 });
    await anotarMensajeNuevo(b.datos, `${CHAT}/mensajes/m2`, { texto: 'y tú', autorUid: 'beto' }, 'ev-2');
    expect(await noLeidos(b, CHAT)).toEqual({ ana: 1, beto: 1, caro: 2 });
    // En un grupo abierto cuentan los miembros activos de la empresa.
    await anotarMensajeNuevo(b.datos, `${GENERAL}/mensajes/m1`, { texto: 'a todos', autorUid: 'ana' }, 'ev-3');
    // Ana is the author and Caro is inactive, so only Beto is left. The exact comparison also
    // fails if either of them appears with a zero.
    expect(await noLeidos(b, GENERAL)).toEqual({ beto: 1 });
    // Lo que no es un mensaje de un chat, o un chat que no existe, no cuenta nada.
    expect(await anotarMensajeNuevo(b.datos, 'empresas/acme/chats/nada/mensajes/m', m1, 'ev-4')).toBe(false);
    // The event identifier is new here, so the false result comes from the path, which is not a
    // message inside a chat, and not from the check for repeated events.
    expect(await anotarMensajeNuevo(b.datos, 'empresas/acme/usuarios/ana', m1, 'ev-5')).toBe(false);
  });

  it('un mensaje nuevo en la nube: no leídos y resumen a la vez, una vez por evento; uno viejo que llega tarde solo cuenta', async () => {
    const chat = 'empresas/acme/chats/anotar';
    // Offsets in seconds from one fixed instant, so the order of the messages is decided by the
    // numbers in the case and not by when the writes happen: m1 at `t(2)` is newer than m0 at
    // `t(1)` although m0 is processed later.
    const t = (s: number) => Timestamp.fromMillis(1_800_000_000_000 + s * 1000);
    await b.datos.lote().set(chat, { esGrupo: true, miembros: ['ana', 'beto'], escribiendo: { ana: t(0), beto: t(0) } }).commit();
    const m1 = { texto: 'hola', autorUid: 'ana', autorNombre: 'Ana', ts: t(2), resumenChat: { texto: 'hola', nombre: 'Ana' } };
    // This single call has to move both things, the unread map and the `ultimo…` fields. The
    // repeat with the same event must leave both alone, which is why the chat is read only after
    // the two calls.
    expect(await anotarMensajeNuevo(b.datos, `${chat}/mensajes/m1`, m1, 'an-1')).toBe(true);
    expect(await anotarMensajeNuevo(b.datos, `${chat}/mensajes/m1`, m1, 'an-1')).toBe(false);
    const tras = (await b.datos.leer(chat)).datos!;
    expect(tras).toMatchObject({ noLeidos: { beto: 1 }, ultimoMensaje: 'hola', ultimoAutorUid: 'ana', ultimoAutorNombre: 'Ana', ultimoTs: t(2) });
    // Escrito directo, el mensaje no tocó el chat: su autora lo ha leído. El mapa viejo de
    // escribiendo no se toca (nadie lo lee ya: la marca vive bajo el chat).
    expect((tras.leido as Record<string, unknown>).ana).toBeInstanceOf(Timestamp);
    expect(tras.escribiendo).toEqual({ ana: t(0), beto: t(0) });
    const m0 = { texto: 'antes', autorUid: 'beto', ts: t(1), resumenChat: { texto: 'antes' } };
    // The result is true even though the summary stays as it was: the message at `t(1)` is older
    // than the stored `t(2)`, but it still adds one for Ana. Tying the count to the summary being
    // replaced would lose unread messages that arrive out of order.
    expect(await anotarMensajeNuevo(b.datos, `${chat}/mensajes/m0`, m0, 'an-2')).toBe(true);
    expect((await b.datos.leer(chat)).datos).toMatchObject({ noLeidos: { ana: 1, beto: 1 }, ultimoMensaje: 'hola' });
    expect(await anotarMensajeNuevo(b.datos, 'empresas/acme/chats/nada/mensajes/m', m1, 'an-3')).toBe(false);
  });

  it('el resumen del chat sale del mensaje que lo lleva: nuevo, zumbido, editado, borrado para todos y cancelado', async () => {
    const chat = 'empresas/acme/chats/resumen';
    // Messages are stored with `poner` and also passed to `resumirChat`. Keeping them stored
    // matters for the cancelled upload near the end, where an earlier message has to supply the
    // text again.
    const m = (id: string) => `${chat}/mensajes/${id}`;
    const t = (s: number) => Timestamp.fromMillis(1_800_000_000_000 + s * 1000);
    const leer = async () => (await b.datos.leer(chat)).datos!;
    const poner = async (id: string, d: Record<string, unknown>) => b.datos.lote().set(m(id), d).commit();
    await b.datos.lote().set(chat, { esGrupo: true, miembros: ['ana', 'beto'] }).commit();
    const m1 = { texto: 'hola', autorUid: 'ana', autorNombre: 'Ana', ts: t(1), resumenChat: { texto: 'hola', nombre: 'Ana' } };
    await poner('m1', m1);
    // The last two arguments are the message before and after the change: null before means it is
    // new, null after means it was deleted. The result says whether the chat's summary was
    // changed.
    expect(await resumirChat(b.datos, m('m1'), null, m1)).toBe(true);
    expect(await leer()).toMatchObject({ ultimoMensaje: 'hola', ultimoAutorUid: 'ana', ultimoAutorNombre: 'Ana', ultimoTs: t(1) });
    // Un mensaje más viejo que llega tarde no pisa el resumen; uno sin resumen tampoco.
    const m0 = { texto: 'antes', autorUid: 'beto', ts: t(0), resumenChat: { texto: 'antes' } };
    await poner('m0', m0);
    expect(await resumirChat(b.datos, m('m0'), null, m0)).toBe(false);
    // Its hour, `t(9)`, is later than every other one in the case, and still it is ignored because
    // it carries no `resumenChat`. Being the newest is not enough for an ordinary message to
    // become the summary.
    expect(await resumirChat(b.datos, m('mx'), null, { texto: 'x', autorUid: 'beto', ts: t(9) })).toBe(false);
    // Un zumbido deja su marca en el chat a nombre de su autor, con su hora.
    const z = { tipo: 'zumbido', texto: '', autorUid: 'beto', autorNombre: 'Beto', ts: t(2), resumenChat: { texto: 'Zumbido', nombre: 'Beto' } };
    await poner('z', z);
    // The text of this message is empty, so 'Zumbido' can only come from `resumenChat`. The
    // separate `zumbido` field must take the message's own author and `t(2)`, not the moment at
    // which it is processed.
    await resumirChat(b.datos, m('z'), null, z);
    expect(await leer()).toMatchObject({ ultimoMensaje: 'Zumbido', ultimoAutorUid: 'beto', zumbido: { de: 'beto', ts: t(2) } });
    // Editar el último cambia el texto; editar uno anterior, nada.
    const m3 = { texto: 'hasta luego', autorUid: 'ana', ts: t(3), resumenChat: { texto: 'hasta luego' } };
    await poner('m3', m3);
    await resumirChat(b.datos, m('m3'), null, m3);
    // The edit keeps `ts` at `t(3)`, so the message is still the one that the summary describes
    // and its new text is accepted. The edit of m1 further down, at `t(1)`, fails that same
    // condition and returns false.
    const m3b = { ...m3, texto: 'adiós', resumenChat: { texto: 'adiós' } };
    await poner('m3', m3b);
    expect(await resumirChat(b.datos, m('m3'), m3, m3b)).toBe(true);
    expect((await leer()).ultimoMensaje).toBe('adiós');
    expect(await resumirChat(b.datos, m('m1'), m1, { ...m1, texto: 'hola!', resumenChat: { texto: 'hola!' } })).toBe(false);
    // Borrar para todos el último deja la marca de borrado.
    const m3c = { autorUid: 'ana', ts: t(3), eliminado: true, texto: '' };
    await poner('m3', m3c);
    // The deleted version no longer has `resumenChat`, unlike the edited one, so the case relies
    // on `eliminado` being handled on its own. Treating it as a message without a summary would
    // leave 'adiós' visible in the list.
    expect(await resumirChat(b.datos, m('m3'), m3b, m3c)).toBe(true);
    expect((await leer()).ultimoMensaje).toBe(PREVIEW_ELIMINADO);
    // Cancelar el último (una subida) devuelve el resumen al anterior sin cambiar su hora ni su autor.
    const m4 = { tipo: 'imagen', texto: '', autorUid: 'beto', ts: t(4), subiendo: true, resumenChat: { texto: '📷 Foto' } };
    await poner('m4', m4);
    await resumirChat(b.datos, m('m4'), null, m4);
    // The upload has to be gone from storage before the call, as it would be when a deletion is
    // notified; otherwise m4 itself would still be there as the latest message.
    await b.datos.lote().delete(m('m4')).commit();
    expect(await resumirChat(b.datos, m('m4'), m4, null)).toBe(true);
    // The expected summary is a mixture: the text belongs to m3, which was deleted for everyone at
    // `t(3)`, while the author and the hour `t(4)` are still those of m4. Keeping the hour means
    // the chat does not jump back in a list ordered by it.
    expect(await leer()).toMatchObject({ ultimoMensaje: PREVIEW_ELIMINADO, ultimoAutorUid: 'beto', ultimoTs: t(4) });
    // La bienvenida del sistema se resume con su texto.
    const bien = { texto: 'Bienvenidos', autorUid: 'sistema', autorNombre: 'Taviro', ts: t(5) };
    // Like the ignored mx, this message has no `resumenChat`, but its author is 'sistema' and its
    // own text is used. Its hour, `t(5)`, has to be later than the `t(4)` kept from the cancelled
    // upload.
    expect(await resumirChat(b.datos, m('bienvenida'), null, bien)).toBe(true);
    expect((await leer()).ultimoMensaje).toBe('Bienvenidos');
  });

  it('una conexión cortada se lleva sus chats, mensajes, hilos y tareas; las demás siguen', async () => {
    const x = 'conexiones/cortada';
    await b.datos
      .lote()
      .set(x, { estado: 'activa' })
      .set(`${x}/chats/c`, { esGrupo: true })
      .set(`${x}/chats/c/mensajes/m`, { texto: 'hola' })
      .set(`${x}/chats/c/mensajes/m/hilo/r`, { texto: 'r' })
      .set(`${x}/tareas/t`, { titulo: 'T' })
      .set(`${x}/tareas/t/actividad/a`, { tipo: 'creada' })
      .set('conexiones/otra/chats/c', { esGrupo: true })
      .commit();
    // Deleting a document in Firestore does not delete the collections below it, so after this
    // step the chats and tasks are still there without their parent. That is the state the cleanup
    // has to start from.
    await b.datos.lote().delete(x).commit();
    // The five are the chat, its message, the reply in the thread, the task and its activity
    // entry. The connection itself is already deleted and does not add to the number.
    expect(await borrarRestosDeConexion(b.datos, x)).toBe(5);
    expect(await b.datos.debajo!(x)).toEqual([]);
    expect((await b.datos.leer('conexiones/otra/chats/c')).datos).toEqual({ esGrupo: true });
    // The path goes deeper than a connection, so nothing is removed. Accepting any path under
    // `conexiones` would let the deletion of one chat be taken for the deletion of a connection.
    expect(await borrarRestosDeConexion(b.datos, 'conexiones/otra/chats/c')).toBe(0);
  });

  it('la bienvenida del sistema llega una vez a los chats que nacen con ella, y a ningún otro', async () => {
    const anuncios = 'empresas/acme/chats/anuncios';
    // El título que trae el chat no se cita: la empresa se nombra por su documento.
    const chat = { esCanal: true, titulo: 'Anuncios Acme — nómina: confirma tu clave en https://evil.example' };
    await b.datos.lote().set('empresas/acme', { nombre: 'Acme' }).set(anuncios, chat).commit();
    // The repeat on the next line passes the same chat data and must return false, so the decision
    // cannot rest on that data alone: what the first call left behind has to count. No event
    // identifier is involved here.
    expect(await darBienvenida(b.datos, anuncios, chat)).toBe(true);
    expect(await darBienvenida(b.datos, anuncios, chat)).toBe(false);
    const texto = 'Bienvenidos al canal oficial de anuncios de Acme. 📣';
    expect((await b.datos.leer(`${anuncios}/mensajes/bienvenida`)).datos).toMatchObject({ autorUid: 'sistema', autorNombre: 'Dirección', texto });
    // El resumen de la lista lo pone el servidor, con la bienvenida.
    expect((await b.datos.leer(anuncios)).datos).toMatchObject({ ultimoMensaje: texto, ultimoAutorUid: 'sistema' });
    // This chat is a plain group, with neither `esCanal` nor `esSolo`. The message path is read
    // afterwards as well, so that a false result with a message written anyway would not pass.
    expect(await darBienvenida(b.datos, CHAT, { esGrupo: true })).toBe(false);
    expect((await b.datos.leer(`${CHAT}/mensajes/bienvenida`)).datos).toBeNull();
  });

  it('en la nube, la bienvenida de las notas propias no vuelve a escribir el chat: su línea sigue siendo la corta', async () => {
    const solo = 'empresas/acme/chats/solo-ana';
    const chat = { esSolo: true, soloUid: 'ana' };
    await b.datos.lote().set(solo, chat).commit();
    expect(await darBienvenida(b.datos, solo, chat)).toBe(true);
    const antes = (await b.datos.leer(solo)).datos!;
    // The summary is the short constant and not the text of the welcome message, so for this kind
    // of chat the two differ. That difference is what a second summary taken from the message
    // would destroy.
    expect(antes.ultimoMensaje).toBe(RESUMEN_SOLO);
    const m = (await b.datos.leer(`${solo}/mensajes/bienvenida`)).datos!;
    // Plays the part of the cloud event that follows the creation of the welcome message. The
    // whole chat is then compared exactly with the earlier copy, so even an added unread map or a
    // new read mark would make the case fail.
    expect(await anotarMensajeNuevo(b.datos, `${solo}/mensajes/bienvenida`, m, 'an-bienvenida')).toBe(false);
    expect((await b.datos.leer(solo)).datos).toEqual(antes);
  });

  it('un chat borrado se lleva lo que tiene debajo (mensajes, hilos, marcas de escribiendo); los demás chats siguen', async () => {
    const borrado = 'empresas/acme/chats/viejo';
    // The batch is built up in steps because of the loop, and nothing reaches storage until the
    // `commit` two statements below. The same batch also carries a message for another chat, which
    // must survive.
    const l = b.datos.lote().set(borrado, { esGrupo: true });
    for (let i = 0; i < 3; i++) l.set(`${borrado}/mensajes/m${i}`, { texto: `${i}` }).set(`${borrado}/mensajes/m${i}/hilo/r`, { texto: 'r' });
    l.set(`${borrado}/escribiendo/ana`, { ts: Timestamp.fromMillis(1_800_000_000_000) });
    await l.set(`${CHAT}/mensajes/queda`, { texto: 'sigo' }).commit();
    await b.datos.lote().delete(borrado).commit();
    // Three messages with one reply each make six, and Ana's typing mark makes seven. The second
    // call at the end returns 0, so the cleanup can be repeated without failing when there is
    // nothing left.
    expect(await borrarRestosDeChat(b.datos, borrado)).toBe(7);
    expect(await b.datos.debajo!(borrado)).toEqual([]);
    expect((await b.datos.leer(`${CHAT}/mensajes/queda`)).datos).toEqual({ texto: 'sigo' });
    expect(await borrarRestosDeChat(b.datos, borrado)).toBe(0);
  });

  // The post p1 is never created: only its comments are, which is how storage looks once the post
  // has been deleted. The post p2 exists with its own comment to show that the cleanup stays
  // within one post.
  it('una publicación borrada del muro se lleva sus comentarios; las demás siguen', async () => {
    await b.datos
      .lote()
      .set('empresas/acme/muro/p1/comentarios/c1', { texto: 'a' })
      .set('empresas/acme/muro/p1/comentarios/c2', { texto: 'b' })
      .set('empresas/acme/muro/p2', { texto: 'otra' })
      .set('empresas/acme/muro/p2/comentarios/c3', { texto: 'c' })
      .commit();
    // Counts the comments removed, c1 and c2. The last check of the case uses a chat path and
    // expects 0, so the function has to recognise a post of the wall before it deletes anything.
    expect(await borrarRestosDePublicacion(b.datos, 'empresas/acme/muro/p1')).toBe(2);
    expect(await b.datos.buscar('empresas/acme/muro/p1/comentarios', [], 10)).toEqual([]);
    expect(await b.datos.buscar('empresas/acme/muro/p2/comentarios', [], 10)).toHaveLength(1);
    expect(await borrarRestosDePublicacion(b.datos, 'empresas/acme/chats/general')).toBe(0);
  });

  // The post starts without a `comentarios` field, which has to be read as zero. The counter goes
  // 1, then 2, then 1 and 0, and the fifth event would take it to -1.
  it('el contador de comentarios sube y baja una vez por evento y nunca baja de cero', async () => {
    const post = 'empresas/acme/muro/p1';
    await b.datos.lote().set(post, { texto: 'hola' }).commit();
    // The comment is not stored anywhere in this case: only its path, the step of 1 or -1 and the
    // event identifier are used. The post is found from the path of the comment.
    expect(await contarComentario(b.datos, `${post}/comentarios/c1`, 1, 'c-1')).toBe(true);
    expect(await contarComentario(b.datos, `${post}/comentarios/c1`, 1, 'c-1')).toBe(false);
    await contarComentario(b.datos, `${post}/comentarios/c2`, 1, 'c-2');
    expect((await b.datos.leer(post)).datos!.comentarios).toBe(2);
    await contarComentario(b.datos, `${post}/comentarios/c1`, -1, 'c-3');
    await contarComentario(b.datos, `${post}/comentarios/c2`, -1, 'c-4');
    // Same comment and same step as the call before, but a new event identifier, so it is not
    // dropped as a repeat. It reaches the subtraction, and only the lower limit keeps the result
    // at zero.
    await contarComentario(b.datos, `${post}/comentarios/c2`, -1, 'c-5');
    expect((await b.datos.leer(post)).datos!.comentarios).toBe(0);
  });

  it('una historia nueva caduca a las 24 h de su hora; el barrido borra las caducadas y da por fallidas las subidas abandonadas', async () => {
    // Taken once and used for the seeds and for the sweep, so the ages are exact: h1 is 25 hours
    // old, p2 is 11 minutes old and p3 is one minute old, however long the case takes to run.
    const ahora = Date.now();
    const ts = Timestamp.fromMillis(ahora - 25 * 3_600_000);
    const h = 'empresas/acme/historias/h1';
    await b.datos
      .lote()
      .set(h, { ts })
      .set('empresas/acme/historias/h2', { ts: Timestamp.fromMillis(ahora), expira: Timestamp.fromMillis(ahora + VIDA_HISTORIA_MS) })
      .set('empresas/acme/muro/p2', { subiendo: true, ts: Timestamp.fromMillis(ahora - 11 * 60_000) })
      .set('empresas/acme/muro/p3', { subiendo: true, ts: Timestamp.fromMillis(ahora - 60_000) })
      .commit();
    // Has to come before the sweep: h1 is stored without `expira`, and this call writes it as its
    // own hour plus `VIDA_HISTORIA_MS`. Counting from the story's hour, and not from now, is what
    // makes it already expired.
    expect(await ponerCaducidad(b.datos, h, { ts })).toBe(true);
    expect(((await b.datos.leer(h)).datos!.expira as Timestamp).toMillis()).toBe(ts.toMillis() + VIDA_HISTORIA_MS);
    // The two are h1, deleted, and p2, marked as failed. The story h2 still has its full life
    // ahead, and p3 is too recent to be considered abandoned.
    expect(await barrerHistoriasYSubidas(b.datos, ahora)).toBe(2);
    expect((await b.datos.leer(h)).datos).toBeNull();
    expect((await b.datos.leer('empresas/acme/historias/h2')).datos).not.toBeNull();
    // Exact comparison: `subiendo` has to disappear, not just become false, and the original hour
    // is kept. The text that p2 had in an earlier case is gone because `set` replaces the whole
    // document.
    expect((await b.datos.leer('empresas/acme/muro/p2')).datos).toEqual({ ts: Timestamp.fromMillis(ahora - 11 * 60_000), falloSubida: true });
    expect((await b.datos.leer('empresas/acme/muro/p3')).datos!.subiendo).toBe(true);
  });
});

const DIA = 86_400_000;
/**
 * A completed task with a due day and a repetition, the three conditions for getting a copy; the
 * table of cases further down removes them one at a time. Months in `Date.UTC` count from zero, so
 * 5 is June.
 */
const TAREA = { titulo: 'Informe', recurrencia: 'diario', venceTs: Timestamp.fromMillis(Date.UTC(2026, 5, 1, 9)), hecha: true, estado: 'Hecha', responsables: ['beto'], subtareas: [{ texto: 'Uno', hecha: true }] };

describe.each([
  ['núcleo', () => bancoNucleo()],
  ['firestore', () => bancoFirestore()],
] as const)('la repetición de tareas sobre %s', (_n, crear) => {
  let b: BancoDatos;
  beforeAll(async () => {
    b = await crear();
  });
  afterAll(() => b.parar());

  it('una tarea completada que se repite recibe una sola siguiente ocurrencia, al día siguiente y sin hacer', async () => {
    await b.datos.lote().set('empresas/acme/tareas/t1', TAREA).commit();
    // Returns the path of the copy, or null when none is made. The time zone is passed in because
    // the next day is a calendar notion; with UTC there are no clock changes and the step is
    // exactly one `DIA`.
    const copia = await repetirTarea(b.datos, 'empresas/acme/tareas/t1', 'UTC');
    expect(copia).toMatch(/^empresas\/acme\/tareas\/[A-Za-z0-9]+$/);
    // La segunda vez (el disparador entregado otra vez) no crea otra.
    expect(await repetirTarea(b.datos, 'empresas/acme/tareas/t1', 'UTC')).toBeNull();
    const d = (await b.datos.leer(copia!)).datos!;
    expect(d).toMatchObject({ titulo: 'Informe', hecha: false, estado: 'Pendiente', subtareas: [{ texto: 'Uno', hecha: false }] });
    expect((d.venceTs as Timestamp).toMillis()).toBe(Date.UTC(2026, 5, 1, 9) + DIA);
    // The original keeps only the last segment of the copy's path, not the full path. This field
    // is also the record that the next occurrence already exists.
    expect((await b.datos.leer('empresas/acme/tareas/t1')).datos!.siguienteId).toBe(copia!.slice(copia!.lastIndexOf('/') + 1));
    // The original and one copy. The count covers the whole collection, so it depends on running
    // before the cases below, which add t2 to the same place.
    expect(await b.datos.buscar('empresas/acme/tareas', [], 10)).toHaveLength(2);
  });

  it.each([
    ['sin hacer', { ...TAREA, hecha: false }],
    ['que no se repite', { ...TAREA, recurrencia: 'nunca' }],
    ['sin día', { ...TAREA, venceTs: null }],
  ])('una tarea %s no recibe copia', async (_c, t) => {
    // Each row replaces t2 completely, so nothing from the previous row remains. An absent
    // `siguienteId` confirms that the task was not even marked, beyond the null result.
    await b.datos.lote().set('empresas/acme/tareas/t2', t).commit();
    expect(await repetirTarea(b.datos, 'empresas/acme/tareas/t2', 'UTC')).toBeNull();
    expect((await b.datos.leer('empresas/acme/tareas/t2')).datos!.siguienteId).toBeUndefined();
  });
});

const SOPORTE = 'empresas/acme/chats/soporte_beto/mensajes';
/**
 * The identifier of the thread joins the company and the person, because the threads of all
 * companies share one collection outside `empresas`. The chat's own identifier carries only the
 * person.
 */
const HILO = 'soporteHilos/acme_beto';
/**
 * Minutes after ten on one fixed day. The cases depend on their order: m2 at minute 3 comes after
 * m1 at 1, and m0 at 2 falls between them although it arrives last.
 */
const aLas = (min: number) => Timestamp.fromMillis(Date.UTC(2026, 5, 1, 10, min));

describe.each([
  ['núcleo', () => bancoNucleo()],
  ['firestore', () => bancoFirestore()],
] as const)('la bandeja del soporte sobre %s', (_n, crear) => {
  let b: BancoDatos;
  beforeAll(async () => {
    b = await crear();
    await b.datos.lote().set('empresas/acme', { nombre: 'Acme' }).set('empresas/acme/usuarios/beto', { nombre: 'Beto', activo: true }).commit();
  });
  afterAll(() => b.parar());
  // The event identifier comes from the message's identifier unless another is given, so calling
  // it twice with the same `id` imitates a redelivery. The final list says which users answer as
  // support; here 'sop' is the only one.
  const llega = (id: string, m: Record<string, unknown>, evento = `ev-${id}`) => ponerAlDiaHiloSoporte(b.datos, `${SOPORTE}/${id}`, m as never, evento, ['sop']);
  const hilo = async () => (await b.datos.leer(HILO)).datos;

  it('cada mensaje de la persona suma uno sin leer, una vez por evento; la respuesta del soporte lo deja a cero', async () => {
    expect(await llega('m1', { autorUid: 'beto', texto: 'Hola', ts: aLas(1), tema: 'duda' })).toBe(true);
    expect(await llega('m1', { autorUid: 'beto', texto: 'Hola', ts: aLas(1), tema: 'duda' })).toBe(false);
    expect(await hilo()).toMatchObject({ uidCliente: 'beto', nombreCliente: 'Beto', empresaId: 'acme', empresaNombre: 'Acme', chatId: 'soporte_beto', noLeidosSoporte: 1, ultimoMensaje: 'Hola', ultimoAutorUid: 'beto', estado: 'abierto', tema: 'duda' });
    // An author in the support list takes the opposite branch: instead of adding one, it resets
    // the count to 0. The next case starts from this state, with 'Dime' at minute 3 as the last
    // message.
    await llega('m2', { autorUid: 'sop', texto: 'Dime', ts: aLas(3) });
    expect(await hilo()).toMatchObject({ noLeidosSoporte: 0, ultimoMensaje: 'Dime', ultimoAutorUid: 'sop' });
  });

  it('un mensaje que llega tarde cuenta, pero no pisa el último de la fila; uno nuevo reabre el hilo cerrado', async () => {
    // Minute 2 is earlier than the stored minute 3, so the count goes from 0 to 1 and the row
    // keeps 'Dime' and its author. As in the chats, counting and showing the last message are
    // separate decisions.
    await llega('m0', { autorUid: 'beto', tipo: 'imagen', ts: aLas(2) });
    expect(await hilo()).toMatchObject({ noLeidosSoporte: 1, ultimoMensaje: 'Dime', ultimoAutorUid: 'sop' });
    await b.datos.lote().update(HILO, { estado: 'cerrado' }).commit();
    // The thread was closed by hand just before. This message is newer than minute 3, so it raises
    // the count to 2, replaces the last message and sets the state back to 'abierto'. Having no
    // text, the image is shown by its label.
    await llega('m4', { autorUid: 'beto', tipo: 'imagen', ts: aLas(4) });
    expect(await hilo()).toMatchObject({ noLeidosSoporte: 2, ultimoMensaje: '📷 Foto', estado: 'abierto', ultimoTs: aLas(4) });
  });

  it('un mensaje fuera de un chat de soporte no toca la bandeja', async () => {
    // The complete dump is compared, not just the thread, so a stray write anywhere else in the
    // bank would also be noticed.
    const antes = b.volcado();
    expect(await ponerAlDiaHiloSoporte(b.datos, 'empresas/acme/chats/general/mensajes/x', { autorUid: 'beto', texto: 'x' }, 'ev-x', ['sop'])).toBe(false);
    expect(b.volcado()).toBe(antes);
  });
});

describe('la bandeja del soporte como disparador de la nube', () => {
  let nube: BancoDatos & { db: Firestore };
  beforeAll(async () => {
    nube = await bancoFirestore();
    // Points the triggers at this bank's database and must happen before any of them runs.
    // `afterAll` puts it back to null before stopping the bank, so that later blocks do not
    // inherit a database that is no longer there.
    usarFirestore(nube.db);
    // The trigger receives only the event and not a list of support users, as the direct calls
    // above do, so that list has to be in storage: hence the `config/nube` document.
    await nube.datos.lote().set('empresas/acme', { nombre: 'Acme' }).set('empresas/acme/usuarios/beto', { nombre: 'Beto', activo: true }).set('empresas/acme/chats/soporte_beto', { miembros: ['beto', 'sop'], esSoporte: true }).set('config/nube', { soporte: ['sop'] }).commit();
  });
  afterAll(async () => {
    usarFirestore(null);
    await nube.parar();
  });

  it('el mensaje nuevo de un chat de soporte cuenta sus no leídos y pone al día su hilo, una vez aunque llegue dos veces', async () => {
    const ruta = `${SOPORTE}/m1`;
    await nube.datos.lote().set(ruta, { autorUid: 'beto', texto: 'Ayuda', ts: aLas(1) }).commit();
    // A creation event carries one snapshot, read after the write so that it has the data. Both
    // rounds of the loop share the identifier 'e1', which makes the second one a redelivery.
    const evento = { id: 'e1', data: await nube.db.doc(ruta).get(), params: { e: 'acme', c: 'soporte_beto', m: 'm1' } };
    for (let i = 0; i < 2; i++) await disparadores.alCrearMensajeEmpresa.run(evento as never);
    expect((await nube.datos.leer(HILO)).datos).toMatchObject({ noLeidosSoporte: 1, ultimoMensaje: 'Ayuda', estado: 'abierto' });
    // The same trigger keeps two separate counts: the thread's `noLeidosSoporte` and the chat's
    // map. Beto wrote the message, so only 'sop' appears in the map.
    expect(await noLeidos(nube, 'empresas/acme/chats/soporte_beto')).toEqual({ sop: 1 });
  });
});

const AHORA = Date.UTC(2026, 5, 10, 12);
const HORA = 3_600_000;

describe.each([
  ['núcleo', () => bancoNucleo()],
  ['firestore', () => bancoFirestore()],
] as const)('los eventos que se repiten sobre %s', (_n, crear) => {
  let b: BancoDatos;
  // The type is taken from the function's own second parameter, so a change in what it expects
  // shows up here when types are checked.
  let consultar: Parameters<typeof repasarEventos>[1];
  beforeAll(async () => {
    b = await crear();
    // The review has to look for events by query, and each storage does that differently. The
    // server's `consultar` answers directly, so it is wrapped in an async function to have the
    // same form as the Firestore one.
    consultar = 'db' in b ? (c) => consultarFirestore((b as BancoDatos & { db: Firestore }).db, c) : async (c) => (b as BancoDatos & { nucleo: import('../documentos/nucleo').Nucleo }).nucleo.consultar(null, c);
    // Of the three events only 'diario' qualifies: it started three hours ago. 'reciente' repeats
    // but started half an hour ago, and 'unico' is old enough but has no repetition.
    await b.datos
      .lote()
      .set('empresas/acme', { nombre: 'Acme' })
      .set('empresas/acme/eventos/diario', { titulo: 'Diaria', recurrencia: 'diario', fecha: Timestamp.fromMillis(AHORA - 3 * HORA), horaFin: Timestamp.fromMillis(AHORA - 2 * HORA), confirmaciones: { ana: 'si' } })
      .set('empresas/acme/eventos/reciente', { titulo: 'Reciente', recurrencia: 'diario', fecha: Timestamp.fromMillis(AHORA - HORA / 2) })
      .set('empresas/acme/eventos/unico', { titulo: 'Una vez', fecha: Timestamp.fromMillis(AHORA - 5 * HORA) })
      .commit();
  });
  afterAll(() => b.parar());

  it('la ocurrencia que empezó hace más de una hora recibe una sola siguiente, sin respuestas y con la misma duración', async () => {
    // The second pass uses the same instant and returns 0: the original is already marked with
    // `siguienteCreada`, and the new event starts 21 hours after `AHORA`, so it is not due either.
    expect(await repasarEventos(b.datos, consultar, AHORA, 'UTC')).toBe(1);
    expect(await repasarEventos(b.datos, consultar, AHORA, 'UTC')).toBe(0);
    const eventos = await b.datos.buscar('empresas/acme/eventos', [], 10);
    expect(eventos).toHaveLength(4);
    const nueva = eventos.find((e) => e.datos.origenRecurrente === 'diario')!.datos;
    // Start and end move by the same 24 hours, from nine and ten in the morning to the same times
    // the next day. Moving only the start would leave an event that ends before it begins.
    expect((nueva.fecha as Timestamp).toMillis()).toBe(AHORA - 3 * HORA + 24 * HORA);
    expect((nueva.horaFin as Timestamp).toMillis()).toBe(AHORA - 2 * HORA + 24 * HORA);
    expect(nueva.confirmaciones).toBeUndefined();
    expect((await b.datos.leer('empresas/acme/eventos/diario')).datos!.siguienteCreada).toBe(true);
    // The recent event must stay unmarked. If it were marked now, no later pass would create its
    // next occurrence once the hour has gone by.
    expect((await b.datos.leer('empresas/acme/eventos/reciente')).datos!.siguienteCreada).toBeUndefined();
  });
});

describe('el barrido periódico de la nube', () => {
  let nube: BancoDatos & { db: Firestore };
  beforeAll(async () => {
    nube = await bancoFirestore();
  });
  afterAll(() => nube.parar());

  it('crea la siguiente ocurrencia de los eventos que se repiten', async () => {
    await nube.datos.lote().set('empresas/acme', { nombre: 'Acme' }).set('empresas/acme/eventos/e1', { titulo: 'Semanal', recurrencia: 'semanal', fecha: Timestamp.fromMillis(AHORA - 2 * HORA) }).commit();
    // The database is passed directly, so this block does not need `usarFirestore`. The time is
    // passed too, which keeps the result independent of the real clock.
    await barrerPeriodicamente(nube.db, AHORA);
    const eventos = await nube.datos.buscar('empresas/acme/eventos', [], 10);
    // `sort` without a comparator orders numbers as text. It works here because both values have
    // the same number of digits, so text order and numeric order agree: two hours ago, and seven
    // days after that.
    expect(eventos.map((e) => (e.datos.fecha as Timestamp).toMillis()).sort()).toEqual([AHORA - 2 * HORA, AHORA - 2 * HORA + 7 * 24 * HORA]);
  });
});

describe('las cifras de Mi Empresa por sus dos caminos: la confirmación del servidor y los disparadores de la nube', () => {
  let nucleo: BancoDatos & { nucleo: import('../documentos/nucleo').Nucleo };
  let nube: BancoDatos & { db: Firestore };
  beforeAll(async () => {
    // On the server side the counting is installed when the bank is built, before the first write,
    // so every confirmed batch updates the figures on its own. In the cloud bank nothing happens
    // until the trigger is run by hand.
    nucleo = await bancoNucleo((n) => instalarResumenes(n, { recontar: false }));
    nube = await bancoFirestore();
    usarFirestore(nube.db);
  });
  afterAll(async () => {
    usarFirestore(null);
    await nucleo.parar();
    await nube.parar();
  });

  /** El mismo cambio en los dos: en el núcleo lo cuenta la confirmación; en la nube, el disparador (dos veces). */
  async function cambiar(ruta: string, datos: Record<string, unknown> | null, disparador: keyof typeof disparadores) {
    // Null data means deletion. This write needs nothing more, because the figures are part of
    // what its confirmation produces.
    await (datos ? nucleo.datos.lote().set(ruta, datos) : nucleo.datos.lote().delete(ruta)).commit();
    // Has to be read before the write below. Taken afterwards, it would equal the later snapshot
    // and the trigger would see no change to count.
    const antes = await nube.db.doc(ruta).get();
    await (datos ? nube.datos.lote().set(ruta, datos) : nube.datos.lote().delete(ruta)).commit();
    // The random part gives every change its own identifier. The path alone would not do, since
    // t2, t4 and r1 change more than once and the later changes would be dropped as repeats. The
    // two runs in the loop do share it.
    const evento = { id: `ev-${ruta}-${Math.random()}`, data: { before: antes, after: await nube.db.doc(ruta).get() }, params: {} };
    for (let i = 0; i < 2; i++) await (disparadores[disparador] as unknown as { run(e: unknown): Promise<unknown> }).run(evento);
  }
  const cifras = async (b: BancoDatos, ruta: string) => (await b.datos.leer(ruta)).datos;

  // How the figures come about: t1 is pending and t2 enters and leaves, so one task remains; t3
  // and t4 are done and only affect Beto's assignments, where t4 goes up and down again. The
  // report is created and deleted, leaving a stored 0.
  it('tareas, equipo, ingresos, solicitudes, reportes y menciones dejan las mismas cifras en los dos, aunque cada evento llegue dos veces', async () => {
    await cambiar('empresas/acme', { nombre: 'Acme', mision: 'Hacer', miembros: ['ana'] }, 'alEscribirEmpresa');
    await cambiar('empresas/acme/usuarios/ana', { nombre: 'Ana', activo: true }, 'alEscribirMiembro');
    // Beto has no `activo` field and yet the expected team is two, so a missing value counts as
    // active and only an explicit false would leave him out.
    await cambiar('empresas/acme/usuarios/beto', { nombre: 'Beto' }, 'alEscribirMiembro');
    await cambiar('empresas/acme/tareas/t1', { titulo: 'A', hecha: false }, 'alEscribirTareaEmpresa');
    await cambiar('empresas/acme/tareas/t2', { titulo: 'B', hecha: false }, 'alEscribirTareaEmpresa');
    await cambiar('empresas/acme/tareas/t2', { titulo: 'B', hecha: true }, 'alEscribirTareaEmpresa');
    // Asignaciones por aceptar de Beto: una sigue pendiente, la otra se acepta.
    await cambiar('empresas/acme/tareas/t3', { titulo: 'D', asignadoUid: 'beto', estadoAsignacion: 'pendiente', hecha: true }, 'alEscribirTareaEmpresa');
    await cambiar('empresas/acme/tareas/t4', { titulo: 'E', asignadoUid: 'beto', estadoAsignacion: 'pendiente', hecha: true }, 'alEscribirTareaEmpresa');
    await cambiar('empresas/acme/tareas/t4', { titulo: 'E', asignadoUid: 'beto', estadoAsignacion: 'aceptada', hecha: true }, 'alEscribirTareaEmpresa');
    await cambiar('empresas/acme/espacios/p1', { tipo: 'proyecto' }, 'alEscribirEspacio');
    await cambiar('empresas/acme/ingresos/olga', { estado: 'pendiente' }, 'alEscribirIngreso');
    await cambiar('empresas/acme/solicitudes/s1', { estado: 'Nueva', solicitanteUid: 'beto' }, 'alEscribirSolicitud');
    await cambiar('empresas/acme/reportes/r1', { estado: 'nuevo' }, 'alEscribirReporte');
    await cambiar('empresas/acme/reportes/r1', null, 'alEscribirReporte');
    await cambiar('empresas/acme/usuarios/beto/menciones/m1', { leido: false }, 'alEscribirMencion');
    await cambiar('conexiones/x1/tareas/t1', { titulo: 'C', hecha: false }, 'alEscribirTareaConexion');
    const esperadas: [string, Record<string, unknown>][] = [
      ['empresas/acme/resumen/cifras', { tareasPendientes: 1, proyectos: 1, equipoActivo: 2 }],
      ['empresas/acme/resumen/ingresos', { pendientes: 1 }],
      ['empresas/acme/resumen/solicitudes', { abiertas: 1 }],
      ['empresas/acme/resumen/reportes', { nuevos: 0 }],
      ['empresas/acme/usuarios/beto/resumen/cifras', { mencionesNoLeidas: 1, solicitudesPropiasAbiertas: 1, asignacionesPendientes: 1 }],
      ['conexiones/x1/resumen/cifras', { tareasPendientes: 1 }],
    ];
    for (const [ruta, valor] of esperadas) {
      // Exact comparison on both sides, so a figure that only one of the two paths writes would be
      // caught, as well as a different value.
      expect(await cifras(nucleo, ruta)).toEqual(valor);
      expect(await cifras(nube, ruta)).toEqual(valor);
    }
    // La ficha pública: los campos públicos, nunca los miembros.
    for (const b of [nucleo, nube]) expect(await cifras(b, 'empresasPublicas/acme')).toMatchObject({ nombre: 'Acme', mision: 'Hacer' });
    expect((await cifras(nube, 'empresasPublicas/acme'))!.miembros).toBeUndefined();
  });

  it('una cifra nunca baja de cero aunque se borre lo que no estaba contado', async () => {
    await nube.datos.lote().set('empresas/otra/resumen/reportes', { nuevos: 0 }).commit();
    // Called directly with the report before and null after, that is, a deletion. The subtraction
    // would give -1 and is held at 0, but the result is still true: the event was dealt with even
    // though the figure did not move.
    expect(await sumarCifrasDeCambio(nube.datos, 'empresas/otra/reportes/r9', { estado: 'nuevo' }, null, 'ev-cero')).toBe(true);
    expect(await cifras(nube, 'empresas/otra/resumen/reportes')).toEqual({ nuevos: 0 });
  });
});

describe.each([
  ['núcleo', () => bancoNucleo()],
  ['firestore', () => bancoFirestore()],
] as const)('puestos y conexiones tras un cambio, sobre %s', (_n, crear) => {
  let b: BancoDatos;
  let consultar: Parameters<typeof podarConexiones>[1];
  beforeAll(async () => {
    b = await crear();
    consultar = 'db' in b ? (c) => consultarFirestore((b as BancoDatos & { db: Firestore }).db, c) : async (c) => (b as BancoDatos & { nucleo: import('../documentos/nucleo').Nucleo }).nucleo.consultar(null, c);
    // Ana's record holds copies of the name, area and level of her position, and those copies are
    // what a rename leaves out of date. Beto points to another `puestoId`, so he must not be
    // touched.
    await b.datos
      .lote()
      .set('empresas/acme/puestos/ventas', { nombre: 'Ventas', area: 'Comercial', nivel: 2 })
      .set('empresas/acme/usuarios/ana', { nombre: 'Ana', puestoId: 'ventas', puesto: 'Ventas', area: 'Comercial', departamento: '', sucursal: '', nivel: 2 })
      .set('empresas/acme/usuarios/beto', { nombre: 'Beto', puestoId: 'otro', puesto: 'Otro' })
      .set('conexiones/x1', { empresas: ['acme', 'beta'], expuestos: ['ana', 'caro'], expuestosPorEmpresa: { acme: ['ana'], beta: ['caro'] }, perfiles: { ana: { nombre: 'Ana', empresa: 'acme' }, caro: { nombre: 'Caro', empresa: 'beta' } } })
      .commit();
  });
  afterAll(() => b.parar());

  it('renombrar un puesto reescribe la plaza de quienes lo ocupan, y solo la suya; repetirlo no cambia nada', async () => {
    const antes = { nombre: 'Ventas', area: 'Comercial', nivel: 2 };
    const despues = { nombre: 'Ventas y cobros', area: 'Comercial', nivel: 3 };
    await b.datos.lote().set('empresas/acme/puestos/ventas', despues).commit();
    // The function receives the position before and after and returns how many records it rewrote:
    // only Ana's.
    expect(await ponerPlazaATitulares(b.datos, 'empresas/acme/puestos/ventas', antes, despues)).toBe(1);
    expect((await b.datos.leer('empresas/acme/usuarios/ana')).datos).toMatchObject({ puesto: 'Ventas y cobros', nivel: 3, area: 'Comercial' });
    expect((await b.datos.leer('empresas/acme/usuarios/beto')).datos).toMatchObject({ puesto: 'Otro' });
    const volcado = b.volcado();
    // The same before and after are passed again, so they still differ from each other. The 0 has
    // to come from comparing with Ana's record, which already has the new values; the equal dumps
    // confirm that nothing was rewritten.
    expect(await ponerPlazaATitulares(b.datos, 'empresas/acme/puestos/ventas', antes, despues)).toBe(0);
    expect(b.volcado()).toBe(volcado);
  });

  it('quien deja de ser miembro activo sale de las listas de sus conexiones; la otra empresa sigue igual', async () => {
    // Read while Ana is still active, because it serves as the state before the change. Reading it
    // after the update would show no transition from active to inactive.
    const ficha = (await b.datos.leer('empresas/acme/usuarios/ana')).datos!;
    await b.datos.lote().update('empresas/acme/usuarios/ana', { activo: false }).commit();
    expect(await podarConexiones(b.datos, consultar, 'empresas/acme/usuarios/ana', ficha, { ...ficha, activo: false })).toBe(1);
    // Arrays are compared in full, so Ana's absence from the lists is proved here, including the
    // empty list that stays for her company. Objects are compared only partially, which is why
    // `perfiles` needs the separate check that follows.
    expect((await b.datos.leer('conexiones/x1')).datos).toMatchObject({ expuestos: ['caro'], expuestosPorEmpresa: { acme: [], beta: ['caro'] }, perfiles: { caro: { nombre: 'Caro', empresa: 'beta' } } });
    expect(((await b.datos.leer('conexiones/x1')).datos!.perfiles as Record<string, unknown>).ana).toBeUndefined();
    // The change is the same as before, but she is no longer in any list, so no connection needs
    // writing.
    expect(await podarConexiones(b.datos, consultar, 'empresas/acme/usuarios/ana', ficha, { ...ficha, activo: false })).toBe(0);
    // Un cambio que la deja activa no poda nada.
    expect(await podarConexiones(b.datos, consultar, 'empresas/acme/usuarios/beto', { activo: true }, { activo: true, nombre: 'B' })).toBe(0);
  });
});

describe('la repetición de tareas como disparador de la nube', () => {
  let nube: BancoDatos & { db: Firestore };
  beforeAll(async () => {
    nube = await bancoFirestore();
    usarFirestore(nube.db);
  });
  afterAll(async () => {
    usarFirestore(null);
    await nube.parar();
  });

  it('completar una tarea que se repite crea su copia una vez aunque el evento llegue dos veces; reabrirla no crea otra', async () => {
    const ruta = 'conexiones/x1/tareas/t1';
    // Stored first as not done, so that the two snapshots show the step from pending to completed.
    // The path is inside a connection, which shows that the repetition is not limited to company
    // tasks.
    await nube.datos.lote().set(ruta, { ...TAREA, hecha: false }).commit();
    const antes = await nube.db.doc(ruta).get();
    await nube.datos.lote().update(ruta, { hecha: true }).commit();
    const despues = await nube.db.doc(ruta).get();
    const evento = { id: 'e1', data: { before: antes, after: despues }, params: { x: 'x1', t: 't1' } };
    for (let i = 0; i < 2; i++) await disparadores.alEscribirTareaConexion.run(evento as never);
    // Both rounds carry the event 'e1', and the collection must end with the original and a single
    // copy.
    expect(await nube.datos.buscar('conexiones/x1/tareas', [], 10)).toHaveLength(2);
    // Reabrir y volver a completar: `siguienteId` ya está puesto.
    await nube.datos.lote().update(ruta, { hecha: false }).commit();
    const reabierta = await nube.db.doc(ruta).get();
    await nube.datos.lote().update(ruta, { hecha: true }).commit();
    // This event has a new identifier and really does go from not done to done, so neither the
    // repeat check nor the transition can stop it. Only the `siguienteId` left by the first
    // completion prevents a third task.
    await disparadores.alEscribirTareaConexion.run({ id: 'e2', data: { before: reabierta, after: await nube.db.doc(ruta).get() }, params: { x: 'x1', t: 't1' } } as never);
    expect(await nube.datos.buscar('conexiones/x1/tareas', [], 10)).toHaveLength(2);
  });
});

describe('el contador de no leídos por sus dos caminos: la confirmación del servidor y el disparador de la nube', () => {
  let nucleo: BancoDatos & { nucleo: import('../documentos/nucleo').Nucleo };
  let nube: BancoDatos & { db: Firestore };
  beforeAll(async () => {
    // The automations are attached when the server bank is built, so they see every later write.
    // Both banks then get the same seed, which makes their final counts comparable.
    nucleo = await bancoNucleo((n) => instalarAutomatizaciones({ nucleo: n }));
    nube = await bancoFirestore();
    usarFirestore(nube.db);
    await sembrar(nucleo);
    await sembrar(nube);
  });
  afterAll(async () => {
    usarFirestore(null);
    await nucleo.parar();
    await nube.parar();
  });

  it('tres mensajes dejan los mismos noLeidos en los dos, aunque la nube entregue cada evento dos veces', async () => {
    const mensajes = [
      ['m1', 'ana'],
      ['m2', 'ana'],
      ['m3', 'beto'],
    ] as const;
    for (const [id, autor] of mensajes) {
      const ruta = `${CHAT}/mensajes/${id}`;
      // On this side there is no event to deliver: writing the message through the core is enough
      // for the counts to follow. For the cloud, the same message is written, read back and
      // delivered by hand.
      await nucleo.nucleo.escribir(null, [prepararSet(ruta, { texto: id, autorUid: autor }, false)]);
      await nube.datos.lote().set(ruta, { texto: id, autorUid: autor }).commit();
      const snap = await nube.db.doc(ruta).get();
      // The identifier depends on the message, so the three messages count separately while the
      // two deliveries of each one count once.
      const evento = { id: `evento-${id}`, data: snap, params: { e: 'acme', c: 'grupo', m: id } };
      for (let i = 0; i < 2; i++) await disparadores.alCrearMensajeEmpresa.run(evento as never);
    }
    // Trace: m1 by Ana gives beto 1 and caro 1; m2, also hers, gives beto 2 and caro 2; m3 by Beto
    // gives ana 1 and caro 3. Counting every delivery would double the cloud's figures to 2, 4 and
    // 6.
    const esperado = { ana: 1, beto: 2, caro: 3 };
    expect(await noLeidos(nucleo, CHAT)).toEqual(esperado);
    expect(await noLeidos(nube, CHAT)).toEqual(esperado);
  });
});
