// Una burbuja de mensaje: texto, cita, autor, línea de importante o reenviado, pie con hora,
// lápiz de editado y marcas de entrega; los demás tipos muestran un aviso hasta tener su vista.
import { memo, type ReactNode } from 'react';
import { Timestamp, type DocumentReference } from '../../plataforma/documentos';
import type { Notificador } from '../../services/notificador';
import { useNotificador } from '../../services/notificador';
import { css, ZuColors } from '../../theme/colores';
import { AvatarPersona } from '../Avatares';
import { ZuIcono } from '../ZuIcono';
import { textoPlanoFormato } from '../formato_chat';
import { resumenMsg, type Mapa } from '../../services/chats/chats';
import { textoRico } from './texto_rico';
import { ConReacciones } from './Reacciones';
import { EncuestaMsg } from './EncuestaMsg';
import { ContactoMsg } from './ContactoMsg';
import { UbicacionMsg } from './UbicacionMsg';
import { RefMensajeMsg } from './RefMensajeMsg';
import { primerEnlace, textoSinEnlaces } from '../../services/chats/enlaces_mensaje';
import { EventoMsg, RegistroMsg, esTarjetaRegistro } from './RegistroMsg';
import { abrirRegistroVinculado, tieneAbridor } from '../../services/chats/registros_chat';
import { PostCompartidoMsg } from './PostCompartidoMsg';
import { AudioMsg } from './AudioMsg';
import { TranscriptAudio } from './TranscriptAudio';
import { fotoDe } from '../../services/usuarios_sesion';
import { MediaMsg, tieneMedia } from './MediaMsg';
import { useEstadoSubida } from './estado_subida_vista';
import { subidaMedia } from '../../services/chats/adjuntos';
import type { EstadoSubida } from '../../services/chats/estado_subida';
import { ConfirmacionLectura } from './ConfirmacionLectura';
import { InsigniaConvertido, RespuestaHistoria } from './PartesBurbuja';
import styles from './Burbuja.module.css';
import { esMapa, textoDe as txt } from '../../services/mapa';
import type { Lecturas } from '../../services/chats/conversacion_modelo';
import { TIPOS_MENSAJE, type TipoMensaje } from '../../../comun/clases';

/** Las lecturas del chat que lee la burbuja: las publica el modelo de la conversación. */
export type { Lecturas };

export interface PropsBurbuja {
  id: string;
  mensaje: Mapa;
  esMio: boolean;
  enGrupo: boolean;
  esDirecto: boolean;
  /**
   * Null when there are no live readings to follow; the marks then get no further than
   * 'Entregado'.
   */
  chatVivo: Notificador<Lecturas | null> | null;
  /**
   * Only consulted in direct chats; in groups the readers come from miembros.
   */
  otroUid: string | null;
  miUid: string | null;
  hora: string;
  pendiente: boolean;
  /**
   * The message follows another of the same run: the author's name is not repeated and the bubble
   * loses its 'primera' style.
   */
  continuaGrupo: boolean;
  /**
   * The last message of a run, the one that carries the avatar in a group.
   */
  cierraGrupo: boolean;
  resaltado: boolean;
  busqueda: string;
  onTocarCita?: (id: string) => void;
  /**
   * Opens the message menu on a context-menu event; without it the browser's own menu is left in
   * place.
   */
  onMenu?: () => void;
  /** Referencia del mensaje: la usan las encuestas para votar. */
  refMsg?: DocumentReference | null;
  /** Abre el visor sobre las fotos de la conversación en la foto tocada. */
  onAbrirGaleria?: (url: string) => void;
}

/**
 * Being a Record over TipoMensaje, it makes the compiler ask for a decision when a type is added.
 * False does not always mean the summary is shown: an audio with url, for instance, is caught
 * earlier by esNotaVoz.
 */
const CON_VISTA: Record<TipoMensaje, boolean> = {
  texto: true,
  encuesta: true,
  contacto: true,
  ubicacion: true,
  post: true,
  imagen: false,
  galeria: false,
  video: false,
  archivo: false,
  audio: false,
  voz: false,
  registro: false,
  evento: false,
  tarea: false,
  recordatorio: false,
  zumbido: false,
};
/**
 * Typed as a set of plain strings because the type comes from stored data: an unknown one can be
 * looked up without a cast, is not found, and ends in the resumenMsg notice.
 */
const TIPOS_CON_VISTA: ReadonlySet<string> = new Set(TIPOS_MENSAJE.filter((t) => CON_VISTA[t]));
/** Una nota de voz ya subida: con reproductor y transcripción. */
const esNotaVoz = (tipo: string, m: Mapa) => tipo === 'audio' && txt(m.url) !== '';

export type EstadoMarcas = 'Enviando' | 'No enviado' | 'Enviado' | 'Entregado' | 'Leído';

/** Estado de las marcas de un mensaje propio (`subida`: el de sus archivos, si los lleva). */
export function estadoTicks(m: Mapa, pendiente: boolean, esDirecto: boolean, otroUid: string | null, miUid: string | null, l: Lecturas | null, subida: EstadoSubida = null): EstadoMarcas {
  // Con los archivos aún subiendo (o sin llegar nunca) no está entregado, aunque el texto ya esté.
  if (subida === 'fallida') return 'No enviado';
  if (subida === 'subiendo') return 'Enviando';
  // Lo que el servidor aún no confirmó lleva una sola marca.
  if (pendiente) return 'Enviado';
  const ts = m.ts;
  // Without readings, without a server time to compare against, or in a direct chat without the
  // other person's uid, reading cannot be proved, so the answer stops at 'Entregado'.
  if (!l || !(ts instanceof Timestamp) || (esDirecto && !otroUid)) return 'Entregado';
  // Each mark is a point in time up to which that person has read, not a list of messages. For a
  // message at 5000, a mark of 5000 or 7000 counts as read, while 4999 or no mark does not.
  const leidoPor = (uid: string) => {
    const v = l.leido?.[uid];
    return v instanceof Timestamp && v.toMillis() >= ts.toMillis();
  };
  if (esDirecto) return leidoPor(otroUid!) ? 'Leído' : 'Entregado';
  const otros = (l.miembros ?? []).filter((u) => u !== miUid);
  // every() is true on an empty list, so without this exit a group with nobody else in it would
  // show 'Leído'.
  if (otros.length === 0) return 'Entregado';
  return otros.every(leidoPor) ? 'Leído' : 'Entregado';
}

const ICONO_MARCAS: Record<EstadoMarcas, string> = { Enviando: 'clock', 'No enviado': 'error_outline', Enviado: 'check_mark', Entregado: 'done_all', Leído: 'done_all' };

/**
 * A component of its own so that a change in the readings or in an upload renders only the marks
 * again, not the whole memoised bubble.
 */
function Ticks(p: { id: string; m: Mapa; pendiente: boolean; esDirecto: boolean; otroUid: string | null; miUid: string | null; chatVivo: Notificador<Lecturas | null> | null }) {
  // Hooks cannot be called conditionally, so without chatVivo it listens to a constant that never
  // notifies.
  const l = useNotificador(p.chatVivo ?? SIN_LECTURAS);
  // The value is not used; the subscription is there so the marks are recomputed when the uploads
  // change.
  useNotificador(subidaMedia.version);
  const { estado } = useEstadoSubida(p.id, p.m, true);
  const e = estadoTicks(p.m, p.pendiente, p.esDirecto, p.otroUid, p.miUid, p.chatVivo ? l : null, estado);
  // 'Entregado' and 'Leído' share the double-check icon, so to the eye only this colour tells them
  // apart.
  const color = e === 'Leído' ? 0xff88d8f7 : 0xe0ffffff;
  return <ZuIcono icono={ICONO_MARCAS[e]} tam={15} color={color} etiqueta={e} />;
}

/**
 * One shared object for the whole module, so the subscription keeps the same source between
 * renders. Its place below Ticks is no problem, because it is read when rendering, after the
 * module has loaded.
 */
const SIN_LECTURAS: Notificador<Lecturas | null> = { valor: null, escuchar: () => () => {}, poner: () => {} };

/**
 * Two kinds leave early, the zumbido line and the record card. The rest collect their pieces in
 * partes from top to bottom: notices, author, quote, content and hour. The content comes from a
 * single chain where the first match wins, so the order of its branches matters.
 */
function BurbujaBase(p: PropsBurbuja) {
  const m = p.mensaje;
  // A message with no type is treated as text.
  const tipo = m.tipo === undefined || m.tipo === null ? 'texto' : txt(m.tipo);
  const eliminado = m.eliminado === true;
  const negra = m.importante === true && !eliminado;
  // Own and important bubbles have a strong background, so what goes inside is asked for in its
  // light variant. Deleting an important message drops negra, and someone else's goes back to the
  // normal tones.
  const claro = p.esMio || negra;
  if (tipo === 'zumbido') {
    const t = p.esMio ? 'Enviaste un zumbido' : `${txt(m.autorNombre) || 'Alguien'} te envió un zumbido`;
    return <div className={styles.zumbido}>{t}</div>;
  }
  // Leaves before partes is filled, which is why TarjetaEnChat draws its own important, forwarded
  // and author lines.
  if (esTarjetaRegistro(m)) return <TarjetaEnChat {...p} />;
  const partes: ReactNode[] = [];
  if (negra) partes.push(<div key="imp" className={styles.importante}>★ Importante</div>);
  if (m.reenviado === true && !eliminado) partes.push(<div key="fw" className={styles.reenviado}>Reenviado</div>);
  // The name appears only where it is in doubt: another person's message, in a group, and the
  // first of its run.
  if (!p.esMio && p.enGrupo && !p.continuaGrupo && txt(m.autorNombre) !== '' && !eliminado) {
    partes.push(
      <div key="autor" className={styles.autor} style={{ color: css(ZuColors.textoBadge(ZuColors.autorHash(txt(m.autorNombre)))) }}>
        {txt(m.autorNombre)}
      </div>,
    );
  }
  const cita = m.replyTo;
  // replyTo comes from stored data and may be missing or have another shape; only a map is drawn
  // as a quote.
  if (esMapa(cita) && !eliminado) {
    const acento = claro ? '#ffffff' : css(ZuColors.autorHash(txt(cita.autor)));
    partes.push(
      <button
        key="cita"
        type="button"
        className={styles.cita}
        style={{ borderLeftColor: acento }}
        data-claro={claro}
        onClick={() => p.onTocarCita?.(txt(cita.id))}
        aria-label={`Cita de ${txt(cita.autor)}`}
      >
        <span className={styles.citaAutor} style={{ color: acento }}>{txt(cita.autor)}</span>
        <span className={styles.citaTexto}>{textoPlanoFormato(txt(cita.texto))}</span>
      </button>,
    );
  }
  if (esMapa(m.respHistoria) && !eliminado) partes.push(<RespuestaHistoria key="historia" r={m.respHistoria} miUid={p.miUid} claro={claro} />);
  // Built once and placed in one of two spots, the pill over the photo or the row at the bottom,
  // never in both.
  const contenidoMeta = (
    <>
      {m.editado === true && !eliminado && <ZuIcono icono="edit" tam={10} etiqueta="Editado" />}
      <span>{p.hora}</span>
      {p.esMio && <Ticks id={p.id} m={m} pendiente={p.pendiente} esDirecto={p.esDirecto} otroUid={p.otroUid} miUid={p.miUid} chatVivo={p.chatVivo} />}
    </>
  );
  // Raised in the media branch and read near the end, where it suppresses the bottom row so the
  // hour is not shown twice.
  let pildora = false;
  // First in the chain, so a deleted message shows only this notice as its content, even if its
  // text, url or type are still in the document.
  if (eliminado) partes.push(<div key="del" className={styles.eliminado} style={{ color: css(claro ? ZuColors.tintaTenueSobreMarca : ZuColors.etiqueta2) }}>🚫 Mensaje eliminado</div>);
  else if (esNotaVoz(tipo, m)) {
    // Seconds are cut to a whole number, 12.7 to 12, and anything that is not a number becomes 0,
    // which leaves the player waiting for the file's own length. In a group, the avatar of someone
    // else's note is already in the side column, so the player is told not to repeat it.
    partes.push(<AudioMsg key="audio" url={txt(m.url)} duracion={typeof m.duracion === 'number' ? Math.trunc(m.duracion) : 0} claro={claro} esMio={p.esMio} autorNombre={txt(m.autorNombre)} fotoUrl={fotoDe(txt(m.autorUid))} conAvatar={p.esMio || !p.enGrupo} />);
    partes.push(<TranscriptAudio key="transcripcion" mensaje={m} refMsg={p.refMsg ?? null} esMio={p.esMio} claro={claro} />);
  } else if (tieneMedia(m, tipo)) {
    const media = <MediaMsg key="media" id={p.id} m={m} tipo={tipo} esMio={p.esMio} claro={claro} refMsg={p.refMsg ?? null} onAbrirGaleria={p.onAbrirGaleria} />;
    // Una foto sin pie lleva la hora encima, en su píldora, en vez de la fila de abajo.
    pildora = (tipo === 'imagen' || tipo === 'galeria') && m.verUnaVez !== true && txt(m.texto) === '';
    partes.push(
      pildora ? (
        <div key="media" className={styles.conPildora}>
          {media}
          <div className={styles.pildora} data-zu="pildora-hora">
            {contenidoMeta}
          </div>
        </div>
      ) : (
        media
      ),
    );
    // The caption goes under the media and takes the same formatter as a text message, so mentions
    // and search matches work there too.
    if (txt(m.texto) !== '') partes.push(<div key="txt">{textoRico(txt(m.texto), { claro, busqueda: p.busqueda, id: p.id })}</div>);
  } else if (!TIPOS_CON_VISTA.has(tipo)) partes.push(<div key="otro" className={styles.otroTipo}>{resumenMsg(m)}</div>);
  else if (tipo === 'encuesta') partes.push(<EncuestaMsg key="enc" mensaje={m} claro={claro} negra={negra} refMsg={p.refMsg ?? null} compacta />);
  else if (tipo === 'contacto') partes.push(<ContactoMsg key="contacto" mensaje={m} claro={claro} />);
  else if (tipo === 'ubicacion') partes.push(<UbicacionMsg key="ubicacion" mensaje={m} claro={claro} />);
  else if (tipo === 'post') partes.push(<PostCompartidoMsg key="post" mensaje={m} resaltado={p.resaltado} />);
  else if (txt(m.texto) !== '') {
    // Un enlace a un mensaje va en su caja (la del primero) y debajo el resto del texto sin enlaces.
    const enlace = primerEnlace(txt(m.texto));
    // When removing the links leaves nothing, resto is empty and no blank text row is added under
    // the box.
    const resto = enlace ? textoSinEnlaces(txt(m.texto)) : txt(m.texto);
    if (enlace) partes.push(<RefMensajeMsg key="enlace" enlace={enlace} claro={claro} />);
    if (resto !== '') partes.push(<div key="txt">{textoRico(resto, { claro, busqueda: p.busqueda, id: p.id })}</div>);
  }
  // Un adjunto convertido en registro lo dice bajo su contenido (el texto convertido ya es tarjeta).
  if (!eliminado && txt(m.registroTipo) !== '') partes.push(<InsigniaConvertido key="convertido" tipo={txt(m.registroTipo)} claro={claro} enMedia={tieneMedia(m, tipo) && (tipo === 'imagen' || tipo === 'galeria')} />);
  if (!pildora)
    partes.push(
      <div key="meta" className={styles.meta} data-mio={p.esMio}>
        {contenidoMeta}
      </div>,
    );
  // Empty names are filtered out, so the conditions that do not apply leave no stray spaces in the
  // class.
  const clases = [styles.burbuja, p.esMio ? styles.mia : styles.otra, negra ? styles.negra : '', p.continuaGrupo ? '' : styles.primera, p.resaltado ? styles.resaltada : '']
    .filter(Boolean)
    .join(' ');
  const burbuja = (
    <div
      className={clases}
      data-burbuja
      data-pendiente={p.pendiente}
      // Sobre la marca o la negra, el anillo de foco de lo de dentro va en blanco.
      data-sobre-marca={claro || undefined}
      onContextMenu={(e) => {
        // Checked before preventDefault: with no menu to offer, the browser's is not blocked.
        if (!p.onMenu) return;
        e.preventDefault();
        p.onMenu();
      }}
    >
      {partes}
    </div>
  );
  // The column is reserved on every such message, including those without a visible avatar, so the
  // bubbles of a run stay aligned.
  const conAvatar = !p.esMio && p.enGrupo;
  return (
    <div className={styles.envoltura} data-mio={p.esMio} data-continua={p.continuaGrupo} data-grupo={conAvatar}>
      {conAvatar && <Hueco p={p} />}
      <ConLectura p={p}>
        <ConReacciones m={m} mio={p.esMio}>{burbuja}</ConReacciones>
      </ConLectura>
    </div>
  );
}

/**
 * Shared by Hueco and ConLectura, so the space under the avatar and the confirmation it makes room
 * for appear together.
 */
const pideConfirmacion = (m: Mapa) => m.requiereConfirmacion === true && m.eliminado !== true;

/** La columna del avatar: bajo él, el alto de la píldora de lectura de un mensaje ajeno. */
function Hueco({ p }: { p: PropsBurbuja }) {
  const m = p.mensaje;
  // With a confirmation the padding is 2 + 30 = 32 px, which lifts the avatar to the level of the
  // bubble. Without one no inline style is set and the stylesheet decides.
  const extra = pideConfirmacion(m) && !p.esMio ? 30 : 0;
  // The avatar needs both the end of the run and a known author; otherwise the column stays empty
  // but keeps its place.
  return <div className={styles.hueco} style={extra ? { paddingBottom: 2 + extra } : undefined}>{p.cierraGrupo && txt(m.autorUid) !== '' && <AvatarPersona uid={txt(m.autorUid)} diametro={28} />}</div>;
}

/** La burbuja (o tarjeta) con la confirmación de lectura debajo, si el mensaje la pide. */
function ConLectura({ p, children }: { p: PropsBurbuja; children: ReactNode }) {
  // The usual case adds no extra element around the bubble.
  if (!pideConfirmacion(p.mensaje)) return <>{children}</>;
  return (
    <div className={styles.conLectura} data-mio={p.esMio}>
      {children}
      <ConfirmacionLectura m={p.mensaje} esMio={p.esMio} esDirecto={p.esDirecto} otroUid={p.otroUid} miUid={p.miUid} chatVivo={p.chatVivo} refMsg={p.refMsg ?? null} />
    </div>
  );
}

/** El chat de una ruta de mensaje: …/chats/{chat}/mensajes/… */
const chatDeRuta = (ruta: string | undefined): string | null => {
  // For 'a/b/chats/c9/mensajes/m4' the word chats is at index 2 and the result is 'c9'. A missing
  // path splits into one empty string and gives null, as does a path that ends in chats.
  const s = (ruta ?? '').split('/');
  const i = s.indexOf('chats');
  return i >= 0 && s[i + 1] ? s[i + 1]! : null;
};

/** Una tarjeta de registro (o un mensaje convertido) en el feed, con su autor y sus reacciones. */
function TarjetaEnChat(p: PropsBurbuja) {
  // Covers the record cards that BurbujaBase hands over, with the same outer layout as a bubble
  // but its own column in place of partes. Events go to EventoMsg and everything else to
  // RegistroMsg.
  const m = p.mensaje;
  const chatId = chatDeRuta(p.refMsg?.path);
  // registro is tried first, then the registroTipo of a converted message, and 'tarea' as the last
  // resort. The result only serves to ask whether that kind has an opener.
  const tipo = txt(m.registro) || txt(m.registroTipo) || 'tarea';
  // Opening needs both this reference and the chat id taken from its path, so a card without
  // refMsg is drawn but cannot be opened.
  const ref = p.refMsg ?? null;
  const conAvatar = !p.esMio && p.enGrupo;
  const tarjeta = (
    <div
      className={styles.columnaTarjeta}
      data-burbuja
      data-mio={p.esMio}
      onContextMenu={(e) => {
        if (!p.onMenu) return;
        e.preventDefault();
        p.onMenu();
      }}
    >
      {m.importante === true && <div className={styles.importanteTarjeta}>★ Importante</div>}
      {m.reenviado === true && <div className={styles.reenviado}>Reenviado</div>}
      {!p.esMio && p.enGrupo && !p.continuaGrupo && txt(m.autorNombre) !== '' && <div className={styles.autor}>{txt(m.autorNombre)}</div>}
      {m.tipo === 'evento' ? (
        <EventoMsg mensaje={m} esMio={p.esMio} hora={p.hora} onAbrir={ref && chatId && tieneAbridor('evento') ? () => void abrirRegistroVinculado(m, ref, chatId) : undefined} />
      ) : (
        <RegistroMsg
          mensaje={m}
          id={p.id}
          chatId={chatId}
          esMio={p.esMio}
          hora={p.hora}
          abrible={ref !== null && chatId !== null && tieneAbridor(tipo)}
          onAbrir={ref && chatId ? () => void abrirRegistroVinculado(m, ref, chatId) : undefined}
        />
      )}
    </div>
  );
  // Same wrapping as in BurbujaBase, with the avatar column, the confirmation and the reactions
  // around the content; a change to one layout normally has to be carried to the other.
  return (
    <div className={styles.envoltura} data-mio={p.esMio} data-continua={p.continuaGrupo} data-grupo={conAvatar}>
      {conAvatar && <Hueco p={p} />}
      <ConLectura p={p}>
        <ConReacciones m={m} mio={p.esMio}>{tarjeta}</ConReacciones>
      </ConLectura>
    </div>
  );
}

/**
 * memo compares props shallowly. A message changed in place would not be drawn again, so changes
 * must arrive as a new object, and callbacks created on each render of the parent would cancel the
 * saving.
 */
export const Burbuja = memo(BurbujaBase);
