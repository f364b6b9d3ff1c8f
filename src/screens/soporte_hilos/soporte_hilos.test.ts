/*
 * Checks the pure functions behind the support inbox with plain objects, without rendering or
 * network. The first block feeds one fixed list of threads to the grouping and tries odd unread
 * counts. The second passes the clock and the zone explicitly, so its results do not depend on the
 * machine, and maps errors to notices.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../plataforma/documentos';
import { _cuando, _enPalabras, agrupar, noLeidos, type Hilo } from './soporte_hilos';

const hilo = (hiloId: string, d: Record<string, unknown>): Hilo => ({ hiloId, d });

describe('la bandeja agrupa por persona', () => {
  // Beto has two threads with different names, Ana has a blank one, and the last thread has no
  // uidCliente.
  const hilos = [
    hilo('acme_beto', { uidCliente: 'beto', nombreCliente: 'Beto', empresaNombre: 'Acme' }),
    hilo('x_ana', { uidCliente: 'ana', nombreCliente: '', estado: 'cerrado' }),
    hilo('beta_beto', { uidCliente: 'beto', nombreCliente: 'Beto R.', empresaNombre: 'Beta' }),
    hilo('sin', { nombreCliente: 'Nadie' }),
  ];
  it('un bloque por persona en el orden de su hilo más reciente; los cerrados, solo donde tocan', () => {
    // The first thread names the group, so «Beto R.» is not used, and «sin» is left out.
    expect(agrupar(hilos, 'todas').map((g) => [g.nombre, g.hilos.map((h) => h.hiloId)])).toEqual([
      ['Beto', ['acme_beto', 'beta_beto']],
      ['Cliente', ['x_ana']],
    ]);
    expect(agrupar(hilos, 'abiertas').map((g) => g.uidCliente)).toEqual(['beto']);
    expect(agrupar(hilos, 'cerradas').map((g) => g.uidCliente)).toEqual(['ana']);
  });
  it('lo no leído es un entero no negativo; lo que no es número cuenta 0', () => {
    expect([noLeidos({ noLeidosSoporte: 2.7 }), noLeidos({ noLeidosSoporte: '3' }), noLeidos({})]).toEqual([2, 0, 0]);
  });
});

describe('la hora corta y los avisos', () => {
  // Etc zones invert the sign: GMT+7 is seven hours behind UTC.
  const zona = 'Etc/GMT+7';
  const ahora = Date.UTC(2026, 2, 7, 19, 0); // 7 de marzo, 12:00 en UTC−7
  // 06:59 UTC is 23:59 of the day before, hence «Ayer»; a future day shows its date.
  it.each([
    [Timestamp.fromMillis(Date.UTC(2026, 2, 7, 15, 5)), '08:05'],
    [Timestamp.fromMillis(Date.UTC(2026, 2, 7, 6, 59)), 'Ayer'],
    [Timestamp.fromMillis(Date.UTC(2026, 2, 1, 18, 0)), '1 mar'],
    [Timestamp.fromMillis(Date.UTC(2026, 2, 9, 18, 0)), '9 mar'],
    ['no es hora', ''],
  ])('%s → %s', (v, t) => expect(_cuando(v, ahora, zona)).toBe(t));
  // An error without a code counts as a lost connection.
  it.each([
    [{ code: 'permission-denied', message: ' Solo el soporte ' }, true, 'Solo el soporte'],
    [{ code: 'unavailable', message: 'x' }, true, 'Sin conexión. Vuelve a intentarlo.'],
    [{ code: 'internal', message: 'x' }, true, 'No se pudo cerrar. Vuelve a intentarlo.'],
    [{ code: 'internal', message: 'x' }, false, 'No se pudo reabrir. Vuelve a intentarlo.'],
    [new Error('red'), true, 'Sin conexión. Vuelve a intentarlo.'],
  ])('%j', (e, cerrar, t) => expect(_enPalabras(e, cerrar)).toBe(t));
});
