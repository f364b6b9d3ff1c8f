// «Tus cuentas»: la píldora de la cabecera de Ajustes y la hoja con las cuentas guardadas en este
// aparato: cambiar a una de un toque, olvidarla (pulsación larga) o agregar otra.
import { useEffect, useState } from 'react';
import { configuracion } from '../../configuracion';
import { haptico } from '../../plataforma/haptica';
import { onAuthStateChanged } from '../../plataforma/sesion';
import * as cuentas from '../../services/cuentas_guardadas';
import type { CuentaGuardada } from '../../services/cuentas_guardadas';
import { useNotificador } from '../../services/notificador';
import { cambiarDeCuentaPorLaPuerta, uidDeLaSesion } from '../../services/sesion';
import * as usuarios from '../../services/usuarios_sesion';
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { AvatarCirculo, AvatarPersona } from '../../widgets/Avatares';
import { ZuIcono } from '../../widgets/ZuIcono';
import { navegadorRaiz, ZuRuta, type PilaNavegador } from '../../widgets/ZuNavegador';
import { ZuPressable } from '../../widgets/ZuPressable';
import { ZuGrabber, zuDialogo, zuHoja } from '../../widgets/zu_modal';
import { zuToast } from '../../widgets/zu_toast';
import { LoginScreen } from '../login/LoginScreen';
import { MINIMO_CUENTA_MS } from '../mi_empresa/CortinaCuenta';
import { SALIDA_MS } from '../mi_empresa/VeloMarca';
import styles from './EstadoPill.module.css';

export function mostrarHojaCuentas(): void {
  haptico('seleccion');
  void zuHoja((cerrar) => <HojaCuentas cerrar={() => cerrar()} />);
}

export function PildoraCuentas() {
  const uid = uidDeLaSesion();
  return (
    <button type="button" className={styles.pildora} data-zu="pildora-cuentas" onClick={mostrarHojaCuentas} style={{ background: css(ZuColors.relleno), color: 'inherit', paddingLeft: 4 }}>
      {uid ? <AvatarPersona uid={uid} diametro={26} /> : null}
      <span className={styles.unaLinea} style={{ ...ZuType.subhead, fontWeight: 600 }}>
        Tus cuentas
      </span>
    </button>
  );
}

/** La actual primero; las demás en el orden guardado (la más reciente arriba). */
export function ordenHoja(l: readonly CuentaGuardada[], actual: string | null): CuentaGuardada[] {
  // Both filters keep the relative order: with [A, B, C] and B current, the result is [B, A, C].
  // If actual is null or is not in the list, the order stays as it was.
  return [...l.filter((c) => c.uid === actual), ...l.filter((c) => c.uid !== actual)];
}

/**
 * Uses || and not ??, so an empty string also falls through to the next option.
 */
export const quienEs = (c: CuentaGuardada): string => c.correo || c.nombre || 'esa cuenta';

/**
 * Ending for the «Vuelve a iniciar sesión en…» notice. A provider that is neither phone nor one of
 * the four listed is described as a password account.
 */
export function conQue(c: CuentaGuardada): string {
  if (c.proveedor === 'phone') return 'con tu teléfono';
  if (['google.com', 'apple.com', 'microsoft.com', 'facebook.com'].includes(c.proveedor)) return `con ${cuentas.etiquetaProveedor(c)}`;
  return 'con tu contraseña';
}

/** Lo que queda de la cortina (sus 700 ms mínimos) más su salida, para avisar cuando ya se fue. */
export const esperaRetiroCortina = (transcurrido: number): number => Math.max(transcurrido, MINIMO_CUENTA_MS) - transcurrido + SALIDA_MS;

/**
 * The rows come from the notifier and not from local state: the effect and olvidar only ask the
 * service for changes and do not touch the list here.
 */
function HojaCuentas({ cerrar }: { cerrar: () => void }) {
  const lista = useNotificador(cuentas.cuentasGuardadasNotifier);
  // Shows the progress row only while there is nothing to list; accounts already saved are drawn
  // at once, without waiting for the effect.
  const [cargando, setCargando] = useState(true);
  const actual = uidDeLaSesion();

  // Adds the current account if the list lacks it and then refreshes its photo, in that order, so
  // that the entry has had its chance to be saved first. A failure is logged and still ends the
  // loading state.
  useEffect(() => {
    let abierta = true;
    void (async () => {
      try {
        const l = cuentas.leerCuentasGuardadas();
        const uid = uidDeLaSesion();
        if (uid && !l.some((c) => c.uid === uid)) await cuentas.recordarCuentaActual();
        await cuentas.refrescarFotoCuentaActual();
      } catch (e) {
        console.debug(`Tus cuentas: no se pudo cargar la lista (${String(e)})`);
      }
      if (abierta) setCargando(false);
    })();
    // The work goes on after the sheet closes; this flag only prevents it from touching the state
    // of an unmounted component.
    return () => void (abierta = false);
  }, []);

  const olvidar = async (c: CuentaGuardada) => {
    // Fixed before asking, so the text the person accepts and the value passed to olvidarCuenta
    // agree even if the session changes while the dialog is open.
    const propia = c.uid === uidDeLaSesion();
    const si = await zuDialogo<boolean>({
      titulo: 'Olvidar esta cuenta',
      mensaje: propia
        ? 'Se quita de este aparato. Seguirás dentro hasta que cierres sesión, y para volver a entrar te pediremos tu contraseña.'
        : 'Se quita de este aparato. La cuenta no se borra: para volver a entrar te pediremos tu contraseña.',
      acciones: [
        { etiqueta: 'Cancelar', valor: false },
        { etiqueta: 'Olvidar', valor: true, destructivo: true, porDefecto: true },
      ],
    });
    // Compared with true because closing the dialog without choosing may give no value, and that
    // must not forget anything.
    if (si === true) await cuentas.olvidarCuenta(c.uid, propia);
  };

  // The sheet closes before the change begins. The rest runs on the root navigator, which does not
  // depend on the sheet, and if there is none the tap only closes it.
  const irA = (c: CuentaGuardada) => {
    const nav = navegadorRaiz();
    cerrar();
    if (nav) void entrarACuentaGuardada(nav, c);
  };

  // Same order as irA: take the navigator, close the sheet, then open the access screen.
  const agregar = () => {
    const nav = navegadorRaiz();
    cerrar();
    if (nav) void abrirPuertaSobreSesionViva(nav);
  };

  const filas = ordenHoja(lista, actual);
  return (
    <div className={styles.hoja} style={{ background: css(ZuColors.fondo) }} data-zu="hoja-cuentas">
      <ZuGrabber />
      <h2 style={{ ...ZuType.headline, margin: 0 }}>Tus cuentas</h2>
      <div role="list">
        {cargando && filas.length === 0 ? <div role="progressbar" aria-label="Cargando" style={{ padding: 16, textAlign: 'center' }}>…</div> : null}
        {filas.map((c) => (
          <FilaCuenta key={c.uid} cuenta={c} actual={c.uid === actual} onTap={c.uid === actual ? undefined : () => irA(c)} onLongPress={() => void olvidar(c)} />
        ))}
        {/* Dentro de la lista solo van elementos de lista: «Agregar» también. */}
        <div role="listitem">
          <ZuPressable onTap={agregar} etiqueta="Agregar otra cuenta">
            <div style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 52, padding: '0 4px', color: css(ZuColors.marca) }}>
              <ZuIcono icono="person_add" tam={22} color={ZuColors.marca} />
              <span style={ZuType.body}>Agregar otra cuenta</span>
            </div>
          </ZuPressable>
        </div>
      </div>
    </div>
  );
}

/**
 * The current account arrives without onTap, but ZuPressable still receives an empty function so
 * that the long press to forget it keeps working. At the end goes a tick for the current one,
 * «Pide contraseña» for those that cannot enter with one tap, and nothing for the rest.
 */
function FilaCuenta({ cuenta: c, actual, onTap, onLongPress }: { cuenta: CuentaGuardada; actual: boolean; onTap?: () => void; onLongPress: () => void }) {
  const titulo = c.nombre || 'Cuenta de Taviro';
  // Empty parts are removed before joining; without an email only the provider is left, with no
  // loose «·» in front.
  const subtitulo = [c.correo, cuentas.etiquetaProveedor(c)].filter((x) => x !== '').join(' · ');
  const linea = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    <div role="listitem" data-zu="fila-cuenta" data-actual={actual || undefined}>
      <ZuPressable onTap={onTap ?? (() => {})} onLongPress={onLongPress} etiqueta={titulo}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 56, padding: '4px' }}>
          <AvatarCirculo nombre={titulo} fotoUrl={c.fotoUrl || null} color={usuarios.colorUid(c.uid)} diametro={36} />
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <span style={{ ...ZuType.body, ...linea }}>{titulo}</span>
            <span style={{ ...ZuType.caption2, color: css(ZuColors.etiqueta3), ...linea }}>{subtitulo}</span>
          </div>
          {actual ? (
            <ZuIcono icono="checkmark" tam={18} color={ZuColors.marca} />
          ) : !cuentas.entraDeUnToque(c) ? (
            <span style={{ ...ZuType.caption2, color: css(ZuColors.etiqueta3) }}>Pide contraseña</span>
          ) : null}
        </div>
      </ZuPressable>
    </div>
  );
}

const avisarEn = (texto: string) => zuToast(texto);
const esperar = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** Cambia a la cuenta guardada, o pide sus datos; termina cuando acaba ese camino. */
export async function entrarACuentaGuardada(nav: PilaNavegador, c: CuentaGuardada): Promise<void> {
  // Without one-tap entry no change is attempted: it goes straight to asking for the credentials,
  // with no notice.
  if (!cuentas.entraDeUnToque(c)) return pedirCredencialDeCuenta(nav, c);
  const t0 = performance.now();
  // Three ways out: 'ok' ends in silence, 'error' shows the text of the last failure, and any
  // other result asks for the credentials with a notice naming the account and its method.
  const r = await cuentas.cambiarACuentaGuardada(c);
  if (r === 'ok') return;
  // Waits for the curtain to leave so the notice is not hidden behind it. With its 700 ms minimum,
  // a failure at 250 ms waits 450 ms plus SALIDA_MS; one at 900 ms waits only SALIDA_MS.
  await esperar(esperaRetiroCortina(performance.now() - t0));
  if (r === 'error') avisarEn(cuentas.textoDelUltimoFalloDeCambio());
  else await pedirCredencialDeCuenta(nav, c, `Vuelve a iniciar sesión en ${quienEs(c)} ${conQue(c)}.`);
}

/** Vuelve a entrar en esa cuenta con sus datos, con la cortina si entra otra cuenta. */
export async function pedirCredencialDeCuenta(nav: PilaNavegador, c: CuentaGuardada, aviso?: string): Promise<void> {
  // This provider ends here, with an explanation: the access screen is not opened and the session
  // is left as it was.
  if (c.proveedor === 'apple.com') {
    await zuDialogo({
      titulo: 'Entra desde el iPhone',
      mensaje: `¿Creaste tu cuenta con Apple? Ese acceso funciona solo en la app de iPhone. Tu cuenta sigue ahí: escríbenos a ${configuracion.correoSoporte} y te ayudamos a entrar desde aquí.`,
      acciones: [{ etiqueta: 'Entendido', porDefecto: true }],
    });
    return;
  }
  // Read before listening, because the listener needs it to tell a new entry from the session that
  // was already open.
  const antes = uidDeLaSesion();
  let acompanada = false;
  const baja = onAuthStateChanged((u) => {
    // Ignores sign-outs, the user who was already inside and repeated events, so the curtain
    // accompanies one entry at most.
    if (acompanada || !u || u.uid === antes) return;
    acompanada = true;
    void cuentas.acompanarEntradaConCortina(c, u.uid);
  });
  try {
    await cambiarDeCuentaPorLaPuerta(
      () => {
        // The promise from push is kept and returned after the notice: the notice appears over the
        // screen just opened, and the caller can still wait for that screen to close.
        const cerrada = nav.push(new ZuRuta(() => <LoginScreen registro={false} />));
        if (aviso) avisarEn(aviso);
        return cerrada;
      },
      { soltarMembresias: false },
    );
  } finally {
    // Runs on success, cancellation or error; otherwise the listener would outlive this attempt
    // and react to later entries.
    baja();
  }
}

async function abrirPuertaSobreSesionViva(nav: PilaNavegador): Promise<void> {
  const uid = uidDeLaSesion();
  // Connection and company are noted before salirDeConexion, since they are what is needed to
  // return if the person cancels.
  const conexion = usuarios.conexionActual.valor;
  const empresa = usuarios.empresaIdActual.valor;
  usuarios.salirDeConexion();
  const fin = await cambiarDeCuentaPorLaPuerta(() => nav.push(new ZuRuta(() => <LoginScreen registro={false} />)), { soltarMembresias: true });
  // Only two endings need work: with another account, make sure it is remembered; on cancelling,
  // return to the previous connection, if there was one and there was a session. Any other ending
  // does nothing.
  if (fin === 'otraCuenta') {
    // La pantalla de acceso ya la recuerda al entrar; solo falta si no quedó con su llave.
    const nueva = uidDeLaSesion();
    const guardada = cuentas.leerCuentasGuardadas().find((x) => x.uid === nueva);
    if (!guardada || !cuentas.entraDeUnToque(guardada)) await cuentas.recordarCuentaActual();
  } else if (fin === 'cancelada' && conexion && uid) await volverAConexionTrasCancelar(uid, conexion, empresa);
}

/** Tras cancelar, vuelve a la conexión que estaba abierta cuando las membresías se hayan cargado. */
async function volverAConexionTrasCancelar(uid: string, conexion: string, empresa: string): Promise<void> {
  // Loaded memberships are not enough: the list must also contain at least one company.
  const listo = () => usuarios.membresiasCargadas() && usuarios.misEmpresasNotifier.valor.length > 0;
  await cuentas.esperarEmpresas(listo, 8000);
  // The wait may have ended because the 8 seconds ran out, so the condition is checked again. It
  // also gives up if during the wait the session changed, another connection was opened or the
  // company is no longer the same, so as not to override what the person did meanwhile.
  if (!listo() || uidDeLaSesion() !== uid || usuarios.conexionActual.valor || usuarios.empresaIdActual.valor !== empresa) return;
  if (!(await usuarios.entrarAConexion(conexion))) console.debug('Agregar cuenta cancelado: no se pudo volver a la conexión');
}
