// La llegada tras unirse: quien pide entrar ve que su solicitud espera; aprobada con el puesto por
// omisión entra de verdad en la empresa; y la empresa a la que entra (por aprobación o porque el
// operador le añade) es donde abre la app al recargar y al volver a entrar.
import { expect, type Browser, type Page } from '@playwright/test';
import { admin, codigoDelBuzon, leerDoc, test, uidPorEmail, type ServidorPrueba } from '../ayuda';
import { altaConEnlace, barra, crearCuentaDesdeBienvenida, cuentaNueva, entrarDesdeBienvenida, sembrarEmpresaAceptada } from '../shell/pasos';

const dialogo = (p: Page) => p.locator('[data-zu="dialogo"]');
const toast = (p: Page) => p.locator('[data-zu="toast"]');
const enAcme = (p: Page) => barra(p).getByRole('button', { name: /^(\S+ )?Mi Empresa(, \d+ [a-z ]+)?$/ });
const enMiEspacio = (p: Page) => barra(p).getByRole('button', { name: 'Mi espacio' });

async function pagina(browser: Browser, s: ServidorPrueba): Promise<Page> {
  const ctx = await browser.newContext({ reducedMotion: 'reduce' });
  const page = await ctx.newPage();
  await page.goto(s.direccion);
  return page;
}

async function abrirSelector(p: Page): Promise<ReturnType<Page['locator']>> {
  await barra(p).getByRole('button', { name: /Mi (espacio|Empresa)(, \d+ [a-z ]+)?$/ }).click();
  await p.locator('[data-seccion="mi_empresa"] [data-zu="pildora"]').click();
  await p.getByRole('menuitemradio', { name: 'Todos tus espacios…' }).click();
  const selector = p.locator('[data-zu="selector-empresa"]');
  await expect(selector.getByRole('heading', { name: 'Tus espacios' })).toBeVisible();
  return selector;
}

async function cerrarSesion(p: Page): Promise<void> {
  await barra(p).getByRole('button', { name: 'Ajustes', exact: true }).click();
  await p.locator('[data-seccion="ajustes"]').getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(p.getByRole('button', { name: 'Ya tengo una cuenta' })).toBeVisible();
}

test('quien pide entrar con el código ve su solicitud esperando; aprobada como «Colaborador» entra en la empresa, también al recargar y al volver a entrar', async ({ browser, servidor }) => {
  const ana = cuentaNueva('Ana');
  await sembrarEmpresaAceptada(servidor, 'acme', 'Acme', ana);
  const pa = await pagina(browser, servidor);
  await entrarDesdeBienvenida(pa, ana.email, ana.clave);
  await barra(pa).getByRole('button', { name: /^(\S+ )?Mi Empresa(, \d+ [a-z ]+)?$/ }).click();
  await pa.getByText('Invitar al equipo', { exact: true }).click();
  await pa.getByRole('button', { name: 'o comparte el código clásico' }).click();
  const codigo = (await pa.locator('[data-zu="codigo"]').textContent())!.trim();

  // El alta con el enlace del código: la solicitud queda esperando y se ve en «Tus espacios».
  const caro = await pagina(browser, servidor);
  const cuenta = cuentaNueva('Caro');
  await caro.goto(`/unirse?codigo=${codigo}`);
  await altaConEnlace(caro, cuenta, `https://taviro.app/unirse?empresa=@acme&codigo=${codigo}`, (correo) => codigoDelBuzon(servidor, correo));
  await expect(dialogo(caro).getByRole('heading', { name: 'Solicitud enviada' })).toBeVisible();
  await dialogo(caro).getByRole('button', { name: 'OK' }).click();
  await expect(enMiEspacio(caro)).toBeVisible();
  const espera = await abrirSelector(caro);
  await expect(espera.locator('[data-zu="fila-espacio"]', { hasText: 'Acme' })).toContainText('Esperando que un administrador te apruebe');
  await caro.keyboard.press('Escape');
  await expect(espera).toHaveCount(0);

  // Ana aprueba con el puesto por omisión: lo que dice el botón y el aviso es lo que pasa.
  await pa.goBack();
  await pa.getByText('Solicitudes de ingreso', { exact: true }).click();
  const tarjeta = pa.locator('[data-zu="ingresos-pendientes"]').getByRole('group', { name: cuenta.nombre });
  await tarjeta.getByRole('button', { name: 'Aprobar · entra como Colaborador' }).click();
  await expect(toast(pa)).toHaveText('Aprobada · entra como Colaborador');
  const uid = uidPorEmail(servidor, cuenta.email)!;
  expect(leerDoc(servidor, `empresas/acme/usuarios/${uid}`)).toMatchObject({ rol: 'member', activo: true, puesto: 'Colaborador' });
  // La app de Caro entra sola en Acme, sin quedarse esperando un puesto: su ficha (ya en el
  // directorio, que es lo que mira la espera) dice «Colaborador».
  await expect(enAcme(caro)).toBeVisible();
  await barra(caro).getByRole('button', { name: 'Ajustes', exact: true }).click();
  await expect(caro.locator('[data-seccion="ajustes"]').getByText('Colaborador')).toBeVisible();
  await expect(caro.getByText('Un puesto en camino')).toHaveCount(0);

  // Al recargar y al volver a entrar, abre en Acme y no en su espacio personal.
  await caro.reload();
  await expect(enAcme(caro)).toBeVisible();
  await cerrarSesion(caro);
  await entrarDesdeBienvenida(caro, cuenta.email, cuenta.clave);
  await expect(enAcme(caro)).toBeVisible();
  await expect(caro.getByText('Un puesto en camino')).toHaveCount(0);
});

test('a quien ya usaba su espacio personal y el operador añade a una empresa, la app lo abre en ella al recargar y al volver a entrar', async ({ browser, servidor }) => {
  const ana = cuentaNueva('Ana');
  await sembrarEmpresaAceptada(servidor, 'acme', 'Acme', ana);
  const dani = await pagina(browser, servidor);
  const cuenta = cuentaNueva('Dani');
  await crearCuentaDesdeBienvenida(dani, cuenta, servidor);
  const uid = uidPorEmail(servidor, cuenta.email)!;
  await expect.poll(() => leerDoc(servidor, `membresias/${uid}`)?.ultima, { intervals: [50, 100, 250] }).toBe(`personal_${uid}`);

  await admin(servidor, 'agregar-miembro', '--empresa', 'acme', '--email', cuenta.email);
  await dani.reload();
  await expect(enAcme(dani)).toBeVisible();
  await cerrarSesion(dani);
  await entrarDesdeBienvenida(dani, cuenta.email, cuenta.clave);
  await expect(enAcme(dani)).toBeVisible();
});
