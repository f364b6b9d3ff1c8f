// La grabación de una nota de voz desde el compositor: mantener para grabar, deslizar a la
// izquierda para descartar, hacia arriba para bloquear; pausa, descarte y envío desde la barra
// bloqueada. Un objeto con su estado y sus pasos, para que la pantalla solo lo pinte.
import { crearGrabadora, extensionDeAudio, type Grabadora } from '../../../plataforma/grabadora';
import { haptico } from '../../../plataforma/haptica';
import { Permiso } from '../../../permisos_empresa';
import { ArchivoElegido } from '../../../services/subida_archivos';
import { exigirPermiso } from '../../../widgets/ZuPermisoScaffold';
import { zuToast } from '../../../widgets/zu_toast';
import { AVISO_VOZ_MAXIMA, MAX_SEGUNDOS_VOZ } from '../../../widgets/colaboracion/AdjuntosColaboracion';

/**
 * At one level every 80 ms, 48 bars show about the last 3.8 seconds.
 */
export const MAX_NIVELES = 48;
/**
 * The limit is exclusive: a dx of -90 does not mark the discard, -91 does.
 */
export const UMBRAL_CANCELAR = 90;
export const UMBRAL_BLOQUEO = 70;
export const MINIMO_MS = 700;
/**
 * Exactly 1024 bytes is accepted; anything smaller is dropped with a notice.
 */
export const MINIMO_BYTES = 1024;
export const CADA_NIVEL_MS = 80;

export interface EstadoGrabacion {
  grabando: boolean;
  /** El grabador ya arrancó (antes, soltar abandona la grabación sin aviso). */
  enMarcha: boolean;
  pausada: boolean;
  bloqueada: boolean;
  /**
   * Only marks the intention: sliding back clears it, and the discard happens on release.
   */
  cancelar: boolean;
  /**
   * Between -UMBRAL_BLOQUEO and 0; upward is negative.
   */
  arrastreY: number;
  /**
   * Counted by the one-second ticker, which stops during a pause.
   */
  segundos: number;
  /**
   * Oldest first, at most MAX_NIVELES.
   */
  niveles: readonly number[];
}

export interface EntornoGrabacion {
  /** Manda el archivo como nota de voz con su duración en segundos. */
  enviar(archivo: ArchivoElegido, duracion: number): void;
  /** Para el dictado si escucha. */
  pararDictado(): void;
  grabadora?: () => Grabadora;
  ahora?: () => number;
  exigir?: (p: Permiso) => boolean;
  aviso?: (t: string) => void;
}

/** Un nivel en dBFS a la altura de su barra: −50 dBFS o menos es el suelo, 0 dBFS la altura entera. */
export const nivelNormalizado = (dbfs: number): number => Math.min(1, Math.max(0.05, (dbfs + 50) / 50));

/** Reloj de la grabación: minutos sin relleno y segundos con dos cifras. */
export function fmtSeg(s: number): string {
  // Fractions are cut and negatives become zero: 75.9 gives "1:15".
  const t = Math.max(0, Math.floor(s));
  return `${Math.floor(t / 60)}:${String(t % 60).padStart(2, '0')}`;
}

const INICIAL: EstadoGrabacion = { grabando: false, enMarcha: false, pausada: false, bloqueada: false, cancelar: false, arrastreY: 0, segundos: 0, niveles: [] };

/**
 * A press calls iniciarGrabacion, movements go to moverGrab and the release to soltarGrab, which
 * sends or discards unless the recording is locked; then the bar uses togglePausa, enviarGrabacion
 * and cancelarGrabacion. State is replaced, never mutated, and listeners run after each change.
 */
export class ControlGrabacion {
  private estado: EstadoGrabacion = INICIAL;
  private oyentes = new Set<() => void>();
  private grabador: Grabadora | null = null;
  /**
   * True from the press until the recorder has started or failed. A release in that span is only
   * noted in soltadaAlArrancar, and iniciarGrabacion acts on it after its next await.
   */
  private arrancando = false;
  private soltadaAlArrancar = false;
  /**
   * Keeps a second send or discard from entering while one is closing.
   */
  private cerrando = false;
  private desmontado = false;
  private inicio: number | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private dejarNiveles: (() => void) | null = null;
  private readonly ahora: () => number;
  private readonly exigir: (p: Permiso) => boolean;
  private readonly aviso: (t: string) => void;

  constructor(private readonly e: EntornoGrabacion) {
    this.ahora = e.ahora ?? (() => Date.now());
    this.exigir = e.exigir ?? exigirPermiso;
    this.aviso = e.aviso ?? zuToast;
  }

  get valor(): EstadoGrabacion {
    return this.estado;
  }

  escuchar = (f: () => void): (() => void) => {
    this.oyentes.add(f);
    return () => this.oyentes.delete(f);
  };

  private poner(c: Partial<EstadoGrabacion>): void {
    // Late callbacks after unmounting neither change the state nor wake listeners.
    if (this.desmontado) return;
    this.estado = { ...this.estado, ...c };
    for (const f of this.oyentes) f();
  }

  private sigueViva(): boolean {
    return !this.soltadaAlArrancar && !this.desmontado && this.estado.grabando;
  }

  private arrancarTicker(): void {
    // Clears the previous interval first; two at once would count double.
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = setInterval(() => this.tick(), 1000);
  }

  private pararTicker(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
  }

  private tick(): void {
    const s = this.estado.segundos + 1;
    this.poner({ segundos: s });
    // Tope de 10 minutos: la nota sale sola con su aviso.
    if (s >= MAX_SEGUNDOS_VOZ) {
      this.aviso(AVISO_VOZ_MAXIMA);
      // enviarGrabacion stops the ticker before its first await, so the limit fires once.
      void this.enviarGrabacion();
    }
  }

  async iniciarGrabacion(): Promise<void> {
    if (this.estado.grabando || this.arrancando) return;
    if (!this.exigir(Permiso.notasVoz)) return;
    this.e.pararDictado();
    this.arrancando = true;
    this.soltadaAlArrancar = false;
    this.inicio = this.ahora();
    haptico('impactoMedio');
    // Shown before the permission and the recorder are ready, so the interface answers the press
    // at once; enMarcha tells when recording has really begun.
    this.poner({ ...INICIAL, grabando: true });
    this.arrancarTicker();
    try {
      const g = (this.e.grabadora ?? crearGrabadora)();
      this.grabador = g;
      if (!(await g.permiso())) {
        this.arrancando = false;
        this.abortar();
        this.aviso('Necesito permiso de micrófono para grabar.');
        return;
      }
      // The finger may have lifted during the permission prompt; leaving here avoids starting the
      // recorder at all.
      if (!this.sigueViva()) {
        this.arrancando = false;
        this.soltadaAlArrancar = false;
        this.abortar();
        return;
      }
      await g.iniciar();
      this.arrancando = false;
      // Same check after the second wait, now with a running recorder that abortar has to cancel.
      if (!this.sigueViva()) {
        this.soltadaAlArrancar = false;
        this.abortar();
        return;
      }
      this.poner({ enMarcha: true });
      // Level reporting is optional in the recorder. The function it returns is kept so that
      // limpiarEnvio can end the subscription.
      this.dejarNiveles = g.niveles?.((db) => {
        if (this.desmontado) return;
        const n = [...this.estado.niveles, nivelNormalizado(db)];
        this.poner({ niveles: n.length > MAX_NIVELES ? n.slice(n.length - MAX_NIVELES) : n });
      }, CADA_NIVEL_MS) ?? null;
    } catch (err) {
      this.arrancando = false;
      this.abortar();
      console.debug(`REC_ERROR ===> ${String(err)}`);
    }
  }

  moverGrab(dx: number, dy: number): void {
    if (this.desmontado || !this.estado.grabando || this.estado.bloqueada) return;
    const cancelar = dx < -UMBRAL_CANCELAR;
    if (cancelar !== this.estado.cancelar) this.poner({ cancelar });
    // Discarding wins over locking: dx -100 with dy -80 only marks the discard, while dx -50 with
    // dy -80 locks. Once locked, later movements are ignored.
    if (dy < -UMBRAL_BLOQUEO && !cancelar) {
      haptico('impactoMedio');
      this.poner({ bloqueada: true, arrastreY: 0 });
      return;
    }
    // Clamped to the lock distance: 20 becomes 0, -30 stays, -200 becomes -70.
    const y = Math.min(0, Math.max(-UMBRAL_BLOQUEO, dy));
    if (y !== this.estado.arrastreY) this.poner({ arrastreY: y });
  }

  soltarGrab(): void {
    if (this.arrancando) {
      this.soltadaAlArrancar = true;
      return;
    }
    if (!this.estado.grabando || this.estado.bloqueada) return;
    // Measured from the press: 699 ms is discarded with the hint, 700 ms is sent.
    const ms = this.inicio === null ? 0 : this.ahora() - this.inicio;
    if (this.estado.cancelar) void this.cancelarGrabacion();
    else if (ms >= MINIMO_MS) void this.enviarGrabacion();
    else {
      void this.cancelarGrabacion();
      this.aviso('Mantén presionado para grabar');
    }
  }

  private limpiarEnvio(): void {
    this.pararTicker();
    this.dejarNiveles?.();
    this.dejarNiveles = null;
  }

  private reiniciar(): void {
    this.inicio = null;
    this.poner(INICIAL);
  }

  async enviarGrabacion(): Promise<void> {
    if (this.cerrando) return;
    this.cerrando = true;
    this.limpiarEnvio();
    // Seconds and recorder are taken before the await, since reiniciar clears the state. With
    // grabador at null, nothing else can cancel the recorder being stopped.
    const s = this.estado.segundos;
    const g = this.grabador;
    this.grabador = null;
    const r = await g?.detener().catch(() => null) ?? null;
    this.reiniciar();
    this.cerrando = false;
    // A failed stop, or no recorder, ends here with the state already reset.
    if (!r) return;
    if (r.datos.size < MINIMO_BYTES) {
      this.aviso('Grabación demasiado corta');
      return;
    }
    // La duración es la de lo grabado; sin ella, la del reloj.
    const duracion = Math.max(1, r.duracionMs !== undefined ? Math.round(r.duracionMs / 1000) : s);
    try {
      const archivo = await ArchivoElegido.deBlob(r.datos, `nota_${this.ahora()}.${extensionDeAudio(r.mime)}`);
      this.e.enviar(archivo, duracion);
    } catch (err) {
      console.debug(`REC_ENVIO_ERROR ===> ${String(err)}`);
      this.aviso('No se pudo enviar la nota de voz');
    }
  }

  async cancelarGrabacion(): Promise<void> {
    if (this.cerrando) return;
    this.cerrando = true;
    this.abortar();
    haptico('seleccion');
    this.cerrando = false;
  }

  private abortar(): void {
    // Timer and levels stop first, and an error from cancelar is swallowed so the reset below
    // still runs.
    this.limpiarEnvio();
    try {
      this.grabador?.cancelar();
    } catch {}
    this.grabador = null;
    this.reiniciar();
  }

  togglePausa(): void {
    // Pausing exists only in the locked bar.
    if (!this.estado.bloqueada) return;
    haptico('seleccion');
    if (this.estado.pausada) {
      try {
        this.grabador?.reanudar?.();
      } catch {}
      this.arrancarTicker();
      this.poner({ pausada: false });
    } else {
      this.pararTicker();
      try {
        this.grabador?.pausar?.();
      } catch {}
      this.poner({ pausada: true });
    }
  }

  /** La pantalla se monta (otra vez, en el modo estricto de desarrollo). */
  montar(): void {
    // Without this, poner would go on ignoring every change after a desmontar.
    this.desmontado = false;
  }

  /** La pantalla se va: nada se envía y el micrófono se suelta. */
  desmontar(): void {
    this.desmontado = true;
    this.limpiarEnvio();
    // A close in progress has already taken charge of the recorder.
    if (!this.cerrando) {
      try {
        this.grabador?.cancelar();
      } catch {}
      this.grabador = null;
    }
    // Assigned directly because poner does nothing once desmontado is set; listeners are not told.
    this.estado = INICIAL;
    this.arrancando = false;
    this.soltadaAlArrancar = false;
    this.inicio = null;
  }
}
