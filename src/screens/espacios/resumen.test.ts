/*
 * Pins down the numbers cifrasResumen derives from a list of tasks, a list of events and a
 * reference instant. The cases pass the same fixed AHORA, so the results do not depend on the day
 * the suite runs. Dates are built with the company calendar and wrapped as Timestamps, the form in
 * which tasks and events carry them here.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../comun/documentos/timestamp';
import { calendario } from '../../services/zona';
import { cifrasResumen } from './SeccionesTrabajo';

const cal = calendario();
// Mediodía del 10 de junio de 2026 en la zona de la empresa.
const AHORA = cal.instante(2026, 6, 10, 12, 0);
const ts = (ms: number) => Timestamp.fromMillis(ms);

describe('resumen de un espacio', () => {
  it('vencidas por días de calendario: lo de esta mañana no, lo de ayer a última hora sí (si no está hecho)', () => {
    // The cut is midnight, not elapsed time: 00:05 today is almost twelve hours before AHORA and
    // is not overdue, while 23:55 yesterday is overdue. The cancelled task drops out even of the
    // total, so four tasks give 3.
    const c = cifrasResumen(
      [
        { titulo: 'Hoy temprano', venceTs: ts(cal.instante(2026, 6, 10, 0, 5)) },
        { titulo: 'Ayer noche', venceTs: ts(cal.instante(2026, 6, 9, 23, 55)) },
        { titulo: 'Ayer, hecha', hecha: true, venceTs: ts(cal.instante(2026, 6, 9, 9, 0)) },
        { titulo: 'Cancelada', estado: 'Cancelada', venceTs: ts(cal.instante(2026, 6, 1, 9, 0)) },
      ],
      [],
      AHORA,
    );
    expect([c.total, c.activas, c.hechas, c.vencidas]).toEqual([3, 2, 1, 1]);
  });

  it('el próximo evento es el primero desde ahora (uno justo ahora cuenta); los pasados no salen', () => {
    const c = cifrasResumen([], [{ titulo: 'Pasado', fecha: ts(AHORA - 1) }, { titulo: 'Ahora', fecha: ts(AHORA) }, { titulo: 'Luego', fecha: ts(AHORA + 3_600_000) }, { titulo: 'Sin fecha' }], AHORA);
    expect(c.proximo).toBe(AHORA);
    expect(c.actividad.map((a) => a.titulo)).toEqual(['Ahora', 'Luego']);
  });

  it('la actividad: las cinco líneas más cercanas a ahora, completadas o eventos, con quién completó', () => {
    // Distances to AHORA are 1, 1.5, 2, 3 and 4 hours; E10, at 10 hours, is the sixth and falls
    // off. The done task without completadaTs yields no line.
    const hechas = [1, 2, 3, 4].map((h) => ({ titulo: `T${h}`, hecha: true, responsable: ' Ana ', completadaTs: ts(AHORA - h * 3_600_000) }));
    const eventos = [1.5, 10].map((h) => ({ titulo: `E${h}`, tipo: 'Reunión', fecha: ts(AHORA + h * 3_600_000) }));
    const c = cifrasResumen([...hechas, { titulo: 'Sin hora', hecha: true }], eventos, AHORA);
    expect(c.actividad.map((a) => a.titulo)).toEqual(['Ana completó "T1"', 'E1.5', 'Ana completó "T2"', 'Ana completó "T3"', 'Ana completó "T4"']);
  });

  it('los tres estados: pendiente, en curso (cualquier otro) y completada', () => {
    // A task with no estado counts as pending, and the comparison ignores case.
    const c = cifrasResumen([{ estado: 'Pendiente' }, { estado: 'pendiente' }, {}, { estado: 'Bloqueada' }], [], AHORA);
    expect([c.pendientes, c.enCurso, c.hechas]).toEqual([3, 1, 0]);
  });
});
