// `npm run nube:construir`: las funciones de la nube con todo el código compartido en un solo
// archivo (nube/dist/index.js, CommonJS) y el package.json con que se despliegan. Se despliegan en
// Node 22 (`runtime` de nube/firebase.json); el código sigue siendo de Node 20, el de las máquinas
// donde corren las pruebas y los emuladores. Los ajustes de nube/funciones/ajustes.ts
// (TAVIRO_FIRESTORE_UBICACION, TAVIRO_REGION, TAVIRO_APP_CHECK) quedan escritos con el valor del entorno.
// firebase-admin y firebase-functions quedan fuera: los instala la nube con esas versiones.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { ubicacionDe } from '../nube/funciones/ajustes';

const raiz = path.resolve(import.meta.dirname, '..');
const destino = path.join(raiz, 'nube', 'dist');
const FUERA = ['firebase-admin', 'firebase-functions'];

export async function construirNube(salida = destino, entorno: NodeJS.ProcessEnv = process.env): Promise<string> {
  // Una ubicación o región mal escrita para aquí, con su motivo, antes de desplegar nada.
  ubicacionDe(entorno);
  const ajustes = ['TAVIRO_FIRESTORE_UBICACION', 'TAVIRO_REGION', 'TAVIRO_APP_CHECK'];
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
    define: Object.fromEntries(ajustes.map((k) => [`process.env.${k}`, JSON.stringify(entorno[k] ?? '')])),
  });
  const dependencias = Object.fromEntries(FUERA.map((p) => [p, paquete.dependencies[p]!]));
  fs.writeFileSync(
    path.join(salida, 'package.json'),
    JSON.stringify({ name: 'taviro-funciones', private: true, main: 'index.js', engines: { node: '22' }, dependencies: dependencias }, null, 2) + '\n',
  );
  return path.join(salida, 'index.js');
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const archivo = await construirNube();
  console.log(`Funciones construidas en ${path.relative(process.cwd(), archivo)}`);
}
