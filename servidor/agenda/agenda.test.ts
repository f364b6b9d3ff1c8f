// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { arrancarServidorCompleto, type ServidorCompleto } from '../pruebas/extensiones';
import { agendaDe } from './agenda';
import { relojServidor } from '../reloj';
import { calendarioDe } from '../../comun/calendario';
import { Timestamp } from '../../comun/documentos/timestamp';

/**
 * POSIX inverts the sign: Etc/GMT+7 is seven hours behind UTC, with no daylight saving. The
 * expected 09:00 instants below only match if the server's agenda works in this same zone.
 */
const cal = calendarioDe('Etc/GMT+7');
// Mañana a las 12:00 en la zona fija (las sesiones de las pruebas siguen vivas).
const HOY = cal.partes(Date.now());
/**
 * HOY is read once at load, so the instants stay consistent if midnight passes during the run. The
 * day is not wrapped here: on the 30th, dia(4, 10) asks for day 34, and instante has to carry it
 * into the next month.
 */
const dia = (n: number, h: number, m = 0) => cal.instante(HOY.anio, HOY.mes, HOY.dia + n, h, m);
const T = dia(1, 12);
const MIN = 60_000;

/**
 * One server and one database serve the whole suite, so what a test leaves behind reaches the next
 * one. Hence each test uses its own record paths, and those that produce notices for Ana empty
 * them before ending.
 */
let s: ServidorCompleto;
let ana: string;
let beto: string;
let uidAna: string;

beforeAll(async () => {
  s = await arrancarServidorCompleto();
  // The company has to come first: agregar-miembro fails if it does not exist. Ana ends up as
  // admin and Beto, with no --rol, as a plain member.
  uidAna = (await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1')).uid;
  await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'beto@acme.com', '--clave', 'secreto1');
  ana = await s.entrar('ana@acme.com');
  beto = await s.entrar('beto@acme.com');
});
afterAll(() => s.parar());
afterEach(() => relojServidor.restablecer());

/**
 * Looked up on every call instead of kept in a variable, because s.reiniciar() restarts the server
 * halfway through the suite.
 */
const agenda = () => agendaDe(s.servidor.contexto);
/**
 * Null deletes the record; anything else is merged, so { hecho: true } keeps the stored texto and
 * fecha. Tests read filasDe right after awaiting this, so they count on the agenda having reacted
 * to a reminder by then.
 */
const escribir = (ruta: string, datos: Record<string, unknown> | null) => {
  const l = s.servidor.contexto.datos.lote();
  return (datos === null ? l.delete(ruta) : l.set(ruta, datos, { merge: true })).commit();
};
/** Mueve el reloj y deja que la agenda dispare lo vencido. */
const mover = async (ms: number) => {
  // The clock goes first because the pass that follows decides what is due from it; awaiting that
  // pass lets callers read the notices straight away.
  relojServidor.fijar(ms);
  await agenda().revisar();
};
/**
 * Sorted by ts because the daily test compares the notices by position with the expected days.
 */
const avisosDe = (uid: string) =>
  s.servidor.contexto.nucleo
    .consultar(null, { coleccion: `empresas/acme/usuarios/${uid}/avisos`, filtros: [] })
    .map((d) => d.datos)
    .sort((a, b) => (a.ts as Timestamp).toMillis() - (b.ts as Timestamp).toMillis());
const vaciarAvisos = async (uid: string) => {
  for (const d of s.servidor.contexto.nucleo.consultar(null, { coleccion: `empresas/acme/usuarios/${uid}/avisos`, filtros: [] })) await escribir(d.ruta, null);
};

describe('agenda del servidor', () => {
  it('«antes 0» y «antes 5»: dos avisos a su hora; hecho los quita, deshecho los re-arma', async () => {
    relojServidor.fijar(T);
    const ruta = `empresas/acme/usuarios/${uidAna}/recordatorios/renta`;
    const fecha = T + 60 * MIN;
    await escribir(ruta, { texto: 'Pagar renta', hecho: false, fecha: Timestamp.fromMillis(fecha) });
    // With T at 12:00 the reminder falls at 13:00, so the valid rules give 13:00 and 12:55. The
    // unknown type «nada» is dropped without failing the call, which is why 2 are reported for
    // three rules.
    const r = await s.llamar(
      'programarRecordatorios',
      { ruta, fecha, reglas: [{ tipo: 'antes', minutos: 0 }, { tipo: 'antes', minutos: 5 }, { tipo: 'nada' }], titulo: 'Recordatorio', cuerpo: 'Pagar renta' },
      ana,
    );
    expect(r.cuerpo).toEqual({ result: { programados: 2 } });
    expect(agenda().filasDe(ruta).map((f) => f.ranura)).toEqual(['0', '1']);

    // Un segundo antes: el reloj sigue andando entre mover y revisar, y una máquina cargada tarda.
    await mover(fecha - 5 * MIN - 1000);
    expect(avisosDe(uidAna)).toHaveLength(0);
    await mover(fecha - 5 * MIN);
    expect(avisosDe(uidAna)).toMatchObject([{ titulo: 'Recordatorio', cuerpo: 'Pagar renta', payload: 'rec:renta', sonido: true }]);

    // The 13:00 notice is still pending here. Marking the record done must hold it back, so the
    // count stays at 1 when the clock reaches 13:01.
    await escribir(ruta, { hecho: true });
    await mover(fecha + MIN);
    expect(avisosDe(uidAna)).toHaveLength(1);
    // Desmarcado tras su hora: el aviso único ya pasado no vuelve.
    await escribir(ruta, { hecho: false });
    expect(agenda().filasDe(ruta)).toEqual([]);
    await vaciarAvisos(uidAna);
  });

  it('desmarcado antes de su hora, el aviso vuelve a su sitio; sin la preferencia, no llega', async () => {
    relojServidor.fijar(T);
    const ruta = `empresas/acme/usuarios/${uidAna}/recordatorios/luz`;
    await escribir(ruta, { texto: 'Luz', hecho: false });
    await s.llamar('programarRecordatorios', { ruta, fecha: T + 30 * MIN, reglas: [{ tipo: 'antes', minutos: 0 }], cuerpo: 'Luz' }, ana);
    await escribir(ruta, { hecho: true });
    // Done suspends the row instead of deleting it, so unmarking can restore the same proximo.
    expect(agenda().filasDe(ruta)).toMatchObject([{ suspendido: true }]);
    // Otro cambio que no toca «hecho» no mueve sus avisos.
    await escribir(ruta, { texto: 'Luz del portal' });
    expect(agenda().filasDe(ruta)).toMatchObject([{ suspendido: true }]);
    await escribir(ruta, { hecho: false });
    expect(agenda().filasDe(ruta)).toMatchObject([{ suspendido: false, proximo: T + 30 * MIN }]);

    // The preference is switched off after the row was armed, so it has to be checked when the
    // notice fires. The row is used up all the same, as the empty filasDe below shows.
    await escribir(`empresas/acme/usuarios/${uidAna}`, { prefsNotif: { recordatorios: false } });
    await mover(T + 30 * MIN);
    expect(avisosDe(uidAna)).toHaveLength(0);
    expect(agenda().filasDe(ruta)).toEqual([]);
    // sonido: false is left set on purpose: the daily test that follows expects its notices
    // without sound.
    await escribir(`empresas/acme/usuarios/${uidAna}`, { prefsNotif: { recordatorios: true, sonido: false } });
  });

  it('«diario 09:00» avisa tres días seguidos; parado sobre un 09:00 y arrancado, avisa una vez', async () => {
    relojServidor.fijar(T);
    const ruta = `empresas/acme/usuarios/${uidAna}/recordatorios/agua`;
    await escribir(ruta, { texto: 'Agua', hecho: false });
    await s.llamar('programarRecordatorios', { ruta, reglas: [{ tipo: 'diario', hora: '09:00' }], cuerpo: 'Agua' }, ana);
    // The rule is armed on day 1 at 12:00, past that day's 09:00, so the first notice belongs to
    // day 2. The stop at 08:59 would expose one that fires early.
    for (const d of [2, 3, 4]) {
      await mover(dia(d, 8, 59));
      await mover(dia(d, 9));
    }
    // Compared in whole seconds because the clock keeps running after fijar, so ts lands some
    // milliseconds after 09:00.
    const segundo = (ms: number) => Math.floor(ms / 1000);
    expect(avisosDe(uidAna).map((a) => segundo((a.ts as Timestamp).toMillis()))).toEqual([2, 3, 4].map((d) => segundo(dia(d, 9))));
    expect(avisosDe(uidAna)[0]!.sonido).toBe(false);

    // El servidor está parado del día 4 a las 10:00 al 6 a las 10:00 (pierde dos 09:00).
    relojServidor.fijar(dia(4, 10));
    await s.reiniciar();
    relojServidor.fijar(dia(6, 10));
    await agenda().revisar();
    // Three notices from before plus a single one for the missed 09:00 of days 5 and 6. The row
    // then jumps to day 7 without replaying each lost day, and it must have survived the restart
    // to do so.
    expect(avisosDe(uidAna)).toHaveLength(4);
    expect(agenda().filasDe(ruta)).toMatchObject([{ proximo: dia(7, 9) }]);
    await escribir(ruta, null);
    expect(agenda().filasDe(ruta)).toEqual([]);
    await vaciarAvisos(uidAna);
  });

  it('dos revisiones a la vez disparan una sola vez', async () => {
    relojServidor.fijar(T);
    const ruta = `empresas/acme/usuarios/${uidAna}/recordatorios/una`;
    await escribir(ruta, { texto: 'Una', hecho: false });
    agenda().planificarAvisos({ ruta, uids: [uidAna], reglas: [{ tipo: 'antes', minutos: 0 }], fecha: T + MIN, titulo: 'R', cuerpo: 'Una' });
    relojServidor.fijar(T + MIN);
    // The passes start together, before any has finished, so all of them could find the same due
    // row. Only one may turn it into a notice.
    await Promise.all([agenda().revisar(), agenda().revisar(), agenda().revisar()]);
    expect(avisosDe(uidAna)).toHaveLength(1);
    await vaciarAvisos(uidAna);
  });

  it('un registro que la cuenta ya no puede leer no le avisa', async () => {
    relojServidor.fijar(T);
    const ruta = `empresas/acme/usuarios/${uidAna}/recordatorios/ajeno`;
    await escribir(ruta, { texto: 'Ajeno', hecho: false });
    // Una automatización lo programó también para otra cuenta que no lo lee.
    agenda().planificarAvisos({ ruta, uids: ['otra'], reglas: [{ tipo: 'antes', minutos: 0 }], fecha: T + MIN, titulo: 'R', cuerpo: 'x' });
    await mover(T + MIN);
    expect(avisosDe('otra')).toHaveLength(0);
    // The due row is removed even though no notice was delivered, so later passes do not pick it
    // up again.
    expect(agenda().filasDe(ruta)).toEqual([]);
  });

  // The table is built before beforeAll runs, when the tokens and uidAna are still unset. That is
  // why tokens come as functions and ANA is a mark replaced inside the test.
  it.each<[string, () => string, unknown, string]>([
    ['sin sesión', () => '', { ruta: 'empresas/acme/usuarios/x/recordatorios/y', reglas: [] }, 'unauthenticated'],
    ['ruta con ..', () => ana, { ruta: 'empresas/acme/../x/y', reglas: [] }, 'invalid-argument'],
    ['ruta de colección', () => ana, { ruta: 'empresas/acme/tareas', reglas: [] }, 'invalid-argument'],
    ['reglas que no son lista', () => ana, { ruta: 'empresas/acme/tareas/t', reglas: 'diario' }, 'invalid-argument'],
    ['fecha no numérica', () => ana, { ruta: 'empresas/acme/tareas/t', reglas: [], fecha: 'mañana' }, 'invalid-argument'],
    ['registro inexistente', () => ana, { ruta: 'empresas/acme/tareas/nada', reglas: [] }, 'not-found'],
    ['recordatorio ajeno', () => beto, { ruta: 'empresas/acme/usuarios/ANA/recordatorios/renta2', reglas: [{ tipo: 'diario' }] }, 'permission-denied'],
  ])('programarRecordatorios: %s → %s', async (_n, token, datos, codigo) => {
    // The record must exist, or the case with Beto's session would end in not-found instead of
    // permission-denied.
    await escribir(`empresas/acme/usuarios/${uidAna}/recordatorios/renta2`, { texto: 'x', hecho: false });
    const d = JSON.parse(JSON.stringify(datos).replace('ANA', uidAna)) as Record<string, unknown>;
    const r = await s.llamar('programarRecordatorios', d, token() || null);
    expect(r.cuerpo.error.code).toBe(codigo);
    expect(r.cuerpo.error.message).toMatch(/\S/);
    expect(agenda().filasDe(`empresas/acme/usuarios/${uidAna}/recordatorios/renta2`)).toEqual([]);
  });

  it('con 30 reglas se programan las 24 primeras', async () => {
    relojServidor.fijar(T);
    const ruta = `empresas/acme/usuarios/${uidAna}/recordatorios/treinta`;
    await escribir(ruta, { texto: 'Treinta', hecho: false });
    // Rules 0 to 23 give 00:00 to 23:00; from 24 on the hour wraps and the minute becomes 30, so
    // rule 24 is 00:30. The minute alone then tells which rules were kept.
    const reglas = Array.from({ length: 30 }, (_, i) => ({ tipo: 'diario', hora: `${String(i % 24).padStart(2, '0')}:${i < 24 ? '00' : '30'}` }));
    const r = await s.llamar('programarRecordatorios', { ruta, reglas, titulo: 'Recordatorio', cuerpo: 'Treinta' }, ana);
    expect(r.cuerpo).toEqual({ result: { programados: 24 } });
    const filas = agenda().filasDe(ruta);
    expect(filas).toHaveLength(24);
    // Ninguna de las seis de más (las de «:30»).
    expect(filas.map((f) => cal.partes(f.proximo).minuto)).toEqual(Array(24).fill(0));
  });

  it('cancelarRecordatorios quita solo los de quien llama', async () => {
    relojServidor.fijar(T);
    const ruta = `empresas/acme/usuarios/${uidAna}/recordatorios/dos`;
    await escribir(ruta, { texto: 'Dos', hecho: false });
    // One rule for two accounts makes one row per account, so cancelling as Ana must leave the row
    // of «otra».
    agenda().planificarAvisos({ ruta, uids: [uidAna, 'otra'], reglas: [{ tipo: 'diario' }], titulo: 'R', cuerpo: 'x' });
    expect((await s.llamar('cancelarRecordatorios', { ruta }, ana)).cuerpo).toEqual({ result: { cancelado: true } });
    expect(agenda().filasDe(ruta).map((f) => f.uid)).toEqual(['otra']);
  });

  // Con una transacción que espera al disco por tarea, quien escribía cientos por segundo (dentro de
  // su presupuesto) paraba el bucle de todos en sus fsync.
  it('las tareas de una confirmación guardan sus avisos en una sola transacción que no espera al disco en el bucle', async () => {
    relojServidor.fijar(T);
    const almacen = s.servidor.contexto.nucleo.almacen;
    const a = agenda();
    // Bound to the agenda because the wrapper below calls it as a loose function. The wrapper only
    // sees the calls if the server uses this same object.
    const real = a.planificarAvisos.bind(a);
    const dentro: boolean[] = [];
    a.planificarAvisos = (plan) => {
      // Sampled inside each call, while the transaction is open. In SQLite, synchronous 1 is
      // NORMAL, which in WAL mode does not sync to disk on every commit.
      dentro.push(almacen.enTransaccion && (almacen.sentencia('PRAGMA synchronous').get() as { synchronous: number }).synchronous === 1);
      return real(plan);
    };
    try {
      const l = s.servidor.contexto.datos.lote();
      for (let i = 0; i < 50; i++) l.set(`empresas/acme/tareas/lote${i}`, { titulo: `T${i}`, hecha: false, creadorUid: uidAna, venceTs: Timestamp.fromMillis(T + 120 * MIN), recordatorios: [{ tipo: 'antes', minutos: 15 }] });
      await l.commit();
      // The tasks' notices may be planned after commit has resolved, so the count is polled
      // instead of read once.
      await expect.poll(() => dentro.length).toBe(50);
      expect(dentro.every(Boolean)).toBe(true);
    } finally {
      // Restored even when an expectation fails, since the agenda belongs to the shared server.
      a.planificarAvisos = real;
    }
    // Y están en la agenda: el de los 15 minutos antes y el del vencimiento.
    for (let i = 0; i < 50; i++) expect(agenda().filasDe(`empresas/acme/tareas/lote${i}`, uidAna)).toHaveLength(2);
  });
});
