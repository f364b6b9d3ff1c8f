// Último paso de la recuperación: ya dentro por el código, la contraseña de la próxima vez.
import { useState } from 'react';
import { currentUser, ErrorSesion, updatePassword } from '../../plataforma/sesion';
import { recordarCuentaActual } from '../../services/cuentas_guardadas';
import { useCapa } from '../../widgets/ZuNavegador';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import styles from './login.module.css';

/**
 * Turns whatever the try block in guardar catches into text for the alert. A value that is not an
 * ErrorSesion gets the generic retry line, so its own message is never shown.
 */
export function mensajeCambioClave(e: unknown): string {
  if (e instanceof ErrorSesion) {
    if (e.code === 'auth/weak-password') return 'Esa contraseña es muy corta o muy común.';
    if (e.code === 'auth/requires-recent-login') return 'Por seguridad, vuelve a pedir el código y repite el cambio.';
    // Other session codes show the error's own message. A message of only blanks trims to an empty
    // string and falls through to the fixed text, so the alert is never blank.
    return e.message.trim() || 'No se pudo guardar la contraseña.';
  }
  return 'No se pudo guardar la contraseña. Intenta de nuevo.';
}

export function NuevaContrasenaScreen() {
  const capa = useCapa();
  const [nueva, setNueva] = useState('');
  const [repetida, setRepetida] = useState('');
  const [ocupado, setOcupado] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Decides both whether the button is enabled and whether guardar runs. Five characters typed
  // twice fail on length; six in the first field and none in the second fail on equality.
  const lista = nueva.length >= 6 && repetida === nueva && !ocupado;

  const guardar = async () => {
    if (!lista) return;
    const u = currentUser();
    // Leaves before ocupado is set, so the form stays usable and the message can be read.
    if (!u) return void setError('La sesión se cerró. Vuelve a pedir el código.');
    setOcupado(true);
    setError(null);
    try {
      await updatePassword(u, nueva);
      // Cambiar la contraseña revocó las llaves de la cuenta: este aparato la guarda de nuevo.
      await recordarCuentaActual();
      // On success ocupado stays true, which keeps both buttons disabled while the layer closes.
      capa?.cerrar();
    } catch (e) {
      // Unlocks the form after a failure. Both fields keep their text, so the same password can be
      // sent again.
      setOcupado(false);
      setError(mensajeCambioClave(e));
    }
  };

  return (
    <ZuNavScaffold
      titulo="Contraseña nueva"
      tituloGrande={false}
      mostrarAtras={false}
      cuerpo={
        <form
          className={styles.formulario}
          data-zu="contrasena-nueva"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the state.
            e.preventDefault();
            void guardar();
          }}
        >
          <p className={styles.texto}>Tu correo quedó confirmado y ya estás dentro. Elige la contraseña con la que entrarás la próxima vez (mínimo 6 caracteres).</p>
          <input className={styles.entrada} type="password" name="nueva" aria-label="Contraseña nueva" placeholder="Contraseña nueva" autoFocus value={nueva} onChange={(e) => setNueva(e.target.value)} />
          <input className={styles.entrada} type="password" name="repetida" aria-label="Repítela" placeholder="Repítela" value={repetida} onChange={(e) => setRepetida(e.target.value)} />
          {repetida !== '' && repetida !== nueva && <p className={styles.error}>Las dos contraseñas no coinciden.</p>}
          {error && (
            <p className={styles.error} role="alert">
              {error}
            </p>
          )}
          <button type="submit" className={styles.primario} disabled={!lista}>
            {ocupado ? <span className={styles.girando} aria-label="Un momento" /> : 'Guardar contraseña'}
          </button>
          <button type="button" className={styles.enlace} disabled={ocupado} onClick={() => capa?.cerrar()}>
            Ahora no
          </button>
        </form>
      }
    />
  );
}
