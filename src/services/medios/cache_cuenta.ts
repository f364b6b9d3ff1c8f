// La caché de medios de la cuenta que está dentro: una por uid, borrada del dispositivo al salir
// para que la siguiente cuenta no vea lo que bajó la anterior.
import * as usuarios from '../usuarios_sesion';
import { CacheMedios, almacenNavegador } from './cache_medios';

let actual: { uid: string; cache: CacheMedios } | null = null;

/** La caché de la cuenta actual (null sin sesión). */
export function cacheDeLaCuenta(): CacheMedios | null {
  const uid = usuarios.uidActual();
  if (!uid) return null;
  if (actual?.uid !== uid) {
    void actual?.cache.destruir();
    actual = { uid, cache: new CacheMedios(almacenNavegador(`taviro-medios-${uid}`)) };
  }
  return actual.cache;
}

/** Al salir: la caché de esa cuenta se borra. */
export async function soltarCacheDeLaCuenta(): Promise<void> {
  const a = actual;
  actual = null;
  await a?.cache.destruir();
}

usuarios.alLiberarSesion(() => void soltarCacheDeLaCuenta());
