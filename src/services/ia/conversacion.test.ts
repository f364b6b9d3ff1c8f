/*
 * Checks the pure helpers of the assistant conversation: which messages are sent back as history,
 * and how titles, message ids, failure notices and hours are written. They work on plain values,
 * so nothing has to be installed first.
 */
import { describe, expect, it } from 'vitest';
import { horaIA, iaAvisoFallo, idMensaje, memoria, tituloConv, type MsgIA } from './conversacion';

const m = (texto: string, mio = true, error = false): MsgIA => ({ mio, texto, hora: 0, error });

describe('conversación con el asistente', () => {
  it('el historial son las últimas 12 sin avisos, antes de la pregunta', () => {
    // Notices 3 and 17 are dropped before the last 12 are taken, leaving m7 to m19 without m17.
    const l = Array.from({ length: 20 }, (_, i) => m(`m${i}`, i % 2 === 0, i === 3 || i === 17));
    const h = memoria(l);
    expect(h).toHaveLength(12);
    expect(h.map((x) => x.texto)).not.toContain('m17');
    expect(h.at(-1)).toEqual({ mio: false, texto: 'm19' });
    // The limit cuts the list first, so later messages cannot fill the gap.
    expect(memoria(l, 2)).toEqual([{ mio: true, texto: 'm0' }, { mio: false, texto: 'm1' }]);
  });

  it('el título: la primera pregunta, sin saltos y cortada a 80', () => {
    expect(tituloConv([])).toBe('Conversación');
    // The user's first message gives the title even when an answer precedes it.
    expect(tituloConv([m('respuesta', false), m('a\nb')])).toBe('a b');
    expect(tituloConv([m('x'.repeat(100))])).toBe(`${'x'.repeat(80)}…`);
    expect(tituloConv([m('x'.repeat(80))])).toBe('x'.repeat(80));
    expect(idMensaje(3)).toBe('000003');
    // Padding sets a minimum of six digits; longer numbers are not cut.
    expect(idMensaje(1_000_000)).toBe('1000000');
  });

  // Fixed codes ignore the server's message; others show it trimmed, or a default when blank.
  it.each([
    ['not-found', 'x', 'El asistente aún no está disponible en tu empresa. Vuelve a intentarlo más tarde; si sigue igual, avísale al equipo de Taviro.'],
    // Sin modelo configurado, el servidor lo dice con su propio texto.
    ['failed-precondition', 'La IA aún no está configurada en tu empresa.', 'La IA aún no está configurada en tu empresa.\n\nInténtalo de nuevo en un momento.'],
    ['deadline-exceeded', 'x', 'El asistente tardó demasiado en responder. Prueba con una pregunta más corta.'],
    ['unavailable', 'x', 'No se pudo conectar con el asistente. Revisa tu conexión e inténtalo de nuevo.'],
    ['permission-denied', ' Sin permiso ', 'Sin permiso\n\nInténtalo de nuevo en un momento.'],
    ['internal', '  ', 'El asistente no pudo responder.\n\nInténtalo de nuevo en un momento.'],
  ])('el fallo %s dice su texto', (codigo, mensaje, texto) => expect(iaAvisoFallo(codigo, mensaje)).toBe(texto));

  // Hours 0 and 12 both read as 12.
  it.each([
    [14, 5, '2:05 p.m.'],
    [0, 30, '12:30 a.m.'],
    [12, 0, '12:00 p.m.'],
  ])('%i:%i se lee %s', (h, mi, t) => expect(horaIA(new Date(2026, 0, 1, h, mi).getTime())).toBe(t));
});
