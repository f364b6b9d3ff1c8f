// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Mapa } from '../../comun/documentos/valores';
import type { ContextoEscritura, Lector } from './base';
import { adjuntosValidos, areasDeRegistro, origenValido, problemaAdjuntos, problemaRecordatorios, recordatoriosValidos } from './validadores';

/**
 * `encodeURIComponent` turns the slashes into %2F, so the whole file path travels as one segment
 * after `/o/`: `empresas/A/x.png` becomes `empresas%2FA%2Fx.png`.
 */
const url = (ruta: string, almacen = 'taviro-local', origen = 'http://127.0.0.1:8080') =>
  `${origen}/v0/b/${almacen}/o/${encodeURIComponent(ruta)}?alt=media&token=t1`;

/**
 * Company A takes part in `AB` but not in `CD`. `areasDeRegistro` reads these documents to decide
 * whether a file in a connection's area may be attached to a record of A.
 */
const docs: Record<string, Record<string, unknown>> = {
  'conexiones/AB': { expuestosPorEmpresa: { A: ['ana'], B: ['zoe'] } },
  'conexiones/CD': { expuestosPorEmpresa: { C: ['caro'], D: ['dani'] } },
};
const lector: Lector = { leer: (r) => (docs[r] as never) ?? null };
/**
 * `antes` defaults to null, which is a creation, and the batch is empty. `ahora` is not set, so
 * `adjuntosValidos` would refuse a new attachment carrying a `ts`.
 */
const ctx = (ruta: string, despues: Record<string, unknown>, antes: Record<string, unknown> | null = null): ContextoEscritura => ({
  uid: 'ana',
  ruta,
  p: {},
  lector,
  antes: antes as Mapa | null,
  despues: despues as Mapa,
  lote: new Map(),
});
/**
 * Each call returns a predicate over the segments of a file path; the connection document is read
 * when the predicate runs, not here. This one accepts files under `empresas/A` and under
 * connections that include A.
 */
const areaA = areasDeRegistro(ctx('empresas/A/tareas/t1', {}));
/**
 * For a record of a connection, only `conexiones/AB` is accepted; even the files of a company that
 * takes part in it are refused.
 */
const areaAB = areasDeRegistro(ctx('conexiones/AB/tareas/t1', {}));

describe('recordatorios', () => {
  // No previous list is passed, so every rule is judged as new. The expected value is the exact
  // message, or null when the list is valid, so rewording a message breaks its row. The cases sit
  // on both sides of the limits: 40,320 minutes is 4 × 7 × 24 × 60, exactly four weeks, and
  // passes, while 40,321 does not.
  it.each([
    ['lista vacía', [], null],
    ['sin lista', undefined, null],
    ['las cinco clases bien formadas', [
      { tipo: 'antes', minutos: 15 },
      { tipo: 'antesDia', dias: 0, hora: '09:00' },
      { tipo: 'diario', hora: '23:59' },
      { tipo: 'semanal', dia: 7, hora: '00:00' },
      { tipo: 'mensual', dia: 31, hora: '09:00' },
    ], null],
    ['hora 25:00', [{ tipo: 'diario', hora: '25:00' }], 'La hora de un recordatorio no es válida'],
    ['hora sin dos cifras', [{ tipo: 'diario', hora: '9:00' }], 'La hora de un recordatorio no es válida'],
    ['hora como número', [{ tipo: 'diario', hora: 900 }], 'La hora de un recordatorio no es válida'],
    ['tipo desconocido', [{ tipo: 'anual', hora: '09:00' }], 'Un recordatorio tiene un tipo desconocido'],
    ['minutos de más', [{ tipo: 'antes', minutos: 40_321 }], 'Un recordatorio solo puede avisar hasta 4 semanas antes'],
    ['minutos negativos', [{ tipo: 'antes', minutos: -5 }], 'Un recordatorio solo puede avisar hasta 4 semanas antes'],
    ['minutos con decimales', [{ tipo: 'antes', minutos: 1.5 }], 'Un recordatorio solo puede avisar hasta 4 semanas antes'],
    ['el máximo de minutos', [{ tipo: 'antes', minutos: 40_320 }], null],
    ['semanal el día 8', [{ tipo: 'semanal', dia: 8, hora: '09:00' }], 'El día de la semana de un recordatorio no es válido'],
    ['mensual el día 0', [{ tipo: 'mensual', dia: 0, hora: '09:00' }], 'El día del mes de un recordatorio no es válido'],
    ['mensual el día 32', [{ tipo: 'mensual', dia: 32, hora: '09:00' }], 'El día del mes de un recordatorio no es válido'],
    ['antes sin minutos', [{ tipo: 'antes' }], 'Un recordatorio no dice cuántos minutos antes avisa'],
    ['una clave de más', [{ tipo: 'diario', hora: '09:00', carga: 'x'.repeat(1000) }], 'Un recordatorio lleva datos desconocidos'],
    ['una regla que no es un mapa', ['diario'], 'Un recordatorio no tiene la forma esperada'],
    ['no es una lista', { tipo: 'diario' }, 'Los recordatorios no tienen la forma esperada'],
    ['once reglas', Array.from({ length: 11 }, (_, i) => ({ tipo: 'antes', minutos: i })), 'Como mucho 10 recordatorios por registro'],
  ])('%s', (_t, lista, esperado) => expect(problemaRecordatorios(lista)).toBe(esperado));

  it('una regla guardada antes con otra forma no impide cambiar las demás', () => {
    // Wrong in two ways by today's rules: the hour lacks its leading zero and `nota` is not a
    // known key. It can only pass by being equal to a rule already stored.
    const vieja = { tipo: 'diario', hora: '9:00', nota: 'de antes' };
    const antes = { recordatorios: [vieja] };
    // The list grows from one rule to two. The old one is recognised in `antes` and skipped, and
    // only the five-minute rule has to be valid.
    expect(recordatoriosValidos(ctx('empresas/A/tareas/t1', { recordatorios: [vieja, { tipo: 'antes', minutos: 5 }] }, antes))).toBe(true);
    // La misma forma, como regla nueva, no entra.
    expect(recordatoriosValidos(ctx('empresas/A/tareas/t2', { recordatorios: [vieja] }))).toBe(false);
  });
});

describe('adjuntos', () => {
  // A valid attachment that the cases below spread and alter, mostly in one field, so the expected
  // message points to the check under test. It has to stay valid itself, or an earlier check would
  // answer first.
  const foto = { tipo: 'foto', url: url('empresas/A/tareas/1-a.png'), nombre: 'a.png', preview: 'iVBOR', ar: 1.5, mime: 'image/png', tamano: 2048 };
  // `problemaAdjunto` returns the first problem it meets, with keys and type checked before the
  // address. The path with `..` still begins with `empresas/A`, which the area predicate alone
  // would accept, so its refusal depends on `tramosPropios`. The limit of 20 is checked on the
  // list before its items, and repeated attachments are allowed: twenty copies of the same photo
  // pass.
  it.each([
    ['una foto de la empresa', [foto], areaA, null],
    ['una nota de voz', [{ tipo: 'voz', url: url('empresas/A/memoria/2-nota.webm'), nombre: 'nota_1.webm', dur: 12, mime: 'audio/webm', tamano: 900 }], areaA, null],
    ['una dirección de fuera', [{ ...foto, url: 'https://evil.example/a.png' }], areaA, 'Un adjunto no es un archivo subido aquí'],
    ['otro almacén', [{ ...foto, url: url('empresas/A/tareas/1-a.png', 'otro') }], areaA, 'Un adjunto no es un archivo subido aquí'],
    ['un archivo de otra empresa', [{ ...foto, url: url('empresas/B/tareas/1-a.png') }], areaA, 'Un adjunto no es un archivo subido aquí'],
    ['con parámetros de más', [{ ...foto, url: `${url('empresas/A/tareas/1-a.png')}&x=1` }], areaA, 'Un adjunto no es un archivo subido aquí'],
    ['con «..» en la ruta', [{ ...foto, url: url('empresas/A/../B/a.png') }], areaA, 'Un adjunto no es un archivo subido aquí'],
    ['javascript:', [{ ...foto, url: 'javascript:alert(1)' }], areaA, 'Un adjunto no es un archivo subido aquí'],
    ['sin dirección', [{ tipo: 'foto', nombre: 'a.png' }], areaA, 'Un adjunto no es un archivo subido aquí'],
    ['el área de una conexión de la empresa', [{ ...foto, url: url('conexiones/AB/tareas/1-a.png') }], areaA, null],
    ['el área de una conexión ajena', [{ ...foto, url: url('conexiones/CD/tareas/1-a.png') }], areaA, 'Un adjunto no es un archivo subido aquí'],
    ['en una conexión, su área', [{ ...foto, url: url('conexiones/AB/colaboracion/1-a.png') }], areaAB, null],
    ['en una conexión, el área de una empresa', [foto], areaAB, 'Un adjunto no es un archivo subido aquí'],
    ['tipo desconocido', [{ ...foto, tipo: 'html' }], areaA, 'Un adjunto tiene un tipo desconocido'],
    ['nombre de 201', [{ ...foto, nombre: 'x'.repeat(201) }], areaA, 'El nombre de un adjunto pasa de 200 caracteres'],
    ['vista previa de 6001', [{ ...foto, preview: 'x'.repeat(6001) }], areaA, 'La vista previa de un adjunto es demasiado grande'],
    ['vista previa de 6000', [{ ...foto, preview: 'x'.repeat(6000) }], areaA, null],
    ['duración 0', [{ ...foto, tipo: 'voz', dur: 0 }], areaA, 'La duración de un adjunto no es válida'],
    ['tamaño negativo', [{ ...foto, tamano: -1 }], areaA, 'El tamaño de un adjunto no es válido'],
    ['proporción infinita', [{ ...foto, ar: Infinity }], areaA, 'La proporción de un adjunto no es válida'],
    ['una clave de más', [{ ...foto, token: 'x' }], areaA, 'Un adjunto lleva datos desconocidos'],
    ['veintiún adjuntos', Array.from({ length: 21 }, () => foto), areaA, 'Como mucho 20 adjuntos'],
    ['veinte adjuntos', Array.from({ length: 20 }, () => foto), areaA, null],
  ])('%s', (_t, lista, area, esperado) => expect(problemaAdjuntos(lista, undefined, area)).toBe(esperado));

  it('lo ya guardado tal cual pasa; lo nuevo se mira', () => {
    // The address is on another host, so this attachment is accepted only where an identical one
    // is already stored.
    const viejo = { tipo: 'archivo', url: 'https://antiguo.example/x.pdf' };
    const antes = { adjuntos: [viejo] };
    expect(adjuntosValidos(ctx('empresas/A/tareas/t1', { adjuntos: [viejo, foto] }, antes))).toBe(true);
    // Adding `nombre` makes the copy differ from the stored one, so it is checked as new and its
    // address fails.
    expect(adjuntosValidos(ctx('empresas/A/tareas/t1', { adjuntos: [viejo, { ...viejo, nombre: 'otro' }] }, antes))).toBe(false);
    // The comparison is made field by field of the document: with nothing stored under
    // `evidencia`, the same attachment counts as new there.
    expect(adjuntosValidos(ctx('empresas/A/tareas/t1', { evidencia: [viejo] }), 'evidencia')).toBe(false);
  });
});

describe('sello de origen', () => {
  // Ana is a member of `otra`, but that chat belongs to company B. The chat path is built from the
  // task's own path, so it is looked up as `empresas/A/chats/otra` and not found. `privado` does
  // exist in A, and fails because Ana is not among its members.
  const base: Record<string, Record<string, unknown>> = {
    'empresas/A/usuarios/ana': { rol: 'member' },
    'empresas/A/usuarios/beto': { rol: 'member' },
    'empresas/A/chats/ventas': { esGrupo: true, miembros: ['ana', 'beto'] },
    'empresas/A/chats/privado': { esGrupo: true, miembros: ['beto'] },
    'empresas/A/chats/ventas/mensajes/m1': { texto: 'enviar cotización', autorUid: 'beto' },
    'empresas/A/chats/ventas/mensajes/p1': { texto: 'padre', autorUid: 'ana', hilo: 1 },
    'empresas/A/chats/ventas/mensajes/p1/hilo/h1': { texto: 'en hilo', autorUid: 'beto' },
    'empresas/B/chats/otra': { esGrupo: true, miembros: ['ana'] },
  };
  const lec: Lector = { leer: (r) => (base[r] as never) ?? null };
  // The task path stays fixed, so the company is A in all cases. The default batch is a new empty
  // map on each call, so nothing leaks between cases.
  const c = (uid: string, despues: Record<string, unknown>, antes: Record<string, unknown> | null = null, lote = new Map()): ContextoEscritura => ({
    uid,
    ruta: 'empresas/A/tareas/t1',
    p: { e: 'A', t: 't1' },
    lector: lec,
    antes: antes as Mapa | null,
    despues: despues as Mapa,
    lote,
  });
  // `origenValido` takes the creator from the stored state if there is one, and otherwise from the
  // new state, so `creadorUid` decides who may set the stamp.
  const tarea = { titulo: 'x', creadorUid: 'ana' };
  // For the thread message, the parent `mensajes/p1` must exist first, and then
  // `mensajes/p1/hilo/h1`. A message without a chat is refused, since there is no chat to look for
  // it in. With no stamp field changed, the check accepts the write before looking at who makes
  // it.
  it.each([
    ['al crearla desde un mensaje del chat', 'ana', { ...tarea, chatId: 'ventas', mensajeOrigenId: 'm1' }, null, true],
    ['desde un mensaje de un hilo', 'ana', { ...tarea, chatId: 'ventas', mensajeOrigenId: 'h1', hiloPadreId: 'p1' }, null, true],
    ['un chat que no puede leer', 'ana', { ...tarea, chatId: 'privado', mensajeOrigenId: 'm1' }, null, false],
    ['un chat de otra empresa', 'ana', { ...tarea, chatId: 'otra' }, null, false],
    ['un mensaje que no existe', 'ana', { ...tarea, chatId: 'ventas', mensajeOrigenId: 'nada' }, null, false],
    ['un mensaje sin chat', 'ana', { ...tarea, mensajeOrigenId: 'm1' }, null, false],
    ['quien no la creó', 'beto', { ...tarea, chatId: 'ventas', mensajeOrigenId: 'm1' }, tarea, false],
    ['sin sello', 'ana', tarea, null, true],
  ])('%s', (_t, uid, despues, antes, ok) => expect(origenValido(c(uid, despues, antes))).toBe(ok));

  it('la tarjeta creada en el mismo lote cuenta como mensaje del chat', () => {
    // `antes: null` with a non-null `despues` is a document created by this batch. `existeEnLote`
    // consults the batch before the reader, so the card counts as existing although `base` does
    // not have it.
    const lote = new Map([['empresas/A/chats/ventas/mensajes/card', { antes: null, despues: { tipo: 'registro' } }]]);
    expect(origenValido(c('ana', { ...tarea, chatId: 'ventas', mensajeOrigenId: 'card' }, tarea, lote))).toBe(true);
    // The same write without the batch: the reader finds no `card`, so the stamp would point to
    // nothing and is refused.
    expect(origenValido(c('ana', { ...tarea, chatId: 'ventas', mensajeOrigenId: 'card' }, tarea))).toBe(false);
  });
});
