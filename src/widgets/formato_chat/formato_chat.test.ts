// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  coincidenciasBusqueda,
  enlacesEnLineaFormato,
  estiloDeFormatos,
  estiloParrafoDeLinea,
  esTextoPlanoFormato,
  lineaConEstiloParrafo,
  mencionesEnTexto,
  normalizaUrlEnlace,
  paresInline,
  piezasConFormato,
  recortarColaEnlaceFormato,
  textoPlanoFormato,
  textoTituloLimpio,
  tramosInline,
  type PiezaFormato,
} from './formato_chat';

// Describe las piezas en una línea: "formatos:texto" (o "texto" sin formato), "→url" en enlaces.
function piezas(texto: string): string[] {
  return piezasConFormato(texto, { tamano: 17 }, { colorEnlace: 'azul' }).map(describir);
}
/**
 * Sorting the marks makes the label independent of nesting: '_*x*_' and '*_x_*' both start with
 * '*_:'. The label '___:' stands for '_' and '__' together.
 */
function describir(p: PiezaFormato): string {
  const f = [...p.formatos].sort().join('');
  return (f ? `${f}:` : '') + p.texto + (p.url ? `→${p.url}` : '');
}

describe('piezas del marcado', () => {
  // A '*' pair may open against a letter, as in 'ab*cd*', but stays literal when letters touch
  // both outer sides, as in 'ab*cd*ef'. For a backquote pair one such letter is enough. When two
  // pairs cross, the one that closes first wins: '*a _b* c_' is bold up to 'b' and both '_' remain
  // as text. Marks never pair across a line break, because each line is analysed on its own.
  it.each<[string, string[]]>([
    ['*hola*', ['*:hola']],
    ['**hola**', ['*:hola']],
    ['__sub__', ['__:sub']],
    ['_it_', ['_:it']],
    ['~tach~', ['~:tach']],
    ['_*negrita cursiva*_', ['*_:negrita cursiva']],
    ['*_negrita cursiva_*', ['*_:negrita cursiva']],
    ['___x___', ['___:x']],
    ['__*x*__', ['*__:x']],
    ['__a_b_c__', ['__:a_b_c']],
    ['* item', ['* item']],
    ['a * b * c', ['a * b * c']],
    ['**', ['**']],
    ['* *', ['* *']],
    ['*hola', ['*hola']],
    ['hola*', ['hola*']],
    ['ab*cd*', ['ab', '*:cd']],
    ['ab*cd*ef', ['ab*cd*ef']],
    ['x*y*z', ['x*y*z']],
    ['2*3*4', ['2*3*4']],
    ['un_dos', ['un_dos']],
    ['un__dos__tres', ['un__dos__tres']],
    ['snake_case_name', ['snake_case_name']],
    ['a**b** c', ['a', '*:b', ' c']],
    ['é*x*é', ['é*x*é']],
    ['¡*hola*!', ['¡', '*:hola', '!']],
    ['(*a*)', ['(', '*:a', ')']],
    ['*a* *b*', ['*:a', ' ', '*:b']],
    ['*a**b*', ['*:a', '*:b']],
    ['*hola *mundo', ['*:hola ', 'mundo']],
    ['*hola *mundo*', ['*:hola ', 'mundo*']],
    ['**a*', ['*', '*:a']],
    ['*a**', ['*:a', '*']],
    ['*a _b* c_', ['*:a _b', ' c_']],
    ['~a *b~ c*', ['~:a *b', ' c*']],
    ['*a `b*` c*', ['*:a ', '*`:b*', '*: c']],
    ['`a*` b*', ['`:a*', ' b*']],
    ['``x``', ['`', '`:x', '`']],
    ['` x`', ['` x`']],
    ['`x `', ['`x `']],
    ['a`x`', ['a`x`']],
    ['`x`b', ['`x`b']],
    ['`x`.', ['`:x', '.']],
    ['*uno\ndos*', ['*uno', '\n', 'dos*']],
    ['[a](b)', ['a→https://b']],
    ['[a](x(y)z)', ['a→https://x(y)z']],
    ['[a](b c)', ['[a](b c)']],
    ['[ver *esto*](https://a.com)', ['ver *esto*→https://a.com']],
    ['*https://a.com/a_b_c*', ['*:https://a.com/a_b_c→https://a.com/a_b_c']],
    ['`www.a.com`', ['`:www.a.com']],
    ['', []],
  ])('%j', (texto, esperado) => {
    expect(piezas(texto)).toEqual(esperado);
  });
});

describe('enlaces de una línea', () => {
  // Each link is shown as its slice of the line plus its address, so a wrong ini or fin fails the
  // case even when the url is right.
  const enlaces = (l: string) => enlacesEnLineaFormato(l).map((e) => `${l.slice(e.ini, e.fin)}=${e.url}`);
  it.each<[string, string[]]>([
    ['https://a.com.', ['https://a.com=https://a.com']],
    ['(https://a.com)', ['https://a.com=https://a.com']],
    ['https://a.com/(x)', ['https://a.com/(x)=https://a.com/(x)']],
    ["'https://a.com'", ['https://a.com=https://a.com']],
    ['«https://a.com»', ['https://a.com=https://a.com']],
    ['(ver www.a.com/x_(y))', ['www.a.com/x_(y)=https://www.a.com/x_(y)']],
    ['https://a.com/x).', ['https://a.com/x=https://a.com/x']],
    ['empresa.com.mx', ['empresa.com.mx=https://empresa.com.mx']],
    ['mi-sitio.mx', ['mi-sitio.mx=https://mi-sitio.mx']],
    ['x.ai', ['x.ai=https://x.ai']],
    ['100.com', ['100.com=https://100.com']],
    ['EMPRESA.COM', ['EMPRESA.COM=https://EMPRESA.COM']],
    ['ve a sub.dominio.com', []],
    ['ftp.x.com', []],
    ['-a.com', []],
    ['ana@empresa.com', []],
    ['a.comx', ['a.com=https://a.com']],
    ['a.com.mx.uk', ['a.com.mx=https://a.com.mx']],
    ['HTTP://a.com', ['HTTP://a.com=HTTP://a.com']],
    ['[web](https://a.com) y b.io', ['[web](https://a.com)=https://a.com', 'b.io=https://b.io']],
  ])('%j', (linea, esperado) => {
    expect(enlaces(linea)).toEqual(esperado);
  });

  it('recorta la cola y normaliza', () => {
    expect(recortarColaEnlaceFormato('a.com/x)))')).toBe('a.com/x');
    // The single '(' accounts for one ')', so only the second one is cut.
    expect(recortarColaEnlaceFormato('a.com/(x))')).toBe('a.com/(x)');
    // Trimming can leave nothing at all, which callers have to allow for.
    expect(recortarColaEnlaceFormato('...')).toBe('');
    expect(normalizaUrlEnlace('  a.com ')).toBe('https://a.com');
    expect(normalizaUrlEnlace('Https://a.com')).toBe('Https://a.com');
  });

  // Recounting the parentheses from the start after each cut would cost hundreds of millions of
  // character reads here. The assertion checks only the result; the cost shows in how long the
  // test runs.
  it('recorta 40 000 ")" sin tardar (coste lineal)', () => {
    const t = 'https://a.com/x' + ')'.repeat(40_000);
    expect(enlacesEnLineaFormato(t)[0]?.texto).toBe('https://a.com/x');
  });
});

describe('pares y tramos', () => {
  it('da los pares en orden de cierre', () => {
    // The opening run splits into '__' at 0–2 and '_' at 2–3. The inner '_' closes first, at 4–5,
    // so it comes before '__', which closes at 5–7.
    expect(paresInline('___x___', 0, 7)).toEqual([
      { marca: '_', abreIni: 2, abreFin: 3, cierraIni: 4, cierraFin: 5 },
      { marca: '__', abreIni: 0, abreFin: 2, cierraIni: 5, cierraFin: 7 },
    ]);
  });

  it('respeta el rango pedido', () => {
    // The end bound 6 is exclusive, and the positions returned refer to the whole text, not to the
    // requested slice.
    expect(paresInline('xx *a* yy', 3, 6)).toEqual([{ marca: '*', abreIni: 3, abreFin: 4, cierraIni: 5, cierraFin: 6 }]);
  });

  it('corta en tramos sin huecos', () => {
    expect(tramosInline('', 0)).toEqual([]);
    // Each stretch begins where the previous one ends, so the five cover all seven characters. The
    // marks get stretches of their own, which _piezasDeLinea skips when it builds the visible
    // pieces.
    const t = tramosInline('a *b* c', 7).map((x) => [x.ini, x.fin, x.esMarca, [...x.formatos].join('')]);
    expect(t).toEqual([
      [0, 2, false, ''],
      [2, 3, true, ''],
      [3, 4, false, '*'],
      [4, 5, true, ''],
      [5, 7, false, ''],
    ]);
  });
});

describe('estilos', () => {
  it('aplica formatos en orden y el tamaño del código', () => {
    // Code is four pixels smaller than the base, with a floor of 11: 17 gives 13, while 14 would
    // give 10 and stays at 11. A base without a size counts as 17.
    expect(estiloDeFormatos({ tamano: 17 }, new Set(['`']))).toMatchObject({ tamano: 13, cursiva: false });
    expect(estiloDeFormatos({ tamano: 14 }, new Set(['`'])).tamano).toBe(11);
    expect(estiloDeFormatos({ tamano: 12 }, new Set(['`'])).tamano).toBe(11);
    expect(estiloDeFormatos({}, new Set(['`'])).tamano).toBe(13);
    // The code step runs after the italic one and sets cursiva back to false, so code wins when
    // both marks apply.
    expect(estiloDeFormatos({ tamano: 17 }, new Set(['_', '`'])).cursiva).toBe(false);
    // The base is already underlined, so '__' adds no second 'underline' and only 'line-through'
    // is appended.
    const e = estiloDeFormatos({ decoracion: ['underline'] }, new Set(['*', '__', '~']));
    expect(e).toMatchObject({ peso: 700, decoracion: ['underline', 'line-through'] });
    const base = { tamano: 17 };
    // toBe compares identity: without marks the base object itself comes back, not a copy.
    expect(estiloDeFormatos(base, new Set())).toBe(base);
  });

  it('da el color y el subrayado de los enlaces', () => {
    const [p] = piezasConFormato('a.com', { color: 'negro' }, { colorEnlace: 'var(--zu-marca)' });
    expect(p?.estilo).toMatchObject({ color: 'var(--zu-marca)', decoracion: ['underline'] });
    expect(p?.estilo.colorDecoracion).toContain('60%');
    // Without colorEnlace the link keeps the colour of the base style.
    const [q] = piezasConFormato('a.com', { color: 'negro' });
    expect(q?.estilo.color).toBe('negro');
  });

  it('reconoce títulos', () => {
    // The level is the number of '#', and resto starts after the three characters of '## '. The
    // heading values are spread over the base, so its colour survives.
    expect(lineaConEstiloParrafo('## Hola', { color: 'c' })).toEqual({
      estilo: { color: 'c', tamano: 19, peso: 700, espaciado: -0.45 },
      nivel: 2,
      resto: 'Hola',
    });
    // Only three levels exist, and a '#' with no space after it is ordinary text.
    expect(lineaConEstiloParrafo('#### x', {})).toBeNull();
    expect(lineaConEstiloParrafo('#x', {})).toBeNull();
    expect(['# a', '## a', '### a', '#a', 'a'].map(estiloParrafoDeLinea)).toEqual([
      'titulo',
      'encabezado',
      'subtitulo',
      'cuerpo',
      'cuerpo',
    ]);
  });
});

describe('texto plano', () => {
  // Only this markup is removed: HTML tags come out unchanged, so the result is plain text and not
  // escaped HTML. List prefixes stay, as do a '*' inside code and the '_' of an address.
  it.each<[string, string]>([
    ['# Hola\n• *uno* [web](a.com)', 'Hola\n• uno web'],
    ['#### x', '#### x'],
    ['### a\n\n3. `b*` www.x.com/_y_', 'a\n\n3. b* www.x.com/_y_'],
    ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
  ])('%j', (texto, esperado) => {
    expect(textoPlanoFormato(texto)).toBe(esperado);
  });

  it('limpia un título a una línea', () => {
    // Tags become spaces before runs of whitespace are collapsed, so the line break and '<b>'
    // together leave a single space.
    expect(textoTituloLimpio('Hola\n<b>mundo</b>  ya')).toBe('Hola mundo ya');
  });

  it('reconoce el camino rápido de texto plano', () => {
    expect(['Hola, ¿qué tal?', 'Son las 5.30', 'a\nb'].map(esTextoPlanoFormato)).toEqual([true, true, true]);
    // '[x' holds no complete link and still gives false: the answer means that there may be
    // markup, not that there is.
    expect(['*a*', 'ver a.com', '# t', '[x'].map(esTextoPlanoFormato)).toEqual([false, false, false, false]);
  });
});

describe('menciones y búsqueda', () => {
  it('solo reconoce menciones al principio o tras un carácter que no es de palabra', () => {
    const m = (t: string) => mencionesEnTexto(t).map((r) => t.slice(r.ini, r.fin));
    expect(m('@ana y @Íñigo')).toEqual(['@ana', '@Íñigo']);
    expect(m('escribe a ana@empresa.com')).toEqual([]);
    expect(m('(@bea) @ y @')).toEqual(['@bea']);
  });

  it('busca sin distinguir mayúsculas sobre el texto original', () => {
    const b = (t: string, q: string) => coincidenciasBusqueda(t, q).map((r) => t.slice(r.ini, r.fin));
    expect(b('Ana y ANA', 'ana')).toEqual(['Ana', 'ANA']);
    // "İ" pasa a dos unidades en minúscula: el resaltado no se desplaza.
    const t = 'İstanbul y ana';
    // Lowercasing first would lengthen 'İ' by one unit and report 12; on the original text 'ana'
    // starts at 11.
    expect(coincidenciasBusqueda(t, 'ana')).toEqual([{ ini: 11, fin: 14 }]);
    // The dot is escaped before the regular expression is built; otherwise 'axb' would match too.
    expect(b('a.b axb', 'a.b')).toEqual(['a.b']);
    expect(b('x', '')).toEqual([]);
  });
});
