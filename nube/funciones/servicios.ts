// Lo que en la nube hace el papel de las piezas del servidor propio: las cuentas de Firebase Auth
// y las carpetas del bucket de Storage. Cada pieza se pide al usarla (las pruebas ponen las suyas).
import crypto from 'node:crypto';
import { getApps, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getStorage } from 'firebase-admin/storage';
import type { Entorno } from '../../servidor/funciones/tipos';
import type { DatosFuncion } from '../../servidor/documentos/datos';
import { claveDeLongitud, hostsPush, transporteWebPush, type Transporte } from '../../servidor/avisos/avisos';
import { AvisosEnDocumentos } from '../../servidor/avisos/documentos';
import { sitioWeb, zonaDeEntorno } from '../../servidor/configuracion';
import { topeIA, type ServiciosIA } from '../../servidor/ia/acceso';
import { leerLimites } from '../../servidor/limites';
import { ajustesDe } from '../../servidor/ia/ajustes';
import { crearPasarelaIA } from '../../servidor/ia/cliente';
import { permite, type FuentesArchivos } from '../../servidor/archivos/reglas';
import { relojServidor } from '../../servidor/reloj';
import { calendarioDe } from '../../comun/calendario';

/** Lo que se usa de firebase-admin/auth. */
export interface AuthNube {
  deleteUser(uid: string): Promise<void>;
}

/** Lo que se usa de un archivo del bucket. */
export interface MetaNube {
  size?: string | number;
  contentType?: string;
  cacheControl?: string;
  contentDisposition?: string;
  metadata?: Record<string, unknown>;
}
export interface ArchivoNube {
  getMetadata(): Promise<[MetaNube, ...unknown[]]>;
  download(): Promise<[Buffer]>;
  /** Las opciones son el objeto de destino: sus metadatos sustituyen a los del origen. */
  copy(destino: ArchivoNube, opciones?: MetaNube): Promise<unknown>;
}

/** Lo que se usa del bucket del proyecto. */
export interface BucketNube {
  readonly name: string;
  file(ruta: string): ArchivoNube;
  deleteFiles(opciones: { prefix: string }): Promise<unknown>;
}

export interface PiezasNube {
  auth?: () => AuthNube;
  bucket?: () => BucketNube;
  /** Cómo salen los pushes (las pruebas graban); si falta, web-push con las claves VAPID del entorno. */
  push?: Transporte;
}

const app = () => getApps()[0] ?? initializeApp();

/** Las del proyecto desplegado. */
export const PIEZAS_PROYECTO: Required<Pick<PiezasNube, 'auth' | 'bucket'>> = {
  auth: () => getAuth(app()),
  bucket: () => getStorage(app()).bucket() as unknown as BucketNube,
};

const codigoDe = (e: unknown) => (e && typeof e === 'object' ? (e as { code?: unknown }).code : undefined);

/**
 * Borrar una cuenta en la nube: sus documentos se van en su transacción y después, fuera de ella,
 * su acceso en Firebase Auth. Si esto falla, la llamada falla y se puede repetir (la cuenta aún
 * entra); repetirla con la cuenta ya borrada no falla.
 */
export function cuentasNube(piezas: PiezasNube): Pick<Entorno, 'cuentas' | 'carpetas'> {
  const auth = piezas.auth ?? PIEZAS_PROYECTO.auth;
  const bucket = piezas.bucket ?? PIEZAS_PROYECTO.bucket;
  return {
    cuentas: {
      async revocar(uid) {
        try {
          await auth().deleteUser(uid);
        } catch (e) {
          if (codigoDe(e) !== 'auth/user-not-found') throw e;
        }
      },
    },
    carpetas: {
      async borrar(carpeta) {
        await bucket().deleteFiles({ prefix: `${carpeta}/` });
      },
    },
  };
}

/**
 * Las claves VAPID de la nube: la pública en TAVIRO_VAPID_PUBLICA (configuración) y la privada en
 * el secreto TAVIRO_VAPID_PRIVADA. Sin las dos (o mal formadas) no hay avisos por push.
 */
function clavesDeEntorno(entorno: NodeJS.ProcessEnv): { publicKey: string; privateKey: string } | null {
  const publicKey = entorno.TAVIRO_VAPID_PUBLICA?.trim() ?? '';
  const privateKey = entorno.TAVIRO_VAPID_PRIVADA?.trim() ?? '';
  if (!claveDeLongitud(publicKey, 65) || !claveDeLongitud(privateKey, 32)) return null;
  return { publicKey, privateKey };
}

/** Los avisos por push en la nube, con los aparatos en documentos solo del servidor; sin claves, ninguno. */
export function avisosEnDocumentosNube(datos: DatosFuncion, entorno: NodeJS.ProcessEnv, piezas: PiezasNube): AvisosEnDocumentos | null {
  let transporte = piezas.push;
  if (!transporte) {
    const claves = clavesDeEntorno(entorno);
    if (!claves) return null;
    transporte = transporteWebPush(claves, sitioWeb(entorno));
  }
  return new AvisosEnDocumentos(datos, transporte, hostsPush(entorno));
}

export function avisosNube(datos: DatosFuncion, entorno: NodeJS.ProcessEnv, piezas: PiezasNube): Pick<Entorno, 'avisos'> {
  const avisos = avisosEnDocumentosNube(datos, entorno, piezas);
  return avisos ? { avisos } : {};
}

/** La app suscribe con la clave pública que anuncia config/app: se pone si cambió. */
export async function anunciarClavePush(datos: DatosFuncion, entorno: NodeJS.ProcessEnv = process.env): Promise<void> {
  const clave = entorno.TAVIRO_VAPID_PUBLICA?.trim() ?? '';
  if (!claveDeLongitud(clave, 65)) return;
  if ((await datos.leer('config/app')).datos?.clavePush === clave) return;
  await datos.lote().set('config/app', { clavePush: clave }, { merge: true }).commit();
}

/** Los metadatos de un objeto del cubo, o null si no existe. */
async function metaDe(b: BucketNube, ruta: string): Promise<MetaNube | null> {
  try {
    return (await b.file(ruta).getMetadata())[0];
  } catch (e) {
    if (codigoDe(e) === 404) return null;
    throw e;
  }
}

/** Los tokens de descarga de un objeto de Firebase Storage (separados por comas). */
const tokensDe = (m: MetaNube): string => {
  const t = m.metadata?.firebaseStorageDownloadTokens;
  return typeof t === 'string' ? t : '';
};

// Contra el emulador de Storage las direcciones de descarga llevan su host, como las que da el SDK.
export const ORIGEN_STORAGE = process.env.FIREBASE_STORAGE_EMULATOR_HOST ? `http://${process.env.FIREBASE_STORAGE_EMULATOR_HOST}` : 'https://firebasestorage.googleapis.com';

/**
 * Los archivos de las funciones en la nube: borrar uno (`borrar`, el de los disparadores), el token
 * de descarga de un objeto y copiarlo con uno nuevo (reenviar adjuntos). Storage no guarda quién
 * subió cada archivo: `subidoPor` no lo sabe.
 */
export function archivosNube(piezas: PiezasNube, borrar: (ruta: string) => Promise<boolean>): NonNullable<Entorno['archivos']> {
  const bucket = piezas.bucket ?? PIEZAS_PROYECTO.bucket;
  return {
      subidoPor: () => undefined,
      borrar,
      token: async (ruta) => {
        const m = await metaDe(bucket(), ruta);
        return m ? tokensDe(m) : undefined;
      },
      async copiar(origen, destino, subidoPor) {
        const b = bucket();
        const m = await metaDe(b, origen);
        if (!m) return undefined;
        const token = crypto.randomUUID();
        const { firebaseStorageDownloadTokens: _viejo, ...propios } = m.metadata ?? {};
        try {
          await b.file(origen).copy(b.file(destino), {
            ...(m.contentType ? { contentType: m.contentType } : {}),
            ...(m.cacheControl ? { cacheControl: m.cacheControl } : {}),
            ...(m.contentDisposition ? { contentDisposition: m.contentDisposition } : {}),
            // La copia es de quien reenvía: la reemplaza o la borra él, no quien subió el original.
            metadata: { ...propios, subidoPor, firebaseStorageDownloadTokens: token },
          });
        } catch (e) {
          if (codigoDe(e) === 404) return undefined;
          throw e;
        }
        return token;
      },
      get almacen() {
        return bucket().name;
      },
      origen: ORIGEN_STORAGE,
  };
}

/**
 * Las llamadas al modelo por cuenta y por empresa o dirección, en la memoria de cada instancia (como
 * los topes de las funciones), con los topes del entorno de las funciones; se crea la primera vez.
 */
let topeIADeLaInstancia: ServiciosIA['tope'] | null = null;
const topeIAInstancia = (entorno: NodeJS.ProcessEnv) => (topeIADeLaInstancia ??= topeIA(leerLimites(entorno)));

/** Lo que las reglas de archivos leen, con las lecturas de la llamada (por pasadas en la nube). */
function fuentesDeLlamada(e: Entorno): FuentesArchivos | null {
  const { lector, consultarServidor } = e;
  if (!lector || !consultarServidor) return null;
  return {
    leer: (r) => lector.leer(r),
    conexiones: () => consultarServidor({ coleccion: 'conexiones', filtros: [] }),
    publicacionesDe: (empresa, autorUid) => consultarServidor({ coleccion: `empresas/${empresa}/muro`, filtros: [{ campo: ['autorUid'], op: '==', valor: autorUid }] }),
    // Firestore no busca dentro del texto: se miran los registros de primer nivel de cada colección.
    documentosQueNombran: (base, colecciones, texto) =>
      colecciones.flatMap((c) => consultarServidor({ coleccion: `${base}/${c}`, filtros: [] }).filter((d) => JSON.stringify(d.datos).includes(texto))),
  };
}

/**
 * La IA en la nube: el modelo compatible con OpenAI que pone el operador (TAVIRO_IA_URL,
 * TAVIRO_IA_MODELO y el secreto TAVIRO_IA_CLAVE; la transcripción, TAVIRO_STT_URL y
 * TAVIRO_STT_MODELO con la misma clave), y los audios leídos del cubo de Storage con su token.
 * Storage no guarda quién subió cada archivo: leerlo lo deciden solo las reglas de su carpeta.
 */
export function iaNube(entorno: NodeJS.ProcessEnv, piezas: PiezasNube): Pick<Entorno, 'ia'> {
  const bucket = piezas.bucket ?? PIEZAS_PROYECTO.bucket;
  // Solo el secreto: una clave en la configuración a la vista no se usa.
  const claves = { ...entorno, TAVIRO_STT_CLAVE: entorno.TAVIRO_IA_CLAVE };
  const ia: ServiciosIA = {
    pasarela: crearPasarelaIA(() => ajustesDe({}, claves)),
    tope: topeIAInstancia(entorno),
    async metaArchivo(ruta) {
      const m = await metaDe(bucket(), ruta);
      return m ? { token: tokensDe(m), tamano: Number(m.size) || 0, contentType: m.contentType ?? '' } : null;
    },
    puedeLeerArchivo(uid, ruta, e) {
      const f = fuentesDeLlamada(e);
      return !!f && permite(uid, ruta, 'leer', f);
    },
    leerArchivo: async (ruta) => (await bucket().file(ruta).download())[0],
    hostsPropios: [new URL(ORIGEN_STORAGE).host],
    get almacen() {
      return bucket().name;
    },
    calendario: calendarioDe(zonaDeEntorno(entorno)),
    ahora: () => relojServidor.ahora(),
  };
  return { ia };
}
