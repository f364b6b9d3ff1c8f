// `npm run nube:construir`: las funciones de la nube con todo el código compartido en un solo
// archivo (nube/dist/index.js, CommonJS para Node 20) y el package.json con que se despliegan.
// firebase-admin y firebase-functions quedan fuera: los instala la nube con esas versiones.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';

const raiz = path.resolve(import.meta.dirname, '..');
const destino = path.join(raiz, 'nube', 'dist');
const FUERA = ['firebase-admin', 'firebase-functions'];

export async function construirNube(salida = destino): Promise<string> {
  const paquete = JSON.parse(fs.readFileSync(path.join(raiz, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  fs.rmSync(salida, { recursive: true, force: true });
  fs.mkdirSync(salida, { recursive: true });
  await build({
    stdin: {
      // Cada llamable y cada disparador como una exportación de primer nivel: así los encuentra el despliegue.
      contents: "const m = require('./funciones/index.ts');\nmodule.exports = { ...m.llamables, ...m.disparadores };\n",
      resolveDir: path.join(raiz, 'nube'),
      sourcefile: 'entrada.cjs',
      loader: 'js',
    },
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    outfile: path.join(salida, 'index.js'),
    external: FUERA.flatMap((p) => [p, `${p}/*`]),
    logLevel: 'warning',
    legalComments: 'none',
  });
  const dependencias = Object.fromEntries(FUERA.map((p) => [p, paquete.dependencies[p]!]));
  fs.writeFileSync(
    path.join(salida, 'package.json'),
    JSON.stringify({ name: 'taviro-funciones', private: true, main: 'index.js', engines: { node: '20' }, dependencies: dependencias }, null, 2) + '\n',
  );
  return path.join(salida, 'index.js');
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const archivo = await construirNube();
  console.log(`Funciones construidas en ${path.relative(process.cwd(), archivo)}`);
}
