// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { puedeEscribir, puedeLeer, type Lector } from './tabla';
import { Timestamp } from '../../comun/documentos/timestamp';

/**
 * Shared by every suite in the file. beto is an admin, to show that the role opens nothing in
 * another member's personal collections; caro is a member whose activo is false.
 */
const docs: Record<string, Record<string, unknown>> = {
  'empresas/acme/usuarios/ana': { activo: true, rol: 'miembro' },
  'empresas/acme/usuarios/beto': { activo: true, rol: 'admin' },
  'empresas/acme/usuarios/caro': { activo: false, rol: 'miembro' },
};
/**
 * Looks docs up on each call, so documents merged in later are seen too.
 */
const lector: Lector = { leer: (r) => (docs[r] as never) ?? null };
/**
 * Passing null as the data is enough because the agenda's read predicates look only at who reads
 * and at the path.
 */
const leer = (uid: string | null, ruta: string) => puedeLeer(uid, ruta, null, lector);
/**
 * The order differs from puedeEscribir: here despues comes before antes. Leaving antes out means a
 * create, a null despues with an antes means a delete, and both present mean an update.
 */
const escribir = (uid: string, ruta: string, despues: Record<string, unknown> | null, antes: Record<string, unknown> | null = null) =>
  puedeEscribir(uid, ruta, antes as never, despues as never, lector);

describe('reglas de los avisos', () => {
  const aviso = 'empresas/acme/usuarios/ana/avisos/a1';
  const datos = { titulo: 'Recordatorio', cuerpo: 'x', payload: 'rec:r', sonido: true };

  it.each([
    ['ana', true],
    ['beto', false],
    [null, false],
  ])('%s lee los avisos de Ana → %s', (uid, ok) => expect(leer(uid, aviso)).toBe(ok));

  // The path is caro's own, so the uid matches; it is the active membership, also required for
  // reading, that fails.
  it('quien ya no es miembro activo no lee los suyos', () => expect(leer('caro', 'empresas/acme/usuarios/caro/avisos/a1')).toBe(false));

  // The row for avisos has no crear or actualizar, so neither can be granted to anyone. Its borrar
  // compares the uid with the path and nothing else, which is why beto's admin role doesn't count.
  it('nadie crea ni cambia avisos (ni para sí); solo su dueño los borra', () => {
    expect(escribir('ana', aviso, datos)).toBe(false);
    expect(escribir('beto', aviso, datos)).toBe(false);
    expect(escribir('ana', aviso, { ...datos, titulo: 'Otro' }, datos)).toBe(false);
    expect(escribir('beto', aviso, null, datos)).toBe(false);
    expect(escribir('ana', aviso, null, datos)).toBe(true);
  });
});

describe('reglas de los recordatorios personales', () => {
  const ruta = 'empresas/acme/usuarios/ana/recordatorios/r1';
  // A complete valid reminder that the cases below alter one field at a time. hecho must be
  // present and exactly false on creation; leaving it out would be refused as well.
  const nuevo = { texto: 'Pagar renta', nota: '', prioridad: 'Alta', tieneHora: true, fecha: Timestamp.fromMillis(5), recordatorios: [{ tipo: 'antes', minutos: 0 }], hecho: false, ts: Timestamp.fromMillis(1) };

  it.each([
    ['ana', true],
    ['beto', false],
    [null, false],
  ])('%s lee los recordatorios de Ana → %s', (uid, ok) => expect(leer(uid, ruta)).toBe(ok));

  // Text made only of spaces fails because it is trimmed before the check, and autorUid fails
  // because it isn't among the known fields. The last row shows that nota, prioridad, tieneHora
  // and recordatorios are optional, and that chatId may be set at creation.
  it.each<[string, string, Record<string, unknown>, boolean]>([
    ['Ana crea el suyo', 'ana', nuevo, true],
    ['Beto escribe en los de Ana', 'beto', nuevo, false],
    ['texto vacío', 'ana', { ...nuevo, texto: '   ' }, false],
    ['prioridad desconocida', 'ana', { ...nuevo, prioridad: 'Urgente' }, false],
    ['fecha que no es una fecha', 'ana', { ...nuevo, fecha: 'mañana' }, false],
    ['nace hecho', 'ana', { ...nuevo, hecho: true }, false],
    ['campo ajeno', 'ana', { ...nuevo, autorUid: 'beto' }, false],
    ['demasiadas reglas', 'ana', { ...nuevo, recordatorios: Array(25).fill({ tipo: 'diario' }) }, false],
    ['regla con tipo desconocido', 'ana', { ...nuevo, recordatorios: [{ tipo: 'anual' }] }, false],
    ['regla que no es un mapa', 'ana', { ...nuevo, recordatorios: ['diario'] }, false],
    ['desde un mensaje', 'ana', { texto: 'En "Ventas": hola', fecha: Timestamp.fromMillis(5), hecho: false, chatId: 'c1', ts: Timestamp.fromMillis(1) }, true],
  ])('crear: %s → %s', (_n, uid, datos, ok) => expect(escribir(uid, ruta, datos)).toBe(ok));

  it('actualizar: el dueño marca hecho y edita; nadie cambia el chat de origen ni la fecha de creación', () => {
    expect(escribir('ana', ruta, { ...nuevo, hecho: true }, nuevo)).toBe(true);
    expect(escribir('ana', ruta, { ...nuevo, texto: 'Otra cosa', recordatorios: [] }, nuevo)).toBe(true);
    expect(escribir('beto', ruta, { ...nuevo, hecho: true }, nuevo)).toBe(false);
    // chatId is a known field with a valid value, so the shape check passes. It is refused because
    // an edit may not touch it, and the one exception, stamping the card's id, covers only
    // mensajeOrigenId.
    expect(escribir('ana', ruta, { ...nuevo, chatId: 'otro' }, nuevo)).toBe(false);
    expect(escribir('ana', ruta, { ...nuevo, ts: Timestamp.fromMillis(9) }, nuevo)).toBe(false);
  });

  it('borrar: solo su dueño', () => {
    expect(escribir('beto', ruta, null, nuevo)).toBe(false);
    // Unlike avisos, deleting a reminder also requires the owner to be an active member.
    expect(escribir('ana', ruta, null, nuevo)).toBe(true);
  });
});

describe('reglas de los mensajes programados', () => {
  // Each document blocks one route: ana isn't in ajeno, is in canal without being one of its
  // admins, and dani is denied programarMensajes by a personal setting.
  const extra: Record<string, Record<string, unknown>> = {
    'empresas/acme/chats/g1': { esGrupo: true, miembros: ['ana', 'beto'] },
    'empresas/acme/chats/ajeno': { esGrupo: true, miembros: ['beto'] },
    'empresas/acme/chats/canal': { esCanal: true, miembros: ['ana', 'beto'], admins: ['beto'] },
    'empresas/acme/usuarios/dani': { activo: true, rol: 'miembro' },
    'empresas/acme/config/permisos': { personas: { dani: { programarMensajes: false } } },
  };
  // The body of a describe runs while tests are being collected, so these documents are already in
  // docs when the earlier suites execute. New paths must not clash with what those suites expect.
  Object.assign(docs, extra);
  const ruta = 'empresas/acme/usuarios/ana/programados/p1';
  // A function, so that the hour ahead is counted from the moment of the call; the rule demands a
  // time strictly later than now.
  const futuro = () => Timestamp.fromMillis(Date.now() + 3_600_000);
  const nuevo = () => ({ chatId: 'g1', chatTitulo: 'Ventas', texto: 'Hola', autorUid: 'ana', autorNombre: 'Ana', enviarEn: futuro(), frecuencia: 'diario', creado: Timestamp.fromMillis(1) });

  // Rows hold functions so their dates are computed when the case runs. The upper limit is the end
  // of the fifth calendar year ahead plus 14 hours, so early in a year almost six years still fit;
  // seven times 365 days is beyond it on any date. With conexionId the chat is looked up under
  // conexiones/x, where nothing exists, instead of in the company.
  it.each<[string, string, string, () => Record<string, unknown>, boolean]>([
    ['Ana programa en su chat', 'ana', ruta, nuevo, true],
    ['dentro de una conexión que no existe', 'ana', ruta, () => ({ ...nuevo(), conexionId: 'x' }), false],
    ['con la hora ya pasada', 'ana', ruta, () => ({ ...nuevo(), enviarEn: Timestamp.fromMillis(Date.now() - 1000) }), false],
    ['a más de cinco años', 'ana', ruta, () => ({ ...nuevo(), enviarEn: Timestamp.fromMillis(Date.now() + 7 * 365 * 86_400_000) }), false],
    ['a nombre de otra persona', 'ana', ruta, () => ({ ...nuevo(), autorUid: 'beto' }), false],
    ['Beto en la colección de Ana', 'beto', ruta, () => ({ ...nuevo(), autorUid: 'beto' }), false],
    ['texto vacío', 'ana', ruta, () => ({ ...nuevo(), texto: '  ' }), false],
    ['frecuencia desconocida', 'ana', ruta, () => ({ ...nuevo(), frecuencia: 'anual' }), false],
    ['un campo de más', 'ana', ruta, () => ({ ...nuevo(), falloEnvio: false }), false],
    ['en un chat que no ve', 'ana', ruta, () => ({ ...nuevo(), chatId: 'ajeno' }), false],
    ['en un canal que no administra', 'ana', ruta, () => ({ ...nuevo(), chatId: 'canal' }), false],
    ['sin el permiso', 'dani', 'empresas/acme/usuarios/dani/programados/p1', () => ({ ...nuevo(), autorUid: 'dani' }), false],
  ])('crear: %s → %s', (_n, uid, r, datos, ok) => expect(escribir(uid, r, datos())).toBe(ok));

  it('actualizar solo texto, hora (futura) y frecuencia; leer y borrar, su dueña', () => {
    // Built once and reused: a second nuevo() could carry a different enviarEn, which would count
    // as a change of time.
    const antes = nuevo();
    expect(escribir('ana', ruta, { ...antes, texto: 'Adiós', frecuencia: 'unica', enviarEn: futuro() }, antes)).toBe(true);
    expect(escribir('ana', ruta, { ...antes, chatId: 'ajeno' }, antes)).toBe(false);
    expect(escribir('ana', ruta, { ...antes, falloEnvio: false }, antes)).toBe(false);
    // The time is checked again only because it changes; an edit that leaves enviarEn alone
    // doesn't have to be in the future.
    expect(escribir('ana', ruta, { ...antes, enviarEn: Timestamp.fromMillis(Date.now() - 1000) }, antes)).toBe(false);
    expect(escribir('beto', ruta, { ...antes, texto: 'x' }, antes)).toBe(false);
    expect(leer('beto', ruta)).toBe(false);
    expect(leer('ana', ruta)).toBe(true);
    expect(escribir('beto', ruta, null, antes)).toBe(false);
    expect(escribir('ana', ruta, null, antes)).toBe(true);
  });

  it('config/automatizaciones: se lee con sesión; nadie la escribe', () => {
    expect(leer('ana', 'config/automatizaciones')).toBe(true);
    expect(leer(null, 'config/automatizaciones')).toBe(false);
    // The row has only leer, which asks for a session, so no user can write it.
    expect(escribir('ana', 'config/automatizaciones', { mensajesProgramados: false })).toBe(false);
  });
});
