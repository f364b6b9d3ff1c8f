// Trabajo: el paso de las retrasadas del servidor con 2.000 tareas abiertas (300 vencidas) y 5.000
// hechas fuera de la ventana: cuánto tarda y cuántas escrituras hace (una por tarea movida, ninguna
// en una segunda pasada del mismo día). Después, la pestaña de hoy en Chromium sin ventana con esos
// mismos datos: primer pintado (en vivo y desde la caché), escuchas del servidor, cuántas tarjetas
// cambian al editar una tarea y el trabajo de una búsqueda: la tecla y la pasada que filtra y pinta.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from '@playwright/test';
import { arrancarServidor, escuchasAbiertas, pararServidor } from '../e2e/ayuda';
import { AYUDA_CHROMIUM, buscarChromium } from '../scripts/chromium';
import { ejecutarAdmin } from '../servidor/admin';
import { crearDatosAdmin } from '../servidor/documentos/datos-admin';
import { VERSION_TERMINOS } from '../src/configuracion';
import { construirProduccion, entrarConClave, soltarProduccion } from './produccion';
import { Almacen } from '../servidor/documentos/almacen';
import { Nucleo } from '../servidor/documentos/nucleo';
import { moverRetrasadas } from '../servidor/agenda/tareas-retrasadas';
import { prepararSet } from '../comun/documentos/escritura';
import { Timestamp } from '../comun/documentos/timestamp';
import { calendarioDe } from '../comun/calendario';
import { imprimirCifras, imprimirTabla } from './tabla';

const zona = 'Europe/Madrid';
const cal = calendarioDe(zona);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-trabajo-'));
const almacen = new Almacen(dir);
const nucleo = new Nucleo(almacen);
const col = 'empresas/acme/tareas';
const ahora = cal.instante(2027, 3, 10, 10, 0);

const docs: [string, Record<string, unknown>][] = [];
for (let i = 0; i < 2000; i++) {
  const vencida = i < 300;
  const dia = vencida ? 9 - (i % 5) : 10 + (i % 20);
  docs.push([`${col}/v${i}`, { titulo: `Tarea ${i}`, notas: i % 7 === 0 ? 'revisar contrato' : '', estado: 'Pendiente', hecha: false, creadorUid: 'ana', venceTs: Timestamp.fromMillis(cal.instante(2027, 3, dia, 9 + (i % 8), 30)), ts: Timestamp.fromMillis(cal.instante(2027, 1, 1) + i) }]);
}
for (let i = 0; i < 5000; i++) {
  docs.push([`${col}/h${i}`, { titulo: `Hecha ${i}`, estado: 'Completada', hecha: true, creadorUid: 'ana', venceTs: Timestamp.fromMillis(cal.instante(2023, 1, 1)), completadaTs: Timestamp.fromMillis(cal.instante(2023, 1, 2)) }]);
}
await nucleo.escribir(null, [prepararSet('empresas/acme', { nombre: 'Acme' }, false)]);
for (let i = 0; i < docs.length; i += 500) await nucleo.escribir(null, docs.slice(i, i + 500).map(([r, d]) => prepararSet(r, d, false)));

let escrituras = 0;
nucleo.alEscribir((cambios) => void (escrituras += cambios.filter((c) => c.ruta.startsWith(col)).length));
const t0 = performance.now();
const movidas = await moverRetrasadas(nucleo, cal, ahora);
const ms = performance.now() - t0;
const t1 = performance.now();
const otra = await moverRetrasadas(nucleo, cal, ahora);
const ms2 = performance.now() - t1;

imprimirTabla(
  ['paso de las retrasadas (2.000 abiertas, 300 vencidas, 5.000 hechas)', 'ms', 'tareas movidas', 'escrituras'],
  [
    ['primera pasada del día', ms.toFixed(1), movidas, escrituras],
    ['segunda pasada el mismo día', ms2.toFixed(1), otra, escrituras - movidas],
  ],
);

nucleo.cerrar();
almacen.cerrar();
fs.rmSync(dir, { recursive: true, force: true });

// ——— La pestaña en el navegador ———

const ruta = buscarChromium();
if (!ruta) throw new Error(AYUDA_CHROMIUM);
const dist = construirProduccion();
const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-bench-trabajo-'));
const ana = (await ejecutarAdmin(carpeta, ['crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@taviro.es', '--nombre-admin', 'Ana'], { TAVIRO_CLAVE: 'secreto1' })).uid;
{
  const a = new Almacen(carpeta);
  const n = new Nucleo(a);
  const d = crearDatosAdmin(n);
  const hoy = cal.inicioDelDia(Date.now());
  const propia = (i: number, extra: Record<string, unknown>) => ({ titulo: `Tarea ${i}`, notas: i % 7 === 0 ? 'revisar contrato' : '', estado: 'Pendiente', hecha: false, prioridad: 'Media', tipoTarea: 'general', creadorUid: ana, responsables: [ana], responsableUid: ana, ts: Timestamp.fromMillis(cal.instante(2026, 1, 1) + i), ...extra });
  const filas: [string, Record<string, unknown>][] = [];
  for (let i = 0; i < 2000; i++) {
    // 300 vencidas entre ayer y hace 5 días; el resto de hoy a 30 días vista.
    const dia = i < 300 ? cal.sumarDias(hoy, -1 - (i % 5)) : cal.sumarDias(hoy, i % 30);
    const p = cal.partes(dia);
    filas.push([`${col}/v${i}`, propia(i, { venceTs: Timestamp.fromMillis(cal.instante(p.anio, p.mes, p.dia, 9 + (i % 8), 30)), conHora: true })]);
  }
  for (let i = 0; i < 5000; i++) filas.push([`${col}/h${i}`, propia(i, { titulo: `Hecha ${i}`, estado: 'Completada', hecha: true, venceTs: Timestamp.fromMillis(cal.instante(2023, 1, 1)), completadaTs: Timestamp.fromMillis(cal.instante(2023, 1, 2)) })]);
  await d.lote().set(`membresias/${ana}`, { terminosVersion: VERSION_TERMINOS, ultima: 'acme' }, { merge: true }).set(`empresas/acme/usuarios/${ana}`, { terminosVersion: VERSION_TERMINOS }, { merge: true }).commit();
  for (let i = 0; i < filas.length; i += 500) {
    const l = d.lote();
    for (const [r, datos] of filas.slice(i, i + 500)) l.set(r, datos);
    await l.commit();
  }
  n.cerrar();
  a.cerrar();
}
const servidor = await arrancarServidor(carpeta, 0, dist, { TAVIRO_ZONA_HORARIA: zona });
const navegador = await chromium.launch({ executablePath: ruta, args: ['--disable-quic', '--no-first-run'] });
const dosCuadros = 'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))';
const escuchasTareas = async () => (await escuchasAbiertas(servidor)).filter((e) => e.objetivo === col).length;
try {
  const ctx = await navegador.newContext({ viewport: { width: 420, height: 900 }, locale: 'es-ES', timezoneId: zona });
  const p = await ctx.newPage();
  await p.goto(servidor.direccion);
  await entrarConClave(p, 'ana@taviro.es', 'secreto1');
  const boton = p.locator('[data-zu="barra-secciones"]').getByRole('button', { name: 'Trabajo' });
  await boton.waitFor({ timeout: 60_000 });
  await p.waitForTimeout(1000);
  const antes = await escuchasTareas();

  // Primer pintado en vivo: del toque en «Trabajo» a la primera tarjeta pintada.
  const t0 = Date.now();
  await boton.click();
  await p.locator('[data-seccion="trabajo"] [data-zu="tarea-card"]').first().waitFor({ timeout: 60_000 });
  await p.evaluate(dosCuadros);
  const vivo = Date.now() - t0;
  await p.waitForTimeout(500);
  const escuchas = (await escuchasTareas()) - antes;

  // Desde la caché: recargar y volver a «Trabajo»; la lista sale de lo guardado antes de la respuesta.
  await p.reload();
  await boton.waitFor({ timeout: 60_000 });
  await p.waitForTimeout(1000);
  const t1 = Date.now();
  await boton.click();
  await p.locator('[data-seccion="trabajo"] [data-zu="tarea-card"]').first().waitFor({ timeout: 60_000 });
  await p.evaluate(dosCuadros);
  const cache = Date.now() - t1;
  await p.waitForTimeout(1500);

  // Una tarea editada en otra sesión: ¿cuántas tarjetas ya pintadas cambian?
  const id = (await p.locator('[data-seccion="trabajo"] [data-zu="seccion"][data-clave="dia"] [data-zu="tarea-card"]').first().getAttribute('data-id'))!;
  await p.evaluate(`(() => {
    const tarjetas = [...document.querySelectorAll('[data-seccion="trabajo"] [data-zu="tarea-card"]')];
    window.__tocadas = new Set();
    window.__obs = new MutationObserver((ms) => {
      for (const m of ms) {
        const n = m.target.nodeType === 1 ? m.target : m.target.parentElement;
        const t = n && n.closest('[data-zu="tarea-card"]');
        if (t && tarjetas.includes(t)) window.__tocadas.add(t.getAttribute('data-id'));
      }
    });
    window.__obs.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    return tarjetas.length;
  })()`);
  const pintadas = await p.locator('[data-seccion="trabajo"] [data-zu="tarea-card"]').count();
  {
    const a = new Almacen(carpeta);
    const n = new Nucleo(a);
    await crearDatosAdmin(n).lote().update(`${col}/${id}`, { titulo: 'Tarea editada' }).commit();
    n.cerrar();
    a.cerrar();
  }
  await p.locator('[data-seccion="trabajo"] [data-zu="tarea-card"]', { hasText: 'Tarea editada' }).waitFor({ timeout: 60_000 });
  await p.evaluate(dosCuadros);
  const tocadas = (await p.evaluate('(() => { window.__obs.disconnect(); return window.__tocadas.size; })()')) as number;

  // Buscar: tirar 60 px abre la búsqueda; cada tecla, el trabajo del hilo principal hasta pintar el resultado.
  const lista = p.locator('[data-seccion="trabajo"] [data-zu="contenido-hoy"]');
  const caja = (await lista.boundingBox())!;
  const x = Math.round(caja.x + caja.width / 2);
  const y = Math.round(caja.y) + 20;
  await p.mouse.move(x, y);
  await p.mouse.down();
  await p.mouse.move(x, y + 80, { steps: 6 });
  await p.mouse.up();
  const campo = p.locator('[data-seccion="trabajo"]').getByPlaceholder('Buscar tareas');
  await campo.waitFor();
  // Antes de medir, el shell acaba lo suyo del arranque: monta de antemano las pestañas ocultas y
  // trae el editor, cada cosa en un hueco libre del hilo. Los 200 ms de espera de cada búsqueda son
  // huecos así, y ese trabajo caía en las primeras teclas y pasadas. Se espera a que todas las
  // pestañas estén montadas y a medio segundo seguido de hilo libre (huecos enteros de requestIdleCallback).
  await p.waitForFunction(() => [...document.querySelectorAll('[data-seccion]')].every((s) => s.childElementCount > 0), null, { timeout: 30_000 });
  const libre = await p.evaluate(`new Promise((ok) => {
    const plazo = performance.now() + 10000;
    let seguidos = 0;
    const mirar = (h) => {
      seguidos = h.timeRemaining() >= 40 ? seguidos + 1 : 0;
      if (seguidos >= 10 || performance.now() > plazo) ok(seguidos >= 10);
      else requestIdleCallback(mirar);
    };
    requestIdleCallback(mirar);
  })`);
  if (!libre) console.log('Aviso: el hilo de la página no llegó a estar libre medio segundo seguido en 10 s; se mide igual.');
  const cdp = await ctx.newCDPSession(p);
  await cdp.send('Performance.enable');
  // El tiempo de CPU del hilo principal (ThreadTime): en una máquina cargada por otros procesos el
  // tiempo de reloj de las tareas (TaskDuration) crece con la espera; el de CPU, no.
  const cpu = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'ThreadTime')?.value ?? 0) * 1000;
  // Cada consulta se mide en dos tiempos: la tecla (el campo cambia y se pinta; la búsqueda espera
  // 200 ms a que se deje de escribir) y la pasada de búsqueda (filtrar y pintar los resultados).
  // Se teclea con eventos de entrada del navegador, sin las comprobaciones que `fill` de Playwright
  // hace dentro de la página; lo que cuesta solo esperar y medir es la fila «sin hacer nada».
  const teclas: number[] = [];
  const pasadas: number[] = [];
  const vacio: number[] = [];
  // TAVIRO_PERFIL=1: el perfil de CPU de las búsquedas, con las funciones que más tiempo propio se llevan;
  // TAVIRO_TRAZA=1: el hilo principal por clase de trabajo (guion, estilo, maquetado, pintado, capas…).
  const perfilar = process.env.TAVIRO_PERFIL === '1';
  const trazar = process.env.TAVIRO_TRAZA === '1';
  type Evento = { name: string; ph: string; dur?: number; tid: number; pid: number; args?: { name?: string } };
  const eventos: Evento[] = [];
  if (trazar) {
    cdp.on('Tracing.dataCollected', (d) => void eventos.push(...(d.value as unknown as Evento[])));
    await cdp.send('Tracing.start', { categories: process.env.TAVIRO_TRAZA_CATEGORIAS ?? 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing', transferMode: 'ReportEvents' });
  }
  if (perfilar) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  // El resultado ya pintado: la lista de resultados con el texto de esta vuelta aplicado. Se espera
  // dentro de la página con un observador: sondear cada cuadro desde fuera metía su trabajo en la cuenta.
  const esperarConsulta = (t: string) =>
    p.evaluate(`new Promise((ok, mal) => {
      const t = ${JSON.stringify(t)};
      const listo = () => document.querySelector('[data-seccion="trabajo"] [data-zu="resultados"]')?.getAttribute('data-consulta') === t;
      if (listo()) return ok(true);
      const obs = new MutationObserver(() => { if (listo()) { obs.disconnect(); clearTimeout(plazo); ok(true); } });
      const plazo = setTimeout(() => { obs.disconnect(); mal(new Error('sin resultados para ' + t)); }, 60000);
      obs.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-consulta'] });
    })`);
  await campo.focus();
  for (const q of ['tarea 1', 'tarea 12', 'tarea 123', 'contrato', 'tarea 7', 'tarea 19', 'tarea 1999', 'revisar', 'tarea 5', 'tarea 55']) {
    for (let vuelta = 0; vuelta < 3; vuelta++) {
      const texto = vuelta % 2 ? q.toUpperCase() : q;
      // En la traza, cada tramo empieza con su marca (tecla, pasada, vacío).
      const marcar = (m: string) => (trazar ? p.evaluate(`performance.mark(${JSON.stringify(m)})`) : undefined);
      await marcar(`tecla ${texto}`);
      const c0 = await cpu();
      await p.keyboard.press('Control+A');
      await p.keyboard.insertText(texto);
      await p.evaluate(dosCuadros);
      const c1 = await cpu();
      await marcar(`pasada ${texto}`);
      await esperarConsulta(texto);
      await p.evaluate(dosCuadros);
      const c2 = await cpu();
      await marcar('vacío');
      await p.evaluate(dosCuadros);
      teclas.push(c1 - c0);
      pasadas.push(c2 - c1);
      vacio.push((await cpu()) - c2);
    }
  }
  if (trazar) {
    const fin = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.end');
    await fin;
    // TAVIRO_TRAZA_ARCHIVO: la traza entera, para abrirla en el panel de rendimiento de DevTools.
    if (process.env.TAVIRO_TRAZA_ARCHIVO) fs.writeFileSync(process.env.TAVIRO_TRAZA_ARCHIVO, JSON.stringify({ traceEvents: eventos }));
    const principal = eventos.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').find((h) => eventos.some((e) => e.pid === h.pid && e.tid === h.tid && e.name === 'Layout'));
    const suma = new Map<string, { ms: number; n: number }>();
    for (const e of eventos) {
      if (!principal || e.pid !== principal.pid || e.tid !== principal.tid || e.ph !== 'X' || !e.dur) continue;
      const a = suma.get(e.name) ?? { ms: 0, n: 0 };
      a.ms += e.dur / 1000;
      a.n++;
      suma.set(e.name, a);
    }
    for (const [k, v] of [...suma].sort((a, b) => b[1].ms - a[1].ms).slice(0, 15)) console.log(`${(v.ms / teclas.length).toFixed(2).padStart(8)} ms por consulta ${String(v.n).padStart(6)}×  ${k}`);
  }
  if (perfilar) {
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]; samples: number[]; timeDeltas: number[] } };
    const porNodo = new Map<number, number>();
    profile.samples.forEach((id, i) => porNodo.set(id, (porNodo.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
    const porFuncion = new Map<string, number>();
    for (const n of profile.nodes) {
      const t = porNodo.get(n.id) ?? 0;
      const k = `${n.callFrame.functionName || '(anónima)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
      porFuncion.set(k, (porFuncion.get(k) ?? 0) + t);
    }
    const top = [...porFuncion].sort((a, b) => b[1] - a[1]).slice(0, 25);
    for (const [k, t] of top) console.log(`${(t / 1000).toFixed(1).padStart(8)} ms  ${k}`);
  }
  if (process.env.TAVIRO_DETALLE === '1') console.log('teclas', teclas.map((v) => v.toFixed(1)).join(' '), '\npasadas', pasadas.map((v) => v.toFixed(1)).join(' '));
  const pct = (v: number[], k: number) => [...v].sort((a, b) => a - b)[Math.min(v.length - 1, Math.floor(k * v.length))]!.toFixed(1);

  const pctN = (v: number[], k: number) => Number(pct(v, k));
  imprimirTabla(
    ['Pestaña de hoy en Chromium (2.000 tareas en la ventana, 300 retrasadas, 5.000 hechas fuera)', 'valor'],
    [
      ['primer pintado en vivo: toque en «Trabajo» → tarjetas (ms)', vivo],
      ['primer pintado desde la caché tras recargar (ms)', cache],
      ['búsqueda: CPU del hilo principal por pasada (filtrar y pintar), p50 (ms)', pct(pasadas, 0.5)],
      ['búsqueda: CPU del hilo principal por tecla (el campo), p50 (ms)', pct(teclas, 0.5)],
      ['sin hacer nada: lo que cuesta medir dos cuadros, p50 / p95 (ms)', `${pct(vacio, 0.5)} / ${pct(vacio, 0.95)}`],
    ],
  );
  console.log('');
  imprimirCifras([
    { cifra: 'Trabajo: escuchas del servidor sobre las tareas', valor: escuchas, meta: '≤ 3' },
    { cifra: `Trabajo: tarjetas pintadas que cambian al editar una (de ${pintadas})`, valor: tocadas, meta: '= 1' },
    { cifra: 'Trabajo: búsqueda, CPU del hilo principal por pasada (filtrar y pintar), p95', valor: pctN(pasadas, 0.95), meta: '< 16', unidad: 'ms' },
    { cifra: 'Trabajo: búsqueda, CPU del hilo principal por tecla (el campo), p95', valor: pctN(teclas, 0.95), meta: '< 16', unidad: 'ms' },
  ]);
} finally {
  await navegador.close();
  await pararServidor(servidor);
  fs.rmSync(carpeta, { recursive: true, force: true });
  soltarProduccion(dist);
}
