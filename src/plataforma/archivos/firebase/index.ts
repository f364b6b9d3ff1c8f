// Backend de archivos sobre Cloud Storage.
import {
  deleteObject,
  getBytes,
  getDownloadURL,
  ref,
  uploadBytesResumable,
  type FirebaseStorage,
} from 'firebase/storage';
import type { BackendArchivos } from '../backend';
import { ErrorArchivos, esCodigoArchivos } from '../errores';

export function errorArchivosDe(e: unknown): ErrorArchivos {
  if (e instanceof ErrorArchivos) return e;
  const code = e && typeof e === 'object' && 'code' in e ? String((e as { code: unknown }).code) : '';
  const c = code.startsWith('storage/') ? code : `storage/${code}`;
  return new ErrorArchivos(esCodigoArchivos(c) ? c : 'storage/unknown', e instanceof Error ? e.message : String(e));
}

async function traducir<T>(p: Promise<T>): Promise<T> {
  try {
    return await p;
  } catch (e) {
    throw errorArchivosDe(e);
  }
}

export function crearArchivosFirebase(storage: FirebaseStorage): BackendArchivos {
  return {
    subir(ruta, datos, metadatos, alProgreso) {
      const tarea = uploadBytesResumable(ref(storage, ruta), datos, {
        ...(metadatos.contentType ? { contentType: metadatos.contentType } : {}),
        ...(metadatos.contentDisposition ? { contentDisposition: metadatos.contentDisposition } : {}),
      });
      // Los errores del flujo de eventos se ignoran: el final lo da la propia tarea.
      tarea.on('state_changed', (s) => alProgreso(s.bytesTransferred, s.totalBytes), () => {});
      return { hecho: traducir(Promise.resolve(tarea).then(() => undefined)), cancelar: () => void tarea.cancel() };
    },
    urlDescarga: (ruta) => traducir(getDownloadURL(ref(storage, ruta))),
    borrar: (ruta) => traducir(deleteObject(ref(storage, ruta))),
    async leerBytes(urlORuta, max) {
      const r = await traducir(Promise.resolve().then(() => ref(storage, urlORuta)));
      return new Uint8Array(await traducir(getBytes(r, max)));
    },
  };
}
