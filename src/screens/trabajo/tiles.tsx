// Las filas de la pestaña de hoy: la tarjeta por aceptar, la de seguimiento (con su punto de
// novedad) y la fila deslizable que completa o borra.
import { memo, useState, type ReactNode } from 'react';
import { haptico } from '../../plataforma/haptica';
import { responsablesDe } from '../../../comun/permisos/colaboracion';
import { textoDe, type Mapa } from '../../services/mapa';
import { registrarFallo } from '../../services/errores';
import { eliminarTarea, puedoEliminar } from '../../services/tareas/detalle';
import { colorTipoTarea, descompletarTarea, etiquetaVence, tareaVencida, tipoTareaId } from '../../services/tareas/tareas';
import type { TareaDoc } from '../../services/trabajo/acotadas';
import { accionesAvisoPara, colorDeOrigen, horaDe, msDe, tareaHecha, vistoPorMi } from '../../services/trabajo/datos';
import { nombreDe } from '../../services/usuarios/directorio';
import { uidActual } from '../../services/usuarios/contexto';
import { css, ZuColors, type ZuColor } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { AvatarPersona } from '../../widgets/Avatares';
import { ZuFilaDeslizable } from '../../widgets/ZuFilaDeslizable';
import { ZuIcono } from '../../widgets/ZuIcono';
import { textoTituloLimpio } from '../../widgets/formato_chat/formato_chat';
import { zuDialogo } from '../../widgets/zu_modal';
import { zuToast } from '../../widgets/zu_toast';
import { useMontado } from '../../widgets/montado';
import { BotonesAviso } from '../tareas/BotonesAviso';
import { ChipEstadoAsignacion } from '../tareas/ChipsTarea';
import { abrirTarea } from '../tareas/abrir_tarea';
import { aceptarTareaAsignada, completarTareaFlujo, rechazarTareaFlujo } from '../tareas/hojas_tarea';
import styles from './hoy.module.css';

/** El color de acento: el del tipo, o el de la lista si es general. */
export function acentoDe(t: Mapa): ZuColor {
  // Only a type id of 'general' takes its colour from the task's list, through the text of its
  // origin. With any other id the origin is not consulted, so two tasks of one type share a colour
  // even when they come from different lists.
  const tipo = tipoTareaId(t.tipoTarea);
  return tipo === 'general' ? colorDeOrigen(textoDe(t.origen)) : colorTipoTarea(tipo);
}

/** La primera palabra del nombre de quien asignó, o «Alguien». */
export function nombreCorto(nombre: unknown): string {
  // Trimming first matters, because a leading space would make the first piece empty. "  Ana María
  // " becomes "Ana María", splits into "Ana" and "María", and gives "Ana". An empty text splits
  // into one empty string, which is falsy, so it ends as «Alguien» rather than a blank.
  return textoDe(nombre).trim().split(/\s+/)[0] || 'Alguien';
}

/** Abre la página de la tarea con lo último que se vio de ella. */
function abrir(t: TareaDoc): void {
  // The vibration comes before the navigation so that the tap is answered at once. The result of
  // opening is not awaited, so callers can use this directly as a click handler.
  haptico('seleccion');
  void abrirTarea(t.ref, { datos: t.datos });
}

/**
 * The due date line shared by the card's header. One colour serves icon and text, and an overdue
 * task also gets a heavier weight.
 */
function Vence({ t }: { t: Mapa }) {
  const vencida = tareaVencida(t);
  const color = vencida ? ZuColors.rojo : ZuColors.etiqueta3;
  // The time is added only when conHora is exactly true and venceTs converts to milliseconds. A
  // task with a date but no time shows just the label, and the null check is what makes the later
  // non-null assertion valid.
  return (
    <span className={styles.vence} style={{ ...ZuType.caption1, color: css(color), fontWeight: vencida ? 600 : undefined }}>
      <ZuIcono icono="calendar_today" tam={11} color={color} />
      {etiquetaVence(t)}
      {t.conHora === true && msDe(t.venceTs) !== null && ` · ${horaDe(msDe(t.venceTs)!)}`}
    </span>
  );
}

/**
 * Being memoised, the card repaints when it receives another task object or its own state changes.
 * Code that edits a task must therefore pass a new object, since a change made inside the same one
 * would not be seen here.
 */
export const CardParaTi = memo(function CardParaTi({ t }: { t: TareaDoc }) {
  const d = t.datos;
  const [ocupada, setOcupada] = useState(false);
  const montado = useMontado();
  // Both answers go through here, so accepting and rejecting share one busy flag. The action
  // arrives as a function and not as a promise already under way, which lets the guard stop it
  // before it starts.
  const responder = async (fn: () => boolean | Promise<boolean>) => {
    if (ocupada) return;
    haptico('seleccion');
    setOcupada(true);
    // The action may return a plain boolean or a promise of one, and await takes both.
    const ok = await fn();
    // Buttons come back only when the action reports false, for instance after an answer that did
    // not go through. On true the card stays dimmed, so the same task cannot be answered twice
    // from it. The card may have left the screen during the wait, hence the mounted check before
    // touching its state.
    if (!ok && montado.current) setOcupada(false);
  };
  // A click on the card opens the task, so the block with the buttons stops propagation. Without
  // that, accepting or rejecting would open the page as well.
  return (
    <div className={styles.paraTi} data-zu="tarea" data-id={t.id} onClick={() => abrir(t)}>
      <span className={styles.franja} style={{ background: css(acentoDe(d)) }} />
      <div className={styles.filaQuien}>
        <AvatarPersona uid={textoDe(d.asignadorUid)} diametro={20} />
        <span className={styles.crece} style={{ ...ZuType.footnote, fontWeight: 600, color: css(ZuColors.etiqueta2) }}>
          {`${nombreCorto(d.asignadorNombre)} te asignó`}
        </span>
        <Vence t={d} />
      </div>
      <div className={styles.titulo2} style={{ ...ZuType.callout, fontWeight: 600 }}>
        {textoTituloLimpio(textoDe(d.titulo) || 'Tarea')}
      </div>
      <div className={styles.botonesRespuesta} style={ocupada ? { opacity: 0.5, pointerEvents: 'none' } : undefined} onClick={(e) => e.stopPropagation()}>
        <button type="button" className={styles.aceptar} style={{ background: css(ZuColors.marcaSolida) }} onClick={() => void responder(() => aceptarTareaAsignada(t.ref))}>
          <ZuIcono icono="check" tam={15} color={0xffffffff} />
          Aceptar
        </button>
        <button type="button" className={styles.rechazar} style={{ color: css(ZuColors.textoBadge(ZuColors.rojo)) }} onClick={() => void responder(() => rechazarTareaFlujo(t.ref, d))}>
          Rechazar
        </button>
      </div>
    </div>
  );
});

/** El punto de novedad: alguien más tocó la tarea desde que la abrí. */
export function hayNovedad(t: Mapa, visto: number | null, yo: string | null): boolean {
  // With no activity time, no known author, or activity of my own, there is nothing new to
  // announce, whatever the last visit was.
  const ts = msDe(t.ultimaActividadTs);
  const quien = textoDe(t.ultimaActividadUid);
  if (ts === null || quien === '' || quien === yo) return false;
  // A task that was not opened before counts as new. Otherwise the comparison is strict: seen at
  // 1000 with activity at 5000 gives true, while activity at exactly 1000 gives false.
  return visto === null || ts > visto;
}

export const AsignadaTile = memo(function AsignadaTile({ t }: { t: TareaDoc }) {
  const d = t.datos;
  const yo = uidActual();
  const asignado = textoDe(d.asignadoUid);
  // The direct assignee wins, then the first of the people responsible. The empty string means
  // nobody, and both the avatar and the label below test for it.
  const persona = asignado || responsablesDe(d)[0] || '';
  // An assignee's name is taken from the task itself and looked up in the directory only when the
  // task has none. A person found through the responsible list goes straight to the directory,
  // because asignadoNombre belongs to the assignee.
  const etiqueta = !persona ? 'Sin responsable' : asignado ? textoDe(d.asignadoNombre) || nombreDe(asignado) : nombreDe(persona);
  // The status chip needs a direct assignee, not just someone responsible. The notice buttons
  // appear when there is at least one action for me, and their wrapper keeps their clicks from
  // opening the task. The dot needs a current user, since both the last visit and the authorship
  // of the activity are judged against that uid.
  return (
    <div className={styles.asignada} data-zu="tarea" data-id={t.id} onClick={() => abrir(t)}>
      <div className={styles.filaQuien}>
        {persona && <AvatarPersona uid={persona} diametro={40} />}
        <div className={styles.crece}>
          <div className={styles.unaLinea} style={{ ...ZuType.subhead, fontWeight: 600 }}>
            {textoTituloLimpio(textoDe(d.titulo) || 'Tarea')}
          </div>
          <div className={styles.unaLinea} style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta2) }}>
            {etiqueta}
            <span style={{ color: css(ZuColors.etiqueta3) }}>{`  ·  ${etiquetaVence(d)}`}</span>
          </div>
        </div>
        {asignado && <ChipEstadoAsignacion tarea={d} />}
      </div>
      {accionesAvisoPara(d, yo).length > 0 && (
        <div onClick={(e) => e.stopPropagation()}>
          <BotonesAviso tareaRef={t.ref} tarea={d} alFinal />
        </div>
      )}
      {yo && hayNovedad(d, vistoPorMi(d, yo), yo) && <span className={styles.punto} data-zu="novedad" style={{ background: css(ZuColors.marca), boxShadow: `0 0 4px ${css(ZuColors.marca)}` }} />}
    </div>
  );
});

const UMBRAL = 0.35;

/** Desliza a la derecha para completar o reabrir, a la izquierda para borrar (con confirmación). */
export function FilaDeslizable({ t, children, alBorrar, alFallarBorrado }: { t: TareaDoc; children: ReactNode; alBorrar: (id: string) => void; alFallarBorrado: (id: string) => void }) {
  const completar = () => {
    const d = t.datos;
    haptico('impactoMedio');
    // The same gesture goes both ways, decided by the task's state at the moment of the swipe. The
    // icon behind the row uses the same test, so it announces what will happen.
    if (tareaHecha(d)) descompletarTarea(t.ref);
    else void completarTareaFlujo(t.ref, d);
  };
  // La fila se queda apartada mientras se confirma.
  const borrar = async () => {
    const d = t.datos;
    // La misma regla que el servidor: quien la creó o la administración.
    if (!puedoEliminar(d)) {
      // Leaving here happens before the dialog, so nobody is asked to confirm a deletion that
      // would be refused.
      zuToast('Solo el creador o responsable puede eliminarla');
      return;
    }
    const ok = await zuDialogo<boolean>({
      titulo: '¿Eliminar tarea?',
      mensaje: textoDe(d.titulo),
      acciones: [
        { etiqueta: 'Cancelar', valor: false },
        { etiqueta: 'Eliminar', valor: true, destructivo: true },
      ],
    });
    // Anything other than an explicit true leaves the task alone, including the false from the
    // Cancel button.
    if (ok !== true) return;
    haptico('impactoMedio');
    // The parent hears of the deletion before the service has answered, so the row need not wait
    // for it. If the promise is rejected, the failure is logged, the user is told, and the same id
    // is handed back to be restored.
    alBorrar(t.id);
    eliminarTarea(t.ref).catch((e: unknown) => {
      registrarFallo('Error eliminando tarea: ', e);
      zuToast('No se pudo eliminar la tarea');
      alFallarBorrado(t.id);
    });
  };
  const fondo = (color: ZuColor, icono: string, lado: 'flex-start' | 'flex-end') => (
    <div className={styles.fondoDeslizar} style={{ background: css(color), justifyContent: lado }}>
      <ZuIcono icono={icono} tam={24} color={0xffffffff} />
    </div>
  );
  return (
    <ZuFilaDeslizable
      className={styles.deslizable}
      umbral={UMBRAL}
      esperaAccion
      alDeslizar={borrar}
      fondo={fondo(ZuColors.rojo, 'delete', 'flex-end')}
      alDeslizarInverso={completar}
      fondoInverso={fondo(ZuColors.verde, tareaHecha(t.datos) ? 'undo' : 'check', 'flex-start')}
    >
      {children}
    </ZuFilaDeslizable>
  );
}
