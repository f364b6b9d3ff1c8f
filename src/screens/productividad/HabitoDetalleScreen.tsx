// El detalle de un hábito: los últimos 7 o 30 días de calendario con un anillo y una barra por día.
// Solo lee (los 40 check-ins propios más recientes); a medianoche cambia de días por sí solo.
import { useState } from 'react';
import type { DocumentSnapshot } from '../../plataforma/documentos';
import { leerHabito, ventanaHabito } from '../../services/productividad/habitos';
import type { Mapa } from '../../services/mapa';
import { useHoy } from '../../services/trabajo/vivo';
import { conAlfa, css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { AdaptiveSegmented } from '../../widgets/ZuControles';
import { AnilloProgreso } from '../../widgets/graficas/AnilloProgreso';
import { BarrasChart } from '../../widgets/graficas/BarrasChart';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { useChecks } from '../../services/productividad/vivo';
import styles from './productividad.module.css';

/**
 * Shows how well one habit was kept over a window of days that the user switches between week and
 * month. The habit's data gives the name, colour, emoji and target amount; the check-ins come from
 * useChecks, and ventanaHabito combines them into the figures for the ring, the summary and the
 * bars. Nothing derived is kept in state: only the chosen tab is, and the rest is worked out again
 * on each render.
 */
export function HabitoDetalleScreen({ habito, equipo }: { habito: DocumentSnapshot; equipo: boolean }) {
  const h = leerHabito(habito.data() as Mapa | undefined);
  const [vista, setVista] = useState(0);
  // Taken from a hook so that a new day renders the screen again and moves the window. Below, 12 *
  // 3_600_000 = 43,200,000 ms puts the reference twelve hours after this value.
  const hoy = useHoy();
  // While there is no list yet, an empty one is used, so the page is drawn as if there were no
  // check-ins and fills in when they arrive.
  const checks = useChecks(habito.ref, equipo, true, 40) ?? [];
  // The tab index sets the length: 0 gives 7 days, 1 gives 30. The same n goes into the
  // calculation and the summary text, so the two agree.
  const n = vista === 1 ? 30 : 7;
  // A mediodía de hoy: la ventana no depende de la hora exacta del reloj.
  const v = ventanaHabito(checks, h.cantidad, n, hoy + 12 * 3_600_000);
  return (
    <ZuNavScaffold
      titulo={h.nombre}
      tituloGrande={false}
      fondo={ZuColors.fondo}
      cuerpo={
        <div className={styles.pagina} data-zu="detalle-habito">
          <div className={styles.tarjeta} style={{ background: css(ZuColors.superficie), borderRadius: 16 }}>
            <div className={styles.cabeceraDetalle}>
              <span className={styles.circulo} style={{ background: css(conAlfa(h.color, 0.16)) }}>
                {h.emoji}
              </span>
              <span className={styles.textos}>
                <span style={ZuType.title3}>{h.nombre}</span>
                <span style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta2) }} data-zu="resumen-habito">
                  Últimos {n} días · {v.completados} completados
                </span>
              </span>
              <AnilloProgreso valor={v.fraccion} color={h.color} tam={74} texto={v.porcentaje} />
            </div>
          </div>
          <AdaptiveSegmented etiquetas={['Semana', 'Mes']} seleccion={vista} onChanged={setVista} etiqueta="Ventana" />
          <div className={styles.tarjeta} style={{ background: css(ZuColors.superficie), borderRadius: 16 }}>
            <div style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta3), fontWeight: 700, letterSpacing: 0.5 }}>CUMPLIMIENTO</div>
            <BarrasChart valores={v.valores} etiquetas={v.etiquetas} color={h.color} alto={110} detalle={(i) => v.detalles[i] ?? ''} titulo="Cumplimiento" />
          </div>
        </div>
      }
    />
  );
}
