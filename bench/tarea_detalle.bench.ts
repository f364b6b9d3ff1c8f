// La página de una tarea en Chromium sin ventana contra el servidor local: una tarea con 200
// comentarios y 50 subtareas, desde el toque en su tarjeta del chat hasta verla pintada; cuántas
// filas ya pintadas cambian cuando llega un comentario nuevo; y el modo enfoque: fotogramas en
// 10 s y la CPU de la página con la pestaña oculta.
import { chromium } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { arrancarServidor, pararServidor } from '../e2e/ayuda';
import { AYUDA_CHROMIUM, buscarChromium } from '../scripts/chromium';
import { ejecutarAdmin } from '../servidor/admin';
import { Almacen } from '../servidor/documentos/almacen';
import { crearDatosAdmin } from '../servidor/documentos/datos-admin';
import { Nucleo } from '../servidor/documentos/nucleo';
import { Timestamp } from '../comun/documentos/timestamp';
import { VERSION_TERMINOS } from '../src/configuracion';
import { construirProduccion, entrarConClave, soltarProduccion } from './produccion';
import { imprimirTabla } from './tabla';

/**
 * Path shared by the seeding and the later update, so the new comment lands on the very task the
 * page has open.
 */
const T = 'empresas/acme/tareas/t1';
// Comentarios de hace días: su «hace cuánto» no cambia mientras se mide.
const hace = (dias: number, i: number) => Timestamp.fromMillis(Date.now() - dias * 86_400_000 + i * 1000);

/**
 * Opens its own store and core on the folder, hands f the admin data access, and closes both even
 * if f throws, the core before the store it was built on.
 */
async function conDatos<R>(carpeta: string, f: (d: ReturnType<typeof crearDatosAdmin>) => Promise<R>): Promise<R> {
  const almacen = new Almacen(carpeta);
  const nucleo = new Nucleo(almacen);
  try {
    // The await is needed: returning the bare promise would run the finally block at once and
    // close the store while f was still writing.
    return await f(crearDatosAdmin(nucleo));
  } finally {
    nucleo.cerrar();
    almacen.cerrar();
  }
}

/**
 * Creates the company through the admin command, then writes the chat, its message and the task in
 * one batch. The message's registroId and the task's mensajeOrigenId point at each other. The
 * returned uid later signs the new comment.
 */
async function sembrar(carpeta: string): Promise<string> {
  const ana = (await ejecutarAdmin(carpeta, ['crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@taviro.es', '--nombre-admin', 'Ana'], { TAVIRO_CLAVE: 'secreto1' })).uid;
  await conDatos(carpeta, async (d) => {
    const ts = hace(3, 0);
    // The merge option keeps the fields already stored in the membership and user documents.
    // Subtasks with an index divisible by 3 start done, which makes 17 of 50 (0, 3, … 48);
    // comments are spaced about one second apart, the last some 199 s after the first.
    await d
      .lote()
      .set(`membresias/${ana}`, { terminosVersion: VERSION_TERMINOS, ultima: 'acme' }, { merge: true })
      .set(`empresas/acme/usuarios/${ana}`, { terminosVersion: VERSION_TERMINOS }, { merge: true })
      .set('empresas/acme/chats/general', { titulo: 'General', esGrupo: true, abierto: true, ultimoMensaje: '📌 Tarea: Informe trimestral', ultimoAutorUid: ana, ultimoTs: ts })
      .set('empresas/acme/chats/general/mensajes/m1', { tipo: 'registro', registro: 'tarea', titulo: 'Informe trimestral', registroId: 't1', texto: 'Informe trimestral', autorUid: ana, autorNombre: 'Ana', ts, tsLocal: ts })
      .set(T, {
        titulo: 'Informe trimestral',
        notas: 'Con los datos de ventas.',
        creadorUid: ana,
        responsables: [ana],
        responsableUid: ana,
        responsable: 'Ana',
        observadores: [],
        estado: 'Pendiente',
        hecha: false,
        chatId: 'general',
        mensajeOrigenId: 'm1',
        ts,
        subtareas: Array.from({ length: 50 }, (_, i) => ({ texto: `Paso ${i + 1}`, hecha: i % 3 === 0 })),
        comentarios: Array.from({ length: 200 }, (_, i) => ({ uid: ana, nombre: 'Ana', foto: null, texto: `Comentario *${i + 1}* con algo de texto`, ts: hace(3, i) })),
      })
      .commit();
  });
  return ana;
}

/**
 * Looked up first, so that without a browser the run stops before building anything or creating
 * the temporary folder.
 */
const ruta = buscarChromium();
if (!ruta) throw new Error(AYUDA_CHROMIUM);
const dist = construirProduccion();
const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-bench-tarea-'));
/**
 * The seeding has finished and closed its store by the time the server starts on the same folder.
 */
const ana = await sembrar(carpeta);
const servidor = await arrancarServidor(carpeta, 0, dist);
const browser = await chromium.launch({ executablePath: ruta, args: ['--disable-quic', '--no-first-run'] });
try {
  const ctx = await browser.newContext({ viewport: { width: 420, height: 900 }, locale: 'es-ES' });
  const p = await ctx.newPage();
  await p.goto(servidor.direccion);
  await entrarConClave(p, 'ana@taviro.es', 'secreto1');
  await p.locator('[data-chat-fila="General"]').first().click({ timeout: 60_000 });
  const tarjeta = p.locator('[data-zu="tarjeta-registro"]', { hasText: 'Informe trimestral' });
  await tarjeta.waitFor({ timeout: 60_000 });
  // A pause for leftover loading work to settle, so that it does not count in the time of the tap.
  await p.waitForTimeout(1000);

  // Del toque a la página con sus 200 comentarios y 50 subtareas pintados.
  const t0 = Date.now();
  // The clock is already running, so the checks Playwright makes before clicking are part of the
  // figure.
  await tarjeta.click();
  // Both counts must match exactly; a list that stops short ends in a timeout after 60 s, and the
  // finally block still cleans up.
  await p.waitForFunction(() => document.querySelectorAll('[data-zu="comentario"]').length === 200 && document.querySelectorAll('[data-zu="subtareas"] [data-zu="subtarea"]').length === 50, null, { timeout: 60_000 });
  // The callback of the second frame runs after the first frame's rendering work, so the time
  // covers painting and not just the presence of the nodes.
  await p.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
  const primera = Date.now() - t0;

  // Un comentario nuevo de otra sesión: ¿cuántas filas ya pintadas cambian?
  await p.evaluate(`(() => {
    const filas = [...document.querySelectorAll('[data-zu="comentario"]')];
    window.__tocadas = new Set();
    window.__obs = new MutationObserver((ms) => {
      for (const m of ms) {
        const n = m.target.nodeType === 1 ? m.target : m.target.parentElement;
        const fila = n && n.closest('[data-zu="comentario"]');
        if (fila && filas.includes(fila)) window.__tocadas.add(filas.indexOf(fila));
      }
    });
    window.__obs.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  })()`);
  // Taken before the store is opened, so llegada includes opening, writing and closing as well as
  // the trip to the page.
  const t1 = Date.now();
  // Writes through a second store on the folder while the server is running, so the page gets the
  // change as one made elsewhere.
  await conDatos(carpeta, async (d) => {
    // The comments are one array field, so it is read whole and written back with one more
    // element, going from 200 to 201.
    const actual = (d.leer(T) ?? {}) as Record<string, unknown>;
    await d
      .lote()
      .update(T, { comentarios: [...(actual.comentarios as unknown[]), { uid: ana, nombre: 'Ana', foto: null, texto: 'Uno más', ts: Timestamp.fromMillis(Date.now()) }] })
      .commit();
  });
  await p.waitForFunction(() => document.querySelectorAll('[data-zu="comentario"]').length === 201, null, { timeout: 60_000 });
  const llegada = Date.now() - t1;
  await p.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
  // The set holds row indexes, so a row changed several times counts once. The new comment is not
  // in the list captured beforehand and does not count.
  const tocadas = (await p.evaluate('(() => { window.__obs.disconnect(); return window.__tocadas.size; })()')) as number;

  // Modo enfoque: fotogramas en 10 s y CPU de la página visible y oculta.
  await p.getByRole('button', { name: 'Modo enfoque' }).dispatchEvent('click');
  await p.locator('[data-zu="enfoque-pantalla"]').waitFor();
  const cdp = await ctx.newCDPSession(p);
  await cdp.send('Performance.enable');
  // TaskDuration is a running total in seconds, so only the difference between two readings means
  // anything; a missing metric reads as 0.
  const tarea = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) as number;
  // Counts animation callbacks until a frame's timestamp reaches the 10 s mark, that last one
  // included. 597 callbacks are printed as 59.7 per second.
  const fotogramas = (await p.evaluate(`new Promise((r) => {
    let n = 0;
    const fin = performance.now() + 10000;
    const paso = (t) => { n++; if (t < fin) requestAnimationFrame(paso); else r(n); };
    requestAnimationFrame(paso);
  })`)) as number;
  // Read once the frame count is over, so its own callback loop does not add to the CPU figure.
  const c0 = await tarea();
  await p.waitForTimeout(5000);
  const visible = (await tarea()) - c0;
  // La pestaña pasa a oculta (como al cambiar de pestaña): la onda deja de pedir cuadros.
  await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
  // The properties defined on document hide the inherited ones, and the event is sent by hand
  // because redefining them notifies nobody.
  await p.evaluate(`(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
  // A fresh starting point after the switch, so the work of the visibilitychange listeners
  // themselves stays out of the hidden figure.
  const c1 = await tarea();
  await p.waitForTimeout(5000);
  const oculta = (await tarea()) - c1;

  // The goals here are plain strings, so imprimirTabla prints them without judging or recording
  // them. CPU readings go from seconds to milliseconds: 0.25 becomes 250.
  imprimirTabla(
    ['Página de una tarea (200 comentarios, 50 subtareas)', 'valor', 'objetivo'],
    [
      ['toque en la tarjeta → página pintada (ms)', primera, '< 1000'],
      ['comentario nuevo → en pantalla (ms)', llegada, '< 500'],
      ['filas ya pintadas que cambian con un comentario nuevo', tocadas, '0'],
      ['modo enfoque: fotogramas por segundo (10 s)', Math.round((fotogramas / 10) * 10) / 10, '≈ 60'],
      ['modo enfoque: CPU de la página en 5 s, visible (ms)', Math.round(visible * 1000), '—'],
      ['modo enfoque: CPU de la página en 5 s, oculta (ms)', Math.round(oculta * 1000), '≈ 0'],
    ],
  );
} finally {
  // The browser goes first and the server next, so the build is released when nothing is serving
  // it any more.
  await browser.close();
  await pararServidor(servidor);
  soltarProduccion(dist);
}
