// Herramienta (no es un banco): traza de Chromium de la carga de la app con 2 000 chats y, de
// cada tarea larga del hilo principal, las funciones que más tiempo propio gastan en ella.
// `npx tsx bench/chats_lista_traza.ts [cargas] [--sin-minificar]`. Construye su propia build.
import { spawnSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { arrancarServidor, pararServidor } from '../e2e/ayuda';
import { AYUDA_CHROMIUM, buscarChromium } from '../scripts/chromium';
import { entrarConClave } from './produccion';
import { sembrarAcmeConGrupos } from './siembra';

/**
 * Builds the app unless given a ready build, seeds a data folder, starts the server on it and
 * signs in once as beto in a phone-sized Chromium. That first visit is not traced; it leaves a
 * session and an active service worker for the measured loads. Each load then records a trace,
 * parses it and hands its events to analizar, which returns the detail lines and also pushes one
 * summary line into the array it receives. Trace times are in microseconds throughout and become
 * milliseconds only when printed.
 */
const sembrarBeto = (carpeta: string, n: number) => sembrarAcmeConGrupos(carpeta, n, { dentro: ['beto'] });

/**
 * Takes the first argument made only of digits. The node and script paths contain other
 * characters, so they cannot match, and the number may come before or after the flag.
 */
const CARGAS = Number(process.argv.find((a) => /^\d+$/.test(a)) ?? 3);
const SIN_MINIFICAR = process.argv.includes('--sin-minificar');
const UMBRAL = Number(process.env.TAVIRO_TRAZA_UMBRAL ?? 25);
const raiz = path.resolve(import.meta.dirname, '..');

function construir(): string {
  const salida = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-traza-dist-'));
  const env = { ...process.env };
  // Deleted from the copy, so Vite runs without the variable while this process keeps its own
  // environment intact.
  delete env.TAVIRO_BANCOS;
  const args = ['build', '--outDir', salida, '--emptyOutDir', '--logLevel', 'error'];
  // Sin minificar se leen los nombres de las funciones.
  if (SIN_MINIFICAR) args.push('--minify', 'false');
  // Blocks until Vite ends. A build killed by a signal, or one that could not start, has status
  // null and also throws, so a half-written folder is never served.
  const r = spawnSync(path.join(raiz, 'node_modules', '.bin', 'vite'), args, { cwd: raiz, env, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('No se pudo construir la app');
  return salida;
}


/**
 * One event of Chromium's trace format. ph is 'X' for an event with a duration and 'M' for
 * metadata; ts, dur and tdur are microseconds, with dur as wall time and tdur as CPU time of the
 * thread. id ties a Profile to its ProfileChunk events.
 */
interface Evento {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tdur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { name?: string; data?: Record<string, unknown>; beginData?: unknown };
}
/**
 * Node of V8's call tree. Its id is unique only within one profile, the root has no parent, and
 * lineNumber counts from zero, hence the + 1 when it is printed.
 */
interface Nodo {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/** Tareas del hilo principal de la página por encima del umbral, con las funciones de más tiempo propio. */
function analizar(eventos: Evento[], resumen: string[]): string[] {
  // Keyed by process and thread together, because a trace covers several processes and a tid alone
  // could match a thread of another one.
  const principales = new Set(eventos.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  // Solo las del documento nuevo: lo de antes es la descarga de la página anterior.
  // TAVIRO_TRAZA_TODO: también la descarga de la página anterior.
  const inicio = process.env.TAVIRO_TRAZA_TODO ? 0 : Math.min(
    ...eventos.filter((e) => e.name === 'ParseHTML' && principales.has(`${e.pid}:${e.tid}`) && (e.args?.beginData as { url?: string } | undefined)?.url).map((e) => e.ts),
  );
  // Con las categorías del resumen la tarea se llama de otra forma.
  const nombre = eventos.some((e) => e.name === 'RunTask') ? 'RunTask' : 'ThreadControllerImpl::RunTask';
  // With no ParseHTML that carries a url, Math.min over nothing gives Infinity, so no task passes
  // and the summary reports 0.0 ms.
  const todas = eventos.filter((e) => e.ph === 'X' && e.name === nombre && principales.has(`${e.pid}:${e.tid}`) && e.ts >= inicio);
  const tareas = todas.filter((e) => (e.dur ?? 0) >= UMBRAL * 1000);
  // Sorts a copy by CPU time, not by duration: a task that was long only because the machine was
  // busy elsewhere drops down this list. The threshold does not apply here.
  const porCpu = [...todas].sort((a, b) => (b.tdur ?? 0) - (a.tdur ?? 0)).slice(0, 5);
  const mayor = Math.max(0, ...todas.map((e) => e.dur ?? 0));
  resumen.push(`mayor ${(mayor / 1000).toFixed(1)} ms; por CPU: ${porCpu.map((e) => `${((e.tdur ?? 0) / 1000).toFixed(1)} (${((e.dur ?? 0) / 1000).toFixed(1)})`).join(', ')}`);
  // Muestras del perfilador de V8: nodos y tiempos acumulados por perfil.
  const nodos = new Map<string, Map<number, Nodo>>();
  const muestras: { ts: number; nodo: Nodo | undefined; hilo: string; perfil: string }[] = [];
  // Time reached in each profile. It starts at the profile's startTime and moves on with every
  // sample, so it has to survive from one chunk to the next.
  const reloj = new Map<string, number>();
  const hiloDe = new Map<string, string>();
  // A pass of its own before the chunks: a chunk placed ahead of its Profile in the array still
  // finds the start time and the thread. The thread comes from the Profile, not from the chunk,
  // which may be emitted by another one.
  for (const e of eventos) {
    if (e.name === 'Profile' && e.id) {
      reloj.set(e.id, Number(e.args?.data?.startTime ?? e.ts));
      hiloDe.set(e.id, `${e.pid}:${e.tid}`);
    }
  }
  for (const e of eventos) {
    if (e.name !== 'ProfileChunk' || !e.id) continue;
    const d = e.args?.data as { cpuProfile?: { nodes?: Nodo[]; samples?: number[] }; timeDeltas?: number[] } | undefined;
    let m = nodos.get(e.id);
    if (!m) nodos.set(e.id, (m = new Map()));
    // Nodes arrive in instalments. They are added before reading the samples and kept between
    // chunks, since a later sample may point to a node sent earlier.
    for (const n of d?.cpuProfile?.nodes ?? []) m.set(n.id, n);
    let t = reloj.get(e.id) ?? e.ts;
    const ss = d?.cpuProfile?.samples ?? [];
    const dd = d?.timeDeltas ?? [];
    for (let i = 0; i < ss.length; i++) {
      // Each delta counts from the previous sample. With a start of 1000 and deltas 200 and 300,
      // the samples fall at 1200 and 1500, and the next chunk continues from 1500. Chunks of one
      // profile must therefore come in order.
      t += dd[i] ?? 0;
      muestras.push({ ts: t, nodo: m.get(ss[i]!), hilo: hiloDe.get(e.id) ?? '', perfil: e.id });
    }
    reloj.set(e.id, t);
  }
  const lineas: string[] = [];
  // Sorts tareas in place, which makes tareas[0] the earliest long task, the origin of the "a los"
  // offsets below.
  for (const t of tareas.sort((a, b) => a.ts - b.ts)) {
    const fin = t.ts + (t.dur ?? 0);
    // Events over 2 ms that start inside the task on its own thread. Nested ones count in full
    // each, so the sums by name can exceed the task's duration.
    const hijos = eventos.filter((e) => e.ph === 'X' && e.pid === t.pid && e.tid === t.tid && e.ts >= t.ts && e.ts < fin && e !== t && (e.dur ?? 0) > 2000);
    const porNombre = new Map<string, number>();
    for (const h of hijos) porNombre.set(h.name, (porNombre.get(h.name) ?? 0) + (h.dur ?? 0));
    const propio = new Map<string, number>();
    const total = new Map<string, number>();
    const dentro = muestras.filter((s) => s.ts >= t.ts && s.ts < fin && s.hilo === `${t.pid}:${t.tid}`);
    for (let i = 0; i < dentro.length; i++) {
      const s = dentro[i]!;
      // A sample is credited with the time up to the next one, and the last with the rest of the
      // task. In a task from 0 to 30 with samples at 5 and 12, they get 7 and 18; the first 5 go
      // to nobody.
      const dt = (dentro[i + 1]?.ts ?? fin) - s.ts;
      const f = s.nodo?.callFrame;
      const k = f ? `${f.functionName || '(anónima)'} ${path.basename(f.url ?? "")}:${f.lineNumber + 1}` : '?';
      propio.set(k, (propio.get(k) ?? 0) + dt);
      // Tiempo total: cada función de la pila una vez.
      const vistas = new Set<string>();
      const m = nodos.get(s.perfil);
      for (let n = s.nodo; n; n = n.parent !== undefined ? m?.get(n.parent) : undefined) {
        const c = n.callFrame;
        const kk = `${c.functionName || '(anónima)'} ${path.basename(c.url ?? '')}:${c.lineNumber + 1}`;
        // Without this check a recursive function would add the same dt once per level and could
        // show more time than the task lasted.
        if (vistas.has(kk)) continue;
        vistas.add(kk);
        total.set(kk, (total.get(kk) ?? 0) + dt);
      }
    }
    const ms = (x: number) => (x / 1000).toFixed(1);
    lineas.push(`tarea ${ms(t.dur ?? 0)} ms (CPU ${ms(t.tdur ?? 0)}) a los ${ms(t.ts - (tareas[0]?.ts ?? 0))} ms: ${[...porNombre].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([n, d]) => `${n} ${ms(d)}`).join(', ')}`);
    for (const [k, d] of [...propio].sort((a, b) => b[1] - a[1]).slice(0, 12)) lineas.push(`    ${ms(d).padStart(6)} ${k}`);
    if (process.env.TAVIRO_TRAZA_TOTAL) {
      lineas.push('  total:');
      // Drops names that begin with a parenthesis, such as (program) and also (anónima), and those
      // ending in :0, which come from a lineNumber of -1, that is, without a source position.
      for (const [k, d] of [...total].filter(([k]) => !/^\(|:0$/.test(k)).sort((a, b) => b[1] - a[1]).slice(0, 25)) lineas.push(`    ${ms(d).padStart(6)} ${k}`);
    }
  }
  return lineas;
}

const ruta = buscarChromium();
if (!ruta) throw new Error(AYUDA_CHROMIUM);
// TAVIRO_TRAZA_DIST: una build ya hecha (para comparar dos versiones en la misma carga de la máquina).
const propia = !process.env.TAVIRO_TRAZA_DIST;
const dist = process.env.TAVIRO_TRAZA_DIST ?? construir();
const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-traza-'));
await sembrarBeto(carpeta, 2000);
const servidor = await arrancarServidor(carpeta, 0, dist);
const browser = await chromium.launch({ executablePath: ruta, args: ['--disable-quic', '--no-first-run'] });
try {
  const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, locale: 'es-ES', reducedMotion: 'reduce' });
  const pagina = await ctx.newPage();
  await pagina.goto(servidor.direccion);
  await entrarConClave(pagina, 'beto@taviro.es', 'secreto1');
  await pagina.locator('[data-zu="lista-chats"] [data-chat-fila]').first().waitFor();
  // Waits for an active worker, so the traced loads are repeat visits. The then discards the
  // registration, which is of no use outside the page.
  await pagina.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await pagina.waitForTimeout(2000);
  for (let i = 0; i < CARGAS; i++) {
    await browser.startTracing(pagina, {
      // Solo el resumen: sin el perfilador, que alarga las tareas que mide.
      categories: process.env.TAVIRO_TRAZA_SOLO_RESUMEN
        ? ['toplevel', 'devtools.timeline']
        : ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink', 'disabled-by-default-v8.cpu_profiler', 'toplevel'],
    });
    await pagina.goto(servidor.direccion);
    // Fixed window: tasks that start after these six seconds are not in the trace.
    await pagina.waitForTimeout(6000);
    const buf = await browser.stopTracing();
    const traza = JSON.parse(buf.toString('utf8')) as { traceEvents: Evento[] };
    // Written before the analysis, so the raw trace remains even if that throws. File numbers
    // start at 0: "carga 1" is saved as -0.json.
    if (process.env.TAVIRO_TRAZA_GUARDAR) fs.writeFileSync(`${process.env.TAVIRO_TRAZA_GUARDAR}-${i}.json`, buf);
    console.log(`\n## carga ${i + 1} (tareas ≥ ${UMBRAL} ms; carga de la máquina ${os.loadavg()[0]!.toFixed(2)})`);
    const resumen: string[] = [];
    const detalle = analizar(traza.traceEvents, resumen);
    if (!process.env.TAVIRO_TRAZA_SOLO_RESUMEN) for (const l of detalle) console.log(l);
    console.log(resumen.join('\n'));
  }
  await ctx.close();
} finally {
  await browser.close();
  await pararServidor(servidor);
  // Removed once the server that serves it has been stopped, and only if built here; a folder
  // given through TAVIRO_TRAZA_DIST stays.
  if (propia) fs.rmSync(dist, { recursive: true, force: true });
}
