// Modelo de permisos de la empresa: la copia viva de config/permisos, la comprobación `puedo`
// y los escritores de la administración. El catálogo y la resolución pura están en comun/permisos/catalogo.
import { deleteField, doc, flujoDoc, serverTimestamp, setDoc, type DocumentReference } from './plataforma/documentos';
import type { Cancelar } from './plataforma/flujo';
import { crearNotificador, useNotificador, type Notificador } from './services/notificador';
import * as usuarios from './services/usuarios_sesion';
import { zuIconoMaterial } from './widgets/zu_nav';
import { ConfigPermisos, infoPermiso, resolverPermiso, type Permiso } from '../comun/permisos/catalogo';

export { ConfigPermisos, Permiso, PERMISOS, SECCIONES, infoPermiso, permisosDeSeccion, porDefecto, mapaDe } from '../comun/permisos/catalogo';
export type { Seccion, MapaBool } from '../comun/permisos/catalogo';

// ——— Lo que muestra cada permiso ———

export const etiqueta = (p: Permiso): string => infoPermiso(p).etiqueta;
export const descripcion = (p: Permiso): string => infoPermiso(p).descripcion;
/** Glifo Material del permiso. */
export const icono = (p: Permiso): string => zuIconoMaterial(infoPermiso(p).icono);

// ——— Estado vivo ———

export const configPermisosNotifier: Notificador<ConfigPermisos> = crearNotificador(ConfigPermisos.vacia);

/** Avisa cuando puede haber cambiado algo de lo que decide `puedo` (configuración, rol o puesto). */
export const permisosNotifier: Notificador<number> = crearNotificador(0);
{
  const avisar = () => permisosNotifier.poner(permisosNotifier.valor + 1);
  configPermisosNotifier.escuchar(avisar);
  usuarios.soyAdminNotifier.escuchar(avisar);
  usuarios.miPuestoIdNotifier.escuchar(avisar);
}

export function permisosDoc(): DocumentReference {
  return doc(usuarios.empresaRef(), 'config', 'permisos');
}

export interface OpcionesResolucion {
  puestoId?: string;
  uid?: string;
}

const textoDe = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

function puestoEnDirectorio(uid: string): string {
  return textoDe(usuarios.usuarioDe(uid)?.puestoId);
}

/**
 * Valor configurado de `p` para una persona y un puesto, sin la regla de administrador.
 * Para otra persona sin puesto indicado se usa el puesto de esa persona en el directorio,
 * nunca el del usuario con sesión.
 */
export function permisoResuelto(p: Permiso, { puestoId, uid }: OpcionesResolucion = {}): boolean {
  const yo = usuarios.uidActual();
  const persona = uid ?? yo;
  const puesto = puestoId ?? (uid === undefined || uid === yo ? usuarios.miPuestoIdNotifier.valor : puestoEnDirectorio(uid));
  return resolverPermiso(configPermisosNotifier.valor, p, puesto, persona);
}

/** Si el usuario con sesión puede hacer `p` en la empresa actual. */
export function puedo(p: Permiso): boolean {
  if (usuarios.soyAdminNotifier.valor) return true;
  return permisoResuelto(p);
}

/** `puedo` para un componente: se redibuja cuando cambia cualquier dato de la comprobación. */
export function usePuedo(p: Permiso): boolean {
  useNotificador(permisosNotifier);
  return puedo(p);
}

// ——— Escucha de config/permisos ———

let cancelarSuscripcion: Cancelar | null = null;
let dejarEmpresa: (() => void) | null = null;

function resuscribirPermisos(): void {
  cancelarSuscripcion?.();
  cancelarSuscripcion = null;
  configPermisosNotifier.poner(ConfigPermisos.vacia);
  // Sin empresa elegida (antes de las membresías o tras soltarlas) no hay permisos que leer.
  if (!usuarios.empresaConocida()) return;
  const ref = permisosDoc();
  try {
    cancelarSuscripcion = flujoDoc(ref).suscribir(
      (s) => configPermisosNotifier.poner(ConfigPermisos.desde(s.data() ?? null)),
      // Un error deja la última configuración recibida; el servidor sigue aplicando sus reglas.
      (e) => console.debug('No se pudo escuchar la configuración de permisos', e),
    );
  } catch (e) {
    console.debug('No se pudo escuchar la configuración de permisos', e);
  }
}

export function iniciarPermisos(): void {
  dejarEmpresa?.();
  resuscribirPermisos();
  dejarEmpresa = usuarios.empresaElegida.escuchar(() => resuscribirPermisos());
}

export function detenerPermisos(): void {
  dejarEmpresa?.();
  dejarEmpresa = null;
  cancelarSuscripcion?.();
  cancelarSuscripcion = null;
  configPermisosNotifier.poner(ConfigPermisos.vacia);
}

// ——— Escritores ———

/** true o false guardan un valor propio; null lo quita y el ámbito vuelve a heredar. */
export type ValorPermiso = boolean | null;

const valorEscrito = (v: ValorPermiso) => (v === null ? deleteField() : v);

function idValido(id: string, que: string): string {
  const t = id.trim();
  if (t === '') throw new Error(`Falta el id del ${que}`);
  return t;
}

function escribir(datos: Record<string, unknown>, merge: boolean): Promise<void> {
  try {
    return setDoc(permisosDoc(), { ...datos, ts: serverTimestamp() }, { merge });
  } catch (e) {
    return Promise.reject(e);
  }
}

export function guardarPermisoBase(p: Permiso, valor: ValorPermiso): Promise<void> {
  return escribir({ base: { [p]: valorEscrito(valor) } }, true);
}

export function guardarPermisoPuesto(puestoId: string, p: Permiso, valor: ValorPermiso): Promise<void> {
  try {
    return escribir({ puestos: { [idValido(puestoId, 'puesto')]: { [p]: valorEscrito(valor) } } }, true);
  } catch (e) {
    return Promise.reject(e);
  }
}

export function guardarPermisoPersona(uid: string, p: Permiso, valor: ValorPermiso): Promise<void> {
  try {
    return escribir({ personas: { [idValido(uid, 'usuario')]: { [p]: valorEscrito(valor) } } }, true);
  } catch (e) {
    return Promise.reject(e);
  }
}

export function restablecerPermisosPuesto(puestoId: string): Promise<void> {
  try {
    return escribir({ puestos: { [idValido(puestoId, 'puesto')]: deleteField() } }, true);
  } catch (e) {
    return Promise.reject(e);
  }
}

export function restablecerPermisosPersona(uid: string): Promise<void> {
  try {
    return escribir({ personas: { [idValido(uid, 'usuario')]: deleteField() } }, true);
  } catch (e) {
    return Promise.reject(e);
  }
}

/** Sustituye el documento entero: todo vuelve a su valor de fábrica. */
export function restablecerPermisosFabrica(): Promise<void> {
  return escribir({ base: {}, puestos: {}, personas: {} }, false);
}
