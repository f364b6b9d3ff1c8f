/*
 * Passes one search result per case to yaEnElEquipo and compares the boolean it returns. The cases
 * vary tipo and refId, and one result has no refId at all.
 */
import { describe, expect, it } from 'vitest';
import { yaEnElEquipo } from './BuscarGlobalScreen';

const directorio = { beto: { nombre: 'Beto' }, caro: { nombre: 'Caro', activo: false } };

describe('«Buscar por @»: quién ya está en el equipo', () => {
  it.each([
    ['un miembro activo', { tipo: 'usuario', refId: 'beto' }, true],
    ['uno mismo', { tipo: 'usuario', refId: 'yo' }, true],
    ['quien dejó la empresa', { tipo: 'usuario', refId: 'caro' }, false],
    ['alguien de fuera', { tipo: 'usuario', refId: 'zoe' }, false],
    ['una empresa', { tipo: 'empresa', refId: 'beto' }, false],
    ['un @ sin persona', { tipo: 'usuario' }, false],
  ])('%s', (_, r, esperado) => expect(yaEnElEquipo(r, directorio, 'yo')).toBe(esperado));
});
