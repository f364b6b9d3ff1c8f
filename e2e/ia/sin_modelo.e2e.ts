// En su espacio personal, una cuenta nueva tiene «Pregúntale a Taviro» y «Búsqueda global» (no
// «Conexiones»: el servidor no las abre en un espacio personal). Sin modelo configurado en el
// servidor, el asistente dice el motivo con el texto del servidor.
import { expect, test } from '../ayuda';
import { barra, crearCuentaDesdeBienvenida, cuentaNueva, seccion } from '../shell/pasos';

test('en el espacio personal, el asistente sin modelo dice que la IA aún no está configurada', async ({ page, servidor }) => {
  await page.goto('/');
  await crearCuentaDesdeBienvenida(page, cuentaNueva('Lía'), servidor);
  await barra(page).getByRole('button', { name: 'Mi espacio', exact: true }).click();
  const hub = seccion(page, 'mi_empresa');
  const inteligencia = hub.getByRole('region', { name: 'Inteligencia' });
  await expect(inteligencia.getByRole('button', { name: /^Pregúntale a Taviro/ })).toBeVisible();
  await expect(inteligencia.getByRole('button', { name: /^Búsqueda global/ })).toBeVisible();
  await expect(hub.getByRole('button', { name: /^Conexiones/ })).toHaveCount(0);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: test.info().outputPath('espacio-personal.png'), fullPage: false });

  await inteligencia.getByRole('button', { name: /^Pregúntale a Taviro/ }).click();
  await expect(page.locator('[data-zu="ia-screen"]')).toBeVisible();
  await page.getByRole('textbox', { name: 'Pregúntale a Taviro…' }).fill('¿Qué tengo pendiente?');
  await page.getByRole('button', { name: 'Enviar', exact: true }).click();
  const aviso = page.locator('[data-zu="ia-screen"] [data-zu="msg-ia"]').last();
  await expect(aviso).toContainText('⚠️ La IA aún no está configurada en tu empresa.');
  await expect(aviso).toContainText('Inténtalo de nuevo en un momento.');
  await expect(aviso).not.toContainText('aún no está disponible');
  await page.screenshot({ path: test.info().outputPath('asistente-sin-modelo.png'), fullPage: false });
});
