/*
 * Checks the pure geometry behind the message menu and the swipe gesture, with plain numbers and
 * no rendering. The first group places bar, copy and panel on a fixed screen; the second fixes the
 * swipe distances per window width and the level each displacement reaches.
 */
import { describe, expect, it } from 'vitest';
import { posicionar } from './MenuMensaje';
import { distancias, nivelDe } from '../../../widgets/DeslizarMensaje';

const W = 412;
const H = 915;
const barra = { w: 300, h: 52 };
const panel = { w: 270, h: 300 };

describe('posición del menú del mensaje', () => {
  it('burbuja en medio: barra encima, panel debajo, alineados a su borde', () => {
    const p = posicionar({ left: 200, top: 300, width: 180, height: 60 }, true, W, H, 8, H - 8, barra, panel, 60);
    expect(p.preview.y).toBe(300);
    expect(p.barra.y).toBe(300 - 10 - 52);
    expect(p.panel.y).toBe(300 + 60 + 10);
    expect(p.panel.x).toBe(380 - 270);
    expect(p.barra.x).toBe(380 - 300);
  });
  // The copy would end at 940, past the limit of 907, so it moves up to 847 and the bar to 785.
  // Below there is no room left, so the panel goes to 785 - 10 - 300 = 475.
  it('abajo del todo: la copia sube hasta el límite y el panel va encima de la barra', () => {
    const p = posicionar({ left: 20, top: 880, width: 180, height: 60 }, false, W, H, 8, H - 8, barra, panel, 60);
    expect(p.preview.y).toBe(H - 8 - 60);
    expect(p.panel.y).toBe(p.barra.y - 10 - 300);
    expect(p.panel.x).toBe(20);
  });
  // Neither side has room (-10 on both), so the panel's height falls back to its minimum of 60.
  it('más alta que la pantalla: se recorta y empieza arriba, con la barra también arriba', () => {
    const p = posicionar({ left: 20, top: -100, width: 180, height: 2000 }, false, W, H, 8, H - 8, barra, panel, 2000);
    expect(p.preview.y).toBe(8);
    expect(p.preview.alto).toBe(H - 16);
    expect(p.barra.y).toBe(8);
    expect(p.panel.altoMax).toBe(60);
  });
  // Aligning right edges would give 100 - 300 = -200 for the bar and -170 for the panel; both stop
  // at the margin.
  it('propia cerca del borde izquierdo: nunca a menos de 12', () => {
    const p = posicionar({ left: 0, top: 300, width: 100, height: 40 }, true, W, H, 8, H - 8, barra, panel, 40);
    expect(p.barra.x).toBe(12);
    expect(p.panel.x).toBe(12);
  });
});

describe('distancias del deslizar', () => {
  it.each([
    [360, { B: 165.6, R: 36.43, H: 119.23, T: 43.06, C: 86.11, D: 129.17 }],
    [800, { B: 300, R: 54, H: 200, T: 60, C: 135, D: 210 }],
  ])('ventana de %i', (w, esperado) => {
    const d = distancias(w);
    for (const [k, v] of Object.entries(esperado)) expect(d[k as keyof typeof d]).toBeCloseTo(v, 1);
  });
  it.each([
    [40, true, 1],
    [125, true, 2],
    [30, true, 0],
    [-50, true, -1],
    [-100, true, -2],
    [-140, true, -3],
    [-140, false, 0],
  ])('en 360, %i px (crear %s) es el nivel %i', (x, crear, n) => expect(nivelDe(x, distancias(360), crear)).toBe(n));
});
