/*
 * Checks the pure helpers behind phone sign-in: cleaning the typed number, and turning failures
 * into the text a person reads. Requesting a code and confirming it have separate message
 * functions, so each gets its own table. No server call is made; errors are built by hand or
 * passed as plain objects.
 */
import { describe, expect, it } from 'vitest';
import { ErrorFunciones } from '../../plataforma/funciones';
import { ErrorSesion } from '../../plataforma/sesion';
import { armarE164, ErrorTelefono, mensajeConfirmarTelefono, mensajeErrorTelefono, numeroPlausible } from './auth_telefono';

/**
 * Serves as both the message carried by the simulated errors and the text expected back.
 */
const LLENO = 'El almacenamiento del servidor está lleno. Avisa al administrador de la empresa';

describe('el número de móvil', () => {
  // Only digits count, and eight are enough: '55 123 45' has seven and fails, while '(55)
  // 1234-5678' has ten.
  it.each([
    ['55 123 45', false],
    ['55 1234 5678', true],
    ['(55) 1234-5678', true],
    ['1234567', false],
    ['', false],
  ])('%j plausible: %s', (t, ok) => expect(numeroPlausible(t)).toBe(ok));

  it('la lada y solo los dígitos, sin blancos', () => {
    expect(armarE164('+34', '55 1234 5678')).toBe('+345512345678');
    expect(armarE164('+52', '(55) 1234-5678')).toBe('+525512345678');
  });

  // The 'auth/' prefix is dropped before the lookup. An unknown code falls back to the error's
  // trimmed message, then to the fixed text.
  it.each([
    [{ code: 'invalid-phone-number' }, 'Ese número no es válido. Revisa la lada y que estén todos los dígitos.'],
    [{ code: 'auth/too-many-requests' }, 'Demasiados intentos desde este dispositivo. Espera unos minutos.'],
    [{ code: 'unsupported-first-factor' }, 'Todavía no mandamos SMS a ese país. Entra con tu correo: funciona igual y desde cualquier lado.'],
    [{ code: 'otro', message: ' Algo concreto ' }, 'Algo concreto'],
    [{ code: 'otro' }, 'No se pudo verificar el número.'],
  ])('%j → %j', (e, texto) => expect(mensajeErrorTelefono(e)).toBe(texto));

  // Two rows share the code 'unavailable', so the full disk is told apart from a lost connection
  // by more than the code.
  it.each<[string, unknown, string]>([
    ['el código no coincide', new ErrorTelefono('invalid-verification-code'), 'El código no coincide. Revísalo.'],
    ['caducó', new ErrorTelefono('session-expired'), 'El código caducó. Pide uno nuevo.'],
    ['el disco del servidor lleno al comprobarlo', new ErrorFunciones('unavailable', LLENO), LLENO],
    ['el disco del servidor lleno al abrir la sesión', new ErrorSesion('auth/storage-full', LLENO), LLENO],
    ['sin red', new ErrorFunciones('unavailable', 'No se pudo conectar con el servidor'), 'No se pudo verificar el código.'],
    ['un fallo interno', new ErrorFunciones('internal', 'Error interno'), 'No se pudo verificar el código.'],
  ])('confirmar el código: %s', (_n, e, texto) => expect(mensajeConfirmarTelefono(e)).toBe(texto));
});
