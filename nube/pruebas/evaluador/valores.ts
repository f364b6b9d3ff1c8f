// Los valores del lenguaje de reglas en nuestro modelo: null, bool, int (número entero de JS),
// float, string, bytes, list (array), map (Map), set, path, timestamp, duration y latlng.
// Un error del lenguaje es una excepción ErrorReglas: quien evalúa un `allow` lo toma como «no».

export class ErrorReglas extends Error {}

export const fallo = (msg: string): never => {
  throw new ErrorReglas(msg);
};

export class Flotante {
  constructor(readonly v: number) {}
}

export class Conjunto {
  readonly el: V[] = [];
  constructor(el: Iterable<V>) {
    for (const x of el) if (!this.el.some((y) => iguales(x, y))) this.el.push(x);
  }
  tiene(x: V): boolean {
    return this.el.some((y) => iguales(x, y));
  }
}

/** Nanosegundos desde 1970 (timestamp) o de largo (duration). */
export class Marca {
  constructor(readonly ns: bigint) {}
  static deMs(ms: number): Marca {
    return new Marca(BigInt(Math.round(ms * 1000)) * 1000n);
  }
  ms(): number {
    return Number(this.ns / 1000000n);
  }
}

export class Duracion {
  constructor(readonly ns: bigint) {}
}

export class Ruta {
  constructor(readonly tramos: string[]) {}
  texto(): string {
    return '/' + this.tramos.join('/');
  }
}

export class Punto {
  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {}
}

export class DifMapa {
  constructor(
    readonly a: Map<string, V>,
    readonly b: Map<string, V>,
  ) {}
}

/** En una consulta: una lista de la que solo se sabe que contiene `x` (lo que fija array-contains). */
export class ListaQueContiene {
  constructor(readonly x: V) {}
}

/** En una consulta: los datos de cualquier documento que devuelva; solo se saben los campos que ella fija. */
export class DatosDeConsulta extends Map<string, V> {}

export type V = null | boolean | number | Flotante | string | Uint8Array | V[] | Map<string, V> | Conjunto | Ruta | Marca | Duracion | Punto | DifMapa | ListaQueContiene;

export function tipoDe(v: V): string {
  if (v === null) return 'null';
  if (typeof v === 'boolean') return 'bool';
  if (typeof v === 'number') return 'int';
  if (v instanceof Flotante) return 'float';
  if (typeof v === 'string') return 'string';
  if (v instanceof Uint8Array) return 'bytes';
  if (Array.isArray(v) || v instanceof ListaQueContiene) return 'list';
  if (v instanceof Map) return 'map';
  if (v instanceof Conjunto) return 'set';
  if (v instanceof Ruta) return 'path';
  if (v instanceof Marca) return 'timestamp';
  if (v instanceof Duracion) return 'duration';
  if (v instanceof Punto) return 'latlng';
  return 'map_diff';
}

export function esNumero(v: V): v is number | Flotante {
  return typeof v === 'number' || v instanceof Flotante;
}

export function num(v: number | Flotante): number {
  return typeof v === 'number' ? v : v.v;
}

/** La igualdad del lenguaje: int y float se comparan por valor; tipos distintos no son iguales. */
export function iguales(a: V, b: V): boolean {
  if (esNumero(a) && esNumero(b)) return num(a) === num(b);
  const ta = tipoDe(a);
  if (ta !== tipoDe(b)) return false;
  if (a === null || typeof a !== 'object') return a === b;
  if (Array.isArray(a)) {
    const l = b as V[];
    return a.length === l.length && a.every((x, i) => iguales(x, l[i]!));
  }
  if (a instanceof Map) {
    const m = b as Map<string, V>;
    return a.size === m.size && [...a].every(([k, x]) => m.has(k) && iguales(x, m.get(k)!));
  }
  if (a instanceof Conjunto) {
    const c = b as Conjunto;
    return a.el.length === c.el.length && a.el.every((x) => c.tiene(x));
  }
  if (a instanceof Marca || a instanceof Duracion) return a.ns === (b as Marca).ns;
  if (a instanceof Ruta) return a.texto() === (b as Ruta).texto();
  if (a instanceof Punto) return a.lat === (b as Punto).lat && a.lng === (b as Punto).lng;
  if (a instanceof Uint8Array) {
    const y = b as Uint8Array;
    return a.length === y.length && a.every((x, i) => x === y[i]);
  }
  return false;
}

/** Orden de <, <=, >, >=: solo entre números, textos, marcas, duraciones o bytes; si no, error. */
export function comparar(a: V, b: V): number {
  if (esNumero(a) && esNumero(b)) return num(a) < num(b) ? -1 : num(a) > num(b) ? 1 : 0;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if ((a instanceof Marca && b instanceof Marca) || (a instanceof Duracion && b instanceof Duracion)) return a.ns < b.ns ? -1 : a.ns > b.ns ? 1 : 0;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  return fallo(`no se pueden ordenar ${tipoDe(a)} y ${tipoDe(b)}`);
}

export interface Traductor {
  /** Cómo se ve un valor del servidor propio que no es un tipo de JSON (sus marcas de tiempo). */
  otro(v: object): V | undefined;
}

/** Un valor de los documentos del servidor propio como valor del lenguaje. */
export function deDocumento(v: unknown, t?: Traductor): V {
  if (v === null || v === undefined) return null;
  if (typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isInteger(v) ? v : new Flotante(v);
  if (Array.isArray(v)) return v.map((x) => deDocumento(x, t));
  if (v instanceof Date) return Marca.deMs(v.getTime());
  if (typeof v === 'object') {
    const o = t?.otro(v);
    if (o !== undefined) return o;
    const m = new Map<string, V>();
    for (const [k, x] of Object.entries(v)) if (x !== undefined) m.set(k, deDocumento(x, t));
    return m;
  }
  return fallo(`valor sin traducción: ${typeof v}`);
}

/** Para los mensajes de las pruebas. */
export function mostrar(v: V): string {
  if (v === null || typeof v !== 'object') return JSON.stringify(v);
  if (v instanceof Flotante) return String(v.v);
  if (Array.isArray(v)) return `[${v.map(mostrar).join(', ')}]`;
  if (v instanceof Map) return `{${[...v].map(([k, x]) => `${k}: ${mostrar(x)}`).join(', ')}}`;
  if (v instanceof Conjunto) return `set(${v.el.map(mostrar).join(', ')})`;
  if (v instanceof Ruta) return v.texto();
  if (v instanceof Marca) return `timestamp(${new Date(v.ms()).toISOString()})`;
  if (v instanceof Duracion) return `duration(${v.ns}ns)`;
  return tipoDe(v);
}
