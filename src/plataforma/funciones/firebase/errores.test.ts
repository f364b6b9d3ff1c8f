// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { errorArchivosDe } from '../../archivos/firebase';
import { errorSesionDe } from '../../sesion/firebase';
import { errorFuncionesDe } from '.';

describe('errores del SDK traducidos a los de los puertos', () => {
  // The functions/ prefix is stripped before the code is looked up. A code outside the port's
  // list, or an Error with no code at all, falls back to internal.
  it.each([
    [{ code: 'functions/permission-denied', message: 'no' }, 'permission-denied'],
    [{ code: 'functions/deadline-exceeded', message: 'tarde' }, 'deadline-exceeded'],
    [{ code: 'functions/unknown', message: '?' }, 'internal'],
    [new Error('roto'), 'internal'],
  ])('funciones: %o → %s', (e, codigo) => expect(errorFuncionesDe(e).code).toBe(codigo));

  // Storage codes keep their prefix, and one the port does not list becomes storage/unknown.
  it.each([
    [{ code: 'storage/unauthorized' }, 'storage/unauthorized'],
    [{ code: 'storage/canceled' }, 'storage/canceled'],
    [{ code: 'storage/invalid-url' }, 'storage/unknown'],
  ])('archivos: %o → %s', (e, codigo) => expect(errorArchivosDe(e).code).toBe(codigo));

  // A wrong password is folded into the general invalid-credential code, while an unlisted code
  // ends as auth/internal-error.
  it.each([
    [{ code: 'auth/wrong-password' }, 'auth/invalid-credential'],
    [{ code: 'auth/email-already-in-use' }, 'auth/email-already-in-use'],
    [{ code: 'auth/operation-not-allowed' }, 'auth/internal-error'],
  ])('sesión: %o → %s', (e, codigo) => expect(errorSesionDe(e).code).toBe(codigo));
});
