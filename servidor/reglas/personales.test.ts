// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../comun/documentos/timestamp';
import { coleccionSinConsultas, puedeEscribir, puedeLeer, type Lector } from './tabla';

/**
 * Checks who may read and write blocks, privacy settings, handles and clock marks, calling the
 * rules table directly with no database. The reader finds no other document, so each verdict rests
 * on the uid, the path and the data passed in.
 */
const lector: Lector = { leer: () => null };
const leer = (uid: string | null, ruta: string) => puedeLeer(uid, ruta, null, lector);
/**
 * A null despues means a deletion and a null antes a creation. The helper takes them in the
 * opposite order to puedeEscribir so that antes can be left out.
 */
const escribir = (uid: string, ruta: string, despues: Record<string, unknown> | null, antes: Record<string, unknown> | null = null) =>
  puedeEscribir(uid, ruta, antes as never, despues as never, lector);

describe('reglas de bloqueos, privacidad y handles', () => {
  // Each row is a creation, so no earlier field can excuse an extra one such as rol. The otra row
  // matches only the catch-all pattern, which grants reading and no writing.
  it.each([
    ['ana', 'bloqueos/ana/personas/beto', { uid: 'beto', nombre: 'Beto', ts: 1 }, true],
    ['beto', 'bloqueos/ana/personas/caro', { uid: 'caro', nombre: 'Caro', ts: 1 }, false],
    ['ana', 'bloqueos/ana/personas/ana', { uid: 'ana', ts: 1 }, false],
    ['ana', 'bloqueos/ana/personas/beto', { uid: 'caro', ts: 1 }, false],
    ['ana', 'bloqueos/ana/personas/beto', { uid: 'beto', rol: 'admin' }, false],
    ['ana', 'bloqueos/ana/otra/x', { uid: 'x' }, false],
    ['ana', 'privacidad/ana', { aceptaDesconocidos: false, ts: 1 }, true],
    ['ana', 'privacidad/ana', { nivelMenor: 'solicitud', ts: 1 }, true],
    ['ana', 'privacidad/ana', { nivelMenor: 'todo' }, false],
    ['ana', 'privacidad/ana', { aceptaDesconocidos: 'no' }, false],
    ['beto', 'privacidad/ana', { aceptaDesconocidos: true }, false],
    ['ana', 'handles/ana', { handle: 'ana', refId: 'ana' }, false],
    ['ana', 'usuariosHandles/ana', { handle: 'ana' }, false],
    ['ana', 'relojes/ana', { t: Timestamp.fromMillis(1) }, true],
    ['beto', 'relojes/ana', { t: Timestamp.fromMillis(1) }, false],
    ['ana', 'relojes/ana', { t: 1 }, false],
    ['ana', 'relojes/ana', { t: Timestamp.fromMillis(1), rol: 'admin' }, false],
  ])('%s escribe %s %j → %s', (uid, ruta, datos, esperado) => expect(escribir(uid, ruta, datos)).toBe(esperado));

  // Being the blocked person gives beto no right to lift ana's block.
  it('borrar: solo lo propio', () => {
    expect(escribir('ana', 'bloqueos/ana/personas/beto', null, { uid: 'beto' })).toBe(true);
    expect(escribir('beto', 'bloqueos/ana/personas/beto', null, { uid: 'beto' })).toBe(false);
  });

  // A null uid stands for no session. The document passed is null too, so access is decided
  // without its contents.
  it.each([
    ['ana', 'bloqueos/ana/personas/beto', true],
    ['beto', 'bloqueos/ana/personas/beto', false],
    ['beto', 'privacidad/ana', true],
    [null, 'privacidad/ana', false],
    ['beto', 'handles/acme', true],
    [null, 'handles/acme', false],
    ['ana', 'usuariosHandles/ana', true],
    ['beto', 'usuariosHandles/ana', false],
    ['ana', 'relojes/ana', true],
    ['beto', 'relojes/ana', false],
  ])('%s lee %s → %s', (uid, ruta, esperado) => expect(leer(uid, ruta)).toBe(esperado));

  // The second argument of expect names the collection in a failure, since one loop covers three.
  it('ninguna cuenta lista la privacidad ni los handles de las demás: se leen de uno en uno', () => {
    for (const c of ['privacidad', 'usuariosHandles', 'handles']) expect(coleccionSinConsultas(c), c).toBe(true);
  });
});
