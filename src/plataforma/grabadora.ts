// Puerto de la grabadora de audio: el micrófono del navegador con MediaRecorder a 64 kbit/s, mono
// y sin ganancia automática, cancelación de eco ni supresión de ruido. Se graba MP4/AAC donde el
// navegador lo admite y si no WebM/Opus: quien graba guarda el tipo real que da el navegador.
import fixWebmDuration from 'fix-webm-duration';

export interface Grabacion {
  datos: Blob;
  /** Tipo real de lo grabado, sin parámetros («audio/webm»). */
  mime: string;
  /** Lo que dura lo grabado (sin pausas ni cortes del micrófono), en ms. */
  duracionMs?: number;
}

export interface Grabadora {
  /** Pide el micrófono; false si no se concede o no hay. */
  permiso(): Promise<boolean>;
  iniciar(): Promise<void>;
  /** Termina y da lo grabado (null si no hay nada). */
  detener(): Promise<Grabacion | null>;
  /** Termina sin quedarse con nada. */
  cancelar(): void;
  pausar?(): void;
  reanudar?(): void;
  /** El nivel en dBFS cada `cadaMs` mientras graba (no en pausa); devuelve cómo dejar de oírlo. */
  niveles?(oyente: (dbfs: number) => void, cadaMs: number): () => void;
}

export const PREFERIDOS = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus'];

/** El primer tipo que el grabador admite, en el orden preferido. */
export function tipoGrabacion(admite: (t: string) => boolean): string | undefined {
  return PREFERIDOS.find((t) => admite(t));
}

/** Nivel en dBFS de un trozo de señal (−100 en silencio). */
export function dbfsDe(muestras: Float32Array): number {
  let s = 0;
  for (const v of muestras) s += v * v;
  const rms = Math.sqrt(s / Math.max(1, muestras.length));
  return rms <= 0 ? -100 : Math.max(-100, 20 * Math.log10(rms));
}

/** Cuenta solo el tiempo que de verdad se grabó: en marcha, sin pausa y con el micrófono dando sonido. */
export class CronoGrabacion {
  private acumulado = 0;
  private desde: number | null = null;
  private pausado = false;
  private mudo = false;
  private activo = false;
  constructor(private readonly ahora: () => number = () => performance.now()) {}
  private mover(): void {
    const corre = !this.pausado && !this.mudo && this.activo;
    if (corre && this.desde === null) this.desde = this.ahora();
    if (!corre && this.desde !== null) {
      this.acumulado += this.ahora() - this.desde;
      this.desde = null;
    }
  }
  iniciar(): void {
    this.acumulado = 0;
    this.desde = null;
    this.activo = true;
    this.pausado = false;
    this.mudo = false;
    this.mover();
  }
  pausa(p: boolean): void {
    this.pausado = p;
    this.mover();
  }
  silencio(m: boolean): void {
    this.mudo = m;
    this.mover();
  }
  detener(): number {
    this.activo = false;
    this.mover();
    return Math.round(this.acumulado);
  }
}

function grabadoraNavegador(): Grabadora {
  let flujo: MediaStream | null = null;
  let grabador: MediaRecorder | null = null;
  let trozos: Blob[] = [];
  let audio: AudioContext | null = null;
  const crono = new CronoGrabacion();
  const soltar = () => {
    flujo?.getTracks().forEach((t) => t.stop());
    flujo = null;
    grabador = null;
    void audio?.close().catch(() => {});
    audio = null;
  };
  return {
    async permiso() {
      try {
        if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') return false;
        flujo ??= await navigator.mediaDevices.getUserMedia({ audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false, channelCount: 1 } });
        return true;
      } catch {
        return false;
      }
    },
    async iniciar() {
      if (!flujo) throw new Error('Sin micrófono');
      const mimeType = tipoGrabacion((t) => MediaRecorder.isTypeSupported(t));
      trozos = [];
      grabador = new MediaRecorder(flujo, { ...(mimeType ? { mimeType } : {}), audioBitsPerSecond: 64_000 });
      grabador.ondataavailable = (e) => {
        if (e.data.size > 0) trozos.push(e.data);
      };
      // Una interrupción (otra app toma el micrófono) deja la pista muda: ese rato no cuenta.
      for (const t of flujo.getAudioTracks()) {
        t.onmute = () => crono.silencio(true);
        t.onunmute = () => crono.silencio(false);
      }
      grabador.start(1000);
      crono.iniciar();
    },
    pausar() {
      if (grabador?.state !== 'recording') return;
      grabador.pause();
      crono.pausa(true);
    },
    reanudar() {
      if (grabador?.state !== 'paused') return;
      grabador.resume();
      crono.pausa(false);
    },
    niveles(oyente, cadaMs) {
      if (!flujo) return () => {};
      try {
        audio ??= new AudioContext();
        const fuente = audio.createMediaStreamSource(flujo);
        const analizador = audio.createAnalyser();
        analizador.fftSize = 1024;
        fuente.connect(analizador);
        const buf = new Float32Array(analizador.fftSize);
        const t = setInterval(() => {
          if (grabador?.state !== 'recording') return;
          analizador.getFloatTimeDomainData(buf);
          oyente(dbfsDe(buf));
        }, cadaMs);
        return () => {
          clearInterval(t);
          fuente.disconnect();
        };
      } catch {
        return () => {};
      }
    },
    detener() {
      const g = grabador;
      if (!g || g.state === 'inactive') {
        soltar();
        return Promise.resolve(null);
      }
      return new Promise((resolver) => {
        g.onstop = () => {
          const duracionMs = crono.detener();
          const mime = (g.mimeType || trozos[0]?.type || 'audio/webm').split(';')[0]!.trim();
          const bruto = new Blob(trozos, { type: mime });
          soltar();
          if (bruto.size === 0) return resolver(null);
          // WebM sale sin duración en su cabecera: sin ella el reproductor no sabe cuánto dura.
          if (mime === 'audio/webm') void fixWebmDuration(bruto, duracionMs, { logger: false }).then((datos) => resolver({ datos, mime, duracionMs }), () => resolver({ datos: bruto, mime, duracionMs }));
          else resolver({ datos: bruto, mime, duracionMs });
        };
        g.stop();
      });
    },
    cancelar() {
      try {
        if (grabador && grabador.state !== 'inactive') grabador.stop();
      } catch {}
      crono.detener();
      trozos = [];
      soltar();
    },
  };
}

let fabrica: () => Grabadora = grabadoraNavegador;

export function crearGrabadora(): Grabadora {
  return fabrica();
}

/** Sustituye la grabadora (pruebas); sin argumento vuelve a la del navegador. */
export function ponerGrabadora(f?: () => Grabadora): void {
  fabrica = f ?? grabadoraNavegador;
}

/** Extensión del archivo de una nota de voz según su tipo real. */
export function extensionDeAudio(mime: string): string {
  if (mime === 'audio/mp4' || mime === 'audio/aac') return 'm4a';
  if (mime === 'audio/ogg') return 'ogg';
  return 'weba';
}
