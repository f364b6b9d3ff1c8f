// El menú de un mensaje: fondo velado, copia de la burbuja en su sitio, barra de reacciones
// encima y panel de acciones debajo (o encima de la barra si abajo no cabe).
import { useLayoutEffect, useRef, useState, type KeyboardEvent as EventoTeclado } from 'react';
import { navegadorRaiz, registrarDibujante } from '../../../widgets/ZuNavegador';
import { destinoEnMenu, moverEnMenu, opcionesDe } from '../../../widgets/menu_teclado';
import { ZuIcono } from '../../../widgets/ZuIcono';
import { REACCIONES_RAPIDAS } from '../../../services/chats/acciones_mensaje';
import styles from './MenuMensaje.module.css';

export interface AccionMenu {
  label: string;
  ic: string;
  onTap: () => void;
  destructiva?: boolean;
  resaltada?: boolean;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface PosicionesMenu {
  barra: { x: number; y: number };
  preview: { x: number; y: number; alto: number; ancho: number };
  panel: { x: number; y: number; altoMax: number };
}

const MARGEN = 12;
const SEP = 10;

/** Coloca barra, copia y panel respecto a la burbuja, dentro de los límites de la pantalla. */
export function posicionar(ancla: Rect, propio: boolean, W: number, H: number, T: number, B: number, barra: { w: number; h: number }, panel: { w: number; h: number }, altoPreview: number): PosicionesMenu {
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi));
  const ancho = clamp(ancla.width, 0, W - 24);
  const ph = clamp(altoPreview, 0, clamp(B - T, 0, H));
  let pt = ancla.top;
  if (pt + ph > B) pt = B - ph;
  if (pt < T) pt = T;
  const bt = Math.max(T, pt - SEP - barra.h);
  const m = pt + ph + SEP;
  const abajo = B - m >= 200 || B - m >= bt - SEP - T;
  const altoMax = clamp(abajo ? B - m : bt - SEP - T, 60, H);
  const ph2 = Math.min(panel.h, altoMax);
  const xPara = (w: number) => clamp(propio ? ancla.left + ancla.width - w : ancla.left, MARGEN, W - w - MARGEN);
  return {
    barra: { x: xPara(barra.w), y: bt },
    preview: { x: xPara(ancho), y: pt, alto: ph, ancho },
    panel: { x: xPara(panel.w), y: Math.max(T, abajo ? m : bt - SEP - ph2), altoMax },
  };
}

registrarDibujante('superpuesta', (capa, cerrar) => capa.dibujar(cerrar));

export interface OpcionesMenuMensaje {
  ancla: Rect | null;
  propio: boolean;
  /** Copia de la burbuja (un nodo clonado, sin eventos). */
  preview: HTMLElement | null;
  mias: readonly string[];
  onReaccion: (emoji: string) => void;
  onMasReacciones: () => void;
  primarias: AccionMenu[];
  secundarias: AccionMenu[];
  /** Adónde vuelve el foco al cerrarse (el mensaje); por defecto, adonde estaba. */
  devolverFocoA?: HTMLElement | null;
}

/** Lo que recorre Tab en el menú: los botones de la barra y la opción con la parada del panel. */
const ENFOCABLES = 'button:not([disabled]):not([tabindex="-1"]), [tabindex]:not(button):not([tabindex="-1"])';

/** Tab y Mayús+Tab dan la vuelta dentro del menú: lo de debajo está inerte. */
function atraparTab(e: EventoTeclado, raiz: HTMLElement) {
  if (e.key !== 'Tab') return;
  const todos = [...raiz.querySelectorAll<HTMLElement>(ENFOCABLES)].filter((el) => !el.closest('[inert]'));
  if (todos.length === 0) return;
  const i = todos.indexOf(document.activeElement as HTMLElement);
  const j = e.shiftKey ? (i <= 0 ? todos.length - 1 : i - 1) : i < 0 || i === todos.length - 1 ? 0 : i + 1;
  e.preventDefault();
  todos[j]!.focus();
}

/** Abre el menú; lo elegido corre ya cerrado el menú. */
export async function abrirMenuMensaje(o: OpcionesMenuMensaje): Promise<void> {
  const n = navegadorRaiz();
  if (!n) return;
  let elegido: (() => void) | null = null;
  await n.abrir<void>(
    'superpuesta',
    (cerrar) => (
      <MenuContextual
        o={o}
        elegir={(f) => {
          elegido = f;
          cerrar();
        }}
        cerrar={() => cerrar()}
      />
    ),
    { descartable: true, devolverFocoA: o.devolverFocoA },
  );
  (elegido as (() => void) | null)?.();
}

function MenuContextual({ o, elegir, cerrar }: { o: OpcionesMenuMensaje; elegir: (f: () => void) => void; cerrar: () => void }) {
  const [mas, setMas] = useState(false);
  const [pos, setPos] = useState<PosicionesMenu | null>(null);
  const barraRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const previewRef = useRef<HTMLDivElement>(null);
  const raizRef = useRef<HTMLDivElement>(null);
  const [asentado, setAsentado] = useState(false);
  // Opción con la parada de Tab del menú: la primera al abrirse, la última que tuvo el foco después.
  const [activa, setActiva] = useState(0);
  // Lo mismo en la barra de reacciones: una parada, y las flechas izquierda y derecha dentro.
  const [activaBarra, setActivaBarra] = useState(0);
  const enfocado = useRef(false);

  useLayoutEffect(() => {
    const W = window.innerWidth;
    const H = window.innerHeight;
    const ancla = o.ancla ?? { left: W * 0.2, top: H * 0.42 - 30, width: W * 0.6, height: 60 };
    const b = barraRef.current?.getBoundingClientRect();
    const p = panelRef.current?.scrollHeight ?? 0;
    const pw = panelRef.current?.getBoundingClientRect().width ?? 0;
    setPos(posicionar(ancla, o.propio, W, H, 8, H - 8, { w: b?.width ?? 0, h: b?.height ?? 0 }, { w: pw, h: p }, ancla.height));
  }, [o.ancla, o.propio, mas]);

  useLayoutEffect(() => {
    const el = previewRef.current;
    if (!el || !o.preview) return;
    const copia = o.preview.cloneNode(true) as HTMLElement;
    copia.removeAttribute('data-burbuja');
    copia.style.margin = '0';
    el.replaceChildren(copia);
  }, [o.preview]);

  // El desenfoque solo cuando el menú ya se abrió: nunca se anima.
  useLayoutEffect(() => {
    const t = setTimeout(() => setAsentado(true), 230);
    return () => clearTimeout(t);
  }, []);

  // Ya colocado (antes está oculto y no toma el foco), la primera opción lo lleva.
  useLayoutEffect(() => {
    if (pos === null || enfocado.current || !panelRef.current) return;
    enfocado.current = true;
    opcionesDe(panelRef.current)[0]?.focus({ preventScroll: true });
  }, [pos]);

  const filas = mas ? [...o.primarias, ...o.secundarias] : o.primarias;
  const oculto = pos === null ? { visibility: 'hidden' as const } : {};
  const verMas = () => {
    setMas(true);
    // «Más…» se va: el foco pasa a la primera de las que aparecen.
    setActiva(o.primarias.length);
    setTimeout(() => panelRef.current && opcionesDe(panelRef.current)[o.primarias.length]?.focus({ preventScroll: true }), 0);
  };
  const n = filas.length + (!mas && o.secundarias.length > 0 ? 1 : 0);
  const tabDe = (i: number) => (i === Math.min(activa, n - 1) ? 0 : -1);
  return (
    <div ref={raizRef} className={styles.raiz} data-zu="menu-mensaje" data-propio={o.propio} onKeyDown={(e) => raizRef.current && atraparTab(e, raizRef.current)}>
      <div className={styles.fondo} data-asentado={asentado} onClick={cerrar} aria-hidden />
      <div className={styles.contenido} onClick={cerrar}>
        <div
          ref={barraRef}
          className={styles.barra}
          style={{ left: pos?.barra.x ?? 0, top: pos?.barra.y ?? 0, ...oculto }}
          onClick={(e) => e.stopPropagation()}
          role="toolbar"
          aria-label="Reacciones rápidas"
          onKeyDown={(e) => {
            const bs = [...(barraRef.current?.querySelectorAll<HTMLElement>('button') ?? [])];
            const i = bs.indexOf(document.activeElement as HTMLElement);
            const j = destinoEnMenu(e.key === 'ArrowRight' ? 'ArrowDown' : e.key === 'ArrowLeft' ? 'ArrowUp' : e.key, i, bs.length);
            if (i < 0 || j === null) return;
            e.preventDefault();
            bs[j]?.focus();
          }}
          onFocus={(e) => {
            const i = [...(barraRef.current?.querySelectorAll<HTMLElement>('button') ?? [])].indexOf(e.target as HTMLElement);
            if (i >= 0) setActivaBarra(i);
          }}
        >
          <div className={styles.emojis}>
            {REACCIONES_RAPIDAS.map((e, i) => (
              <button key={e} type="button" tabIndex={i === activaBarra ? 0 : -1} className={styles.emoji} data-mia={o.mias.includes(e)} aria-label={`Reaccionar con ${e}`} aria-pressed={o.mias.includes(e)} onClick={() => elegir(() => o.onReaccion(e))}>
                {e}
              </button>
            ))}
          </div>
          <button type="button" tabIndex={activaBarra === REACCIONES_RAPIDAS.length ? 0 : -1} className={styles.masReacciones} aria-label="Más reacciones" onClick={() => elegir(o.onMasReacciones)}>
            <ZuIcono icono="add" tam={20} />
          </button>
        </div>
        <div ref={previewRef} className={styles.preview} aria-hidden inert style={{ left: pos?.preview.x ?? 0, top: pos?.preview.y ?? 0, width: pos?.preview.ancho, maxHeight: pos?.preview.alto, ...oculto }} />
        <div
          ref={panelRef}
          className={styles.panel}
          role="menu"
          aria-label="Acciones del mensaje"
          style={{ left: pos?.panel.x ?? 0, top: pos?.panel.y ?? 0, maxHeight: Math.min(pos?.panel.altoMax ?? 9999, window.innerHeight / 2), ...oculto }}
          onClick={(e) => e.stopPropagation()}
          onKeyDown={(e) => panelRef.current && moverEnMenu(e, panelRef.current)}
          onFocus={(e) => {
            const i = panelRef.current ? opcionesDe(panelRef.current).indexOf(e.target as HTMLElement) : -1;
            if (i >= 0) setActiva(i);
          }}
        >
          {filas.map((a, i) => (
            <button key={a.label} type="button" role="menuitem" tabIndex={tabDe(i)} className={styles.accion} data-destructiva={a.destructiva === true} data-resaltada={a.resaltada === true} onClick={() => elegir(a.onTap)}>
              <ZuIcono icono={a.ic} tam={20} />
              <span className={styles.etiqueta}>{a.label}</span>
              {a.resaltada && <ZuIcono icono="auto_awesome" tam={16} className={styles.chispas} />}
            </button>
          ))}
          {!mas && o.secundarias.length > 0 && (
            <button type="button" role="menuitem" tabIndex={tabDe(filas.length)} className={`${styles.accion} ${styles.mas}`} onClick={verMas}>
              <ZuIcono icono="more_horiz" tam={20} />
              <span className={styles.etiqueta}>Más…</span>
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
