// Puerto de la grabadora de audio: el micrófono del navegador con MediaRecorder. Chromium graba
// WebM/Opus y Safari MP4/AAC: quien graba guarda el tipo real que da el navegador.

export interface Grabacion {
  datos: Blob;
  /** Tipo real de lo grabado, sin parámetros («audio/webm»). */
  mime: string;
}

export interface Grabadora {
  /** Pide el micrófono; false si no se concede o no hay. */
  permiso(): Promise<boolean>;
  iniciar(): Promise<void>;
  /** Termina y da lo grabado (null si no hay nada). */
  detener(): Promise<Grabacion | null>;
  /** Termina sin quedarse con nada. */
  cancelar(): void;
}

const PREFERIDOS = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/ogg;codecs=opus'];

function grabadoraNavegador(): Grabadora {
  let flujo: MediaStream | null = null;
  let grabador: MediaRecorder | null = null;
  let trozos: Blob[] = [];
  const soltar = () => {
    flujo?.getTracks().forEach((t) => t.stop());
    flujo = null;
    grabador = null;
  };
  return {
    async permiso() {
      try {
        if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') return false;
        flujo ??= await navigator.mediaDevices.getUserMedia({ audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: true, channelCount: 1 } });
        return true;
      } catch {
        return false;
      }
    },
    async iniciar() {
      if (!flujo) throw new Error('Sin micrófono');
      const mimeType = PREFERIDOS.find((t) => MediaRecorder.isTypeSupported(t));
      trozos = [];
      grabador = new MediaRecorder(flujo, { ...(mimeType ? { mimeType } : {}), audioBitsPerSecond: 64_000 });
      grabador.ondataavailable = (e) => {
        if (e.data.size > 0) trozos.push(e.data);
      };
      grabador.start(1000);
    },
    detener() {
      const g = grabador;
      if (!g || g.state === 'inactive') {
        soltar();
        return Promise.resolve(null);
      }
      return new Promise((resolver) => {
        g.onstop = () => {
          const mime = (g.mimeType || trozos[0]?.type || 'audio/webm').split(';')[0]!.trim();
          const datos = new Blob(trozos, { type: mime });
          soltar();
          resolver(datos.size > 0 ? { datos, mime } : null);
        };
        g.stop();
      });
    },
    cancelar() {
      try {
        if (grabador && grabador.state !== 'inactive') grabador.stop();
      } catch {}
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
