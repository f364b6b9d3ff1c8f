// `npm start` arranca el servidor ya empaquetado (dist-servidor/), no desde el TypeScript con tsx:
// cargar cientos de módulos con tsx era casi todo lo que tardaba en escuchar. Cada entrada que el
// servidor lanza como proceso (main y bomba) sale a su archivo. Los paquetes van dentro (resolver
// y leer sus cientos de archivos también contaba), salvo los que buscan archivos junto a sí
// (better-sqlite3 y su binario, los trabajadores de pdfjs-dist) y los que no hacen falta al
// arrancar: un paquete nuevo que lea de su carpeta va en FUERA.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';

const raiz = path.resolve(import.meta.dirname, '..');
export const DESTINO_SERVIDOR = path.join(raiz, 'dist-servidor');
/** Las entradas que se arrancan como proceso o hilo propio; bombas.ts lanza `bomba` junto a sí, y el almacén `hilo-busqueda`. */
const ENTRADAS: Record<string, string> = { main: 'servidor/main.ts', bomba: 'servidor/red/bomba.ts', 'hilo-busqueda': 'servidor/documentos/hilo-busqueda.ts' };
const FUERA = ['better-sqlite3', 'pdfjs-dist', 'firebase-admin', 'web-push', 'bufferutil', 'utf-8-validate'];

/** Junto al paquete, los archivos de los que salió: así se sabe si alguno cambió después. */
const ENTRADAS_ARCHIVO = 'entradas.json';

export async function construirServidor(salida = DESTINO_SERVIDOR): Promise<string> {
  fs.rmSync(salida, { recursive: true, force: true });
  const r = await build({
    entryPoints: Object.fromEntries(Object.entries(ENTRADAS).map(([e, f]) => [e, path.join(raiz, f)])),
    bundle: true,
    platform: 'node',
    target: 'node20.19',
    format: 'esm',
    outdir: salida,
    // Lo común a main y bomba, una vez, en un trozo que comparten.
    splitting: true,
    chunkNames: 'comun-[hash]',
    external: FUERA.flatMap((p) => [p, `${p}/*`]),
    // Los paquetes de CommonJS piden los módulos de Node con require, que un módulo ESM no tiene.
    banner: { js: "import { createRequire as __crearRequire } from 'node:module';\nconst require = __crearRequire(import.meta.url);" },
    sourcemap: 'linked',
    logLevel: 'warning',
    legalComments: 'none',
    metafile: true,
  });
  // Además de lo empaquetado, lo que decide cómo se empaqueta y los paquetes que quedan fuera.
  const fuentes = [...Object.keys(r.metafile.inputs), 'scripts/construir-servidor.ts', 'package-lock.json'];
  fs.writeFileSync(path.join(salida, ENTRADAS_ARCHIVO), JSON.stringify(fuentes.map((f) => path.relative(raiz, path.resolve(raiz, f)))));
  return path.join(salida, 'main.js');
}

/**
 * Si hay que volver a empaquetar: falta el paquete, o alguno de los archivos de los que salió
 * cambió (o desapareció) después. Un archivo nuevo que nadie importaba no cuenta: para entrar en
 * el paquete, alguno de los de la lista tuvo que cambiar.
 */
export function servidorViejo(salida = DESTINO_SERVIDOR): boolean {
  try {
    const hecho = fs.statSync(path.join(salida, 'main.js')).mtimeMs;
    const fuentes = JSON.parse(fs.readFileSync(path.join(salida, ENTRADAS_ARCHIVO), 'utf8')) as unknown;
    if (!Array.isArray(fuentes) || fuentes.length === 0) return true;
    return fuentes.some((f) => typeof f !== 'string' || fs.statSync(path.join(raiz, f)).mtimeMs > hecho);
  } catch {
    return true;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  const t0 = performance.now();
  // Sin await de nivel superior: e2e/preparar.ts importa este módulo.
  void construirServidor().then((main) => console.log(`Servidor empaquetado en ${path.relative(raiz, path.dirname(main))}/ (${Math.round(performance.now() - t0)} ms)`));
}
