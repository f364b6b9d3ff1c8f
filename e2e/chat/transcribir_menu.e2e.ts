// «Transcribir» en el menú de una nota de voz: un fallo del modelo da su aviso y nada guardado;
// «Transcripción lista» sale cuando el servidor ya la guardó, y entonces la acción desaparece.
import { expect } from '../ayuda';
import { testIA as test } from '../ia/ayuda_ia';
import { abrir, entrar, pagina, sembrarPersonas } from './ayuda_chat';
import { grabarHasta, notasDe, opcionesMicrofonoFalso } from '../voz/ayuda_voz';
import type { Page } from '@playwright/test';

// Applied at file level because Playwright rejects these options inside a test body; the recording
// made by Ana below runs under them.
test.use(opcionesMicrofonoFalso);

/**
 * Right-clicks the voice note, then goes through «Más…» and hands back the same locator. Locators
 * resolve again on each use, so the caller sees the entries shown after that step. The page must
 * hold exactly one note, since a click on two matches fails.
 */
async function masAcciones(p: Page) {
  await pagina(p).locator('[data-zu="nota-voz"]').click({ button: 'right' });
  const menu = p.locator('[data-zu="menu-mensaje"]');
  await menu.getByRole('menuitem', { name: 'Más…' }).click();
  return menu;
}

test('Beto transcribe desde el menú la nota de Ana: el fallo avisa sin guardar; luego «Transcripción lista» y la acción se va', async ({ servidor, falsa, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  const beto = await entrar(browser, baseURL!, 'beto@t.es');
  await abrir(ana, 'general');
  await abrir(beto, 'general');
  await grabarHasta(ana, '0:02');
  // Only notes whose url is already a string count, so the menu is not opened on a note that still
  // has none.
  await expect.poll(() => notasDe(servidor, 'general').filter((m) => typeof m.url === 'string').length).toBe(1);
  await expect(pagina(beto).locator('[data-zu="nota-voz"]')).toHaveCount(1);

  falsa.transcribir = () => ({ estado: 500, cuerpo: '{}' });
  let menu = await masAcciones(beto);
  await menu.getByRole('menuitem', { name: 'Transcribir' }).click();
  await expect(beto.getByText('No se pudo transcribir el audio. Intenta de nuevo.')).toBeVisible();
  // The absence checks come after the failure notice on purpose: a zero count passes at once, so
  // asked earlier it would prove nothing.
  await expect(beto.locator('[data-zu="velo-cargando"]')).toHaveCount(0);
  await expect(beto.getByText('Transcripción lista')).toHaveCount(0);
  expect(notasDe(servidor, 'general')[0]!.transcripcion).toBeUndefined();

  // The 400 ms delay keeps the veil on screen long enough for the check below to catch it.
  falsa.transcribir = () => ({ esperarMs: 400, texto: 'Llego a las cinco' });
  menu = await masAcciones(beto);
  await menu.getByRole('menuitem', { name: 'Transcribir' }).click();
  // Mientras tanto, el velo no deja tocar nada.
  await expect(beto.locator('[data-zu="velo-cargando"]')).toBeVisible();
  await expect(beto.getByText('Transcripción lista')).toBeVisible();
  // Read once, without polling: the notice must not appear before the text is stored, and a poll
  // would hide that wrong order.
  expect(notasDe(servidor, 'general')[0]!.transcripcion).toBe('Llego a las cinco');
  await expect(beto.locator('[data-zu="velo-cargando"]')).toHaveCount(0);
  await expect(pagina(ana).locator('[data-zu="transcripcion"]')).toContainText('Llego a las cinco');

  menu = await masAcciones(beto);
  // Seeing another entry first proves the extended menu is drawn, so the missing «Transcribir» is
  // a real absence and not a menu still opening.
  await expect(menu.getByRole('menuitem', { name: 'Enviar a carpeta' })).toBeVisible();
  await expect(menu.getByRole('menuitem', { name: 'Transcribir' })).toHaveCount(0);
});
