// Dos partes pequeñas de la burbuja: la respuesta a una historia (su miniatura y a quién responde)
// y la insignia de un adjunto convertido en registro.
import { BLANCO, conAlfa, css, rgba, ZuColors, type ZuColor } from '../../theme/colores';
import { metaRegistro, type Mapa } from '../../services/chats/chats';
import { esMapa, textoDe as txt } from '../../services/mapa';
import { ZuIcono } from '../ZuIcono';
import { ZuImagen } from '../ZuImagen';
import styles from './Burbuja.module.css';

const COLORES: Record<string, ZuColor> = { rojo: ZuColors.rojo, naranja: ZuColors.naranja, morado: ZuColors.morado, verde: ZuColors.verde, azul: ZuColors.azul, amarillo: ZuColors.amarillo };

/** «Convertida en tarea ✓», «Convertido en compromiso ✓»… */
export function textoConvertido(tipo: string): string {
  const femenino = tipo === 'tarea' || tipo === 'decision';
  return `${femenino ? 'Convertida' : 'Convertido'} en ${metaRegistro(tipo).label.toLowerCase()} ✓`;
}

export function InsigniaConvertido({ tipo, claro, enMedia }: { tipo: string; claro: boolean; enMedia: boolean }) {
  const meta = metaRegistro(tipo);
  const base = COLORES[meta.color] ?? ZuColors.rojo;
  const color = css(base);
  // El texto va en la variante legible del color (el rol tal cual no llega a 4,5:1 sobre su tinte),
  // y sobre la burbuja de color, en blanco sobre una píldora que la oscurece.
  const estilo = claro
    ? { color: css(BLANCO), background: css(ZuColors.pildoraSobreMarca), borderColor: css(conAlfa(BLANCO, 0.45)) }
    : { color: css(ZuColors.textoBadge(base)), background: `color-mix(in srgb, ${color} 12%, transparent)`, borderColor: `color-mix(in srgb, ${color} 35%, transparent)` };
  return (
    <div className={styles.convertido} data-en-media={enMedia} data-zu="insignia-convertido" style={estilo}>
      <ZuIcono icono={meta.icono} tam={12} />
      <span className={styles.unaLinea}>{textoConvertido(tipo)}</span>
    </div>
  );
}

/** El color de fondo de una historia de texto (ARGB); el gris de siempre si falta. */
const fondoHistoria = (bg: unknown) => rgba(typeof bg === 'number' && bg !== 0 ? bg >>> 0 : 0xff3a3a3c);

export function RespuestaHistoria({ r, miUid, claro }: { r: unknown; miUid: string | null; claro: boolean }) {
  if (!esMapa(r)) return null;
  const h = r as Mapa;
  const esImagen = txt(h.tipo) === 'imagen' && txt(h.preview) !== '';
  const autor = txt(h.autorUid);
  const texto = txt(h.texto);
  return (
    <div className={styles.respHistoria} data-claro={claro} data-zu="resp-historia">
      {esImagen ? (
        <ZuImagen url={txt(h.preview)} ancho={30} alto={40} style={{ borderRadius: 6, overflow: 'hidden' }} />
      ) : (
        <span className={styles.miniHistoria} style={{ background: fondoHistoria(h.bg) }}>{texto}</span>
      )}
      <span className={styles.columnaHistoria}>
        <span className={styles.tituloHistoria}>{autor !== '' && autor === miUid ? 'Respondió a tu historia' : 'Historia'}</span>
        {!esImagen && texto !== '' && <span className={styles.textoHistoria}>{texto}</span>}
      </span>
    </div>
  );
}
