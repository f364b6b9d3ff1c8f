// Compartir un contacto entre Ana y Beto: con el selector del sistema (simulado) y con el formulario.
import { test, expect } from '../ayuda';
import { abrir, entrar, enviar, pagina, sembrarPersonas, burbuja } from './ayuda_chat';

/**
 * Accepts either role because an entry may be exposed as a menu item or as a plain button. The
 * exact name matters: a click fails if the locator matches two elements, for example a menu item
 * and a button with the same label visible together.
 */
const menu = (p: import('@playwright/test').Page, nombre: string) =>
  p.getByRole('menuitem', { name: nombre, exact: true }).or(p.getByRole('button', { name: nombre, exact: true }));

test('Ana comparte «Dani» con dos números; Beto ve uno, llama al número limpio y descarga la vCard', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  // El selector de contactos del sistema, con un número que trae basura.
  await ana.addInitScript(() => {
    // The stub ignores its arguments and resolves to one contact with two numbers, the first
    // ending in « ext.», so the later checks cover both choosing a number and trimming it.
    Object.defineProperty(navigator, 'contacts', {
      value: { select: async () => [{ name: ['Dani'], tel: ['+34 600 11 22 33 ext.', '611 00 00 00'], email: ['dani@x.es'] }] },
    });
  });
  // An init script runs only on later page loads and Ana's page is already loaded, so without this
  // reload the app would not find the simulated picker.
  await ana.reload();
  await expect(ana.locator('[data-chat-fila="general"]')).toBeVisible();
  const beto = await entrar(browser, baseURL!, 'beto@t.es');
  await abrir(ana, 'general');
  await abrir(beto, 'general');

  // Con una respuesta pendiente: el contacto la lleva y el siguiente texto ya no.
  await enviar(beto, 'pásame el de Dani');
  await burbuja(ana, 'pásame el de Dani').click({ button: 'right' });
  await menu(ana, 'Responder').click();
  await expect(pagina(ana).locator('[data-zu="aviso"]')).toBeVisible();
  await pagina(ana).getByRole('button', { name: 'Adjuntar' }).click();
  await menu(ana, 'Contacto').click();
  const hoja = ana.locator('[data-zu="confirmar-contacto"]');
  await expect(hoja).toContainText('Dani');
  await expect(hoja).toContainText('+34 600 11 22 33');
  await hoja.getByRole('button', { name: 'Enviar contacto' }).click();

  const tarjeta = pagina(beto).locator('[data-zu="contacto"]');
  await expect(tarjeta).toContainText('Dani');
  // A string here must match the whole text of a single element, so this fails if « ext.» survives
  // or if the second number, 611 00 00 00, gets its own entry.
  await expect(tarjeta.locator('[data-zu="numero"]')).toHaveText('+34 600 11 22 33');
  // The bubble that holds the card must also hold the quoted text, which shows that the contact
  // went out as the reply.
  await expect(pagina(beto).locator('[data-burbuja]', { has: beto.locator('[data-zu="contacto"]') })).toContainText('pásame el de Dani');
  await expect(pagina(ana).locator('[data-zu="aviso"]')).toHaveCount(0);

  await tarjeta.click();
  // The wait starts before the click and is awaited after it; a download fired in between would
  // otherwise be missed.
  const descarga = beto.waitForEvent('download');
  await menu(beto, 'Guardar en contactos').click();
  const d = await descarga;
  expect(d.suggestedFilename()).toBe('Dani.vcf');

  // «Llamar» abre tel: con el número limpio y codificado.
  await beto.evaluate(() => {
    (window as unknown as { abierto: string[] }).abierto = [];
    // Replacing window.open records the address instead of handing tel: to the system.
    window.open = (u?: string | URL) => {
      (window as unknown as { abierto: string[] }).abierto.push(String(u));
      return null;
    };
  });
  await tarjeta.click();
  await menu(beto, 'Llamar').click();
  // In «+34 600 11 22 33» the plus becomes %2B and each space %20. Comparing the whole array also
  // proves that a single address was opened.
  await expect.poll(() => beto.evaluate(() => (window as unknown as { abierto: string[] }).abierto)).toEqual(['tel:%2B34%20600%2011%2022%2033']);
});

// No picker is simulated here, so the same «Contacto» entry has to fall back to the form, which
// then leads to the same confirmation sheet.
test('sin selector del sistema, «Contacto» abre el formulario', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  await abrir(ana, 'general');
  await pagina(ana).getByRole('button', { name: 'Adjuntar' }).click();
  await menu(ana, 'Contacto').click();
  const form = ana.locator('[data-zu="formulario-contacto"]');
  await form.getByRole('textbox', { name: 'Nombre' }).fill('Caro Gil');
  await form.getByRole('textbox', { name: 'Teléfono' }).fill('600 22 33 44');
  await form.getByRole('button', { name: 'Continuar' }).click();
  await ana.locator('[data-zu="confirmar-contacto"]').getByRole('button', { name: 'Enviar contacto' }).click();
  await expect(pagina(ana).locator('[data-zu="contacto"]')).toContainText('Caro Gil');
});
