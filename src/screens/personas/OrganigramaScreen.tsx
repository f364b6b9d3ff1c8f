// El organigrama: tarjetas en la posición que calcula la disposición, sobre un lienzo que se
// arrastra y se amplía (dos dedos, o ctrl+rueda en un trackpad) entre 0,3 y 2,5. Solo se montan
// las tarjetas que caen en la ventana y las líneas van en un SVG del tamaño de la ventana.
// Lee el directorio en vivo de la sesión: no abre otra consulta de miembros.
import { useLayoutEffect, useMemo, useRef, useState, type PointerEvent as EventoPuntero, type WheelEvent as EventoRueda } from 'react';
import { Permiso, usePuedo } from '../../permisos_empresa';
import { textoDe, type Mapa } from '../../services/mapa';
import * as usuarios from '../../services/usuarios_sesion';
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { AvatarCirculo, AvatarPersona } from '../../widgets/Avatares';
import { ZuEmptyState } from '../../widgets/ZuEstados';
import { GlassCircleButton } from '../../widgets/ZuGlass';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { navegadorRaiz, ZuRuta } from '../../widgets/ZuNavegador';
import { ZuPermisoScaffold } from '../../widgets/ZuPermisoScaffold';
import { ZuSkeletonLista } from '../../widgets/ZuSkeletonLista';
import { ZuGrabber, zuHoja } from '../../widgets/zu_modal';
import { zuToast } from '../../widgets/zu_toast';
import { abrirChatDirecto } from '../../services/chats/chats';
import { abrirChat } from '../chats/abrir_chat';
import { crearTareaSheet } from '../tareas/hojas_tarea';
import { AsignarPuestoScreen } from './AsignarPuestoScreen';
import { PerfilScreen } from './PerfilScreen';
import { puedoAsignarEstructuraA, telefonoMarcable } from './asignacion';
import { ALTO_TARJETA, ANCHO_TARJETA, calcularDisposicion, type Disposicion, type Nodo } from './organigrama_disposicion';
import styles from './OrganigramaScreen.module.css';

const ZOOM_MIN = 0.3;
const ZOOM_MAX = 2.5;
const limitar = (s: number) => Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, s));

interface Vista {
  s: number;
  tx: number;
  ty: number;
}

/** Qué decide rehacer la disposición: uid y jefe de cada uno, en su orden. */
export const firmaOrganigrama = (personas: readonly Mapa[]) => personas.map((p) => `${textoDe(p.uid)}>${textoDe(p.reportaA)}|`).join('');

/** Encaja el dibujo en la ventana sin agrandarlo nunca; con aviso deja 72 arriba para el chip. */
export function ajustarVista(d: Pick<Disposicion, 'ancho' | 'alto' | 'aviso'>, w: number, h: number): Vista | null {
  // No size yet means no view: the caller then mounts no cards. Dividing with a zero window would
  // give a meaningless scale.
  if (w <= 0 || h <= 0) return null;
  const arriba = d.aviso ? 72 : 12;
  // The tighter of height and width decides, with 24 free on each side. A 1000 × 600 drawing in a
  // 400 × 800 window without aviso: 740 / 600 = 1.23 and 352 / 1000 = 0.352, so s is 0.352 and tx
  // is (400 - 352) / 2 = 24.
  const s = Math.min(1, Math.max(ZOOM_MIN, Math.min((h - 48 - arriba) / d.alto, (w - 48) / d.ancho)));
  // Spare height is split evenly above and below. When the 0.3 floor makes the drawing taller than
  // the window, libre is negative and the drawing starts at arriba, so its top row stays in view
  // and the rest is reached by dragging.
  const libre = h - d.alto * s - arriba;
  return { s, tx: (w - d.ancho * s) / 2, ty: libre > 0 ? arriba + libre / 2 : arriba };
}

/** Semilla del color de una tarjeta: área, si no puesto, si no nombre. */
const semilla = (p: Mapa) => textoDe(p.area).trim() || textoDe(p.puesto).trim() || textoDe(p.nombre).trim() || 'x';
/**
 * People of one area share a colour with each other and with their area card, because both hash
 * the area's name. Without an area, the job title groups them instead.
 */
const colorPersona = (p: Mapa) => ZuColors.autorHash(p.esArea === true ? textoDe(p.nombre) : semilla(p));

/**
 * Needs at least one child: Math.min of an empty list is Infinity and would end up inside the
 * path. conectoresDe filters out childless nodes before calling it.
 */
function trazos(n: Nodo): string[] {
  let destinos = n.hijos;
  // An area is joined only to its top row of children, those within 0.5 of the smallest y.
  // Children placed lower under the same area get no line from it.
  if (n.persona.esArea === true) {
    const minY = Math.min(...n.hijos.map((h) => h.y));
    destinos = n.hijos.filter((h) => h.y - minY <= 0.5);
  }
  const sx = n.x + ANCHO_TARJETA / 2;
  const sy = n.y + ALTO_TARJETA;
  const fin = (h: Nodo) => [h.x + ANCHO_TARJETA / 2, h.y + 4] as const;
  if (destinos.length === 1) {
    const [ex, ey] = fin(destinos[0]!);
    // The control points lie straight below the start and straight above the end, so the curve
    // leaves and arrives vertically. From y 100 to y 200, d is 55 and they sit at 155 and 145.
    const d = Math.abs(ey - sy) * 0.55;
    return [`M${sx} ${sy}C${sx} ${sy + d} ${ex} ${ey - d} ${ex} ${ey}`];
  }
  // With several children a common trunk goes down 45 % of the way to the nearest one and the
  // curves fan out from there. With sy at 100 and the nearest end at 200, the trunk stops at 145.
  const m = Math.min(...destinos.map((h) => fin(h)[1]));
  const ty = sy + (m - sy) * 0.45;
  return [
    `M${sx} ${sy}L${sx} ${ty}`,
    ...destinos.map((h) => {
      const [ex, ey] = fin(h);
      const d = Math.abs(ey - ty) * 0.5;
      return `M${sx} ${ty}C${sx} ${ty + d} ${ex} ${ey - d} ${ex} ${ey}`;
    }),
  ];
}

function Disco({ p }: { p: Mapa }) {
  const color = colorPersona(p);
  const uid = textoDe(p.uid);
  // Used when there is no uid to look the avatar up by. The stored colour passes through >>> 0,
  // which turns a negative 32-bit integer into its unsigned form: -1 becomes 4294967295, that is
  // 0xffffffff.
  const nombre = textoDe(p.nombre) || 'Usuario';
  return (
    <span className={styles.disco} style={{ borderColor: css(color), background: css(ZuColors.superficie) }}>
      {p.esArea === true ? (
        <span className={styles.discoArea} style={{ background: css(ZuColors.tinte(color)) }}>
          <ZuIcono icono="group" tam={26.88} color={color} />
        </span>
      ) : uid ? (
        <AvatarPersona uid={uid} diametro={64} mostrarEstado />
      ) : (
        <AvatarCirculo nombre={nombre} color={typeof p.color === 'number' && Number.isInteger(p.color) ? p.color >>> 0 : usuarios.colorUid(nombre)} diametro={64} inicialesDe={usuarios.inicialesDe} />
      )}
    </span>
  );
}

function Tarjeta({ n, onTap }: { n: Nodo; onTap: (p: Mapa) => void }) {
  const p = n.persona;
  // Position and size are in drawing units; the layer around the cards applies pan and zoom
  // through one transform, so dragging does not change these values.
  const estilo = { left: n.x, top: n.y, width: ANCHO_TARJETA, height: ALTO_TARJETA };
  // An area is a plain block that cannot be tapped, since it stands for no person and has no sheet
  // to open.
  if (p.esArea === true) {
    const color = colorPersona(p);
    return (
      <div className={styles.tarjeta} style={estilo} data-x={n.x} data-y={n.y} data-area={textoDe(p.nombre)}>
        <Disco p={p} />
        <span className={styles.nombre} style={{ ...ZuType.footnote, fontWeight: 700, color: css(color) }}>
          {textoDe(p.nombre) || 'Área'}
        </span>
      </div>
    );
  }
  const nombre = textoDe(p.nombre) || 'Usuario';
  return (
    <button type="button" className={styles.tarjeta} style={estilo} data-x={n.x} data-y={n.y} data-nodo={n.uid} aria-label={textoDe(p.puesto) !== '' ? `${nombre} ${textoDe(p.puesto)}` : nombre} onClick={() => onTap(p)}>
      <Disco p={p} />
      <span className={styles.nombre} style={{ ...ZuType.footnote, fontWeight: 600, color: css(ZuColors.etiqueta) }}>
        {nombre}
      </span>{' '}
      {textoDe(p.puesto) !== '' && (
        <span className={styles.puesto} style={{ ...ZuType.caption2, fontWeight: 500, color: css(ZuColors.etiqueta2) }}>
          {textoDe(p.puesto)}
        </span>
      )}
    </button>
  );
}

/** Los trazos de un jefe a sus reportes, con la caja que ocupan (para dibujar solo los que se ven). */
interface Conector {
  /**
   * Position among the nodes that have children. It is stable while the layout lives, and is the
   * base of the React keys of the lines.
   */
  id: number;
  d: string[];
  color: string;
  /**
   * The box is in drawing units, before pan and zoom, like the coordinates of the nodes.
   */
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

/** Los conectores de una disposición: se calculan una vez, no en cada fotograma de un arrastre. */
function conectoresDe(disp: Disposicion): Conector[] {
  return disp.nodos
    .filter((n) => n.hijos.length > 0)
    .map((n, id) => {
      // The box starts as the boss's card and stretches to take in the children, down to the 4
      // units where the lines end inside each card. It includes children that trazos leaves
      // without a line, so it may be larger than what is drawn.
      let x0 = n.x;
      let x1 = n.x + ANCHO_TARJETA;
      let y1 = n.y + ALTO_TARJETA;
      for (const h of n.hijos) {
        x0 = Math.min(x0, h.x);
        x1 = Math.max(x1, h.x + ANCHO_TARJETA);
        y1 = Math.max(y1, h.y + 4);
      }
      return { id, d: trazos(n), color: `color-mix(in srgb, ${css(ZuColors.separador)} 70%, ${css(colorPersona(n.persona))})`, x0, x1, y0: n.y, y1 };
    });
}

/**
 * A point x of the drawing appears in the window at x * s + tx, and y likewise with ty. Pointer
 * and wheel events change that view through setVista, while cards, lines and the visibility test
 * all read the same v. Drag bookkeeping lives in refs, as it needs no repaint of its own.
 */
function Lienzo({ personas }: { personas: Mapa[] }) {
  const firma = firmaOrganigrama(personas);
  // La disposición se rehace solo cuando cambian las personas o sus jefes: un cambio de nombre o
  // de puesto deja las tarjetas como estaban (y la vista donde el usuario la dejó).
  const hecha = useRef<{ firma: string; disp: Disposicion; conectores: Conector[] } | null>(null);
  // Done during render and not in an effect, so nodes, lines and view belong to the same layout in
  // the same frame. The disp object is replaced only here, and its identity is what tells whether
  // a moved view still applies.
  if (hecha.current?.firma !== firma) {
    const d = calcularDisposicion(personas);
    hecha.current = { firma, disp: d, conectores: conectoresDe(d) };
  }
  const { disp, conectores } = hecha.current;
  const caja = useRef<HTMLDivElement>(null);
  const [tam, setTam] = useState({ w: 0, h: 0 });
  // La vista que el usuario movió, de la disposición a la que pertenece; sin ella (al abrir y con
  // cada disposición nueva) el dibujo va encajado en la ventana, ya en el primer cuadro.
  const [movida, setMovida] = useState<{ disp: Disposicion; v: Vista } | null>(null);
  // Last known position of each pressed pointer, relative to the canvas. Its size tells a drag
  // (one) from a pinch (two or more).
  const punteros = useRef(new Map<number, { x: number; y: number }>());
  // Length of the current gesture. Above 4 it counts as a drag, and the click that follows is
  // ignored.
  const arrastre = useRef(0);

  useLayoutEffect(() => {
    const el = caja.current;
    if (!el) return;
    // Returning the same object when nothing changed spares a render. Measuring in a layout
    // effect, before the browser paints, lets the first visible frame be fitted already.
    const medir = () => setTam((t) => (t.w === el.clientWidth && t.h === el.clientHeight ? t : { w: el.clientWidth, h: el.clientHeight }));
    medir();
    const ro = new ResizeObserver(medir);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const encajada = ajustarVista(disp, tam.w, tam.h);
  // The user's view holds while its layout does. Without one, the fitted view is used and follows
  // window size changes; the last fallback serves until there is a measure.
  const v = (movida?.disp === disp ? movida.v : null) ?? encajada ?? { s: 1, tx: 0, ty: 0 };
  // Starts from the latest stored view and not from the v of this render, so events that arrive
  // before a repaint add up: moves of 5 and 3 give 8. If the stored view belongs to an older
  // layout, it starts from the one on screen.
  const setVista = (f: Vista | ((a: Vista) => Vista)) => setMovida((m) => ({ disp, v: typeof f === 'function' ? f(m?.disp === disp ? m.v : v) : f }));
  const relativo = (e: { clientX: number; clientY: number }) => {
    const r = caja.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  const zoomEn = (c: { x: number; y: number }, factor: number) =>
    setVista((b) => {
      // k comes from the limited scale and not from factor, or the drawing would slide when it can
      // no longer grow. From s 1 and tx 0, doubling at c.x 100 gives tx 100 - 100 * 2 = -100, and
      // drawing point 100 still shows at 200 - 100 = 100.
      const s = limitar(b.s * factor);
      const k = s / b.s;
      return { s, tx: c.x - (c.x - b.tx) * k, ty: c.y - (c.y - b.ty) * k };
    });

  const alBajar = (e: EventoPuntero) => {
    punteros.current.set(e.pointerId, relativo(e));
    // Only the first pointer starts a new count. A second finger keeps what has been added, so the
    // gesture goes on being a drag until all are lifted.
    if (punteros.current.size === 1) arrastre.current = 0;
  };
  const alMover = (e: EventoPuntero) => {
    // A mouse moving with no button pressed has no entry here and is ignored.
    const antes = punteros.current.get(e.pointerId);
    if (!antes) return;
    const ahora = relativo(e);
    if (punteros.current.size === 1) {
      const dx = ahora.x - antes.x;
      const dy = ahora.y - antes.y;
      // Adds the path travelled, not the distance from the start, so going out and back to the
      // same place is still a drag.
      arrastre.current += Math.abs(dx) + Math.abs(dy);
      // Solo se captura al empezar a arrastrar: un toque sigue llegando a la tarjeta.
      if (arrastre.current > 4 && !caja.current!.hasPointerCapture(e.pointerId)) caja.current!.setPointerCapture(e.pointerId);
      // The position is stored below the threshold too, so the drawing does not jump when the drag
      // begins. Two moves of 3 to the right: the first counts 3 and moves nothing, the second
      // reaches 6 and moves the drawing by 3.
      punteros.current.set(e.pointerId, ahora);
      if (arrastre.current > 4) setVista((a) => ({ ...a, tx: a.tx + dx, ty: a.ty + dy }));
      return;
    }
    const [p1, p2] = [...punteros.current.values()];
    // The first pointer other than the moving one acts as the fixed end, so a third finger on the
    // canvas does not break the calculation.
    const otro = [...punteros.current.entries()].find(([id]) => id !== e.pointerId)?.[1] ?? p2!;
    const dAntes = Math.hypot(antes.x - otro.x, antes.y - otro.y);
    const dAhora = Math.hypot(ahora.x - otro.x, ahora.y - otro.y);
    punteros.current.set(e.pointerId, ahora);
    // One step is enough to pass the threshold of 4, so lifting the fingers after a pinch does not
    // open a card.
    arrastre.current += 10;
    // Each finger sends its own event, and each applies just its part of the change. Going from
    // 100 to 120 apart zooms by 1.2 around the new midpoint. With both at the same point dAntes is
    // 0 and there is nothing to divide by.
    if (dAntes > 0 && p1) zoomEn({ x: (ahora.x + otro.x) / 2, y: (ahora.y + otro.y) / 2 }, dAhora / dAntes);
  };
  const alSoltar = (e: EventoPuntero) => {
    // arrastre is left as it is, because the click comes after the release and tocar still has to
    // read it. A finger that remains keeps its latest position and carries on as a drag without a
    // jump.
    punteros.current.delete(e.pointerId);
  };
  const alRueda = (e: EventoRueda) => {
    // The exponential makes equal and opposite turns cancel out: deltaY -10 multiplies by about
    // 1.105 and +10 divides by the same, as long as no limit is hit.
    if (e.ctrlKey) zoomEn(relativo(e), Math.exp(-e.deltaY * 0.01));
    else setVista((a) => ({ ...a, tx: a.tx - e.deltaX, ty: a.ty - e.deltaY }));
  };
  const tocar = (p: Mapa) => {
    if (arrastre.current > 4) return;
    if (textoDe(p.uid) !== '') void abrirHojaPersona(p, jefeDe(p, disp));
  };

  // Solo las tarjetas y los conectores que caen (con margen) en la ventana; nada hasta medirla.
  const margen = 40;
  // Takes the box to window coordinates and asks whether it touches the window widened by the
  // margin. With s 0.5 and tx -100, a right edge at 100 falls at -50, beyond -40, so the box is
  // left out.
  const seVe = (x0: number, y0: number, x1: number, y1: number) =>
    encajada !== null && x1 * v.s + v.tx >= -margen && y1 * v.s + v.ty >= -margen && x0 * v.s + v.tx <= tam.w + margen && y0 * v.s + v.ty <= tam.h + margen;
  const visibles = disp.nodos.filter((n) => seVe(n.x, n.y, n.x + ANCHO_TARJETA, n.y + ALTO_TARJETA));
  const lineas = conectores.filter((c) => seVe(c.x0, c.y0, c.x1, c.y1));

  return (
    <div className={styles.lienzo} ref={caja} style={{ background: css(ZuColors.fondo) }} onPointerDown={alBajar} onPointerMove={alMover} onPointerUp={alSoltar} onPointerCancel={alSoltar} onWheel={alRueda} data-zoom={v.s.toFixed(3)}>
      <svg className={styles.conectores} width={tam.w} height={tam.h} aria-hidden>
        <g transform={`translate(${v.tx} ${v.ty}) scale(${v.s})`} fill="none" strokeWidth={1.6} strokeLinecap="round" strokeLinejoin="round">
          {lineas.map((c) => c.d.map((d, j) => <path key={`${c.id}-${j}`} d={d} style={{ stroke: c.color, strokeOpacity: 0.66 }} />))}
        </g>
      </svg>
      <div className={styles.capa} style={{ transform: `translate(${v.tx}px, ${v.ty}px) scale(${v.s})` }}>
        {visibles.map((n) => (
          <Tarjeta key={n.uid || `area-${textoDe(n.persona.nombre)}`} n={n} onTap={tocar} />
        ))}
      </div>
      {disp.aviso && (
        <div className={styles.aviso} style={{ borderColor: css(ZuColors.separador), background: css(ZuColors.superficie) }} role="note">
          <span className={styles.avisoIcono} style={{ background: css(ZuColors.tinte(ZuColors.azul)) }}>
            <ZuIcono icono="info" tam={15} color={ZuColors.azul} />
          </span>
          <span style={{ ...ZuType.caption1, lineHeight: 1.3 }}>{disp.aviso}</span>
        </div>
      )}
      <div className={styles.centrar}>
        <GlassCircleButton simbolo="viewfinder" icono="center_focus_strong" etiqueta="Centrar" tooltip="Centrar" onPressed={() => setMovida(null)} />
      </div>
    </div>
  );
}

/**
 * Gives null when no boss is set, or when the one set is not in the layout or has no name; the
 * sheet then leaves out its «Reporta a» row.
 */
function jefeDe(p: Mapa, d: Disposicion): string | null {
  const j = textoDe(p.reportaA);
  if (j === '') return null;
  const n = textoDe(d.porUid.get(j)?.nombre);
  return n !== '' ? n : null;
}

export function OrganigramaScreen() {
  const puedoVer = usePuedo(Permiso.verOrganigrama);
  const directorio = usuarios.useDirectorioCompleto();
  const listo = usuarios.useDirectorioListo();
  const personas = useMemo(() => {
    // Compares plain strings instead of using the locale, with uid breaking ties, so the same
    // people come out in the same order. That order is part of the signature that decides whether
    // the layout is redone.
    const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
    return Object.entries(directorio)
      .map(([id, m]): Mapa & { uid: string } => ({ ...m, uid: textoDe(m.uid) || id }))
      .filter((m) => usuarios.esActivo(m))
      .sort((a, b) => cmp(textoDe(a.nombre).toLowerCase(), textoDe(b.nombre).toLowerCase()) || cmp(a.uid, b.uid));
  }, [directorio]);
  // Placed after the hooks: returning earlier would change how many run when the permission
  // changes, which React does not allow.
  if (!puedoVer) return <ZuPermisoScaffold permiso={Permiso.verOrganigrama} />;
  // An empty directory counts as still loading. The «Sin personas» notice therefore appears only
  // when there are entries but none of them is active.
  const cargado = listo && Object.keys(directorio).length > 0;
  let cuerpo;
  if (!cargado)
    cuerpo = (
      <div style={{ paddingTop: 8 }}>
        <ZuSkeletonLista filas={6} avatar />
      </div>
    );
  else if (personas.length === 0) cuerpo = <ZuEmptyState icono="person_2" titulo="Sin personas todavía" mensaje="Invita a tu equipo desde Mi Empresa" />;
  else cuerpo = <Lienzo personas={personas} />;
  return <ZuNavScaffold titulo="Organigrama" tituloGrande={false} cuerpo={cuerpo} />;
}

// ——— Hoja de una persona ———

function textoAntiguedad(v: unknown, ahora: number): string | null {
  // Takes anything that has a toMillis method, without asking for a given class. Other values give
  // null and the row is left out.
  if (typeof v !== 'object' || v === null || typeof (v as { toMillis?: unknown }).toMillis !== 'function') return null;
  // Counts whole days and then years of 365, with no allowance for leap days: 730 days give 2, 364
  // give 0. Zero, or a date still to come, reads as «hace poco».
  const n = Math.floor(Math.floor((ahora - (v as { toMillis(): number }).toMillis()) / 86_400_000) / 365);
  return n <= 0 ? 'Se unió hace poco' : `${n} ${n === 1 ? 'año' : 'años'} en la empresa`;
}

export function datosHojaPersona(p: Mapa, directorio: Readonly<Record<string, Mapa>>, ahora: number) {
  const uid = textoDe(p.uid);
  const subtitulo = [p.puesto, p.area, p.departamento].map((x) => textoDe(x)).filter((x) => x.trim() !== '').join('  ·  ');
  // Without the check for '', a person with no uid would be credited with everybody who has no
  // boss, as their reportaA reads as '' too.
  const reportes = uid === '' ? 0 : Object.values(directorio).filter((m) => textoDe(m.reportaA) === uid).length;
  // The presence of the key decides, not its content: a correoContacto left empty hides the
  // address altogether and does not fall back to email.
  const correo = (Object.hasOwn(p, 'correoContacto') ? textoDe(p.correoContacto) : textoDe(p.email)).trim();
  return { uid, subtitulo, reportes, correo, telefono: textoDe(p.telefono).trim(), antiguedad: textoAntiguedad(p.ingreso, ahora) };
}

function abrirEsquema(esquema: 'tel' | 'mailto', valor: string): void {
  // The address is encoded so that a '?' or '&' in it is not read as the start of mailto fields
  // such as the subject; the @ is put back as it was.
  const v = esquema === 'tel' ? telefonoMarcable(valor) : encodeURIComponent(valor).replace(/%40/g, '@');
  try {
    window.open(`${esquema}:${v}`, '_self');
  } catch {
    zuToast('No se pudo abrir.');
  }
}

function abrirHojaPersona(p: Mapa, jefe: string | null) {
  return zuHoja<void>((cerrar) => <HojaPersona p={p} jefe={jefe} cerrar={() => cerrar()} />, { altoMaximo: 0.82 });
}

/**
 * p is the person as of the tap and does not change while the sheet is open. The directory is
 * live, so the number of reports can change under the user's eyes.
 */
function HojaPersona({ p, jefe, cerrar }: { p: Mapa; jefe: string | null; cerrar: () => void }) {
  const directorio = usuarios.useDirectorioCompleto();
  const d = datosHojaPersona(p, directorio, Date.now());
  const nombre = textoDe(p.nombre) || 'Usuario';
  const color = colorPersona(p);
  // Level 0 is a valid level and gets its row, which is why the check below is against null and
  // not for a truthy value.
  const nivel = typeof p.nivel === 'number' && Number.isInteger(p.nivel) ? p.nivel : null;
  const enLinea = p.online === true;
  const presencia = enLinea ? 'En línea' : usuarios.presenciaTexto(p);
  const habilidades = Array.isArray(p.habilidades) ? p.habilidades.map((h) => textoDe(h)).filter((h) => h.trim() !== '') : [];
  // A function, so that the root navigator is looked up when an action needs it and not when the
  // sheet is drawn. It may give none, hence the checks where it is used.
  const nav = () => navegadorRaiz();
  // Absent data leaves false, null or '' in the array, and the filter drops them. The icon name is
  // also the React key of the row, so two rows must not share one.
  const detalle = [
    textoDe(p.sucursal) !== '' && { icono: 'location_on', texto: textoDe(p.sucursal) },
    nivel !== null && { icono: 'bar_chart', texto: `Nivel ${nivel}` },
    jefe && { icono: 'arrow_up_right', texto: `Reporta a ${jefe}` },
    d.reportes > 0 && { icono: 'person_2', texto: `${d.reportes} ${d.reportes === 1 ? 'persona' : 'personas'} a su cargo` },
    d.antiguedad && { icono: 'schedule', texto: d.antiguedad },
  ].filter((x): x is { icono: string; texto: string } => !!x);

  const mensaje = async () => {
    // Checked before closing, so the sheet stays open when the user taps on their own card.
    if (d.uid === usuarios.uidActual()) return zuToast('Ese eres tú.');
    // The sheet goes first, without waiting for the chat id; if that fails, the notice appears
    // over the chart.
    cerrar();
    try {
      const id = await abrirChatDirecto({ uid: d.uid, nombre });
      const n = nav();
      if (n) void abrirChat(n, id, { esDirecto: true, esGrupo: false, esCanal: false, titulo: nombre, iniciales: usuarios.inicialesDe(nombre), color: usuarios.colorUid(d.uid), detalle: '', otroUid: d.uid });
    } catch {
      zuToast('No se pudo abrir el chat.');
    }
  };
  // The actions close the sheet before opening their destination, so it does not stay on top.
  // etiqueta is both visible text and React key, so it must be unique. «Puesto» joins the list
  // only if puedoAsignarEstructuraA accepts this uid.
  const acciones = [
    { icono: 'person_crop_circle', etiqueta: 'Perfil', color: ZuColors.marca, destacado: false, onTap: () => (cerrar(), void nav()?.push(new ZuRuta(() => <PerfilScreen uid={d.uid} miembro={p} />))) },
    { icono: 'chat_bubble', etiqueta: 'Mensaje', color: ZuColors.marca, destacado: true, onTap: () => void mensaje() },
    {
      icono: 'check_circle',
      etiqueta: 'Tarea',
      color: ZuColors.naranja,
      destacado: false,
      onTap: () => {
        cerrar();
        // Nothing awaits this promise, so a failure has to be caught here to reach the user as a
        // notice.
        crearTareaSheet({ asignadoInicial: { uid: d.uid } }).catch(() => zuToast('No se pudo crear la tarea.'));
      },
    },
    ...(puedoAsignarEstructuraA(d.uid)
      ? [
          {
            icono: 'person_add',
            etiqueta: 'Puesto',
            color: ZuColors.morado,
            destacado: false,
            onTap: () => {
              cerrar();
              void nav()?.push(
                new ZuRuta(() => (
                  <AsignarPuestoScreen
                    uid={d.uid}
                    nombre={textoDe(p.nombre) || 'esta persona'}
                    puestoId={textoDe(p.puestoId)}
                    reportaA={textoDe(p.reportaA)}
                    reportaATambien={Array.isArray(p.reportaATambien) ? p.reportaATambien.map((x) => textoDe(x)) : []}
                  />
                )),
              );
            },
          },
        ]
      : []),
  ];

  return (
    <div className={styles.hoja} style={{ background: css(ZuColors.superficie) }} data-hoja-persona={d.uid}>
      <ZuGrabber />
      <div className={styles.hojaCuerpo}>
        <span className={styles.anillo} style={{ borderColor: css(color) }}>
          <AvatarPersona uid={d.uid} diametro={84} mostrarEstado />
        </span>
        <h2 style={{ ...ZuType.title2, fontWeight: 700, margin: '12px 0 0', textAlign: 'center' }}>{nombre}</h2>
        {d.subtitulo !== '' && <p style={{ ...ZuType.subhead, color: css(ZuColors.etiqueta2), margin: '4px 0 0', textAlign: 'center' }}>{d.subtitulo}</p>}
        {presencia !== '' && (
          <span className={styles.pastilla} style={{ color: css(enLinea ? ZuColors.verde : ZuColors.gris), background: css(ZuColors.tinte(enLinea ? ZuColors.verde : ZuColors.gris)) }}>
            <span className={styles.puntoPastilla} style={{ background: css(enLinea ? ZuColors.verde : ZuColors.gris) }} />
            {presencia}
          </span>
        )}
        {detalle.length > 0 && (
          <div className={styles.grupo} style={{ background: css(ZuColors.superficie2) }}>
            {detalle.map((f) => (
              <div key={f.icono} className={styles.filaDetalle}>
                <ZuIcono icono={f.icono} tam={20} color={ZuColors.etiqueta2} />
                <span style={ZuType.subhead}>{f.texto}</span>
              </div>
            ))}
          </div>
        )}
        {(d.telefono !== '' || d.correo !== '') && (
          <div className={styles.grupo} style={{ background: css(ZuColors.superficie2) }}>
            {d.telefono !== '' && (
              <button type="button" className={styles.filaDetalle} onClick={() => abrirEsquema('tel', d.telefono)} style={{ color: css(ZuColors.textoBadge(ZuColors.verde)) }}>
                <ZuIcono icono="phone" tam={20} color={ZuColors.verde} />
                <span style={ZuType.subhead}>{d.telefono}</span>
              </button>
            )}
            {d.correo !== '' && (
              <button type="button" className={styles.filaDetalle} onClick={() => abrirEsquema('mailto', d.correo)} style={{ color: css(ZuColors.marca) }}>
                <ZuIcono icono="envelope" tam={20} color={ZuColors.marca} />
                <span style={ZuType.subhead}>{d.correo}</span>
              </button>
            )}
          </div>
        )}
        {textoDe(p.bio).trim() !== '' && <p style={{ ...ZuType.subhead, margin: '16px 0 0' }}>{textoDe(p.bio).trim()}</p>}
        {habilidades.length > 0 && (
          <div className={styles.chips}>
            {habilidades.map((h, i) => (
              <span key={i} className={styles.chip} style={{ background: css(ZuColors.superficie2), color: css(ZuColors.etiqueta2) }}>
                {h}
              </span>
            ))}
          </div>
        )}
        <div className={styles.acciones}>
          {acciones.map((a) => (
            <button
              key={a.etiqueta}
              type="button"
              className={styles.accion}
              onClick={a.onTap}
              style={{ background: css(a.destacado ? ZuColors.marcaSolida : ZuColors.tinte(a.color)), color: css(a.destacado ? 0xffffffff : a.color) }}
            >
              <ZuIcono icono={a.icono} tam={22} color={a.destacado ? 0xffffffff : a.color} />
              <span style={ZuType.button}>{a.etiqueta}</span>
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
