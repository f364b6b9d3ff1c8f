// Raíz provisional hasta que exista el arranque con su puerta de acceso.
import styles from './App.module.css';

export function App() {
  return (
    <main className={styles.raiz}>
      <h1 className={styles.marca}>Taviro</h1>
    </main>
  );
}
