// Antes de las pruebas de navegador: dist/ debe ser la build de pruebas, con las páginas de banco.
// Si falta o es la de producción (`npm start`, `npx vite build`), se construye la de pruebas.
// Las pruebas arrancan el servidor empaquetado (dist-servidor/), como `npm start`: si falta o
// algún archivo del que salió cambió después, se vuelve a empaquetar.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { construirServidor, servidorViejo } from '../scripts/construir-servidor';

export function tieneBancos(dist: string): boolean {
  try {
    return fs.existsSync(path.join(dist, 'index.html')) && fs.readdirSync(path.join(dist, 'assets')).some((f) => /\.banco-.*\.js$/.test(f));
  } catch {
    return false;
  }
}

export default async function preparar(): Promise<void> {
  const raiz = path.resolve(import.meta.dirname, '..');
  if (servidorViejo()) {
    console.log('dist-servidor/ falta o es más viejo que el servidor: empaquetándolo…');
    await construirServidor();
  }
  if (tieneBancos(path.join(raiz, 'dist'))) return;
  console.log('dist/ no trae las páginas de banco: construyendo la build de pruebas (TAVIRO_BANCOS=1)…');
  // Sin bloquear el proceso: `npm run bench` hace a la vez la de producción.
  const estado = await new Promise<number | null>((ok, mal) => {
    const h = spawn(path.join(raiz, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], { cwd: raiz, stdio: 'inherit', env: { ...process.env, TAVIRO_BANCOS: '1' } });
    h.once('error', mal);
    h.once('exit', ok);
  });
  if (estado !== 0) throw new Error('No se pudo construir la build de pruebas');
}
