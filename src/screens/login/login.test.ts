// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ErrorSesion } from '../../plataforma/sesion';
import { mensajeDeError, problemaDe } from './login';

const bien = { nombre: 'Ana', email: 'ana@taviro.app', clave: 'secreto1', terminos: true };

describe('datos del acceso', () => {
  it.each([
    [{ ...bien }, true, null],
    [{ ...bien, nombre: '  ' }, true, 'Escribe tu nombre'],
    [{ ...bien, nombre: '' }, false, null],
    [{ ...bien, email: '' }, false, 'Escribe tu correo'],
    [{ ...bien, email: 'ana@taviro' }, true, 'Ese correo no parece válido'],
    [{ ...bien, clave: '' }, false, 'Escribe tu contraseña'],
    [{ ...bien, clave: '123' }, true, 'La contraseña necesita al menos 6 caracteres'],
    [{ ...bien, clave: '123' }, false, null],
    [{ ...bien, terminos: false }, true, 'Acepta los términos para crear la cuenta'],
    [{ ...bien, terminos: false }, false, null],
  ])('%o (alta %s) → %s', (d, registro, esperado) => {
    expect(problemaDe(d, registro)).toBe(esperado);
  });

  it('los errores de la cuenta se explican en español; lo desconocido, con un mensaje general', () => {
    expect(mensajeDeError(new ErrorSesion('auth/email-already-in-use', 'x'))).toBe('Ya existe una cuenta con ese correo');
    expect(mensajeDeError(new ErrorSesion('auth/invalid-credential', 'x'))).toBe('Correo o contraseña incorrectos');
    expect(mensajeDeError(new Error('otro'))).toBe('No se pudo completar. Vuelve a intentarlo');
  });
});
