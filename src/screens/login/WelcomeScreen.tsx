// Bienvenida sin sesión: crear una cuenta o entrar con una que ya existe.
import { navegadorRaiz, ZuRuta } from '../../widgets/ZuNavegador';
import styles from './login.module.css';

// El formulario va en su propio trozo: quien ya tiene sesión no lo descarga, y la bienvenida se
// pinta sin él. Se pide al tocar (o al apoyar el dedo, que adelanta la descarga).
const cargarLogin = () => import('./LoginScreen');

function ir(registro: boolean) {
  navigator.vibrate?.(10);
  void cargarLogin().then(({ LoginScreen }) => navegadorRaiz()?.push(new ZuRuta(() => <LoginScreen registro={registro} />)));
}

export function WelcomeScreen() {
  return (
    <main className={styles.bienvenida} data-zu="bienvenida">
      <div className={styles.columna}>
        <span className={styles.hueco3} />
        <img className={styles.logo} src="/assets/icon/taviro_bird.png" alt="" width={132} height={132} />
        <h1 className={styles.marca}>Taviro</h1>
        <p className={styles.lema}>
          La comunicación de tu empresa,
          <br />
          por fin en orden.
        </p>
        <span className={styles.hueco4} />
        <button type="button" className={styles.primario} onPointerDown={() => void cargarLogin()} onClick={() => ir(true)}>
          Crear cuenta
        </button>
        <button type="button" className={styles.enlace} onPointerDown={() => void cargarLogin()} onClick={() => ir(false)}>
          Ya tengo una cuenta
        </button>
        <span className={styles.hueco1} />
        <p className={styles.pie}>Hecho en México · para empresas mexicanas</p>
      </div>
    </main>
  );
}
