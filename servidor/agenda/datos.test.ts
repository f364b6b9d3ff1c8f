// @vitest-environment node
// Los recordatorios en la nube: las llamables tal como las atiende onCall sobre Firestore (el
// emulador en proceso) y el barrido de cada minuto que los dispara, una sola vez cada uno.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Firestore } from 'firebase-admin/firestore';
import { HttpsError } from 'firebase-functions/v2/https';
import { atender, barrerAgendaNube, crearTopes, entornoNube, type EntornoNube, type PeticionNube } from '../../nube/funciones';
import { bancoFirestore, type BancoDatos } from '../pruebas/datos';
import { COLECCION_AGENDA } from './datos';

/**
 * All routes hang from one company, and R1 is a reminder under Ana's own user, which is why Beto
 * can be used as the account that may not read it.
 */
const E = 'empresas/acme';
const R1 = `${E}/usuarios/ana/recordatorios/r1`;
const HORA = 3_600_000;

/**
 * Carries only the data and the auth part of a callable request, and the double cast hides that
 * the rest is absent. A function that starts reading another field of the request would find
 * undefined here.
 */
const peticion = (uid: string, data: unknown) => ({ data, auth: { uid, token: { email: `${uid}@x.com` } } }) as unknown as PeticionNube;

describe('los recordatorios en la nube', () => {
  let b: BancoDatos & { db: Firestore };
  let entorno: EntornoNube;
  const topes = crearTopes();
  const llamar = (f: string, uid: string, data: unknown) => atender(f, peticion(uid, data), entorno, topes);
  // Turns the outcome of a call into a string that can be compared. An error that is not an
  // HttpsError comes back as "otro: …" with its text, so an unexpected failure cannot pass for a
  // refusal with a code.
  const codigo = (p: Promise<unknown>) =>
    p.then(
      () => 'ok',
      (e: unknown) => (e instanceof HttpsError ? e.code : `otro: ${String(e)}`),
    );
  // Reads the whole agenda without filtering by record or account, so the row counts below hold
  // only if each test leaves the collection empty.
  const filas = () => b.datos.buscar(COLECCION_AGENDA, [], 100);
  const avisos = async (uid = 'ana') => (await b.datos.buscar(`${E}/usuarios/${uid}/avisos`, [], 100)).map((a) => a.datos);
  const limpiarAvisos = async () => {
    const l = b.datos.lote();
    for (const a of await b.datos.buscar(`${E}/usuarios/ana/avisos`, [], 100)) l.delete(a.ruta);
    await l.commit();
  };

  // The bank is created once, so rows, notices and changes to R1 carry over from one test to the
  // next and their order matters. R1 starts without "hecho", and Ana without "prefsNotif", which
  // counts as every preference being on.
  beforeAll(async () => {
    b = await bancoFirestore();
    entorno = await entornoNube(b.db, {});
    await b.datos
      .lote()
      .set(E, { nombre: 'Acme' })
      .set(`${E}/usuarios/ana`, { nombre: 'Ana', rol: 'admin', activo: true })
      .set(`${E}/usuarios/beto`, { nombre: 'Beto', rol: 'member', activo: true })
      .set(R1, { texto: 'Llamar al banco', frecuencia: 'unica' })
      .commit();
  });
  afterAll(() => b.parar());

  it('quien no puede leer el registro no programa nada; uno que no existe tampoco', async () => {
    // The dump taken before the four refused calls is compared with the one after them, which
    // shows that a refusal leaves no partial write behind.
    const antes = b.volcado();
    expect(await codigo(llamar('programarRecordatorios', 'beto', { ruta: R1, reglas: [{ tipo: 'diario', hora: '09:00' }] }))).toBe('permission-denied');
    expect(await codigo(llamar('programarRecordatorios', 'ana', { ruta: `${E}/usuarios/ana/recordatorios/nada`, reglas: [] }))).toBe('not-found');
    expect(await codigo(llamar('programarRecordatorios', 'ana', { ruta: R1, reglas: 'diario' }))).toBe('invalid-argument');
    expect(await codigo(llamar('cancelarRecordatorios', 'ana', { ruta: '../config' }))).toBe('invalid-argument');
    expect(b.volcado()).toBe(antes);
  });

  it('un aviso único llega a su hora una sola vez, aunque dos barridos corran a la vez', async () => {
    // Scheduling uses the real clock, hence a date one hour ahead, but the sweep receives its
    // instant as an argument, so the test can jump past the date without waiting. With 0 minutes
    // before, the row falls due exactly at "fecha", and a sweep at fecha - 1 does not select it.
    const fecha = Date.now() + HORA;
    expect(await llamar('programarRecordatorios', 'ana', { ruta: R1, fecha, reglas: [{ tipo: 'antes', minutos: 0 }], titulo: 'Recordatorio', cuerpo: 'Llamar al banco' })).toEqual({ programados: 1 });
    expect(await filas()).toHaveLength(1);
    expect(await barrerAgendaNube(b.db, fecha - 1)).toBe(0);
    expect(await avisos()).toEqual([]);
    // Both sweeps can read the same row, but the mark is named after the row and its due instant
    // and goes in with the notice, so one of them wins. Only the sum is checked because either may
    // be the winner.
    const [x, y] = await Promise.all([barrerAgendaNube(b.db, fecha + 1000), barrerAgendaNube(b.db, fecha + 1000)]);
    expect(x + y).toBe(1);
    expect(await avisos()).toEqual([expect.objectContaining({ titulo: 'Recordatorio', cuerpo: 'Llamar al banco', payload: 'rec:r1', registro: R1, sonido: true })]);
    // A rule that does not repeat has no next instant, so the row is deleted in the same batch
    // that creates the notice.
    expect(await filas()).toEqual([]);
    expect(await barrerAgendaNube(b.db, fecha + 2000)).toBe(0);
    await limpiarAvisos();
  });

  it('uno cancelado nunca llega; programar otra vez reemplaza las ranuras de antes', async () => {
    const fecha = Date.now() + HORA;
    await llamar('programarRecordatorios', 'ana', { ruta: R1, fecha, reglas: [{ tipo: 'antes', minutos: 0 }, { tipo: 'antes', minutos: 10 }] });
    expect(await filas()).toHaveLength(2);
    // The row id comes from account, route and rule index. The single new rule therefore
    // overwrites slot 0, slot 1 is deleted, and what remains is due at fecha - 300,000 ms.
    await llamar('programarRecordatorios', 'ana', { ruta: R1, fecha, reglas: [{ tipo: 'antes', minutos: 5 }] });
    expect((await filas()).map((f) => f.datos.proximo)).toEqual([fecha - 5 * 60_000]);
    // Beto cancela los suyos (ninguno): los de Ana siguen.
    expect(await llamar('cancelarRecordatorios', 'beto', { ruta: R1 })).toEqual({ cancelado: true });
    expect(await filas()).toHaveLength(1);
    // Keeps the row as it was before cancelling, so it can be put back below to imitate a sweep
    // that had already read it.
    const [vieja] = await filas();
    expect(await llamar('cancelarRecordatorios', 'ana', { ruta: R1 })).toEqual({ cancelado: true });
    expect(await filas()).toEqual([]);
    expect(await barrerAgendaNube(b.db, fecha + 1000)).toBe(0);
    // Un barrido que ya había leído la fila antes de cancelarla tampoco avisa: esa vez quedó gastada.
    await b.datos.lote().set(vieja!.ruta, vieja!.datos).commit();
    // The restored row has the same id and due instant as the cancelled one, so it maps to the
    // mark that cancelling already wrote. Without that mark it would look like any other due row
    // and Ana would be notified.
    expect(await barrerAgendaNube(b.db, fecha + 1000)).toBe(0);
    expect(await avisos()).toEqual([]);
    await b.datos.lote().delete(vieja!.ruta).commit();
  });

  it('uno diario avisa y pasa al día siguiente; hecho o con los avisos apagados no avisa pero avanza; borrado el registro, su fila se va', async () => {
    await llamar('programarRecordatorios', 'ana', { ruta: R1, reglas: [{ tipo: 'diario', hora: '09:00' }], titulo: 'Diario' });
    const [f] = await filas();
    // The first due instant is read from the row instead of being calculated here. Each later
    // sweep runs exactly at the next due instant, so a row that failed to advance would break the
    // steps after it.
    const t1 = f!.datos.proximo as number;
    expect(await barrerAgendaNube(b.db, t1)).toBe(1);
    expect((await filas())[0]!.datos.proximo).toBe(t1 + 24 * HORA);
    await b.datos.lote().update(R1, { hecho: true }).commit();
    // A done record yields no notice, so the count is 0, yet the row still moves to its next day.
    // That way the reminder resumes if the record is reopened.
    expect(await barrerAgendaNube(b.db, t1 + 24 * HORA)).toBe(0);
    expect((await filas())[0]!.datos.proximo).toBe(t1 + 48 * HORA);
    await b.datos.lote().update(R1, { hecho: false }).update(`${E}/usuarios/ana`, { prefsNotif: { recordatorios: false } }).commit();
    expect(await barrerAgendaNube(b.db, t1 + 48 * HORA)).toBe(0);
    await b.datos.lote().update(`${E}/usuarios/ana`, { prefsNotif: { recordatorios: true, sonido: false } }).commit();
    // The muted sweep at t1 + 48 h also moved the row, which is why it is due again at t1 + 72 h.
    // Turning off the sound does not suppress the notice, it only changes its "sonido" flag.
    expect(await barrerAgendaNube(b.db, t1 + 72 * HORA)).toBe(1);
    expect((await avisos()).map((a) => [a.titulo, a.sonido])).toEqual([
      ['Diario', true],
      ['Diario', false],
    ]);
    await b.datos.lote().delete(R1).commit();
    // With the record gone there is no next instant even for a repeating rule, so this sweep
    // deletes the row instead of moving it on.
    expect(await barrerAgendaNube(b.db, t1 + 96 * HORA)).toBe(0);
    expect(await filas()).toEqual([]);
  });
});
