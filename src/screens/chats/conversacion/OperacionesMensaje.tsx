// Las acciones de un mensaje desde la pantalla del chat: el menú con sus listas, borrar, fijar,
// reaccionar, reenviar y el modo selección (cuya selección guarda el modelo). La pantalla solo conecta este gancho.
import { mostrarHojaReporte } from '../../../widgets/reportar_ui';
import { crearRegistroDesdeChat, entradasConvertirMensaje, sePuedeConvertir, type ChatDeRegistro } from '../../../services/chats/registros_desde_chat';
import { opcionesConversion, quitarConversion, tituloRegistroDe } from '../../../services/chats/registros_chat';
import { useMemo, useRef, type RefObject } from 'react';
import type { CollectionReference, DocumentReference } from '../../../plataforma/documentos';
import { avisosEncendidos, momentosRecordarMensaje, programarAvisos, recordatoriosRef } from '../../../services/recordatorios';
import { pareceCompromiso, resumenMsg } from '../../../services/chats/chats';
import { haptico } from '../../../plataforma/haptica';
import * as usuarios from '../../../services/usuarios_sesion';
import * as bloqueos from '../../../services/bloqueos';
import * as permisos from '../../../permisos_empresa';
import { Permiso } from '../../../permisos_empresa';
import { zuToast } from '../../../widgets/zu_toast';
import { zuMenu } from '../../../widgets/zu_menu';
import { exigirPermiso } from '../../../widgets/ZuPermisoScaffold';
import { navegadorRaiz, ZuRuta } from '../../../widgets/ZuNavegador';
import { mostrarEmojiPicker } from '../../../widgets/selector_emoji/SelectorEmoji';
import type { Mapa } from '../../../services/chats/chats';
import { archivarDesdeChat } from '../archivos/selector_carpeta';
import { ReenviarScreen } from '../ReenviarScreen';
import {
  TEXTO_MAX_REACCIONES,
  alternarFijado,
  alternarImportante,
  borrarParaTodos,
  emojisDeReaccion,
  enlaceMensaje,
  guardarRecordatorioMensaje,
  ocultarParaMi,
  plural,
  puedeBorrarParaTodos,
  reaccionar,
  textoCopia,
} from '../../../services/chats/acciones_mensaje';
import { abrirMenuMensaje, type AccionMenu } from './MenuMensaje';
import type { AccionesFila } from './ModoSeleccion';
import { alternarSeleccion, type Seleccion } from '../../../services/chats/conversacion_modelo';
import type { Notificador } from '../../../services/notificador';
import type { MsgSnap } from '../../../services/chats/conversacion';
import { textoDe as txt } from '../../../services/mapa';
import { IaError, transcribirAudioIA } from '../../../services/ia/ia';
import { veloCargando } from '../../../widgets/velo_cargando';

/**
 * Gathers what can be done to a chat message and hands the screen one object of handlers whose
 * identity changes only with the selection notifier. Opening a message's menu builds its two
 * action lists from the message data, the user and the chat, and each entry leads to a service
 * call, another menu or a callback of the screen. The handlers read the current context through a
 * ref when they run. Batch deletion and forwarding work on the shared selection, which is emptied
 * when deletion starts but only after forwarding succeeds. Most results are announced by toast,
 * usually only while the screen is mounted.
 */
export interface ContextoOperaciones {
  yo: string | null;
  msgs: CollectionReference;
  chatRef: DocumentReference;
  chatId: string;
  empresaId: string | null;
  enConexion: boolean;
  raiz: RefObject<HTMLElement | null>;
  montado: RefObject<boolean>;
  /** La selección de mensajes de la conversación (la guarda su modelo). */
  seleccion: Notificador<Seleccion>;
  responderA: (id: string, m: Mapa) => void;
  editar: (ref: DocumentReference, m: Mapa) => void;
  /** Abre el hilo de un mensaje; no llega dentro de un hilo. */
  abrirHilo?: (id: string, m: Mapa) => void;
  /** El chat para crear registros desde un mensaje. */
  registro: ChatDeRegistro;
  /** El título del chat para el texto de un recordatorio. */
  tituloChat?: () => string;
}

/** Pide el permiso; si falta, avisa con su toast. */
const conPermiso = (p: Permiso) => exigirPermiso(p);

/** «Convertir mensaje en…»: la hoja con las clases que se pueden crear. */
async function convertirMensajeEn(c: ChatDeRegistro, ref: DocumentReference, m: Mapa): Promise<void> {
  // When the message has no possible conversion the list is empty, and no menu opens rather than
  // an empty one.
  const entradas = entradasConvertirMensaje(c, ref, m);
  if (entradas.length > 0) await zuMenu(entradas, { menuTitle: 'Convertir mensaje en…' });
}

/**
 * The try also covers a browser without navigator.clipboard, as in an insecure context: the access
 * throws and ends in the same toast as a denied write.
 */
async function copiar(texto: string, aviso: string) {
  try {
    await navigator.clipboard.writeText(texto);
    zuToast(aviso);
  } catch {
    zuToast('No se pudo copiar.');
  }
}

export function useOperacionesMensaje(c: ContextoOperaciones) {
  const seleccion = c.seleccion;
  // Renewed on each render so the memoized handlers below see the latest props; closing over c
  // directly would freeze them on the context of the render that created them.
  const ctx = useRef(c);
  ctx.current = c;

  return useMemo(() => {
    // Checked when a promise settles, since the user may have left the screen during the wait.
    const vivo = () => ctx.current.montado.current === true;
    const soyAdmin = () => usuarios.soyAdminNotifier.valor;

    // Resolves to true only when the forwarding screen closes with true. An empty list, a missing
    // permission, no root navigator or a dismissed screen all give false, so callers can tie their
    // toast and cleanup to the result.
    const reenviarVarios = async (mensajes: Mapa[]): Promise<boolean> => {
      if (mensajes.length === 0 || !conPermiso(Permiso.sacarContenido)) return false;
      const n = navegadorRaiz();
      if (!n) return false;
      const { chatRef, empresaId } = ctx.current;
      // The origin needs a company; without empresaId the forwarding screen receives undefined.
      const origen = empresaId ? { chat: chatRef, empresaId } : undefined;
      const ok = await n.push(new ZuRuta<boolean>((cerrar) => <ReenviarScreen mensajes={mensajes} origen={origen} cerrar={(v) => cerrar(v)} />));
      return ok === true;
    };

    const borrarMensaje = (ref: DocumentReference, m: Mapa) => {
      const { yo, msgs, chatRef } = ctx.current;
      const todos = puedeBorrarParaTodos(m, yo, permisos.puedo(Permiso.borrarParaTodos), soyAdmin());
      const items = [
        ...(todos
          ? [
              {
                id: 'todos',
                etiqueta: 'Borrar para todos',
                simbolo: 'trash',
                icono: 'delete',
                destructivo: true,
                // Uses the same batch function as deleting a selection, here with a list of one.
                onTap: () =>
                  void borrarParaTodos([{ ref, datos: m }], { msgs, chatRef }).catch(() => vivo() && zuToast('No se pudo borrar. Reintenta.')),
              },
            ]
          : []),
        {
          id: 'mi',
          etiqueta: 'Borrar para mí',
          simbolo: 'eye.slash',
          icono: 'visibility_off',
          destructivo: true,
          onTap: () => {
            if (yo) ocultarParaMi(ref, yo).catch(() => vivo() && zuToast('No se pudo borrar. Reintenta.'));
          },
        },
      ];
      void zuMenu(items, { menuTitle: 'Borrar mensaje' });
    };

    const togglePin = (ref: DocumentReference, m: Mapa) => {
      // The permission comes first, so a refusal causes neither vibration nor write.
      if (!conPermiso(Permiso.fijarMensajes)) return;
      haptico('seleccion');
      alternarFijado(ref, m).catch(() => vivo() && zuToast('No se pudo actualizar. Reintenta.'));
    };

    // Shared by the quick reactions and the full picker. A false result means the reaction limit
    // was reached and shows its text; a rejected promise is absorbed without a toast.
    const reaccionarCon = (ref: DocumentReference, emoji: string) => {
      const yo = ctx.current.yo;
      if (!yo) return;
      haptico('seleccion');
      // Se decide con el mensaje tal como está ahora; el servidor repite el tope.
      reaccionar(ref, yo, emoji).then(
        (ok) => {
          if (!ok) zuToast(TEXTO_MAX_REACCIONES);
        },
        () => {},
      );
    };

    // Deletes only the selected messages the user may delete for everyone. With five selected and
    // three deletable, the menu title counts three and only those three go to borrarParaTodos.
    const eliminarVarios = () => {
      const { yo, msgs, chatRef } = ctx.current;
      // Being an administrator counts here as holding the permission.
      const propios = permisos.puedo(Permiso.borrarParaTodos) || soyAdmin();
      const todas = [...seleccion.valor.values()];
      const borrables = todas.filter((s) => puedeBorrarParaTodos(s.datos, yo, propios, soyAdmin()));
      if (borrables.length === 0) {
        // With nothing deletable, the reason picks the message: if the user lacks the permission
        // but one of the messages is their own, the permission notice appears; otherwise the toast
        // says only own messages can be deleted.
        if (!propios && todas.some((s) => s.datos.autorUid === yo)) exigirPermiso(Permiso.borrarParaTodos);
        else zuToast('Solo puedes eliminar tus mensajes');
        return;
      }
      void zuMenu(
        [
          {
            id: 'eliminar',
            etiqueta: 'Eliminar',
            simbolo: 'trash',
            icono: 'delete',
            destructivo: true,
            onTap: () => {
              // Keeps the old map for a possible restore. The selection is replaced by a new Map
              // rather than cleared in place, which would empty this copy too.
              const antes = seleccion.valor;
              seleccion.poner(new Map());
              // Un solo lote: o se borran todos o ninguno; si falla, la selección vuelve.
              borrarParaTodos(borrables, { msgs, chatRef }).catch(
                () => {
                  if (!vivo()) return;
                  // Restores the old selection only if none was started in the meantime, so a late
                  // failure doesn't overwrite what the user has just picked.
                  if (seleccion.valor.size === 0) seleccion.poner(antes);
                  zuToast('No se pudieron eliminar los mensajes. Reintenta.');
                },
              );
            },
          },
        ],
        { menuTitle: `Eliminar ${plural(borrables.length)}` },
      );
    };

    // The messages are copied out before the forwarding screen opens, so the count in the toast
    // matches what was sent. If forwarding is cancelled or refused, the selection stays as it was.
    const reenviarSeleccion = async () => {
      const mensajes = [...seleccion.valor.values()].map((s) => s.datos);
      if (await reenviarVarios(mensajes)) {
        if (!vivo()) return;
        zuToast(`${plural(mensajes.length)} reenviados`);
        seleccion.poner(new Map());
      }
    };

    /** Un recordatorio personal sobre el mensaje, a uno de cuatro momentos. */
    const recordarMensaje = async (m: Mapa, vivo: () => boolean) => {
      const col = recordatoriosRef();
      if (!col) return;
      haptico('seleccion');
      // Filled in by the onTap of the chosen moment and read once the menu promise settles; it
      // stays null if the menu is dismissed, and then nothing is saved.
      let elegido: number | null = null;
      await zuMenu(
        momentosRecordarMensaje().map((x) => ({ id: x.etiqueta, etiqueta: x.etiqueta, simbolo: 'bell', icono: 'notifications', onTap: () => (elegido = x.ms) })),
        { menuTitle: 'Recordarme este mensaje' },
      );
      if (elegido === null) return;
      // The || covers both a screen that gives no tituloChat and one that returns an empty title:
      // either way the text says "un chat".
      const texto = `En "${ctx.current.tituloChat?.() || 'un chat'}": ${resumenMsg(m)}`;
      try {
        const ref = await guardarRecordatorioMensaje(col, texto, elegido, ctx.current.chatId);
        // Los avisos, solo después de guardado: uno a la hora elegida.
        const n = await programarAvisos(ref, { cuerpo: texto, fecha: elegido, reglas: [{ tipo: 'antes', minutos: 0 }], titulo: 'Recordatorio' });
        // Promises a reminder only if at least one notice was scheduled and notices are on;
        // otherwise it says the reminder is saved but notifications need enabling.
        if (vivo()) zuToast(n > 0 && avisosEncendidos() ? 'Listo, te recordaré este mensaje ⏰' : 'Guardado en Recordatorios (activa las notificaciones para recibir el aviso)');
      } catch {
        if (vivo()) zuToast('No se pudo crear el recordatorio');
      }
    };

    /**
     * Transcribe una nota de voz: el servidor guarda el texto en el mensaje y solo entonces
     * responde, así que «Transcripción lista» sale cuando ya está guardada. Al salir de la
     * pantalla la transcripción se guarda igual, sin avisos.
     */
    const transcribir = async (s: MsgSnap, m: Mapa) => {
      if (!exigirPermiso(Permiso.transcribirAudios)) return;
      const url = txt(m.url);
      if (url === '') return;
      haptico('seleccion');
      // The veil goes up only after the permission and URL checks, so an early return can't leave
      // it on screen.
      const quitar = veloCargando('Transcribiendo');
      try {
        await transcribirAudioIA(url, s.ref.path);
        // Taken down without asking vivo, here and in the failure branch: the veil must go even if
        // the screen has already been left. Only the toast depends on the screen.
        quitar();
        if (vivo()) zuToast('Transcripción lista');
      } catch (e) {
        quitar();
        // An IaError carries text meant for the user; any other error gets the generic sentence.
        if (vivo()) zuToast(e instanceof IaError ? e.mensaje : 'No se pudo transcribir el audio.');
      }
    };

    // Builds both lists anew for each opening, so labels and conditions follow the message data
    // passed in. Entries that don't apply are left out rather than disabled, and the order of the
    // pushes is the order in each list.
    const acciones = (s: MsgSnap, m: Mapa, propio: boolean): { primarias: AccionMenu[]; secundarias: AccionMenu[] } => {
      const { yo, chatId, empresaId, enConexion } = ctx.current;
      // A message without a type counts as text, so it can be edited like one marked 'texto'.
      const esTexto = m.tipo === undefined || m.tipo === null || m.tipo === 'texto';
      // Someone else's view-once message can't be forwarded, selected, answered in a thread or
      // sent to a folder; its author keeps those entries, subject to their other conditions.
      const unaVezAjeno = m.verUnaVez === true && !propio;
      const copia = textoCopia(m);
      const autorUid = txt(m.autorUid);
      const autor = txt(m.autorNombre) || 'Usuario';
      // Governs both reporting and blocking: there must be a signed-in user and a known author,
      // and they must differ.
      const reportable = yo !== null && autorUid !== '' && autorUid !== yo;
      const primarias: AccionMenu[] = [{ label: 'Responder', ic: 'reply', onTap: () => ctx.current.responderA(s.id, m) }];
      if (!unaVezAjeno)
        primarias.push({
          label: 'Reenviar',
          ic: 'forward',
          onTap: () => void reenviarVarios([m]).then((ok) => ok && vivo() && zuToast('Mensaje reenviado')),
        });
      if (copia !== '') primarias.push({ label: 'Copiar', ic: 'content_copy', onTap: () => void copiar(copia, 'Mensaje copiado') });
      if (propio && esTexto) primarias.push({ label: 'Editar', ic: 'edit', onTap: () => ctx.current.editar(s.ref, m) });
      const reg = ctx.current.registro;
      // Un texto que suena a compromiso lo ofrece directo, resaltado, además de «Convertir mensaje en…».
      if (sePuedeConvertir(m, enConexion) && opcionesConversion(enConexion).some((o) => o.tipo === 'compromiso') && pareceCompromiso(tituloRegistroDe(m)))
        primarias.push({ label: 'Crear compromiso', ic: 'description', resaltada: true, onTap: () => void crearRegistroDesdeChat('compromiso', reg, { ref: s.ref, m }) });
      // Offered for every message, whoever wrote it; borrarMensaje then decides how far the
      // deletion may reach.
      primarias.push({ label: 'Borrar', ic: 'delete', destructiva: true, onTap: () => borrarMensaje(s.ref, m) });
      if (reportable) {
        // La ruta va con el reporte: la de una respuesta de hilo la reconoce el servidor por su forma.
        primarias.push({
          label: 'Reportar',
          ic: 'flag',
          destructiva: true,
          onTap: () =>
            void mostrarHojaReporte({ tipo: 'mensaje', contenidoId: s.id, contenidoPath: s.ref.path, autorNombre: autor, autorUid, chatId, textoContenido: copia || resumenMsg(m) }),
        });
        primarias.push({ label: `Bloquear a ${autor}`, ic: 'back_hand', destructiva: true, onTap: () => void bloqueos.bloquearDesdeUI(autor, autorUid, vivo) });
      }
      const secundarias: AccionMenu[] = [];
      // The first message selected this way starts selection mode: from then on the size is above
      // zero and opciones no longer opens this menu.
      if (!unaVezAjeno) secundarias.push({ label: 'Seleccionar', ic: 'check_circle', onTap: () => alternarSeleccion(seleccion, s.id, { ref: s.ref, datos: m }) });
      // Its presence decides whether the thread entry exists; inside a thread the callback is
      // absent, so a thread can't be opened from another.
      const abrirHilo = ctx.current.abrirHilo;
      if (abrirHilo && !unaVezAjeno) secundarias.push({ label: 'Responder en hilo', ic: 'forum', onTap: () => abrirHilo(s.id, m) });
      secundarias.push({ label: m.fijado === true ? 'Quitar de fijados' : 'Fijar mensaje', ic: 'push_pin', onTap: () => togglePin(s.ref, m) });
      secundarias.push({
        label: m.importante === true ? 'Quitar importante' : 'Marcar importante',
        ic: 'flag',
        onTap: () => {
          haptico('seleccion');
          alternarImportante(s.ref, m).catch(() => vivo() && zuToast('No se pudo actualizar. Reintenta.'));
        },
      });
      if (sePuedeConvertir(m, enConexion)) secundarias.push({ label: 'Convertir mensaje en…', ic: 'auto_awesome', onTap: () => void convertirMensajeEn(reg, s.ref, m) });
      // Deshacer la conversión es de quien escribió el mensaje o de la administración (el servidor lo exige igual).
      if (txt(m.registroTipo) !== '' && (propio || usuarios.soyAdminNotifier.valor))
        secundarias.push({
          label: 'Quitar conversión',
          ic: 'undo',
          onTap: () =>
            void quitarConversion(s.ref).then(
              () => vivo() && zuToast('El mensaje volvió a ser normal (el registro creado no se borra)'),
              () => vivo() && zuToast('No se pudo quitar la conversión.'),
            ),
        });
      if (yo) secundarias.push({ label: 'Recordarme', ic: 'notifications', onTap: () => void recordarMensaje(m, vivo) });
      // The link is built from company, chat and message, so it needs empresaId and is left out
      // for connections. Requiring abrirHilo also leaves it out inside threads.
      if (!enConexion && empresaId && ctx.current.abrirHilo)
        secundarias.push({ label: 'Copiar enlace', ic: 'link', onTap: () => void copiar(enlaceMensaje(empresaId, chatId, s.id), 'Enlace del mensaje copiado') });
      // Needs an audio with a URL and no transcription yet; once the message data carries the
      // text, the entry is gone.
      if (m.tipo === 'audio' && txt(m.url) !== '' && txt(m.transcripcion) === '') secundarias.push({ label: 'Transcribir', ic: 'graphic_eq', onTap: () => void transcribir(s, m) });
      // Solo los mensajes del chat (no los de un hilo) se archivan en sus carpetas.
      if (!unaVezAjeno && s.ref.path.endsWith(`/chats/${chatId}/mensajes/${s.id}`))
        secundarias.push({ label: 'Enviar a carpeta', ic: 'folder', onTap: () => void archivarDesdeChat(ctx.current.chatRef, s.ref, vivo) });
      return { primarias, secundarias };
    };

    // Ignores deleted messages, and any message while a selection is active.
    const opciones = (s: MsgSnap) => {
      const m = s.data();
      if (m.eliminado === true || seleccion.valor.size > 0) return;
      haptico('impactoMedio');
      const { yo, raiz } = ctx.current;
      // CSS.escape keeps an id with quotes or other special characters from breaking the selector.
      // If the row isn't in the DOM, fila is null and so are the anchor and the preview that
      // depend on it.
      const fila = raiz.current?.querySelector<HTMLElement>(`[data-fila="${CSS.escape(s.id)}"]`) ?? null;
      // El teclado en pantalla se cierra; al cerrarse el menú, el foco vuelve al mensaje.
      if (document.activeElement !== fila) (document.activeElement as HTMLElement | null)?.blur?.();
      const propio = m.autorUid === yo;
      const el = fila?.querySelector<HTMLElement>('[data-burbuja]') ?? null;
      const r = el?.getBoundingClientRect();
      // A bubble with zero width has no usable position, so it counts as having no anchor.
      const ancla = r && r.width > 0 ? { left: r.left, top: r.top, width: r.width, height: r.height } : null;
      const { primarias, secundarias } = acciones(s, m, propio);
      // Reactions are stored under each user's id, so only the current user's entry is read;
      // without a user or a reactions object the list is empty.
      const mias = yo && typeof m.reacciones === 'object' && m.reacciones !== null ? emojisDeReaccion((m.reacciones as Mapa)[yo]) : [];
      void abrirMenuMensaje({
        ancla,
        propio,
        preview: el,
        mias,
        onReaccion: (e) => reaccionarCon(s.ref, e),
        onMasReacciones: () =>
          void mostrarEmojiPicker().then((e) => {
            // Closing the picker without choosing gives no emoji, and nothing is changed.
            if (e) reaccionarCon(s.ref, e);
          }),
        primarias,
        secundarias,
        devolverFocoA: fila,
      });
    };

    const fila: AccionesFila = {
      seleccion,
      // Wrapped in a function so that responderA is looked up at the moment of the gesture;
      // passing it directly would fix the one from the render that built this object.
      responder: (id, m) => ctx.current.responderA(id, m),
      // Los hilos llegan con su propia pantalla; mientras tanto, más lejos también responde.
      hilo: (id, m) => ctx.current.responderA(id, m),
      crear: (tipo, s) => void crearRegistroDesdeChat(tipo, ctx.current.registro, { ref: s.ref, m: s.data() }),
    };

    return { opciones, seleccion, fila, eliminarVarios, reenviarSeleccion, togglePin };
  }, [seleccion]);
}
