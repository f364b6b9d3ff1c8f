// Lo que se hace sobre una tarea desde su página: el menú «Más» (ir al chat de origen, editar,
// cambiar el estado, eliminar tras confirmarlo), el enlace al chat de origen (entrando en la
// conexión o saliendo de ella antes) y los editores de un campo (título, tipo, fecha, prioridad,
// repetición y lugar), cada uno escribiendo solo su campo.
import { Timestamp, type DocumentReference } from '../../plataforma/documentos';
import { haptico } from '../../plataforma/haptica';
import { ESTADOS_FLUJO, estadoFlujoDe } from '../../services/colaboracion/colaboracion';
import { registrarFallo, textoDeError } from '../../services/errores';
import { textoDe, type Mapa } from '../../services/mapa';
import { ahoraCompartido } from '../../services/reloj';
import { actualizarTarea, cambiarEstado, eliminarTarea, etiquetaOrigen, puedoEliminar } from '../../services/tareas/detalle';
import { descompletarTarea, etiquetaVence, RECURRENCIAS, TIPOS_TAREA, tareaAsignadaAMi } from '../../services/tareas/tareas';
import { conexionActual, entrarAConexion, salirDeConexion } from '../../services/usuarios_sesion';
import { colorUid, inicialesDe } from '../../services/usuarios_sesion';
import { calendario } from '../../services/zona';
import { css, ZuColors, type ZuColor } from '../../theme/colores';
import { _pickHora } from '../../widgets/colaboracion/colaboracion_ui';
import { ZuCampoTexto } from '../../widgets/ZuCampos';
import { compartirRegistroAChat } from '../../widgets/compartir_a_chat';
import { ZuIcono } from '../../widgets/ZuIcono';
import { navegadorRaiz } from '../../widgets/ZuNavegador';
import { zuMenu } from '../../widgets/zu_menu';
import { zuDialogo, zuHoja } from '../../widgets/zu_modal';
import { zuConfirmar, zuToast } from '../../widgets/zu_toast';
import { abrirChat } from '../chats/abrir_chat';
import { completarTareaFlujo, crearTareaSheet, pickFechaVence } from './hojas_tarea';
import styles from './TareaDetalleDone.module.css';

const NO_SE_PUDO = 'No se pudo guardar el cambio';

/** Una escritura de un campo: sin esperar; su rechazo se anota y se dice. */
function escribir(ref: DocumentReference, campos: Record<string, unknown>, frase: string, toast = true): void {
  // The caller gets nothing back and can't tell when the write ends, so the editors close at once.
  // With toast set to false a failure is only logged.
  actualizarTarea(ref, campos).catch((e: unknown) => {
    registrarFallo(frase, e);
    if (toast) zuToast(NO_SE_PUDO);
  });
}

// ——— Estado ———

/** Aplica un estado elegido a mano: completar y reabrir van por sus flujos; lo demás, con su actividad. */
export async function aplicarEstado(ref: DocumentReference, t: Mapa, elegido: string): Promise<void> {
  haptico('seleccion');
  // The comparison uses the state worked out by estadoFlujoDe, not the raw field. Picking the
  // state the task already has gives the haptic tap and writes nothing.
  const actual = estadoFlujoDe(t);
  if (elegido === actual) return;
  if (elegido === 'Completada') {
    await completarTareaFlujo(ref, t);
    return;
  }
  try {
    // Leaving 'Completada' goes through the reopening flow first. For 'Pendiente' that call is
    // enough; for any other state a second write follows, and it must wait for the first so that
    // the chosen estado is the last one written. If the second write fails, the task stays
    // reopened and the error is shown.
    if (actual === 'Completada') {
      await descompletarTarea(ref);
      if (elegido !== 'Pendiente') await actualizarTarea(ref, { estado: elegido });
    } else {
      await cambiarEstado(ref, actual, elegido);
    }
  } catch (e) {
    registrarFallo('Error cambiando estado de tarea: ', e);
    zuToast(textoDeError(e));
  }
}

export function editarEstado(ref: DocumentReference, t: Mapa): Promise<void> {
  // Each entry closes over the t received here, so aplicarEstado compares against the task as it
  // was when the menu was opened.
  return zuMenu(
    ESTADOS_FLUJO.map((s) => ({ id: s, etiqueta: s, icono: 'radio_button_unchecked', onTap: () => void aplicarEstado(ref, t, s) })),
    { menuTitle: 'Estado' },
  );
}

// ——— Origen ———

/** El chat del que salió la tarea, en su mensaje; dentro de su conexión si es de una. */
export async function abrirOrigen(t: Mapa, montado: { current: boolean }, ref?: DocumentReference): Promise<void> {
  const chatId = textoDe(t.chatId);
  if (!chatId) return;
  // The connection can also come from the path: 'conexiones/x7/tareas/t1' split by '/' has 'x7' at
  // index 1. A path under 'empresas/' gives an empty string. The task's own conexionId goes first
  // when it has one.
  const deRuta = ref && ref.path.startsWith('conexiones/') ? ref.path.split('/')[1]! : '';
  const conexion = textoDe(t.conexionId) || deRuta;
  const mensaje = textoDe(t.mensajeOrigenId);
  const titulo = etiquetaOrigen(t);
  // The navigator is looked up when the chat is about to open, after any change of connection, and
  // not when the function starts. Without a navigator nothing happens; without an origin message,
  // null is passed in its place.
  const abrir = () => {
    const n = navegadorRaiz();
    if (!n) return;
    void abrirChat(n, chatId, { titulo, iniciales: inicialesDe(titulo), color: colorUid(titulo), esGrupo: true, esCanal: false, esDirecto: false, _basico: true }, mensaje || null);
  };
  if (conexion) {
    // Entering must finish before the chat is opened. The page may have been closed during the
    // wait, so montado is checked before anything else: in that case neither the chat nor the
    // failure message appears.
    const ok = await entrarAConexion(conexion);
    if (!montado.current) return;
    if (!ok) return zuToast('No se pudo entrar a la conexión. Inténtalo otra vez.');
    abrir();
    return;
  }
  // A task outside any connection has its chat outside too, so an active connection is left before
  // opening it. With none active the call is skipped.
  if (conexionActual.valor !== null) salirDeConexion();
  abrir();
}

// ——— Menú ———

async function eliminar(ref: DocumentReference, t: Mapa): Promise<void> {
  // A title made only of spaces also falls back to 'Esta tarea', so the question never shows empty
  // quotation marks.
  const titulo = textoDe(t.titulo).trim() || 'Esta tarea';
  const ok = await zuConfirmar({ titulo: 'Eliminar tarea', mensaje: `«${titulo}» se eliminará para todos, con sus comentarios y adjuntos. No se puede deshacer.`, accion: 'Eliminar' });
  if (!ok) return;
  try {
    // Going back waits for the deletion, so after a failure the page stays open with the task and
    // the message appears over it.
    await eliminarTarea(ref);
    // La página se vacía sola al llegar el borrado; se cierra si sigue arriba.
    navegadorRaiz()?.atras();
  } catch (e) {
    registrarFallo('Error eliminando tarea: ', e);
    zuToast(`No se pudo eliminar la tarea. ${textoDeError(e)}`);
  }
}

/** Comparte la tarea en un chat con su título guardado y su vencimiento. */
function compartirTarea(ref: DocumentReference, t: Mapa): Promise<void> {
  // Anything that isn't a Timestamp, including a missing field, is shared as having no due date.
  const vence = t.venceTs instanceof Timestamp ? t.venceTs.toDate() : null;
  return compartirRegistroAChat(textoDe(t.espacioId), ref.id, 'tarea', textoDe(t.titulo) || textoDe(t.texto), { cuando: vence });
}

/**
 * The entries depend on the task: the origin needs a chatId, editing is left out when the task is
 * assigned to the current user, and deleting depends on puedoEliminar. Sharing and changing the
 * state are offered in every case. The default montado stays true, so a caller that passes none
 * never cancels the opening of the chat.
 */
export function abrirMenuTarea(ref: DocumentReference, t: Mapa, montado: { current: boolean } = { current: true }): Promise<void> {
  const items = [];
  if (textoDe(t.chatId)) items.push({ id: 'origen', etiqueta: 'Ir al chat de origen', icono: 'bubble_left_bubble_right', onTap: () => void abrirOrigen(t, montado, ref) });
  if (!tareaAsignadaAMi(t)) items.push({ id: 'editar', etiqueta: 'Editar tarea', icono: 'pencil', onTap: () => void crearTareaSheet({ editarRef: ref, editarData: t }) });
  items.push({ id: 'compartir', etiqueta: 'Compartir a un chat', icono: 'share', onTap: () => void compartirTarea(ref, t) });
  items.push({ id: 'estado', etiqueta: 'Cambiar estado', icono: 'arrow_2_circlepath', onTap: () => void editarEstado(ref, t) });
  if (puedoEliminar(t)) items.push({ id: 'eliminar', etiqueta: 'Eliminar tarea', icono: 'delete_outline', destructivo: true, onTap: () => void eliminar(ref, t) });
  return zuMenu(items);
}

// ——— Editores de un campo ———

export type CampoEditable = 'titulo' | 'tipo' | 'vence' | 'prioridad' | 'recurrencia' | 'ubicacion';

/**
 * Tapping a row closes the sheet with that row's id, and the caller does the writing. Without
 * actual no row is marked as selected.
 */
function HojaLista<T extends string>({ titulo, filas, actual, cerrar }: { titulo: string; filas: { id: T; nombre: string; icono?: string; color?: ZuColor }[]; actual?: string; cerrar: (v: T) => void }) {
  return (
    <div className={styles.hojaLista}>
      <div className={styles.asa} style={{ background: css(ZuColors.etiqueta3) }} />
      <h2 className={styles.tituloHoja}>{titulo}</h2>
      <ul role="listbox" aria-label={titulo} className={styles.filasHoja}>
        {filas.map((f) => {
          // Selection changes the text to the brand colour and adds the check mark; the row's icon
          // keeps its own colour.
          const sel = f.id === actual;
          return (
            <li key={f.id}>
              <button type="button" role="option" aria-selected={sel} className={styles.filaHoja} onClick={() => cerrar(f.id)} style={{ color: css(sel ? ZuColors.marca : (f.color ?? ZuColors.etiqueta)), fontWeight: sel ? 700 : undefined }}>
                {f.icono && <ZuIcono icono={f.icono} tam={22} color={f.color ?? ZuColors.etiqueta} />}
                <span className={styles.crece}>{f.nombre}</span>
                {sel && <ZuIcono icono="check" tam={18} color={ZuColors.marca} />}
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/**
 * It has three outcomes: an empty string for 'Quitar', the trimmed text for the accept button, and
 * null for anything else, such as 'Cancelar'. Callers must tell the empty string from null when
 * clearing the field is allowed.
 */
async function dialogoTexto(titulo: string, inicial: string, opciones: { pista?: string; quitar?: boolean; lineas?: number; accion: string }): Promise<string | null> {
  // A plain variable is enough: the field writes each change into it and it is read once, after
  // the dialog closes. If nothing is typed, the initial text is returned trimmed.
  let texto = inicial;
  const r = await zuDialogo<number>({
    titulo,
    contenido: <ZuCampoTexto valor={inicial} onChanged={(v) => (texto = v)} pista={opciones.pista} minLineas={1} maxLineas={opciones.lineas ?? 1} autofoco caps="none" />,
    acciones: [...(opciones.quitar ? [{ etiqueta: 'Quitar', destructivo: true, valor: 0 }] : []), { etiqueta: 'Cancelar' }, { etiqueta: opciones.accion, porDefecto: true, valor: 1 }],
  });
  if (r === 0) return '';
  if (r === 1) return texto.trim();
  return null;
}

/** Abre el editor de un campo y escribe solo ese campo. */
export async function editarCampo(ref: DocumentReference, t: Mapa, campo: CampoEditable): Promise<void> {
  switch (campo) {
    case 'titulo': {
      // The formatter is loaded only when a title is edited. If cleaning leaves nothing, the field
      // starts with 'Tarea'.
      const { textoTituloLimpio } = await import('../../widgets/formato_chat');
      const nuevo = await dialogoTexto('Renombrar tarea', textoTituloLimpio(textoDe(t.titulo)) || 'Tarea', { lineas: 3, accion: 'Guardar' });
      // The truthy check drops both a cancel and a blank title: '   ' is trimmed to '' and nothing
      // is written, so a title can't be emptied here.
      if (nuevo) escribir(ref, { titulo: nuevo }, 'Error guardando título: ');
      return;
    }
    case 'ubicacion': {
      const actual = textoDe(t.ubicacion);
      const nuevo = await dialogoTexto('Lugar', actual, { pista: 'Ej. Oficina, casa, dirección…', quitar: actual.trim() !== '', accion: 'Listo' });
      // Unlike the title, an empty string is written here, since that is how 'Quitar' clears the
      // place. Only null, a cancel, leaves the field alone.
      if (nuevo !== null) escribir(ref, { ubicacion: nuevo }, 'Error guardando ubicación: ');
      return;
    }
    case 'recurrencia': {
      // A task with no recurrencia saved shows 'unica' as the marked row; nothing is written until
      // a row is picked.
      const r = await zuHoja<string>((cerrar) => <HojaLista titulo="Repetir" filas={RECURRENCIAS.map((x) => ({ id: x.id, nombre: x.nombre }))} actual={textoDe(t.recurrencia) || 'unica'} cerrar={cerrar} />);
      if (r) escribir(ref, { recurrencia: r }, 'Error guardando recurrencia: ');
      return;
    }
    case 'prioridad':
      return zuMenu(
        (['Baja', 'Media', 'Alta'] as const).map((p) => ({ id: p, etiqueta: p, icono: 'flag', onTap: () => escribir(ref, { prioridad: p }, 'Error guardando prioridad: ') })),
        { menuTitle: 'Prioridad' },
      );
    case 'tipo': {
      // No actual is passed, so the sheet opens with no type marked. Closing it without a choice
      // returns before the haptic tap and the write.
      const r = await zuHoja<string>((cerrar) => <HojaLista titulo="Tipo de tarea" filas={TIPOS_TAREA.map((x) => ({ id: x.id, nombre: x.nombre, icono: x.icono, color: x.color }))} cerrar={cerrar} />);
      if (!r) return;
      haptico('seleccion');
      escribir(ref, { tipoTarea: r }, 'Error guardando tipo de tarea: ');
      return;
    }
    case 'vence': {
      const cal = calendario();
      // The picker starts on the current due date, or at the start of today when the task has
      // none.
      const inicio = t.venceTs instanceof Timestamp ? t.venceTs.toMillis() : cal.inicioDelDia(ahoraCompartido());
      // Two values are needed because a null day is a valid choice. A false elegido means that
      // nothing was chosen and ends the edit; a true one with a null day removes the date and
      // skips the time picker.
      const [elegido, dia] = await pickFechaVence(inicio);
      if (!elegido) return;
      let ms = dia;
      if (ms !== null) {
        // The day is split and rebuilt with the same calendar, so the time is set in its zone and
        // the date doesn't shift: day 12 at 00:00 with 9:30 picked becomes day 12 at 09:30. If no
        // time is picked, ms keeps the value that the date picker gave.
        const p = cal.partes(ms);
        const h = await _pickHora(p.hora, p.minuto);
        if (h) ms = cal.instante(p.anio, p.mes, p.dia, h.hora, h.minuto);
      }
      // Sin «retrasada»: es del servidor, que la limpia al cambiar la fecha.
      const campos: Record<string, unknown> = {
        venceTs: ms === null ? null : Timestamp.fromMillis(ms),
        conHora: ms !== null,
        vence: ms === null ? 'Sin fecha' : etiquetaVence({ venceTs: Timestamp.fromMillis(ms) }),
      };
      // The three fields go in one write so that the label always matches the date: with a null ms
      // they are null, false and 'Sin fecha'. The last argument turns the toast off, so a failure
      // is only logged.
      escribir(ref, campos, 'Error cambiando fecha de tarea: ', false);
      return;
    }
  }
}
