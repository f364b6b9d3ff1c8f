/*
 * Exercises the pure text steps around the AI request: messages become lines, lines become a
 * context, the reply becomes suggestions, and two picked dates become a range of whole days. Plain
 * values go in and come out, and the calendar is built for a named zone, so the machine's own zone
 * does not decide the result.
 */
import { describe, expect, it } from 'vitest';
import { calendarioDe } from '../../../comun/calendario';
import { contextoResumen, lineaPendientes, lineaResumen, parsearSugerencias, rangoDeDias } from './ia_chat';

describe('texto para la IA de una conversación', () => {
  it.each([
    [{ autorNombre: 'Ana', tipo: 'audio', texto: '', transcripcion: 'hola' }, 'Ana: [nota de voz]'],
    [{ autorNombre: 'Ana', tipo: 'foto' }, 'Ana: [foto]'],
    [{ autorNombre: 'Ana', tipo: 'foto', texto: ' Pie ' }, 'Ana: Pie'],
    [{ autorNombre: 'Ana', tipo: 'encuesta', texto: '' }, 'Ana: [encuesta]'],
    [{ texto: 'Hola' }, 'Alguien: Hola'],
    [{ autorNombre: 'Ana', texto: 'x', eliminado: true }, null],
    [{ autorNombre: 'Ana', texto: '' }, null],
  ])('la línea de %j es %j', (m, linea) => expect(lineaResumen(m)).toBe(linea));

  it('los pendientes solo leen mensajes con texto; el contexto del resumen lleva el título', () => {
    // A photo without text is skipped here, although lineaResumen would turn it into "Ana:
    // [foto]".
    expect(lineaPendientes({ autorNombre: 'Ana', tipo: 'foto' })).toBeNull();
    expect(contextoResumen(undefined, ['a', 'b'])).toBe('Chat: la conversación\n\na\nb');
  });

  it('lee las sugerencias por prefijo, sin importar mayúsculas, y descarta lo demás', () => {
    // The prefix must open the trimmed line, so "1. TAREA: numerada" is dropped, and "TAREA:"
    // followed by blanks leaves no text to keep.
    expect(parsearSugerencias('TAREA: Enviar la cotización \nacuerdo:  Precio fijo\n1. TAREA: numerada\nNINGUNO\nTAREA:   ')).toEqual([
      { tipo: 'tarea', texto: 'Enviar la cotización' },
      { tipo: 'acuerdo', texto: 'Precio fijo' },
    ]);
    // The prompt asks for at most 8 lines, but the parser sets no cap: 12 in, 12 out.
    expect(parsearSugerencias(Array.from({ length: 12 }, (_, i) => `TAREA: t${i}`).join('\n'))).toHaveLength(12);
  });

  it('un rango al revés se ordena y cubre los días enteros de la zona', () => {
    const cal = calendarioDe('Etc/GMT+7');
    const r = rangoDeDias(cal.instante(2025, 5, 20, 15), cal.instante(2025, 5, 12, 9), cal);
    expect(r).toEqual({ inicio: cal.instante(2025, 5, 12), fin: cal.instante(2025, 5, 20, 23, 59, 59) });
  });
});
