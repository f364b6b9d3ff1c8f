// Plataforma completa sobre Firebase. Se carga con import() solo si la build lo pide
// (VITE_TAVIRO_BACKEND=firebase), para que la build por defecto no lleve el SDK.
import { initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import { initializeAppCheck, ReCaptchaEnterpriseProvider, ReCaptchaV3Provider } from 'firebase/app-check';
import { connectAuthEmulator, getAuth, onAuthStateChanged } from 'firebase/auth';
import { connectFirestoreEmulator, initializeFirestore, persistentLocalCache, persistentMultipleTabManager, type FirestoreSettings } from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import { crearArchivosFirebase } from '../archivos/firebase';
import { crearBackendFirebase } from '../documentos/firebase';
import { crearFuncionesFirebase } from '../funciones/firebase';
import { crearSesionFirebase } from '../sesion/firebase';
import type { Emuladores } from './emuladores';
import { REGION_FUNCIONES, type AjustesFirebase } from './opciones';

export { emuladoresDesdeTexto, type Emuladores } from './emuladores';
export { REGION_FUNCIONES, regionDesdeEntorno, opcionesDesdeEntorno, ajustesDesdeEntorno, type AppCheckBuild, type AjustesFirebase } from './opciones';

/** Los servicios del SDK de una app, conectados a los emuladores que se digan. */
export function serviciosFirebase(app: FirebaseApp, emuladores: Emuladores | null, ajustes: FirestoreSettings, region = REGION_FUNCIONES) {
  const auth = getAuth(app);
  const db = initializeFirestore(app, ajustes);
  const funciones = getFunctions(app, region);
  const storage = getStorage(app);
  if (emuladores?.auth) connectAuthEmulator(auth, `http://${emuladores.auth.host}:${emuladores.auth.puerto}`, { disableWarnings: true });
  if (emuladores?.firestore) connectFirestoreEmulator(db, emuladores.firestore.host, emuladores.firestore.puerto);
  if (emuladores?.functions) connectFunctionsEmulator(funciones, emuladores.functions.host, emuladores.functions.puerto);
  if (emuladores?.storage) connectStorageEmulator(storage, emuladores.storage.host, emuladores.storage.puerto);
  return { auth, db, funciones, storage };
}

export function crearPlataformaFirebase(opciones: FirebaseOptions, emuladores: Emuladores | null = null, ajustes: AjustesFirebase = { region: REGION_FUNCIONES, appCheck: null }) {
  const app = initializeApp(opciones);
  // Antes que cualquier servicio: sus peticiones llevan desde la primera el token de App Check.
  if (ajustes.appCheck) {
    const { clave, proveedor } = ajustes.appCheck;
    initializeAppCheck(app, { provider: proveedor === 'v3' ? new ReCaptchaV3Provider(clave) : new ReCaptchaEnterpriseProvider(clave), isTokenAutoRefreshEnabled: true });
  }
  // También contra los emuladores, la caché en el aparato: lo escrito sin conexión sobrevive a recargar.
  const cache = persistentLocalCache({ tabManager: persistentMultipleTabManager() });
  const { auth, db, funciones, storage } = serviciosFirebase(app, emuladores, { localCache: cache }, ajustes.region);
  const escribirLote = httpsCallable(funciones, 'escribirLote', { timeout: 60_000 });
  const documentos = crearBackendFirebase(db, () => auth.currentUser?.uid ?? null, (p) => escribirLote(p));
  // Con otra cuenta, su cola de la puerta (la de la anterior queda guardada para cuando vuelva).
  onAuthStateChanged(auth, () => documentos.reanudarPuerta());
  return {
    sesion: crearSesionFirebase(auth),
    documentos,
    archivos: crearArchivosFirebase(storage, () => auth.currentUser?.uid ?? null),
    funciones: crearFuncionesFirebase(funciones),
  };
}
