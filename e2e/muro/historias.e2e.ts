// Historias entre Ana y Beto: Beto ve la de Ana (su anillo pasa a gris y Ana lee «Vista por 1»),
// responde con un emoji que llega al directo, y la historia caduca por la hora del servidor.
import { leerDoc, relojServidor } from '../ayuda';
import { barra, seccion } from '../shell/pasos';
import { alFeed, expect, test } from './apoyo';

test('una historia de texto: se ve, se responde por directo y caduca a las 24 h del servidor', async ({ browser, esc }) => {
  const [ana, beto] = await Promise.all([alFeed(browser, esc, 'ana'), alFeed(browser, esc, 'beto')]);
  await seccion(ana, 'feed').getByRole('button', { name: 'Crear historia' }).first().click();
  await ana.getByText('Historia de texto').click();
  await ana.getByLabel('Escribe tu historia').fill('Buenos días');
  await ana.getByRole('button', { name: 'Publicar historia' }).click();

  const anillo = seccion(beto, 'feed').locator(`[data-historia-de="${esc.uid.ana}"]`);
  await expect(anillo).toHaveAttribute('data-vista', 'false');
  await anillo.click();
  const visor = beto.locator('[data-zu="visor-historia"]');
  await expect(visor).toContainText('Buenos días');
  // Respuesta rápida: mensaje y resumen del chat en un lote.
  await visor.getByRole('button', { name: 'Responder 😍' }).click();
  await expect(beto.getByText('Enviado')).toBeVisible();
  await expect.poll(() => leerDoc(esc.servidor, `empresas/acme/chats/${esc.dm}`)?.ultimoMensaje).toBe('📸 Respuesta a una historia: 😍');
  // A los 5 s el visor se cierra solo y el anillo queda gris.
  await expect(visor).toHaveCount(0, { timeout: 10_000 });
  await expect(anillo).toHaveAttribute('data-vista', 'true');

  // Ana abre la suya y ve quién la vio.
  await seccion(ana, 'feed').locator(`[data-historia-de="${esc.uid.ana}"]`).click();
  await ana.locator('[data-zu="visor-historia"]').getByRole('button', { name: 'Más opciones' }).click();
  await ana.getByText('Ver quién la vio').click();
  await expect(ana.locator('[data-zu="vistas"]')).toContainText('Vista por 1');

  // 24 h 15 min después por el reloj del servidor ya no está.
  await relojServidor(esc.servidor, { avanzar: 24 * 3600_000 + 15 * 60_000 });
  await beto.reload();
  await barra(beto).getByRole('button', { name: /Feed$/ }).click();
  await expect(seccion(beto, 'feed').locator('article[data-post-id="bienvenida"]')).toBeVisible();
  await expect(seccion(beto, 'feed').getByRole('button', { name: 'Crear historia' })).toBeVisible();
  await expect(beto.locator(`[data-historia-de="${esc.uid.ana}"]`)).toHaveCount(0);
});
