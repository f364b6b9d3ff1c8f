// Lo que asoma al deslizar una fila de recordatorio o de programado: rojo con la papelera al final.
import { css, ZuColors } from '../../theme/colores';
import { ZuIcono } from '../../widgets/ZuIcono';
import styles from './recordatorios.module.css';

export function FondoBorrar({ radio = 0 }: { radio?: number }) {
  return (
    <div className={styles.fondoBorrar} style={{ background: css(ZuColors.rojo), borderRadius: radio }}>
      <ZuIcono icono="delete" tam={24} color={0xffffffff} />
    </div>
  );
}
