// Contexto de datos de la sesión: empresa y conexión actuales, referencias y notificadores.
import { collection, doc, type CollectionReference, type DocumentReference } from '../../plataforma/documentos';
import { currentUser, type User } from '../../plataforma/sesion';
import { configuracion } from '../../configuracion';
import { crearNotificador } from '../notificador';
import { colorEmpresaNotifier } from './color_empresa';
import type { ItemCatalogo } from './catalogo_tipos';
import { textoDe, type Mapa } from '../mapa';
export type { Mapa };
export { textoDe };

export interface EntradaMembresia extends Mapa {
  id?: unknown;
  nombre?: unknown;
}

export const TIPOS_CATALOGO = ['areas', 'sucursales', 'departamentos'] as const;

export const catalogosVacios = (): Record<string, string[]> => ({ areas: [], sucursales: [], departamentos: [] });
export const catalogosRicoVacios = (): Record<string, ItemCatalogo[]> => ({ areas: [], sucursales: [], departamentos: [] });

export const empresaIdActual = crearNotificador<string>(configuracion.empresaPorDefecto);
export const conexionActual = crearNotificador<string | null>(null);
export const misEmpresasNotifier = crearNotificador<EntradaMembresia[]>([]);
export const terminosGlobalNotifier = crearNotificador<string | null>(null);
export const directorioNotifier = crearNotificador<Record<string, Mapa>>({});
/** La última ficha propia que llegó de su escucha, con la empresa y la cuenta de las que es. */
export const miFichaNotifier = crearNotificador<{ empresa: string; uid: string; datos: Mapa } | null>(null);
export const creadorEmpresaNotifier = crearNotificador<string>('');
export { colorEmpresaNotifier };
export const jornadaEmpresaNotifier = crearNotificador<Mapa | null>(null);
export const soyAdminNotifier = crearNotificador<boolean>(false);
export const miPuestoIdNotifier = crearNotificador<string>('');
export const prefsNotifNotifier = crearNotificador<Mapa>({});
export const estadoNecesitaDefinirNotifier = crearNotificador<boolean>(false);
export const catalogosNotifier = crearNotificador<Record<string, string[]>>(catalogosVacios());
export const catalogosRicoNotifier = crearNotificador<Record<string, ItemCatalogo[]>>(catalogosRicoVacios());

/** La cuenta con sesión, o null (también si aún no hay backend instalado). */
export function usuarioSesion(): User | null {
  try {
    return currentUser();
  } catch {
    return null;
  }
}
export const uidActual = (): string | null => usuarioSesion()?.uid ?? null;

// Las referencias se calculan en cada uso y nunca se guardan.
export const empresaRef = (): DocumentReference => doc('empresas', empresaIdActual.valor);
export const usuariosRef = (): CollectionReference => collection(empresaRef(), 'usuarios');
export const contextoRef = (): DocumentReference => {
  const c = conexionActual.valor;
  return c ? doc('conexiones', c) : empresaRef();
};

export const idEspacioPersonal = (uid: string): string => `personal_${uid}`;
export const esEspacioPersonal = (empresaId: string | null | undefined): boolean => typeof empresaId === 'string' && empresaId.startsWith('personal_');
export const empresaActivaEsPersonal = (): boolean => esEspacioPersonal(empresaIdActual.valor);

export const esMapa = (v: unknown): v is Mapa => typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Date);

// ——— Limpiezas al liberar la sesión ———
// Las cachés de otras áreas (lista de chats, mensajes) se apuntan aquí; hasta que existan no hay nada.
const limpiezas = new Set<() => void>();

export function alLiberarSesion(fn: () => void): () => void {
  limpiezas.add(fn);
  return () => {
    limpiezas.delete(fn);
  };
}

export function ejecutarLimpiezas(): void {
  for (const fn of [...limpiezas]) {
    try {
      fn();
    } catch (e) {
      console.error('No se pudo vaciar una caché de la sesión', e);
    }
  }
}
