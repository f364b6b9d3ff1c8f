// @vitest-environment node
// La forma de las carpetas: ningún archivo se llama como una carpeta a su lado (dos sitios con el
// mismo nombre para cosas distintas), y la raíz del servidor guarda solo la entrada y lo que usan
// todos sus temas; lo demás vive en la carpeta de su tema. El código de prueba, en sus archivos o en pruebas/.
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

/** Los archivos de código de las carpetas, salvo node_modules y lo construido. */
function codigo(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    if (FUERA.has(e.name) || e.name.startsWith('.') || e.name.startsWith('dist')) return [];
    const p = path.join(dir, e.name);
    return e.isDirectory() ? codigo(p) : /\.(ts|tsx)$/.test(e.name) ? [p] : [];
  });
}

it('el código de prueba vive en archivos *.test.* o en carpetas pruebas/, no en los módulos de producto', () => {
  const conVitest = CARPETAS.flatMap((c) => codigo(path.join(raiz, c)))
    .map((f) => path.relative(raiz, f))
    .filter((f) => !/\.test\.tsx?$/.test(f) && !/(^|\/)pruebas\//.test(f))
    .filter((f) => /from ['"]vitest['"]/.test(fs.readFileSync(path.join(raiz, f), 'utf8')));
  expect(conVitest, 'Llévalo a su prueba o a una carpeta pruebas/ junto a lo que prueba').toEqual([]);
});
