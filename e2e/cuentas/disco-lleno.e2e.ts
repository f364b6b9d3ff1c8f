// Con el disco del servidor lleno (su carpeta de datos en un tmpfs, como root), quien se da de alta
// o entra (con contraseña o con el proveedor de la empresa) lee por qué y a quién avisar; al volver
// el sitio, la misma persona entra sin más.
import fs from 'node:fs';
import path from 'node:path';
import { test } from '../contextos';
import { ejecutarAdmin } from '../../servidor/admin';
import { arrancarProveedorOidc, type ProveedorPrueba } from '../../servidor/pruebas/oidc';
import { arrancarServidor, expect, pararServidor, type ServidorPrueba } from '../ayuda';
import { desmontarDiscoPequeno, llenarDisco, montarDiscoPequeno } from '../../servidor/pruebas/disco-pequeno';

const LLENO = 'El almacenamiento del servidor está lleno. Avisa al administrador de la empresa';

test('Ana no puede entrar, ni Eva darse de alta, ni Caro entrar con Acme SSO con el disco lleno, y lo leen; con sitio, Ana y Caro entran', async ({ page, browser }) => {
  const disco = montarDiscoPequeno('24m', 'taviro-e2e-lleno-');
  test.skip(!disco, 'Sin permiso para montar un tmpfs (hace falta root)');
  let s: ServidorPrueba | null = null;
  let idp: ProveedorPrueba | null = null;
  let relleno: string | null = null;
  try {
    const datos = path.join(disco!, 'datos');
    fs.mkdirSync(datos);
    await ejecutarAdmin(datos, ['crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1', '--nombre-admin', 'Ana'], {});
    idp = await arrancarProveedorOidc();
    const TAVIRO_OIDC = JSON.stringify([{ id: 'acme', nombre: 'Acme SSO', emisor: idp.emisor, cliente: idp.cliente, secreto: idp.secreto }]);
    s = await arrancarServidor(datos, 0, undefined, { TAVIRO_OIDC });
    idp.configurar(`${s.direccion}/api/sso/acme/vuelta`);
    idp.cuenta = { sub: 'caro-42', email: 'caro@acme.test', email_verified: true, name: 'Caro Díaz' };
    const caro = await (await browser.newContext({ baseURL: s.direccion, reducedMotion: 'reduce' })).newPage();
    await caro.goto('/');
    await caro.getByRole('button', { name: 'Ya tengo una cuenta' }).click();
    await expect(caro.getByRole('button', { name: 'Continuar con Acme SSO' })).toBeVisible();
    await page.goto(s.direccion);
    await expect(page.getByRole('button', { name: 'Crear cuenta' })).toBeVisible();
    // Con el WAL en cero bytes, cualquier escritura necesita sitio nuevo en el disco (en calma, el
    // servidor deja uno pequeño para reutilizarlo: SQLite lo reescribiría sin pedir más).
    await expect.poll(async () => ((await (await fetch(`${s!.direccion}/api/pruebas/wal`, { method: 'POST' })).json()) as { vacio: boolean }).vacio, { timeout: 30_000 }).toBe(true);
    expect(fs.statSync(path.join(datos, 'taviro.db-wal')).size).toBe(0);
    relleno = llenarDisco(disco!);

    // El alta se para en el código: no hay sitio para guardarlo.
    await page.getByRole('button', { name: 'Crear cuenta' }).click();
    await page.locator('input[name="nombre"]').fill('Eva');
    await page.locator('input[name="email"]').fill('eva@acme.com');
    await page.locator('input[name="clave"]').fill('secreto1');
    await page.getByRole('checkbox').check();
    await page.locator('form').getByRole('button', { name: 'Crear cuenta' }).click();
    const codigo = page.locator('[data-zu="codigo-correo"]');
    await expect(codigo.getByRole('alert')).toHaveText(LLENO);
    await codigo.getByRole('button', { name: 'Cambiar el correo' }).click();

    // Entrar: el aviso lo dice, no «No se pudo completar».
    await page.getByRole('button', { name: '¿Ya tienes cuenta? Inicia sesión' }).click();
    await page.locator('input[name="email"]').fill('ana@acme.com');
    await page.locator('input[name="clave"]').fill('secreto1');
    await page.locator('form').getByRole('button', { name: 'Entrar' }).click();
    const aviso = page.locator('[data-zu="dialogo"]');
    await expect(aviso).toContainText(LLENO);
    await aviso.getByRole('button', { name: 'OK' }).click();

    // Con el proveedor de la empresa: vuelve a la app sin cuenta ni pase, y el aviso lo dice.
    await caro.getByRole('button', { name: 'Continuar con Acme SSO' }).click();
    const avisoCaro = caro.locator('[data-zu="dialogo"]');
    await expect(avisoCaro).toContainText(LLENO);
    await avisoCaro.getByRole('button', { name: 'OK' }).click();

    // Vuelve el sitio: el mismo formulario entra, y Caro con su proveedor.
    fs.rmSync(relleno);
    relleno = null;
    await page.locator('form').getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByRole('button', { name: 'Acepto los Términos' })).toBeVisible();
    await caro.getByRole('button', { name: 'Ya tengo una cuenta' }).click();
    await caro.getByRole('button', { name: 'Continuar con Acme SSO' }).click();
    await expect(caro.locator('[data-zu="shell"]')).toBeVisible();
  } finally {
    if (relleno) fs.rmSync(relleno);
    if (s) await pararServidor(s);
    await idp?.parar();
    if (disco) await desmontarDiscoPequeno(disco);
  }
});
