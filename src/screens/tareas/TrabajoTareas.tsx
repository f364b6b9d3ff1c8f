// La sección «Trabajo» mientras no llega su pantalla: «Nueva tarea» y la lista viva de las tareas
// abiertas del contexto, con las respuestas a la asignación, completar, reabrir y editar.
import { useEffect, useState } from 'react';
import { flujoConsulta, query, where, type QueryDocumentSnapshot } from '../../plataforma/documentos';
import type { Mapa } from '../../services/mapa';
import { textoDe } from '../../services/mapa';
import { conexionActual, empresaIdActual } from '../../services/usuarios/contexto';
import { useNotificador } from '../../services/notificador';
import { descompletarTarea, estadoAsignacionDe, etiquetaVence, tareaAsignadaAMi, tareasRef } from '../../services/tareas/tareas';
import { ZuColors } from '../../theme/colores';
import { ZuBadge } from '../../widgets/ZuBadges';
import { ZuBotonTexto } from '../../widgets/ZuBotones';
import { ZuEmptyState } from '../../widgets/ZuEstados';
import { ZuNavScaffold, type ZuNavAccion } from '../../widgets/ZuNavScaffold';
import { useNavegador, ZuRuta } from '../../widgets/ZuNavegador';
import { escucharPendientesDeMi } from '../../services/agenda/agenda';
import { CalendarioScreen } from '../agenda/CalendarioScreen';
import { aceptarTareaAsignada, completarTareaFlujo, crearTareaSheet, rechazarTareaFlujo } from './hojas_tarea';
import { BotonesAviso } from './BotonesAviso';
import styles from './tareas.module.css';

/** La insignia del estado de la asignación. */
export function textoEstadoAsignacion(t: Mapa): { texto: string; color: keyof typeof ZuColors } | null {
  // The checks run in order of precedence, so the answer to the assignment wins over the progress
  // of the task: one with 'pendiente' reads 'Sin aceptar' even if its estado has already moved on.
  // Without an assignment state the result is null and the row draws no badge.
  const e = estadoAsignacionDe(t);
  if (!e) return null;
  if (e === 'pendiente') return { texto: 'Sin aceptar', color: 'naranja' };
  if (e === 'rechazada') return { texto: 'Rechazada', color: 'rojo' };
  // Either mark is enough, the hecha flag or the estado, so a task carrying just one of them still
  // reads 'Hecha'.
  if (t.hecha === true || t.estado === 'Completada') return { texto: 'Hecha', color: 'verde' };
  if (t.estado === 'Cancelada') return { texto: 'Cancelada', color: 'gris' };
  // An empty estado and 'Pendiente' both count as not started and fall through to the assignment
  // labels. With e === 'asignada', an empty estado gives 'Asignada', while any other text not
  // handled above gives 'En curso'.
  if (textoDe(t.estado) && t.estado !== 'Pendiente') return { texto: 'En curso', color: 'morado' };
  if (e === 'asignada') return { texto: 'Asignada', color: 'gris' };
  return { texto: 'Aceptada', color: 'azul' };
}

/**
 * The row keeps no state of its own. Its buttons act through the document reference and it redraws
 * when TrabajoScreen receives a new snapshot, so nothing here has to be updated by hand after
 * accepting, completing or editing.
 */
function FilaTarea({ d }: { d: QueryDocumentSnapshot }) {
  const t = d.data() as Mapa;
  const ref = d.ref;
  const chip = textoEstadoAsignacion(t);
  const hecha = t.hecha === true;
  return (
    <div className={styles.tarea} data-zu="tarea" data-id={d.id}>
      <div className={styles.tituloTarea}>{textoDe(t.titulo) || 'Tarea'}</div>
      <div className={styles.meta}>
        <span>{etiquetaVence(t)}</span>
        {chip && <ZuBadge texto={chip.texto} color={ZuColors[chip.color] as never} />}
      </div>
      <div className={styles.acciones}>
        {tareaAsignadaAMi(t) && estadoAsignacionDe(t) === 'pendiente' && (
          <>
            <ZuBotonTexto color={ZuColors.rojo} onPressed={() => void rechazarTareaFlujo(ref, t)}>
              Rechazar
            </ZuBotonTexto>
            <ZuBotonTexto onPressed={() => aceptarTareaAsignada(ref)}>Aceptar</ZuBotonTexto>
          </>
        )}
        {hecha ? (
          <ZuBotonTexto onPressed={() => descompletarTarea(ref)}>Reabrir</ZuBotonTexto>
        ) : (
          <ZuBotonTexto onPressed={() => void completarTareaFlujo(ref, t)}>Completar</ZuBotonTexto>
        )}
        <ZuBotonTexto onPressed={() => void crearTareaSheet({ editarRef: ref, editarData: t })}>Editar</ZuBotonTexto>
      </div>
      <BotonesAviso tareaRef={ref} tarea={t} />
    </div>
  );
}

/**
 * Company and connection are read through useNotificador, so changing either redraws the screen
 * and restarts the effects below that depend on them.
 */
export function TrabajoScreen() {
  const nav = useNavegador();
  const empresa = useNotificador(empresaIdActual);
  const conexion = useNotificador(conexionActual);
  // null means that no result has come yet for this context, and an empty array means that the
  // answer was empty. The body needs the difference: the empty message is drawn only for the
  // array, so it doesn't flash while loading.
  const [docs, setDocs] = useState<QueryDocumentSnapshot[] | null>(null);
  const [pendientes, setPendientes] = useState(0);
  // La agenda de la empresa, con las invitaciones por contestar (fuera de una conexión).
  useEffect(() => (conexion === null ? escucharPendientesDeMi(setPendientes) : undefined), [conexion, empresa]);
  // It is rebuilt on each render so that the badge follows the count, with no badge at zero.
  // Inside a connection the action is left out, so a count kept from before isn't shown there.
  const calendario: ZuNavAccion = {
    id: 'calendario',
    simbolo: 'calendar',
    icono: 'calendar',
    tooltip: 'Eventos',
    badge: pendientes > 0 ? String(pendientes) : undefined,
    onPressed: () => void nav.push(new ZuRuta(() => <CalendarioScreen />)),
  };
  // The dependencies matter although the body doesn't name them: tareasRef() takes no argument,
  // and this is what rebuilds the query when the context changes. The list is cleared first so
  // that tasks of the previous context don't linger, and the value returned by suscribir serves as
  // the effect's cleanup. A failed read ends as an empty list, which shows the empty message.
  useEffect(() => {
    setDocs(null);
    return flujoConsulta(query(tareasRef(), where('hecha', '==', false))).suscribir(
      (s) => setDocs(s.docs),
      () => setDocs([]),
    );
  }, [empresa, conexion]);
  // A null connection becomes undefined before it reaches the new task sheet, which then opens
  // with no initial connection.
  return (
    <ZuNavScaffold
      titulo="Trabajo"
      tituloGrande
      mostrarAtras={false}
      acciones={[...(conexion === null ? [calendario] : []), { id: 'nueva', simbolo: 'plus', icono: 'add', etiqueta: 'Nueva tarea', tooltip: 'Nueva tarea', rol: 'crear', onPressed: () => void crearTareaSheet({ conexionIdInicial: conexion ?? undefined }) }]}
      cuerpo={
        docs && docs.length === 0 ? (
          <div style={{ padding: '48px 16px' }}>
            <ZuEmptyState icono="briefcase" titulo="Trabajo" mensaje="Aquí verás tus tareas de hoy." />
          </div>
        ) : (
          <div className={styles.lista}>{(docs ?? []).map((d) => <FilaTarea key={d.id} d={d} />)}</div>
        )
      }
    />
  );
}
