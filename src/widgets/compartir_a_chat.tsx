// Compartir un registro en un chat: la fila que lo ofrece en las hojas de los registros y la
// página donde se elige el chat. Lo que se escribe está en services/chats/compartir_a_chat.
import { useEffect, useMemo, useRef, useState } from 'react';
import { haptico } from '../plataforma/haptica';
import { _metaTipoVoz, chatsAccesiblesStream, colorChat, otroUidDe, type ChatSnap, type Mapa } from '../services/chats/chats';
import { _tipoChat, chatsParaCompartir, compartirEnChat, type RegistroACompartir, type TipoCompartible } from '../services/chats/compartir_a_chat';
import { registrarFallo } from '../services/errores';
import { textoDe as txt } from '../services/mapa';
import * as usuarios from '../services/usuarios_sesion';
import { BLANCO, ZuColors, css, type ZuColor } from '../theme/colores';
import { ZuShape, ZuType } from '../theme/tokens';
import { AvatarCirculo, AvatarPersona } from './Avatares';
import { ZuBuscador } from './ZuCampos';
import { ZuEmptyState } from './ZuEstados';
import { ZuIcono } from './ZuIcono';
import { ZuNavScaffold } from './ZuNavScaffold';
import { ZuRuta, navegadorRaiz } from './ZuNavegador';
import { ZuPressable } from './ZuPressable';
import { zuToast } from './zu_toast';
import styles from './compartir_a_chat.module.css';

/**
 * Looks a color up by its name in ZuColors and falls back to the brand color when the name is not
 * a key there. The cast is what lets a plain string index the palette.
 */
const colorDe = (nombre: string): ZuColor => (ZuColors as unknown as Record<string, ZuColor>)[nombre] ?? ZuColors.marca;

/**
 * Each field may be missing or null, and both mean the same: compartirRegistroAChat turns them
 * into '' for the texts and null for the date.
 */
export interface OpcionesCompartir {
  detalle?: string | null;
  cuando?: Date | null;
  responsable?: string | null;
}

/**
 * Abre el selector de chat para compartir el registro; termina cuando el selector se cierra. Sin
 * sesión no hace nada; sin título lo dice y no abre.
 */
export async function compartirRegistroAChat(espacioId: string, registroId: string, tipo: TipoCompartible, titulo: string, o: OpcionesCompartir = {}): Promise<void> {
  if (!usuarios.uidActual()) return;
  // The trimmed title is both what gets checked and what gets shared, so a title made only of
  // spaces counts as empty.
  const t = titulo.trim();
  if (t === '') {
    zuToast('Ponle un título antes de compartirlo');
    return;
  }
  // Without a root navigator there is nowhere to open the page, and the call ends without a toast.
  const n = navegadorRaiz();
  if (!n) return;
  const r: RegistroACompartir = {
    espacioId: espacioId.trim(),
    registroId,
    tipo,
    titulo: t,
    detalle: (o.detalle ?? '').trim(),
    cuando: o.cuando ?? null,
    responsable: (o.responsable ?? '').trim(),
  };
  // The route carries no value, so a caller waiting on this cannot tell a completed share from a
  // cancelled one.
  await n.push(new ZuRuta<void>((cerrar) => <SelectorChatCompartir registro={r} cerrar={() => cerrar()} />));
}

/** La fila «Compartir a un chat» de las hojas de los registros. */
export function FilaCompartirAChat({ onTap }: { onTap: () => void }) {
  return (
    <ZuPressable onTap={onTap} etiqueta="Compartir a un chat">
      <div className={styles.filaCompartir} style={ZuShape.deco()} data-zu="fila-compartir">
        <ZuIcono icono="share" tam={20} color={ZuColors.marca} />
        <span style={{ ...ZuType.body, color: css(ZuColors.marca), fontWeight: 600 }}>Compartir a un chat</span>
        <ZuIcono icono="chevron_right" tam={16} color={ZuColors.etiqueta3} />
      </div>
    </ZuPressable>
  );
}

/**
 * Tries the other person's avatar first, for a direct chat whose user is known here. Otherwise it
 * draws a circle from the chat's own title, icon, initials, color and photo.
 */
function AvatarDeChat({ chat, vista, yo }: { chat: Mapa; vista: Mapa; yo: string }) {
  const otro = chat.esDirecto === true ? otroUidDe(chat, yo) : null;
  if (otro && usuarios.usuarioDe(otro)) return <AvatarPersona uid={otro} diametro={44} />;
  const titulo = txt(vista.titulo) || 'Chat';
  // Either mark is enough for the notes icon. Any soloUid other than undefined or null counts,
  // even an empty string.
  const notas = chat.esSolo === true || (chat.soloUid !== undefined && chat.soloUid !== null);
  // The channel check goes first, so a chat marked both as channel and as notes shows the speaker.
  const icono = chat.esCanal === true ? 'speaker_2_fill' : notas ? 'doc_text_fill' : undefined;
  const foto = txt(chat.fotoUrl);
  // Initials are passed only when no icon was chosen, and empty texts become undefined so they
  // count as not given.
  return <AvatarCirculo nombre={titulo} iniciales={icono ? undefined : txt(chat.iniciales) || undefined} icono={icono} color={colorChat(chat.color)} fotoUrl={foto || undefined} diametro={44} />;
}

/**
 * Label, icon and color all come from the same _metaTipoVoz entry for the record's type; colorDe
 * resolves the color name.
 */
function ResumenRegistro({ r }: { r: RegistroACompartir }) {
  const meta = _metaTipoVoz(r.tipo);
  const color = colorDe(meta.color);
  return (
    <div className={styles.resumen} style={ZuShape.deco()} data-zu="resumen-compartir">
      <span className={styles.cuadro} style={{ background: css(color) }}>
        <ZuIcono icono={meta.icono} tam={20} color={BLANCO} />
      </span>
      <span className={styles.columna}>
        <span style={{ ...ZuType.caption1, color: css(color), fontWeight: 600 }}>{meta.label}</span>
        <span className={styles.titulo} style={ZuType.headline}>
          {r.titulo}
        </span>
      </span>
    </div>
  );
}

/** La página donde se elige el chat en que se comparte el registro. */
export function SelectorChatCompartir({ registro, cerrar }: { registro: RegistroACompartir; cerrar: () => void }) {
  const [busqueda, setBusqueda] = useState('');
  // null means no list has arrived yet and draws nothing, while an empty array leads to the empty
  // state.
  const [chats, setChats] = useState<ChatSnap[] | null>(null);
  const [error, setError] = useState(false);
  // A ref and not state: it changes at once, so a second tap before the next render already finds
  // it set.
  const ocupado = useRef(false);
  // Tells alElegir, after its wait, whether the page is still mounted.
  const abierto = useRef(true);
  const yo = usuarios.uidActual();
  useEffect(() => {
    // Set again here because the cleanup sets it to false; if React runs the effect a second time
    // on the same component, the ref would otherwise stay false.
    abierto.current = true;
    const parar = chatsAccesiblesStream().suscribir(
      (c) => {
        setChats(c);
        // A new list after a failure clears the error, so the page recovers without being
        // reopened.
        setError(false);
      },
      () => setError(true),
    );
    return () => {
      abierto.current = false;
      parar();
    };
  }, []);
  const esAdmin = usuarios.soyAdminNotifier.valor;
  // Without a session the result is empty, so no row is drawn and alElegir has no chat to receive.
  const ofrecidos = useMemo(() => (yo && chats ? chatsParaCompartir(chats, yo, busqueda, registro.espacioId, esAdmin) : []), [chats, yo, busqueda, registro.espacioId, esAdmin]);

  // Takes the lock, writes the share and then closes the page. A failure is logged and leaves the
  // page open for another try.
  const alElegir = async (chatId: string, chat: Mapa, titulo: string) => {
    if (ocupado.current || !yo) return;
    ocupado.current = true;
    try {
      await compartirEnChat(registro, chatId, chat, yo);
    } catch (e) {
      registrarFallo('No se pudo compartir el registro', e);
      // The lock is released only on failure. After a success it stays set, so taps made while the
      // page closes cannot share the record twice.
      ocupado.current = false;
      zuToast(`No se pudo compartir en ${titulo}. Reintenta.`);
      return;
    }
    haptico('impactoLigero');
    // If the page was left during the write, the share still stands, but the toast and cerrar are
    // skipped because there is no longer a page to close.
    if (!abierto.current) return;
    zuToast(`Compartido en ${titulo}`);
    cerrar();
  };

  let lista;
  // The error wins over a list received earlier, so old rows are not offered while the
  // subscription is failing.
  if (error) lista = <ZuEmptyState key="e" icono="exclamationmark_triangle" titulo="No se pudieron cargar los chats" mensaje="Revisa tu conexión e inténtalo de nuevo." />;
  else if (chats === null) lista = null;
  else if (ofrecidos.length === 0)
    lista =
      busqueda.trim() !== '' ? (
        <ZuEmptyState key="v" icono="bubble_left_fill" titulo="Sin resultados" mensaje="Prueba con otro nombre de chat." />
      ) : (
        <ZuEmptyState key="v" icono="bubble_left_fill" titulo="No hay chats donde puedas escribir" />
      );
  else
    lista = (
      <ul key="l" className={styles.lista} aria-label="Chats para compartir">
        {ofrecidos.map((c) => {
          // The same title names the row, its accessible label and the toasts, with 'Chat' when
          // the view has none.
          const titulo = txt(c.vista.titulo) || 'Chat';
          return (
            <li key={c.id}>
              <ZuPressable onTap={() => void alElegir(c.id, c.chat, titulo)} etiqueta={titulo} radio={0}>
                <div className={styles.fila} data-compartir-en={c.id}>
                  <span className={styles.avatar}>
                    <AvatarDeChat chat={c.chat} vista={c.vista} yo={yo ?? ''} />
                  </span>
                  <span className={styles.columna}>
                    <span className={styles.unaLinea} style={ZuType.headline}>
                      {titulo}
                    </span>
                    <span style={ZuType.footnote}>{_tipoChat(c.chat)}</span>
                  </span>
                  <ZuIcono icono="chevron_right" tam={16} color={ZuColors.etiqueta3} />
                </div>
              </ZuPressable>
            </li>
          );
        })}
      </ul>
    );

  return (
    <ZuNavScaffold
      titulo="Compartir a un chat"
      tituloGrande={false}
      secciones={[<ResumenRegistro key="r" r={registro} />, <ZuBuscador key="b" pista="Buscar chat" valor={busqueda} onChanged={setBusqueda} />, lista]}
    />
  );
}
