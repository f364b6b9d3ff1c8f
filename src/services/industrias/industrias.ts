// Industrias y giros: el catálogo fijo, sus búsquedas sin acentos y la selección de una empresa.
// Lo que se guarda son los ids; los nombres solo se muestran.
import { TABLA_INDUSTRIAS } from './tabla';

export interface Giro {
  readonly id: string;
  readonly nombre: string;
}

export interface Industria {
  readonly id: string;
  readonly nombre: string;
  readonly giros: readonly Giro[];
}

const _g = (industria: string, clave: string, nombre: string): Giro => ({ id: `${industria}_${clave}`, nombre });

let _k: readonly Industria[] | null = null;
let _porId: ReadonlyMap<string, Industria> | null = null;
let _deGiro: ReadonlyMap<string, Industria> | null = null;
let _giroPorId: ReadonlyMap<string, Giro> | null = null;
let _normalizados: ReadonlyMap<string, string> | null = null;

/** Las 27 industrias en orden de muestra, hechas una vez en el primer uso. */
export function kIndustrias(): readonly Industria[] {
  _k ??= Object.freeze(TABLA_INDUSTRIAS.map(([id, nombre, giros]) => Object.freeze({ id, nombre, giros: Object.freeze(giros.map(([c, n]) => _g(id, c, n))) })));
  return _k;
}

function mapas() {
  if (!_porId) {
    const porId = new Map<string, Industria>();
    const deGiro = new Map<string, Industria>();
    const giroPorId = new Map<string, Giro>();
    for (const i of kIndustrias()) {
      porId.set(i.id, i);
      for (const g of i.giros) {
        deGiro.set(g.id, i);
        giroPorId.set(g.id, g);
      }
    }
    _porId = porId;
    _deGiro = deGiro;
    _giroPorId = giroPorId;
  }
  return { porId: _porId, deGiro: _deGiro!, giroPorId: _giroPorId! };
}

export const industriaPorId = (id: string): Industria | undefined => mapas().porId.get(id);
export const industriaDeGiro = (id: string): Industria | undefined => mapas().deGiro.get(id);
export const giroPorId = (id: string): Giro | undefined => mapas().giroPorId.get(id);
export const nombreIndustria = (id: string): string => industriaPorId(id)?.nombre ?? '';

const PLIEGUES: Readonly<Record<string, string>> = { á: 'a', à: 'a', é: 'e', è: 'e', í: 'i', ì: 'i', ó: 'o', ò: 'o', ú: 'u', ù: 'u', ü: 'u', ñ: 'n' };

/** Recorta, pasa a minúsculas y quita solo los acentos del español (y las graves). */
export function normalizarBusqueda(texto: string): string {
  let r = '';
  for (const c of texto.trim().toLowerCase()) r += PLIEGUES[c] ?? c;
  return r;
}

// Los nombres ya normalizados, para que cada tecla no vuelva a normalizar 355 textos.
function normalizado(nombre: string): string {
  if (!_normalizados) {
    const m = new Map<string, string>();
    for (const i of kIndustrias()) {
      m.set(i.nombre, normalizarBusqueda(i.nombre));
      for (const g of i.giros) m.set(g.nombre, normalizarBusqueda(g.nombre));
    }
    _normalizados = m;
  }
  return _normalizados.get(nombre) ?? normalizarBusqueda(nombre);
}

/** Industrias y giros que contienen la búsqueda; una industria que coincide va con todos sus giros. */
export function buscarIndustrias(consulta: string): [Industria, readonly Giro[]][] {
  const q = normalizarBusqueda(consulta);
  const r: [Industria, readonly Giro[]][] = [];
  for (const i of kIndustrias()) {
    if (q === '' || normalizado(i.nombre).includes(q)) r.push([i, i.giros]);
    else {
      const g = i.giros.filter((x) => normalizado(x.nombre).includes(q));
      if (g.length > 0) r.push([i, g]);
    }
  }
  return r;
}

/** Ids de un campo guardado: lista o texto suelto, recortados, sin vacíos ni repetidos. */
export function leerIdsIndustrias(valor: unknown): string[] {
  const lista = Array.isArray(valor) ? valor : typeof valor === 'string' ? [valor] : [];
  const vistos = new Set<string>();
  for (const x of lista) {
    const t = String(x).trim();
    if (t !== '') vistos.add(t);
  }
  return [...vistos];
}

/** La primera industria cuyo nombre normalizado es el texto normalizado. */
export function industriaPorNombre(texto: string): Industria | undefined {
  const q = normalizarBusqueda(texto);
  if (q === '') return undefined;
  return kIndustrias().find((i) => normalizado(i.nombre) === q);
}

/** Una línea por industria elegida o con giros elegidos: «Industria · giro, giro». */
export function resumenIndustrias(industrias: readonly string[], giros: readonly string[]): string {
  const i = new Set(industrias);
  const g = new Set(giros);
  const lineas: string[] = [];
  for (const ind of kIndustrias()) {
    const elegidos = ind.giros.filter((x) => g.has(x.id));
    if (!i.has(ind.id) && elegidos.length === 0) continue;
    lineas.push(elegidos.length ? `${ind.nombre} · ${elegidos.map((x) => x.nombre).join(', ')}` : ind.nombre);
  }
  return lineas.join('\n');
}

/** Lo que una empresa eligió; nunca cambia: cada alternancia da una nueva. */
export class SeleccionIndustrias {
  static readonly nada = new SeleccionIndustrias([], []);

  constructor(
    readonly industrias: readonly string[],
    readonly giros: readonly string[],
  ) {
    Object.freeze(this);
  }

  /** La guardada en un documento de empresa; los documentos viejos solo tienen `industria`. */
  static deDoc(d: Readonly<Record<string, unknown>>): SeleccionIndustrias {
    const industrias = leerIdsIndustrias(d.industrias);
    const giros = leerIdsIndustrias(d.giros);
    if (industrias.length === 0 && giros.length === 0) {
      const i = industriaPorNombre(d.industria == null ? '' : String(d.industria));
      return new SeleccionIndustrias(i ? [i.id] : [], []);
    }
    return new SeleccionIndustrias(industrias, giros);
  }

  get vacia(): boolean {
    return this.industrias.length === 0 && this.giros.length === 0;
  }

  tieneIndustria(id: string): boolean {
    return this.industrias.includes(id);
  }

  girosDe(id: string): number {
    return this.giros.filter((g) => industriaDeGiro(g)?.id === id).length;
  }

  alternarIndustria(id: string): SeleccionIndustrias {
    if (this.tieneIndustria(id)) return new SeleccionIndustrias(this.industrias.filter((x) => x !== id), this.giros.filter((g) => industriaDeGiro(g)?.id !== id));
    return new SeleccionIndustrias([...this.industrias, id], [...this.giros]);
  }

  alternarGiro(id: string): SeleccionIndustrias {
    if (this.giros.includes(id)) return new SeleccionIndustrias([...this.industrias], this.giros.filter((x) => x !== id));
    const ind = industriaDeGiro(id);
    const industrias = ind && !this.tieneIndustria(ind.id) ? [...this.industrias, ind.id] : [...this.industrias];
    return new SeleccionIndustrias(industrias, [...this.giros, id]);
  }

  /** El nombre para el campo de texto antiguo `industria`. */
  get industriaLegado(): string {
    const primera = this.industrias[0];
    if (primera !== undefined) return nombreIndustria(primera);
    const g = this.giros[0];
    return g === undefined ? '' : (industriaDeGiro(g)?.nombre ?? '');
  }
}
