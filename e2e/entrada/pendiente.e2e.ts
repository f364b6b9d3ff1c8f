// Sin servidor, lo que no ha salido del dispositivo lleva en la burbuja una sola marca («Enviado»,
// nunca las dos de entregado o leído) y en la fila de la lista se anuncia como pendiente.
import type { Route } from '@playwright/test';
import { expect, pararServidor, test } from '../ayuda';
import { acmeDelReadme, entrarHastaChats, nuevaPagina } from './pasos';

test('un mensaje escrito sin servidor lleva una sola marca en la burbuja y queda pendiente en la lista', async ({ browser, servidor }) => {
  await acmeDelReadme(servidor);
  const ana = await nuevaPagina(browser, servidor);
  await entrarHastaChats(ana, 'ana@acme.com');
  const fila = ana.locator('[data-zu="lista-chats"] [data-chat-fila="General Acme"]');
  await fila.click();
  const chat = ana.locator('[data-chat="general"]');
  // Waits until the conversation has loaded, since nothing more can be fetched once the server
  // stops.
  await expect(chat.getByText(/Bienvenidos/)).toBeVisible();

  await pararServidor(servidor, false);
  await chat.getByRole('textbox', { name: 'Mensaje' }).click();
  await ana.keyboard.type('sin red');
  await ana.getByRole('button', { name: 'Enviar', exact: true }).click();
  const burbuja = chat.locator('[data-burbuja]', { hasText: 'sin red' });
  await expect(burbuja.getByRole('img', { name: 'Enviado' })).toBeVisible();
  // Runs after the single mark has appeared; on a bubble still without marks, this absence would
  // hold trivially.
  await expect(burbuja.getByRole('img', { name: /Entregado|Leído/ })).toHaveCount(0);

  await chat.getByRole('button', { name: /^Atrás/ }).click();
  const ticks = fila.locator('[data-zu="ticks-chat"]');
  await expect(ticks).toHaveAttribute('data-estado', 'pendiente');
  await expect(ticks).toHaveAccessibleName('Pendiente');
});

test.describe('un archivo propio que aún sube', () => {
  // page.route no ve una petición que sale mientras el service worker toma la página.
  test.use({ serviceWorkers: 'block' });

  test('la fila de la lista dice «Enviando» hasta que llega, «No enviado» si falla, y nunca antes «Entregado»', async ({ browser, servidor }) => {
    await acmeDelReadme(servidor);
    const ana = await nuevaPagina(browser, servidor, { viewport: { width: 390, height: 844 } });
    await entrarHastaChats(ana, 'ana@acme.com');
    const fila = ana.locator('[data-zu="lista-chats"] [data-chat-fila="General Acme"]');
    const ticks = fila.locator('[data-zu="ticks-chat"]');
    const chat = ana.locator('[data-chat="general"]');
    // Uploads held back by the route below, in order of arrival. The list is never emptied, so the
    // first file sits at index 0 and the second at index 1.
    const retenidas: Route[] = [];
    // A POST is neither continued nor answered here, which keeps the upload in flight for as long
    // as the test wants. Other methods to the same address go straight through.
    await ana.route(/\/v0\/b\/[^/]+\/o\?name=/, (r) => (r.request().method() === 'POST' ? void retenidas.push(r) : r.continue()));
    // Sends one PDF from the chat list and comes back to it. It relies on the row being on screen
    // at the start and leaves it so, which lets it run twice in a row. The upload is still held
    // when it returns.
    const mandar = async (nombre: string) => {
      await fila.click();
      await chat.getByRole('button', { name: 'Adjuntar' }).click();
      // The wait for the file chooser has to start before the click that opens it, or the event
      // could fire with nobody listening.
      const [selector] = await Promise.all([ana.waitForEvent('filechooser'), ana.getByText('Documento', { exact: true }).click()]);
      await selector.setFiles([{ name: nombre, mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.7\nplan') }]);
      await ana.locator('[data-zu="confirmar-archivo"]').getByRole('button', { name: 'Enviar', exact: true }).click();
      await expect(chat.locator('[data-burbuja]', { hasText: nombre }).getByRole('img', { name: 'Enviando' })).toBeVisible();
      await chat.getByRole('button', { name: /^Atrás/ }).click();
      await expect(fila).toContainText(nombre);
    };

    await mandar('plan.pdf');
    await expect(ticks).toHaveAccessibleName('Enviando');
    // Polls because the request may reach the route after the row already says it is sending. Once
    // the length is 1, index 0 is sure to exist.
    await expect.poll(() => retenidas.length, { intervals: [50, 100, 250] }).toBe(1);
    await retenidas[0]!.continue();
    await expect(ticks).toHaveAttribute('data-estado', 'entregado');

    // The row last showed a delivered message, so it must go back to the sending state for the
    // newer file.
    await mandar('cuentas.pdf');
    await expect(ticks).toHaveAccessibleName('Enviando');
    await expect.poll(() => retenidas.length, { intervals: [50, 100, 250] }).toBe(2);
    // Answers in the server's place: the upload gets a 500 and never reaches it.
    await retenidas[1]!.fulfill({ status: 500, body: 'fallo' });
    await expect(ticks).toHaveAccessibleName('No enviado');
    await ana.screenshot({ path: test.info().outputPath('fila-no-enviado.png') });
  });
});
