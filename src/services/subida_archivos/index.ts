// El servicio de subidas: pone un archivo elegido en el almacén y devuelve lo que la app guarda de él.
// Nunca reintenta solo: quien quiera reintentar empieza otra subida.
import { ErrorArchivos, getDownloadURL, ref, uploadBytesResumable, type UploadTask } from '../../plataforma/archivos';
import { BYTES_CABEZA, claseDeArchivo, mimeBase, tipoMimeDe, type ClaseArchivo } from '../../../comun/archivos';
import { crearNotificador, type Notificador } from '../notificador';
import { avisarRechazo } from '../../plataforma/avisos_pantalla';
import { disposicionDe, nombreSeguro, selloUnico } from './nombres';

export * from '../../../comun/archivos';
/**
 * Callers build the object name with these helpers before starting, since iniciar takes a finished
 * path and uploads to it unchanged.
 */
export { disposicionDe, nombreSeguro, selloUnico };

/** Un archivo elegido: en la web lleva su Blob. */
export class ArchivoElegido {
  /**
   * Private, so instances come from the factories below. A null datos means there is nothing to
   * send, and arrancar then ends the upload as 'ilegible'.
   */
  private constructor(
    readonly nombre: string,
    readonly tamano: number,
    readonly mime: string,
    readonly datos: Blob | null,
  ) {}

  static deBytes(bytes: Uint8Array, nombre: string): ArchivoElegido {
    // A name that is empty or only spaces becomes 'archivo', so the messages and the download name
    // have something to show.
    const n = nombre.trim() || 'archivo';
    // subarray is a view, so looking at the head copies nothing; the Blob takes the whole array.
    return new ArchivoElegido(n, bytes.byteLength, tipoMimeDe(n, bytes.subarray(0, BYTES_CABEZA)), new Blob([bytes as Uint8Array<ArrayBuffer>]));
  }

  /** Un archivo del selector: el tipo sale de sus primeros 64 KiB. */
  static async deBlob(blob: Blob, nombre: string): Promise<ArchivoElegido> {
    const n = nombre.trim() || 'archivo';
    // Only the head is read into memory, however large the file is. If the browser can't read it,
    // this rejects, and elegirArchivos counts the file as unreadable.
    const cabeza = new Uint8Array(await blob.slice(0, BYTES_CABEZA).arrayBuffer());
    return new ArchivoElegido(n, blob.size, tipoMimeDe(n, cabeza), blob);
  }

  /** Sin contenido que leer (p. ej. tras recargar la página). */
  static sinDatos(nombre: string, tamano: number, mime: string): ArchivoElegido {
    return new ArchivoElegido(nombre, tamano, mime, null);
  }
}

/** Abre el selector de archivos del navegador; nunca falla: lo ilegible se avisa y se salta. */
export function elegirArchivos(opciones: { accept?: string; capture?: boolean; multiple?: boolean } = {}): Promise<ArchivoElegido[]> {
  return new Promise((resolver) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = opciones.multiple ?? true;
    if (opciones.accept) input.accept = opciones.accept;
    if (opciones.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    // Set by whichever ending comes first, so the promise is settled from a single path even if
    // several events fire.
    let hecho = false;
    const terminar = async () => {
      if (hecho) return;
      hecho = true;
      input.remove();
      // After a cancel the list is empty and the promise resolves with [], so callers see
      // cancelling as choosing nothing.
      const files = [...(input.files ?? [])];
      const leidos: ArchivoElegido[] = [];
      let ilegibles = 0;
      for (const f of files) {
        try {
          // Files are read one after another, which keeps the order of the selection; one that
          // fails is skipped and the rest go on.
          leidos.push(await ArchivoElegido.deBlob(f, f.name));
        } catch (e) {
          ilegibles++;
          console.debug(`LEER_ARCHIVO_ERROR ${f.name} ===> ${String(e)}`);
        }
      }
      if (ilegibles === 1) avisarRechazo('No se pudo leer el archivo');
      else if (ilegibles > 1) avisarRechazo(`No se pudieron leer ${ilegibles} archivos`);
      resolver(leidos);
    };
    input.addEventListener('change', () => void terminar());
    input.addEventListener('cancel', () => void terminar());
    document.body.appendChild(input);
    try {
      input.click();
    } catch (e) {
      console.debug(`SELECTOR_ARCHIVOS_ERROR ===> ${String(e)}`);
      avisarRechazo('No se pudo abrir el selector de archivos');
      // Closes the gate before resolving, so a late change or cancel event does no second round.
      hecho = true;
      input.remove();
      resolver([]);
    }
  });
}

/**
 * 'cancelada' is treated apart from the others: fallar does not log it and avisarFalloSubida shows
 * nothing for it.
 */
export type FalloSubida = 'cancelada' | 'cuota' | 'desconocido' | 'ilegible' | 'permiso' | 'red' | 'sinSesion' | 'soloImagenes' | 'tamano';

/**
 * mensaje is the text shown to the user, causa keeps the original error for the log, and tamano is
 * filled in only for failures of type 'tamano'.
 */
export class SubidaError extends Error {
  override readonly name = 'SubidaError';
  constructor(
    readonly tipo: FalloSubida,
    readonly mensaje: string,
    readonly causa: unknown = null,
    readonly tamano: number | null = null,
  ) {
    super(mensaje);
  }
  override toString(): string {
    return `SubidaError(FalloSubida.${this.tipo}): ${this.mensaje}${this.causa != null ? ` · ${String(this.causa)}` : ''}`;
  }
}

export class ArchivoSubido {
  constructor(
    readonly url: string,
    readonly ruta: string,
    readonly nombre: string,
    readonly tamano: number,
    readonly mime: string,
  ) {}
  get clase(): ClaseArchivo {
    return claseDeArchivo(this.mime, this.nombre);
  }
  /**
   * Classes other than image, video and audio collapse into 'archivo', so a PDF gives 'archivo'.
   */
  get tipoMensaje(): string {
    const c = this.clase;
    return c === 'imagen' || c === 'video' || c === 'audio' ? c : 'archivo';
  }
  /**
   * The plain object to store with a message or record. ruta is left out, so whoever needs the
   * storage path must keep it separately.
   */
  aMapa(): { url: string; nombre: string; tamano: number; mime: string; tipo: string } {
    return { url: this.url, nombre: this.nombre, tamano: this.tamano, mime: this.mime, tipo: this.tipoMensaje };
  }
}

const MiB = 1048576;
/**
 * limite is in bytes and exclusive: a file of exactly that size is already refused.
 */
interface ReglaArea {
  limite: number;
  soloImagenes: boolean;
}

/** Límite y tipo admitido por apartado de la ruta. */
export function reglaDe(ruta: string): ReglaArea | null {
  // For 'empresas/e/avatares/a.jpg' the parts are empresas, e, avatares and a.jpg, so the third
  // one picks the rule.
  const s = ruta.split('/');
  if (s.length >= 3 && s[0] === 'empresas') {
    if (s[2] === 'avatares' || s[2] === 'logo') return { limite: 15 * MiB, soloImagenes: true };
    if (['chats', 'colaboracion', 'tareas', 'memoria'].includes(s[2]!)) return { limite: 250 * MiB, soloImagenes: false };
    if (s[2] === 'historias') return { limite: 50 * MiB, soloImagenes: true };
    // Los archivos de una publicación (empresas/{e}/muro/{p}/adjuntos/…), como los de colaboración.
    if (s[2] === 'muro' && s[4] === 'adjuntos') return { limite: 250 * MiB, soloImagenes: false };
    // Null means no rule is known here, not that the path is forbidden: arrancar sends the file
    // without size or type checks and the server decides.
    return null;
  }
  if (s[0] === 'muro') return { limite: 50 * MiB, soloImagenes: true };
  if (s[0] === 'usuarios') return { limite: 50 * MiB, soloImagenes: false };
  if (s.length >= 4 && s[0] === 'conexiones' && ['tareas', 'memoria', 'colaboracion'].includes(s[2]!)) return { limite: 250 * MiB, soloImagenes: false };
  return null;
}

/**
 * The limit goes back to whole units for the text: 15 * 1048576 bytes reads as 15 MB.
 */
const mensajeTamano = (r: ReglaArea) => `El archivo supera el máximo de ${Math.round(r.limite / MiB)} MB de este apartado`;
/**
 * errorDe also compares the server's message with this exact text, so changing it here alone would
 * turn those refusals into 'permiso'.
 */
const SOLO_IMAGENES = 'Aquí solo se pueden subir imágenes';

/** Traduce cualquier error de una subida a un SubidaError con su mensaje en español. */
export function errorDe(e: unknown, archivo: { nombre: string; tamano: number; mime: string }, ruta: string): SubidaError {
  // An error already translated passes through untouched, which lets fallar accept both raw errors
  // and SubidaError.
  if (e instanceof SubidaError) return e;
  const n = archivo.nombre;
  const red = () => new SubidaError('red', `Se perdió la conexión al subir «${n}». Vuelve a intentarlo`, e);
  // Plain objects with a 'storage/' code count too, so the translation does not depend on the
  // error's class.
  if (e instanceof ErrorArchivos || (typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string' && String((e as { code: string }).code).startsWith('storage/'))) {
    const codigo = String((e as { code: string }).code).replace(/^storage\//, '');
    const regla = reglaDe(ruta);
    if (codigo === 'canceled') return new SubidaError('cancelada', 'Subida cancelada', e);
    if (codigo === 'unauthorized') {
      // 'unauthorized' carries no reason in its code, so the area's rule is applied again to find
      // one: size first, then type, then the server's message. Only when none fits is it reported
      // as a lack of permission.
      if (regla && archivo.tamano >= regla.limite) return new SubidaError('tamano', mensajeTamano(regla), e, archivo.tamano);
      if (regla?.soloImagenes && !mimeBase(archivo.mime).startsWith('image/')) return new SubidaError('soloImagenes', SOLO_IMAGENES, e);
      // El servidor mira los bytes: su motivo dice si no era una imagen.
      if (regla?.soloImagenes && (e as Error).message === SOLO_IMAGENES) return new SubidaError('soloImagenes', SOLO_IMAGENES, e);
      return new SubidaError('permiso', 'No tienes permiso para subir archivos aquí', e);
    }
    if (codigo === 'unauthenticated') return new SubidaError('sinSesion', 'Tu sesión expiró. Vuelve a entrar para subir archivos', e);
    if (['retry-limit-exceeded', 'network-request-failed', 'invalid-checksum'].includes(codigo)) return red();
    if (codigo === 'quota-exceeded') return new SubidaError('cuota', 'El almacenamiento está lleno. Avisa al administrador de la empresa', e);
    // Codes not listed above may still be connection failures, so the message text is searched as
    // a last resort before 'desconocido'.
    const m = String((e as Error).message ?? '').toLowerCase();
    if (m.includes('network') || m.includes('internet')) return red();
    return new SubidaError('desconocido', `No se pudo subir «${n}»`, e);
  }
  if (e instanceof TypeError && /fetch|network/i.test(e.message)) return new SubidaError('red', `Sin conexión: no se pudo subir «${n}»`, e);
  // Browsers raise these when a chosen file can no longer be read, for example because it was
  // moved or deleted after being picked; choosing it again is the remedy.
  if (e instanceof DOMException && (e.name === 'NotReadableError' || e.name === 'NotFoundError')) return new SubidaError('ilegible', `No se pudo leer «${n}». Vuelve a elegirlo`, e);
  return new SubidaError('desconocido', `No se pudo subir «${n}»`, e);
}

/** Una subida: progreso observable, resultado que se cumple una vez y cancelación. */
export class SubidaArchivo {
  readonly progreso: Notificador<number> = crearNotificador(0);
  readonly resultado: Promise<ArchivoSubido>;
  private cumplir!: (a: ArchivoSubido) => void;
  private romper!: (e: SubidaError) => void;
  /**
   * True until the result is settled. Both success and failure check it and then clear it, so the
   * first outcome stands.
   */
  private abierto = true;
  private cancelado = false;
  private tarea: UploadTask | null = null;

  private constructor(
    readonly archivo: ArchivoElegido,
    readonly ruta: string,
  ) {
    // The executor runs synchronously, so cumplir and romper exist before arrancar can fail.
    this.resultado = new Promise<ArchivoSubido>((ok, mal) => {
      this.cumplir = ok;
      this.romper = mal;
    });
    // Un fallo que nadie espera (la pantalla ya se fue) no es un error sin manejar.
    this.resultado.catch(() => {});
  }

  /**
   * Returns at once, even for a refused file: failures arrive through resultado and are not thrown
   * here.
   */
  static iniciar(archivo: ArchivoElegido, ruta: string): SubidaArchivo {
    const s = new SubidaArchivo(archivo, ruta);
    s.arrancar();
    return s;
  }

  private arrancar(): void {
    const a = this.archivo;
    const regla = reglaDe(this.ruta);
    // The same checks that errorDe makes on a refusal run here first, so a file that can't be
    // accepted is not sent. Size goes before type, and type before missing content.
    if (regla && a.tamano >= regla.limite) return this.fallar(new SubidaError('tamano', mensajeTamano(regla), null, a.tamano));
    if (regla?.soloImagenes && !mimeBase(a.mime).startsWith('image/')) return this.fallar(new SubidaError('soloImagenes', SOLO_IMAGENES));
    if (!a.datos) return this.fallar(new SubidaError('ilegible', `No se pudo leer «${a.nombre}». Vuelve a elegirlo`));
    try {
      const r = ref(this.ruta);
      // The task is kept in the field so that cancelar can reach it while it runs.
      const tarea = (this.tarea = uploadBytesResumable(r, a.datos, { contentType: a.mime, contentDisposition: disposicionDe(a.nombre, a.mime) }));
      const quitar = tarea.on('state_changed', (s) => {
        // The guard avoids dividing by zero, and the clamp keeps the value from 0 to 1: 512 of
        // 2048 bytes gives 0.25.
        if (s.totalBytes > 0) this.progreso.poner(Math.min(1, Math.max(0, s.bytesTransferred / s.totalBytes)));
      });
      void (async () => {
        try {
          await tarea;
          // A cancel may come just as the last bytes finish; the task then succeeds, and this
          // check stops it from counting as an upload.
          if (this.cancelado) throw new SubidaError('cancelada', 'Subida cancelada');
          const url = await getDownloadURL(r);
          this.progreso.poner(1);
          // cancelar may have settled the result while the URL was being fetched; in that case it
          // stays cancelled.
          if (this.abierto) {
            this.abierto = false;
            this.cumplir(new ArchivoSubido(url, this.ruta, a.nombre, a.tamano, a.mime));
          }
        } catch (e) {
          // Once a cancel was asked for, whatever error the task ends with is reported as
          // 'cancelada', keeping the original as its cause.
          this.fallar(this.cancelado ? new SubidaError('cancelada', 'Subida cancelada', e) : e);
        } finally {
          quitar();
          this.tarea = null;
        }
      })();
    } catch (e) {
      // Catches what ref or the start of the upload throws synchronously, so it also reaches the
      // caller through resultado.
      this.fallar(e);
    }
  }

  private fallar(e: unknown): void {
    if (!this.abierto) return;
    this.abierto = false;
    const err = errorDe(e, this.archivo, this.ruta);
    if (err.tipo !== 'cancelada') console.debug(`SUBIDA_ERROR [${this.ruta}] ===> ${err.toString()}`);
    this.romper(err);
  }

  /** Cancela una subida sin terminar; no hace nada con una terminada. */
  async cancelar(): Promise<void> {
    if (!this.abierto) return;
    // Must be set before cancel(), because the handler waiting on the task reads it to tell a
    // cancel from a real failure.
    this.cancelado = true;
    this.tarea?.cancel();
    // Waits for the task to stop and swallows its rejection; with no task it just resolves.
    await Promise.resolve(this.tarea).catch(() => {});
    // Settles the result if the task's own handler has not done so yet, as when only the URL was
    // pending. Otherwise fallar ignores it.
    this.fallar(new SubidaError('cancelada', 'Subida cancelada'));
  }

  /** Si ya terminó bien (para saber si cancelar debe borrar lo guardado). */
  get terminada(): boolean {
    return !this.abierto && this.progreso.valor === 1;
  }
}

/**
 * For callers that need neither progress nor cancelling, as only the promise is handed back.
 */
export function subirArchivo(archivo: ArchivoElegido, ruta: string): Promise<ArchivoSubido> {
  return SubidaArchivo.iniciar(archivo, ruta).resultado;
}

/** El aviso de una subida fallida (nada si se canceló). */
export function avisarFalloSubida(error: unknown): void {
  // Errors from outside this service get a generic text, so their raw message is not shown to the
  // user.
  if (!(error instanceof SubidaError)) return avisarRechazo('No se pudo subir el archivo');
  if (error.tipo === 'cancelada') return;
  avisarRechazo(error.mensaje);
}
