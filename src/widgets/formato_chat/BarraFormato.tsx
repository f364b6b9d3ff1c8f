// La barra de formato de un editor con marcado y su panel «Aa»: se encienden con el texto y el
// cursor del ControladorFormato y ejecutan sus órdenes. Ni la barra ni el panel toman el foco.
import { useEffect, useReducer, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { haptico } from '../../plataforma/haptica';
import { ZuIcono } from '../ZuIcono';
import type { ControladorFormato } from './controlador';
import { alternarPrefijoLinea, aplicarEstiloParrafo, cambiarSangria, envolverFormato, estadoFormato, type EstadoFormato } from './comandos';
import { EstiloParrafo } from './formato_chat';
import { abrirDialogoEnlace } from './HojaEnlace';
import styles from './BarraFormato.module.css';

/** Se vuelve a pintar en cada cambio del controlador (texto, cursor o formatos pendientes). */
function useEstadoFormato(ctrl: ControladorFormato): EstadoFormato {
  // The count itself is never read: adding one only forces a render, in which the state is
  // computed again from the controller.
  const [, repintar] = useReducer((n: number) => n + 1, 0);
  // What `escuchar` returns becomes the effect's cleanup, so it has to be the function that stops
  // listening. A different `ctrl` drops the old subscription and starts a new one.
  useEffect(() => ctrl.escuchar(repintar), [ctrl]);
  // Derived on each render instead of being kept in state, so there is no second copy of the text
  // or cursor to hold in step.
  return estadoFormato(ctrl);
}

// Sin esto el botón se llevaría el foco y el editor perdería el cursor.
const sinFoco = (e: { preventDefault(): void }) => e.preventDefault();

/**
 * Leaving out `encendido` is different from passing false. Undefined omits `aria-pressed`, so the
 * control is announced as a plain action (close, link, indent); false announces a toggle that is
 * off.
 */
function Control({ etiqueta, encendido, onTap, children, className }: { etiqueta: string; encendido?: boolean; onTap: () => void; children: ReactNode; className: string | undefined }) {
  return (
    <button
      type="button"
      className={className}
      aria-label={etiqueta}
      title={etiqueta}
      {...(encendido === undefined ? {} : { 'aria-pressed': encendido })}
      onMouseDown={sinFoco}
      onClick={() => {
        haptico('seleccion');
        onTap();
      }}
    >
      {children}
    </button>
  );
}

/**
 * These glyphs are built once when the module loads and shared by the bar and the panel; React
 * elements are immutable, so reusing them is fine.
 */
const letra = (t: string, estilo: CSSProperties) => <span style={estilo}>{t}</span>;
const B = letra('B', { fontWeight: 700 });
const I = letra('I', { fontStyle: 'italic' });
const U = letra('U', { textDecoration: 'underline' });
const S = letra('S', { textDecoration: 'line-through' });
const icono = (n: string) => <ZuIcono icono={n} tam={20} />;

/**
 * `look` makes each pill a sample of its own style. `estilo` is both the React key and what is
 * compared with the cursor's paragraph, so it must not repeat.
 */
const PILDORAS: { estilo: EstiloParrafo; nombre: string; look: CSSProperties }[] = [
  { estilo: EstiloParrafo.titulo, nombre: 'Título', look: { fontSize: 22, fontWeight: 700 } },
  { estilo: EstiloParrafo.encabezado, nombre: 'Encabezado', look: { fontSize: 19, fontWeight: 700 } },
  { estilo: EstiloParrafo.subtitulo, nombre: 'Subtítulo', look: { fontSize: 17, fontWeight: 600 } },
  { estilo: EstiloParrafo.cuerpo, nombre: 'Cuerpo', look: { fontSize: 17, fontWeight: 400 } },
];

/**
 * It subscribes to the controller by itself, so its buttons follow the cursor even without a
 * render of the bar. Tapping a format leaves the panel open; only `cerrar` folds it.
 */
function PanelAa({ ctrl, cerrar }: { ctrl: ControladorFormato; cerrar: () => void }) {
  const e = useEstadoFormato(ctrl);
  // Called as a function, not used as a component: one defined inside the render would have a new
  // identity each time, and React would remount its buttons on every keystroke.
  const celda = (etiqueta: string, contenido: ReactNode, encendido: boolean, onTap: () => void) => (
    <Control key={etiqueta} className={styles.celda} etiqueta={etiqueta} encendido={encendido} onTap={onTap}>
      {contenido}
    </Control>
  );
  return (
    <div className={styles.panel} data-zu="panel-aa" role="group" aria-label="Formato">
      <div className={styles.cabecera}>
        <span className={styles.tituloPanel}>Formato</span>
        <Control className={styles.cerrar} etiqueta="Cerrar formato" onTap={cerrar}>
          <ZuIcono icono="close" tam={18} />
        </Control>
      </div>
      <div className={styles.pildoras}>
        {PILDORAS.map((p) => (
          <Control key={p.estilo} className={styles.pildora} etiqueta={p.nombre} encendido={e.estilo === p.estilo} onTap={() => aplicarEstiloParrafo(ctrl, p.estilo)}>
            <span style={p.look}>{p.nombre}</span>
          </Control>
        ))}
      </div>
      <div className={styles.grupo}>
        {celda('Negrita', B, e.marcas.has('*'), () => envolverFormato(ctrl, '*'))}
        {celda('Cursiva', I, e.marcas.has('_'), () => envolverFormato(ctrl, '_'))}
        {celda('Subrayado', U, e.marcas.has('__'), () => envolverFormato(ctrl, '__'))}
        {celda('Tachado', S, e.marcas.has('~'), () => envolverFormato(ctrl, '~'))}
      </div>
      <div className={styles.grupos}>
        <div className={styles.grupo} style={{ flex: 3 }}>
          {celda('Lista con viñetas', icono('format_list_bulleted'), e.prefijo === '• ', () => alternarPrefijoLinea(ctrl, '• '))}
          {celda('Lista numerada', icono('format_list_numbered'), e.prefijo === '1. ', () => alternarPrefijoLinea(ctrl, '1. '))}
          {celda('Lista con guiones', icono('segment'), e.prefijo === '- ', () => alternarPrefijoLinea(ctrl, '- '))}
        </div>
        <div className={styles.grupo} style={{ flex: 2 }}>
          {celda('Reducir sangría', icono('format_indent_decrease'), false, () => cambiarSangria(ctrl, -1))}
          {celda('Aumentar sangría', icono('format_indent_increase'), false, () => cambiarSangria(ctrl, 1))}
        </div>
      </div>
    </div>
  );
}

export interface PropsBarraFormato {
  ctrl: ControladorFormato;
  /**
   * Without it the expand button is not painted, which is how the full-screen editor uses the bar.
   */
  onExpandir?: () => void;
}

/**
 * Milliseconds the panel stays mounted after it starts to close. It has to cover the folding
 * transition in the stylesheet; a shorter value would empty the panel halfway through.
 */
const DURACION_PANEL = 180;

/**
 * Two flags drive the panel: `montado` says whether it exists and `abierto` whether it is
 * unfolded. Opening sets `montado` first and `abierto` a frame later; closing clears `abierto`
 * first and `montado` 180 ms later.
 */
export function BarraFormato({ ctrl, onExpandir }: PropsBarraFormato) {
  const e = useEstadoFormato(ctrl);
  const [abierto, setAbierto] = useState(false);
  // El panel sigue montado mientras se pliega y desaparece al terminar.
  const [montado, setMontado] = useState(false);
  // The pending unmount of the panel. It lives in a ref because changing it must not cause a
  // render.
  const plazo = useRef<ReturnType<typeof setTimeout> | null>(null);
  // If the bar goes away while the panel is folding, the timer is cancelled so that it does not
  // set state on a bar that is gone.
  useEffect(() => () => {
    if (plazo.current) clearTimeout(plazo.current);
  }, []);
  const alternarPanel = () => {
    // Drops an unmount still pending from an earlier close. If the panel closes at 0 ms and
    // reopens at 100 ms, the old timer would otherwise fire at 180 ms and remove the panel that
    // was just opened.
    if (plazo.current) clearTimeout(plazo.current);
    if (abierto) {
      setAbierto(false);
      plazo.current = setTimeout(() => setMontado(false), DURACION_PANEL);
    } else {
      // Mounted while `data-abierto` is still false, so the browser has a folded state to start
      // from.
      setMontado(true);
      // Un cuadro después, para que la altura tenga de dónde crecer.
      requestAnimationFrame(() => setAbierto(true));
    }
  };
  return (
    <div className={styles.barra} data-zu="barra-formato">
      <div className={styles.plegable} data-abierto={abierto}>
        <div>{montado && <PanelAa ctrl={ctrl} cerrar={alternarPanel} />}</div>
      </div>
      <div className={styles.fila}>
        <div className={styles.vidrio} role="toolbar" aria-label="Barra de formato">
          <Control className={styles.control} etiqueta="Aa" encendido={abierto} onTap={alternarPanel}>
            Aa
          </Control>
          <Control className={styles.control} etiqueta="Negrita" encendido={e.marcas.has('*')} onTap={() => envolverFormato(ctrl, '*')}>
            {B}
          </Control>
          <Control className={styles.control} etiqueta="Cursiva" encendido={e.marcas.has('_')} onTap={() => envolverFormato(ctrl, '_')}>
            {I}
          </Control>
          <Control className={styles.control} etiqueta="Lista con viñetas" encendido={e.prefijo === '• '} onTap={() => alternarPrefijoLinea(ctrl, '• ')}>
            {icono('format_list_bulleted')}
          </Control>
          <Control className={styles.control} etiqueta="Enlace" onTap={() => void abrirDialogoEnlace(ctrl)}>
            {icono('link')}
          </Control>
          <Control className={styles.control} etiqueta="Reducir sangría" onTap={() => cambiarSangria(ctrl, -1)}>
            {icono('format_indent_decrease')}
          </Control>
          <Control className={styles.control} etiqueta="Aumentar sangría" onTap={() => cambiarSangria(ctrl, 1)}>
            {icono('format_indent_increase')}
          </Control>
        </div>
        {onExpandir && (
          <Control className={styles.expandir} etiqueta="Expandir" onTap={onExpandir}>
            <ZuIcono icono="open_in_full" tam={20} />
          </Control>
        )}
      </div>
    </div>
  );
}

/** La barra para un controlador; con `onExpandir`, el botón que abre el editor a pantalla completa. */
export function barraFormatoChat(ctrl: ControladorFormato, onExpandir?: () => void) {
  // The prop is left out instead of being passed as undefined, which TypeScript rejects for an
  // optional property under `exactOptionalPropertyTypes`.
  return <BarraFormato ctrl={ctrl} {...(onExpandir ? { onExpandir } : {})} />;
}
