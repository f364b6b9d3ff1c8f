// El dictado del compositor: un toque en el micrófono escucha y escribe lo oído tras el texto que
// ya había; otro toque, el fin del reconocedor o un error lo terminan. Nada se envía solo.
import { reconocedorVoz, type ErrorDictado, type Reconocedor } from '../../../plataforma/dictado';
import { haptico } from '../../../plataforma/haptica';
import { zuToast } from '../../../widgets/zu_toast';

/** Silencios y cancelaciones: el dictado termina sin aviso. */
const ERRORES_CALLADOS = new Set(['error_no_match', 'error_speech_timeout', 'error_request_cancelled']);

/** El texto del campo con lo oído: un espacio entre lo que había y lo nuevo, si hace falta. */
export function textoConDictado(base: string, oido: string): string {
  const sep = base !== '' && !base.endsWith(' ') ? ' ' : '';
  return `${base}${sep}${oido}`;
}

export interface CampoDictado {
  /** El texto del campo ahora. */
  leer(): string;
  /** Sustituye el texto del campo y deja el cursor al final. */
  poner(texto: string): void;
}

export class ControlDictado {
  private dictando = false;
  private lista = false;
  private antes = '';
  private desmontado = false;
  private oyentes = new Set<() => void>();
  private readonly voz: () => Reconocedor;
  private readonly aviso: (t: string) => void;

  constructor(
    private readonly campo: CampoDictado,
    opciones: { voz?: () => Reconocedor; aviso?: (t: string) => void } = {},
  ) {
    this.voz = opciones.voz ?? reconocedorVoz;
    this.aviso = opciones.aviso ?? zuToast;
  }

  get valor(): boolean {
    return this.dictando;
  }

  escuchar = (f: () => void): (() => void) => {
    this.oyentes.add(f);
    return () => this.oyentes.delete(f);
  };

  private poner(v: boolean): void {
    this.dictando = v;
    if (!this.desmontado) for (const f of this.oyentes) f();
  }

  private onError = (e: ErrorDictado): void => {
    if (this.desmontado) return;
    const estaba = this.dictando;
    this.poner(false);
    if (estaba && e.permanente && !ERRORES_CALLADOS.has(e.mensaje)) this.aviso('Se cortó el dictado. Reintenta.');
  };

  private onEstado = (s: string): void => {
    if (!this.desmontado && (s === 'done' || s === 'notListening')) this.poner(false);
  };

  async alternarDictado(): Promise<void> {
    if (this.dictando) {
      await this.voz().detener().catch(() => {});
      if (!this.desmontado) this.poner(false);
      return;
    }
    if (!this.lista) {
      try {
        this.lista = await this.voz().inicializar({ onError: this.onError, onEstado: this.onEstado });
      } catch (e) {
        console.debug(`Taviro: no se pudo iniciar el dictado por voz: ${String(e)}`);
        this.lista = false;
      }
    }
    if (!this.lista) {
      this.aviso('No se pudo iniciar el dictado por voz');
      return;
    }
    this.antes = this.campo.leer();
    if (this.desmontado) return;
    this.poner(true);
    haptico('impactoLigero');
    try {
      await this.voz().escuchar((oido) => {
        if (this.desmontado || !this.dictando) return;
        this.campo.poner(textoConDictado(this.antes, oido));
      });
    } catch (e) {
      console.debug(`Taviro: el dictado por voz no arrancó: ${String(e)}`);
      if (this.desmontado) return;
      this.poner(false);
      this.aviso('No se pudo iniciar el dictado por voz');
    }
  }

  /** Para sin esperar al reconocedor (al empezar una grabación o al enviar). */
  pararDictado(): void {
    if (!this.dictando) return;
    void this.voz().detener().catch(() => {});
    this.dictando = false;
    for (const f of this.oyentes) f();
  }

  montar(): void {
    this.desmontado = false;
  }

  desmontar(): void {
    if (this.dictando) this.voz().cancelar();
    this.desmontado = true;
    this.dictando = false;
  }
}
