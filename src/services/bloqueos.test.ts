import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { doc, getDoc, getDocs, collection, setDoc } from '../plataforma/documentos';
import { crearCuentas, drenar, entrarComo, plataformaMemoria } from './pruebas/ayudas';
import * as bloqueos from './bloqueos';
import * as privacidad from './privacidad';
import { instalarAvisos } from '../plataforma/avisos_pantalla';

const ui = vi.hoisted(() => ({ respuesta: true, toasts: [] as string[], dialogos: [] as unknown[] }));
// Escrituras que se pueden hacer fallar (como sin red).
const red = vi.hoisted(() => ({ caida: false }));
vi.mock('../plataforma/documentos', async (original) => {
  const m = await original<typeof import('../plataforma/documentos')>();
  const sinRed = () => Promise.reject(new Error('sin red'));
  return {
    ...m,
    setDoc: (...a: Parameters<typeof m.setDoc>) => (red.caida ? sinRed() : m.setDoc(...a)),
    deleteDoc: (...a: Parameters<typeof m.deleteDoc>) => (red.caida ? sinRed() : m.deleteDoc(...a)),
  };
});
// Los avisos y las confirmaciones se leen en su puerto, como los vería la interfaz.
const avisosDePrueba = {
  avisar: (a: { texto: string }) => void ui.toasts.push(a.texto),
  confirmar: async (o: unknown) => {
    ui.dialogos.push(o);
    return ui.respuesta;
  },
  preguntar: async () => undefined,
};

let ana = '';
let beto = '';

beforeEach(async () => {
  await plataformaMemoria();
  [ana, beto] = (await crearCuentas('Ana', 'Beto')) as [string, string];
  await entrarComo('Ana');
  instalarAvisos(avisosDePrueba);
  ui.respuesta = true;
  ui.toasts = [];
  ui.dialogos = [];
  red.caida = false;
});

afterEach(() => bloqueos.dejarDeEscucharBloqueos());

const guardados = async () => (await getDocs(collection('bloqueos', ana, 'personas'))).docs.map((d) => d.id);

describe('bloqueos', () => {
  it('bloquear escribe el documento y oculta al instante; el conjunto en vivo sigue al servidor', async () => {
    bloqueos.escucharBloqueos();
    const vistos: boolean[] = [];
    bloqueos.bloqueadosNotifier.escuchar((s) => vistos.push(s.has(beto)));
    const p = bloqueos.bloquearPersona('Beto', beto);
    expect(bloqueos.estaBloqueado(beto)).toBe(true);
    await p;
    const d = (await getDoc(doc('bloqueos', ana, 'personas', beto))).data();
    expect(d).toMatchObject({ uid: beto, nombre: 'Beto' });
    expect(d?.ts).toBeDefined();
    await drenar();
    expect(vistos[0]).toBe(true);
    expect(bloqueos.estaBloqueado(beto)).toBe(true);
    await bloqueos.desbloquearPersona(beto);
    await drenar();
    expect(bloqueos.estaBloqueado(beto)).toBe(false);
    expect(await guardados()).toEqual([]);
  });

  it.each([
    ['a sí misma', () => ana],
    ['sin id', () => ''],
  ])('bloquear %s no hace nada', async (_n, uid) => {
    await bloqueos.bloquearPersona('X', uid());
    expect(bloqueos.bloqueadosNotifier.valor.size).toBe(0);
    expect(await guardados()).toEqual([]);
    expect(await bloqueos.bloquearDesdeUI('X', uid())).toBe(false);
    expect(ui.dialogos).toEqual([]);
  });

  it('estaBloqueado de un id vacío es false aunque no haya cargado nada', () => {
    expect(bloqueos.estaBloqueado('')).toBe(false);
    expect(bloqueos.estaBloqueado(undefined)).toBe(false);
  });

  it('una escritura fallida devuelve a la persona y avisa', async () => {
    red.caida = true;
    const vistos: boolean[] = [];
    bloqueos.bloqueadosNotifier.escuchar((s) => vistos.push(s.has(beto)));
    expect(await bloqueos.bloquearDesdeUI('Beto', beto)).toBe(false);
    expect(vistos).toEqual([true, false]);
    expect(ui.toasts).toEqual(['No se pudo bloquear. Reintenta.']);
  });

  it('un desbloqueo fallido la vuelve a ocultar y avisa', async () => {
    await bloqueos.bloquearPersona('Beto', beto);
    red.caida = true;
    expect(await bloqueos.desbloquearDesdeUI('Beto', beto)).toBe(false);
    expect(bloqueos.estaBloqueado(beto)).toBe(true);
    expect(ui.toasts).toEqual(['No se pudo desbloquear. Reintenta.']);
  });

  it('confirmación, toasts y cancelación', async () => {
    expect(await bloqueos.bloquearDesdeUI('Beto', beto)).toBe(true);
    expect(ui.dialogos[0]).toMatchObject({ titulo: '¿Bloquear a Beto?', accion: 'Bloquear', destructivo: true });
    expect(await bloqueos.desbloquearDesdeUI('Beto', beto)).toBe(true);
    expect(ui.dialogos[1]).toMatchObject({ titulo: '¿Desbloquear a Beto?', accion: 'Desbloquear', destructivo: false });
    expect(ui.toasts).toEqual(['Bloqueaste a Beto', 'Desbloqueaste a Beto']);
    ui.respuesta = false;
    expect(await bloqueos.bloquearDesdeUI('Beto', beto)).toBe(false);
    expect(bloqueos.estaBloqueado(beto)).toBe(false);
    expect(await guardados()).toEqual([]);
  });

  it('pantalla cerrada tras el diálogo: no bloquea ni avisa', async () => {
    expect(await bloqueos.bloquearDesdeUI('Beto', beto, () => false)).toBe(false);
    expect(await guardados()).toEqual([]);
    expect(ui.toasts).toEqual([]);
  });

  it('al soltar la sesión el conjunto queda vacío', async () => {
    await setDoc(doc('bloqueos', ana, 'personas', beto), { uid: beto });
    bloqueos.escucharBloqueos();
    await drenar();
    expect(bloqueos.estaBloqueado(beto)).toBe(true);
    bloqueos.dejarDeEscucharBloqueos();
    expect(bloqueos.bloqueadosNotifier.valor.size).toBe(0);
    expect(bloqueos.bloqueadosRef()?.path).toBe(`bloqueos/${ana}/personas`);
  });
});

describe('privacidad', () => {
  it.each([
    [null, true, 'permitir'],
    [{ aceptaDesconocidos: false, nivelMenor: 'bloquear' }, false, 'bloquear'],
    [{ aceptaDesconocidos: 'no', nivelMenor: 'otro' }, true, 'permitir'],
    [{ nivelMenor: 'solicitud' }, true, 'solicitud'],
  ])('%j', async (datos, acepta, nivel) => {
    if (datos) await setDoc(doc('privacidad', beto), datos);
    expect(await privacidad.aceptaDesconocidos(beto)).toBe(acepta);
    expect(await privacidad.nivelMenorDe(beto)).toBe(nivel);
  });

  it('cambiar y cargar lo propio', async () => {
    await privacidad.setAceptaDesconocidos(false);
    await privacidad.setNivelMenor('solicitud');
    await privacidad.setNivelMenor('raro' as privacidad.NivelMenor);
    const d = (await getDoc(doc('privacidad', ana))).data();
    expect(d).toMatchObject({ aceptaDesconocidos: false, nivelMenor: 'solicitud' });
    privacidad.aceptaDesconocidosNotifier.poner(null);
    privacidad.nivelMenorNotifier.poner(null);
    await privacidad.cargarMiPrivacidad();
    await privacidad.cargarMiNivelMenor();
    expect(privacidad.aceptaDesconocidosNotifier.valor).toBe(false);
    expect(privacidad.nivelMenorNotifier.valor).toBe('solicitud');
  });

  it('al liberar la sesión los valores propios se olvidan', async () => {
    await privacidad.setNivelMenor('bloquear');
    const { ejecutarLimpiezas } = await import('./usuarios/contexto');
    ejecutarLimpiezas();
    expect(privacidad.nivelMenorNotifier.valor).toBeNull();
  });

  it('un cambio fallido vuelve al valor anterior y llega al llamador', async () => {
    privacidad.nivelMenorNotifier.poner('permitir');
    red.caida = true;
    await expect(privacidad.setNivelMenor('bloquear')).rejects.toThrow('sin red');
    expect(privacidad.nivelMenorNotifier.valor).toBe('permitir');
  });

  it('solicitudes de mensaje', () => {
    const chat = { esDirecto: true, solicitudEstado: 'pendiente', solicitudDe: beto };
    expect(privacidad.esSolicitudRecibidaPendiente(chat, ana)).toBe(true);
    expect(privacidad.esSolicitudRecibidaPendiente(chat, beto)).toBe(false);
    expect(privacidad.esSolicitudRecibidaPendiente(chat, null)).toBe(false);
    expect(privacidad.esSolicitudRechazadaPorMi({ ...chat, solicitudEstado: 'rechazada' }, ana)).toBe(true);
    expect(privacidad.esSolicitudRechazadaPorMi({ ...chat, solicitudEstado: 'rechazada', esDirecto: false }, ana)).toBe(false);
  });
});
