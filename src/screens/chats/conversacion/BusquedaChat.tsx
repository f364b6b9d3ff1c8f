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
  verFotos: () => void;
  verProgramados: () => void;
  /** Las pantallas de trabajo vinculado y de importantes; sin ellas, su entrada no sale. */
  verTareas?: () => void;
  /**
   * Left undefined, this removes «Mensajes importantes» from chats and threads alike, since the
   * entry is not limited to chats.
   */
  verImportantes?: () => void;
  verEncuestas: () => void;
  resumir: () => void;
  detectar: () => void;
}

/**
 * A menu action before filtering: the operation may still be undefined, and soloChat marks the
 * entries that are dropped inside a thread.
 */
type Entrada = Omit<ZuMenuAccion, 'onTap'> & { onTap: (() => void) | undefined; soloChat: boolean };

/** Las entradas del menú, en su orden; en un hilo, solo las que valen también allí. */
export function accionesMenuChat(o: OpcionesMenuChat): ZuMenuAccion[] {
  // The position in this array is the position in the menu, and the tests fix that order.
  const todas: Entrada[] = [
    { id: 'info', etiqueta: 'Info del chat', simbolo: 'info.circle', icono: 'info', onTap: o.verInfo, soloChat: true },
    { id: 'fotos', etiqueta: 'Fotos', simbolo: 'photo.on.rectangle', icono: 'photo_library', onTap: o.verFotos, soloChat: true },
    { id: 'programados', etiqueta: 'Mensajes programados', simbolo: 'clock', icono: 'schedule', onTap: o.verProgramados, soloChat: true },
    { id: 'tareas', etiqueta: 'Tareas', simbolo: 'checklist', icono: 'checklist', onTap: o.verTareas, soloChat: true },
    { id: 'resumir', etiqueta: 'Resumir con IA', simbolo: 'sparkles', icono: 'auto_awesome', onTap: o.resumir, soloChat: false },
    { id: 'buscar', etiqueta: 'Buscar mensajes', simbolo: 'magnifyingglass', icono: 'search', onTap: o.activarBusqueda, soloChat: false },
    { id: 'importantes', etiqueta: 'Mensajes importantes', simbolo: 'flag', icono: 'flag', onTap: o.verImportantes, soloChat: false },
    { id: 'encuestas', etiqueta: 'Encuestas', simbolo: 'chart.bar', icono: 'bar_chart', onTap: o.verEncuestas, soloChat: false },
    { id: 'pendientes', etiqueta: 'Detectar tareas con IA', simbolo: 'text.badge.checkmark', icono: 'checklist', onTap: o.detectar, soloChat: false },
  ];
  // An entry survives if it has an operation and is not a chat-only one inside a thread. With
  // everything supplied, a chat gets the 9 entries and a thread 5, as the first four are
  // chat-only; a chat without verTareas and verImportantes gets 7. Taking soloChat out in the
  // destructuring keeps it from reaching the menu, and testing onTap here is what lets the result
  // be typed with a defined operation.
  return todas.flatMap(({ soloChat, onTap, ...e }) => (onTap && !(soloChat && o.esHilo) ? [{ ...e, onTap }] : []));
}

export function menuOpcionesChat(o: OpcionesMenuChat): Promise<void> {
  return zuMenu(accionesMenuChat(o), { menuTitle: 'Conversación' });
}

/**
 * The query and the count belong to the caller: in ChatScreen both come from the state of the
 * model, and each change in the field goes back to it through onCambiar.
 */
interface PropsBarra {
  consulta: string;
  resultados: number;
  onCambiar: (t: string) => void;
  onCancelar: () => void;
}

export function BarraBusqueda({ consulta, resultados, onCambiar, onCancelar }: PropsBarra) {
  // A null line means there is nothing to announce, and the whole count row is left out instead of
  // being drawn empty. When present, it is a polite live region, so screen readers hear the new
  // count without being interrupted.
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
