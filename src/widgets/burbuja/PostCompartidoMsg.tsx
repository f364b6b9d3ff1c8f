// La tarjeta de una publicación del muro compartida en un chat: «Publicación», autor, extracto,
// foto y «Ver publicación», que abre su detalle (lo registra el área del muro).
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { textoDe } from '../../services/mapa';
import { ZuIcono } from '../ZuIcono';
import { ZuImagen } from '../ZuImagen';
import { claseBotonLimpio } from '../ZuBotones';
import { abrirPublicacion } from './abrir_publicacion';

/**
 * Message fields arrive untyped, so they are held as unknown and pass through textoDe before being
 * drawn.
 */
type Mapa = Record<string, unknown>;


/**
 * The whole card is one button, and the author, excerpt and photo are each left out when their
 * field yields an empty text. Without a postId the card is still drawn, but a click does nothing
 * and the cursor stays 'default' instead of 'pointer'.
 */
export function PostCompartidoMsg({ mensaje, resaltado }: { mensaje: Mapa; resaltado: boolean }) {
  const postId = textoDe(mensaje.postId);
  const autor = textoDe(mensaje.postAutor);
  // The full text goes into the element and CSS cuts it at three lines, so the excerpt adapts to
  // the card's width and no character limit is applied here.
  const texto = textoDe(mensaje.texto);
  // Drawn at the full available width in a 16:9 box. The 260 × 146 passed to ZuImagen keeps that
  // same ratio, since 260 × 9 / 16 is about 146; change them together.
  const imagen = textoDe(mensaje.postImagen);
  return (
    <button
      className={claseBotonLimpio}
      type="button"
      data-zu="post-compartido"
      onClick={() => postId && abrirPublicacion(postId)}
      style={{
        cursor: postId ? 'pointer' : 'default',
        display: 'block',
        maxWidth: 280,
        width: '100%',
        background: css(ZuColors.superficie),
        borderRadius: 16,
        overflow: 'hidden',
        boxSizing: 'border-box',
        border: resaltado ? `2px solid ${css(ZuColors.marca)}` : undefined,
        borderLeft: `3px solid ${css(ZuColors.marca)}`,
        color: css(ZuColors.etiqueta),
      }}
    >
      <div style={{ ...ZuType.caption1, padding: '10px 12px 0' }}>
        📣 <b style={{ color: css(ZuColors.marca) }}>Publicación</b>
      </div>
      {autor && <div style={{ ...ZuType.subhead, fontWeight: 600, padding: '6px 12px 0', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{autor}</div>}
      {texto && (
        <div style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2), padding: '2px 12px 0', display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{texto}</div>
      )}
      {imagen && (
        <div style={{ padding: '8px 12px 0' }}>
          <ZuImagen url={imagen} ancho={260} alto={146} style={{ width: '100%', aspectRatio: '16 / 9', borderRadius: 10 }} />
        </div>
      )}
      <div style={{ height: 10 }} />
      <div style={{ ...ZuType.caption1, fontWeight: 600, color: css(ZuColors.marca), borderTop: `0.5px solid ${css(ZuColors.separador)}`, padding: '8px 12px', display: 'flex', alignItems: 'center', gap: 3 }}>
        Ver publicación <ZuIcono icono="chevron_right" tam={12} color={ZuColors.marca} />
      </div>
    </button>
  );
}
