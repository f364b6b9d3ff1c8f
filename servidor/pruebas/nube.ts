// Para las pruebas de las llamables en la nube: una llamada con la sesión de `uid`, y su negativa como
// «código: mensaje» para compararla tal cual.
import { HttpsError } from 'firebase-functions/v2/https';
import { atender, crearTopes, entornoNube, type EntornoNube, type PeticionNube } from '../../nube/funciones';
import { lecturasDeNucleo } from '../funciones';
import type { BancoDatos } from './datos';

export const peticionNube = (uid: string, data: unknown): PeticionNube => ({ data, auth: { uid, token: {} } }) as unknown as PeticionNube;

export async function llamarNube(f: string, uid: string, data: unknown, entorno: EntornoNube): Promise<Record<string, unknown> | string> {
  try {
    return await atender(f, peticionNube(uid, data), entorno, crearTopes());
  } catch (err) {
    if (err instanceof HttpsError) return `${err.code}: ${err.message}`;
    throw err;
  }
}

/** Lo que da una llamable, o el código de su negativa. */
export async function resultadoNube(p: Promise<Record<string, unknown>>): Promise<Record<string, unknown> | string> {
  try {
    return await p;
  } catch (e) {
    if (e instanceof HttpsError) return e.code;
    throw e;
  }
}

/** El entorno de las llamables sobre un banco de pruebas: el de firebase-admin o el del núcleo. */
export async function entornoDeBanco(b: BancoDatos): Promise<EntornoNube> {
  if ('db' in b) return entornoNube(b.db as never, {});
  return { datos: b.datos, soporte: [], ...lecturasDeNucleo((b as BancoDatos & { nucleo: never }).nucleo) };
}
