// Los sockets que nunca entran: cada uno ocupa memoria (decenas de KiB) sin que nadie lo use. Se
// cierran a los ~30 s con un código que la app conoce (vuelve a abrir uno en silencio si lo
// necesita), y por dirección solo caben unos cientos que lleven un rato sin entrar, muchos menos
// que los que sí entraron: una avalancha de vueltas tras un corte entra en milisegundos y no cuenta.

export { CIERRE_SIN_SESION } from '../../comun/documentos/protocolo';

/** Tras cuánto un socket sin sesión cuenta contra el tope de su dirección. */
export const VEJEZ_SIN_SESION_MS = 5000;

interface Vigilado {
  /** Llegó un mensaje que aún espera turno (su entrada, quizá): mientras espera, ni cuenta ni se cierra. */
  alLlegar(): void;
  /** Tras cada mensaje: si ya entró, deja de contar. */
  alMensaje(): void;
  alCerrar(): void;
}

export class VigiaSinSesion {
  private readonly viejas = new Map<string, number>();

  constructor(
    /** Sockets sin sesión de más de VEJEZ_SIN_SESION_MS por dirección. */
    private readonly tope: number,
    /** Tras cuánto se cierra un socket que nunca entró. */
    private readonly plazoMs: number,
  ) {}

  /** Si la dirección aún puede abrir un socket (no llenó su cupo de sockets que no entran). */
  admite(ip: string): boolean {
    return (this.viejas.get(ip) ?? 0) < this.tope;
  }

  /** Vigila un socket recién abierto: `conSesion` dice si ya entró; `cerrar` lo cierra con CIERRE_SIN_SESION. */
  vigilar(ip: string, conSesion: () => boolean, cerrar: () => void): Vigilado {
    let entro = false;
    let cuenta = false;
    let cerrado = false;
    // Mensajes llegados y aún sin atender: con el servidor ocupado, quien pidió entrar espera su
    // turno sin que se le tenga por un socket que nunca entra.
    let enEspera = 0;
    const soltar = () => {
      if (!cuenta) return;
      cuenta = false;
      const n = (this.viejas.get(ip) ?? 1) - 1;
      if (n <= 0) this.viejas.delete(ip);
      else this.viejas.set(ip, n);
    };
    // La espera de turno alarga los plazos hasta el triple del de cierre, no sin fin: un mensaje
    // que nunca se atendiera no dejaría abierto para siempre un socket sin sesión.
    const tope = Date.now() + 3 * this.plazoMs;
    const armar = (ms: number, alVencer: () => void): NodeJS.Timeout => {
      const decidir = () => {
        if (cerrado || entro || conSesion()) return;
        if (enEspera > 0 && Date.now() < tope) {
          reloj.set(alVencer, armar(ms, alVencer));
          return;
        }
        alVencer();
      };
      // Tras un rato ocupado, los plazos vencen en la vuelta del bucle antes de leer los sockets:
      // se decide después de leer lo que ya llegó (la entrada que se atiende ahí mismo en este
      // proceso, o la que una bomba deja esperando turno), con los dos caminos igual.
      const t = setTimeout(() => setImmediate(decidir).unref(), ms);
      t.unref();
      return t;
    };
    const reloj = new Map<() => void, NodeJS.Timeout>();
    const hacerseViejo = () => {
      cuenta = true;
      this.viejas.set(ip, (this.viejas.get(ip) ?? 0) + 1);
    };
    reloj.set(hacerseViejo, armar(Math.min(VEJEZ_SIN_SESION_MS, this.plazoMs / 2), hacerseViejo));
    reloj.set(cerrar, armar(this.plazoMs, cerrar));
    const parar = () => {
      for (const t of reloj.values()) clearTimeout(t);
      reloj.clear();
    };
    return {
      alLlegar() {
        if (!entro) enEspera++;
      },
      alMensaje() {
        if (enEspera > 0) enEspera--;
        if (entro || !conSesion()) return;
        entro = true;
        parar();
        soltar();
      },
      alCerrar() {
        cerrado = true;
        parar();
        soltar();
      },
    };
  }
}
