// Los no leídos de un lector se añaden al JSON guardado sin volver a codificar el documento.
import { describe, expect, it } from 'vitest';
import { jsonConNoLeidos } from './contadores';

describe('jsonConNoLeidos', () => {
  it.each([
    ['{}', { u: 1 }, '{"noLeidos":{"u":1}}'],
    ['{"a":1}', { u: 0 }, '{"a":1,"noLeidos":{"u":0}}'],
    ['{"$m":{"$a":1}}', { u: 2 }, '{"$m":{"$a":1,"noLeidos":{"u":2}}}'],
    ['{"a":1}', null, '{"a":1}'],
  ])('%s + %j', (json, nl, esperado) => {
    expect(jsonConNoLeidos(json, nl)).toBe(esperado);
    expect(() => JSON.parse(jsonConNoLeidos(json, nl))).not.toThrow();
  });
});
