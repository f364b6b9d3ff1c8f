// La tarjeta de un reconocimiento en el Feed (y su vista previa): el valor, la persona reconocida,
// quién la reconoció, el mensaje y el botón de felicitar. El empleado del mes va en dorado.
import { ID_EMPLEADO_MES, colorReconocimiento, reconInfo } from '../../services/clima/cultura';
import * as usuarios from '../../services/usuarios_sesion';
import { conAlfa, css, resolver, ZuColors } from '../../theme/colores';
import { useOscuro } from '../../theme/ZuMarca';
import { ZuType } from '../../theme/tokens';
import { AvatarCirculo, AvatarPersona } from '../../widgets/Avatares';
import { ZuIcono } from '../../widgets/ZuIcono';
import { BotonFelicitar } from './BotonFelicitar';
import styles from './clima.module.css';

/**
 * Draws a recognition from its props, with no state of its own, in one of two styles: DORADO with
 * white ink when valor is ID_EMPLEADO_MES, or shades of the value's colour for the rest. The
 * trimmed uid of the recognised person then settles two more things: which avatar is drawn and
 * whether the congratulation button can appear.
 */
export const DORADO = 'linear-gradient(to bottom right, #FFD976 0%, #FFAD33 55%, #EE7F0D 100%)';

export interface ReconocimientoCardProps {
  valor: string;
  /**
   * Text printed as it is after «Reconocido por», not an identifier; the preview passes «ti».
   */
  autor: string;
  paraNombre: string;
  /**
   * May be blank. The avatar is then built from the initials and a colour derived from paraNombre,
   * and there is no button.
   */
  paraUid: string;
  mensaje: string;
  /**
   * Without this key there is no congratulation button, which is how the preview in
   * ReconocerScreen stays without one.
   */
  claveFelicitacion?: string;
  /**
   * Removes the rounded corners and the border. The golden style has no border in either case.
   */
  plana?: boolean;
}

export function ReconocimientoCard({ valor, autor, paraNombre, paraUid, mensaje, claveFelicitacion, plana = false }: ReconocimientoCardProps) {
  const oscuro = useOscuro();
  const info = reconInfo(valor);
  const oro = valor === ID_EMPLEADO_MES;
  const rol = colorReconocimiento(valor);
  // rol is kept as the theme colour for the message background and the button; c is that colour
  // resolved for light or dark mode, which is the form mixed with transparency here.
  const c = resolver(rol, oscuro);
  const tinta = oro ? '#fff' : css(c);
  // The ordinary background fades from 20% opacity to 6%, so the normal text colour stays in use;
  // only the golden one switches to white.
  const fondo = oro ? DORADO : `linear-gradient(to bottom right, ${css(conAlfa(c, 0.2))}, ${css(conAlfa(c, 0.06))})`;
  // A uid made only of spaces counts as none, both for the avatar and for the button.
  const para = paraUid.trim();
  const yo = usuarios.uidActual();
  return (
    <div
      className={styles.reconocimiento}
      data-zu="reconocimiento"
      data-valor={valor}
      style={{ background: fondo, borderRadius: plana ? 0 : 16, border: plana || oro ? 'none' : `1px solid ${css(conAlfa(c, 0.28))}`, color: oro ? '#fff' : undefined }}
    >
      <span className={styles.marcaAgua} aria-hidden>
        {oro ? <ZuIcono icono="star_fill" tam={92} color={0xffffffff} style={{ transform: 'rotate(-0.28rad)' }} /> : info.emoji}
      </span>
      <span style={{ ...ZuType.caption2, fontWeight: 800, letterSpacing: 1.2, color: tinta, alignSelf: 'flex-start' }} className={styles.pildora}>
        {oro ? '★ EMPLEADO DEL MES' : `${info.emoji} ${info.label.toLocaleUpperCase('es')}`}
      </span>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <span style={{ borderRadius: '50%', boxShadow: `0 0 0 2.5px ${oro ? '#fff' : css(conAlfa(c, 0.6))}` }}>
          {para ? (
            <AvatarPersona uid={para} diametro={44} />
          ) : (
            <AvatarCirculo nombre={paraNombre} iniciales={usuarios.inicialesDe(paraNombre)} color={usuarios.colorUid(paraNombre)} diametro={44} />
          )}
        </span>
        <div style={{ minWidth: 0 }}>
          <div style={{ ...ZuType.headline, fontWeight: 700 }}>{paraNombre}</div>
          <div style={{ ...ZuType.caption1, opacity: 0.85, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>Reconocido por {autor}</div>
        </div>
      </div>
      {mensaje.trim() !== '' && (
        <div style={{ background: oro ? 'rgba(255,255,255,.18)' : css(ZuColors.tinte(rol)), borderRadius: 12, padding: 10, fontStyle: 'italic', fontFamily: 'Georgia, serif' }}>“{mensaje.trim()}”</div>
      )}
      {claveFelicitacion && para !== '' && para !== yo && (
        <div style={{ alignSelf: 'flex-end' }}>
          <BotonFelicitar clave={claveFelicitacion} tipo={oro ? 'empleadoDelMes' : 'reconocimiento'} targetUid={para} oro={oro} acento={rol} />
        </div>
      )}
    </div>
  );
}
