// «Resumen» de Trabajo: cómo fue un día, una semana, un mes o un año, calculado en el dispositivo
// de la lista acotada de tareas. Cada cifra abre la hoja con sus tareas.
import { useMemo, useState, type CSSProperties } from 'react';
import type { TareaDoc } from '../../services/trabajo/acotadas';
import {
  anclaAlCambiarTipo,
  anclaMovida,
  cambioPorcentual,
  COMPARACION,
  fmtHoras,
  periodoCon,
  puedeRetroceder,
  resumenPeriodo,
  textoCambio,
  textoPromedio,
  TIPOS_PERIODO,
  tituloPeriodo,
  type TipoPeriodo,
} from '../../services/productividad/resumen';
import { porcentaje } from '../../services/productividad/habitos';
import { ahoraCompartido } from '../../services/reloj';
import { colorDeOrigen } from '../../services/trabajo/datos';
import { useHoy, useTareasAcotadas } from '../../services/trabajo/vivo';
import { css, ZuColors, type ZuColor } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { AdaptiveSegmented } from '../../widgets/ZuControles';
import { AnilloSimple } from '../../widgets/graficas/AnilloProgreso';
import { BarrasChart } from '../../widgets/graficas/BarrasChart';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuGrabber, zuHoja } from '../../widgets/zu_modal';
import { TareaCardDone } from '../tareas/TareaCardDone';
import { BarraAvance } from './metas_ui';
import styles from './productividad.module.css';

const seccionTitulo = (t: string) => <div style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta3), fontWeight: 700, letterSpacing: 0.5 }}>{t}</div>;
/**
 * The same object is the style of several cards and of each Stat, so it must not be modified in
 * place; the comparison card spreads it into a new object to add its direction.
 */
const tarjeta = { background: css(ZuColors.superficie), borderRadius: 16 };

/**
 * Opens the tasks behind a figure. It receives the array as it was at the tap, so title count and
 * rows match the number that was touched and the set does not change while the sheet is open. An
 * overdue set of three is titled "Vencidas · 3".
 */
function abrirLista(titulo: string, tareas: TareaDoc[]): void {
  // Closing gives no value and the result of the sheet is dropped, because it just shows tasks.
  // The empty text is needed because a Stat opens the sheet even at zero.
  void zuHoja((cerrar) => (
    <div className={styles.hojaLista} style={{ background: css(ZuColors.fondo) }} data-zu="hoja-tareas">
      <ZuGrabber />
      <div className={styles.cabecera} style={{ padding: '8px 16px' }}>
        <span style={ZuType.title3}>
          {titulo} · {tareas.length}
        </span>
        <button type="button" onClick={() => cerrar()} style={{ ...ZuType.headline, color: css(ZuColors.marca), background: 'none', border: 'none', cursor: 'pointer' }}>
          Cerrar
        </button>
      </div>
      <div className={styles.lista}>
        {tareas.length ? tareas.map((t) => <TareaCardDone key={t.id} tarea={t} />) : <div style={{ ...ZuType.subhead, color: css(ZuColors.etiqueta3), textAlign: 'center', padding: 24 }}>Nada aquí todavía</div>}
      </div>
    </div>
  ));
}

/**
 * At zero the button stays enabled but does nothing: the guard on n skips the sheet, the cursor
 * goes back to the default and the number is dimmed.
 */
function MiniEstado({ color, etiqueta, tareas }: { color: ZuColor; etiqueta: string; tareas: TareaDoc[] }) {
  const n = tareas.length;
  return (
    <button type="button" className={styles.mini} style={{ background: css(ZuColors.relleno), cursor: n ? 'pointer' : 'default' }} onClick={() => n > 0 && abrirLista(etiqueta, tareas)} data-zu={`mini-${etiqueta}`}>
      <span className={styles.dot} style={{ width: 8, height: 8, '--color-punto': css(color) } as CSSProperties} />
      <span style={{ ...ZuType.subhead, fontWeight: 700, color: css(n ? ZuColors.etiqueta : ZuColors.etiqueta3) }}>{n}</span>
      <span className={styles.unaLinea} style={{ ...ZuType.caption2, color: css(ZuColors.etiqueta2) }}>
        {etiqueta}
      </span>
    </button>
  );
}

/**
 * Unlike MiniEstado, it opens at zero as well, and the sheet then says there is nothing yet. The
 * number is the length of the same array that the sheet lists, so the two cannot disagree.
 */
function Stat({ icono, color, tareas, etiqueta }: { icono: string; color: ZuColor; tareas: TareaDoc[]; etiqueta: string }) {
  return (
    <button type="button" className={styles.stat} style={tarjeta} onClick={() => abrirLista(etiqueta, tareas)} data-zu={`stat-${etiqueta}`}>
      <ZuIcono icono={icono} tam={16} color={color} />
      <span style={ZuType.title3}>{tareas.length}</span>
      <span style={{ ...ZuType.caption2, color: css(ZuColors.etiqueta2) }}>{etiqueta}</span>
    </button>
  );
}

/**
 * Two pieces of state decide what is shown: the kind of period and the anchor, a moment that falls
 * inside it. The summary is derived from them, the tasks and today, and the figures, charts and
 * lists below read from that one result. Nothing here writes data.
 */
export function ResumenTab() {
  const hoy = useHoy();
  // The kind is a position, used as index into TIPOS_PERIODO for the selector and into COMPARACION
  // for the text, so those lists must keep the same order. It starts on the second option.
  const [tipo, setTipo] = useState<TipoPeriodo>(1);
  // useState takes today just on the first mount. When the day changes at midnight the anchor
  // stays where it was, so the period being looked at does not jump by itself.
  const [ancla, setAncla] = useState(hoy);
  const { lista } = useTareasAcotadas(hoy);
  // «Hoy» cambia a medianoche: vencidas, ventana y comparación se rehacen entonces.
  const ahora = hoy;
  // Tasks not yet loaded count as an empty list, so the tab paints zeros and dashes first. Using
  // hoy as the present keeps the memo useful: a clock read on each paint would be a new value each
  // time and the summary would be worked out again.
  const r = useMemo(() => resumenPeriodo(lista ?? [], tipo, ancla, ahora), [lista, tipo, ancla, ahora]);
  const periodo = periodoCon(tipo, ancla);
  // Used twice below, to disable the back button and to guard its action.
  const atras = puedeRetroceder(tipo, ancla, ahora);
  // Without tasks that have a date the division would give NaN, so the fraction is set to 0 and
  // the ring shows a dash instead of a percentage. With 3 done out of 4 dated tasks it is 0.75.
  const fraccion = r.conFecha ? r.hechasConFecha / r.conFecha : 0;
  // Null means there is nothing to compare with, which is different from 0, no change; the markup
  // tells them apart.
  const cambio = cambioPorcentual(r.completadas.length, r.previas);
  // No data and no change share the neutral colour. Above 0 is green and below 0 red, and the
  // arrow in the comparison card follows the same signs.
  const colorCambio = cambio === null || cambio === 0 ? ZuColors.etiqueta3 : cambio > 0 ? ZuColors.verde : ZuColors.rojo;
  // The first list is taken as the largest, so the bars rely on porLista coming in descending
  // order of count. With counts of 8 and 2 the bars fill to 1 and 0.25; in any other order a bar
  // could go past its full length.
  const maximo = r.porLista[0]?.cuenta ?? 1;

  // A function that returns markup, called directly and not used as a component. A component
  // declared in here would be a new type on each paint, and React would remount the buttons and
  // lose their focus.
  const navBtn = (icono: string, onTap: () => void, habilitado: boolean, etiqueta: string) => (
    <button type="button" className={styles.navBtn} style={{ background: css(ZuColors.superficie) }} disabled={!habilitado} onClick={onTap} aria-label={etiqueta}>
      <ZuIcono icono={icono} tam={18} color={habilitado ? ZuColors.marca : ZuColors.etiqueta3} />
    </button>
  );

  // Going back depends on atras, while going forward has no limit and is enabled throughout. In
  // the comparison, a null change hides the dash from screen readers and gives them a sentence
  // instead; the attribute becomes undefined in the other case, so React leaves it out.
  return (
    <div className={styles.tab} data-zu="resumen-tab">
      <AdaptiveSegmented
        etiquetas={[...TIPOS_PERIODO]}
        seleccion={tipo}
        onChanged={(i) => {
          // The selector reports a position, and the cast holds because its labels are
          // TIPOS_PERIODO in their own order.
          const t = i as TipoPeriodo;
          setTipo(t);
          // The new kind is passed as t because tipo keeps its old value until the next paint. The
          // anchor is updated from its latest value, and the shared clock is read at the moment of
          // the tap, not taken from hoy.
          setAncla((a) => anclaAlCambiarTipo(t, a, ahoraCompartido()));
        }}
        etiqueta="Periodo"
      />
      <div className={styles.periodo}>
        {navBtn('chevron_left', () => atras && setAncla(anclaMovida(tipo, ancla, -1)), atras, 'Periodo anterior')}
        <span style={{ ...ZuType.subhead, fontWeight: 600 }} data-zu="titulo-periodo">
          {tituloPeriodo(tipo, periodo)}
        </span>
        {navBtn('chevron_right', () => setAncla(anclaMovida(tipo, ancla, 1)), true, 'Periodo siguiente')}
      </div>

      <div className={styles.tarjeta} style={tarjeta}>
        <div className={styles.filaMeta} style={{ gap: 16 }}>
          <AnilloSimple valor={fraccion} color={ZuColors.marca} texto={r.conFecha ? porcentaje(fraccion) : '—'} />
          <div className={styles.textos}>
            <span style={{ ...ZuType.subhead, fontWeight: 600 }}>Cumplimiento del periodo</span>
            <span style={{ ...ZuType.caption2, color: css(ZuColors.etiqueta2) }}>{r.conFecha ? `${r.hechasConFecha} de ${r.conFecha} tareas hechas` : 'Sin tareas con fecha en este periodo'}</span>
          </div>
        </div>
        <div className={styles.filaMeta}>
          <MiniEstado color={ZuColors.naranja} etiqueta="Pendientes" tareas={r.docsPendientes} />
          <MiniEstado color={ZuColors.rojo} etiqueta="Vencidas" tareas={r.docsVencidas} />
        </div>
      </div>

      <div className={`${styles.tarjeta} ${styles.insights}`} style={{ ...tarjeta, flexDirection: 'row' }} data-zu="comparacion">
        <div className={styles.textos}>
          <span className={styles.filaMeta} style={{ gap: 4 }} data-zu="cambio">
            {/* Sin con qué comparar, la raya sola: el signo menos delante se leía «– —». */}
            {cambio !== null && <ZuIcono icono={cambio === 0 ? 'minus' : cambio > 0 ? 'arrow_up_right' : 'south_east'} tam={16} color={colorCambio} />}
            <span style={{ ...ZuType.title3, color: css(colorCambio) }} aria-hidden={cambio === null || undefined}>
              {textoCambio(cambio)}
            </span>
            {cambio === null && <span className={styles.soloLector}>Sin datos para comparar</span>}
          </span>
          <span style={{ ...ZuType.caption2, color: css(ZuColors.etiqueta2) }}>vs. {COMPARACION[tipo]}</span>
        </div>
        <span className={styles.hairline} style={{ background: css(ZuColors.separador), height: 36, width: 0.5 }} />
        <div className={styles.derecha}>
          <span style={ZuType.title3} data-zu="promedio">
            {textoPromedio(r.promedio)}
          </span>
          <span style={{ ...ZuType.caption2, color: css(ZuColors.etiqueta2) }}>{tipo === 0 ? 'tareas hoy' : 'tareas por día'}</span>
        </div>
      </div>

      <div className={styles.stats}>
        <Stat icono="checkmark_alt_circle_fill" color={ZuColors.marca} tareas={r.docsCompletadas} etiqueta="Completadas" />
        <Stat icono="star_fill" color={ZuColors.amarillo} tareas={r.docsImportantes} etiqueta="Importantes" />
        <Stat icono="heart_solid" color={ZuColors.rosa} tareas={r.docsFavoritas} etiqueta="Favoritas" />
      </div>

      <div className={styles.tarjeta} style={tarjeta}>
        {seccionTitulo('TAREAS COMPLETADAS')}
        <BarrasChart valores={r.barras} etiquetas={r.etiquetas} color={ZuColors.marca} alto={120} detalle={(i) => r.detalles[i] ?? ''} titulo="Tareas completadas" />
      </div>

      <div className={styles.tarjeta} style={tarjeta} data-zu="por-lista">
        {seccionTitulo('POR LISTA')}
        {r.porLista.length === 0 ? (
          <span style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta3) }}>Aún no completas tareas en este periodo.</span>
        ) : (
          r.porLista.map((l) => {
            // "General" is the label shown for tasks without an origin, so the colour is asked for
            // without a name; otherwise it would be treated as a list that happens to be called
            // that.
            const color = colorDeOrigen(l.nombre === 'General' ? '' : l.nombre);
            // The time is left out when a list has no seconds recorded, so no empty duration sits
            // beside the count. The bar divides by maximo, which comes from the first entry of
            // this same list.
            return (
              <div key={l.nombre} className={styles.seccion} style={{ gap: 4 }}>
                <div className={styles.filaMeta}>
                  <span className={styles.dot} style={{ width: 10, height: 10, '--color-punto': css(color) } as CSSProperties} />
                  <span className={`${styles.textos} ${styles.unaLinea}`} style={ZuType.subhead}>
                    {l.nombre}
                  </span>
                  {l.segundos > 0 && <span style={{ ...ZuType.caption2, color: css(ZuColors.etiqueta3) }}>{fmtHoras(l.segundos)}</span>}
                  <span style={{ ...ZuType.subhead, fontWeight: 700, color: css(color) }}>{l.cuenta}</span>
                </div>
                <BarraAvance fraccion={l.cuenta / maximo} color={color} alto={5} />
              </div>
            );
          })
        )}
      </div>
    </div>
  );
}
