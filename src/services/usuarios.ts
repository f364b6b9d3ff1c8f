// PROVISIONAL: lo mínimo de la sesión que usan los permisos mientras llega el módulo real
// de la rama de sesión (mismos nombres y firmas); al fusionar se queda el suyo.
import { collection, doc, flujoConsulta, type CollectionReference, type DocumentReference } from '../plataforma/documentos';
import { mapearFlujo, type Flujo } from '../plataforma/flujo';
import { currentUser } from '../plataforma/sesion';
import { configuracion } from './configuracion';
import { crearNotificador } from './notificador';

export type Mapa = Record<string, unknown>;

export const empresaIdActual = crearNotificador<string>(configuracion.empresaPorDefecto);
export const directorioNotifier = crearNotificador<Record<string, Mapa>>({});
export const soyAdminNotifier = crearNotificador<boolean>(false);
export const miPuestoIdNotifier = crearNotificador<string>('');

/**
 * An exception from currentUser gives the same null as having no user, so callers cannot tell the
 * two apart.
 */
export function uidActual(): string | null {
  try {
    return currentUser()?.uid ?? null;
  } catch {
    return null;
  }
}

/**
 * The path takes the company's value at the moment of the call; a reference built earlier keeps
 * pointing at the previous company.
 */
export const empresaRef = (): DocumentReference => doc('empresas', empresaIdActual.valor);
export const usuariosRef = (): CollectionReference => collection(empresaRef(), 'usuarios');
export const puestosRef = (): CollectionReference => collection(empresaRef(), 'puestos');

export const textoDe = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
export const usuarioDe = (uid: string): Mapa | undefined => (uid ? directorioNotifier.valor[uid] : undefined);
export function personasDelDirectorio(): Mapa[] {
  // The directory key is spread last, so it wins over a uid stored inside the entry.
  return Object.entries(directorioNotifier.valor).map(([uid, m]) => ({ ...m, uid }));
}
/**
 * A missing field or a null map counts as active; any stored value other than true, null included,
 * does not.
 */
export const esActivo = (m: Mapa | null | undefined): boolean => (m?.activo === undefined ? true : m.activo === true);
export const esAdminDeDatos = (m: Mapa | null | undefined): boolean => (m?.rol ?? 'member') === 'admin';

/**
 * Direct and indirect reports of the root, found by repeating passes until one adds nobody, so
 * list order does not matter. With root A and the list C→B, B→A, pass one adds B, pass two adds C
 * and pass three ends the loop.
 */
export function subordinadosDe(raiz: string, personas: Mapa[]): Set<string> {
  const r = new Set<string>();
  if (!raiz) return r;
  for (let cambio = true; cambio; ) {
    cambio = false;
    for (const p of personas) {
      const uid = textoDe(p.uid);
      // Skipping the root and those already added makes the loop end even when the reporting lines
      // form a cycle.
      if (!uid || uid === raiz || r.has(uid)) continue;
      const jefe = textoDe(p.reportaA);
      if (jefe === raiz || r.has(jefe)) {
        r.add(uid);
        cambio = true;
      }
    }
  }
  return r;
}

export interface Puesto {
  readonly puestoId: string;
  readonly nombre: string;
  readonly area: string;
  readonly nivel: number;
  readonly colorClave: string;
  readonly iconoClave: string;
}

/**
 * Sorted by level, then by name ignoring case; a non-numeric level counts as 1. The company is
 * fixed when this is called.
 */
export function puestosStream(): Flujo<Puesto[]> {
  return mapearFlujo(flujoConsulta(puestosRef()), (s) =>
    s.docs
      .map((d): Puesto => {
        const x = d.data();
        const nombre = textoDe(x.nombre);
        return {
          puestoId: d.id,
          nombre,
          area: textoDe(x.area),
          nivel: typeof x.nivel === 'number' ? x.nivel : 1,
          colorClave: textoDe(x.color),
          iconoClave: textoDe(x.icono) || 'maletin',
        };
      })
      .sort((a, b) => a.nivel - b.nivel || a.nombre.toLowerCase().localeCompare(b.nombre.toLowerCase())),
  );
}
