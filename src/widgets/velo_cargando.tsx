// Velo modal con un indicador mientras algo largo termina: no se cierra con toques ni con Escape;
// lo quita quien lo abrió con la función que devuelve.
import { createRoot } from 'react-dom/client';
import { ZuColors } from '../theme/colores';
import { ZuCargando } from './ZuEstados';
import styles from './velo_cargando.module.css';

export function veloCargando(etiqueta = 'Cargando'): () => void {
  const nodo = document.createElement('div');
  document.body.appendChild(nodo);
  const raiz = createRoot(nodo);
  raiz.render(
    <div className={styles.velo} data-zu="velo-cargando" role="alertdialog" aria-label={etiqueta}>
      <ZuCargando radio={16} color={ZuColors.marca} />
    </div>,
  );
  let quitado = false;
  return () => {
    if (quitado) return;
    quitado = true;
    raiz.unmount();
    nodo.remove();
  };
}
