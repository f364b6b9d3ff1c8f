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
    almacen()?.removeItem(clave(uid));
  } catch {
    // Nada que olvidar.
  }
}
