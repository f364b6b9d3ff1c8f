// Antes de las pruebas de navegador: dist/ debe ser la build de pruebas, con las páginas de banco.
// Si falta o es la de producción (`npm start`, `npx vite build`), se construye la de pruebas.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export function tieneBancos(dist: string): boolean {
  try {
    return fs.existsSync(path.join(dist, 'index.html')) && fs.readdirSync(path.join(dist, 'assets')).some((f) => /\.banco-.*\.js$/.test(f));
  } catch {
    return false;
  }
}

export default function preparar(): void {
  const raiz = path.resolve(import.meta.dirname, '..');
  if (tieneBancos(path.join(raiz, 'dist'))) return;
  console.log('dist/ no trae las páginas de banco: construyendo la build de pruebas (TAVIRO_BANCOS=1)…');
  const r = spawnSync(path.join(raiz, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], { cwd: raiz, stdio: 'inherit', env: { ...process.env, TAVIRO_BANCOS: '1' } });
  if (r.status !== 0) throw new Error('No se pudo construir la build de pruebas');
}
