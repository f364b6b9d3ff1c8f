// Los bancos de `npm run bench`, compilados de una vez a JavaScript (uno por banco) antes de correrlos:
// con tsx de cargador, cada banco pasaba por él sus cientos de módulos al arrancar (medio segundo
// o más por banco, sin medir nada). Cada módulo sigue viendo su propia ruta en import.meta (sus
// rutas relativas, los hilos que se lanzan con su archivo .ts): se sustituye por la del original.
import { build, transform, type Plugin } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import url from 'node:url';

const raiz = path.resolve(import.meta.dirname, '..');

/**
 * import.meta.dirname, .filename y .url de cada archivo del repositorio, los de su fuente: se
 * sustituyen al compilar cada uno (sobre su árbol, no en el texto: lo que los nombra dentro de una
 * cadena sigue igual).
 */
const rutasPropias: Plugin = {
  name: 'rutas-propias',
  setup(b) {
    const tsconfigRaw = fs.readFileSync(path.join(raiz, 'tsconfig.json'), 'utf8');
    b.onLoad({ filter: /\.(ts|tsx|mts)$/ }, async (a) => {
      if (a.path.includes(`${path.sep}node_modules${path.sep}`)) return undefined;
      const { code } = await transform(await fs.promises.readFile(a.path, 'utf8'), {
        loader: a.path.endsWith('.tsx') ? 'tsx' : 'ts',
        sourcefile: a.path,
        tsconfigRaw,
        define: {
          'import.meta.dirname': JSON.stringify(path.dirname(a.path)),
          'import.meta.filename': JSON.stringify(a.path),
          'import.meta.url': JSON.stringify(url.pathToFileURL(a.path).href),
        },
      });
      return { contents: code, loader: 'js' };
    });
  },
};

/**
 * Compila `archivos` (nombres de bench/) a una carpeta dentro del repositorio (para que sus paquetes
 * se resuelvan desde node_modules) y devuelve, por archivo, el .mjs que ejecutar.
 */
export async function compilarBancos(archivos: string[], salida: string): Promise<Map<string, string>> {
  await build({
    entryPoints: archivos.map((f) => path.join(raiz, 'bench', f)),
    outdir: salida,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    splitting: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
    plugins: [rutasPropias],
  });
  return new Map(archivos.map((f) => [f, path.join(salida, f.replace(/\.ts$/, '.mjs'))]));
}
