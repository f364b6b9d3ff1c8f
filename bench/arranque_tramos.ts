// Herramienta (no es un banco): en qué se va el tiempo de la navegación a la primera fila de chat.
// Con la build de producción y 100 chats, en caliente y en frío, marca cada hito por orden (trozos
// de script, socket abierto, cada trama recibida con su consulta, lista montada, fila en el DOM y
// fila visible) y, con la traza de Chromium, las tareas del hilo principal antes de la fila.
// `npx tsx bench/arranque_tramos.ts [cargas]`; TAVIRO_BENCH_DIST usa una build ya hecha.
import { chromium, type Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { arrancarServidor, pararServidor } from '../e2e/ayuda';
import { AYUDA_CHROMIUM, buscarChromium } from '../scripts/chromium';
import { construirProduccion, entrarConClave, soltarProduccion } from './produccion';
import { sembrarAcmeConGrupos } from './siembra';

const CARGAS = Number(process.argv.find((a) => /^\d+$/.test(a)) ?? 3);

// Antes que la app: envuelve el WebSocket y mira el DOM. Los hitos quedan en window.__hitos.
const SONDA = `(() => {
  const w = window;
  const h = (w.__hitos = []);
  const marca = (q) => h.push([performance.now(), q]);
  const WS = w.WebSocket;
  w.WebSocket = function (...a) {
    const s = new WS(...a);
    marca('socket creado');
    s.addEventListener('open', () => marca('socket abierto'));
    let n = 0;
    s.addEventListener('message', (e) => {
      if (n++ > 40) return;
      const t = typeof e.data === 'string' ? e.data : '';
      const ruta = /"(?:coleccion|ruta)":"([^"]{0,60})/.exec(t)?.[1] ?? '';
      marca('recibe ' + (/"t":"(\\w+)"/.exec(t)?.[1] ?? '?') + ' ' + ruta + ' (' + t.length + ' B)');
    });
    const enviar = s.send.bind(s);
    let m = 0;
    s.send = (d) => {
      if (m++ < 40) marca('envía ' + (/"t":"(\\w+)"/.exec(String(d))?.[1] ?? '?') + ' ' + (/"coleccion":"([^"]{0,60})/.exec(String(d))?.[1] ?? /"ruta":"([^"]{0,60})/.exec(String(d))?.[1] ?? ''));
      return enviar(d);
    };
    return s;
  };
  w.WebSocket.prototype = WS.prototype;
  Object.assign(w.WebSocket, { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 });
  const vistos = new Set();
  const mirar = () => {
    const pasos = [
      ['splash', '[data-zu="splash"]'],
      ['shell', '[data-zu="shell"]'],
      ['secciones', '[data-zu="secciones"]'],
      ['esperando el rol', '[data-esperando-rol]'],
      ['esqueleto', '[data-zu="skeleton"], [aria-busy="true"]'],
      ['lista montada', '[data-zu="lista-chats"]'],
      ['fila en el DOM', '[data-zu="lista-chats"] [data-chat-fila]'],
    ];
    for (const [n, s] of pasos) if (!vistos.has(n) && document.querySelector(s)) { vistos.add(n); marca(n); }
    const f = document.querySelector('[data-zu="lista-chats"] [data-chat-fila]');
    if (f && !vistos.has('fila visible') && f.checkVisibility()) {
      vistos.add('fila visible');
      marca('fila visible');
      requestAnimationFrame(() => setTimeout(() => marca('fila pintada'), 0));
    }
  };
  new MutationObserver(mirar).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-esperando-rol'] });
})();`;

type Hito = [number, string];
// TAVIRO_TRAZA=prefijo: guarda la traza de Chromium de cada carga (prefijo-N.json).
const TRAZA = process.env.TAVIRO_TRAZA ?? '';
let trazas = 0;

async function cargar(p: Page, direccion: string): Promise<Hito[]> {
  if (TRAZA) await p.context().browser()!.startTracing(p, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'disabled-by-default-v8.cpu_profiler', 'toplevel'] });
  await p.goto(direccion);
  await p.waitForFunction(() => (window as unknown as { __hitos: Hito[] }).__hitos.some((h) => h[1] === 'fila pintada'), null, { timeout: 30_000 });
  await p.waitForTimeout(300);
  if (TRAZA) fs.writeFileSync(`${TRAZA}-${++trazas}.json`, await p.context().browser()!.stopTracing());
  return p.evaluate(() => {
    const hs = [...(window as unknown as { __hitos: Hito[] }).__hitos];
    for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      if (/\.(js|css)$/.test(e.name)) hs.push([e.responseEnd, `llega ${new URL(e.name).pathname} (${e.transferSize} B en red)`]);
    }
    for (const m of performance.getEntriesByType('mark')) hs.push([m.startTime, m.name]);
    const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    hs.push([n.responseEnd, 'llega el documento'], [n.domContentLoadedEventEnd, 'DOMContentLoaded']);
    return hs.sort((a, b) => a[0] - b[0]);
  });
}

const ruta = buscarChromium();
if (!ruta) throw new Error(AYUDA_CHROMIUM);
const dist = construirProduccion();
const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-tramos-'));
await sembrarAcmeConGrupos(carpeta, 100, { dentro: ['beto'] });
const servidor = await arrancarServidor(carpeta, 0, dist);
const browser = await chromium.launch({ executablePath: ruta, args: ['--disable-quic', '--no-first-run'] });
try {
  const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, locale: 'es-ES', reducedMotion: 'reduce' });
  await ctx.addInitScript(SONDA);
  const p = await ctx.newPage();
  await p.goto(servidor.direccion);
  await entrarConClave(p, 'beto@taviro.es', 'secreto1');
  await p.locator('[data-zu="lista-chats"] [data-chat-fila]').first().waitFor();
  await p.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await p.waitForTimeout(1500);
  for (const modo of ['caliente', 'frío'] as const) {
    for (let i = 0; i < CARGAS; i++) {
      if (modo === 'frío') {
        const cdp = await ctx.newCDPSession(p);
        await cdp.send('Network.clearBrowserCache');
        await cdp.send('Storage.clearDataForOrigin', { origin: new URL(servidor.direccion).origin, storageTypes: 'service_workers,cache_storage' });
        await cdp.detach();
      }
      const hs = await cargar(p, servidor.direccion);
      console.log(`\n## ${modo} ${i + 1} (carga de la máquina ${os.loadavg()[0]!.toFixed(1)})`);
      for (const [t, q] of hs) if (t <= (hs.find((x) => x[1] === 'fila pintada')?.[0] ?? Infinity) + 1) console.log(`${t.toFixed(0).padStart(6)} ms  ${q}`);
    }
    await p.goto(servidor.direccion);
    await p.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await p.waitForTimeout(1000);
  }
  await ctx.close();
} finally {
  await browser.close();
  await pararServidor(servidor);
  soltarProduccion(dist);
  fs.rmSync(carpeta, { recursive: true, force: true });
}
