// Lo que cada backend de archivos (memoria, local, firebase) implementa. La app usa ./index.
import type { ErrorArchivos } from './errores';

export interface MetadatosSubida {
  /** Tipo MIME tal como se detectó, con sus parámetros («; charset=…»). */
  contentType?: string;
  contentDisposition?: string;
}

export type DatosSubida = Blob | Uint8Array | ArrayBuffer;

export interface TransferenciaBackend {
  /** Resuelve cuando el objeto queda guardado. */
  hecho: Promise<void>;
  /** Pide cancelar; `hecho` falla entonces con storage/canceled. */
  cancelar(): void;
}

export interface BackendArchivos {
  subir(
    ruta: string,
    datos: DatosSubida,
    metadatos: MetadatosSubida,
    alProgreso: (enviados: number, total: number) => void,
  ): TransferenciaBackend;
  urlDescarga(ruta: string): Promise<string>;
  borrar(ruta: string): Promise<void>;
  /** Bytes detrás de una dirección de descarga (o de una ruta), como mucho `max` bytes. */
  leerBytes(urlORuta: string, max: number): Promise<Uint8Array>;
}

export type { ErrorArchivos };
