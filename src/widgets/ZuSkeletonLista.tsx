// Filas de relleno con brillo mientras una lista carga sus primeros datos.
import styles from './ZuSkeletonLista.module.css';

/**
 * The progressbar role carries no value, which marks the wait as indeterminate for assistive
 * technology. A count of zero or less leaves the container without rows. Index keys suffice
 * because the rows are identical and hold no state.
 */
export function ZuSkeletonLista({ filas, avatar = false }: { filas: number; avatar?: boolean }) {
  return (
    <div data-zu="skeleton" role="progressbar" aria-label="Cargando" aria-busy="true">
      {Array.from({ length: Math.max(0, filas) }, (_, i) => (
        <div key={i} className={styles.fila}>
          {avatar && <span className={`${styles.forma} ${styles.avatar}`} />}
          <span className={styles.textos}>
            <span className={`${styles.forma} ${styles.linea1}`} />
            <span className={`${styles.forma} ${styles.linea2}`} />
          </span>
        </div>
      ))}
    </div>
  );
}
