// La build de producción que usan los bancos del navegador, en una carpeta temporal propia (sin
// las páginas de desarrollo).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';

const raiz = path.resolve(import.meta.dirname, '..');

export function construirProduccion(): string {
  // `npm run bench` construye una sola para todos los bancos y la pasa aquí.
  const compartida = process.env.TAVIRO_BENCH_DIST;
  if (compartida && fs.existsSync(path.join(compartida, 'index.html'))) return compartida;
  const salida = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-bench-dist-'));
  const env = { ...process.env };
  delete env.TAVIRO_BANCOS;
  const r = spawnSync(path.join(raiz, 'node_modules', '.bin', 'vite'), ['build', '--outDir', salida, '--emptyOutDir', '--logLevel', 'warn'], { cwd: raiz, env, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('No se pudo construir la app');
  return salida;
}

/** Borra la build si era propia de este banco (la compartida la borra quien la hizo). */
export function soltarProduccion(dist: string): void {
  if (dist !== process.env.TAVIRO_BENCH_DIST) fs.rmSync(dist, { recursive: true, force: true });
}

/** Entra en la app de la página con correo y clave, desde la bienvenida. */
export async function entrarConClave(p: Page, email: string, clave: string): Promise<void> {
  await p.getByRole('button', { name: 'Ya tengo una cuenta' }).click();
  await p.locator('input[name="email"]').fill(email);
  await p.locator('input[name="clave"]').fill(clave);
  await p.locator('form').getByRole('button', { name: 'Entrar' }).click();
}
