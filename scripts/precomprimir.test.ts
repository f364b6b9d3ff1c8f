// La precompresión de la build: una build que falló antes de escribir su carpeta no tapa su error
// con el de no encontrarla (sin el paquete de las fuentes de iconos, se leía «ENOENT … dist»).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { precomprimir } from '../vite.config';

let raiz = '';
afterEach(() => fs.rmSync(raiz, { recursive: true, force: true }));

const cerrar = async (outDir: string) => {
  const p = precomprimir() as unknown as { configResolved: (c: unknown) => void; closeBundle: () => Promise<void> };
  p.configResolved({ root: raiz, build: { outDir } });
  await p.closeBundle();
};

it('sin carpeta de salida no hace nada; con ella, deja al lado de cada archivo su .br y su .gz', async () => {
  raiz = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-precomprimir-'));
  await expect(cerrar('dist')).resolves.toBeUndefined();
  expect(fs.existsSync(path.join(raiz, 'dist'))).toBe(false);
  fs.mkdirSync(path.join(raiz, 'dist'));
  fs.writeFileSync(path.join(raiz, 'dist', 'a.js'), 'console.log(1);\n'.repeat(100));
  await cerrar('dist');
  expect(fs.readdirSync(path.join(raiz, 'dist')).sort()).toEqual(['a.js', 'a.js.br', 'a.js.gz']);
});
