// La agenda de la empresa: una consulta viva de la ventana de eventos y tres vistas (lista por días,
// semana y mes). La ventana solo crece hacia atrás, cuando una vista llega a un periodo anterior.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { QueryDocumentSnapshot } from '../../plataforma/documentos';
import { haptico } from '../../plataforma/haptica';
import { Permiso } from '../../permisos_empresa';
import * as agenda from '../../services/agenda/agenda';
import { registrarFallo } from '../../services/errores';
import { ahoraCompartido } from '../../services/reloj';
import { UltimoDato } from '../../services/ultimo_dato';
import { calendario } from '../../services/zona';
import { css, ZuColors } from '../../theme/colores';
import { AdaptiveSegmented } from '../../widgets/ZuControles';
import { ZuEmptyState } from '../../widgets/ZuEstados';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { exigirPermiso } from '../../widgets/ZuPermisoScaffold';
import { EventoTile } from './EventoTile';
import { editorEvento } from './EditorEventoSheet';
import { VistaMes, VistaSemana } from './VistasCalendario';
import styles from './agenda.module.css';

type Docs = QueryDocumentSnapshot[];

/** La vista elegida vale para toda la sesión de la app: la recuerda la siguiente agenda. */
let vistaAgenda = 0;

const fechaDe = (d: QueryDocumentSnapshot) => agenda.msDe(d.get('fecha'));
/**
 * Sorts a copy, oldest first, and drops events whose date gives null. That filter is what makes
 * the fechaDe(d)! in the sort and in VistaLista sound, so keep it ahead of both.
 */
const ordenar = (docs: Docs) => [...docs].filter((d) => fechaDe(d) !== null).sort((a, b) => fechaDe(a)! - fechaDe(b)!);
/**
 * Tells whether a remembered value can serve as the list. It looks only at the array itself, not
 * at its elements.
 */
const esDocs = (v: unknown): v is Docs => Array.isArray(v);

/**
 * Without the permission the editor never opens; exigirPermiso has to come first.
 */
export function nuevoEvento(): void {
  if (!exigirPermiso(Permiso.crearEventos)) return;
  editorEvento({});
}

/**
 * Holds the live query and the chosen view, and hands the same sorted list to whichever view is
 * showing. The week and month views call back through onPeriodo when they need older events, which
 * moves inicio and so renews the query.
 */
export function CalendarioScreen({ enPestana = false, embebido = false }: { enPestana?: boolean; embebido?: boolean }) {
  // Passed as a function so the window start is worked out once, on mount, and not on each render.
  const [inicio, setInicio] = useState(() => agenda.inicioVentanaAgenda());
  const [vista, setVista] = useState(vistaAgenda);
  const clave = UltimoDato.clave('agendaEventos');
  // Starts from the last list remembered under this key, so the agenda can draw before the query
  // answers. Null means no list has arrived yet, and an empty array means there are no events; the
  // loading and error cases below depend on that difference.
  const [docs, setDocs] = useState<Docs | null>(() => UltimoDato.lee(clave, esDocs) ?? null);
  const [error, setError] = useState(false);

  // Moving inicio ends the old subscription and opens one with the wider window. docs is not
  // cleared in between, so the events already on screen stay until the new list arrives.
  useEffect(
    () =>
      agenda.escucharEventosVentana(
        inicio,
        (l) => {
          UltimoDato.guarda(clave, l);
          setDocs(l);
          setError(false);
        },
        (e) => {
          registrarFallo('No se pudo cargar la agenda', e);
          // Only raises the flag and keeps docs. The error screen needs docs to be null as well,
          // so a failure after a good load does not hide the events.
          setError(true);
        },
      ),
    [inicio, clave],
  );

  // Widens the window to the first day of the month that holds fecha. If the window starts on 10
  // April and a view asks for 15 March, inicio becomes 1 March; asking later for 20 March gives 1
  // March again, which is not earlier, so no new query opens. Without that test, moving forward
  // would shrink the window.
  const extender = (fecha: number) => {
    const p = calendario().partes(fecha);
    const primero = calendario().instante(p.anio, p.mes, 1);
    if (primero < inicio) setInicio(primero);
  };

  // Keeps the same array until docs changes, so switching views does not sort again.
  const ordenados = useMemo(() => ordenar(docs ?? []), [docs]);
  // Writes the module variable as well as the state: the state redraws this screen, the variable
  // seeds the next one.
  const elegir = (i: number) => {
    vistaAgenda = i;
    setVista(i);
  };

  let contenido;
  if (error && docs === null) {
    contenido = <ZuEmptyState icono="exclamationmark_triangle" titulo="No se pudo cargar la agenda" mensaje="Revisa tu conexión e inténtalo de nuevo." />;
  } else if (vista === 1) contenido = <VistaSemana eventos={ordenados} onPeriodo={extender} />;
  else if (vista === 2) contenido = <VistaMes eventos={ordenados} onPeriodo={extender} />;
  else contenido = <VistaLista eventos={ordenados} cargando={docs === null} />;

  const cuerpo = (
    <div className={styles.calendario} data-zu="calendario">
      <AdaptiveSegmented etiquetas={['Lista', 'Semana', 'Mes']} seleccion={vista} onChanged={elegir} etiqueta="Vista de la agenda" />
      {contenido}
    </div>
  );
  // Embedded, it gives only the body, without the title bar or the action that creates an event.
  if (embebido) return cuerpo;
  return (
    <ZuNavScaffold
      titulo="Eventos"
      tituloGrande
      mostrarAtras={!enPestana}
      acciones={[{ id: 'nuevo-evento', simbolo: 'plus', icono: 'add', tooltip: 'Nuevo evento', rol: 'crear', onPressed: nuevoEvento }]}
      secciones={[cuerpo]}
    />
  );
}

/**
 * Expects eventos already sorted by date: a day heading is written when the label changes, so
 * unsorted input would repeat headings.
 */
function VistaLista({ eventos, cargando }: { eventos: Docs; cargando: boolean }) {
  const ahora = ahoraCompartido();
  const encabezados = useRef(new Map<string, HTMLElement>());
  // Keeps events that began less than 12 hours ago. At 20:00 one from 09:00 is still listed, at 11
  // hours, and one from 07:00 is not, at 13.
  const visibles = eventos.filter((d) => fechaDe(d)! > ahora - 12 * 3_600_000);
  // Day labels that have at least one visible event. The strip of days looks itself up here to
  // decide which buttons are enabled.
  const conEventos = new Set<string>();
  const filas = [];
  let anterior: string | null = null;
  for (const d of visibles) {
    const etiqueta = agenda.etiquetaDia(fechaDe(d)!, ahora);
    conEventos.add(etiqueta);
    if (etiqueta !== anterior) {
      filas.push(
        <div
          key={`dia-${d.id}`}
          className={styles.encabezadoDia}
          ref={(el) => {
            if (el && !encabezados.current.has(etiqueta)) encabezados.current.set(etiqueta, el);
          }}
        >
          {etiqueta}
        </div>,
      );
      anterior = etiqueta;
    }
    filas.push(<EventoTile key={d.id} doc={d} />);
  }
  const c = calendario();
  // The strip starts today, so an event from last night that is still within the 12 hours has its
  // heading in the list but no button here.
  const hoy = c.inicioDelDia(ahora);
  const irA = (etiqueta: string) => {
    const el = encabezados.current.get(etiqueta);
    if (!el || !el.isConnected) return;
    haptico('seleccion');
    // Jumps without animation for people who asked the system for less motion.
    el.scrollIntoView({ behavior: window.matchMedia('(prefers-reduced-motion: reduce)').matches ? 'auto' : 'smooth', block: 'start' });
  };
  return (
    <>
      {/* Se desplaza de lado y sus días sin eventos no toman foco: la tira misma lo toma, y las flechas la mueven. */}
      <div className={styles.tira} data-zu="tira-dias" role="group" aria-label="Los próximos 14 días" tabIndex={0}>
        {Array.from({ length: 14 }, (_, k) => {
          const dia = c.sumarDias(hoy, k);
          const p = c.partes(dia);
          // Must come from the same function and the same ahora as the list headings, because the
          // two are matched as plain text.
          const etiqueta = agenda.etiquetaDia(dia, ahora);
          const tiene = conEventos.has(etiqueta);
          const esHoy = k === 0;
          return (
            <button
              key={k}
              type="button"
              className={styles.chipDia}
              data-hoy={esHoy || undefined}
              disabled={!tiene}
              aria-label={`${agenda.diaCorto(p.diaSemana)} ${p.dia}${esHoy ? ', hoy' : ''}`}
              style={esHoy ? { background: css(ZuColors.marcaSolida), color: '#fff' } : undefined}
              onClick={() => irA(etiqueta)}
            >
              <span style={esHoy ? undefined : { color: css(tiene ? ZuColors.etiqueta2 : ZuColors.etiqueta3) }}>{agenda.diaCorto(p.diaSemana)}</span>{' '}
              <strong style={esHoy ? undefined : { color: css(tiene ? ZuColors.etiqueta : ZuColors.etiqueta2) }}>{p.dia}</strong>
              <i className={styles.punto} style={{ background: tiene ? (esHoy ? '#fff' : css(ZuColors.marca)) : 'transparent' }} />
            </button>
          );
        })}
      </div>
      {cargando && filas.length === 0 ? null : filas.length ? (
        <div className={styles.lista}>{filas}</div>
      ) : (
        <ZuEmptyState icono="calendar_badge_plus" colorIcono={ZuColors.marca} titulo="Agenda despejada" mensaje="Agrega reuniones y entregas con +" />
      )}
    </>
  );
}

