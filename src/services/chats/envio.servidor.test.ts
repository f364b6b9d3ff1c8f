// @vitest-environment node
// Las escrituras de la conversación contra el servidor real: lote de mensaje y resumen,
// entradas de mención en el mismo lote, marca de lectura de una sola escritura y edición.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Timestamp, collection, doc, getDocs, instalarBackendDocumentos, serverTimestamp, setDoc, updateDoc } from '../../plataforma/documentos';
import type { PlataformaLocal } from '../../plataforma/local';
import { arrancarServidorDePrueba, type ServidorDePrueba } from '../../../pruebas/servidor_de_prueba';
import { instalarBackendSesion } from '../../plataforma/sesion';
import * as usuarios from '../usuarios_sesion';
import { detenerEscribiendo, editarMensaje, enviarZumbido, escribirMensaje, flujoEscribiendo, marcarEscribiendo, marcarHiloVisto, marcarLeido, marcarZumbidoVisto, refEscribiendo, responderSolicitud } from './envio';

let s: ServidorDePrueba;
const uid: Record<string, string> = {};
const cli: Record<string, PlataformaLocal> = {};

beforeAll(async () => {
  s = await arrancarServidorDePrueba();
  uid.ana = (await s.admin('crear-empresa', '--empresa', 'E', '--nombre', 'Acme', '--email', 'ana@t.es', '--clave', 'secreto1', '--nombre-admin', 'Ana')).uid;
  uid.beto = (await s.admin('agregar-miembro', '--empresa', 'E', '--email', 'beto@t.es', '--clave', 'secreto1', '--nombre', 'Beto')).uid;
  for (const n of ['ana', 'beto']) cli[n] = await s.cliente(`${n}@t.es`);
});
afterAll(() => s.parar());

/**
 * The functions under test take no client: they write through the backend installed here, so the
 * same chatRef acts for whoever was named last. Forgetting the switch would run a step with the
 * previous person's permissions.
 */
function como(n: string) {
  const p = cli[n]!;
  instalarBackendSesion(p.sesion);
  instalarBackendDocumentos(p.documentos);
  usuarios.empresaIdActual.poner('E');
}
/**
 * Reads the server's own data, whoever is signed in, so the expectations see what was really
 * committed and not a client's local copy. It gives null for a missing document.
 */
const servidor = (ruta: string) => s.servidor.contexto.datos.leer(ruta);
/**
 * Both references are built before any backend is installed and are reused by several tests below.
 * The chat itself is created by the first test, so that one has to run before the others that
 * write to it.
 */
const chatRef = doc('empresas', 'E', 'chats', 'g');
const msgs = collection(chatRef, 'mensajes');

describe('envío contra el servidor real', () => {
  it('mensaje y resumen llegan juntos; la marca de lectura es una sola escritura', async () => {
    como('ana');
    await setDoc(chatRef, { titulo: 'General', esGrupo: true, miembros: [uid.ana, uid.beto] });
    const { id, hecho } = escribirMensaje({ texto: 'hola @Beto', yo: uid.ana!, msgs, chatRef, esSolo: false, respondiendoA: null, menciones: [uid.beto!] });
    // The id is known before the server confirms; only hecho tells that the batch was committed,
    // so the server is read after it.
    await hecho;
    expect(servidor(`empresas/E/chats/g/mensajes/${id}`)).toMatchObject({ texto: 'hola @Beto', autorUid: uid.ana, menciones: [uid.beto] });
    expect(servidor('empresas/E/chats/g')).toMatchObject({ ultimoMensaje: 'hola @Beto', ultimoAutorUid: uid.ana, ultimoAutorNombre: 'Ana' });

    como('beto');
    // marcarLeido writes under the uid it is given, so the session is switched to Beto first to
    // match.
    await marcarLeido(chatRef, uid.beto!);
    const d = servidor('empresas/E/chats/g')!;
    expect((d.noLeidos as Record<string, number>)[uid.beto!]).toBe(0);
    expect((d.leido as Record<string, unknown>)[uid.beto!]).toBeInstanceOf(Timestamp);
  });

  it('la marca de escribiendo vive bajo el chat: la ve el otro miembro y se va con el lote del mensaje, sin tocar el chat', async () => {
    como('ana');
    // These shadow the outer references: a chat of its own keeps the messages and marks of the
    // other tests out of the listener.
    const chatRef = doc('empresas', 'E', 'chats', 'tecleo');
    const msgs = collection(chatRef, 'mensajes');
    await setDoc(chatRef, { titulo: 'Tecleo', esGrupo: true, miembros: [uid.ana, uid.beto] });
    // Kept to show at the end that the typing mark never went into a field of the chat document.
    const chatAntes = servidor('empresas/E/chats/tecleo');
    // Beto, con su sesión, escucha las marcas de los demás.
    como('beto');
    const vistas: Record<string, unknown>[] = [];
    // Subscribed while Beto's backend is installed, so it listens with his session even after
    // como('ana') below. Without a third argument the flow uses two queries, ids below and above
    // his own, and emits once both have answered.
    const cancelar = flujoEscribiendo(chatRef, uid.beto!).suscribir((m) => vistas.push(m));
    como('ana');
    marcarEscribiendo(chatRef, uid.ana!);
    // marcarEscribiendo returns nothing to wait for and swallows its errors, so the result has to
    // be polled, first on the server and then in what Beto receives.
    await expect.poll(() => servidor(`empresas/E/chats/tecleo/escribiendo/${uid.ana}`)?.ts).toBeInstanceOf(Timestamp);
    await expect.poll(() => vistas.at(-1)?.[uid.ana!]).toBeInstanceOf(Timestamp);
    // Spied only once the mark has reached the server, so the first recorded call is the message's
    // batch. The paths are then cut after three segments: empresas/E/chats/tecleo becomes tecleo.
    const lote = vi.spyOn(cli.ana!.documentos, 'escribir');
    const { hecho } = escribirMensaje({ texto: 'ya', yo: uid.ana!, msgs, chatRef, esSolo: false, respondiendoA: null, menciones: [] });
    await hecho;
    // El lote no la nombra: el mensaje la deja atrás para quien lee (ver marcasVigentes).
    expect(lote.mock.calls[0]![0].map((e) => [e.tipo, e.ruta.split('/').slice(3).join('/')])).toEqual([
      ['set', expect.stringMatching(/^tecleo\/mensajes\//)],
      ['update', 'tecleo'],
    ]);
    lote.mockRestore();
    // The mark is still stored after sending: escribirMensaje leaves it, and it goes only with
    // detenerEscribiendo below.
    expect(servidor(`empresas/E/chats/tecleo/escribiendo/${uid.ana}`)).not.toBeNull();
    expect(servidor('empresas/E/chats/tecleo')!.escribiendo).toBe(chatAntes!.escribiendo);
    detenerEscribiendo(chatRef, uid.ana!);
    // An empty map, not a missing emission: both halves are still present, each with no marks
    // left.
    await expect.poll(() => vistas.at(-1)).toEqual({});
    // Beto no pone ni quita la marca de Ana; la suya, sí.
    como('beto');
    // setDoc is called directly because marcarEscribiendo would hide the rejection.
    await expect(setDoc(refEscribiendo(chatRef, uid.ana!), { ts: serverTimestamp() })).rejects.toMatchObject({ code: 'permission-denied' });
    marcarEscribiendo(chatRef, uid.beto!);
    await expect.poll(() => servidor(`empresas/E/chats/tecleo/escribiendo/${uid.beto}`)).not.toBeNull();
    detenerEscribiendo(chatRef, uid.beto!);
    await expect.poll(() => servidor(`empresas/E/chats/tecleo/escribiendo/${uid.beto}`)).toBeNull();
    cancelar();
  });

  it('las entradas de mención van en el lote del mensaje; a quien el directorio no conoce activo no se escribe', async () => {
    como('ana');
    // entradasMencion skips anyone without a directory entry or not active. That matters here
    // because one refused entry would bring down the whole batch, message included.
    usuarios.directorioNotifier.poner({ [uid.ana!]: { nombre: 'Ana' }, [uid.beto!]: { nombre: 'Beto' }, baja: { nombre: 'Baja', activo: false } });
    const chat = { titulo: 'General', miembros: [uid.ana, uid.beto, 'baja', 'desconocido'] };
    const mencion = { chatId: 'g', chat, empresaId: 'E', conexionId: null, puedeTodos: true };
    const { id, hecho } = escribirMensaje({ texto: '@todos hola', yo: uid.ana!, msgs, chatRef, esSolo: false, respondiendoA: null, menciones: ['todos'], mencion });
    // Nada se espera aparte: cuando el lote queda, la entrada ya está.
    await hecho;
    como('beto');
    // Asked of the server and with Beto's session, since the entries live under his own user.
    const docs = (await getDocs(collection('empresas', 'E', 'usuarios', uid.beto!, 'menciones'), { source: 'server' })).docs.map((x) => x.data());
    // Comparing the whole array also proves there is exactly one entry, with no duplicate.
    expect(docs).toEqual([expect.objectContaining({ deUid: uid.ana, msgId: id, leido: false, chatTitulo: 'General', texto: '@todos hola' })]);
    expect(servidor('empresas/E/usuarios/baja/menciones')).toBeNull();
    // The directory is shared state; it is emptied so that the next test starts without these
    // people.
    usuarios.directorioNotifier.poner({});
  });

  it('un mensaje rechazado no deja entradas de mención', async () => {
    como('ana');
    const ajeno = doc('empresas', 'E', 'chats', 'cerrado-ana');
    await setDoc(ajeno, { titulo: 'Cerrado', esGrupo: true, miembros: [uid.ana] });
    como('beto');
    // Ana must be in the directory. Otherwise her entry would be filtered out before writing, and
    // its absence would say nothing about the rejected batch.
    usuarios.directorioNotifier.poner({ [uid.ana!]: { nombre: 'Ana' } });
    const mencion = { chatId: 'cerrado-ana', chat: { titulo: 'Cerrado' }, empresaId: 'E', conexionId: null, puedeTodos: false };
    const r = escribirMensaje({ texto: '@Ana cuela', yo: uid.beto!, msgs: collection(ajeno, 'mensajes'), chatRef: ajeno, esSolo: false, respondiendoA: null, menciones: [uid.ana!], mencion });
    await expect(r.hecho).rejects.toBeTruthy();
    como('ana');
    const ids = (await getDocs(collection('empresas', 'E', 'usuarios', uid.ana!, 'menciones'), { source: 'server' })).docs.map((x) => x.get('msgId'));
    // Compared by this message's id, because Ana may have entries from other messages.
    expect(ids).not.toContain(r.id);
    usuarios.directorioNotifier.poner({});
  });

  it('otro miembro no puede cambiar el texto; la autora edita y el resumen pasa a texto plano', async () => {
    como('ana');
    const { id, hecho } = escribirMensaje({ texto: 'uno', yo: uid.ana!, msgs, chatRef, esSolo: false, respondiendoA: null, menciones: [] });
    await hecho;
    como('beto');
    await expect(updateDoc(doc(msgs, id), { texto: 'hackeado' })).rejects.toMatchObject({ code: 'permission-denied' });
    como('ana');
    // The message just sent is the newest by ts, so editarMensaje finds its id first in the query
    // and adds the summary to the batch. The message keeps the asterisks; the summary loses them.
    await editarMensaje(doc(msgs, id), '*dos*', msgs, chatRef, false);
    expect(servidor(`empresas/E/chats/g/mensajes/${id}`)).toMatchObject({ texto: '*dos*', editado: true });
    expect(servidor('empresas/E/chats/g')?.ultimoMensaje).toBe('dos');
  });

  it('un envío rechazado no deja ni el mensaje ni el resumen', async () => {
    como('beto');
    const ajeno = doc('empresas', 'E', 'chats', 'privado-ana');
    como('ana');
    await setDoc(ajeno, { titulo: 'Privado', esGrupo: true, miembros: [uid.ana] });
    como('beto');
    const r = escribirMensaje({ texto: 'cuela', yo: uid.beto!, msgs: collection(ajeno, 'mensajes'), chatRef: ajeno, esSolo: false, respondiendoA: null, menciones: [] });
    await expect(r.hecho).rejects.toBeTruthy();
    expect(servidor(`empresas/E/chats/privado-ana/mensajes/${r.id}`)).toBeNull();
    // The chat was created without ultimoMensaje, so any value here would mean the summary got
    // through without its message.
    expect(servidor('empresas/E/chats/privado-ana')?.ultimoMensaje).toBeUndefined();
  });

  it('una respuesta en un hilo sube los contadores del padre en el mismo lote y no toca el chat', async () => {
    como('ana');
    const padre = escribirMensaje({ texto: 'padre', yo: uid.ana!, msgs, chatRef, esSolo: false, respondiendoA: null, menciones: [] });
    await padre.hecho;
    const padreRef = doc(msgs, padre.id);
    // Taken before the replies, to compare with the chat's summary after them.
    const resumen = servidor('empresas/E/chats/g')?.ultimoMensaje;
    como('beto');
    const hilo = collection(padreRef, 'hilo');
    // Each reply is awaited before the next, so r2 is surely the last text. Both increments start
    // from a missing field: hilo goes to 1 and then 2, and so does Beto's hiloVistoN, while
    // arrayUnion keeps his uid once.
    for (const t of ['r1', 'r2']) await escribirMensaje({ texto: t, yo: uid.beto!, msgs: hilo, chatRef, esSolo: false, respondiendoA: null, menciones: [], hiloPadreRef: padreRef }).hecho;
    const p = servidor(`empresas/E/chats/g/mensajes/${padre.id}`)!;
    expect(p).toMatchObject({ hilo: 2, hiloUltimoTexto: 'r2', hiloParticipantes: [uid.beto], hiloVistoN: { [uid.beto!]: 2 } });
    expect(p.hiloUltimoTs).toBeInstanceOf(Timestamp);
    expect(servidor('empresas/E/chats/g')?.ultimoMensaje).toBe(resumen);
    // La autora abre el hilo: lo visto es lo que hay; no puede tocar la entrada de Beto.
    como('ana');
    marcarHiloVisto(padreRef, uid.ana!, 2);
    // marcarHiloVisto does not return its promise, so this waits for the entry up to 100 times 20
    // ms, about two seconds. If it never arrives, the comparison below fails.
    for (let i = 0; i < 100 && !(servidor(`empresas/E/chats/g/mensajes/${padre.id}`)?.hiloVistoN as Record<string, number>)[uid.ana!]; i++) await new Promise((ok) => setTimeout(ok, 20));
    expect(servidor(`empresas/E/chats/g/mensajes/${padre.id}`)?.hiloVistoN).toEqual({ [uid.beto!]: 2, [uid.ana!]: 2 });
    como('beto');
    // The dotted path touches Ana's entry alone, so the refusal is about whose entry it is and not
    // about replacing the whole map.
    await expect(updateDoc(padreRef, { [`hiloVistoN.${uid.ana}`]: 0 })).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('zumbido y solicitudes contra el servidor real', () => {
  // A function because uid is filled in beforeAll, after this block is collected. Sorting the pair
  // gives the same id whoever is signed in.
  const dm = () => doc('empresas', 'E', 'chats', `dm_${[uid.ana!, uid.beto!].sort().join('_')}`);
  // Counts through the client in use, asking the server, so a rejected buzz still held locally
  // would not be counted.
  const contar = async () => (await getDocs(collection(dm(), 'mensajes'), { source: 'server' })).docs.filter((d) => (d.data() as unknown as Record<string, unknown> | undefined)?.tipo === 'zumbido').length;

  it('el zumbido es un lote con la hora del servidor; otro dentro de la pausa se niega entero', async () => {
    como('ana');
    const [a, b] = [uid.ana!, uid.beto!].sort();
    await setDoc(dm(), { esDirecto: true, esGrupo: false, esCanal: false, miembros: [a, b], creadorUid: uid.ana, ultimoMensaje: '', ultimoAutorUid: 'sistema' });
    await enviarZumbido({ yo: uid.ana!, msgs: collection(dm(), 'mensajes'), chatRef: dm() });
    const chat = servidor(dm().path)!;
    expect(chat).toMatchObject({ ultimoMensaje: 'Zumbido', ultimoAutorUid: uid.ana, zumbido: { de: uid.ana } });
    // The mark is written with serverTimestamp(); a Timestamp here shows that the server resolved
    // it inside the nested field.
    expect((chat.zumbido as Record<string, unknown>).ts).toBeInstanceOf(Timestamp);
    expect(await contar()).toBe(1);
    await expect(enviarZumbido({ yo: uid.ana!, msgs: collection(dm(), 'mensajes'), chatRef: dm() })).rejects.toMatchObject({ code: 'permission-denied' });
    // Still one: the message of the refused batch was not kept either.
    expect(await contar()).toBe(1);

    como('beto');
    await marcarZumbidoVisto(dm(), uid.beto!);
    // Written as Beto under his own uid, next to the de and ts that Ana's buzz left.
    expect(((servidor(dm().path)!.zumbido as Record<string, unknown>).vistoPor as Record<string, unknown>)[uid.beto!]).toBeInstanceOf(Timestamp);
    // Un zumbido a nombre de otra persona no pasa.
    await expect(updateDoc(dm(), { zumbido: { de: uid.ana, ts: Timestamp.now() } })).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('la solicitud la responde quien la recibe, no quien la pidió', async () => {
    como('ana');
    const ref = doc('empresas', 'E', 'chats', 'solicitud');
    await setDoc(ref, { esGrupo: false, miembros: [uid.ana, uid.beto], solicitudDe: uid.ana, solicitudEstado: 'pendiente' });
    // Ana is a member too, so membership is not enough: the refusal depends on solicitudDe being
    // her.
    await expect(responderSolicitud(ref, true)).rejects.toMatchObject({ code: 'permission-denied' });
    como('beto');
    await responderSolicitud(ref, true);
    expect(servidor(ref.path)).toMatchObject({ solicitudEstado: 'aceptada' });
    expect(servidor(ref.path)!.solicitudRespondidaTs).toBeInstanceOf(Timestamp);
  });
});
