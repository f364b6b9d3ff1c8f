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
 */
export class Ventana {
  usos = 0;
  constructor(
    readonly docs: Map<string, DocS>,
    /** Solo con límite: la ventana ordenada. */
    public orden: DocS[],
  ) {}
  clonar(): Ventana {
    return new Ventana(new Map(this.docs), this.orden.slice());
  }
  igual(o: Ventana): boolean {
    if (o.docs.size !== this.docs.size || o.orden.length !== this.orden.length) return false;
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
    if (!previos.has(ruta)) previos.set(ruta, v.docs.get(ruta));
  };
  // Con un hueco en una ventana llena, solo se conoce lo que va hasta `frontera`; lo de después
  // lo trae el relleno.
  let frontera: DocS | null = null;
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
  const dentro = v.docs.has(cambio.ruta);
  const ultimo: DocS | null = frontera === null && v.orden.length >= limite ? v.orden[v.orden.length - 1]! : null;
  if (dentro) {
    anotar(cambio.ruta);
    const j = v.orden.findIndex((x) => x.ruta === cambio.ruta);
    v.orden.splice(j, 1);
    v.docs.delete(cambio.ruta);
  }
  if (vale) {
    const n = v.orden.length;
    // Lo habitual: un mensaje nuevo va al principio; uno que queda detrás de una ventana llena, fuera.
    if (!dentro && n >= limite && cmp(d!, v.orden[n - 1]!) > 0) return frontera;
    // Más allá de lo conocido: si va ahí, el relleno lo encuentra.
    const limiteConocido: DocS | null = frontera ?? (dentro ? ultimo : null);
    if (limiteConocido && cmp(d!, limiteConocido) > 0) return limiteConocido;
    anotar(cambio.ruta);
    v.orden.splice(posicionEn(v.orden, d!, cmp), 0, d!);
    v.docs.set(d!.ruta, d!);
  } else if (dentro && ultimo) {
    frontera = ultimo;
  }
  while (v.orden.length > limite) {
    const fuera = v.orden[v.orden.length - 1]!;
    anotar(fuera.ruta);
    v.orden.pop();
    v.docs.delete(fuera.ruta);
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
    const d = v.docs.get(ruta);
    if (d) {
      if (antes?.version !== d.version) partes.push(parte(d));
    } else if (antes) partes.push(parteQuitar(ruta));
  }
  return partes.join(',');
}
