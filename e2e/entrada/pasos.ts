// Pasos del camino de quien llega: la orden de operador tal como la da el README (un proceso
// aparte, con la clave en TAVIRO_CLAVE) y la entrada de cada persona en su propio navegador.
import { expect, type Browser, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import type { ServidorPrueba } from '../ayuda';

const raiz = path.resolve(import.meta.dirname, '../..');
const tsx = path.join(raiz, 'node_modules', '.bin', 'tsx');
export const CLAVE = 'clave-segura-1';

/** `TAVIRO_CLAVE=… npm run admin -- <args>` sobre los datos del servidor; devuelve el uid. */
export async function ordenOperador(s: ServidorPrueba, ...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(tsx, [path.join(raiz, 'servidor', 'admin.ts'), ...args], {
    cwd: raiz,
    env: { ...process.env, TAVIRO_DATOS: s.datos, TAVIRO_CLAVE: CLAVE },
  });
  return (JSON.parse(stdout.trim().split('\n').at(-1)!) as { uid: string }).uid;
}

/** Acme con Ana de administradora y Beto de miembro, sin opciones, como en el README. */
export async function acmeDelReadme(s: ServidorPrueba): Promise<{ ana: string; beto: string }> {
  const ana = await ordenOperador(s, 'crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--nombre-admin', 'Ana');
  const beto = await ordenOperador(s, 'agregar-miembro', '--empresa', 'acme', '--email', 'beto@acme.com', '--nombre', 'Beto');
  return { ana, beto };
}

export async function nuevaPagina(browser: Browser, s: ServidorPrueba, opciones: Parameters<Browser['newContext']>[0] = {}): Promise<Page> {
  const ctx = await browser.newContext({ reducedMotion: 'reduce', ...opciones });
  const page = await ctx.newPage();
  await page.goto(s.direccion);
  return page;
}

/** Entra por la bienvenida con correo y contraseña. */
export async function entrar(page: Page, email: string, clave = CLAVE): Promise<void> {
  await page.getByRole('button', { name: 'Ya tengo una cuenta' }).click();
  await page.locator('input[name="email"]').fill(email);
  await page.locator('input[name="clave"]').fill(clave);
  await page.locator('form').getByRole('button', { name: 'Entrar' }).click();
}

/** Entra y acepta los Términos la primera vez: queda en la lista de chats. */
export async function entrarHastaChats(page: Page, email: string): Promise<void> {
  await entrar(page, email);
  await page.getByRole('button', { name: 'Acepto los Términos' }).click();
  await expect(page.locator('[data-zu="lista-chats"]')).toBeVisible();
}

/** «Tus cuentas», desde Ajustes: la hoja abierta. */
export async function abrirTusCuentas(p: Page) {
  await p.getByRole('button', { name: 'Ajustes' }).click();
  await p.locator('[data-zu="pildora-cuentas"]').click();
  const hoja = p.locator('[data-zu="hoja-cuentas"]');
  await expect(hoja).toBeVisible();
  return hoja;
}
