// Qué pasa con el estado de la sesión cuando la cuenta se va o la sustituye otra: cerrar sesión,
// soltar el estado antes de que entre otra cuenta, re-armarlo si el cambio se cancela, y el
// cambio de cuenta a través de la puerta mientras la app sigue viva.
import { alDiaConElServidor } from '../plataforma/documentos';
import { flujoSesion, signOut } from '../plataforma/sesion';
import type { Cancelar } from '../plataforma/flujo';
import { olvidarCuentaActual } from './cuentas_aparato';
import { Notificaciones } from './notificaciones';
import * as usuarios from './usuarios_sesion';

export interface PiezasDeSesion {
  uid: () => string | null;
  cambiosDeUid: (alCambio: (uid: string | null) => void) => Cancelar;
  soltarToken: (uid: string | null) => Promise<void>;
  iniciarAvisos: () => Promise<void>;
  olvidarAvisosLocales: () => Promise<void>;
  dejarDeEscucharMembresias: () => void;
  /**
   * Espera a que lo que se leía de la empresa soltada esté cerrado también en el servidor: el shell
   * cierra sus escuchas al pintarse sin ella, y el servidor trata esos «dejar» antes de la salida.
   */
  empresaSoltada: () => Promise<void>;
  escucharMembresias: () => void;
  olvidarBusquedas: () => Promise<void>;
  /** Marca de fuera de línea de la cuenta actual (antes de soltarla). */
  marcarFueraDeLinea: () => Promise<void>;
  /** Olvida la cuenta guardada de este dispositivo (y revoca su llave). */
  olvidarCuentaGuardada: () => Promise<void>;
  salir: () => Promise<void>;
}

// Con la máquina muy cargada, el shell tarda en pintarse sin la empresa (y el servidor en contestar);
// pasado esto se sale igual.
const PLAZO_SOLTAR_MS = 5000;

export const piezasDeSesion: PiezasDeSesion = {
  uid: () => usuarios.uidActual(),
  cambiosDeUid: (alCambio) => flujoSesion().suscribir((u) => alCambio(u?.uid ?? null)),
  soltarToken: (uid) => Notificaciones.soltarTokenDeCuenta(uid),
  iniciarAvisos: () => Notificaciones.init(),
  olvidarAvisosLocales: () => Notificaciones.olvidarAvisosLocales(),
  dejarDeEscucharMembresias: () => usuarios.dejarDeEscucharMembresias(),
  empresaSoltada: async () => {
    await usuarios.pantallaSinEmpresa(PLAZO_SOLTAR_MS);
    await alDiaConElServidor(PLAZO_SOLTAR_MS);
  },
  escucharMembresias: () => usuarios.escucharMembresias(),
  // Las búsquedas recientes llegan con sus tareas; por ahora no hay nada que olvidar.
  olvidarBusquedas: async () => {},
  olvidarCuentaGuardada: async () => {
    usuarios.olvidarEmpresaRecordada();
    await olvidarCuentaActual();
  },
  marcarFueraDeLinea: () => usuarios.setPresencia(false),
  salir: () => signOut(),
};

export const uidDeLaSesion = (): string | null => piezasDeSesion.uid();

function conPlazo<T>(p: Promise<T>, ms: number | null): Promise<T> {
  if (ms === null) return p;
  return new Promise<T>((ok, mal) => {
    const t = setTimeout(() => mal(new Error(`plazo de ${ms} ms agotado`)), ms);
    p.then(
      (v) => (clearTimeout(t), ok(v)),
      (e: unknown) => (clearTimeout(t), mal(e)),
    );
  });
}

export async function cerrarSesionTaviro(): Promise<void> {
  const p = piezasDeSesion;
  // Primero la marca de fuera de línea: después de salir, la escritura ya no tiene permiso.
  // El cierre de la conexión en el servidor sigue siendo el respaldo.
  try {
    await p.marcarFueraDeLinea();
  } catch (e) {
    console.debug('Cerrar sesión: no se pudo marcar fuera de línea (' + String(e) + ')');
  }
  try {
    await p.olvidarCuentaGuardada();
  } catch (e) {
    console.debug('Cerrar sesión: no se pudo olvidar la cuenta (' + String(e) + ')');
  }
  await soltarEstadoDeSesion();
  await p.salir();
}

export async function soltarEstadoDeSesion({
  membresias = true,
  plazoAvisos = null,
  reversible = false,
}: { membresias?: boolean; plazoAvisos?: number | null; reversible?: boolean } = {}): Promise<void> {
  const p = piezasDeSesion;
  const uid = p.uid();
  try {
    // Toma las empresas de la lista de membresías al empezar: por eso va antes de soltarlas.
    await conPlazo(p.soltarToken(uid), plazoAvisos);
  } catch (e) {
    console.debug('Cerrar sesión: no se pudo limpiar el token de avisos (' + String(e) + ')');
  }
  if (membresias) {
    p.dejarDeEscucharMembresias();
    // Salir o entrar con otra cuenta le quita la sesión al socket, y el servidor niega entonces cada
    // escucha que siga abierta: las del shell se cierran cuando se pinta sin la empresa, no aquí, y la
    // salida va por otro canal que puede adelantarse a sus «dejar».
    await p.empresaSoltada();
  }
  if (!reversible) await olvidarLoLocalDeLaCuenta();
}

export async function olvidarLoLocalDeLaCuenta(): Promise<void> {
  const p = piezasDeSesion;
  try {
    await p.olvidarAvisosLocales();
  } catch (e) {
    console.debug('Sesión: no se pudieron olvidar los avisos locales (' + String(e) + ')');
  }
  try {
    await p.olvidarBusquedas();
  } catch {
    // Sin registro: las búsquedas recientes se pueden perder sin más.
  }
}

export async function rearmarEstadoDeSesion({ membresias = true }: { membresias?: boolean } = {}): Promise<void> {
  const p = piezasDeSesion;
  if (!p.uid()) return;
  if (membresias) p.escucharMembresias();
  try {
    await p.iniciarAvisos();
  } catch (e) {
    console.debug('Sesión: no se pudieron re-armar los avisos (' + String(e) + ')');
  }
}

export type DesenlacePuerta = 'sinSesion' | 'otraCuenta' | 'cancelada';

let cambioEnCurso: Promise<DesenlacePuerta> | null = null;

export function cambiarDeCuentaPorLaPuerta(cambio: () => Promise<unknown>, { soltarMembresias = false }: { soltarMembresias?: boolean } = {}): Promise<DesenlacePuerta> {
  if (cambioEnCurso) return cambioEnCurso;
  const run = ejecutarCambio(cambio, soltarMembresias).finally(() => {
    if (cambioEnCurso === run) cambioEnCurso = null;
  });
  cambioEnCurso = run;
  return run;
}

async function ejecutarCambio(cambio: () => Promise<unknown>, soltarMembresias: boolean): Promise<DesenlacePuerta> {
  const p = piezasDeSesion;
  const u0 = p.uid();
  if (!u0) {
    await cambio();
    return p.uid() ? 'otraCuenta' : 'sinSesion';
  }
  let olvido: Promise<void> | null = null;
  const dejar = p.cambiosDeUid((uid) => {
    if (uid !== u0 && !olvido) olvido = olvidarLoLocalDeLaCuenta();
  });
  let fallo: { e: unknown } | null = null;
  try {
    await soltarEstadoDeSesion({ reversible: true, membresias: soltarMembresias, plazoAvisos: 4000 });
    await cambio();
  } catch (e) {
    fallo = { e };
  }
  dejar();
  const u1 = p.uid();
  let desenlace: DesenlacePuerta;
  if (u1 === u0) {
    await rearmarEstadoDeSesion({ membresias: soltarMembresias });
    desenlace = 'cancelada';
  } else {
    await (olvido ?? olvidarLoLocalDeLaCuenta());
    desenlace = u1 === null ? 'sinSesion' : 'otraCuenta';
  }
  if (fallo) throw fallo.e;
  return desenlace;
}
