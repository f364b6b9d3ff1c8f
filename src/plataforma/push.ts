// Puerto de los avisos del navegador: el permiso, la suscripción push del service worker, los
// mensajes que el worker pasa a la página, el distintivo del icono y el id de este aparato
// (en IndexedDB, para que sobreviva a cerrar la sesión y al service worker).
import { openDB } from 'idb';

export type PermisoPush = 'authorized' | 'denied' | 'notDetermined';

export interface SuscripcionPush {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const hayNotificaciones = () => typeof Notification !== 'undefined';

function traducir(p: NotificationPermission): PermisoPush {
  return p === 'granted' ? 'authorized' : p === 'denied' ? 'denied' : 'notDetermined';
}

export function permisoPush(): PermisoPush {
  return hayNotificaciones() ? traducir(Notification.permission) : 'denied';
}

/** Solo desde un gesto de la persona: sin él, el navegador ignora la petición. */
export async function pedirPermisoPush(): Promise<PermisoPush> {
  if (!hayNotificaciones()) return 'denied';
  return traducir(await Notification.requestPermission());
}

/** La suscripción de prueba que ponen las pruebas de navegador (subscribe se queda colgado sin red). */
function suscripcionDePrueba(): SuscripcionPush | null {
  if (!__TAVIRO_BANCOS__) return null;
  const s = (globalThis as { __taviroSuscripcionPrueba?: SuscripcionPush }).__taviroSuscripcionPrueba;
  return s && typeof s.endpoint === 'string' ? s : null;
}

async function registro(): Promise<ServiceWorkerRegistration | null> {
  const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  if (!sw) return null;
  return (await sw.getRegistration()) ?? null;
}

const base64url = (b: ArrayBuffer | null): string =>
  b ? btoa(String.fromCharCode(...new Uint8Array(b))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '') : '';

function claveBinaria(clave: string): Uint8Array<ArrayBuffer> {
  const b = atob(clave.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (clave.length % 4)) % 4));
  const r = new Uint8Array(new ArrayBuffer(b.length));
  for (let i = 0; i < b.length; i++) r[i] = b.charCodeAt(i);
  return r;
}

/** La suscripción de este navegador con la clave del servidor (la crea si falta o si la clave cambió). */
export async function suscripcionPush(clave: string): Promise<SuscripcionPush | null> {
  const prueba = suscripcionDePrueba();
  if (prueba) return prueba;
  const r = await registro();
  if (!r?.pushManager) return null;
  let s = await r.pushManager.getSubscription();
  const actual = s?.options.applicationServerKey ? base64url(s.options.applicationServerKey) : null;
  if (s && actual !== null && actual !== clave.replace(/=+$/, '')) {
    await s.unsubscribe().catch(() => false);
    s = null;
  }
  s ??= await r.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: claveBinaria(clave) });
  return { endpoint: s.endpoint, keys: { p256dh: base64url(s.getKey('p256dh')), auth: base64url(s.getKey('auth')) } };
}

/** Borra la suscripción del navegador: el extremo viejo deja de valer para siempre. */
export async function soltarSuscripcionPush(): Promise<void> {
  const r = await registro();
  const s = await r?.pushManager?.getSubscription();
  await s?.unsubscribe();
}

/** Cierra las notificaciones que este origen tiene a la vista (las de la cuenta que sale). */
export async function cerrarNotificaciones(): Promise<void> {
  const r = await registro();
  const ns = r?.getNotifications ? await r.getNotifications() : [];
  for (const n of ns) n.close();
}

/** Los mensajes que el service worker manda a esta página. */
export function escucharWorker(fn: (m: unknown) => void): () => void {
  const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  if (!sw) return () => {};
  const oir = (e: MessageEvent) => fn(e.data);
  sw.addEventListener('message', oir);
  return () => sw.removeEventListener('message', oir);
}

export function ponerDistintivo(total: number): void {
  const n = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> };
  try {
    const p = total > 0 ? n.setAppBadge?.(total) : n.clearAppBadge?.();
    p?.catch(() => {});
  } catch {
    // Sin distintivo en este navegador.
  }
}

const ALFABETO = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';

/** El id de este aparato: uno por navegador, guardado en IndexedDB. */
export async function idAparato(): Promise<string> {
  const db = await openDB('taviro-aparato', 1, { upgrade: (d) => void d.createObjectStore('kv') });
  try {
    const ya = (await db.get('kv', 'id')) as unknown;
    if (typeof ya === 'string' && /^[A-Za-z0-9_-]{16,64}$/.test(ya)) return ya;
    const bytes = crypto.getRandomValues(new Uint8Array(22));
    const id = Array.from(bytes, (b) => ALFABETO[b & 63]).join('');
    await db.put('kv', id, 'id');
    return id;
  } finally {
    db.close();
  }
}
