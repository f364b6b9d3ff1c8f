// El cuerpo de una subida hacia su archivo temporal. Una subida se confirma solo con cada byte en
// el disco: lo escrito se cuenta con lo que el sistema dice haber escrito (una escritura puede
// quedarse corta con el disco casi lleno), se vuelca (fsync) y se cierra, y cualquier fallo en
// esos pasos llega a quien espera, nunca a un evento que nadie mira a tiempo.
import fs from 'node:fs';

/** Lo que se usa del archivo abierto: una costura para que las pruebas fallen a mitad. */
export interface ManijaArchivo {
  writev(trozos: Buffer[]): Promise<{ bytesWritten: number }>;
  /** Vuelca los datos (y el tamaño) al disco. */
  datasync(): Promise<void>;
  stat(): Promise<{ size: number }>;
  close(): Promise<void>;
}

export type AbrirArchivo = (ruta: string) => Promise<ManijaArchivo>;

/** Solo del dueño y sin pisar nada: el modo va en la apertura, nunca es legible para otros. */
export const abrirArchivoNuevo: AbrirArchivo = (ruta) => fs.promises.open(ruta, 'wx', 0o600);

/** Un fallo del disco sin código propio (una escritura que no avanza, un tamaño que no cuadra). */
function sinEspacio(detalle: string): Error {
  return Object.assign(new Error(`ENOSPC: ${detalle}`), { code: 'ENOSPC' });
}

export class SalidaArchivo {
  private pendientes: Buffer[] = [];
  private enCola = 0;
  private escribiendo: Promise<void> | null = null;
  private esperan: (() => void)[] = [];
  private cerrada = false;
  /** El primer fallo del disco; desde él no se escribe nada más. */
  fallo: unknown = null;
  /** Bytes que el sistema dijo haber escrito. */
  escritos = 0;

  constructor(
    private readonly manija: ManijaArchivo,
    /** Lo que puede esperar en memoria a su escritura: la red y el disco avanzan a la vez, acotados. */
    private readonly tope: number,
  ) {}

  /** Pone un trozo en la cola; false si la cola pasa del tope (quien llama espera a `sitio`). */
  escribir(b: Buffer): boolean {
    if (this.fallo || !b.length) return this.fallo === null;
    this.pendientes.push(b);
    this.enCola += b.length;
    this.escribiendo ??= this.vaciar();
    return this.enCola < this.tope;
  }

  /** Resuelve cuando la cola baja del tope o el disco falló. */
  sitio(): Promise<void> {
    if (this.fallo || this.enCola < this.tope) return Promise.resolve();
    return new Promise((ok) => this.esperan.push(ok));
  }

  private avisar(): void {
    if (!this.fallo && this.enCola >= this.tope) return;
    const e = this.esperan;
    this.esperan = [];
    for (const f of e) f();
  }

  private async vaciar(): Promise<void> {
    try {
      while (this.pendientes.length && !this.fallo) {
        let trozos = this.pendientes;
        this.pendientes = [];
        while (trozos.length) {
          const { bytesWritten } = await this.manija.writev(trozos);
          if (bytesWritten <= 0) throw sinEspacio('el disco no aceptó más bytes');
          this.escritos += bytesWritten;
          this.enCola -= bytesWritten;
          // Lo que no cupo en esta escritura va en la siguiente.
          let resto = bytesWritten;
          let i = 0;
          while (i < trozos.length && resto >= trozos[i]!.length) resto -= trozos[i++]!.length;
          trozos = trozos.slice(i);
          if (resto) trozos[0] = trozos[0]!.subarray(resto);
          this.avisar();
        }
      }
    } catch (e) {
      this.fallo = e;
      this.pendientes = [];
      this.avisar();
    } finally {
      this.escribiendo = null;
    }
  }

  /**
   * Espera a lo que queda en la cola, vuelca y cierra; devuelve los bytes escritos. Rechaza con el
   * primer fallo del disco, también si el archivo no mide lo que se escribió.
   */
  async terminar(): Promise<number> {
    while (this.escribiendo) await this.escribiendo;
    if (this.fallo) throw this.fallo;
    let size: number;
    try {
      await this.manija.datasync();
      ({ size } = await this.manija.stat());
    } catch (e) {
      await this.descartar();
      throw e;
    }
    this.cerrada = true;
    await this.manija.close();
    if (size !== this.escritos) throw sinEspacio(`el archivo mide ${size} bytes y se escribieron ${this.escritos}`);
    return this.escritos;
  }

  /** Tras un fallo o un rechazo: cierra sin esperar nada de lo pendiente. */
  async descartar(): Promise<void> {
    this.fallo ??= new Error('descartada');
    this.pendientes = [];
    this.avisar();
    while (this.escribiendo) await this.escribiendo.catch(() => {});
    if (this.cerrada) return;
    this.cerrada = true;
    await this.manija.close().catch(() => {});
  }
}
