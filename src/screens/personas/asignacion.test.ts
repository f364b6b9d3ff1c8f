/*
 * Exercises the helpers that turn a stored profile record into display text, dialable or mailable
 * values and a filtered list of bosses. Each helper is called directly with literal input, and
 * those that depend on the present receive it as an argument, so one fixed instant keeps the
 * results repeatable.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../plataforma/documentos';
import { enlaceCorreo, esEmpleadoDelMes, nivelDe, otrosJefesVisibles, telefonoMarcable, textoCumple, textoIngreso, textoNivel } from './asignacion';

describe('datos del perfil', () => {
  // '3-07' falls at the length check, before any number is parsed; '02-30' passes because the day
  // has no upper limit.
  it.each([
    ['03-07', '7 mar'],
    ['02-30', '30 feb'],
    ['3-07', null],
    ['13-01', null],
    ['00-10', null],
    ['03-00', null],
    [undefined, null],
  ])('cumpleaños %s → %s', (v, r) => expect(textoCumple(v)).toBe(r));

  const dia = 86_400_000;
  // Date.UTC counts months from zero, so 11 is December; the '2026-12' case further down depends
  // on it.
  const ahora = Date.UTC(2026, 11, 27, 12);
  it.each([
    [364, false, ''],
    [365, true, ' · 1 año'],
    [800, true, ' · 2 años'],
    [-10, false, ''],
  ])('ingreso hace %i días', (n, conAnios, cola) => {
    const t = textoIngreso(Timestamp.fromMillis(ahora - n * dia), ahora)!;
    expect(t).toMatch(/^\d{1,2}\/\d{1,2}\/\d{4}/);
    // With an empty tail endsWith is true for any text, so the next check is the one that proves
    // no years were added.
    expect(t.endsWith(cola)).toBe(true);
    expect(t.includes('año')).toBe(conAnios);
  });

  it('nivel: texto de entero vale; el 1 es principal; otro texto no', () => {
    expect(nivelDe('2')).toBe(2);
    expect(nivelDe('dos')).toBeNull();
    expect(nivelDe(1.5)).toBeNull();
    expect(textoNivel(1)).toBe('Nivel 1 · principal del área');
    expect(textoNivel(3)).toBe('Nivel 3');
  });

  it('el teléfono marcable deja solo «+» y cifras; un correo raro no abre nada', () => {
    expect(telefonoMarcable(' +34 (600) 12-34 ')).toBe('+346001234');
    expect(telefonoMarcable('sin número')).toBe('');
    expect(enlaceCorreo('ana@acme.com')).toBe('mailto:ana@acme.com');
    // The pattern admits '?' and '='; it is the second '@' that makes the match fail.
    expect(enlaceCorreo('ana@acme.com?cc=otro@x.com')).toBeNull();
    expect(enlaceCorreo('a+b@acme.com')).toBe('mailto:a%2Bb@acme.com');
    expect(enlaceCorreo('no es un correo')).toBeNull();
  });

  it('empleado del mes solo el mes en curso', () => {
    expect(esEmpleadoDelMes('2026-12', ahora)).toBe(true);
    expect(esEmpleadoDelMes('2026-11', ahora)).toBe(false);
  });

  it('otros jefes: sin repetir al directo, sin vacíos, sin bajas ni ausentes', () => {
    const dir = { j: { activo: true }, k: {}, baja: { activo: false } };
    // k stays although it has no activo field, because only an explicit false hides a boss;
    // 'nadie' goes because the directory lacks it.
    expect(otrosJefesVisibles({ reportaA: 'j', reportaATambien: ['j', '', 'k', 'baja', 'nadie'] }, dir)).toEqual(['k']);
  });
});
