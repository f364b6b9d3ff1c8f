// Alta y acceso con correo y contraseña; desde aquí también la recuperación por código.
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { configuracion } from '../../configuracion';
import { currentUser } from '../../plataforma/sesion';
import { useNotificador } from '../../services/notificador';
import { zuDialogo } from '../../widgets/zu_modal';
import { esperarNavegadorRaiz, navegadorRaiz, useCapa, ZuRuta } from '../../widgets/ZuNavegador';
import { CodigoCorreoScreen } from './CodigoCorreoScreen';
import { crearCuenta, entrar, mensajeDeError, mensajeTrasEntrar, problemaDe, terminarEntradaConPase, type Avisar, type DatosAcceso } from './login';
import { LoginTelefonoScreen } from './LoginTelefonoScreen';
import { appleWebHabilitado, entrarConProveedor, facebookHabilitado, proveedoresNotifier, proveedoresOrdenados, retomarEntradaSocial, type ProveedorAcceso } from './auth_social';
import { BLANCO, css } from '../../theme/colores';
import { COLORES_PROVEEDOR, MarcaApple, MarcaFacebook, MarcaGoogle, MarcaMicrosoft } from '../../widgets/MarcasProveedor';
import { ZuIcono } from '../../widgets/ZuIcono';
import { NuevaContrasenaScreen } from './NuevaContrasenaScreen';
import styles from './login.module.css';

/**
 * The final then() drops the dialog's result, so callers get a plain promise that settles once the
 * notice is dismissed.
 */
const avisoUps = (mensaje: string) => zuDialogo({ titulo: 'Ups', mensaje, acciones: [{ etiqueta: 'OK', porDefecto: true }] }).then(() => {});

/** Al abrir la app de vuelta del proveedor de acceso: entra con el pase y prepara la cuenta. */
export async function retomarVueltaDelProveedor(): Promise<void> {
  // The usual start has nothing to resume, and that case leaves before waiting for the navigator.
  // An error ends in a dialog, and only 'dentro' goes on to prepare the account.
  const r = await retomarEntradaSocial();
  if (r.tipo === 'ninguna') return;
  // Se llama al arrancar, quizá antes de que se monte el navegador que recibe los diálogos.
  await esperarNavegadorRaiz();
  if (r.tipo === 'error') return avisoUps(r.mensaje);
  if (r.tipo !== 'dentro') return;
  try {
    // No invitation code is available on this path, so it goes empty. The notices open directly,
    // without LoginScreen's mounted check, because this function runs outside that screen. The
    // session's display name is passed along, or '' if there is none.
    await terminarEntradaConPase(r.nuevo, '', (titulo, mensaje) => zuDialogo({ titulo, mensaje, acciones: [{ etiqueta: 'OK', porDefecto: true }] }).then(() => {}), currentUser()?.displayName ?? '');
  } catch (e) {
    await avisoUps(mensajeTrasEntrar(e));
  }
}

export interface LoginScreenProps {
  /**
   * Only the starting mode: the link at the foot of the screen switches between registration and
   * login afterwards.
   */
  registro: boolean;
  /**
   * Initial text of the invitation field, which the person can still edit or clear.
   */
  invitacion?: string;
}

/** «Términos y Condiciones y el Aviso de Privacidad.», con los dos nombres como enlaces. */
function EnlacesLegales() {
  // Used by the checkbox text and by the note at the foot. Inside the checkbox's label, clicking a
  // link opens the page without ticking the box. They open in another tab, so the half-filled form
  // is not lost.
  return (
    <>
      <a href={configuracion.terminosUrl} target="_blank" rel="noopener noreferrer">
        Términos y Condiciones
      </a>{' '}
      y el{' '}
      <a href={configuracion.privacidadUrl} target="_blank" rel="noopener noreferrer">
        Aviso de Privacidad
      </a>
      .
    </>
  );
}

/** El botón de un proveedor con sus colores y su marca; los de la empresa, con el estilo de la pantalla. */
function BotonProveedor({ p, ocupado }: { p: ProveedorAcceso; ocupado: boolean }) {
  // `borde` is given only for the two white buttons; the others are drawn with border 'none'.
  const estilos: Record<string, { marca: React.ReactNode; fondo: number; texto: number; borde?: number }> = {
    google: { marca: <MarcaGoogle tam={20} />, fondo: BLANCO, texto: COLORES_PROVEEDOR.textoClaro, borde: COLORES_PROVEEDOR.bordeClaro },
    microsoft: { marca: <MarcaMicrosoft tam={20} />, fondo: BLANCO, texto: COLORES_PROVEEDOR.textoClaro, borde: COLORES_PROVEEDOR.bordeClaro },
    apple: { marca: <MarcaApple tam={20} color={BLANCO} />, fondo: 0xff000000, texto: BLANCO },
    facebook: { marca: <MarcaFacebook tam={20} color={BLANCO} />, fondo: COLORES_PROVEEDOR.facebook, texto: BLANCO },
  };
  // The id is looked up as an own key only. With plain indexing, an id such as 'constructor' would
  // return a member inherited from Object; here it gives undefined, and the button keeps its class
  // styles and shows no mark.
  const e = Object.hasOwn(estilos, p.id) ? estilos[p.id] : undefined;
  // The click starts the provider's flow and does not wait for a result here. The way back is
  // handled by retomarVueltaDelProveedor when the app opens again.
  return (
    <button
      type="button"
      className={`${styles.botonAlt} ${styles.botonProveedor}`}
      data-proveedor={p.id}
      disabled={ocupado}
      onClick={() => entrarConProveedor(p.id)}
      style={e ? { background: css(e.fondo), color: css(e.texto), border: e.borde === undefined ? 'none' : `1px solid ${css(e.borde)}` } : undefined}
    >
      <span aria-hidden>{e?.marca}</span>
      <span>Continuar con {p.nombre}</span>
    </button>
  );
}

/**
 * One form for both registration and login. The three ways in, password, phone and provider, share
 * `ocupado` as the flag that disables their buttons, and the page closes itself through `capa`
 * once the account is ready.
 */
export function LoginScreen({ registro: registroInicial, invitacion = '' }: LoginScreenProps) {
  const capa = useCapa();
  // Read after each long wait, because the page can be closed while a request or another screen is
  // pending.
  const montada = useRef(true);
  useEffect(() => {
    montada.current = true;
    return () => void (montada.current = false);
  }, []);
  const [registro, setRegistro] = useState(registroInicial);
  const [d, setD] = useState<DatosAcceso>({ nombre: '', email: '', clave: '' });
  const [codigo, setCodigo] = useState(invitacion.trim());
  const [terminos, setTerminos] = useState(false);
  const [verClave, setVerClave] = useState(false);
  // Prefix for the ids that tie labels and hints to their inputs, unique even if the component is
  // mounted twice.
  const ids = useId();
  const [ocupado, setOcupado] = useState(false);
  // The three subscriptions run on every render in the same order, as hooks require. A change in
  // any of them renders again, so buttons can appear after the screen is already open.
  const proveedores = proveedoresOrdenados(useNotificador(proveedoresNotifier), { appleWeb: useNotificador(appleWebHabilitado), facebook: useNotificador(facebookHabilitado) });
  // Changes one field over the latest state, so two updates in a row don't overwrite each other.
  // The type parameter ties the value to the field named.
  const poner = <K extends keyof DatosAcceso>(k: K, v: DatosAcceso[K]) => setD((x) => ({ ...x, [k]: v }));

  // Handed to crearCuenta and terminarEntradaConPase, which may call it after this page is gone;
  // then the notice goes to the console instead of opening over another screen. While mounted, the
  // promise lasts as long as the dialog.
  const aviso: Avisar = async (titulo, mensaje) => {
    if (!montada.current) {
      console.debug(`Aviso no mostrado (pantalla desmontada): ${titulo} — ${mensaje}`);
      return;
    }
    await zuDialogo({ titulo, mensaje, acciones: [{ etiqueta: 'OK', porDefecto: true }] });
  };
  const error = (m: string) => aviso('Ups', m);

  // Order matters: the data is checked first, then in registration the email is confirmed by code,
  // and only then is the account created.
  const enviar = async (e: FormEvent) => {
    e.preventDefault();
    if (ocupado || (registro && !terminos)) return;
    // Runs before the code screen opens, so a form with a problem doesn't send an email.
    const p = problemaDe(d, registro);
    if (p) return void error(p);
    if (registro) {
      // `push` resolves with what the code screen gives to `cerrar`. The email is trimmed so the
      // code goes to the address without stray spaces.
      const ok = await navegadorRaiz()?.push(new ZuRuta<boolean | 'restablecido'>((cerrar) => <CodigoCorreoScreen correo={d.email.trim()} alta cerrar={cerrar} />));
      // Only an exact true continues. Leaving gives false, and a missing navigator gives
      // undefined; both return to the form with its data intact.
      if (!montada.current || ok !== true) return;
    }
    setOcupado(true);
    try {
      // The invitation text takes part only in registration; `entrar` receives just the form data.
      await (registro ? crearCuenta(d, codigo, aviso) : entrar(d));
      // La puerta ya muestra el shell: esta página sobra.
      if (montada.current) capa?.cerrar();
    } catch (err) {
      // Not awaited, so `finally` frees the form while the dialog is still open.
      void error(mensajeDeError(err));
    } finally {
      if (montada.current) setOcupado(false);
    }
  };

  const recuperar = async () => {
    const correo = d.email.trim();
    // The code needs an address, and it is taken from the login form's own email field.
    if (!correo) return void error('Escribe tu correo arriba y vuelve a tocar "¿Olvidaste tu contraseña?".');
    const r = await navegadorRaiz()?.push(new ZuRuta<boolean | 'restablecido'>((cerrar) => <CodigoCorreoScreen correo={correo} restablecer cerrar={cerrar} />));
    // El código ya abrió la sesión: queda la contraseña nueva encima del shell.
    if (r === 'restablecido' && currentUser()) {
      // This page closes before the next one opens. In the reverse order, the login form would
      // still lie under the new-password screen.
      capa?.cerrar();
      void navegadorRaiz()?.push(new ZuRuta(() => <NuevaContrasenaScreen />));
    }
  };

  const entrarConTelefono = async () => {
    const nuevo = await navegadorRaiz()?.push(new ZuRuta<boolean>((cerrar) => <LoginTelefonoScreen cerrar={cerrar} />));
    // undefined means the person left the phone screen, while false means the account already
    // existed. Hence the comparison with undefined: testing `!nuevo` would drop everyone who
    // already has an account.
    if (nuevo === undefined || !montada.current || !currentUser()) return;
    setOcupado(true);
    try {
      // An invitation typed in registration mode stays in state after switching to login, so it is
      // sent only if registration is showing now.
      await terminarEntradaConPase(nuevo, registro ? codigo : '', aviso);
      if (montada.current) capa?.cerrar();
    } catch (err) {
      // Awaited, unlike in `enviar`, so the buttons stay disabled until the notice is dismissed.
      await error(mensajeTrasEntrar(err));
    } finally {
      if (montada.current) setOcupado(false);
    }
  };

  const alternar = () => {
    setRegistro((r) => !r);
    // The acceptance has to be given again after each switch; name, email, password and invitation
    // are kept.
    setTerminos(false);
  };

  // The submit button follows the same condition as `enviar`. The note about Apple depends on the
  // final provider list: with only Google and Microsoft in it the note shows, and once 'apple' is
  // included it gives way to the button.
  return (
    <div className={styles.acceso} data-zu="acceso">
      <button type="button" className={styles.atras} aria-label="Atrás" onClick={() => capa?.cerrar()}>
        ‹
      </button>
      <h1 className={styles.titulo}>{registro ? 'Crea tu cuenta' : 'Hola de nuevo'}</h1>
      <p className={styles.subtitulo}>{registro ? 'Tu espacio de trabajo te espera.' : 'Entra para continuar.'}</p>
      <form className={styles.tarjeta} onSubmit={(e) => void enviar(e)} noValidate>
        {registro && (
          <label className={styles.campo}>
            <span>Nombre completo</span>
            <input name="nombre" autoCapitalize="words" value={d.nombre} onChange={(e) => poner('nombre', e.target.value)} />
          </label>
        )}
        <label className={styles.campo}>
          <span>Correo</span>
          <input name="email" type="email" inputMode="email" value={d.email} onChange={(e) => poner('email', e.target.value)} />
        </label>
        {/* El botón del ojo queda fuera de la etiqueta: si no, el campo se llamaría «Contraseña Mostrar contraseña». */}
        <div className={styles.campo}>
          <label htmlFor={`${ids}-clave`}>Contraseña</label>
          <span className={styles.conBoton}>
            <input id={`${ids}-clave`} name="clave" type={verClave ? 'text' : 'password'} value={d.clave} onChange={(e) => poner('clave', e.target.value)} />
            <button type="button" className={styles.ojo} aria-label={verClave ? 'Ocultar contraseña' : 'Mostrar contraseña'} onClick={() => setVerClave((v) => !v)}>
              {verClave ? '🙈' : '👁'}
            </button>
          </span>
        </div>
        {registro && (
          <>
            <div className={styles.campo}>
              <label htmlFor={`${ids}-invitacion`} className={styles.oculto}>
                Invitación
              </label>
              <input id={`${ids}-invitacion`} name="invitacion" placeholder="¿Invitación? Pega el enlace o @empresa" aria-describedby={`${ids}-pista`} value={codigo} onChange={(e) => setCodigo(e.target.value)} />
              <small id={`${ids}-pista`}>Opcional. Si te invitaron, pega el enlace, el @ o el código. Un administrador tiene que aprobar tu entrada.</small>
            </div>
            <label className={styles.casilla}>
              <input type="checkbox" checked={terminos} onChange={(e) => setTerminos(e.target.checked)} />
              <span>
                Acepto los <EnlacesLegales />
              </span>
            </label>
          </>
        )}
        <button type="submit" className={styles.primario} disabled={ocupado || (registro && !terminos)}>
          {registro ? 'Crear cuenta' : 'Entrar'}
        </button>
        {!registro && (
          <button type="button" className={styles.enlace} disabled={ocupado} onClick={() => void recuperar()}>
            ¿Olvidaste tu contraseña?
          </button>
        )}
        {/* Otras formas de entrar: el número siempre; los proveedores, los que el servidor anuncie (Google y Microsoft primero). */}
        <div className={styles.separadorAlt} aria-hidden>
          <span />o continúa con<span />
        </div>
        {proveedores.map((p) => (
          <BotonProveedor key={p.id} p={p} ocupado={ocupado} />
        ))}
        {!proveedores.some((p) => p.id === 'apple') && (
          <p className={styles.notaApple} data-zu="nota-apple">
            ¿Creaste tu cuenta con Apple? Ese acceso funciona solo en la app de iPhone. Tu cuenta sigue ahí: escríbenos a {configuracion.correoSoporte} y te ayudamos a entrar desde aquí.
          </p>
        )}
        <button type="button" className={`${styles.botonAlt} ${styles.botonProveedor}`} disabled={ocupado} onClick={() => void entrarConTelefono()}>
          <span aria-hidden>
            <ZuIcono icono="phone_fill" tam={20} color={BLANCO} />
          </span>
          <span>Continuar con mi número</span>
        </button>
        <p className={styles.notaLegal}>
          Al continuar aceptas los <EnlacesLegales />
        </p>
      </form>
      <button type="button" className={styles.enlace} onClick={alternar}>
        {registro ? '¿Ya tienes cuenta? Inicia sesión' : '¿No tienes cuenta? Créala aquí'}
      </button>
    </div>
  );
}
