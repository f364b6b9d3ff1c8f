// La sección «Trabajo»: la cabecera con sus botones, el día elegido (que abre el mes), los cuatro
// segmentos, cada uno montado desde que se ve por primera vez (solo se ve uno; conservan su estado).
import { useEffect, useRef, useState } from 'react';
import { Permiso } from '../../permisos_empresa';
import { escucharPendientesDeMi } from '../../services/agenda/agenda';
import { useNotificador } from '../../services/notificador';
import { mismoDia, soloDia, subtituloDia, tituloDia } from '../../services/trabajo/datos';
import { useHoy } from '../../services/trabajo/vivo';
import { conexionActual, empresaIdActual, uidActual } from '../../services/usuarios/contexto';
import { filtrosDeSesion, guardarFiltrosDeSesion, type FiltrosTareas } from '../../services/trabajo/filtros';
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { AdaptiveSegmented } from '../../widgets/ZuControles';
import { GlassCircleButton } from '../../widgets/ZuGlass';
import { useCapa, useNavegador, ZuRuta } from '../../widgets/ZuNavegador';
import { exigirPermiso } from '../../widgets/ZuPermisoScaffold';
import { useMontado } from '../../widgets/montado';
import { zuMenu, type ZuMenuAccion } from '../../widgets/zu_menu';
import { zuToast } from '../../widgets/zu_toast';
import { CalendarioScreen } from '../agenda/CalendarioScreen';
import { EspaciosScreen } from '../espacios/EspaciosScreen';
import { editorEvento } from '../agenda/EditorEventoSheet';
import { crearTareaSheet } from '../tareas/hojas_tarea';
import { crearEspacioDesde } from '../espacios/crear_espacio';
import { mostrarCalendarioMensual } from './CalendarioMensual';
import { HoyTab } from './HoyTab';
import { abrirFiltrosTareas, ChipsFiltrosActivos } from './FiltrosSheet';
import { CREAR_DE_EMPRESA, SEGMENTOS } from './segmentos';
import styles from './trabajo.module.css';

/**
 * Position 0 is the tasks tab, which SEGMENTOS does not hold, so entry i of SEGMENTOS sits at i +
 * 1 here. «Resumen», for example, is SEGMENTOS[2] but segment 3 on screen. The body list, `vistos`
 * and the create button all depend on this shift of one.
 */
const ETIQUETAS = ['Tareas', ...SEGMENTOS.map((s) => s.etiqueta)];

/** El número de una insignia: de 100 en adelante, «99+». */
export const textoConteo = (n: number): string => (n >= 100 ? '99+' : String(n));

/**
 * The wrapped button is rendered whatever the count; only the red number depends on it, and zero
 * or less draws none. The 2px ring takes the screen's background colour, so the number stands
 * apart from the button under it.
 */
function BotonConBadge({ cuenta, children }: { cuenta: number; children: React.ReactNode }) {
  return (
    <span className={styles.conBadge}>
      {children}
      {cuenta > 0 && (
        <span className={styles.badge} data-zu="badge" style={{ background: css(ZuColors.rojo), boxShadow: `0 0 0 2px ${css(ZuColors.fondo)}` }}>
          {textoConteo(cuenta)}
        </span>
      )}
    </span>
  );
}

/**
 * The permission check comes first, so without it the sheet never opens. A null connection is
 * turned into undefined, which leaves the sheet's initial connection unset.
 */
function nuevaTarea(dia: number): void {
  if (!exigirPermiso(Permiso.crearTareas)) return;
  void crearTareaSheet({ diaInicial: dia, conexionIdInicial: conexionActual.valor ?? undefined });
}

/** La pestaña «Trabajo»; `comoPagina` cuando se abre encima de otra (la cifra de tareas del resumen), con su «Volver». */
export function TrabajoScreen({ comoPagina = false }: { comoPagina?: boolean } = {}) {
  const nav = useNavegador();
  const capa = useCapa();
  const montado = useMontado();
  const empresa = useNotificador(empresaIdActual);
  const conexion = useNotificador(conexionActual);
  const hoy = useHoy();
  // `hoy` is only the starting value here; later changes of date reach `dia` through the midnight
  // effect below.
  const [dia, setDia] = useState(hoy);
  const [segmento, setSegmentoEstado] = useState(0);
  // Los otros segmentos se montan al verse por primera vez (sus consultas no van en el arranque) y
  // después siguen montados, con su estado y sus escuchas.
  const [vistos, setVistos] = useState<ReadonlySet<number>>(() => new Set([0]));
  // Every change of segment has to pass through here: setting the index alone would show a body
  // that was never mounted, hence an empty one. An index already seen returns the same set, so
  // that update changes nothing; a new one needs a fresh copy, because React compares state by
  // identity.
  const setSegmento = (i: number) => {
    setSegmentoEstado(i);
    setVistos((v) => (v.has(i) ? v : new Set(v).add(i)));
  };
  // Outside a connection the listener below feeds this count. Inside one it goes back to 0, and
  // the events button that carries it is not drawn.
  const [pendientes, setPendientes] = useState(0);
  const [filtros, setFiltrosEstado] = useState(() => filtrosDeSesion(uidActual(), empresa));
  // Cada empresa (y cada cuenta) tiene su propio conjunto de filtros.
  useEffect(() => setFiltrosEstado(filtrosDeSesion(uidActual(), empresa)), [empresa]);
  // The filter sheet keeps this callback and may call it late, so once the screen is unmounted
  // neither the state nor the session copy is touched. The company is read at the moment of the
  // call, not taken from the render that opened the sheet.
  const setFiltros = (f: FiltrosTareas) => {
    if (!montado.current) return;
    setFiltrosEstado(f);
    guardarFiltrosDeSesion(uidActual(), empresaIdActual.valor, f);
  };

  // A medianoche, el día elegido que era hoy pasa a ser el nuevo hoy.
  const hoyPrevio = useRef(hoy);
  // The previous date is read before the ref is overwritten; the other way round the two would
  // always match and the day would never move. If the date goes from the 4th to the 5th, a screen
  // on the 4th moves to the 5th, while one on the 10th stays there. On first mount both are equal
  // and nothing happens.
  useEffect(() => {
    const antes = hoyPrevio.current;
    hoyPrevio.current = hoy;
    if (antes !== hoy) setDia((d) => (mismoDia(d, antes) ? hoy : d));
  }, [hoy]);

  // Las invitaciones a eventos por contestar (la agenda es de la empresa, no de una conexión).
  useEffect(() => (conexion === null ? escucharPendientesDeMi(setPendientes) : setPendientes(0)), [conexion, empresa]);

  // Strips the time before storing the day, and returns to the tasks segment, since that is the
  // body that receives `dia`.
  const irADia = (ms: number) => {
    setDia(soloDia(ms));
    setSegmento(0);
  };

  // The shift of one is undone here. On segment 0 the index would be -1, which gives undefined and
  // falls through to a new task.
  const crearSegunSegmento = () => {
    const s = SEGMENTOS[segmento - 1];
    // This must come before `crear`, which knows nothing of the connection and would open the form
    // anyway.
    if (s && conexion !== null && (s.etiqueta === 'Metas' || s.etiqueta === 'Hábitos')) {
      zuToast('Los hábitos y las metas son de tu empresa, no de esta conexión.');
      return;
    }
    if (s?.crear) s.crear();
    else nuevaTarea(dia);
  };

  const menuCrear = () => {
    // Inside a connection this list is empty and the menu keeps two entries, new task and go to
    // today. Outside it there are seven: those two, the event, the space and the three of
    // CREAR_DE_EMPRESA.
    const deEmpresa: ZuMenuAccion[] =
      conexion === null
        ? [
            {
              id: 'evento',
              etiqueta: 'Nuevo evento',
              simbolo: 'calendar.badge.plus',
              icono: 'event',
              // The permission is asked for on tapping, so the entry is listed even for someone
              // who lacks it.
              onTap: () => {
                if (exigirPermiso(Permiso.crearEventos)) editorEvento({});
              },
            },
            { id: 'espacio', etiqueta: 'Nuevo espacio', simbolo: 'square.grid.2x2', icono: 'grid_view', onTap: () => void crearEspacioDesde(montado) },
            ...CREAR_DE_EMPRESA,
          ]
        : [];
    void zuMenu(
      [
        { id: 'tarea', etiqueta: 'Nueva tarea', simbolo: 'checklist', icono: 'checklist', onTap: () => nuevaTarea(dia) },
        ...deEmpresa,
        { id: 'hoy', etiqueta: 'Ir a hoy', simbolo: 'smallcircle.filled.circle', icono: 'today', onTap: () => irADia(hoy) },
      ],
      { menuTitle: 'Crear' },
    );
  };

  // Undefined means that no day was chosen, and the current one stays. The mounted check follows
  // the await because the screen may have gone while the calendar was open.
  const elegirEnMes = async () => {
    const d = await mostrarCalendarioMensual(dia);
    if (d !== undefined && montado.current) irADia(d);
  };

  // «Resumen» has no `crear`; without this flag its + button would fall back to creating a task.
  const enResumen = ETIQUETAS[segmento] === 'Resumen';
  return (
    <div className={styles.pantalla} data-zu="trabajo">
      {/* La sección no dibuja título (lo hace el día elegido), pero un lector de pantalla la encuentra por él. */}
      <h1 className={styles.soloLector}>Trabajo</h1>
      <div className={styles.botones}>
        {comoPagina && <GlassCircleButton simbolo="chevron.left" icono="chevron_left" tooltip="Volver" onPressed={() => capa?.cerrar()} />}
        {conexion === null && <GlassCircleButton simbolo="square.grid.2x2" icono="grid_view" tooltip="Espacios" onPressed={() => void nav.push(new ZuRuta(() => <EspaciosScreen />))} />}
        <span className={styles.crece} />
        {segmento === 0 && (
          <BotonConBadge cuenta={filtros.cuenta}>
            <GlassCircleButton
              simbolo={filtros.activos ? 'line.3.horizontal.decrease.circle.fill' : 'line.3.horizontal.decrease.circle'}
              icono={filtros.activos ? 'filter_alt' : 'filter_list'}
              tooltip="Filtros"
              onPressed={() => abrirFiltrosTareas(filtros, setFiltros)}
            />
          </BotonConBadge>
        )}
        {conexion === null && (
          <BotonConBadge cuenta={pendientes}>
            <GlassCircleButton simbolo="calendar" icono="calendar_today" tooltip="Eventos" onPressed={() => void nav.push(new ZuRuta(() => <CalendarioScreen />))} />
          </BotonConBadge>
        )}
        {!enResumen && <GlassCircleButton simbolo="plus" icono="add" tooltip="Crear" onPressed={segmento === 0 ? menuCrear : crearSegunSegmento} />}
      </div>
      <button type="button" className={styles.bloqueDia} data-zu="titulo-dia" aria-label={`${tituloDia(dia, hoy)}, ${subtituloDia(dia)}. Elegir día`} onClick={() => void elegirEnMes()}>
        <span className={styles.unaLinea} style={ZuType.largeTitle}>
          {tituloDia(dia, hoy)}
        </span>{' '}
        <span className={styles.unaLinea} style={{ ...ZuType.subhead, color: css(ZuColors.etiqueta2) }}>
          {subtituloDia(dia)}
        </span>
      </button>
      <div className={styles.segmentos}>
        <AdaptiveSegmented etiquetas={ETIQUETAS} seleccion={segmento} onChanged={setSegmento} etiqueta="Secciones de trabajo" />
      </div>
      {segmento === 0 && filtros.activos && <ChipsFiltrosActivos filtros={filtros} onCambio={setFiltros} />}
      <div className={styles.cuerpos}>
        <div className={styles.cuerpo} hidden={segmento !== 0} data-segmento="Tareas">
          <HoyTab dia={dia} hoy={hoy} onDia={setDia} filtros={filtros} />
        </div>
        {SEGMENTOS.map((s, i) => (
          <div key={s.etiqueta} className={styles.cuerpo} hidden={segmento !== i + 1} data-segmento={s.etiqueta}>
            {vistos.has(i + 1) && <s.Cuerpo />}
          </div>
        ))}
      </div>
    </div>
  );
}
