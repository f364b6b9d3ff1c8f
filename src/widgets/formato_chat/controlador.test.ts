// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import {
  _borradoSobreMarcadores,
  _conComposicion,
  _segmentosFormato,
  autoLista,
  ControladorFormato,
  cursorEn,
  valorTexto,
  type ValorTexto,
} from './controlador';
import {
  _estiloParrafoEnCursor,
  _marcasActivasEnCursor,
  _prefijoListaEnCursor,
  alternarPrefijoLinea,
  aplicarEstiloParrafo,
  cambiarSangria,
  envolverFormato,
} from './comandos';
import type { Marca } from './formato_chat';

// "|" marca el cursor; "⟦…⟧" una selección.
function leer(marcado: string): ValorTexto {
  // The cursor index is taken before the sign is removed, so it is already the offset in the clean
  // text: "ab|c" gives "abc" with the cursor at 2.
  const i = marcado.indexOf('|');
  if (i >= 0) return valorTexto(marcado.replace('|', ''), cursorEn(i));
  const a = marcado.indexOf('⟦');
  if (a >= 0) {
    // The opening sign goes first, so the index of the closing one is measured in a text that no
    // longer counts it. "di ⟦hola⟧" gives base 3 and extent 7.
    const sin = marcado.replace('⟦', '');
    const b = sin.indexOf('⟧');
    return valorTexto(sin.replace('⟧', ''), { base: a, extent: b });
  }
  // With neither sign the value carries SIN_SELECCION, which ver prints as bare text.
  return valorTexto(marcado);
}
/**
 * Inverse of leer, so expectations can be written in the same notation. Direction is lost: a
 * backwards selection prints like a forward one.
 */
function ver(v: ValorTexto): string {
  const { base, extent } = v.seleccion;
  if (base < 0) return v.texto;
  if (base === extent) return v.texto.slice(0, base) + '|' + v.texto.slice(base);
  const [a, b] = [Math.min(base, extent), Math.max(base, extent)];
  return v.texto.slice(0, a) + '⟦' + v.texto.slice(a, b) + '⟧' + v.texto.slice(b);
}
function ctrlCon(marcado: string, pendientes: Marca[] = []) {
  const c = new ControladorFormato();
  // The text is loaded before the pending marks are added because this assignment is routed like
  // any other edit. With "*" already pending, loading "ab|" would count as an insertion and come
  // out as "*ab|*".
  c.value = leer(marcado);
  for (const m of pendientes) c.pendientes.add(m);
  return c;
}
/** Teclea (inserción en el cursor) como lo haría el teclado. */
function teclear(c: ControladorFormato, texto: string) {
  // Each character is a separate assignment, as separate key presses would be. The cursor is read
  // again on each turn because the controller may have rewritten the text and moved it.
  for (const ch of texto) {
    const p = c.selection.base;
    c.value = valorTexto(c.text.slice(0, p) + ch + c.text.slice(p), cursorEn(p + ch.length));
  }
}
/**
 * Needs a cursor at 1 or later. It builds the plain result of the key; any correction around marks
 * is left to the controller.
 */
function retroceso(c: ControladorFormato) {
  const p = c.selection.base;
  c.value = valorTexto(c.text.slice(0, p - 1) + c.text.slice(p), cursorEn(p - 1));
}
/**
 * Leaves the cursor at the lower end of the gap, the shape that _borradoPuro recognises as a
 * deletion.
 */
function borrarSeleccion(c: ControladorFormato) {
  const { base, extent } = c.selection;
  const [a, b] = [Math.min(base, extent), Math.max(base, extent)];
  c.value = valorTexto(c.text.slice(0, a) + c.text.slice(b), cursorEn(a));
}

describe('enrutado de ediciones', () => {
  // Only the first letter is wrapped. It leaves the cursor before the closing mark, so "ola" falls
  // inside the existing pair with nothing pending.
  it('envuelve lo tecleado con la negrita pendiente', () => {
    const c = ctrlCon('|', ['*']);
    teclear(c, 'h');
    expect(ver(c.value)).toBe('*h|*');
    teclear(c, 'ola');
    expect(ver(c.value)).toBe('*hola|*');
    expect(c.pendientes.size).toBe(0);
  });

  // Blanks and cursor moves leave the set alone, while a deletion empties it. The pasted "a\nb" is
  // an insertion too, but its line break keeps it from being wrapped.
  it('mantiene lo pendiente con espacios y movimientos, y lo vacía al borrar o pegar con salto', () => {
    const c = ctrlCon('ab|', ['*']);
    teclear(c, ' ');
    expect([...c.pendientes]).toEqual(['*']);
    c.selection = cursorEn(1);
    expect([...c.pendientes]).toEqual(['*']);
    retroceso(c);
    expect(c.pendientes.size).toBe(0);

    const d = ctrlCon('|', ['*']);
    d.value = valorTexto('a\nb', cursorEn(3));
    expect(ver(d.value)).toBe('a\nb|');
    expect(d.pendientes.size).toBe(0);
  });

  // The nesting follows ORDEN_PENDIENTES and not the order in which marks were added: "_" comes
  // first in both sets, yet ends up as the inner mark.
  it('abre cursiva y subrayado juntos con "___"', () => {
    const c = ctrlCon('di |', ['_', '__']);
    teclear(c, 'h');
    expect(ver(c.value)).toBe('di ___h|___');
    const d = ctrlCon('di |', ['_', '*']);
    teclear(d, 'h');
    expect(ver(d.value)).toBe('di *_h|_*');
  });

  // Each row gives the text before, the text after and the marks left pending. At the closing edge
  // the mark becomes pending instead of reopening an empty pair. In "*ho|la* x" the reopened pair
  // closes at the end of the line, so " x" ends up inside it.
  it.each<[string, string, string[]]>([
    ['*hola |mundo*', '*hola *\n*|mundo*', []],
    ['_*a|b*_', '_*a*_\n_*|b*_', []],
    ['*hola|*', '*hola*\n|', ['*']],
    ['*ho|la* x', '*ho*\n*|la x*', []],
    ['*|hola*', '**\n*|hola*', []],
    ['hola| mundo', 'hola\n| mundo', []],
  ])('Intro en %j', (antes, despues, pendientes) => {
    const c = ctrlCon(antes);
    teclear(c, '\n');
    expect(ver(c.value)).toBe(despues);
    expect([...c.pendientes]).toEqual(pendientes);
  });

  // Joins two steps: Intro leaves "*" pending, and the following "x" consumes it to open a new
  // pair on the second line.
  it('tras Intro al final de la negrita, lo tecleado sigue en negrita', () => {
    const c = ctrlCon('*hola|*');
    teclear(c, '\nx');
    expect(ver(c.value)).toBe('*hola*\n*x|*');
  });

  // Next to a closing mark the visible letter before it goes, and the pair goes too once it is
  // empty. Next to an opening mark no text is lost; the cursor just steps over it.
  it.each<[string, string]>([
    ['*ab*|', '*a*|'],
    ['*a*|', '|'],
    ['*|ab*', '|*ab*'],
    ['x *a*| y', 'x | y'],
  ])('retroceso en %j', (antes, despues) => {
    const c = ctrlCon(antes);
    retroceso(c);
    expect(ver(c.value)).toBe(despues);
  });

  // When the selection takes one mark of a pair, its partner outside the selection goes as well.
  // In the last row both marks are selected, so the plain deletion is already enough.
  it.each<[string, string]>([
    ['⟦*ho⟧la* mundo', '|la mundo'],
    ['*hol⟦a* m⟧undo', 'hol|undo'],
    ['di⟦ *h⟧ola* ya', 'di|ola ya'],
    ['⟦*hola*⟧ ya', '| ya'],
  ])('borrar la selección de %j', (antes, despues) => {
    const c = ctrlCon(antes);
    borrarSeleccion(c);
    expect(ver(c.value)).toBe(despues);
  });

  // Removing " *h" from offset 2 also drops the closing mark that was left over. Null means there
  // is nothing to correct and the caller keeps the edit as it came.
  it('borra varios caracteres sobre marcas sin dejar medio par', () => {
    expect(_borradoSobreMarcadores('di *hola* ya', 2, 3)).toEqual(valorTexto('diola ya', cursorEn(2)));
    expect(_borradoSobreMarcadores('hola', 1, 2)).toBeNull();
  });

  it('clear vacía lo pendiente', () => {
    const c = ctrlCon('hola|', ['*', '~']);
    c.clear();
    expect(c.text).toBe('');
    expect(c.pendientes.size).toBe(0);
  });

  // The value does not change here, so the two calls to the listener come from the toggle itself
  // and not from saving a value.
  it('notifica y suena al alternar lo pendiente', () => {
    const haptico = vi.fn();
    const c = new ControladorFormato({ texto: 'x', haptico });
    const oyente = vi.fn();
    c.escuchar(oyente);
    c.alternarPendiente('*');
    c.alternarPendiente('*');
    expect(c.pendientes.size).toBe(0);
    expect(oyente).toHaveBeenCalledTimes(2);
    expect(haptico).toHaveBeenCalledWith('seleccion');
  });

  // The intermediate values stay unmarked even with "*" pending. On finishing, the jump from "" to
  // "hola" is routed as one insertion and wrapped whole. The second case ends without an argument,
  // so the last composed value is used.
  it('no reescribe durante una composición y enruta al terminar', () => {
    const c = ctrlCon('|', ['*']);
    c.componer(valorTexto('ho', cursorEn(2), { ini: 0, fin: 2 }));
    c.componer(valorTexto('hola', cursorEn(4), { ini: 0, fin: 4 }));
    expect(c.text).toBe('hola');
    c.terminarComposicion(valorTexto('hola', cursorEn(4)));
    expect(ver(c.value)).toBe('*hola|*');

    const d = ctrlCon('*a|b*');
    d.componer(valorTexto('*axyb*', cursorEn(4), { ini: 2, fin: 4 }));
    d.terminarComposicion();
    expect(ver(d.value)).toBe('*axy|b*');
  });

  it('pinta la composición subrayada sobre la negrita', () => {
    const c = new ControladorFormato();
    c.componer(valorTexto('*hola*', cursorEn(5), { ini: 1, fin: 5 }));
    const segs = c.buildTextSpan({ tamano: 17 }, true);
    const dentro = segs.find((s) => s.ini === 1)!;
    expect(dentro).toMatchObject({ fin: 5, estilo: { peso: 700, decoracion: ['underline'] } });
    // A range inside a segment splits it in three, and the pieces still cover 0 to 4 without gaps.
    expect(_conComposicion([{ ini: 0, fin: 4, estilo: {} }], { ini: 1, fin: 2 }).map((s) => [s.ini, s.fin])).toEqual([
      [0, 1],
      [1, 2],
      [2, 4],
    ]);
  });
});

describe('pintura en vivo', () => {
  const base = { tamano: 17 };
  const pinta = (t: string) =>
    _segmentosFormato(t, base).map((s) => {
      const e = s.estilo;
      // "base" is tested by identity, so it also checks that unformatted text reuses the very
      // object it was given. A copy with equal fields would print as "17/400".
      const tipo = e.tamano === 0.1 ? 'oculto' : e === base ? 'base' : e.decoracion?.includes('underline') ? 'enlace' : `${e.tamano}/${e.peso ?? 400}`;
      return `${t.slice(s.ini, s.fin)}:${tipo}`;
    });

  it('oculta el prefijo de título y pinta el título a su tamaño', () => {
    expect(pinta('# Título')).toEqual(['# :oculto', 'Título:22/700']);
  });

  // The three pieces cover offsets 0–1, 1–4 and 4–12: the bracket and the address stay in the text
  // but are hidden.
  it('muestra solo el texto de un enlace con nombre', () => {
    expect(pinta('[web](a.com)')).toEqual(['[:oculto', 'web:enlace', '](a.com):oculto']);
  });

  it('oculta las marcas y deja los saltos en el estilo base', () => {
    expect(pinta('*a*\nb')).toEqual(['*:oculto', 'a:17/700', '*:oculto', '\n:base', 'b:base']);
  });
});

describe('continuación de listas', () => {
  // Builds by hand the value with the line break already inserted and passes both values to
  // autoLista directly, with no controller involved.
  const tras = (antes: string) => {
    const previo = leer(antes);
    const p = previo.seleccion.base;
    const actual = valorTexto(previo.texto.slice(0, p) + '\n' + previo.texto.slice(p), cursorEn(p + 1));
    const r = autoLista(previo, actual);
    return r ? ver(r) : null;
  };
  // An empty item loses its prefix and the new line break, so the list ends on the same line. The
  // last row has a number too large to add one to exactly, so it is repeated unchanged.
  it.each<[string, string | null]>([
    ['2. dos|', '2. dos\n3. |'],
    ['  • uno|', '  • uno\n  • |'],
    ['- |', '|'],
    ['a\n- |\nb', 'a\n|\nb'],
    ['hola|', null],
    ['99999999999999999999. x|', '99999999999999999999. x\n99999999999999999999. |'],
  ])('%j', (antes, despues) => {
    expect(tras(antes)).toBe(despues);
  });
});

describe('órdenes de formato', () => {
  // Each row gives the text, the mark applied, the result and what stays pending. Blanks at the
  // edges of a selection stay outside the marks, a selection over two lines gets one pair per
  // line, and one made only of blanks is left as it is. Within "____", "__" removes the empty
  // pair, whereas "_" just becomes pending.
  it.each<[string, Marca, string, Marca[]]>([
    ['a*|*b', '*', 'a|b', []],
    ['x__|__y', '__', 'x|y', []],
    ['x__|__y', '_', 'x__|__y', ['_']],
    ['ho|la', '*', 'ho|la', ['*']],
    ['*hola |mundo*', '*', '*hola* |*mundo*', []],
    ['*hola|*', '*', '*hola*|', []],
    ['*|hola*', '*', '|*hola*', []],
    ['*hola  |*', '*', '*hola*  |', []],
    ['di ⟦hola⟧ ya', '*', 'di *⟦hola⟧* ya', []],
    ['di *⟦hola⟧* ya', '*', 'di ⟦hola⟧ ya', []],
    ['⟦  hola  ⟧', '*', '  *⟦hola⟧*  ', []],
    ['⟦  \n ⟧', '*', '⟦  \n ⟧', []],
    ['⟦uno\ndos⟧', '*', '*⟦uno*\n*dos⟧*', []],
    ['*⟦uno*\n*dos⟧*', '*', '**⟦uno**\n**dos⟧**', []],
    ['*hola ⟦mundo⟧*', '*', 'hola ⟦mundo⟧', []],
    ['⟦*hola*⟧', '*', '*⟦*hola*⟧*', []],
    ['*ho⟦la* ya⟧', '*', '*ho*⟦la* ya⟧*', []],
  ])('%j con %j', (antes, marca, despues, pendientes) => {
    const c = ctrlCon(antes);
    envolverFormato(c, marca);
    expect(ver(c.value)).toBe(despues);
    expect([...c.pendientes]).toEqual(pendientes);
  });

  it('pulsar dos veces en texto plano apaga lo pendiente', () => {
    const c = ctrlCon('ho|la');
    envolverFormato(c, '*');
    envolverFormato(c, '*');
    expect(c.pendientes.size).toBe(0);
    expect(c.text).toBe('hola');
  });

  // The same prefix toggles off and a different one is replaced, keeping the indentation. A new
  // number continues from the line above only at equal indentation: after "2. uno" comes "3. ",
  // but after "  2. uno" it starts at "1. ".
  it.each<[string, '• ' | '- ' | '1. ', string]>([
    ['ho|la', '• ', '• ho|la'],
    ['• ho|la', '• ', 'ho|la'],
    ['- ho|la', '• ', '• ho|la'],
    ['2. uno\ndo|s', '1. ', '2. uno\n3. do|s'],
    ['  2. uno\ndo|s', '1. ', '  2. uno\n1. do|s'],
    ['5. do|s', '1. ', 'do|s'],
    ['   - |x', '• ', '   • |x'],
  ])('prefijo de lista: %j con %j', (antes, prefijo, despues) => {
    const c = ctrlCon(antes);
    alternarPrefijoLinea(c, prefijo);
    expect(ver(c.value)).toBe(despues);
  });

  // One step is four spaces. Removing takes whatever is there up to that amount, and the cursor
  // never goes below the start of the line. With nothing to remove, neither the text changes nor
  // the haptic fires.
  it('sangra y quita sangría', () => {
    const c = ctrlCon('a\nx|');
    cambiarSangria(c, 1);
    expect(ver(c.value)).toBe('a\n    x|');
    cambiarSangria(c, -1);
    expect(ver(c.value)).toBe('a\nx|');
    const d = ctrlCon('  x|');
    cambiarSangria(d, -1);
    expect(ver(d.value)).toBe('x|');
    const e = ctrlCon(' | x');
    cambiarSangria(e, -1);
    expect(ver(e.value)).toBe('|x');
    const haptico = vi.fn();
    const f = new ControladorFormato({ texto: 'x', haptico });
    cambiarSangria(f, -1);
    expect(f.text).toBe('x');
    expect(haptico).not.toHaveBeenCalled();
  });

  // The style already present toggles off and another level replaces it. "#Hola" has no space
  // after the sign, so it counts as text and receives a prefix of its own.
  it.each<[string, 'titulo' | 'encabezado' | 'subtitulo', string]>([
    ['# Ho|la', 'titulo', 'Ho|la'],
    ['## Ho|la', 'titulo', '# Ho|la'],
    ['Ho|la', 'subtitulo', '### Ho|la'],
    ['#Hola|', 'titulo', '# #Hola|'],
  ])('estilo de párrafo: %j con %j', (antes, estilo, despues) => {
    const c = ctrlCon(antes);
    aplicarEstiloParrafo(c, estilo);
    expect(ver(c.value)).toBe(despues);
  });

  // Any number is reported as "1. ", the value that identifies the ordered list. The inner edges
  // of a pair count as inside and the position after its closing mark does not. A selection
  // reports only marks that cover it whole, and pending marks count as active.
  it('responde qué está encendido en el cursor', () => {
    expect(_prefijoListaEnCursor(ctrlCon('7. x|'))).toBe('1. ');
    expect(_prefijoListaEnCursor(ctrlCon('x|'))).toBeNull();
    expect(_estiloParrafoEnCursor(ctrlCon('a\n## b|'))).toBe('encabezado');
    expect(_estiloParrafoEnCursor(ctrlCon('#b|'))).toBe('cuerpo');
    const marcas = (m: string) => [..._marcasActivasEnCursor(ctrlCon(m))];
    expect(marcas('*|hola*')).toEqual(['*']);
    expect(marcas('*hola|*')).toEqual(['*']);
    expect(marcas('*hola*|')).toEqual([]);
    expect(marcas('_*ho⟦l⟧a*_')).toEqual(['*', '_']);
    expect(marcas('*ho⟦la*\nx⟧')).toEqual([]);
    expect([..._marcasActivasEnCursor(ctrlCon('', ['~']))]).toEqual(['~']);
  });
});
