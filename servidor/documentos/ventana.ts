// La ventana de una escucha de consulta: lo que tiene su cliente, cómo la cambian los cambios de
// una confirmación (y desde dónde rellenarla si una ventana llena pierde documentos) y la
// diferencia que se le envía.
import type { DocDatos } from '../../comun/documentos/consulta';
import { parteQuitar } from '../../comun/documentos/protocolo';
import type { DocS } from './almacen';
import type { Cambio } from './registro';

/**
 * Lo que tiene el cliente de una escucha de consulta (el servidor le ha enviado exactamente esto).
 * Las escuchas de la misma consulta con el mismo resultado comparten una sola; solo se modifica
 * en su sitio cuando la usa una única escucha.
 *
 * Con límite manda el orden y el mapa por ruta es un índice: la copia de la ventana compartida
 * (una por confirmación) se lleva el de la original, que lo rehace si se vuelve a mirar. Copiar el
 * mapa entero para tocar uno o dos documentos era lo que más costaba de la difusión. Por eso el
 * mapa de `docs` no se guarda: tras una copia ya es de otra.
 */
export class Ventana {
  usos = 0;
  private indice: Map<string, DocS> | null;
  constructor(
    docs: Map<string, DocS> | null,
    /** Solo con límite: la ventana ordenada. */
    public orden: DocS[],
  ) {
    this.indice = docs;
  }
  /** Los documentos por ruta (con límite, el índice del orden, que se hace aquí la primera vez). */
  get docs(): Map<string, DocS> {
    if (this.indice === null) {
      const m = new Map<string, DocS>();
      for (const d of this.orden) m.set(d.ruta, d);
      this.indice = m;
    }
    return this.indice;
  }
  /** Hace ya el índice por ruta (para muchas búsquedas seguidas). */
  indexar(): void {
    void this.docs;
  }
  get tamano(): number {
    return this.indice === null ? this.orden.length : this.indice.size;
  }
  /** El documento de una ruta; sin índice, buscándolo en el orden (lo habitual: uno o dos por confirmación). */
  doc(ruta: string): DocS | undefined {
    if (this.indice !== null) return this.indice.get(ruta);
    const orden = this.orden;
    for (let i = 0; i < orden.length; i++) if (orden[i]!.ruta === ruta) return orden[i];
    return undefined;
  }
  /** Pone en el orden (con límite) y en el índice, si lo hay. */
  insertar(i: number, d: DocS): void {
    this.orden.splice(i, 0, d);
    this.indice?.set(d.ruta, d);
  }
  agregar(d: DocS): void {
    this.orden.push(d);
    this.indice?.set(d.ruta, d);
  }
  /** Quita una ruta del orden (con límite) y del índice. */
  quitar(ruta: string): void {
    const j = this.orden.findIndex((x) => x.ruta === ruta);
    if (j >= 0) this.orden.splice(j, 1);
    this.indice?.delete(ruta);
  }
  quitarUltimo(): DocS {
    const d = this.orden.pop()!;
    this.indice?.delete(d.ruta);
    return d;
  }
  clonar(): Ventana {
    // Sin límite el orden va vacío y manda el mapa, que se copia.
    if (!this.orden.length) return new Ventana(new Map(this.docs), []);
    // Lo habitual: todas las escuchas de la original pasan a la copia y a ella no se la mira más.
    const c = new Ventana(this.indice, this.orden.slice());
    this.indice = null;
    return c;
  }
  igual(o: Ventana): boolean {
    if (o.tamano !== this.tamano || o.orden.length !== this.orden.length) return false;
    if (this.orden.length) return this.orden.every((d, i) => o.orden[i] === d);
    for (const [r, d] of this.docs) if (o.docs.get(r) !== d) return false;
    return true;
  }
}

/** Resultado de aplicar una difusión a una ventana: la nueva y lo que hay que enviar. */
export interface Paso {
  ventana: Ventana;
  partes: string;
  /** Las partes en UTF-8, codificadas la primera vez que se envían y compartidas por las escuchas. */
  bytes?: Uint8Array;
  /** El último mensaje hecho con esos bytes (su prefijo lleva el id de la escucha). */
  trama?: readonly [string, Uint8Array, string];
  /**
   * Una ventana llena perdió documentos: lo que va después de este (su último documento conocido)
   * falta por leer, y cada escucha lo rellena con lo que ella puede leer.
   */
  desde?: DocS;
  /** Con `desde`: lo que tenía el cliente de cada ruta tocada. */
  previos?: Map<string, DocS | undefined>;
}

type Comparador = (a: DocDatos, b: DocDatos) => number;

/**
 * Aplica los cambios a una ventana (la de la escucha si es solo suya, o una copia): `valen` dice
 * cuáles cumple la consulta y puede leer la escucha. Si una ventana llena pierde documentos, el
 * paso dice desde dónde rellenarla.
 */
export function aplicarCambios(v: Ventana, limite: number | undefined, cmp: Comparador, cs: Cambio[], valen: readonly boolean[], parte: (d: DocS) => string): Paso {
  // Lo que tenía el cliente de cada ruta tocada, para enviar solo la diferencia.
  const previos = new Map<string, DocS | undefined>();
  const anotar = (ruta: string) => {
    if (!previos.has(ruta)) previos.set(ruta, v.doc(ruta));
  };
  // Con un hueco en una ventana llena, solo se conoce lo que va hasta `frontera`; lo de después
  // lo trae el relleno.
  let frontera: DocS | null = null;
  // Muchos cambios a la vez: el índice por ruta, en vez de buscar cada uno en el orden.
  if (limite !== undefined && cs.length > 8) v.indexar();
  for (let i = 0; i < cs.length; i++) {
    const cambio = cs[i]!;
    if (limite === undefined) aplicarSinLimite(v, cambio, valen[i]!, anotar);
    else frontera = aplicarConLimite(v, limite, cmp, cambio, valen[i]!, frontera, anotar);
  }
  const paso: Paso = { ventana: v, partes: diferencia(previos, v, parte) };
  if (frontera !== null) {
    paso.desde = frontera;
    paso.previos = previos;
  }
  return paso;
}

function aplicarSinLimite(v: Ventana, cambio: Cambio, vale: boolean, anotar: (ruta: string) => void): void {
  const d = cambio.despues;
  if (vale) {
    anotar(cambio.ruta);
    v.docs.set(d!.ruta, d!);
  } else if (v.docs.has(cambio.ruta)) {
    anotar(cambio.ruta);
    v.docs.delete(cambio.ruta);
  }
}

/** Un cambio en una ventana con límite, que se mantiene en orden; devuelve la frontera que queda. */
function aplicarConLimite(v: Ventana, limite: number, cmp: Comparador, cambio: Cambio, vale: boolean, frontera: DocS | null, anotar: (ruta: string) => void): DocS | null {
  const d = cambio.despues;
  const dentro = v.doc(cambio.ruta) !== undefined;
  const ultimo: DocS | null = frontera === null && v.orden.length >= limite ? v.orden[v.orden.length - 1]! : null;
  if (dentro) {
    anotar(cambio.ruta);
    v.quitar(cambio.ruta);
  }
  if (vale) {
    const n = v.orden.length;
    // Lo habitual: un mensaje nuevo va al principio; uno que queda detrás de una ventana llena, fuera.
    if (!dentro && n >= limite && cmp(d!, v.orden[n - 1]!) > 0) return frontera;
    // Más allá de lo conocido: si va ahí, el relleno lo encuentra.
    const limiteConocido: DocS | null = frontera ?? (dentro ? ultimo : null);
    if (limiteConocido && cmp(d!, limiteConocido) > 0) return limiteConocido;
    anotar(cambio.ruta);
    v.insertar(posicionEn(v.orden, d!, cmp), d!);
  } else if (dentro && ultimo) {
    frontera = ultimo;
  }
  while (v.orden.length > limite) {
    anotar(v.orden[v.orden.length - 1]!.ruta);
    v.quitarUltimo();
  }
  // Llena otra vez con lo conocido: es la ventana entera.
  return frontera !== null && v.orden.length >= limite ? null : frontera;
}

/** Dónde va un documento en una lista ordenada (por mitades; lo habitual, el principio, de una vez). */
function posicionEn(orden: DocS[], d: DocS, cmp: Comparador): number {
  let lo = 0;
  let hi = orden.length;
  if (hi > 0 && cmp(d, orden[0]!) < 0) hi = 0;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (cmp(orden[mid]!, d) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Lo que cambia para el cliente entre lo que tenía de cada ruta y la ventana nueva. */
export function diferencia(previos: Map<string, DocS | undefined>, v: Ventana, parte: (d: DocS) => string): string {
  const partes: string[] = [];
  for (const [ruta, antes] of previos) {
    const d = v.doc(ruta);
    if (d) {
      if (antes?.version !== d.version) partes.push(parte(d));
    } else if (antes) partes.push(parteQuitar(ruta));
  }
  return partes.join(',');
}
