/*
 * Checks which day each key of the day strip leads to, comparing days by their claveDia and not by
 * exact milliseconds. The table covers the moves, both ends and a foreign key, and a separate case
 * covers a day outside the strip.
 */
import { describe, expect, it } from 'vitest';
import { RADIO_TIRA } from '../../services/trabajo/mias';
import { claveDia, sumarDias } from '../../services/trabajo/datos';
import { destinoDeTecla } from './HoyTab';

describe('las teclas de la tira de días', () => {
  const hoy = new Date(2026, 11, 30, 12).getTime();
  const inicio = sumarDias(hoy, -RADIO_TIRA);
  // Starting RADIO_TIRA days before today and adding twice that lands RADIO_TIRA days after it, so
  // today sits in the middle.
  const ultimo = sumarDias(inicio, 2 * RADIO_TIRA);
  const manana = sumarDias(hoy, 1);
  it.each<[string, string, number, number | null]>([
    ['→ pasa al día siguiente', 'ArrowRight', hoy, manana],
    ['← al anterior', 'ArrowLeft', manana, hoy],
    ['← en el primero se queda', 'ArrowLeft', inicio, inicio],
    ['→ en el último se queda', 'ArrowRight', ultimo, ultimo],
    ['Inicio, al primero', 'Home', manana, inicio],
    ['Fin, al último', 'End', manana, ultimo],
    ['H, a hoy', 'h', ultimo, hoy],
    ['otra tecla no es de la tira', 'ArrowDown', hoy, null],
  ])('%s', (_n, tecla, dia, esperado) => {
    const d = destinoDeTecla(tecla, dia, hoy, inicio);
    expect(d === null ? null : claveDia(d)).toBe(esperado === null ? null : claveDia(esperado));
  });

  // From 40 days past the end, the left arrow gives the day before the last: the day is first
  // brought back to the edge and then moved by one.
  it('un día elegido fuera de la tira (desde el mes) vuelve a entrar por su borde', () => {
    const lejos = sumarDias(ultimo, 40);
    expect(claveDia(destinoDeTecla('ArrowLeft', lejos, hoy, inicio)!)).toBe(claveDia(sumarDias(ultimo, -1)));
  });
});
