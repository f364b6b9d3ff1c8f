// Una persona nueva abre la app, crea su cuenta y llega a su espacio personal.
import { test, expect, leerDoc, uidPorEmail } from '../ayuda';
import { barra, crearCuentaDesdeBienvenida, cuentaNueva } from './pasos';

test('splash, bienvenida y "Crear cuenta" llevan al shell con la ficha en línea', async ({ page, servidor }) => {
  await page.goto('/');
  // El splash o ya la bienvenida: el splash solo dura hasta conocer la sesión.
  await expect(page.locator('[data-zu="splash"], [data-zu="bienvenida"]').first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Ya tengo una cuenta' })).toBeVisible();
  const c = cuentaNueva('Ana Pérez');
  await crearCuentaDesdeBienvenida(page, c, servidor);
  // Con la lista de chats ya montada, «Chats» se lee con su número detrás («Chats, 2 sin leer»).
  for (const t of ['Chats', 'Feed', 'Trabajo', 'Mi espacio', 'Ajustes']) await expect(barra(page).getByRole('button', { name: new RegExp(`^(\\d+ )?${t}(, \\d+ [a-z ]+)?$`) })).toBeVisible();

  const uid = uidPorEmail(servidor, c.email)!;
  expect(uid).toBeTruthy();
  await expect
    .poll(() => {
      const d = leerDoc(servidor, `empresas/personal_${uid}/usuarios/${uid}`);
      return d ? { online: d.online, ultVez: d.ultVez != null, nombre: d.nombre, terminos: d.terminosVersion } : null;
    })
    .toEqual({ online: true, ultVez: true, nombre: 'Ana Pérez', terminos: '2026-07-14' });
});

test('un alta con datos que faltan explica el problema y no pierde lo escrito', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Crear cuenta' }).click();
  const crear = page.locator('form').getByRole('button', { name: 'Crear cuenta' });
  await page.locator('input[name="nombre"]').fill('Luis');
  await page.locator('input[name="email"]').fill('luis@prueba.taviro');
  // Sin aceptar los términos no se puede enviar.
  await expect(crear).toBeDisabled();
  await page.getByRole('checkbox').check();
  await crear.click();
  const aviso = page.locator('[data-zu="dialogo"]');
  await expect(aviso.getByRole('heading', { name: 'Ups' })).toBeVisible();
  await expect(aviso).toContainText('Completa todos los campos.');
  await aviso.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('input[name="nombre"]')).toHaveValue('Luis');
  await expect(page.locator('[data-zu="codigo-correo"]')).toHaveCount(0);
});

test('la bienvenida cabe en la pantalla del teléfono sin desplazarse', async ({ page }) => {
  await page.goto('/');
  const secundario = page.getByRole('button', { name: 'Ya tengo una cuenta' });
  await expect(secundario).toBeVisible();
  const caja = (await secundario.boundingBox())!;
  expect(caja.y + caja.height).toBeLessThanOrEqual(915);
});
