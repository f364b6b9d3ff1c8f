// El reproductor de videos del chat: la primera vez se pide por rangos a la red y se guarda en la
// caché; la segunda sale del dispositivo sin ninguna petición.
import type { Page } from '@playwright/test';
import { test, expect } from '../ayuda';
import { abrir, entrar, pagina, sembrarPersonas } from '../chat/ayuda_chat';

/** Un segundo de video grabado de un lienzo, mandado al chat abierto. */
export async function mandarVideoDeLienzo(p: Page, nombre: string) {
  await p.evaluate(`(async () => {
    const c = document.createElement('canvas');
    c.width = 320; c.height = 240;
    const x = c.getContext('2d');
    const rec = new MediaRecorder(c.captureStream(30), { mimeType: 'video/webm' });
    const trozos = [];
    rec.ondataavailable = (e) => trozos.push(e.data);
    const fin = new Promise((ok) => (rec.onstop = ok));
    rec.start();
    for (let i = 0; i < 30; i++) { x.fillStyle = 'hsl(' + i * 12 + ',80%,50%)'; x.fillRect(0, 0, 320, 240); await new Promise((ok) => setTimeout(ok, 33)); }
    rec.stop();
    await fin;
    window.__video = new Blob(trozos, { type: 'video/webm' });
  })()`);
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
}

const reproductor = (p: Page) => p.locator('[data-zu="reproductor-chat"]');
const avanza = (p: Page) => expect.poll(() => reproductor(p).locator('video').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 30_000 }).toBeGreaterThan(0);

test('un video se reproduce de la red y la segunda vez de la caché, sin pedir nada', async ({ servidor, browser, baseURL }) => {
  test.slow();
  const { beto: uidBeto } = sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  const beto = await entrar(browser, baseURL!, 'beto@t.es');
  await abrir(ana, 'general');
  await mandarVideoDeLienzo(ana, 'clip.webm');
  await abrir(beto, 'general');
  const tile = pagina(beto).getByRole('button', { name: 'Reproducir video' });
  await expect(tile).toContainText('clip.webm', { timeout: 30_000 });

  await tile.click();
  await expect(reproductor(beto)).toHaveAttribute('data-fuente', 'red');
  await avanza(beto);
  await reproductor(beto).getByRole('button', { name: 'Volver' }).click();
  await expect(reproductor(beto)).toHaveCount(0);
  // La copia de fondo termina en la caché de la cuenta.
  await expect.poll(() => beto.evaluate(`caches.open('taviro-medios-${uidBeto}').then((c) => c.keys()).then((k) => k.length)`), { timeout: 20_000 }).toBeGreaterThan(0);

  const pedidas: string[] = [];
  beto.on('request', (r) => /\/v0\/b\/[^/]+\/o\//.test(r.url()) && pedidas.push(r.url()));
  await tile.click();
  await expect(reproductor(beto)).toHaveAttribute('data-fuente', 'local');
  await avanza(beto);
  expect(pedidas).toEqual([]);
});
