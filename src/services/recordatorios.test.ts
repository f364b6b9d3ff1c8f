/*
 * Checks the calendar moments, row summaries and legacy rules of personal reminders against a
 * fixed instant, so words such as «Mañana» don't depend on the real clock. Inputs are built in
 * zone Z, while the tested functions take theirs from calendario(), so the expected hours need
 * both to agree.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../plataforma/documentos';
import { momentosRecordarMensaje, reglasDeDocumento, resumenRecordatorio } from './recordatorios';
import { instante, partes } from './zona';

/**
 * Etc zone names invert the sign: this one is seven hours behind UTC, with no daylight saving.
 */
const Z = 'Etc/GMT+7';
const ahora = instante(2026, 4, 15, 10, 0, 0, Z); // miércoles
const ts = (a: number, m: number, d: number, h: number, mi = 0) => Timestamp.fromMillis(instante(a, m, d, h, mi, 0, Z));

describe('recordatorios personales', () => {
  it.each([
    [23, 30],
    [0, 10],
  ])('«Mañana (9:00)» elegido a las %d:%d es las 9:00 del día siguiente en la zona', (h, m) => {
    // 23:30 here is already 06:30 on the 16th in UTC, so taking the day from UTC would give the
    // 17th instead of the 16th.
    const t = instante(2026, 4, 15, h, m, 0, Z);
    const manana = momentosRecordarMensaje(t).find((x) => x.etiqueta === 'Mañana (9:00)')!.ms;
    expect(partes(manana, Z)).toMatchObject({ dia: 16, hora: 9, minuto: 0 });
    const semana = momentosRecordarMensaje(t).find((x) => x.etiqueta === 'Próxima semana')!.ms;
    expect(partes(semana, Z)).toMatchObject({ dia: 22, hora: 9, minuto: 0 });
  });

  // Without a date the text comes from the repeating rules, and +1 counts those beyond the first;
  // with a date, two or more rules show as a number of avisos. Weekday 9 falls back to 1, lunes.
  // The last row has no rule list, so its frecuencia decides.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['fecha y tres avisos', { fecha: ts(2026, 4, 16, 9), tieneHora: true, recordatorios: [{}, {}, {}] }, 'Mañana 09:00 · 3 avisos', false],
    ['fecha y un aviso', { fecha: ts(2026, 4, 16, 9), tieneHora: true, recordatorios: [{ tipo: 'antes', minutos: 0 }] }, 'Mañana 09:00', false],
    ['fecha sin hora', { fecha: ts(2026, 4, 16, 9), tieneHora: false, recordatorios: [] }, 'Mañana', false],
    ['semanal y mensual', { recordatorios: [{ tipo: 'semanal', dia: 1, hora: '09:00' }, { tipo: 'mensual', dia: '15', hora: '09:00' }] }, 'Cada lunes · 09:00 +1', true],
    ['día de semana fuera de rango', { recordatorios: [{ tipo: 'semanal', dia: 9, hora: '09:00' }] }, 'Cada lunes · 09:00', true],
    ['dos diarios', { recordatorios: [{ tipo: 'diario', hora: '08:00' }, { tipo: 'diario', hora: '20:00' }] }, 'Cada día · 08:00 +1', true],
    ['antiguo semanal con fecha', { fecha: ts(2026, 3, 5, 18, 30), frecuencia: 'semanal' }, '5 mar 18:30 · Semanal', true],
  ])('resumen: %s', (_n, d, texto, repite) => {
    const r = resumenRecordatorio(d, false, ahora);
    expect(r.texto).toBe(texto);
    expect(r.repite).toBe(repite);
  });

  it('vencido solo si la fecha pasó y no está hecho', () => {
    const d = { fecha: ts(2026, 4, 14, 9), tieneHora: true, recordatorios: [] };
    expect(resumenRecordatorio(d, false, ahora).vencido).toBe(true);
    expect(resumenRecordatorio(d, true, ahora).vencido).toBe(false);
  });

  it('un documento antiguo da sus reglas por su frecuencia', () => {
    expect(reglasDeDocumento({ frecuencia: 'semanal', fecha: ts(2026, 4, 15, 8, 30) }, ahora)).toEqual([{ tipo: 'semanal', dia: 3, hora: '08:30' }]);
    // With no date, the day comes from ahora, the 15th, but the hour is the fixed 09:00 and not
    // the 10:00 of ahora.
    expect(reglasDeDocumento({ frecuencia: 'mensual' }, ahora)).toEqual([{ tipo: 'mensual', dia: 15, hora: '09:00' }]);
    expect(reglasDeDocumento({ fecha: ts(2026, 4, 16, 9) }, ahora)).toEqual([{ tipo: 'antes', minutos: 0 }]);
    expect(reglasDeDocumento({}, ahora)).toEqual([]);
  });
});
