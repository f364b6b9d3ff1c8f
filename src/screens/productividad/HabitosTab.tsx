// «Hábitos» de Trabajo: los míos y los del equipo, por periodo y momento del día. Las dos consultas
// viven en el estado de la pestaña (no se rehacen en cada pintado) y pintan desde su último dato.
import { useState, type ReactNode } from 'react';
import type { DocumentSnapshot } from '../../plataforma/documentos';
import { consultaHabitosActivos, GRUPOS, grupoDe, habitosEmpresaRef, habitosPersonalRef, iconoGrupo } from '../../services/productividad/habitos';
import { useNotificador } from '../../services/notificador';
import { UltimoDato } from '../../services/ultimo_dato';
import { conexionActual, empresaIdActual, uidActual } from '../../services/usuarios/contexto';
import { useHoy } from '../../services/trabajo/vivo';
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { ZuIcono } from '../../widgets/ZuIcono';
import { useNavegador } from '../../widgets/ZuNavegador';
import { ClimaWidget } from '../clima/ClimaWidget';
import { useDocsVivos } from '../../services/productividad/vivo';
import { AvisoDeEmpresa, BotonNuevoSeccion, TituloSeccion, Vacio } from './comun';
import { crearHabitoFlujo } from './CrearHabitoScreen';
import { HabitoTile } from './HabitoTile';
import styles from './productividad.module.css';

/**
 * HabitosDelDia mixes personal and team habits in one list, so each entry carries its own side;
 * the tile needs it to reach the right check and the right permission.
 */
export interface EntradaHabito {
  habito: DocumentSnapshot;
  equipo: boolean;
}

/** Los hábitos por momento del día: mañana, tarde, noche y, sin cabecera, los que no tienen. */
export function seccionesHabitos(entradas: readonly EntradaHabito[], dia: number): ReactNode[] {
  // Grouping and painting are two passes: entries are first gathered by moment, then read back in
  // the fixed order of GRUPOS. Given a night habit A, a morning habit B and a habit C without a
  // moment, the result is the morning header, B, the night header, A, and then C.
  const grupos = new Map<string, EntradaHabito[]>();
  for (const e of entradas) {
    const g = grupoDe(e.habito.get('grupo')) ?? '';
    // Entries are appended, so within a moment they keep the order in which they came.
    grupos.set(g, [...(grupos.get(g) ?? []), e]);
  }
  const salida: ReactNode[] = [];
  // The order comes from this list and not from the map, whose keys follow arrival. A moment has
  // to be in GRUPOS to be painted, and the group without one closes the list.
  for (const g of [...GRUPOS.map((x) => x.id), ''] as const) {
    const es = grupos.get(g);
    // A moment without habits leaves no header behind.
    if (!es?.length) continue;
    const info = GRUPOS.find((x) => x.id === g);
    if (info) {
      // Headers and tiles end up side by side in one array, so the header key has a prefix that
      // keeps it apart from the document paths used as tile keys.
      salida.push(
        <div key={`grupo-${g}`} className={styles.momento} data-zu="momento">
          <ZuIcono icono={iconoGrupo(g)} tam={14} color={ZuColors.etiqueta2} />
          <span style={{ fontSize: 11, fontWeight: 700, letterSpacing: 0.4, color: css(ZuColors.etiqueta2) }}>{info.etiqueta.toUpperCase()}</span>
        </div>,
      );
    }
    // The path as key lets a tile keep its state when its habit moves to another moment, since the
    // tiles of these groups are siblings in the same array.
    for (const e of es) salida.push(<HabitoTile key={e.habito.ref.path} habito={e.habito} dia={dia} equipo={e.equipo} />);
  }
  return salida;
}

/**
 * Closing a section unmounts its children, which also ends the listeners of the tiles inside;
 * opening it mounts them again and they start from their stored counts. A count of 0 is not shown
 * beside the title.
 */
export function SeccionColapsable({ titulo, cuenta, children }: { titulo: string; cuenta: number; children: ReactNode }) {
  // The open state is local and not stored, so a section is open again whenever it is mounted
  // anew.
  const [abierta, setAbierta] = useState(true);
  return (
    <div className={styles.seccion} data-zu="seccion-habitos" data-titulo={titulo}>
      <button type="button" className={styles.seccionCabecera} aria-expanded={abierta} onClick={() => setAbierta((a) => !a)}>
        <span style={{ ...ZuType.footnote, fontWeight: 700, letterSpacing: 0.5, color: css(ZuColors.etiqueta2) }}>{titulo}</span>
        {cuenta > 0 && <span style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta3) }}>{cuenta}</span>}
        <span className={styles.hueco} />
        <ZuIcono icono={abierta ? 'chevron_down' : 'chevron_right'} tam={16} color={ZuColors.etiqueta3} />
      </button>
      {abierta && children}
    </div>
  );
}

/**
 * The first value of each pair is compared with the periodo saved in the habit, so changing it
 * here would leave stored habits out of their section. The order of the pairs is the order on
 * screen.
 */
const SECCIONES = [
  ['dia', 'DIARIAMENTE'],
  ['semana', 'SEMANALMENTE'],
  ['mes', 'MENSUAL'],
] as const;

/**
 * Splits one side's habits, personal or team, into period sections. The day passed to the tiles is
 * today for weekly and monthly habits too; the tile turns it into the right period when it asks
 * for the check.
 */
function Lista({ docs, equipo, hoy }: { docs: DocumentSnapshot[]; equipo: boolean; hoy: number }) {
  // The invitation to create a first habit is for the personal list. An empty team list gets its
  // own text in HabitosTab, which does not mount this component in that case.
  if (docs.length === 0 && !equipo) return <Vacio titulo="Sin hábitos aún" texto='Toca "Nuevo" para crear tu primer hábito.' />;
  return (
    <>
      {SECCIONES.map(([p, titulo]) => {
        // Un periodo desconocido no cae en ninguna sección; uno ausente cuenta como diario.
        const de = docs.filter((d) => (d.get('periodo') ?? 'dia') === p);
        // A period without habits disappears whole, title included.
        if (!de.length) return null;
        const entradas = de.map((habito) => ({ habito, equipo }));
        // Daily habits alone are split again by moment of the day; the other periods are listed in
        // the order in which the query delivered them.
        return (
          <SeccionColapsable key={p} titulo={titulo} cuenta={de.length}>
            {p === 'dia' ? seccionesHabitos(entradas, hoy) : entradas.map((e) => <HabitoTile key={e.habito.ref.path} habito={e.habito} dia={hoy} equipo={equipo} />)}
          </SeccionColapsable>
        );
      })}
    </>
  );
}

/** Las dos consultas de hábitos activos de la empresa y la persona actuales, con su último dato. */
export function useHabitosActivos(): { personales: DocumentSnapshot[]; equipo: DocumentSnapshot[]; conSesion: boolean } {
  // La empresa vuelve a pintar con sus claves: cambiarla rehace las consultas.
  useNotificador(empresaIdActual);
  // Any connection other than null turns both queries off by leaving them without a key.
  const conexion = useNotificador(conexionActual);
  const uid = uidActual();
  const fuera = conexion !== null;
  // The personal query needs a person as well as no connection, while the team query below does
  // without the person. The key changes with whom or what it is built for, so the last data of one
  // is not painted for another.
  const personales = useDocsVivos(!fuera && uid ? UltimoDato.claveUid('habitosP') : null, () => {
    // There may be no personal collection to ask; the null is passed on instead of building a
    // query over it.
    const c = habitosPersonalRef();
    return c ? consultaHabitosActivos(c) : null;
  });
  const equipo = useDocsVivos(!fuera ? UltimoDato.clave('habitosE') : null, () => consultaHabitosActivos(habitosEmpresaRef()));
  // conSesion lets the screen tell a person without habits from no person at all, since both give
  // an empty list.
  return { personales, equipo, conSesion: uid !== null };
}

export function HabitosTab() {
  const nav = useNavegador();
  const conexion = useNotificador(conexionActual);
  const hoy = useHoy();
  const { personales, equipo, conSesion } = useHabitosActivos();
  // This exit stands after the hooks, because React needs the same hooks on each render whether or
  // not there is a connection.
  if (conexion !== null) return <AvisoDeEmpresa icono="repeat" />;
  // Without a session the personal block is left out entirely, so the invitation to create a first
  // habit does not show either; the team block does not depend on it.
  return (
    <div className={styles.tab} data-zu="habitos-tab">
      <ClimaWidget />
      <div className={styles.cabecera}>
        <TituloSeccion>MIS HÁBITOS</TituloSeccion>
        <BotonNuevoSeccion etiqueta="Nuevo" nombre="Nuevo hábito" onTap={() => crearHabitoFlujo(nav)} />
      </div>
      {conSesion && (
        <div data-zu="mis-habitos" className={styles.seccion}>
          <Lista docs={personales} equipo={false} hoy={hoy} />
        </div>
      )}
      <TituloSeccion>HÁBITOS DEL EQUIPO</TituloSeccion>
      <div data-zu="habitos-equipo" className={styles.seccion}>
        {equipo.length === 0 ? <Vacio titulo="Sin hábitos de equipo" texto='Crea uno compartido para toda la empresa (ej. "reporte diario").' /> : <Lista docs={equipo} equipo hoy={hoy} />}
      </div>
    </div>
  );
}

/** Los hábitos del día en la pestaña de tareas: nada si no hay ninguno activo. */
export function HabitosDelDia({ dia }: { dia: number }) {
  // The same two queries serve here, but without the split by period: weekly and monthly habits
  // appear among the daily ones, grouped by moment. Personal habits are put first, so they come
  // before the team's within each moment.
  const { personales, equipo } = useHabitosActivos();
  // The title is hidden together with the list, so no empty heading is left among the tasks. One
  // habit on either side is enough to show it.
  if (personales.length + equipo.length === 0) return null;
  return (
    <div className={styles.seccion} data-zu="habitos-del-dia">
      <div style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2), fontWeight: 700, letterSpacing: 0.5 }}>HÁBITOS</div>
      {seccionesHabitos([...personales.map((habito) => ({ habito, equipo: false })), ...equipo.map((habito) => ({ habito, equipo: true }))], dia)}
    </div>
  );
}
