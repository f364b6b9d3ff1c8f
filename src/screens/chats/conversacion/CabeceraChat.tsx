// Cabecera de la conversación: atrás con los otros chats sin leer, avatar con presencia,
// título y la línea de quién escribe, del puesto y estado o de la presencia.
import { useEffect, useState } from 'react';
import { usePresencia } from '../../../services/chats/presencia_chat';
import { useNotificador } from '../../../services/notificador';
import { ahoraCompartido } from '../../../services/reloj';
import { zonaHorariaNotifier } from '../../../services/zona';
import * as usuarios from '../../../services/usuarios_sesion';
import { css, ZuColors } from '../../../theme/colores';
import { AvatarPersona } from '../../../widgets/Avatares';
import { verFotoCompleta } from '../../../widgets/visores/VisorFoto';
import { AvatarChat } from '../ChatTile';
import { GlassCircleButton } from '../../../widgets/ZuGlass';
import { ZuIcono } from '../../../widgets/ZuIcono';
import { chatCuentaNoLeido, chatsAccesiblesStream, colorChat, otroUidDe, type Mapa } from '../../../services/chats/chats';
import { escribiendoActivos, etiquetaAtras, lineaEscribiendo, proximaCaducidad } from '../../../services/chats/conversacion';
import { numeroBadge } from '../../../services/chats/lista';
import styles from './ChatScreen.module.css';
import { textoDe as txt } from '../../../services/mapa';

interface Props {
  chatId: string;
  chat: Mapa;
  /** Las marcas de quien escribe (uid → hora del servidor); null en un hilo. */
  escribiendo: Mapa | null;
  yo: string | null;
  onAtras?: () => void;
  onOpciones?: () => void;
  /** Tocar el nombre abre la información del chat (fuera de un hilo). */
  onInfo?: () => void;
  /** El botón de zumbido (fuera de un hilo). */
  onZumbido?: () => void;
  /** El botón de los hilos con los que traen algo nuevo (fuera de un hilo). */
  onHilos?: () => void;
  hilosSinVer?: number;
}

function useNoLeidosOtros(chatId: string, yo: string | null): number {
  const [n, setN] = useState(0);
  useEffect(() => {
    if (!yo) return;
    return chatsAccesiblesStream().suscribir(
      (lista) => setN(lista.filter((s) => s.id !== chatId && chatCuentaNoLeido(s.data(), yo)).length),
      () => setN(0),
    );
  }, [chatId, yo]);
  return n;
}

// Repinta cuando caduca la marca de escritura más reciente, aunque el chat no cambie. Las marcas
// son del servidor: se comparan con su hora, no con la del dispositivo.
function useAhora(escribiendo: unknown, yo: string | null): number {
  const [ahora, setAhora] = useState(() => ahoraCompartido());
  useEffect(() => {
    const fin = proximaCaducidad(escribiendo, yo, ahoraCompartido());
    if (fin === null) return;
    const t = setTimeout(() => setAhora(ahoraCompartido()), fin - ahoraCompartido() + 20);
    return () => clearTimeout(t);
  }, [escribiendo, yo, ahora]);
  return ahora;
}

export function CabeceraChat({ chatId, chat, escribiendo, yo, onAtras, onOpciones, onInfo, onZumbido, onHilos, hilosSinVer = 0 }: Props) {
  const noLeidos = useNoLeidosOtros(chatId, yo);
  const dir = useNotificador(usuarios.directorioNotifier);
  const otro = chat.esDirecto === true ? (txt(chat.otroUid) || otroUidDe(chat, yo)) : null;
  const presencia = usePresencia(otro);
  // La presencia («hoy», «ayer») depende de la zona del servidor: se repinta si llega otra.
  useNotificador(zonaHorariaNotifier);
  useAhora(escribiendo, yo);
  const activos = escribiendoActivos(escribiendo, yo, ahoraCompartido());
  let sub: { texto: string; verde: boolean; cursiva: boolean };
  if (otro) {
    if (activos.includes(otro)) sub = { texto: 'escribiendo…', verde: true, cursiva: true };
    else {
      const e = dir[otro] ?? usuarios.usuarioDe(otro);
      const partes = [txt(e?.puesto).trim(), usuarios.estadoEtiqueta(e)].filter((s) => s !== '');
      if (partes.length) sub = { texto: partes.join(' · '), verde: false, cursiva: false };
      else {
        const p = usuarios.presenciaTexto(presencia);
        sub = { texto: p, verde: p === 'en línea', cursiva: false };
      }
    }
  } else {
    const linea = lineaEscribiendo(activos, chat.nombres, (u) => usuarios.nombreDe(u, { fallback: '' }));
    sub = linea ? { texto: linea, verde: true, cursiva: true } : { texto: txt(chat.detalle), verde: false, cursiva: false };
  }
  const enLinea = otro !== null && usuarios.presenciaTexto(presencia) === 'en línea';
  const color = colorChat(chat.color);
  const textos = (
    <>
      <span className={styles.titulo}>{txt(chat.titulo)}</span>
      <span
        className={styles.subtitulo}
        data-zu="subtitulo"
        style={{ color: sub.verde ? css(ZuColors.textoBadge(ZuColors.verde)) : undefined, fontStyle: sub.cursiva ? 'italic' : undefined, fontWeight: sub.cursiva ? 600 : undefined }}
      >
        {sub.texto}
      </span>
    </>
  );
  return (
    <header className={styles.cabecera}>
      <button type="button" className={styles.atras} onClick={onAtras} aria-label={etiquetaAtras(noLeidos)}>
        <ZuIcono icono="chevron_left" tam={22} />
        {noLeidos > 0 && <span>{noLeidos}</span>}
      </button>
      {/* La foto y la información son dos botones hermanos: uno dentro del otro no se distinguen. */}
      <div className={styles.identidad} data-zu="identidad-chat">
        <button
          type="button"
          className={styles.avatar}
          data-zu="avatar-chat"
          aria-label="Ver la foto"
          onClick={() => {
            // El avatar abre la foto; el título, la información del chat.
            void verFotoCompleta(otro ? usuarios.fotoDe(otro) : txt(chat.fotoUrl) || null, { iniciales: txt(chat.iniciales) || usuarios.inicialesDe(txt(chat.titulo)), color: otro ? usuarios.colorDeUsuario(otro) : color });
          }}
        >
          {otro ? <AvatarPersona uid={otro} diametro={40} mostrarEstado /> : <AvatarChat chat={chat} radio={20} />}
          {otro && <span className={styles.punto} data-visible={enLinea} />}
        </button>
        <h1 className={styles.encabezado}>
          {onInfo ? (
            <button type="button" className={styles.titulos} onClick={onInfo} data-zu="abrir-info-chat">
              {textos}
            </button>
          ) : (
            <span className={styles.titulos}>{textos}</span>
          )}
        </h1>
      </div>
      {onZumbido && <GlassCircleButton simbolo="waveform" icono="waveform" tooltip="Enviar zumbido" onPressed={onZumbido} />}
      {onHilos && (
        <span className={styles.conBadge}>
          <GlassCircleButton simbolo="bubble.left.and.bubble.right" icono="forum" tooltip="Hilos" onPressed={onHilos} />
          {hilosSinVer > 0 && <span className={styles.badgeHilos} data-zu="badge-hilos">{numeroBadge(hilosSinVer)}</span>}
        </span>
      )}
      <GlassCircleButton simbolo="ellipsis" icono="more_horiz" tooltip="Opciones" onPressed={onOpciones} />
    </header>
  );
}
