// @vitest-environment node
// La puerta del backend de Firebase sin conexión, con el SDK web contra el emulador en proceso: lo
// encolado se ve pendiente en las escuchas y las lecturas, y al confirmarse queda sin parpadeo.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { ESPERA } from '../../../../pruebas/esperas';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, initializeFirestore, memoryLocalCache, terminate, type Firestore } from 'firebase/firestore';
import type { VistaConsulta } from '../backend';
import { escrituraDeJson, prepararSet, prepararUpdate, ValorEspecial } from '../../../../comun/documentos/escritura';
import { crearBackendFirebase, type Puerta } from '.';
import { almacenIdb } from './cola';
import { arrancarEmulador, type Emulador } from '../../../../nube/pruebas/emuladores/firestore';

let emulador: Emulador;
let app: FirebaseApp;
let db: Firestore;

beforeAll(async () => {
  emulador = await arrancarEmulador();
  app = initializeApp({ projectId: 'taviro-puerta', apiKey: 'sin-clave', appId: 'pruebas' }, `puerta-${Date.now()}`);
  db = initializeFirestore(app, { localCache: memoryLocalCache() });
  connectFirestoreEmulator(db, emulador.host, emulador.puerto);
});

afterAll(async () => {
  await terminate(db);
  await deleteApp(app);
  emulador.parar();
});

it('sin conexión la tarea se ve pendiente; al volver la red entra una vez aunque se pierda la respuesta', async () => {
  // La llamable de mentira aplica cada id una vez, directo al emulador (como escribirLote con su marca).
  const directo = crearBackendFirebase(db);
  const red = { hay: false, perder: true };
  const ids: string[] = [];
  const aplicados = new Set<string>();
  const puerta: Puerta = async (p) => {
    // Lo que da el SDK de funciones cuando la petición ni sale.
    if (!red.hay) throw Object.assign(new Error('internal'), { code: 'functions/internal' });
    ids.push(p.id!);
    if (!aplicados.has(p.id!)) {
      aplicados.add(p.id!);
      await directo.escribir(p.escrituras.map(escrituraDeJson));
    }
    if (red.perder) {
      red.perder = false;
      throw Object.assign(new Error('deadline-exceeded'), { code: 'functions/deadline-exceeded' });
    }
    return { escritas: 1 };
  };
  const b = crearBackendFirebase(db, () => 'ana', puerta, { almacen: almacenIdb(indexedDB), sinRed: () => !red.hay, espera: () => 5 });
  await directo.escribir([prepararSet('empresas/e1/tareas/vieja', { titulo: 'Vieja', orden: 1 }, false)]);

  const vistas: VistaConsulta[] = [];
  const dejar = b.escucharConsulta({ coleccion: 'empresas/e1/tareas', filtros: [] }, (v) => vistas.push(v), (e) => {
    throw e;
  });
  const ultima = () => vistas.at(-1)?.docs.map((d) => [d.ruta.split('/').pop(), d.datos?.titulo, d.pendiente]);
  await vi.waitFor(() => expect(ultima()).toEqual([['vieja', 'Vieja', false]]), ESPERA);

  const nueva = b.escribir([{ ...prepararSet('empresas/e1/tareas/t1', { titulo: 'Sin señal', orden: 2, ts: new ValorEspecial('ts') }, false), existe: false }]);
  const editada = b.escribir([prepararUpdate('empresas/e1/tareas/vieja', { titulo: 'Vieja editada' })]);
  let resuelta = false;
  void nueva.then(() => (resuelta = true));
  await vi.waitFor(() => expect(ultima()).toEqual([['t1', 'Sin señal', true], ['vieja', 'Vieja editada', true]]), ESPERA);
  expect((await b.leerDoc('empresas/e1/tareas/t1', 'default')).doc).toMatchObject({ datos: { titulo: 'Sin señal', ts: expect.anything() }, pendiente: true });
  // Fuera de la caché del SDK (nunca se leyó), lo creado en la cola se lee igual.
  expect((await b.leerDoc('empresas/e1/tareas/t1', 'cache')).doc).toMatchObject({ datos: { titulo: 'Sin señal' }, pendiente: true });
  await expect(b.leerDoc('empresas/e1/tareas/otra', 'cache')).rejects.toMatchObject({ code: 'unavailable' });
  expect(resuelta).toBe(false);

  red.hay = true;
  b.reanudarPuerta();
  await Promise.all([nueva, editada]);
  await vi.waitFor(() => expect(ultima()).toEqual([['t1', 'Sin señal', false], ['vieja', 'Vieja editada', false]]), ESPERA);
  // La primera se mandó dos veces con el mismo id y entró una.
  expect(ids.length).toBe(3);
  expect(new Set(ids).size).toBe(2);
  // Desde que se veía pendiente hasta el final, la tarea nueva no desaparece.
  const desde = vistas.findIndex((v) => v.docs.some((d) => d.ruta.endsWith('/t1')));
  expect(vistas.slice(desde).every((v) => v.docs.some((d) => d.ruta.endsWith('/t1')))).toBe(true);
  dejar();
});
