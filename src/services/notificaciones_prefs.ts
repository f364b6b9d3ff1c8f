// Las preferencias de avisos de cada persona: el mapa prefsNotif de su ficha en la empresa actual.
import { doc, getDoc, getDocFromCache, setDoc, type DocumentReference, type DocumentSnapshot } from '../plataforma/documentos';
import { registrarFallo } from './errores';
import * as usuarios from './usuarios_sesion';

/** La ficha propia en la empresa actual, o null sin sesión. */
export const fichaPrefsRef = (): DocumentReference | null => (usuarios.uidActual() ? doc(usuarios.empresaRef(), 'usuarios', usuarios.uidActual()!) : null);

/** La ficha del servidor. */
export const leerFichaPrefs = (ficha: DocumentReference): Promise<DocumentSnapshot> => getDoc(ficha);

/** La ficha como la tiene la caché, para pintar algo mientras contesta el servidor. */
export const leerFichaPrefsDeCache = (ficha: DocumentReference): Promise<DocumentSnapshot> => getDocFromCache(ficha);

/** Solo la clave cambiada: las demás (también las que la página no muestra) quedan como estaban. Un fallo se registra. */
export const guardarPrefNotif = (uid: string, k: string, v: boolean): Promise<void> =>
  setDoc(doc(usuarios.empresaRef(), 'usuarios', uid), { prefsNotif: { [k]: v } }, { merge: true }).catch((e) => registrarFallo('No se pudo guardar la preferencia de avisos', e));
