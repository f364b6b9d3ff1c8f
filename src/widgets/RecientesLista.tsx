// Las búsquedas recientes de una pantalla: tocar una la repite, la cruz la quita y «Borrar» las
// quita todas. No guarda nada: la pantalla que la muestra habla con el almacén.
import { css, ZuColors } from '../theme/colores';
import { ZuType } from '../theme/tokens';
import { ZuIcono } from './ZuIcono';
import { ZuPressable } from './ZuPressable';
import { ZuFilaDeslizable } from './ZuFilaDeslizable';

export interface RecientesListaProps {
  /**
   * Drawn in the order received. Each text is also its row's React key, so it must not appear
   * twice.
   */
  recientes: readonly string[];
  onUsar: (q: string) => void;
  /**
   * Reached from both the swipe and the cross, with the text of that row. The row goes away once
   * the parent passes a list without it.
   */
  onBorrar: (q: string) => void;
  onBorrarTodo: () => void;
}

/** Lo que asoma al deslizar una búsqueda: la papelera roja al final. */
function FondoBorrar() {
  // Stretches over its nearest positioned ancestor, with the icon pushed to the end that the swipe
  // uncovers.
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', paddingRight: 20 }}>
      <ZuIcono icono="trash" tam={20} color={ZuColors.rojo} />
    </div>
  );
}

export function RecientesLista({ recientes, onUsar, onBorrar, onBorrarTodo }: RecientesListaProps) {
  // An empty list still draws the heading and the clear button, so hiding the section is up to the
  // caller. In each row the cross sits beside the `ZuPressable` and not inside it, so pressing it
  // doesn't bubble into `onUsar` and repeat the search being removed. The `minWidth: 0` on the
  // flex children lets them shrink below their text width; without it a long search would push the
  // cross out instead of ending in an ellipsis.
  return (
    <section aria-label="Recientes" data-zu="recientes">
      <div style={{ display: 'flex', alignItems: 'center', padding: '12px 16px 4px' }}>
        <span style={{ ...ZuType.caption1, fontWeight: 600, flex: 1, color: css(ZuColors.etiqueta2) }}>Recientes</span>
        <button type="button" onClick={onBorrarTodo} style={{ ...ZuType.caption1, color: css(ZuColors.marca), background: 'none', border: 0, padding: 4, cursor: 'pointer' }}>
          Borrar
        </button>
      </div>
      {recientes.map((q) => (
        <ZuFilaDeslizable key={`reciente:${q}`} sale alDeslizar={() => onBorrar(q)} fondo={<FondoBorrar />}>
        <div style={{ display: 'flex', alignItems: 'center' }} data-zu="reciente">
          <div style={{ flex: 1, minWidth: 0 }}>
            <ZuPressable onTap={() => onUsar(q)} radio={0} etiqueta={q}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '10px 16px' }}>
                <ZuIcono icono="clock" tam={18} color={ZuColors.etiqueta3} />
                <span style={{ ...ZuType.body, flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{q}</span>
              </div>
            </ZuPressable>
          </div>
          <button type="button" aria-label={`Quitar ${q}`} onClick={() => onBorrar(q)} style={{ background: 'none', border: 0, padding: '10px 16px', cursor: 'pointer' }}>
            <ZuIcono icono="close" tam={14} color={ZuColors.etiqueta3} />
          </button>
        </div>
        </ZuFilaDeslizable>
      ))}
    </section>
  );
}
