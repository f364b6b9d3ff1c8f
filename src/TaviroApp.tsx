// Componente raíz: tema con la marca de la empresa, envoltorio de todas las rutas y la puerta de
// acceso que elige entre el splash, la bienvenida y el shell de la cuenta con sesión.
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { flujoSesion, type User } from './plataforma/sesion';
import { fijarSelectorEmpresa, fuenteDirectorio, fuenteSesion } from './services/fuentes_diseno';
import { mostrarSelectorEmpresa } from './screens/workspaces/workspaces';
import { useNotificador } from './services/notificador';
import { PLAZO_PRIMER_CUADRO_MS, seccionInicialEsperaRol, seccionInicialPintable } from './services/primer_cuadro';
import * as usuarios from './services/usuarios_sesion';
import { instalarTema } from './theme/tema';
import { WelcomeScreen } from './screens/login/WelcomeScreen';
import { ZuPuenteMarca } from './screens/mi_empresa/ZuPuenteMarca';
import { FuenteDirectorioContexto } from './widgets/directorio';
import { FuenteSesionContexto } from './widgets/sesion_diseno';
import { ZuChromeHost } from './widgets/ZuChromeHost';
import { enfocarTituloAlLlegar } from './widgets/foco_modal';
import { ZuNavegador } from './widgets/ZuNavegador';
import styles from './TaviroApp.module.css';

fijarSelectorEmpresa(mostrarSelectorEmpresa);

export const LOGO = '/assets/icon/taviro_bird.png';

export function TaviroApp() {
  const color = useNotificador(usuarios.colorEmpresaNotifier);
  // El tema se regenera con cada color de empresa; la pila de páginas no se toca.
  useEffect(() => instalarTema(color), [color]);
  return TaviroApp.envoltorioRaiz(<ZuNavegador inicio={<AuthGate />} />);
}

TaviroApp.envoltorioRaiz = function envoltorioRaiz(hijo: ReactNode) {
  return (
    <div className={styles.raiz} data-zu="raiz">
      <FuenteSesionContexto.Provider value={fuenteSesion}>
        <FuenteDirectorioContexto.Provider value={fuenteDirectorio}>
          <ZuPuenteMarca>
            <ZuChromeHost>{hijo ?? null}</ZuChromeHost>
          </ZuPuenteMarca>
        </FuenteDirectorioContexto.Provider>
      </FuenteSesionContexto.Provider>
    </div>
  );
};

type EstadoPuerta = { tipo: 'esperando' } | { tipo: 'fuera' } | { tipo: 'dentro'; uid: string };

function estadoDe(u: User | null): EstadoPuerta {
  return u ? { tipo: 'dentro', uid: u.uid } : { tipo: 'fuera' };
}

export function AuthGate() {
  const [estado, setEstado] = useState<EstadoPuerta>({ tipo: 'esperando' });
  useEffect(() => {
    // Quien entra desde la bienvenida sigue con el foco en el h1 de lo que venga (no en el documento).
    let fuera = false;
    try {
      return flujoSesion().suscribir(
        (u) => {
          // Antes de montar el shell: sus pantallas escuchan ya la última empresa de la cuenta.
          if (u) usuarios.adoptarEmpresaRecordada();
          if (u && fuera) enfocarTituloAlLlegar();
          fuera = !u;
          setEstado((antes) => (antes.tipo === 'dentro' && u?.uid === antes.uid ? antes : estadoDe(u)));
        },
        () => {
          fuera = true;
          setEstado({ tipo: 'fuera' });
        },
      );
    } catch (e) {
      console.error('No se pudo seguir el estado de la sesión', e);
      setEstado({ tipo: 'fuera' });
      return undefined;
    }
  }, []);
  if (estado.tipo === 'esperando') return <_Splash />;
  if (estado.tipo === 'fuera') return <WelcomeScreen />;
  // La clave es el uid: otra cuenta siempre recibe un shell nuevo, sin nada del anterior.
  return <_PuertaAcceso key={estado.uid} />;
}

type ModuloShell = typeof import('./screens/root_shell/RootShell');
let shellCargado: ModuloShell | null = null;

/** El shell de la cuenta va en su propio trozo: la bienvenida no lo descarga. */
export const cargarShell = (): Promise<ModuloShell> => import('./screens/root_shell/RootShell').then((m) => (shellCargado = m));

export function _PuertaAcceso() {
  return <PuertaShell />;
}

/** Solo el primer shell de la página espera a su primera sección; los que vienen después, no. */
let primerShell = true;

function PuertaShell() {
  // Sin Suspense: React retrasa lo que sustituye a un fallback ya pintado, y el splash se alargaba.
  const [m, setM] = useState(shellCargado);
  const pintable = useNotificador(seccionInicialPintable);
  const esperaRol = useNotificador(seccionInicialEsperaRol);
  const [plazo, setPlazo] = useState(!primerShell);
  const listo = plazo || (pintable && !esperaRol);
  useEffect(() => {
    if (listo) return undefined;
    const t = setTimeout(() => setPlazo(true), PLAZO_PRIMER_CUADRO_MS);
    return () => clearTimeout(t);
  }, [listo]);
  // El shell ya montado (escucha y lee) pero sin enseñarse: el splash lo tapa hasta su primer cuadro entero.
  useLayoutEffect(() => {
    if (!m) return undefined;
    if (listo) {
      primerShell = false;
      return undefined;
    }
    document.body.setAttribute('data-zu-sosteniendo', '');
    return () => document.body.removeAttribute('data-zu-sosteniendo');
  }, [m, listo]);
  useEffect(() => {
    if (m) return undefined;
    let vivo = true;
    let espera: ReturnType<typeof setTimeout> | undefined;
    const pedir = () =>
      cargarShell().then(
        (x) => vivo && setM(() => x),
        (e) => {
          // Sin red y sin el trozo guardado: se vuelve a pedir mientras se muestra el splash.
          console.error('No se pudo cargar la app', e);
          if (vivo) espera = setTimeout(pedir, 2000);
        },
      );
    void pedir();
    return () => {
      vivo = false;
      clearTimeout(espera);
    };
  }, [m]);
  if (!m) return <_Splash />;
  return (
    <>
      <m.RootShell />
      {listo ? null : <_Splash />}
    </>
  );
}

export function _Splash() {
  return (
    <div className={styles.splash} data-zu="splash">
      <img className={styles.logoSplash} src={LOGO} alt="Taviro" width={160} height={160} />
    </div>
  );
}
