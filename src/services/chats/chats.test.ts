/*
 * Checks the pure parts of the chat model without a server: ids, the view of a direct chat, unread
 * rules, previews, dates, record cards and the chats a company starts with. Most cases are tables
 * of input and expected result. The few that depend on outside state first set the directory, the
 * blocked people, the company or the clock. The directory and the clock are restored after each
 * test; the rest is left to the test that touches it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../plataforma/documentos';
import * as usuarios from '../usuarios_sesion';
import { instante as instanteFijo, zonaDispositivo } from '../zona';

// Las etiquetas van en la hora del dispositivo: los casos se construyen en esa zona.
const instante = (a: number, m: number, d: number, h = 0, mi = 0, s = 0) => instanteFijo(a, m, d, h, mi, s, zonaDispositivo());
import * as chats from './chats';

const ts = (ms: number) => Timestamp.fromMillis(ms);
/**
 * The date cases below count back from this Friday afternoon.
 */
const AHORA = instante(2026, 6, 12, 15, 30); // viernes 12 de junio de 2026

afterEach(() => {
  vi.useRealTimers();
  usuarios.directorioNotifier.poner({});
});

function fijarAhora() {
  // Only Date is faked; timers keep running for real, so nothing that waits on them gets stuck.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(AHORA);
}

describe('ids y vista del chat', () => {
  it('el directo ordena los dos uid; consigo mismo repite el uid', () => {
    expect(chats.idChatDirecto('zeta', 'alfa')).toBe('dm_alfa_zeta');
    // Ordering is by character code, not alphabetical: capital B comes before small a. A
    // locale-aware sort would give another id for the same pair.
    expect(chats.idChatDirecto('B', 'a')).toBe('dm_B_a');
    expect(chats.idChatDirecto('u1', 'u1')).toBe('dm_u1_u1');
  });

  it('vistaDe: el nombre vivo del directorio gana a la copia de `nombres`; la foto viene del directorio', () => {
    usuarios.directorioNotifier.poner({ beto: { nombre: 'Beto Ruiz', fotoUrl: 'https://f/b.jpg' } });
    const chat = { esDirecto: true, miembros: ['ana', 'beto'], nombres: { beto: 'Roberto' }, fotoUrl: 'vieja' };
    const v = chats.vistaDe(chat, 'ana');
    // Initials come from the live name, Beto Ruiz, and not from the stored Roberto; the directory
    // photo likewise replaces the chat's old one.
    expect(v).toMatchObject({ titulo: 'Beto Ruiz', iniciales: 'BR', otroUid: 'beto', fotoUrl: 'https://f/b.jpg', color: usuarios.colorUid('beto') });
    // With the directory empty, the name falls back to the copy in `nombres`, and to «Usuario»
    // when that is missing too.
    usuarios.directorioNotifier.poner({});
    expect(chats.vistaDe(chat, 'ana').titulo).toBe('Roberto');
    expect(chats.vistaDe({ esDirecto: true, miembros: ['ana', 'zoe'] }, 'ana').titulo).toBe('Usuario');
    // Alguien fuera de `miembros` también tiene vista: el primer miembro es «el otro».
    expect(chats.vistaDe(chat, 'caro').otroUid).toBe('ana');
    const grupo = { esGrupo: true };
    // toBe asks for the same object: a group is returned as it is, not copied.
    expect(chats.vistaDe(grupo, 'ana')).toBe(grupo);
    // With nobody else among the members there is no other uid, so the title and colour are the
    // default ones.
    expect(chats.vistaDe({ esDirecto: true, miembros: ['ana'] }, 'ana')).toMatchObject({ titulo: 'Usuario', color: 0xff2e5bff, otroUid: null });
  });

  // What decides is the read mark against the last message: a mark at 2000 for a message at 2000
  // is read, one at 1000 is unread. One's own last message is never unread, and without `ultimoTs`
  // there is nothing to read.
  it.each([
    ['sin ultimoTs', { ultimoAutorUid: 'b' }, false],
    ['autor propio', { ultimoTs: ts(2000), ultimoAutorUid: 'ana' }, false],
    ['sin marca', { ultimoTs: ts(2000), ultimoAutorUid: 'b' }, true],
    ['marca igual', { ultimoTs: ts(2000), ultimoAutorUid: 'b', leido: { ana: ts(2000) } }, false],
    ['marca anterior', { ultimoTs: ts(2000), ultimoAutorUid: 'b', leido: { ana: ts(1000) } }, true],
  ])('chatNoLeido: %s', (_n, chat, r) => expect(chats.chatNoLeido(chat, 'ana')).toBe(r));

  // Unread by itself under chatNoLeido, so each false below is due to the fields that its row
  // adds.
  const noLeido = { ultimoTs: ts(2000), ultimoAutorUid: 'b' };
  // Counting is stricter than being unread. For the archive, the presence of the person's key is
  // enough, even with the value false. A channel counts although ana is not in its `miembros`,
  // while a group with the same list does not.
  it.each([
    ['notas', { ...noLeido, esSolo: true }, false],
    ['directo sin mí', { ...noLeido, esDirecto: true, miembros: ['b', 'c'] }, false],
    ['solicitud recibida pendiente', { ...noLeido, esDirecto: true, miembros: ['ana', 'b'], solicitudEstado: 'pendiente', solicitudDe: 'b' }, false],
    ['solicitud que rechacé', { ...noLeido, esDirecto: true, miembros: ['ana', 'b'], solicitudEstado: 'rechazada', solicitudDe: 'b' }, false],
    ['grupo sin mí', { ...noLeido, esGrupo: true, miembros: ['b'] }, false],
    ['archivado (aunque sea false)', { ...noLeido, archivadoPor: { ana: false } }, false],
    ['canal', { ...noLeido, esCanal: true, miembros: ['b'] }, true],
    ['grupo abierto sin miembros', { ...noLeido, abierto: true }, true],
  ])('chatCuentaNoLeido: %s', (_n, chat, r) => expect(chats.chatCuentaNoLeido(chat, 'ana')).toBe(r));

  it('zumbido: propio o de alguien bloqueado nunca está pendiente', async () => {
    const { bloqueadosNotifier } = await import('../bloqueos');
    expect(chats.chatTieneZumbido({ zumbido: { de: 'b' } }, 'ana')).toBe(true);
    expect(chats.chatTieneZumbido({ zumbido: { de: 'b', vistoPor: { ana: ts(1) } } }, 'ana')).toBe(false);
    expect(chats.chatTieneZumbido({ zumbido: { de: 'ana' } }, 'ana')).toBe(false);
    // The blocked set is not reset by afterEach, so this test empties it again at the end.
    bloqueadosNotifier.poner(new Set(['b']));
    expect(chats.chatTieneZumbido({ zumbido: { de: 'b' } }, 'ana')).toBe(false);
    bloqueadosNotifier.poner(new Set());
  });

  it('tipos: un subgrupo de espacio filtra como «Espacios» y se muestra como «Grupo»', () => {
    const sub = { espacioId: 'e', grupoDeEspacio: true, esGrupo: true };
    // The filter key and the visible label are separate answers: belonging to a space decides the
    // first, being a group inside it the second.
    expect(chats._claveTipoChat(sub)).toBe('Espacios');
    expect(chats._infoTipoChat(sub).label).toBe('Grupo');
    expect(chats._infoTipoChat({ esSolo: true, notaTipo: 'idea' }).label).toBe('Idea');
    expect(chats._claveTipoChat({})).toBeNull();
    expect(chats._tipoChat('Todos').label).toBe('Todos');
  });
});

describe('vistas previas', () => {
  // Order matters where a message fits two cases: a reply to a story wins over the `post` type.
  // Missing details have defaults: a gallery without `imagenes` counts 0 photos and a card without
  // `registro` is named as a task. A type with no preview of its own shows its text, or «Mensaje»
  // if it has none.
  it.each([
    [{}, 'Mensaje'],
    [{ texto: '**Hola** _mundo_' }, 'Hola mundo'],
    [{ tipo: 'imagen' }, '📷 Foto'],
    [{ tipo: 'galeria' }, '📷 0 fotos'],
    [{ tipo: 'galeria', imagenes: ['a', 'b'] }, '📷 2 fotos'],
    [{ tipo: 'video' }, '🎬 Video'],
    [{ tipo: 'archivo' }, '📄 Archivo'],
    [{ tipo: 'archivo', nombre: 'plan.pdf' }, '📄 plan.pdf'],
    [{ tipo: 'audio' }, '🎤 Nota de voz'],
    [{ tipo: 'registro', registro: 'decision', titulo: 'Precios' }, '📌 Decisión: Precios'],
    [{ tipo: 'registro', texto: 'Algo' }, '📌 Tarea: Algo'],
    [{ tipo: 'post', respHistoria: {} }, '📸 Respuesta a una historia'],
    [{ respHistoria: {}, texto: '*qué* bien' }, '📸 Respuesta a una historia: qué bien'],
    [{ tipo: 'post', texto: 'Nuevo' }, '📣 Publicación: Nuevo'],
    [{ tipo: 'post' }, '📣 Publicación'],
    [{ texto: 'taviro://m/e1/c2/m3' }, '🔗 Mensaje enlazado'],
    [{ texto: 'Mira taviro://m/e1/c2/m3' }, 'Mira 🔗 Mensaje enlazado'],
    [{ tipo: 'encuesta' }, 'Mensaje'],
    [{ tipo: 'ubicacion', texto: 'Aquí' }, 'Aquí'],
  ])('resumenMsg(%j) = %j', (m, r) => expect(chats.resumenMsg(m)).toBe(r));

  it('tituloHilo: 40 caracteres enteros, 41 se cortan con «…»; solo marcado da «Hilo»; foto sin texto', () => {
    const t40 = 'a'.repeat(40);
    expect(chats.tituloHilo({ texto: t40 })).toBe(t40);
    // 39 letters, a space and a b make 41 characters. The first 40 end in the space, which is
    // dropped before adding «…», so 39 letters remain.
    expect(chats.tituloHilo({ texto: 'a'.repeat(39) + ' b' })).toBe('a'.repeat(39) + '…');
    expect(chats.tituloHilo({ texto: '# ' })).toBe('Hilo');
    expect(chats.tituloHilo({ tipo: 'imagen' })).toBe('📷 Foto');
    // A title set on the thread wins over the message text and is trimmed.
    expect(chats.tituloHilo({ hiloTitulo: ' Propio ', texto: 'x' })).toBe('Propio');
  });

  it('tsDe usa tsLocal mientras la hora del servidor está pendiente', () => {
    // A null `ts` and an absent one are treated alike: both fall back to the local time.
    expect(chats.tsDe({ ts: null, tsLocal: ts(5000) })?.toMillis()).toBe(5000);
    expect(chats.tsDe({ tsLocal: ts(5000) })?.toMillis()).toBe(5000);
    expect(chats.tsDe({ ts: ts(7000), tsLocal: ts(5000) })?.toMillis()).toBe(7000);
    expect(chats.tsDe({})).toBeNull();
  });

  // Days are calendar days, not spans of 24 hours: 23:59 on the 11th is «Ayer» although less than
  // 16 hours have passed. From two to six days back the weekday is enough. The 5th is seven days
  // back, also a Friday, so it needs its date, as do future days; another year adds the year.
  it.each([
    [instante(2026, 6, 12, 0, 1), 'Hoy'],
    [instante(2026, 6, 11, 23, 59), 'Ayer'],
    [instante(2026, 6, 8, 10), 'lunes'],
    [instante(2026, 6, 6, 10), 'sábado'],
    [instante(2026, 6, 5, 10), 'vie 5 de jun'],
    [instante(2026, 6, 20, 10), 'sáb 20 de jun'],
    [instante(2024, 3, 6, 10), 'mié 6 de mar de 2024'],
  ])('fmtDia(%s) = %j', (ms, r) => {
    fijarAhora();
    expect(chats.fmtDia(new Date(ms))).toBe(r);
  });

  // Today shows the time, with midnight and noon both written as 12. The 9th, three days back, is
  // a short weekday; the 5th, seven days back, is already a numeric date with a two-digit year, so
  // 2009 ends in 09.
  it.each([
    [null, ''],
    [instante(2026, 6, 12, 0, 0), '12:00 a. m.'],
    [instante(2026, 6, 12, 12, 0), '12:00 p. m.'],
    [instante(2026, 6, 12, 15, 5), '3:05 p. m.'],
    [instante(2026, 6, 11, 8, 0), 'Ayer'],
    [instante(2026, 6, 9, 8, 0), 'mar'],
    [instante(2026, 6, 5, 8, 0), '5/6/26'],
    [instante(2009, 11, 14, 8, 0), '14/11/09'],
  ])('fmtHora(%s) = %j', (ms, r) => {
    fijarAhora();
    expect(chats.fmtHora(ms === null ? null : ts(ms))).toBe(r);
  });

  it('fmtReloj da la hora aunque sea de otro día', () => {
    fijarAhora();
    // Over a year before the fixed date and still a time: unlike fmtHora, the day plays no part.
    expect(chats.fmtReloj(ts(instante(2025, 1, 1, 23, 40)))).toBe('11:40 p. m.');
    expect(chats.fmtReloj(undefined)).toBe('');
  });

  it('rango de días, líneas de lista, menciones y enlaces', () => {
    // The ends are given backwards, the 9th at 13:00 and the 2nd at 8:00. They come back in order
    // and widened to whole days: from the 2nd at 0:00:00 to the 9th at 23:59:59.
    const [a, b] = chats._normalizarRangoDias(new Date(instante(2026, 6, 9, 13)), new Date(instante(2026, 6, 2, 8)));
    expect([a.getTime(), b.getTime()]).toEqual([instante(2026, 6, 2), instante(2026, 6, 9, 23, 59, 59)]);
    // Four leading spaces make one level; the three in the next case are still level 0.
    expect(chats._lineaLista('    • uno')).toEqual({ nivel: 1, marcador: '• ', texto: 'uno' });
    expect(chats._lineaLista('   - dos')).toEqual({ nivel: 0, marcador: '- ', texto: 'dos' });
    expect(chats._lineaLista('12. doce')?.marcador).toBe('12. ');
    expect(chats._lineaLista('nada')).toBeNull();
    expect(chats._kMencionRe.exec('hola @Müller')?.[1]).toBe('@M');
    expect(chats._kMencionRe.exec('hola @José_1!')?.[1]).toBe('@José_1');
    // Outer spaces and the final full stop are removed and https is added. An address that already
    // has a scheme, even in capitals, is left untouched.
    expect(chats._normalizaUrl(' ejemplo.com/a. ')).toBe('https://ejemplo.com/a');
    expect(chats._normalizaUrl('HTTP://X.COM')).toBe('HTTP://X.COM');
    expect(chats._kTaviroMsgRe.exec('taviro://m/e1/c-2/m_3')?.slice(1)).toEqual(['e1', 'c-2', 'm_3']);
  });

  it('metaRegistro y la de voz', () => {
    expect(chats.metaRegistro('decision').label).toBe('Decisión');
    expect(chats.metaRegistro('otra').label).toBe('Tarea');
    expect(chats._metaTipoVoz('evento')).toEqual({ color: 'amarillo', icono: 'calendar', label: 'Evento' });
  });
});

describe('registros', () => {
  it('colecciones por tipo; recordatorio sin autor no tiene', () => {
    // The record paths hang from the current company, so it has to be set first.
    usuarios.cambiarEmpresa('E');
    expect(chats.coleccionDeRegistro('tarea')?.path).toBe('empresas/E/tareas');
    expect(chats.coleccionDeRegistro('compromiso')?.path).toBe('empresas/E/acuerdos');
    expect(chats.coleccionDeRegistro('recordatorio')).toBeNull();
    // Reminders live under their author, which is why the same type without `autorUid` gives null
    // above.
    expect(chats.coleccionDeRegistro('recordatorio', { autorUid: 'u' })?.path).toBe('empresas/E/usuarios/u/recordatorios');
    expect(chats.coleccionDeRegistro('nada')).toBeNull();
    expect(chats.tipoRegistroDeCard({})).toBe('tarea');
    // An `evento` type settles the answer whatever `registro` says; a card with neither is a task.
    expect(chats.tipoRegistroDeCard({ tipo: 'evento', registro: 'x' })).toBe('evento');
  });

  it('tarjeta con registroId o evento se resuelve sin leer', async () => {
    usuarios.cambiarEmpresa('E');
    // Passing `mensajeId` here also stores the reference under m1. The last expectation gives no
    // record id and relies on that, so this call has to stay before it.
    expect((await chats.resolverRefRegistro({ tipo: 'tarea', registroId: 't1', mensajeId: 'm1' }))?.path).toBe('empresas/E/tareas/t1');
    expect((await chats.resolverRefRegistro({ tipo: 'evento', eventoId: 'v1' }))?.path).toBe('empresas/E/eventos/v1');
    expect(await chats.resolverRefRegistro({ tipo: 'recordatorio' })).toBeNull();
    // Segunda vez, desde la caché por id de mensaje.
    expect((await chats.resolverRefRegistro({ tipo: 'tarea', mensajeId: 'm1' }))?.path).toBe('empresas/E/tareas/t1');
  });

  // Each type has its own sign of being finished: a task accepts either the flag or the state. The
  // label is given even when the record is not finished, as for the reminder, and a decision has
  // neither, so «Cumplido» means nothing there.
  it.each([
    ['tarea', { hecha: true }, true, 'Completada'],
    ['tarea', { estado: 'Completada' }, true, 'Completada'],
    ['compromiso', { estado: 'Cumplido' }, true, 'Cumplido'],
    ['solicitud', { estado: 'Aprobada' }, true, 'Resuelta'],
    ['recordatorio', { hecho: false }, false, 'Hecho'],
    ['decision', { estado: 'Cumplido' }, false, ''],
  ])('estadoRegistroEntidad(%s, %j)', (tipo, d, hecho, label) => expect(chats.estadoRegistroEntidad(tipo, d)).toEqual({ hecho, label }));

  it('tono de tarjeta: un color ya legible queda igual; el blanco baja al paso 13', () => {
    expect(chats._profundizaParaBlanco(0xff1b2a6b)).toBe(0xff1b2a6b);
    // White is too light to carry white text, so it is darkened by 0.52; the dark blue above
    // already qualifies and comes back unchanged.
    expect(chats._profundizaParaBlanco(0xffffffff)).toBe(chats.hacianegro(0xffffffff, 0.52));
    const t = chats.cardTono(0xff1b2a6b);
    expect(t.fondo).toEqual([chats.hacianegro(0xff1b2a6b, 0.14), 0xff1b2a6b]);
    // Colours carry the opacity in the first byte: 0x4d is 77 of 255, a white border at about 30
    // %.
    expect(t.borde).toBe(0x4dffffff);
  });

  // Capitals do not prevent a match, as MAÑANA shows, and a lone «antes» is not enough to count as
  // a commitment.
  it.each([
    ['Me comprometo a enviarlo', true],
    ['acordamos', true],
    ['lo envío', false],
    ['  antes  ', false],
    ['Lo tengo listo para MAÑANA', true],
  ])('pareceCompromiso(%j) = %s', (t, r) => expect(chats.pareceCompromiso(t)).toBe(r));
});

describe('chats de arranque según la clase de empresa', () => {
  it.each([
    ['acme', ['anuncios', 'general']],
    ['taviro', ['anuncios', 'general', 'proyecto-taviro']],
    ['personal_u1', []],
  ])('%s', (empresa, ids) => {
    const r = chats.chatsInicialesDe(empresa, 'Acme', 'u1');
    expect(r.map((c) => c.id)).toEqual(ids);
    // A personal company starts with no chats, so there is no first title to check.
    if (r[0]) expect(r[0].datos.titulo).toBe('Anuncios Acme');
  });

  it('sin el permiso de crear canales, «anuncios» nace sin creador', () => {
    expect(chats.chatsIniciales('Acme', 'u1')[0]!.datos.creadorUid).toBe('u1');
    // The property must be absent, not stored as null.
    expect(chats.chatsIniciales('Acme', null)[0]!.datos).not.toHaveProperty('creadorUid');
  });
});
