import { expect, it } from 'vitest';
import { preguntaMejora } from './mejorar_texto';

it('sin instrucción la mejora pide ortografía y claridad; con ella, lo pedido; siempre solo el texto con su marcado', () => {
  expect(preguntaMejora('  ')).toMatch(/^Corrige ortografía y hazlo más claro, conservando el tono\./);
  expect(preguntaMejora('hazlo formal')).toMatch(/^hazlo formal\n/);
  expect(preguntaMejora('')).toContain('Responde solo con el texto mejorado');
});
