// Piezas de la edición de fotos que comparten la revisión del chat y el editor de imágenes: la
// caja de la foto con sus marcas y sus capas de lápiz o figura, la barra de color y la capa para
// escribir un texto.
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { css, ZuColors } from '../../theme/colores';
import { ZuIcono } from '../ZuIcono';
import { ZuGrabber, zuHoja } from '../zu_modal';
import { colorEn, cssColor, dibujarTrazosYFormas, ESTILOS_TEXTO, moverTexto, PALETA, STICKERS, type Alineacion, type Marcas, type Punto, type TextoOverlay, type TipoForma } from './marcas';
import styles from './EdicionMarcas.module.css';

/**
 * A shape tool carries its `forma` inside the variant, so choosing a shape means setting both at
 * once. With 'ninguna' the drawing layer is not mounted and the texts take the pointer instead.
 */
export type Herramienta = { tipo: 'ninguna' } | { tipo: 'lapiz' } | { tipo: 'forma'; forma: TipoForma };

export function Redondo({ icono, etiqueta, onTap, activo = false }: { icono: string; etiqueta: string; onTap: () => void; activo?: boolean }) {
  return (
    <button type="button" className={styles.redondo} style={{ background: css(activo ? 0xffffffff : ZuColors.veloMedia(0.45)) }} onClick={onTap} aria-label={etiqueta} aria-pressed={activo} title={etiqueta}>
      <ZuIcono icono={icono} tam={22} color={activo ? 0xff000000 : 0xffffffff} />
    </button>
  );
}

export function CirculoCheck({ onTap, etiqueta = 'Listo' }: { onTap: () => void; etiqueta?: string }) {
  return (
    <button type="button" className={styles.check} style={{ background: css(ZuColors.marcaSolida) }} onClick={onTap} aria-label={etiqueta}>
      <ZuIcono icono="check" tam={24} color={0xffffffff} />
    </button>
  );
}

/**
 * Shared look of a text and a sticker on the photo. A sticker ignores `estilo` and gets a fixed 64
 * px size; a text is 26 px and takes weight, slant and family from ESTILOS_TEXTO. An index outside
 * that list falls back to the first style, so an unknown value still draws.
 */
export function estiloTexto(o: Pick<TextoOverlay, 'estilo' | 'sticker' | 'color'>): React.CSSProperties {
  if (o.sticker) return { fontSize: 64, fontWeight: 800, color: cssColor(o.color) };
  const e = ESTILOS_TEXTO[o.estilo] ?? ESTILOS_TEXTO[0]!;
  return { fontSize: 26, fontWeight: e.peso, fontStyle: e.italica ? 'italic' : 'normal', fontFamily: e.familia ?? undefined, color: cssColor(o.color), textShadow: '0 0 6px rgba(0,0,0,0.54)' };
}

/**
 * `ancho` and `alto` are the box in CSS pixels. The marks belong to the parent: the box reports a
 * complete new Marcas through `onMarcas` and shows the change once it comes back in `marcas`.
 */
interface PropsCaja {
  src: string;
  ancho: number;
  alto: number;
  marcas: Marcas;
  herramienta: Herramienta;
  editando: boolean;
  color: number;
  onMarcas: (m: Marcas) => void;
  /** Un toque sobre un texto sin herramienta (para volver a editarlo). */
  onTocarTexto?: (i: number) => void;
  hijos?: ReactNode;
}

/** La foto a su proporción, con las marcas dibujadas de sus listas y las capas de las herramientas. */
export function CajaFoto({ src, ancho, alto, marcas, herramienta, editando, color, onMarcas, onTocarTexto }: PropsCaja) {
  const lienzo = useRef<HTMLCanvasElement | null>(null);
  // Holds the marks of the latest render so that the pointer handlers build on them. The handlers
  // read this ref instead of the `marcas` prop captured when they were created.
  const marcasRef = useRef(marcas);
  marcasRef.current = marcas;
  // Redraws from scratch whenever the marks or the box change. It is a layout effect so the canvas
  // is resized and painted before the browser shows the frame; a normal effect could let an empty
  // or stretched canvas flash.
  useLayoutEffect(() => {
    const c = lienzo.current;
    if (!c) return;
    const dpr = window.devicePixelRatio || 1;
    // The bitmap is sized in device pixels while the drawing code keeps working in CSS pixels.
    // With a 300 px box and a ratio of 2 the canvas is 600 px wide, and the transform below
    // doubles the coordinates. The minimum of 1 avoids a canvas with no pixels.
    c.width = Math.max(1, Math.round(ancho * dpr));
    c.height = Math.max(1, Math.round(alto * dpr));
    const ctx = c.getContext('2d');
    if (!ctx) return;
    // Assigning `width` or `height` resets the context, transform included, so the scale has to be
    // set after them on every run.
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, ancho, alto);
    dibujarTrazosYFormas(ctx, marcas);
  }, [marcas, ancho, alto]);

  // Turns a pointer event into CSS pixels from the top left corner of the layer. Strokes and
  // shapes are therefore stored in pixels of this box, unlike texts, whose `pos` is a fraction of
  // it. That is why the screens hand the box size to `aplanarFoto` together with the marks.
  const punto = (e: React.PointerEvent): Punto => {
    const r = (e.currentTarget as HTMLElement).getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  // A ref and not state, since a press must be visible to the next move without a render. Without
  // it, a mouse passing over the layer with no button held would extend the last stroke.
  const arrastrando = useRef(false);
  // The layer exists only while editing with a tool, and it covers the photo after the texts.
  // Those have `pointerEvents` off at that moment, so a stroke can begin on top of one.
  const capa = herramienta.tipo !== 'ninguna' && editando && (
    <div
      className={styles.capaHerramienta}
      data-zu={herramienta.tipo === 'lapiz' ? 'capa-lapiz' : 'capa-forma'}
      onPointerDown={(e) => {
        // Capture keeps the moves coming to the layer when the finger leaves the photo. The call
        // throws if the pointer is no longer active, and the stroke goes on without it.
        try {
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          // Sin captura: sigue igual.
        }
        arrastrando.current = true;
        const p = punto(e);
        const m = marcasRef.current;
        // The press already adds the mark, with one point for a stroke or a shape whose start and
        // end coincide. The moves that follow rewrite that last item, so one drag is one entry in
        // the list and one undo step.
        if (herramienta.tipo === 'lapiz') onMarcas({ ...m, trazos: [...m.trazos, { color, puntos: [p] }] });
        else onMarcas({ ...m, formas: [...m.formas, { tipo: herramienta.forma, color, inicio: p, fin: p }] });
      }}
      onPointerMove={(e) => {
        if (!arrastrando.current) return;
        const p = punto(e);
        const m = marcasRef.current;
        if (herramienta.tipo === 'lapiz') {
          // The list may have been emptied by an undo during the drag, in which case there is no
          // item to extend. Arrays and items are copied, not changed in place, because the drawing
          // effect compares `marcas` by reference.
          const ult = m.trazos.at(-1);
          if (ult) onMarcas({ ...m, trazos: [...m.trazos.slice(0, -1), { ...ult, puntos: [...ult.puntos, p] }] });
        } else {
          const ult = m.formas.at(-1);
          // Only the end moves. Pressing at (10, 20) and dragging through (40, 50) to (60, 80)
          // leaves one shape from (10, 20) to (60, 80).
          if (ult) onMarcas({ ...m, formas: [...m.formas.slice(0, -1), { ...ult, fin: p }] });
        }
      }}
      onPointerUp={() => (arrastrando.current = false)}
      onPointerCancel={() => (arrastrando.current = false)}
    />
  );
  return (
    <div className={styles.caja} style={{ width: ancho, height: alto }} data-zu="caja-foto">
      <img src={src} alt="Foto" draggable={false} />
      <canvas ref={lienzo} data-zu="lienzo-marcas" />
      {marcas.textos.map((o, i) => (
        <TextoEnFoto key={i} o={o} ancho={ancho} alto={alto} activo={editando && herramienta.tipo === 'ninguna'} onMover={(pos) => onMarcas({ ...marcasRef.current, textos: marcasRef.current.textos.map((t, k) => (k === i ? { ...t, pos } : t)) })} onTocar={() => onTocarTexto?.(i)} />
      ))}
      {capa}
    </div>
  );
}

/**
 * A text or sticker that tells a tap from a drag by itself. It keeps no position of its own: each
 * drag step goes up through `onMover` and returns in `o.pos`. The list uses the index as key, so
 * the span survives those updates and keeps its pointer capture.
 */
function TextoEnFoto({ o, ancho, alto, activo, onMover, onTocar }: { o: TextoOverlay; ancho: number; alto: number; activo: boolean; onMover: (p: Punto) => void; onTocar: () => void }) {
  // The gesture in progress, or null between gestures: where the pointer went down, the position
  // the text had then, and whether the movement has counted as a drag.
  const g = useRef<{ x: number; y: number; pos: Punto; movido: boolean } | null>(null);
  return (
    <span
      className={styles.texto}
      data-zu={o.sticker ? 'sticker' : 'texto-foto'}
      style={{ ...estiloTexto(o), left: o.pos.x * ancho - 100, top: o.pos.y * alto - (o.sticker ? 38 : 18), textAlign: o.alineacion, pointerEvents: activo ? 'auto' : 'none' }}
      onPointerDown={(e) => {
        // Keeps the press from bubbling to the page around the photo, which has its own pointer
        // handlers.
        e.stopPropagation();
        try {
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          // Sin captura.
        }
        g.current = { x: e.clientX, y: e.clientY, pos: o.pos, movido: false };
      }}
      onPointerMove={(e) => {
        const s = g.current;
        if (!s) return;
        const dx = e.clientX - s.x;
        const dy = e.clientY - s.y;
        // A slip of up to 4 px is still a tap: moving (3, 2) is about 3.6 and does not count, (4,
        // 3) is 5 and does. Once set, the flag stays, so dragging back to the start does not open
        // the text.
        if (Math.hypot(dx, dy) > 4) s.movido = true;
        // The shift is measured from the press and applied to the position saved then, not to the
        // current `o.pos`. Adding the total shift to an already moved position would count the
        // same distance repeatedly.
        if (s.movido) onMover(moverTexto(s.pos, dx, dy, ancho, alto));
      }}
      onPointerUp={() => {
        const s = g.current;
        g.current = null;
        if (s && !s.movido) onTocar();
      }}
    >
      {o.texto}
    </span>
  );
}

/**
 * Vertical colour slider with no state: `pos` goes from 0 at the top to 1 at the bottom, and the
 * parent derives the colour from it.
 */
export function BarraColor({ pos, color, onPos }: { pos: number; color: number; onPos: (p: number) => void }) {
  const elegir = (e: React.PointerEvent<HTMLDivElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    // The 260 is the length in pixels taken for the whole range, so it has to agree with the
    // height given in the stylesheet. A pointer 130 px below the top gives 0.5; 300 px gives 1 and
    // 10 px above gives 0 thanks to the clamp, which matters because capture lets the finger leave
    // the bar.
    onPos(Math.min(1, Math.max(0, (e.clientY - r.top) / 260)));
  };
  // Spreads the palette evenly: index 1 lands at 11.1% and index 9 at 100.0%. The divisor is
  // fixed, so changing the number of colours in PALETA means changing the 9 too.
  const degradado = `linear-gradient(to bottom, ${PALETA.map((c, i) => `${cssColor(c)} ${((i / 9) * 100).toFixed(1)}%`).join(', ')})`;
  return (
    <div
      className={styles.barraColor}
      role="slider"
      aria-label="Color"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(pos * 100)}
      data-zu="barra-color"
      onPointerDown={(e) => {
        try {
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          // Sin captura.
        }
        elegir(e);
      }}
      onPointerMove={(e) => e.buttons > 0 && elegir(e)}
    >
      <div className={styles.tira} style={{ background: degradado, border: `1px solid ${css(0x8affffff)}` }} />
      <div className={styles.perilla} style={{ top: Math.min(1, Math.max(0, pos)) * 238, background: cssColor(color), border: `2.5px solid ${css(0xffffffff)}` }} />
    </div>
  );
}

/** Elegir color en la barra: la posición acotada y su color. */
export const elegirColor = (p: number) => ({ pos: Math.min(1, Math.max(0, p)), color: colorEn(p) });

const ICONO_ALINEACION: Record<Alineacion, string> = { center: 'format_align_center', left: 'format_align_left', right: 'format_align_right' };
/**
 * Tapping the alignment button cycles centre, left, right and back to centre. The record above is
 * typed by Alineacion, so a new alignment will not compile there without its icon, but this chain
 * would need its own step.
 */
export const siguienteAlineacion = (a: Alineacion): Alineacion => (a === 'center' ? 'left' : a === 'left' ? 'right' : 'center');

/**
 * Fully controlled: the text, colour, style and alignment live in `useEdicion`. `onColor` hands up
 * a bar position from 0 to 1, while `color` comes down already resolved.
 */
interface PropsCapaTexto {
  valor: string;
  onValor: (t: string) => void;
  color: number;
  pos: number;
  onColor: (p: number) => void;
  estilo: number;
  onEstilo: (i: number) => void;
  alineacion: Alineacion;
  onAlineacion: (a: Alineacion) => void;
  onListo: () => void;
}

/**
 * The veil and the check both call `onListo`, so tapping outside the field accepts the text rather
 * than discarding it.
 */
export function CapaTexto(p: PropsCapaTexto) {
  const campo = useRef<HTMLTextAreaElement | null>(null);
  // Runs once on mount so that typing can start without another tap; repeating it on later renders
  // would pull the focus back from the style buttons.
  useEffect(() => campo.current?.focus(), []);
  const e = ESTILOS_TEXTO[p.estilo] ?? ESTILOS_TEXTO[0]!;
  return (
    <div className={styles.capaTexto} data-zu="capa-texto">
      <div className={styles.velo} style={{ background: css(ZuColors.veloMedia(0.5)) }} onClick={p.onListo} />
      <div className={styles.campoTexto}>
        <textarea
          ref={campo}
          aria-label="Texto sobre la foto"
          placeholder="Añade texto."
          value={p.valor}
          autoCapitalize="off"
          onChange={(ev) => p.onValor(ev.currentTarget.value)}
          style={{ color: cssColor(p.color), caretColor: cssColor(p.color), textAlign: p.alineacion, fontWeight: e.peso, fontStyle: e.italica ? 'italic' : 'normal', fontFamily: e.familia ?? undefined, textShadow: '0 1px 6px rgba(0,0,0,0.54)' }}
        />
      </div>
      <span className={styles.listo}>
        <CirculoCheck onTap={p.onListo} />
      </span>
      <span className={styles.alinear}>
        <Redondo icono={ICONO_ALINEACION[p.alineacion]} etiqueta="Alineación" onTap={() => p.onAlineacion(siguienteAlineacion(p.alineacion))} />
      </span>
      <span className={styles.barraLateral}>
        <BarraColor pos={p.pos} color={p.color} onPos={p.onColor} />
      </span>
      <div className={styles.estilos}>
        {ESTILOS_TEXTO.map((s, i) => (
          <button
            key={i}
            type="button"
            className={styles.estilo}
            aria-label={`Estilo ${i + 1}`}
            aria-pressed={i === p.estilo}
            onClick={() => p.onEstilo(i)}
            style={{ background: css(i === p.estilo ? 0xffffffff : ZuColors.veloMedia(0.38)), color: css(i === p.estilo ? 0xff000000 : 0xffffffff), fontWeight: s.peso, fontStyle: s.italica ? 'italic' : 'normal', fontFamily: s.familia ?? undefined }}
          >
            Aa
          </button>
        ))}
      </div>
    </div>
  );
}

/** La hoja de stickers: 32 emoji en seis columnas; se resuelve con el elegido o nada. */
export function elegirSticker(): Promise<string | undefined> {
  // The generic type is what `cerrar` receives here: the emoji itself. It also serves as React
  // key, so STICKERS must not repeat one.
  return zuHoja<string>((cerrar) => (
    <div className={styles.hojaStickers} style={{ background: css(ZuColors.fondo) }} data-zu="hoja-stickers">
      <ZuGrabber />
      <div className={styles.stickers}>
        {STICKERS.map((s) => (
          <button key={s} type="button" className={styles.sticker} onClick={() => cerrar(s)} aria-label={`Sticker ${s}`}>
            {s}
          </button>
        ))}
      </div>
    </div>
  ));
}
