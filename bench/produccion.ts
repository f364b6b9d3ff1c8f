// La build de producción que usan los bancos del navegador, en una carpeta temporal propia (sin
// las páginas de desarrollo).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { guardarCarpeta, huella } from './guardadas';

const raiz = path.resolve(import.meta.dirname, '..');

/**
 * La huella de lo que entra en la build: cada archivo del repositorio (los de git y los nuevos sin
 * ignorar) salvo los bancos, las pruebas e2e y los textos, los paquetes instalados y las variables
 * que lee la configuración. Con la misma huella, vite vuelve a dar la misma build (salvo su hora):
 * eran 6 s de cada `npm run bench` sin medir nada. null si no se puede saber (sin git, o la build de
 * la nube, que lee archivos ignorados): entonces se construye.
 */
function huellaBuild(): string | null {
  if ((process.env.VITE_TAVIRO_BACKEND || 'local') !== 'local') return null;
  const r = spawnSync('git', ['ls-files', '-z', '-co', '--exclude-standard'], { cwd: raiz, encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 });
  if (r.status !== 0) return null;
  const archivos = r.stdout
    .toString('utf8')
    .split('\0')
    .filter((f) => f && !/^(bench|e2e|docs)\//.test(f) && !f.endsWith('.md'))
    .sort();
  const partes: Buffer[] = [];
  try {
    for (const f of [...archivos, 'node_modules/.package-lock.json']) {
      const ruta = path.join(raiz, f);
      // Uno borrado sin confirmar sigue en la lista de git.
      if (!fs.existsSync(ruta)) continue;
      partes.push(Buffer.from(`${f}\0`), Buffer.from(huella(fs.readFileSync(ruta))), Buffer.from('\0'));
    }
  } catch {
    return null;
  }
  const variables = Object.entries(process.env).filter(([k]) => k.startsWith('VITE_') || k === 'TAVIRO_VERSION' || k === 'NODE_ENV');
  partes.push(Buffer.from(JSON.stringify(variables.sort(([a], [b]) => a.localeCompare(b)))));
  return huella(Buffer.concat(partes));
}

const PREFIJO_GUARDADA = 'taviro-bench-produccion-';

/** Las guardadas que se conservan: la carpeta temporal la comparten varias copias del repositorio. */
const GUARDADAS = 8;

/** La build guardada con esa huella, si está completa (y marcada como recién usada). */
function guardada(huella: string | null): string | null {
  const g = huella ? path.join(os.tmpdir(), `${PREFIJO_GUARDADA}${huella}`) : null;
  if (!g || !fs.existsSync(path.join(g, '.completa'))) return null;
  const ahora = new Date();
  fs.utimesSync(g, ahora, ahora);
  return g;
}

/** Copia la build guardada a `salida` (quien la pide la borra al acabar). */
function copiarGuardada(desde: string, salida: string): void {
  fs.cpSync(desde, salida, { recursive: true, filter: (f) => path.basename(f) !== '.completa' });
}

/**
 * Guarda `salida` con su huella y borra las menos usadas pasadas GUARDADAS (borrar todas las demás
 * hacía que dos copias del repositorio con fuentes distintas se borraran la suya una a otra).
 */
function guardar(huella: string | null, salida: string): void {
  if (!huella) return;
  const destino = path.join(os.tmpdir(), `${PREFIJO_GUARDADA}${huella}`);
  // Otra copia del repositorio con las mismas fuentes pudo guardarla a la vez (y quizá la esté copiando).
  if (fs.existsSync(path.join(destino, '.completa'))) return;
  const hecha = guardarCarpeta(destino, (tmp) => {
    fs.cpSync(salida, tmp, { recursive: true });
    fs.writeFileSync(path.join(tmp, '.completa'), '');
  });
  if (!hecha) return;
  const viejas = fs
    .readdirSync(os.tmpdir())
    .filter((f) => f.startsWith(PREFIJO_GUARDADA) && !f.includes('.tmp-'))
    .map((f) => {
      const ruta = path.join(os.tmpdir(), f);
      try {
        return { ruta, usada: fs.statSync(ruta).mtimeMs };
      } catch {
        return { ruta, usada: Infinity };
      }
    })
    .sort((a, b) => b.usada - a.usada)
    .slice(GUARDADAS);
  for (const v of viejas) fs.rmSync(v.ruta, { recursive: true, force: true });
}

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
  const huella = huellaBuild();
  const g = guardada(huella);
  if (g) {
    copiarGuardada(g, salida);
    return salida;
  }
  const r = spawnSync(orden, args, { cwd: raiz, env, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('No se pudo construir la app');
  guardar(huella, salida);
  return salida;
}

/** La misma build sin bloquear el proceso: `npm run bench` la hace a la vez que la de pruebas. */
export function construirProduccionAparte(): Promise<string> {
  const { salida, orden, args, env } = ordenProduccion();
  const huella = huellaBuild();
  const g = guardada(huella);
  if (g) {
    copiarGuardada(g, salida);
    return Promise.resolve(salida);
  }
  return new Promise((ok, mal) => {
    // Vite no deja dos builds a la vez del mismo árbol (por si escriben en la misma carpeta): esta
    // va a la suya.
    const h = spawn(orden, [...args, '--bypass-lock'], { cwd: raiz, env, stdio: 'inherit' });
    const fallo = (e: Error) => {
      fs.rmSync(salida, { recursive: true, force: true });
      mal(e);
    };
    h.once('error', fallo);
    h.once('exit', (c) => {
      if (c !== 0) return fallo(new Error('No se pudo construir la app'));
      guardar(huella, salida);
      ok(salida);
    });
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
