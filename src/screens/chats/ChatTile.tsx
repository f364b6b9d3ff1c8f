// Fila de la lista de chats: avatar, título con etiqueta de tipo, hora, segunda línea y la vista
// previa con hilos sin ver, palomitas, marcas y contador. Todas las filas miden lo mismo.
import { memo } from 'react';
import { Timestamp } from '../../plataforma/documentos';
import { estaBloqueado } from '../../services/bloqueos';
import { envioEnChat, envioSinEntregar } from '../../services/chats/envio_en_chat';
import { useNotificador } from '../../services/notificador';
import * as usuarios from '../../services/usuarios_sesion';
import { css, type ZuColor } from '../../theme/colores';
import { ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { AvatarCirculo, AvatarPersona } from '../../widgets/Avatares';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuPressable } from '../../widgets/ZuPressable';
import { _claveTipoChat, _tipoChat, colorChat, fmtHora, notaTipoInfo, otroUidDe, type Mapa } from '../../services/chats/chats';
import { textoPlanoFormato } from '../../services/chats/formato';
import { numeroBadge } from '../../services/chats/lista';
import styles from './ChatTile.module.css';
import { textoDe as txt } from '../../services/mapa';

const rolColor = (nombre: string): ZuColor => (ZuColors as unknown as Record<string, ZuColor>)[nombre] ?? ZuColors.marca;

export interface AvatarGradienteProps {
  radio: number;
  color: ZuColor;
  /** Iniciales (texto) o nombre de glifo con `icono`. */
  texto?: string;
  icono?: string;
  fotoUrl?: string | null;
  nombre?: string;
}

/** Avatar redondo sobre un degradado del color base; la foto lo cubre cuando la hay. */
export function AvatarGradiente({ radio, color, texto, icono, fotoUrl, nombre }: AvatarGradienteProps) {
  return <AvatarCirculo nombre={nombre ?? texto ?? ''} iniciales={texto} icono={icono} color={color} fotoUrl={fotoUrl ?? undefined} diametro={2 * radio} />;
}

export { colorChat } from '../../services/chats/chats';

/** El avatar de un chat que no es un directo con persona conocida: la clase de nota, el altavoz del canal o las iniciales. */
export function AvatarChat({ chat, radio }: { chat: Mapa; radio: number }) {
  const titulo = txt(chat.titulo);
  if (chat.esSolo === true) {
    const n = notaTipoInfo(chat.notaTipo);
    return <AvatarGradiente radio={radio} color={rolColor(n.color)} icono={n.icono} nombre={titulo} />;
  }
  const foto = txt(chat.fotoUrl) || null;
  const color = colorChat(chat.color);
  if (chat.esCanal === true) return <AvatarGradiente radio={radio} color={color} icono="speaker_2_fill" fotoUrl={foto} nombre={titulo} />;
  return <AvatarGradiente radio={radio} color={color} texto={txt(chat.iniciales) || undefined} fotoUrl={foto} nombre={titulo} />;
}

export interface ChatTileProps {
  chat: Mapa;
  noLeido: boolean;
  silenciado: boolean;
  fijado: boolean;
  zumbido: boolean;
  mostrarTipo: boolean;
  nombreEspacio: string | null;
  hilosSinVer: number;
  /** El resumen del chat aún no llegó al servidor (escrito sin conexión). */
  pendiente?: boolean;
  /** Para saber si el último envío propio es un archivo que esta página aún sube. */
  chatId?: string;
  uid: string | null;
  /** Sube cuando cambia el directorio o los bloqueos: la fila muestra puesto y autor de ahí. */
  version?: number;
  onTap: () => void;
  onLongPress: () => void;
}

/** Palomitas azules: al menos otro miembro en `noLeidos` y todos los demás a cero. */
export function ticksLeidos(chat: Mapa, uid: string | null): boolean {
  const n = chat.noLeidos;
  if (typeof n !== 'object' || n === null) return false;
  const otros = Object.entries(n as Mapa).filter(([k]) => k !== uid);
  return otros.length > 0 && otros.every(([, v]) => !(typeof v === 'number' && v > 0));
}

export function autorDe(chat: Mapa, uid: string | null): string {
  const a = txt(chat.ultimoAutorUid);
  if (a !== '' && a === uid) return 'Tú';
  if (a === '' || a === 'sistema' || estaBloqueado(a)) return '';
  return usuarios.nombreDe(a, { fallback: '' });
}

/**
 * Estado del último mensaje propio. Mientras no ha salido del dispositivo es un reloj, no unas
 * palomitas: ni azules ni anunciadas como enviado.
 */
function Ticks({ pendiente, leido, chatId, ultimoMensaje }: { pendiente: boolean; leido: boolean; chatId: string | undefined; ultimoMensaje: unknown }) {
  useNotificador(envioEnChat.version);
  // Con sus archivos aún subiendo (o sin llegar) no está entregado, aunque el resumen ya esté.
  const subida = chatId === undefined ? null : envioSinEntregar(chatId, ultimoMensaje);
  if (subida === 'fallida') {
    return (
      <span className={styles.ticks} role="img" aria-label="No enviado" data-zu="ticks-chat" data-estado="no-enviado">
        <ZuIcono icono="error_outline" tam={13} color={ZuColors.rojo} />
      </span>
    );
  }
  if (subida === 'subiendo') {
    return (
      <span className={styles.ticks} role="img" aria-label="Enviando" data-zu="ticks-chat" data-estado="enviando">
        <ZuIcono icono="clock" tam={13} color={ZuColors.gris} />
      </span>
    );
  }
  if (pendiente) {
    return (
      <span className={styles.ticks} role="img" aria-label="Pendiente" data-zu="ticks-chat" data-estado="pendiente">
        <ZuIcono icono="clock" tam={13} color={ZuColors.gris} />
      </span>
    );
  }
  const color: ZuColor = leido ? ZuColors.azulRecibo : ZuColors.gris;
  return (
    <span className={styles.ticks} role="img" aria-label={leido ? 'Leído' : 'Entregado'} data-zu="ticks-chat" data-estado={leido ? 'leido' : 'entregado'}>
      <ZuIcono icono="check_mark" tam={13} color={color} />
      <ZuIcono icono="check_mark" tam={13} color={color} />
    </span>
  );
}

function Etiqueta({ chat, nombreEspacio }: { chat: Mapa; nombreEspacio: string | null }) {
  const clave = _claveTipoChat(chat);
  if (!clave) return null;
  const t = _tipoChat(clave);
  const titulo = txt(chat.titulo).trim();
  const esp = (nombreEspacio ?? '').trim();
  const label = clave === 'Espacios' && chat.grupoDeEspacio === true && esp !== '' && esp !== titulo ? esp : t.label;
  const icono = chat.esSolo === true ? notaTipoInfo(chat.notaTipo).icono : t.iconoLleno;
  const color = rolColor(t.color);
  return (
    <span className={styles.tag} style={{ background: css(ZuColors.tinte(color)), color: css(ZuColors.textoBadge(color)) }} data-tipo={clave} title={label}>
      <ZuIcono icono={icono} tam={10} color={color} etiqueta={label} />
      <span className={styles.tagTexto} aria-hidden>
        {label}
      </span>
    </span>
  );
}

function ChatTileBase(p: ChatTileProps) {
  const { chat, uid } = p;
  const otro = otroUidDe(chat, uid);
  const autorBloqueado = estaBloqueado(txt(chat.ultimoAutorUid));
  const autor = autorDe(chat, uid);
  const puesto = chat.esDirecto === true && otro ? txt(usuarios.usuarioDe(otro)?.puesto).trim() : '';
  let segunda: { texto: string; color: ZuColor } | null = null;
  if (chat.esDirecto === true && puesto !== '') segunda = { texto: puesto, color: ZuColors.marca };
  else if (chat.esDirecto !== true && chat.esSolo !== true && autor !== '') segunda = { texto: autor, color: ZuColors.etiqueta };
  const mio = uid !== null && chat.ultimoAutorUid === uid;
  const doble = chat.esSolo === true;
  const noLeidos = typeof chat.noLeidos === 'object' && chat.noLeidos !== null ? (chat.noLeidos as Mapa)[uid ?? ''] : undefined;
  const cuenta = typeof noLeidos === 'number' ? Math.trunc(noLeidos) : 0;
  const colorCuenta = p.silenciado ? ZuColors.etiqueta3 : ZuColors.verde;
  const ts = chat.ultimoTs instanceof Timestamp ? chat.ultimoTs : null;
  const titulo = txt(chat.titulo);
  const vista = autorBloqueado ? 'Mensaje oculto' : textoPlanoFormato(txt(chat.ultimoMensaje));
  // Una vez por fila: cada hora pasa dos o tres veces por el formato de fechas de Intl, que cuesta.
  const hora = fmtHora(ts);
  // Lo que la fila dice además del título, para quien no la ve: se nombra por el título y esto se lee después.
  const descripcion = [
    cuenta > 0 ? `${cuenta} sin leer` : p.noLeido ? 'Sin leer' : '',
    vista && segunda?.texto === autor && autor !== '' ? `${autor}: ${vista}` : vista,
    hora,
  ]
    .filter((t) => t !== '')
    .join(', ');

  const avatar = chat.esDirecto === true && otro && usuarios.usuarioDe(otro) ? <AvatarPersona uid={otro} diametro={52} mostrarEstado /> : <AvatarChat chat={chat} radio={26} />;

  return (
    <ZuPressable onTap={p.onTap} onLongPress={p.onLongPress} radio={0} etiqueta={titulo} descripcion={descripcion}>
      <div className={styles.fila} data-chat-fila={titulo}>
        <div className={styles.avatar}>{avatar}</div>
        <div className={styles.columna}>
          <div className={styles.lineaTitulo}>
            <span className={styles.titulo} style={ZuType.headline} data-zu="titulo-chat">
              {titulo}
            </span>
            {p.mostrarTipo && <Etiqueta chat={chat} nombreEspacio={p.nombreEspacio} />}
            <span className={styles.hueco} />
            <span
              className={styles.hora}
              data-zu="hora-chat"
              style={p.noLeido ? { ...ZuType.footnote, color: css(ZuColors.marca), fontWeight: 600 } : { ...ZuType.footnote, color: css(ZuColors.etiqueta3), fontWeight: 400 }}
            >
              {hora}
            </span>
          </div>
          {segunda && (
            <div className={styles.segunda} style={{ ...ZuType.caption1, fontWeight: 600, color: css(segunda.color) }}>
              {segunda.texto}
            </div>
          )}
          <div className={doble ? styles.lineaMensajeDoble : styles.lineaMensaje}>
            {p.hilosSinVer > 0 && (
              <span className={styles.hilos} aria-label={`${p.hilosSinVer} hilos sin ver`}>
                <ZuIcono icono="bubble_left_bubble_right_fill" tam={13} color={ZuColors.marca} />
                {p.hilosSinVer}
              </span>
            )}
            {mio && <Ticks pendiente={p.pendiente === true} leido={ticksLeidos(chat, uid)} chatId={p.chatId} ultimoMensaje={chat.ultimoMensaje} />}
            <span
              className={`${doble ? styles.previewDoble : styles.preview} ${autorBloqueado ? styles.oculto : ''}`}
              style={{ ...ZuType.subhead, color: css(ZuColors.etiqueta2), fontWeight: 400 }}
              data-zu="preview-chat"
            >
              {vista}
            </span>
            <span className={styles.marcas}>
              {p.zumbido && <ZuIcono icono="waveform" tam={14} color={ZuColors.marca} etiqueta="Zumbido" />}
              {p.silenciado && <ZuIcono icono="bell_slash_fill" tam={14} color={ZuColors.etiqueta3} etiqueta="Silenciado" />}
              {p.fijado && <ZuIcono icono="pin_fill" tam={13} color={ZuColors.etiqueta3} etiqueta="Fijado" />}
              {cuenta > 0 ? (
                <span className={styles.badge} style={{ background: css(colorCuenta) }} data-zu="no-leidos" aria-label={`${cuenta} sin leer`}>
                  {numeroBadge(cuenta)}
                </span>
              ) : p.noLeido ? (
                <span className={styles.punto} style={{ background: css(colorCuenta) }} data-zu="punto-no-leido" aria-label="Sin leer" />
              ) : null}
            </span>
          </div>
        </div>
      </div>
    </ZuPressable>
  );
}

/** Solo se redibuja cuando cambia lo que muestra (con 2 000 filas cada instantánea cuenta). */
export const _ChatTile = memo(ChatTileBase, (a, b) => {
  for (const k of ['noLeido', 'silenciado', 'fijado', 'zumbido', 'mostrarTipo', 'nombreEspacio', 'hilosSinVer', 'pendiente', 'uid', 'version', 'chatId'] as const) if (a[k] !== b[k]) return false;
  if (a.chat === b.chat) return true;
  return firmaChat(a.chat, a.uid) === firmaChat(b.chat, b.uid);
});

function firmaChat(c: Mapa, uid: string | null): string {
  const ts = c.ultimoTs instanceof Timestamp ? c.ultimoTs.toMillis() : 0;
  return JSON.stringify([c.titulo, c.iniciales, c.color, c.fotoUrl, c.ultimoMensaje, c.ultimoAutorUid, ts, c.noLeidos, c.esSolo, c.notaTipo, c.esCanal, c.esDirecto, c.miembros, c.grupoDeEspacio, c.espacioId, uid]);
}
