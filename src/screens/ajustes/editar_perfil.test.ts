/*
 * Checks the profile editor's conversions without drawing anything: the saved birthday is read and
 * turned into text, written back, and used to choose the calendar's opening day.
 */
import { describe, expect, it } from 'vitest';
import { cumpleGuardado, inicioCalendario, leerCumple, listaEnTexto, textoCumpleEditor } from './editar_perfil';

describe('cumpleaños del editor', () => {
  // A part that is not a number becomes 1 («xx-05» is 5 January), but without a hyphen there is no
  // birthday, even if the year is known.
  it.each([
    ['03-05', undefined, { mes: 3, dia: 5, anio: null }, '5/3'],
    ['03-05', 1990, { mes: 3, dia: 5, anio: 1990 }, '5/3/1990'],
    ['xx-05', undefined, { mes: 1, dia: 5, anio: null }, '5/1'],
    ['12-', undefined, { mes: 12, dia: 1, anio: null }, '1/12'],
    ['0305', undefined, null, 'Sin definir'],
    [undefined, 1990, null, 'Sin definir'],
  ])('%s con año %s', (cumple, anio, leido, texto) => {
    const c = leerCumple(cumple, anio);
    expect(c).toEqual(leido);
    expect(textoCumpleEditor(c)).toBe(texto);
  });

  it('se guarda con dos cifras', () => {
    expect(cumpleGuardado({ mes: 3, dia: 5, anio: 1990 })).toBe('03-05');
  });

  it('el calendario abre en 1995 sin año, y nunca fuera de 1930..hoy', () => {
    // Today is fixed so the upper limit does not depend on the clock; months count from 0, so 11
    // is December.
    const hoy = new Date(2026, 11, 27);
    expect(inicioCalendario({ mes: 3, dia: 5, anio: null }, hoy)).toEqual(new Date(1995, 2, 5));
    expect(inicioCalendario(null, hoy)).toEqual(new Date(1995, 0, 1));
    expect(inicioCalendario({ mes: 3, dia: 5, anio: 1900 }, hoy)).toEqual(new Date(1930, 0, 1));
    expect(inicioCalendario({ mes: 3, dia: 5, anio: 2030 }, hoy)).toEqual(hoy);
  });

  it('las listas se muestran separadas por coma', () => {
    // The 3 is dropped for not being text.
    expect(listaEnTexto(['Ventas', 'Excel', 3])).toBe('Ventas, Excel');
    expect(listaEnTexto(undefined)).toBe('');
  });
});
