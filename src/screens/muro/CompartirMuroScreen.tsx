// Compartir una publicación en un chat: mensaje y resumen del chat en un solo lote, con el id del
// mensaje fijado por intento (un plazo vencido y un nuevo toque no duplican).
import { useEffect, useMemo, useRef, useState } from 'react';
import { haptico } from '../../plataforma/haptica';
import { chatsAccesiblesStream, vistaDe, type ChatSnap } from '../../services/chats/chats';
import { miNombre } from '../../services/chats/conversacion';
import { textoDe } from '../../services/mapa';
import * as muro from '../../services/muro/muro';
import * as usuarios from '../../services/usuarios_sesion';
import { css, ZuColors } from '../../theme/colores';
import { ZuBuscador } from '../../widgets/ZuCampos';
import { ZuCargando, ZuEmptyState } from '../../widgets/ZuEstados';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { ZuSeccion } from '../../widgets/ZuCard';
import { zuToast } from '../../widgets/zu_toast';
import { claseBotonLimpio } from '../../widgets/ZuBotones';

type Seccion = 'Directos' | 'Grupos' | 'Canales' | 'Grupos de espacio';
/**
 * Sets the order in which the sections appear. A name added to the type but not to this list would
 * still compile, yet its chats would never be drawn.
 */
const SECCIONES: Seccion[] = ['Directos', 'Grupos', 'Canales', 'Grupos de espacio'];

/** La sección donde se ofrece un chat, o null si no se ofrece. */
export function seccionDe(d: Record<string, unknown>, yo: string, soyAdmin: boolean): Seccion | null {
  // null means that the document carries no usable member list. In that case the membership tests
  // below let the chat through instead of hiding it.
  const miembros = Array.isArray(d.miembros) ? d.miembros : null;
  if (d.esSolo === true) return null;
  // A chat tied to a space is offered only when it is the space's own group. This comes before the
  // later cases, so it holds for direct chats and channels too.
  if (textoDe(d.espacioId) && d.grupoDeEspacio !== true) return null;
  if (d.esDirecto === true) return miembros && !miembros.includes(yo) ? null : 'Directos';
  // An empty list passes here, whereas the direct chat test above rejects it. Channels skip this
  // check because they are judged by the right to post, not by membership.
  if (d.esCanal !== true && miembros && miembros.length > 0 && !miembros.includes(yo)) return null;
  // Being a plain member of a channel is not enough: it takes being in its admins, having created
  // it, or soyAdmin. A channel marked as a space group lands in Canales, since this is decided
  // before the next case.
  if (d.esCanal === true) return (Array.isArray(d.admins) && d.admins.includes(yo)) || d.creadorUid === yo || soyAdmin ? 'Canales' : null;
  if (d.grupoDeEspacio === true) return 'Grupos de espacio';
  return d.esGrupo === true && !textoDe(d.espacioId) ? 'Grupos' : null;
}

/**
 * Chats arrive from the stream, seccionDe sorts them into sections, the search narrows them by
 * title, and a tap on a row sends the post to that chat. The screen closes itself only after a
 * successful send.
 */
export function CompartirMuroScreen({ post, cerrar }: { post: muro.PostCompartido; cerrar: () => void }) {
  const [chats, setChats] = useState<ChatSnap[] | null>(null);
  const [error, setError] = useState(false);
  const [busqueda, setBusqueda] = useState('');
  const intentos = useRef(new Map<string, ReturnType<typeof muro.intentoCompartir>>());
  // Turned false on unmount so that a send still in flight can tell that the user has left. Its
  // late result then neither calls cerrar nor shows a toast.
  const vivo = useRef(true);
  useEffect(() => () => void (vivo.current = false), []);
  useEffect(() => chatsAccesiblesStream().suscribir(setChats, () => setError(true)), []);
  const yo = usuarios.uidActual() ?? '';
  const soyAdmin = usuarios.soyAdminNotifier.valor;
  const q = busqueda.trim().toLowerCase();
  // A section enters the Map only with its first matching chat, so size 0 means that nothing at
  // all can be offered. Within a section the stream's order is kept. With q as "obra", "Obra
  // Norte" stays and "Ventas" goes.
  const grupos = useMemo(() => {
    const r = new Map<Seccion, { id: string; titulo: string }[]>();
    for (const c of chats ?? []) {
      const s = seccionDe(c.data(), yo, soyAdmin);
      if (!s) continue;
      const titulo = textoDe(vistaDe(c.data(), yo).titulo) || 'Chat';
      if (q && !titulo.toLowerCase().includes(q)) continue;
      r.set(s, [...(r.get(s) ?? []), { id: c.id, titulo }]);
    }
    return r;
  }, [chats, yo, soyAdmin, q]);

  const enviar = async (chatId: string, titulo: string) => {
    haptico('impactoLigero');
    // Un intento por chat mientras la pantalla sigue abierta: el mismo id de mensaje.
    let intento = intentos.current.get(chatId);
    // Stored before the await, so a second tap during the send finds the same attempt. It also
    // stays in the Map after a failure, which is what makes the retry reuse it.
    if (!intento) intentos.current.set(chatId, (intento = muro.intentoCompartir(chatId)));
    try {
      // After 20 seconds the wait is given up and the row can be tapped again. Giving up on the
      // wait does not by itself undo a write already under way, hence the reused attempt.
      await muro.conPlazo(intento.enviar(post, yo, miNombre()), 20_000);
      if (!vivo.current) return;
      cerrar();
      zuToast(`Compartido en ${titulo}`);
    } catch {
      if (vivo.current) zuToast(`No se pudo compartir en ${titulo}`);
    }
  };

  let lista;
  // The last empty case splits on q: with a search the advice is to try another name, without one
  // it is to create a chat.
  if (error) lista = <ZuEmptyState icono="exclamationmark_triangle" titulo="No se pudieron cargar tus chats" mensaje="Revisa tu conexión e inténtalo de nuevo." />;
  else if (chats === null) lista = <ZuCargando radio={12} />;
  else if (grupos.size === 0) lista = q ? <ZuEmptyState icono="paperplane" titulo="Sin resultados" mensaje="Prueba con otro nombre" /> : <ZuEmptyState icono="paperplane" titulo="No hay chats" mensaje="Crea un chat para poder compartir aquí" />;
  else
    lista = SECCIONES.filter((s) => grupos.has(s)).map((s) => (
      <div key={s}>
        <ZuSeccion titulo={s} />
        {grupos.get(s)!.map((c) => (
          <button className={claseBotonLimpio} key={c.id} type="button" data-compartir-en={c.id} onClick={() => void enviar(c.id, c.titulo)} style={{ cursor: 'pointer', display: 'flex', alignItems: 'center', width: '100%', boxSizing: 'border-box', padding: '12px 16px', borderBottom: `0.5px solid ${css(ZuColors.separador)}` }}>
            <b style={{ flex: 1 }}>{c.titulo}</b>
            <ZuIcono icono="paperplane" tam={18} color={ZuColors.marca} />
          </button>
        ))}
      </div>
    ));

  return (
    <ZuNavScaffold
      titulo="Compartir publicación"
      tituloGrande={false}
      mostrarAtras={false}
      accionInicial={{ id: 'cancelar', simbolo: 'xmark', icono: 'close', tooltip: 'Cancelar', onPressed: cerrar }}
      secciones={[<ZuBuscador key="b" pista="Buscar chat" valor={busqueda} onChanged={setBusqueda} />, <div key="l">{lista}</div>]}
    />
  );
}

// Su lugar en la tabla de las pantallas diferidas (sin que la tabla importe esta pantalla).
declare module '../pantallas_diferidas' {
  interface PantallasDiferidas {
    compartirMuro: typeof CompartirMuroScreen;
  }
}
