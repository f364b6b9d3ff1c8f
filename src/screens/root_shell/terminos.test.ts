/*
 * Exercises the terms gate against an in-memory platform: every case writes the session notifiers
 * by hand, then reads the boolean that the gate publishes or the first-acceptance answer. The
 * notifiers are module state shared between cases, so each one starts from a reset and ends with
 * the gate stopped. The rows treat '2026-07-14' as the version in force, so they hold only while
 * VERSION_TERMINOS has that value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { doc, getDoc } from '../../plataforma/documentos';
import { crearCuentas, drenar, entrarComo, plataformaMemoria } from '../../services/pruebas/ayudas';
import * as usuarios from '../../services/usuarios_sesion';
import { detenerGateTerminos, esPrimeraAceptacion, iniciarGateTerminos, necesitaTerminosNotifier } from './terminos';

let yo = '';
// The session comes first, since the gate answers false without a uid; the notifiers are then set
// to a plain state: no connection, global record not yet known (null), empty directory.
beforeEach(async () => {
  await plataformaMemoria();
  [yo] = (await crearCuentas('Yo')) as [string];
  await entrarComo('Yo');
  usuarios.conexionActual.poner(null);
  usuarios.empresaIdActual.poner('E');
  usuarios.terminosGlobalNotifier.poner(null);
  usuarios.directorioNotifier.poner({});
});
afterEach(() => {
  // Drops the four subscriptions and clears the migration guard, which would otherwise keep the
  // next case from migrating.
  detenerGateTerminos();
  vi.restoreAllMocks();
});

describe('puerta de términos', () => {
  // A null global means not loaded and never blocks, while '' means loaded without a version and
  // can. An undefined ficha leaves the directory empty, which also holds the gate back.
  it.each([
    ['sin membresías todavía', null, { terminosVersion: '2020-01-01' }, null, false],
    ['global vigente', '2026-07-14', { terminosVersion: '2020-01-01' }, null, false],
    ['ficha aún no está', '2020-01-01', undefined, null, false],
    ['ambos viejos', '2020-01-01', { terminosVersion: '2020-01-01' }, null, true],
    ['sin campo en la ficha', '', {}, null, true],
    ['dentro de una conexión', '2020-01-01', { terminosVersion: '2020-01-01' }, 'c1', false],
  ])('%s', (_n, global, ficha, conexion, esperado) => {
    usuarios.terminosGlobalNotifier.poner(global);
    usuarios.directorioNotifier.poner(ficha ? { [yo]: ficha } : {});
    usuarios.conexionActual.poner(conexion);
    iniciarGateTerminos();
    expect(necesitaTerminosNotifier.valor).toBe(esperado);
  });

  it('sigue a sus entradas y vuelve a false al detenerse', () => {
    iniciarGateTerminos();
    expect(necesitaTerminosNotifier.valor).toBe(false);
    // Still false after this line, because the global record is null; the next one completes the
    // pair of old versions.
    usuarios.directorioNotifier.poner({ [yo]: { terminosVersion: '2020-01-01' } });
    usuarios.terminosGlobalNotifier.poner('2020-01-01');
    expect(necesitaTerminosNotifier.valor).toBe(true);
    usuarios.conexionActual.poner('c1');
    expect(necesitaTerminosNotifier.valor).toBe(false);
    usuarios.conexionActual.poner(null);
    expect(necesitaTerminosNotifier.valor).toBe(true);
    detenerGateTerminos();
    expect(necesitaTerminosNotifier.valor).toBe(false);
  });

  it('una aceptación en la ficha pasa al registro global una sola vez', async () => {
    const sello = vi.spyOn(usuarios, 'sellarTerminosGlobal');
    usuarios.terminosGlobalNotifier.poner('2020-01-01');
    usuarios.directorioNotifier.poner({ [yo]: { terminosVersion: '2026-07-14' } });
    iniciarGateTerminos();
    // A second directory change while the first seal is pending re-enters the migration, where the
    // guard must stop it.
    usuarios.directorioNotifier.poner({ [yo]: { terminosVersion: '2026-07-14', otro: 1 } });
    expect(necesitaTerminosNotifier.valor).toBe(false);
    await drenar();
    expect((await getDoc(doc('membresias', yo))).get('terminosVersion')).toBe('2026-07-14');
    expect(usuarios.terminosGlobalNotifier.valor).toBe('2026-07-14');
    // Only the upper bound matters here; the stored version checked above proves the write.
    expect(sello.mock.calls.length).toBeLessThanOrEqual(1);
  });

  // Any trace of acceptance, even an old version or just the flag, makes it an update instead of a
  // first time.
  it.each([
    ['nunca aceptó nada', '', {}, true],
    ['aceptó una versión anterior', '2020-01-01', {}, false],
    ['la ficha guarda una versión anterior', '', { terminosVersion: '2020-01-01' }, false],
    ['la ficha dice que aceptó', '', { terminosAceptados: true }, false],
  ])('primera aceptación: %s', (_n, global, ficha, esperado) => {
    usuarios.terminosGlobalNotifier.poner(global);
    usuarios.directorioNotifier.poner({ [yo]: ficha });
    expect(esPrimeraAceptacion()).toBe(esperado);
  });
});
