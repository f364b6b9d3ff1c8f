// La página de una tarea, en vivo: marca, título y estrella, su lista y su chat, la asignación,
// el seguimiento, las personas, el cronómetro de enfoque, notas, adjuntos, subtareas, detalles,
// actividad y comentarios. Todo se escribe en la tarea; lo que se ve es siempre el documento vivo.
import { memo, useEffect, useRef, useState } from 'react';
import { Timestamp, type DocumentReference } from '../../plataforma/documentos';
import { haptico } from '../../plataforma/haptica';
import { Permiso } from '../../permisos_empresa';
import { editaContenidoTarea, sumaTiempoEnfoqueTarea } from '../../../comun/permisos/tareas';
import { estadoFlujoDe, observadoresDe, registrarActividad, responsablesDe } from '../../services/colaboracion/colaboracion';
import { registrarFallo } from '../../services/errores';
import { textoDe, type Mapa } from '../../services/mapa';
import {
  acentoTarea,
  actualizarTarea,
  anadirSubtarea,
  colorDeOrigen,
  etiquetaOrigen,
  fmtDur,
  guardarSesionesPendientes,
  horaDe,
  marcarVisto,
  notasDe,
  puedoCompletar,
  segundosEnfoqueDe,
  soyInvolucradoNoEjecutor,
  subtareasDe,
  tareaHecha,
} from '../../services/tareas/detalle';
import { escucharCuentaActividad, useTareaViva } from '../../services/tareas/vivo';
import { adjuntosDeComentario, camposResponsables, colorTipoTarea, etiquetaVence, iconoTipoTarea, nombreTipoTarea, tareaAsignadaAMi, tipoTareaId } from '../../services/tareas/tareas';
import { css, ZuColors, type ZuColor } from '../../theme/colores';
import { abrirSelectorPersonas, ChipsPersonas } from '../../widgets/colaboracion/SelectorPersonasMultiple';
import { RegistroActividadLista } from '../../widgets/colaboracion/RegistroActividadLista';
import { textoTituloLimpio } from '../../widgets/formato_chat';
import { ZuBadge } from '../../widgets/ZuBadges';
import { ZuCampoTexto } from '../../widgets/ZuCampos';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { exigirPermiso } from '../../widgets/ZuPermisoScaffold';
import { useMontado } from '../../widgets/montado';
import { zuDialogo, zuHoja } from '../../widgets/zu_modal';
import { BotonEtiquetado } from '../../widgets/nombre_visible';
import { NuevoGrupoSheet, type NuevoGrupoResultado } from '../../widgets/colaboracion/NuevoGrupoSheet';
import { navegadorRaiz } from '../../widgets/ZuNavegador';
import { soyAdminNotifier, uidActual } from '../../services/usuarios/contexto';
import { useNotificador } from '../../services/notificador';
import { abrirChat } from '../chats/abrir_chat';
import { crearEspacioDoc } from '../chats/acciones_lista';
import { zuToast } from '../../widgets/zu_toast';
import { BotonesAviso } from './BotonesAviso';
import { CheckTareaAnimado } from './CheckTareaAnimado';
import { ChipEstadoAsignacion, TarjetaAsignacion } from './ChipsTarea';
import { ComentariosTarea, AdjuntosComentario } from './ComentariosTarea';
import { TarjetaEnfoque, useCronometro, type Cronometro } from './EnfoqueTarea';
import { abrirMenuTarea, abrirOrigen, editarCampo, type CampoEditable } from './acciones_tarea';
import { completarTareaFlujo } from './hojas_tarea';
import { SubEditFila } from './TareaCardDone';
import styles from './TareaDetalleDone.module.css';

const NO_SE_PUDO = 'No se pudo guardar el cambio';

/**
 * The text must be a plain string, because it is upper-cased here with Spanish rules: "Notas" is
 * shown as "NOTAS".
 */
function TituloSeccion({ children }: { children: string }) {
  return <h2 className={styles.tituloSeccion}>{children.toLocaleUpperCase('es')}</h2>;
}

/**
 * Without `onTap` the button is disabled, which is how a read-only page turns its chips into plain
 * labels. A `color` changes the text, the tinted background and the weight together; without one
 * the style comes from the stylesheet and the icon falls back to the secondary label colour.
 */
function Chip({ icono, texto, onTap, color, dataZu }: { icono: string; texto: string; onTap?: () => void; color?: ZuColor; dataZu?: string }) {
  const estilo = color ? { color: css(ZuColors.textoBadge(color)), background: css(ZuColors.tinte(color)), fontWeight: 600 } : undefined;
  return (
    <button type="button" className={styles.chip} style={estilo} disabled={!onTap} onClick={onTap} data-zu={dataZu}>
      <ZuIcono icono={icono} tam={14} color={color ?? ZuColors.etiqueta2} />
      {texto}
    </button>
  );
}

/**
 * A value outside the table is shown as it is stored, not hidden: "semanal" gives "Semanal", while
 * "quincenal" would come out unchanged through `?? r`.
 */
function textoRecurrencia(r: string): string {
  if (r === 'unica') return 'No se repite';
  return ({ diario: 'Diario', semanal: 'Semanal', mensual: 'Mensual' } as Record<string, string>)[r] ?? r;
}

/**
 * `memo` skips the redraw while the three props are the same by identity, so `t` has to arrive as
 * a new object whenever the task changes. A map modified in place would leave the chips showing
 * old values.
 */
const Detalles = memo(function Detalles({ tareaRef, t, soloLectura }: { tareaRef: DocumentReference; t: Mapa; soloLectura: boolean }) {
  const tipo = tipoTareaId(t.tipoTarea);
  // Both conditions are needed: the flag says that the time matters, and the `Timestamp` check is
  // what lets the clock chip below cast `venceTs` and read its milliseconds.
  const conHora = t.conHora === true && t.venceTs instanceof Timestamp;
  // A task without recurrence counts as "unica", so its chip reads "No se repite" and does not
  // stay blank.
  const recurrencia = textoDe(t.recurrencia) || 'unica';
  const ubicacion = textoDe(t.ubicacion);
  // Builds the tap handler for one field, or `undefined` on a read-only page, which disables the
  // chip. Two chips go further: the type stays locked for a task assigned to me even when the rest
  // can be edited, and the place is left out when the page is read-only and there is no text to
  // show.
  const abrir = (c: CampoEditable) => (soloLectura ? undefined : () => void editarCampo(tareaRef, t, c));
  return (
    <div className={styles.chips}>
      <Chip icono={iconoTipoTarea(tipo)} texto={nombreTipoTarea(tipo)} color={colorTipoTarea(tipo)} onTap={tareaAsignadaAMi(t) ? undefined : abrir('tipo')} dataZu="chip-tipo-detalle" />
      <Chip icono="calendar" texto={t.venceTs instanceof Timestamp ? etiquetaVence(t) : 'Sin fecha'} onTap={abrir('vence')} />
      {conHora && <Chip icono="clock" texto={horaDe((t.venceTs as Timestamp).toMillis())} onTap={abrir('vence')} />}
      <Chip icono="flag" texto={textoDe(t.prioridad) || 'Media'} onTap={abrir('prioridad')} />
      <Chip icono="repeat" texto={textoRecurrencia(recurrencia)} onTap={abrir('recurrencia')} />
      {!(soloLectura && ubicacion.trim() === '') && <Chip icono="location" texto={ubicacion.trim() ? ubicacion : 'Lugar'} onTap={abrir('ubicacion')} />}
    </div>
  );
});

function Notas({ tareaRef, notas, soloLectura }: { tareaRef: DocumentReference; notas: string; soloLectura: boolean }) {
  // Called before the read-only return, because the page can pass from read-only to editable while
  // it is open and React needs the same hooks in the same order on each render.
  const montado = useMontado();
  if (soloLectura)
    return (
      <div className={styles.tarjeta}>
        <p className={styles.notas} style={notas ? undefined : { color: css(ZuColors.etiqueta3) }}>
          {notas || 'Sin notas'}
        </p>
      </div>
    );
  const editar = async () => {
    // A plain variable, not state: the dialog field writes each change into it and it is read once
    // the dialog closes. It starts with the current notes, so pressing Guardar without typing
    // keeps the text and does not empty it.
    let texto = notas;
    const r = await zuDialogo<number>({
      titulo: 'Notas',
      contenido: <ZuCampoTexto valor={notas} onChanged={(v) => (texto = v)} minLineas={2} maxLineas={6} autofoco caps="sentences" />,
      acciones: [
        { etiqueta: 'Cancelar', valor: 0 },
        { etiqueta: 'Guardar', valor: 1, porDefecto: true },
      ],
    });
    // Cancelar gives 0, and closing the dialog without that 1 also ends here, with the task
    // untouched.
    if (r !== 1) return;
    // There is nothing to roll back on failure: the text on screen comes from the `notas` prop,
    // not from what was typed. The failure is logged even if the page has closed, but the toast
    // needs it mounted. Notes with nothing but spaces are stored as an empty string, and the page
    // then shows "Añadir notas…".
    actualizarTarea(tareaRef, { notas: texto.trim() }).catch((e: unknown) => {
      registrarFallo('Error guardando notas: ', e);
      if (montado.current) zuToast(NO_SE_PUDO);
    });
  };
  return (
    <button type="button" className={`${styles.tarjeta} ${styles.notasBoton}`} onClick={() => void editar()}>
      <span className={styles.notas} style={notas ? undefined : { color: css(ZuColors.etiqueta3) }}>
        {notas || 'Añadir notas…'}
      </span>
      <ZuIcono icono="pencil" tam={16} color={ZuColors.etiqueta3} />
    </button>
  );
}

function Subtareas({ tareaRef, t, soloLectura }: { tareaRef: DocumentReference; t: Mapa; soloLectura: boolean }) {
  const subtareas = subtareasDe(t);
  const [nueva, setNueva] = useState('');
  const montado = useMontado();
  // Called with the field's text when it is submitted. The order matters: blank text leaves before
  // the permission is asked for, and a refused permission leaves before the field is cleared, so
  // what was typed is still there.
  const anadir = (texto: string) => {
    const limpio = texto.trim();
    if (!limpio) return;
    if (!exigirPermiso(Permiso.tareasAvanzadas)) return;
    anadirSubtarea(tareaRef, limpio).catch((e: unknown) => {
      registrarFallo('Error añadiendo subtarea: ', e);
      if (montado.current) zuToast(NO_SE_PUDO);
    });
    // The field is emptied as soon as the write starts, not when it is confirmed, so that several
    // subtasks can be typed in a row.
    setNueva('');
  };
  return (
    <div className={styles.tarjeta} data-zu="subtareas">
      {soloLectura && subtareas.length === 0 && <p className={styles.vacioTexto}>Sin subtareas</p>}
      {subtareas.map((s, i) => (
        <SubEditFila key={`${i}-${s.texto}`} tareaRef={tareaRef} subtarea={s} indice={i} soloLectura={soloLectura} />
      ))}
      {!soloLectura && (
        <>
          {subtareas.length > 0 && <hr className={styles.separador} />}
          <div className={styles.filaAnadir}>
            <ZuIcono icono="add" tam={20} color={ZuColors.marca} />
            <ZuCampoTexto valor={nueva} onChanged={setNueva} pista="Añadir subtarea" decoracion="vacia" accion="done" onSubmitted={anadir} />
          </div>
        </>
      )}
    </div>
  );
}

/**
 * The same content goes into one of two wrappers. With `onTap` it is a labelled button with a
 * chevron; without it, a plain `div` that takes no focus. `Personas` uses this to show the rows of
 * a read-only task without a second component.
 */
function FilaPersonas({ color, icono, etiqueta, uids, pista, onTap }: { color: ZuColor; icono: string; etiqueta: string; uids: string[]; pista: string; onTap?: () => void }) {
  const contenido = (
    <>
      <span className={styles.azulejo} style={{ background: css(color) }}>
        <ZuIcono icono={icono} tam={16} color={0xffffffff} />
      </span>
      <span className={styles.etiquetaFila}>{etiqueta}</span>
      <ChipsPersonas personas={uids} maximo={4} tamano={26} pista={pista} />
      {onTap && <ZuIcono icono="chevron_right" tam={14} color={ZuColors.etiqueta3} />}
    </>
  );
  return onTap ? (
    <BotonEtiquetado className={styles.filaPersonas} onClick={onTap} etiqueta={etiqueta}>
      {contenido}
    </BotonEtiquetado>
  ) : (
    <div className={styles.filaPersonas}>{contenido}</div>
  );
}

function Personas({ tareaRef, t, soloLectura }: { tareaRef: DocumentReference; t: Mapa; soloLectura: boolean }) {
  const responsables = responsablesDe(t);
  const observadores = observadoresDe(t);
  // Both lists go in each save, even when just one was edited, together with the task as it was
  // before. Each caller therefore has to supply the list it did not touch, taken from that same
  // earlier task.
  const guardar = (r: string[], o: string[], antes: Mapa) =>
    actualizarTarea(tareaRef, camposResponsables(r, o, { antes })).catch((e: unknown) => {
      registrarFallo('Error guardando personas: ', e);
      zuToast(NO_SE_PUDO);
    });
  const editarResponsables = async () => {
    if (!exigirPermiso(Permiso.asignarTareas)) return;
    // The selector can stay open while the live task changes underneath. The callback works with
    // the task as it was when the selector opened, so the untouched list and the `antes` given to
    // `guardar` belong to the same moment.
    const antes = t;
    await abrirSelectorPersonas(
      responsables,
      (elegidos) => {
        void guardar(elegidos, observadoresDe(antes), antes);
        // The activity entry is written when the set of people changes, not their order. From [A,
        // B] to [B, A] nothing is logged; from [A, B] to [A, C] the length is equal but B is
        // missing, so it is. Comparing lengths first covers pure additions, which the `some` check
        // alone would not notice. An empty choice is logged as a removed assignment.
        if (elegidos.length !== responsables.length || responsables.some((u) => !elegidos.includes(u))) void registrarActividad(tareaRef, 'asignado', { nota: elegidos.length ? 'Actualizó responsables' : 'Quitó la asignación' });
      },
      'Responsables',
    );
  };
  // The counterpart of `editarResponsables`: here the responsables come from the earlier task and
  // the chosen people become the observers.
  const editarObservadores = async () => {
    const antes = t;
    await abrirSelectorPersonas(observadores, (elegidos) => void guardar(responsablesDe(antes), elegidos, antes), 'Observadores');
  };
  // The group row depends on there being someone else in the task, not on `soloLectura`: creating
  // a group reads the task for its people and title but writes nothing in it.
  const gente = genteDeTarea(t, uidActual());
  return (
    <div className={styles.tarjeta} data-zu="personas">
      <FilaPersonas color={ZuColors.azul} icono="person_2_fill" etiqueta="Responsables" uids={responsables} pista={soloLectura ? 'Sin asignar' : 'Asignar'} onTap={soloLectura ? undefined : () => void editarResponsables()} />
      <hr className={styles.separadorSangrado} />
      <FilaPersonas color={ZuColors.morado} icono="eye" etiqueta="Observadores" uids={observadores} pista={soloLectura ? 'Ninguno' : 'Agregar'} onTap={soloLectura ? undefined : () => void editarObservadores()} />
      {gente.length > 0 && (
        <>
          <hr className={styles.separadorSangrado} />
          <FilaPersonas color={ZuColors.verde} icono="group" etiqueta="Nuevo grupo" uids={gente} pista="" onTap={() => void grupoConLaGente(t, gente)} />
        </>
      )}
    </div>
  );
}

/** Quienes están en la tarea además de mí: quien la creó, quien la asignó, responsables y observadores. */
export function genteDeTarea(t: Mapa, yo: string | null): string[] {
  // The creator and the assigner may be missing, in which case `textoDe` leaves an empty string
  // that the filter below removes.
  const todos = [textoDe(t.creadorUid), textoDe(t.asignadorUid), ...responsablesDe(t), ...observadoresDe(t)];
  // The set drops repeated people and keeps the position of their first appearance. With creator
  // A, assigner A, responsables [B, me] and observer C, the result is [A, B, C]. If `yo` is null
  // nobody is taken out for being me.
  return [...new Set(todos)].filter((u) => u !== '' && u !== yo);
}

/** Un grupo con la gente de la tarea: la hoja llega con ellos elegidos; quien lo crea entra en él. */
async function grupoConLaGente(t: Mapa, gente: string[]): Promise<void> {
  const yo = uidActual();
  // The session and the permission are checked before the sheet opens, so nobody fills in a group
  // that could not be created. The permission is not even asked for when there is no user.
  if (!yo || !exigirPermiso(Permiso.crearGrupos)) return;
  const titulo = textoTituloLimpio(textoDe(t.titulo)) || 'Tarea';
  const r = await zuHoja<NuevoGrupoResultado>((cerrar) => <NuevoGrupoSheet preseleccion={gente} excluir={yo} subtitulo={`Grupo de ${titulo}`} cerrar={cerrar} />, { altoMaximo: 0.9 });
  // Closing the sheet without a result creates no group.
  if (!r) return;
  const nav = navegadorRaiz();
  // The new group's id and data are available at once, without waiting, and the chat opens with
  // them. The group is created even if there is no root navigator; in that case it just isn't
  // opened.
  const nuevo = crearEspacioDoc(r.titulo, false, yo, r.miembros, () => true);
  if (nav) void abrirChat(nav, nuevo.id, nuevo.datos);
}

/**
 * The card for someone involved in the task who does not carry it out. With an assignee the header
 * shows the state of the assignment; without one, a badge: green "Hecha" if it is done, blue for
 * "En progreso" and orange for the remaining states.
 */
function Seguimiento({ tareaRef, t }: { tareaRef: DocumentReference; t: Mapa }) {
  const subtareas = subtareasDe(t);
  // Feeds the bar and its caption: 2 of 5 gives a width of 40% and "2/5". The bar is drawn just
  // when there are subtasks, which also avoids dividing zero by zero.
  const hechas = subtareas.filter((s) => s.hecha).length;
  const segundos = segundosEnfoqueDe(t);
  const hecha = tareaHecha(t);
  const flujo = estadoFlujoDe(t);
  return (
    <div className={styles.tarjeta} data-zu="seguimiento">
      <div className={styles.cabeceraSeguimiento}>
        <ZuIcono icono="chart_bar" tam={14} color={ZuColors.marca} />
        <span className={styles.tituloSeguimiento}>Seguimiento</span>
        <span className={styles.crece} />
        {textoDe(t.asignadoUid) ? <ChipEstadoAsignacion tarea={t} /> : <ZuBadge texto={hecha ? 'Hecha' : flujo} color={hecha ? ZuColors.verde : flujo === 'En progreso' ? ZuColors.azul : ZuColors.naranja} />}
      </div>
      {subtareas.length > 0 && (
        <div className={styles.progreso}>
          <span className={styles.pista} style={{ background: css(ZuColors.relleno) }}>
            <span style={{ width: `${Math.min(1, Math.max(0, hechas / subtareas.length)) * 100}%`, background: css(ZuColors.marca) }} />
          </span>
          <span className={styles.pie}>{`${hechas}/${subtareas.length}`}</span>
        </div>
      )}
      {segundos > 0 && (
        <div className={styles.filaEnfoque}>
          <ZuIcono icono="clock" tam={13} color={ZuColors.etiqueta2} />
          <span className={styles.pie}>{`Enfoque: ${fmtDur(segundos)}`}</span>
        </div>
      )}
      <p className={styles.pista2}>{hecha ? 'Completada. Revisa la evidencia y los comentarios más abajo.' : 'Aquí verás cuando la acepten, comiencen y completen. La actividad y la evidencia aparecen más abajo.'}</p>
      <BotonesAviso tareaRef={tareaRef} tarea={t} />
    </div>
  );
}

/** «Actividad (n)»: al tocarla se abre la lista; sin actividad no ocupa nada. */
export function ActividadTareaSeccion({ tareaRef }: { tareaRef: DocumentReference }) {
  // `null` means that no count has arrived yet. It is treated like zero when drawing, so the
  // section does not flash up before it is known whether there is activity.
  const [n, setN] = useState<number | null>(null);
  const [abierta, setAbierta] = useState(false);
  // The effect depends on the path and not on the reference object: another object for the same
  // document must not restart the listener, while a different document must.
  const ruta = tareaRef.path;
  useEffect(() => {
    // Clears the previous task's count before listening to the new one, so that it is not shown
    // under the wrong task in the meantime.
    setN(null);
    // What `escucharCuentaActividad` returns is the effect's cleanup: React runs it when the path
    // changes or the section goes away.
    return escucharCuentaActividad(tareaRef, setN);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ruta]);
  // Zero and `null` both end here, after all the hooks. From 50 on the number stops being exact:
  // 49 reads "Actividad (49)" and 50 reads "Actividad (50+)". The list itself is mounted only
  // while the section is open.
  if (!n) return null;
  return (
    <div className={styles.actividad}>
      <button
        type="button"
        className={styles.cabeceraActividad}
        aria-expanded={abierta}
        onClick={() => {
          haptico('seleccion');
          setAbierta((v) => !v);
        }}
      >
        {n >= 50 ? 'Actividad (50+)' : `Actividad (${n})`}
        <ZuIcono icono="chevron_right" tam={12} color={ZuColors.etiqueta3} className={styles.chevron} style={{ transform: abierta ? 'rotate(90deg)' : undefined }} />
      </button>
      {abierta && <RegistroActividadLista registro={tareaRef} />}
    </div>
  );
}

/**
 * Lays out the whole page from one task map. It keeps no copy of the fields: each section writes
 * to `tareaRef`, and the change is seen when the live document comes back as a new `t`.
 */
function Cuerpo({
  tareaRef,
  t,
  soloLectura,
  sinComentar,
  conEnfoque,
  crono,
  enfocarComentario,
}: {
  tareaRef: DocumentReference;
  t: Mapa;
  /**
   * The combined result: true because of whoever opened the page or because of the editing rule.
   * For an observer this is true while `sinComentar` is false, so the fields are locked but
   * comments stay open.
   */
  soloLectura: boolean;
  /** Abierta de solo lectura por quien la abre (no por la regla): tampoco se comenta. */
  sinComentar: boolean;
  conEnfoque: boolean;
  /**
   * The stopwatch is created by the page and not here, so its hook keeps running whether or not
   * the focus card is drawn.
   */
  crono: Cronometro;
  enfocarComentario: boolean;
}) {
  const montado = useMontado();
  const hecha = tareaHecha(t);
  const tipo = tipoTareaId(t.tipoTarea);
  const acento = acentoTarea(t, colorTipoTarea, tipo);
  const colorLista = colorDeOrigen(textoDe(t.origen));
  // Just a literal `true` counts; a task without the field is shown as not favourite, and the
  // first tap writes `true`.
  const favorito = t.favorito === true;
  // Without a chat the origin row stays as a disabled label and the "Ver en el chat" button is not
  // drawn.
  const chatId = textoDe(t.chatId);
  const adjuntos = adjuntosDeComentario(t);
  // Completing is decided apart from editing. Someone who cannot edit the task but may complete it
  // keeps the check active and, while the task is pending, also gets the green button. The check
  // is disabled only when both permissions are missing.
  const completable = puedoCompletar(t);
  return (
    <div className={styles.cuerpo}>
      <div className={styles.cabecera}>
        <CheckTareaAnimado tareaRef={tareaRef} tarea={t} color={acento} tamano={28} deshabilitado={soloLectura && !completable} />
        {soloLectura ? (
          <h1 className={styles.titulo} style={{ textDecoration: hecha ? 'line-through' : undefined, color: css(hecha ? ZuColors.etiqueta3 : ZuColors.etiqueta) }}>
            {textoTituloLimpio(textoDe(t.titulo)) || 'Tarea'}
          </h1>
        ) : (
          <button type="button" className={styles.tituloBoton} onClick={() => void editarCampo(tareaRef, t, 'titulo')}>
            <h1 className={styles.titulo} style={{ textDecoration: hecha ? 'line-through' : undefined, color: css(hecha ? ZuColors.etiqueta3 : ZuColors.etiqueta) }}>
              {textoTituloLimpio(textoDe(t.titulo)) || 'Tarea'}
            </h1>
          </button>
        )}
        {!soloLectura && (
          <button
            type="button"
            className={styles.estrella}
            aria-label={favorito ? 'Quitar de favoritas' : 'Marcar como favorita'}
            aria-pressed={favorito}
            onClick={() =>
              actualizarTarea(tareaRef, { favorito: !favorito }).catch((e: unknown) => {
                // The star is drawn from the live task, so a failed write needs no undo here, just
                // the notice.
                registrarFallo('Error guardando favorito: ', e);
                if (montado.current) zuToast(NO_SE_PUDO);
              })
            }
          >
            <ZuIcono icono={favorito ? 'star_fill' : 'star'} tam={22} color={favorito ? ZuColors.amarillo : ZuColors.etiqueta3} />
          </button>
        )}
      </div>
      {soloLectura && hecha && (
        <div className={styles.completado}>
          <ZuBadge texto="✓ Completado" color={ZuColors.verde} />
        </div>
      )}
      <button type="button" className={styles.filaLista} disabled={!chatId} onClick={() => void abrirOrigen(t, montado)}>
        <span className={styles.barraLista} style={{ background: css(colorLista) }} />
        <span style={{ color: css(colorLista) }}>{etiquetaOrigen(t)}</span>
        {chatId && <ZuIcono icono="arrow_up_right_square" tam={14} color={colorLista} />}
      </button>
      {chatId && (
        <button type="button" className={styles.verChat} style={{ background: css(ZuColors.tinte(ZuColors.marca)), color: css(ZuColors.textoBadge(ZuColors.marca)) }} onClick={() => void abrirOrigen(t, montado)}>
          <ZuIcono icono="bubble_left_bubble_right" tam={18} color={ZuColors.marca} />
          <span className={styles.crece}>Ver en el chat</span>
          <ZuIcono icono="chevron_right" tam={14} color={ZuColors.marca} />
        </button>
      )}
      {textoDe(t.asignadoUid) && (
        <div className={styles.bloque}>
          <TarjetaAsignacion tareaRef={tareaRef} tarea={t} />
        </div>
      )}
      {soyInvolucradoNoEjecutor(t) && (
        <div className={styles.bloque}>
          <Seguimiento tareaRef={tareaRef} t={t} />
        </div>
      )}
      <TituloSeccion>Equipo</TituloSeccion>
      <Personas tareaRef={tareaRef} t={t} soloLectura={soloLectura} />
      {soloLectura && !hecha && completable && (
        <button type="button" className={styles.completar} style={{ background: css(ZuColors.verde) }} onClick={() => void completarTareaFlujo(tareaRef, t)}>
          <ZuIcono icono="check_circle" tam={20} color={0xffffffff} />
          Marcar como completado
        </button>
      )}
      {conEnfoque && (
        <div className={styles.bloque16}>
          <TarjetaEnfoque tareaRef={tareaRef} tarea={t} crono={crono} />
        </div>
      )}
      <TituloSeccion>Notas</TituloSeccion>
      <Notas tareaRef={tareaRef} notas={notasDe(t)} soloLectura={soloLectura} />
      {adjuntos.length > 0 && (
        <>
          <TituloSeccion>Adjuntos</TituloSeccion>
          <div className={styles.tarjeta}>
            <AdjuntosComentario adjuntos={adjuntos} />
          </div>
        </>
      )}
      <TituloSeccion>Subtareas</TituloSeccion>
      <Subtareas tareaRef={tareaRef} t={t} soloLectura={soloLectura} />
      <TituloSeccion>Detalles</TituloSeccion>
      <Detalles tareaRef={tareaRef} t={t} soloLectura={soloLectura} />
      <ActividadTareaSeccion tareaRef={tareaRef} />
      <ComentariosTarea tareaRef={tareaRef} tarea={t} soloLectura={sinComentar} enfocar={enfocarComentario} />
    </div>
  );
}

export function TareaDetalleDone({ tareaRef, inicial = null, soloLectura = false, enfocarComentario = false }: { tareaRef: DocumentReference; inicial?: Mapa | null; soloLectura?: boolean; enfocarComentario?: boolean }) {
  // Three states are told apart below: `undefined` while there is no task yet, which draws the bar
  // with an empty body; `null`, which draws the empty page; and the map itself. `inicial` allows
  // something to be shown before the first reading.
  const t = useTareaViva(tareaRef, inicial);
  const crono = useCronometro(tareaRef);
  const admin = useNotificador(soyAdminNotifier);
  const yo = uidActual();
  // Solo lectura también para quien el servidor no deja editarla (un observador): la misma regla.
  const ro = soloLectura || !t || !editaContenidoTarea(t, yo, admin);
  // Adding focus time needs its own rule besides being able to edit, so the card can be absent on
  // a page that is otherwise editable.
  const conEnfoque = !ro && !!t && sumaTiempoEnfoqueTarea(t, yo);
  // Holds the task of the latest render. The menu action reads it at the moment of the tap, so it
  // opens with current data even if the bar still holds a handler from an earlier render.
  const ultimo = useRef(t);
  ultimo.current = t;
  const ruta = tareaRef.path;
  useEffect(() => {
    // Runs on opening and when the path changes, not on each update of the live task; otherwise
    // each change by someone else would mark it as seen again.
    marcarVisto(tareaRef);
    // Lo que contó una página que se recargó antes de guardar se guarda ahora.
    guardarSesionesPendientes();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ruta]);
  // This return has to stay below the hooks: the task can become `null` with the page open, and
  // skipping hooks on that render would break React's order.
  if (t === null) return <div className={styles.vacia} data-zu="tarea-vacia" />;
  return (
    <ZuNavScaffold
      titulo=""
      tituloGrande={false}
      acciones={
        ro || !t
          ? []
          : [{ id: 'mas', simbolo: 'ellipsis_circle', icono: 'more_horiz', tooltip: 'Más', etiqueta: 'Más', onPressed: () => ultimo.current && void abrirMenuTarea(tareaRef, ultimo.current) }]
      }
      cuerpo={t === undefined ? <div className={styles.cuerpo} /> : <Cuerpo tareaRef={tareaRef} t={t} soloLectura={ro} sinComentar={soloLectura} conEnfoque={conEnfoque} crono={crono} enfocarComentario={enfocarComentario} />}
    />
  );
}

// Su lugar en la tabla de las pantallas diferidas (sin que la tabla importe esta pantalla).
declare module '../pantallas_diferidas' {
  // Interface merging adds the `tarea` key to the table's type. It is types only and leaves
  // nothing at run time, so it does not load the screen.
  interface PantallasDiferidas {
    tarea: typeof TareaDetalleDone;
  }
}
