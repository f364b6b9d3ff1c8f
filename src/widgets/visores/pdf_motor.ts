// Motor de páginas de un PDF abierto: una representación a la vez, las pedidas más nuevas
// primero, y una caché de imágenes de 48 MiB por documento (la menos usada sale primero).

export const TOPE_CACHE_PDF = 50_331_648;

export class ErrorPdf extends Error {
  constructor(readonly mensaje: string) {
    super(mensaje);
  }
}

export interface TamanoPagina {
  ancho: number;
  alto: number;
}

/** Un documento abierto: sus páginas y la imagen de una a un ancho en píxeles. */
export interface DocumentoPdf<I> {
  readonly tamanos: readonly TamanoPagina[];
  /**
   * The index counts from 0. A null answer means there is no image to give, for example because
   * the document is closed, and it is not an error.
   */
  pagina(indice: number, ancho: number): Promise<I | null>;
  cerrar(): void;
}

/**
 * A request waiting for its turn. The promise is stored with its two handles so a repeated request
 * can share it, and hecho ensures it is answered only once.
 */
interface Pedido<I> {
  indice: number;
  ancho: number;
  dueno: object;
  promesa: Promise<I | null>;
  responder: (v: I | null) => void;
  fallar: (e: unknown) => void;
  hecho: boolean;
}

/**
 * The @ closes the page number: the prefix 1@ matches 1@300 but not 11@300, which cualquiera
 * relies on.
 */
export const clavePdf = (indice: number, ancho: number) => `${indice}@${ancho}`;

export class MotorPdf<I> {
  /**
   * A Map keeps insertion order, used here as order of use: the first entry is the one unused for
   * longest and the last is the most recent.
   */
  private readonly cache = new Map<string, I>();
  private bytes = 0;
  /**
   * The end of the list is the next to be drawn.
   */
  private cola: Pedido<I>[] = [];
  private ocupado = false;
  private cerrado = false;

  /**
   * tamanoDe has to give the same figure when an image enters and when it leaves, or the byte
   * count drifts. liberar runs once the image is out of the count.
   */
  constructor(
    readonly doc: DocumentoPdf<I>,
    private readonly tamanoDe: (img: I) => number,
    private readonly liberar: (img: I) => void = () => {},
    readonly tope = TOPE_CACHE_PDF,
  ) {}

  get bytesEnCache(): number {
    return this.bytes;
  }

  /**
   * Looking counts as using: the entry is removed and put back so that it becomes the last to be
   * evicted. What comes back is the cached object itself, which liberar receives when it is
   * evicted.
   */
  exacta(indice: number, ancho: number): I | null {
    const k = clavePdf(indice, ancho);
    const img = this.cache.get(k);
    if (img === undefined) return null;
    this.cache.delete(k);
    this.cache.set(k, img);
    return img;
  }

  /**
   * Gives the widest image held for that page, whatever width was wanted, so there is something to
   * show meanwhile. It leaves the order of use as it was.
   */
  cualquiera(indice: number): I | null {
    const prefijo = `${indice}@`;
    let mejor: I | null = null;
    let ancho = -1;
    for (const [k, img] of this.cache) {
      if (!k.startsWith(prefijo)) continue;
      const w = Number(k.slice(prefijo.length)) || 0;
      if (w > ancho) {
        ancho = w;
        mejor = img;
      }
    }
    return mejor;
  }

  private guardar(indice: number, ancho: number, img: I): void {
    const k = clavePdf(indice, ancho);
    const previa = this.cache.get(k);
    if (previa !== undefined) {
      this.cache.delete(k);
      this.bytes -= this.tamanoDe(previa);
      // When the same object is stored again it must stay usable, so it is only counted anew.
      if (previa !== img) this.liberar(previa);
    }
    this.cache.set(k, img);
    this.bytes += this.tamanoDe(img);
    // The new image is last in the Map, so eviction from the front never reaches it. One larger
    // than the whole limit stays alone: 60 MiB with a limit of 48 leaves a single entry.
    while (this.bytes > this.tope && this.cache.size > 1) {
      const [k0, v0] = this.cache.entries().next().value as [string, I];
      this.cache.delete(k0);
      // The size is read before releasing: a closed ImageBitmap reports 0 × 0 and nothing would be
      // subtracted.
      this.bytes -= this.tamanoDe(v0);
      this.liberar(v0);
    }
  }

  /**
   * Dropping a request answers null instead of rejecting, so whoever waits needs no error handling
   * for it. It does not touch the queue; the callers remove the entry.
   */
  private soltarPedido(p: Pedido<I>): void {
    if (p.hecho) return;
    p.hecho = true;
    p.responder(null);
  }

  /**
   * Tries the cheapest way first: the cache, then an identical request still waiting, which moves
   * to the front of the turn and shares its promise, and only then a new one. After closing, the
   * answer is null.
   */
  pedir(indice: number, ancho: number, dueno: object): Promise<I | null> {
    if (this.cerrado) return Promise.resolve(null);
    const ya = this.exacta(indice, ancho);
    if (ya !== null) return Promise.resolve(ya);
    const igual = this.cola.findIndex((p) => p.indice === indice && p.ancho === ancho);
    if (igual >= 0) {
      const [p] = this.cola.splice(igual, 1);
      this.cola.push(p!);
      return p!.promesa;
    }
    // Una página espera un solo ancho a la vez.
    for (const p of this.cola.filter((q) => q.dueno === dueno)) this.soltarPedido(p);
    this.cola = this.cola.filter((q) => q.dueno !== dueno);
    // The Promise executor runs at once, so both handles are already assigned when the request is
    // queued below.
    let responder!: (v: I | null) => void;
    let fallar!: (e: unknown) => void;
    const promesa = new Promise<I | null>((ok, mal) => {
      responder = ok;
      fallar = mal;
    });
    this.cola.push({ indice, ancho, dueno, promesa, responder, fallar, hecho: false });
    this.bombear();
    return promesa;
  }

  /**
   * Draws one page at a time and calls itself again when that one ends. Calling it while busy,
   * closed or with nothing waiting does nothing, so pedir can call it every time.
   */
  private bombear(): void {
    if (this.ocupado || this.cerrado || this.cola.length === 0) return;
    this.ocupado = true;
    const p = this.cola.pop()!;
    this.doc
      .pagina(p.indice, p.ancho)
      .then(
        (img) => {
          // Stored before answering, so the image is already counted when the waiting code
          // continues. A null is not cached, and the page can be asked for again.
          if (img !== null) this.guardar(p.indice, p.ancho, img);
          if (!p.hecho) {
            p.hecho = true;
            p.responder(img);
          }
        },
        (e: unknown) => {
          if (!p.hecho) {
            p.hecho = true;
            p.fallar(e);
          }
        },
      )
      .finally(() => {
        // Runs after success and after failure, so a page that fails does not stop the queue. The
        // flag must drop before bombear, which would otherwise return at its first line.
        this.ocupado = false;
        this.bombear();
      });
  }

  /**
   * Reaches only what is still waiting. A page already being drawn carries on, and its image goes
   * into the cache.
   */
  soltar(dueno: object): void {
    for (const p of this.cola.filter((q) => q.dueno === dueno)) this.soltarPedido(p);
    this.cola = this.cola.filter((q) => q.dueno !== dueno);
  }

  cerrar(): void {
    if (this.cerrado) return;
    // Set first, so that from here on pedir answers null and bombear starts nothing more while the
    // queue and the cache are emptied.
    this.cerrado = true;
    for (const p of this.cola) this.soltarPedido(p);
    this.cola = [];
    for (const img of this.cache.values()) this.liberar(img);
    this.cache.clear();
    this.bytes = 0;
    try {
      this.doc.cerrar();
    } catch {
      // Cerrar nunca falla hacia fuera.
    }
  }
}

// ——— Disposición ———

/** Las páginas en una columna: ancho W − 16, 8 px arriba, entre páginas y abajo. */
export function disponerPaginas(tamanos: readonly TamanoPagina[], W: number): { ancho: number; inicios: number[]; alturas: number[]; total: number } {
  const ancho = Math.max(1, W - 16);
  const inicios: number[] = [];
  const alturas: number[] = [];
  let y = 8;
  for (const t of tamanos) {
    // A page of width 0 has no ratio to divide by, so it is laid out as a square.
    const h = t.ancho <= 0 ? ancho : (ancho * t.alto) / t.ancho;
    inicios.push(y);
    alturas.push(h);
    y += h + 8;
  }
  return { ancho, inicios, alturas, total: y };
}

/** La última página cuyo comienzo queda en y o por encima; 0 por encima de la primera. */
export function indiceEn(inicios: readonly number[], y: number): number {
  // Binary search, so inicios must be in ascending order. With [8, 100, 200] and y = 150, mid 1
  // passes and mid 2 does not, which leaves 1. An empty list skips the loop and gives 0.
  let lo = 0;
  let hi = inicios.length - 1;
  while (lo < hi) {
    // Rounded up on purpose: with lo = 0 and hi = 1, rounding down would give mid = 0 and lo = mid
    // would never advance.
    const mid = Math.floor((lo + hi + 1) / 2);
    if (y >= inicios[mid]!) lo = mid;
    else hi = mid - 1;
  }
  return Math.max(0, lo);
}

/** El ancho en píxeles a pedir: tres escalones de zoom y como mucho 3000. */
export function anchoRender(anchoPagina: number, dpr: number, escala: number): number {
  // Within a step the width does not change, so zooming from 2 to 3 asks for the same cache key
  // and nothing is redrawn. The limits are strict: 1.75 already belongs to the second step.
  const f = escala < 1.75 ? 1 : escala < 3.25 ? 2.5 : 4;
  return Math.round(Math.min(anchoPagina * dpr * f, 3000));
}
