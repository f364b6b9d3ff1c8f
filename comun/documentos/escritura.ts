// Escrituras: lo que la app pide (set, set con merge, update, delete) convertido en una forma
// única —datos, máscara de campos y transformaciones— que el servidor y las cachés aplican igual.
import { ErrorDocumentos, invalido } from './errores';
import { obtenerCampo } from './consulta';
import { rutaCampo, rutaDoc, validarRutaCampo, type RutaCampo } from './rutas';
import { Timestamp } from './timestamp';
import {
  TAMANO_MAX_DOC,
  TsPendiente,
  clonar,
  codificar,
  decodificar,
  decodificarMapaRaiz,
  esMapa,
  iguales,
  tamanoDocumento,
  validarNombreCampo,
  validarValor,
  type Json,
  type Mapa,
  type Valor,
} from './valores';

/**
 * Turns what the app asks to write into one Escritura form, applies it to documents and carries it
 * over the socket. The preparar functions validate input and split it into plain data, a mask of
 * touched fields and transformations. aplicarEscritura checks the precondition, builds the new
 * contents from data and mask, and only then runs the transformations. conPendientes repeats that
 * over queued batches to show a document before the server confirms them. escrituraAJson and
 * escrituraDeJson are the two ends of the wire form, and the decoder validates again because its
 * input is unknown.
 */
export const MAX_ESCRITURAS_LOTE = 500;
const MAX_TRANSFORMACIONES_DOC = 500;

/** Valores especiales: deleteField(), serverTimestamp(), increment(), arrayUnion(), arrayRemove(). */
export class ValorEspecial {
  /**
   * arg is the number for 'inc' and the list of elements for 'union' and 'quitar'; 'borrar' and
   * 'ts' don't use it.
   */
  constructor(
    readonly tipo: 'borrar' | 'ts' | 'inc' | 'union' | 'quitar',
    readonly arg?: number | Valor[],
  ) {}
  /**
   * A missing arg is compared as null, so two values without one are equal when their tipo
   * matches.
   */
  isEqual(o: unknown): boolean {
    return o instanceof ValorEspecial && o.tipo === this.tipo && iguales((o.arg ?? null) as Valor, (this.arg ?? null) as Valor);
  }
}

export type Transformacion =
  | { campo: RutaCampo; tipo: 'ts' }
  | { campo: RutaCampo; tipo: 'inc'; n: number }
  | { campo: RutaCampo; tipo: 'union' | 'quitar'; elementos: Valor[] };

/**
 * The mask decides the starting point in aplicarEscritura: with one, the current document is kept
 * and only the listed fields change; without one, a set replaces the whole contents with datos.
 */
export interface Escritura {
  ruta: string;
  tipo: 'set' | 'update' | 'delete';
  datos?: Mapa;
  /** Campos que toca un set con merge o un update; los que no están en datos se borran. */
  mascara?: RutaCampo[];
  transformaciones?: Transformacion[];
  /** Condición previa: true = debe existir; false = no debe existir. */
  existe?: boolean;
}

/**
 * Changes obj in place, so callers pass a copy or an object they are building. A parent that is
 * missing or isn't a map is replaced by an empty map: writing 1 at a.b over {a: 5} gives {a: {b:
 * 1}}.
 */
function ponerCampo(obj: Mapa, campo: RutaCampo, v: Valor): void {
  let m = obj;
  for (let i = 0; i < campo.length - 1; i++) {
    const k = campo[i]!;
    const sig = m[k];
    if (!esMapa(sig)) m[k] = {};
    m = m[k] as Mapa;
  }
  m[campo[campo.length - 1]!] = v;
}

/**
 * Also changes obj in place and creates parents as ponerCampo does, so deleting a.b from {} leaves
 * {a: {}}.
 */
function borrarCampo(obj: Mapa, campo: RutaCampo): void {
  let m = obj;
  for (let i = 0; i < campo.length - 1; i++) {
    const k = campo[i]!;
    if (!esMapa(m[k])) m[k] = {};
    m = m[k] as Mapa;
  }
  delete m[campo[campo.length - 1]!];
}

/** Valida un valor especial y da su transformación (los elementos ya validados: fechas como marcas). */
function transformacionDe(campo: RutaCampo, v: ValorEspecial, donde: string): Transformacion {
  switch (v.tipo) {
    case 'ts':
      return { campo, tipo: 'ts' };
    case 'inc':
      if (typeof v.arg !== 'number') throw invalido(`increment() necesita un número (${donde})`);
      return { campo, tipo: 'inc', n: v.arg };
    default: {
      // The list of a union or quitar can't hold another special value, since its elements are
      // stored as plain data in the transformation.
      const elementos = (v.arg as unknown[]).map((x, i) => {
        if (x instanceof ValorEspecial) throw invalido(`Valor especial dentro de una lista (${donde})`);
        return validarValor(x, `${donde}[${i}]`, 1, true);
      });
      return { campo, tipo: v.tipo as 'union' | 'quitar', elementos };
    }
  }
}

/** Valida un valor de la app sacando los valores especiales anidados a transformaciones. */
function extraer(v: unknown, campo: RutaCampo, trans: Transformacion[], permitirBorrar: boolean, mascara: RutaCampo[] | null): Valor | undefined {
  const donde = campo.join('.');
  if (v instanceof ValorEspecial) {
    if (v.tipo === 'borrar') {
      if (!permitirBorrar) throw invalido(`deleteField() no se admite aquí (${donde})`);
      // The path is in the mask but has no value in datos, which is how aplicarEscritura
      // recognises a deletion.
      mascara?.push(campo);
      return undefined;
    }
    trans.push(transformacionDe(campo, v, donde));
    return undefined;
  }
  // With a mask, an empty map counts as a leaf. Walking into it would add no path to the mask, and
  // the merge would lose it.
  if (esMapa(v) && !(mascara && Object.keys(v).length === 0)) {
    const r: Mapa = {};
    for (const k of Object.keys(v)) {
      validarNombreCampo(k);
      const x = extraer((v as Record<string, unknown>)[k], [...campo, k], trans, permitirBorrar, mascara);
      if (x !== undefined) r[k] = x;
    }
    return r;
  }
  if (Array.isArray(v) && v.some((x) => x instanceof ValorEspecial)) throw invalido(`Valor especial dentro de una lista (${donde})`);
  const val = validarValor(v, donde, campo.length - 1);
  mascara?.push(campo);
  return val;
}

export function prepararSet(ruta: string, datos: unknown, merge: boolean): Escritura {
  rutaDoc(ruta);
  if (!esMapa(datos)) throw invalido('setDoc necesita un objeto');
  const trans: Transformacion[] = [];
  // null rather than an empty list: an empty mask would mean a merge that touches no plain field,
  // while no mask means replacing the document.
  const mascara: RutaCampo[] | null = merge ? [] : null;
  const r: Mapa = {};
  for (const k of Object.keys(datos)) {
    validarNombreCampo(k);
    // merge also serves as the permission for deleteField(), because a set that replaces
    // everything has no earlier field to delete. The key is taken as a single path segment.
    const x = extraer((datos as Record<string, unknown>)[k], [k], trans, merge, mascara);
    // En un set sin merge los mapas vacíos que quedan tras sacar especiales se conservan.
    if (x !== undefined) r[k] = x;
  }
  const e: Escritura = { ruta, tipo: 'set', datos: r };
  if (mascara) e.mascara = mascara;
  if (trans.length) e.transformaciones = trans;
  return e;
}

export function prepararUpdate(ruta: string, campos: unknown): Escritura {
  rutaDoc(ruta);
  if (!esMapa(campos)) throw invalido('updateDoc necesita un objeto');
  const trans: Transformacion[] = [];
  const mascara: RutaCampo[] = [];
  const datos: Mapa = {};
  const claves = Object.keys(campos);
  if (claves.length === 0) throw invalido('updateDoc necesita al menos un campo');
  for (const k of claves) {
    // Unlike in prepararSet, the key is parsed as a field path, so an update can reach a nested
    // field without rewriting its parent map.
    const campo = rutaCampo(k);
    const v = (campos as Record<string, unknown>)[k];
    if (v instanceof ValorEspecial) {
      // Listed in the mask with nothing in datos, so applying the update removes the field.
      if (v.tipo === 'borrar') mascara.push(campo);
      else trans.push(transformacionDe(campo, v, k));
      continue;
    }
    // Dentro de un mapa de update no se admite deleteField(), pero sí transformaciones.
    const x = extraer(v, campo, trans, false, null);
    if (x !== undefined) ponerCampo(datos, campo, x);
    mascara.push(campo);
  }
  const todos = [...mascara, ...trans.map((t) => t.campo)].map((c) => c.join('.'));
  const ordenados = [...todos].sort();
  for (let i = 1; i < ordenados.length; i++) {
    const a = ordenados[i - 1]!;
    const b = ordenados[i]!;
    if (a === b || b.startsWith(a + '.')) throw invalido(`Campos en conflicto en updateDoc: ${a} y ${b}`);
  }
  // existe makes aplicarEscritura throw not-found when there is no document, instead of creating
  // one from the given fields.
  const e: Escritura = { ruta, tipo: 'update', datos, mascara, existe: true };
  if (trans.length) e.transformaciones = trans;
  return e;
}

/**
 * Carries no precondition, so deleting a document that doesn't exist succeeds and still gives
 * null.
 */
export function prepararDelete(ruta: string): Escritura {
  return { ruta: rutaDoc(ruta), tipo: 'delete' };
}

/**
 * Transformations are added up per document across the batch, not per write: two writes to the
 * same path with 300 and 201 make 501 and are refused.
 */
export function validarLote(escrituras: Escritura[]): void {
  if (escrituras.length > MAX_ESCRITURAS_LOTE) {
    throw invalido(`Un lote admite como mucho ${MAX_ESCRITURAS_LOTE} escrituras (tiene ${escrituras.length})`);
  }
  const porDoc = new Map<string, number>();
  for (const e of escrituras) {
    const n = (porDoc.get(e.ruta) ?? 0) + (e.transformaciones?.length ?? 0);
    if (n > MAX_TRANSFORMACIONES_DOC) throw invalido('Demasiadas transformaciones en un documento');
    porDoc.set(e.ruta, n);
  }
}

/** Hora de la confirmación: la del servidor, o «pendiente» en la caché del cliente. */
export type Ahora = Timestamp | { pendiente: number };

/**
 * Aplica una escritura al documento actual (null si no existe). Devuelve los datos nuevos
 * o null si queda borrado. Lanza not-found / already-exists si falla la condición previa.
 */
export function aplicarEscritura(actual: Mapa | null, e: Escritura, ahora: Ahora): Mapa | null {
  // Preconditions come before the delete case, so a delete with existe set to true also fails on a
  // missing document.
  if (e.existe === true && actual === null) throw new ErrorDocumentos('not-found', `No existe el documento ${e.ruta}`);
  if (e.existe === false && actual !== null) throw new ErrorDocumentos('already-exists', `Ya existe el documento ${e.ruta}`);
  if (e.tipo === 'delete') return null;
  let base: Mapa;
  if (e.mascara) {
    // A copy, because ponerCampo and borrarCampo change their target and the caller's document
    // must stay as it was. A merge on a missing document starts from an empty map.
    base = actual ? clonar(actual) : {};
    for (const campo of e.mascara) {
      const v = obtenerCampo(e.datos ?? {}, campo);
      if (v !== undefined) ponerCampo(base, campo, clonar(v));
      else borrarCampo(base, campo);
    }
  } else {
    base = clonar(e.datos ?? {});
  }
  // Transformations run on the result of the mask step and in order, so a later one sees what an
  // earlier one left in the same field.
  for (const t of e.transformaciones ?? []) {
    const cur = obtenerCampo(base, t.campo);
    let nuevo: Valor;
    switch (t.tipo) {
      case 'ts':
        // The pending mark takes the earlier value from actual, not from base, where this same
        // write may already have changed it.
        nuevo = ahora instanceof Timestamp ? ahora : new TsPendiente(ahora.pendiente, actual ? obtenerCampo(actual, t.campo) : undefined);
        break;
      case 'inc':
        // Anything that isn't a number counts as absent: 5 with n = 2 gives 7, while a missing
        // field or a text gives 2.
        nuevo = typeof cur === 'number' ? cur + t.n : t.n;
        break;
      case 'union': {
        const l = Array.isArray(cur) ? [...cur] : [];
        // Each element is checked against the growing list, so repeats within elementos are added
        // once: [1] with 2 and 2 gives [1, 2]. Duplicates already in the field are kept.
        for (const x of t.elementos) if (!l.some((y) => iguales(x, y))) l.push(clonar(x));
        nuevo = l;
        break;
      }
      case 'quitar':
        // Removes every equal occurrence; a field that isn't a list becomes an empty one.
        nuevo = Array.isArray(cur) ? cur.filter((y) => !t.elementos.some((x) => iguales(x, y))) : [];
        break;
    }
    ponerCampo(base, t.campo, nuevo);
  }
  return base;
}

/**
 * Un documento con lo pendiente de unos lotes encima, cada lote con su hora para los
 * serverTimestamp(); undefined si ninguna escritura lo toca.
 */
export function conPendientes(ruta: string, base: Mapa | null, lotes: Iterable<{ t: number; escrituras: readonly Escritura[] }>): Mapa | null | undefined {
  let datos = base;
  let tocado = false;
  for (const l of lotes) {
    for (const e of l.escrituras) {
      if (e.ruta !== ruta) continue;
      try {
        // If this throws, datos and tocado keep their values, so a failed update is skipped and a
        // later set of the same document still applies.
        datos = aplicarEscritura(datos, e, { pendiente: l.t });
        tocado = true;
      } catch {
        // Un update de un documento que aquí no existe no se ve hasta que el servidor conteste.
      }
    }
  }
  return tocado ? datos : undefined;
}

/**
 * A document of exactly the maximum size is accepted; only a larger one throws.
 */
export function comprobarTamano(ruta: string, datos: Mapa): void {
  const n = tamanoDocumento(ruta, datos);
  if (n > TAMANO_MAX_DOC) {
    throw invalido(`El documento ${ruta} no se puede escribir: su tamaño (${n} bytes) supera el máximo de ${TAMANO_MAX_DOC} bytes`);
  }
}

// ——— Forma en el socket ———

export interface EscrituraJson {
  ruta: string;
  tipo: string;
  datos?: Json;
  mascara?: string[][];
  trans?: { campo: string[]; tipo: string; n?: Json; elementos?: Json[] }[];
  existe?: boolean;
}

export function escrituraAJson(e: Escritura): EscrituraJson {
  const j: EscrituraJson = { ruta: e.ruta, tipo: e.tipo };
  if (e.datos) j.datos = codificar(e.datos);
  if (e.mascara) j.mascara = e.mascara;
  if (e.transformaciones) {
    j.trans = e.transformaciones.map((t) =>
      t.tipo === 'ts'
        ? { campo: t.campo, tipo: 'ts' }
        : t.tipo === 'inc'
          ? { campo: t.campo, tipo: 'inc', n: codificar(t.n) }
          : { campo: t.campo, tipo: t.tipo, elementos: t.elementos.map(codificar) },
    );
  }
  // Compared with undefined because false is a condition of its own, that the document must not
  // exist, and has to travel too.
  if (e.existe !== undefined) j.existe = e.existe;
  return j;
}

export function escrituraDeJson(j: unknown): Escritura {
  if (!j || typeof j !== 'object') throw invalido('Escritura mal formada');
  const o = j as Record<string, unknown>;
  if (typeof o.ruta !== 'string') throw invalido('Escritura sin ruta');
  const e: Escritura = { ruta: rutaDoc(o.ruta), tipo: o.tipo as Escritura['tipo'] };
  // The cast above checks nothing at run time; this comparison is what limits tipo to the three
  // known values.
  if (e.tipo !== 'set' && e.tipo !== 'update' && e.tipo !== 'delete') throw invalido('Tipo de escritura desconocido');
  if (o.datos !== undefined) e.datos = decodificarMapaRaiz(o.datos);
  if (o.mascara !== undefined) {
    // The length is checked before any path is validated, so an oversized mask is refused without
    // walking it.
    if (!Array.isArray(o.mascara) || o.mascara.length > 10_000) throw invalido('Máscara mal formada');
    e.mascara = o.mascara.map(validarRutaCampo);
  }
  if (o.trans !== undefined) {
    if (!Array.isArray(o.trans)) throw invalido('Transformaciones mal formadas');
    e.transformaciones = o.trans.map((t: unknown): Transformacion => {
      // A null entry becomes an empty object, so it reaches the path validation below instead of
      // failing on a property read.
      const tt = (t ?? {}) as Record<string, unknown>;
      const campo = validarRutaCampo(tt.campo);
      if (tt.tipo === 'ts') return { campo, tipo: 'ts' };
      if (tt.tipo === 'inc') {
        // escrituraAJson encodes n, so it must be decoded before its type is checked.
        const n = decodificar(tt.n);
        if (typeof n !== 'number') throw invalido('increment() necesita un número');
        return { campo, tipo: 'inc', n };
      }
      if ((tt.tipo === 'union' || tt.tipo === 'quitar') && Array.isArray(tt.elementos)) {
        return { campo, tipo: tt.tipo, elementos: tt.elementos.map((x) => decodificar(x, 1, true)) };
      }
      throw invalido('Transformación desconocida');
    });
  }
  if (o.existe !== undefined) {
    if (typeof o.existe !== 'boolean') throw invalido('Condición mal formada');
    e.existe = o.existe;
  }
  // Without a mask, aplicarEscritura would take the replacement branch and the update would wipe
  // the fields it doesn't mention.
  if (e.tipo === 'update' && !e.mascara) throw invalido('update sin campos');
  return e;
}
