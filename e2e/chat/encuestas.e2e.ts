// Encuestas entre Ana y Beto, cada quien en su navegador, contra el servidor real.
import type { Page } from '@playwright/test';
import { test, expect } from '../ayuda';
import { abrir, atras, entrar, pagina, sembrarPersonas } from './ayuda_chat';

/**
 * Narrows the match to one element, since clicks and single-element checks reject a locator with
 * several matches.
 */
const encuesta = (p: Page) => pagina(p).locator('[data-zu="encuesta"]').last();
/**
 * hasText matches substrings and ignores case, so option texts must not contain one another: «No»
 * would also pick an option called «Noche».
 */
const opcion = (p: Page, texto: string) => encuesta(p).locator('[data-zu="opcion-encuesta"]', { hasText: texto });
const menu = (p: Page, nombre: string) => p.getByRole('menuitem', { name: nombre, exact: true }).or(p.getByRole('button', { name: nombre, exact: true }));

test('Ana publica una encuesta, votan los dos a la vez y la lista de encuestas salta a ella', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  const beto = await entrar(browser, baseURL!, 'beto@t.es');
  // Only Ana opens the chat for now; Beto stays on his list so that its summary line can be
  // checked once the poll arrives.
  await abrir(ana, 'general');

  await pagina(ana).getByRole('button', { name: 'Adjuntar' }).click();
  await menu(ana, 'Encuesta').click();
  const hoja = ana.locator('[data-zu="nueva-encuesta"]');
  // Sin pregunta: aviso y nada publicado.
  await hoja.getByRole('textbox', { name: 'Opción 1', exact: true }).fill('Sí');
  await hoja.getByRole('textbox', { name: 'Opción 2', exact: true }).fill('No');
  await hoja.getByRole('button', { name: 'Publicar encuesta' }).click();
  await expect(ana.getByText('Escribe la pregunta y al menos 2 opciones')).toBeVisible();
  await hoja.getByRole('textbox', { name: 'Pregunta' }).fill('¿Comida el viernes?');
  await hoja.getByRole('button', { name: 'Añadir opción' }).click();
  // Emptying the second field leaves «Sí», a blank and « No ». The blank must be dropped on
  // publishing, which still leaves the two options the warning asks for.
  await hoja.getByRole('textbox', { name: 'Opción 2', exact: true }).fill('');
  await hoja.getByRole('textbox', { name: 'Opción 3', exact: true }).fill(' No ');
  await hoja.getByRole('button', { name: 'Publicar encuesta' }).click();
  await expect(hoja).toHaveCount(0);

  // Beto ve el resumen en su lista y la encuesta con sus dos opciones.
  await expect(beto.locator('[data-chat-fila="general"] [data-zu="ultimo"]')).toHaveText('📊 ¿Comida el viernes?');
  await abrir(beto, 'general');
  // The array form checks count and order as well as text, so a leftover blank option would fail
  // here.
  await expect(encuesta(beto).locator('[data-zu="opcion-encuesta"]')).toHaveText([/Sí/, /No/]);
  await expect(encuesta(beto).locator('[data-zu="pie-encuesta"]')).toHaveText('0 votos · Encuesta');

  await opcion(beto, 'Sí').click();
  // Both pages are checked after a vote cast only by Beto: 1 of 1 is 100%, and Ana must receive it
  // without reloading.
  for (const p of [ana, beto]) {
    await expect(opcion(p, 'Sí').locator('[data-zu="conteo"]')).toHaveText('1 · 100%');
    await expect(encuesta(p).locator('[data-zu="pie-encuesta"]')).toHaveText('1 voto · Encuesta');
  }
  // Tocar de nuevo su opción quita el voto.
  await opcion(beto, 'Sí').click();
  await expect(encuesta(ana).locator('[data-zu="pie-encuesta"]')).toHaveText('0 votos · Encuesta');

  // A la vez: se quedan los dos votos.
  await Promise.all([opcion(ana, 'No').click(), opcion(beto, 'Sí').click()]);
  for (const p of [ana, beto]) {
    await expect(encuesta(p).locator('[data-zu="pie-encuesta"]')).toHaveText('2 votos · Encuesta');
    await expect(opcion(p, 'Sí').locator('[data-zu="conteo"]')).toHaveText('1 · 50%');
    await expect(opcion(p, 'No').locator('[data-zu="conteo"]')).toHaveText('1 · 50%');
  }

  // En los resultados de Beto su entrada va con « (tú)»; llegan en vivo los votos nuevos.
  await encuesta(beto).getByRole('button', { name: 'Ver resultados' }).click();
  const res = beto.locator('[data-zu="resultados-encuesta"]');
  await expect(res.locator('[data-zu="seccion-resultados"]', { hasText: 'Sí' }).locator('[data-zu="nombre-votante"]').first()).toHaveText('Beto Ruiz (tú)');
  await expect(res.locator('[data-zu="seccion-resultados"]', { hasText: 'No' })).toContainText('1 voto · 50%');
  // Ana already voted «No», so this moves her vote rather than adding one: «Sí» goes from 1 of 2
  // to 2 of 2, while Beto's results stay open.
  await opcion(ana, 'Sí').click();
  await expect(res.locator('[data-zu="seccion-resultados"]', { hasText: 'Sí' })).toContainText('2 votos · 100%');
  // The list must hold exactly these two names in this order, and the « (tú)» mark goes only on
  // the person looking.
  await expect(res.locator('[data-zu="seccion-resultados"]', { hasText: 'Sí' }).locator('[data-zu="nombre-votante"]')).toHaveText(['Beto Ruiz (tú)', 'Ana Pérez']);
  await beto.keyboard.press('Escape');
  await expect(res).toHaveCount(0);

  // La lista de encuestas: bajo «HOY», y su cabecera vuelve al chat en la encuesta.
  await atras(beto);
  await abrir(beto, 'general');
  await pagina(beto).getByRole('button', { name: 'Opciones' }).click();
  await menu(beto, 'Encuestas').click();
  await expect(pagina(beto).getByText('HOY', { exact: true })).toBeVisible();
  // One entry is expected even though publishing was tried twice and votes changed several times:
  // the rejected attempt left nothing behind.
  await expect(pagina(beto).locator('[data-zu="entrada-encuesta"]')).toHaveCount(1);
  await pagina(beto).getByRole('button', { name: 'Ir a la encuesta de Ana Pérez' }).click();
  // Used without last(), so it also requires a single poll in the chat.
  await expect(pagina(beto).locator('[data-zu="encuesta"]')).toBeVisible();
});
