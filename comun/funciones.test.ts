// @vitest-environment node
// La lista de funciones que llama la app se mantiene al día con lo que el código de src/ llama.
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { FUNCIONES_DE_ACCESO, FUNCIONES_DE_LA_APP } from './funciones';

const raiz = path.resolve(import.meta.dirname, '../src');

function archivos(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return archivos(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) && !p.includes(`${path.sep}plataforma${path.sep}funciones${path.sep}`) ? [p] : [];
  });
}

it('cada función que src/ llama por su nombre está en la lista (y la lista no guarda nombres que nadie llama)', () => {
  const llamadas = new Set<string>();
  for (const f of archivos(raiz)) {
    const texto = fs.readFileSync(f, 'utf8');
    // call('x') y call<T>('x'); y los ayudantes que pasan el nombre a call: pedirTexto('x') de la IA, llamar('x') de las empresas.
    for (const m of texto.matchAll(/\bcall(?:<[^()]*>)?\(\s*'([A-Za-z]+)'/g)) llamadas.add(m[1]!);
    if (f.endsWith(path.join('services', 'ia', 'ia.ts'))) for (const m of texto.matchAll(/\bpedirTexto\(\s*'([A-Za-z]+)'/g)) llamadas.add(m[1]!);
    if (f.endsWith(path.join('screens', 'workspaces', 'workspaces.tsx'))) for (const m of texto.matchAll(/\bllamar\(\s*'([A-Za-z]+)'/g)) llamadas.add(m[1]!);
  }
  const conocidas = new Set<string>([...FUNCIONES_DE_LA_APP, ...FUNCIONES_DE_ACCESO]);
  expect([...llamadas].filter((n) => !conocidas.has(n)).sort(), 'Las funciones nuevas que llama la app van en FUNCIONES_DE_LA_APP (comun/funciones.ts)').toEqual([]);
  expect([...conocidas].filter((n) => !llamadas.has(n)).sort(), 'Nombres de la lista que ya nadie llama').toEqual([]);
});
