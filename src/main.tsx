// Punto de entrada de la app en el navegador: plataforma, proveedores de acceso, tema y raíz.
import { StrictMode, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { cargarDatos } from './arranque';
import { cargarBanco, nombreDeBanco } from './banco/banco';
import { currentUser } from './plataforma/sesion';
import { backendElegido, instalarSesionLocal } from './plataforma/sesion_primero';
import { iniciarEscuchaEnlaces } from './services/escucha_enlaces';
import { leerVuelta } from './screens/login/vuelta_proveedor';
import './theme/fuentes';
import { instalarTema } from './theme/tema';
import { cargarShell, TaviroApp } from './TaviroApp';
import { instalarPuertosDeInterfaz } from './widgets/puertos_interfaz';
import { FronteraRaiz } from './widgets/FronteraRaiz';
import { registrarPantallas } from './screens/registro_pantallas';
import { registrarCargaDeRegistros } from './services/chats/carga_registros';

// El tema arranca con la marca por defecto; el puente de marca lo regenera con la de la empresa.
instalarTema(null);
// Los servicios cuentan lo que pasa por sus puertos; aquí se decide que lo muestren toasts y diálogos.
instalarPuertosDeInterfaz();
// Dónde está el código de cada pantalla diferida: quien las abre solo conoce su nombre.
registrarPantallas();
// Lo que las áreas ofrecen en el chat llega con la conversación, no con la lista: lo de fuera de
// ella (el menú de una fila, el trabajo de un chat, la búsqueda) lo espera.
registrarCargaDeRegistros(() => import('./screens/registros_en_chat'));

const raiz = document.getElementById('raiz');
if (!raiz) throw new Error('Falta el elemento #raiz');

function FalloArranque() {
  return (
    <main style={{ padding: 32, textAlign: 'center' }}>
      <h1>No se pudo abrir Taviro</h1>
      <p>Revisa tu conexión y vuelve a cargar la página.</p>
    </main>
  );
}

async function manejarEnlace(uri: string): Promise<void> {
  const [enlaces] = await Promise.all([import('./services/enlaces_unirse'), cargarDatos()]);
  enlaces.registrarPantallaRegistro(async (invitacion) => {
    const { LoginScreen } = await import('./screens/login/LoginScreen');
    return <LoginScreen registro invitacion={invitacion} />;
  });
  await enlaces.manejarDeepLink(uri);
}

export async function _arrancar(el: HTMLElement): Promise<void> {
  let Raiz: ComponentType = TaviroApp;
  const banco = nombreDeBanco(location.pathname);
  let datos: Promise<void> | null = null;
  let soloSesion = false;
  try {
    // Con el backend local la sesión va primero: sin cuenta guardada, la bienvenida se pinta sin
    // esperar al socket ni descargar los documentos (se piden al ir a entrar).
    soloSesion = backendElegido() === 'local' && !banco;
    if (soloSesion) instalarSesionLocal();
    if (!soloSesion || currentUser()) datos = cargarDatos({ accesos: !banco });
  } catch (e) {
    console.error('No se pudo iniciar la plataforma', e);
    Raiz = FalloArranque;
  }
  // Con sesión, el código del shell (la lista de chats) se pide ya, a la vez que la plataforma y
  // mientras se pinta el splash; sin ella, la bienvenida no lo descarga.
  // Los demás backends instalan su sesión con la plataforma: hasta entonces no hay a quién preguntar.
  let shell = soloSesion && Raiz === TaviroApp && currentUser() ? cargarShell() : null;
  shell?.catch(() => {});
  try {
    await datos;
  } catch (e) {
    console.error('No se pudo iniciar la plataforma', e);
    Raiz = FalloArranque;
  }
  if (!shell && !soloSesion && Raiz === TaviroApp && !banco && currentUser()) {
    shell = cargarShell();
    shell.catch(() => {});
  }
  // Con el shell, la lista de chats se pide ya, mientras React pinta el splash y luego el shell
  // (las páginas de banco montan sus pantallas en sus propias empresas).
  if (Raiz === TaviroApp) {
    shell
      ?.then((m) => {
        m.adoptarEmpresaRecordada();
        m.adelantarListaDeChats();
      })
      .catch(() => {});
  }
  // Las páginas de banco montan pantallas sueltas: cuentan con lo que el shell registra al cargarse.
  // El shell antes que el banco: lo que un banco registra en su lugar (un formulario de prueba) debe quedar encima.
  if (banco && Raiz === TaviroApp) {
    await cargarShell();
    Raiz = (await cargarBanco(banco)) ?? (() => <p>No existe el banco «{banco}»</p>);
  }
  // La orientación vertical la pide el manifiesto; la pantalla, donde se pueda, la bloquea.
  const orientacion = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  orientacion?.lock?.('portrait-primary').catch(() => {});
  createRoot(el).render(
    <StrictMode>
      <FronteraRaiz>
        <Raiz />
      </FronteraRaiz>
    </StrictMode>,
  );
  if (Raiz === TaviroApp) {
    requestAnimationFrame(() => {
      // Quien maneja un enlace para unirse, y el formulario de registro, se cargan al llegar uno.
      iniciarEscuchaEnlaces((uri) => void manejarEnlace(uri).catch((e: unknown) => console.debug('No se pudo manejar el enlace', e)));
      if (leerVuelta(location.hash)) void Promise.all([import('./screens/login/LoginScreen'), cargarDatos()]).then(([m]) => m.retomarVueltaDelProveedor());
    });
  }
}
void _arrancar(raiz);

if ('serviceWorker' in navigator && import.meta.env.PROD) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch((e) => console.debug('No se pudo registrar el service worker', e));
  });
}
