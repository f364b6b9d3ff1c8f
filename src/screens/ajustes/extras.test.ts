/*
 * Exercises the support link, the password-code request, the admin claim and the tap guard with no
 * network or screen behind them. The toast, the mail-code service and `call` are shared mocks, so
 * most tests set what a mock answers, run one action and then read what the mocks received. The
 * link is checked by parsing it back, and the guard by holding its action open.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({ llamar: vi.fn(), toast: vi.fn(), pedir: vi.fn() }));
vi.mock('../../widgets/zu_toast', () => ({ zuToast: h.toast }));
vi.mock('../../services/codigo_correo', () => ({ pedirCodigoCorreo: h.pedir }));
// Only `call` is replaced. ErrorFunciones stays the real class, which the instanceof test in
// respondioLaFuncion needs to recognise the errors built below.
vi.mock('../../plataforma/funciones', async (original) => ({ ...(await original<object>()), call: h.llamar }));

import { ErrorFunciones } from '../../plataforma/funciones';
import { configuracion } from '../../configuracion';
import { conGuarda, enlaceSoporte, pedirCorreoContrasena, reclamarAdministracion } from './extras';

// Without this, toHaveBeenCalledWith could pass on a toast recorded by an earlier case.
beforeEach(() => vi.clearAllMocks());

describe('enlaceSoporte', () => {
  it('asunto y cuerpo codificados, con la empresa y la cuenta', () => {
    const url = new URL(enlaceSoporte(undefined, 'acme', 'u1'));
    expect(url.protocol).toBe('mailto:');
    expect(url.pathname).toBe(configuracion.correoSoporte);
    expect(url.searchParams.get('subject')).toBe('Soporte Taviro');
    expect(url.searchParams.get('body')).toBe(
      'Cuéntanos qué necesitas y te respondemos lo antes posible.\n\n\n———\nDatos que nos ayudan a atenderte (no los borres):\nEmpresa: acme\nUsuario: u1\n',
    );
  });

  it('el asunto de quien llama reemplaza al de siempre; sin cuenta, «—»; nada se sale de su parámetro', () => {
    // Unencoded, the «&» in 'a&b=c' would end the body and add a parameter called b, which the
    // check on the keys would catch.
    const url = new URL(enlaceSoporte('Duda & más?', 'a&b=c', null));
    expect(url.searchParams.get('subject')).toBe('Duda & más?');
    expect(url.searchParams.get('body')).toContain('Empresa: a&b=c\nUsuario: —\n');
    expect([...url.searchParams.keys()]).toEqual(['subject', 'body']);
  });
});

describe('pedirCorreoContrasena', () => {
  it('sin correo no manda nada', async () => {
    expect(await pedirCorreoContrasena('')).toBe(false);
    expect(h.pedir).not.toHaveBeenCalled();
    expect(h.toast).toHaveBeenCalledWith('No hay correo en tu cuenta');
  });
  it.each([
    [{ tipo: 'enviado' }, true, 'Te enviamos un correo a ana@x.com'],
    [{ tipo: 'error', mensaje: 'Demasiados intentos' }, false, 'No se pudo enviar el correo'],
  ])('%j → %s', async (r, ok, toast) => {
    h.pedir.mockResolvedValue(r);
    expect(await pedirCorreoContrasena('ana@x.com')).toBe(ok);
    expect(h.pedir).toHaveBeenCalledWith('ana@x.com', false);
    expect(h.toast).toHaveBeenCalledWith(toast);
  });
});

describe('reclamarAdministracion', () => {
  // The ' ' message trims to nothing and gives the short fallback. 'unavailable' is in DE_RED, so
  // its own text is dropped for the longer one.
  it.each([
    ['éxito', null, 'Ahora eres administrador'],
    ['negativa con su mensaje', new ErrorFunciones('failed-precondition', 'La empresa ya tiene administrador.'), 'La empresa ya tiene administrador.'],
    ['negativa sin mensaje', new ErrorFunciones('permission-denied', ' '), 'No se pudo reclamar'],
    ['sin red', new ErrorFunciones('unavailable', 'No se pudo conectar con el servidor'), 'No se pudo reclamar administrador'],
  ])('%s', async (_n, error, toast) => {
    if (error) h.llamar.mockRejectedValue(error);
    else h.llamar.mockResolvedValue({});
    await reclamarAdministracion();
    expect(h.llamar).toHaveBeenCalledWith('reclamarAdmin', { empresaId: expect.any(String) });
    expect(h.toast).toHaveBeenCalledWith(toast);
  });
});

describe('conGuarda', () => {
  it('dos toques seguidos hacen una sola petición; terminada, se puede otra', async () => {
    // Keeps the promise's resolve function, so the first action stays pending until the test
    // releases it.
    let soltar = () => {};
    const accion = vi.fn(() => new Promise<void>((ok) => (soltar = ok)));
    const tocar = conGuarda(accion);
    const a = tocar();
    void tocar();
    expect(accion).toHaveBeenCalledTimes(1);
    soltar();
    // Waiting here lets the finally block lower the flag; until then a third tap would be ignored
    // too.
    await a;
    void tocar();
    expect(accion).toHaveBeenCalledTimes(2);
  });
});
