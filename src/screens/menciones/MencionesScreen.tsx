// «Menciones»: las 30 últimas veces que alguien etiquetó a la persona con @, sin leer y leídas.
// Tocar una la marca leída y abre el chat (o el hilo) en el mensaje; el menú la alterna o la borra;
// «Marcar todas como leídas» cubre también las más viejas, en lotes de 500.
import { useEffect, useState } from 'react';
import { trozosConMenciones } from '../../../comun/menciones';
import type { QueryDocumentSnapshot } from '../../plataforma/documentos';
import { borrarMencion, leerChatDeMencion, leerPadreDeHilo, marcarLeidasEnLote, marcarTodasLeidas, mencionesRef, mencionesStream, ponerLeida } from '../../services/menciones';
import { haptico } from '../../plataforma/haptica';
import { bloqueadosNotifier, estaBloqueado } from '../../services/bloqueos';
import type { Mapa } from '../../services/chats/chats';
import { textoDe as txt } from '../../services/mapa';
import { useNotificador } from '../../services/notificador';
import { UltimoDato } from '../../services/ultimo_dato';
import * as usuarios from '../../services/usuarios_sesion';
import { fmtRelativo } from '../../theme/formato';
import { BLANCO, css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { AvatarPersona } from '../../widgets/Avatares';
import { ZuGrupo, ZuSeccion } from '../../widgets/ZuCard';
import { ZuEmptyState } from '../../widgets/ZuEstados';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { ZuPressable } from '../../widgets/ZuPressable';
import { ZuFilaDeslizable } from '../../widgets/ZuFilaDeslizable';
import { ZuSkeletonLista } from '../../widgets/ZuSkeletonLista';
import { zuMenu } from '../../widgets/zu_menu';
import { zuToast } from '../../widgets/zu_toast';
import { useNavegador, type PilaNavegador } from '../../widgets/ZuNavegador';
import { AvatarGradiente } from '../chats/ChatTile';
import { abrirChat } from '../chats/abrir_chat';
import { abrirHilo } from '../chats/abrir_hilo';

type Snap = QueryDocumentSnapshot;
/**
 * Checks only that the saved value is an array, not what its elements are, so whatever is stored
 * under this key must be the document list that the stream below delivers.
 */
const esSnaps = (v: unknown): v is Snap[] => Array.isArray(v);
/**
 * A function rather than a constant, so the key is worked out again for each read and each write
 * instead of being fixed when the module loads.
 */
const clave = () => UltimoDato.claveUid('menciones');

export { LOTE_MARCAR, marcarTodasLeidas, mencionesRef } from '../../services/menciones';

export function MencionesScreen() {
  const empresa = useNotificador(usuarios.empresaIdActual);
  // The returned value is ignored on purpose. The call is here to render again when the blocked
  // list changes, which runs the filter on deUid below once more without a new read.
  useNotificador(bloqueadosNotifier);
  const uid = usuarios.uidActual();
  const [datos, setDatos] = useState<{ empresa: string; docs: Snap[] } | null>(null);
  const [error, setError] = useState(false);
  // Subscribes again when the company or the user changes, and hands the unsubscribe function back
  // to React as the cleanup. Without a reference there is nothing to listen to, so the effect
  // leaves the state untouched.
  useEffect(() => {
    const ref = mencionesRef();
    if (!ref) return;
    // Clears the failure of an earlier subscription, so that a new one starts with the skeleton
    // and not with the error state.
    setError(false);
    return mencionesStream(ref).suscribir(
      (s) => {
        UltimoDato.guarda(clave(), s.docs);
        // The documents are stored together with the company this effect was started for. The
        // render compares that tag with the current company before using them.
        setDatos({ empresa, docs: s.docs });
      },
      () => setError(true),
    );
  }, [empresa, uid]);

  let cuerpo;
  // Right after a company change the state still holds the previous company's documents. The tag
  // no longer matches, so the list comes from the saved copy, or is missing and shows the
  // skeleton, until the new stream delivers.
  const lista = datos && datos.empresa === empresa ? datos.docs : UltimoDato.lee(clave(), esSnaps);
  if (!uid) cuerpo = <ZuEmptyState icono="at" titulo="Inicia sesión" mensaje="Para ver tus menciones" />;
  else if (!lista) {
    // The error is shown only when there is no list at all. If a saved or earlier list exists, a
    // failing stream leaves that list on screen.
    cuerpo = error ? <ZuEmptyState icono="exclamationmark_triangle" titulo="No se pudieron cargar las menciones" mensaje="Revisa tu conexión e inténtalo de nuevo." /> : <ZuSkeletonLista filas={5} avatar />;
  } else {
    // Blocked senders are dropped here, at display time, and the saved list keeps their mentions.
    // Unblocking someone therefore brings their rows back on the next render.
    const visibles = lista.filter((d) => !estaBloqueado(txt(d.get('deUid'))));
    // A mention without a leido field counts as unread. With values true, false and missing, one
    // row goes to the read section and two go to the unread one, so no visible row falls between
    // the two filters.
    const noLeidas = visibles.filter((d) => d.get('leido') !== true);
    const leidas = visibles.filter((d) => d.get('leido') === true);
    // Tests the filtered list, so a person whose mentions all come from blocked senders sees the
    // empty state as well.
    if (visibles.length === 0) cuerpo = <ZuEmptyState icono="at" colorIcono={ZuColors.marca} titulo="Sin menciones" mensaje="Cuando alguien te etiquete con @ aparecerá aquí" />;
    else
      cuerpo = (
        <div style={{ padding: '0 16px 40px' }}>
          {noLeidas.length > 0 && (
            <>
              <ZuSeccion titulo="No leídas" trailing={<ContadorBadge n={noLeidas.length} />} />
              <BotonMarcarTodas docs={noLeidas} />
              <ZuGrupo filas={noLeidas.map((d) => <MencionFila key={`menc-${d.id}`} d={d} />)} />
            </>
          )}
          {leidas.length > 0 && (
            <>
              <ZuSeccion titulo={noLeidas.length > 0 ? 'Leídas' : 'Menciones'} />
              <ZuGrupo filas={leidas.map((d) => <MencionFila key={`menc-${d.id}`} d={d} />)} />
            </>
          )}
        </div>
      );
  }
  return <ZuNavScaffold titulo="Menciones" tituloGrande cuerpo={<div data-zu="menciones">{cuerpo}</div>} />;
}

function ContadorBadge({ n }: { n: number }) {
  return (
    <span data-zu="contador-menciones" style={{ ...ZuType.caption1, fontWeight: 700, color: css(ZuColors.textoBadge(ZuColors.marca)), background: css(ZuColors.tinte(ZuColors.marca)), borderRadius: 10, padding: '2px 8px' }}>
      {n}
    </span>
  );
}

function BotonMarcarTodas({ docs }: { docs: Snap[] }) {
  const marcar = () => {
    haptico('impactoMedio');
    const ref = mencionesRef();
    if (!ref) return;
    // Primero las que se ven, al momento; luego todas las demás sin leer, en lotes.
    marcarLeidasEnLote(docs).catch(() => zuToast('No se pudieron marcar todas. Reintenta.'));
    // Starts without waiting for the batch above. Only the batch for the rows on screen reports a
    // failure with a toast; a failure of this wider pass is swallowed.
    void marcarTodasLeidas(ref).catch(() => {});
  };
  return (
    <button
      type="button"
      onClick={marcar}
      style={{ display: 'flex', alignItems: 'center', gap: 8, width: '100%', minHeight: 44, margin: '0 0 10px', padding: '0 14px', border: 0, borderRadius: 14, background: css(ZuColors.tinte(ZuColors.marca)), color: css(ZuColors.textoBadge(ZuColors.marca)), ...ZuType.subhead, fontWeight: 600, cursor: 'pointer' }}
    >
      <ZuIcono icono="checkmark_circle_fill" tam={18} color={ZuColors.marca} />
      Marcar todas como leídas
    </button>
  );
}

/** Cada @nombre, resaltado como en la burbuja (un correo no cuenta). */
export function _resaltarArrobas(t: string): { texto: string; arroba: boolean }[] {
  // Keeps the pieces in the order they come, so the row can draw them one after another, and
  // renames the flag mencion to arroba.
  return trozosConMenciones(t).map((x) => ({ texto: x.texto, arroba: x.mencion }));
}

function MencionFila({ d }: { d: Snap }) {
  const nav = useNavegador();
  // The document is read as a loose map. The fields used below pass through txt or a type check
  // and have a fallback, so an incomplete mention still draws a row.
  const m = d.data() as Mapa;
  const leida = m.leido === true;
  const deUid = txt(m.deUid);
  const de = txt(m.de) || 'Alguien';
  // The timestamp may be absent or of another shape, so toMillis is checked before it is called.
  // Otherwise hora is empty and the row leaves the time out.
  const ts = m.ts as { toMillis?: () => number } | undefined;
  const hora = ts && typeof ts.toMillis === 'function' ? fmtRelativo(ts.toMillis()) : '';
  const titulo = txt(m.chatTitulo);
  const enHilo = txt(m.hiloPadrePath) !== '';
  // Four cases, from thread or not and title or not. A thread in a chat titled Ventas gives «te
  // mencionó en un hilo · Ventas»; with no thread and no title only «te mencionó» remains.
  const contexto = enHilo ? (titulo ? `te mencionó en un hilo · ${titulo}` : 'te mencionó en un hilo') : titulo ? `te mencionó en ${titulo}` : 'te mencionó';
  const texto = txt(m.texto);
  // Shared by the swipe and the menu. It writes the opposite of the value this render saw and
  // changes no local state, so the row moves to the other section when the stream delivers the
  // updated document.
  const alternar = () => {
    haptico('seleccion');
    ponerLeida(d.ref, !leida).catch(() => zuToast('No se pudo actualizar. Reintenta.'));
  };
  const menu = () => {
    haptico('impactoMedio');
    void zuMenu([
      { id: 'toggle-leido', etiqueta: leida ? 'Marcar como no leída' : 'Marcar como leída', simbolo: leida ? 'circle' : 'checkmark.circle', icono: leida ? 'circle' : 'checkmark_circle', onTap: alternar },
      {
        id: 'eliminar',
        etiqueta: 'Eliminar mención',
        simbolo: 'trash',
        icono: 'trash',
        destructivo: true,
        onTap: () => void borrarMencion(d.ref).catch(() => zuToast('No se pudo eliminar la mención. Reintenta.')),
      },
    ]);
  };
  // Deslizar hacia el inicio alterna leída / no leída; la fila se queda y cambia de sección.
  const fondo = (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-end', justifyContent: 'center', gap: 2, paddingRight: 24, background: css(leida ? ZuColors.relleno : ZuColors.verde), color: css(leida ? ZuColors.etiqueta2 : BLANCO) }}>
      <ZuIcono icono={leida ? 'circle' : 'checkmark_alt_circle_fill'} tam={22} color={leida ? ZuColors.etiqueta2 : undefined} />
      <span style={{ ...ZuType.caption2, fontWeight: 600 }}>{leida ? 'No leída' : 'Leída'}</span>
    </div>
  );
  return (
    <ZuFilaDeslizable umbral={0.35} alDeslizar={alternar} fondo={fondo}>
    <div data-zu="mencion" data-leida={leida ? 'si' : 'no'} style={{ display: 'flex', alignItems: 'stretch', background: leida ? undefined : css(ZuColors.tinte(ZuColors.marca)) }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <ZuPressable onTap={() => void _abrir(nav, d, m)} onLongPress={menu} radio={0} etiqueta={`${de} ${contexto}`}>
          <div style={{ display: 'flex', gap: 10, padding: '10px 12px', alignItems: 'flex-start' }}>
            <span style={{ width: 9, height: 9, marginTop: 18, borderRadius: 5, background: leida ? 'transparent' : css(ZuColors.marca), flex: 'none' }} />
            {deUid ? <AvatarPersona uid={deUid} diametro={44} /> : <AvatarGradiente radio={22} color={usuarios.colorUid(de)} texto={usuarios.inicialesDe(de)} />}
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ display: 'flex', gap: 6 }}>
                <span style={{ ...ZuType.subhead, fontWeight: leida ? 600 : 700, flex: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{de}</span>
                {hora && <span style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta3) }}>{hora}</span>}
              </div>
              <div style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta2), display: 'flex', gap: 4, alignItems: 'center', overflow: 'hidden', whiteSpace: 'nowrap' }}>
                <ZuIcono icono={enHilo ? 'text_bubble' : 'bubble_left_and_bubble_right'} tam={13} color={ZuColors.etiqueta2} />
                <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{contexto}</span>
              </div>
              {texto !== '' && (
                <div style={{ ...ZuType.subhead, color: css(leida ? ZuColors.etiqueta2 : ZuColors.etiqueta), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                  {_resaltarArrobas(texto).map((t, i) => (t.arroba ? <span key={i} style={{ color: css(ZuColors.marca), fontWeight: 600 }}>{t.texto}</span> : <span key={i}>{t.texto}</span>))}
                </div>
              )}
            </div>
          </div>
        </ZuPressable>
      </div>
      <button type="button" aria-label="Opciones de la mención" onClick={menu} style={{ background: 'none', border: 0, padding: '0 12px', cursor: 'pointer' }}>
        <ZuIcono icono="ellipsis" tam={18} color={ZuColors.etiqueta3} />
      </button>
    </div>
    </ZuFilaDeslizable>
  );
}

/** La ruta del padre de un hilo, solo si es un mensaje de ese chat en el contexto actual. */
export function padreDeHiloValido(ruta: string, contexto: string, chatId: string): string | null {
  // The trailing slash matters: it makes the chat id match as a whole segment, so chat «ab» does
  // not accept a path under chat «abc».
  const prefijo = `${contexto}/chats/${chatId}/mensajes/`;
  if (!ruta.startsWith(prefijo)) return null;
  // What follows the prefix must be a single id of 1 to 128 characters. The set has no slash, so
  // «m1» passes while a deeper path such as «m1/otra/x» gives null.
  return /^[A-Za-z0-9_-]{1,128}$/.test(ruta.slice(prefijo.length)) ? ruta : null;
}

/**
 * Runs in a fixed order: mark as read, check the chat id, enter the connection, read the chat,
 * then open the chat or its thread. A step that fails ends the run, mostly with a toast.
 */
async function _abrir(nav: PilaNavegador, d: Snap, m: Mapa): Promise<void> {
  // Not awaited, so opening does not wait for the write. It also comes before the checks, so the
  // mention is marked even if the conversation turns out to be gone.
  if (m.leido !== true) ponerLeida(d.ref, true).catch(() => zuToast('No se pudo marcar como leída. Reintenta.'));
  const chatId = txt(m.chatId);
  // The id becomes one segment of a document path, so it may not hold a slash. An empty id fails
  // the pattern too, and the tap then opens nothing.
  if (!/^[A-Za-z0-9_.-]{1,400}$/.test(chatId)) return;
  const conexion = txt(m.conexionId);
  // The switch must be finished before the reads below, because the thread path is later compared
  // with the path of the context that is current at that moment.
  if (conexion !== '' && conexion !== usuarios.conexionActual.valor) {
    if (!(await usuarios.entrarAConexion(conexion))) {
      zuToast('No se pudo entrar a la conexión. Inténtalo otra vez.');
      return;
    }
  }
  let chat: Mapa;
  try {
    const s = await leerChatDeMencion(chatId);
    if (!s.exists()) {
      zuToast('Esta conversación ya no existe');
      return;
    }
    chat = s.data() as Mapa;
  } catch {
    zuToast('Ya no tienes acceso a esta conversación');
    return;
  }
  // The chat's present title wins over the copy kept in the mention, which serves only when the
  // chat has none. The fallback colour and the initials are derived from this result.
  const titulo = txt(chat.titulo) || txt(m.chatTitulo);
  const color = chat.color ?? usuarios.colorUid(titulo);
  const padre = txt(m.hiloPadrePath);
  if (padre === '') {
    // The computed fields come after the spread so that they replace the ones stored in the chat.
    // The last argument is the id of the message to land on.
    await abrirChat(nav, chatId, { ...chat, titulo, iniciales: usuarios.inicialesDe(titulo), color }, txt(m.msgId));
    return;
  }
  const ruta = padreDeHiloValido(padre, usuarios.contextoRef().path, chatId);
  if (!ruta) return;
  try {
    const p = await leerPadreDeHilo(ruta);
    if (!p.exists()) {
      zuToast('Este hilo ya no existe');
      return;
    }
    // The thread opens as a chat of its own, built from the parent chat. A channel becomes a group
    // here: esCanal true in the chat gives esGrupo true and esCanal false in the thread, while
    // members and names carry over.
    const hilo: Mapa = { titulo: 'Hilo', esGrupo: chat.esGrupo === true || chat.esCanal === true, esCanal: false, esDirecto: false, color, miembros: chat.miembros, nombres: chat.nombres };
    await abrirHilo(nav, { chatId, chat: hilo, padreRef: p.ref, padre: p.data() as Mapa, irAMensaje: txt(m.msgId) });
  } catch {
    // Sin el padre no hay hilo que abrir.
  }
}
