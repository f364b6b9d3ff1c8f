// Arranque de la app de producción en Chromium sin ventana contra el servidor local: la pantalla de
// entrar sin sesión (su script, lo que no usa, y si el logo va precargado), script de la
// primera pantalla (comprimido, como viaja), lo que se sirve sin comprimir, navegación → primera
// fila de chat pintada (con sesión; en frío sin caché ni service worker, en caliente con ellos),
// escuchas que el arranque abre y suelta, y con 2 000 chats lo que llega en los primeros 6 s.
// Construye su propia build de producción en una carpeta temporal. Antes, el servidor (empaquetado,
// como lo arranca `npm start`, y con tsx): del spawn a «escuchando» con 0, 10.000 y 100.000 mensajes
// guardados (con --completo, también 1.000.000).
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { arrancarServidor, pararServidor } from '../e2e/ayuda';
import { AYUDA_CHROMIUM, buscarChromium } from '../scripts/chromium';
import { copiaSembrada, sembrarAcmeConGrupos } from './siembra';
import { arrancarProcesoServidor } from '../servidor/pruebas/proceso';
import { construirServidor } from '../scripts/construir-servidor';
import { construirProduccion, entrarConClave, soltarProduccion } from './produccion';
import { imprimirTabla, veredicto } from './tabla';

const sembrarBeto = (carpeta: string, n: number) => sembrarAcmeConGrupos(carpeta, n, { dentro: ['beto'] });

const VECES = Number(process.env.TAVIRO_BENCH_VECES ?? 5);
const VENTANA = 6000;
const VECES_2000 = Number(process.env.TAVIRO_BENCH_VECES_2000 ?? 5);
// TAVIRO_BENCH_PARTE=servidor, =arranque o =2000 mide solo esa parte.
const PARTE = process.env.TAVIRO_BENCH_PARTE ?? '';



// Se inyecta antes que la app: marca cuándo se pinta la primera fila y junta las tareas largas.
const SONDA = `(() => {
  const w = window;
  w.__tareasLargas = [];
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__tareasLargas.push(e.duration); }).observe({ type: 'longtask', buffered: true });
  } catch {}
  // La fila cuenta cuando se ve: la sección puede estar en el DOM y aún oculta (esperando el rol).
  const mirar = () => {
    const f = document.querySelector('[data-zu="lista-chats"] [data-chat-fila]');
    if (w.__primeraFila !== undefined || !f || !f.checkVisibility()) return false;
    w.__primeraFila = null;
    requestAnimationFrame(() => setTimeout(() => { w.__primeraFila = performance.now(); }, 0));
    return true;
  };
  // Las interacciones (Event Timing, lo que mide INP): del toque al fotograma siguiente.
  w.__eventos = [];
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__eventos.push({ nombre: e.name, ms: e.duration }); }).observe({ type: 'event', durationThreshold: 16 });
  } catch {}
  const obs = new MutationObserver(() => { if (mirar()) obs.disconnect(); });
  obs.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-esperando-rol'] });
  // Cuándo empezó a descargarse esta página: la siguiente lo resta de su propia navegación.
  addEventListener('pagehide', () => { try { sessionStorage.setItem('__descarga', String(performance.timeOrigin + performance.now())); } catch {} });
})();`;

interface Trafico {
  bytes: number;
  docs: number;
  consultas: number;
  /** Consultas sobre los chats o sus mensajes, y llamadas a funciones: lo que pide la lista. */
  deLaLista: number;
  escuchas: number;
  soltadas: number;
}

function espiarSocket(p: Page): { trafico: Trafico; reiniciar: () => void } {
  const t: Trafico = { bytes: 0, docs: 0, consultas: 0, deLaLista: 0, escuchas: 0, soltadas: 0 };
  let activo = true;
  p.on('request', (r) => {
    if (activo && new URL(r.url()).pathname.startsWith('/api/funciones/')) t.deLaLista++;
  });
  p.on('websocket', (ws) => {
    ws.on('framereceived', ({ payload }) => {
      if (!activo) return;
      const s = typeof payload === 'string' ? payload : payload.toString('utf8');
      t.bytes += Buffer.byteLength(s);
      t.docs += (s.match(/\{"ruta":"[^"]*","v":\d+,"d":\{/g) ?? []).length;
    });
    ws.on('framesent', ({ payload }) => {
      if (!activo) return;
      const s = typeof payload === 'string' ? payload : payload.toString('utf8');
      for (const m of s.matchAll(/"t":"(\w+)"/g)) {
        if (m[1] === 'escuchar') t.escuchas++;
        if (m[1] === 'dejar') t.soltadas++;
      }
      t.consultas += (s.match(/"consulta":/g) ?? []).length;
      for (const m of s.matchAll(/"consulta":\{"coleccion":"([^"]+)"/g)) if (/\/chats($|\/)/.test(m[1]!)) t.deLaLista++;
    });
  });
  return {
    trafico: t,
    reiniciar: () => {
      Object.assign(t, { bytes: 0, docs: 0, consultas: 0, deLaLista: 0, escuchas: 0, soltadas: 0 });
      activo = true;
    },
  };
}

async function entrar(browser: Browser, direccion: string): Promise<{ ctx: BrowserContext; pagina: Page }> {
  const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, locale: 'es-ES', reducedMotion: 'reduce' });
  await ctx.addInitScript(SONDA);
  const pagina = await ctx.newPage();
  await pagina.goto(direccion);
  await entrarConClave(pagina, 'beto@taviro.es', 'secreto1');
  await pagina.locator('[data-zu="lista-chats"] [data-chat-fila]').first().waitFor();
  await pagina.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return { ctx, pagina };
}

/** Lo que la página anterior tardó en descargarse dentro de la última navegación (ms). */
const descargas: number[] = [];

/** Navega y devuelve los ms desde el inicio de la navegación hasta la primera fila pintada. */
async function navegar(p: Page, direccion: string): Promise<number> {
  await p.goto(direccion);
  await p.waitForFunction(() => typeof (window as unknown as { __primeraFila?: number }).__primeraFila === 'number', null, { timeout: 30_000 });
  const { primera, descarga } = await p.evaluate(() => {
    const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    const inicio = Number(sessionStorage.getItem('__descarga') ?? NaN) - performance.timeOrigin;
    return {
      primera: (window as unknown as { __primeraFila: number }).__primeraFila,
      descarga: n && n.unloadEventEnd > 0 && Number.isFinite(inicio) ? n.unloadEventEnd - inicio : 0,
    };
  });
  descargas.push(Math.max(0, descarga));
  return primera;
}

async function vaciarCaches(p: Page, direccion: string): Promise<void> {
  const cdp = await p.context().newCDPSession(p);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(direccion).origin, storageTypes: 'service_workers,cache_storage' });
  await cdp.detach();
}

interface EventoTraza {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; beginData?: { url?: string } };
}

/** La tarea más larga del hilo principal de la página desde que empieza a leerse el documento nuevo (ms). */
function tareaMasLarga(eventos: EventoTraza[]): number {
  const principal = new Set(eventos.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const enPrincipal = (e: EventoTraza) => principal.has(`${e.pid}:${e.tid}`);
  // Lo de antes es la descarga de la página anterior, que no es de esta carga.
  const inicio = Math.min(...eventos.filter((e) => e.name === 'ParseHTML' && enPrincipal(e) && e.args?.beginData?.url).map((e) => e.ts));
  const tareas = eventos.filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && enPrincipal(e) && e.ts >= inicio);
  return Math.max(0, ...tareas.map((e) => (e.dur ?? 0) / 1000));
}

const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const kB = (b: number) => Math.round(b / 100) / 10;
const conRango = (xs: number[]) => {
  const o = [...xs].sort((a, b) => a - b);
  return `${Math.round(mediana(xs))} (${Math.round(o[0] ?? 0)}–${Math.round(o.at(-1) ?? 0)})`;
};

// ——— El servidor: del spawn a «escuchando», que no debe crecer con la historia ———
// Se mide el empaquetado, que es lo que arranca `npm start`; desde el TypeScript con tsx, aparte.
if (PARTE === '' || PARTE === 'servidor') {
  const tamanos = [0, 10_000, 100_000, ...(process.env.TAVIRO_BENCH_COMPLETO ? [1_000_000] : [])];
  const VUELTAS = process.env.TAVIRO_BENCH_COMPLETO ? 5 : 3;
  const modos = ['empaquetado', 'tsx'] as const;
  const tiempos = new Map<string, number[]>(tamanos.flatMap((n) => modos.map((m) => [`${m} ${n}`, []] as [string, number[]])));
  const carpetas = new Map<number, string>();
  const siembras = new Map<number, number | null>();
  // Dentro del repositorio, para que el paquete encuentre node_modules.
  const paquete = fs.mkdtempSync(path.join(import.meta.dirname, '..', 'dist-servidor-prueba-'));
  try {
    const main = await construirServidor(paquete);
    for (const n of tamanos) {
      const c = await copiaSembrada(n);
      carpetas.set(n, c.carpeta);
      siembras.set(n, c.siembraMs);
    }
    // Una vuelta de cada tamaño y modo por turno (la carga de la máquina les toca a todos por igual);
    // la primera vez no cuenta: el empaquetado migra o crea los índices de cada carpeta, y tsx
    // compila (una vez: lo compilado queda en su caché; con las carpetas ya migradas, las demás
    // primeras de tsx eran 1 s cada una sin nada que preparar).
    for (let v = 0; v <= VUELTAS; v++) {
      for (const n of tamanos) {
        for (const modo of modos) {
          if (v === 0 && modo === 'tsx' && n !== tamanos[0]) continue;
          const t0 = performance.now();
          const srv = await arrancarProcesoServidor(carpetas.get(n)!, modo === 'empaquetado' ? { entrada: main } : {});
          const ms = performance.now() - t0;
          await srv.parar();
          if (v > 0) tiempos.get(`${modo} ${n}`)!.push(ms);
        }
      }
    }
  } finally {
    for (const c of carpetas.values()) fs.rmSync(c, { recursive: true, force: true });
    fs.rmSync(paquete, { recursive: true, force: true });
  }
  console.log(`Servidor: del spawn a «escuchando», mediana (mín–máx de ${VUELTAS}); objetivo ≤ 1.000 ms con 1.000.000 y lo mismo que con 10.000`);
  imprimirTabla(
    ['mensajes guardados', 'spawn → escuchando (ms)', 'objetivo', 'cumple', 'con tsx, sin empaquetar (ms)', 'siembra (ms; — si ya estaba)'],
    tamanos.map((n) => {
      const xs = tiempos.get(`empaquetado ${n}`)!;
      const ok = n >= 1_000_000 ? veredicto(`servidor con ${n.toLocaleString('es-ES')} mensajes: spawn → escuchando (ms)`, mediana(xs), '≤ 1.000') : '—';
      return [n, conRango(xs), n >= 1_000_000 ? '≤ 1.000' : '—', ok, conRango(tiempos.get(`tsx ${n}`)!), siembras.get(n) ?? '—'];
    }),
  );
  console.log('');
}

const ruta = buscarChromium();
if (!ruta) throw new Error(AYUDA_CHROMIUM);
if (PARTE === 'servidor') process.exit(0);
const dist = construirProduccion();
const browser = await chromium.launch({ executablePath: ruta, args: ['--disable-quic', '--no-first-run'] });
const filas: (string | number)[][] = [];
/** Una fila de la tabla; con meta, dice si la cumple (`valor`, o la propia cifra si es un número). */
const fila = (nombre: string, texto: string | number, meta?: string, valor?: number | boolean) => {
  const v = valor ?? (typeof texto === 'number' ? texto : null);
  filas.push([nombre, texto, meta ?? '—', meta ? veredicto(nombre.trim(), v, meta) : '—']);
};
/** Cada medida por orden, para ver si lo que se aparta es siempre la misma carga. */
const crudos: string[] = [];
try {
  // ——— La pantalla de entrar, sin sesión y en frío: su script (el que usa y el que no) y el logo ———
  if (PARTE !== '2000') {
    const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-bench-'));
    const servidor = await arrancarServidor(carpeta, 0, dist);
    try {
      const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, locale: 'es-ES', reducedMotion: 'reduce' });
      const pagina = await ctx.newPage();
      await pagina.coverage.startJSCoverage({ resetOnNavigation: false });
      await pagina.goto(servidor.direccion);
      await pagina.locator('[data-zu="bienvenida"]').waitFor();
      await pagina.waitForTimeout(1500);
      const cobertura = await pagina.coverage.stopJSCoverage();
      const red = await pagina.evaluate(() =>
        performance.getEntriesByType('resource').map((e) => ({ nombre: new URL(e.name).pathname, bytes: (e as PerformanceResourceTiming).encodedBodySize, inicio: (e as PerformanceResourceTiming).initiatorType })),
      );
      const transferido = (ruta: string) => red.find((r) => r.nombre === ruta)?.bytes ?? 0;
      let script = 0;
      let sinUsar = 0;
      for (const c of cobertura) {
        const ruta = new URL(c.url).pathname;
        if (!ruta.endsWith('.js') || !c.source) continue;
        // Cada rango interior manda sobre el de fuera: lo que queda a 0 no se ejecutó.
        const veces = new Uint32Array(c.source.length).fill(1);
        for (const f of c.functions) for (const r of f.ranges) veces.fill(r.count, r.startOffset, r.endOffset);
        const muertos = veces.reduce((n, v) => n + (v === 0 ? 1 : 0), 0);
        const bytes = transferido(ruta);
        script += bytes;
        sinUsar += (bytes * muertos) / c.source.length;
      }
      const logo = red.find((r) => r.nombre.endsWith('taviro_bird.svg'));
      fila('pantalla de entrar (sin sesión, en frío): script comprimido (kB)', kB(script));
      fila('  de él, sin usar (kB)', kB(sinUsar), '≤ 62 (la mitad de 124)');
      fila('  logo (lo mayor que pinta) precargado', logo?.inicio === 'link' ? 'sí' : `no (${logo?.inicio ?? 'no se pidió'})`, 'sí', logo?.inicio === 'link');
      await ctx.close();
    } finally {
      await pararServidor(servidor);
      fs.rmSync(carpeta, { recursive: true, force: true });
    }
  }
  // ——— Arranque con 100 chats ———
  if (PARTE !== '2000') {
    const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-bench-'));
    await sembrarBeto(carpeta, 100);
    const servidor = await arrancarServidor(carpeta, 0, dist);
    try {
      const { ctx, pagina } = await entrar(browser, servidor.direccion);
      // Frío: sin caché HTTP ni service worker; la sesión sigue guardada.
      const frias: number[] = [];
      let script = 0;
      let trozos = 0;
      let sinComprimir: string[] = [];
      const espia = espiarSocket(pagina);
      let arranque: Trafico | null = null;
      for (let i = 0; i < VECES; i++) {
        await vaciarCaches(pagina, servidor.direccion);
        const planas: string[] = [];
        const alResponder = (r: import('@playwright/test').Response) => {
          const u = new URL(r.url());
          if (u.pathname.startsWith('/api/') || r.status() !== 200) return;
          const tipo = r.headers()['content-type'] ?? '';
          if (/text\/|javascript|json|svg|manifest/.test(tipo) && !r.headers()['content-encoding']) planas.push(u.pathname);
        };
        pagina.on('response', alResponder);
        espia.reiniciar();
        frias.push(await navegar(pagina, servidor.direccion));
        await pagina.waitForTimeout(1500);
        pagina.off('response', alResponder);
        if (i === 0) {
          sinComprimir = planas;
          arranque = { ...espia.trafico };
          ({ script, trozos } = await pagina.evaluate(() => {
            const hasta = (window as unknown as { __primeraFila: number }).__primeraFila;
            const js = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js') && e.startTime < hasta);
            return { script: js.reduce((s, e) => s + (e as PerformanceResourceTiming).encodedBodySize, 0), trozos: js.length };
          }));
        }
      }
      // Caliente: el service worker ya guarda el armazón y los trozos.
      await pagina.goto(servidor.direccion);
      await pagina.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await pagina.waitForTimeout(1000);
      const descargasFrias = descargas.splice(0);
      const calientes: number[] = [];
      for (let i = 0; i < VECES; i++) calientes.push(await navegar(pagina, servidor.direccion));
      const descargasCalientes = descargas.splice(0);
      // El toque en un chat, en caliente: lo que tarda el fotograma que lo contesta (INP de ese toque).
      const toques: number[] = [];
      for (let i = 0; i < VECES; i++) {
        await navegar(pagina, servidor.direccion);
        await pagina.evaluate(() => void ((window as unknown as { __eventos: unknown[] }).__eventos = []));
        await pagina.locator('[data-zu="lista-chats"] [data-chat-fila]').nth(2).click();
        await pagina.locator('[data-zu="feed"]').first().waitFor();
        // Event Timing avisa tras pintar: dos fotogramas después ya está.
        await pagina.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(ok, 50)))));
        const ev = await pagina.evaluate(() => (window as unknown as { __eventos: { nombre: string; ms: number }[] }).__eventos);
        toques.push(Math.max(0, ...ev.filter((e) => /^(pointer(down|up)|click|mouse(down|up))$/.test(e.nombre)).map((e) => e.ms)));
        // De vuelta a la lista: al recargar no se vuelve a abrir el chat.
        await pagina.getByRole('button', { name: /^Atrás/ }).last().click();
        await pagina.locator('[data-chat]').waitFor({ state: 'detached' });
      }
      fila('script de la primera pantalla, comprimido (kB)', kB(script), '≤ 200');
      // Muchos trozos pequeños esperan su turno (seis peticiones a la vez por HTTP/1.1).
      fila('  en trozos de script pedidos antes de la primera fila', trozos);
      fila('archivos servidos sin comprimir que comprimen', sinComprimir.length ? `${sinComprimir.length} (${sinComprimir.slice(0, 3).join(', ')})` : 0, '0', sinComprimir.length);
      fila(`navegación → primera fila, en caliente, mediana (mín–máx de ${VECES}) (ms)`, conRango(calientes), '≤ 200', mediana(calientes));
      fila(`navegación → primera fila, en frío, mediana (mín–máx de ${VECES}) (ms)`, conRango(frias), '≤ 300', mediana(frias));
      fila(`toque en un chat → fotograma siguiente, mediana (mín–máx de ${VECES}) (ms; 0 = menos de 16)`, conRango(toques), '≤ 200', mediana(toques));
      // Va dentro de las dos de arriba: es la página de antes (la misma app) la que se descarga.
      fila('  de ello, descarga de la página anterior, caliente / frío, mediana (ms)', `${Math.round(mediana(descargasCalientes))} / ${Math.round(mediana(descargasFrias))}`);
      crudos.push(`en caliente (ms): ${calientes.map(Math.round).join(', ')}`, `en frío (ms): ${frias.map(Math.round).join(', ')}`);
      fila('escuchas abiertas / soltadas al arrancar (1,5 s)', `${arranque?.escuchas ?? 0} / ${arranque?.soltadas ?? 0}`, '0 soltadas', arranque?.soltadas ?? 0);
      await ctx.close();
    } finally {
      await pararServidor(servidor);
    }
  }
  // ——— 2 000 chats: lo que llega en los primeros 6 s ———
  if (PARTE !== 'arranque') {
    const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-bench-'));
    await sembrarBeto(carpeta, 2000);
    const servidor = await arrancarServidor(carpeta, 0, dist);
    try {
      const { ctx, pagina } = await entrar(browser, servidor.direccion);
      await pagina.waitForTimeout(2000);
      const espia = espiarSocket(pagina);
      // El tráfico es el de la primera carga; la tarea larga, la mayor de cada carga (varía mucho con la carga de la máquina).
      let t: Trafico | null = null;
      const mayores: number[] = [];
      const trazadas: number[] = [];
      for (let i = 0; i < VECES_2000; i++) {
        espia.reiniciar();
        // La traza ve también las tareas de menos de 50 ms, que el observador de la página no cuenta.
        await browser.startTracing(pagina, { categories: ['toplevel', 'devtools.timeline'] });
        await navegar(pagina, servidor.direccion);
        const t0 = await pagina.evaluate(() => performance.now());
        await pagina.waitForTimeout(Math.max(0, VENTANA - t0));
        trazadas.push(Math.round(tareaMasLarga(JSON.parse((await browser.stopTracing()).toString('utf8')).traceEvents)));
        t ??= { ...espia.trafico };
        const largas = await pagina.evaluate(() => (window as unknown as { __tareasLargas: number[] }).__tareasLargas);
        mayores.push(Math.round(Math.max(0, ...largas)));
      }
      if (!t) throw new Error('Sin cargas');
      fila('2 000 chats: recibido en 6 s (MB)', Math.round(t.bytes / 10_000) / 100, '≤ 1,2');
      fila('2 000 chats: documentos recibidos en 6 s', t.docs, '≤ 2.100');
      fila('2 000 chats: consultas de la lista enviadas (chats, mensajes, funciones)', t.deLaLista, '≤ 10');
      fila('2 000 chats: consultas enviadas por toda la app', t.consultas);
      const orden = [...mayores].sort((a, b) => a - b);
      fila(`2 000 chats: tarea larga más larga, mediana (mín–máx de ${VECES_2000} cargas) (ms)`, `${mediana(mayores)} (${orden[0]}–${orden.at(-1)})`, '≤ 50', mediana(mayores));
      crudos.push(`2 000 chats, tarea larga por carga (observador / traza, ms): ${mayores.map((m, i) => `${m} / ${trazadas[i]}`).join(', ')}`);
      fila(`2 000 chats: tarea más larga según la traza, mediana (mín–máx de ${VECES_2000} cargas) (ms)`, conRango(trazadas), '≤ 50', mediana(trazadas));
      await ctx.close();
    } finally {
      await pararServidor(servidor);
    }
  }
} finally {
  await browser.close();
  soltarProduccion(dist);
}

imprimirTabla(['medida', 'valor', 'objetivo', 'cumple'], filas);
if (crudos.length) console.log(`\n${crudos.join('\n')}`);
console.log('\nEn frío: sin caché HTTP ni service worker (la sesión guardada sigue). Consultas: escuchas y lecturas con consulta;');
console.log('las de toda la app incluyen el precalentado de las demás secciones (muro, tareas, wiki…), que no lee chats.');
