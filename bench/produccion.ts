// La build de producción que usan los bancos del navegador, en una carpeta temporal propia (sin
// las páginas de desarrollo).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';

const raiz = path.resolve(import.meta.dirname, '..');

/** La carpeta y la orden de la build de producción (sin las páginas de banco). */
function ordenProduccion(): { salida: string; orden: string; args: string[]; env: NodeJS.ProcessEnv } {
  const salida = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-bench-dist-'));
  const env = { ...process.env };
  delete env.TAVIRO_BANCOS;
  return { salida, orden: path.join(raiz, 'node_modules', '.bin', 'vite'), args: ['build', '--outDir', salida, '--emptyOutDir', '--logLevel', 'warn'], env };
}

export function construirProduccion(): string {
  // `npm run bench` construye una sola para todos los bancos y la pasa aquí.
  const compartida = process.env.TAVIRO_BENCH_DIST;
  if (compartida && fs.existsSync(path.join(compartida, 'index.html'))) return compartida;
  const { salida, orden, args, env } = ordenProduccion();
  const r = spawnSync(orden, args, { cwd: raiz, env, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('No se pudo construir la app');
  return salida;
}

/** La misma build sin bloquear el proceso: `npm run bench` la hace a la vez que la de pruebas. */
export function construirProduccionAparte(): Promise<string> {
  const { salida, orden, args, env } = ordenProduccion();
  return new Promise((ok, mal) => {
    // Vite no deja dos builds a la vez del mismo árbol (por si escriben en la misma carpeta): esta
    // va a la suya.
    const h = spawn(orden, [...args, '--bypass-lock'], { cwd: raiz, env, stdio: 'inherit' });
    const fallo = (e: Error) => {
      fs.rmSync(salida, { recursive: true, force: true });
      mal(e);
    };
    h.once('error', fallo);
    h.once('exit', (c) => (c === 0 ? ok(salida) : fallo(new Error('No se pudo construir la app'))));
  });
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
