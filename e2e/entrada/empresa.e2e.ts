// La empresa con su propio nombre: los chats de arranque lo llevan, no traen contenido del producto
// y la píldora dice de qué empresa son los datos.
import { expect, test } from '../ayuda';
import { acmeDelReadme, entrarHastaChats, nuevaPagina } from './pasos';

test('los chats de arranque llevan el nombre de la empresa y la píldora la nombra', async ({ browser, servidor }) => {
  await acmeDelReadme(servidor);
  const beto = await nuevaPagina(browser, servidor);
  await entrarHastaChats(beto, 'beto@acme.com');
  const lista = beto.locator('[data-zu="lista-chats"]');
  await expect(lista.locator('[data-chat-fila="Anuncios Acme"]')).toBeVisible();
  await expect(lista.locator('[data-chat-fila="General Acme"]')).toBeVisible();
  await expect(lista.getByText(/tu empresa/)).toHaveCount(0);
  await expect(lista.locator('[data-chat-fila="Proyecto Taviro"]')).toHaveCount(0);
  await expect(beto.locator('[data-seccion="chats"] [data-zu="pildora"]').first()).toHaveAccessibleName('Acme');

  // Ana entra después en otro navegador: ve los mismos chats, sin sembrar otros.
  const ana = await nuevaPagina(browser, servidor);
  await entrarHastaChats(ana, 'ana@acme.com');
  await expect(ana.locator('[data-zu="lista-chats"] [data-chat-fila="General Acme"]')).toBeVisible();
  await expect(ana.locator('[data-zu="lista-chats"] [data-chat-fila]').filter({ hasText: /tu empresa|Proyecto Taviro/ })).toHaveCount(0);
});
