// Bienvenida sin sesión: crear una cuenta o entrar con una que ya existe.
import { navegadorRaiz, ZuRuta } from '../../widgets/ZuNavegador';
import { LoginScreen } from './LoginScreen';
import styles from './login.module.css';

function abrir(registro: boolean) {
  void navegadorRaiz()?.push(new ZuRuta(() => <LoginScreen registro={registro} />));
}

export function WelcomeScreen() {
  return (
    <main className={styles.bienvenida} data-zu="bienvenida">
      <div className={styles.cabecera}>
        <img className={styles.logo} src="/assets/icon/taviro_bird.png" alt="" width={96} height={96} />
        <h1 className={styles.marca}>Taviro</h1>
        <p className={styles.lema}>Tu trabajo y tu equipo, en una conversación.</p>
      </div>
      <div className={styles.botones}>
        <button type="button" className={styles.primario} onClick={() => abrir(true)}>
          Crear cuenta
        </button>
        <button type="button" className={styles.secundario} onClick={() => abrir(false)}>
          Ya tengo una cuenta
        </button>
      </div>
    </main>
  );
}
