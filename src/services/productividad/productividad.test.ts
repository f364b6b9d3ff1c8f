// Hábitos, metas y resumen en días de calendario de Madrid, con el cambio de hora de marzo de 2026
// (domingo 29: ese día dura 23 h).
import { beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../plataforma/documentos';
import { calendarioDe } from '../../../comun/calendario';
import { clavePeriodoDeDia, diaCivilDeClave, rachaDesde } from '../../../comun/permisos/productividad';
import { zonaHorariaNotifier } from '../zona';
import { claveCheck, diaFuturo, horaTexto, parseHoraHabito, rachaHabito, ventanaHabito } from './habitos';
import { avanceNumero, avanceTareas, camposMeta, cuentasPorLista, enteroEscrito, formularioDeMeta, listasAutomaticas, pistaNumero } from './metas';
import { anclaAlCambiarTipo, anclaMovida, cambioPorcentual, fmtHoras, periodoCon, puedeRetroceder, resumenPeriodo, textoCambio, textoPromedio, tituloPeriodo } from './resumen';

/**
 * Expected instants are built from this Madrid calendar, so the tests do not depend on the zone of
 * the machine that runs them.
 */
const M = calendarioDe('Europe/Madrid');
/**
 * The default of 10:00 lies well inside the day, so the tests that need an edge of the day pass
 * their own hour.
 */
const en = (a: number, m: number, d: number, h = 10) => M.instante(a, m, d, h);
// The habit functions take no zone argument and go through calendario(), so the zone has to be in
// place before the first test runs.
beforeAll(() => zonaHorariaNotifier.poner('Europe/Madrid'));

describe('claves de check-in', () => {
  // A week is keyed by its Monday: Wednesday 15 and Sunday 19 July both give w2026-07-13, and
  // Monday 20 opens a new key. An unknown period is treated as a day.
  it.each([
    ['dia', '2026-07-15', '2026-07-15'],
    ['semana', '2026-07-15', 'w2026-07-13'],
    ['semana', '2026-07-19', 'w2026-07-13'],
    ['semana', '2026-07-20', 'w2026-07-20'],
    // El domingo del cambio de hora sigue siendo de la semana del lunes 23.
    ['semana', '2026-03-29', 'w2026-03-23'],
    ['semana', '2026-03-30', 'w2026-03-30'],
    ['mes', '2026-07-31', 'm2026-07'],
    ['mes', '2026-08-01', 'm2026-08'],
    ['raro', '2026-07-15', '2026-07-15'],
  ])('%s de %s → %s', (p, dia, clave) => expect(clavePeriodoDeDia(p, dia)).toBe(clave));

  it('los de equipo llevan delante el uid; el día sale de la zona, no del dispositivo', () => {
    // Passing the uid explicitly keeps this case independent of any session.
    expect(claveCheck('dia', en(2026, 7, 15), true, 'u7')).toBe('u7_2026-07-15');
    // 23:30 del domingo 29 en Madrid ya es lunes en UTC; la clave es la del domingo.
    expect(claveCheck('semana', M.instante(2026, 3, 29, 23, 30), false)).toBe('w2026-03-23');
  });

  it('solo un día posterior a hoy (en la zona) es futuro: su check no se marca', () => {
    // Half an hour before midnight, the next day is only 30 minutes away but already one calendar
    // day ahead. diaFuturo compares days, not elapsed time, so 00:00 on the 30th is future while
    // 00:00 on the 29th is not.
    const ahora = M.instante(2026, 3, 29, 23, 30);
    expect(diaFuturo(M.instante(2026, 3, 29, 0, 0), ahora)).toBe(false);
    expect(diaFuturo(M.instante(2026, 3, 28, 12, 0), ahora)).toBe(false);
    expect(diaFuturo(M.instante(2026, 3, 30, 0, 0), ahora)).toBe(true);
  });

  it('una fecha que no existe no es un día', () => {
    expect(diaCivilDeClave('2026-02-29')).toBeNull();
    expect(diaCivilDeClave('2028-02-29')).not.toBeNull();
  });
});

describe('racha', () => {
  // Each check has n = 1 and rachaHabito is called with a quantity of 1, so every listed date
  // counts as complete.
  const checks = (...dias: string[]) => dias.map((fecha) => ({ fecha, n: 1 }));
  it.each([
    ['sáb 28, dom 29 y lun 30 de marzo', checks('2026-03-28', '2026-03-29', '2026-03-30'), en(2026, 3, 30), 3],
    ['hoy aún pendiente: cuenta desde ayer', checks('2026-03-28', '2026-03-29'), en(2026, 3, 30), 2],
    ['sin el domingo no hay racha', checks('2026-03-28', '2026-03-30'), en(2026, 3, 30), 1],
    ['13, 14 y 15 de julio, el 16 aún no', checks('2026-07-13', '2026-07-14', '2026-07-15'), en(2026, 7, 16), 3],
    ['un solo día', checks('2026-07-15'), en(2026, 7, 15), 1],
  ])('%s → %i', (_, cs, dia, n) => expect(rachaHabito(cs, 1, dia)).toBe(n));

  it('un día con menos check-ins que la cantidad no cuenta', () => {
    // With a quantity of 3, the 29th (n = 3) is complete and the 30th (n = 2) is not. Today is
    // therefore still pending and the streak counts back from yesterday, giving 1.
    expect(rachaHabito([{ fecha: '2026-03-29', n: 3 }, { fecha: '2026-03-30', n: 2 }], 3, en(2026, 3, 30))).toBe(1);
    expect(rachaDesde(new Set(), '2026-03-30')).toBe(0);
  });
});

describe('ventana del detalle', () => {
  it('«Semana»: siete días que acaban hoy, 2 hechos → 29 %', () => {
    // The window runs from 24 to 30 March. The 27th and 29th land at indexes 3 and 5 whatever the
    // order of the input, and the 30th has a check with n = 0, which stays pending. 2 / 7 is 28.57
    // %, rounded to 29.
    const v = ventanaHabito([{ fecha: '2026-03-29', n: 1 }, { fecha: '2026-03-27', n: 1 }, { fecha: '2026-03-30', n: 0 }], 1, 7, en(2026, 3, 30, 0));
    expect(v.valores).toEqual([0, 0, 0, 1, 0, 1, 0]);
    expect(v.etiquetas).toEqual(['mar', 'mié', 'jue', 'vie', 'sáb', 'dom', 'lun']);
    expect(v.completados).toBe(2);
    expect(v.porcentaje).toBe('29%');
    // Here «mar» is the month; in the labels above it is Tuesday.
    expect(v.detalles[5]).toBe('domingo 29 mar · hecho');
    expect(v.detalles[6]).toBe('lunes 30 mar · pendiente');
  });

  it('«Mes»: 30 días de calendario a través del cambio de hora, etiquetas cada 5', () => {
    // The first day is computed as 5 − 29 = −24 of April, which the calendar resolves to 7 March.
    // Index 25 is 1 April, hence the last label; the other 24 labels are empty strings.
    const v = ventanaHabito([], 1, 30, en(2026, 4, 5, 0));
    expect(v.valores).toHaveLength(30);
    expect(v.etiquetas.filter(Boolean)).toEqual(['7', '12', '17', '22', '27', '1']);
    expect(v.etiquetas[0]).toBe('7');
    expect(v.porcentaje).toBe('0%');
  });
});

describe('hora del recordatorio', () => {
  // Hour 12 is the delicate one: 0 and 5 minutes must show 12 a.m., and parsing 12:30 p.m. first
  // turns 12 into 0 and then adds 12, giving 750 again.
  it.each([
    [0, '12:00 a.m.'],
    [5, '12:05 a.m.'],
    [9 * 60, '9:00 a.m.'],
    [12 * 60 + 30, '12:30 p.m.'],
    [23 * 60 + 59, '11:59 p.m.'],
  ])('%i min ↔ %s', (m, t) => {
    expect(horaTexto(m)).toBe(t);
    expect(parseHoraHabito(t)).toBe(m);
  });
  it('mayúsculas valen; sin a.m./p.m. no hay recordatorio', () => {
    expect(parseHoraHabito('7:15 P.M.')).toBe(19 * 60 + 15);
    expect(parseHoraHabito('19:15')).toBeNull();
  });
});

describe('resumen', () => {
  const tarea = (t: Record<string, unknown>) => ({ datos: t });
  const ts = (ms: number) => Timestamp.fromMillis(ms);
  const ahora = en(2026, 3, 30);

  it('los días de marzo y de febrero bisiesto son los del calendario', () => {
    expect(resumenPeriodo([], 2, en(2026, 3, 15), ahora).barras).toHaveLength(31);
    expect(resumenPeriodo([], 2, en(2028, 2, 10), en(2028, 2, 10)).barras).toHaveLength(29);
    expect(tituloPeriodo(2, periodoCon(2, en(2028, 2, 10)))).toBe('febrero 2028');
  });

  it('una semana con 10 completadas da ~1.4 por día; la que contiene el cambio de hora tiene 7 días', () => {
    // The index modulo 7 spreads ten tasks over 23 to 29 March: the first three days get two and
    // the rest one. The average is 10 / 7 = 1.43.
    const tareas = Array.from({ length: 10 }, (_, i) => tarea({ hecha: true, completadaTs: ts(en(2026, 3, 23 + (i % 7), 9)) }));
    const r = resumenPeriodo(tareas, 1, en(2026, 3, 26), ahora);
    expect(r.completadas).toHaveLength(10);
    expect(textoPromedio(r.promedio)).toBe('~1.4');
    expect(r.barras).toEqual([2, 2, 2, 1, 1, 1, 1]);
    expect(textoPromedio(12)).toBe('~12');
    // Sin ninguna, el promedio es 0 a secas (no «~0.0»); una pequeña sigue con su decimal.
    expect(textoPromedio(0)).toBe('0');
    expect(textoPromedio(1 / 7)).toBe('~0.1');
  });

  it('moverse por semanas y meses va por calendario; atrás se para en 730 días', () => {
    // Subtracting 7 × 24 hours from this midnight would land at 23:00 on Sunday 22, in the wrong
    // week, because the 29th lasts 23 hours.
    const semana = anclaMovida(1, en(2026, 3, 30, 0), -1);
    expect(M.claveDia(periodoCon(1, semana).inicio)).toBe('2026-03-23');
    // The end of a period still belongs to its last day, not to the midnight that follows.
    expect(M.claveDia(periodoCon(1, semana).fin)).toBe('2026-03-29');
    expect(tituloPeriodo(1, periodoCon(1, en(2026, 12, 30)))).toBe('28 dic – 3 ene');
    expect(puedeRetroceder(3, en(2026, 3, 30), ahora)).toBe(true);
    expect(puedeRetroceder(3, en(2025, 3, 30), ahora)).toBe(false);
    // The loop ends only when puedeRetroceder refuses, so the step count measures the limit
    // itself, one calendar day at a time.
    let a = M.inicioDelDia(ahora);
    let pasos = 0;
    while (puedeRetroceder(0, a, ahora)) {
      a = anclaMovida(0, a, -1);
      pasos++;
    }
    expect(pasos).toBe(730);
    expect(anclaAlCambiarTipo(3, en(2024, 6, 1), ahora)).toBe(M.inicioDelDia(ahora));
  });

  it('cumplimiento, vencidas y pendientes, y por lista', () => {
    const r = resumenPeriodo(
      [
        tarea({ hecha: false, venceTs: ts(en(2026, 3, 30)), origen: 'A' }),
        tarea({ hecha: false, venceTs: ts(en(2026, 4, 2)) }),
        tarea({ hecha: true, venceTs: ts(en(2026, 3, 31)), origen: '  ', prioridad: 'Alta', tiempoSegundos: 90 }),
        tarea({ estado: 'Completada', completadaTs: ts(en(2026, 4, 1)), origen: 'B', favorito: true }),
      ],
      1,
      en(2026, 4, 1),
      en(2026, 4, 1),
    );
    // The dated tasks are those of 30 March, 2 April and 31 March. Seen from 1 April, the first is
    // overdue, the second pending and the third done. The fourth has no due date, so it stays out
    // of these four figures.
    expect([r.conFecha, r.hechasConFecha, r.vencidas.length, r.pendientes.length]).toEqual([3, 1, 1, 1]);
    expect(r.importantes).toHaveLength(1);
    expect(r.favoritas).toHaveLength(1);
    // Only done tasks add to a list, so «A» is absent. A blank origen falls under «General», and
    // estado «Completada» counts as done without hecha.
    expect(r.porLista).toEqual([
      { nombre: 'General', cuenta: 1, segundos: 90 },
      { nombre: 'B', cuenta: 1, segundos: 0 },
    ]);
  });

  // A previous value of 0 cannot be divided by: growth from it reads +100%, and 0 to 0 or no
  // previous value gives a dash.
  it.each([
    [3, 0, '+100%'],
    [3, 4, '-25%'],
    [4, 4, '0%'],
    [0, 0, '—'],
    [5, null, '—'],
  ])('cambio %i frente a %s → %s', (a, p, t) => expect(textoCambio(cambioPorcentual(a, p))).toBe(t));

  it.each([
    [59, '59s'],
    [60, '1m'],
    [3600, '1h 0m'],
    [5400, '1h 30m'],
  ])('fmtHoras(%i) = %s', (s, t) => expect(fmtHoras(s)).toBe(t));
});

describe('metas', () => {
  it('objetivos escritos raros quedan sin objetivo; el avance de una numérica empieza en 0', () => {
    // «-5» does parse as an integer but is below 1; «2.5» and «1.000» fail the pattern and become
    // 0. All five end as null.
    for (const t of ['0', '-5', '2.5', '', '1.000']) expect(camposMeta({ ...formularioDeMeta(null), nombre: 'X', tipo: 'numero', objetivoTexto: t }, null).objetivo).toBeNull();
    expect(camposMeta({ ...formularioDeMeta(null), nombre: ' X ', tipo: 'numero', objetivoTexto: '10' }, null)).toMatchObject({ nombre: 'X', objetivo: 10, unidad: '', valorActual: 0 });
    expect(camposMeta({ ...formularioDeMeta(null), nombre: 'X', objetivo: 3 }, null)).toEqual({ nombre: 'X', tipo: 'tareas', objetivo: 3, color: '', icono: '' });
    // Leaving valorActual out of an edit keeps the progress already stored; writing 0 would reset
    // it.
    expect(camposMeta({ ...formularioDeMeta(null), nombre: 'X', tipo: 'numero' }, { valorActual: 4 })).not.toHaveProperty('valorActual');
    expect(formularioDeMeta({ objetivo: 4.7 })).toMatchObject({ objetivo: 4, objetivoTexto: '4' });
    expect(enteroEscrito(' 12 ')).toBe(12);
  });

  // A task goal caps its figure (7 of 5 shows 5/5), while a numeric one shows the real 12/10; both
  // cap the percentage at 100. 1 / 8 is 12.5 %, rounded up to 13.
  it.each([
    [avanceTareas(7, 9, 5), '5/5', true, '100%'],
    [avanceTareas(0, 0, null), '0/0', false, null],
    [avanceTareas(2, 4, null), '2/4', false, '50%'],
    [avanceTareas(1, 3, null), '1/3', false, '33%'],
    [avanceTareas(1, 8, null), '1/8', false, '13%'],
    [avanceNumero(12, 10), '12/10', true, '100%'],
    [avanceNumero(3, 0), '3', false, null],
  ])('%#: figura %s', (a, figura, cumplida, pct) => expect([a.figura, a.cumplida, a.porcentaje]).toEqual([figura, cumplida, pct]));

  it('las listas automáticas son las que ninguna meta nombra; sin lista es «General»', () => {
    // « Chat » and «Chat» are counted as one list, with two tasks and one done.
    const c = cuentasPorLista([{ origen: 'Ventas' }, { origen: ' Chat ' }, { origen: 'Chat', hecha: true }, {}]);
    expect(c.total.get('Chat')).toBe(2);
    expect(c.hechas.get('Chat')).toBe(1);
    // «Ventas» drops out because a goal names it; «Chat» goes first with two tasks against one for
    // «General».
    expect(listasAutomaticas(c, [{ nombre: 'Ventas' }])).toEqual(['Chat', 'General']);
    expect(pistaNumero(3, 10, 'clientes')).toBe('Faltan 7 clientes');
  });
});
