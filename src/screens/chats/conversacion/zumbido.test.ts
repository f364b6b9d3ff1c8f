import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../plataforma/documentos';
import { dentroDePausa, horaZumbido } from './zumbido';

describe('la pausa entre zumbidos', () => {
  it.each([
    [null, 0, false],
    [0, 4_900, true],
    [0, 4_999, true],
    [0, 5_000, false],
    [0, 60_000, false],
  ])('desde %s, a los %s ms: %s', (desde, ahora, dentro) => expect(dentroDePausa(desde, ahora)).toBe(dentro));

  it('un zumbido sin la hora del servidor cuenta como hora 0', () => {
    expect(horaZumbido({ de: 'ana', ts: Timestamp.fromMillis(1_700_000_000_123) })).toBe(1_700_000_000_123);
    expect(horaZumbido({ de: 'ana', ts: null })).toBe(0);
    expect(horaZumbido({ de: 'ana' })).toBe(0);
  });
});
