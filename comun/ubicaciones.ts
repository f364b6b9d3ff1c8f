// Dónde corre cada cosa de la nube: la región de los disparadores de Firestore según la ubicación de
// la base, la de las llamables, y dónde puede estar el cubo de Storage para que sus disparadores se
// desplieguen. Lo usan la construcción de las funciones y la orden de operador (configurar-nube).
export const MULTIRREGIONES: Record<string, string> = { nam5: 'us-central1', nam7: 'us-central1', eur3: 'europe-west1' };

const FORMA = /^[a-z]+(?:\d+|-[a-z]+\d+)$/;

/** La región de los disparadores para una ubicación de Firestore. */
export function regionDeUbicacion(ubicacion: string): string {
  const u = ubicacion.trim().toLowerCase();
  if (!FORMA.test(u)) throw new Error(`TAVIRO_FIRESTORE_UBICACION no es una ubicación de Firestore: «${ubicacion}»`);
  const r = MULTIRREGIONES[u] ?? u;
  if (!/-/.test(r)) throw new Error(`Ubicación de Firestore desconocida: «${ubicacion}» (una región, o nam5, nam7 o eur3)`);
  return r;
}

export interface Ubicacion {
  firestore: string;
  disparadores: string;
  llamables: string;
}

export function ubicacionDe(entorno: Record<string, string | undefined>): Ubicacion {
  const firestore = (entorno.TAVIRO_FIRESTORE_UBICACION?.trim() || 'nam5').toLowerCase();
  const disparadores = regionDeUbicacion(firestore);
  const llamables = (entorno.TAVIRO_REGION?.trim() || disparadores).toLowerCase();
  if (!/^[a-z]+-[a-z]+\d+$/.test(llamables)) throw new Error(`TAVIRO_REGION no es una región de Cloud Functions: «${entorno.TAVIRO_REGION}»`);
  return { firestore, disparadores, llamables };
}

/**
 * Dónde puede estar el cubo de Storage para que sus disparadores (alSubirArchivo, alBorrarArchivo)
 * corran en la región de los demás: en la misma región, en la multirregión o la birregión que la
 * contiene, o en us-central1, que firebase-tools admite desde cualquiera. Si no, el despliegue se
 * niega («A function in region X cannot listen to a bucket in region Y»).
 */
const MULTIRREGION_DE: Record<string, string> = {
  'us-central1': 'us', 'us-east1': 'us', 'us-east4': 'us', 'us-west1': 'us', 'us-west2': 'us', 'us-west3': 'us', 'us-west4': 'us',
  'europe-central2': 'eu', 'europe-north1': 'eu', 'europe-west1': 'eu', 'europe-west3': 'eu', 'europe-west4': 'eu', 'europe-west5': 'eu',
  'asia-east1': 'asia', 'asia-east2': 'asia', 'asia-northeast1': 'asia', 'asia-northeast2': 'asia', 'asia-northeast3': 'asia', 'asia-south1': 'asia', 'asia-south2': 'asia', 'asia-southeast1': 'asia', 'asia-southeast2': 'asia',
};
const BIRREGION_DE: Record<string, string> = { 'asia-northeast1': 'asia1', 'asia-northeast2': 'asia1', 'europe-north1': 'eur4', 'europe-west4': 'eur4', 'us-central1': 'nam4', 'us-east1': 'nam4' };

export function cubosQueSirven(region: string): string[] {
  const r = region.toLowerCase();
  return [...new Set([r, MULTIRREGION_DE[r], BIRREGION_DE[r], 'us-central1'].filter((x): x is string => Boolean(x)))];
}

export const cuboSirve = (region: string, ubicacionCubo: string): boolean => cubosQueSirven(region).includes(ubicacionCubo.trim().toLowerCase());
