// Enlaces para unirse abiertos en la app de verdad, contra las funciones del servidor local.
import type { Page } from '@playwright/test';
import { test, expect, admin, codigoDelBuzon, leerDoc, uidPorEmail, type ServidorPrueba } from '../ayuda';
import { crearCuentaDesdeBienvenida, cuentaNueva, entrarDesdeBienvenida, sembrarEmpresaAceptada, type Cuenta } from '../shell/pasos';
import { concesionDePrueba } from '../../servidor/pruebas/correo';

/**
 * Locators are resolved again at each use, so calling this after a navigation finds the dialog of
 * that moment.
 */
const dialogo = (page: Page) => page.locator('[data-zu="dialogo"]');
const toast = (page: Page) => page.locator('[data-zu="toast"]');

/** La administradora pide el código de invitación de su empresa, como lo haría desde la app. */
async function codigoDe(s: ServidorPrueba, empresa: string, c: Cuenta): Promise<string> {
  // This login runs in the test process, not in the browser: the page's session stays as it was,
  // and the listener in peticiones does not see these calls. The token it returns authorises the
  // second request.
  const entrada = await fetch(`${s.direccion}/api/sesion/entrar`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: c.email, clave: c.clave }),
  });
  const { token } = (await entrada.json()) as { token: string };
  const r = await fetch(`${s.direccion}/api/funciones/regenerarCodigoInvitacion`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ data: { empresaId: empresa } }),
  });
  // The answer comes wrapped in `result`, just as the arguments go wrapped in `data`. The code is
  // returned exactly as the server wrote it, which matters to the test that lowercases it.
  return ((await r.json()) as { result: { codigo: string } }).result.codigo;
}

/** Lo que la app manda a unirseAEmpresa. */
function peticiones(page: Page): unknown[] {
  // The caller gets this array while it is still empty and the listener keeps filling it, so it
  // has to be requested before the navigation or click under test.
  const lista: unknown[] = [];
  page.on('request', (r) => {
    // A request without a body is stored as null instead of breaking the parse, so it still counts
    // as an entry and a `toEqual([])` check would notice it.
    if (r.url().endsWith('/api/funciones/unirseAEmpresa')) lista.push(JSON.parse(r.postData() ?? 'null'));
  });
  return lista;
}

test('sin sesión, /unirse?codigo=x7k2 abre el alta con el enlace puesto y limpia la dirección', async ({ page, baseURL }) => {
  const enviadas = peticiones(page);
  await page.goto('/unirse?codigo=x7k2');
  // The field receives the whole link, base address included, with the code still in lower case as
  // it came.
  await expect(page.locator('input[name="invitacion"]')).toHaveValue(`${baseURL}/unirse?codigo=x7k2`);
  await expect(page.locator('input[name="nombre"]')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
  // Debajo queda la bienvenida: atrás vuelve a ella.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Ya tengo una cuenta' })).toBeVisible();
  // Left for the end so that it covers the load, the sign-up form and the step back.
  expect(enviadas).toEqual([]);
});

test('con sesión, tras el sí envía el código en mayúsculas y una empresa con aprobación deja la solicitud pendiente', async ({ page, servidor }) => {
  const jefa = cuentaNueva('Jefa');
  await sembrarEmpresaAceptada(servidor, 'acme', 'Acme', jefa);
  const codigo = await codigoDe(servidor, 'acme', jefa);

  await page.goto('/');
  const ana = cuentaNueva('Ana');
  await crearCuentaDesdeBienvenida(page, ana, servidor);
  const enviadas = peticiones(page);
  // The link carries the code in lower case, while the dialog and the request are compared with
  // the server's own form. For a code such as AB12, the link says ab12 and both checks expect
  // AB12.
  await page.goto(`/unirse?codigo=${codigo.toLowerCase()}`);
  await expect(dialogo(page).getByRole('heading', { name: `¿Unirte con el código ${codigo}?` })).toBeVisible();
  expect(enviadas).toEqual([]);
  await dialogo(page).getByRole('button', { name: 'Unirme' }).click();
  await expect(toast(page)).toHaveText('Solicitud enviada. Un administrador debe aprobarla.');
  // Exact equality: a single request, with nothing in `data` besides the code.
  expect(enviadas).toEqual([{ data: { codigo } }]);
  const uid = uidPorEmail(servidor, ana.email)!;
  // The toast only shows what the app says; this document shows that the server stored the request
  // as pending and as made by code.
  expect(leerDoc(servidor, `empresas/acme/ingresos/${uid}`)).toMatchObject({ estado: 'pendiente', via: 'codigo' });
});

test('quien ya es miembro entra y la app cambia a esa empresa', async ({ page, servidor }) => {
  const jefa = cuentaNueva('Jefa');
  await sembrarEmpresaAceptada(servidor, 'acme', 'Acme', jefa);
  const codigo = await codigoDe(servidor, 'acme', jefa);
  const beto = cuentaNueva('Beto');
  // Beto tiene su propia empresa (la última que usó) y además es miembro de Acme.
  await sembrarEmpresaAceptada(servidor, 'beta', 'Beta', beto);
  // The admin command adds him without any invitation, so the link opened later meets someone who
  // already belongs to the company.
  await admin(servidor, 'agregar-miembro', '--empresa', 'acme', '--email', beto.email);
  const uid = uidPorEmail(servidor, beto.email)!;

  await page.goto('/');
  await entrarDesdeBienvenida(page, beto.email, beto.clave);
  // El service worker de la primera visita toma la página al activarse; navegar mientras lo hace
  // puede abortar la navegación, así que se navega cuando ya la controla.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null);
  await page.goto(`/unirse?codigo=${codigo}`);
  await dialogo(page).getByRole('button', { name: 'Unirme' }).click();
  await expect(toast(page)).toHaveText('Listo, ya estás en la empresa.');
  // Polls because the change of company may reach the server after the toast. While the document
  // is missing, `?.` gives undefined and the poll goes on.
  await expect.poll(() => leerDoc(servidor, `membresias/${uid}`)?.ultima).toBe('acme');
});

test('un código que no existe se explica con el mensaje del servidor', async ({ page, servidor }) => {
  await page.goto('/');
  await crearCuentaDesdeBienvenida(page, cuentaNueva('Caro'), servidor);
  await page.goto('/unirse?codigo=zzzz-9999');
  await dialogo(page).getByRole('button', { name: 'Unirme' }).click();
  await expect(toast(page)).toHaveText('No se pudo unir: El código de invitación no es válido');
});

/** Una cuenta creada fuera del navegador que reclama su handle en el servidor. */
async function cuentaConHandle(s: ServidorPrueba, email: string, handle: string): Promise<void> {
  const alta = await fetch(`${s.direccion}/api/sesion/registro`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, clave: 'clave-segura-1', nombre: handle, concesion: await concesionDePrueba(s.direccion, s.datos, email) }),
  });
  const { token } = (await alta.json()) as { token: string };
  const r = await fetch(`${s.direccion}/api/funciones/reclamarHandle`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ data: { handle, tipo: 'usuario' } }),
  });
  // Stops at the setup if the handle was not claimed. Otherwise it would stay free and the test
  // would fail much later, with a different handle than expected.
  expect(r.ok).toBe(true);
}

test('una cuenta de más de 300 s sin handle recibe usuariosHandles, saltando los ocupados', async ({ page, servidor }) => {
  await cuentaConHandle(servidor, 'otra1@prueba.taviro', 'ana');
  await cuentaConHandle(servidor, 'otra2@prueba.taviro', 'ana1');
  await page.goto('/_banco/unirse?reales=1');
  await page.getByLabel('Correo', { exact: true }).fill('ana@prueba.taviro');
  await page.getByRole('button', { name: 'Pedir código' }).click();
  await page.getByLabel('Código del correo').fill(await codigoDelBuzon(servidor, 'ana@prueba.taviro'));
  await page.getByRole('button', { name: 'Crear cuenta' }).click();
  await expect(page.locator('[data-prueba="sesion"]')).not.toHaveText('sin sesión');
  const uid = uidPorEmail(servidor, 'ana@prueba.taviro')!;
  // El banco adelanta el reloj de la app 301 s: la cuenta cuenta como antigua.
  await page.getByRole('button', { name: 'Asegurar handle' }).click();
  // With ana and ana1 taken above, the candidates go ana, ana1, ana2, and the third is the first
  // free one.
  await expect.poll(() => leerDoc(servidor, `usuariosHandles/${uid}`)?.handle).toBe('ana2');
  // The relation is stored both ways: the user's document names the handle, and the handle's
  // document points back to the user.
  expect(leerDoc(servidor, 'handles/ana2')).toMatchObject({ refId: uid, tipo: 'usuario' });
});
