// @vitest-environment node
// La forma de las carpetas: ningún archivo se llama como una carpeta a su lado (dos sitios con el
// mismo nombre para cosas distintas), y la raíz del servidor guarda solo la entrada y lo que usan
// todos sus temas; lo demás vive en la carpeta de su tema.
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';

const raiz = path.resolve(import.meta.dirname, '..');
const CARPETAS = ['src', 'comun', 'servidor', 'nube', 'e2e', 'bench', 'scripts', 'pruebas'];
const FUERA = new Set(['node_modules', 'dist']);
const MAX_RAIZ_SERVIDOR = 12;

function choques(dir: string): string[] {
  const entradas = fs.readdirSync(dir, { withFileTypes: true }).filter((e) => !FUERA.has(e.name) && !e.name.startsWith('.'));
  const carpetas = new Set(entradas.filter((e) => e.isDirectory()).map((e) => e.name));
  const propios = entradas.filter((e) => e.isFile() && carpetas.has(e.name.split('.')[0]!)).map((e) => path.relative(raiz, path.join(dir, e.name)));
  return [...propios, ...[...carpetas].flatMap((c) => choques(path.join(dir, c)))];
}

it('ningún archivo comparte nombre con una carpeta hermana', () => {
  expect(CARPETAS.flatMap((c) => choques(path.join(raiz, c))), 'Cámbiale el nombre o llévalo dentro de la carpeta').toEqual([]);
});

it(`la raíz de servidor/ tiene como mucho ${MAX_RAIZ_SERVIDOR} archivos`, () => {
  const archivos = fs.readdirSync(path.join(raiz, 'servidor'), { withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name);
  expect(archivos.length, `En la raíz: ${archivos.join(', ')}. Lo nuevo va a la carpeta de su tema`).toBeLessThanOrEqual(MAX_RAIZ_SERVIDOR);
});
