// Los adjuntos de un formulario de colaboración sin dibujar nada: el mapa que se guarda, los
// elementos con su subida, y el contador de subidas de cada formulario.
// El contador es de cada formulario (no de toda la app): una subida fallida en un formulario no
// impide guardar otro, y un elemento fallido solo cuenta mientras se reintenta.
import { crearNotificador, type Notificador } from '../../services/notificador';
import { ArchivoElegido, SubidaArchivo, SubidaError, avisarFalloSubida, nombreSeguro, selloUnico, type ArchivoSubido } from '../../services/subida_archivos';
import * as usuarios from '../../services/usuarios_sesion';
import { zuToast } from '../zu_toast';

export type CarpetaAdjuntos = 'tareas' | 'memoria' | 'colaboracion';

/** El mapa de un adjunto tal como lo guarda quien usa el componente. */
export interface MapaAdjunto {
  tipo: string;
  url: string;
  nombre?: string;
  dur?: number;
  preview?: string;
  ar?: number;
  mime?: string;
  tamano?: number;
}

export const AVISO_SUBIENDO = 'Espera a que termine de subir el adjunto';

/** Las subidas en curso de un formulario. */
export class ContadorSubidas {
  readonly activas: Notificador<number> = crearNotificador(0);
  get valor(): number {
    return this.activas.valor;
  }
  tomar(): void {
    this.activas.poner(this.activas.valor + 1);
  }
  devolver(): void {
    this.activas.poner(Math.max(0, this.activas.valor - 1));
  }
}

/** Al guardar: si algo aún sube, avisa y dice que hay que esperar. */
export function debeEsperarSubidas(c: ContadorSubidas): boolean {
  if (c.valor < 1) return false;
  zuToast(AVISO_SUBIENDO);
  return true;
}

/** Una subida tal como la usa el componente (la real o la de una prueba). */
export interface SubidaEnCurso {
  readonly progreso: Notificador<number>;
  readonly resultado: Promise<ArchivoSubido>;
  cancelar(): Promise<void>;
}

export interface ItemAdjunto {
  readonly clave: number;
  tipo: string;
  url: string | null;
  nombre: string | null;
  dur: number | null;
  preview: string | null;
  ar: number | null;
  archivo: ArchivoElegido | null;
  /** Dirección local (blob:) del archivo o del póster, solo para la ficha. */
  vistaLocal: string | null;
  mime: string | null;
  tamano: number | null;
  readonly progreso: Notificador<number>;
  subiendo: boolean;
  fallo: boolean;
  subida: SubidaEnCurso | null;
  cancelado: boolean;
  contado: boolean;
}

let claves = 0;

export function nuevoItem(p: Partial<Omit<ItemAdjunto, 'clave' | 'progreso'>> & { tipo: string }): ItemAdjunto {
  return {
    url: null,
    nombre: null,
    dur: null,
    preview: null,
    ar: null,
    archivo: null,
    vistaLocal: null,
    mime: null,
    tamano: null,
    subiendo: false,
    fallo: false,
    subida: null,
    cancelado: false,
    contado: false,
    ...p,
    clave: ++claves,
    progreso: crearNotificador(0),
  };
}

const textoO = (v: unknown) => (v === undefined || v === null ? null : String(v));

/** Lee un mapa guardado con tolerancia a datos antiguos. */
export function itemDeMapa(m: Readonly<Record<string, unknown>>): ItemAdjunto {
  const url = m.url !== undefined && m.url !== null && String(m.url) !== '' ? String(m.url) : null;
  let dur: number | null = null;
  if (typeof m.dur === 'number' && Number.isInteger(m.dur)) dur = m.dur;
  else if (m.dur !== undefined && m.dur !== null && /^[+-]?\d+$/.test(String(m.dur).trim())) dur = Number.parseInt(String(m.dur), 10);
  return nuevoItem({
    tipo: m.tipo === undefined || m.tipo === null ? 'archivo' : String(m.tipo),
    url,
    nombre: textoO(m.nombre),
    preview: textoO(m.preview),
    mime: textoO(m.mime),
    dur,
    ar: typeof m.ar === 'number' ? m.ar : null,
    tamano: typeof m.tamano === 'number' ? Math.trunc(m.tamano) : null,
  });
}

/** El mapa de un elemento, con sus claves en orden y solo las que tienen valor. */
export function mapaDeItem(i: ItemAdjunto): MapaAdjunto {
  const m: MapaAdjunto = { tipo: i.tipo, url: i.url ?? '' };
  if (i.nombre !== null) m.nombre = i.nombre;
  if (i.dur !== null) m.dur = i.dur;
  if (i.preview !== null) m.preview = i.preview;
  if (i.ar !== null) m.ar = i.ar;
  if (i.mime !== null) m.mime = i.mime;
  if (i.tamano !== null) m.tamano = i.tamano;
  return m;
}

/**
 * Dónde se sube un adjunto: bajo el contexto actual (la empresa, o la conexión abierta, para que la
 * otra empresa de la conexión también lo lea), en la carpeta del formulario.
 */
export function rutaAdjunto(carpeta: CarpetaAdjuntos, nombre: string): string {
  return `${usuarios.contextoRef().path}/${carpeta}/${selloUnico()}-${nombreSeguro(nombre)}`;
}

export interface OpcionesControl {
  carpeta: CarpetaAdjuntos;
  contador: ContadorSubidas;
  onCambio: (lista: MapaAdjunto[]) => void;
  /** Para las pruebas; por defecto la subida real. */
  iniciar?: (archivo: ArchivoElegido, ruta: string) => SubidaEnCurso;
  ruta?: (carpeta: CarpetaAdjuntos, nombre: string) => string;
}

/** Los elementos de una tira de adjuntos y sus subidas. */
export class ControlAdjuntos {
  items: ItemAdjunto[];
  /** Cambia en cada cambio visible (para redibujar). */
  readonly version = crearNotificador(0);
  private vivo = true;

  constructor(
    iniciales: readonly Readonly<Record<string, unknown>>[],
    private readonly o: OpcionesControl,
  ) {
    this.items = iniciales.map(itemDeMapa);
  }

  private redibujar(): void {
    if (this.vivo) this.version.poner(this.version.valor + 1);
  }

  private emitir(): void {
    this.o.onCambio(this.items.filter((i) => i.url !== null && i.url !== '').map(mapaDeItem));
  }

  private tomar(i: ItemAdjunto): void {
    if (i.contado) return;
    i.contado = true;
    this.o.contador.tomar();
  }

  private devolver(i: ItemAdjunto): void {
    if (!i.contado) return;
    i.contado = false;
    this.o.contador.devolver();
  }

  agregar(i: ItemAdjunto): void {
    if (!this.vivo) return;
    i.subiendo = true;
    this.items = [...this.items, i];
    this.redibujar();
    void this.subir(i);
  }

  private async subir(i: ItemAdjunto): Promise<void> {
    this.tomar(i);
    const nombre = i.nombre ?? String(Date.now());
    if (!i.archivo) return this.fallar(i, new SubidaError('ilegible', `No se pudo leer «${nombre}». Vuelve a elegirlo`));
    if (i.cancelado) return this.devolver(i);
    const iniciar = this.o.iniciar ?? ((a, r) => SubidaArchivo.iniciar(a, r));
    const job = iniciar(i.archivo, (this.o.ruta ?? rutaAdjunto)(this.o.carpeta, nombre));
    i.subida = job;
    const dejar = job.progreso.escuchar((v) => i.progreso.poner(v));
    let r: ArchivoSubido;
    try {
      r = await job.resultado;
    } catch (e) {
      dejar();
      i.subida = null;
      return this.fallar(i, e);
    }
    dejar();
    i.subida = null;
    this.devolver(i);
    if (i.cancelado || !this.vivo) return;
    i.url = r.url;
    i.mime = r.mime;
    i.tamano = r.tamano;
    i.subiendo = false;
    i.fallo = false;
    this.redibujar();
    this.emitir();
  }

  private fallar(i: ItemAdjunto, e: unknown): void {
    // Un elemento fallido deja de contar: solo vuelve a contar mientras se reintenta.
    this.devolver(i);
    if (i.cancelado || (e instanceof SubidaError && e.tipo === 'cancelada')) return;
    i.subiendo = false;
    i.fallo = true;
    if (!this.vivo) return;
    this.redibujar();
    avisarFalloSubida(e);
  }

  reintentar(i: ItemAdjunto): void {
    if (!i.fallo || i.cancelado || !this.vivo) return;
    i.fallo = false;
    i.subiendo = true;
    i.progreso.poner(0);
    this.redibujar();
    void this.subir(i);
  }

  quitar(i: ItemAdjunto): void {
    const teniaUrl = i.url !== null && i.url !== '';
    i.cancelado = true;
    void i.subida?.cancelar();
    this.devolver(i);
    this.items = this.items.filter((x) => x !== i);
    if (i.vistaLocal) URL.revokeObjectURL(i.vistaLocal);
    this.redibujar();
    if (teniaUrl) this.emitir();
  }

  /** Al (re)montarse la tira. */
  activar(): void {
    this.vivo = true;
  }

  /** Al cerrar el formulario: se cancela todo lo que sube y el contador vuelve a donde estaba. */
  cerrar(): void {
    this.vivo = false;
    for (const i of this.items) {
      if (i.subiendo) i.cancelado = true;
      void i.subida?.cancelar();
      this.devolver(i);
      if (i.vistaLocal) URL.revokeObjectURL(i.vistaLocal);
    }
  }
}

/** «0:07», «12:30». */
export const duracionTexto = (s: number) => `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
