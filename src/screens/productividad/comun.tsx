// Piezas comunes de metas, hábitos y resumen: títulos de sección, el botón «Nuevo» y el paso a
// paso − / +. Sus listas vivas están en services/productividad/vivo.
import type { ReactNode } from 'react';
import { haptico } from '../../plataforma/haptica';
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { ZuEmptyState } from '../../widgets/ZuEstados';
import { ZuIcono } from '../../widgets/ZuIcono';
import styles from './productividad.module.css';

/** Lo que ven metas y hábitos dentro de una conexión (sin importar Trabajo, que monta estas pestañas). */
export function AvisoDeEmpresa({ icono }: { icono: string }) {
  return (
    <div className={styles.aviso}>
      <ZuEmptyState icono={icono} colorIcono={ZuColors.etiqueta3} titulo="Esto es de tu empresa" mensaje={MENSAJE_EMPRESA} />
    </div>
  );
}

const MENSAJE_EMPRESA = 'Los espacios, la agenda, las metas y los hábitos son de tu empresa, no de esta conexión. Los ves al volver a tu empresa.';

export function TituloSeccion({ children }: { children: ReactNode }) {
  return (
    <div style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2), fontWeight: 700, letterSpacing: 0.5 }} className={styles.tituloSeccion}>
      {children}
    </div>
  );
}

export function BotonNuevoSeccion({ etiqueta, onTap, nombre }: { etiqueta: string; onTap: () => void; nombre?: string }) {
  return (
    <button type="button" className={styles.botonNuevo} onClick={onTap} aria-label={nombre ?? etiqueta} style={{ background: css(ZuColors.marcaSolida) }}>
      <ZuIcono icono="add" tam={18} color={0xffffffff} />
      <span style={{ ...ZuType.subhead, fontWeight: 600, color: '#fff' }}>{etiqueta}</span>
    </button>
  );
}

/** − / +: «−» nunca baja de `minimo`, «+» nunca pasa de `maximo`. No guarda nada: avisa del valor nuevo. */
export function Stepper({ valor, onChanged, minimo = 0, maximo = Infinity, nombre }: { valor: number; onChanged: (v: number) => void; minimo?: number; maximo?: number; nombre: string }) {
  return (
    // El relleno y no la superficie: va sobre tarjetas de la superficie y en oscuro no tiene borde.
    <div className={styles.stepper} style={{ background: css(ZuColors.relleno) }} role="group" aria-label={nombre} data-zu="stepper">
      <button
        type="button"
        className={styles.paso}
        aria-label={`Menos ${nombre}`}
        onClick={(e) => {
          e.stopPropagation();
          haptico('seleccion');
          onChanged(valor <= minimo ? minimo : valor - 1);
        }}
      >
        <ZuIcono icono="minus" tam={18} color={ZuColors.marca} />
      </button>
      <span style={{ ...ZuType.headline }} data-zu="valor-stepper">
        {valor}
      </span>
      <button
        type="button"
        className={styles.paso}
        aria-label={`Más ${nombre}`}
        onClick={(e) => {
          e.stopPropagation();
          haptico('seleccion');
          onChanged(valor >= maximo ? maximo : valor + 1);
        }}
      >
        <ZuIcono icono="add" tam={18} color={ZuColors.marca} />
      </button>
    </div>
  );
}

export function Vacio({ titulo, texto }: { titulo: string; texto: string }) {
  return (
    <div className={styles.vacio}>
      <div style={{ ...ZuType.subhead, fontWeight: 600, color: css(ZuColors.etiqueta2) }}>{titulo}</div>
      <div style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta3) }}>{texto}</div>
    </div>
  );
}
