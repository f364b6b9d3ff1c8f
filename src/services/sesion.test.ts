// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cambiarDeCuentaPorLaPuerta, cerrarSesionTaviro, piezasDeSesion, type PiezasDeSesion } from './sesion';

/**
 * Copies the real pieces because the tests overwrite fields of the shared object itself; sesion.ts
 * reads them from that object when it runs, so replacements take effect without a new import.
 */
const originales = { ...piezasDeSesion };
let registro: string[];
let uid: string | null;
let oyentes: Set<(u: string | null) => void>;

/**
 * Sets uid before notifying, so a listener that reads the current account sees the new one. It
 * walks a copy because a listener may unsubscribe meanwhile.
 */
function cambiarUid(u: string | null) {
  uid = u;
  for (const o of [...oyentes]) o(u);
}

beforeEach(() => {
  registro = [];
  uid = 'u0';
  oyentes = new Set();
  const anota = (n: string) => async () => void registro.push(n);
  const falsas: PiezasDeSesion = {
    uid: () => uid,
    cambiosDeUid: (f) => {
      oyentes.add(f);
      // Reports the current account on subscribing. ejecutarCambio takes no action on that first
      // call, since the uid still equals the one it started with.
      f(uid);
      return () => void oyentes.delete(f);
    },
    soltarToken: async (u) => void registro.push(`soltarToken:${u}`),
    iniciarAvisos: anota('iniciarAvisos'),
    olvidarAvisosLocales: anota('olvidarAvisos'),
    dejarDeEscucharMembresias: () => void registro.push('dejarMembresias'),
    empresaSoltada: async () => void registro.push('empresaSoltada'),
    escucharMembresias: () => void registro.push('escucharMembresias'),
    olvidarBusquedas: anota('olvidarBusquedas'),
    marcarFueraDeLinea: anota('fueraDeLinea'),
    olvidarCuentaGuardada: anota('olvidarCuenta'),
    salir: async () => {
      registro.push('salir');
      cambiarUid(null);
    },
  };
  Object.assign(piezasDeSesion, falsas);
});

afterEach(() => {
  Object.assign(piezasDeSesion, originales);
});

describe('cerrarSesionTaviro', () => {
  it('marca fuera de línea antes de soltar nada y sale de la cuenta al final', async () => {
    await cerrarSesionTaviro();
    // The 'u0' in the token entry shows that the uid was read while the session was still open;
    // salir then sets it to null.
    expect(registro).toEqual(['fueraDeLinea', 'olvidarCuenta', 'soltarToken:u0', 'dejarMembresias', 'empresaSoltada', 'olvidarAvisos', 'olvidarBusquedas', 'salir']);
  });

  it('no sale hasta que el shell ha soltado lo de la empresa (sus escuchas, abiertas, las negaría el servidor)', async () => {
    let soltada!: () => void;
    piezasDeSesion.empresaSoltada = () =>
      new Promise<void>((ok) => {
        registro.push('empresaSoltada');
        soltada = ok;
      });
    const fin = cerrarSesionTaviro();
    // Timers are real here: 20 ms let the earlier steps finish, and the record must then stop at
    // empresaSoltada until the held promise resolves.
    await new Promise((ok) => setTimeout(ok, 20));
    expect(registro).toEqual(['fueraDeLinea', 'olvidarCuenta', 'soltarToken:u0', 'dejarMembresias', 'empresaSoltada']);
    soltada();
    await fin;
    expect(registro.at(-1)).toBe('salir');
  });

  it('si no se puede olvidar la cuenta guardada o marcar fuera de línea, igual suelta y sale', async () => {
    // These replacements record nothing, so their names are missing from the list below. Each
    // rejection is caught by its own try, and the later steps still run.
    piezasDeSesion.olvidarCuentaGuardada = () => Promise.reject(new Error('almacén'));
    piezasDeSesion.marcarFueraDeLinea = () => Promise.reject(new Error('red'));
    await cerrarSesionTaviro();
    expect(registro).toEqual(['soltarToken:u0', 'dejarMembresias', 'empresaSoltada', 'olvidarAvisos', 'olvidarBusquedas', 'salir']);
  });
});

describe('cambiarDeCuentaPorLaPuerta', () => {
  it('cancelado (misma cuenta): re-arma membresías y avisos y no olvida nada local', async () => {
    const d = await cambiarDeCuentaPorLaPuerta(async () => {}, { soltarMembresias: true });
    expect(d).toBe('cancelada');
    // The uid is still u0 after the change, which means cancelled. The release was reversible, so
    // local notices and searches were kept, and memberships return because they had been dropped.
    expect(registro).toEqual(['soltarToken:u0', 'dejarMembresias', 'empresaSoltada', 'escucharMembresias', 'iniciarAvisos']);
  });

  it('termina sin sesión: olvida lo local una sola vez', async () => {
    const d = await cambiarDeCuentaPorLaPuerta(async () => cambiarUid(null));
    expect(d).toBe('sinSesion');
    // The uid listener starts the forgetting as soon as the account changes; the end of the change
    // awaits that same promise instead of starting another.
    expect(registro.filter((r) => r === 'olvidarAvisos')).toHaveLength(1);
    expect(registro).not.toContain('dejarMembresias');
  });

  it('dos peticiones seguidas comparten un solo cambio y el mismo desenlace', async () => {
    let veces = 0;
    const cambio = async () => {
      veces++;
      cambiarUid('u1');
    };
    // The first call stores its promise before returning, so the second receives that one and its
    // own cambio is not run: veces stays at 1.
    const [a, b] = await Promise.all([cambiarDeCuentaPorLaPuerta(cambio), cambiarDeCuentaPorLaPuerta(cambio)]);
    expect([a, b, veces]).toEqual(['otraCuenta', 'otraCuenta', 1]);
  });

  it('un cambio que falla tras entrar otra cuenta olvida lo de la anterior y luego lanza', async () => {
    const p = cambiarDeCuentaPorLaPuerta(async () => {
      cambiarUid('u1');
      throw new Error('a medias');
    });
    // The error is held until the forgetting ends, so the record is complete once the rejection
    // arrives. With u1 in place of u0, nothing is re-armed.
    await expect(p).rejects.toThrow('a medias');
    expect(registro).toContain('olvidarAvisos');
    expect(registro).not.toContain('escucharMembresias');
  });

  it('sin nadie con sesión al empezar no suelta ni re-arma nada', async () => {
    // With no uid at the start, the change runs directly, with no listener or release, and the
    // outcome depends only on the uid afterwards: 'u2' gives 'otraCuenta'.
    uid = null;
    const d = await cambiarDeCuentaPorLaPuerta(async () => cambiarUid('u2'));
    expect(d).toBe('otraCuenta');
    expect(registro).toEqual([]);
  });
});
