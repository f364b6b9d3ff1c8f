// Enlaces a un mensaje entre Ana y Beto, cada quien en su navegador, contra el servidor real:
// «Copiar enlace», la caja con autor y vista previa, abrir el chat en ese mensaje, otra empresa
// y un mensaje borrado para todos.
import type { Page } from '@playwright/test';
import { test, expect } from '../ayuda';
import { abrir, accionDelMenu, atras, burbuja, entrar, enviar, menuDelMensaje, pagina, sembrarPersonas } from './ayuda_chat';

const BANCO = '/_banco/acciones';
const opcion = (p: Page, nombre: string) => p.getByRole('menuitem', { name: nombre, exact: true });
const caja = (p: Page) => pagina(p).locator('[data-zu="enlace-mensaje"]');

async function copiarEnlace(p: Page, texto: string): Promise<string> {
  // El aviso de una copia anterior puede seguir a la vista: se espera a que cambie el portapapeles.
  await p.evaluate(() => navigator.clipboard.writeText(''));
  await menuDelMensaje(p, texto);
  await accionDelMenu(p, 'Más…');
  await opcion(p, 'Copiar enlace').click();
  await expect(p.getByText('Enlace del mensaje copiado').first()).toBeVisible();
  await expect.poll(() => p.evaluate(() => navigator.clipboard.readText())).not.toBe('');
  return p.evaluate(() => navigator.clipboard.readText());
}

test('un enlace a un mensaje muestra su caja y abre el chat en él; otra empresa, un chat que no se lee y un mensaje borrado', async ({ servidor, browser, baseURL }) => {
  test.slow();
  const { ana: uidAna } = sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es', BANCO);
  const beto = await entrar(browser, baseURL!, 'beto@t.es', BANCO);
  await ana.context().grantPermissions(['clipboard-read', 'clipboard-write']);

  // Ana copia el enlace de un mensaje de General y lo manda solo en Anuncios.
  await abrir(ana, 'general');
  await enviar(ana, '¿Comida el *viernes*?');
  const enlace = await copiarEnlace(ana, '¿Comida el');
  for (let i = 0; i < 12; i++) await enviar(ana, `relleno ${i}`);
  expect(enlace).toMatch(/^taviro:\/\/m\/E\/general\/[A-Za-z0-9_-]+$/);
  const id = enlace.split('/').at(-1)!;
  // Otro mensaje, borrado para todos antes de enlazarlo.
  await enviar(ana, 'esto se borra');
  const enlaceBorrado = await copiarEnlace(ana, 'esto se borra');
  await menuDelMensaje(ana, 'esto se borra');
  await accionDelMenu(ana, 'Borrar');
  await opcion(ana, 'Borrar para todos').click();
  await expect(burbuja(ana, 'esto se borra')).toHaveCount(0);
  await atras(ana);
  await abrir(ana, 'anuncios');
  await enviar(ana, enlace);
  await enviar(ana, `mira ${enlaceBorrado} antes`);
  await enviar(ana, 'taviro://m/otra/general/m1');
  // Un chat que Beto no puede leer: las notas de Ana.
  await enviar(ana, `taviro://m/E/solo-${uidAna}/m1`);

  // Beto ve la caja con autor, chat y vista previa sin marcado; el texto del enlace no sale.
  await abrir(beto, 'anuncios');
  // El feed pone lo más nuevo primero: la primera caja enviada es la última.
  await expect(caja(beto)).toHaveCount(4);
  const primera = caja(beto).nth(3);
  await expect(primera.locator('[data-zu="titulo-enlace"]')).toHaveText('Mensaje de Ana Pérez en General Acme');
  await expect(primera.locator('[data-zu="preview-enlace"]')).toHaveText('¿Comida el viernes?');
  await expect(pagina(beto).getByText(enlace)).toHaveCount(0);
  // Borrado para todos: «Mensaje eliminado»; las palabras de alrededor quedan debajo.
  const segunda = caja(beto).nth(2);
  await expect(segunda.locator('[data-zu="preview-enlace"]')).toHaveText('Mensaje eliminado');
  await expect(burbuja(beto, 'mira')).toContainText('mira  antes');
  // De otra empresa: no se lee y un toque solo avisa.
  const tercera = caja(beto).nth(1);
  await expect(tercera.locator('[data-zu="preview-enlace"]')).toHaveText('Toca para ver el mensaje');
  await expect(tercera.locator('[data-zu="titulo-enlace"]')).toHaveText('Ver mensaje');
  await tercera.click();
  await expect(beto.getByText('Este enlace es de otra empresa')).toBeVisible();
  await expect(pagina(beto).locator('[data-chat="anuncios"]')).toBeVisible();

  // Un chat que no lee: la lectura la niega el servidor y el toque lo explica.
  await caja(beto).nth(0).click();
  const dialogo = beto.getByRole('alertdialog');
  await expect(dialogo).toContainText('Mensaje enlazado');
  await expect(dialogo).toContainText('Está en un chat al que no tienes acceso (o que ya no existe).');
  await dialogo.getByRole('button', { name: 'Entendido' }).click();
  await expect(dialogo).toHaveCount(0);

  // Un toque abre General en ese mensaje (lejos del final, resaltado).
  await primera.click();
  const fila = pagina(beto).locator(`[data-chat="general"] [data-fila="${id}"]`);
  await expect(fila.locator('[data-burbuja]')).toHaveClass(/resaltada/);
  await expect(fila).toBeInViewport();
  // La lista de chats resume cada enlace como «🔗 Mensaje enlazado».
  await atras(beto);
  await atras(beto);
  await expect(beto.locator('[data-chat-fila="anuncios"] [data-zu="ultimo"]')).toHaveText('🔗 Mensaje enlazado');
});
