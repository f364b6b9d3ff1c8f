/*
 * Checks the pure flash and camera rules with plain arrays and numbers, without opening a camera.
 * The mode list derived from the light modes and the torch is what the cycle and the effective
 * mode take as their available modes, so an empty list has to be handled in both.
 */
import { describe, expect, it } from 'vitest';
import { modoEfectivo, modosFlash, siguienteCamara, siguienteFlash, type ModoFlash } from './flash_camara';

describe('flash de la cámara', () => {
  it.each([
    ['flash de foto completo', ['off', 'auto', 'flash'], false, ['apagado', 'auto', 'siempre']],
    ['solo linterna', [], true, ['apagado', 'siempre']],
    ['flash sin automático', ['off', 'flash'], false, ['apagado', 'siempre']],
    ['nada', ['off'], false, []],
  ] as const)('%s', (_n, luz, linterna, r) => expect(modosFlash(luz, linterna)).toEqual(r));

  // With auto missing, the step from apagado tries auto, rejects it and lands on siempre. An empty
  // list returns apagado without searching.
  it('el ciclo apagado → auto → siempre → apagado, saltando lo que falta', () => {
    const todos: ModoFlash[] = ['apagado', 'auto', 'siempre'];
    expect([siguienteFlash('apagado', todos), siguienteFlash('auto', todos), siguienteFlash('siempre', todos)]).toEqual(['auto', 'siempre', 'apagado']);
    expect(siguienteFlash('apagado', ['apagado', 'siempre'])).toBe('siempre');
    expect(siguienteFlash('siempre', [])).toBe('apagado');
  });

  it('una cámara sin automático deja apagado el automático elegido en otra', () => {
    expect(modoEfectivo('auto', ['apagado', 'siempre'])).toBe('apagado');
    expect(modoEfectivo('siempre', ['apagado', 'siempre'])).toBe('siempre');
    expect(modoEfectivo('siempre', [])).toBe('apagado');
  });

  // The index wraps by remainder: (2 + 1) % 3 = 0, and a lone camera stays at 0.
  it('cambiar de cámara va a la siguiente y vuelve a la primera', () => {
    expect([siguienteCamara(0, 3), siguienteCamara(2, 3), siguienteCamara(0, 1)]).toEqual([1, 0, 0]);
  });
});
