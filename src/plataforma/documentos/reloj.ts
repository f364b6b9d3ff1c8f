// Estimación del reloj del servidor a partir de idas y vueltas: el servidor marcó su hora en algún
// momento entre el envío y la recepción, así que cada medida acota el desfase entre dos valores.
// Las medidas que encajan se cruzan (el intervalo se estrecha); una que no encaja (un reloj saltó)
// empieza de nuevo. Sin medidas vale el reloj del dispositivo con el último desfase conocido.

export class EstimadorReloj {
  private min = -Infinity;
  private max = Infinity;
  private desfase = 0;

  constructor(private readonly dispositivo: () => number = () => Date.now()) {}

  /** El servidor dio la hora `servidor` entre `envio` y `recepcion` (horas del dispositivo). */
  muestra(envio: number, servidor: number, recepcion: number): void {
    if (![envio, servidor, recepcion].every(Number.isFinite) || recepcion < envio) return;
    // Un milisegundo de holgura por el redondeo de cada reloj.
    const a = servidor - recepcion - 1;
    const b = servidor - envio + 1;
    const lo = Math.max(this.min, a);
    const hi = Math.min(this.max, b);
    if (lo <= hi) [this.min, this.max] = [lo, hi];
    else [this.min, this.max] = [a, b];
    this.desfase = (this.min + this.max) / 2;
  }

  /** Cuánto adelanta el servidor al dispositivo (ms), según lo último medido. */
  get desfaseMs(): number {
    return this.desfase;
  }

  ahora(): number {
    return this.dispositivo() + this.desfase;
  }
}
