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

/**
 * `uid` es quien sube: va en los metadatos del objeto (`subidoPor`), porque Storage no guarda quién
 * subió cada archivo y sin eso la nube no puede borrar los de un registro borrado sin arriesgar
 * los de otra persona cuya dirección alguien copió.
 */
export function crearArchivosFirebase(storage: FirebaseStorage, uid: () => string | null = () => null): BackendArchivos {
  return {
    subir(ruta, datos, metadatos, alProgreso) {
      const quien = uid();
      const tarea = uploadBytesResumable(ref(storage, ruta), datos, {
        ...(metadatos.contentType ? { contentType: metadatos.contentType } : {}),
        ...(metadatos.contentDisposition ? { contentDisposition: metadatos.contentDisposition } : {}),
        ...(quien ? { customMetadata: { subidoPor: quien } } : {}),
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
