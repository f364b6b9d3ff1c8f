// @vitest-environment node
// Al arrancar, la caché del dispositivo puede tardar más que el socket: lo que manda el servidor
// se avisa sin esperarla, y lo que ella traiga después no cambia esa vista.
import 'fake-indexeddb/auto';
import { expect, test, vi } from 'vitest';
import type { VistaConsulta, VistaDoc } from '../backend';
import { clienteDePrueba as preparar } from '../pruebas/cliente_local';
import { CacheIdb, type DocCache } from './cache';

/**
 * One timer turn: every microtask already queued, such as a recalculation set with queueMicrotask,
 * runs before it resolves.
 */
const tarea = () => new Promise((ok) => setTimeout(ok, 0));

test('la vista del servidor llega aunque la caché no haya terminado de leerse; lo viejo de la caché no se cuela', async () => {
  let soltarColeccion: (d: DocCache[]) => void = () => {};
  let soltarDoc: (d: DocCache | undefined) => void = () => {};
  // Mocked on the prototype because usarUsuario creates the instance itself. The promise stays
  // pending until the test calls the captured resolver.
  vi.spyOn(CacheIdb.prototype, 'leerColeccion').mockReturnValue(new Promise((ok) => (soltarColeccion = ok)));
  vi.spyOn(CacheIdb.prototype, 'leerDoc').mockReturnValue(new Promise((ok) => (soltarDoc = ok)));
  const c = preparar();
  await c.usarUsuario(`u-${Date.now()}`);
  const vistas: VistaConsulta[] = [];
  const docs: VistaDoc[] = [];
  const soltar = c.escucharConsulta({ coleccion: 'e/chats', filtros: [] }, (v) => vistas.push(v), () => {});
  const soltarUno = c.escucharDoc('e/perfil/yo', (v) => docs.push(v), () => {});
  // Listeners subscribe in a callback of listoCache, and a message whose id is not yet registered
  // is dropped.
  await tarea();
  c.alMensaje({ t: 'vista', id: '1', inicial: 1, docs: [{ ruta: 'e/chats/a', v: 3, d: { t: 'nuevo' } }] });
  c.alMensaje({ t: 'vista', id: '2', inicial: 1, docs: [{ ruta: 'e/perfil/yo', v: 2, d: { n: 'Ana' } }] });
  await tarea();
  expect(vistas).toHaveLength(1);
  expect(vistas[0]).toMatchObject({ desdeCache: false, docs: [{ ruta: 'e/chats/a', datos: { t: 'nuevo' } }] });
  expect(docs.at(-1)).toMatchObject({ desdeCache: false, doc: { datos: { n: 'Ana' } } });

  // La caché tenía una versión anterior y un chat que el servidor ya no manda.
  soltarColeccion([
    { ruta: 'e/chats/a', padre: 'e/chats', d: { t: 'viejo' }, v: 1 },
    { ruta: 'e/chats/b', padre: 'e/chats', d: { t: 'quitado' }, v: 1 },
  ]);
  soltarDoc({ ruta: 'e/perfil/yo', padre: 'e/perfil', d: { n: 'Vieja' }, v: 1 });
  // The released reads pass through several promise steps before a recalculation could run.
  for (let i = 0; i < 5; i++) await tarea();
  // Chat a is skipped on load because the server copy is already in remotos. Chat b does load, but
  // a synchronised query without a limit is built only from its claves, which hold just a.
  expect(vistas.at(-1)!.docs.map((d) => [d.ruta, d.datos])).toEqual([['e/chats/a', { t: 'nuevo' }]]);
  expect(docs.at(-1)).toMatchObject({ doc: { datos: { n: 'Ana' } } });
  soltar();
  soltarUno();
});

test('una escucha que nace mientras la caché se abre y la conexión saluda se pide al servidor una sola vez', async () => {
  const enviados: { t?: string }[] = [];
  const c = preparar(enviados);
  const uid = `u-${Date.now()}`;
  // Not awaited, so the next calls all find the cache still opening.
  void c.usarUsuario(uid);
  const antes = c.escucharDoc('e/perfil/yo', () => {}, () => {});
  // Raises the connection number at once, then waits for the cache. The earlier listener
  // subscribes from its own callback, the later one from here, and enConexion stops the second
  // attempt for each.
  void c.alConectar();
  const despues = c.escucharConsulta({ coleccion: 'e/chats', filtros: [] }, () => {}, () => {});
  // The same uid returns the promise already in progress and resets nothing.
  await c.usarUsuario(uid);
  for (let i = 0; i < 5; i++) await tarea();
  expect(enviados.filter((m) => m.t === 'escuchar')).toHaveLength(2);
  antes();
  despues();
});
