// Órdenes de formato sobre un ControladorFormato y las consultas que encienden los controles.
// Cada orden lee el texto y la selección, construye el valor nuevo y lo devuelve en una sola asignación.
import { cursorEn, finSel, inicioDeLinea, inicioSel, valorTexto, type ControladorFormato, type Seleccion } from './controlador';
import { _rePrefijoLista, EstiloParrafo, estiloParrafoDeLinea, paresInline, type Marca, type ParInline } from './formato_chat';

/**
 * The lower bound is tested first, so it wins even if hi were smaller than lo.
 */
export function _clampInt(v: number, lo: number, hi: number): number {
  return v < lo ? lo : Math.min(v, hi);
}

/**
 * A negative end means there is no cursor, and the end of the text is used. For a range it is the
 * start that counts, so line commands act on the first selected line.
 */
function posicionCursor(ctrl: ControladorFormato): number {
  const L = ctrl.text.length;
  const s = ctrl.selection;
  if (s.base < 0 || s.extent < 0) return L;
  return _clampInt(inicioSel(s), 0, L);
}

/**
 * The end excludes the newline, and a position right on a newline belongs to the line it closes:
 * in 'ab\ncd', pos 2 gives fin 2.
 */
function lineaEn(t: string, pos: number): { ini: number; fin: number } {
  const ini = inicioDeLinea(t, pos);
  const nl = t.indexOf('\n', pos);
  return { ini, fin: nl < 0 ? t.length : nl };
}

export function _lineaDelCursor(ctrl: ControladorFormato): { ini: number; fin: number } {
  return lineaEn(ctrl.text, posicionCursor(ctrl));
}

function escribir(ctrl: ControladorFormato, texto: string, seleccion: Seleccion): void {
  ctrl.value = valorTexto(texto, seleccion);
  ctrl.haptico('seleccion');
}

/**
 * Leaves the text alone: used to step over a mark that is already written.
 */
function moverCursor(ctrl: ControladorFormato, pos: number): void {
  ctrl.selection = cursorEn(pos);
  ctrl.haptico('seleccion');
}

/** El par que encierra a..b con esa marca: el de mayor inicio de contenido; a igualdad, el último. */
function parQueEncierra(pares: readonly ParInline[], marca: Marca, a: number, b: number): ParInline | null {
  let mejor: ParInline | null = null;
  for (const p of pares) {
    // Touching the marks counts as inside: in '*hola*' the content is 1..5, so 1..5 matches, but a
    // range starting at 0 does not.
    if (p.marca !== marca || p.abreFin > a || p.cierraIni < b) continue;
    if (!mejor || p.abreFin >= mejor.abreFin) mejor = p;
  }
  return mejor;
}

/**
 * Counts the run of spaces that ends at desde, without going below limite, so it never reaches
 * into the opening mark.
 */
function contarEspaciosAntes(t: string, desde: number, limite: number): number {
  let n = 0;
  while (desde - n - 1 >= limite && t[desde - n - 1] === ' ') n++;
  return n;
}

/** Pone o quita la marca alrededor de la selección, o actúa en el cursor. */
export function envolverFormato(ctrl: ControladorFormato, marca: Marca): void {
  const t = ctrl.text;
  const L = t.length;
  const d = marca.length;
  const sel = ctrl.selection;
  // Without a valid selection both ends stay at the end of the text, and the command acts as a
  // cursor there.
  let s = L;
  let e = L;
  if (sel.base >= 0 && sel.extent >= 0) {
    s = _clampInt(inicioSel(sel), 0, L);
    e = _clampInt(finSel(sel), s, L);
  }

  if (s === e) {
    // Cursor between two bare marks: 'a**b' at 2 with '*' goes back to 'ab' with the cursor at 1.
    if (s >= d && s + d <= L && t.slice(s - d, s) === marca && t.slice(s, s + d) === marca) {
      // In '__|__' with '_', the characters next to the cursor may be halves of a longer mark, so
      // they are not removed as an empty pair.
      const tocaGuion = marca.startsWith('_') && (t[s - d - 1] === '_' || t[s + d] === '_');
      if (!tocaGuion) return escribir(ctrl, t.slice(0, s - d) + t.slice(s + d), cursorEn(s - d));
    }
    const par = parQueEncierra(paresInline(t, 0, L), marca, s, s);
    // With no pair around the cursor the text is not touched: the mark is toggled as pending,
    // which _marcasActivasEnCursor also reports.
    if (!par) return ctrl.alternarPendiente(marca);
    if (s === par.abreFin) return moverCursor(ctrl, par.abreIni);
    if (s < par.cierraIni) {
      // Mid-content, the pair is closed and reopened around the cursor, with the spaces before it
      // left between the two pairs: '*hola mundo*' at 6 becomes '*hola* *mundo*' with the cursor
      // at 7.
      const n = contarEspaciosAntes(t, s, par.abreFin);
      const espacios = ' '.repeat(n);
      return escribir(ctrl, t.slice(0, s - n) + marca + espacios + marca + t.slice(s), cursorEn(s + d));
    }
    // Here the cursor is at the end of the content. Trailing spaces move outside the closing mark:
    // a pair '*hola *' becomes '*hola* ' with the cursor at 7. With no spaces, or nothing but
    // spaces, the cursor just steps past the mark.
    const j = contarEspaciosAntes(t, par.cierraIni, par.abreFin);
    const soloEspacios = j === par.cierraIni - par.abreFin;
    if (j === 0 || soloEspacios) return moverCursor(ctrl, par.cierraFin);
    const nuevo = t.slice(0, par.cierraIni - j) + t.slice(par.cierraIni, par.cierraFin) + ' '.repeat(j) + t.slice(par.cierraFin);
    return escribir(ctrl, nuevo, cursorEn(par.cierraFin));
  }

  // One segment per selected line, trimmed at both ends so that marks touch the words: 'hola \n
  // mundo' gives [0, 4] and [7, 12]. Blank lines give none.
  const segmentos: [number, number][] = [];
  let a = s;
  for (let i = s; i <= e; i++) {
    if (i === e || t[i] === '\n') {
      let x = a;
      let y = i;
      while (x < y && ' \n\t'.includes(t[x]!)) x++;
      while (y > x && ' \n\t'.includes(t[y - 1]!)) y--;
      if (y > x) segmentos.push([x, y]);
      a = i + 1;
    }
  }
  if (segmentos.length === 0) return;
  const pares = paresInline(t, 0, L);
  const encierran = segmentos.map(([x, y]) => parQueEncierra(pares, marca, x, y));
  // Marks are removed only if every segment already has them. In a mixed selection the unmarked
  // segments gain them and the rest stay as they are.
  const quitar = encierran.every((p) => p !== null);
  let texto = t;
  // Segment and pair positions refer to the original t; off is the length added or removed so far,
  // which works because segments go left to right.
  let off = 0;
  let selIni = 0;
  let selFin = 0;
  segmentos.forEach(([x, y], i) => {
    const par = encierran[i];
    let nx = x + off;
    let ny = y + off;
    if (quitar && par) {
      const lc = par.cierraFin - par.cierraIni;
      const la = par.abreFin - par.abreIni;
      // The closing mark goes first: removing the opening one earlier would shift the closing
      // position.
      texto = texto.slice(0, par.cierraIni + off) + texto.slice(par.cierraFin + off);
      texto = texto.slice(0, par.abreIni + off) + texto.slice(par.abreFin + off);
      nx -= la;
      ny -= la;
      off -= la + lc;
    } else if (!quitar && !par) {
      // Closing mark first here too, so nx stays valid. 'ab\ncd' with '*' becomes '*ab*\n*cd*':
      // the second segment moves from 3..5 to 5..7, and the final selection is 1..8.
      texto = texto.slice(0, ny) + marca + texto.slice(ny);
      texto = texto.slice(0, nx) + marca + texto.slice(nx);
      nx += d;
      ny += d;
      off += 2 * d;
    }
    if (i === 0) selIni = nx;
    selFin = ny;
  });
  escribir(ctrl, texto, { base: selIni, extent: selFin });
}

export type PrefijoLista = '• ' | '- ' | '1. ';

/** Pone, cambia o quita el prefijo de lista de la línea del cursor. */
export function alternarPrefijoLinea(ctrl: ControladorFormato, prefijo: PrefijoLista): void {
  const t = ctrl.text;
  const pos = posicionCursor(ctrl);
  const { ini, fin } = lineaEn(t, pos);
  const linea = t.slice(ini, fin);
  const m = _rePrefijoLista.exec(linea);
  const sangria = m ? m[1]! : /^ */.exec(linea)![0];
  let aplicar: string = prefijo;
  // A numbered item continues the line above if that is numbered with the same indent: under '3.
  // x' it gets '4. '. ini - 1 is the newline that ends that line.
  if (prefijo === '1. ' && ini >= 2) {
    const iniPrevia = inicioDeLinea(t, ini - 1);
    const mp = _rePrefijoLista.exec(t.slice(iniPrevia, ini - 1));
    if (mp && mp[3] !== undefined && mp[1] === sangria) {
      const n = Number(mp[3]);
      // Past the safe integer range the sum would lose precision, so '1. ' is kept.
      if (Number.isSafeInteger(n + 1)) aplicar = `${n + 1}. `;
    }
  }
  let nuevaLinea: string;
  let mover: number;
  if (!m) {
    nuevaLinea = sangria + aplicar + linea.slice(sangria.length);
    mover = aplicar.length;
  } else {
    const actual = m[2]!;
    const resto = linea.slice(m[0].length);
    // Any number counts as the same type, so asking for '1. ' on '7. x' removes the prefix;
    // bullets must match exactly.
    const mismoTipo = prefijo === '1. ' ? m[3] !== undefined : actual === prefijo;
    if (mismoTipo) {
      nuevaLinea = sangria + resto;
      mover = -actual.length;
    } else {
      nuevaLinea = sangria + aplicar + resto;
      mover = aplicar.length - actual.length;
    }
  }
  const texto = t.slice(0, ini) + nuevaLinea + t.slice(fin);
  // The clamp covers a cursor inside a removed prefix: in '- x' at 1, moving by -2 would leave the
  // line, so it stops at ini.
  escribir(ctrl, texto, cursorEn(_clampInt(pos + mover, ini, texto.length)));
}

/** Sangra (delta ≥ 1) o quita sangría (delta ≤ 0) a la línea del cursor, de cuatro en cuatro espacios. */
export function cambiarSangria(ctrl: ControladorFormato, delta: number): void {
  const t = ctrl.text;
  const pos = posicionCursor(ctrl);
  const { ini } = lineaEn(t, pos);
  if (delta >= 1) return escribir(ctrl, t.slice(0, ini) + '    ' + t.slice(ini), cursorEn(pos + 4));
  let n = 0;
  // Takes away up to four spaces, or as many as there are: two leading spaces lose both. With
  // none, nothing is written.
  while (n < 4 && t[ini + n] === ' ') n++;
  if (n === 0) return;
  const texto = t.slice(0, ini) + t.slice(ini + n);
  escribir(ctrl, texto, cursorEn(_clampInt(pos - n, ini, texto.length)));
}

/**
 * The length of each prefix is what aplicarEstiloParrafo cuts off the line, so these must match
 * what estiloParrafoDeLinea recognises.
 */
const PREFIJO_PARRAFO: Record<EstiloParrafo, string> = {
  titulo: '# ',
  encabezado: '## ',
  subtitulo: '### ',
  cuerpo: '',
};

/** Pone el prefijo de título de la línea del cursor; el mismo estilo otra vez lo quita. */
export function aplicarEstiloParrafo(ctrl: ControladorFormato, estilo: EstiloParrafo): void {
  const t = ctrl.text;
  const pos = posicionCursor(ctrl);
  const { ini, fin } = lineaEn(t, pos);
  const linea = t.slice(ini, fin);
  const actual = estiloParrafoDeLinea(linea);
  // Repeating a title style turns the line into body text; asking for body on body changes nothing
  // and returns below.
  const pedido = estilo === actual ? EstiloParrafo.cuerpo : estilo;
  if (pedido === actual) return;
  const viejo = PREFIJO_PARRAFO[actual];
  const nuevo = PREFIJO_PARRAFO[pedido];
  const nuevaLinea = nuevo + linea.slice(viejo.length);
  const texto = t.slice(0, ini) + nuevaLinea + t.slice(fin);
  // From '# ' to '## ' the cursor moves 1 to the right; the clamp keeps it within the rewritten
  // line when a prefix shrinks under it.
  escribir(ctrl, texto, cursorEn(_clampInt(pos + nuevo.length - viejo.length, ini, ini + nuevaLinea.length)));
}

/** Marcas encendidas en la selección: las pendientes y las de los pares de la línea del cursor. */
export function _marcasActivasEnCursor(ctrl: ControladorFormato): Set<Marca> {
  // A copy, so that adding the marks of the pairs does not alter the controller's pending set.
  const activas = new Set(ctrl.pendientes);
  const t = ctrl.text;
  const sel = ctrl.selection;
  if (sel.base < 0 || sel.extent < 0 || t === '') return activas;
  const s = _clampInt(inicioSel(sel), 0, t.length);
  const e = _clampInt(finSel(sel), s, t.length);
  const { ini, fin } = lineaEn(t, s);
  // Only the line where the selection starts is analysed, and a pair must cover all of it: if the
  // selection runs into another line, just the pending marks remain.
  for (const p of paresInline(t, ini, fin)) if (p.abreFin <= s && p.cierraIni >= e) activas.add(p.marca);
  return activas;
}

export function _prefijoListaEnCursor(ctrl: ControladorFormato): PrefijoLista | null {
  const { ini, fin } = _lineaDelCursor(ctrl);
  const m = _rePrefijoLista.exec(ctrl.text.slice(ini, fin));
  if (!m) return null;
  // Every number is reported as '1. ', the value that stands for numbered lists in PrefijoLista.
  return m[3] !== undefined ? '1. ' : (m[2] as PrefijoLista);
}

export function _estiloParrafoEnCursor(ctrl: ControladorFormato): EstiloParrafo {
  const { ini, fin } = _lineaDelCursor(ctrl);
  return estiloParrafoDeLinea(ctrl.text.slice(ini, fin));
}

/** Lo que enciende los controles en la posición del cursor: una sola lectura para la barra y el panel. */
export interface EstadoFormato {
  marcas: ReadonlySet<Marca>;
  prefijo: PrefijoLista | null;
  estilo: EstiloParrafo;
}

/**
 * Reads without writing. With a range, prefix and style come from the line where it starts, while
 * marks must cover the whole range.
 */
export function estadoFormato(ctrl: ControladorFormato): EstadoFormato {
  return { marcas: _marcasActivasEnCursor(ctrl), prefijo: _prefijoListaEnCursor(ctrl), estilo: _estiloParrafoEnCursor(ctrl) };
}
