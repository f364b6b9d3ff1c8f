// El reproductor de videos del chat: la primera vez se pide por rangos a la red y se guarda en la
// caché; la segunda sale del dispositivo sin ninguna petición.
import type { Page } from '@playwright/test';
import { test, expect } from '../ayuda';
import { abrir, entrar, mandarVideoDeLienzo, pagina, sembrarPersonas } from '../chat/ayuda_chat';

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
