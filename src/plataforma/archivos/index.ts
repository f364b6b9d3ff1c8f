// Puerto de archivos: la parte de Cloud Storage que usa la app, sin el parámetro `storage`
// (hay un solo backend instalado, elegido al arrancar en src/plataforma/index.ts).
import { crearFlujo, type Cancelar, type Flujo } from '../flujo';
import type { BackendArchivos, DatosSubida, MetadatosSubida, TransferenciaBackend } from './backend';
import { ErrorArchivos, cancelada } from './errores';

export { ErrorArchivos };
export type { CodigoErrorArchivos } from './errores';
export type { BackendArchivos, DatosSubida, MetadatosSubida };

/** Lo que se lee como mucho de una dirección de descarga si no se dice otra cosa. */
export const MAX_LECTURA_BYTES = 4 * 1024 * 1024;

let backend: BackendArchivos | null = null;

export function instalarBackendArchivos(b: BackendArchivos | null): void {
  backend = b;
}

function be(): BackendArchivos {
  if (!backend) throw new ErrorArchivos('storage/unknown', 'No hay backend de archivos instalado');
  return backend;
}

/** Como el SDK: quita barras de los extremos; qué ruta se admite lo decide el almacenamiento. */
function validarRuta(ruta: string): string {
  const r = ruta.replace(/^\/+|\/+$/g, '');
  if (!r) throw new ErrorArchivos('storage/invalid-argument', 'Ruta de archivo vacía');
  return r;
}

export class StorageReference {
  readonly fullPath: string;
  constructor(ruta: string) {
    this.fullPath = validarRuta(ruta);
  }
  get name(): string {
    return this.fullPath.slice(this.fullPath.lastIndexOf('/') + 1);
  }
  toString(): string {
    return this.fullPath;
  }
}

export function ref(ruta: string): StorageReference {
  return new StorageReference(ruta);
}

export interface UploadTaskSnapshot {
  bytesTransferred: number;
  totalBytes: number;
  state: 'running' | 'success' | 'canceled' | 'error';
  ref: StorageReference;
}

type EstadoTarea = UploadTaskSnapshot['state'];

/** Una subida en curso: progreso observable, final como promesa y cancelación. */
export class UploadTask implements PromiseLike<UploadTaskSnapshot> {
  private estado: EstadoTarea = 'running';
  private enviados = 0;
  private total = 0;
  private readonly oyentes = new Set<(s: UploadTaskSnapshot) => void>();
  private readonly final: Promise<UploadTaskSnapshot>;
  private transferencia: TransferenciaBackend | null = null;

  constructor(
    readonly ref: StorageReference,
    datos: DatosSubida,
    metadatos: MetadatosSubida,
  ) {
    this.total = tamanoDe(datos);
    this.final = (async () => {
      try {
        this.transferencia = be().subir(ref.fullPath, datos, metadatos, (enviados, total) => {
          if (this.estado !== 'running') return;
          this.enviados = enviados;
          this.total = total;
          this.avisar();
        });
        await this.transferencia.hecho;
      } catch (e) {
        this.estado = e instanceof ErrorArchivos && e.code === 'storage/canceled' ? 'canceled' : 'error';
        this.avisar();
        throw e;
      } finally {
        this.transferencia = null;
      }
      if (this.estado === 'canceled') throw cancelada();
      this.enviados = this.total;
      this.estado = 'success';
      this.avisar();
      return this.snapshot;
    })();
    // Una subida que nadie espera no debe dar un error sin manejar.
    this.final.catch(() => {});
  }

  get snapshot(): UploadTaskSnapshot {
    return { bytesTransferred: this.enviados, totalBytes: this.total, state: this.estado, ref: this.ref };
  }

  private avisar(): void {
    const s = this.snapshot;
    for (const o of [...this.oyentes]) o(s);
  }

  /** Progreso como flujo frío; termina con el final de la subida. */
  get progreso(): Flujo<UploadTaskSnapshot> {
    return crearFlujo((siguiente, error) => {
      const o = (s: UploadTaskSnapshot) => siguiente(s);
      this.oyentes.add(o);
      siguiente(this.snapshot);
      this.final.catch(error);
      return () => this.oyentes.delete(o);
    });
  }

  /** Forma del SDK: on('state_changed', siguiente, error, completo). */
  on(
    _evento: 'state_changed',
    siguiente?: (s: UploadTaskSnapshot) => void,
    error?: (e: ErrorArchivos) => void,
    completo?: () => void,
  ): Cancelar {
    const o = (s: UploadTaskSnapshot) => siguiente?.(s);
    this.oyentes.add(o);
    this.final.then(
      () => completo?.(),
      (e: ErrorArchivos) => error?.(e),
    );
    return () => this.oyentes.delete(o);
  }

  /** Cancela una subida sin terminar; devuelve false si ya había terminado. */
  cancel(): boolean {
    if (this.estado !== 'running') return false;
    this.estado = 'canceled';
    this.transferencia?.cancelar();
    this.avisar();
    return true;
  }

  then<A = UploadTaskSnapshot, B = never>(
    ok?: ((s: UploadTaskSnapshot) => A | PromiseLike<A>) | null,
    mal?: ((e: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    return this.final.then(ok, mal);
  }

  catch<B = never>(mal?: ((e: unknown) => B | PromiseLike<B>) | null): Promise<UploadTaskSnapshot | B> {
    return this.final.catch(mal);
  }
}

function tamanoDe(d: DatosSubida): number {
  return d instanceof Uint8Array || d instanceof ArrayBuffer ? d.byteLength : d.size;
}

export function uploadBytesResumable(r: StorageReference, datos: DatosSubida, metadatos: MetadatosSubida = {}): UploadTask {
  return new UploadTask(r, datos, metadatos);
}

export async function uploadBytes(r: StorageReference, datos: DatosSubida, metadatos: MetadatosSubida = {}): Promise<UploadTaskSnapshot> {
  return uploadBytesResumable(r, datos, metadatos);
}

export function getDownloadURL(r: StorageReference): Promise<string> {
  return be().urlDescarga(r.fullPath);
}

export function deleteObject(r: StorageReference): Promise<void> {
  return be().borrar(r.fullPath);
}

/** Lee los bytes de un objeto (por su referencia o su dirección de descarga), como mucho `max`. */
export async function getBytes(objetivo: StorageReference | string, max = MAX_LECTURA_BYTES): Promise<Uint8Array> {
  if (!Number.isInteger(max) || max < 0) throw new ErrorArchivos('storage/invalid-argument', 'Tamaño máximo no válido');
  return be().leerBytes(typeof objetivo === 'string' ? objetivo : objetivo.fullPath, max);
}

export { rutaDeUrlDescarga } from '../../../comun/permisos/chats';
