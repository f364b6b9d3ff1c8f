/*
 * Checks the arithmetic behind the daily mood and today's celebrations with plain in-memory
 * objects and fixed instants. Mood levels are packed into ten counters, turned into a day summary,
 * and from there into the team card, the viewer's own pending answer and the trends. Celebrations
 * start from a member map and an explicit time, so the result does not depend on the day the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../plataforma/documentos';
import { calendarioDe } from '../../../comun/calendario';
import { agregadoDe, climaMoodDe, climaV10, colorPct, conMiRespuesta, diasTendencia, fechaCorta, miTendencia, nivelDePulso, resumenDeDoc, textoRespondieron } from './clima';
import { celebracionesDe, felicitacionKeyAniversario, felicitacionKeyCumple, reconInfo } from './cultura';
import { ZuColors } from '../../theme/colores';

describe('climaV10 y las reglas de lectura', () => {
  // The expected levels fit a missing escala read as 3: values 1, 2 and 3 give 3.33, 6.67 and 10,
  // and 10 over 3 is capped at 10. A zero or negative scale and a text value drop to level 1. 7.9
  // out of 10 must give 7, so its decimals go before scaling.
  it.each([
    // valor, escala (undefined = falta), nivel
    [1, undefined, 3],
    [2, undefined, 7],
    [3, undefined, 10],
    [10, undefined, 10],
    [undefined, undefined, 1],
    [8, 10, 8],
    [5, 0, 1],
    [5, -3, 1],
    [7.9, 10, 7],
    ['8', 10, 1],
  ])('valor %s, escala %s → nivel %s', (valor, escala, nivel) => {
    const d: Record<string, unknown> = {};
    // An undefined input leaves the key out of the object, so these rows exercise an absent field.
    if (valor !== undefined) d.valor = valor;
    if (escala !== undefined) d.escala = escala;
    expect(nivelDePulso(d)).toBe(nivel);
  });

  it('las mitades suben; los niveles se recortan a 1..10', () => {
    expect(climaV10(1, 2)).toBe(5);
    expect(climaV10(11, 20)).toBe(6);
    expect(climaV10(50, 10)).toBe(10);
    expect(climaMoodDe(2, 3).label).toBe('Tranquilo');
    expect(climaMoodDe(1, 3).label).toBe('Bajón');
  });
});

describe('el agregado de la tarjeta', () => {
  // Level n lands in counter n - 1. Going through resumenDeDoc makes n and suma derive from the
  // counters: levels 10, 6 and 8 give n = 3, suma = 24 and an average of 8.
  const resumen = (niveles: number[]) => {
    const d = Array(10).fill(0);
    for (const n of niveles) d[n - 1] += 1;
    return resumenDeDoc({ distribucion: d, uids: niveles.map((_, i) => `u${i}`) });
  };
  it.each([
    [[8], 80, 8, '1 persona respondió hoy · toca a un compañero para animarlo.'],
    [[10, 6, 8], 80, 8, '3 personas respondieron hoy · toca a un compañero para animarlo.'],
    [[5, 6], 55, 6, '2 personas respondieron hoy · toca a un compañero para animarlo.'],
  ])('%j → %s%, nivel %s', (niveles, pct, nivel, linea) => {
    const a = agregadoDe(resumen(niveles));
    expect(a.porcentaje).toBe(pct);
    expect(a.nivelEquipo).toBe(nivel);
    expect(textoRespondieron(a.n)).toBe(linea);
  });

  it('mi respuesta aún sin confirmar entra en la cuenta sin contarse dos veces', () => {
    const r = resumen([8]);
    // Aún no contada: se suma.
    expect(conMiRespuesta(r, 'yo', 6, null, true).n).toBe(2);
    // Contada con 8 y cambiada a 6 sin confirmar: se mueve.
    const movida = conMiRespuesta({ ...r, uids: ['yo'] }, 'yo', 6, 8, true);
    // The total is recounted from the counters, so moving one answer from index 7 (level 8) to
    // index 5 (level 6) leaves n at 1.
    expect(movida.n).toBe(1);
    expect(movida.cuentas[5]).toBe(1);
    expect(movida.cuentas[7]).toBe(0);
    // Confirmada y contada: el resumen manda.
    expect(conMiRespuesta({ ...r, uids: ['yo'] }, 'yo', 8, 8, false)).toEqual({ ...r, uids: ['yo'] });
  });

  it('un resumen con basura se lee como diez contadores', () => {
    // Text and negative counts become 0, and the short list is padded to ten.
    expect(resumenDeDoc({ distribucion: ['x', -2, 3] }).cuentas).toEqual([0, 0, 3, 0, 0, 0, 0, 0, 0, 0]);
  });
});

describe('tendencias', () => {
  it.each([
    ['2026-03-05', '05 mar'],
    ['2026-13-01', '01 dic'],
    ['hola', 'hola'],
  ])('fechaCorta(%s) = %s', (k, t) => expect(fechaCorta(k)).toBe(t));

  it('colores del porcentaje y el promedio del periodo', () => {
    // The limits are inclusive: 70 is already green and 45 already orange.
    expect([70, 44, 45].map(colorPct)).toEqual([ZuColors.verde, ZuColors.rojo, ZuColors.naranja]);
    const dia = (fecha: string, niveles: number[]) => {
      const d = Array(10).fill(0);
      for (const n of niveles) d[n - 1] += 1;
      return { fecha, datos: { distribucion: d } };
    };
    // 10, 8 y 5: 77 %.
    expect(diasTendencia([dia('2026-01-01', [10, 8, 5])]).dias[0]).toEqual({ fecha: '2026-01-01', pct: 77, n: 3 });
    // Thirty days keep the last 21, dropping days 01 to 09.
    const treinta = Array.from({ length: 30 }, (_, i) => dia(`2026-01-${String(i + 1).padStart(2, '0')}`, [7]));
    const t = diasTendencia(treinta);
    expect(t.dias).toHaveLength(21);
    expect(t.dias[0]!.fecha).toBe('2026-01-10');
    expect(t.promedio).toBe(70);
  });

  it('mi tendencia: las 14 más recientes, su promedio y su distribución', () => {
    // Dates arrive oldest first, so the function must sort them. Days 20 to 07 hold seven 8s and
    // seven 7s, hence 7.5, which is not rounded.
    const docs = Array.from({ length: 20 }, (_, i) => ({ fecha: `2026-02-${String(i + 1).padStart(2, '0')}`, valor: i % 2 ? 8 : 7, escala: 10 }));
    const t = miTendencia(docs);
    expect(t.filas).toHaveLength(14);
    expect(t.filas[0]!.fecha).toBe('2026-02-20');
    expect(t.promedio).toBe(7.5);
    expect(t.cuentas[6]! + t.cuentas[7]!).toBe(14);
  });
});

describe('celebraciones de hoy', () => {
  // The sign in Etc/GMT+7 is inverted: it is seven hours behind UTC. Noon there is 19:00 UTC and
  // 9:00 is 16:00 UTC, the same date.
  const cal = calendarioDe('Etc/GMT+7');
  const hoy = cal.instante(2026, 12, 27, 12, 0);
  const ingreso = (a: number, m: number, d: number) => Timestamp.fromMillis(cal.instante(a, m, d, 9, 0));

  it('cumpleaños primero; aniversarios desde un año; nunca bajas ni sin nombre', () => {
    const r = celebracionesDe(
      {
        a: { nombre: 'Ana', cumple: '12-27', ingreso: ingreso(2025, 12, 27) },
        b: { nombre: 'Beto', ingreso: ingreso(2021, 12, 27) },
        c: { nombre: 'Caro', ingreso: ingreso(2026, 12, 27) },
        d: { nombre: 'Dani', cumple: '12-27', activo: false },
        e: { cumple: '12-27' },
        f: { nombre: 'Fede', cumple: '12-28' },
      },
      hoy,
    );
    // No member has a uid field, so the map key is used. Caro joined this year, which makes zero
    // years and no anniversary.
    expect(r).toEqual([
      { uid: 'a', nombre: 'Ana', motivo: 'Cumple años 🎂', tipo: 'cumple' },
      { uid: 'a', nombre: 'Ana', motivo: '1 año en la empresa 🏆', tipo: 'aniversario' },
      { uid: 'b', nombre: 'Beto', motivo: '5 años en la empresa 🏆', tipo: 'aniversario' },
    ]);
  });

  it('las claves llevan el día y el año del servidor', () => {
    expect(felicitacionKeyCumple('ana', hoy)).toBe('cumple-ana-2026-12-27');
    expect(felicitacionKeyAniversario('ana', hoy)).toBe('aniv-ana-2026');
    // An unknown id falls back to the first entry of the recognition list.
    expect(reconInfo('Desconocido').id).toBe('Ayuda');
  });
});
