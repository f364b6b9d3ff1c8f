// Lo que se ve donde algo no se pudo pintar: va en el script del arranque (la frontera de la raíz y
// las pantallas diferidas lo usan), así que no trae los widgets de la app: marcado y estilos propios.
import styles from './AvisoSinCargar.module.css';

export function AvisoSinCargar({ zu, titulo, mensaje, accion, onAccion, fija = false }: { zu: string; titulo: string; mensaje: string; accion: string; onAccion: () => void; fija?: boolean }) {
  return (
    <div className={fija ? `${styles.capa} ${styles.fija}` : styles.capa} data-zu={zu} role="alert">
      <p className={styles.titulo}>{titulo}</p>
      <p className={styles.mensaje}>{mensaje}</p>
      <button type="button" className={styles.boton} onClick={onAccion}>
        {accion}
      </button>
    </div>
  );
}
