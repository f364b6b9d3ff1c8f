// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Mapa } from '../../comun/documentos/valores';
import { puedeEscribir, puedeLeer, type Lector } from './tabla';

/**
 * One condition varies per ficha: ana is an active admin of A, beto lacks the admin role, vieja
 * keeps the role but has activo false, and olga is admin only in B, so a lookup of her ficha under
 * empresas/A gives null.
 */
const docs: Record<string, Mapa> = {
  'empresas/A/usuarios/ana': { rol: 'admin', nombre: 'Ana' },
  'empresas/A/usuarios/beto': { rol: 'member', nombre: 'Beto' },
  'empresas/A/usuarios/vieja': { rol: 'admin', activo: false },
  'empresas/B/usuarios/olga': { rol: 'admin' },
};
const lector: Lector = { leer: (r) => docs[r] ?? null };
const R = 'empresas/A/auditoria/x1';
const entrada = { tipo: 'reclamarAdmin', uid: 'beto', nombre: 'Beto', rolAnterior: 'member' };

describe('reglas de la auditoría de la empresa', () => {
  it.each([
    ['ana', true],
    ['beto', false],
    ['vieja', false],
    ['olga', false],
    [null, false],
  ])('%s lee una entrada → %s', (uid, esperado) => expect(puedeLeer(uid, R, entrada, lector)).toBe(esperado));

  // ana is included on purpose: being able to read the entries gives her no right to write them.
  it.each(['ana', 'beto', 'olga'])('%s no crea, cambia ni borra entradas (solo el servidor)', (uid) => {
    expect(puedeEscribir(uid, 'empresas/A/auditoria/nueva', null, entrada, lector)).toBe(false);
    // Only uid differs from the stored entry, so this is a minimal update; the null in the next
    // call stands for a deletion.
    expect(puedeEscribir(uid, R, entrada, { ...entrada, uid: 'ana' }, lector)).toBe(false);
    expect(puedeEscribir(uid, R, entrada, null, lector)).toBe(false);
  });
});
