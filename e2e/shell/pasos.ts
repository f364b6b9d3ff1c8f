// Pasos de las pruebas del shell: crear una cuenta desde la bienvenida y esperar el shell.
import { expect, type Page } from '@playwright/test';
import { admin, confirmarCodigoCorreo, type ServidorPrueba } from '../ayuda';
import { sembrar, terminosAceptados, type Escritura } from '../senales/siembra';

export interface Cuenta {
  nombre: string;
  email: string;
  clave: string;
}

let n = 0;
export function cuentaNueva(nombre: string): Cuenta {
  n++;
  return { nombre, email: `${nombre.toLowerCase().replace(/\W+/g, '')}${Date.now()}${n}@prueba.taviro`, clave: 'clave-segura-1' };
}

export const barra = (page: Page) => page.locator('[data-zu="barra-secciones"]');
/** El botón de una sección en la barra: su nombre lleva los sin leer cuando los hay («Feed, 1 sin leer»). */
export const botonSeccion = (page: Page, nombre: string) => barra(page).getByRole('button', { name: new RegExp(`^${nombre}(, .*)?$`) });

export async function crearCuentaDesdeBienvenida(page: Page, c: Cuenta, s: ServidorPrueba): Promise<void> {
  await page.getByRole('button', { name: 'Crear cuenta' }).click();
  await page.locator('input[name="nombre"]').fill(c.nombre);
  await page.locator('input[name="email"]').fill(c.email);
  await page.locator('input[name="clave"]').fill(c.clave);
  await page.getByRole('checkbox').check();
  await page.locator('form').getByRole('button', { name: 'Crear cuenta' }).click();
  await confirmarCodigoCorreo(page, s, c.email);
  await expect(page.locator('[data-zu="shell"]')).toBeVisible();
  await expect(barra(page).getByRole('button', { name: 'Mi espacio' })).toBeVisible();
}

/**
 * El alta que abre un enlace para unirse sin sesión. El campo de la invitación reconoce los enlaces
 * del dominio del producto: se deja con el enlace tal como lo comparte la app (o llega en el correo).
 */
export async function altaConEnlace(page: Page, c: Cuenta, enlace: string, codigoCorreo: (correo: string) => Promise<string>): Promise<void> {
  await expect(page.locator('input[name="invitacion"]')).not.toHaveValue('');
  await page.locator('input[name="invitacion"]').fill(enlace);
  await page.locator('input[name="nombre"]').fill(c.nombre);
  await page.locator('input[name="email"]').fill(c.email);
  await page.locator('input[name="clave"]').fill(c.clave);
  await page.getByRole('checkbox').check();
  await page.locator('form').getByRole('button', { name: 'Crear cuenta' }).click();
  const codigo = page.locator('[data-zu="codigo-correo"]');
  await expect(codigo.getByText('Escribe los 6 dígitos.')).toBeVisible();
  await codigo.getByLabel('Código').fill(await codigoCorreo(c.email));
  await codigo.getByRole('button', { name: /^(Confirmar|Entrar)$/ }).click();
}

/** Entra con una cuenta que ya existe desde la bienvenida y espera el shell. */
export async function entrarDesdeBienvenida(page: Page, email: string, clave: string): Promise<void> {
  await page.getByRole('button', { name: 'Ya tengo una cuenta' }).click();
  await page.locator('input[name="email"]').fill(email);
  const capa = await page.evaluate(() => (history.state as { zuCapa?: unknown } | null)?.zuCapa ?? null);
  await page.locator('input[name="clave"]').fill(clave);
  await page.locator('form').getByRole('button', { name: 'Entrar' }).click();
  await expect(page.locator('[data-zu="shell"]')).toBeVisible();
  // El shell se ve antes de que la página de acceso se cierre, y cerrarla vuelve atrás en el
  // historial: un page.goto lanzado antes de esa vuelta lo cancela (ERR_ABORTED).
  await expect(page.locator('input[name="clave"]')).toHaveCount(0);
  await page.waitForFunction((c) => (history.state as { zuCapa?: unknown } | null)?.zuCapa !== c, capa);
}

/** Una empresa sembrada por el operador con su administradora; devuelve el uid. */
export async function sembrarEmpresa(
  adminFn: (...a: string[]) => Promise<string>,
  empresa: string,
  nombreEmpresa: string,
  c: Cuenta,
): Promise<string> {
  return adminFn('crear-empresa', '--empresa', empresa, '--nombre', nombreEmpresa, '--email', c.email, '--clave', c.clave, '--nombre-admin', c.nombre);
}

export const seccion = (page: Page, id: string) => page.locator(`[data-seccion="${id}"]`);

/** Espera a que el shell haya puesto su guarda de atrás en el historial. */
export async function esperarGuardaAtras(page: Page): Promise<void> {
  await page.waitForFunction(() => (history.state as { zuRaiz?: string } | null)?.zuRaiz === 'guarda');
}

/** Como `sembrarEmpresa`, con los términos vigentes ya aceptados: la prueba va directa a las secciones. */
export async function sembrarEmpresaAceptada(s: ServidorPrueba, empresa: string, nombreEmpresa: string, c: Cuenta): Promise<string> {
  const uid = await sembrarEmpresa((...a) => admin(s, ...a), empresa, nombreEmpresa, c);
  await sembrar(s, terminosAceptados(uid, empresa));
  return uid;
}

/**
 * Pablo, recién aprobado por Marta (la administradora) en Acme con el puesto Ventas: quien ve la
 * hoja de bienvenida al entrar. `mas` añade lo que la prueba necesita, con los uids de los dos.
 */
export async function sembrarRecienLlegado(s: ServidorPrueba, mas: (jefaUid: string, uid: string) => Escritura[] = () => []): Promise<{ c: Cuenta; uid: string; jefaUid: string }> {
  const jefaUid = await sembrarEmpresa((...a) => admin(s, ...a), 'acme', 'Acme', cuentaNueva('Marta'));
  const c = cuentaNueva('Pablo');
  const uid = await admin(s, 'agregar-miembro', '--empresa', 'acme', '--email', c.email, '--clave', c.clave, '--nombre', 'Pablo');
  await sembrar(s, [
    ...terminosAceptados(uid, 'acme'),
    [`empresas/acme/usuarios/${uid}`, { puesto: 'Ventas', puestoId: 'ventas' }, true],
    [`empresas/acme/ingresos/${uid}`, { estado: 'aprobado', resueltaPor: jefaUid }],
    [`membresias/${uid}`, { empresas: [{ id: 'acme', nombre: 'Acme' }], ultima: 'acme' }, true],
    ...mas(jefaUid, uid),
  ]);
  return { c, uid, jefaUid };
}

/** Anota si la página pinta en algún momento «Aún no hay conversaciones»; se pone antes de cargarla. */
export async function vigilarVacioChats(page: Page): Promise<() => Promise<boolean>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __vioVacio: boolean };
    w.__vioVacio = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-zu="vacio-chats"]')) w.__vioVacio = true;
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __vioVacio: boolean }).__vioVacio);
}
