// @vitest-environment node
// Los datos de las funciones se comportan igual sobre el núcleo del servidor y sobre
// firebase-admin (emulador de Firestore): mismos valores, mismas condiciones, mismos códigos.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../comun/documentos/timestamp';
import { BANCOS, type BancoDatos } from '../pruebas/datos';
import { arrayRemove, arrayUnion, deleteField, increment, serverTimestamp } from './valores-especiales';
import { ErrorFuncion } from './datos';

/**
 * Turns the outcome of a promise into a string, so a success, an expected code and a stray error
 * can all be compared with toBe. An error that is not an ErrorFuncion gets the prefix "otro: " and
 * its text, so one that was not translated to a function code can't match, and the failed
 * assertion shows what it was.
 */
const codigo = async (p: Promise<unknown>) => {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return e instanceof ErrorFuncion ? e.code : `otro: ${String(e)}`;
  }
};

// Each backend is created once for all its tests, so documents written by one test are still there
// in the next. That is why the tests use separate ids or collections: a new one that reuses a path
// starts from leftovers.
describe.each(BANCOS)('datos de las funciones sobre %s', (_n, crear) => {
  let b: BancoDatos;
  beforeAll(async () => {
    b = await crear();
  });
  afterAll(() => b.parar());

  it('set, merge y update con los valores especiales; leer da null y versión 0 si no existe', async () => {
    const { datos } = b;
    expect(await datos.leer('c/nada')).toEqual({ ruta: 'c/nada', datos: null, version: 0 });
    const ts = Timestamp.fromMillis(1_700_000_000_123);
    await datos.lote().set('c/a', { n: 1, lista: ['x'], m: { y: 2, z: 3 }, t: ts, quitar: true }).commit();
    // Both writes hit the same document in one batch, and the second builds on the first. From the
    // seed, n goes 1 + 2 = 3, the union adds only 'y' because 'x' is already there, m.y goes 2 + 1
    // = 3, and 'punto.x' creates a nested map. t is not mentioned and survives thanks to merge.
    await datos
      .lote()
      .set('c/a', { n: increment(2), lista: arrayUnion('y', 'x'), quitar: deleteField(), cuando: serverTimestamp() }, { merge: true })
      .update('c/a', { 'm.y': increment(1), 'm.z': deleteField(), 'punto.x': 'v' })
      .commit();
    const a = await datos.leer('c/a');
    expect(a.version).toBeGreaterThan(0);
    // The server's time can't be predicted, so it is taken out of the exact comparison and checked
    // only for type and for being within a minute of the local clock.
    const { cuando, ...resto } = a.datos!;
    expect(resto).toEqual({ n: 3, lista: ['x', 'y'], m: { y: 3 }, t: ts, punto: { x: 'v' } });
    expect(cuando).toBeInstanceOf(Timestamp);
    expect(Math.abs((cuando as Timestamp).toMillis() - Date.now())).toBeLessThan(60_000);
    await datos.lote().update('c/a', { lista: arrayRemove('x') }).commit();
    expect((await datos.leer('c/a')).datos!.lista).toEqual(['y']);
  });

  it('crear falla con already-exists y el lote entero no entra; update de lo que no existe da not-found', async () => {
    const { datos } = b;
    await datos.lote().crear('c/uno', { v: 1 }).commit();
    const antes = b.volcado();
    // The valid write to c/otro comes first on purpose: if the batch were applied piecemeal, it
    // would show up in the dump compared below.
    expect(await codigo(datos.lote().set('c/otro', { v: 9 }).crear('c/uno', { v: 2 }).commit())).toBe('already-exists');
    expect(await codigo(datos.lote().set('c/otro', { v: 9 }).update('c/no-existe', { v: 1 }).commit())).toBe('not-found');
    expect(b.volcado()).toBe(antes);
  });

  it('una lectura que cambió (o un documento que apareció) hace fallar el lote con aborted, sin escribir nada', async () => {
    const { datos } = b;
    await datos.lote().set('c/leido', { v: 1 }).commit();
    const leido = await datos.leer('c/leido');
    // Reading a missing document gives version 0, which works as a condition too: the commit then
    // requires that it still doesn't exist.
    const ausente = await datos.leer('c/aparece');
    // Sin cambios, las condiciones pasan.
    await datos.lote().set('c/fruto', { v: 1 }).commit([leido, ausente]);
    await datos.lote().set('c/leido', { v: 2 }).commit();
    const antes = b.volcado();
    expect(await codigo(datos.lote().set('c/fruto', { v: 2 }).commit([leido]))).toBe('aborted');
    // Read again so that this condition holds and only the document that appeared can cause the
    // next aborted.
    const leido2 = await datos.leer('c/leido');
    await datos.lote().set('c/aparece', { v: 1 }).commit();
    const antes2 = b.volcado();
    expect(await codigo(datos.lote().set('c/fruto', { v: 3 }).commit([leido2, ausente]))).toBe('aborted');
    expect(b.volcado()).toBe(antes2);
    expect(antes2).not.toBe(antes);
    expect((await datos.leer('c/fruto')).datos).toEqual({ v: 1 });
    // Lo que corre dentro de la transacción y lanza deja todo como estaba.
    expect(await codigo(datos.lote().set('c/fruto', { v: 4 }).commit([leido2], { enTransaccion: () => { throw new ErrorFuncion('internal', 'no'); } }))).toBe('internal');
    expect((await datos.leer('c/fruto')).datos).toEqual({ v: 1 });
  });

  it('buscar filtra por igualdad (también en campos con punto) con límite; debajo recorre a cualquier profundidad', async () => {
    const { datos } = b;
    const l = datos.lote();
    // u0, u1 and u2 are admins; u0, u2 and u4 are active. Both filters together therefore leave u0
    // and u2.
    for (let i = 0; i < 5; i++) l.set(`g/e/usuarios/u${i}`, { rol: i < 3 ? 'admin' : 'miembro', ficha: { activo: i % 2 === 0 } });
    l.set('g/e/usuarios/u1/avisos/a1', { uid: 'u1' }).set('g/e/usuarios/u1/avisos/a2', { uid: 'otro' }).set('g/e/chats/c/mensajes/m', { uid: 'u1' }).set('g/otra/x/y', { uid: 'u1' });
    // Un documento que no existe pero tiene algo debajo también se recorre.
    l.set('g/e/fantasma/f/hijos/h', { uid: 'u1' });
    await l.commit();
    const admins = await datos.buscar('g/e/usuarios', [{ campo: 'rol', valor: 'admin' }], 10);
    expect(admins.map((d) => d.ruta).sort()).toEqual(['g/e/usuarios/u0', 'g/e/usuarios/u1', 'g/e/usuarios/u2']);
    expect(await datos.buscar('g/e/usuarios', [{ campo: 'rol', valor: 'admin' }, { campo: 'ficha.activo', valor: true }], 10)).toHaveLength(2);
    expect(await datos.buscar('g/e/usuarios', [], 2)).toHaveLength(2);
    const todo = (await datos.debajo!('g/e')).map((d) => d.ruta);
    // Not sorted here, unlike the search above: order by path is part of what is expected.
    // g/e/fantasma/f is absent because only its child exists, and g/otra lies outside the base.
    expect(todo).toEqual([
      'g/e/chats/c/mensajes/m',
      'g/e/fantasma/f/hijos/h',
      'g/e/usuarios/u0',
      'g/e/usuarios/u1',
      'g/e/usuarios/u1/avisos/a1',
      'g/e/usuarios/u1/avisos/a2',
      'g/e/usuarios/u2',
      'g/e/usuarios/u3',
      'g/e/usuarios/u4',
    ]);
    // The base is now a collection, not a document. u1 has no uid and is left out, yet the walk
    // still goes down through it to reach a1.
    expect((await datos.debajo!('g/e/usuarios', { campo: 'uid', valor: 'u1' })).map((d) => d.ruta)).toEqual(['g/e/usuarios/u1/avisos/a1']);
  });

  it('sin tope, un borrado de más de 500 documentos entra entero', async () => {
    const { datos } = b;
    // Seeded in two batches of 350, ids 0 to 699, because each ordinary batch must stay within the
    // 500 limit.
    for (let t = 0; t < 2; t++) {
      const l = datos.lote();
      for (let i = 0; i < 350; i++) l.set(`muchos/d${t * 350 + i}`, { i });
      await l.commit();
    }
    const borrar = datos.lote();
    for (let i = 0; i < 700; i++) borrar.delete(`muchos/d${i}`);
    // On Firestore the 700 deletes go out as 500 and then 200, each group atomic but not the
    // whole. This split needs a commit without read conditions or transaction callbacks, hence the
    // undefined.
    await borrar.commit(undefined, { sinTope: true });
    expect(await datos.buscar('muchos', [], 10)).toEqual([]);
  }, 60_000);
});
