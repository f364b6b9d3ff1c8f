// Texto de las respuestas del asistente: un poco de Markdown (títulos, listas, negrita, cursiva y
// código en línea), seleccionable. Nada más: ni enlaces, ni tablas, ni bloques de código.
import type { CSSProperties, ReactNode } from 'react';
import { css, ZuColors } from '../theme/colores';
import { FAMILIA_MONO, ZuType } from '../theme/tokens';

/**
 * Groups 1 and 2 are bold, 3 and 4 italic, 5 code, and `inlineIA` depends on that numbering. The
 * double markers come first so that `**` isn't taken for two single ones. The lookarounds reject a
 * marker that touches a word outside or a space inside, which leaves `2*3*4`, `mi_variable_larga`
 * and `* con espacios *` intact. `matchAll` requires the `g` flag.
 */
export const _mdInline = /\*\*(.+?)\*\*|__(.+?)__|(?<![*\w])\*(?!\s)(.+?)(?<!\s)\*(?![*\w])|(?<![_\w])_(?!\s)(.+?)(?<!\s)_(?![_\w])|`(.+?)`/g;

export type TrozoIA = { tipo: 'texto' | 'negrita' | 'cursiva' | 'codigo'; texto: string };

/** Trozos de formato en línea; los marcadores se quitan y nada se anida. */
export function inlineIA(texto: string): TrozoIA[] {
  const trozos: TrozoIA[] = [];
  // End of the last match, from which plain text is still pending. In '**negrita** y _cursiva_'
  // the first match covers 0 to 11, so ' y ' is cut from 11 to 14 before the italic piece.
  let ultimo = 0;
  for (const m of texto.matchAll(_mdInline)) {
    const i = m.index ?? 0;
    if (i > ultimo) trozos.push({ tipo: 'texto', texto: texto.slice(ultimo, i) });
    if (m[1] != null || m[2] != null) trozos.push({ tipo: 'negrita', texto: m[1] ?? m[2] ?? '' });
    else if (m[3] != null || m[4] != null) trozos.push({ tipo: 'cursiva', texto: m[3] ?? m[4] ?? '' });
    else trozos.push({ tipo: 'codigo', texto: m[5] ?? '' });
    ultimo = i + m[0].length;
  }
  // Adds the tail after the last match. Empty input still gives one empty piece, so the result is
  // never an empty array.
  if (ultimo < texto.length || trozos.length === 0) trozos.push({ tipo: 'texto', texto: texto.slice(ultimo) });
  return trozos;
}

export type LineaIA =
  | { tipo: 'hueco' }
  | { tipo: 'titulo'; texto: string }
  | { tipo: 'item'; marcador: string; texto: string }
  | { tipo: 'parrafo'; texto: string };

/**
 * Gives one entry per line, in order, and the first pattern that fits decides its type. Nothing
 * carries over between lines, so a list is just consecutive items and formatting can't span a line
 * break.
 */
export function lineasIA(texto: string): LineaIA[] {
  return texto
    .replace(/\r\n/g, '\n')
    .split('\n')
    .map((bruta): LineaIA => {
      // Only the end is trimmed: a paragraph keeps its leading indentation, while the patterns
      // below skip it for headings and items.
      const l = bruta.replace(/\s+$/, '');
      if (l.trim() === '') return { tipo: 'hueco' };
      let m = /^\s*(#{1,6})\s+(.*)$/.exec(l);
      if (m) return { tipo: 'titulo', texto: m[2] ?? '' };
      // The space after the marker is required, so a line opening with '**Hoy**' stays a paragraph
      // with bold text.
      m = /^\s*[-*•]\s+(.*)$/.exec(l);
      if (m) return { tipo: 'item', marcador: '•', texto: m[1] ?? '' };
      // The number is kept as written and its sign unified: '2) cuatro' gets the marker '2.'.
      // Items are not renumbered.
      m = /^\s*(\d+)[.)]\s+(.*)$/.exec(l);
      if (m) return { tipo: 'item', marcador: `${m[1]}.`, texto: m[2] ?? '' };
      return { tipo: 'parrafo', texto: l };
    });
}

const BASE: CSSProperties = { ...ZuType.body, lineHeight: 1.42, color: css(ZuColors.etiqueta) };
const TAM = 17;

function Inline({ texto, estilo }: { texto: string; estilo: CSSProperties }) {
  // Code is set one unit smaller than its surroundings: in a heading 18 gives 17. `TAM` stands in
  // when the style has no numeric size.
  const tam = typeof estilo.fontSize === 'number' ? estilo.fontSize : TAM;
  return (
    <>
      {inlineIA(texto).map((t, i) => {
        if (t.tipo === 'negrita') return <strong key={i} style={{ fontWeight: 700 }}>{t.texto}</strong>;
        if (t.tipo === 'cursiva') return <em key={i}>{t.texto}</em>;
        if (t.tipo === 'codigo')
          return (
            <code key={i} style={{ fontFamily: `Menlo, ${FAMILIA_MONO}`, fontSize: tam - 1 }}>
              {t.texto}
            </code>
          );
        return <span key={i}>{t.texto}</span>;
      })}
    </>
  );
}

/** Componente del texto formateado, seleccionable para copiar cualquier parte. Sus títulos son h2: va bajo el h1 de una página (la conversación, la IA) o solo en una hoja. */
export function ZuTextoIA({ texto }: { texto: string }) {
  const lineas: ReactNode[] = lineasIA(texto).map((l, i) => {
    if (l.tipo === 'hueco') return <div key={i} style={{ height: 7 }} />;
    if (l.tipo === 'titulo') {
      const e = { ...BASE, fontWeight: 700, fontSize: TAM + 1 };
      return (
        <div key={i} role="heading" aria-level={2} style={{ ...e, margin: '6px 0 3px' }}>
          <Inline texto={l.texto} estilo={e} />
        </div>
      );
    }
    if (l.tipo === 'item')
      return (
        <div key={i} style={{ ...BASE, display: 'flex', alignItems: 'flex-start', marginBottom: 4 }}>
          <span style={{ fontWeight: 700, color: css(ZuColors.marca), marginRight: 8, position: 'relative', top: 1, flex: 'none' }}>{l.marcador}</span>
          <span style={{ flex: 1, minWidth: 0 }}>
            <Inline texto={l.texto} estilo={BASE} />
          </span>
        </div>
      );
    // `pre-wrap` is what makes the indentation kept by `lineasIA` visible; normal white space
    // handling would collapse it.
    return (
      <div key={i} style={{ ...BASE, marginBottom: 3, whiteSpace: 'pre-wrap' }}>
        <Inline texto={l.texto} estilo={BASE} />
      </div>
    );
  });
  return (
    <div data-zu="texto-ia" style={{ userSelect: 'text', WebkitUserSelect: 'text', overflowWrap: 'anywhere' }}>
      {lineas}
    </div>
  );
}
