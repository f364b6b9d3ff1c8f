// El backend local en un navegador de verdad: WebSocket, IndexedDB y recarga de página.
// Dos personas en dos contextos; la caché sobrevive a una recarga sin servidor y la cola se envía al volver.
import { build } from 'esbuild';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { ejecutarAdmin } from '../../servidor/admin';
import { chatDeArranque } from '../../comun/permisos/chats';
import { test, expect } from '../ayuda';

// page.route no ve una petición que sale mientras el service worker toma la página: sin worker aquí.
test.use({ serviceWorkers: 'block' });

let arnes: string | null = null;
async function codigoArnes(): Promise<string> {
  if (!arnes) {
    const r = await build({
      entryPoints: [path.join(import.meta.dirname, 'arnes.ts')],
      bundle: true,
      format: 'esm',
      write: false,
      define: { 'import.meta.env': '{}' },
    });
    arnes = r.outputFiles[0]!.text;
  }
  return arnes;
}

/** Abre la página del arnés e instala la plataforma local contra `servidor` (por defecto, el de la prueba). */
async function abrir(page: Page, direccion: string, servidor = direccion) {
  const codigo = await codigoArnes();
  // La página viene del servidor (mismo origen, red local) pero sin la app: solo el arnés.
  await page.route(/\/assets\/index-[^/]*\.js$/, (r) => r.abort());
  // El arnés llega como un script del propio origen: la política de contenido no admite scripts en línea.
  await page.route(/\/_prueba-documentos\/arnes\.js$/, (r) => r.fulfill({ body: codigo, contentType: 'text/javascript' }));
  await page.goto(`${direccion}/_prueba-documentos`);
  await page.addScriptTag({ url: `${direccion}/_prueba-documentos/arnes.js`, type: 'module' });
  await page.waitForFunction(() => 'taviro' in window);
  await page.evaluate((s) => (window as any).taviro.iniciarPlataforma({ backend: 'local', servidor: s }), servidor);
}

/** Escucha los mensajes del chat y deja en window.vista la última instantánea. */
async function escucharChat(page: Page) {
  await page.evaluate(() => {
    const { docs } = (window as any).taviro;
    const q = docs.query(docs.collection('empresas/e1/chats/general/mensajes'), docs.orderBy('n', 'desc'), docs.limit(100));
    docs.onSnapshot(q, { includeMetadataChanges: true }, (s: any) => {
      (window as any).vista = { textos: s.docs.map((d: any) => d.data().texto), cache: s.metadata.fromCache, pendiente: s.metadata.hasPendingWrites };
    });
  });
}

const vista = (page: Page) => page.evaluate(() => (window as any).vista ?? null);

test('dos personas chatean en vivo y la caché sobrevive a una recarga sin servidor', async ({ servidor, browser }) => {
  await ejecutarAdmin(servidor.datos, ['crear-empresa', '--empresa', 'e1', '--nombre', 'E', '--email', 'ana@t.es', '--clave', 'secreto1']);
  await ejecutarAdmin(servidor.datos, ['agregar-miembro', '--empresa', 'e1', '--email', 'beto@t.es', '--clave', 'secreto1']);
  const ana = await (await browser.newContext()).newPage();
  const beto = await (await browser.newContext()).newPage();
  for (const [p, email] of [[ana, 'ana@t.es'], [beto, 'beto@t.es']] as const) {
    await abrir(p, servidor.direccion);
    await p.evaluate((e) => (window as any).taviro.sesion.signInWithEmailAndPassword(e, 'secreto1'), email);
    await escucharChat(p);
  }
  // «general» se siembra como la app: solo con sus campos fijos.
  await ana.evaluate(async (general) => {
    const { docs, sesion } = (window as any).taviro;
    const autorUid = sesion.currentUser().uid;
    await docs.setDoc(docs.doc('empresas/e1/chats/general'), general);
    return docs.setDoc(docs.doc('empresas/e1/chats/general/mensajes/m1'), { n: 1, texto: 'Hola, Beto', autorUid, ts: docs.serverTimestamp() });
  }, chatDeArranque('general', 'E'));
  await expect.poll(() => vista(beto)).toEqual({ textos: ['Hola, Beto'], cache: false, pendiente: false });

  // Ana recarga con el servidor inalcanzable: ve lo último desde la caché y escribe a la cola.
  await ana.reload();
  await abrir(ana, servidor.direccion, 'http://127.0.0.1:9');
  await escucharChat(ana);
  await expect.poll(() => vista(ana)).toEqual({ textos: ['Hola, Beto'], cache: true, pendiente: false });
  await ana.evaluate(() => {
    const { docs, sesion } = (window as any).taviro;
    const autorUid = sesion.currentUser().uid;
    void docs.setDoc(docs.doc('empresas/e1/chats/general/mensajes/m2'), { n: 2, texto: 'Sin red', autorUid, ts: docs.serverTimestamp() });
  });
  await expect.poll(() => vista(ana)).toEqual({ textos: ['Sin red', 'Hola, Beto'], cache: true, pendiente: true });
  // Antes de recargar, la escritura ya está en la cola guardada en IndexedDB (no se cuenta con un tiempo).
  const enCola = () =>
    ana.evaluate(async () => {
      const uid = (window as any).taviro.sesion.currentUser().uid as string;
      return new Promise<number>((ok, mal) => {
        const r = indexedDB.open(`taviro-docs-${uid}`);
        r.onerror = () => mal(r.error);
        r.onsuccess = () => {
          const db = r.result;
          const c = db.transaction('cola').objectStore('cola').count();
          c.onsuccess = () => {
            db.close();
            ok(c.result);
          };
          c.onerror = () => mal(c.error);
        };
      });
    });
  await expect.poll(enCola, { intervals: [50, 100, 250] }).toBe(1);

  // Vuelve el servidor: la escritura en cola llega una vez y Beto la ve.
  await ana.reload();
  await abrir(ana, servidor.direccion);
  await escucharChat(ana);
  await expect.poll(() => vista(beto)).toEqual({ textos: ['Sin red', 'Hola, Beto'], cache: false, pendiente: false });
  await expect.poll(() => vista(ana)).toEqual({ textos: ['Sin red', 'Hola, Beto'], cache: false, pendiente: false });
});
