// La pestaña «Tareas» de Trabajo: la lista viva de las tareas abiertas del contexto, con las
// respuestas a la asignación, completar, reabrir y editar.
import type { Mapa } from '../../services/mapa';
import { textoDe } from '../../services/mapa';
import { descompletarTarea, estadoAsignacionDe, etiquetaVence, tareaAsignadaAMi } from '../../services/tareas/tareas';
import type { TareaDoc } from '../../services/trabajo/acotadas';
import { useHoy, useTareasAcotadas } from '../../services/trabajo/vivo';
import { ZuColors } from '../../theme/colores';
import { ZuBadge } from '../../widgets/ZuBadges';
import { ZuBotonTexto } from '../../widgets/ZuBotones';
import { ZuEmptyState } from '../../widgets/ZuEstados';
import { aceptarTareaAsignada, completarTareaFlujo, crearTareaSheet, rechazarTareaFlujo } from '../tareas/hojas_tarea';
import { BotonesAviso } from '../tareas/BotonesAviso';
import styles from '../tareas/tareas.module.css';

/** La insignia del estado de la asignación. */
export function textoEstadoAsignacion(t: Mapa): { texto: string; color: keyof typeof ZuColors } | null {
  const e = estadoAsignacionDe(t);
  if (!e) return null;
  if (e === 'pendiente') return { texto: 'Sin aceptar', color: 'naranja' };
  if (e === 'rechazada') return { texto: 'Rechazada', color: 'rojo' };
  if (t.hecha === true || t.estado === 'Completada') return { texto: 'Hecha', color: 'verde' };
  if (t.estado === 'Cancelada') return { texto: 'Cancelada', color: 'gris' };
  if (textoDe(t.estado) && t.estado !== 'Pendiente') return { texto: 'En curso', color: 'morado' };
  if (e === 'asignada') return { texto: 'Asignada', color: 'gris' };
  return { texto: 'Aceptada', color: 'azul' };
}

function FilaTarea({ d }: { d: TareaDoc }) {
  const t = d.datos;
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

/** La pestaña «Tareas»: las tareas abiertas del contexto. */
export function HoyTab() {
  const { lista } = useTareasAcotadas(useHoy());
  const abiertas = (lista ?? []).filter((t) => t.datos.hecha !== true);
  return lista && abiertas.length === 0 ? (
    <div style={{ padding: '48px 16px' }}>
      <ZuEmptyState icono="briefcase" titulo="Trabajo" mensaje="Aquí verás tus tareas de hoy." />
    </div>
  ) : (
    <div className={styles.lista}>{abiertas.map((t) => <FilaTarea key={t.id} d={t} />)}</div>
  );
}
