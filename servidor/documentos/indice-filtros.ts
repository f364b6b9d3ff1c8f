// El índice de las escuchas de consulta por lo que filtran: con miles de escuchas de una colección,
// cada una con su valor o su rango, una escritura mira solo las que su documento puede cumplir.
import { esCampoId, obtenerCampo, type Consulta } from '../../comun/documentos/consulta';
import { comparar, type Valor } from '../../comun/documentos/valores';
import type { DocS } from './almacen';
import type { Cambio } from './registro';

/**
 * La clave de un valor para el índice de igualdades: la misma para los que `==` da por iguales
 * (números por su valor, con -0 como 0); null para los tipos que no se indexan (mapas, listas,
 * fechas, nulos…), cuyas escuchas se miran siempre.
 */
function claveIgualdad(v: unknown): string | null {
  if (typeof v === 'string') return `s${v}`;
  if (typeof v === 'boolean') return v ? 'b1' : 'b0';
  if (typeof v === 'number') return `n${Object.is(v, -0) ? 0 : v}`;
  return null;
}

/** El tipo de un valor que se puede acotar en el índice (textos, números, sí/no), o null. */
function tipoAcotable(v: unknown): 'string' | 'number' | 'boolean' | null {
  if (typeof v === 'string') return 'string';
  if (typeof v === 'boolean') return 'boolean';
  if (typeof v === 'number') return 'number';
  return null;
}

/** Una cota que se indexa: NaN no (un rango con NaN no sirve de nada y se mira siempre). */
const cotaAcotable = (v: unknown) => (typeof v === 'number' && Number.isNaN(v) ? null : tipoAcotable(v));

/** Una cota de un rango: el valor y si lo incluye. */
interface Cota {
  v: Valor;
  incluye: boolean;
}

/** Una escucha por un rango de un campo, del tipo de sus cotas (un valor de otro tipo no entra). */
interface EnRango<T> {
  o: T;
  tipo: 'string' | 'number' | 'boolean';
  desde: Cota | null;
  hasta: Cota | null;
}

const dentroDe = (r: EnRango<unknown>, v: Valor) => {
  if (tipoAcotable(v) !== r.tipo) return false;
  if (r.desde) {
    const c = comparar(v, r.desde.v);
    if (c < 0 || (c === 0 && !r.desde.incluye)) return false;
  }
  if (r.hasta) {
    const c = comparar(v, r.hasta.v);
    if (c > 0 || (c === 0 && !r.hasta.incluye)) return false;
  }
  return true;
};

/** Por dónde se indexa una escucha: valores de un campo (==, in, array-contains), un rango o nada. */
type Entrada<T> = { tipo: 'valores' | 'listas'; campo: string; claves: string[] } | { tipo: 'rango'; campo: string; r: EnRango<T> } | null;

interface PorCampo<T> {
  campo: string[];
  valores: Map<string, Set<T>>;
}

/**
 * Las escuchas de consulta de cada colección, por lo que filtran: el valor de una igualdad (o los
 * de un `in`, o el elemento de un `array-contains`) o, sin ninguna, las cotas de un rango. Con
 * 10.000 escuchas de una colección, cada una con su valor o su rango, una escritura mira solo las
 * que su documento puede cumplir (con el valor de antes o el de después del cambio: un documento
 * que sale de una escucha también le toca) y las que no tienen nada que indexar.
 */
export class IndiceFiltros<T extends { readonly consulta: Consulta | null }> {
  private readonly porColeccion = new Map<string, { valores: Map<string, PorCampo<T>>; listas: Map<string, PorCampo<T>>; rangos: Map<string, { campo: string[]; escuchas: Map<T, EnRango<T>> }>; resto: Set<T> }>();
  private readonly deObjetivo = new WeakMap<T, Entrada<T>>();

  /** Lo más selectivo que se puede indexar de la consulta. */
  private entradaDe(o: T): Entrada<T> {
    const fs = o.consulta!.filtros.filter((x) => !esCampoId(x.campo));
    const igual = fs.find((x) => x.op === '==' && claveIgualdad(x.valor) !== null);
    if (igual) return { tipo: 'valores', campo: JSON.stringify(igual.campo), claves: [claveIgualdad(igual.valor)!] };
    // Un `in` vale si todos sus valores se indexan (null y NaN no coinciden nunca: basta no buscarlos).
    const en = fs.find((x) => x.op === 'in' && (x.valor as Valor[]).every((v) => v === null || claveIgualdad(v) !== null));
    if (en) return { tipo: 'valores', campo: JSON.stringify(en.campo), claves: [...new Set((en.valor as Valor[]).map(claveIgualdad).filter((k): k is string => k !== null))] };
    const lista = fs.find((x) => x.op === 'array-contains' && claveIgualdad(x.valor) !== null);
    if (lista) return { tipo: 'listas', campo: JSON.stringify(lista.campo), claves: [claveIgualdad(lista.valor)!] };
    const primero = fs.find((x) => x.op === '<' || x.op === '<=' || x.op === '>' || x.op === '>=');
    if (!primero) return null;
    const campo = JSON.stringify(primero.campo);
    const tipo = cotaAcotable(primero.valor);
    if (tipo === null) return null;
    const r: EnRango<T> = { o, tipo, desde: null, hasta: null };
    for (const f of fs) {
      if (JSON.stringify(f.campo) !== campo || !(f.op === '<' || f.op === '<=' || f.op === '>' || f.op === '>=')) continue;
      if (cotaAcotable(f.valor) !== tipo) return null;
      const cota: Cota = { v: f.valor as Valor, incluye: f.op === '<=' || f.op === '>=' };
      // Con dos cotas del mismo lado vale la más estrecha.
      if (f.op === '>' || f.op === '>=') {
        const c = r.desde ? comparar(cota.v, r.desde.v) : 1;
        if (c > 0 || (c === 0 && !cota.incluye)) r.desde = cota;
      } else {
        const c = r.hasta ? comparar(cota.v, r.hasta.v) : -1;
        if (c < 0 || (c === 0 && !cota.incluye)) r.hasta = cota;
      }
    }
    return { tipo: 'rango', campo, r };
  }

  poner(o: T): void {
    const c = o.consulta!;
    let col = this.porColeccion.get(c.coleccion);
    if (!col) this.porColeccion.set(c.coleccion, (col = { valores: new Map(), listas: new Map(), rangos: new Map(), resto: new Set() }));
    const e = this.entradaDe(o);
    this.deObjetivo.set(o, e);
    if (e === null) col.resto.add(o);
    else if (e.tipo === 'rango') {
      let porCampo = col.rangos.get(e.campo);
      if (!porCampo) col.rangos.set(e.campo, (porCampo = { campo: JSON.parse(e.campo) as string[], escuchas: new Map() }));
      porCampo.escuchas.set(o, e.r);
    } else {
      const m = e.tipo === 'valores' ? col.valores : col.listas;
      let porCampo = m.get(e.campo);
      if (!porCampo) m.set(e.campo, (porCampo = { campo: JSON.parse(e.campo) as string[], valores: new Map() }));
      for (const k of e.claves) {
        let s = porCampo.valores.get(k);
        if (!s) porCampo.valores.set(k, (s = new Set()));
        s.add(o);
      }
    }
  }

  quitar(o: T): void {
    const col = this.porColeccion.get(o.consulta!.coleccion);
    const e = this.deObjetivo.get(o);
    if (!col || e === undefined) return;
    this.deObjetivo.delete(o);
    if (e === null) col.resto.delete(o);
    else if (e.tipo === 'rango') {
      const porCampo = col.rangos.get(e.campo)!;
      porCampo.escuchas.delete(o);
      if (porCampo.escuchas.size === 0) col.rangos.delete(e.campo);
    } else {
      const m = e.tipo === 'valores' ? col.valores : col.listas;
      const porCampo = m.get(e.campo)!;
      for (const k of e.claves) {
        const s = porCampo.valores.get(k);
        s?.delete(o);
        if (s?.size === 0) porCampo.valores.delete(k);
      }
      if (porCampo.valores.size === 0) m.delete(e.campo);
    }
    if (col.resto.size === 0 && col.valores.size === 0 && col.listas.size === 0 && col.rangos.size === 0) this.porColeccion.delete(o.consulta!.coleccion);
  }

  /** Las escuchas de la colección a las que pueden tocar estos cambios (todas, si no hay ninguna indexada). */
  candidatas(coleccion: string, cs: Cambio[], todas: Set<T>): Set<T> {
    const col = this.porColeccion.get(coleccion);
    if (!col || (col.valores.size === 0 && col.listas.size === 0 && col.rangos.size === 0)) return todas;
    const r = new Set(col.resto);
    const docs: DocS[] = [];
    for (const c of cs) {
      if (c.antes) docs.push(c.antes);
      if (c.despues) docs.push(c.despues);
    }
    const anadir = (s: Set<T> | undefined) => {
      if (s) for (const o of s) r.add(o);
    };
    for (const { campo, valores } of col.valores.values()) {
      for (const d of docs) {
        const k = claveIgualdad(obtenerCampo(d.datos, campo));
        if (k !== null) anadir(valores.get(k));
      }
    }
    for (const { campo, valores } of col.listas.values()) {
      for (const d of docs) {
        const v = obtenerCampo(d.datos, campo);
        if (!Array.isArray(v)) continue;
        for (const x of v) {
          const k = claveIgualdad(x);
          if (k !== null) anadir(valores.get(k));
        }
      }
    }
    for (const { campo, escuchas } of col.rangos.values()) {
      const vs = docs.map((d) => obtenerCampo(d.datos, campo)).filter((v): v is Valor => tipoAcotable(v) !== null);
      if (!vs.length) continue;
      for (const [o, rango] of escuchas) if (!r.has(o) && vs.some((v) => dentroDe(rango, v))) r.add(o);
    }
    return r;
  }
}
