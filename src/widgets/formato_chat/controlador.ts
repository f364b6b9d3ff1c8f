// Controlador de edición con marcado: el texto guarda las marcas tal cual se enviarán; aquí solo cambia
// cómo se pintan (marcas ocultas) y cómo se comportan unas pocas ediciones. Sin DOM: la vista va encima.
import {
  _enmascaraEnlaces,
  _estiloTitulo,
  _rePrefijoLista,
  _rePrefijoParrafo,
  enlacesEnLineaFormato,
  estiloDeFormatos,
  estiloEnlace,
  paresInline,
  tramosInline,
  type EstiloTexto,
  type Marca,
  type Rango,
} from './formato_chat';

/**
 * base is where the selection starts and extent where it ends, so base may be the larger one. Use
 * inicioSel and finSel when order matters.
 */
export interface Seleccion {
  readonly base: number;
  readonly extent: number;
}

/**
 * Values are replaced, not modified. Offsets are string indices, so an emoji may take two
 * positions.
 */
export interface ValorTexto {
  readonly texto: string;
  readonly seleccion: Seleccion;
  /** Rango que el teclado está componiendo, o null. */
  readonly composicion: Rango | null;
}

export type TipoHaptico = 'seleccion' | 'ligero' | 'medio';

/**
 * Both ends are equal but negative, so colapsada rejects it and no edit is recognised as a
 * deletion or insertion without a real cursor.
 */
export const SIN_SELECCION: Seleccion = { base: -1, extent: -1 };

export function cursorEn(pos: number): Seleccion {
  return { base: pos, extent: pos };
}

export function valorTexto(texto: string, seleccion: Seleccion = SIN_SELECCION, composicion: Rango | null = null): ValorTexto {
  return { texto, seleccion, composicion };
}

export function inicioSel(s: Seleccion): number {
  return Math.min(s.base, s.extent);
}
export function finSel(s: Seleccion): number {
  return Math.max(s.base, s.extent);
}
function colapsada(s: Seleccion): boolean {
  return s.base === s.extent && s.base >= 0;
}
/**
 * Compares by content, since values are rebuilt on each edit. A null composition is equivalent to
 * one of -1 to -1.
 */
function mismoValor(a: ValorTexto, b: ValorTexto): boolean {
  return (
    a.texto === b.texto &&
    a.seleccion.base === b.seleccion.base &&
    a.seleccion.extent === b.seleccion.extent &&
    (a.composicion?.ini ?? -1) === (b.composicion?.ini ?? -1) &&
    (a.composicion?.fin ?? -1) === (b.composicion?.fin ?? -1)
  );
}

/** Posición tras el último "\n" anterior a pos (o 0). */
export function inicioDeLinea(t: string, pos: number): number {
  // The guard matters when the text starts with "\n": lastIndexOf treats a negative start as 0, so
  // position 0 would return 1, beyond the cursor. For "a\nx" and position 3 the result is 2.
  return pos <= 0 ? 0 : t.lastIndexOf('\n', pos - 1) + 1;
}

/** Un tramo pintado del texto. */
export interface _Seg {
  /**
   * Offsets refer to the whole text, not to the line, and fin is excluded.
   */
  readonly ini: number;
  readonly fin: number;
  readonly estilo: EstiloTexto;
}

/**
 * This order sets the nesting whatever order the marks were added in. "__" goes before "_" so that
 * both together open as "__" and then "_", and close in reverse.
 */
const ORDEN_PENDIENTES: readonly Marca[] = ['*', '__', '_', '~', '`'];
/**
 * Holds single characters because the text is examined one by one; "__" is recognised by each of
 * its "_".
 */
const CARACTERES_MARCA = new Set(['*', '_', '~', '`']);

/** Borrado puro: el texto nuevo es el viejo con `cuenta` caracteres quitados en el cursor nuevo. */
export function _borradoPuro(viejo: ValorTexto, nuevo: ValorTexto): { pos: number; cuenta: number } | null {
  // Only the two texts and the new cursor are compared, so deleting backwards, forwards or by
  // selection gives the same answer.
  if (!colapsada(nuevo.seleccion)) return null;
  const cuenta = viejo.texto.length - nuevo.texto.length;
  const pos = nuevo.seleccion.base;
  // The position is checked because the incoming value has not been clamped yet; _guardar does
  // that later.
  if (cuenta <= 0 || pos > nuevo.texto.length) return null;
  // What lies before and after the gap must match the old text. "hola" to "hol|" gives position 3
  // and count 1; replacing "abc" with "x|" is also shorter, but fails here and is no deletion.
  if (!viejo.texto.startsWith(nuevo.texto.slice(0, pos))) return null;
  if (viejo.texto.slice(pos + cuenta) !== nuevo.texto.slice(pos)) return null;
  return { pos, cuenta };
}

/** Inserción pura: el texto nuevo es el viejo con un texto insertado justo antes del cursor nuevo. */
export function _insercionPura(viejo: ValorTexto, nuevo: ValorTexto): { pos: number; texto: string } | null {
  if (!colapsada(nuevo.seleccion)) return null;
  const largo = nuevo.texto.length - viejo.texto.length;
  const c = nuevo.seleccion.base;
  // The inserted text must end at the cursor, so its start is found by stepping back its length.
  // "ab" to "ax|b" gives length 1 and position 1. A correction from "hla" to "hola|" fails the
  // prefix check and is not an insertion.
  const pos = c - largo;
  if (largo <= 0 || pos < 0 || c > nuevo.texto.length) return null;
  if (!viejo.texto.startsWith(nuevo.texto.slice(0, pos))) return null;
  if (nuevo.texto.slice(c) !== viejo.texto.slice(pos)) return null;
  return { pos, texto: nuevo.texto.slice(pos, c) };
}

/** Borrar junto a una marca oculta borra texto visible, y nunca deja medio par. */
export function _borradoSobreMarcadores(viejo: string, pos: number, cuenta: number): ValorTexto | null {
  const pares = paresInline(viejo, 0, viejo.length);
  if (cuenta === 1) {
    for (const par of pares) {
      // The deleted character belonged to a closing mark. The user does not see it, so the nearest
      // visible character to its left is removed in its place. In "*ab*|" that is "b", and the
      // result is "*a*|".
      if (pos >= par.cierraIni && pos < par.cierraFin) {
        let x = -1;
        for (let i = par.cierraIni - 1; i >= par.abreFin; i--) {
          // Inner marks are skipped: in "_*ab*_|" the search passes over "*" and stops at "b".
          if (!CARACTERES_MARCA.has(viejo[i]!)) {
            x = i;
            break;
          }
        }
        if (x < 0) return null;
        const texto = viejo.slice(0, x) + viejo.slice(x + 1);
        let quedaContenido = false;
        // texto is already one character shorter, hence the content ends at cierraIni - 1.
        for (let i = par.abreFin; i < par.cierraIni - 1; i++) {
          if (!CARACTERES_MARCA.has(texto[i]!)) {
            quedaContenido = true;
            break;
          }
        }
        if (quedaContenido) return valorTexto(texto, cursorEn(Math.min(pos, texto.length)));
        // No visible content is left, so the pair is removed together with any marks nested in it.
        // "_*a*_|" ends up as an empty text, with the cursor where the outer mark opened.
        const finPar = par.cierraFin - 1;
        let medio = '';
        for (let i = par.abreIni; i < finPar; i++) if (!CARACTERES_MARCA.has(texto[i]!)) medio += texto[i];
        const limpio = texto.slice(0, par.abreIni) + medio + texto.slice(finPar);
        return valorTexto(limpio, cursorEn(par.abreIni));
      }
      // On an opening mark the text stays whole and just the cursor moves before it. The next
      // backspace then reaches the visible character that precedes the pair.
      if (pos >= par.abreIni && pos < par.abreFin) return valorTexto(viejo, cursorEn(par.abreIni));
    }
    return null;
  }
  const finBorrado = pos + cuenta;
  // Half-open ranges: a mark that merely borders the deleted stretch is not touched.
  const toca = (a: number, b: number) => a < finBorrado && b > pos;
  const largoNuevo = viejo.length - cuenta;
  const rangos: [number, number][] = [];
  // Translates an old offset to the shortened text. Offsets inside the gap collapse onto pos:
  // deleting 3 characters at 2, offset 8 becomes 5 and offset 4 becomes 2.
  const mover = (x: number, esFin: boolean) => {
    if (esFin ? x <= pos : x < pos) return x;
    return Math.min(Math.max(x - cuenta, pos), largoNuevo);
  };
  for (const par of pares) {
    const abre = toca(par.abreIni, par.abreFin);
    const cierra = toca(par.cierraIni, par.cierraFin);
    // With both marks touched or neither, there is no partner to look for.
    if (abre === cierra) continue;
    // The range kept is that of the mark outside the deletion, which would be left without its
    // partner.
    const [a, b] = abre ? [par.cierraIni, par.cierraFin] : [par.abreIni, par.abreFin];
    const na = mover(a, false);
    const nb = mover(b, true);
    if (nb > na && na >= 0 && nb <= largoNuevo) rangos.push([na, nb]);
  }
  if (rangos.length === 0) return null;
  let texto = viejo.slice(0, pos) + viejo.slice(finBorrado);
  // Se quitan de la posición más alta a la más baja, sin quitar dos veces lo que se solapa.
  rangos.sort((x, y) => y[0] - x[0]);
  let cursor = pos;
  let limite = Infinity;
  for (const [a, b0] of rangos) {
    const b = Math.min(b0, limite);
    if (b <= a) continue;
    texto = texto.slice(0, a) + texto.slice(b);
    // Only what is removed before the cursor shifts it. From "*hol⟦a* m⟧undo" the text left is
    // "*holundo" with the cursor at 4; removing range 0–1 gives "hol|undo", cursor 3.
    if (a < cursor) cursor -= Math.min(b, cursor) - a;
    limite = a;
  }
  return valorTexto(texto, cursorEn(Math.max(0, Math.min(cursor, texto.length))));
}

/** Intro dentro de un formato: cierra las marcas antes del salto y las reabre después. */
export function _enterDentroDeFormato(nuevo: ValorTexto, p: number): { valor: ValorTexto; pendientes: Marca[] } | null {
  const t = nuevo.texto;
  // p is the offset of the line break already inserted in the new value.
  if (t[p] !== '\n') return null;
  const ini = inicioDeLinea(t, p);
  let fin = t.indexOf('\n', p + 1);
  if (fin < 0) fin = t.length;
  const izquierda = t.slice(ini, p);
  let derecha = t.slice(p + 1, fin);
  // The line is put back together as it was before Intro, since a pair cut by the break could not
  // be found. e is the cut point within it.
  const linea = izquierda + derecha;
  const e = izquierda.length;
  const elegidos = paresInline(linea, 0, linea.length)
    .filter((par) => par.abreFin <= e && e <= par.cierraIni)
    .sort((a, b) => a.abreFin - b.abreFin);
  if (elegidos.length === 0) return null;
  const primera = izquierda + elegidos.map((par) => par.marca).reverse().join('');
  let apertura = '';
  const reabiertos: Marca[] = [];
  const pendientes: Marca[] = [];
  for (const par of elegidos) {
    // The old closing mark is located within the right half. In "*ho|la* x" it is at 5 - 3 = 2, so
    // "la* x" becomes "la x".
    const a = par.cierraIni - e;
    derecha = derecha.slice(0, a) + derecha.slice(a + par.marca.length);
    // If there is still text before the closing mark, the pair reopens on the new line. If the
    // cursor was right against it, reopening would leave an empty pair, so the mark is handed back
    // as pending.
    if (e < par.cierraIni) {
      apertura += par.marca;
      reabiertos.push(par.marca);
    } else pendientes.push(par.marca);
  }
  const segunda = apertura + derecha + reabiertos.reverse().join('');
  const texto = t.slice(0, ini) + primera + '\n' + segunda + t.slice(fin);
  // The cursor goes after the reopened marks. "*hola |mundo*" gives a first line of 7, plus 1 for
  // the break, plus 1 for "*": position 9.
  const cursor = ini + primera.length + 1 + apertura.length;
  return { valor: valorTexto(texto, cursorEn(cursor)), pendientes };
}

/** Envuelve lo tecleado con las marcas pendientes; el cursor queda antes del cierre. */
export function _envolverInsercionPendiente(
  nuevo: ValorTexto,
  pos: number,
  insertado: string,
  pendientes: ReadonlySet<Marca>,
): ValorTexto | null {
  // A pair is not spread over several lines: painting looks for marks line by line.
  if (insertado.includes('\n')) return null;
  const marcas = ORDEN_PENDIENTES.filter((m) => pendientes.has(m));
  if (marcas.length === 0) return null;
  const abre = marcas.join('');
  const cierra = [...marcas].reverse().join('');
  const t = nuevo.texto;
  const fin = pos + insertado.length;
  const texto = t.slice(0, pos) + abre + insertado + cierra + t.slice(fin);
  // With "*" pending and "h" typed at 0, the text is "*h*" and the cursor 2, so that what follows
  // is typed inside the pair.
  return valorTexto(texto, cursorEn(pos + abre.length + insertado.length));
}

/**
 * The characters are shrunk and made transparent but not removed, so painted offsets still match
 * those of the stored text.
 */
export function estiloOculto(e: EstiloTexto): EstiloTexto {
  return { ...e, color: 'transparent', tamano: 0.1, espaciado: 0 };
}

/** Añade los segmentos pintados de la línea texto[a..b]. */
export function _scanInline(
  texto: string,
  a: number,
  b: number,
  estilo: EstiloTexto,
  oculto: EstiloTexto,
  colorEnlace: string,
  out: _Seg[],
): void {
  if (b <= a) return;
  const linea = texto.slice(a, b);
  const enlaces = enlacesEnLineaFormato(linea);
  // Formats are looked for in the masked line and links in the original, with the same offsets
  // applied to both. The mask must therefore keep the length of the line.
  const enmascarada = _enmascaraEnlaces(linea, enlaces);
  // Advances across all the runs without going back, which requires runs and links in ascending
  // order.
  let j = 0;
  // Los conjuntos de formatos son compartidos: un estilo por conjunto y línea.
  const estilos = new Map<ReadonlySet<Marca>, EstiloTexto>();
  for (const t of tramosInline(enmascarada, enmascarada.length)) {
    if (t.esMarca) {
      out.push({ ini: a + t.ini, fin: a + t.fin, estilo: oculto });
      continue;
    }
    let s = estilos.get(t.formatos);
    if (!s) {
      s = estiloDeFormatos(estilo, t.formatos);
      estilos.set(t.formatos, s);
    }
    // Inside code, links are not coloured: the run is emitted whole.
    if (t.formatos.has('`')) {
      out.push({ ini: a + t.ini, fin: a + t.fin, estilo: s });
      continue;
    }
    while (j < enlaces.length && enlaces[j]!.fin <= t.ini) j++;
    let cursor = t.ini;
    while (j < enlaces.length && enlaces[j]!.ini < t.fin) {
      const e = enlaces[j]!;
      if (e.ini > cursor) out.push({ ini: a + cursor, fin: a + e.ini, estilo: s });
      const sEnlace = estiloEnlace(s, colorEnlace);
      // A named link that fits in the run gives three pieces. For "[web](a.com)" they are "["
      // hidden, "web" as a link and "](a.com)" hidden.
      if (e.nombrado && e.ini >= t.ini && e.fin <= t.fin) {
        const finTexto = e.ini + 1 + e.texto.length;
        out.push({ ini: a + e.ini, fin: a + e.ini + 1, estilo: estiloOculto(s) });
        out.push({ ini: a + e.ini + 1, fin: a + finTexto, estilo: sEnlace });
        out.push({ ini: a + finTexto, fin: a + e.fin, estilo: estiloOculto(s) });
      } else {
        // A bare link, or one cut by a format limit, is painted just in the part that falls within
        // this run.
        out.push({ ini: a + Math.max(e.ini, t.ini), fin: a + Math.min(e.fin, t.fin), estilo: sEnlace });
      }
      cursor = Math.min(e.fin, t.fin);
      // The link continues into the next run, so j stays on it and the rest is painted there.
      if (e.fin > t.fin) break;
      j++;
    }
    if (cursor < t.fin) out.push({ ini: a + cursor, fin: a + t.fin, estilo: s });
  }
}

export const COLOR_ENLACE_EDITOR = 'var(--zu-marca)';

/** Segmentos de todo el texto: títulos con su estilo y prefijo oculto, marcas ocultas, enlaces de color. */
export function _segmentosFormato(texto: string, base: EstiloTexto, colorEnlace = COLOR_ENLACE_EDITOR): _Seg[] {
  const out: _Seg[] = [];
  let ini = 0;
  // Equality is allowed so that the empty line after a final "\n" is also visited; the break below
  // ends the loop.
  while (ini <= texto.length) {
    let fin = texto.indexOf('\n', ini);
    if (fin < 0) fin = texto.length;
    let estilo = base;
    let desde = ini;
    // Only the first four characters of the line are tried, enough for "### ". The number of signs
    // captured decides the title level.
    const m = _rePrefijoParrafo.exec(texto.slice(ini, Math.min(fin, ini + 4)));
    if (m && ini + m[0].length <= fin) {
      estilo = _estiloTitulo(base, m[1]!.length);
      out.push({ ini, fin: ini + m[0].length, estilo: estiloOculto(estilo) });
      desde = ini + m[0].length;
    }
    _scanInline(texto, desde, fin, estilo, estiloOculto(estilo), colorEnlace, out);
    if (fin >= texto.length) break;
    // The line break keeps the base style even after a title.
    out.push({ ini: fin, fin: fin + 1, estilo: base });
    ini = fin + 1;
  }
  return out;
}

/** Subraya el rango en composición por encima de los estilos del marcado. */
export function _conComposicion(segmentos: readonly _Seg[], rango: Rango): _Seg[] {
  const out: _Seg[] = [];
  for (const s of segmentos) {
    if (s.fin <= rango.ini || s.ini >= rango.fin) {
      out.push(s);
      continue;
    }
    // The segment is cut into what precedes the range, the overlap and what follows. Only the
    // overlap receives a new style: the original object may be shared by other segments and must
    // not be modified.
    const a = Math.max(s.ini, rango.ini);
    const b = Math.min(s.fin, rango.fin);
    if (a > s.ini) out.push({ ini: s.ini, fin: a, estilo: s.estilo });
    const decos = s.estilo.decoracion ?? [];
    out.push({ ini: a, fin: b, estilo: { ...s.estilo, decoracion: decos.includes('underline') ? decos : [...decos, 'underline'] } });
    if (b < s.fin) out.push({ ini: b, fin: s.fin, estilo: s.estilo });
  }
  return out;
}

/** Pintura en vivo de solo lectura (vistas previas): los segmentos con su texto. */
export function spansFormatoVivo(texto: string, base: EstiloTexto): { texto: string; estilo: EstiloTexto }[] {
  return _segmentosFormato(texto, base).map((s) => ({ texto: texto.slice(s.ini, s.fin), estilo: s.estilo }));
}

/** Continúa una lista tras Intro, o la termina si el elemento estaba vacío. */
export function autoLista(previo: ValorTexto, actual: ValorTexto): ValorTexto | null {
  const ins = _insercionPura(previo, actual);
  // Only a lone line break counts. Pasting a block that contains one does not continue the list.
  if (!ins || ins.texto !== '\n') return null;
  const c = actual.seleccion.base;
  if (c <= 0) return null;
  const t = actual.texto;
  // c - 1 is the offset of the new break, so this finds the line just left behind and not the one
  // the cursor is on.
  const ini = inicioDeLinea(t, c - 1);
  const linea = t.slice(ini, c - 1);
  const m = _rePrefijoLista.exec(linea);
  if (!m) return null;
  const sangria = m[1]!;
  // No text between the prefix and the cursor: prefix and break both go. From "a\n- |\nb" the
  // result is "a\n|\nb".
  if (linea.slice(m[0].length).trim() === '') {
    const texto = t.slice(0, ini) + t.slice(c);
    return valorTexto(texto, cursorEn(ini));
  }
  let prefijo = m[2]!;
  // The third group holds the digits of a numbered item; without it the bullet is repeated as it
  // was. "2. dos" continues with "3. ".
  if (m[3] !== undefined) {
    const n = Number(m[3]);
    // Beyond the safe integers adding one would not be exact, so the prefix read is reused.
    if (Number.isSafeInteger(n + 1)) prefijo = `${n + 1}. `;
  }
  const seguir = sangria + prefijo;
  return valorTexto(t.slice(0, c) + seguir + t.slice(c), cursorEn(c + seguir.length));
}

/**
 * Holds a single current value and decides how each edit reaches it. Assigning to value routes the
 * edit, which may be rewritten around the marks; values already decided go through _aplicar and
 * end in _guardar. Listeners receive no data and must read the state when called.
 */
export class ControladorFormato {
  /** Marcas que envolverán lo próximo que se teclee, en orden de inserción. */
  readonly pendientes = new Set<Marca>();
  /**
   * True while a decided value is being stored, which makes the value setter skip the routing.
   */
  private _aplicando = false;
  private _valor: ValorTexto;
  /**
   * Value prior to the first step of the composition; null when none is in progress.
   */
  private _antesDeComponer: ValorTexto | null = null;
  private readonly _oyentes = new Set<() => void>();
  private readonly _haptico: (tipo: TipoHaptico) => void;

  constructor(opciones: { texto?: string; haptico?: (tipo: TipoHaptico) => void } = {}) {
    this._valor = valorTexto(opciones.texto ?? '');
    this._haptico = opciones.haptico ?? (() => {});
  }

  get value(): ValorTexto {
    return this._valor;
  }

  /** Toda edición pasa por aquí: teclado, correcciones, pegar, órdenes de formato y asignaciones. */
  set value(nuevo: ValorTexto) {
    // Without this branch a rewritten value would be compared with the old one as if it were
    // another edit, and could be rewritten again.
    if (this._aplicando) this._guardar(nuevo);
    else this._enrutar(nuevo);
  }

  private _enrutar(nuevo: ValorTexto): void {
    const viejo = this._valor;
    // The order matters: deletions first, then Intro, then pending marks. Each step ends the
    // routing if it produces a value, and otherwise passes the edit on.
    const borrado = _borradoPuro(viejo, nuevo);
    if (borrado) {
      const r = _borradoSobreMarcadores(viejo.texto, borrado.pos, borrado.cuenta);
      if (r) {
        // Stepping over an opening mark only moves the cursor, so what was pending is kept.
        if (r.texto !== viejo.texto) this.pendientes.clear();
        return this._aplicar(r);
      }
    }
    const ins = _insercionPura(viejo, nuevo);
    if (ins && ins.texto === '\n') {
      const r = _enterDentroDeFormato(nuevo, ins.pos);
      if (r) {
        // They are added before the value is applied, so listeners notified by that change already
        // see them.
        for (const m of r.pendientes) this.pendientes.add(m);
        return this._aplicar(r.valor);
      }
    }
    if (this.pendientes.size > 0) {
      if (ins && !ins.texto.includes('\n')) {
        // A blank is stored unwrapped and the marks wait for the first visible character.
        if (/^\s+$/.test(ins.texto)) return this._guardar(nuevo);
        const r = _envolverInsercionPendiente(nuevo, ins.pos, ins.texto, this.pendientes);
        // Emptied before storing, so that listeners do not see as pending marks already written in
        // the text.
        this.pendientes.clear();
        return r ? this._aplicar(r) : this._guardar(nuevo);
      }
      // Any other change of text discards the pending marks, including Intro outside a format.
      // Moving the cursor does not.
      if (nuevo.texto !== viejo.texto) this.pendientes.clear();
    }
    this._guardar(nuevo);
  }

  get text(): string {
    return this._valor.texto;
  }

  get selection(): Seleccion {
    return this._valor.seleccion;
  }

  set selection(s: Seleccion) {
    // Goes through the routing with the same text, which is neither deletion nor insertion, so
    // pending marks survive. Any composition range is dropped.
    this.value = { texto: this._valor.texto, seleccion: s, composicion: null };
  }

  get componiendo(): boolean {
    return this._antesDeComponer !== null;
  }

  /** Mientras el teclado compone, el valor se guarda sin tocar: nunca se reescribe una composición. */
  componer(nuevo: ValorTexto): void {
    // Only the first step records the starting point, so that the whole composition is later
    // judged as one edit.
    if (!this._antesDeComponer) this._antesDeComponer = this._valor;
    this._guardar(nuevo);
  }

  /** Al terminar la composición, la edición completa se enruta desde el valor de antes. */
  terminarComposicion(final: ValorTexto = this._valor): void {
    const antes = this._antesDeComponer;
    // Cleared before routing, so listeners notified by the result already read componiendo as
    // false.
    this._antesDeComponer = null;
    if (!antes) {
      this.value = final;
      return;
    }
    // Written directly to the field so that going back to the earlier value does not trigger a
    // notification of its own.
    this._valor = antes;
    this.value = { ...final, composicion: null };
    // If the result equals the value from before composing, _guardar sees no change and stays
    // silent, yet listeners last saw the composed one. This notice brings them up to date.
    if (mismoValor(this._valor, antes) && !mismoValor(antes, final)) this._notificar();
  }

  /** Guarda un valor ya decidido (deshacer, rehacer) sin enrutarlo. */
  ponerSinEnrutar(nuevo: ValorTexto): void {
    // Pending marks belonged to the text being replaced; if just the selection changes they are
    // kept.
    if (nuevo.texto !== this._valor.texto) this.pendientes.clear();
    this._aplicar(nuevo);
  }

  alternarPendiente(marca: Marca): void {
    if (this.pendientes.has(marca)) this.pendientes.delete(marca);
    else this.pendientes.add(marca);
    this._haptico('seleccion');
    // The value stays the same, so saving would not notify; buttons showing pending marks depend
    // on this call.
    this._notificar();
  }

  haptico(tipo: TipoHaptico): void {
    this._haptico(tipo);
  }

  clear(): void {
    this.pendientes.clear();
    this._aplicar(valorTexto('', cursorEn(0)));
    // Covers the editor that was already empty: _guardar finds no difference there, although
    // pending marks may just have been removed.
    this._notificar();
  }

  /** Los segmentos pintados; con `conComposicion`, el rango del teclado subrayado. */
  buildTextSpan(base: EstiloTexto, conComposicion: boolean): _Seg[] {
    const t = this._valor.texto;
    // Empty text has no content to paint, so one zero-length segment is returned to carry the base
    // style.
    if (t === '') return [{ ini: 0, fin: 0, estilo: base }];
    const segs = _segmentosFormato(t, base);
    const r = this._valor.composicion;
    // _guardar clamps the selection but not the composition range, so an empty or out-of-bounds
    // range is ignored here.
    if (conComposicion && r && r.ini >= 0 && r.fin > r.ini && r.fin <= t.length) return _conComposicion(segs, r);
    return segs;
  }

  /**
   * Registering the same function twice keeps it once. The returned function removes it.
   */
  escuchar(fn: () => void): () => void {
    this._oyentes.add(fn);
    return () => this._oyentes.delete(fn);
  }

  dispose(): void {
    this._oyentes.clear();
  }

  private _aplicar(v: ValorTexto): void {
    // Listeners run while this flag is on, so a value they assign during the notification is
    // stored without routing.
    this._aplicando = true;
    try {
      this.value = v;
    } finally {
      // The flag is lowered even if a listener throws; otherwise later edits would stop being
      // routed.
      this._aplicando = false;
    }
  }

  private _guardar(nuevo: ValorTexto): void {
    const largo = nuevo.texto.length;
    // Negative offsets become -1, no selection, and those beyond the text are brought to its end.
    const acotar = (x: number) => (x < 0 ? -1 : Math.min(x, largo));
    const v: ValorTexto = {
      texto: nuevo.texto,
      seleccion: { base: acotar(nuevo.seleccion.base), extent: acotar(nuevo.seleccion.extent) },
      composicion: nuevo.composicion,
    };
    // An identical value is neither stored nor announced, so listeners that assign the same value
    // back do not loop.
    if (mismoValor(v, this._valor)) return;
    this._valor = v;
    this._notificar();
  }

  private _notificar(): void {
    // Iterates over a copy, so a listener added during the pass waits for the next one instead of
    // being called in this one.
    for (const fn of [...this._oyentes]) fn();
  }
}
