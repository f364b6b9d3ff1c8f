import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorDocumentos } from '../../comun/documentos/errores';
import { mensajeError } from './negativas';

afterEach(() => vi.restoreAllMocks());

const deBaseCerrada = (): unknown => {
  const db = new Database(':memory:');
  db.close();
  try {
    db.prepare('SELECT 1');
  } catch (e) {
    return e;
  }
  throw new Error('la base cerrada no se quejó');
};

describe('mensajeError', () => {
  // Lo que llega con la base ya cerrada (el servidor parándose) sale como «no disponible» y en
  // español, sin línea al operador; un fallo de verdad sigue diciéndose.
  it.each([
    ['la base cerrada al pararse', deBaseCerrada, { codigo: 'unavailable', mensaje: 'El servidor se está cerrando' }, false],
    ['un error de verdad', () => new TypeError('x is not a function'), { codigo: 'internal', mensaje: 'Error interno del servidor' }, true],
    ['un error ya de documentos', () => new ErrorDocumentos('not-found', 'No existe'), { codigo: 'not-found', mensaje: 'No existe' }, false],
  ])('%s', (_n, error, esperado, avisa) => {
    const consola = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(mensajeError(error())).toEqual(esperado);
    expect(consola.mock.calls.length > 0).toBe(avisa);
  });
});
