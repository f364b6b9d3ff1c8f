// Los guiones auxiliares que un banco lanza muchas veces (cada tormenta en su proceso), compilados a
// un solo JavaScript la primera vez que se piden: con tsx de cargador, cada proceso tardaba unos
// 300 ms más en estar listo, tiempo en que nada se mide.
import { build } from 'esbuild';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const raiz = path.resolve(import.meta.dirname, '..');
const hechos = new Map<string, Promise<string>>();
let carpeta: string | null = null;

process.on('exit', () => {
  if (carpeta) fs.rmSync(carpeta, { recursive: true, force: true });
});

/** El archivo .mjs con bench/`script` y todo lo que importa (node_modules incluido), para `node archivo`. */
export function guionCompilado(script: string): Promise<string> {
  let hecho = hechos.get(script);
  if (!hecho) {
    carpeta ??= fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-bench-guiones-'));
    const salida = path.join(carpeta, script.replace(/\.ts$/, '.mjs'));
    hecho = build({
      entryPoints: [path.join(raiz, 'bench', script)],
      outfile: salida,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      logLevel: 'warning',
      // Lo de CommonJS que va dentro (ws) pide `require` para sus extras opcionales.
      banner: { js: "import { createRequire as crearRequireDelGuion } from 'node:module'; const require = crearRequireDelGuion(import.meta.url);" },
    }).then(() => salida);
    hechos.set(script, hecho);
  }
  return hecho;
}
