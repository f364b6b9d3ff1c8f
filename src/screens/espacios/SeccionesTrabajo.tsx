// Las secciones de trabajo de un espacio: la cabecera del proyecto (estado y avance), el resumen
// (cifras, estados y actividad), las tareas y la agenda. Las tareas y los eventos se leen con una
// escucha compartida por consulta: la cabecera, el resumen y la lista usan la misma.
import { TIPOS_EVENTO as CLASES_EVENTO } from '../../../comun/clases';
import { useMemo, useState } from 'react';
import { estadoFlujoDe } from '../../../comun/permisos/colaboracion';
import { Permiso } from '../../permisos_empresa';
import { Timestamp } from '../../plataforma/documentos';
import { eliminarEventoEspacio } from '../../services/espacios/pagina';
import { haptico } from '../../plataforma/haptica';
import { colorTipoEvento, iconoTipoEvento } from '../../services/agenda/agenda';
import {
  avance,
  claveSeccion,
  colorEstadoProyecto,
  esAdminEspacio,
  esCancelada,
  esHecha,
  esPendiente,
  estadoDe,
  ESTADOS_PROYECTO,
  eventosDeEspacio,
  fijarEstado,
  porcentaje,
  tareasDeEspacio,
  type Mapa,
} from '../../services/espacios/espacios';
import { textoDe } from '../../services/mapa';
import { useNotificador } from '../../services/notificador';
import { ahoraCompartido } from '../../services/reloj';
import { inicioDelDia } from '../../services/zona';
import { descompletarTarea, etiquetaVence, tareaVencida } from '../../services/tareas/tareas';
import { contextoRef, empresaRef, soyAdminNotifier, uidActual } from '../../services/usuarios/contexto';
import { css, ZuColors, type ZuColor } from '../../theme/colores';
import { fmtRelativo } from '../../theme/formato';
import { ZuType } from '../../theme/tokens';
import { ZuIconBadge } from '../../widgets/ZuBadges';
import { ZuProgress } from '../../widgets/ZuEstados';
import { ZuIcono } from '../../widgets/ZuIcono';
import { useNavegador, ZuRuta } from '../../widgets/ZuNavegador';
import { exigirPermiso } from '../../widgets/ZuPermisoScaffold';
import { useMontado } from '../../widgets/montado';
import { zuHoja, ZuGrabber } from '../../widgets/zu_modal';
import { zuConfirmar, zuToast } from '../../widgets/zu_toast';
import { mostrarDetalleEvento } from '../agenda/DetalleEventoSheet';
import { editorEvento } from '../agenda/EditorEventoSheet';
import { completarTareaFlujo } from '../tareas/hojas_tarea';
import { TareaDetalleScreen } from '../tareas/TareaDetalleScreen';
import { fechaCorta, fechaHora } from './fechas';
import { BotonIcono, Chevron, FilaError, FilaLista, SeccionLista } from './piezas';
import { useConsulta, useFilas, usePorTramos, type FilaDoc } from './vivo';
import styles from './espacios.module.css';

/**
 * Anything that is not a Timestamp, including an absent field, becomes null. Callers compare with
 * null rather than testing for falsy, because 0 is a valid instant.
 */
const msDe = (v: unknown): number | null => (v instanceof Timestamp ? v.toMillis() : null);

/**
 * The second argument is the key that identifies the shared query. SeccionResumen builds the same
 * `t|path|id` string by hand, so both places have to change together or the summary stops sharing
 * the listener with the header and the list. The path is part of the key so that the same space id
 * under another context is not confused with this one.
 */
function useTareas(espacioId: string) {
  return useFilas(claveSeccion('espacioTareas·', espacioId), `t|${contextoRef().path}|${espacioId}`, () => tareasDeEspacio(espacioId));
}

/**
 * Same pairing as useTareas, with the `e|` key repeated in SeccionResumen. Here the path comes
 * from empresaRef rather than contextoRef, so the two keys are not interchangeable beyond their
 * prefix.
 */
function useEventos(espacioId: string) {
  return useFilas(claveSeccion('espacioAgenda·', espacioId), `e|${empresaRef().path}|${espacioId}`, () => eventosDeEspacio(espacioId));
}

// ——— Cabecera del proyecto ———

function HojaEstado({ cerrar }: { cerrar: (estado?: string) => void }) {
  // Tapping a row closes the sheet with that state as its result. The argument of `cerrar` is
  // optional, so a close without a choice yields undefined, which `cambiar` in ProyectoHeader
  // takes as a cancel.
  return (
    <div className={styles.hojaLista} style={{ background: css(ZuColors.fondo) }} data-zu="hoja-estado">
      <ZuGrabber />
      <span className={styles.centro} style={{ ...ZuType.headline, padding: '8px 0' }} role="heading" aria-level={2}>
        Estado del proyecto
      </span>
      {ESTADOS_PROYECTO.map((e) => (
        <button key={e} type="button" className={styles.filaEstado} onClick={() => cerrar(e)}>
          <span className={styles.punto} style={{ background: css(colorEstadoProyecto(e)) }} />
          <span style={ZuType.body}>{e}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * Combines two sources: the state and client come from the `data` prop, while progress is worked
 * out from the task rows. Until those rows arrive, progress is computed over an empty list, so the
 * card can be drawn at once.
 */
export function ProyectoHeader({ espacioId, data }: { espacioId: string; data: Mapa }) {
  const montado = useMontado();
  const soyAdmin = useNotificador(soyAdminNotifier);
  const { filas } = useTareas(espacioId);
  // Miles de tareas: se cuentan una vez por entrega, no en cada repintado.
  const a = useMemo(() => avance((filas ?? []).map((f) => f.d)), [filas]);
  const estado = estadoDe(data);
  const color = colorEstadoProyecto(estado);
  const cliente = textoDe(data.cliente).trim();
  // Solo quien administra el espacio cambia el estado (el servidor lo exige igual).
  const editor = esAdminEspacio(data, uidActual(), soyAdmin);
  // Opens the state sheet and stores the choice. Nothing is changed locally: the pill keeps
  // showing the state in `data` until the parent passes new data.
  const cambiar = async () => {
    const nuevo = await zuHoja<string>((cerrar) => <HojaEstado cerrar={cerrar} />, { altoMaximo: 0.75 });
    // Leaves before the haptic and the write when the sheet was closed without choosing.
    if (!nuevo) return;
    haptico('seleccion');
    // The write is not awaited, so the sheet flow ends at once and a failure is reported later by
    // the catch. The mounted check keeps the toast from appearing once the user has left this
    // header.
    fijarEstado(espacioId, nuevo).catch(() => montado.current && zuToast('No se pudo cambiar el estado. Reintenta.'));
  };
  // The same content goes inside a button for those who may edit and inside a plain span for the
  // rest. The arrow is drawn just for editors, so a fixed pill does not look tappable.
  const pill = (
    <>
      <span style={{ ...ZuType.caption1, fontWeight: 600, color: css(color) }}>{estado}</span>
      {editor && <ZuIcono icono="expand_more" tam={14} color={color} />}
    </>
  );
  return (
    <div className={styles.proyecto} style={{ background: css(ZuColors.superficie) }} data-zu="proyecto-header">
      <div className={styles.filaProyecto}>
        <span style={{ ...ZuType.footnote, fontWeight: 600 }}>🏗️ Proyecto</span>
        {editor ? (
          <button type="button" className={styles.pill} data-zu="pill-estado" aria-label={`Estado: ${estado}. Cambiar`} onClick={() => void cambiar()} style={{ background: css(ZuColors.tinte(color)) }}>
            {pill}
          </button>
        ) : (
          <span className={`${styles.pill} ${styles.pillFija}`} data-zu="pill-estado" style={{ background: css(ZuColors.tinte(color)) }}>
            {pill}
          </span>
        )}
      </div>
      {cliente !== '' && (
        <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <ZuIcono icono="work" tam={16} color={ZuColors.gris} />
          <span style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2) }}>{`Cliente: ${cliente}`}</span>
        </span>
      )}
      <div className={styles.avance} style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta2) }}>
        <span>Avance</span>
        <span style={{ fontWeight: 600 }} data-zu="avance">
          {a.texto}
        </span>
      </div>
      <ZuProgress valor={a.fraccion} color={color} fondo={ZuColors.separador} alto={6} />
    </div>
  );
}

// ——— Resumen ———

interface Actividad {
  icono: string;
  color: ZuColor;
  titulo: string;
  detalle: string;
  /**
   * Instant in epoch milliseconds: the completion time for a task, the start date for an event. It
   * is what the list is sorted by, since `detalle` is already formatted text.
   */
  ms: number;
}

/**
 * Typed as plain strings so that `includes` accepts arbitrary text read from a document.
 */
const TIPOS_EVENTO: readonly string[] = CLASES_EVENTO;
/**
 * Known classes pass through unchanged. Two display labels are translated, 'Reunión' to 'junta'
 * and 'Entrega' to 'deadline', and everything else, empty text included, becomes 'otro', so the
 * icon and colour lookups receive a value from a closed set.
 */
const tipoEvento = (v: unknown): string => {
  const t = textoDe(v);
  if (TIPOS_EVENTO.includes(t)) return t;
  return t === 'Reunión' ? 'junta' : t === 'Entrega' ? 'deadline' : 'otro';
};

/**
 * The counts fit together: activas + hechas = total, and pendientes + enCurso = activas. vencidas
 * is a separate cut across the active tasks and is not part of either sum. For example, 10 tasks
 * with 1 cancelled, 4 done and 2 pending give total 9, activas 5 and enCurso 3. `proximo` is null
 * when no event lies ahead.
 */
export interface Cifras {
  activas: number;
  hechas: number;
  total: number;
  vencidas: number;
  pendientes: number;
  enCurso: number;
  proximo: number | null;
  actividad: Actividad[];
}

/** Las cifras del resumen: tareas no canceladas, vencidas por días de calendario, el próximo evento y lo más cercano a ahora. */
export function cifrasResumen(tareas: Mapa[], eventos: Mapa[], ahora = ahoraCompartido()): Cifras {
  // Cancelled tasks are removed before counting, so they lower neither the completion percentage
  // nor the totals shown.
  const contadas = tareas.filter((t) => !esCancelada(t));
  const hechas = contadas.filter(esHecha).length;
  // Vencida: su día de calendario es anterior a hoy, es decir, vence antes de la medianoche de hoy
  // en la zona (una sola cuenta de calendario para miles de tareas).
  const hoy = inicioDelDia(ahora);
  // With today being the 10th, a task due on the 9th at 23:59 counts as overdue, while one due
  // today at 08:00 does not, even at noon. Tasks without a due Timestamp and finished tasks are
  // left out.
  const vencidas = contadas.filter((t) => {
    const v = msDe(t.venceTs);
    return v !== null && v < hoy && !esHecha(t);
  }).length;
  // Finished tasks are excluded explicitly so that none is counted as both done and pending;
  // enCurso is obtained below by subtraction and would come out too small otherwise.
  const pendientes = contadas.filter((t) => !esHecha(t) && esPendiente(t)).length;
  let proximo: number | null = null;
  const actividad: Actividad[] = [];
  for (const t of tareas) {
    const ms = msDe(t.completadaTs);
    // Needs both a completion instant and a finished state. A task that still carries a completion
    // stamp but is no longer finished is therefore skipped.
    if (ms === null || !(t.hecha === true || estadoFlujoDe(t) === 'Completada')) continue;
    const quien = textoDe(t.responsable).trim();
    const titulo = `"${textoDe(t.titulo)}"`;
    // The relative time is measured from the same `ahora` as the counts, so the whole summary
    // describes one instant. With no person assigned, the sentence switches to the impersonal form
    // instead of starting with a blank.
    actividad.push({ icono: 'check_circle', color: ZuColors.verde, titulo: quien ? `${quien} completó ${titulo}` : `Se completó ${titulo}`, detalle: fmtRelativo(ms, new Date(ahora)), ms });
  }
  for (const ev of eventos) {
    const ms = msDe(ev.fecha);
    // Events without a date and events already started are dropped from both the next date and the
    // activity. One that starts exactly at `ahora` is kept.
    if (ms === null || ms < ahora) continue;
    // Keeps the smallest future date in a single pass, so the events may arrive in any order.
    if (proximo === null || ms < proximo) proximo = ms;
    const tipo = tipoEvento(ev.tipo);
    actividad.push({ icono: iconoTipoEvento(tipo), color: colorTipoEvento(tipo), titulo: textoDe(ev.titulo) || 'Evento', detalle: fechaCorta(ms), ms });
  }
  // Sorts by distance from now in either direction, mixing past completions with future events. A
  // task completed 2 hours ago goes before an event that starts in 3 hours, and both go before one
  // from yesterday at this time.
  actividad.sort((x, y) => Math.abs(x.ms - ahora) - Math.abs(y.ms - ahora));
  // enCurso is whatever is neither done nor pending, so a task in an unforeseen state lands there
  // and the three bars still add up to the total. The cut to five has to come after the sort, or
  // nearer entries could be lost.
  return { activas: contadas.length - hechas, hechas, total: contadas.length, vencidas, pendientes, enCurso: contadas.length - hechas - pendientes, proximo, actividad: actividad.slice(0, 5) };
}

/**
 * An absent or empty `sub` hides the secondary figure and drops it from the accessible label. With
 * it, the label reads as one phrase, such as "Completadas: 5 50%".
 */
function Kpi({ etiqueta, valor, sub, colorSub, colorValor = ZuColors.etiqueta }: { etiqueta: string; valor: string; sub?: string; colorSub?: ZuColor; colorValor?: ZuColor }) {
  return (
    <div className={styles.kpi} style={{ background: css(ZuColors.superficie) }} data-zu="kpi" aria-label={`${etiqueta}: ${valor}${sub ? ` ${sub}` : ''}`}>
      <span className={styles.unaLinea} style={{ ...ZuType.caption2, fontWeight: 600, color: css(ZuColors.etiqueta2) }}>
        {etiqueta}
      </span>
      <span className={styles.valorKpi}>
        <span className={styles.unaLinea} style={{ ...ZuType.title2, color: css(colorValor) }}>
          {valor}
        </span>
        {sub && <span style={{ ...ZuType.caption1, fontWeight: 700, color: css(colorSub ?? ZuColors.verde) }}>{sub}</span>}
      </span>
    </div>
  );
}

const tituloPequeno = { ...ZuType.footnote, fontWeight: 600, color: css(ZuColors.etiqueta3) };

/**
 * Bars are scaled to the largest of the three counts, not to the total. With 2 pending, 3 in
 * progress and 4 done, they fill 0.5, 0.75 and 1 of the width. When the largest is 0 the empty
 * text replaces the bars, which also avoids dividing 0 by 0.
 */
function Grafica({ c }: { c: Cifras }) {
  const max = Math.max(c.pendientes, c.enCurso, c.hechas);
  // The second element is the raw count printed beside the bar. The 'En curso' row takes its
  // colour from the state named 'En progreso', so the label and the colour key differ on purpose
  // of lookup and cannot be merged.
  const filas: [string, number, ZuColor][] = [
    ['Pendiente', c.pendientes, ZuColors.estado('Pendiente')],
    ['En curso', c.enCurso, ZuColors.estado('En progreso')],
    ['Completada', c.hechas, ZuColors.estado('Completada')],
  ];
  return (
    <div className={styles.tarjeta} style={{ background: css(ZuColors.superficie) }}>
      {max === 0 ? (
        <div className={styles.centro} style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta3) }}>
          Sin tareas aún
        </div>
      ) : (
        <div className={styles.barras}>
          {filas.map(([etiqueta, n, color]) => (
            <div key={etiqueta} className={styles.barra}>
              <span className={styles.unaLinea} style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta2) }}>
                {etiqueta}
              </span>
              <ZuProgress valor={n / max} color={color} alto={10} />
              <span style={{ ...ZuType.caption1, fontWeight: 700, textAlign: 'end', color: css(n === 0 ? ZuColors.etiqueta3 : ZuColors.etiqueta) }}>{n}</span>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Waits for both queries, derives the figures once per delivery and draws them under a collapsible
 * heading. Folding hides the body but keeps the queries in use, so unfolding does not wait for
 * data again.
 */
export function SeccionResumen({ espacioId }: { espacioId: string }) {
  const [abierto, setAbierto] = useState(true);
  // These two keys must match the ones in useTareas and useEventos character for character.
  const tareas = useConsulta(`t|${contextoRef().path}|${espacioId}`, () => tareasDeEspacio(espacioId));
  const eventos = useConsulta(`e|${empresaRef().path}|${espacioId}`, () => eventosDeEspacio(espacioId));
  // Separates "not answered yet" from "failed": an error makes this false, and the calculation
  // then goes ahead with an empty event list.
  const sinEventos = eventos.valor === undefined && eventos.error === undefined;
  // The memo sits above the early return because hooks must run in the same order on each render.
  // Its result is null while either answer is pending or when the tasks have no value.
  const c = useMemo(() => (tareas.valor === undefined || sinEventos ? null : cifrasResumen(tareas.valor.map((x) => x.d), (eventos.valor ?? []).map((x) => x.d))), [tareas.valor, eventos.valor, sinEventos]);
  // Hasta que contestan las dos consultas no se pinta nada; un fallo de eventos cuenta como ninguno.
  if ((tareas.valor === undefined && tareas.error === undefined) || (eventos.valor === undefined && eventos.error === undefined)) return null;
  // Past the wait above, a null `c` can just mean that the tasks failed, which is why the body
  // shows the load error for it. A failed event query alone still gives full task figures, with a
  // dash as the next event.
  return (
    <section data-zu="resumen" aria-label="Resumen">
      <button
        type="button"
        className={styles.cabResumen}
        aria-expanded={abierto}
        onClick={() => {
          haptico('seleccion');
          setAbierto((a) => !a);
        }}
      >
        <span style={tituloPequeno}>RESUMEN</span>
        <span className={`${styles.chevronResumen} ${abierto ? '' : styles.plegado}`}>
          <ZuIcono icono="expand_more" tam={14} color={ZuColors.etiqueta3} />
        </span>
      </button>
      {abierto && (
        <div className={styles.resumen}>
          {c === null ? (
            <div className={styles.tarjeta} style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta3), background: css(ZuColors.superficie), textAlign: 'center' }}>
              No se pudo cargar el resumen.
            </div>
          ) : (
            <>
              <div className={styles.kpis}>
                <Kpi etiqueta="Activas" valor={String(c.activas)} />
                <Kpi etiqueta="Completadas" valor={String(c.hechas)} sub={c.total > 0 ? `${porcentaje(c.hechas, c.total)}%` : undefined} />
                <Kpi etiqueta="Vencidas" valor={String(c.vencidas)} colorValor={c.vencidas > 0 ? ZuColors.rojo : ZuColors.etiqueta} />
                <Kpi etiqueta="Próximo evento" valor={c.proximo === null ? '—' : fechaCorta(c.proximo)} colorValor={c.proximo === null ? ZuColors.etiqueta3 : ZuColors.etiqueta} />
              </div>
              <span className={styles.subtitulo} style={tituloPequeno}>
                POR ESTADO
              </span>
              <Grafica c={c} />
              <span className={styles.subtitulo} style={tituloPequeno}>
                ACTIVIDAD RECIENTE
              </span>
              <div className={styles.tarjeta} style={{ background: css(ZuColors.superficie) }}>
                {c.actividad.length === 0 ? (
                  <div className={styles.centro} style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta3) }}>
                    Sin actividad aún
                  </div>
                ) : (
                  <div className={styles.actividad}>
                    {c.actividad.map((l, i) => (
                      <div key={i} className={styles.lineaActividad}>
                        <ZuIconBadge icono={l.icono} color={l.color} tamano={26} />
                        <span className={styles.unaLinea} style={{ flex: 1, fontSize: 13, letterSpacing: -0.08, color: css(ZuColors.etiqueta) }}>
                          {l.titulo}
                        </span>
                        <span style={{ fontSize: 11, letterSpacing: 0.06, color: css(ZuColors.etiqueta3), whiteSpace: 'nowrap' }}>{l.detalle}</span>
                      </div>
                    ))}
                  </div>
                )}
              </div>
            </>
          )}
        </div>
      )}
    </section>
  );
}

// ——— Tareas ———

const tieneVence = (t: Mapa) => t.venceTs instanceof Timestamp || textoDe(t.vence).trim() !== '';

/**
 * Lists the tasks with the finished ones at the end and lets each be completed, reopened or opened
 * in detail. Error is tested before the missing rows, so a failed load shows a message rather than
 * staying blank.
 */
export function SeccionTareas({ espacioId, onAgregar }: { espacioId: string; onAgregar: () => void }) {
  const nav = useNavegador();
  const montado = useMontado();
  const { filas, error } = useTareas(espacioId);
  const titulo = (n: number) => (
    <>
      <span>{`Tareas · ${n}`}</span>
      <BotonIcono icono="add_circle" color={ZuColors.marca} tam={20} etiqueta="Nueva tarea del espacio" onTap={onAgregar} />
    </>
  );
  // Sorts a copy, because `filas` comes from the shared query and sorting it in place would alter
  // what the other sections read. false becomes 0 and true becomes 1, so unfinished tasks come
  // first; the sort is stable, so the query order is kept inside each group.
  const orden = useMemo(() => (filas ? [...filas].sort((a, b) => Number(a.d.hecha === true) - Number(b.d.hecha === true)) : []), [filas]);
  // Called before the early returns, as hooks must be, which is why `orden` falls back to an empty
  // array while there are no rows.
  const { cuantas, centinela } = usePorTramos(orden.length);
  if (error) return <SeccionLista titulo="Tareas" filas={[<FilaError key="e" texto="No se pudieron cargar. Revisa tu conexión." />]} />;
  if (!filas) return null;
  // A task counts as finished here if either its `hecha` flag or its flow state says so. If
  // neither does, the tap goes to the completion flow, which receives the current data; otherwise
  // the task is reopened.
  const alternar = async (f: FilaDoc) => {
    haptico('seleccion');
    if (f.d.hecha !== true && estadoFlujoDe(f.d) !== 'Completada') {
      await completarTareaFlujo(f.ref, f.d);
      return;
    }
    // Failure comes back as a false result instead of an exception, so it is checked by value. The
    // toast is skipped if the section was unmounted during the wait.
    const ok = await descompletarTarea(f.ref);
    if (!ok && montado.current) zuToast('No se pudo actualizar la tarea');
  };
  // Read once so that all the rows of this render compare their due dates with the same instant.
  const ahora = ahoraCompartido();
  const filasVista = orden.length
    ? orden.slice(0, cuantas).map((f) => {
        const hecha = f.d.hecha === true;
        const vencida = !hecha && tareaVencida(f.d, ahora);
        // Empty parts are filtered out before joining, so the dot appears just between two real
        // texts. A finished task shows its person but no due label, and with nothing left the
        // subtitle is omitted.
        const partes = [textoDe(f.d.responsable).trim(), !hecha && tieneVence(f.d) ? etiquetaVence(f.d, ahora) : ''].filter(Boolean);
        return (
          <FilaLista
            key={f.id}
            etiqueta={`Tarea ${textoDe(f.d.titulo)}`}
            lider={<BotonIcono icono={hecha ? 'check_circle' : 'radio_button_unchecked'} color={hecha ? ZuColors.verde : ZuColors.etiqueta3} etiqueta={hecha ? 'Reabrir tarea' : 'Completar tarea'} onTap={() => void alternar(f)} />}
            titulo={
              <span className={hecha ? styles.rayado : undefined} style={{ color: css(hecha ? ZuColors.etiqueta3 : ZuColors.etiqueta) }}>
                {textoDe(f.d.titulo)}
              </span>
            }
            subtitulo={partes.length ? <span style={{ fontWeight: vencida ? 600 : 400 }}>{partes.join(' · ')}</span> : undefined}
            colorSubtitulo={vencida ? ZuColors.rojo : ZuColors.etiqueta2}
            fin={<Chevron />}
            onTap={() => void nav.push(new ZuRuta(() => <TareaDetalleScreen tareaRef={f.ref} inicial={f.d} />))}
          />
        );
      })
    : [<FilaLista key="vacia" titulo={<span style={{ color: css(ZuColors.etiqueta2) }}>Sin tareas aún</span>} />];
  // The heading counts all the tasks received, while the list holds just the first `cuantas`, so
  // the number can exceed the visible rows. The sentinel goes after the list because it belongs to
  // the staged rendering of its end.
  return (
    <>
      <SeccionLista titulo={titulo(filas.length)} filas={filasVista} etiqueta="Tareas del espacio" />
      {centinela}
    </>
  );
}

// ——— Agenda ———

const SIN_FECHA = new Date(2100, 0, 1).getTime();

/**
 * Lists the events by date, earliest first, followed by a row for adding one. Deletion and the
 * detail sheet work on the document reference, and no local copy of the list is edited.
 */
export function SeccionAgenda({ espacioId }: { espacioId: string }) {
  const montado = useMontado();
  const soyAdmin = useNotificador(soyAdminNotifier);
  const { filas, error } = useEventos(espacioId);
  // Events without a date sort as if they were on 1 January 2100, which puts them after ordinary
  // dates. `??` replaces just a missing date, so an instant of 0 keeps its place. As with the
  // tasks, the shared array is copied first.
  const orden = useMemo(() => (filas ? [...filas].sort((a, b) => (msDe(a.d.fecha) ?? SIN_FECHA) - (msDe(b.d.fecha) ?? SIN_FECHA)) : []), [filas]);
  const { cuantas, centinela } = usePorTramos(orden.length);
  if (error) return <SeccionLista titulo="Agenda" filas={[<FilaError key="e" texto="No se pudieron cargar. Revisa tu conexión." />]} />;
  if (!filas) return null;
  const yo = uidActual();
  // Asks for confirmation before touching the document, and a negative answer ends here. The row
  // is not removed by hand; it goes when the query delivers the new rows.
  const borrar = async (f: FilaDoc) => {
    if (!(await zuConfirmar({ titulo: '¿Eliminar evento?' }))) return;
    try {
      await eliminarEventoEspacio(f.ref);
    } catch {
      if (montado.current) zuToast('No se pudo eliminar el evento. Reintenta.');
    }
  };
  const nuevo = () => {
    // The permission is checked on tap, so the add row is shown to everyone and the editor opens
    // just for those who pass.
    if (!exigirPermiso(Permiso.crearEventos)) return;
    editorEvento({ espacioId });
  };
  // The add row is appended after the visible slice, so an empty agenda still shows it and it
  // stays last while more events are being revealed.
  const filasVista = [
    ...orden.slice(0, cuantas).map((f) => {
      const ms = msDe(f.d.fecha);
      // The creator or an administrator gets the delete button. The null check comes first so that
      // having no current user can never match an event's creator field. Others see a chevron in
      // its place.
      const puedeBorrar = (yo !== null && textoDe(f.d.creadorUid) === yo) || soyAdmin;
      return (
        <FilaLista
          key={f.id}
          etiqueta={`Evento ${textoDe(f.d.titulo)}`}
          lider={<ZuIcono icono="event" tam={22} color={ZuColors.marca} />}
          titulo={textoDe(f.d.titulo)}
          subtitulo={ms !== null ? fechaHora(ms) : textoDe(f.d.tipo) || 'Evento'}
          fin={puedeBorrar ? <BotonIcono icono="remove_circle" color={ZuColors.rojo} tam={20} etiqueta="Eliminar el evento" onTap={() => void borrar(f)} /> : <Chevron />}
          onTap={() => {
            haptico('seleccion');
            mostrarDetalleEvento(f.ref);
          }}
        />
      );
    }),
    <FilaLista key="nuevo" lider={<ZuIcono icono="add_circle" tam={22} color={ZuColors.marca} />} titulo={<span style={{ color: css(ZuColors.marca) }}>Añadir evento</span>} onTap={nuevo} />,
  ];
  return (
    <>
      <SeccionLista titulo={`Agenda · ${filas.length}`} filas={filasVista} etiqueta="Agenda del espacio" />
      {centinela}
    </>
  );
}
