// Mi Empresa en Chromium sin ventana contra el servidor local, con 2.000 miembros, 100.000 tareas y
// 5.000 menciones: del toque en «Mi Empresa» al hub pintado con sus cifras (cabecera, resumen y
// «Menciones, 99+»), qué documentos bajan mientras se abre (ninguno de las colecciones contadas:
// solo los de cifras), y del toque en el resumen a las siete cifras del «Resumen». Cada vuelta
// recarga la app, así la caché en memoria empieza vacía. Cada cifra junto a su objetivo.
import { chromium, type Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { arrancarServidor, pararServidor } from '../e2e/ayuda';
import { AYUDA_CHROMIUM, buscarChromium } from '../scripts/chromium';
import { ejecutarAdmin } from '../servidor/admin';
import { Almacen } from '../servidor/documentos/almacen';
import { Nucleo } from '../servidor/documentos/nucleo';
import { prepararSet, type Escritura } from '../comun/documentos/escritura';
import { Timestamp } from '../comun/documentos/timestamp';
import { VERSION_TERMINOS } from '../src/configuracion';
import { construirProduccion, entrarConClave, soltarProduccion } from './produccion';
import { imprimirTabla } from './tabla';

/**
 * These sizes also appear written out in the table title at the end, so changing one here means
 * changing that text too.
 */
const MIEMBROS = 2_000;
const TAREAS = 100_000;
const MENCIONES = 5_000;
const VUELTAS = Number(process.env.VUELTAS ?? 5);
const E = 'empresas/acme';
/**
 * Sorts a copy, because the lap order of `xs` is still needed when the laps are printed one by
 * one. `p` goes from 0 to 100. With the default 5 laps, p50 takes index floor(2.5) = 2, the middle
 * value, and p95 takes index floor(4.75) = 4, so p95 is simply the slowest lap.
 */
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))]!;

/**
 * Creates the company with the admin command first, because the uid it returns owns the mentions
 * and the profile changes below. The rest is written straight through `Nucleo`, without a server,
 * so this has to finish before one is started on the same folder.
 */
async function sembrar(carpeta: string): Promise<void> {
  const ana = (await ejecutarAdmin(carpeta, ['crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@taviro.es', '--nombre-admin', 'Ana'], { TAVIRO_CLAVE: 'secreto1' })).uid;
  const almacen = new Almacen(carpeta);
  const nucleo = new Nucleo(almacen);
  try {
    const ahora = Timestamp.fromMillis(Date.now());
    const ayer = Timestamp.fromMillis(Date.now() - 2 * 86_400_000);
    const es: Escritura[] = [
      prepararSet(`membresias/${ana}`, { terminosVersion: VERSION_TERMINOS, ultima: 'acme' }, true),
      prepararSet(`${E}/usuarios/${ana}`, { terminosVersion: VERSION_TERMINOS, puesto: 'Dirección' }, true),
      prepararSet(E, { handle: 'acme' }, true),
    ];
    // Starts at 1 because Ana is the remaining member: 1,999 here plus her makes 2,000. Every
    // fiftieth is inactive, u50 to u1950, which is 39 people.
    for (let i = 1; i < MIEMBROS; i++) es.push(prepararSet(`${E}/usuarios/u${i}`, { uid: `u${i}`, nombre: `Persona ${i}`, rol: 'member', activo: i % 50 !== 0 }, false));
    // Multiples of 3 are done: 33,334 done and 66,666 pending. Multiples of 7 are due two days
    // ago, 14,286 in all, of which 4,762 are also done, leaving 9,524 pending and overdue. The
    // creator wraps within u1 to u1999 (task 1998 gives u1999, task 1999 gives u1), since no u0 is
    // seeded here.
    for (let i = 0; i < TAREAS; i++) es.push(prepararSet(`${E}/tareas/t${i}`, { titulo: `Tarea ${i}`, hecha: i % 3 === 0, venceTs: i % 7 === 0 ? ayer : ahora, creadorUid: `u${(i % (MIEMBROS - 1)) + 1}`, ts: ahora }, false));
    // One in ten is read, so 4,500 stay unread, enough for the "99+" label that `HUB_LISTO` waits
    // for.
    for (let i = 0; i < MENCIONES; i++) es.push(prepararSet(`${E}/usuarios/${ana}/menciones/m${i}`, { deUid: 'u1', leido: i % 10 === 0, texto: `@Ana ${i}`, ts: ahora }, false));
    // 107,002 writes go in 215 batches, each awaited before the next; the last one carries just 2.
    for (let i = 0; i < es.length; i += 500) await nucleo.escribir(null, es.slice(i, i + 500));
  } finally {
    nucleo.cerrar();
    almacen.cerrar();
  }
}

/** Espera a que el socket lleve dos segundos sin traer nada (el arranque ya asentado), como mucho un minuto. */
async function calma(p: Page, recibido: () => number): Promise<void> {
  let ultimo = recibido();
  let quieto = Date.now();
  // `TOPE` is declared further down. That works because the first call comes from the laps, once
  // the declaration has run; a call placed above it would throw.
  const hasta = Date.now() + TOPE;
  // Reaching the deadline ends the wait without an error, so the caller goes on even if frames are
  // still arriving.
  while (Date.now() - quieto < 2000 && Date.now() < hasta) {
    await p.waitForTimeout(100);
    const n = recibido();
    if (n !== ultimo) {
      ultimo = n;
      quieto = Date.now();
    }
  }
}

/** Toca desde la página y espera, cuadro a cuadro, a que se cumpla `listo`; devuelve los ms hasta pintarlo (como mucho, `TOPE`). */
const TOPE = 60_000;
/**
 * The clock runs inside the page, so the round trips between Node and the browser are not counted.
 * `boton` and `listo` are source text pasted into the script. Once `listo` holds, one more
 * animation frame is awaited before reading the time. On timeout it resolves instead of rejecting,
 * so a lap that never got ready shows up as a figure just over 60,000 ms; a missing button does
 * reject.
 */
const tocarYMedir = (p: Page, boton: string, listo: string) =>
  p.evaluate(`new Promise((ok) => {
    const t0 = performance.now();
    const mirar = () => ((${listo})() || performance.now() - t0 > ${TOPE} ? requestAnimationFrame(() => ok(performance.now() - t0)) : requestAnimationFrame(mirar));
    ${boton}.click();
    mirar();
  })`) as Promise<number>;

/**
 * Source text for the page, hence the doubled backslash: the template literal consumes one.
 * Figures must be digits alone, so an empty value, a placeholder or a number with a thousands
 * separator counts as not ready.
 */
const HUB_LISTO = `() => {
  const h = document.querySelector('[data-seccion="mi_empresa"]');
  if (!h || !h.querySelector('[data-zu="cabecera-empresa"] h2')?.textContent?.includes('Acme')) return false;
  const cifras = [...h.querySelectorAll('[data-zu="valor-hero"]')].map((e) => e.textContent.trim());
  return cifras.length === 3 && cifras.every((c) => /^\\d+$/.test(c)) && h.querySelector('[aria-label="Menciones, 99+"]') !== null;
}`;
const RESUMEN_LISTO = `() => {
  const v = [...document.querySelectorAll('[data-zu="dashboard"] [data-zu="valor-metrica"]')].map((e) => e.textContent.trim());
  return v.length === 7 && v.every((c) => /^\\d+$/.test(c));
}`;

/**
 * Looked up before building and seeding, so a machine without Chromium fails at once.
 */
const ruta = buscarChromium();
if (!ruta) throw new Error(AYUDA_CHROMIUM);
const dist = construirProduccion();
const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-bench-mi-empresa-nav-'));
await sembrar(carpeta);
const servidor = await arrancarServidor(carpeta, 0, dist);
const browser = await chromium.launch({ executablePath: ruta, args: ['--disable-quic', '--no-first-run'] });
try {
  const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, locale: 'es-ES', reducedMotion: 'reduce' });
  const p = await ctx.newPage();
  // Lo que va y viene por el socket mientras `midiendo`.
  let midiendo = false;
  const recibidas: string[] = [];
  const pedidas: string[] = [];
  // Registered before `goto` so the first socket is caught; the page keeps the handler across
  // reloads, so each lap's new socket is caught too.
  p.on('websocket', (ws) => {
    ws.on('framereceived', (f) => void (midiendo && recibidas.push(String(f.payload))));
    ws.on('framesent', (f) => void (midiendo && pedidas.push(String(f.payload))));
  });
  // Counts every incoming frame, whether or not `midiendo` is set, and is never reset: `calma`
  // only looks at whether it changes.
  let total = 0;
  p.on('websocket', (ws) => ws.on('framereceived', () => void total++));
  await p.goto(servidor.direccion);
  await entrarConClave(p, 'ana@taviro.es', 'secreto1');

  // An expression evaluated in the page at each tap, so after a reload it finds the new button.
  // `endsWith` allows for an unread number before the name.
  const botonHub = `[...document.querySelectorAll('[data-zu="barra-secciones"] button')].find((b) => b.textContent.trim().endsWith('Mi Empresa'))`;
  // Con su número de no leídas delante, si lo hay.
  const nav = p.locator('[data-zu="barra-secciones"]').getByRole('button', { name: /^(\S+ )?Mi Empresa$/ });
  const frio: number[] = [];
  const premontado: number[] = [];
  const resumen: number[] = [];
  const bajados = { tareas: new Set<string>(), miembros: new Set<string>(), menciones: new Set<string>() };
  const objetivos = new Set<string>();
  const bytes: number[] = [];
  let cifrasHub: string[] = [];
  let siete: unknown = [];
  for (let v = 0; v < VUELTAS; v++) {
    if (v > 0) await p.reload();
    // Primera apertura: en cuanto hay barra, antes de que el shell monte las demás pestañas.
    await nav.waitFor({ timeout: 120_000 });
    // Emptied just before `midiendo` is switched on, so what arrived during startup or the
    // previous lap stays out of this one.
    recibidas.length = 0;
    pedidas.length = 0;
    midiendo = true;
    frio.push(await tocarYMedir(p, botonHub, HUB_LISTO));
    midiendo = false;
    bytes.push(recibidas.reduce((n, t) => n + t.length, 0));
    // Sets kept across laps: a document that arrives in several frames or laps counts once.
    for (const t of recibidas) {
      for (const m of t.match(/empresas\/acme\/tareas\/t\d+/g) ?? []) bajados.tareas.add(m);
      // The closing quote keeps only paths that end at the member: `usuarios/u12"` matches,
      // `usuarios/u12/menciones/m3` does not.
      for (const m of t.match(/empresas\/acme\/usuarios\/u\d+"/g) ?? []) bajados.miembros.add(m);
      for (const m of t.match(/\/menciones\/m\d+/g) ?? []) bajados.menciones.add(m);
    }
    for (const t of pedidas) {
      // The query or path may sit at the top of the message or inside `objetivo`. A query with a
      // limit of 20 is listed as its type, its collection and "(20)".
      const m = JSON.parse(t) as { t: string; ruta?: string; consulta?: { coleccion: string; limite?: number }; objetivo?: { ruta?: string; consulta?: { coleccion: string; limite?: number } } };
      const c = m.consulta ?? m.objetivo?.consulta;
      const r = m.ruta ?? m.objetivo?.ruta;
      if (c) objetivos.add(`${m.t} ${c.coleccion}${c.limite ? ` (${c.limite})` : ''}`);
      else if (r) objetivos.add(`${m.t} ${r}`);
    }
    if (v === 0) cifrasHub = await p.locator('[data-seccion="mi_empresa"] [data-zu="valor-hero"]').allInnerTexts();
    // Con el arranque asentado y el hub ya montado por el shell: a Chats y de nuevo al hub.
    await calma(p, () => total);
    await p.locator('[data-zu="barra-secciones"]').getByRole('button', { name: /Chats$/ }).click();
    premontado.push(await tocarYMedir(p, botonHub, HUB_LISTO));
    // Needs the hub opened by the line before, because the button it taps lives there.
    resumen.push(await tocarYMedir(p, `document.querySelector('[data-seccion="mi_empresa"] [data-zu="hero-resumen"]')`, RESUMEN_LISTO));
    if (v === VUELTAS - 1) siete = await p.evaluate(`[...document.querySelectorAll('[data-zu="dashboard"] [data-zu="valor-metrica"]')].map((e) => e.textContent.trim())`);
  }

  const ms = (xs: number[]) => xs.map((x) => Math.round(x)).join(', ');
  console.log(`Vuelta a vuelta (ms): primera apertura ${ms(frio)}; otra apertura ${ms(premontado)}; siete cifras ${ms(resumen)}`);
  console.log('Lo que pide la app entre el toque y el hub pintado (todas las vueltas):');
  for (const o of [...objetivos].sort()) console.log(`  ${o}`);
  // The targets are only printed beside the results; missing one does not make the run fail.
  imprimirTabla(
    ['Mi Empresa en el navegador (2.000 miembros, 100.000 tareas, 5.000 menciones)', 'p50', 'p95', 'objetivo'],
    [
      [`primera apertura: toque en «Mi Empresa» → hub pintado con sus cifras (ms, ${VUELTAS} vueltas, caché vacía)`, pct(frio, 50), pct(frio, 95), '< 300'],
      [`otra apertura, con el arranque asentado: toque → hub pintado (ms, ${VUELTAS} vueltas)`, pct(premontado, 50), pct(premontado, 95), '< 300'],
      ['bytes recibidos entre el toque y el hub pintado (primera apertura)', pct(bytes, 50), pct(bytes, 95), 'solo cifras'],
      ['tareas / miembros / menciones recibidas en ese tramo (todas las vueltas)', `${bajados.tareas.size} / ${bajados.miembros.size} / ${bajados.menciones.size}`, '', '0 / 0 / 0'],
      ['cifras del resumen del hub: tareas pendientes / proyectos / equipo', cifrasHub.join(' / '), '', ''],
      [`toque en el resumen → siete cifras del «Resumen» pintadas (ms, ${VUELTAS} vueltas)`, pct(resumen, 50), pct(resumen, 95), '< 200'],
      ['las siete cifras', (siete as string[]).join(' / '), '', ''],
    ],
  );
} finally {
  // The browser goes first, then the server, and the data folder is removed last, once the server
  // using it has been stopped.
  await browser.close();
  await pararServidor(servidor);
  soltarProduccion(dist);
  fs.rmSync(carpeta, { recursive: true, force: true });
}
