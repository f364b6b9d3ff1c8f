/*
 * Runs the chat-to-record flow against an in-memory platform, with stub forms standing in for the
 * ones each area supplies. The setup signs in as Ana and registers a stub for four classes; each
 * stub stores the options it receives in `vistos` and answers according to `respuesta`. A test
 * sets `respuesta`, calls `crearRegistroDesdeChat`, then reads back the messages, the chat
 * document and the collected `avisos`. The platform is set up once and the tests share chat `d1`,
 * so messages published by one test are still there in the next.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp, collection, doc, getDoc, getDocs, setDoc } from '../../plataforma/documentos';
import { crearCuentas, drenar, entrarComo, plataformaMemoria } from '../pruebas/ayudas';
import * as usuarios from '../usuarios_sesion';
import { instalarAvisos } from '../../plataforma/avisos_pantalla';
import { avisoCreado, crearRegistroDesdeChat, entradasAdjuntarRegistro, registrarFormularioRegistro, sugeridaDelChat, type ChatDeRegistro, type FormularioDesdeChat } from './registros_desde_chat';

// Vitest hoists this call above the imports, so the code under test already gets the stub and the
// permission check passes for every class.
vi.mock('../permiso_accion', () => ({ exigirPermiso: () => true }));
const avisos: string[] = [];
// Los avisos se leen en su puerto, como los vería la interfaz.
instalarAvisos({ avisar: (a) => void avisos.push(a.texto), confirmar: async () => false, preguntar: async () => undefined });

/**
 * The uids exist only once `beforeAll` has run, so they must be read inside tests or helpers, not
 * in `it.each` tables, which are evaluated while the file is being collected.
 */
let ana = '';
let beto = '';
const vistos: FormularioDesdeChat[] = [];
/**
 * Null plays a form closed without saving. `beforeEach` does not reset it, so a test that opens a
 * form has to set it first.
 */
let respuesta: { titulo: string } | null = null;

beforeAll(async () => {
  await plataformaMemoria();
  [ana = '', beto = ''] = await crearCuentas('Ana', 'Beto');
  await entrarComo('Ana');
  usuarios.empresaIdActual.poner('acme');
  usuarios.directorioNotifier.poner({ [beto]: { nombre: 'Beto' }, [ana]: { nombre: 'Ana' } });
  // This stub really stores its record under `tareas`, whereas those for `compromiso` and
  // `solicitud` only return a reference and write no document.
  registrarFormularioRegistro('tarea', async (o) => {
    vistos.push(o);
    if (!respuesta) return null;
    const ref = doc(collection(doc('empresas/acme'), 'tareas'));
    await setDoc(ref, { titulo: respuesta.titulo, creadorUid: ana, chatId: o.chatId, ...(o.mensajeOrigenId ? { mensajeOrigenId: o.mensajeOrigenId } : {}) });
    return { ref, titulo: respuesta.titulo };
  });
  registrarFormularioRegistro('compromiso', async (o) => {
    vistos.push(o);
    return respuesta ? { ref: doc('empresas/acme/acuerdos/c1'), titulo: respuesta.titulo } : null;
  });
  registrarFormularioRegistro('evento', async (o) => {
    vistos.push(o);
    if (!respuesta) return null;
    const ref = doc('empresas/acme/eventos/ev1');
    // Besides being stored, this object travels back as `guardado`, which is what the event card
    // is built from; the event test expects its `junta` and `Sala 2` on the card. Month 0 is
    // January, so the date is 4 January 2027, 17:00 UTC.
    const guardado = { titulo: respuesta.titulo, fecha: Timestamp.fromMillis(Date.UTC(2027, 0, 4, 17)), tipo: 'junta', ubicacion: 'Sala 2', creadorUid: ana, chatId: o.chatId };
    await setDoc(ref, guardado);
    return { ref, titulo: respuesta.titulo, cuando: guardado.fecha.toDate(), guardado };
  });
  registrarFormularioRegistro('solicitud', async (o) => {
    vistos.push(o);
    return respuesta ? { ref: doc('empresas/acme/solicitudes/s1'), titulo: respuesta.titulo } : null;
  });
});

beforeEach(() => {
  // Emptied in place because the stubs and the notice port hold these same arrays. After this,
  // `vistos[0]` is the first form opened by the current test.
  vistos.length = 0;
  avisos.length = 0;
});

function chatDirecto(): ChatDeRegistro {
  const chatRef = doc('empresas/acme/chats/d1');
  // `vivo` stays true, so the flow never stops for a closed screen. With no thread and no
  // connection, the form gets neither `hiloPadreId` nor `conexionId`.
  return { chatId: 'd1', chat: { esDirecto: true, miembros: [ana, beto], titulo: '' }, msgs: collection(chatRef, 'mensajes'), chatRef, hiloPadreRef: null, conexionId: null, vivo: () => true };
}

describe('crear registros desde el chat', () => {
  it('desde el menú: propone a la otra persona, publica la tarjeta y avisa', async () => {
    const c = chatDirecto();
    await setDoc(c.chatRef, c.chat);
    // The padding is deliberate: the returned title is trimmed before publishing, so both the card
    // and the chat summary must show `Enviar cotización`.
    respuesta = { titulo: '  Enviar cotización ' };
    await crearRegistroDesdeChat('tarea', c);
    expect(vistos[0]).toMatchObject({ sugerida: { uid: beto, nombre: 'Beto' }, chatId: 'd1' });
    const tarjetas = await getDocs(c.msgs);
    // Compares the whole collection, so this test has to run before any other that leaves messages
    // in `d1`.
    expect(tarjetas.docs.map((d) => d.data().titulo)).toEqual(['Enviar cotización']);
    expect((await getDoc(c.chatRef)).data()!.ultimoMensaje).toBe('📌 Tarea: Enviar cotización');
    expect(avisos).toEqual(['Tarea creada y enviada al chat']);
  });

  it('un título en blanco no publica nada ni avisa', async () => {
    const c = chatDirecto();
    respuesta = { titulo: '   ' };
    // Counted before and after rather than expected to be zero, since cards from earlier tests
    // remain. The form does open; the flow stops once the trimmed title turns out empty.
    const antes = (await getDocs(c.msgs)).size;
    await crearRegistroDesdeChat('tarea', c);
    expect((await getDocs(c.msgs)).size).toBe(antes);
    expect(avisos).toEqual([]);
  });

  it('convertir el mensaje de otro: lo propone y marca el mensaje; el propio en una tarea propone al otro del chat', async () => {
    const c = chatDirecto();
    const ref = doc(c.msgs, 'm-beto');
    await setDoc(ref, { texto: 'enviar cotización', autorUid: beto, autorNombre: 'Beto' });
    respuesta = { titulo: 'enviar cotización' };
    await crearRegistroDesdeChat('compromiso', c, { ref, m: (await getDoc(ref)).data()! });
    // Marking the message is launched without being awaited, so the pending writes must settle
    // before the message is read again.
    await drenar();
    expect(vistos[0]).toMatchObject({ titulo: 'enviar cotización', sugerida: { uid: beto }, mensajeOrigenId: 'm-beto' });
    expect((await getDoc(ref)).data()).toMatchObject({ registroTipo: 'compromiso', titulo: 'enviar cotización' });
    expect(avisos).toEqual(['Convertido en compromiso']);
    const propio = { texto: 'yo lo hago', autorUid: ana, autorNombre: 'Ana' };
    respuesta = null;
    // The author is Ana herself and the class is `tarea`, so the author does not replace the
    // suggestion and Beto, the other member, stays. The null answer ends the flow before anything
    // is marked, so `m-ana` need not exist.
    await crearRegistroDesdeChat('tarea', c, { ref: doc(c.msgs, 'm-ana'), m: propio });
    expect(vistos[1]!.sugerida?.uid).toBe(beto);
  });

  it('un evento desde el menú toma el texto del campo, publica su tarjeta de evento y enlaza el evento con ella', async () => {
    // The composer text is used only for an event with no source message, and it is trimmed before
    // being proposed as the title.
    const c = { ...chatDirecto(), textoComposer: () => '  junta de ventas ' };
    await setDoc(c.chatRef, c.chat);
    respuesta = { titulo: 'junta de ventas' };
    await crearRegistroDesdeChat('evento', c);
    expect(vistos[0]).toMatchObject({ titulo: 'junta de ventas', chatId: 'd1' });
    expect(vistos[0]!.mensajeOrigenId).toBeUndefined();
    const tarjeta = (await getDocs(c.msgs)).docs.find((d) => d.data().tipo === 'evento')!;
    expect(tarjeta.data()).toMatchObject({ eventoId: 'ev1', titulo: 'junta de ventas', eventoTipo: 'junta', ubicacion: 'Sala 2' });
    expect((await getDoc(c.chatRef)).data()!.ultimoMensaje).toBe('📅 junta de ventas');
    // The form received no `mensajeOrigenId`, so the one found here was added afterwards, when the
    // card was published.
    expect((await getDoc(doc('empresas/acme/eventos/ev1'))).data()).toMatchObject({ chatId: 'd1', mensajeOrigenId: tarjeta.id });
    expect(avisos).toEqual(['Evento creado y enviado al chat']);
  });

  it('una solicitud desde el menú no publica tarjeta (ya nombra su chat)', async () => {
    const c = chatDirecto();
    await setDoc(c.chatRef, c.chat);
    const antes = (await getDocs(c.msgs)).size;
    respuesta = { titulo: 'Vacaciones' };
    await crearRegistroDesdeChat('solicitud', c);
    expect(vistos[0]).toMatchObject({ chatId: 'd1', sugerida: { uid: beto } });
    expect((await getDocs(c.msgs)).size).toBe(antes);
  });

  it('el menú de adjuntar ofrece las clases con formulario en su orden: el evento primero, la solicitud al final', () => {
    // `Decisión` is absent because no form was registered for it in the setup. With a connection,
    // only `Tarea` remains.
    expect(entradasAdjuntarRegistro(chatDirecto()).map((e) => e.etiqueta)).toEqual(['Evento', 'Tarea', 'Compromiso', 'Solicitud']);
    expect(entradasAdjuntarRegistro({ ...chatDirecto(), conexionId: 'x1' }).map((e) => e.etiqueta)).toEqual(['Tarea']);
  });

  it('sin formulario para la clase no se abre nada', async () => {
    await crearRegistroDesdeChat('decision', chatDirecto());
    expect(vistos).toEqual([]);
  });

  // The first row takes `otroUid` directly; the second is not a direct chat, so it yields nobody
  // even though it has a member.
  it.each([
    [{ esDirecto: true, otroUid: 'x' }, 'x'],
    [{ esDirecto: false, miembros: ['x'] }, null],
  ])('persona sugerida %j', (chat, uid) => expect(sugeridaDelChat(chat, 'yo')?.uid ?? null).toBe(uid));

  // A conversion lowercases the label, `Decisión` becoming `decisión`, and takes precedence over
  // the wording for newly created records.
  it.each([
    ['tarea', false, 'Tarea creada y enviada al chat'],
    ['decision', false, 'Decisión creado y enviado al chat'],
    ['decision', true, 'Convertido en decisión'],
  ] as const)('aviso %s %s', (t, conv, texto) => expect(avisoCreado(t, conv)).toBe(texto));
});
