// Enlaces para unirse a una empresa que llegan de fuera (el que abrió la app o los que llegan
// después): sin sesión abren el registro con el enlace puesto; con sesión, y solo tras el sí de la
// persona, llaman a `unirseAEmpresa` y cambian a la empresa. Cualquier otro enlace se ignora aquí.
import type { ReactNode } from 'react';
import type { Cancelar } from '../plataforma/flujo';
import { ErrorFunciones, call } from '../plataforma/funciones';
import { onAuthStateChanged, type User } from '../plataforma/sesion';
import { avisar, preguntar, type TipoAviso } from '../plataforma/avisos_pantalla';
import { pilaRaiz, volverAlInicio, type PilaRutas } from '../plataforma/rutas';
import { dominioWeb, hayDatos, parametrosDe, parseInvitacion, peticionUnirse, datosDeParametros, datosVacios, type DatosUnirse } from './handles';
import { esEnlaceUnirse, iniciarEscuchaEnlaces, soltarEscuchaEnlaces } from './escucha_enlaces';
import { crearNotificador } from './notificador';
import { reloj } from './reloj';
import { cambiarAEmpresaUnida } from './usuarios/cambio';
import { marcarIngresoPendiente } from './usuarios/membresias';
import { registrarFallo } from './errores';
import { conexionActual, empresaIdActual, esMapa, textoDe, usuarioSesion } from './usuarios/contexto';

// ——— Reconocer y leer ———

function esDelProducto(uri: string): boolean {
  try {
    const u = new URL(uri.trim());
    return u.protocol === 'https:' && u.host.toLowerCase() === dominioWeb();
  } catch {
    return false;
  }
}

/** Datos del enlace: el de la dirección del producto se lee entero; los demás, por sus parámetros. */
export function datosDelEnlace(uri: string): DatosUnirse {
  if (!esEnlaceUnirse(uri)) return datosVacios();
  if (esDelProducto(uri)) {
    const d = parseInvitacion(uri);
    if (hayDatos(d)) return d;
  }
  return datosDeParametros(parametrosDe(uri.trim()));
}

export { peticionUnirse };
export { entregarEnlace, esEnlaceUnirse, escucharEnlacesInternos, ponerFuenteEnlaces, type FuenteEnlaces } from './escucha_enlaces';

// ——— Registro sin sesión ———

/** El texto del último enlace que llegó sin sesión, para la pantalla de registro. */
export const invitacionEntranteNotifier = crearNotificador<string | null>(null);

/** La página de registro con el enlace puesto; la de la app llega con su trozo de código. */
type PantallaRegistro = (invitacion: string) => ReactNode | Promise<ReactNode>;

// La pantalla la pone quien arranca la app: los servicios no importan pantallas.
let registroApp: PantallaRegistro | null = null;
let pantallaRegistro: PantallaRegistro | null = null;

/** La pantalla de registro de la app; la pone el arranque. */
export function registrarPantallaRegistro(f: PantallaRegistro | null): void {
  registroApp = f;
}

/** Otra pantalla de registro (bancos, pruebas); sin argumento, la de la app. */
export function ponerPantallaRegistro(f?: PantallaRegistro | null): void {
  pantallaRegistro = f ?? null;
}

// ——— Estado del proceso ———

let ultimo: { uri: string; t: number } | null = null;
let enCurso = false;

/** Solo pruebas. */
export function reiniciarEnlaces(): void {
  soltarEscuchaEnlaces();
  ultimo = null;
  enCurso = false;
  invitacionEntranteNotifier.poner(null);
}

function toast(texto: string, tipo: TipoAviso = 'hecho'): void {
  if (pilaRaiz()) avisar({ tipo, texto, aunSinCapa: true });
}

/** La sesión tal como se conoce al arrancar (espera al primer aviso, con un tope). */
function sesionConocida(): Promise<User | null> {
  return new Promise((ok) => {
    let hecho = false;
    let cancelar: Cancelar | null = null;
    const fin = (u: User | null) => {
      if (hecho) return;
      hecho = true;
      reloj.cancelar(tope);
      ok(u);
      queueMicrotask(() => cancelar?.());
    };
    const tope = reloj.programar(() => fin(usuarioSesion()), 10_000);
    try {
      cancelar = onAuthStateChanged(fin);
    } catch {
      fin(usuarioSesion());
    }
  });
}

/** El navegador de la app; el enlace de arranque puede llegar antes de que se monte (tope de 5 s). */
function navegadorListo(): Promise<PilaRutas | null> {
  return new Promise((ok) => {
    const limite = reloj.ahora() + 5_000;
    const mirar = () => {
      const n = pilaRaiz();
      if (n || reloj.ahora() >= limite) ok(n);
      else reloj.programar(mirar, 50);
    };
    mirar();
  });
}

function titulo(d: DatosUnirse): string {
  if (d.invitacion) return d.handle ? `¿Aceptar la invitación a @${d.handle}?` : '¿Aceptar la invitación que abriste?';
  if (d.codigo) return `¿Unirte con el código ${d.codigo}?`;
  return `¿Unirte a @${d.handle}?`;
}

/** Cualquier página puede enlazar a /unirse: nada se envía sin el sí de la persona. */
export async function confirmarUnirse(d: DatosUnirse): Promise<boolean> {
  const r = await preguntar<boolean>({
    titulo: titulo(d),
    mensaje: 'Abriste un enlace para unirte a una empresa en Taviro. Solo se envía la solicitud si aceptas.',
    opciones: [
      { etiqueta: 'Cancelar', valor: false },
      { etiqueta: 'Unirme', valor: true, porDefecto: true },
    ],
  });
  return r === true;
}

// Fallos que no decide el servidor (red, plazo): su mensaje no le dice nada a la persona.
const CODIGOS_DE_RED = new Set(['internal', 'unavailable', 'deadline-exceeded', 'cancelled']);

// ——— Manejo ———

export async function manejarDeepLink(uri: string): Promise<void> {
  try {
    await manejar(uri);
  } catch (e) {
    console.debug('No se pudo manejar el enlace', e);
  }
}

async function manejar(uri: string): Promise<void> {
  if (!esEnlaceUnirse(uri)) return;
  const ahora = reloj.ahora();
  if (ultimo && ultimo.uri === uri && Math.floor((ahora - ultimo.t) / 1000) < 8) return;
  ultimo = { uri, t: ahora };
  const datos = datosDelEnlace(uri);
  if (!hayDatos(datos)) return;

  const u = await sesionConocida();
  const nav = await navegadorListo();
  if (!u) {
    invitacionEntranteNotifier.poner(uri);
    const dibujar = pantallaRegistro ?? registroApp;
    if (nav && dibujar) {
      const pagina = await dibujar(uri);
      volverAlInicio(nav);
      void nav.abrirPagina(() => pagina);
    }
    return;
  }
  if (enCurso) {
    toast('Procesando la invitación…');
    return;
  }
  enCurso = true;
  try {
    if (!(await confirmarUnirse(datos))) return;
    // La cuenta pudo cambiar mientras el diálogo estaba abierto.
    if (usuarioSesion()?.uid !== u.uid) return;
    let r: unknown;
    try {
      r = await call('unirseAEmpresa', peticionUnirse(datos), { timeoutMs: 60_000 });
      if (!esMapa(r)) throw new Error('Respuesta sin forma de mapa');
    } catch (e) {
      ultimo = null;
      if (e instanceof ErrorFunciones && !CODIGOS_DE_RED.has(e.code)) {
        toast(`No se pudo unir: ${e.message.trim() || 'revisa la invitación'}`, 'rechazo');
      } else {
        toast('No se pudo unir. Intenta de nuevo.', 'rechazo');
      }
      return;
    }
    const id = textoDe(r.id);
    if (r.pendiente === true) {
      // Como en el alta: al aprobarla, la app entra sola en esa empresa.
      if (id) marcarIngresoPendiente(textoDe(r.nombre), id).catch((e: unknown) => registrarFallo('No se pudo guardar la solicitud pendiente', e));
      toast('Solicitud enviada. Un administrador debe aprobarla.');
    } else if (id) {
      const n = pilaRaiz();
      if (n && (id !== empresaIdActual.valor || conexionActual.valor !== null)) volverAlInicio(n);
      cambiarAEmpresaUnida(id);
      toast('Listo, ya estás en la empresa.');
    } else {
      toast('Invitación procesada.');
    }
  } finally {
    enCurso = false;
  }
}

/** Arma la escucha de enlaces para toda la vida del proceso (la vuelve a armar si ya estaba). */
export function iniciarDeepLinks(): void {
  iniciarEscuchaEnlaces((uri) => void manejarDeepLink(uri));
}
