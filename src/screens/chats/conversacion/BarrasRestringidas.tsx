// Las barras que ocupan el lugar del compositor cuando no se puede escribir: el canal solo de
// administradores, la solicitud de mensaje recibida y la persona bloqueada; y los temas del chat
// de soporte, que van sobre el compositor hasta el primer mensaje.
import { ZuIcono } from '../../../widgets/ZuIcono';
import { ZuColors } from '../../../theme/colores';
import styles from './BarrasRestringidas.module.css';

/**
 * Last choice of the chain in ChatScreen: it shows when there is no selection in progress, no
 * block, no pending request and no permission to write. It takes no props because nothing can be
 * done from it.
 */
export function BarraCanal() {
  return (
    <div className={styles.barra} data-zu="barra-canal">
      <div className={styles.fila}>
        <ZuIcono icono="lock" tam={15} color={ZuColors.etiqueta2} />
        <span>Solo administradores pueden publicar</span>
      </div>
    </div>
  );
}

/** El texto de la solicitud: por qué la pide y qué pasa al responder. */
export function explicacionSolicitud(motivo: unknown): string {
  // Only the exact value 'nivel' picks the first reason. Any other value, undefined included,
  // gives «Es de otra empresa.», so a new kind of motive needs its own case here.
  const por = motivo === 'nivel' ? 'Está por debajo de ti en el organigrama y tú pides que te lo soliciten.' : 'Es de otra empresa.';
  return `${por} Si aceptas, la conversación entra a tus chats; si no, desaparece y no te vuelve a avisar.`;
}

/**
 * The bar keeps no state and only reports the choice: false from Rechazar, true from Aceptar.
 * ChatScreen passes it to the model and leaves the conversation when the answer comes back as
 * 'rechazada'. With a null name the title reads «Esta persona quiere enviarte mensajes».
 */
export function BarraSolicitud({ nombre, motivo, onResponder }: { nombre: string | null; motivo: unknown; onResponder: (acepta: boolean) => void }) {
  return (
    <div className={styles.barra} data-zu="barra-solicitud">
      <div className={styles.titulo}>{`${nombre ?? 'Esta persona'} quiere enviarte mensajes`}</div>
      <div className={styles.explicacion}>{explicacionSolicitud(motivo)}</div>
      <div className={styles.botones}>
        <button type="button" className={styles.rechazar} onClick={() => onResponder(false)}>
          Rechazar
        </button>
        <button type="button" className={styles.aceptar} onClick={() => onResponder(true)}>
          Aceptar
        </button>
      </div>
    </div>
  );
}

export function BarraBloqueado({ nombre, onDesbloquear }: { nombre: string; onDesbloquear: () => void }) {
  return (
    <div className={styles.barra} data-zu="barra-bloqueado">
      <div className={styles.fila}>
        <ZuIcono icono="block" tam={15} color={ZuColors.etiqueta2} />
        <span>{`Bloqueaste a ${nombre}`}</span>
      </div>
      <button type="button" className={styles.textoBoton} onClick={onDesbloquear}>
        Desbloquear
      </button>
    </div>
  );
}

export interface TemaSoporte {
  /**
   * Has to be unique in the list: it is the React key of the chip and what gets compared with the
   * chosen topic.
   */
  clave: 'bug' | 'mejora' | 'comentario';
  etiqueta: string;
  icono: string;
  /**
   * ChatScreen hands this to the model together with the key when the chip is tapped. The phrases
   * end in a space, so text added after them is already separated.
   */
  frase: string;
}

/**
 * The order here is the order of the chips on screen.
 */
export const TEMAS_SOPORTE: readonly TemaSoporte[] = [
  { clave: 'bug', etiqueta: 'Reportar un error', icono: 'warning', frase: 'Encontré un error: ' },
  { clave: 'mejora', etiqueta: 'Sugerir una mejora', icono: 'lightbulb', frase: 'Se me ocurre una mejora: ' },
  { clave: 'comentario', etiqueta: 'Comentario general', icono: 'chat', frase: 'Quiero comentarles: ' },
];

/**
 * With a null choice no chip is marked as pressed. The choice lives in the caller, so a tap
 * changes nothing here until a new value comes down.
 */
export function ChipsSoporte({ elegido, onElegir }: { elegido: string | null; onElegir: (t: TemaSoporte) => void }) {
  return (
    <div className={styles.chips} role="group" aria-label="Tema del mensaje">
      {TEMAS_SOPORTE.map((t) => {
        const activo = t.clave === elegido;
        // Cancelling mousedown keeps the button from taking the focus, so a field being typed in
        // does not lose it; the click still fires.
        return (
          <button key={t.clave} type="button" className={styles.chip} aria-pressed={activo} onMouseDown={(e) => e.preventDefault()} onClick={() => onElegir(t)}>
            <ZuIcono icono={t.icono} tam={15} color={activo ? ZuColors.marca : ZuColors.etiqueta2} />
            {t.etiqueta}
          </button>
        );
      })}
    </div>
  );
}
