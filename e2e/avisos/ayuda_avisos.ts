// Ayudas de las pruebas de avisos push: una suscripción falsa (subscribe se queda colgado sin red),
// los pushes que grabó el transporte de pruebas del servidor y su entrega al service worker por CDP.
import crypto from 'node:crypto';
import type { BrowserContext, CDPSession, Page, Worker } from '@playwright/test';
import { expect, type ServidorPrueba } from '../ayuda';
import { sembrar, terminosAceptados } from '../senales/siembra';
import { ejecutarAdmin } from '../../servidor/admin';

export interface PushGrabado {
  endpoint: string;
  datos: Record<string, string>;
}

export const extremoDe = (quien: string) => `https://push.prueba.invalid/${quien}`;

/** Un contexto con el permiso de avisos y la suscripción de prueba de esa persona. */
export async function contextoConAvisos(ctx: BrowserContext, quien: string): Promise<void> {
  await ctx.grantPermissions(['notifications']);
  const s = { endpoint: extremoDe(quien), keys: { p256dh: crypto.createECDH('prime256v1').generateKeys().toString('base64url'), auth: crypto.randomBytes(16).toString('base64url') } };
  await ctx.addInitScript(`globalThis.__taviroSuscripcionPrueba = ${JSON.stringify(s)};`);
}

export async function grabados(s: ServidorPrueba): Promise<{ enviados: PushGrabado[]; aparatos: { uid: string; aparato: string; endpoint: string }[] }> {
  const r = await fetch(`${s.direccion}/api/pruebas/avisos`);
  return (await r.json()) as { enviados: PushGrabado[]; aparatos: { uid: string; aparato: string; endpoint: string }[] };
}

/** Espera el último push grabado para esa persona que cumpla `cumple`. */
export async function pushPara(s: ServidorPrueba, quien: string, cumple: (d: Record<string, string>) => boolean): Promise<Record<string, string>> {
  let hallado: Record<string, string> | undefined;
  await expect
    .poll(async () => {
      hallado = (await grabados(s)).enviados.filter((e) => e.endpoint === extremoDe(quien) && cumple(e.datos)).at(-1)?.datos;
      return hallado !== undefined;
    })
    .toBe(true);
  return hallado!;
}

export async function esperarAparato(s: ServidorPrueba, quien: string): Promise<void> {
  await expect.poll(async () => (await grabados(s)).aparatos.some((a) => a.endpoint === extremoDe(quien))).toBe(true);
}

export interface Trabajador {
  cdp: CDPSession;
  registro: string;
  /** El service worker del origen, para leer sus notificaciones y tocar sus acciones. */
  worker: Worker;
}

/** La sesión CDP de una página del contexto, el id del registro del service worker del origen y el worker. */
export async function trabajador(page: Page, origen: string): Promise<Trabajador> {
  const ctx = page.context();
  const cdp = await ctx.newCDPSession(page);
  const registros = new Map<string, string>();
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] }) => {
    for (const r of e.registrations) if (!r.isDeleted && r.scopeURL.startsWith(origen)) registros.set(r.scopeURL, r.registrationId);
  });
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => registros.size).toBeGreaterThan(0);
  const delOrigen = (w: Worker) => w.url().startsWith(origen);
  const worker = ctx.serviceWorkers().find(delOrigen) ?? (await ctx.waitForEvent('serviceworker', { predicate: delOrigen }));
  return { cdp, registro: [...registros.values()][0]!, worker };
}

/** Espera a que el worker ya no vea ninguna ventana de la app (una página cerrada tarda en irse). */
export async function sinVentanasDeLaApp(w: Worker): Promise<void> {
  await expect.poll(() => w.evaluate(`self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((ws) => ws.length)`)).toBe(0);
}

// Cuenta los pushes que el worker terminó de atender (su waitUntil ya se cumplió), sin tocar lo que hace.
const CONTAR_ATENDIDOS = `(() => {
  if (self.__pushesAtendidos === undefined) {
    self.__pushesAtendidos = 0;
    const original = ExtendableEvent.prototype.waitUntil;
    ExtendableEvent.prototype.waitUntil = function (p) {
      if (this.type === 'push') Promise.resolve(p).catch(() => undefined).then(() => self.__pushesAtendidos++);
      return original.call(this, p);
    };
  }
  return self.__pushesAtendidos;
})()`;

/**
 * Entrega un push al service worker como lo haría el servicio de push y espera a que lo atienda.
 * Leer las notificaciones mientras el worker aún muestra la suya hace que Chromium la borre de la
 * lista (la da por cerrada): por eso nadie las lee antes de que el push esté atendido.
 */
export async function entregar(t: Trabajador, origen: string, datos: Record<string, string>): Promise<void> {
  const antes = (await t.worker.evaluate(CONTAR_ATENDIDOS)) as number;
  await t.cdp.send('ServiceWorker.deliverPushMessage', { origin: origen, registrationId: t.registro, data: JSON.stringify(datos) });
  await expect.poll(() => t.worker.evaluate('self.__pushesAtendidos')).toBeGreaterThan(antes);
}

/** Acme con Ana (administradora) y Beto, el grupo «Diseño Ágil» de los dos; Beta SA con Carla y Ana, el grupo «Equipo». */
export async function sembrarAvisos(s: ServidorPrueba) {
  // En el mismo proceso: lanzar un tsx por orden costaba segundos en una máquina cargada.
  const admin = async (...args: string[]) => (await ejecutarAdmin(s.datos, args, { TAVIRO_CLAVE: 'secreto1' })).uid;
  const ana = await admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@t.es', '--nombre-admin', 'Ana Pérez');
  const beto = await admin('agregar-miembro', '--empresa', 'acme', '--email', 'beto@t.es', '--nombre', 'Beto Ruiz');
  const carla = await admin('crear-empresa', '--empresa', 'beta', '--nombre', 'Beta SA', '--email', 'carla@t.es', '--nombre-admin', 'Carla Gil');
  await admin('agregar-miembro', '--empresa', 'beta', '--email', 'ana@t.es', '--nombre', 'Ana Pérez');
  await sembrar(s, [
    ...terminosAceptados(ana, 'acme'),
    ...terminosAceptados(beto, 'acme'),
    ...terminosAceptados(ana, 'beta'),
    [`empresas/acme/usuarios/${beto}`, { puesto: 'Ventas', puestoId: 'p1' }, true],
    [`empresas/beta/usuarios/${ana}`, { puesto: 'Ventas', puestoId: 'p1' }, true],
    [`membresias/${ana}`, { ultima: 'acme' }, true],
    ['empresas/acme/chats/disenio', { titulo: 'Diseño Ágil', esGrupo: true, esCanal: false, miembros: [ana, beto], creadorUid: ana }],
    ['empresas/beta/chats/equipo', { titulo: 'Equipo', esGrupo: true, esCanal: false, miembros: [ana, carla], creadorUid: carla }],
  ]);
  return { ana, beto, carla };
}
