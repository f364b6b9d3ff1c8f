// El registro de lo confirmado, el único paso entre el camino de escritura y las escuchas: quien
// confirma anota cada confirmación (lo que cambió y quién la escribió); quien difunde la lee en el
// momento, decide quién debe oírla y dice hasta dónde salió. Ninguno de los dos conoce al otro.
import type { DocS } from './almacen';

export interface Cambio {
  ruta: string;
  antes: DocS | null;
  despues: DocS | null;
}

/** Una confirmación anotada: lo que recibe quien difunde. */
export interface Confirmada {
  /** Su número, en orden: las escuchas nacidas después no la reciben (ya parten de lo confirmado). */
  readonly seq: number;
  readonly cambios: Cambio[];
  /** Las cuentas que escribieron en ella: lo suyo les sale ya, antes que a nadie. */
  readonly autores: ReadonlySet<string>;
  /** Escribió otro proceso: todas las escuchas se vuelven a leer. */
  readonly todas: boolean;
}

export class Registro {
  #ultima = 0;
  /** Hasta dónde salió todo (o se descartó): lo de después aún se está difundiendo. */
  #salida = 0;
  #lector: ((c: Confirmada) => void) | null = null;
  /** Tras cerrar (o al descartar lo retenido), nada vuelve a tocar la base ni a difundirse. */
  cerrado = false;
  /** Si quedan vistas ya hechas por salir a sus conexiones (lo dice quien lleva los sockets). */
  salidaPendiente: () => boolean = () => false;

  /** La última confirmación anotada: una escucha que nace ahora ya parte de ella. */
  get ultima(): number {
    return this.#ultima;
  }

  /** Quien difunde recibe cada confirmación en cuanto se anota. */
  leer(f: (c: Confirmada) => void): void {
    this.#lector = f;
  }

  anotar(cambios: Cambio[], autores: ReadonlySet<string>, todas: boolean): void {
    const c: Confirmada = { seq: ++this.#ultima, cambios, autores, todas };
    this.#lector?.(c);
  }

  /** Quien difunde: todo hasta `seq` ya salió. */
  salio(seq: number): void {
    this.#salida = seq;
  }

  /** Si lo confirmado aún no salió entero hacia quienes escuchan. */
  enCurso(): boolean {
    return this.#salida < this.#ultima || this.salidaPendiente();
  }

  /** Si alguna confirmación hasta `seq` (incluida) está aún por salir. */
  porSalir(seq: number): boolean {
    return this.#salida < seq;
  }
}
