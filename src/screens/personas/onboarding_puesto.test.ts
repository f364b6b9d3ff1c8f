// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../plataforma/documentos';
import { signOut } from '../../plataforma/sesion';
import { crearCuentas, entrarComo, plataformaMemoria } from '../../services/pruebas/ayudas';
import * as usuarios from '../../services/usuarios_sesion';
import { accesoRevocado, detenerGatePuesto, iniciarGatePuesto, necesitaAsignacionPuesto, necesitaPuestoNotifier, nombresAdminsDirectorio, textoContacto } from './onboarding_puesto';

/**
 * Filled in by beforeAll, so it is still empty while the case table is built; poner reads it
 * later, when each case runs.
 */
let uid = '';
/**
 * One day on either side of the cutoff, so the exemption by seniority clearly applies to one date
 * and not to the other.
 */
const reciente = Timestamp.fromMillis(usuarios.kPuestoOnboardingCorte() + 86_400_000);
const antiguo = Timestamp.fromMillis(usuarios.kPuestoOnboardingCorte() - 86_400_000);

// The in-memory platform must exist before the account, and the account before the login. Without
// a session uid the gate answers false at once and the cases expecting true would fail.
beforeAll(async () => {
  await plataformaMemoria();
  [uid] = (await crearCuentas('Eva')) as [string];
  await entrarComo('Eva');
});
// Stopping the gate also drops its listeners if the notifier test failed halfway, before signing
// out changes the session.
afterAll(async () => {
  detenerGatePuesto();
  await signOut();
});

/**
 * Sets all four notifiers on each call, with defaults for what is not given, so nothing leaks from
 * the previous case. A null record leaves the directory empty.
 */
function poner(ficha: Record<string, unknown> | null, { empresa = 'acme', conexion = null as string | null, admin = false } = {}) {
  usuarios.empresaIdActual.poner(empresa);
  usuarios.conexionActual.poner(conexion);
  usuarios.soyAdminNotifier.poner(admin);
  usuarios.directorioNotifier.poner(ficha ? { [uid]: ficha } : {});
}

describe('puerta de puesto', () => {
  // The rows follow the order of the checks. A deactivated person waits even with a position, an
  // old signup date or admin rights, because that check comes before those exemptions. The text
  // 'true' in activo does not count as active, which is why that row is true despite its old date.
  // A record without a signup date counts as exempt.
  it.each([
    ['sin puesto, alta tras el corte', { rol: 'member', creado: reciente }, {}, true],
    ['con puesto', { rol: 'member', creado: reciente, puestoId: 'p1' }, {}, false],
    ['alta antes del corte', { rol: 'member', creado: antiguo }, {}, false],
    ['desactivada', { rol: 'member', activo: false, creado: antiguo, puestoId: 'p1' }, {}, true],
    ['administradora', { rol: 'admin', creado: reciente }, { admin: true }, false],
    ['en el espacio personal', { rol: 'member', creado: reciente }, { empresa: 'personal_x' }, false],
    ['dentro de una conexión', { rol: 'member', creado: reciente }, { conexion: 'cx' }, false],
    ['administradora por su ficha', { rol: 'admin', creado: reciente }, {}, false],
    ['solo con el nombre del puesto', { rol: 'member', creado: reciente, puesto: 'Ventas' }, {}, false],
    ['puesto en blanco', { rol: 'member', creado: reciente, puesto: '  ', puestoId: ' ' }, {}, true],
    ['sin fecha de alta', { rol: 'member' }, {}, false],
    ['activo como texto', { rol: 'member', activo: 'true', creado: antiguo }, {}, true],
    ['administradora desactivada', { rol: 'admin', activo: false, creado: antiguo }, { admin: true }, true],
  ])('%s', (_n, ficha, ctx, esperado) => {
    poner(ficha, ctx);
    expect(necesitaAsignacionPuesto()).toBe(esperado);
  });

  it('el notificador se recalcula con el directorio y vuelve a false al detenerse', () => {
    poner({ rol: 'member', creado: reciente, puestoId: 'p1' });
    iniciarGatePuesto();
    expect(necesitaPuestoNotifier.valor).toBe(false);
    // Only the directory changes here; the new value has to arrive through the listener, and
    // synchronously, since it is read on the next line.
    usuarios.directorioNotifier.poner({ [uid]: { rol: 'member', creado: reciente } });
    expect(necesitaPuestoNotifier.valor).toBe(true);
    detenerGatePuesto();
    // The record still lacks a position, so this false comes from the reset on stopping and not
    // from a new calculation.
    expect(necesitaPuestoNotifier.valor).toBe(false);
  });

  it('la variante cerrada y la línea de contacto con los nombres de la administración', () => {
    poner({ rol: 'member', activo: false });
    expect(accesoRevocado()).toBe(true);
    poner({ rol: 'member' });
    expect(accesoRevocado()).toBe(false);
    // The names are read from the directory at call time through the default argument. Zoe drops
    // out as inactive, Carla by her role and e because her name is blank once trimmed.
    usuarios.directorioNotifier.poner({
      a: { rol: 'admin', nombre: 'beto' },
      b: { rol: 'admin', nombre: 'Ana' },
      c: { rol: 'admin', nombre: 'Zoe', activo: false },
      d: { rol: 'member', nombre: 'Carla' },
      e: { rol: 'admin', nombre: '  ' },
    });
    expect(nombresAdminsDirectorio()).toEqual(['Ana', 'beto']);
    expect(textoContacto([])).toBe('');
    // The first three are named and the rest counted: 5 − 3 = 2.
    expect(textoContacto(['A', 'B', 'C', 'D', 'E'])).toBe('A, B, C y 2 más');
    expect(textoContacto(['A', 'B', 'C', 'D'])).toBe('A, B, C y 1 más');
  });
});
