// Lo que anuncia, con cortesía, un mensaje nuevo en otro chat o en la lista: en la región viva de
// la app, fuera de las capas, para que se oiga también con una página abierta encima. La región no
// es del shell: ya estaba vacía antes de que él montara y sigue cuando se va.
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { AnunciosChats, chatParaAnuncio, marcaParaAnuncio } from '../../services/chats/anuncios_chats';
import { chatVisibleId } from '../../services/notificaciones';
import * as usuarios from '../../services/usuarios_sesion';
import { regionAnuncios } from '../../widgets/region_anuncios';
import { _chatsBadge } from './senales';

export function RegionAnuncios({ empresa, conexion }: { empresa: string; conexion: string | null }) {
  const [anuncio, setAnuncio] = useState<{ n: number; texto: string } | null>(null);
  const [region] = useState(regionAnuncios);
  useEffect(() => {
    const uid = usuarios.uidActual();
    const anuncios = new AnunciosChats();
    setAnuncio(null);
    return _chatsBadge().suscribir(
      (lista) => {
        const textos = anuncios.alCambiarCon(
          lista.map(marcaParaAnuncio),
          (m) => chatParaAnuncio(m.s, uid),
          uid,
          chatVisibleId.valor,
        );
        if (textos.length) setAnuncio((a) => ({ n: (a?.n ?? 0) + 1, texto: textos.join('. ') }));
      },
      () => {},
    );
  }, [empresa, conexion]);
  // Un nodo nuevo por anuncio: el mismo texto dos veces también se lee.
  return createPortal(anuncio ? <p key={anuncio.n}>{anuncio.texto}</p> : null, region);
}
