// La píldora de nivel la pintan el directorio y la asignación de puesto.
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import styles from './NivelPill.module.css';

/** La píldora de nivel: «N» y el número, verde hasta 1 y azul por encima. */
export function NivelPill({ nivel }: { nivel: number }) {
  const c = nivel <= 1 ? ZuColors.verde : ZuColors.azul;
  return (
    <span className={styles.pildora} data-zu="nivel" style={{ ...ZuType.caption1, color: css(ZuColors.textoBadge(c)), background: css(ZuColors.tinte(c)) }}>
      N{nivel}
    </span>
  );
}
