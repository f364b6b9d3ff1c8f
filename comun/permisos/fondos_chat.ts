// Catálogo de fondos de chat: datos puros, los usa la app y también las reglas del servidor.
import { tramosDeDescarga } from './chats';

export interface DatosFondo {
  id: string;
  nombre: string;
  /** Tinte ARGB, o null para el patrón por defecto o el color de la empresa. */
  color: number | null;
  deEmpresa: boolean;
}

export const FONDO_EMPRESA: DatosFondo = { id: 'empresa', nombre: 'Mi empresa', color: null, deEmpresa: true };

export const FONDOS_FIJOS: readonly DatosFondo[] = [
  { id: 'taviro', nombre: 'Taviro', color: null, deEmpresa: false },
  { id: 'cielo', nombre: 'Cielo', color: 0xff2cc8ff, deEmpresa: false },
  { id: 'menta', nombre: 'Menta', color: 0xff19c89b, deEmpresa: false },
  { id: 'lavanda', nombre: 'Lavanda', color: 0xff8e2de2, deEmpresa: false },
  { id: 'atardecer', nombre: 'Atardecer', color: 0xffff5e62, deEmpresa: false },
  { id: 'durazno', nombre: 'Durazno', color: 0xffff9500, deEmpresa: false },
  { id: 'grafito', nombre: 'Grafito', color: 0xff23232a, deEmpresa: false },
];

/** Ids de versiones anteriores y el actual que les corresponde. */
export const ALIAS_FONDO: Readonly<Record<string, string>> = {
  clasico: 'taviro',
  empresa_color: 'empresa',
  empresa_mezcla: 'empresa',
  empresa_profundo: 'empresa',
  crema: 'durazno',
};

export const FONDO_FOTO = 'foto';

/** Valores de `fondoChat` que se aceptan al escribir: vacío, la foto, un fondo o un id antiguo. */
export function fondoChatAdmitido(v: unknown): boolean {
  if (typeof v !== 'string' || v.length > 40) return false;
  return v === '' || v === FONDO_FOTO || v === FONDO_EMPRESA.id || FONDOS_FIJOS.some((f) => f.id === v) || Object.hasOwn(ALIAS_FONDO, v);
}

/**
 * Si `url` es una dirección de descarga de nuestro almacén de un objeto bajo `usuarios/{uid}/`.
 * El origen lo comprueba quien la usa (la app solo la pide a su propio almacén).
 */
export function esFotoFondoDe(url: unknown, uid: string): boolean {
  const s = tramosDeDescarga(url);
  return s !== null && s.length >= 3 && s[0] === 'usuarios' && s[1] === uid;
}
