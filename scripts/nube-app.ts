// `npm run nube:app`: la app construida contra Firebase, en nube/web/ (cualquier alojamiento estático
// la sirve). Sus opciones web salen de la app registrada en el proyecto (nube/firebase-web.json, lo
// que escribe `npx firebase-tools apps:sdkconfig WEB --out`) y, de los ajustes de las funciones
// (nube/funciones.env), la región de las llamables, la zona y la dirección web: la app y las
// funciones no pueden decir cosas distintas. Lo del entorno (VITE_…) manda sobre los archivos.
// Antes de construir, la build de Firebase se comprueba contra config/app del proyecto (ver
// comprobarAppFirebase, que también corre con un `npx vite build` a mano).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { emuladoresDesdeTexto } from '../src/plataforma/firebase/emuladores';
import { opcionesDesdeEntorno } from '../src/plataforma/firebase/opciones';
import { ubicacionDe } from '../comun/ubicaciones';
import { ARCHIVO_AJUSTES, leerLineas } from './nube-ajustes';
import { carpetaNube } from './nube-construir';

const raiz = path.resolve(import.meta.dirname, '..');
export const ARCHIVO_WEB = 'firebase-web.json';

/** Las claves de la configuración web de Firebase y su variable de la build. */
const DE_LA_APP_WEB: Record<string, string> = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  authDomain: 'VITE_FIREBASE_AUTH_DOMAIN',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
  messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  appId: 'VITE_FIREBASE_APP_ID',
};

/** El entorno de la build de Firebase: la app web registrada, los ajustes de las funciones y, encima, el entorno. */
export function entornoAppNube(carpeta: string, entorno: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const web = path.join(carpeta, ARCHIVO_WEB);
  const nombre = path.relative(process.cwd(), web) || web;
  if (!fs.existsSync(web)) {
    throw new Error(`Falta ${nombre}, la configuración de la app web registrada en el proyecto: npx firebase-tools apps:sdkconfig WEB --project MI-PROYECTO --out ${nombre} (docs/firebase.md, «La app web»).`);
  }
  let config: Record<string, unknown>;
  try {
    config = JSON.parse(fs.readFileSync(web, 'utf8')) as Record<string, unknown>;
  } catch {
    throw new Error(`${nombre} no es el JSON que escribe firebase-tools apps:sdkconfig WEB: vuelve a pedirlo.`);
  }
  const desdeWeb = Object.fromEntries(Object.entries(DE_LA_APP_WEB).flatMap(([k, v]) => (typeof config[k] === 'string' && config[k] ? [[v, config[k] as string]] : [])));
  const ajustes = path.join(carpeta, ARCHIVO_AJUSTES);
  const funciones = fs.existsSync(ajustes) ? leerLineas(fs.readFileSync(ajustes, 'utf8'), ajustes).valores : {};
  const desdeFunciones: Record<string, string> = { VITE_FIREBASE_REGION: ubicacionDe(funciones).llamables };
  if (funciones.TAVIRO_ZONA_HORARIA?.trim()) desdeFunciones.VITE_TAVIRO_ZONA_HORARIA = funciones.TAVIRO_ZONA_HORARIA.trim();
  if (funciones.TAVIRO_WEB?.trim()) desdeFunciones.VITE_TAVIRO_WEB = funciones.TAVIRO_WEB.trim();
  const propios = Object.fromEntries(Object.entries(entorno).filter(([k, v]) => k.startsWith('VITE_') && v?.trim()));
  return { ...entorno, ...desdeWeb, ...desdeFunciones, ...propios, VITE_TAVIRO_BACKEND: 'firebase' };
}

type Valor = { stringValue?: string };

/**
 * Comprueba la build de Firebase contra config/app del proyecto al que apunta (en los emuladores,
 * el suyo): que lleve sus opciones y que VITE_FIREBASE_STORAGE_BUCKET sea el cubo de
 * config/app.almacen, el único del que las reglas admiten adjuntos. Lanza un error de una línea si
 * no; devuelve lo que dice (lo comprobado, o por qué no se pudo leer config/app).
 */
export async function comprobarAppFirebase(entorno: Record<string, string | undefined>): Promise<string[]> {
  let o: ReturnType<typeof opcionesDesdeEntorno>;
  try {
    o = opcionesDesdeEntorno(entorno);
  } catch {
    const faltan = ['API_KEY', 'PROJECT_ID', 'APP_ID'].filter((k) => !entorno[`VITE_FIREBASE_${k}`]?.trim()).map((k) => `VITE_FIREBASE_${k}`);
    throw new Error(`Faltan ${faltan.join(', ')} en la build de Firebase: salen de la app web registrada (npx firebase-tools apps:sdkconfig WEB --project MI-PROYECTO --out nube/firebase-web.json, y npm run nube:app).`);
  }
  const proyecto = o.projectId!;
  if (!o.storageBucket) throw new Error(`Falta VITE_FIREBASE_STORAGE_BUCKET en la build de Firebase: es el cubo de config/app.almacen de ${proyecto} (sin él no sube ningún archivo).`);
  const emuladores = emuladoresDesdeTexto(entorno.VITE_FIREBASE_EMULADORES);
  const base = emuladores?.firestore ? `http://${emuladores.firestore.host}:${emuladores.firestore.puerto}` : 'https://firestore.googleapis.com';
  const documento = `projects/${proyecto}/databases/(default)/documents/config/app`;
  let respuesta: Response;
  try {
    respuesta = await fetch(`${base}/v1/projects/${proyecto}/databases/(default)/documents:batchGet${emuladores ? '' : `?key=${encodeURIComponent(o.apiKey!)}`}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ documents: [documento] }),
      signal: AbortSignal.timeout(15_000),
    });
  } catch (e) {
    return [`No se pudo leer config/app de ${proyecto} (${(e as Error).message}): la build no comprobó VITE_FIREBASE_STORAGE_BUCKET contra config/app.almacen.`];
  }
  const texto = await respuesta.text();
  if (!respuesta.ok) {
    const motivo = /"message"\s*:\s*"([^"]+)"/.exec(texto)?.[1] ?? `HTTP ${respuesta.status}`;
    throw new Error(`Firestore de ${proyecto} no deja leer config/app con las opciones de la build (${motivo}): mira VITE_FIREBASE_PROJECT_ID y VITE_FIREBASE_API_KEY, y que la base exista.`);
  }
  const filas = JSON.parse(texto) as { found?: { fields?: Record<string, Valor> } }[];
  const campos = filas.find((f) => f.found)?.found?.fields ?? {};
  const almacen = campos.almacen?.stringValue ?? '';
  if (!almacen) {
    throw new Error(`config/app de ${proyecto} no tiene almacen: escribe antes el cubo (npm run admin -- --proyecto ${proyecto} configurar-nube --cubo ${o.storageBucket}) y vuelve a construir.`);
  }
  if (almacen !== o.storageBucket) {
    throw new Error(`VITE_FIREBASE_STORAGE_BUCKET es «${o.storageBucket}» y config/app.almacen de ${proyecto} es «${almacen}»: tienen que ser el mismo cubo (las reglas solo admiten adjuntos de config/app.almacen).`);
  }
  const avisos = [`La build de Firebase coincide con config/app de ${proyecto}: cubo ${almacen}.`];
  if (!campos.zonaHoraria?.stringValue) avisos.push(`config/app de ${proyecto} no tiene zonaHoraria: la app contará los días en la zona de la build hasta que se escriba (configurar-nube --zona).`);
  return avisos;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename) && process.argv[2] === '--comprobar') {
  // Lo que corre la build de Firebase (vite.config.ts) antes de construir.
  try {
    for (const l of await comprobarAppFirebase(process.env)) console.log(l);
    process.exit(0);
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
} else if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const carpeta = carpetaNube();
  let entorno: NodeJS.ProcessEnv;
  try {
    entorno = entornoAppNube(carpeta);
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
  const salida = path.join(carpeta, 'web');
  // La comprobación contra config/app la hace la propia build (vite.config.ts). Sin el cerrojo de
  // Vite: va a su propia carpeta, y con él chocaba con cualquier otra build de esta copia (dist/).
  const r = spawnSync(process.execPath, [path.join(raiz, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', salida, '--emptyOutDir', '--bypass-lock'], { cwd: raiz, env: entorno, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
  console.log(`App de Firebase construida en ${path.relative(process.cwd(), salida)}/: sírvela desde la dirección que nombra nube/cors.json.`);
}
