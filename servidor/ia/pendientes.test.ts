/*
 * Checks how a model's reply becomes a list of pendientes and which stored lists count as valid.
 * Free text goes through the shared type classifier, the parser cuts the JSON array out of the
 * reply, and the validator accepts only the exact shape that the parser produces.
 */
import { describe, expect, it } from 'vitest';
import { tipoPendiente as tipoDe } from '../../comun/permisos/pendientes';
import { listaGuardadaValida, parsearPendientesVoz } from './pendientes';

describe('pendientes de voz', () => {
  it.each([
    ['Tarea', 'tarea'],
    [' DECISIÓN ', 'decision'],
    ['acuerdo de precio', 'compromiso'],
    ['Petición', 'solicitud'],
    ['aviso', 'recordatorio'],
    ['Reunión', 'evento'],
    ['junta semanal', 'evento'],
    ['otra cosa', 'tarea'],
    [null, 'tarea'],
  ])('el tipo de %s es %s', (v, tipo) => expect(tipoDe(v)).toBe(tipo));

  it('lee el arreglo entre texto y descarta los elementos sin título', () => {
    // The first element takes its title from `texto`, trimmed; the "NULL" title and the bare 3 are
    // dropped.
    expect(parsearPendientesVoz('Claro: [{"tipo":"tarea","texto":" Enviar "},{"titulo":"NULL"},3] fin')).toEqual([
      { tipo: 'tarea', titulo: 'Enviar', detalle: null, fecha: null, responsable: null },
    ]);
    expect(parsearPendientesVoz('] nada [')).toBeNull();
    expect(parsearPendientesVoz('[no es json]')).toBeNull();
  });

  it('solo da por guardada la forma exacta', () => {
    const bien = { tipo: 'tarea', titulo: 'x', detalle: null, fecha: null, responsable: null };
    expect(listaGuardadaValida([bien])).toBe(true);
    expect(listaGuardadaValida([{ ...bien, extra: 1 }])).toBe(false);
    expect(listaGuardadaValida([{ ...bien, tipo: 'otra' }])).toBe(false);
    // 21 is one above MAX_PENDIENTES.
    expect(listaGuardadaValida(Array.from({ length: 21 }, () => bien))).toBe(false);
  });
});
