/*
 * Checks that the focus ring derived from a company colour, or from none, stands out on the page
 * backgrounds of each mode, and that it reaches the styles through a CSS variable.
 */
import { describe, expect, it } from 'vitest';
import { CONTRASTE_FOCO, contraste, css, focoDe, ZuColors } from './colores';
import { variablesMarca } from './tema';

// Fondos de las páginas, tarjetas y rellenos sobre los que se ve el anillo.
const FONDOS = { claro: [0xffffffff, 0xfff2f2f7, 0xffebebf0], oscuro: [0xff000000, 0xff1c1c1e, 0xff242426, 0xff2c2c2e, 0xff363638] };

describe('anillo de foco', () => {
  it.each([
    ['sin color de empresa', null],
    ['amarillo claro', 0xffffeb3b],
    ['cian claro', 0xff80deea],
    ['azul marino', 0xff0a1a3f],
    ['negro', 0xff000000],
    ['blanco', 0xffffffff],
    ['rojo', 0xffe53935],
  ])('con %s llega a 3:1 sobre todos los fondos, en claro y en oscuro', (_, color) => {
    // A single ring colour per mode has to pass on all its backgrounds, three in light and five in
    // dark.
    const f = focoDe(color);
    for (const fondo of FONDOS.claro) expect(contraste(f.claro, fondo)).toBeGreaterThanOrEqual(CONTRASTE_FOCO);
    for (const fondo of FONDOS.oscuro) expect(contraste(f.oscuro, fondo)).toBeGreaterThanOrEqual(CONTRASTE_FOCO);
  });

  it('la marca por defecto ya cumple: el anillo es la marca', () => {
    expect(focoDe(null).claro).toBe(ZuColors.marca.claro);
    expect(focoDe(null).oscuro).toBe(ZuColors.marca.oscuro);
  });

  it('vive en la variable del ámbito, junto a la marca', () => {
    expect(css(ZuColors.foco)).toBe('var(--zu-foco)');
    // One variable carries both modes, and the browser picks one by colour scheme. The pattern
    // requires six hex digits per colour, so no alpha.
    expect(variablesMarca(0xffffeb3b)['--zu-foco']).toMatch(/^light-dark\(#[0-9a-f]{6}, #[0-9a-f]{6}\)$/);
  });
});
