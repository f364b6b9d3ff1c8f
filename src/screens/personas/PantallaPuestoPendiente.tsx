// Pantalla de espera en lugar de la app: sin puesto todavía, o con el acceso cerrado. Sigue al
// directorio en vivo: al asignarle un puesto la app se abre sola, sin volver a entrar.
import { useContext, useEffect, useState } from 'react';
import { configuracion } from '../../configuracion';
import { flujoAdministracion, leerFicha } from '../../services/usuarios/personas';
import { haptico } from '../../plataforma/haptica';
import { useNotificador } from '../../services/notificador';
import { cerrarSesionTaviro } from '../../services/sesion';
import * as usuarios from '../../services/usuarios_sesion';
import { useMontado } from '../../widgets/montado';
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { ZuBotonRelleno, ZuBotonTexto } from '../../widgets/ZuBotones';
import { ZuCard } from '../../widgets/ZuCard';
import { ZuLineaIcono } from '../../widgets/ZuFilas';
import { ZuIcono } from '../../widgets/ZuIcono';
import { zuAbrirMenuEmpresa } from '../../widgets/ZuPildoraContexto';
import { FuenteSesionContexto } from '../../widgets/sesion_diseno';
import { zuToast } from '../../widgets/zu_toast';
import { accesoRevocado, nombresAdminsDirectorio, textoContacto } from './onboarding_puesto';
import styles from './PantallaPuestoPendiente.module.css';
import { confirmarYEliminarCuenta } from '../ajustes/eliminar_cuenta_ui';
import { abrirSoporte } from '../ajustes/extras';

/** Las fichas de quienes administran la empresa: a quién pedir el puesto (sin leer a todo el equipo). */
function useAdministracion(): Record<string, unknown>[] {
  // The company id is read through the notifier, so switching company re-renders the hook and
  // starts a new subscription under the new id.
  const empresa = useNotificador(usuarios.empresaIdActual);
  // The list is stored with the id of the company it was loaded for. Starting with the current id
  // and an empty list means the first render already passes the check at the end of the hook.
  const [fichas, setFichas] = useState<{ empresa: string; lista: Record<string, unknown>[] }>({ empresa, lista: [] });
  // What suscribir returns goes back to React as the effect's cleanup, so the old listener is
  // dropped when the company changes or the screen closes. Each run tags its results with the id
  // it captured. The empty error callback leaves the last list in place, so a failed read costs
  // only the contact hint.
  useEffect(
    () =>
      flujoAdministracion().suscribir(
        (s) => setFichas({ empresa, lista: s.docs.map((d) => d.data() ?? {}) }),
        () => {},
      ),
    [empresa],
  );
  // Hides a list left over from the previous company. If the state still holds A while the current
  // id is B, callers get an empty list until B's first snapshot arrives.
  return fichas.empresa === empresa ? fichas.lista : [];
}

/**
 * Has two modes, picked by accesoRevocado(): closed access in grey without the refresh button, or
 * waiting for a position with it. It never navigates by itself; a successful refresh only updates
 * the shared directory.
 */
export function PantallaPuestoPendiente() {
  // The value is discarded on purpose: the subscription is there to re-render. accesoRevocado()
  // takes no arguments and is evaluated during render, so without this line a directory change
  // would not refresh the mode shown.
  useNotificador(usuarios.directorioNotifier);
  const sesion = useContext(FuenteSesionContexto);
  const [ocupado, setOcupado] = useState(false);
  const montado = useMontado();
  const cerrado = accesoRevocado();
  const acento = cerrado ? ZuColors.gris : ZuColors.marca;
  const empresa = usuarios.nombreEmpresaActual('tu empresa');
  const administracion = useAdministracion();
  // An empty string means there is nobody to name, and the whole contact block is then left out of
  // the card.
  const contacto = textoContacto(nombresAdminsDirectorio(administracion));

  // Reads the user's own record once, on demand, and publishes it to the directory. A toast
  // appears only when the answer is still no or the read fails; success is silent.
  const actualizar = async () => {
    haptico('seleccion');
    const uid = usuarios.uidActual();
    // Leaving here, before the flag is raised and outside the try, means a call without a uid or
    // during a running check does not touch the busy state.
    if (!uid || ocupado) return;
    setOcupado(true);
    try {
      const s = await leerFicha(uid);
      const d = s.data();
      // Builds a new map with only this user's entry replaced, so other people's records are kept
      // and the map already handed out is not mutated.
      if (d) usuarios.directorioNotifier.poner({ ...usuarios.directorioNotifier.valor, [uid]: d });
      // A missing record counts as ready only to keep the toast quiet, since it proves nothing
      // about the position. A record with no position, for someone neither admin nor exempt by
      // seniority, gives false and shows the toast.
      const listo = !d || usuarios.tienePuestoAsignado(d) || usuarios.soyAdminNotifier.valor || usuarios.exentoPorAntiguedadPuesto(d);
      if (!listo && montado.current) zuToast('Aún no tienes un puesto asignado. Te avisaremos.');
    } catch {
      if (montado.current) zuToast('No se pudo verificar. Revisa tu conexión.');
    } finally {
      // Runs after success and failure alike, so the buttons come back in both cases. The mounted
      // check matters because publishing the record may already have replaced this screen.
      if (montado.current) setOcupado(false);
    }
  };
  // The mounted state travels as a function, not a boolean, so the support flow can ask for it at
  // the moment it needs it rather than at the tap.
  const soporte = () => void abrirSoporte('Sin acceso: falta mi puesto', { montado: () => montado.current });
  const salir = () => {
    haptico('seleccion');
    void cerrarSesionTaviro();
  };

  // While a check runs, each button gets an undefined handler, so leaving, switching company or
  // deleting the account cannot start halfway through it. Those exits are drawn in both modes;
  // only the refresh block depends on the access still being open.
  return (
    <main className={styles.raiz} data-zu="puesto-pendiente">
      <span className={styles.emblema} style={{ background: css(ZuColors.tinte(acento)) }}>
        {cerrado ? <ZuIcono icono="person_off" tam={56} color={ZuColors.gris} /> : <img src="/assets/icon/taviro_bird.svg" alt="" className={styles.logo} />}
      </span>
      <h1 className={styles.titulo} style={ZuType.title1}>
        {cerrado ? 'Ya no perteneces a esta empresa' : 'Ya casi estás dentro'}
      </h1>
      <p className={styles.texto} style={{ ...ZuType.body, color: css(ZuColors.etiqueta2) }}>
        {cerrado
          ? `Un administrador cerró tu acceso a ${empresa}. Tu historial se conserva, pero este espacio ya no está disponible para ti.`
          : `Tu administrador debe asignarte un puesto para que puedas empezar a usar ${empresa}.`}
      </p>
      <div className={styles.tarjeta}>
        <ZuCard>
          {cerrado ? (
            <ZuLineaIcono icono="lock" color={ZuColors.gris} titulo="Acceso cerrado" texto="Ya no puedes ver ni participar en este espacio." />
          ) : (
            <ZuLineaIcono icono="person_add" color={ZuColors.marca} titulo="Un puesto en camino" texto="En cuanto te lo asignen, entrarás automáticamente — sin volver a iniciar sesión." />
          )}
          {contacto !== '' && (
            <div style={{ marginTop: 16 }}>
              {cerrado ? (
                <ZuLineaIcono icono="chat_bubble_2" color={ZuColors.verde} titulo="¿Crees que es un error?" texto={`Contacta a ${contacto}.`} />
              ) : (
                <ZuLineaIcono icono="chat_bubble_2" color={ZuColors.verde} titulo="A quién pedírselo" texto={contacto} />
              )}
            </div>
          )}
        </ZuCard>
      </div>
      {!cerrado && (
        <div className={styles.actualizar}>
          <ZuBotonRelleno onPressed={ocupado ? undefined : () => void actualizar()} radio={14} color={ocupado ? ZuColors.gris : ZuColors.marca} style={{ width: '100%', minHeight: 52 }}>
            {ocupado ? <span className={styles.girando} aria-label="Comprobando" /> : 'Actualizar'}
          </ZuBotonRelleno>
          <p style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta3), textAlign: 'center', margin: '12px 0 0' }}>Te avisaremos en cuanto tengas acceso.</p>
        </div>
      )}
      {/* Nadie queda atrapado aquí: quien espera siempre puede cambiar de empresa o salir. */}
      <div className={styles.botones}>
        <ZuBotonTexto color={ZuColors.marca} onPressed={ocupado ? undefined : () => void zuAbrirMenuEmpresa(sesion)}>
          Cambiar de empresa
        </ZuBotonTexto>
        <ZuBotonTexto color={ZuColors.marca} onPressed={ocupado ? undefined : soporte}>
          {`Soporte y contacto (${configuracion.correoSoporte})`}
        </ZuBotonTexto>
        <ZuBotonTexto color={ZuColors.rojoTexto} onPressed={ocupado ? undefined : () => void confirmarYEliminarCuenta({ montado: () => montado.current })}>
          Eliminar cuenta
        </ZuBotonTexto>
        <ZuBotonTexto color={ZuColors.etiqueta2} onPressed={ocupado ? undefined : salir}>
          Cerrar sesión
        </ZuBotonTexto>
      </div>
    </main>
  );
}
