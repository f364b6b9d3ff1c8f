// Lighthouse en móvil (su simulación: red lenta y CPU 4× más lenta) sobre la lista de chats de la
// administradora con sesión, y sobre la pantalla de entrar sin sesión. Tres pasadas de cada una y
// la mediana: puntuación, LCP y tiempo bloqueado (y, de la lista, las peticiones que su simulación
// pone delante del mayor pintado, con su tramo simulado). Después, abrir un chat: un tramo de Lighthouse
// (timespan) desde el toque en una fila de la lista hasta que el chat se ha pintado, con la CPU 4×
// más lenta de verdad (en un tramo no hay simulación): la interacción (INP) y el tiempo bloqueado.
// Con el Chromium del sistema, nunca uno descargado.
// TAVIRO_BENCH_VECES cambia las pasadas; TAVIRO_BENCH_DIST, la build que se mide; TAVIRO_BENCH_LHR=carpeta
// guarda allí cada informe y la traza de cada pasada.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse, { startTimespan } from 'lighthouse';
import { defaultSettings } from 'lighthouse/core/config/constants.js';
import { emulate } from 'lighthouse/core/lib/emulation.js';
import * as Lantern from 'lighthouse/core/lib/lantern/lantern.js';
import puppeteer from 'puppeteer-core';
import { arrancarServidor, pararServidor } from '../e2e/ayuda';
import { AYUDA_CHROMIUM, buscarChromium } from '../scripts/chromium';
import { MARCA_ARRANQUE_ASENTADO } from '../src/screens/root_shell/marca_arranque';
import { construirProduccion, entrarConClave, soltarProduccion } from './produccion';
import { sembrarAcmeConGrupos } from './siembra';
import { imprimirCifras, imprimirTabla } from './tabla';

const VECES = Number(process.env.TAVIRO_BENCH_VECES ?? 3);
const ruta = buscarChromium();
if (!ruta) throw new Error(AYUDA_CHROMIUM);

const puertoLibre = () =>
  new Promise<number>((ok) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as net.AddressInfo).port;
      s.close(() => ok(p));
    });
  });
const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

interface Pasada {
  puntos: number;
  lcp: number;
  tbt: number;
  fcp: number;
  si: number;
  /** Los guiones que más tardan en arrancar (evaluar y compilar), en ms simulados. */
  arranque: { url: string; ms: number }[];
  sinUsar: number;
  /** Lo que Lighthouse tomó por el mayor pintado (para ver que midió la lista y no otra pantalla). */
  lcpNodo: string;
  /** Las peticiones de su simulación del mayor pintado (optimista), con su tramo simulado en ms. */
  lcpPeticiones: string[];
}

/**
 * Lo que la simulación de Lighthouse (Lantern) pone delante del mayor pintado: cada petición que
 * acabó antes de él con su tramo simulado (el mayor pintado simulado es el final de la última), y
 * el camino de dependencias hasta ella. Con la red lenta y seis conexiones por origen, aquí se ve
 * qué bytes y qué esperas lo retrasan.
 */
function peticionesDelMayorPintado(origen: string): string[] {
  const tiempos = Lantern.Simulation.Simulator.allNodeTimings.get('optimisticLargestContentfulPaint');
  if (!tiempos) return ['(Lighthouse no dejó la simulación del mayor pintado)'];
  const nombre = (n: Lantern.Graph.Node) => (n.type === 'network' ? String(n.request.url).replace(origen, '').slice(0, 70) : 'CPU');
  const tramo = (n: Lantern.Graph.Node) => `${Math.round(tiempos.get(n)!.startTime)}–${Math.round(tiempos.get(n)!.endTime)}`;
  const red = [...tiempos.keys()].filter((n): n is Lantern.Graph.NetworkNode => n.type === 'network' && !n.request.url.startsWith('data:'));
  const lineas = red.sort((x, y) => tiempos.get(x)!.startTime - tiempos.get(y)!.startTime).map((n) => `${tramo(n).padStart(11)} ms  ${nombre(n)} (${Math.round(n.request.transferSize / 100) / 10} kB)`);
  // Hacia atrás desde lo que acaba el último, por la dependencia que acaba más tarde.
  let nodo: Lantern.Graph.Node | undefined = [...tiempos.keys()].sort((x, y) => tiempos.get(y)!.endTime - tiempos.get(x)!.endTime)[0];
  const camino: string[] = [];
  while (nodo) {
    if (nodo.type === 'network') camino.unshift(nombre(nodo));
    nodo = nodo.getDependencies().filter((d) => tiempos.has(d)).sort((x, y) => tiempos.get(y)!.endTime - tiempos.get(x)!.endTime)[0];
  }
  // El LCP de Lighthouse es la media de dos simulaciones: la optimista (sin imágenes de poca
  // prioridad y solo las tareas que bloquean el pintado) y la pesimista (con todo lo que acabó antes
  // del mayor pintado observado, y cada tarea que maquetó).
  const grafos = (['optimistic', 'pessimistic'] as const).map((k) => {
    const t = Lantern.Simulation.Simulator.allNodeTimings.get(`${k}LargestContentfulPaint`);
    if (!t) return `${k === 'optimistic' ? 'optimista' : 'pesimista'}: —`;
    const peticiones = [...t.keys()].filter((n): n is Lantern.Graph.NetworkNode => n.type === 'network' && !n.request.url.startsWith('data:'));
    const cpu = [...t.entries()].filter(([n]) => n.type === 'cpu').reduce((s, [, x]) => s + x.endTime - x.startTime, 0);
    const fin = Math.max(...[...t.values()].map((x) => x.endTime));
    return `${k === 'optimistic' ? 'optimista' : 'pesimista'}: acaba a ${Math.round(fin)} ms, ${peticiones.length} peticiones con ${Math.round(peticiones.reduce((s, n) => s + n.request.transferSize, 0) / 1000)} kB y ${Math.round(cpu)} ms de hilo`;
  });
  return [...lineas, `camino hasta la última: ${camino.join(' → ')}`, `LCP simulado, ${grafos.join('; ')}`];
}

async function pasada(puerto: number, url: string): Promise<Pasada> {
  // Sin la captura de la página entera: solo ilustra el informe (ninguna auditoría ni cifra sale de
  // ella) y costaba 1 s por pasada, después de medir. Sin la de la caché de ida y vuelta (peso 0 en
  // la puntuación), que tras medir navegaba a otra página y volvía: 0,3 s por pasada.
  const r = await lighthouse(url, { port: puerto, output: 'json', logLevel: 'error', onlyCategories: ['performance'], formFactor: 'mobile', disableFullPageScreenshot: true, skipAudits: ['bf-cache'] });
  if (!r) throw new Error('Lighthouse no devolvió nada');
  // TAVIRO_BENCH_LHR=carpeta guarda cada informe entero, para mirar la traza y las cadenas de peticiones.
  if (process.env.TAVIRO_BENCH_LHR) fs.writeFileSync(path.join(process.env.TAVIRO_BENCH_LHR, `lhr-${Date.now()}.json`), JSON.stringify(r.lhr));
  // Y su traza (la del hilo principal sin simular): qué tareas largas pone el tiempo bloqueado.
  if (process.env.TAVIRO_BENCH_LHR) fs.writeFileSync(path.join(process.env.TAVIRO_BENCH_LHR, `traza-${Date.now()}.json`), JSON.stringify((r.artifacts as unknown as { Trace: unknown }).Trace));
  const a = r.lhr.audits;
  const items = (id: string) => ((a[id]?.details as { items?: Record<string, unknown>[] } | undefined)?.items ?? []);
  return {
    puntos: Math.round((r.lhr.categories.performance?.score ?? 0) * 100),
    lcp: a['largest-contentful-paint']?.numericValue ?? NaN,
    tbt: a['total-blocking-time']?.numericValue ?? NaN,
    fcp: a['first-contentful-paint']?.numericValue ?? NaN,
    si: a['speed-index']?.numericValue ?? NaN,
    arranque: items('bootup-time')
      .map((i) => ({ url: String(i.url).replace(/^https?:\/\/[^/]+/, ''), ms: Number(i.total) }))
      .slice(0, 4),
    lcpNodo: String((items('largest-contentful-paint-element')[0] as { items?: { node?: { snippet?: string } }[] } | undefined)?.items?.[0]?.node?.snippet ?? '').slice(0, 120),
    sinUsar: items('unused-javascript').reduce((s, i) => s + Number(i.wastedBytes ?? 0), 0),
    lcpPeticiones: peticionesDelMayorPintado(new URL(url).origin),
  };
}

/**
 * Las auditorías de imágenes de un tramo (peso 0; del tramo solo se leen la interacción y el tiempo
 * bloqueado): sin ellas no se recogen sus imágenes al acabar, 1 s por tramo.
 */
const AUDITORIAS_DE_IMAGENES = ['uses-optimized-images', 'modern-image-formats', 'uses-responsive-images', 'uses-responsive-images-snapshot', 'offscreen-images', 'unsized-images', 'lcp-lazy-loaded', 'image-size-responsive', 'image-aspect-ratio'];

/** Un tramo: el toque en una fila de la lista hasta que el chat se ha pintado y asentado. */
interface Tramo {
  inp: number;
  tbt: number;
}

/**
 * Espera a que el hilo principal lleve `quieto` ms seguidos contestando en menos de 20 ms (sin
 * tareas de más de unos 10 ms); como mucho `plazo`, y entonces lo dice.
 */
async function hiloQuieto(pagina: import('puppeteer-core').Page, quieto = 1500, plazo = 20_000): Promise<void> {
  const ok = await pagina.evaluate(
    (quieto, plazo) =>
      new Promise<boolean>((fin) => {
        // Sin funciones con nombre: tsx les pone `__name`, que la página no tiene.
        const inicio = performance.now();
        let desde = inicio;
        let antes = inicio;
        const t = setInterval(() => {
          const ahora = performance.now();
          if (ahora - antes > 20) desde = ahora;
          antes = ahora;
          if (ahora - desde < quieto && ahora - inicio < plazo) return;
          clearInterval(t);
          fin(ahora - desde >= quieto);
        }, 10);
      }),
    quieto,
    plazo,
  );
  if (!ok) console.log(`Aviso: el hilo de la página no llegó a estar ${quieto} ms quieto en ${plazo / 1000} s; el tramo empieza igual.`);
}

/** Espera a la marca del shell de que acabó lo que deja para después del arranque; como mucho `plazo`, y entonces lo dice. */
async function arranqueAsentado(pagina: import('puppeteer-core').Page, plazo = 15_000): Promise<void> {
  try {
    await pagina.waitForFunction((m) => performance.getEntriesByName(m, 'mark').length > 0, { timeout: plazo, polling: 100 }, MARCA_ARRANQUE_ASENTADO);
  } catch {
    console.log(`Aviso: el shell no marcó en ${plazo / 1000} s que acabó su arranque; el tramo empieza igual.`);
  }
}

async function abrirChat(pagina: import('puppeteer-core').Page, p: import('@playwright/test').Page): Promise<Tramo> {
  await pagina.waitForSelector('[data-zu="lista-chats"] [data-chat-fila]', { visible: true });
  // Sin nada pendiente del arranque ni de la vuelta anterior: el tramo mide el toque, no la carga.
  // Un requestIdleCallback no bastaba: llega en el primer hueco, y lo que el shell deja para cuando
  // se asienta (premontar pestañas, traer el editor y la conversación) caía dentro del primer tramo,
  // antes del toque. Tampoco el hilo quieto solo: entre las pestañas y lo que el shell pide a los 3 s
  // cabía a veces su espera entera. El shell marca cuándo acabó, y después se espera al hilo quieto.
  await arranqueAsentado(pagina);
  await hiloQuieto(pagina);
  // La CPU 4× más lenta, como el móvil que simula el resto del banco; la red, la local (lo que se
  // mide es el hilo principal: lo que tarda en contestar al toque y lo que lo bloquea).
  const tramo = await startTimespan(pagina, {
    flags: { formFactor: 'mobile', throttlingMethod: 'devtools', throttling: { cpuSlowdownMultiplier: 4, requestLatencyMs: 0, downloadThroughputKbps: 0, uploadThroughputKbps: 0, rttMs: 0, throughputKbps: 0 }, onlyCategories: ['performance'], logLevel: 'error', disableFullPageScreenshot: true, skipAudits: AUDITORIAS_DE_IMAGENES },
  });
  // El toque en el centro de una fila que se ve sin desplazar nada (de las tres primeras, la más
  // baja que el dedo alcanza: la tercera queda bajo la barra de pestañas). El tap de Puppeteer
  // centraba antes la tercera, y en el primer tramo la lista se desplazaba 280 px: su repintado
  // caía en el tramo, delante del toque.
  const punto = await pagina.evaluate(() => {
    const filas = [...document.querySelectorAll('[data-zu="lista-chats"] [data-chat-fila]')].slice(0, 3).reverse();
    for (const f of filas) {
      const r = f.getBoundingClientRect();
      const x = Math.max(r.left, 0) / 2 + Math.min(r.right, innerWidth) / 2;
      const y = r.top + r.height / 2;
      if (document.elementFromPoint(x, y)?.closest('[data-chat-fila]') === f) return { x, y };
    }
    return null;
  });
  if (!punto) throw new Error('Ninguna de las tres primeras filas de la lista se puede tocar sin desplazarla');
  await pagina.touchscreen.tap(punto.x, punto.y);
  await pagina.waitForSelector('[data-zu="feed"]', { visible: true, timeout: 60_000 });
  await pagina.evaluate(() => new Promise((ok) => requestIdleCallback(() => ok(null), { timeout: 3000 })));
  const r = await tramo.endTimespan();
  if (!r) throw new Error('Lighthouse no devolvió nada del tramo');
  if (process.env.TAVIRO_BENCH_LHR) fs.writeFileSync(path.join(process.env.TAVIRO_BENCH_LHR, `lhr-tramo-${Date.now()}.json`), JSON.stringify(r.lhr));
  const a = r.lhr.audits;
  // Volver a la lista para el siguiente (al recargar no se vuelve a abrir el chat).
  await p.getByRole('button', { name: /^Atrás/ }).last().click();
  await p.locator('[data-chat]').waitFor({ state: 'detached' });
  return { inp: a['interaction-to-next-paint']?.numericValue ?? NaN, tbt: a['total-blocking-time']?.numericValue ?? NaN };
}

const dist = construirProduccion();
const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-bench-lh-'));
const perfil = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-bench-lh-perfil-'));
await sembrarAcmeConGrupos(carpeta, 100, { dentro: ['ana'] });
const servidor = await arrancarServidor(carpeta, 0, dist);
const puerto = await puertoLibre();
// Un perfil propio con puerto de depuración: Playwright entra y Lighthouse mide en el mismo
// navegador. Lighthouse borra por omisión la caché HTTP, el service worker y sus cachés (carga en
// frío), no IndexedDB ni localStorage: la sesión sigue.
const ctx = await chromium.launchPersistentContext(perfil, { executablePath: ruta, args: [`--remote-debugging-port=${puerto}`, '--disable-quic', '--no-first-run'], locale: 'es-ES', viewport: { width: 412, height: 823 } });
const filas: Record<string, Pasada[]> = { entrar: [], chats: [] };
const tramos: Tramo[] = [];
try {
  const p = ctx.pages()[0] ?? (await ctx.newPage());
  // Sin sesión: la pantalla de entrar.
  await p.goto(servidor.direccion);
  await p.getByRole('button', { name: 'Ya tengo una cuenta' }).waitFor();
  for (let i = 0; i < VECES; i++) filas.entrar!.push(await pasada(puerto, servidor.direccion));
  // Con sesión: Ana, administradora, en la lista de chats.
  await p.goto(servidor.direccion);
  await entrarConClave(p, 'ana@taviro.es', 'secreto1');
  await p.locator('[data-zu="lista-chats"] [data-chat-fila]').first().waitFor({ timeout: 60_000 });
  await p.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await p.waitForTimeout(1000);
  for (let i = 0; i < VECES; i++) {
    const r = await pasada(puerto, servidor.direccion);
    filas.chats!.push(r);
  }
  // Abrir un chat: la misma página, vista por Puppeteer (Lighthouse mide los tramos sobre ella).
  await p.goto(servidor.direccion);
  await p.locator('[data-zu="lista-chats"] [data-chat-fila]').first().waitFor({ timeout: 60_000 });
  const navegador = await puppeteer.connect({ browserURL: `http://127.0.0.1:${puerto}`, defaultViewport: null });
  try {
    const pagina = (await navegador.pages()).find((x) => x.url().startsWith(servidor.direccion));
    if (!pagina) throw new Error('Puppeteer no encuentra la página de la app');
    // Cada tramo emula al empezar el teléfono de Lighthouse (tamaño, densidad, tacto y agente). La
    // página aún no lo tenía: el primer tramo medía también lo que la app hace al cambiar de
    // pantalla, antes del toque. Emulado ya aquí, ese cambio llega antes de esperar al hilo quieto.
    const sesion = await pagina.createCDPSession();
    await emulate({ sendCommand: (m: string, q?: object) => sesion.send(m as never, q as never) } as never, defaultSettings);
    for (let i = 0; i < VECES; i++) tramos.push(await abrirChat(pagina, p));
  } finally {
    await navegador.disconnect();
  }
} finally {
  await ctx.close();
  await pararServidor(servidor);
  fs.rmSync(carpeta, { recursive: true, force: true });
  fs.rmSync(perfil, { recursive: true, force: true });
  soltarProduccion(dist);
}

const ms = (x: number) => Math.round(x);
console.log(`### Lighthouse móvil (simulado: CPU 4×, red lenta), mediana de ${VECES} (carga de la máquina ${os.loadavg()[0]!.toFixed(0)})\n`);
imprimirTabla(
  ['pantalla', 'puntos', 'LCP (ms)', 'tiempo bloqueado (ms)', 'FCP (ms)', 'Speed Index (ms)', 'JS sin usar (kB)', 'por pasada: puntos / LCP / TBT'],
  Object.entries(filas).map(([k, v]) => [
    k === 'chats' ? 'lista de chats (administradora, con sesión)' : 'entrar (sin sesión)',
    mediana(v.map((x) => x.puntos)),
    ms(mediana(v.map((x) => x.lcp))),
    ms(mediana(v.map((x) => x.tbt))),
    ms(mediana(v.map((x) => x.fcp))),
    ms(mediana(v.map((x) => x.si))),
    Math.round(mediana(v.map((x) => x.sinUsar)) / 100) / 10,
    v.map((x) => `${x.puntos} / ${ms(x.lcp)} / ${ms(x.tbt)}`).join(', '),
  ]),
);
const chats = filas.chats!;
console.log('\nArranque de guiones en la lista de chats (la pasada mediana por puntos; ms simulados):');
const media = [...chats].sort((a, b) => a.puntos - b.puntos)[Math.floor(chats.length / 2)];
console.log(`  mayor pintado: ${media?.lcpNodo ?? '—'}`);
for (const g of media?.arranque ?? []) console.log(`  ${String(ms(g.ms)).padStart(6)} ms  ${g.url}`);
console.log('\nPeticiones delante del mayor pintado en la simulación de esa pasada (tramo simulado):');
for (const l of media?.lcpPeticiones ?? []) console.log(`  ${l}`);
console.log(`\nAbrir un chat (tramo desde el toque en una fila, CPU 4×), por tramo: INP / tiempo bloqueado (ms): ${tramos.map((t) => `${ms(t.inp)} / ${ms(t.tbt)}`).join(', ')}`);
console.log('');
imprimirCifras([
  { cifra: 'Lighthouse móvil, lista de chats: puntuación', valor: mediana(chats.map((x) => x.puntos)), meta: '≥ 90' },
  { cifra: 'Lighthouse móvil, lista de chats: LCP', valor: Math.round(mediana(chats.map((x) => x.lcp)) / 100) / 10, meta: '≤ 2,5', unidad: 's' },
  { cifra: 'Lighthouse móvil, lista de chats: tiempo bloqueado', valor: ms(mediana(chats.map((x) => x.tbt))), meta: '≤ 200', unidad: 'ms' },
  { cifra: 'Lighthouse móvil, entrar: puntuación', valor: mediana(filas.entrar!.map((x) => x.puntos)), meta: '≥ 90' },
  { cifra: 'Lighthouse móvil, abrir un chat: interacción (INP)', valor: ms(mediana(tramos.map((t) => t.inp))), meta: '≤ 200', unidad: 'ms' },
  { cifra: 'Lighthouse móvil, abrir un chat: tiempo bloqueado', valor: ms(mediana(tramos.map((t) => t.tbt))), meta: '≤ 200', unidad: 'ms' },
]);
