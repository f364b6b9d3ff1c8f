// @vitest-environment node
// Las membresías: su dueño quita o renombra entradas de su lista de empresas, nunca añade una, y
// recuerda como última solo una empresa en la que está; nadie más las toca.
import { describe, expect, it } from 'vitest';
import { puedeEscribir, type Lector } from './tabla';
import { Timestamp } from '../../comun/documentos/timestamp';

/**
 * Judges writes to one account's membership document through puedeEscribir, with the state before,
 * the state after and a lector that only knows three member records. Updates start from the same
 * earlier document and change a few fields; creation and deletion use null on one side.
 */
const R = 'membresias/ana';
/**
 * The list mixes both accepted entry shapes, {id, nombre} and a bare id such as 'vieja'.
 */
const antes = { empresas: [{ id: 'acme', nombre: 'Acme' }, { id: 'personal_ana', nombre: 'Mi espacio' }, 'vieja'], ultima: 'acme' };
// Ana está en Acme y en su espacio; salió de Baja y nunca estuvo en Otra.
const fichas: Record<string, Record<string, unknown>> = {
  'empresas/acme/usuarios/ana': { rol: 'member' },
  'empresas/personal_ana/usuarios/ana': { rol: 'admin' },
  'empresas/baja/usuarios/ana': { rol: 'member', activo: false },
};
/**
 * A company without a record here reads as null, which is how 'otra' fails as ultima; 'baja' has a
 * record but fails on activo: false.
 */
const lector: Lector = { leer: (r) => (fichas[r] as never) ?? null };
/**
 * A null a makes it a creation and a null d a deletion, so one helper reaches crear, actualizar
 * and borrar.
 */
const escribir = (uid: string, a: Record<string, unknown> | null, d: Record<string, unknown> | null) => puedeEscribir(uid, R, a as never, d as never, lector);

describe('membresias: la lista de empresas la lleva el servidor', () => {
  // Each row is spread over antes, so fields it leaves out stay unchanged and are not judged
  // again: leaving Acme passes although ultima is still 'acme'. The repeated 'vieja' fails because
  // its second copy sits at index 3 while indexOf gives 2. '../acme' is stopped by the id pattern
  // before any path is built from it.
  it.each<[string, string, Record<string, unknown>, boolean]>([
    ['Ana sale de Acme', 'ana', { empresas: [{ id: 'personal_ana', nombre: 'Mi espacio' }, 'vieja'] }, true],
    ['Ana renombra Acme en su lista', 'ana', { empresas: [{ id: 'personal_ana', nombre: 'Mi espacio' }, 'vieja', { id: 'acme', nombre: 'Acme SA' }] }, true],
    ['Ana recuerda su última empresa', 'ana', { ultima: 'personal_ana' }, true],
    ['Ana vacía su lista', 'ana', { empresas: [] }, true],
    ['Ana se añade una empresa', 'ana', { empresas: [...antes.empresas, { id: 'otra', nombre: 'Otra' }] }, false],
    ['Ana cambia una entrada por otra empresa', 'ana', { empresas: [{ id: 'otra', nombre: 'Acme' }, { id: 'personal_ana', nombre: 'Mi espacio' }, 'vieja'] }, false],
    ['Ana repite una entrada', 'ana', { empresas: [...antes.empresas, 'vieja'] }, false],
    ['Ana pone una entrada con campos de más', 'ana', { empresas: [{ id: 'acme', nombre: 'Acme', rol: 'admin' }] }, false],
    ['Ana pone la lista como texto', 'ana', { empresas: 'acme' }, false],
    ['Ana se escribe un @', 'ana', { handle: 'ana' }, false],
    ['Ana pone de última una empresa en la que no está', 'ana', { ultima: 'otra' }, false],
    ['o una de la que salió', 'ana', { ultima: 'baja' }, false],
    ['o algo que no es un id', 'ana', { ultima: '../acme' }, false],
    ['Ana acepta los términos', 'ana', { terminosAceptados: true, terminosVersion: '2026-07-14', terminosAceptadosTs: Timestamp.fromMillis(1) }, true],
    ['con una versión que no es un texto', 'ana', { terminosVersion: { v: 1 } }, false],
    ['Ana guarda un campo cualquiera', 'ana', { rol: 'admin' }, false],
    ['Beto toca las membresías de Ana', 'beto', { ultima: 'personal_ana' }, false],
  ])('%s: %s', (_n, uid, cambios, ok) => expect(escribir(uid, antes, { ...antes, ...cambios })).toBe(ok));

  // Spreading changes can't remove a key, so this case takes it out by destructuring. A missing
  // list is refused, while an empty one is accepted.
  it('Ana quita la lista entera (campo borrado): no', () => {
    const { empresas: _e, ...sin } = antes;
    expect(escribir('ana', antes, sin)).toBe(false);
  });

  // At creation there is no earlier list to compare with, so the list must be absent or empty; one
  // entry is already too many.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['sin lista (los términos antes de entrar en ninguna)', { terminosAceptados: true }, true],
    ['con la lista vacía', { empresas: [] }, true],
    ['con una empresa', { empresas: [{ id: 'acme', nombre: 'Acme' }] }, false],
    ['con un campo cualquiera', { admin: true }, false],
  ])('crearlas %s: %s', (_n, d, ok) => expect(escribir('ana', null, d)).toBe(ok));

  it('nadie las borra', () => expect(escribir('ana', antes, null)).toBe(false));
});
