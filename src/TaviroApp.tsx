// Componente raíz: tema con la marca de la empresa, envoltorio de todas las rutas y la puerta de
// acceso que elige entre el splash, la bienvenida y el shell de la cuenta con sesión.
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { flujoSesion, type User } from './plataforma/sesion';
import { crearNotificador, useNotificador } from './services/notificador';
import { PLAZO_PRIMER_CUADRO_MS, seccionInicialEsperaRol, seccionInicialPintable } from './services/primer_cuadro';
import { colorEmpresaNotifier } from './services/usuarios/color_empresa';
import { instalarTema } from './theme/tema';
import { WelcomeScreen } from './screens/login/WelcomeScreen';
import { ZuPuenteMarca } from './screens/mi_empresa/ZuPuenteMarca';
import { fuenteVacia, FuenteDirectorioContexto, type FuenteDirectorio } from './widgets/directorio';
import { FuenteSesionContexto, sesionVacia, type FuenteSesion } from './widgets/sesion_diseno';
import { ZuChromeHost } from './widgets/ZuChromeHost';
import { enfocarTituloAlLlegar } from './widgets/foco_modal';
import { ZuNavegador } from './widgets/ZuNavegador';
import styles from './TaviroApp.module.css';

export const LOGO = '/assets/icon/taviro_bird.svg';

// Las fuentes de datos de los avatares, logos y la píldora (el directorio y la sesión) llegan con el
// código del shell: la bienvenida no las usa ni las descarga. Hasta entonces, las vacías.
const fuentesDiseno = crearNotificador<{ sesion: FuenteSesion; directorio: FuenteDirectorio }>({ sesion: sesionVacia(), directorio: fuenteVacia });

export function TaviroApp() {
  const color = useNotificador(colorEmpresaNotifier);
  // El tema se regenera con cada color de empresa; la pila de páginas no se toca.
  useEffect(() => instalarTema(color), [color]);
  return TaviroApp.envoltorioRaiz(<ZuNavegador inicio={<AuthGate />} />);
}

TaviroApp.envoltorioRaiz = function envoltorioRaiz(hijo: ReactNode) {
  return <EnvoltorioRaiz>{hijo}</EnvoltorioRaiz>;
};

function EnvoltorioRaiz({ children: hijo }: { children: ReactNode }) {
  const fuentes = useNotificador(fuentesDiseno);
  return (
    <div className={styles.raiz} data-zu="raiz">
      <FuenteSesionContexto.Provider value={fuentes.sesion}>
        <FuenteDirectorioContexto.Provider value={fuentes.directorio}>
          <ZuPuenteMarca>
            <ZuChromeHost>{hijo ?? null}</ZuChromeHost>
          </ZuPuenteMarca>
        </FuenteDirectorioContexto.Provider>
      </FuenteSesionContexto.Provider>
    </div>
  );
}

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
export const cargarShell = (): Promise<ModuloShell> =>
  import('./screens/root_shell/RootShell').then((m) => {
    if (!shellCargado) {
      m.fijarSelectorEmpresa(() => void import('./screens/workspaces/workspaces').then((w) => w.mostrarSelectorEmpresa()));
      fuentesDiseno.poner({ sesion: m.fuenteSesion, directorio: m.fuenteDirectorio });
    }
    return (shellCargado = m);
  });

export function _PuertaAcceso() {
  return <PuertaShell />;
}

/** Antes de montar el shell de una cuenta: sus pantallas escuchan ya la última empresa de la cuenta. */
function shellParaLaCuenta(m: ModuloShell | null): ModuloShell | null {
  m?.adoptarEmpresaRecordada();
  return m;
}

/** Solo el primer shell de la página espera a su primera sección; los que vienen después, no. */
let primerShell = true;

function PuertaShell() {
  // Sin Suspense: React retrasa lo que sustituye a un fallback ya pintado, y el splash se alargaba.
  const [m, setM] = useState(() => shellParaLaCuenta(shellCargado));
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
        (x) => vivo && setM(() => shellParaLaCuenta(x)),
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
