// Puerto del dictado por voz: el reconocedor de voz del navegador (Web Speech, es-MX, resultados
// parciales) donde existe. Sin él, inicializar responde false. Uno solo para toda la app.

export type EstadoDictado = 'listening' | 'notListening' | 'done';

export interface ErrorDictado {
  /** «error_no_match», «error_speech_timeout», «error_request_cancelled», «error_network»… */
  mensaje: string;
  permanente: boolean;
}

export interface ManejadoresDictado {
  onError(e: ErrorDictado): void;
  onEstado(s: EstadoDictado): void;
}

export interface Reconocedor {
  /** true si hay reconocedor; los manejadores sustituyen a los anteriores. */
  inicializar(m: ManejadoresDictado): Promise<boolean>;
  /** Empieza a escuchar; cada resultado trae la mejor transcripción de todo lo oído desde el inicio. */
  escuchar(onResultado: (texto: string, final: boolean) => void): Promise<void>;
  detener(): Promise<void>;
  /** Corta sin entregar más resultados. */
  cancelar(): void;
}

interface ResultadoVoz {
  isFinal: boolean;
  0: { transcript: string };
}
interface EventoResultado {
  results: ArrayLike<ResultadoVoz>;
}
interface ReconocimientoWeb {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  maxAlternatives: number;
  onresult: ((e: EventoResultado) => void) | null;
  onerror: ((e: { error: string }) => void) | null;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

const ERRORES: Record<string, string> = {
  'no-speech': 'error_speech_timeout',
  'no-match': 'error_no_match',
  aborted: 'error_request_cancelled',
  network: 'error_network',
  'not-allowed': 'error_permission',
  'service-not-allowed': 'error_permission',
  'audio-capture': 'error_audio',
  'language-not-supported': 'error_language_not_supported',
};

/** El nombre de un error del reconocedor web en la forma del puerto. */
export const errorDeWeb = (e: string): string => ERRORES[e] ?? `error_${e.replace(/-/g, '_')}`;

/** La transcripción de todo lo oído: los trozos en orden, con un espacio entre ellos. */
export function textoDeResultados(r: ArrayLike<ResultadoVoz>): { texto: string; final: boolean } {
  const partes: string[] = [];
  let final = r.length > 0;
  for (let i = 0; i < r.length; i++) {
    partes.push(r[i]![0].transcript.trim());
    final &&= r[i]!.isFinal;
  }
  return { texto: partes.filter((p) => p !== '').join(' '), final };
}

function reconocedorWeb(): Reconocedor {
  const Clase = (globalThis as { SpeechRecognition?: new () => ReconocimientoWeb; webkitSpeechRecognition?: new () => ReconocimientoWeb }).SpeechRecognition
    ?? (globalThis as { webkitSpeechRecognition?: new () => ReconocimientoWeb }).webkitSpeechRecognition;
  let manejadores: ManejadoresDictado | null = null;
  let actual: ReconocimientoWeb | null = null;
  let alTerminar: (() => void) | null = null;
  return {
    async inicializar(m) {
      if (!Clase) return false;
      manejadores = m;
      return true;
    },
    escuchar(onResultado) {
      if (!Clase) return Promise.reject(new Error('Sin reconocedor de voz'));
      actual?.abort();
      const r = new Clase();
      actual = r;
      r.lang = 'es-MX';
      r.interimResults = true;
      r.continuous = true;
      r.maxAlternatives = 1;
      r.onresult = (e) => {
        if (actual !== r) return;
        const { texto, final } = textoDeResultados(e.results);
        onResultado(texto, final);
      };
      // En la web todo error termina la escucha: es permanente.
      r.onerror = (e) => {
        if (actual === r) manejadores?.onError({ mensaje: errorDeWeb(e.error), permanente: true });
      };
      r.onend = () => {
        alTerminar?.();
        if (actual !== r) return;
        actual = null;
        manejadores?.onEstado('done');
      };
      r.onstart = () => {
        if (actual === r) manejadores?.onEstado('listening');
      };
      r.start();
      return Promise.resolve();
    },
    // El último resultado llega antes del fin: se espera a él (como mucho 2 s).
    detener() {
      const r = actual;
      if (!r) return Promise.resolve();
      return new Promise<void>((ok) => {
        const t = setTimeout(ok, 2000);
        alTerminar = () => {
          clearTimeout(t);
          alTerminar = null;
          ok();
        };
        r.stop();
      });
    },
    cancelar() {
      const r = actual;
      actual = null;
      r?.abort();
    },
  };
}

let unico: Reconocedor | null = null;

/** El reconocedor de la app (uno para todas las pantallas). */
export function reconocedorVoz(): Reconocedor {
  return (unico ??= reconocedorWeb());
}
