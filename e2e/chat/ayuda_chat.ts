// Ayudas de las pruebas del chat: siembra de Ana y Beto, entrar desde el banco y escribir.
import path from 'node:path';
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';
import type { Browser, Page } from '@playwright/test';
import { entrarEnBanco, expect, leerDoc, type ServidorPrueba } from '../ayuda';

export const raiz = path.resolve(import.meta.dirname, '..', '..');

/** Cuánto se espera una orden: con la máquina cargada, la primera compila el servidor en el hilo. */
const PLAZO_ORDEN_MS = 120_000;

let hilo: { puerto: MessagePort; estado: Int32Array } | null = null;

/** Un solo hilo por proceso de pruebas, que compila la orden una vez y la ejecuta las veces que haga falta. */
function hiloDeOrdenes() {
  if (hilo) return hilo;
  const { port1, port2 } = new MessageChannel();
  const senal = new SharedArrayBuffer(4);
  const w = new Worker(new URL('./orden_admin.mjs', import.meta.url), { workerData: { puerto: port2, senal }, transferList: [port2] });
  // El hilo no retiene el proceso de pruebas al acabar.
  w.unref();
  port1.unref();
  hilo = { puerto: port1, estado: new Int32Array(senal) };
  return hilo;
}

/** La orden de operador (`npm run admin -- …`) sobre los datos de este servidor; devuelve el uid. */
export function admin(s: ServidorPrueba, ...args: string[]): string {
  const h = hiloDeOrdenes();
  Atomics.store(h.estado, 0, 0);
  h.puerto.postMessage({ datos: s.datos, args, entorno: { TAVIRO_CLAVE: 'secreto1' } });
  // La ayuda es síncrona (así la usan las pruebas): se espera la señal del hilo sin soltar este.
  if (Atomics.wait(h.estado, 0, 0, PLAZO_ORDEN_MS) === 'timed-out') throw new Error(`La orden ${args[0]} no terminó a tiempo`);
  const r = receiveMessageOnPort(h.puerto)?.message as { uid?: string; error?: string } | undefined;
  if (!r?.uid) throw new Error(r?.error ?? `La orden ${args[0]} no respondió`);
  return r.uid;
}

export function sembrarPersonas(s: ServidorPrueba) {
  const ana = admin(s, 'crear-empresa', '--empresa', 'E', '--nombre', 'Acme', '--email', 'ana@t.es', '--nombre-admin', 'Ana Pérez');
  const beto = admin(s, 'agregar-miembro', '--empresa', 'E', '--email', 'beto@t.es', '--nombre', 'Beto Ruiz');
  return { ana, beto };
}

type Sello = { toMillis(): number } | undefined;

/**
 * Espera a que la marca de lectura de `uid` llegue al servidor y cubra el último mensaje del chat
 * (la pantalla la manda como mucho una vez cada 2 s): así no se cuenta con el tiempo.
 */
export async function esperarLeido(s: ServidorPrueba, chat: string, uid: string): Promise<void> {
  await expect
    .poll(
      () => {
        const d = leerDoc(s, `empresas/E/chats/${chat}`);
        const leido = (d?.leido as Record<string, Sello> | undefined)?.[uid];
        const ultimo = d?.ultimoTs as Sello;
        return !!leido && !!ultimo && leido.toMillis() >= ultimo.toMillis();
      },
      { intervals: [100, 250] },
    )
    .toBe(true);
}

export async function entrar(browser: Browser, base: string, email: string, banco = '/_banco/chat'): Promise<Page> {
  const ctx = await browser.newContext({ baseURL: base });
  const page = await ctx.newPage();
  await entrarEnBanco(page, banco, email);
  await expect(page.getByRole('list', { name: 'Lista de chats' })).toBeVisible();
  await expect(page.locator('[data-chat-fila="general"]')).toBeVisible();
  return page;
}

// La página de arriba (la que sale sigue montada mientras dura su animación).
export const pagina = (p: Page) => p.locator('[data-zu="pagina"]:not([data-saliendo])').last();
export const campo = (p: Page) => pagina(p).getByRole('textbox', { name: 'Mensaje' });

export async function escribir(p: Page, texto: string) {
  await campo(p).click();
  await p.keyboard.type(texto);
}

export async function enviar(p: Page, texto: string) {
  await escribir(p, texto);
  await p.getByRole('button', { name: 'Enviar', exact: true }).click();
}

/** Siembra desde el banco el chat «largo» de 250 mensajes y lo abre; devuelve su feed con los cien más nuevos. */
export async function abrirChatLargo(p: Page) {
  await p.getByRole('button', { name: 'Sembrar' }).click();
  await expect(p.getByText('Sembrado')).toBeVisible({ timeout: 20_000 });
  await p.getByLabel('Id del chat').fill('largo');
  await p.getByRole('button', { name: 'Abrir', exact: true }).click();
  // El feed dibuja solo las filas cerca de la vista: las cargadas se cuentan en el propio feed.
  const feed = p.locator('[data-zu="feed"]');
  await expect.poll(async () => Number(await feed.getAttribute('data-total'))).toBe(100);
  return feed;
}

export const abrir = (p: Page, id: string) => p.locator(`[data-chat-fila="${id}"]`).click();
export const atras = (p: Page) => pagina(p).getByRole('button', { name: /^Atrás/ }).click();
export const burbuja = (p: Page, texto: string) => pagina(p).locator('[data-burbuja]', { hasText: texto });


/** Abre el menú del mensaje (el último con ese texto), cuando el anterior ya se fue con su animación: a la vez serían dos. */
export async function menuDelMensaje(p: Page, texto: string) {
  await expect(p.locator('[data-zu="menu-mensaje"]')).toHaveCount(0);
  await burbuja(p, texto).last().click({ button: 'right' });
  await expect(p.locator('[data-zu="menu-mensaje"]')).toBeVisible();
}

/** Elige una acción del menú del mensaje abierto. */
export const accionDelMenu = (p: Page, nombre: string) => p.locator('[data-zu="menu-mensaje"]').getByRole('menuitem', { name: nombre, exact: true }).click();

/** Convierte el mensaje (el último con ese texto) desde su menú: «Más…» → «Convertir mensaje en…» → `clase`. */
export async function convertirMensaje(p: Page, texto: string, clase: string) {
  await menuDelMensaje(p, texto);
  await accionDelMenu(p, 'Más…');
  await accionDelMenu(p, 'Convertir mensaje en…');
  await p.getByRole('menuitem', { name: clase }).click();
}

/** Ana y Beto sembrados, cada quien en su navegador desde `banco`, con «general» abierto. */
export async function anaYBetoEnGeneral(s: ServidorPrueba, browser: Browser, base: string, banco?: string) {
  const uid = sembrarPersonas(s);
  const ana = await entrar(browser, base, 'ana@t.es', banco);
  const beto = await entrar(browser, base, 'beto@t.es', banco);
  await abrir(ana, 'general');
  await abrir(beto, 'general');
  return { uid, ana, beto };
}

/**
 * Graba en la propia página un segundo de video de un lienzo (WebM, como un clip de la galería) y
 * lo manda al chat abierto por «Fotos». Con `ruido`, 640×480 de ruido en cada fotograma a 20 Mbit/s
 * (MBs que ninguna compresión conserva), para que lo comprimido salga mucho menor; sin él, un clip
 * liso de unos pocos KB que no se reduce. Devuelve el tamaño del clip.
 */
export async function mandarVideoDeLienzo(p: Page, nombre: string, o: { ruido?: boolean } = {}): Promise<number> {
  const [ancho, alto, bps] = o.ruido ? [320, 240, 20_000_000] : [320, 240, 0];
  const tamano = (await p.evaluate(`(async () => {
    const c = document.createElement('canvas');
    c.width = ${ancho}; c.height = ${alto};
    const x = c.getContext('2d');
    // Cada fotograma se entrega a mano, y el ruido va a 320×240: a 640×480 el codificador tiraba
    // casi todos (quedaban de dos a ocho) y el video podía salir más pequeño que su versión MP4.
    const pista = c.captureStream(0).getVideoTracks()[0];
    const rec = new MediaRecorder(new MediaStream([pista]), { mimeType: 'video/webm'${bps ? `, videoBitsPerSecond: ${bps}` : ''} });
    const trozos = [];
    rec.ondataavailable = (e) => trozos.push(e.data);
    const fin = new Promise((ok) => (rec.onstop = ok));
    rec.start();
    for (let i = 0; i < 30; i++) {
      x.fillStyle = 'hsl(' + i * 12 + ',80%,50%)';
      x.fillRect(0, 0, ${ancho}, ${alto});
      if (${o.ruido ? 'true' : 'false'}) {
        const img = x.createImageData(${ancho}, ${alto});
        const u = new Uint32Array(img.data.buffer);
        for (let k = 0; k < u.length; k++) u[k] = (Math.random() * 0xffffff) | 0xff000000;
        x.putImageData(img, 0, 0);
      }
      pista.requestFrame();
      await new Promise((ok) => setTimeout(ok, 33));
    }
    rec.stop();
    await fin;
    window.__video = new Blob(trozos, { type: 'video/webm' });
    return window.__video.size;
  })()`)) as number;
  await pagina(p).getByRole('button', { name: 'Adjuntar' }).click();
  const [selector] = await Promise.all([p.waitForEvent('filechooser'), p.getByText('Fotos', { exact: true }).click()]);
  // El elemento del selector vive en otro mundo de la página: el video se pone desde el principal.
  await selector.element().evaluate((input) => (input as HTMLElement).setAttribute('data-prueba-video', ''));
  await p.evaluate(`(() => {
    const input = document.querySelector('[data-prueba-video]');
    const dt = new DataTransfer();
    dt.items.add(new File([window.__video], ${JSON.stringify(nombre)}, { type: 'video/webm' }));
    input.files = dt.files;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  })()`);
  await p.locator('[data-zu="revisar-video"]').getByRole('button', { name: 'Enviar' }).click();
  return tamano;
}
