// Un código de invitación inventado en el alta: la cuenta se crea y se dice que no se pudo unir.
import { confirmarCodigoCorreo, expect, test, uidPorEmail } from '../ayuda';
import { barra, cuentaNueva } from '../shell/pasos';

test('un código que no existe se dice al crear la cuenta, y la cuenta queda creada', async ({ page, servidor }) => {
  const c = cuentaNueva('Eva');
  // Collects the body of each join call, so the end of the test can tell that the app really tried
  // the code and did so once. The listener goes on before the first navigation, so no request can
  // slip by unseen.
  const enviadas: unknown[] = [];
  page.on('request', (r) => {
    // A call without a body still counts: postData() gives null, the text 'null' parses to null,
    // and the array grows by one.
    if (r.url().endsWith('/api/funciones/unirseAEmpresa')) enviadas.push(JSON.parse(r.postData() ?? 'null'));
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Crear cuenta' }).click();
  await page.locator('input[name="nombre"]').fill(c.nombre);
  await page.locator('input[name="email"]').fill(c.email);
  await page.locator('input[name="clave"]').fill(c.clave);
  await page.locator('input[name="invitacion"]').fill('ABC123');
  await page.getByRole('checkbox').check();
  await page.locator('form').getByRole('button', { name: 'Crear cuenta' }).click();
  await confirmarCodigoCorreo(page, servidor, c.email);
  const aviso = page.locator('[data-zu="dialogo"]');
  await expect(aviso.getByRole('heading', { name: 'Ups' })).toBeVisible();
  // The message is matched in two halves around the parenthesis, which leaves the reason inside it
  // free to vary.
  await expect(aviso).toContainText('Tu cuenta se creó, pero no se pudo unir a esa empresa (');
  await expect(aviso).toContainText('). Podrás unirte después desde Ajustes → Empresa.');
  expect(enviadas).toHaveLength(1);
  expect(uidPorEmail(servidor, c.email)).not.toBeNull();
  await aviso.getByRole('button', { name: 'OK' }).click();
  await expect(barra(page).getByRole('button', { name: 'Mi espacio' })).toBeVisible();
});
