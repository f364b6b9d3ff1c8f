// Sin servidor, lo que no ha salido del dispositivo lleva en la burbuja una sola marca («Enviado»,
// nunca las dos de entregado o leído) y en la fila de la lista se anuncia como pendiente.
import { expect, pararServidor, test } from '../ayuda';
import { acmeDelReadme, entrarHastaChats, nuevaPagina } from './pasos';

test('un mensaje escrito sin servidor lleva una sola marca en la burbuja y queda pendiente en la lista', async ({ browser, servidor }) => {
  await acmeDelReadme(servidor);
  const ana = await nuevaPagina(browser, servidor);
  await entrarHastaChats(ana, 'ana@acme.com');
  const fila = ana.locator('[data-zu="lista-chats"] [data-chat-fila="General Acme"]');
  await fila.click();
  const chat = ana.locator('[data-chat="general"]');
  await expect(chat.getByText(/Bienvenidos/)).toBeVisible();

  await pararServidor(servidor, false);
  await chat.getByRole('textbox', { name: 'Mensaje' }).click();
  await ana.keyboard.type('sin red');
  await ana.getByRole('button', { name: 'Enviar', exact: true }).click();
  const burbuja = chat.locator('[data-burbuja]', { hasText: 'sin red' });
  await expect(burbuja.getByRole('img', { name: 'Enviado' })).toBeVisible();
  await expect(burbuja.getByRole('img', { name: /Entregado|Leído/ })).toHaveCount(0);

  await chat.getByRole('button', { name: /^Atrás/ }).click();
  const ticks = fila.locator('[data-zu="ticks-chat"]');
  await expect(ticks).toHaveAttribute('data-estado', 'pendiente');
  await expect(ticks).toHaveAccessibleName('Pendiente');
});
