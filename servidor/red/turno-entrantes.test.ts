// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { TurnoEntrantes, type EnTurno } from './turno-entrantes';

const socket = (nombre: string, dentro = false) => ({ nombre, dentro, enEspera: 0 }) as EnTurno & { nombre: string };

/** Atiende todo sin límite de tiempo y da el orden en que salió. */
function orden(t: TurnoEntrantes<EnTurno & { nombre: string }, string>): string[] {
  const salida: string[] = [];
  t.atender(Infinity, (_, m) => salida.push(m));
  return salida;
}

describe('turno de lo que manda un proceso de sockets', () => {
  it('lo de quien ya estaba dentro pasa delante de quienes entran, que guardan su orden', () => {
    const t = new TurnoEntrantes<EnTurno & { nombre: string }, string>();
    const [a, b, dentro] = [socket('a'), socket('b'), socket('d', true)];
    t.poner(a, 'a-entra');
    t.poner(b, 'b-entra');
    t.poner(a, 'a-escucha');
    t.poner(dentro, 'd-lee');
    expect(orden(t)).toEqual(['d-lee', 'a-entra', 'b-entra', 'a-escucha']);
    // Ya atendidos, lo siguiente de a y b tampoco espera detrás de quien entre ahora.
    const c = socket('c');
    t.poner(c, 'c-entra');
    t.poner(b, 'b-lee');
    expect(orden(t)).toEqual(['b-lee', 'c-entra']);
  });

  it('lo de un socket con mensajes aún en la cola de entrada va detrás de ellos, aunque ya esté dentro', () => {
    const t = new TurnoEntrantes<EnTurno & { nombre: string }, string>();
    const a = socket('a');
    t.poner(a, 'a1');
    t.poner(a, 'a2');
    const salida: string[] = [];
    // Tras a1, a está dentro pero a2 sigue en la cola: a3 no lo adelanta.
    t.atender(Infinity, (_, m) => {
      salida.push(m);
      if (m === 'a1') t.poner(a, 'a3');
    });
    expect(salida).toEqual(['a1', 'a2', 'a3']);
  });

  it('pasada la tanda, quienes entran avanzan un mensaje y el resto queda para la siguiente', () => {
    const t = new TurnoEntrantes<EnTurno & { nombre: string }, string>();
    const dentro = socket('d', true);
    const nuevo = socket('n');
    for (let i = 0; i < 3; i++) t.poner(dentro, `d${i}`);
    t.poner(nuevo, 'n0');
    t.poner(nuevo, 'n1');
    let reloj = 0;
    const salida: string[] = [];
    // Cada mensaje gasta la tanda entera.
    const quedan = t.atender(1, (_, m) => (salida.push(m), (reloj += 1)), () => reloj);
    expect({ quedan, salida }).toEqual({ quedan: true, salida: ['d0', 'n0'] });
    expect(orden(t)).toEqual(['d1', 'd2', 'n1']);
    expect(t.vacio).toBe(true);
    expect(t.atender(Infinity, () => {})).toBe(false);
  });
});
