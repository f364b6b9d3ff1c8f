// Lateral de pantallas anchas (800 px o más): el nombre del producto y una fila por sección.
import { animoPendienteHoy } from '../../services/clima/animo_pendiente';
import { useState } from 'react';
import { useNotificador } from '../../services/notificador';
import * as usuarios from '../../services/usuarios_sesion';
import { ZuIcono } from '../../widgets/ZuIcono';
import { _tituloVisible, type Seccion } from './root_shell';
import { nombreDeSeccion, numeroDeSeccion, puntoDeSeccion, type SenalesResultado } from './senales_nav';
import styles from './RootShell.module.css';

/**
 * `seleccionada` is a position in `secciones`, and `ir` receives a position in that same array, so
 * both depend on the order in which the sections are passed.
 */
export interface SidebarProps {
  secciones: Seccion[];
  seleccionada: number;
  ir: (index: number) => void;
  chatsNoLeidos: number;
  /**
   * When omitted, the three signals count as 0.
   */
  senal?: SenalesResultado;
}

/**
 * The number wins over the dot: with `contador` 3 and `punto` true only the 3 is drawn, and the
 * dot needs a count below 1. The figure travels in `data-texto` rather than as a text child, so
 * the button's accessible name comes from `aria-label`, which is built with the same count.
 */
function SidebarRow({ titulo, seccion, icono, seleccionada, contador, punto, alTocar }: { titulo: string; seccion: string; icono: string; seleccionada: boolean; contador: number; punto: boolean; alTocar: () => void }) {
  // Hover lives in state and reaches the button as `data-encima`; when false, the attribute is
  // left out entirely.
  const [encima, setEncima] = useState(false);
  return (
    <button
      type="button"
      className={styles.filaLateral}
      data-seleccionada={seleccionada || undefined}
      data-encima={encima || undefined}
      aria-current={seleccionada ? 'page' : undefined}
      aria-label={nombreDeSeccion(titulo, seccion, contador)}
      onPointerEnter={() => setEncima(true)}
      onPointerLeave={() => setEncima(false)}
      onClick={alTocar}
    >
      <ZuIcono icono={icono} tam={20} className={styles.iconoLateral} />
      <span className={styles.tituloLateral}>{titulo}</span>
      {contador >= 1 ? <span className={`${styles.contador} ${styles.pintado}`} data-texto={contador} /> : punto ? <span className={styles.punto} /> : null}
    </button>
  );
}

/**
 * `s.titulo` works as an identifier: it is the React key, so it must be unique, and it selects the
 * name, number and dot. Only the visible label passes through `_tituloVisible`. A negative
 * `chatsNoLeidos` is raised to 0 before the number is chosen.
 */
export function Sidebar({ secciones, seleccionada, ir, chatsNoLeidos, senal = { feed: 0, trabajo: 0, empresa: 0 } }: SidebarProps) {
  // These three subscriptions repaint the bar when the company, the pending status or the pending
  // mood changes, without new props.
  const empresa = useNotificador(usuarios.empresaIdActual);
  const definirEstado = useNotificador(usuarios.estadoNecesitaDefinirNotifier);
  const animoPendiente = useNotificador(animoPendienteHoy);
  return (
    <nav className={styles.lateral} aria-label="Secciones" data-zu="lateral" data-secciones="" id="secciones">
      <div className={styles.productoLateral}>Taviro</div>
      <div className={styles.listaLateral}>
        {secciones.map((s, i) => (
          <SidebarRow
            key={s.titulo}
            titulo={_tituloVisible(s.titulo, empresa)}
            seccion={s.titulo}
            icono={i === seleccionada ? s.iconoSel : s.icono}
            seleccionada={i === seleccionada}
            contador={numeroDeSeccion(s.titulo, Math.max(0, chatsNoLeidos), senal)}
            punto={puntoDeSeccion(s.titulo, { animoPendiente, definirEstado })}
            alTocar={() => ir(i)}
          />
        ))}
      </div>
    </nav>
  );
}
