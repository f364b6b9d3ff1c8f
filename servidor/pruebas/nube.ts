// Para las pruebas de las llamables en la nube: una llamada con la sesión de `uid`, y su negativa como
// «código: mensaje» para compararla tal cual.
import { HttpsError } from 'firebase-functions/v2/https';
import { atender, crearTopes, type EntornoNube, type PeticionNube } from '../../nube/funciones';

export const peticionNube = (uid: string, data: unknown): PeticionNube => ({ data, auth: { uid, token: {} } }) as unknown as PeticionNube;

export async function llamarNube(f: string, uid: string, data: unknown, entorno: EntornoNube): Promise<Record<string, unknown> | string> {
  try {
    return await atender(f, peticionNube(uid, data), entorno, crearTopes());
  } catch (err) {
    if (err instanceof HttpsError) return `${err.code}: ${err.message}`;
    throw err;
  }
}
