/*
 * Checks how a failure becomes the Spanish text a person reads, from bare error objects up to a
 * toast on screen. The first block feeds errors straight to `textoDeError`; the second spies on
 * `console.debug` to see what gets logged. The last two cases mount `ZuCapaToast` on the in-memory
 * platform and let a rejected write travel the whole way to the rendered message. Spies and
 * mounted layers are global to the process, so they are undone after the tests that use them.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorArchivos } from '../plataforma/archivos';
import { ErrorDocumentos, doc, instalarAvisoDeRechazos } from '../plataforma/documentos';
import { ErrorFunciones } from '../plataforma/funciones';
import { ErrorSesion } from '../plataforma/sesion';
import { ZuCapaToast } from '../widgets/zu_toast';
import { plataformaMemoria } from './pruebas/ayudas';
import { toggleMarcaChat } from './chats/chats';
import { rechazoSinEspera } from '../plataforma/documentos/rechazos';
import { avisarFallo, avisarRechazosDiferidos, registrarFallo, textoDeError, TEXTO_ERROR_GENERICO } from './errores';

describe('textoDeError', () => {
  // Rows are name, error, expected text. They cover the order of choices in `textoDeError`: full
  // disk first, then the server's own message, then the fixed table, then the generic text. For
  // example, `permission-denied` with a message of two spaces trims to empty and falls through to
  // the table, while `internal` is not among the codes whose message is shown, so the TypeError
  // stays hidden. The two `ErrorFunciones` rows with `unavailable` differ only in their message,
  // which must equal the full-disk notice exactly.
  it.each([
    ['documentos sin permiso', new ErrorDocumentos('permission-denied', 'Missing or insufficient permissions.'), 'No tienes permiso para hacer esto'],
    ['documentos sin red', new ErrorDocumentos('unavailable', 'offline'), 'Sin conexión con el servidor. Vuelve a intentarlo'],
    ['documentos que ya no están', new ErrorDocumentos('not-found', 'No document to update'), 'Ya no existe'],
    ['documentos cruzados', new ErrorDocumentos('aborted', 'Document version changed'), 'Otro cambio se cruzó. Vuelve a intentarlo'],
    ['archivos sin permiso', new ErrorArchivos('storage/unauthorized', 'x'), 'No tienes permiso para este archivo'],
    ['archivos sin espacio', new ErrorArchivos('storage/quota-exceeded', 'x'), 'No queda espacio para archivos'],
    ['función: el motivo del servidor', new ErrorFunciones('invalid-argument', 'El código no existe'), 'El código no existe'],
    ['función sin motivo', new ErrorFunciones('permission-denied', '  '), 'No tienes permiso para hacer esto'],
    ['función interna: el motivo no se enseña', new ErrorFunciones('internal', 'TypeError: x is undefined'), TEXTO_ERROR_GENERICO],
    ['función del SDK con prefijo', { code: 'functions/unavailable', message: 'x' }, 'Sin conexión con el servidor. Vuelve a intentarlo'],
    ['sesión', new ErrorSesion('auth/invalid-credential', 'x'), 'Correo o contraseña incorrectos'],
    ['sesión con el disco del servidor lleno', new ErrorSesion('auth/storage-full', 'x'), 'El almacenamiento del servidor está lleno. Avisa al administrador de la empresa'],
    ['función de la entrada con el disco del servidor lleno', new ErrorFunciones('unavailable', 'El almacenamiento del servidor está lleno. Avisa al administrador de la empresa'), 'El almacenamiento del servidor está lleno. Avisa al administrador de la empresa'],
    ['función sin red', new ErrorFunciones('unavailable', 'No se pudo conectar con el servidor'), 'Sin conexión con el servidor. Vuelve a intentarlo'],
    ['un error cualquiera', new Error('boom'), TEXTO_ERROR_GENERICO],
    ['un código desconocido', { code: 'raro' }, TEXTO_ERROR_GENERICO],
    ['nada', undefined, TEXTO_ERROR_GENERICO],
  ])('%s', (_n, e, texto) => {
    // With `undefined` the code resolves to an empty string, which has no entry in the table, so
    // the generic text comes back instead of an exception.
    expect(textoDeError(e)).toBe(texto);
  });
});

describe('registro de fallos', () => {
  afterEach(() => vi.restoreAllMocks());

  it('la línea de depuración lleva la frase y el error entero', () => {
    const depurar = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const e = new ErrorDocumentos('unavailable', 'offline');
    registrarFallo('No se pudo guardar la marca', e);
    avisarFallo('No se pudo fijar el chat', e);
    // Comparing the whole call list also fixes the count: `avisarFallo` logs through
    // `registrarFallo`, so it must add one line, not two, and pass the same error object along.
    expect(depurar.mock.calls).toEqual([
      ['No se pudo guardar la marca', e],
      ['No se pudo fijar el chat', e],
    ]);
  });
});

describe('una escritura que la persona hizo y no quedó', () => {
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it('fijar un chat que ya no existe avisa con el motivo y deja la línea de depuración', async () => {
    await plataformaMemoria();
    const depurar = vi.spyOn(console, 'debug').mockImplementation(() => {});
    render(<ZuCapaToast />);
    // Nothing here returns a promise to wait on; the write is rejected later, which is why the
    // next line polls with `findByText`.
    act(() => toggleMarcaChat('borrado', 'fijadoPor', 'ana', false, doc('empresas', 'e', 'chats', 'borrado')));
    expect(await screen.findByText('Ya no existe')).toBeTruthy();
    expect(depurar).toHaveBeenCalledWith('No se pudo cambiar «fijadoPor» del chat borrado', expect.objectContaining({ code: 'not-found' }));
  });
});

it('un cambio hecho sin conexión que el servidor niega tras recargar se avisa una vez con su motivo', async () => {
  await plataformaMemoria();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  render(<ZuCapaToast />);
  // The handler has to be in place before the rejection is raised on the next line, since no
  // caller is waiting to receive it.
  avisarRechazosDiferidos();
  act(() => rechazoSinEspera(new ErrorDocumentos('permission-denied', 'Sin permiso para escribir empresas/e/tareas/t')));
  expect(await screen.findAllByText('No se guardó un cambio hecho sin conexión. No tienes permiso para hacer esto')).toHaveLength(1);
  instalarAvisoDeRechazos();
  // This test sits outside the `describe` blocks, so their `afterEach` hooks do not reach it and
  // it unmounts and restores by itself.
  cleanup();
  vi.restoreAllMocks();
});
