// El organigrama: por área mientras nadie tiene jefe; con jefes, las tarjetas en su sitio,
// arrastrar y «Centrar», y la hoja de la persona.
import { expect, test } from '../ayuda';
import { acmeDelReadme, entrarHastaChats, nuevaPagina, ordenOperador } from '../entrada/pasos';
import { sembrar } from '../senales/siembra';

test('sin jefes se ve por área con su aviso; con jefes, el árbol en su sitio, arrastrar y centrar, y la hoja', async ({ browser, servidor }) => {
  const { ana, beto } = await acmeDelReadme(servidor);
  const carla = await ordenOperador(servidor, 'agregar-miembro', '--empresa', 'acme', '--email', 'carla@acme.com', '--nombre', 'Carla');
  const page = await nuevaPagina(browser, servidor);
  await entrarHastaChats(page, 'ana@acme.com');
  await page.getByRole('button', { name: 'Mi Empresa' }).click();
  await page.getByRole('button', { name: 'Organigrama' }).click();
  await expect(page.getByText('Aún no hay jerarquía. Se muestra por área.', { exact: false })).toBeVisible();
  await expect(page.locator('[data-area="Sin área"]')).toBeVisible();

  // Written while the chart is open: the page must change from areas to a tree without reloading.
  await sembrar(servidor, [
    [`empresas/acme/usuarios/${beto}`, { reportaA: ana }, true],
    [`empresas/acme/usuarios/${carla}`, { reportaA: ana }, true],
  ]);
  const tarjeta = (uid: string) => page.locator(`[data-nodo="${uid}"]`);
  // Ana sits centred over her two reports: (32 + 210) / 2 = 121. A change in card width or spacing
  // moves these numbers.
  await expect(tarjeta(ana)).toHaveAttribute('data-x', '121');
  await expect(tarjeta(beto)).toHaveAttribute('data-x', '32');
  await expect(tarjeta(carla)).toHaveAttribute('data-x', '210');
  await expect(tarjeta(carla)).toHaveAttribute('data-y', '230');
  await expect(page.getByRole('note')).toHaveCount(0);
  // Los conectores de Ana a sus dos reportes: el tronco y una curva a cada uno.
  const conectores = page.locator('[data-zoom] svg path');
  await expect(conectores).toHaveCount(3);

  // The position before any movement, used both to measure the drag and to check that "Centrar"
  // returns to it.
  const caja = (await tarjeta(ana).boundingBox())!;
  // The drag starts 20 pixels above the card, on the background, so that it moves the canvas and
  // does not press the card.
  await page.mouse.move(caja.x + caja.width / 2, caja.y - 20);
  await page.mouse.down();
  await page.mouse.move(caja.x + caja.width / 2 + 200, caja.y + 150, { steps: 8 });
  await page.mouse.up();
  // The pointer moved 200 pixels to the right; requiring more than 150 leaves some margin.
  await expect.poll(async () => (await tarjeta(ana).boundingBox())!.x).toBeGreaterThan(caja.x + 150);
  // Lejos del dibujo no queda montada ninguna tarjeta ni ningún conector.
  await page.mouse.wheel(5000, 0);
  await expect(tarjeta(ana)).toHaveCount(0);
  await expect(conectores).toHaveCount(0);
  await page.getByRole('button', { name: 'Centrar' }).click();
  // Rounded on both sides so that fractions of a pixel do not matter. Polling waits for the card,
  // which was unmounted, to be drawn again.
  await expect.poll(async () => Math.round((await tarjeta(ana).boundingBox())!.x)).toBe(Math.round(caja.x));

  await tarjeta(ana).click();
  const hoja = page.locator(`[data-hoja-persona="${ana}"]`);
  // The two are Beto and Carla, who were given Ana as boss above.
  await expect(hoja).toContainText('2 personas a su cargo');
  for (const t of ['Perfil', 'Mensaje', 'Tarea', 'Puesto']) await expect(hoja.getByRole('button', { name: t, exact: true })).toBeVisible();
  // Ana is looking at her own card, so a message to herself only brings a notice. The sheet has to
  // stay open, because the next step presses "Tarea" in it.
  await hoja.getByRole('button', { name: 'Mensaje' }).click();
  await expect(page.getByText('Ese eres tú.')).toBeVisible();
  await expect(hoja).toBeVisible();
  await hoja.getByRole('button', { name: 'Tarea', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Nueva tarea' })).toBeVisible();
});
