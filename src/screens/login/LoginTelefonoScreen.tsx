// Entrar con el número de móvil: primero el número (con su lada), luego los 6 dígitos del SMS.
// Se cierra con true si la cuenta se creó ahora, false si ya existía, y sin nada si la persona sale.
import { useEffect, useRef, useState } from 'react';
import { haptico } from '../../plataforma/haptica';
import { zuMenu } from '../../widgets/zu_menu';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { armarE164, mensajeConfirmarTelefono, numeroPlausible, PAISES, pedirCodigo, type VerificacionTelefono } from './auth_telefono';
import { CampoCodigo } from './CampoCodigo';
import styles from './login.module.css';

/**
 * `verificacion` decides the step: null shows the number form, an object shows the code form. A
 * successful confirmation hands its result to `cerrar`, which is what LoginScreen is waiting for.
 */
export function LoginTelefonoScreen({ cerrar }: { cerrar: (nuevo?: boolean) => void }) {
  const [numero, setNumero] = useState('');
  const [codigo, setCodigo] = useState('');
  const [lada, setLada] = useState('+52');
  const [ocupado, setOcupado] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Besides marking the step, this object carries the `confirmar` that checks the code, so the
  // code typed is checked against the latest request kept here.
  const [verificacion, setVerificacion] = useState<VerificacionTelefono | null>(null);
  const [quedan, setQuedan] = useState(0);
  const viva = useRef(true);
  // The lock that the handlers read. `ocupado` is a render behind, so it could let through two
  // taps in quick succession.
  const ocupadoRef = useRef(false);
  const campoCodigo = useRef<HTMLInputElement>(null);
  useEffect(() => {
    viva.current = true;
    return () => void (viva.current = false);
  }, []);
  // One timeout per second, renewed each time the value changes and cancelled on unmount. At 0 it
  // stops and the resend button is enabled.
  useEffect(() => {
    if (quedan <= 0) return;
    const t = setTimeout(() => setQuedan((n) => n - 1), 1000);
    return () => clearTimeout(t);
  }, [quedan]);
  // The code field is mounted only after `verificacion` is set, so focusing from inside `pedir`
  // would find an empty ref. The effect runs once the field is on the page.
  useEffect(() => {
    if (verificacion) campoCodigo.current?.focus();
  }, [verificacion]);

  // Moves the lock and the visible state together; changing just one would leave the buttons and
  // the guards in disagreement.
  const ocupar = (v: boolean) => {
    ocupadoRef.current = v;
    setOcupado(v);
  };

  const pedir = async () => {
    if (ocupadoRef.current) return;
    haptico('impactoLigero');
    ocupar(true);
    setError(null);
    // Dropping the old request returns the screen to the number step while the new SMS is asked
    // for. If that fails, the person stays there with the error and can correct the number.
    setVerificacion(null);
    const r = await pedirCodigo(armarE164(lada, numero));
    if (!viva.current) return;
    ocupar(false);
    // A failure arrives as a result, not as an exception, and leaves before the resend wait
    // starts.
    if (r.tipo === 'error') return void setError(r.mensaje);
    setVerificacion(r.verificacion);
    setQuedan(45);
  };

  // Checks that a request exists and nothing is running, but not the length of the code: that
  // check is in the form's onSubmit.
  const confirmar = async () => {
    if (!verificacion || ocupadoRef.current) return;
    haptico('impactoLigero');
    ocupar(true);
    setError(null);
    try {
      const { nuevo } = await verificacion.confirmar(codigo);
      // The lock is not released on success, so the code can't be sent a second time while the
      // screen closes.
      if (viva.current) cerrar(nuevo);
    } catch (e) {
      // Here the failure comes as an exception. `verificacion` is kept, so the person stays on the
      // code step and can type the digits again.
      if (!viva.current) return;
      ocupar(false);
      setError(mensajeConfirmarTelefono(e));
    }
  };

  // The menu id joins prefix and country, so two countries with the same prefix would still have
  // different ids. What gets stored is only the prefix.
  const elegirPais = () =>
    void zuMenu(
      PAISES.map((p) => ({ id: p.lada + p.pais, etiqueta: `${p.bandera}  ${p.pais}  ${p.lada}`, icono: 'phone', onTap: () => setLada(p.lada) })),
      { menuTitle: 'País' },
    );
  // Derived from the prefix, since the country itself is not kept in state. The fallback to the
  // first entry requires PAISES not to be empty.
  const pais = PAISES.find((p) => p.lada === lada) ?? PAISES[0]!;

  return (
    <ZuNavScaffold
      titulo={verificacion ? 'Escribe el código' : 'Tu número'}
      tituloGrande
      cuerpo={
        <form
          className={styles.formulario}
          data-zu="login-telefono"
          noValidate
          onSubmit={(e) => {
            // A single form serves both steps, so Enter lands here in either one and
            // `verificacion` decides whether it confirms the code or asks for the SMS. Incomplete
            // input is ignored without a message.
            e.preventDefault();
            if (verificacion) {
              if (codigo.length === 6) void confirmar();
            } else if (numeroPlausible(numero)) void pedir();
          }}
        >
          {verificacion ? (
            <>
              <p className={styles.texto}>{`Te mandamos un SMS a ${armarE164(lada, numero)}. Escribe los 6 dígitos.`}</p>
              <CampoCodigo campo={campoCodigo} valor={codigo} onCambiar={setCodigo} deshabilitado={ocupado} />
            </>
          ) : (
            <>
              <p className={styles.texto}>Te mandamos un SMS con un código para confirmar que el número es tuyo.</p>
              <div className={styles.conBoton} style={{ gap: 8 }}>
                <button type="button" className={styles.enlace} aria-label={`País: ${pais.pais}`} disabled={ocupado} onClick={elegirPais}>
                  {`${pais.bandera} ${lada}`}
                </button>
                <input
                  className={styles.entrada}
                  name="numero"
                  aria-label="Número"
                  placeholder="55 1234 5678"
                  type="tel"
                  inputMode="tel"
                  autoComplete="tel"
                  autoFocus
                  disabled={ocupado}
                  value={numero}
                  onChange={(e) => setNumero(e.target.value)}
                />
              </div>
            </>
          )}
          {error && (
            <p className={styles.error} role="alert">
              {error}
            </p>
          )}
          {verificacion ? (
            <>
              <button type="submit" className={styles.primario} disabled={ocupado || codigo.length !== 6}>
                Entrar
              </button>
              <button type="button" className={styles.enlace} disabled={ocupado || quedan > 0} onClick={() => void pedir()}>
                {quedan > 0 ? `Reenviar en ${quedan}s` : 'Reenviar código'}
              </button>
              <button
                type="button"
                className={styles.enlace}
                disabled={ocupado}
                onClick={() => {
                  // Back to the first step. The number and prefix are kept so a typo can be
                  // corrected, while the code and error are cleared because they belong to the
                  // previous SMS.
                  setVerificacion(null);
                  setCodigo('');
                  setError(null);
                }}
              >
                Cambiar el número
              </button>
            </>
          ) : (
            <button type="submit" className={styles.primario} disabled={ocupado || !numeroPlausible(numero)}>
              Enviar código
            </button>
          )}
          {ocupado && <span className={styles.girando} aria-label="Un momento" />}
        </form>
      }
    />
  );
}
