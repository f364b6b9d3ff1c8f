// La información de un grupo entre Ana (quien lo creó, sin estar en `admins`) y Beto, cada quien en su navegador:
// renombrar se ve en vivo en la cabecera y la lista de Beto, vaciar borra su feed y salir lo saca.
import { expect, type Browser, type Page } from '@playwright/test';
import { test, type Escenario } from '../chats/apoyo';
import { burbuja, enviar, pagina } from './ayuda_chat';

async function entrar(browser: Browser, esc: Escenario, quien: string): Promise<Page> {
  const ctx = await browser.newContext({ baseURL: esc.servidor.direccion, reducedMotion: 'reduce' });
  const page = await ctx.newPage();
  await page.goto('/_banco/chat');
  await page.getByLabel('Correo').fill(`${quien}@taviro.es`);
  await page.getByLabel('Clave').fill('secreto1');
  await page.getByLabel('Empresa').fill('acme');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.locator('[data-chat-fila="disenio"]')).toBeVisible();
  return page;
}

const cabecera = (p: Page) => pagina(p).locator('[data-zu="identidad-chat"]');
const info = (p: Page) => p.locator('[data-zu="info-chat"]');

test('Ana renombra y vacía el grupo; Beto lo ve en vivo y sale de él', async ({ browser, esc }) => {
  const ana = await entrar(browser, esc, 'ana');
  const beto = await entrar(browser, esc, 'beto');
  await ana.locator('[data-chat-fila="disenio"]').click();
  await beto.locator('[data-chat-fila="disenio"]').click();
  await enviar(ana, 'Hola equipo');
  await expect(burbuja(beto, 'Hola equipo')).toBeVisible();

  // Ana abre la información desde la cabecera: integrantes con la administradora marcada.
  await cabecera(ana).click();
  await expect(info(ana).locator('[data-zu="titulo-info"]')).toHaveText('Diseño Ágil');
  await expect(info(ana).locator('[data-zu="subtitulo-info"]')).toHaveText('Grupo · 2 integrantes');
  await expect(info(ana).getByRole('region', { name: 'Integrantes (2)' })).toBeVisible();
  const filaAna = info(ana).locator('[data-zu="miembro"]', { hasText: 'Tú' });
  await expect(filaAna).toContainText('Ana');
  await expect(info(ana).locator('[data-zu="miembro"]', { hasText: 'Beto' })).toContainText('Ventas');

  // Renombra: la cabecera de Beto (con el chat abierto) cambia sola.
  await info(ana).getByRole('button', { name: /Editar grupo/ }).click();
  const dialogo = ana.getByRole('alertdialog');
  await dialogo.getByLabel('Nombre del grupo').fill('Diseño 2027');
  await dialogo.getByLabel('Descripción (opcional)').fill('Bocetos y revisiones');
  await dialogo.getByRole('button', { name: 'Guardar' }).click();
  await expect(info(ana).locator('[data-zu="titulo-info"]')).toHaveText('Diseño 2027');
  await expect(info(ana).locator('[data-zu="descripcion-info"]')).toHaveText('Bocetos y revisiones');
  await expect(cabecera(beto)).toContainText('Diseño 2027');
  await expect(cabecera(beto)).toContainText('Bocetos y revisiones');

  // Beto no administra: sin editar ni vaciar, y sin quitar a nadie.
  await cabecera(beto).click();
  await expect(info(beto).locator('[data-zu="titulo-info"]')).toHaveText('Diseño 2027');
  await expect(info(beto).getByRole('button', { name: /Editar grupo/ })).toHaveCount(0);
  await expect(info(beto).getByRole('button', { name: 'Vaciar chat' })).toHaveCount(0);
  await expect(info(beto).getByRole('button', { name: 'Quitar del grupo' })).toHaveCount(0);
  await expect(info(beto).locator('[data-zu="miembro"]', { hasText: 'Beto' })).toContainText('Tú');
  await info(beto).getByRole('button', { name: 'Volver' }).click();

  // Ana vacía el chat: el feed de Beto queda vacío.
  await info(ana).getByRole('button', { name: 'Vaciar chat' }).click();
  await ana.getByRole('alertdialog').getByRole('button', { name: 'Vaciar' }).click();
  await expect(ana.getByText('Chat vaciado')).toBeVisible();
  await expect(burbuja(beto, 'Hola equipo')).toHaveCount(0);

  // Beto sale: vuelve a la lista, el grupo ya no está y Ana lo ve fuera.
  await cabecera(beto).click();
  await info(beto).getByRole('button', { name: 'Salir del grupo' }).click();
  await beto.getByRole('alertdialog').getByRole('button', { name: 'Salir' }).click();
  await expect(info(beto)).toHaveCount(0);
  await expect(beto.locator('[data-chat-fila="disenio"]')).toHaveCount(0);
  await expect(info(ana).locator('[data-zu="subtitulo-info"]')).toHaveText('Grupo · 1 integrante');
  await expect(info(ana).locator('[data-zu="miembro"]')).toHaveCount(1);
});
