// Las cuentas que han entrado en este aparato, para pasar de una a otra de un toque. Cada cuenta
// tiene aquí una llave del aparato que no se puede exportar (puerto de llaves); la lista guardada
// solo lleva lo que se enseña y el id público de esa llave, nada que sirva para entrar. Cambiar
// firma (cuenta, aparato, hora del servidor, nonce) y el servidor da a cambio un pase de un uso.
// La lista guardada vive en cuentas_aparato; aquí, el cambio y el relevo de la sesión.
import { call } from '../plataforma/funciones';
import { currentUser, onAuthStateChanged, signInWithCustomToken, signOut } from '../plataforma/sesion';
import {
  cambioDeCuentaNotifier,
  comoTexto,
  entraDeUnToque,
  firmar,
  guardarPase,
  proveedorDe,
  refrescarFotoCuentaActual,
  type CuentaGuardada,
  type ResultadoCambio,
} from './cuentas_aparato';
import * as sesion from './sesion';
import * as usuarios from './usuarios_sesion';
import { esDiscoLlenoDelServidor } from './errores';
import { AVISO_ALMACEN_LLENO } from '../../comun/documentos/errores';

export {
  CLAVE_APARATO,
  CLAVE_CUENTAS,
  cambioDeCuentaNotifier,
  cuentasGuardadasNotifier,
  entraDeUnToque,
  etiquetaProveedor,
  idAparato,
  leerCuentasGuardadas,
  olvidarCuenta,
  olvidarCuentaActual,
  ponerAlmacenCuentas,
  recordarCuentaActual,
  refrescarFotoCuentaActual,
  type CuentaGuardada,
  type ResultadoCambio,
} from './cuentas_aparato';

// ——— Cambiar de cuenta ———

let ultimoMotivo = '';
let cambioEnCurso: Promise<ResultadoCambio> | null = null;

const TEXTOS_FALLO: Record<string, string> = {
  red: 'No se pudo cambiar de cuenta. Revisa tu conexión.',
  limite: 'Demasiados cambios de cuenta seguidos. Espera un minuto e inténtalo de nuevo.',
  entrada: 'No se pudo entrar a esa cuenta. Vuelve a entrar con sus datos.',
  lleno: AVISO_ALMACEN_LLENO,
};

export function textoDelUltimoFalloDeCambio(): string {
  return Object.hasOwn(TEXTOS_FALLO, ultimoMotivo) ? TEXTOS_FALLO[ultimoMotivo]! : 'No se pudo cambiar de cuenta. Inténtalo de nuevo en un momento.';
}

/** Un solo cambio a la vez: quien pide otro mientras tanto recibe el resultado del que corre. */
export function cambiarACuentaGuardada(c: CuentaGuardada): Promise<ResultadoCambio> {
  if (cambioEnCurso) return cambioEnCurso;
  const p = cambiarConCortina(c).finally(() => {
    if (cambioEnCurso === p) cambioEnCurso = null;
  });
  cambioEnCurso = p;
  return p;
}

async function cambiarConCortina(c: CuentaGuardada): Promise<ResultadoCambio> {
  if (!entraDeUnToque(c)) return 'pideCredencial';
  if (sesion.uidDeLaSesion() === c.uid) return 'ok';
  cambioDeCuentaNotifier.poner(c);
  ultimoMotivo = '';
  try {
    const r = await cambiar(c);
    if (r === 'ok') await esperarEspacioDe(c.uid);
    return r;
  } finally {
    cambioDeCuentaNotifier.poner(null);
  }
}

const CREDENCIAL = new Set(['sin_sesion', 'caducado', 'revocado', 'sin_cuenta']);

async function cambiar(c: CuentaGuardada): Promise<ResultadoCambio> {
  let peticion: Record<string, unknown> | null;
  try {
    peticion = await firmar('cambio', c);
  } catch (e) {
    console.debug(`Cambio de cuenta: no se pudo firmar (${String(e)})`);
    peticion = null;
  }
  // Sin llave en este aparato no hay con qué entrar: se piden los datos.
  if (!peticion) {
    await guardarPase(c.uid, '', false);
    return 'pideCredencial';
  }
  let error: unknown = null;
  let mapa: Record<string, unknown> | null = null;
  try {
    const r = await call<unknown>('cambiarACuenta', peticion, { timeoutMs: 20_000 });
    if (r && typeof r === 'object' && !Array.isArray(r)) mapa = r as Record<string, unknown>;
    else error = new Error('respuesta sin forma');
  } catch (e) {
    error = e;
  }
  const canje = await interpretarCanje(c, error, mapa);
  if (canje.fin) return canje.fin;
  refrescarFotoCuentaActual().catch(() => {});
  return relevarCuentaConPase(() => signInWithCustomToken(canje.token));
}

export async function interpretarCanje(c: CuentaGuardada, error: unknown, mapa: Record<string, unknown> | null): Promise<{ fin: ResultadoCambio | null; token: string }> {
  if (error || !mapa) {
    console.debug(`Cambio de cuenta: no se pudo canjear el pase (${String(error)})`);
    ultimoMotivo = esDiscoLlenoDelServidor(error) ? 'lleno' : 'red';
    return { fin: 'error', token: '' };
  }
  if (mapa.ok === true) {
    await guardarPase(c.uid, comoTexto(mapa.secreto), true);
    const token = comoTexto(mapa.token);
    if (token) return { fin: null, token };
    console.debug('Cambio de cuenta: el servidor contestó ok sin pase de entrada');
    ultimoMotivo = 'contrato';
    return { fin: 'error', token: '' };
  }
  const motivo = comoTexto(mapa.motivo);
  if (CREDENCIAL.has(motivo)) {
    await guardarPase(c.uid, '', false);
    return { fin: 'pideCredencial', token: '' };
  }
  console.debug(`Cambio de cuenta: el servidor no dio pase (${motivo})`);
  ultimoMotivo = motivo || 'proveedor';
  return { fin: 'error', token: '' };
}

// ——— Relevo de la sesión ———

/** Espera el final de hasta `n` fotogramas, como mucho 1 s cada uno; para en el primero que no llega. */
async function fotogramas(n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    const llego = await new Promise<boolean>((ok) => {
      const t = setTimeout(() => ok(false), 1000);
      const raf = globalThis.requestAnimationFrame;
      if (!raf) return ok(false);
      raf(() => {
        clearTimeout(t);
        ok(true);
      });
    });
    if (!llego) return;
  }
}

function esperarSalida(): Promise<void> {
  return new Promise<void>((ok) => {
    let fin: (() => void) | null = null;
    const t = setTimeout(() => {
      fin?.();
      ok();
    }, 4000);
    fin = onAuthStateChanged((u) => {
      if (u) return;
      clearTimeout(t);
      queueMicrotask(() => fin?.());
      ok();
    });
  });
}

/** Las esperas del relevo (las pruebas las acortan). */
export const esperas = { reintentos: [400, 1200], espacioMs: 6000 };

/** Suelta la cuenta actual (de forma reversible), sale, olvida lo suyo y entra con el pase. */
export async function relevarCuentaConPase(entrar: () => Promise<unknown>): Promise<ResultadoCambio> {
  const antes = sesion.uidDeLaSesion();
  await sesion.soltarEstadoDeSesion({ reversible: true });
  try {
    const salida = esperarSalida();
    await signOut();
    await salida;
    await fotogramas(2);
  } catch (e) {
    if (antes && sesion.uidDeLaSesion() === antes) {
      console.debug(`Cambio de cuenta: no se pudo salir de la cuenta (${String(e)})`);
      await sesion.rearmarEstadoDeSesion();
      ultimoMotivo = 'salida';
      return 'error';
    }
  }
  await sesion.olvidarLoLocalDeLaCuenta();
  for (let i = 0; ; i++) {
    try {
      await entrar();
      return 'ok';
    } catch (e) {
      if (i >= esperas.reintentos.length) {
        console.debug(`Cambio de cuenta: el pase no sirvió (${String(e)})`);
        ultimoMotivo = esDiscoLlenoDelServidor(e) ? 'lleno' : 'entrada';
        return 'error';
      }
      await new Promise((ok) => setTimeout(ok, esperas.reintentos[i]));
    }
  }
}

const espacioListo = (uid: string) => sesion.uidDeLaSesion() === uid && usuarios.membresiasCargadas() && usuarios.misEmpresasNotifier.valor.length > 0;

/** Espera (como mucho `plazoMs`) a que `listo` se cumpla; se mira cada vez que cambian las empresas o la elegida. */
export async function esperarEmpresas(listo: () => boolean, plazoMs: number): Promise<void> {
  if (listo()) return;
  await new Promise<void>((ok) => {
    const bajas: (() => void)[] = [];
    const fin = () => {
      clearTimeout(t);
      for (const b of bajas) b();
      ok();
    };
    const t = setTimeout(fin, plazoMs);
    const probar = () => queueMicrotask(() => listo() && fin());
    bajas.push(usuarios.misEmpresasNotifier.escuchar(probar), usuarios.empresaIdActual.escuchar(probar));
  });
}

/** Espera a que la cuenta nueva tenga su empresa elegida (como mucho 6 s) y un fotograma más. */
export async function esperarEspacioDe(uid: string, plazoMs = esperas.espacioMs): Promise<void> {
  await esperarEmpresas(() => espacioListo(uid), plazoMs);
  await fotogramas(1);
}

/** La cortina mientras se vuelve a entrar con los datos a otra cuenta guardada. */
export async function acompanarEntradaConCortina(c: CuentaGuardada, uid: string): Promise<void> {
  if (cambioDeCuentaNotifier.valor) return;
  const u = currentUser();
  const puesta: CuentaGuardada =
    c.uid !== uid
      ? { uid, correo: (u?.email ?? '').trim(), nombre: (u?.displayName ?? '').trim() || (u?.email ?? '').trim(), fotoUrl: (u?.photoURL ?? '').trim(), proveedor: u ? proveedorDe(u) : '', secreto: '', deviceId: '', guardado: 0 }
      : c;
  cambioDeCuentaNotifier.poner(puesta);
  try {
    await fotogramas(3);
    await esperarEspacioDe(uid);
  } finally {
    if (cambioDeCuentaNotifier.valor === puesta) cambioDeCuentaNotifier.poner(null);
  }
}
