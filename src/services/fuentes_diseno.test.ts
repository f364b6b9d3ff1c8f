/*
 * Checks which company counts as the other side of a connection and how a snapshot becomes the
 * sorted list of active ones. Both functions read the current company from shared state, so it is
 * set before each check and emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { QuerySnapshot } from '../plataforma/documentos';
import { conexionesDe, idOtraEmpresa } from './fuentes_diseno';
import * as usuarios from './usuarios_sesion';

/**
 * Fakes only `docs`, `id` and `data()`, which is all that `conexionesDe` reads.
 */
const instantanea = (docs: Record<string, Record<string, unknown>>) =>
  ({ docs: Object.entries(docs).map(([id, datos]) => ({ id, data: () => datos })) }) as unknown as QuerySnapshot;

afterEach(() => usuarios.empresaIdActual.poner(''));

describe('conexiones activas para la píldora', () => {
  // The 3 is filtered out as a non-string, leaving 'e1' as the fallback.
  it.each([
    [{ empresas: ['e1', 'e2'] }, 'e2'],
    [{ empresas: ['e2', 'e1'] }, 'e2'],
    [{ empresas: ['e1', 'e1'] }, 'e1'],
    [{ empresas: [3, 'e1'] }, 'e1'],
    [{}, ''],
  ])('la otra empresa de %j es %j', (datos, otra) => {
    usuarios.empresaIdActual.poner('e1');
    expect(idOtraEmpresa(datos)).toBe(otra);
  });

  it('solo las activas de la empresa actual, por nombre sin mayúsculas', () => {
    usuarios.empresaIdActual.poner('e1');
    // k3 drops out by its state and k4 because e1 is not in it; k5 has no names and takes the
    // generic text.
    const s = instantanea({
      k1: { estado: 'activa', empresas: ['e1', 'e2'], nombres: { e2: 'zeta' } },
      k2: { estado: 'activa', empresas: ['e3', 'e1'], nombres: { e3: 'Beta' } },
      k3: { estado: 'pausada', empresas: ['e1', 'e4'], nombres: { e4: 'Alfa' } },
      k4: { estado: 'activa', empresas: ['e5', 'e6'], nombres: { e6: 'Otra' } },
      k5: { estado: 'activa', empresas: ['e1', 'e7'] },
    });
    expect(conexionesDe(s)).toEqual([
      { id: 'k2', nombre: 'Beta' },
      { id: 'k5', nombre: 'la otra empresa' },
      { id: 'k1', nombre: 'zeta' },
    ]);
    usuarios.empresaIdActual.poner('');
    expect(conexionesDe(s)).toEqual([]);
  });
});
