// Página de términos actualizados: ocupa el lugar de las secciones hasta que la cuenta acepta.
import { useEffect, useRef, useState } from 'react';
import { haptico } from '../../plataforma/haptica';
import { cerrarSesionTaviro } from '../../services/sesion';
import { useNotificador } from '../../services/notificador';
import * as usuarios from '../../services/usuarios_sesion';
import { css, luminancia, resolver } from '../../theme/colores';
import { esOscuro, ZuType } from '../../theme/tokens';
import { ZuColors } from '../../theme/colores';
import { ZuBotonBloque, ZuBotonRelleno, ZuBotonTexto } from '../../widgets/ZuBotones';
import { ZuCargando } from '../../widgets/ZuEstados';
import { ZuIcono } from '../../widgets/ZuIcono';
import { zuIconoMaterial } from '../../widgets/zu_nav';
import { zuEstiloAccionM3, zuToast } from '../../widgets/zu_toast';
import { enlacesLegales, esPrimeraAceptacion } from './terminos';
import { abrirSoporte } from '../ajustes/extras';
import { confirmarYEliminarCuenta } from '../ajustes/eliminar_cuenta_ui';
import styles from './HojaTerminosActualizados.module.css';

const abrirFuera = (url: string) => window.open(url, '_blank', 'noopener,noreferrer');

/** Botón plano relleno: contenido blanco salvo sobre un fondo claro. */
function _Relleno({ color, onPressed, children, etiqueta }: { color: typeof ZuColors.marca; onPressed?: () => void; children: React.ReactNode; etiqueta?: string }) {
  // Without a handler the button takes the quaternary fill whatever colour was passed, so leaving
  // out onPressed is all a caller does to make it look disabled.
  const fondo = onPressed ? color : ZuColors.rellenoCuaternario;
  // Measured on the background really painted, after resolving it for light or dark mode, so a
  // disabled button gets readable content too. A luminance of 0.7 gives the label colour; 0.3
  // gives white.
  const claro = luminancia(resolver(fondo, esOscuro())) > 0.5;
  return (
    <ZuBotonRelleno color={fondo} onPressed={onPressed} className={styles.lleno} etiqueta={etiqueta} style={{ color: claro ? css(ZuColors.etiqueta) : '#fff' }}>
      {children}
    </ZuBotonRelleno>
  );
}

/**
 * A legal link drawn as a filled button. Its handler is always present, so it stays usable while
 * an acceptance is being saved.
 */
function _Enlace({ icono, texto, url }: { icono: string; texto: string; url: string }) {
  return (
    <_Relleno color={ZuColors.relleno} onPressed={() => abrirFuera(url)}>
      <span className={styles.enlace}>
        <ZuIcono icono={zuIconoMaterial(icono)} tam={20} color={ZuColors.marca} />
        <span className={styles.enlaceTexto} style={{ ...ZuType.callout }}>
          {texto}
        </span>
        <ZuIcono icono={zuIconoMaterial('arrow_up_right_square')} tam={18} color={ZuColors.etiqueta2} />
      </span>
    </_Relleno>
  );
}

/** Textos de la hoja: la primera aceptación no se presenta como un cambio. */
const TEXTOS = {
  actualizados: {
    titulo: 'Actualizamos los Términos',
    texto:
      'Añadimos nuestra política de contenido objetable y cero tolerancia: puedes reportar cualquier contenido o usuario desde la app, revisamos los reportes en un máximo de 24 horas, eliminamos el contenido que viole las normas y suspendemos las cuentas abusivas.',
    asunto: 'Duda sobre los Términos actualizados',
  },
  primera: {
    titulo: 'Acepta los Términos',
    texto:
      'Para empezar a usar Taviro, lee y acepta los Términos y Condiciones y el Aviso de Privacidad. Tenemos cero tolerancia con el contenido objetable: puedes reportar cualquier contenido o usuario desde la app, revisamos los reportes en un máximo de 24 horas, eliminamos el contenido que viole las normas y suspendemos las cuentas abusivas.',
    asunto: 'Duda sobre los Términos',
  },
};

/**
 * Shows the wording that fits the account and runs the acceptance. It does not close itself on
 * success: RootShell shows it in place of the sections and swaps it out once its own terms check
 * stops asking for it.
 */
export function HojaTerminosActualizados() {
  // Both values are discarded: the subscriptions are here for the re-render, because the check
  // below takes no arguments and is only evaluated again when the component renders.
  useNotificador(usuarios.directorioNotifier);
  useNotificador(usuarios.terminosGlobalNotifier);
  const t = esPrimeraAceptacion() ? TEXTOS.primera : TEXTOS.actualizados;
  const [guardando, setGuardando] = useState(false);
  // A ref besides the state, because setGuardando only shows in the next render: two taps handled
  // before it would both see false, while the ref changes at once.
  const enCurso = useRef(false);
  const montada = useRef(true);
  useEffect(() => {
    // Set again on every mount, not only as the initial value: in development, StrictMode runs the
    // cleanup and then the effect again on the same ref, which would otherwise stay false and
    // silence the toast and the button reset.
    montada.current = true;
    return () => {
      montada.current = false;
    };
  }, []);

  // Saves once at a time. A failure of the save is caught here and turned into a toast, which is
  // why the button can call this and drop the promise.
  const aceptar = async () => {
    // Must come before the haptic and the state change, so an ignored second tap gives no feedback
    // either.
    if (enCurso.current) return;
    enCurso.current = true;
    haptico('seleccion');
    setGuardando(true);
    try {
      await usuarios.aceptarTerminosActuales();
    } catch {
      // The page may be gone by the time the save fails, for example after signing out midway; the
      // message would then appear over an unrelated screen.
      if (montada.current) zuToast('No se pudo guardar. Revisa tu conexión.');
    } finally {
      // Released on success and on failure alike, so the user can try again after an error. The
      // ref is cleared even if unmounted; the state is only touched while the page is there.
      enCurso.current = false;
      if (montada.current) setGuardando(false);
    }
  };

  // While saving, accepting and deleting the account lose their handlers, so a deletion cannot be
  // started on top of a pending save; the legal links, support and sign-out keep working. The
  // deletion flow receives a function rather than a boolean, so it can read whether the page is
  // still mounted at the moment it asks, not when it was tapped.
  return (
    <div className={styles.pagina} data-zu="terminos-actualizados">
      <div className={styles.tarjeta}>
        <span className={styles.insignia} style={{ background: css(ZuColors.tinte(ZuColors.marca)) }}>
          <ZuIcono icono={zuIconoMaterial('doc_text')} tam={30} color={ZuColors.marca} />
        </span>
        <h1 className={styles.centro} style={{ ...ZuType.title2 }}>
          {t.titulo}
        </h1>
        <p className={styles.centro} style={{ ...ZuType.subhead, color: css(ZuColors.etiqueta2) }}>
          {t.texto}
        </p>
        <_Enlace icono="doc_text" texto="Leer Términos y Condiciones" url={enlacesLegales.terminos} />
        <_Enlace icono="lock_shield" texto="Leer Aviso de Privacidad" url={enlacesLegales.privacidad} />
        <ZuBotonBloque>
          <_Relleno color={ZuColors.marcaSolida} onPressed={guardando ? undefined : () => void aceptar()} etiqueta={guardando ? 'Guardando' : undefined}>
            {guardando ? <ZuCargando radio={9} color={0xffffffff} etiqueta="Guardando" /> : <span style={{ ...ZuType.headline, color: 'inherit' }}>Acepto los Términos</span>}
          </_Relleno>
        </ZuBotonBloque>
        <ZuBotonBloque>
          <span style={zuEstiloAccionM3()}>
            <ZuBotonTexto color={ZuColors.marca} onPressed={() => void abrirSoporte(t.asunto)}>
              {`Soporte y contacto (${enlacesLegales.correoSoporte})`}
            </ZuBotonTexto>
          </span>
        </ZuBotonBloque>
        <ZuBotonBloque>
          <ZuBotonTexto color={ZuColors.rojo} onPressed={guardando ? undefined : () => void confirmarYEliminarCuenta({ montado: () => montada.current })}>
            Eliminar cuenta
          </ZuBotonTexto>
        </ZuBotonBloque>
        <ZuBotonBloque>
          <ZuBotonTexto
            color={ZuColors.etiqueta2}
            onPressed={() => {
              // Signing out does not depend on the save state, so someone who does not want to
              // accept can leave the account at any moment.
              haptico('seleccion');
              void cerrarSesionTaviro();
            }}
          >
            Cerrar sesión
          </ZuBotonTexto>
        </ZuBotonBloque>
      </div>
    </div>
  );
}
