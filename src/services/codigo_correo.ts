// El código por correo del lado de la app: pedirlo, comprobarlo y marcar el correo verificado.
// Nada de esto lanza: cada fallo es el texto que la pantalla muestra.
import { call } from '../plataforma/funciones';
import { currentUser, ErrorSesion, getIdToken, reload, signInWithCustomToken } from '../plataforma/sesion';
import { recordarCuentaActual } from './cuentas_guardadas';
import { esDiscoLlenoDelServidor, registrarFallo } from './errores';
import { AVISO_ALMACEN_LLENO } from '../../comun/documentos/errores';

export type PasoCodigoCorreo = { tipo: 'enviado' } | { tipo: 'error'; mensaje: string };

const MOTIVOS: Record<string, string> = {
  sin_cuenta: 'No hay ninguna cuenta con ese correo.',
  ya_tiene_cuenta: 'Ese correo ya tiene cuenta: entra con ella.',
  limite: 'Demasiados intentos. Espera unos minutos.',
  sin_remitente: 'No pudimos enviar el correo. Inténtalo más tarde.',
  remitente_no_verificado: 'No pudimos enviar el correo. Inténtalo más tarde.',
  proveedor: 'No pudimos enviar el correo. Inténtalo más tarde.',
  correo: 'Revisa el correo.',
  caducado: 'El código caducó. Pide otro.',
  agotado: 'Demasiados intentos con ese código. Pide otro.',
  codigo: 'El código no coincide.',
  sin_codigo: 'Pide un código primero.',
};

export function mensajeMotivoCodigo(motivo: string): string {
  return Object.hasOwn(MOTIVOS, motivo) ? MOTIVOS[motivo]! : 'No se pudo. Inténtalo de nuevo.';
}

/** Concesión de alta por dirección: la prueba de que el correo es de quien se registra. Solo en memoria. */
const concesiones = new Map<string, string>();
const clave = (correo: string) => correo.trim().toLowerCase();

/** La concesión que dejó el código de alta de esa dirección (y la olvida: sirve una vez). */
export function tomarConcesion(correo: string): string | undefined {
  const c = concesiones.get(clave(correo));
  concesiones.delete(clave(correo));
  return c;
}

/** Para volver a dejarla si el alta falló antes de llegar al servidor. */
export function devolverConcesion(correo: string, c: string | undefined): void {
  if (c) concesiones.set(clave(correo), c);
}

const esMapa = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export async function pedirCodigoCorreo(correo: string, alta: boolean): Promise<PasoCodigoCorreo> {
  try {
    const r = await call('enviarCodigoCorreo', { correo: correo.trim(), proposito: alta ? 'alta' : 'entrar' }, { timeoutMs: 60_000 });
    if (!esMapa(r)) throw new Error('respuesta sin forma');
    if (r.enviado === true) {
      if (r.caducaSeg !== undefined && typeof r.caducaSeg !== 'number') throw new Error('caducaSeg no es un número');
      return { tipo: 'enviado' };
    }
    return { tipo: 'error', mensaje: mensajeMotivoCodigo(typeof r.motivo === 'string' ? r.motivo : '') };
  } catch (e) {
    registrarFallo('No se pudo pedir el código', e);
    return { tipo: 'error', mensaje: esDiscoLlenoDelServidor(e) ? AVISO_ALMACEN_LLENO : 'No se pudo enviar el código. Revisa tu conexión.' };
  }
}

/** null si el código valió (en "entrar", ya con la sesión abierta); si no, el mensaje. */
export async function verificarCodigoCorreo(correo: string, codigo: string, alta: boolean): Promise<string | null> {
  let r: unknown;
  try {
    r = await call('verificarCodigoCorreo', { correo: correo.trim(), codigo, proposito: alta ? 'alta' : 'entrar' }, { timeoutMs: 60_000 });
  } catch (e) {
    registrarFallo('No se pudo verificar el código', e);
    return esDiscoLlenoDelServidor(e) ? AVISO_ALMACEN_LLENO : 'No se pudo verificar. Revisa tu conexión.';
  }
  const m = esMapa(r) ? r : {};
  if (m.ok !== true) return mensajeMotivoCodigo(typeof m.motivo === 'string' ? m.motivo : '');
  if (alta) {
    if (typeof m.concesion === 'string') concesiones.set(clave(correo), m.concesion);
    return null;
  }
  const token = typeof m.token === 'string' ? m.token : '';
  if (!token) return 'No se pudo entrar. Inténtalo de nuevo.';
  try {
    await signInWithCustomToken(token);
    await recordarCuentaActual();
    return null;
  } catch (e) {
    if (e instanceof ErrorSesion) return e.message.trim() || 'No se pudo entrar.';
    return 'No se pudo verificar. Revisa tu conexión.';
  }
}

/**
 * Marca verificado el correo de la cuenta recién creada y recarga la cuenta (y su token, que lleva
 * la marca a las funciones); nunca falla.
 */
export async function marcarCorreoVerificado(concesion?: string): Promise<void> {
  try {
    await call('marcarCorreoVerificado', concesion ? { concesion } : null);
    const u = currentUser();
    if (u) {
      await reload(u);
      await getIdToken(u, true);
    }
  } catch (e) {
    registrarFallo('No se pudo marcar el correo como verificado', e);
  }
}
