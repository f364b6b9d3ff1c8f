// La última empresa de cada cuenta en este dispositivo. Al arrancar con sesión se escucha ya esa
// empresa en lugar de la por defecto: sin ella, todo lo abierto antes de las membresías se
// soltaría y se volvería a abrir al llegar. Las membresías siguen mandando: si la lista no la
// trae o la última del servidor es otra, se cambia al llegar.
import { configuracion } from '../../configuracion';
import { conexionActual, empresaIdActual, uidActual } from './contexto';

const clave = (uid: string) => `taviro.ultimaEmpresa.${uid}`;

function almacen(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function recordarEmpresa(id: string): void {
  const uid = uidActual();
  if (!uid || !id || id === configuracion.empresaPorDefecto) return;
  try {
    almacen()?.setItem(clave(uid), id);
  } catch {
    // Sin almacenamiento local solo se pierde el atajo del arranque.
  }
}

export function empresaRecordada(uid: string): string | null {
  try {
    const v = almacen()?.getItem(clave(uid));
    return v && /^[\w-]{1,200}$/.test(v) ? v : null;
  } catch {
    return null;
  }
}

/** Antes de abrir las escuchas de la sesión: si aún se está en la empresa por defecto, pasa a la recordada. */
export function adoptarEmpresaRecordada(): void {
  const uid = uidActual();
  if (!uid || empresaIdActual.valor !== configuracion.empresaPorDefecto || conexionActual.valor !== null) return;
  const id = empresaRecordada(uid);
  if (id) empresaIdActual.poner(id);
}

export function olvidarEmpresaRecordada(): void {
  const uid = uidActual();
  if (!uid) return;
  try {
    const a = almacen();
    a?.removeItem(clave(uid));
    const prefijo = clave(uid).replace('ultimaEmpresa', 'bandaGuia') + '.';
    for (const k of Object.keys(a ?? {})) if (k.startsWith(prefijo)) a?.removeItem(k);
  } catch {
    // Nada que olvidar.
  }
}

// Si la banda de la guía salía la última vez que se supo el rol, por cuenta y empresa: sin ella
// la primera sección espera a la ficha propia del servidor antes de pintarse (por si la banda
// empuja la lista); quien no la tenía se pinta ya.
const claveBanda = (uid: string, empresa: string) => `taviro.bandaGuia.${uid}.${empresa}`;

/** true o false según salía la banda la última vez en esa empresa; null si no se sabe. */
export function bandaGuiaRecordada(uid: string, empresa: string): boolean | null {
  try {
    const v = almacen()?.getItem(claveBanda(uid, empresa));
    return v === '1' ? true : v === '0' ? false : null;
  } catch {
    return null;
  }
}

export function recordarBandaGuia(uid: string, empresa: string, sale: boolean): void {
  try {
    const a = almacen();
    if (a && a.getItem(claveBanda(uid, empresa)) !== (sale ? '1' : '0')) a.setItem(claveBanda(uid, empresa), sale ? '1' : '0');
  } catch {
    // Sin almacenamiento local se espera al rol, como la primera vez.
  }
}
