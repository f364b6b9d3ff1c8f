// Consultas sobre una colección: filtros, varios orderBy, límite. Mismas reglas que Firestore:
// corchetes de tipo, campos ausentes excluidos, orden implícito por desigualdades y por nombre.
import { invalido } from './errores';
import { CAMPO_ID, compararRutas, idDe, rutaColeccion, validarRutaCampo, type RutaCampo } from './rutas';
import { codificar, comparar, compararTexto, decodificar, esMapa, iguales, tipoDe, type Json, type Mapa, type Valor } from './valores';

export type Operador = '==' | '<' | '<=' | '>' | '>=' | 'array-contains' | 'in';
export const OPERADORES: readonly Operador[] = ['==', '<', '<=', '>', '>=', 'array-contains', 'in'];
const DESIGUALDADES = new Set<Operador>(['<', '<=', '>', '>=']);
export const MAX_IN = 30;
/** Tope de orderBy por consulta: solo acota lo que llega por el socket. */
const MAX_ORDENES = 32;

export interface Filtro {
  /** ['__name__'] es documentId(). */
  campo: RutaCampo;
  op: Operador;
  valor: Valor;
}

export interface Orden {
  campo: RutaCampo;
  dir: 'asc' | 'desc';
}

export interface Consulta {
  coleccion: string;
  filtros: Filtro[];
  /** Los orderBy explícitos, en el orden en que se pidieron. */
  orden?: Orden[];
  limite?: number;
}

export interface DocDatos {
  ruta: string;
  datos: Mapa;
}

export const esCampoId = (c: RutaCampo) => c.length === 1 && c[0] === CAMPO_ID;

export function obtenerCampo(datos: Mapa, campo: RutaCampo): Valor | undefined {
  let v: Valor | undefined = datos;
  for (const seg of campo) {
    if (!esMapa(v) || !Object.prototype.hasOwnProperty.call(v, seg)) return undefined;
    v = v[seg];
  }
  return v;
}

function valorDeCampo(d: DocDatos, campo: RutaCampo): Valor | undefined {
  return esCampoId(campo) ? idDe(d.ruta) : obtenerCampo(d.datos, campo);
}

/** Comprueba una consulta hecha por la app o llegada por el socket. */
export function validarConsulta(c: Consulta): Consulta {
  rutaColeccion(c.coleccion);
  if (!Array.isArray(c.filtros) || c.filtros.length > 30) throw invalido('Demasiados filtros');
  for (const f of c.filtros) {
    if (!OPERADORES.includes(f.op)) throw invalido(`Operador no admitido: ${String(f.op)}`);
    if (f.op === 'in') {
      if (!Array.isArray(f.valor) || f.valor.length === 0) throw invalido("'in' necesita una lista no vacía");
      if (f.valor.length > MAX_IN) throw invalido(`'IN' supports up to ${MAX_IN} comparison values`);
    }
    if (esCampoId(f.campo)) {
      if (f.op === 'array-contains') throw invalido('array-contains no se usa con documentId()');
      const vs = f.op === 'in' ? (f.valor as Valor[]) : [f.valor];
      for (const v of vs) {
        if (typeof v !== 'string' || v === '' || v.includes('/')) throw invalido('documentId() solo admite identificadores');
      }
    }
  }
  const ordenes = c.orden ?? [];
  if (!Array.isArray(ordenes) || ordenes.length > MAX_ORDENES) throw invalido('Demasiados orderBy');
  const vistos = new Set<string>();
  for (const o of ordenes) {
    if (o.dir !== 'asc' && o.dir !== 'desc') throw invalido('Dirección de orden no válida');
    // Tras el nombre ningún campo cambia el orden: Firestore lo rechaza.
    if (vistos.has(CLAVE_ID)) throw invalido('No se puede ordenar por otro campo después de documentId()');
    const k = claveCampo(o.campo);
    if (vistos.has(k)) throw invalido(`No se puede ordenar dos veces por el mismo campo: ${o.campo.join('.')}`);
    vistos.add(k);
  }
  if (c.limite !== undefined && (!Number.isInteger(c.limite) || c.limite <= 0)) {
    throw invalido('limit() requiere un número positivo');
  }
  return c;
}

/** Clave de una ruta de campo sin ambigüedad (un segmento puede llevar puntos). */
const claveCampo = (c: RutaCampo) => JSON.stringify(c);
const CLAVE_ID = claveCampo([CAMPO_ID]);

/** Orden de rutas de campo: segmento a segmento, la más corta primero si es prefijo. */
export function compararRutasCampo(a: RutaCampo, b: RutaCampo): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const r = compararTexto(a[i]!, b[i]!);
    if (r) return r;
  }
  return Math.sign(a.length - b.length);
}

/**
 * Orden efectivo: los orderBy explícitos, después cada campo con desigualdad que no esté ya
 * (por nombre de campo) y al final el nombre; los implícitos van en la dirección del último explícito.
 */
export function ordenNormalizado(c: Consulta): Orden[] {
  const r: Orden[] = [...(c.orden ?? [])];
  const dir = r.at(-1)?.dir ?? 'asc';
  const vistos = new Set(r.map((o) => claveCampo(o.campo)));
  const desig = c.filtros
    .filter((f) => DESIGUALDADES.has(f.op) && !esCampoId(f.campo))
    .map((f) => f.campo)
    .sort(compararRutasCampo);
  for (const campo of desig) {
    const k = claveCampo(campo);
    if (!vistos.has(k)) {
      vistos.add(k);
      r.push({ campo, dir });
    }
  }
  if (!vistos.has(CLAVE_ID)) r.push({ campo: [CAMPO_ID], dir });
  return r;
}

function cumpleFiltro(d: DocDatos, f: Filtro): boolean {
  const v = valorDeCampo(d, f.campo);
  if (v === undefined) return false;
  const x = f.valor;
  switch (f.op) {
    case '==':
      return tipoDe(v) === tipoDe(x) && iguales(v, x);
    case '<':
    case '<=':
    case '>':
    case '>=': {
      if (tipoDe(v) !== tipoDe(x)) return false;
      const c = esCampoId(f.campo) ? compararTexto(v as string, x as string) : comparar(v, x);
      return f.op === '<' ? c < 0 : f.op === '<=' ? c <= 0 : f.op === '>' ? c > 0 : c >= 0;
    }
    case 'array-contains':
      return Array.isArray(v) && v.some((e) => iguales(e, x));
    case 'in':
      // El servidor no hace coincidir null ni NaN dentro de 'in'.
      return (x as Valor[]).some((e) => e !== null && !(typeof e === 'number' && Number.isNaN(e)) && iguales(v, e));
  }
}

/**
 * `padreDe(ruta) === coleccion`: se mira por cada documento de cada consulta. Con startsWith costaba
 * casi el doble que cortar la ruta (en Node 20); así, la barra en su sitio, ninguna detrás y el corte.
 */
function esHijoDe(ruta: string, coleccion: string): boolean {
  const n = coleccion.length;
  return ruta.charCodeAt(n) === 47 && ruta.indexOf('/', n + 1) === -1 && ruta.slice(0, n) === coleccion;
}

export function coincide(c: Consulta, d: DocDatos): boolean {
  return esHijoDe(d.ruta, c.coleccion) && coincideEnColeccion(c, d);
}

/** `coincide` para un documento que ya se sabe de la colección de la consulta. */
export function coincideEnColeccion(c: Consulta, d: DocDatos): boolean {
  for (const f of c.filtros) if (!cumpleFiltro(d, f)) return false;
  // orderBy también exige que el campo exista.
  if (c.orden) for (const o of c.orden) if (!esCampoId(o.campo) && obtenerCampo(d.datos, o.campo) === undefined) return false;
  return true;
}

/** El de cada consulta se hace una vez: el cliente ordena su vista en cada cambio que le llega. */
const comparadores = new WeakMap<Consulta, (a: DocDatos, b: DocDatos) => number>();

export function comparadorDe(c: Consulta): (a: DocDatos, b: DocDatos) => number {
  let cmp = comparadores.get(c);
  if (cmp) return cmp;
  // Lo que cada orden mira se decide aquí y no en cada comparación (una consulta hecha no cambia).
  const orden = ordenNormalizado(c).map((o) => ({ id: esCampoId(o.campo), campo: o.campo, asc: o.dir === 'asc' }));
  cmp = (a, b) => {
    for (let i = 0; i < orden.length; i++) {
      const o = orden[i]!;
      const r = o.id ? compararRutas(a.ruta, b.ruta) : comparar(obtenerCampo(a.datos, o.campo) ?? null, obtenerCampo(b.datos, o.campo) ?? null);
      if (r) return o.asc ? r : -r;
    }
    return 0;
  };
  comparadores.set(c, cmp);
  return cmp;
}

/**
 * Lo que el orden de la consulta mira de un documento: su ruta y sus campos de orden. Es el punto
 * tras el que sigue la página siguiente de una consulta larga.
 */
export function puntoDeOrden(c: Consulta, d: DocDatos): DocDatos {
  const datos: Mapa = {};
  for (const o of ordenNormalizado(c)) {
    if (esCampoId(o.campo)) continue;
    const v = obtenerCampo(d.datos, o.campo);
    if (v === undefined) continue;
    let m = datos;
    for (const seg of o.campo.slice(0, -1)) {
      const x = Object.prototype.hasOwnProperty.call(m, seg) ? m[seg] : undefined;
      m = (esMapa(x) ? x : (m[seg] = {})) as Mapa;
    }
    m[o.campo[o.campo.length - 1]!] = v;
  }
  return { ruta: d.ruta, datos };
}

export function ejecutarConsulta<D extends DocDatos>(docs: Iterable<D>, c: Consulta): D[] {
  const r: D[] = [];
  for (const d of docs) if (coincide(c, d)) r.push(d);
  r.sort(comparadorDe(c));
  return c.limite !== undefined ? r.slice(0, c.limite) : r;
}

// ——— Forma en el socket ———

export interface OrdenJson {
  campo: string[];
  dir: string;
}

export interface ConsultaJson {
  coleccion: string;
  filtros: { campo: string[]; op: string; valor: Json }[];
  /** Un solo orderBy viaja como objeto (así siguen valiendo las claves ya guardadas); varios, como lista. */
  orden?: OrdenJson | OrdenJson[];
  limite?: number;
}

export function consultaAJson(c: Consulta): ConsultaJson {
  const j: ConsultaJson = {
    coleccion: c.coleccion,
    filtros: c.filtros.map((f) => ({ campo: f.campo, op: f.op, valor: codificar(f.valor) })),
  };
  const ordenes = (c.orden ?? []).map((o) => ({ campo: o.campo, dir: o.dir }));
  if (ordenes.length === 1) j.orden = ordenes[0]!;
  else if (ordenes.length > 1) j.orden = ordenes;
  if (c.limite !== undefined) j.limite = c.limite;
  return j;
}

function campoDeJson(x: unknown): RutaCampo {
  if (Array.isArray(x) && x.length === 1 && x[0] === CAMPO_ID) return [CAMPO_ID];
  return validarRutaCampo(x);
}

export function consultaDeJson(j: unknown): Consulta {
  if (!j || typeof j !== 'object') throw invalido('Consulta mal formada');
  const o = j as Record<string, unknown>;
  if (typeof o.coleccion !== 'string' || !Array.isArray(o.filtros)) throw invalido('Consulta mal formada');
  const c: Consulta = {
    coleccion: o.coleccion,
    filtros: o.filtros.map((f: unknown) => {
      if (!f || typeof f !== 'object') throw invalido('Filtro mal formado');
      const ff = f as Record<string, unknown>;
      const valor = ff.op === 'in' && Array.isArray(ff.valor) ? ff.valor.map((x) => decodificar(x)) : decodificar(ff.valor);
      return { campo: campoDeJson(ff.campo), op: ff.op as Operador, valor };
    }),
  };
  if (o.orden !== undefined) {
    const lista: unknown[] = Array.isArray(o.orden) ? o.orden : [o.orden];
    if (lista.length > MAX_ORDENES) throw invalido('Demasiados orderBy');
    c.orden = lista.map((x) => {
      if (!x || typeof x !== 'object') throw invalido('Orden mal formado');
      const or = x as Record<string, unknown>;
      return { campo: campoDeJson(or.campo), dir: or.dir as 'asc' | 'desc' };
    });
  }
  if (o.limite !== undefined) c.limite = o.limite as number;
  return validarConsulta(c);
}

/** Clave canónica de una consulta (para la caché y para compartir objetivos). */
export function claveConsulta(c: Consulta): string {
  return JSON.stringify(consultaAJson(c));
}
