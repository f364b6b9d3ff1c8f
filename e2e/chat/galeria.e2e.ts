// El visor de fotos de la conversación: un toque en una foto abre todas las fotos cargadas del
// chat, de la más nueva a la más vieja, en la que se tocó.
import type { Page } from '@playwright/test';
import { test, expect } from '../ayuda';
import { png } from '../visores/muestras';
import { abrir, entrar, pagina, sembrarPersonas } from './ayuda_chat';

const visor = (p: Page) => p.locator('[data-zu="visor-imagen"]');
const contador = (p: Page) => visor(p).locator('[data-zu="contador-fotos"]');

async function mandarFotos(p: Page, n: number, tono: number) {
  await pagina(p).getByRole('button', { name: 'Adjuntar' }).click();
  const [selector] = await Promise.all([p.waitForEvent('filechooser'), p.getByText('Fotos', { exact: true }).click()]);
  await selector.setFiles(Array.from({ length: n }, (_, i) => ({ name: `foto ${tono}-${i + 1}.png`, mimeType: 'image/png', buffer: png(300, 200, [tono, 40 * i, 200]) })));
  await p.locator('[data-zu="revisar-fotos"]').getByRole('button', { name: 'Enviar' }).click();
}

test('la foto tocada abre el visor sobre todas las fotos del chat; hacia delante van las más viejas', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  const beto = await entrar(browser, baseURL!, 'beto@t.es');
  await abrir(ana, 'general');
  await mandarFotos(ana, 1, 10);
  await expect(pagina(ana).getByRole('button', { name: 'Abrir foto' })).toBeVisible({ timeout: 30_000 });
  await mandarFotos(ana, 3, 90);
  await abrir(beto, 'general');
  const galeria = pagina(beto).locator('[data-fotos="3"]');
  await expect(galeria.locator('img[alt="Foto 3"]')).toBeVisible({ timeout: 30_000 });

  // La tercera del grupo (el mensaje más nuevo): 3 de 4, y la siguiente es la foto sola de antes.
  await galeria.getByRole('button', { name: 'Abrir foto 3' }).click();
  await expect(contador(beto)).toHaveText('3 de 4');
  await beto.keyboard.press('ArrowRight');
  await expect(contador(beto)).toHaveText('4 de 4');
  await beto.keyboard.press('Escape');
  await expect(visor(beto)).toHaveCount(0);

  // La foto sola abre el mismo visor en su sitio, la última.
  await pagina(beto).getByRole('button', { name: 'Abrir foto', exact: true }).click();
  await expect(contador(beto)).toHaveText('4 de 4');
  await beto.keyboard.press('ArrowLeft');
  await expect(contador(beto)).toHaveText('3 de 4');
});
