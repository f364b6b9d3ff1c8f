// Traducción entre los valores y las escrituras del motor y los de un SDK de Firestore: el web de
// la app y firebase-admin del servidor tienen la misma forma con clases distintas, que da cada uno.
import { obtenerCampo } from './consulta';
import type { Escritura, Transformacion } from './escritura';
import type { RutaCampo } from './rutas';
import { Timestamp } from './timestamp';
import { esMapa, type Mapa, type Valor } from './valores';

/** Las clases y los centinelas de un SDK. */
export interface SdkFirestore {
  marca(seconds: number, nanoseconds: number): unknown;
  /** Nuestro Timestamp si v es una marca del SDK; null si no lo es. */
  deMarca(v: unknown): Timestamp | null;
  /** Tipos que la app no usa (referencias, puntos…) como texto; undefined si v no es uno. */
  otro(v: object): Valor | undefined;
  campo(partes: string[]): unknown;
  borrar(): unknown;
  ahora(): unknown;
  sumar(n: number): unknown;
  unir(elementos: unknown[]): unknown;
  quitar(elementos: unknown[]): unknown;
}

export function valorASdk(sdk: SdkFirestore, v: Valor): unknown {
  if (v instanceof Timestamp) return sdk.marca(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map((x) => valorASdk(sdk, x));
  if (esMapa(v)) {
    const r: Record<string, unknown> = {};
    for (const k of Object.keys(v)) r[k] = valorASdk(sdk, v[k]!);
    return r;
  }
  // TsPendiente no sale nunca del cliente: el SDK lleva sus propias escrituras pendientes.
  if (v !== null && typeof v === 'object') return null;
  return v;
}

export function valorDeSdk(sdk: SdkFirestore, v: unknown): Valor {
  if (v === null || v === undefined) return null;
  if (typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return v;
  const t = sdk.deMarca(v);
  if (t) return t;
  if (Array.isArray(v)) return v.map((x) => valorDeSdk(sdk, x));
  if (typeof v === 'object') {
    const o = sdk.otro(v);
    if (o !== undefined) return o;
    const r: Mapa = {};
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) r[k] = valorDeSdk(sdk, x);
    return r;
  }
  return null;
}

function centinela(sdk: SdkFirestore, t: Transformacion): unknown {
  switch (t.tipo) {
    case 'ts':
      return sdk.ahora();
    case 'inc':
      return sdk.sumar(t.n);
    case 'union':
      return sdk.unir(t.elementos.map((x) => valorASdk(sdk, x)));
    case 'quitar':
      return sdk.quitar(t.elementos.map((x) => valorASdk(sdk, x)));
  }
}

function poner(obj: Record<string, unknown>, campo: RutaCampo, v: unknown): void {
  let m = obj;
  for (const k of campo.slice(0, -1)) {
    const sig = m[k];
    if (!sig || typeof sig !== 'object' || Array.isArray(sig) || Object.getPrototypeOf(sig) !== Object.prototype) m[k] = {};
    m = m[k] as Record<string, unknown>;
  }
  m[campo[campo.length - 1]!] = v;
}

/** Lo que comparten el lote y la transacción de un SDK; `create` solo lo tiene firebase-admin. */
export interface DestinoSdk<R> {
  set(ref: R, datos: any, opciones?: { merge: true }): unknown;
  update(ref: R, campo: any, valor: unknown, ...resto: unknown[]): unknown;
  delete(ref: R): unknown;
  create?(ref: R, datos: any): unknown;
}

/** Una escritura del motor en el lote o la transacción del SDK. */
export function aplicarEscrituraSdk<R>(sdk: SdkFirestore, destino: DestinoSdk<R>, ref: R, e: Escritura): void {
  if (e.tipo === 'delete') {
    destino.delete(ref);
    return;
  }
  if (e.tipo === 'update') {
    const pares: unknown[] = [];
    for (const campo of e.mascara ?? []) {
      const v = obtenerCampo(e.datos ?? {}, campo);
      pares.push(sdk.campo(campo), v === undefined ? sdk.borrar() : valorASdk(sdk, v));
    }
    for (const t of e.transformaciones ?? []) pares.push(sdk.campo(t.campo), centinela(sdk, t));
    const [primero, valor, ...resto] = pares;
    destino.update(ref, primero, valor, ...resto);
    return;
  }
  if (e.mascara) {
    // Merge: cada hoja de la máscara con su valor, o borrada si no lo tiene.
    const obj: Record<string, unknown> = {};
    for (const campo of e.mascara) {
      const v = obtenerCampo(e.datos ?? {}, campo);
      poner(obj, campo, v === undefined ? sdk.borrar() : valorASdk(sdk, v));
    }
    for (const t of e.transformaciones ?? []) poner(obj, t.campo, centinela(sdk, t));
    destino.set(ref, obj, { merge: true });
    return;
  }
  const obj = valorASdk(sdk, e.datos ?? {}) as Record<string, unknown>;
  for (const t of e.transformaciones ?? []) poner(obj, t.campo, centinela(sdk, t));
  // Crear: el lote entero falla si el documento ya existe.
  if (e.existe === false && destino.create) destino.create(ref, obj);
  else destino.set(ref, obj);
}
