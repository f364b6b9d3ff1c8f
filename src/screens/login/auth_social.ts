// Proveedores de acceso publicados en config/auth (los que el operador configuró en el servidor) y
// la entrada con uno de ellos: el navegador va al proveedor y vuelve con un pase de un solo uso en
// el fragmento de la dirección. La escucha vive lo que el proceso.
import { flujoConfigAuth } from '../../services/sesion_config';
import type { Cancelar } from '../../plataforma/flujo';
import { signInWithCustomToken } from '../../plataforma/sesion';
import { esDiscoLlenoDelServidor, registrarFallo } from '../../services/errores';
import { AVISO_ALMACEN_LLENO } from '../../../comun/documentos/errores';
import { crearNotificador } from '../../services/notificador';
import { leerVuelta } from './vuelta_proveedor';

export { leerVuelta };

export interface ProveedorAcceso {
  id: string;
  nombre: string;
}

export const facebookHabilitado = crearNotificador<boolean>(false);
export const appleWebHabilitado = crearNotificador<boolean>(false);
/** Los proveedores de la empresa que el servidor anuncia; solo estos tienen botón. */
export const proveedoresNotifier = crearNotificador<readonly ProveedorAcceso[]>([]);

/** Solo entradas con id y nombre de texto: lo demás no se enseña. */
export function leerProveedores(v: unknown): ProveedorAcceso[] {
  if (!Array.isArray(v)) return [];
  return v.flatMap((p) => {
    const o = p && typeof p === 'object' ? (p as Record<string, unknown>) : {};
    return typeof o.id === 'string' && /^[a-z0-9-]{1,32}$/.test(o.id) && typeof o.nombre === 'string' && o.nombre.trim() ? [{ id: o.id, nombre: o.nombre.trim() }] : [];
  });
}

/** Puesto fijo de los proveedores conocidos en la pantalla; los demás, detrás y en su orden. */
const RANGO: Readonly<Record<string, number>> = { google: 0, microsoft: 1, apple: 2, facebook: 3 };

/**
 * Los botones de acceso, en orden: Google, Microsoft, Apple, Facebook y después los de la empresa.
 * Solo salen los que el servidor configuró; Apple y Facebook además piden su interruptor de config/auth.
 */
export function proveedoresOrdenados(configurados: readonly ProveedorAcceso[], interruptores: { appleWeb: boolean; facebook: boolean }): ProveedorAcceso[] {
  const visibles = configurados.filter((p) => (p.id === 'apple' ? interruptores.appleWeb : p.id === 'facebook' ? interruptores.facebook : true));
  const rango = (p: ProveedorAcceso) => (Object.hasOwn(RANGO, p.id) ? RANGO[p.id]! : 4);
  return visibles.map((p, i) => ({ p, i })).sort((a, b) => rango(a.p) - rango(b.p) || a.i - b.i).map(({ p }) => p);
}

export function escucharConfigAuth(): Cancelar {
  return flujoConfigAuth().suscribir(
    (s) => {
      facebookHabilitado.poner(s.get('facebook') === true);
      appleWebHabilitado.poner(s.get('appleWeb') === true);
      proveedoresNotifier.poner(leerProveedores(s.get('proveedores')));
    },
    () => {
      facebookHabilitado.poner(false);
      appleWebHabilitado.poner(false);
      proveedoresNotifier.poner([]);
    },
  );
}

const servidor = () => (import.meta.env?.VITE_TAVIRO_SERVIDOR as string | undefined) || location.origin;

/** Lleva el navegador al proveedor; la app vuelve a abrirse con el resultado. */
export function entrarConProveedor(id: string): void {
  location.assign(`${servidor()}/api/sso/${encodeURIComponent(id)}/entrar`);
}

export const YA_EXISTE_CON_OTRO_ACCESO = 'Ya existe una cuenta con ese correo. Entra como lo hiciste la primera vez y podrás vincular este acceso desde Ajustes.';

export type VueltaSocial = { tipo: 'ninguna' } | { tipo: 'dentro'; nuevo: boolean } | { tipo: 'error'; mensaje: string } | { tipo: 'cancelada' };

export function mensajeMotivo(motivo: string, nombre: string): string | null {
  if (motivo === 'cancelado') return null;
  // El servidor propio sin sitio para la cuenta o su pase: reintentar no basta.
  if (motivo === 'lleno') return AVISO_ALMACEN_LLENO;
  if (motivo === 'account-exists-with-different-credential') return YA_EXISTE_CON_OTRO_ACCESO;
  if (motivo === 'caducado') return `No se pudo entrar con ${nombre}. Inténtalo de nuevo.`;
  if (motivo === 'otro-navegador') return `La entrada con ${nombre} se empezó en otro navegador. Vuelve a intentarlo desde aquí.`;
  if (motivo === 'demasiados') return `Hay demasiados intentos de entrar con ${nombre} a la vez. Espera unos minutos y vuelve a intentarlo.`;
  return `No se pudo entrar con ${nombre}.`;
}

/** Al arrancar: si se vuelve del proveedor, entra con el pase (o dice por qué no). */
export async function retomarEntradaSocial(): Promise<VueltaSocial> {
  const v = leerVuelta(location.hash);
  if (!v) return { tipo: 'ninguna' };
  // El pase no se queda en la dirección ni en el historial.
  history.replaceState(history.state, '', location.pathname + location.search);
  const nombre = proveedoresNotifier.valor.find((p) => p.id === v.proveedor)?.nombre || v.proveedor || 'ese acceso';
  if ('motivo' in v) {
    const mensaje = mensajeMotivo(v.motivo, nombre);
    return mensaje ? { tipo: 'error', mensaje } : { tipo: 'cancelada' };
  }
  try {
    await signInWithCustomToken(v.token);
    return { tipo: 'dentro', nuevo: v.nuevo };
  } catch (e) {
    registrarFallo(`No se pudo entrar con ${v.proveedor}`, e);
    return { tipo: 'error', mensaje: esDiscoLlenoDelServidor(e) ? AVISO_ALMACEN_LLENO : `No se pudo entrar con ${nombre}. Revisa tu conexión.` };
  }
}
