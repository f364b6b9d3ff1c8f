// Valores de los documentos: tipos, orden total entre tipos, igualdad, copia, tamaño y
// la codificación JSON con la que viajan por el socket y se guardan en SQLite.
import { invalido } from './errores';
import { Timestamp, enMicrosegundos } from './timestamp';

export type Valor = null | boolean | number | string | Timestamp | TsPendiente | Valor[] | Mapa;
export interface Mapa {
  [campo: string]: Valor;
}

/** serverTimestamp() aún sin confirmar: solo existe en la caché del cliente. */
export class TsPendiente {
  constructor(
    /** Hora local de la escritura, para ordenar entre pendientes. */
    readonly local: number,
    /** Valor anterior del campo (para la opción 'previous'). */
    readonly previo: Valor | undefined,
  ) {}
}

export const enum Tipo {
  Nulo = 0,
  Booleano = 1,
  Numero = 2,
  Marca = 3,
  Pendiente = 4,
  Texto = 5,
  Lista = 6,
  Mapa = 7,
}

export function esMapa(v: unknown): v is Mapa {
  if (v === null || typeof v !== 'object') return false;
  const p = Object.getPrototypeOf(v);
  return p === Object.prototype || p === null;
}

export function tipoDe(v: Valor): Tipo {
  if (v === null) return Tipo.Nulo;
  switch (typeof v) {
    case 'boolean':
      return Tipo.Booleano;
    case 'number':
      return Tipo.Numero;
    case 'string':
      return Tipo.Texto;
  }
  if (v instanceof Timestamp) return Tipo.Marca;
  if (v instanceof TsPendiente) return Tipo.Pendiente;
  if (Array.isArray(v)) return Tipo.Lista;
  return Tipo.Mapa;
}

/** Orden de textos por bytes UTF-8 (= puntos de código), no por unidades UTF-16. */
export function compararTexto(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const sx = x >= 0xd800 && x <= 0xdfff;
    const sy = y >= 0xd800 && y <= 0xdfff;
    if (sx !== sy) return sx ? 1 : -1;
    return x < y ? -1 : 1;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

function compararNumero(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0; // -0 y 0 son iguales
}

export function clavesOrdenadas(m: Mapa): string[] {
  return Object.keys(m).sort(compararTexto);
}

export function comparar(a: Valor, b: Valor): number {
  const ta = tipoDe(a);
  const tb = tipoDe(b);
  if (ta !== tb) return ta < tb ? -1 : 1;
  switch (ta) {
    case Tipo.Nulo:
      return 0;
    case Tipo.Booleano:
      return a === b ? 0 : a ? 1 : -1;
    case Tipo.Numero:
      return compararNumero(a as number, b as number);
    case Tipo.Texto:
      return compararTexto(a as string, b as string);
    case Tipo.Marca:
      return (a as Timestamp).compararCon(b as Timestamp);
    case Tipo.Pendiente:
      return compararNumero((a as TsPendiente).local, (b as TsPendiente).local);
    case Tipo.Lista: {
      const la = a as Valor[];
      const lb = b as Valor[];
      const n = Math.min(la.length, lb.length);
      for (let i = 0; i < n; i++) {
        const c = comparar(la[i]!, lb[i]!);
        if (c) return c;
      }
      return Math.sign(la.length - lb.length);
    }
    case Tipo.Mapa: {
      const ma = a as Mapa;
      const mb = b as Mapa;
      const ka = clavesOrdenadas(ma);
      const kb = clavesOrdenadas(mb);
      const n = Math.min(ka.length, kb.length);
      for (let i = 0; i < n; i++) {
        const c = compararTexto(ka[i]!, kb[i]!) || comparar(ma[ka[i]!]!, mb[kb[i]!]!);
        if (c) return c;
      }
      return Math.sign(ka.length - kb.length);
    }
  }
}

/** Igualdad del servidor: 3 == 3.0, NaN == NaN, mapas sin importar el orden de sus claves. */
export function iguales(a: Valor, b: Valor): boolean {
  // Un documento que no cambió trae la misma copia: compararlo entero costaba decenas de ms por
  // vista en una lista de miles.
  if (a === b) return true;
  const ta = tipoDe(a);
  if (ta !== tipoDe(b)) return false;
  if (ta === Tipo.Mapa) {
    const ma = a as Mapa;
    const mb = b as Mapa;
    const ka = Object.keys(ma);
    if (ka.length !== Object.keys(mb).length) return false;
    return ka.every((k) => Object.prototype.hasOwnProperty.call(mb, k) && iguales(ma[k]!, mb[k]!));
  }
  if (ta === Tipo.Lista) {
    const la = a as Valor[];
    const lb = b as Valor[];
    return la.length === lb.length && la.every((x, i) => iguales(x, lb[i]!));
  }
  return comparar(a, b) === 0;
}

export function clonar<T extends Valor>(v: T): T {
  if (Array.isArray(v)) return v.map(clonar) as T;
  if (esMapa(v)) {
    const r: Mapa = {};
    for (const k of Object.keys(v)) r[k] = clonar(v[k]!);
    return r as T;
  }
  return v;
}

/** Copia para la app: los serverTimestamp() pendientes se leen como null. */
export function paraLeer(v: Valor): unknown {
  if (v instanceof TsPendiente) return null;
  if (Array.isArray(v)) return v.map(paraLeer);
  if (esMapa(v)) {
    const r: Record<string, unknown> = {};
    for (const k of Object.keys(v)) r[k] = paraLeer(v[k]!);
    return r;
  }
  return v;
}

export function tienePendientes(v: Valor): boolean {
  if (v instanceof TsPendiente) return true;
  if (Array.isArray(v)) return v.some(tienePendientes);
  if (esMapa(v)) return Object.values(v).some(tienePendientes);
  return false;
}

const PROFUNDIDAD_MAX = 20;
const MAX_NOMBRE = 1500;

/**
 * En Node (el servidor, la nube), la cuenta nativa: letra a letra, un documento de 1 MiB costaba
 * milisegundos por cada vez que se mide. En el navegador no existe y se cuenta aquí.
 */
const NATIVO = (globalThis as { Buffer?: { byteLength(s: string, codificacion: 'utf8'): number } }).Buffer;

export function bytesUtf8(s: string): number {
  if (NATIVO && s.length > 64) return NATIVO.byteLength(s, 'utf8');
  // Rápido para ASCII; exacto para el resto.
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    // Un par de sustitutos es un carácter de 4 bytes; uno suelto sale como U+FFFD (3), como en Node.
    else if (c >= 0xd800 && c <= 0xdbff && (s.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

export function validarNombreCampo(k: string): void {
  if (k === '') throw invalido('Los nombres de campo no pueden estar vacíos');
  // Se valida cada campo de cada documento que llega: lo barato primero.
  if (k.charCodeAt(0) === 95 && k.charCodeAt(1) === 95 && /^__.*__$/.test(k)) throw invalido(`Nombre de campo reservado: ${k}`);
  // Cada unidad UTF-16 ocupa como mucho 3 bytes: un nombre corto no hace falta contarlo.
  if (k.length * 3 > MAX_NOMBRE && bytesUtf8(k) > MAX_NOMBRE) throw invalido('Nombre de campo demasiado largo');
}

/**
 * Comprueba que algo de fuera es un valor guardable (sin undefined, sin listas dentro de listas,
 * sin clases propias, profundidad ≤ 20). Devuelve el mismo valor tipado.
 */
export function validarValor(v: unknown, donde = 'valor', prof = 0, enLista = false): Valor {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') return v;
  if (v instanceof Timestamp) return enMicrosegundos(v);
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) throw invalido(`Fecha no válida en ${donde}`);
    return Timestamp.fromDate(v);
  }
  if (prof >= PROFUNDIDAD_MAX) throw invalido(`Demasiado anidamiento en ${donde}`);
  if (Array.isArray(v)) {
    if (enLista) throw invalido(`No se admiten listas dentro de listas (${donde})`);
    return v.map((x, i) => validarValor(x, `${donde}[${i}]`, prof, true));
  }
  if (esMapa(v)) {
    const r: Mapa = {};
    for (const k of Object.keys(v)) {
      validarNombreCampo(k);
      r[k] = validarValor((v as Record<string, unknown>)[k], `${donde}.${k}`, prof + 1, false);
    }
    return r;
  }
  if (v === undefined) throw invalido(`Valor undefined no admitido en ${donde}`);
  throw invalido(`Tipo de valor no admitido en ${donde}`);
}

/** Tamaño de un valor según la tabla de Firestore. */
export function tamanoValor(v: Valor): number {
  if (v === null || typeof v === 'boolean') return 1;
  if (typeof v === 'number' || v instanceof Timestamp || v instanceof TsPendiente) return 8;
  if (typeof v === 'string') return bytesUtf8(v) + 1;
  if (Array.isArray(v)) return v.reduce<number>((s, x) => s + tamanoValor(x), 0);
  let s = 0;
  for (const k of Object.keys(v)) s += bytesUtf8(k) + 1 + tamanoValor(v[k]!);
  return s;
}

export const TAMANO_MAX_DOC = 1_048_576;

export function tamanoDocumento(ruta: string, datos: Mapa): number {
  let nombre = 16;
  for (const seg of ruta.split('/')) nombre += bytesUtf8(seg) + 1;
  return nombre + tamanoValor(datos) + 32;
}

// ——— Codificación JSON ———
// JSON no tiene NaN, Infinity, -0 ni marcas de tiempo: van como {"$n": …} y {"$t": [s, ns]}.
// Un mapa con alguna clave que empiece por "$" se envuelve en {"$m": …} para no confundirse.

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

export function codificar(v: Valor): Json {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (Number.isNaN(v)) return { $n: 'NaN' };
    if (v === Infinity) return { $n: 'Infinity' };
    if (v === -Infinity) return { $n: '-Infinity' };
    if (Object.is(v, -0)) return { $n: '-0' };
    return v;
  }
  if (v instanceof Timestamp) {
    const t = enMicrosegundos(v);
    return { $t: [t.seconds, t.nanoseconds] };
  }
  if (v instanceof TsPendiente) throw invalido('Una marca pendiente no se puede enviar');
  if (Array.isArray(v)) return v.map(codificar);
  const r: { [k: string]: Json } = {};
  let dolar = false;
  for (const k of Object.keys(v)) {
    if (k.charCodeAt(0) === 36) dolar = true;
    r[k] = codificar(v[k]!);
  }
  return dolar ? { $m: r } : r;
}

const NUMEROS_ESPECIALES: Record<string, number> = { NaN: NaN, Infinity: Infinity, '-Infinity': -Infinity, '-0': -0 };

/** Decodifica y valida a la vez: lo que llega de fuera nunca entra sin comprobar. */
export function decodificar(j: unknown, prof = 0, enLista = false): Valor {
  if (j === null || typeof j === 'boolean' || typeof j === 'string') return j;
  if (typeof j === 'number') return j;
  if (prof > PROFUNDIDAD_MAX + 1) throw invalido('Demasiado anidamiento');
  if (Array.isArray(j)) {
    if (enLista) throw invalido('No se admiten listas dentro de listas');
    return j.map((x) => decodificar(x, prof, true));
  }
  if (typeof j !== 'object') throw invalido('Valor mal formado');
  const o = j as Record<string, unknown>;
  const claves = Object.keys(o);
  if (claves.length === 1) {
    const k = claves[0]!;
    if (k === '$n') {
      const n = NUMEROS_ESPECIALES[o.$n as string];
      if (n === undefined) throw invalido('Número especial mal formado');
      return n;
    }
    if (k === '$t') {
      const t = o.$t;
      if (!Array.isArray(t) || t.length !== 2) throw invalido('Marca de tiempo mal formada');
      return enMicrosegundos(new Timestamp(t[0] as number, t[1] as number));
    }
    if (k === '$m') {
      const m = o.$m;
      if (!m || typeof m !== 'object' || Array.isArray(m)) throw invalido('Mapa mal formado');
      return decodificarMapa(m as Record<string, unknown>, prof);
    }
  }
  for (const k of claves) if (k.charCodeAt(0) === 36) throw invalido(`Clave no admitida: ${k}`);
  return decodificarMapa(o, prof);
}

function decodificarMapa(o: Record<string, unknown>, prof: number): Mapa {
  const r: Mapa = {};
  for (const k of Object.keys(o)) {
    validarNombreCampo(k);
    r[k] = decodificar(o[k], prof + 1, false);
  }
  return r;
}

export function decodificarMapaRaiz(j: unknown): Mapa {
  const v = decodificar(j);
  if (!esMapa(v)) throw invalido('Se esperaba un mapa');
  return v;
}
