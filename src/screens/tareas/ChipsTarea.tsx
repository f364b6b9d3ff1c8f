// Las piezas pequeñas que comparten las pantallas de tareas: el chip del tipo y su selector, el
// chip del estado de la asignación y la tarjeta de la asignación con «Aceptar» y «Rechazar».
import type { DocumentReference } from '../../plataforma/documentos';
import { textoDe, type Mapa } from '../../services/mapa';
import { chipAsignacion } from '../../services/tareas/detalle';
import { colorTipoTarea, estadoAsignacionDe, iconoTipoTarea, nombreTipoTarea, tipoTareaId } from '../../services/tareas/tareas';
import { uidActual } from '../../services/usuarios/contexto';
import { css, ZuColors, type ZuColor } from '../../theme/colores';
import { AvatarPersona } from '../../widgets/Avatares';
import { ZuBadge } from '../../widgets/ZuBadges';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuPressable } from '../../widgets/ZuPressable';
import { aceptarTareaAsignada, rechazarTareaFlujo } from './hojas_tarea';
import styles from './TareaCardDone.module.css';

/** El tipo de la tarea; las generales no llevan chip. */
export function ChipTipoTarea({ tipo }: { tipo: unknown }) {
  const id = tipoTareaId(tipo);
  if (id === 'general') return null;
  const c = colorTipoTarea(id);
  return (
    <span className={styles.pildora} data-zu="chip-tipo" style={{ background: css(ZuColors.tinte(c)), color: css(ZuColors.textoBadge(c)) }}>
      <ZuIcono icono={iconoTipoTarea(id)} tam={11} color={c} />
      {nombreTipoTarea(id)}
    </span>
  );
}

export { SelectorTipoTarea } from './SelectorTipoTarea';

/** La palabra del estado de la asignación y su color; nada sin persona asignada. */
export function ChipEstadoAsignacion({ tarea }: { tarea: Mapa }) {
  const c = chipAsignacion(tarea);
  if (!c) return null;
  return <ZuBadge texto={c.texto} color={c.color} />;
}

function CapsulaAsignacion({ texto, color, relleno, onTap }: { texto: string; color: ZuColor; relleno: boolean; onTap: () => void }) {
  return (
    <ZuPressable onTap={onTap} radio={999} etiqueta={texto} className={styles.capsula}>
      <span
        className={styles.capsulaCuerpo}
        style={
          relleno
            ? { background: css(color), color: '#fff', paddingInline: 22 }
            : { background: `color-mix(in srgb, ${css(color)} 12%, transparent)`, color: css(color), border: `1px solid color-mix(in srgb, ${css(color)} 30%, transparent)` }
        }
      >
        {texto}
      </span>
    </ZuPressable>
  );
}

/** Quién asignó la tarea a quién y, a la persona asignada que aún no contestó, sus dos respuestas. */
export function TarjetaAsignacion({ tareaRef, tarea }: { tareaRef: DocumentReference; tarea: Mapa }) {
  const asignado = textoDe(tarea.asignadoUid);
  if (!asignado) return null;
  const yo = uidActual();
  const asignador = textoDe(tarea.asignadorUid);
  const aMi = asignado === yo && asignador !== '' && asignador !== yo;
  const persona = aMi ? asignador : asignado;
  const frase = aMi ? `${textoDe(tarea.asignadorNombre) || 'Alguien'} te asignó esta tarea` : `Asignada a ${textoDe(tarea.asignadoNombre) || 'esta persona'}`;
  return (
    <div className={styles.tarjetaAsignacion} data-zu="tarjeta-asignacion">
      <div className={styles.filaAsignacion}>
        <AvatarPersona uid={persona} diametro={40} />
        <span className={styles.fraseAsignacion}>{frase}</span>
        {!aMi && <ChipEstadoAsignacion tarea={tarea} />}
      </div>
      {aMi && estadoAsignacionDe(tarea) === 'pendiente' && (
        <div className={styles.respuestas}>
          <CapsulaAsignacion texto="Rechazar" color={ZuColors.rojo} relleno={false} onTap={() => void rechazarTareaFlujo(tareaRef, tarea)} />
          <CapsulaAsignacion texto="Aceptar" color={ZuColors.marcaSolida} relleno onTap={() => aceptarTareaAsignada(tareaRef)} />
        </div>
      )}
    </div>
  );
}
