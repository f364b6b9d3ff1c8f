// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { ErrorSesion, instalarBackendSesion, type BackendSesion, type CodigoErrorSesion } from '../../plataforma/sesion';
import { instalarLlamadas, plataformaMemoria } from '../../services/pruebas/ayudas';
import { tomarConcesion, verificarCodigoCorreo } from '../../services/codigo_correo';
import { baseDeHandle, candidatosAlta, crearCuenta, mensajeDeError, mensajeTrasEntrar, problemaDe } from './login';
import { ErrorFunciones } from '../../plataforma/funciones';

/**
 * A complete set of data; each row below spreads it and spoils one field.
 */
const bien = { nombre: 'Ana', email: 'ana@taviro.app', clave: 'secreto1' };

describe('datos del acceso', () => {
  // The name counts only when signing up, so an empty one passes with false. Name and email are
  // trimmed before the check, the password is not.
  it.each([
    [{ ...bien }, true, null],
    [{ ...bien, nombre: '  ' }, true, 'Completa todos los campos.'],
    [{ ...bien, nombre: '' }, false, null],
    [{ ...bien, email: ' ' }, false, 'Completa todos los campos.'],
    [{ ...bien, clave: '' }, true, 'Completa todos los campos.'],
  ])('%o (alta %s) → %s', (d, registro, esperado) => {
    expect(problemaDe(d, registro)).toBe(esperado);
  });

  // The message 'x' must never reach the result. 'too-many-requests' has no entry in this table,
  // so its code is shown without the 'auth/' prefix.
  it('los códigos de la sesión se explican; los internos no dejan ver su detalle', () => {
    expect(mensajeDeError(new ErrorSesion('auth/email-already-in-use', 'x'))).toBe('Ese correo ya tiene una cuenta. Prueba iniciar sesión.');
    expect(mensajeDeError(new ErrorSesion('auth/invalid-credential', 'x'))).toBe('Correo o contraseña incorrectos.');
    expect(mensajeDeError(new ErrorSesion('auth/internal-error', 'x'))).toBe('El acceso por este medio no está disponible. Inténtalo de otra forma.');
    expect(mensajeDeError(new ErrorSesion('auth/too-many-requests', 'x'))).toBe('No se pudo completar (too-many-requests).');
    expect(mensajeDeError(new ErrorSesion('auth/storage-full', 'x'))).toBe('El almacenamiento del servidor está lleno. Avisa al administrador de la empresa');
    expect(mensajeDeError(new Error('otro'))).toBe('Algo salió mal. Intenta de nuevo.');
  });

  // The full disk is checked before the code is read, which is why 'unavailable' does not appear
  // in the second text.
  it('un fallo tras entrar dice que la cuenta existe; con el disco del servidor lleno, a quién avisar', () => {
    expect(mensajeTrasEntrar(new ErrorFunciones('internal', 'x'))).toBe('Entraste bien, pero no pudimos terminar de preparar tu espacio (internal). Cierra la app y vuelve a abrirla: tu cuenta ya existe y no tienes que registrarte otra vez.');
    expect(mensajeTrasEntrar(new ErrorFunciones('unavailable', 'El almacenamiento del servidor está lleno. Avisa al administrador de la empresa'))).toBe(
      'Entraste bien, pero no pudimos terminar de preparar tu espacio. El almacenamiento del servidor está lleno. Avisa al administrador de la empresa. Tu cuenta ya existe y no tienes que registrarte otra vez.',
    );
  });

  // Accents and spaces go first, then the cut at 18 characters drops 'lopez' from the first name.
  // 'Al' is under three characters, so the part of the email before the @ is tried; 'yo' is also
  // too short and ends as 'usuario'.
  it.each([
    ['María José Fernández López', 'x@y.es', 'mariajosefernandez'],
    ['Caro Díaz', 'c@y.es', 'carodiaz'],
    ['Al', 'yo@y.es', 'usuario'],
    ['Al', 'beto.r@y.es', 'betor'],
  ])('la base de %s (%s) es %s', (n, c, b) => expect(baseDeHandle(n, c)).toBe(b));

  // A fixed 0.5 makes the random part predictable: 1000 + floor(0.5 × 9000) = 5500, the same in
  // the last three candidates.
  it('candidatos: la base, 2…9 y tres con cuatro cifras', () => {
    const c = candidatosAlta('caro', () => 0.5);
    expect(c.slice(0, 9)).toEqual(['caro', 'caro2', 'caro3', 'caro4', 'caro5', 'caro6', 'caro7', 'caro8', 'caro9']);
    expect(c.slice(9)).toEqual(['caro5500', 'caro5500', 'caro5500']);
  });
});

describe('un alta que el servidor no guardó', () => {
  afterEach(() => instalarLlamadas(null));

  // crearCuenta takes the grant before calling the server and gives it back only if the request
  // failed on the network or the disk was full. A taken email is a real answer, so that grant is
  // not returned.
  it.each<[CodigoErrorSesion, boolean]>([
    ['auth/storage-full', true],
    ['auth/network-request-failed', true],
    ['auth/email-already-in-use', false],
  ])('con %s la concesión del código sigue para otro intento: %s', async (codigo, sigue) => {
    await plataformaMemoria();
    // Answers whichever function is called with the grant 'c1', so verifying the code leaves one
    // stored for this email.
    instalarLlamadas(async () => ({ ok: true, concesion: 'c1' }));
    expect(await verificarCodigoCorreo('eva@t.es', '123456', true)).toBeNull();
    // Only crearCuenta is needed in this backend: its rejection ends the sign-up before any later
    // step runs.
    instalarBackendSesion({ crearCuenta: () => Promise.reject(new ErrorSesion(codigo, 'x')) } as unknown as BackendSesion);
    // The original error must come out unchanged even when the grant is given back.
    await expect(crearCuenta({ nombre: 'Eva', email: 'eva@t.es', clave: 'secreto1' })).rejects.toMatchObject({ code: codigo });
    // Taking the grant again shows whether it was returned: 'c1' if so, undefined if it was used
    // up.
    expect(tomarConcesion('eva@t.es')).toBe(sigue ? 'c1' : undefined);
  });
});
