/*
 * Checks the sharing of a work record in a chat from choice to write: who may write in a chat,
 * which chats are offered and in what order, what card is built and what ends up stored. The first
 * two groups pass literal objects in and look at the returned value. The last one runs
 * compartirEnChat against an in-memory platform that is filled once, so its tests share the same
 * chats and messages.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, doc, getDoc, getDocs, collection, setDoc, type QueryDocumentSnapshot } from '../../plataforma/documentos';
import { plataformaMemoria } from '../pruebas/ayudas';
import * as usuarios from '../usuarios_sesion';
import type { Mapa } from './chats';
import { _tipoChat, chatsParaCompartir, compartirEnChat, puedoEscribirEnChat, tarjetaCompartida, type RegistroACompartir } from './compartir_a_chat';

describe('en qué chats se puede escribir y cómo se llaman', () => {
  // Columns: name, chat, whether ana may write, label. The second row has no esSolo because a
  // soloUid alone already makes the chat notes. In the two space rows the label comes from the
  // space fields, while permission still comes from miembros.
  it.each([
    ['notas propias', { esSolo: true, soloUid: 'ana' }, true, 'Nota'],
    ['notas ajenas', { soloUid: 'beto' }, false, 'Nota'],
    ['canal que administra', { esCanal: true, admins: ['ana'] }, true, 'Canal'],
    ['canal que creó', { esCanal: true, creadorUid: 'ana' }, true, 'Canal'],
    ['canal ajeno', { esCanal: true, admins: ['beto'] }, false, 'Canal'],
    ['directo donde está', { esDirecto: true, miembros: ['ana', 'beto'] }, true, 'Directo'],
    ['grupo sin ella', { miembros: ['beto'] }, false, 'Grupo'],
    ['sin lista de miembros', { titulo: 'General' }, true, 'Grupo'],
    ['de un espacio', { espacioId: 'e1', miembros: ['ana'] }, true, 'Espacio'],
    ['principal de un espacio', { grupoDeEspacio: true, miembros: ['ana'] }, true, 'Espacio'],
  ])('%s', (_t, chat, puede, tipo) => {
    // The third argument is given because its default reads the shared soyAdminNotifier, which
    // would tie the rows to outside state.
    expect(puedoEscribirEnChat(chat, 'ana', false)).toBe(puede);
    expect(_tipoChat(chat)).toBe(tipo);
  });

  it('sin usuario no se escribe; la administración escribe en los canales', () => {
    // The empty uid is turned down before the chat is looked at; for a real uid, {} would be
    // writable, as it has no member list.
    expect(puedoEscribirEnChat({}, '', false)).toBe(false);
    expect(puedoEscribirEnChat({ esCanal: true, admins: ['beto'] }, 'ana', true)).toBe(true);
  });

  it('filtra por título y pone primero los chats del espacio, cada grupo en su orden', () => {
    // Only id and data() are filled in, the two things chatsParaCompartir reads from a snapshot.
    const snap = (id: string, d: Mapa) => ({ id, data: () => d }) as unknown as QueryDocumentSnapshot;
    const chats = [
      snap('a', { titulo: 'Ventas', miembros: ['ana'] }),
      snap('b', { titulo: 'Obra norte', espacioId: 'e1', miembros: ['ana'] }),
      snap('c', { titulo: 'Privado', miembros: ['beto'] }),
      snap('d', { titulo: 'Obra sur', espacioId: 'e1', miembros: ['ana'] }),
    ];
    // 'c' drops out because ana is not a member; 'b' and 'd' belong to e1 and move ahead of 'a',
    // keeping their relative order.
    expect(chatsParaCompartir(chats, 'ana', '', 'e1', false).map((c) => c.id)).toEqual(['b', 'd', 'a']);
    // The search is trimmed and lowercased to "obra" before comparing; with an empty espacioId
    // nothing is reordered.
    expect(chatsParaCompartir(chats, 'ana', '  OBRA ', '', false).map((c) => c.id)).toEqual(['b', 'd']);
  });
});

const registro = (r: Partial<RegistroACompartir>): RegistroACompartir => ({ espacioId: '', registroId: 'd1', tipo: 'decision', titulo: 'Usar proveedor X', detalle: '', cuando: null, responsable: '', ...r });

describe('la tarjeta que se publica', () => {
  it('un evento toma lo guardado y, sin fecha guardada, la que se dio', () => {
    // Months count from zero, so 11 is December.
    const cuando = new Date(Date.UTC(2026, 11, 30, 17));
    const m = tarjetaCompartida(registro({ tipo: 'evento', registroId: 'e1', titulo: 'Dado', cuando }), { titulo: 'Junta', tipo: 'junta', ubicacion: 'Sala 2' }, 'ana', false);
    expect(m).toMatchObject({ tipo: 'evento', titulo: 'Junta', eventoId: 'e1', eventoTipo: 'junta', ubicacion: 'Sala 2', texto: '', compartido: true });
    expect((m.fecha as Timestamp).toMillis()).toBe(cuando.getTime());
    // With no date saved or given, the key must be absent altogether.
    expect(tarjetaCompartida(registro({ tipo: 'evento', registroId: 'e1' }), {}, 'ana', false)).not.toHaveProperty('fecha');
  });

  it('un registro de la empresa en un chat de una conexión sale sin enlace ni datos privados', () => {
    // Every private field is filled, so its absence below can only come from the privada flag.
    const r = registro({ detalle: 'Por precio', responsable: 'Beto', cuando: new Date() });
    expect(tarjetaCompartida(r, null, 'ana', false)).toMatchObject({ registroId: 'd1', detalle: 'Por precio', registroResponsable: 'Beto' });
    const privada = tarjetaCompartida(r, null, 'ana', true);
    expect(privada).toMatchObject({ tipo: 'registro', registro: 'decision', titulo: 'Usar proveedor X', compartido: true });
    for (const k of ['registroId', 'detalle', 'registroResponsable', 'cuando']) expect(privada).not.toHaveProperty(k);
  });
});

describe('compartir escribe la tarjeta, el resumen y el primer enlace', () => {
  beforeAll(async () => {
    // The platform must be ready before the setDoc calls that follow.
    await plataformaMemoria();
    usuarios.empresaIdActual.poner('acme');
    await setDoc(doc('empresas/acme/chats/ventas'), { titulo: 'Ventas', miembros: ['ana', 'beto'] });
    await setDoc(doc('empresas/acme/chats/solo-ana'), { esSolo: true, soloUid: 'ana' });
  });
  const chat = async (id: string) => (await getDoc(doc(`empresas/acme/chats/${id}`))).data() as Mapa;
  const tarjetas = async (id: string) => (await getDocs(collection(doc(`empresas/acme/chats/${id}`), 'mensajes'))).docs;

  it('una decisión sin chat queda enlazada; compartirla otra vez publica otra tarjeta y conserva el primer enlace', async () => {
    // The decision has no chatId, so it can be linked; that its creator is dani does not matter,
    // since only requests have further conditions.
    await setDoc(doc('empresas/acme/decisiones/d1'), { titulo: 'Usar proveedor X', creadorUid: 'dani' });
    await compartirEnChat(registro({}), 'ventas', await chat('ventas'), 'ana');
    const [primera] = await tarjetas('ventas');
    expect(primera!.data()).toMatchObject({ tipo: 'registro', registro: 'decision', registroId: 'd1', autorUid: 'ana', compartido: true });
    expect(await chat('ventas')).toMatchObject({ ultimoMensaje: '📌 Decisión: Usar proveedor X', ultimoAutorUid: 'ana' });
    // The link carries the id of the card written in the same batch.
    expect((await getDoc(doc('empresas/acme/decisiones/d1'))).data()).toMatchObject({ chatId: 'ventas', mensajeOrigenId: primera!.id });
    // This time the stored decision already has chatId 'ventas', so sePuedeEnlazar returns false
    // and only the card and the summary are written.
    await compartirEnChat(registro({}), 'solo-ana', await chat('solo-ana'), 'ana');
    expect(await tarjetas('solo-ana')).toHaveLength(1);
    expect((await getDoc(doc('empresas/acme/decisiones/d1'))).data()).toMatchObject({ chatId: 'ventas', mensajeOrigenId: primera!.id });
    const notas = await chat('solo-ana');
    expect(notas.ultimoMensaje).toBe('Nota actualizada');
    expect(notas).not.toHaveProperty('ultimoAutorNombre');
  });

  it('una solicitud aprobada la comparte quien la pidió sin enlazarla', async () => {
    await setDoc(doc('empresas/acme/solicitudes/s1'), { titulo: 'Vacaciones', solicitanteUid: 'ana', estado: 'Aprobada' });
    // compartirEnChat takes the admin flag from this notifier, not from an argument, so it has to
    // be set before the call.
    usuarios.soyAdminNotifier.poner(false);
    await compartirEnChat(registro({ tipo: 'solicitud', registroId: 's1', titulo: 'Vacaciones' }), 'ventas', await chat('ventas'), 'ana');
    expect((await getDoc(doc('empresas/acme/solicitudes/s1'))).data()).not.toHaveProperty('chatId');
  });
});
