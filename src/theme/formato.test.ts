/*
 * Checks the text and icons the interface derives from dates, file names and image addresses. The
 * date suites share a fixed Madrid time zone and a small date builder, and pass the current moment
 * as an argument, so results do not depend on the machine's clock. Their cases gather around the
 * two clock changes, where counting calendar days and counting 24-hour blocks disagree.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { diasEntre, fmtRelativo, urlImagenSegura, zuIconoDocumento } from './formato';
import { calcularVencimiento } from '../widgets/vencimiento';

// Madrid cambia de hora el 29/3/2026 (se pierde una hora) y el 25/10/2026 (se gana una).
// La zona se fija antes de construir las fechas de las tablas.
const tzAnterior = process.env.TZ;
process.env.TZ = 'Europe/Madrid';
afterAll(() => {
  process.env.TZ = tzAnterior;
});

/**
 * Months are written 1 to 12 and shifted here, because Date counts them from 0.
 */
const f = (a: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(a, m - 1, d, h, min, s);

describe('fmtRelativo', () => {
  // Under 24 hours the hours win even if the date changed: 23 h ago is still in hours, 26 h ago is
  // «ayer». Six days back is still counted, seven becomes a date, and a future time reads «ahora».
  const ahora = f(2026, 3, 10, 10, 0);
  it.each([
    [null, ''],
    [f(2026, 3, 10, 9, 59, 30), 'ahora'],
    [f(2026, 3, 10, 11, 0), 'ahora'],
    [f(2026, 3, 10, 9, 1), 'hace 59 min'],
    [f(2026, 3, 9, 11, 0), 'hace 23 h'],
    [f(2026, 3, 9, 8, 0), 'ayer'],
    [f(2026, 3, 4, 9, 0), 'hace 6 días'],
    [f(2026, 3, 3, 9, 0), '3/3/2026'],
    [f(2025, 12, 25, 9, 0), '25/12/2025'],
  ])('%s → %j', (t, texto) => expect(fmtRelativo(t, ahora)).toBe(texto));

  it('cuenta días de calendario a través del cambio de hora', () => {
    // Del sábado 23:30 al lunes 00:30 pasan 24 h reales, pero son dos días de calendario.
    expect(fmtRelativo(f(2026, 3, 28, 23, 30), f(2026, 3, 30, 0, 30))).toBe('hace 2 días');
    // The 25th lasts 25 hours, so 48 h 29 min really pass, yet only one midnight is crossed.
    expect(fmtRelativo(f(2026, 10, 24, 0, 30), f(2026, 10, 25, 23, 59))).toBe('ayer');
  });
});

describe('diasEntre', () => {
  // From the 28th at 10:00 to the 30th at 9:00 only 46 hours pass and the result is 2. The sign
  // follows the order of the arguments.
  it.each([
    [f(2026, 3, 28, 10), f(2026, 3, 30, 9), 2],
    [f(2026, 3, 29, 0), f(2026, 3, 30, 0), 1],
    [f(2026, 10, 25, 23), f(2026, 10, 26, 0), 1],
    [f(2026, 3, 10, 23, 59), f(2026, 3, 10, 0, 1), 0],
    [f(2026, 1, 1), f(2025, 12, 31), -1],
  ])('%s → %s: %d', (a, b, n) => expect(diasEntre(a, b)).toBe(n));
});

describe('VencimientoChip (días de la zona dada, aquí Madrid)', () => {
  const hoy = f(2026, 3, 28, 10, 0);
  it.each([
    [f(2026, 3, 28, 23, 59), 'Vence hoy', 'rojo', true],
    [f(2026, 3, 28, 0, 1), 'Vence hoy', 'rojo', true],
    [f(2026, 3, 27, 12), 'Venció ayer', 'rojo', true],
    [f(2026, 3, 20, 12), 'Vencida', 'rojo', true],
    [f(2026, 3, 29, 9), 'Vence mañana', 'naranja', true],
    // Pasado mañana tras perder una hora: con tramos de 24 h saldría "mañana".
    [f(2026, 3, 30, 9), 'Vence en 2 días', 'naranja', true],
    [f(2026, 3, 31, 9), 'Vence en 3 días', 'naranja', true],
    [f(2026, 4, 1, 9), 'Vence 1/4', 'etiqueta2', false],
  ])('%s → %j', (vence, texto, rol, urgente) => {
    // The time of day does not count: due at 00:01 is still «Vence hoy» at 10:00. Three days ahead
    // is urgent; the fourth switches to a date.
    const v = calcularVencimiento(vence, hoy, 'Europe/Madrid');
    expect(v.texto).toBe(texto);
    expect(v.color.rol).toBe(rol);
    expect(v.urgente).toBe(urgente);
  });
});

describe('zuIconoDocumento', () => {
  // Name or MIME type is enough alone, and the extension's case is ignored. With neither, the
  // generic document appears.
  it.each([
    ['Informe.PDF', '', 'rojo', 'doc_text_fill'],
    ['datos.numbers', '', 'verde', 'table_fill'],
    ['LEEME', '', 'morado', 'doc_fill'],
    ['foto.jpg', 'image/jpeg', 'indigo', 'photo_fill'],
    ['clip', 'video/mp4', 'rosa', 'video_camera_solid'],
    ['nota.m4a', '', 'naranja', 'music_note'],
    ['logo.psd', '', 'teal', 'square_stack_3d_up_fill'],
    ['carta.docx', '', 'azul', 'doc_text_fill'],
    ['notas.txt', '', 'azul', 'doc_text_fill'],
    ['cifras.csv', '', 'verde', 'table_fill'],
    ['charla.key', '', 'naranja', 'chart_bar_square_fill'],
    ['copia.rar', '', 'gris', 'archivebox_fill'],
    ['copia.7z', '', 'gris', 'archivebox_fill'],
    ['hoja', 'application/vnd.ms-excel', 'verde', 'table_fill'],
    ['sin-nombre', 'application/pdf', 'rojo', 'doc_text_fill'],
  ])('%j (%j) → %s %s', (nombre, mime, rol, icono) => {
    const r = zuIconoDocumento(nombre, mime);
    expect(r.color.rol).toBe(rol);
    expect(r.icono).toBe(icono);
  });
});

describe('direcciones de imágenes', () => {
  // Only http and https addresses come back, unchanged; other schemes, text that is no URL and
  // non-strings give null.
  it.each([
    ['https://x.test/a.png', 'https://x.test/a.png'],
    ['http://x.test/a.png', 'http://x.test/a.png'],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['file:///etc/passwd', null],
    ['', null],
    ['no es una url', null],
    [42, null],
  ])('%j → %j', (u, r) => expect(urlImagenSegura(u)).toBe(r));
});
