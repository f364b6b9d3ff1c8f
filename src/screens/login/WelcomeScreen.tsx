// Bienvenida sin sesión: crear una cuenta o entrar con una que ya existe.
import { cargarDatos } from '../../arranque';
import { navegadorRaiz, ZuRuta } from '../../widgets/ZuNavegador';
import { zuToast } from '../../widgets/zu_toast';
import styles from './login.module.css';

// El formulario y la plataforma (el socket y los documentos) van en sus propios trozos: quien ya
// tiene sesión no descarga el formulario, y la bienvenida se pinta sin ninguno de los dos. Se
// piden al tocar (o al apoyar el dedo, que adelanta la descarga).
const cargarLogin = () => Promise.all([import('./LoginScreen'), cargarDatos()]).then(([m]) => m);

function ir(registro: boolean) {
  navigator.vibrate?.(10);
  cargarLogin().then(
    ({ LoginScreen }) => void navegadorRaiz()?.push(new ZuRuta(() => <LoginScreen registro={registro} />)),
    // Sin red y sin el código guardado: el toque no se queda en nada.
    () => zuToast('No se pudo abrir. Revisa tu conexión.'),
  );
}

export function WelcomeScreen() {
  return (
    <main className={styles.bienvenida} data-zu="bienvenida">
      <div className={styles.columna}>
        <span className={styles.hueco3} />
        <img className={styles.logo} src="/assets/icon/taviro_bird.svg" alt="" width={132} height={132} />
        <h1 className={styles.marca}>Taviro</h1>
        <p className={styles.lema}>
          La comunicación de tu empresa,
          <br />
          por fin en orden.
        </p>
        <span className={styles.hueco4} />
        <button type="button" className={styles.primario} onPointerDown={() => void cargarLogin().catch(() => {})} onClick={() => ir(true)}>
          Crear cuenta
        </button>
        <button type="button" className={styles.enlace} onPointerDown={() => void cargarLogin().catch(() => {})} onClick={() => ir(false)}>
          Ya tengo una cuenta
        </button>
        <span className={styles.hueco1} />
        <p className={styles.pie}>Hecho en México · para empresas mexicanas</p>
      </div>
    </main>
  );
}
