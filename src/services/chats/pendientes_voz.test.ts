/*
 * Checks how raw to-do data from a voice note is read, classified, dated and labelled. Parsing and
 * type matching run on plain values. The date cases pass an explicit zone, so results don't depend
 * on the machine, and the label case also fixes the shared clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { tipoPendiente } from '../../../comun/permisos/pendientes';
import { cuandoPendiente, cuentaPendientes, fechaPendiente, pendienteDesde, pendientesDe } from './pendientes_voz';
import { fijarReloj } from '../reloj';

describe('los pendientes de una nota de voz', () => {
  it('la lista guardada: sin lista es null, los elementos inválidos se dejan fuera', () => {
    expect(pendientesDe(undefined)).toBeNull();
    expect(pendientesDe('x')).toBeNull();
    expect(pendientesDe([])).toEqual([]);
    // Two of five survive: `texto` stands in for a missing title, while a title of 'null' or
    // blanks and a bare string drop the element. A responsible of 'NULL' becomes null.
    expect(pendientesDe([{ texto: 'Llamar a Rita' }, { titulo: 'null' }, { titulo: '  ' }, 'suelto', { titulo: 'Pagar', tipo: 'aviso de pago', responsable: 'NULL' }])).toEqual([
      { tipo: 'tarea', titulo: 'Llamar a Rita', detalle: null, fecha: null, responsable: null },
      { tipo: 'recordatorio', titulo: 'Pagar', detalle: null, fecha: null, responsable: null },
    ]);
  });

  it.each([
    ['Reunión', 'evento'],
    ['Acuerdo', 'compromiso'],
    ['petición', 'solicitud'],
    ['aviso de pago', 'recordatorio'],
    ['Junta semanal', 'evento'],
    ['DECISIÓN', 'decision'],
    ['seguimiento', 'tarea'],
    [null, 'tarea'],
  ])('«%s» es %s', (t, tipo) => expect(tipoPendiente(t)).toBe(tipo));

  describe('fechas en la zona de la app (UTC−7)', () => {
    afterEach(() => fijarReloj());
    // Etc/GMT+7 means UTC−7, so 10:30 becomes 17:30 UTC and a bare date becomes 07:00 UTC. A
    // trailing Z overrides the zone. February 31 passes the range check but fails when the day is
    // read back.
    it.each([
      ['2026-12-18T10:30', Date.UTC(2026, 11, 18, 17, 30), true],
      ['2026-12-18', Date.UTC(2026, 11, 18, 7, 0), false],
      ['2026-12-18T10:30Z', Date.UTC(2026, 11, 18, 10, 30), true],
      ['2026-02-31', null, false],
      ['la próxima semana', null, false],
    ])('%s', (f, ms, conHora) => {
      const r = fechaPendiente(f, 'Etc/GMT+7');
      expect(r === null ? null : r.ms).toBe(ms);
      if (r) expect(r.conHora).toBe(conHora);
    });

    it('una «Reunión» del 18 a las 10:30 es un evento con su día y su hora; lo ilegible sale como está', () => {
      fijarReloj({ ahora: () => Date.UTC(2026, 11, 15, 19, 0), programar: () => 0, cancelar: () => {} });
      const p = pendienteDesde({ tipo: 'Reunión', titulo: 'Revisar presupuesto', fecha: '2026-12-18T10:30', responsable: 'null' })!;
      expect(p.tipo).toBe('evento');
      expect(p.responsable).toBeNull();
      expect(cuandoPendiente(p, 'Etc/GMT+7')).toBe('vie 18 de dic 10:30');
      // Unreadable text yields no instant, so the label falls back to the stored string.
      expect(cuandoPendiente({ ...p, fecha: 'la próxima semana' })).toBe('la próxima semana');
      expect(cuandoPendiente({ ...p, fecha: null })).toBe('');
    });
  });

  it('la cuenta', () => {
    expect(cuentaPendientes(1)).toBe('1 pendiente');
    expect(cuentaPendientes(3)).toBe('3 pendientes');
  });
});
