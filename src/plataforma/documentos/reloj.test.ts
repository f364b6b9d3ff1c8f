import { describe, expect, it } from 'vitest';
import { EstimadorReloj } from './reloj';

describe('estimación del reloj del servidor', () => {
  it('sin medidas vale el dispositivo; las medidas se cruzan y una que no encaja empieza de nuevo', () => {
    let dispositivo = 1_000_000;
    const r = new EstimadorReloj(() => dispositivo);
    expect(r.ahora()).toBe(dispositivo);
    // El servidor va 600 s atrasado; una ida y vuelta larga y luego una corta estrechan el intervalo.
    r.muestra(1_000_000, 400_050, 1_000_100);
    expect(Math.abs(r.desfaseMs + 600_000)).toBeLessThanOrEqual(51);
    r.muestra(1_000_200, 400_201, 1_000_202);
    expect(Math.abs(r.desfaseMs + 600_000)).toBeLessThanOrEqual(2);
    // Una medida lenta que encaja no empeora lo sabido.
    r.muestra(1_000_300, 400_390, 1_000_700);
    expect(Math.abs(r.desfaseMs + 600_000)).toBeLessThanOrEqual(2);
    // El servidor salta una hora: la medida no encaja y manda.
    r.muestra(1_001_000, 4_001_001, 1_001_002);
    expect(Math.abs(r.desfaseMs - 3_000_000)).toBeLessThanOrEqual(2);
    // Sin red: el dispositivo sigue andando con el último desfase.
    dispositivo += 5000;
    expect(Math.abs(r.ahora() - (dispositivo + 3_000_000))).toBeLessThanOrEqual(2);
  });

  it.each([
    ['recepción antes del envío', [10, 5, 9]],
    ['hora no finita', [10, NaN, 11]],
    ['envío infinito', [-Infinity, 5, 11]],
  ] as const)('descarta medidas imposibles: %s', (_n, [envio, servidor, recepcion]) => {
    const r = new EstimadorReloj(() => 0);
    r.muestra(envio, servidor, recepcion);
    expect(r.desfaseMs).toBe(0);
  });
});
