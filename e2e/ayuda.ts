// Ayuda de las pruebas de navegador: cada prueba arranca su propio servidor
// en un puerto libre con una carpeta de datos nueva, y lo para al terminar.
import { test as base, expect } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface ServidorPrueba {
  direccion: string;
  datos: string;
  /** Ejecuta el comando de operador (`npm run admin -- …`) contra estos datos. */
  proceso: ChildProcess;
}

const raiz = path.resolve(import.meta.dirname, '..');
const tsx = path.join(raiz, 'node_modules', '.bin', 'tsx');

export async function arrancarServidor(datos?: string): Promise<ServidorPrueba> {
  const carpeta = datos ?? fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-e2e-'));
  const proceso = spawn(tsx, [path.join(raiz, 'servidor', 'main.ts')], {
    cwd: raiz,
    env: { ...process.env, TAVIRO_PUERTO: '0', TAVIRO_DATOS: carpeta, TAVIRO_ESTATICOS: path.join(raiz, 'dist') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const direccion = await new Promise<string>((ok, mal) => {
    let salida = '';
    const plazo = setTimeout(() => mal(new Error(`El servidor no arrancó a tiempo:\n${salida}`)), 20_000);
    const leer = (b: Buffer) => {
      salida += b.toString();
      const m = /Taviro escuchando en (http:\/\/\S+)/.exec(salida);
      if (m?.[1]) {
        clearTimeout(plazo);
        ok(m[1]);
      }
    };
    proceso.stdout!.on('data', leer);
    proceso.stderr!.on('data', (b: Buffer) => {
      salida += b.toString();
      process.stderr.write(b);
    });
    proceso.once('exit', (c) => {
      clearTimeout(plazo);
      mal(new Error(`El servidor terminó (${c}) antes de escuchar:\n${salida}`));
    });
  });
  return { direccion, datos: carpeta, proceso };
}

export async function pararServidor(s: ServidorPrueba, borrarDatos = true): Promise<void> {
  if (s.proceso.exitCode === null && s.proceso.signalCode === null) {
    const fin = new Promise((ok) => s.proceso.once('exit', ok));
    s.proceso.kill('SIGTERM');
    await Promise.race([fin, new Promise((ok) => setTimeout(ok, 5000))]);
    if (s.proceso.exitCode === null) s.proceso.kill('SIGKILL');
  }
  if (borrarDatos) fs.rmSync(s.datos, { recursive: true, force: true });
}

export const test = base.extend<{ servidor: ServidorPrueba }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright exige desestructurar los fixtures
  servidor: async ({}, usar) => {
    const s = await arrancarServidor();
    await usar(s);
    await pararServidor(s);
  },
  baseURL: async ({ servidor }, usar) => {
    await usar(servidor.direccion);
  },
});

export { expect };
