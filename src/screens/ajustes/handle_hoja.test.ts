/*
 * Runs the two pure functions of the handle sheet over tables: what the field shows for a typed
 * text, and the verdict on that text against the current handle.
 */
import { describe, expect, it } from 'vitest';
import { conArroba, juzgarHandle, MENSAJE_FORMA_HANDLE } from './handle_hoja';

describe('conArroba', () => {
  it.each([
    ['Beto.Ruiz', '@beto.ruiz'],
    ['@@ana', '@ana'],
    ['ana@x', '@anax'],
    ['@', ''],
    ['', ''],
  ])('%s → %s', (t, esperado) => expect(conArroba(t)).toBe(esperado));
});

describe('juzgarHandle', () => {
  it.each([
    ['@beto', 'beto', { tipo: 'igual' }],
    ['@beto.ruiz', 'beto', { tipo: 'comprobar', handle: 'beto.ruiz' }],
    ['@beto', null, { tipo: 'comprobar', handle: 'beto' }],
    ['', 'beto', { tipo: 'invalido', mensaje: null }],
    ['@ ', 'beto', { tipo: 'invalido', mensaje: null }],
    ['@ab', 'beto', { tipo: 'invalido', mensaje: MENSAJE_FORMA_HANDLE }],
    ['@.ana', 'beto', { tipo: 'invalido', mensaje: MENSAJE_FORMA_HANDLE }],
    ['@ana_', 'beto', { tipo: 'invalido', mensaje: MENSAJE_FORMA_HANDLE }],
    ['@an..a', 'beto', { tipo: 'invalido', mensaje: MENSAJE_FORMA_HANDLE }],
    ['@an._a', 'beto', { tipo: 'invalido', mensaje: MENSAJE_FORMA_HANDLE }],
    [`@${'a'.repeat(31)}`, 'beto', { tipo: 'invalido', mensaje: MENSAJE_FORMA_HANDLE }],
    [`@${'a'.repeat(30)}`, 'beto', { tipo: 'comprobar', handle: 'a'.repeat(30) }],
  ])('%s (actual %s) → %j', (c, actual, esperado) => expect(juzgarHandle(c, actual)).toEqual(esperado));
});
