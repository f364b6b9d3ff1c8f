// «Metas» de Trabajo: las metas activas de la empresa y, debajo, una lista automática por cada
// nombre de lista de las tareas que ninguna meta lleva. El avance sale de la lista acotada.
import { useMemo } from 'react';
import type { DocumentSnapshot } from '../../plataforma/documentos';
import { haptico } from '../../plataforma/haptica';
import { enteroDe } from '../../../comun/permisos/productividad';
import type { Mapa } from '../../services/mapa';
import { textoDe } from '../../services/mapa';
import { avanceNumero, avanceTareas, consultaMetasActivas, cuentasPorLista, listasAutomaticas, pistaNumero, tipoMetaId } from '../../services/productividad/metas';
import { useNotificador } from '../../services/notificador';
import { useHoy, useTareasAcotadas } from '../../services/trabajo/vivo';
import { UltimoDato } from '../../services/ultimo_dato';
import { conexionActual, empresaIdActual } from '../../services/usuarios/contexto';
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { ZuIcono } from '../../widgets/ZuIcono';
import { useNavegador, ZuRuta } from '../../widgets/ZuNavegador';
import { useDocsVivos } from '../../services/productividad/vivo';
import { AvisoDeEmpresa, BotonNuevoSeccion, Stepper, TituloSeccion } from './comun';
import { MetaDetalleScreen } from './MetaDetalleScreen';
import { BarraAvance, cambiarAvance, ChipTipoMeta, colorMeta, crearMetaSheet, DotMeta } from './metas_ui';
import styles from './productividad.module.css';

/**
 * A null meta marks an automatic list. hechas and total are the task counts of the list with that
 * name, and a null objetivo says that no target was set. A numeric goal uses none of these three
 * and takes its value and target from the document.
 */
export interface MetaCardProps {
  nombre: string;
  hechas: number;
  total: number;
  objetivo: number | null;
  meta: DocumentSnapshot | null;
}

/**
 * One card paints three cases: a numeric goal, a goal fed by tasks and an automatic list. They
 * differ in how the progress is worked out and in the texts; the layout is shared.
 */
export function MetaCard({ nombre, hechas, total, objetivo, meta }: MetaCardProps) {
  const nav = useNavegador();
  // An automatic list has no document, so datos is null and the reads below go through optional
  // access.
  const datos = (meta?.data() as Mapa | undefined) ?? null;
  const numero = meta !== null && tipoMetaId(datos?.tipo) === 'numero';
  const color = colorMeta(datos, nombre);
  const actual = enteroDe(datos?.valorActual);
  const unidad = textoDe(datos?.unidad).trim();
  // Both functions give the same shape, with figure, fraction, percentage and the fulfilled flag,
  // so the markup below need not ask which kind of goal it is painting.
  const a = numero ? avanceNumero(actual, enteroDe(datos?.objetivo)) : avanceTareas(hechas, total, objetivo);
  // A numeric goal with the unit "libros" reads "Cuenta libros, a mano", and without a unit
  // "Ajusta el avance a mano". The other two texts tell a goal fed by its list from a list fed by
  // a chat.
  const subtitulo = numero ? (unidad ? `Cuenta ${unidad}, a mano` : 'Ajusta el avance a mano') : meta ? 'Avanza al completar tareas de la lista' : 'Avanza al completar tareas del chat';
  // The detail gets the name as shown on the card, and for an automatic list that name is all it
  // has to find the tasks.
  const abrir = () => {
    haptico('seleccion');
    void nav.push(new ZuRuta(() => <MetaDetalleScreen nombre={nombre} meta={meta} />));
  };
  // The card is a div with the role of a button because it holds the stepper, and HTML does not
  // allow controls inside a button. It therefore needs its own tabIndex and key handling. The
  // stepper row stops its clicks, so adjusting the value does not open the detail.
  return (
    <div
      className={styles.tarjeta}
      style={{ background: css(ZuColors.superficie), borderRadius: 16, cursor: 'pointer' }}
      data-zu="meta"
      data-nombre={nombre}
      role="button"
      tabIndex={0}
      onClick={abrir}
      onKeyDown={(e) => {
        if (e.key === 'Enter') abrir();
      }}
    >
      <div className={styles.filaMeta}>
        <DotMeta color={color} icono={textoDe(datos?.icono)} />
        <span className={styles.textos}>
          <span className={styles.unaLinea} style={ZuType.headline}>
            {nombre}
          </span>
          <span className={styles.filaMeta} style={{ gap: 6 }}>
            <ChipTipoMeta etiqueta={numero ? 'Número' : meta ? 'Tareas' : 'Lista'} icono={numero ? 'number' : 'checkmark_alt_circle_fill'} color={color} />
            <span className={styles.subtituloMeta} style={{ ...ZuType.caption2, color: css(ZuColors.etiqueta3) }}>
              {subtitulo}
            </span>
          </span>
        </span>
        <span className={styles.derecha}>
          <span style={{ ...ZuType.subhead, fontWeight: 700, color: css(a.cumplida ? color : ZuColors.etiqueta) }} data-zu="figura-meta">
            {a.figura}
          </span>
          {a.cumplida ? (
            <ZuIcono icono="checkmark_seal_fill" tam={16} color={color} etiqueta="Cumplida" />
          ) : (
            <span style={{ ...ZuType.caption2, color: css(ZuColors.etiqueta2) }} data-zu="porcentaje-meta">
              {a.porcentaje ?? '—'}
            </span>
          )}
        </span>
      </div>
      <BarraAvance fraccion={a.fraccion} color={color} etiqueta={`Avance de ${nombre}`} />
      {numero && meta && (
        <div className={styles.filaMeta} onClick={(e) => e.stopPropagation()}>
          <span className={styles.textos} style={{ ...ZuType.caption2, color: css(ZuColors.etiqueta3) }}>
            {pistaNumero(actual, enteroDe(datos?.objetivo), unidad)}
          </span>
          <Stepper valor={actual} onChanged={(v) => cambiarAvance(meta, actual, v)} nombre="avance" />
        </div>
      )}
    </div>
  );
}

/**
 * Joins two sources: the active goals, from their own query, and the counts per list name, worked
 * out from the bounded tasks. The name is the link between them, and the lists that no goal covers
 * come out as automatic cards.
 */
export function MetasTab() {
  const conexion = useNotificador(conexionActual);
  // The returned value is not used; the subscription is there to repaint when the company changes,
  // because the key of the query is built again on each paint.
  useNotificador(empresaIdActual);
  const hoy = useHoy();
  // With a connection the key is null and no goals are requested, in step with the notice returned
  // further down.
  const metas = useDocsVivos(conexion === null ? UltimoDato.clave('metas') : null, consultaMetasActivas);
  const { lista } = useTareasAcotadas(hoy);
  // While the tasks are loading the list is null and is counted as empty, so goals appear at once
  // with 0 done and 0 in total. The memo keeps the count from being redone on paints where the
  // tasks have not changed.
  const cuentas = useMemo(() => cuentasPorLista((lista ?? []).map((t) => t.datos)), [lista]);
  const datosMetas = metas.map((m) => m.data() as Mapa);
  // The goals are passed along so that a list already carried by one does not show up a second
  // time as automatic.
  const auto = listasAutomaticas(cuentas, datosMetas);
  // Left until after the hooks, which must run on each render with or without a connection.
  if (conexion !== null) return <AvisoDeEmpresa icono="flag" />;
  // Goals come first, then the automatic lists, whose heading is painted just when there is one.
  // Their keys have a prefix because they are list names and not paths. The hint to create a first
  // goal needs both groups to be empty.
  return (
    <div className={styles.tab} data-zu="metas-tab">
      <div className={styles.cabecera}>
        <div className={styles.textos}>
          <TituloSeccion>MIS METAS</TituloSeccion>
          <span style={{ ...ZuType.caption2, color: css(ZuColors.etiqueta3), padding: '0 4px' }}>Listas o proyectos con avance. Crea una, o usa las que se arman solas por cada chat.</span>
        </div>
        <BotonNuevoSeccion etiqueta="Nueva" nombre="Nueva meta" onTap={() => void crearMetaSheet()} />
      </div>
      {metas.map((m) => {
        const d = m.data() as Mapa;
        // The name as stored is the key into the counts. The word "Meta" replaces an empty name on
        // the card alone and takes no part in the lookup.
        const nombre = textoDe(d.nombre);
        const objetivo = enteroDe(d.objetivo);
        // A list without tasks is missing from the maps and counts as 0. The target is passed as
        // null when the document has none, so that a missing target is not mistaken for one of 0.
        // A goal whose list has 3 of 8 tasks done and a target of 10 passes 3, 8 and 10.
        return <MetaCard key={m.ref.path} nombre={nombre || 'Meta'} hechas={cuentas.hechas.get(nombre) ?? 0} total={cuentas.total.get(nombre) ?? 0} objetivo={d.objetivo == null ? null : objetivo} meta={m} />;
      })}
      {auto.length > 0 && <TituloSeccion>DE TUS CHATS</TituloSeccion>}
      {auto.map((n) => (
        <MetaCard key={`auto_${n}`} nombre={n} hechas={cuentas.hechas.get(n) ?? 0} total={cuentas.total.get(n) ?? 0} objetivo={null} meta={null} />
      ))}
      {metas.length === 0 && auto.length === 0 && (
        <div style={{ ...ZuType.subhead, color: css(ZuColors.etiqueta3), textAlign: 'center', marginTop: 40, whiteSpace: 'pre-line' }}>{'Toca "Nueva" para crear tu primera meta,\no crea tareas desde un chat.'}</div>
      )}
    </div>
  );
}
