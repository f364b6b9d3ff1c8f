// Lo que comparten los traslados de ida y vuelta entre nuestro servidor y los emuladores: arrancar
// los dos lados, la orden de operador en su propio proceso y los dos viajes de la empresa.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { expect } from '@playwright/test';
import { arrancarServidor, pararServidor, type ServidorPrueba } from '../ayuda';
import { arrancarEmuladores, PROYECTO, type Emuladores } from '../../nube/pruebas/emuladores/emuladores';
import { authConImportadas, type AuthConImportadas } from '../../nube/pruebas/emuladores/auth-importadas';
import { puertoLibre } from '../../nube/pruebas/emuladores/puerto_libre';
import { construirAppNube, servirCarpeta } from '../../scripts/nube-local';

const raiz = path.resolve(import.meta.dirname, '../..');

export interface Traslado {
  /** La carpeta de la prueba: los datos de cada servidor, los archivos de traslado y la app de Firebase. */
  tmp: string;
  origen: ServidorPrueba;
  emuladores: Emuladores;
  /** Delante del emulador de Auth, lo que la nube hace con los hashes importados. */
  auth: AuthConImportadas;
  web: { direccion: string; parar(): void };
  /** El servidor nuevo al que vuelve la empresa, cuando ya volvió. */
  vuelta: ServidorPrueba | null;
}

/** La orden de operador en su propio proceso, como la corre el operador; devuelve lo que escribe. */
export async function operadorEn(entorno: Record<string, string>, ...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(path.join(raiz, 'node_modules', '.bin', 'tsx'), ['servidor/admin.ts', ...args], { cwd: raiz, env: { ...process.env, ...entorno } });
  return stdout;
}

/** La orden de operador sobre el proyecto de los emuladores. */
export const operadorNube = (t: Traslado, ...args: string[]) =>
  operadorEn({ FIRESTORE_EMULATOR_HOST: t.emuladores.firestore, FIREBASE_AUTH_EMULATOR_HOST: t.auth.host, FIREBASE_STORAGE_EMULATOR_HOST: t.emuladores.almacen }, '--proyecto', PROYECTO, ...args);

/**
 * Nuestro servidor sobre `carpeta` (ya sembrada) y, a la vez, los emuladores con sus reglas y la
 * app de Firebase servida. Los disparadores no corren: el traslado se carga antes de desplegar las
 * funciones (ver docs/firebase.md).
 */
export async function arrancarTraslado(tmp: string, carpeta: string, puerto?: number): Promise<Traslado> {
  // La app de Firebase se sirve antes, en su puerto ya tomado: el cubo solo deja descargar a los
  // orígenes que nombra, y un puerto libre elegido antes lo podía tomar un emulador al arrancar.
  // Lee los archivos en cada petición: la build llega después.
  fs.mkdirSync(path.join(tmp, 'web'), { recursive: true });
  const web = await servirCarpeta(path.join(tmp, 'web'));
  const [origen, emuladores] = await Promise.all([arrancarServidor(carpeta, puerto), arrancarEmuladores({}, { reglas: true, origenesWeb: [web.direccion] })]);
  await emuladores.db.doc('config/app').set({ almacen: `${PROYECTO}.appspot.com` }, { merge: true });
  const auth = await authConImportadas(emuladores.auth);
  await construirAppNube({ ...emuladores, auth: auth.host }, path.join(tmp, 'web'));
  return { tmp, origen, emuladores, auth, web, vuelta: null };
}

export async function pararTraslado(t: Traslado | undefined): Promise<void> {
  t?.web.parar();
  await t?.auth.parar();
  await t?.emuladores.parar();
  if (t?.origen) await pararServidor(t.origen, false);
  if (t?.vuelta) await pararServidor(t.vuelta, false);
}

/** La empresa, de nuestro servidor a la nube; devuelve lo que dijo la importación. */
export async function irALaNube(t: Traslado, empresa: string): Promise<string> {
  const archivo = path.join(t.tmp, 'ida.gz');
  expect(await operadorEn({ TAVIRO_DATOS: t.origen.datos }, 'exportar', '--empresa', empresa, '--salida', archivo)).toContain(`Empresa ${empresa} exportada`);
  return operadorNube(t, 'importar', archivo);
}

/**
 * Y de vuelta, a un servidor nuevo que queda arrancado en `t.vuelta`. Sin dar los parámetros del
 * hash: la exportación los lee de la configuración de Authentication, y ninguna cuenta sale sin contraseña.
 */
export async function volverACasa(t: Traslado, empresa: string): Promise<ServidorPrueba> {
  const archivo = path.join(t.tmp, 'vuelta.gz');
  const ex = await operadorNube(t, 'exportar', '--empresa', empresa, '--salida', archivo);
  expect(ex).toContain(`Empresa ${empresa} exportada`);
  expect(ex).not.toContain('sin contraseña');
  const puerto = await puertoLibre();
  const carpeta = path.join(t.tmp, 'vuelta');
  fs.mkdirSync(carpeta);
  expect(await operadorEn({ TAVIRO_DATOS: carpeta }, 'importar', archivo, '--origen', `http://127.0.0.1:${puerto}`)).toContain(`Empresa ${empresa} importada`);
  t.vuelta = await arrancarServidor(carpeta, puerto);
  return t.vuelta;
}
