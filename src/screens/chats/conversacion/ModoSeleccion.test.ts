/*
 * Checks when a message may offer the swipe that creates a record. The registry of available forms
 * is shared by the tests, so the first one must run while it is still empty and fills it step by
 * step.
 */
import { describe, expect, it } from 'vitest';
import { registrarFormularioDisponible } from '../../../services/chats/registros_chat';
import { permiteCrear } from './ModoSeleccion';

describe('deslizar para crear', () => {
  it('sin los formularios de las tres clases no se ofrece ni en un texto convertible', () => {
    expect(permiteCrear({ texto: 'enviar la cotización' })).toBe(false);
    registrarFormularioDisponible('tarea');
    registrarFormularioDisponible('compromiso');
    expect(permiteCrear({ texto: 'enviar la cotización' })).toBe(false);
    registrarFormularioDisponible('decision');
    expect(permiteCrear({ texto: 'enviar la cotización' })).toBe(true);
  });

  it.each([
    [{ texto: 'hola' }, true],
    [{ tipo: 'texto', texto: 'hola' }, true],
    [{ tipo: null, texto: 'hola' }, true],
    [{ texto: '   ' }, false],
    [{ tipo: 'imagen', texto: 'pie de foto' }, false],
    [{ texto: 'hola', registroTipo: 'tarea' }, false],
    [{ texto: 'hola', registroTipo: '' }, true],
  ])('con los formularios: %j → %s', (m, esperado) => {
    // Registering again lets these cases pass when run alone, without the previous test.
    for (const t of ['tarea', 'compromiso', 'decision'] as const) registrarFormularioDisponible(t);
    expect(permiteCrear(m)).toBe(esperado);
  });
});
