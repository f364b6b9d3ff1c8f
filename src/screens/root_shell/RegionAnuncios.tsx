// La región que anuncia, con cortesía, un mensaje nuevo en otro chat o en la lista: una sola en la
// app, fuera de las capas (va al body), para que se oiga también con una página abierta encima.
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { AnunciosChats, chatParaAnuncio } from '../../services/chats/anuncios_chats';
import { chatVisibleId } from '../../services/notificaciones';
import * as usuarios from '../../services/usuarios_sesion';
import { _chatsBadge } from './senales';
import styles from './RootShell.module.css';

export function RegionAnuncios({ empresa, conexion }: { empresa: string; conexion: string | null }) {
  const [anuncio, setAnuncio] = useState<{ n: number; texto: string } | null>(null);
  useEffect(() => {
    const uid = usuarios.uidActual();
    const anuncios = new AnunciosChats();
    setAnuncio(null);
    return _chatsBadge().suscribir(
      (lista) => {
        const textos = anuncios.alCambiar(
          lista.map((s) => chatParaAnuncio(s, uid)),
          uid,
          chatVisibleId.valor,
        );
        if (textos.length) setAnuncio((a) => ({ n: (a?.n ?? 0) + 1, texto: textos.join('. ') }));
      },
      () => {},
    );
  }, [empresa, conexion]);
  return createPortal(
    <div aria-live="polite" aria-atomic="true" className={styles.soloLector} data-zu="anuncios-chats">
      {/* Un nodo nuevo por anuncio: el mismo texto dos veces también se lee. */}
      {anuncio ? <p key={anuncio.n}>{anuncio.texto}</p> : null}
    </div>,
    document.body,
  );
}
