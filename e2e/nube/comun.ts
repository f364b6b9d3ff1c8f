// Lo que comparten los recorridos de la build de Firebase: la orden de operador, entrar con la
// clave y dónde está la conversación de arriba.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { expect, type Page } from '@playwright/test';
import { PROYECTO } from '../../nube/pruebas/emuladores/emuladores';
import { arrancarNubeLocal, type NubeLocal } from '../../scripts/nube-local';

export const CLAVE = 'clave-segura-1';
const raiz = path.resolve(import.meta.dirname, '../..');

/**
 * Emuladores y build de Firebase de este proceso de pruebas, en una carpeta suya (la build lleva sus
 * puertos escritos): dos procesos que construyen a la vez no se pisan. Parar la borra.
 */
export async function arrancarNubePropia(entorno: NodeJS.ProcessEnv = process.env): Promise<NubeLocal> {
  const salida = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-nube-'));
  const nube = await arrancarNubeLocal(salida, 0, entorno);
  return {
    emuladores: nube.emuladores,
    auth: nube.auth,
    direccion: nube.direccion,
    parar: async () => {
      await nube.parar();
      fs.rmSync(salida, { recursive: true, force: true });
    },
  };
}

/** La orden de operador sobre los emuladores; da el uid que imprime (si imprime uno). */
export async function operador(...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(path.join(raiz, 'node_modules', '.bin', 'tsx'), ['servidor/admin.ts', '--proyecto', PROYECTO, ...args], {
    cwd: raiz,
    env: { ...process.env, TAVIRO_CLAVE: CLAVE },
  });
  const ultima = stdout.trim().split('\n').at(-1) ?? '';
  try {
    return (JSON.parse(ultima) as { uid?: string }).uid ?? '';
  } catch {
    return '';
  }
}

/** Entra con correo y clave en la página dada hasta ver la lista de chats. */
export async function entrarConClave(page: Page, direccion: string, email: string): Promise<Page> {
  await page.goto(direccion);
  await page.getByRole('button', { name: 'Ya tengo una cuenta' }).click();
  await page.locator('input[name="email"]').fill(email);
  await page.locator('input[name="clave"]').fill(CLAVE);
  await page.locator('form').getByRole('button', { name: 'Entrar' }).click();
  // Los Términos, solo la primera vez que entra esa cuenta.
  const terminos = page.getByRole('button', { name: 'Acepto los Términos' });
  await expect(terminos.or(page.locator('[data-zu="lista-chats"]'))).toBeVisible();
  if (await terminos.isVisible()) await terminos.click();
  await expect(page.locator('[data-zu="lista-chats"]')).toBeVisible();
  return page;
}

export const pagina = (p: Page) => p.locator('[data-zu="pagina"]:not([data-saliendo])').last();
export const burbuja = (p: Page, texto: string) => pagina(p).locator('[data-burbuja]', { hasText: texto });
