// La build de producción que usan los bancos del navegador, en una carpeta temporal propia (sin
// las páginas de desarrollo).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const raiz = path.resolve(import.meta.dirname, '..');

export function construirProduccion(): string {
  const salida = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-bench-dist-'));
  const env = { ...process.env };
  delete env.TAVIRO_BANCOS;
  const r = spawnSync(path.join(raiz, 'node_modules', '.bin', 'vite'), ['build', '--outDir', salida, '--emptyOutDir', '--logLevel', 'warn'], { cwd: raiz, env, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('No se pudo construir la app');
  return salida;
}
