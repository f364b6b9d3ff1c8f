// Los 6 dígitos que llegaron por correo: confirmar el correo de un alta o entrar para cambiar la contraseña.
import { useEffect, useRef, useState } from 'react';
import { pedirCodigoCorreo, verificarCodigoCorreo } from '../../services/codigo_correo';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { CampoCodigo } from './CampoCodigo';
import styles from './login.module.css';

export interface CodigoCorreoScreenProps {
  correo: string;
  alta?: boolean;
  restablecer?: boolean;
  /** El primer código ya salió (Ajustes lo pide antes de abrir): no se manda otro al abrir. */
  yaEnviado?: boolean;
  /** true: código aceptado en el alta; 'restablecido': ya dentro para la contraseña nueva; false: salió. */
  cerrar: (v?: boolean | 'restablecido') => void;
}

/**
 * Serves two flows that differ by `alta`: the flag goes to both service calls, picks the texts and
 * decides the value handed to `cerrar`. On opening it asks for a code unless yaEnviado is set;
 * after that, confirming and resending share one busy lock.
 */
export function CodigoCorreoScreen({ correo, alta = false, yaEnviado = false, cerrar }: CodigoCorreoScreenProps) {
  const [codigo, setCodigo] = useState('');
  const [ocupado, setOcupado] = useState(false);
  const [enviado, setEnviado] = useState(yaEnviado);
  const [error, setError] = useState<string | null>(null);
  // A code sent before opening counts as just sent, so the resend wait starts at 45. Otherwise it
  // stays at 0 until the first request succeeds.
  const [quedan, setQuedan] = useState(yaEnviado ? 45 : 0);
  const viva = useRef(true);
  const campo = useRef<HTMLInputElement>(null);
  // Doubles `ocupado` because state changes show up only on the next render. The ref changes at
  // once, so a second call in the same instant is turned away.
  const ocupadoRef = useRef(false);

  // Each run schedules a single one-second step, and the new value triggers the next run: 45, 44,
  // and so on down to 0, where no timer is set and resending opens.
  useEffect(() => {
    if (quedan <= 0) return;
    const t = setTimeout(() => setQuedan((n) => n - 1), 1000);
    return () => clearTimeout(t);
  }, [quedan]);

  const pedir = async () => {
    if (ocupadoRef.current) return;
    ocupadoRef.current = true;
    setOcupado(true);
    setError(null);
    const r = await pedirCodigoCorreo(correo, alta);
    // The screen may have closed during the request; in that case nothing is updated.
    if (!viva.current) return;
    ocupadoRef.current = false;
    setOcupado(false);
    // Leaves before the 45-second wait is set, so after a failed request the person can try again
    // straight away.
    if (r.tipo === 'error') return void setError(r.mensaje);
    setEnviado(true);
    setQuedan(45);
    campo.current?.focus();
  };

  useEffect(() => {
    // If React runs the effect twice on mount, this marks the screen alive again, and the second
    // pedir() stops at ocupadoRef, so one code is requested and not two.
    viva.current = true;
    if (!yaEnviado) void pedir();
    return () => void (viva.current = false);
    // Solo al abrir: el primer código se pide sin tocar nada.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const confirmar = async () => {
    // Repeats the button's condition, so a form submit with five characters does nothing.
    if (ocupadoRef.current || codigo.length !== 6) return;
    ocupadoRef.current = true;
    setOcupado(true);
    setError(null);
    const m = await verificarCodigoCorreo(correo, codigo, alta);
    if (!viva.current) return;
    ocupadoRef.current = false;
    // null means the code was accepted; a string is the message to show. On success `ocupado` is
    // left on, which keeps the buttons disabled while the screen closes.
    if (m === null) return cerrar(alta ? true : 'restablecido');
    setOcupado(false);
    setError(m);
  };

  return (
    <ZuNavScaffold
      titulo={alta ? 'Confirma tu correo' : 'Restablecer contraseña'}
      tituloGrande={false}
      cuerpo={
        <form
          className={styles.formulario}
          data-zu="codigo-correo"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            void confirmar();
          }}
        >
          <p className={styles.texto}>
            {enviado ? `Te mandamos un código a ${correo}. Escribe los 6 dígitos.` : `Te mandamos un código de 6 dígitos a ${correo} para confirmar que el correo es tuyo.`}
          </p>
          <CampoCodigo campo={campo} valor={codigo} onCambiar={setCodigo} deshabilitado={ocupado} autoFocus />
          {error && (
            <p className={styles.error} role="alert">
              {error}
            </p>
          )}
          <button type="submit" className={styles.primario} disabled={ocupado || codigo.length !== 6}>
            {ocupado ? <span className={styles.girando} aria-label="Un momento" /> : alta ? 'Confirmar' : 'Entrar'}
          </button>
          <button type="button" className={styles.enlace} disabled={ocupado || quedan > 0} onClick={() => void pedir()}>
            {quedan > 0 ? `Reenviar en ${quedan}s` : 'Reenviar código'}
          </button>
          <button type="button" className={styles.enlace} disabled={ocupado} onClick={() => cerrar(false)}>
            {alta ? 'Cambiar el correo' : 'Volver'}
          </button>
        </form>
      }
    />
  );
}
