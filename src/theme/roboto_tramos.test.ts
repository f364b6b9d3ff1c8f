/*
 * Checks that the two pieces of Latin Roboto share no code point and together make up the
 * package's range. The ranges are expanded to sets once and compared whole; then sample strings
 * are looked up character by character.
 */
import { describe, expect, it } from 'vitest';
import { puntosDelTramo, TRAMO_LATINO, TRAMO_RESTO_LATINO, tramoDe, TROZO_ESPANOL } from './roboto_tramos';

const espanol = puntosDelTramo(TROZO_ESPANOL.tramo);
const resto = puntosDelTramo(TRAMO_RESTO_LATINO);

describe('Roboto latín en dos trozos', () => {
  it('los dos tramos no se solapan y juntos son el tramo del archivo latino', () => {
    expect([...espanol].filter((c) => resto.has(c))).toEqual([]);
    // tramoDe sorts and drops duplicates, so equal strings mean equal sets whatever the order of
    // the input.
    expect(tramoDe([...espanol, ...resto])).toBe(tramoDe(puntosDelTramo(TRAMO_LATINO)));
  });

  it('el texto que se recorta es el tramo recortado, sin los de control', () => {
    expect(tramoDe([...TROZO_ESPANOL.texto].map((c) => c.codePointAt(0)!))).toBe(tramoDe([...espanol].filter((c) => c >= 0x20)));
  });

  it.each([
    // [texto, trozo donde cae cada carácter]
    ['¿Qué pasó, Íñigo? ¡Año nuevo! «Cigüeña» — “citas” ‘sueltas’ 3,50 € · 1.º 2.ª 20 °C… 2 × 3 − 1', 'español'],
    ['ÁÉÍÓÚÜÑ áéíóúüñ\u00a0\u202f\u2011', 'español'],
    ['ß à è ç ø ö å ¥ © ®', 'resto'],
    // Fuera del archivo latino: ni uno ni otro (el extendido, u otra fuente del sistema).
    ['Ελένη Юлия ł 😀', 'ninguno'],
  ])('%s → %s', (texto, trozo) => {
    // U+0020 is in the Spanish piece and would fail the other rows; the no-break spaces stay and
    // are tested.
    for (const c of texto.replace(/ /g, '')) {
      const p = c.codePointAt(0)!;
      expect(espanol.has(p) ? 'español' : resto.has(p) ? 'resto' : 'ninguno', c).toBe(trozo);
    }
  });

  it('tramoDe junta los seguidos', () => {
    expect(tramoDe([0x41, 0x20, 0x42, 0x43, 0xe9])).toBe('U+0020,U+0041-0043,U+00E9');
    expect(puntosDelTramo('U+0020,U+0041-0043')).toEqual(new Set([0x20, 0x41, 0x42, 0x43]));
  });
});
