// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { puedeEscribir, puedeLeer, type Lector } from './tabla';
import { Timestamp } from '../../comun/documentos/timestamp';

/**
 * Stored state for the whole file, keyed by full document path. The same entries serve as what the
 * rules look up and as the document being read or replaced, so a path without an entry counts as
 * not yet created: `empresas/e1/latidos/ana` is absent on purpose, which makes her heartbeat a
 * first write, while Beto's replaces an existing one.
 */
const docs: Record<string, Record<string, unknown>> = {
  'empresas/e1/usuarios/ana': { rol: 'admin', activo: true },
  'eventosNube/ev1': { ruta: 'empresas/e1/chats/c/mensajes/m' },
  'limitesFunciones/unirseAEmpresa_ana': { desde: 1, n: 10 },
  'agendaNube/f1': { uid: 'ana', ruta: 'empresas/e1/usuarios/ana/recordatorios/r1', ranura: '0', clase: 'rec', proximo: 1 },
  'cuotasAlmacen/cuenta_ana': { bytes: 10 },
  'cuotasAlmacen/cuenta_ana/excesos/x1': { ruta: 'usuarios/ana/a.bin', tamano: 10, motivo: 'm', ts: 1 },
  'usoArchivos/f1': { ruta: 'usuarios/ana/a.bin', tamano: 10, generacion: '1', cuenta: 'ana', espacio: null },
  'empresas/e1/usuarios/beto': { rol: 'member' },
  'empresas/e2/usuarios/zoe': { rol: 'member' },
  'empresas/e1/latidos/beto': { ts: Timestamp.fromMillis(1) },
};
/**
 * A path with no entry has to give null, not undefined: rules such as those of the wall test
 * existence with `!== null`, and undefined would pass for a document that exists.
 */
const lector: Lector = { leer: (r) => (docs[r] as never) ?? null };

// Ana is an active admin of e1 and the owner named in several of these records, so her refusals
// show that neither role nor ownership opens these collections.
describe('marcas de eventos y topes de las funciones de la nube', () => {
  it.each([
    ['ana', 'eventosNube/ev1'],
    ['beto', 'eventosNube/ev1'],
    [null, 'eventosNube/ev1'],
    ['ana', 'limitesFunciones/unirseAEmpresa_ana'],
    // Ni su dueña lee sus recordatorios pendientes (el texto va en el registro, que sí lee).
    ['ana', 'agendaNube/f1'],
    ['beto', 'agendaNube/f1'],
    // Ni su dueña lee lo que lleva gastado ni la ficha de sus archivos.
    ['ana', 'cuotasAlmacen/cuenta_ana'],
    ['ana', 'cuotasAlmacen/cuenta_ana/excesos/x1'],
    ['ana', 'usoArchivos/f1'],
  ])('%s no lee %s', (uid, ruta) => {
    // Every path in the table has an entry in `docs`, so the refusal is tested against a real
    // document and not against an empty read.
    expect(puedeLeer(uid, ruta, docs[ruta] as never, lector)).toBe(false);
  });

  // Columns are account, path, document after and document before. A null before is a creation, a
  // null after is a deletion, and two documents are an update: `agendaNube/f1` going from
  // `proximo` 1 to 2 is a move, and the same row with null is a removal.
  it.each([
    // Crear una marca a mano dejaría sin contar el mensaje de ese evento; borrarla lo contaría dos veces.
    ['ana', 'eventosNube/ev2', { ruta: 'x' }, null],
    ['ana', 'eventosNube/ev1', { ruta: 'otra' }, docs['eventosNube/ev1']!],
    ['ana', 'eventosNube/ev1', null, docs['eventosNube/ev1']!],
    ['beto', 'eventosNube/ev3', {}, null],
    // Nadie rebaja ni borra su propio tope de intentos.
    ['ana', 'limitesFunciones/unirseAEmpresa_ana', { desde: 1, n: 0 }, docs['limitesFunciones/unirseAEmpresa_ana']!],
    ['ana', 'limitesFunciones/unirseAEmpresa_ana', null, docs['limitesFunciones/unirseAEmpresa_ana']!],
    ['beto', 'limitesFunciones/unirseAEmpresa_beto', { desde: 1, n: 0 }, null],
    // Un recordatorio a mano llegaría a otra cuenta, o a cualquier hora; borrarlo o moverlo, nunca.
    ['ana', 'agendaNube/f2', { uid: 'beto', ruta: 'empresas/e1/usuarios/ana/recordatorios/r1', ranura: '0', clase: 'rec', proximo: 1 }, null],
    ['ana', 'agendaNube/f1', { ...docs['agendaNube/f1']!, proximo: 2 }, docs['agendaNube/f1']!],
    ['ana', 'agendaNube/f1', null, docs['agendaNube/f1']!],
    [null, 'agendaNube/f3', {}, null],
    // Nadie se rebaja lo gastado (sus subidas pasarían del presupuesto) ni borra sus fichas o sus excesos.
    ['ana', 'cuotasAlmacen/cuenta_ana', { bytes: 0 }, docs['cuotasAlmacen/cuenta_ana']!],
    ['ana', 'cuotasAlmacen/cuenta_ana/excesos/x1', null, docs['cuotasAlmacen/cuenta_ana/excesos/x1']!],
    ['ana', 'usoArchivos/f1', null, docs['usoArchivos/f1']!],
    ['ana', 'usoArchivos/f2', { ruta: 'usuarios/ana/b.bin', tamano: 0, generacion: '9', cuenta: 'ana', espacio: null }, null],
  ])('%s escribe %s %j → no', (uid, ruta, despues, antes) => {
    // The table lists after and then before, to read like the write itself, but `puedeEscribir`
    // takes before first. Swapping them here would turn creations into deletions and the cases
    // would no longer test what their rows say.
    expect(puedeEscribir(uid, ruta, antes as never, despues as never, lector)).toBe(false);
  });
});

describe('el latido de la presencia en la nube', () => {
  // One fixed instant plays the server's time: it is passed to the check and is also the `ts` of
  // the accepted rows, so the result does not hang on when the tests run.
  const ahora = Timestamp.fromMillis(1_800_000_000_000);
  // The document before is taken from `docs` by path, so a row gives just the new data, and null
  // data means deletion. The undefined argument leaves the batch out, because the time comes after
  // it.
  const latir = (uid: string | null, ruta: string, datos: Record<string, unknown> | null) =>
    puedeEscribir(uid, ruta, (docs[ruta] as never) ?? null, datos as never, lector, undefined, ahora);

  // The last column is the expected answer. The tuple type keeps each column's own type although
  // accounts and data may be null. The device-time row sits 60,000 ms ahead of `ahora` and is
  // refused, while the exact instant passes for the same account and path.
  it.each<[string, string | null, string, Record<string, unknown> | null, boolean]>([
    ['Beto, el suyo con la hora del servidor', 'beto', 'empresas/e1/latidos/beto', { ts: ahora }, true],
    ['Ana, el primero suyo', 'ana', 'empresas/e1/latidos/ana', { ts: ahora }, true],
    ['Ana (administradora), el de Beto', 'ana', 'empresas/e1/latidos/beto', { ts: ahora }, false],
    ['Zoe, en una empresa que no es la suya', 'zoe', 'empresas/e1/latidos/zoe', { ts: ahora }, false],
    ['sin sesión', null, 'empresas/e1/latidos/beto', { ts: ahora }, false],
    ['Beto, con un campo de más', 'beto', 'empresas/e1/latidos/beto', { ts: ahora, online: true }, false],
    ['Beto, con una hora de su aparato', 'beto', 'empresas/e1/latidos/beto', { ts: Timestamp.fromMillis(ahora.toMillis() + 60_000) }, false],
    ['Beto, sin hora', 'beto', 'empresas/e1/latidos/beto', {}, false],
    ['Beto borra el suyo', 'beto', 'empresas/e1/latidos/beto', null, false],
  ])('%s', (_n, uid, ruta, datos, ok) => {
    expect(latir(uid, ruta, datos)).toBe(ok);
  });

  // Covers the owner, an admin of the same company and a member of another one, all against a
  // heartbeat that does exist.
  it('nadie lo lee, ni su dueño', () => {
    for (const uid of ['beto', 'ana', 'zoe']) expect(puedeLeer(uid, 'empresas/e1/latidos/beto', docs['empresas/e1/latidos/beto'] as never, lector)).toBe(false);
  });
});
