// Lo que comparten las pruebas de la wiki: Ana (administradora, Ventas), Beto (Ventas) y Dani
// (Operaciones) sembrados, entrar como cada quien y leer del servidor.
import type { Browser, Page } from '@playwright/test';
import { expect, admin, type ServidorPrueba } from '../ayuda';
import { entrarDesdeBienvenida } from '../shell/pasos';
import { sembrar, terminosAceptados } from '../senales/siembra';
import { Almacen } from '../../servidor/documentos/almacen';

/**
 * The same short name is the key of the uids that `sembrarEquipo` returns and the part before the
 * @ in the email that `entrar` types.
 */
export type Quien = 'ana' | 'beto' | 'dani';

/**
 * Creates the company first, because the other two are added to it, and waits for each command in
 * turn. The departments are written afterwards, since the document paths need the uids those
 * commands return.
 */
export async function sembrarEquipo(s: ServidorPrueba): Promise<Record<Quien, string>> {
  const uid = {
    ana: await admin(s, 'crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1', '--nombre-admin', 'Ana'),
    beto: await admin(s, 'agregar-miembro', '--empresa', 'acme', '--email', 'beto@acme.com', '--nombre', 'Beto', '--clave', 'secreto1'),
    dani: await admin(s, 'agregar-miembro', '--empresa', 'acme', '--email', 'dani@acme.com', '--nombre', 'Dani', '--clave', 'secreto1'),
  };
  await sembrar(s, [
    ...terminosAceptados(uid.ana, 'acme'),
    ...terminosAceptados(uid.beto, 'acme'),
    ...terminosAceptados(uid.dani, 'acme'),
    [`empresas/acme/usuarios/${uid.ana}`, { departamento: 'Ventas' }, true],
    [`empresas/acme/usuarios/${uid.beto}`, { departamento: 'Ventas' }, true],
    [`empresas/acme/usuarios/${uid.dani}`, { departamento: 'Operaciones' }, true],
  ]);
  return uid;
}

/**
 * Each call opens a separate browser context, so several people can be logged in within one test
 * without sharing a session. With `wiki: false` the page stays where the login leaves it, for
 * tests that reach the wiki by another route.
 */
export async function entrar(browser: Browser, s: ServidorPrueba, quien: Quien, { wiki = true } = {}): Promise<Page> {
  const ctx = await browser.newContext({ baseURL: s.direccion, reducedMotion: 'reduce' });
  const page = await ctx.newPage();
  await page.goto('/');
  await entrarDesdeBienvenida(page, `${quien}@acme.com`, 'secreto1');
  if (wiki) await abrirWiki(page);
  return page;
}

export async function abrirWiki(page: Page) {
  // The optional part of the pattern accepts a counter in the button's name: both «Mi Empresa» and
  // «Mi Empresa, 3 sin leer» match.
  await page.locator('[data-zu="barra-secciones"]').getByRole('button', { name: /Mi Empresa(, \d+ [a-z ]+)?$/ }).click();
  await arriba(page).getByRole('button', { name: /^Wiki/ }).click();
  await expect(arriba(page).getByRole('heading', { name: 'Wiki' })).toBeVisible();
}

/** La página de arriba del navegador (las tapadas quedan aria-hidden). */
export const arriba = (page: Page) =>
  page.locator('[data-zu="navegador"] > div:not([aria-hidden]):not([data-saliendo])').filter({ has: page.locator('[data-zu="scaffold"]') }).last();
/**
 * Looks at the top page only, so the rows of a list covered by another page are not counted.
 */
export const articulos = (page: Page) => arriba(page).getByRole('list', { name: 'Artículos' }).getByRole('listitem');

/**
 * Logs in without a browser and returns the token, for tests that call the server directly as a
 * given person.
 */
export async function sesionHttp(s: ServidorPrueba, email: string, clave = 'secreto1'): Promise<string> {
  const r = await fetch(`${s.direccion}/api/sesion/entrar`, { method: 'POST', body: JSON.stringify({ email, clave }) });
  return ((await r.json()) as { token: string }).token;
}

/** El id del artículo con ese título, leído de la base del servidor. */
export function idDe(s: ServidorPrueba, titulo: string): string | null {
  // Opens and closes its own store on every call, so it can be polled and sees what the server has
  // written since the last time. With no filters it goes through the whole wiki and takes the
  // first exact title: `empresas/acme/wiki/manual` gives `manual`, and no match gives `null`.
  const a = new Almacen(s.datos);
  try {
    const d = a.consultar({ coleccion: 'empresas/acme/wiki', filtros: [] }).find((x) => x.datos.titulo === titulo);
    return d ? d.ruta.split('/').pop()! : null;
  } finally {
    a.cerrar();
  }
}
