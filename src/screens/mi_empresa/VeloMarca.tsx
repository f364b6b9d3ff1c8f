// El velo de las dos cortinas (la de empresa en el shell y la de cuenta en la raíz). Va aparte de la
// de empresa: la raíz lo tiene desde el arranque y la de empresa llega con el shell.
import { inicialesBasicas } from '../../services/usuarios/iniciales';
import { conAlfa, css, interpolar, NEGRO, tintaSobre, type Argb } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { ZuIcono } from '../../widgets/ZuIcono';
import { direccionSitio } from './enlaces';
import styles from './mi_empresa.module.css';

export const SALIDA_MS = 340;

export const sinAnimaciones = () => typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;

export interface PropsVelo {
  fase: 'entrando' | 'visible' | 'saliendo';
  relleno: Argb;
  titulo: string;
  /** De donde salen las iniciales cuando no hay foto. */
  nombre: string;
  foto: string | null;
  /** El símbolo de persona en lugar de las iniciales (espacio personal). */
  persona: boolean;
  alTocar: () => void;
  zu: string;
}

/** El velo de las dos cortinas: título, «Entrando…» y un logo redondo sobre un degradado. */
export function VeloMarca({ fase, relleno, titulo, nombre, foto, persona, alTocar, zu }: PropsVelo) {
  const oscuro = interpolar(relleno, NEGRO, 0.22);
  const tinta = tintaSobre(relleno);
  const visible = fase === 'visible';
  const escala = fase === 'entrando' ? 0.9 : 1;
  const logo = foto && direccionSitio(foto) ? foto : null;
  return (
    <div
      className={styles.cortina}
      data-zu={zu}
      data-saliendo={fase === 'saliendo' || undefined}
      role="status"
      aria-live="polite"
      aria-label={`Entrando a ${titulo}`}
      style={{ opacity: visible ? 1 : 0, background: `linear-gradient(135deg, ${css(relleno)}, ${css(oscuro)})` }}
      onClick={alTocar}
    >
      <div className={styles.cortinaContenido} aria-hidden style={{ transform: `scale(${escala})` }}>
        <div className={styles.cortinaLogo} style={{ border: `2px solid ${css(conAlfa(tinta, 0.35))}`, color: css(tinta), background: `linear-gradient(135deg, ${css(interpolar(relleno, 0xffffffff, 0.28))}, ${css(relleno)})` }}>
          {logo ? <img src={logo} alt="" /> : persona ? <ZuIcono icono="person" tam={44} color={tinta} /> : inicialesBasicas(nombre) || '?'}
        </div>
        <div className={styles.cortinaTitulo} style={{ ...ZuType.title2, color: css(tinta) }}>
          {titulo}
        </div>
        <div style={{ ...ZuType.subhead, color: css(conAlfa(tinta, 0.78)) }}>Entrando…</div>
      </div>
    </div>
  );
}
