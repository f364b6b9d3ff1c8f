// `npm run nube:construir`: las funciones de la nube con todo el código compartido en un solo
// archivo (nube/dist/index.js, CommonJS) y el package.json con que se despliegan. Se despliegan en
// Node 22 (`runtime` de nube/firebase.json); el código sigue siendo de Node 20, el de las máquinas
// donde corren las pruebas y los emuladores. Los ajustes de nube/funciones.env (ver nube-ajustes.ts)
// se comprueban antes de construir: los de nube/funciones/ajustes.ts (TAVIRO_FIRESTORE_UBICACION,
// TAVIRO_REGION, TAVIRO_APP_CHECK, y los secretos que se piden) quedan escritos en el paquete, y los
// demás van a nube/dist/.env, que el despliegue lee. firebase-admin y firebase-functions quedan
// fuera: los instala la nube con esas versiones.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { cubosQueSirven, secretosDeAjustes, SECRETOS, ubicacionDe } from '../nube/funciones/ajustes';
import { AjustesMalos, DE_CONSTRUCCION, DE_LAS_FUNCIONES, leerAjustesNube, textoEnv } from './nube-ajustes';

const raiz = path.resolve(import.meta.dirname, '..');
const FUERA = ['firebase-admin', 'firebase-functions'];

/**
 * La carpeta de los ajustes (funciones.env) y de la construcción (dist/): nube/, u otra con
 * TAVIRO_NUBE_CARPETA (las pruebas que recorren el despliegue no tocan la de quien las corre).
 */
export const carpetaNube = (entorno: NodeJS.ProcessEnv = process.env): string => path.resolve(entorno.TAVIRO_NUBE_CARPETA?.trim() || path.join(raiz, 'nube'));

/**
 * Construye el paquete en `salida` con los ajustes de `entorno`: los de construcción quedan escritos
 * en el paquete y los que leen las funciones van a `salida/.env`.
 */
export async function construirNube(salida = path.join(carpetaNube(), 'dist'), entorno: NodeJS.ProcessEnv = process.env): Promise<string> {
  // Una ubicación o región mal escrita para aquí, con su motivo, antes de desplegar nada.
  ubicacionDe(entorno);
  const definidos = { ...Object.fromEntries(DE_CONSTRUCCION.map((k) => [k, entorno[k] ?? ''])), TAVIRO_NUBE_SECRETOS: secretosDeAjustes(entorno).join(',') };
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
    define: Object.fromEntries(Object.entries(definidos).map(([k, v]) => [`process.env.${k}`, JSON.stringify(v)])),
  });
  const env = Object.fromEntries(DE_LAS_FUNCIONES.filter((k) => entorno[k]?.trim()).map((k) => [k, entorno[k]!.trim()]));
  if (Object.keys(env).length) fs.writeFileSync(path.join(salida, '.env'), textoEnv(env), { mode: 0o600 });
  const dependencias = Object.fromEntries(FUERA.map((p) => [p, paquete.dependencies[p]!]));
  fs.writeFileSync(
    path.join(salida, 'package.json'),
    JSON.stringify({ name: 'taviro-funciones', private: true, main: 'index.js', engines: { node: '22' }, dependencies: dependencias }, null, 2) + '\n',
  );
  return path.join(salida, 'index.js');
}

/** Lo que dice la construcción al terminar: dónde corre cada cosa, dónde debe estar el cubo y qué queda apagado. */
export function resumenConstruccion(valores: Record<string, string>): string[] {
  const u = ubicacionDe(valores);
  const secretos = secretosDeAjustes(valores);
  const cubos = cubosQueSirven(u.disparadores).map((c) => (c.includes('-') ? c : c.toUpperCase()));
  return [
    `Disparadores en ${u.disparadores} (Firestore en ${u.firestore}); llamables y programadas en ${u.llamables} (la misma VITE_FIREBASE_REGION en la app).`,
    `El cubo de Storage tiene que estar en ${cubos.join(', ')}: si no, firebase-tools no despliega alSubirArchivo ni alBorrarArchivo.`,
    secretos.includes(SECRETOS.vapid)
      ? `Avisos push encendidos: antes de desplegar, el secreto ${SECRETOS.vapid} tiene que estar en Secret Manager.`
      : 'Avisos push apagados (sin TAVIRO_VAPID_PUBLICA): las funciones de avisos contestan «Este servidor no envía avisos».',
    secretos.includes(SECRETOS.ia)
      ? `Asistente encendido: antes de desplegar, el secreto ${SECRETOS.ia} tiene que estar en Secret Manager.`
      : 'Asistente apagado (sin TAVIRO_IA_URL): las funciones de IA contestan «La IA aún no está configurada en tu empresa.».',
  ];
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const carpeta = carpetaNube();
  try {
    const ajustes = leerAjustesNube(carpeta);
    for (const a of ajustes.avisos) console.warn(a);
    const archivo = await construirNube(path.join(carpeta, 'dist'), ajustes.valores);
    console.log(`Funciones construidas en ${path.relative(process.cwd(), path.dirname(archivo)) || '.'}/, con los ajustes de ${path.relative(process.cwd(), path.join(carpeta, 'funciones.env'))} en su .env.`);
    for (const l of resumenConstruccion(ajustes.valores)) console.log(l);
  } catch (e) {
    console.error(e instanceof AjustesMalos ? e.message : `No se construyeron las funciones: ${(e as Error).message}`);
    process.exit(1);
  }
}
