// Análisis del marcado ligero de los textos ricos, puro y sin estilos: lo comparten la app (que
// pinta las piezas) y el servidor (que indexa el texto plano para buscar). Posiciones en unidades
// UTF-16; "\n" es el único separador de líneas.

export type Marca = '*' | '_' | '__' | '~' | '`';

export interface ParInline {
  readonly marca: Marca;
  readonly abreIni: number;
  readonly abreFin: number;
  readonly cierraIni: number;
  readonly cierraFin: number;
}

export interface TramoInline {
  readonly ini: number;
  readonly fin: number;
  readonly esMarca: boolean;
  readonly formatos: ReadonlySet<Marca>;
}

export interface EnlaceFormato {
  readonly ini: number;
  readonly fin: number;
  readonly texto: string;
  readonly url: string;
  readonly nombrado: boolean;
}


export const _rePrefijoParrafo = /^(#{1,3}) /;
export const reEnlaceNombrado = /\[([^[\]\n]+)\]\(((?:[^()\s]|\([^()\s]*\))+)\)/g;
export const reEnlaceSueltoFormato =
  /(?<![@\w.%+-])((?:https?:\/\/|www\.)[^\s]+|[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.(?:com|net|org|io|co|mx|es|gob|edu|info|ai)(?:\.[a-z]{2})?(?:\/[^\s]*)?)/gi;

const C_NL = 10;
const C_ESPACIO = 32;
const C_AST = 42;
const C_GUION = 95;
const C_VIRGULILLA = 126;
const C_TILDE_GRAVE = 96;

function esDelimCodigo(c: number): boolean {
  return c === C_AST || c === C_GUION || c === C_VIRGULILLA || c === C_TILDE_GRAVE;
}

function esAlfanumCodigo(c: number): boolean {
  return (
    (c >= 48 && c <= 57) ||
    (c >= 65 && c <= 90) ||
    (c >= 97 && c <= 122) ||
    c === C_GUION ||
    (c >= 0xc0 && c <= 0xd6) ||
    (c >= 0xd8 && c <= 0xf6) ||
    (c >= 0xf8 && c <= 0x24f)
  );
}

type MarcaPila = '*' | '_' | '__' | '~';

/**
 * Pares de marcas de T entre ini y fin, en el orden en que se cierran.
 * Lineal: la pila lleva, por cada marca, los índices de sus abridores, y el
 * "tiene contenido" de un abridor se decide con la posición del último carácter
 * que no es marca (los abridores más altos tienen contenido posterior).
 */
export function paresInline(T: string, ini: number, fin: number): ParInline[] {
  const inicio = Math.max(0, Math.min(ini, T.length));
  const final = Math.max(inicio, Math.min(fin, T.length));
  const pares: ParInline[] = [];
  const pMarca: MarcaPila[] = [];
  const pMIni: number[] = [];
  const pCIni: number[] = [];
  const listas: Record<MarcaPila, number[]> = { '*': [], _: [], __: [], '~': [] };
  let ultimoNoMarca = -1;
  let finLinea = -1;

  const vaciar = () => {
    pMarca.length = 0;
    pMIni.length = 0;
    pCIni.length = 0;
    listas['*'].length = 0;
    listas._.length = 0;
    listas.__.length = 0;
    listas['~'].length = 0;
  };
  const recortarPila = (i: number) => {
    pMarca.length = i;
    pMIni.length = i;
    pCIni.length = i;
    for (const l of [listas['*'], listas._, listas.__, listas['~']]) while (l.length && l[l.length - 1]! >= i) l.pop();
  };
  // Índice en la pila del abridor más alto de la lista que ya tiene contenido, o -1.
  const masAltoConContenido = (l: number[]): number => {
    let lo = 0;
    let hi = l.length - 1;
    let mejor = -1;
    while (lo <= hi) {
      const m = (lo + hi) >> 1;
      if (pCIni[l[m]!]! <= ultimoNoMarca) {
        mejor = l[m]!;
        lo = m + 1;
      } else hi = m - 1;
    }
    return mejor;
  };
  const buscarAbridor = (c: number, disponibles: number): number => {
    if (c === C_AST) return masAltoConContenido(listas['*']);
    if (c === C_VIRGULILLA) return masAltoConContenido(listas['~']);
    const simple = masAltoConContenido(listas._);
    const doble = disponibles >= 2 ? masAltoConContenido(listas.__) : -1;
    return Math.max(simple, doble);
  };
  const apilar = (m: MarcaPila, pos: number) => {
    listas[m].push(pMarca.length);
    pMarca.push(m);
    pMIni.push(pos);
    pCIni.push(pos + m.length);
  };

  let p = inicio;
  while (p < final) {
    if (p > finLinea) {
      const nl = T.indexOf('\n', p);
      finLinea = nl < 0 || nl > final ? final : nl;
    }
    const c = T.charCodeAt(p);
    if (c === C_NL) {
      vaciar();
      ultimoNoMarca = p;
      p++;
      continue;
    }
    if (!esDelimCodigo(c)) {
      ultimoNoMarca = p;
      p++;
      continue;
    }
    if (c === C_TILDE_GRAVE) {
      let q = -1;
      if (p + 1 < final) {
        const sig = T.charCodeAt(p + 1);
        const antesOk = p === inicio || T.charCodeAt(p - 1) === C_GUION || !esAlfanumCodigo(T.charCodeAt(p - 1));
        if (sig !== C_ESPACIO && sig !== C_TILDE_GRAVE && antesOk) {
          const r = T.indexOf('`', p + 1);
          if (r > p + 1 && r < finLinea && T.charCodeAt(r - 1) !== C_ESPACIO) {
            const tras = r + 1 === final ? -1 : T.charCodeAt(r + 1);
            if (tras === -1 || tras === C_GUION || !esAlfanumCodigo(tras)) q = r;
          }
        }
      }
      if (q < 0) {
        p++;
        continue;
      }
      pares.push({ marca: '`', abreIni: p, abreFin: p + 1, cierraIni: q, cierraFin: q + 1 });
      for (let i = q - 1; i > p; i--) {
        if (!esDelimCodigo(T.charCodeAt(i))) {
          ultimoNoMarca = Math.max(ultimoNoMarca, i);
          break;
        }
      }
      p = q + 1;
      continue;
    }

    let g = p + 1;
    while (g < final && T.charCodeAt(g) === c) g++;
    const n = g - p;
    const antes = p > inicio ? T.charCodeAt(p - 1) : -1;
    const despues = g < final ? T.charCodeAt(g) : -1;
    const hayDespues = despues !== -1 && despues !== C_ESPACIO && despues !== C_NL;

    let puedeAbrir = hayDespues && (antes === -1 || !esAlfanumCodigo(antes) || antes === C_GUION);
    if (!puedeAbrir && hayDespues && buscarAbridor(c, Infinity) < 0) {
      const r = T.indexOf(String.fromCharCode(c), g);
      if (r >= 0 && r < finLinea) {
        let h = r;
        while (h < final && T.charCodeAt(h) === c) h++;
        const v = h < final ? T.charCodeAt(h) : -1;
        if (v === -1 || v === C_NL || !esAlfanumCodigo(v) || v === C_GUION) puedeAbrir = true;
      }
    }
    let puedeCerrar = antes !== -1 && (despues === -1 || !esAlfanumCodigo(despues) || despues === C_GUION);
    if (puedeAbrir && !puedeCerrar && antes === C_ESPACIO && buscarAbridor(c, Infinity) >= 0) {
      puedeCerrar = true;
      puedeAbrir = false;
    }
    if (
      !puedeCerrar &&
      n > 1 &&
      antes !== -1 &&
      despues !== -1 &&
      esAlfanumCodigo(antes) &&
      esAlfanumCodigo(despues) &&
      buscarAbridor(c, Infinity) >= 0
    ) {
      puedeCerrar = true;
      puedeAbrir = true;
    }

    let k = 0;
    if (puedeCerrar) {
      while (k < n) {
        const i = buscarAbridor(c, n - k);
        if (i < 0) break;
        const m = pMarca[i]!;
        const mIni = pMIni[i]!;
        const cIni = pCIni[i]!;
        recortarPila(i);
        pares.push({ marca: m, abreIni: mIni, abreFin: cIni, cierraIni: p + k, cierraFin: p + k + m.length });
        k += m.length;
      }
    }
    if (k < n && puedeAbrir) {
      if (c === C_GUION) {
        let pos = p + k;
        while (g - pos >= 2) {
          apilar('__', pos);
          pos += 2;
        }
        if (pos < g) apilar('_', pos);
      } else {
        const m: MarcaPila = c === C_AST ? '*' : '~';
        for (let pos = p + k; pos < g; pos++) apilar(m, pos);
      }
    }
    p = g;
  }
  return pares;
}

const ORDEN_MARCAS: readonly Marca[] = ['*', '__', '_', '~', '`'];
const CONJUNTOS: ReadonlySet<Marca>[] = [];
for (let mascara = 0; mascara < 32; mascara++) {
  CONJUNTOS.push(new Set(ORDEN_MARCAS.filter((_, i) => mascara & (1 << i))));
}
export const SIN_FORMATOS = CONJUNTOS[0]!;
const BIT: Record<Marca, number> = { '*': 0, __: 1, _: 2, '~': 3, '`': 4 };

/** Tramos de una línea que cubren 0..n sin huecos. */
export function tramosInline(T: string, n: number): TramoInline[] {
  if (n <= 0) return [];
  const pares = paresInline(T, 0, n);
  if (pares.length === 0) return [{ ini: 0, fin: n, esMarca: false, formatos: SIN_FORMATOS }];
  // Barrido de eventos ordenados (posición × 16 + código): entrar/salir de una marca y de cada formato.
  const ev = new Float64Array(pares.length * 6);
  let k = 0;
  for (const par of pares) {
    const bit = BIT[par.marca];
    ev[k++] = par.abreIni * 16;
    ev[k++] = par.abreFin * 16 + 1;
    ev[k++] = par.cierraIni * 16;
    ev[k++] = par.cierraFin * 16 + 1;
    ev[k++] = par.abreFin * 16 + 2 + bit;
    ev[k++] = par.cierraIni * 16 + 7 + bit;
  }
  ev.sort();
  const tramos: TramoInline[] = [];
  let dentroMarca = 0;
  const cuenta = [0, 0, 0, 0, 0];
  let previo = 0;
  const emitir = (hasta: number) => {
    if (hasta <= previo) return;
    let mascara = 0;
    for (let bit = 0; bit < 5; bit++) if (cuenta[bit]! > 0) mascara |= 1 << bit;
    tramos.push({ ini: previo, fin: hasta, esMarca: dentroMarca > 0, formatos: CONJUNTOS[mascara]! });
    previo = hasta;
  };
  let i = 0;
  while (i < ev.length) {
    const pos = Math.floor(ev[i]! / 16);
    emitir(pos);
    while (i < ev.length && Math.floor(ev[i]! / 16) === pos) {
      const codigo = ev[i]! - pos * 16;
      if (codigo === 0) dentroMarca++;
      else if (codigo === 1) dentroMarca--;
      else if (codigo < 7) cuenta[codigo - 2]!++;
      else cuenta[codigo - 7]!--;
      i++;
    }
  }
  emitir(n);
  return tramos;
}

const COLA_SIEMPRE = new Set(['.', ',', ';', ':', '!', '?', "'", '"', '»', '”', '’', ']', '}', '>', '*', '~', '`']);

/** Quita la puntuación final de un enlace suelto; ")" solo si sobra. Lineal: las cuentas se llevan al quitar. */
export function recortarColaEnlaceFormato(texto: string): string {
  let abre = 0;
  let cierra = 0;
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    if (c === 40) abre++;
    else if (c === 41) cierra++;
  }
  let fin = texto.length;
  while (fin > 0) {
    const ch = texto[fin - 1]!;
    if (COLA_SIEMPRE.has(ch)) fin--;
    else if (ch === ')' && cierra > abre) {
      cierra--;
      fin--;
    } else break;
  }
  return texto.slice(0, fin);
}

export function normalizaUrlEnlace(url: string): string {
  const t = url.trim();
  return /^https?:\/\//i.test(t) ? t : `https://${t}`;
}

/** Enlaces de una línea, ordenados y sin solaparse; un enlace con nombre gana a una dirección dentro de él. */
export function enlacesEnLineaFormato(linea: string): EnlaceFormato[] {
  const todos: EnlaceFormato[] = [];
  if (linea.includes('[')) {
    for (const m of linea.matchAll(reEnlaceNombrado)) {
      todos.push({ ini: m.index, fin: m.index + m[0].length, texto: m[1]!, url: normalizaUrlEnlace(m[2]!), nombrado: true });
    }
  }
  if (linea.includes('.') || linea.includes(':')) {
    for (const m of linea.matchAll(reEnlaceSueltoFormato)) {
      const t = recortarColaEnlaceFormato(m[1]!);
      if (t.length < 4) continue;
      todos.push({ ini: m.index, fin: m.index + t.length, texto: t, url: normalizaUrlEnlace(t), nombrado: false });
    }
  }
  if (todos.length < 2) return todos;
  todos.sort((a, b) => a.ini - b.ini);
  const quedan: EnlaceFormato[] = [];
  for (const e of todos) {
    const ultimo = quedan[quedan.length - 1];
    if (!ultimo || e.ini >= ultimo.fin) quedan.push(e);
  }
  return quedan;
}

/** La línea con el rango de cada enlace cambiado por letras "a": así sus marcas no cuentan. */
export function _enmascaraEnlaces(linea: string, enlaces: readonly EnlaceFormato[]): string {
  if (enlaces.length === 0) return linea;
  let out = '';
  let cursor = 0;
  for (const e of enlaces) {
    out += linea.slice(cursor, e.ini) + 'a'.repeat(e.fin - e.ini);
    cursor = e.fin;
  }
  return out + linea.slice(cursor);
}

/** Una línea sin nada que analizar: ni marcas, ni corchetes, ni nada que pueda ser una dirección. */
export function lineaSinMarcado(linea: string): boolean {
  for (let i = 0; i < linea.length; i++) {
    const c = linea.charCodeAt(i);
    if (esDelimCodigo(c) || c === 91 /* [ */ || c === 46 /* . */ || c === 58 /* : */) return false;
  }
  return true;
}

/** Cierto cuando ninguna línea lleva marcado: sin marcas, corchetes, títulos ni enlaces. */
export function esTextoPlanoFormato(texto: string): boolean {
  for (const linea of texto.split('\n')) {
    if (_rePrefijoParrafo.test(linea)) return false;
    if (lineaSinMarcado(linea)) continue;
    if (/[*_~`[]/.test(linea) || enlacesEnLineaFormato(linea).length > 0) return false;
  }
  return true;
}

/** Una línea sin marcado: las marcas fuera, cada enlace con nombre en su nombre, el código tal cual. */
function textoPlanoDeLinea(linea: string): string {
  if (lineaSinMarcado(linea)) return linea;
  const enlaces = enlacesEnLineaFormato(linea);
  const enmascarada = _enmascaraEnlaces(linea, enlaces);
  let out = '';
  let j = 0;
  for (const t of tramosInline(enmascarada, enmascarada.length)) {
    if (t.esMarca) continue;
    if (t.formatos.has('`')) {
      out += linea.slice(t.ini, t.fin);
      continue;
    }
    while (j < enlaces.length && enlaces[j]!.fin <= t.ini) j++;
    let cursor = t.ini;
    while (j < enlaces.length && enlaces[j]!.ini < t.fin) {
      const e = enlaces[j]!;
      if (e.ini > cursor) out += linea.slice(cursor, e.ini);
      out += e.texto;
      cursor = e.fin;
      j++;
    }
    if (cursor < t.fin) out += linea.slice(cursor, t.fin);
  }
  return out;
}

/** El texto sin marcado: sin marcas ni prefijos de título; un enlace con nombre queda en su texto. */
export function textoPlanoFormato(texto: string): string {
  return texto
    .split('\n')
    .map((l) => {
      const linea = l.replace(_rePrefijoParrafo, '');
      return /[*_~`[]/.test(linea) ? textoPlanoDeLinea(linea) : linea;
    })
    .join('\n');
}
