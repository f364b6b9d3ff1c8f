// Las acciones de una notificación y lo que el worker hace sin la app a la vista: «Responder» y
// «Comentar» abren la app (una ventana nueva si no hay ninguna) con el foco donde se escribe,
// «Completar» completa la tarea desde el servidor; además el distintivo del icono, la renovación
// de la suscripción y un push de una conexión.
import WebSocket from 'ws';
import type { Browser, BrowserContext, Page, Worker } from '@playwright/test';
import { expect, leerDoc, relojServidor, test, type ServidorPrueba } from '../ayuda';
import { barra, entrarDesdeBienvenida } from '../shell/pasos';
import { sembrar } from '../senales/siembra';
import { burbuja, pagina } from '../chat/ayuda_chat';
import { crearPlataformaLocal } from '../../src/plataforma/local';
import type { SocketMinimo } from '../../src/plataforma/local/conexion';
import { prepararSet } from '../../comun/documentos/escritura';
import { serverTimestamp } from '../../src/plataforma/documentos';
import { Timestamp } from '../../comun/documentos/timestamp';
import { contextoConAvisos, entregar, esperarAparato, pushPara, sembrarAvisos, sinVentanasDeLaApp, trabajador } from './ayuda_avisos';

async function entrar(browser: Browser, s: ServidorPrueba, email: string, opciones: { avisos?: string; movil?: boolean; antes?: string } = {}): Promise<Page> {
  const ctx = await browser.newContext({ baseURL: s.direccion, reducedMotion: 'reduce', ...(opciones.movil ? { viewport: { width: 412, height: 915 } } : {}) });
  if (opciones.avisos) await contextoConAvisos(ctx, opciones.avisos);
  if (opciones.antes) await ctx.addInitScript(opciones.antes);
  const page = await ctx.newPage();
  await page.goto('/');
  await entrarDesdeBienvenida(page, email, 'secreto1');
  if (opciones.avisos) {
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    await esperarAparato(s, opciones.avisos);
  }
  return page;
}

/** Cierra la página de Ana y deja otra en blanco (que no es de la app) para hablar con el worker. */
async function sinVentana(page: Page, origen: string) {
  const ctx = page.context();
  const vacia = await ctx.newPage();
  await page.close();
  const sw = await trabajador(vacia, origen);
  const { worker } = sw;
  await sinVentanasDeLaApp(worker);
  return { ctx, sw, worker };
}

const listadas = (w: Worker) =>
  w.evaluate(`self.registration.getNotifications().then((ns) => ns.map((n) => ({ title: n.title, acciones: n.actions.map((a) => a.action) })))`) as Promise<{ title: string; acciones: string[] }[]>;

/** Toca una acción de la única notificación listada, como lo haría la persona. */
const tocar = (w: Worker, accion: string) =>
  w.evaluate(`self.registration.getNotifications().then(([n]) => self.dispatchEvent(new NotificationEvent('notificationclick', { notification: n, action: ${JSON.stringify(accion)} })))`);

/**
 * El worker abre su propia ventana: fuera de un clic real Chromium no deja abrirla, así que la
 * prueba apunta la dirección que pide y la abre ella en el mismo contexto.
 */
async function ventanaQueAbre(ctx: BrowserContext, w: Worker, accion: () => Promise<unknown>): Promise<Page> {
  await w.evaluate(`(self.__abiertas = [], self.clients.openWindow = (u) => (self.__abiertas.push(u), Promise.resolve(null)), true)`);
  await accion();
  let url = '';
  await expect.poll(async () => (url = ((await w.evaluate('self.__abiertas[0] || ""')) as string))).not.toBe('');
  const p = await ctx.newPage();
  await p.goto(url);
  return p;
}

/** Un cliente del servidor como esa persona, fuera del navegador, para escribir bajo sus reglas. */
async function comoCliente(s: ServidorPrueba, email: string, escrituras: Parameters<typeof prepararSet>[]): Promise<void> {
  const c = await crearPlataformaLocal({ servidor: s.direccion, crearSocket: (u) => new WebSocket(u) as unknown as SocketMinimo, esperaMaxReconexion: 100 });
  try {
    await c.sesion.entrar(email, 'secreto1');
    await c.conexion.listo();
    await c.documentos.escribir(escrituras.map((e) => prepararSet(...e)));
  } finally {
    c.cerrar();
  }
}

const comentarioEnfocado = (p: Page) => p.evaluate(() => !!document.activeElement?.closest('[aria-label="Comentarios"]'));
const compositorEnfocado = (p: Page) => p.evaluate(() => !!document.activeElement?.closest('[role="textbox"][aria-label="Mensaje"], [aria-label="Mensaje"]'));

test('sin la app abierta, «Responder» abre una ventana en el mensaje con el foco en el compositor', async ({ browser, servidor }) => {
  test.slow();
  const { beto } = await sembrarAvisos(servidor);
  const page = await entrar(browser, servidor, 'ana@t.es', { avisos: 'ana' });
  const { ctx, sw, worker } = await sinVentana(page, servidor.direccion);
  await comoCliente(servidor, 'beto@t.es', [['empresas/acme/chats/disenio/mensajes/m1', { texto: '¿Me respondes?', autorUid: beto, autorNombre: 'Beto Ruiz', ts: serverTimestamp() }, false]]);
  const push = await pushPara(servidor, 'ana', (d) => d.msgId === 'm1');
  await entregar(sw, servidor.direccion, push);
  await expect.poll(() => listadas(worker)).toEqual([{ title: 'Diseño Ágil', acciones: ['responder', 'leido'] }]);

  const abierta = await ventanaQueAbre(ctx, worker, () => tocar(worker, 'responder'));
  expect(JSON.parse(new URL(abierta.url()).searchParams.get('aviso')!)).toMatchObject({ chatId: 'disenio', msgId: 'm1', accion: 'responder' });
  expect(new URL(abierta.url()).searchParams.get('aviso')).not.toContain('ficha');
  await expect(burbuja(abierta, '¿Me respondes?')).toBeVisible();
  await expect.poll(() => compositorEnfocado(abierta)).toBe(true);
  await abierta.keyboard.type('Ya voy');
  await abierta.getByRole('button', { name: 'Enviar', exact: true }).click();
  await expect(burbuja(abierta, 'Ya voy')).toBeVisible();
  await expect(listadas(worker)).resolves.toEqual([]);
});

test('«Completar» desde la notificación completa la tarea en el servidor; «Comentar» abre su página con el foco en el comentario', async ({ browser, servidor }) => {
  test.slow();
  const { ana } = await sembrarAvisos(servidor);
  const page = await entrar(browser, servidor, 'ana@t.es', { avisos: 'ana' });
  const vence = (await relojServidor(servidor)).ahora + 3600_000;
  const ahora = Timestamp.fromMillis(Date.now());
  // Una tarea propia de Ana, como la deja la hoja, que vence en una hora.
  await sembrar(servidor, [
    [
      'empresas/acme/tareas/t1',
      {
        titulo: 'Pagar la renta',
        notas: '',
        subtareas: [],
        prioridad: 'Media',
        tipoTarea: 'general',
        venceTs: Timestamp.fromMillis(vence),
        conHora: true,
        recurrencia: 'unica',
        recordatorios: [],
        adjuntos: [],
        origen: '',
        responsables: [ana],
        observadores: [],
        responsable: 'Ana Pérez',
        responsableUid: ana,
        estado: 'Pendiente',
        hecha: false,
        favorito: false,
        creadorUid: ana,
        ts: ahora,
      },
    ],
  ]);
  // La escritura de Ana (de sembrar no se entera la agenda) arma su aviso del vencimiento.
  await comoCliente(servidor, 'ana@t.es', [['empresas/acme/tareas/t1', { venceTs: Timestamp.fromMillis(vence + 60_000) }, true]]);
  const { ctx, sw, worker } = await sinVentana(page, servidor.direccion);
  await relojServidor(servidor, { fijar: vence + 120_000 });
  const push = await pushPara(servidor, 'ana', (d) => d.tipo === 'tarea' && d.tareaId === 't1');

  await entregar(sw, servidor.direccion, push);
  await expect.poll(() => listadas(worker)).toEqual([{ title: 'Recordatorio de tu tarea', acciones: ['completar', 'comentar'] }]);
  await tocar(worker, 'completar');
  await expect.poll(() => leerDoc(servidor, 'empresas/acme/tareas/t1')?.estado).toBe('Completada');
  expect(leerDoc(servidor, 'empresas/acme/tareas/t1')?.hecha).toBe(true);
  await expect.poll(() => listadas(worker)).toEqual([]);

  await entregar(sw, servidor.direccion, push);
  await expect.poll(async () => (await listadas(worker)).length).toBe(1);
  const abierta = await ventanaQueAbre(ctx, worker, () => tocar(worker, 'comentar'));
  await expect(abierta.getByRole('heading', { name: 'Pagar la renta' })).toBeVisible();
  await expect.poll(() => comentarioEnfocado(abierta)).toBe(true);
  await abierta.keyboard.type('Pagada por transferencia');
  await abierta.getByRole('button', { name: 'Enviar el comentario' }).click();
  await expect
    .poll(() => ((leerDoc(servidor, 'empresas/acme/tareas/t1')?.comentarios ?? []) as { texto: string }[]).map((x) => x.texto))
    .toEqual(['Pagada por transferencia']);
});

// Apunta cada número que la app pone en el distintivo del icono.
const DISTINTIVO = `
  globalThis.__distintivos = [];
  navigator.setAppBadge = (n) => (globalThis.__distintivos.push(n), Promise.resolve());
  navigator.clearAppBadge = () => (globalThis.__distintivos.push(0), Promise.resolve());
`;

test('con la app en el teléfono: el distintivo cuenta los chats sin leer, la suscripción renovada se vuelve a registrar y un push de una conexión entra en ella', async ({ browser, servidor }) => {
  test.slow();
  const { ana, beto, carla } = await sembrarAvisos(servidor);
  const dm = `dm_${[ana, carla].sort().join('_')}`;
  const perfil = (nombre: string, empresa: string) => ({ nombre, fotoUrl: null, color: 0xff1f7ae0, empresa });
  await sembrar(servidor, [
    [
      'conexiones/x1',
      {
        estado: 'activa',
        empresas: ['acme', 'beta'],
        nombres: { acme: 'Acme', beta: 'Beta SA' },
        empresaCreadora: 'acme',
        expuestos: [ana, carla],
        expuestosPorEmpresa: { acme: [ana], beta: [carla] },
        perfiles: { [ana]: perfil('Ana Pérez', 'acme'), [carla]: perfil('Carla Gil', 'beta') },
      },
    ],
    [`conexiones/x1/chats/${dm}`, { esDirecto: true, miembros: [ana, carla], nombres: { [ana]: 'Ana Pérez', [carla]: 'Carla Gil' }, ultimoTs: Timestamp.fromMillis(Date.now() - 60_000), creadorUid: carla }],
  ]);
  const page = await entrar(browser, servidor, 'ana@t.es', { avisos: 'ana', movil: true, antes: DISTINTIVO });
  const distintivos = () => page.evaluate(() => (globalThis as unknown as { __distintivos: number[] }).__distintivos);
  await expect(barra(page).getByRole('button', { name: /Chats(, \d+ [a-z ]+)?$/ })).toBeVisible();

  // Un mensaje de Beto deja un chat sin leer: el distintivo pasa a 1.
  await comoCliente(servidor, 'beto@t.es', [['empresas/acme/chats/disenio/mensajes/m1', { texto: 'Hola Ana', autorUid: beto, autorNombre: 'Beto Ruiz', ts: serverTimestamp() }, false]]);
  await expect.poll(async () => (await distintivos()).at(-1)).toBe(1);

  // El navegador renueva la suscripción: la página vuelve a registrar el aparato en el servidor.
  const sw = await trabajador(page, servidor.direccion);
  const { worker } = sw;
  const registros: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/funciones/registrarAparato')) registros.push(r.url());
  });
  await worker.evaluate(`(() => {
    self.registration.pushManager.subscribe = () => Promise.resolve({});
    const e = new Event('pushsubscriptionchange');
    Object.defineProperty(e, 'oldSubscription', { value: { options: { userVisibleOnly: true, applicationServerKey: new Uint8Array(65).buffer } } });
    Object.defineProperty(e, 'waitUntil', { value: (p) => p });
    self.dispatchEvent(e);
    return true;
  })()`);
  await expect.poll(() => registros.length).toBeGreaterThan(0);

  // Carla escribe en el directo de la conexión: el aviso arriba y, al tocarlo, Ana entra en la conexión y en el chat.
  await comoCliente(servidor, 'carla@t.es', [[`conexiones/x1/chats/${dm}/mensajes/c1`, { texto: '¿Vemos el contrato?', autorUid: carla, autorNombre: 'Carla Gil', ts: serverTimestamp() }, false]]);
  const push = await pushPara(servidor, 'ana', (d) => d.msgId === 'c1');
  expect(push).toMatchObject({ esConexion: '1', conexionId: 'x1', chatId: dm, title: 'Carla Gil' });
  await entregar(sw, servidor.direccion, push);
  const banner = page.locator('[data-zu="banner-notif"]');
  await expect(banner).toContainText('¿Vemos el contrato?');
  await banner.click();
  await expect(page.locator(`[data-chat="${dm}"]`)).toBeVisible();
  await expect(burbuja(page, '¿Vemos el contrato?')).toBeVisible();
  await pagina(page).getByRole('button', { name: /^Atrás/ }).click();
  await expect(barra(page).getByRole('button', { name: /La conexión/ })).toBeVisible();
});
