// Las cuentas que han entrado en este aparato, guardadas en él: la lista, su forma guardada, la
// llave de cada una (puerto de llaves, no se puede exportar) y recordar, refrescar y olvidar. La
// lista solo lleva lo que se enseña y el id público de esa llave, nada que sirva para entrar.
// Cambiar de cuenta va encima (cuentas_guardadas), porque suelta y re-arma la sesión; la sesión
// olvida desde aquí la cuenta que se va.
import { call } from '../plataforma/funciones';
import { llavero } from '../plataforma/llaves';
import { textoFirmado } from '../../comun/llaves';
import { currentUser, type User } from '../plataforma/sesion';
import { crearNotificador } from './notificador';
import { ahoraCompartido } from './reloj';
import * as usuarios from './usuarios_sesion';
import { cambioDeCuentaNotifier, type CuentaGuardada } from './cambio_de_cuenta';

export { cambioDeCuentaNotifier, type CuentaGuardada };

export type ResultadoCambio = 'ok' | 'error' | 'pideCredencial';

export const CLAVE_CUENTAS = 'taviro.cuentas.v1';
export const CLAVE_APARATO = 'taviro.dispositivo.v1';
const CAMPOS = ['uid', 'correo', 'nombre', 'fotoUrl', 'proveedor', 'secreto', 'deviceId'] as const;

export const entraDeUnToque = (c: CuentaGuardada): boolean => c.secreto !== '' && c.deviceId !== '';

const ETIQUETAS: Record<string, string> = { 'google.com': 'Google', 'apple.com': 'Apple', 'microsoft.com': 'Microsoft', 'facebook.com': 'Facebook', phone: 'Teléfono' };
export const etiquetaProveedor = (c: Pick<CuentaGuardada, 'proveedor'>): string => (Object.hasOwn(ETIQUETAS, c.proveedor) ? ETIQUETAS[c.proveedor]! : 'Correo');

export function copiaCon(c: CuentaGuardada, secreto: string, guardado?: number): CuentaGuardada {
  return { ...c, secreto, deviceId: secreto ? c.deviceId : '', guardado: guardado ?? c.guardado };
}

export function aJson(c: CuentaGuardada): Record<string, string | number> {
  return { uid: c.uid, correo: c.correo, nombre: c.nombre, fotoUrl: c.fotoUrl, proveedor: c.proveedor, secreto: c.secreto, deviceId: c.deviceId, guardado: c.guardado };
}

export const comoTexto = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v));

/** null si el elemento no es una cuenta (sin uid); lanza si `guardado` no es un número. */
export function deJson(v: unknown): CuentaGuardada | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  const uid = comoTexto(o.uid);
  if (!uid) return null;
  const g = o.guardado;
  if (g !== undefined && g !== null && typeof g !== 'number') throw new Error('guardado no es un número');
  const c = Object.fromEntries(CAMPOS.map((k) => [k, comoTexto(o[k])])) as Record<(typeof CAMPOS)[number], string>;
  return { ...c, uid, guardado: typeof g === 'number' && Number.isFinite(g) ? Math.trunc(g) : 0 };
}

const ordenar = (l: CuentaGuardada[]) => [...l].sort((a, b) => b.guardado - a.guardado);
/** «Ahora» para `guardado`, siempre después de lo ya guardado: lo último que se usó va arriba. */
const ahoraEn = (l: readonly CuentaGuardada[]) => Math.max(Date.now(), ...l.map((c) => c.guardado + 1));

// ——— Guardado del aparato ———

export interface AlmacenClaves {
  getItem(k: string): string | null;
  setItem(k: string, v: string): void;
}

let almacen: AlmacenClaves | null = null;
const almacenDe = (): AlmacenClaves => almacen ?? globalThis.localStorage;

/** Sustituye el guardado (pruebas); sin argumento vuelve al del navegador. */
export function ponerAlmacenCuentas(a?: AlmacenClaves): void {
  almacen = a ?? null;
}

export const cuentasGuardadasNotifier = crearNotificador<readonly CuentaGuardada[]>([]);

function leerLista(): CuentaGuardada[] {
  try {
    const t = almacenDe().getItem(CLAVE_CUENTAS);
    if (!t) return [];
    const v = JSON.parse(t) as unknown;
    if (!Array.isArray(v)) return [];
    return ordenar(v.map(deJson).filter((c): c is CuentaGuardada => c !== null));
  } catch {
    return [];
  }
}

export function leerCuentasGuardadas(): CuentaGuardada[] {
  const l = leerLista();
  cuentasGuardadasNotifier.poner(l);
  return l;
}

function escribirLista(l: CuentaGuardada[]): void {
  const o = ordenar(l);
  cuentasGuardadasNotifier.poner(o);
  try {
    almacenDe().setItem(CLAVE_CUENTAS, JSON.stringify(o.map(aJson)));
  } catch (e) {
    console.debug(`Cuentas guardadas: no se pudo escribir el llavero (${String(e)})`);
  }
}

// Cada cambio de la lista lee, cambia y escribe sin mezclarse con otro.
let cola: Promise<unknown> = Promise.resolve();
function enCola<T>(f: () => Promise<T> | T): Promise<T> {
  const p = cola.then(f, f);
  cola = p.catch(() => {});
  return p;
}

function aleatorio(n: number): string {
  const b = crypto.getRandomValues(new Uint8Array(n));
  return btoa(String.fromCharCode(...b))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/** El id de este aparato (16 bytes al azar en base64url); uno roto o corto se sustituye. */
export function idAparato(): string {
  let id: string | null;
  try {
    id = almacenDe().getItem(CLAVE_APARATO);
  } catch {
    id = null;
  }
  if (id && /^[A-Za-z0-9_-]{16,64}$/.test(id)) return id;
  const nuevo = aleatorio(16);
  try {
    almacenDe().setItem(CLAVE_APARATO, nuevo);
  } catch {
    // Sin guardado, el id vale para este proceso.
  }
  return nuevo;
}

export function proveedorDe(u: User): string {
  const p = u.providerData.map((x) => x.providerId.trim()).find((x) => x !== '' && x !== 'firebase');
  return p ?? ((u.phoneNumber ?? '').trim() ? 'phone' : 'password');
}

// ——— Recordar, refrescar y olvidar ———

/** Guarda la cuenta con sesión en este aparato, con una llave nueva; nunca falla. */
export function recordarCuentaActual(): Promise<void> {
  const u = currentUser();
  if (!u) return Promise.resolve();
  return enCola(async () => {
    const correo = (u.email ?? '').trim();
    const nombre = (u.displayName ?? '').trim() || correo || (u.phoneNumber ?? '').trim();
    let secreto = '';
    let aparato = '';
    try {
      aparato = idAparato();
      const llavePublica = await llavero().crear(u.uid);
      const r = await call<Record<string, unknown> | null>('registrarDispositivoCuenta', { deviceId: aparato, plataforma: 'web', nombre, llavePublica });
      if (r && r.ok === true) secreto = comoTexto(r.secreto);
      else console.debug(`Cuentas guardadas: sin secreto (${comoTexto(r?.motivo)})`);
    } catch (e) {
      console.debug(`Cuentas guardadas: no se pudo registrar el aparato (${String(e)})`);
    }
    if (!secreto) aparato = '';
    const l = leerLista().filter((c) => c.uid !== u.uid);
    const fotoUrl = usuarios.fotoDe(u.uid) || (u.photoURL ?? '').trim();
    l.push({ uid: u.uid, correo, nombre, fotoUrl, proveedor: proveedorDe(u), secreto, deviceId: aparato, guardado: ahoraEn(l) });
    escribirLista(l);
  }).catch((e: unknown) => console.debug(`Cuentas guardadas: no se pudo recordar la cuenta (${String(e)})`));
}

export function refrescarFotoCuentaActual(): Promise<void> {
  const u = currentUser();
  const foto = u ? usuarios.fotoDe(u.uid) : null;
  if (!u || !foto) return Promise.resolve();
  return enCola(() => {
    const l = leerLista();
    const i = l.findIndex((c) => c.uid === u.uid);
    if (i < 0 || l[i]!.fotoUrl === foto) return;
    l[i] = { ...l[i]!, fotoUrl: foto };
    escribirLista(l);
  });
}

/**
 * Quita la cuenta del aparato y revoca su llave en el servidor, siempre: la propia con la sesión;
 * otra, con una firma de su llave. Luego borra la llave: aunque el servidor no contestara, ya no
 * hay con qué firmar. `servidor` se mantiene por la forma de quien llama; no cambia nada.
 */
export function olvidarCuenta(uid: string, _servidor = true): Promise<void> {
  return enCola(async () => {
    const c = leerLista().find((x) => x.uid === uid);
    try {
      const aparato = c?.deviceId || idAparato();
      if (currentUser()?.uid === uid) await call('olvidarCuentaDispositivo', { deviceId: aparato });
      else if (c && entraDeUnToque(c)) {
        const firma = await firmar('olvido', c);
        if (firma) await call('olvidarCuentaDispositivo', firma);
      }
    } catch (e) {
      console.debug(`Cuentas guardadas: no se pudo olvidar en el servidor (${String(e)})`);
    }
    try {
      await llavero().borrar(uid);
    } catch {
      // Una llave que no se pudo borrar ya está revocada (o se revoca al volver a entrar).
    }
    escribirLista(leerLista().filter((x) => x.uid !== uid));
  });
}

export function olvidarCuentaActual(): Promise<void> {
  const u = currentUser();
  return u ? olvidarCuenta(u.uid, true) : Promise.resolve();
}

export async function firmar(proposito: 'cambio' | 'olvido', c: CuentaGuardada): Promise<Record<string, unknown> | null> {
  const ts = Math.round(ahoraCompartido());
  const nonce = aleatorio(16);
  const firma = await llavero().firmar(c.uid, textoFirmado(proposito, c.uid, c.deviceId, ts, nonce));
  return firma ? { uid: c.uid, deviceId: c.deviceId, secreto: c.secreto, ts, nonce, firma } : null;
}

/** Guarda el pase nuevo de una cuenta (o lo quita); `tocarFecha` la sube arriba de la lista. */
export function guardarPase(uid: string, secreto: string, tocarFecha: boolean): Promise<void> {
  return enCola(() => {
    const l = leerLista();
    const i = l.findIndex((c) => c.uid === uid);
    if (i < 0) return;
    l[i] = copiaCon(l[i]!, secreto, tocarFecha ? ahoraEn(l) : undefined);
    escribirLista(l);
  });
}
