// El menú «⋯» de la conversación y la barra de la búsqueda dentro del chat.
import { zuMenu, type ZuMenuAccion } from '../../../widgets/zu_menu';
import { ZuBuscador } from '../../../widgets/ZuCampos';
import { ZuBotonTexto } from '../../../widgets/ZuBotones';
import { lineaCuenta } from '../../../services/chats/busqueda';
import styles from './ChatScreen.module.css';

interface OpcionesMenuChat {
  esHilo: boolean;
  activarBusqueda: () => void;
  verInfo: () => void;
  verEncuestas: () => void;
  verProgramados: () => void;
  resumir: () => void;
  detectar: () => void;
}

/**
 * Las entradas del menú, en su orden. Solo están las que tienen pantalla en esta app; las demás
 * (fotos, tareas, IA, importantes) se añaden con la suya.
 */
export function accionesMenuChat({ esHilo, activarBusqueda, verInfo, verEncuestas, verProgramados, resumir, detectar }: OpcionesMenuChat): ZuMenuAccion[] {
  return [
    ...(esHilo ? [] : [{ id: 'info', etiqueta: 'Info del chat', simbolo: 'info.circle', icono: 'info', onTap: verInfo }]),
    ...(esHilo ? [] : [{ id: 'programados', etiqueta: 'Mensajes programados', simbolo: 'clock', icono: 'schedule', onTap: verProgramados }]),
    { id: 'resumir', etiqueta: 'Resumir con IA', simbolo: 'sparkles', icono: 'auto_awesome', onTap: resumir },
    { id: 'buscar', etiqueta: 'Buscar mensajes', simbolo: 'magnifyingglass', icono: 'search', onTap: activarBusqueda },
    { id: 'encuestas', etiqueta: 'Encuestas', simbolo: 'chart.bar', icono: 'bar_chart', onTap: verEncuestas },
    { id: 'pendientes', etiqueta: 'Detectar tareas con IA', simbolo: 'text.badge.checkmark', icono: 'checklist', onTap: detectar },
  ];
}

export function menuOpcionesChat(o: OpcionesMenuChat): Promise<void> {
  return zuMenu(accionesMenuChat(o), { menuTitle: 'Conversación' });
}

interface PropsBarra {
  consulta: string;
  resultados: number;
  onCambiar: (t: string) => void;
  onCancelar: () => void;
}

export function BarraBusqueda({ consulta, resultados, onCambiar, onCancelar }: PropsBarra) {
  const linea = lineaCuenta(consulta, resultados);
  return (
    <div className={styles.busqueda} data-zu="busqueda-chat">
      <div className={styles.busquedaFila}>
        <div className={styles.busquedaCampo}>
          <ZuBuscador pista="Buscar en la conversación" valor={consulta} onChanged={onCambiar} autofoco />
        </div>
        <ZuBotonTexto onPressed={onCancelar}>Cancelar</ZuBotonTexto>
      </div>
      {linea !== null && (
        <div className={styles.busquedaCuenta} data-zu="cuenta-busqueda" aria-live="polite">
          {linea}
        </div>
      )}
    </div>
  );
}
