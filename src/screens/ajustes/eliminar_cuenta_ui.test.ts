/*
 * Exercises the whole deletion path with the dialog, the server call, the notice and the sign-out
 * replaced by mocks. Each case sets what the dialog answers and how the call ends, then checks the
 * boolean returned and which of the later steps took place.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the mocks its factories use must be created with
 * vi.hoisted to exist by then.
 */
const h = vi.hoisted(() => ({ dialogo: vi.fn(), llamar: vi.fn(), toast: vi.fn(), salir: vi.fn() }));
vi.mock('../../widgets/zu_modal', () => ({ zuDialogo: h.dialogo }));
vi.mock('../../widgets/zu_toast', () => ({ zuToast: h.toast }));
vi.mock('../../services/sesion', () => ({ cerrarSesionTaviro: h.salir }));
// Only call is replaced. The rest of the module stays real so that ErrorFunciones is the same
// class here and in the code's instanceof check.
vi.mock('../../plataforma/funciones', async (original) => ({ ...(await original<object>()), call: h.llamar }));

import { ErrorFunciones } from '../../plataforma/funciones';
import { confirmarYEliminarCuenta } from './eliminar_cuenta_ui';

beforeEach(() => {
  vi.clearAllMocks();
  // The code chains catch onto the sign-out, so the mock must return a promise.
  h.salir.mockResolvedValue(undefined);
});

describe('confirmarYEliminarCuenta', () => {
  it('«Cancelar» o cerrar el diálogo no llama a nada', async () => {
    // False is the «Cancelar» button; undefined, a dialog closed without choosing.
    for (const r of [false, undefined]) {
      h.dialogo.mockResolvedValueOnce(r);
      expect(await confirmarYEliminarCuenta()).toBe(false);
    }
    expect(h.llamar).not.toHaveBeenCalled();
    expect(h.salir).not.toHaveBeenCalled();
  });

  it('eliminada: cierra la sesión y da true', async () => {
    h.dialogo.mockResolvedValue(true);
    h.llamar.mockResolvedValue({});
    expect(await confirmarYEliminarCuenta()).toBe(true);
    expect(h.llamar).toHaveBeenCalledWith('eliminarCuenta');
    expect(h.salir).toHaveBeenCalledOnce();
  });

  it.each([
    ['la negativa del servidor, tal cual', new ErrorFunciones('failed-precondition', 'Por seguridad, vuelve a entrar y repite la eliminación.'), 'Por seguridad, vuelve a entrar y repite la eliminación.'],
    ['un error del servidor sin texto', new ErrorFunciones('internal', ' '), 'No se pudo eliminar la cuenta'],
    ['cualquier otro fallo', new TypeError('fetch'), 'No se pudo eliminar la cuenta'],
  ])('un fallo avisa con %s y sigue con sesión', async (_n, error, texto) => {
    h.dialogo.mockResolvedValue(true);
    h.llamar.mockRejectedValue(error);
    expect(await confirmarYEliminarCuenta()).toBe(false);
    expect(h.toast).toHaveBeenCalledWith(texto);
    expect(h.salir).not.toHaveBeenCalled();
  });

  it('si la página ya no está, el fallo no enseña nada', async () => {
    h.dialogo.mockResolvedValue(true);
    h.llamar.mockRejectedValue(new ErrorFunciones('internal', 'x'));
    // The context is consulted only on failure: the result is still false, but without a notice.
    expect(await confirmarYEliminarCuenta({ montado: () => false })).toBe(false);
    expect(h.toast).not.toHaveBeenCalled();
  });
});
