// @vitest-environment node
// La configuración CORS del cubo (nube/cors.json) en el Storage en proceso: la descarga por su
// dirección desde un origen que nombra lleva su Access-Control-Allow-Origin; desde otro, ninguno (el
// navegador la corta, como la nube). Las llamadas de la API del SDK (subidas, metadatos) no dependen de ella.
import http from 'node:http';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectStorageEmulator, getDownloadURL, getStorage, ref, uploadBytes } from 'firebase/storage';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { arrancarAlmacen, corsDelProyecto, reglaCors, type EmuladorAlmacen } from './almacen';

const APP = 'http://127.0.0.1:5173';
let almacen: EmuladorAlmacen;
const app = initializeApp({ projectId: 'demo-cors', apiKey: 'emulador', appId: 'emulador', storageBucket: 'demo-cors.appspot.com' }, 'almacen-cors');

beforeAll(async () => {
  almacen = await arrancarAlmacen({ reglas: false, cors: corsDelProyecto([APP]) });
});
afterAll(async () => {
  await deleteApp(app);
  await almacen.parar();
});

/** Lo que contesta el Storage a esa petición: el estado y sus cabeceras CORS. */
function pedir(url: string, metodo: string, cabeceras: Record<string, string>): Promise<{ estado: number; permite: string | undefined }> {
  return new Promise((ok, mal) => {
    const r = http.request(url, { method: metodo, headers: cabeceras }, (res) => {
      res.resume();
      res.on('end', () => ok({ estado: res.statusCode ?? 0, permite: res.headers['access-control-allow-origin'] as string | undefined }));
    });
    r.on('error', mal);
    r.end();
  });
}

it('nube/cors.json deja descargar solo a sus orígenes (los del despliegue y, aquí, la app local)', async () => {
  const reglas = corsDelProyecto();
  expect(reglas.length).toBeGreaterThan(0);
  for (const r of reglas) {
    expect(r.origin.length, 'un origen por lo menos').toBeGreaterThan(0);
    expect(r.origin, 'nunca cualquier origen').not.toContain('*');
    expect(r.method).toEqual(expect.arrayContaining(['GET']));
  }
  const s = getStorage(app);
  connectStorageEmulator(s, almacen.host, almacen.puerto, { mockUserToken: 'owner' });
  const r = ref(s, 'empresas/acme/chats/d1/1700000000000-plan.txt');
  await uploadBytes(r, new TextEncoder().encode('plan'), { contentType: 'text/plain' });
  const url = await getDownloadURL(r);

  expect(await pedir(url, 'GET', { Origin: APP })).toEqual({ estado: 200, permite: APP });
  // Desde otro origen la respuesta llega, pero sin permiso: el navegador no se la da a la página.
  expect(await pedir(url, 'GET', { Origin: 'https://otro.example' })).toEqual({ estado: 200, permite: undefined });
  // Lo mismo en la consulta previa de una descarga por trozos.
  expect(await pedir(url, 'OPTIONS', { Origin: APP, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'range' })).toEqual({ estado: 200, permite: APP });
  expect((await pedir(url, 'OPTIONS', { Origin: 'https://otro.example', 'Access-Control-Request-Method': 'GET' })).permite).toBeUndefined();
  // Sin origen (un servidor, no un navegador) no hay CORS que mirar.
  expect((await pedir(url, 'GET', {})).estado).toBe(200);
  expect(reglaCors(reglas, 'https://otro.example', 'GET')).toBeNull();
});
