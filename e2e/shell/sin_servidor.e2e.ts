// Sin servidor, una lista vacía no dice que no haya nadie: dice que no hay conexión y qué pasará.
import { test, expect, pararSinBorrar, rearrancarServidor } from '../ayuda';
import { cuentaNueva, entrarDesdeBienvenida, sembrarEmpresaAceptada } from './pasos';

test('sola en su empresa: en línea «Todavía estás solo»; sin servidor, «Sin conexión» en el directo y en los integrantes, y al volver otra vez la verdad', async ({ page, servidor }) => {
  const c = cuentaNueva('Nora');
  await sembrarEmpresaAceptada(servidor, 'acme', 'Acme', c);
  await page.goto('/');
  await entrarDesdeBienvenida(page, c.email, c.clave);
  await expect(page.locator('[data-zu="lista-chats"]')).toBeVisible();

  await page.getByRole('button', { name: 'Nuevo chat' }).click();
  await page.getByRole('button', { name: 'Chat directo' }).click();
  // Shows first that the list is empty because Nora has no colleagues; the same empty list must
  // read differently once the server stops.
  await expect(page.getByRole('heading', { name: 'Todavía estás solo en Acme' })).toBeVisible();
  await page.getByRole('button', { name: 'Atrás' }).last().click();

  await pararSinBorrar(servidor);
  // The list is opened only after the page has noticed the loss, so what it shows is its offline
  // text and not the state of the moment in between.
  await expect(page.locator('[data-zu="sin-conexion"]')).toBeVisible();
  await page.getByRole('button', { name: 'Nuevo chat' }).click();
  await page.getByRole('button', { name: 'Chat directo' }).click();
  const vacio = page.locator('[data-zu="vacio-sin-conexion"]');
  await expect(vacio).toContainText('Sin conexión');
  await expect(vacio).toContainText('Aparecerán aquí en cuanto vuelva la conexión.');
  // The pattern leaves out the company's name, so the claim of being alone fails the test in
  // whatever form it ends.
  await expect(page.getByText(/Todavía estás solo/)).toHaveCount(0);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: test.info().outputPath('directo-sin-conexion.png') });
  await page.getByRole('button', { name: 'Atrás' }).last().click();

  await page.getByRole('button', { name: 'Nuevo chat' }).click();
  await page.getByRole('button', { name: 'Grupo', exact: true }).click();
  await page.locator('[data-zu="integrantes"]').click();
  // Scoping to the selector keeps the check from being met by an empty state drawn elsewhere on
  // the page.
  const selector = page.locator('[data-zu="selector-personas"]');
  await expect(selector.locator('[data-zu="vacio-sin-conexion"]')).toContainText('Aparecerán aquí en cuanto vuelva la conexión.');
  await expect(selector.getByText('Sin personas')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('integrantes-sin-conexion.png') });
  await page.keyboard.press('Escape');

  await rearrancarServidor(servidor);
  // No reload happens here: the page has to reconnect by itself, and the longer timeout leaves
  // room for that.
  await expect(page.locator('[data-zu="sin-conexion"]')).toHaveCount(0, { timeout: 40_000 });
});
