// Recordatorios personales de punta a punta: Ana crea uno, el servidor le avisa a su hora (con el
// reloj del servidor movido) y el aviso abre la lista; marcarlo hecho lo pasa a «Hechos».
import { expect, relojServidor, test } from '../ayuda';
import { barra, cuentaNueva, entrarDesdeBienvenida, sembrarEmpresaAceptada } from '../shell/pasos';

test('Ana crea «Pagar renta»; a su hora llega el aviso, «Ver» abre Recordatorios y hecho lo archiva', async ({ browser, servidor }) => {
  const ana = cuentaNueva('Ana');
  await sembrarEmpresaAceptada(servidor, 'acme', 'Acme', ana);
  const ctx = await browser.newContext({ reducedMotion: 'reduce' });
  const page = await ctx.newPage();
  await page.goto(servidor.direccion);
  await entrarDesdeBienvenida(page, ana.email, ana.clave);

  await barra(page).getByRole('button', { name: 'Mi Empresa', exact: true }).click();
  await page.getByText('Recordatorios', { exact: true }).click();
  await expect(page.getByText('Sin recordatorios')).toBeVisible();
  await page.getByRole('button', { name: 'Nuevo recordatorio' }).first().click();
  const hoja = page.locator('[data-zu="editor-recordatorio"]');
  await expect(hoja.getByText('Nuevo recordatorio')).toBeVisible();
  await expect(hoja.getByRole('button', { name: 'Crear' })).toBeDisabled();
  await hoja.getByLabel('Recordatorio', { exact: true }).fill('Pagar renta');
  await hoja.getByRole('button', { name: 'Crear' }).click();
  const fila = page.locator('[data-zu="recordatorio"]', { hasText: 'Pagar renta' });
  await expect(fila).toBeVisible();
  await expect(page.getByRole('region', { name: 'Pendientes' })).toContainText('Pagar renta');

  // Vuelve a Mi Empresa: el aviso llega con la app en otra pantalla.
  await page.getByRole('button', { name: 'Atrás' }).click();
  await expect(fila).toHaveCount(0);
  await relojServidor(servidor, { avanzar: 59 * 60_000 });
  await expect(page.getByText('Recordatorio: Pagar renta')).toHaveCount(0);
  await relojServidor(servidor, { avanzar: 2 * 60_000 });
  await expect(page.getByText('Recordatorio: Pagar renta')).toBeVisible();
  await page.getByRole('button', { name: 'Ver', exact: true }).click();
  await expect(fila).toBeVisible();

  await fila.getByRole('button', { name: 'Marcar hecho' }).click();
  await expect(page.getByRole('region', { name: 'Hechos' })).toContainText('Pagar renta');
  await ctx.close();
});
