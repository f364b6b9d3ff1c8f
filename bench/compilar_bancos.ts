// Los bancos de `npm run bench`, compilados de una vez a JavaScript (uno por banco) antes de correrlos:
// con tsx de cargador, cada banco pasaba por él sus cientos de módulos al arrancar (medio segundo
// o más por banco, sin medir nada). Cada módulo sigue viendo su propia ruta en import.meta (sus
// rutas relativas, los hilos que se lanzan con su archivo .ts): se sustituye por la del original.
import { build, transform, version, type Plugin } from 'esbuild';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import url from 'node:url';
import { guardarCarpeta, huella } from './guardadas';

const raiz = path.resolve(import.meta.dirname, '..');

/**
 * import.meta.dirname, .filename y .url de cada archivo del repositorio, los de su fuente: se
 * sustituyen al compilar cada uno (sobre su árbol, no en el texto: lo que los nombra dentro de una
 * cadena sigue igual).
 */
/** La huella de cada fuente tal como se leyó al compilar (la que vale para lo guardado). */
const leidos = new Map<string, string>();

const rutasPropias: Plugin = {
  name: 'rutas-propias',
  setup(b) {
    const tsconfigRaw = fs.readFileSync(path.join(raiz, 'tsconfig.json'), 'utf8');
    b.onLoad({ filter: /\.(ts|tsx|mts)$/ }, async (a) => {
      if (a.path.includes(`${path.sep}node_modules${path.sep}`)) return undefined;
      const fuente = await fs.promises.readFile(a.path, 'utf8');
      leidos.set(a.path, huella(fuente));
      const { code } = await transform(fuente, {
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
  const salidas = new Map(archivos.map((f) => [f, path.join(salida, f.replace(/\.ts$/, '.mjs'))]));
  // Lo compilado la vez anterior vale si cada archivo que entró sigue igual: ahorra rehacerlo.
  const guardada = path.join(os.tmpdir(), `taviro-bench-compilados-${huella(JSON.stringify([version, raiz, [...archivos].sort()]))}`);
  if (sigueIgual(guardada)) {
    fs.cpSync(path.join(guardada, 'salida'), salida, { recursive: true });
    return salidas;
  }
  const r = await build({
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
    metafile: true,
    plugins: [rutasPropias],
  });
  const entradas = [...Object.keys(r.metafile.inputs).map((f) => path.resolve(f)), path.join(raiz, 'tsconfig.json')];
  guardar(guardada, salida, entradas);
  return salidas;
}

function leerHuella(f: string): string | null {
  try {
    return huella(fs.readFileSync(f));
  } catch {
    return null;
  }
}

/** Si la compilación guardada sigue valiendo: cada archivo que entró en ella, con la misma huella. */
function sigueIgual(guardada: string): boolean {
  try {
    const entradas = JSON.parse(fs.readFileSync(path.join(guardada, 'entradas.json'), 'utf8')) as Record<string, string>;
    return Object.entries(entradas).every(([f, h]) => leerHuella(f) === h);
  } catch {
    return false;
  }
}

/** Guarda lo compilado con la huella de lo que entró (entradas.json, lo último: sin él no vale). */
function guardar(guardada: string, salida: string, entradas: string[]): void {
  guardarCarpeta(guardada, (tmp) => {
    fs.cpSync(salida, path.join(tmp, 'salida'), { recursive: true });
    fs.writeFileSync(path.join(tmp, 'entradas.json'), JSON.stringify(Object.fromEntries(entradas.map((f) => [f, leidos.get(f) ?? leerHuella(f)]))));
  });
}
