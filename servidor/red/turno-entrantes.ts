// El turno de lo que manda un proceso de sockets al servidor. Miles de conexiones que entran a la
// vez mandan su entrada y su primera escucha en pocos lotes: en una sola cola, lo que pedía después
// quien ya estaba dentro esperaba a que entraran todas. Con dos, la avalancha espera detrás de sí misma.

/** Lo que el turno anota en cada socket. */
export interface EnTurno {
  /** Ya se atendió algún mensaje suyo. */
  dentro: boolean;
  /** Mensajes suyos en la cola de quienes entran: mientras tenga, lo nuevo va detrás, en orden. */
  enEspera: number;
}

export class TurnoEntrantes<S extends EnTurno, M> {
  private entrada: [S, M][] = [];
  private leidosEntrada = 0;
  private dentro: [S, M][] = [];
  private leidosDentro = 0;

  /** Lo de quien ya estaba dentro (y no tiene nada en la otra cola) va antes; lo demás, a la cola de entrada. */
  poner(s: S, m: M): void {
    if (s.dentro && s.enEspera === 0) this.dentro.push([s, m]);
    else {
      s.enEspera++;
      this.entrada.push([s, m]);
    }
  }

  get vacio(): boolean {
    return this.leidosDentro >= this.dentro.length && this.leidosEntrada >= this.entrada.length;
  }

  /**
   * Atiende por orden hasta `hasta` (al menos uno). Pasada la tanda, quienes entran avanzan al
   * menos un mensaje en ella: nadie espera sin fin detrás de quienes ya estaban. Da true si queda algo.
   */
  atender(hasta: number, tratar: (s: S, m: M) => void, ahora: () => number = () => performance.now()): boolean {
    let deEntrada = false;
    for (let n = 0; !this.vacio; n++) {
      const hayEntrada = this.leidosEntrada < this.entrada.length;
      const agotada = n > 0 && ahora() >= hasta;
      if (agotada && (deEntrada || !hayEntrada)) return true;
      let par: [S, M];
      if (!agotada && this.leidosDentro < this.dentro.length) par = this.dentro[this.leidosDentro++]!;
      else {
        par = this.entrada[this.leidosEntrada++]!;
        par[0].enEspera--;
        deEntrada = true;
      }
      par[0].dentro = true;
      tratar(par[0], par[1]);
    }
    this.entrada = [];
    this.leidosEntrada = 0;
    this.dentro = [];
    this.leidosDentro = 0;
    return false;
  }
}
