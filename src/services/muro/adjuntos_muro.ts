// Los archivos de una publicación mientras se redacta: suben en cuanto se eligen, así publicar no
// los espera. Si la página se cierra sin publicar, lo que subía se cancela y lo ya subido se borra;
// tras publicar, los archivos son de la publicación y no se toca nada.
import { deleteObject, ref } from '../../plataforma/archivos';
import { crearNotificador } from '../notificador';
import { avisarFalloSubida, SubidaArchivo, SubidaError, type ArchivoElegido, type ArchivoSubido } from '../subida_archivos';

export interface SubidaMuro {
  readonly progreso: { valor: number; escuchar(f: (v: number) => void): () => void };
  readonly resultado: Promise<ArchivoSubido>;
  cancelar(): Promise<void>;
}

export interface AdjuntoMuro {
  readonly nombre: string;
  readonly tamano: number;
  readonly mime: string;
  archivo: ArchivoElegido | null;
  subida: SubidaMuro | null;
  resultado: ArchivoSubido | null;
  fallo: boolean;
  progreso: number;
}

export interface OpcionesAdjuntosMuro {
  /** La ruta de cada intento (un reintento también estrena ruta). */
  ruta: (nombre: string) => string;
  iniciar?: (a: ArchivoElegido, ruta: string) => SubidaMuro;
  borrar?: (ruta: string) => Promise<void>;
  avisar?: (e: unknown) => void;
}

export class AdjuntosMuro {
  lista: AdjuntoMuro[] = [];
  /** Cambia con cada cambio visible (para redibujar). */
  readonly version = crearNotificador(0);
  private publicado = false;
  private abierto = true;
  private readonly iniciar: (a: ArchivoElegido, ruta: string) => SubidaMuro;
  private readonly borrar: (ruta: string) => Promise<void>;
  private readonly avisar: (e: unknown) => void;

  constructor(private readonly o: OpcionesAdjuntosMuro) {
    this.iniciar = o.iniciar ?? ((a, r) => SubidaArchivo.iniciar(a, r));
    this.borrar = o.borrar ?? ((r) => deleteObject(ref(r)));
    this.avisar = o.avisar ?? avisarFalloSubida;
  }

  private redibujar(): void {
    this.version.poner(this.version.valor + 1);
  }

  /** Algún archivo sin terminar de subir (subiendo o fallido). */
  get pendientes(): boolean {
    return this.lista.some((a) => a.resultado === null);
  }

  get fallidos(): boolean {
    return this.lista.some((a) => a.fallo);
  }

  /** Los mapas que guarda la publicación, en el orden de la lista. */
  mapas(): Record<string, unknown>[] {
    return this.lista.flatMap((a) => (a.resultado ? [a.resultado.aMapa()] : []));
  }

  agregar(archivos: readonly ArchivoElegido[]): void {
    if (this.publicado || !this.abierto || archivos.length === 0) return;
    const nuevos = archivos.map((f): AdjuntoMuro => ({ nombre: f.nombre, tamano: f.tamano, mime: f.mime, archivo: f, subida: null, resultado: null, fallo: false, progreso: 0 }));
    this.lista = [...this.lista, ...nuevos];
    this.redibujar();
    for (const a of nuevos) this.subir(a);
  }

  /** Sube un archivo; también es el reintento. */
  subir(a: AdjuntoMuro): void {
    if (!a.archivo || this.publicado || !this.abierto) return;
    const job = this.iniciar(a.archivo, this.o.ruta(a.nombre));
    a.subida = job;
    a.fallo = false;
    a.progreso = 0;
    this.redibujar();
    const dejar = job.progreso.escuchar((v) => {
      a.progreso = v;
      this.redibujar();
    });
    job.resultado.then(
      (r) => {
        dejar();
        if (!this.abierto || !this.lista.includes(a)) {
          void this.borrarDeStorage(r.ruta);
          return;
        }
        a.resultado = r;
        a.subida = null;
        a.archivo = null;
        this.redibujar();
      },
      (e: unknown) => {
        dejar();
        if (e instanceof SubidaError && e.tipo === 'cancelada') return;
        if (!this.abierto || !this.lista.includes(a)) return;
        a.fallo = true;
        a.subida = null;
        this.redibujar();
        this.avisar(e);
      },
    );
  }

  quitar(a: AdjuntoMuro): void {
    if (this.publicado) return;
    this.lista = this.lista.filter((x) => x !== a);
    this.redibujar();
    this.descartar(a);
  }

  private descartar(a: AdjuntoMuro): void {
    void a.subida?.cancelar();
    if (a.resultado) void this.borrarDeStorage(a.resultado.ruta);
  }

  /** Un borrado que falla solo se anota: el objeto se queda. */
  private async borrarDeStorage(ruta: string): Promise<void> {
    try {
      await this.borrar(ruta);
    } catch (e) {
      console.debug(`MURO_ADJUNTO_HUERFANO [${ruta}] ===> ${String(e)}`);
    }
  }

  /** Desde aquí los archivos son de la publicación. */
  marcarPublicado(): void {
    this.publicado = true;
  }

  /** Al cerrar la página: sin publicar, nada de lo elegido queda en el almacén. */
  cerrar(): void {
    if (!this.abierto) return;
    this.abierto = false;
    if (this.publicado) return;
    for (const a of this.lista) this.descartar(a);
  }
}
