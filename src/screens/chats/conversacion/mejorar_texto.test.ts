/*
 * Checks that the improvement prompt is a fixed opening, the trimmed request or its default, and a
 * fixed tail.
 */
import { expect, it } from 'vitest';
import { preguntaMejora } from './mejorar_texto';

it.each([
  ['sin instrucción: ortografía y claridad', '  ', 'Corrige ortografía y hazlo más claro, conservando el tono.'],
  ['con instrucción: lo pedido, recortado', ' hazlo formal ', 'hazlo formal'],
])('%s, con la cola fija que pide solo el texto', (_n, instruccion, pedido) => {
  const p = preguntaMejora(instruccion);
  // The two blanks trim to an empty string, which selects the default instruction.
  expect(p.startsWith(`Mejora el siguiente texto de un mensaje de chat. ${pedido} Responde ÚNICAMENTE con el texto mejorado`)).toBe(true);
  expect(p.endsWith('y enlaces [nombre](url).')).toBe(true);
});
