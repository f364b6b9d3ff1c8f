// La página de un espacio con 10.000 tareas y 500 eventos en Chromium sin ventana contra el
// servidor local: del toque en su tarjeta a las primeras filas pintadas, la primera vez (fría) y al
// volver a abrirla (templada, con lo último visto), y cuántas escuchas abre la página.
import { chromium } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { arrancarServidor, escuchasAbiertas, pararServidor } from '../e2e/ayuda';
import { AYUDA_CHROMIUM, buscarChromium } from '../scripts/chromium';
import { ejecutarAdmin } from '../servidor/admin';
import { Almacen } from '../servidor/documentos/almacen';
import { crearDatosAdmin } from '../servidor/documentos/datos-admin';
import { Nucleo } from '../servidor/documentos/nucleo';
import { Timestamp } from '../comun/documentos/timestamp';
import { VERSION_TERMINOS } from '../src/configuracion';
import { construirProduccion, entrarConClave } from './produccion';
import { imprimirTabla } from './tabla';

/**
 * This number also ends the progress text that `abrir` waits for ("/10000 tareas"), so the seed
 * and the wait must share the constant.
 */
const TAREAS = 10_000;
const EVENTOS = 500;
const E = 'empresas/acme';

/**
 * Creates the company through the admin command, then writes the rest straight into the store and
 * returns Ana's uid, which later filters the listeners. It runs before the server starts on the
 * same folder, and it closes both the core and the store even if a write fails.
 */
async function sembrar(carpeta: string): Promise<string> {
  const ana = (await ejecutarAdmin(carpeta, ['crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@taviro.es', '--nombre-admin', 'Ana'], { TAVIRO_CLAVE: 'secreto1' })).uid;
  const almacen = new Almacen(carpeta);
  const nucleo = new Nucleo(almacen);
  try {
    const d = crearDatosAdmin(nucleo);
    const ts = Timestamp.fromMillis(Date.now() - 86_400_000);
    // With `merge`, the first two sets add their fields to Ana's documents without wiping what
    // they already hold. The space and its chat are written whole.
    await d
      .lote()
      .set(`membresias/${ana}`, { terminosVersion: VERSION_TERMINOS, ultima: 'acme' }, { merge: true })
      .set(`${E}/usuarios/${ana}`, { terminosVersion: VERSION_TERMINOS }, { merge: true })
      .set(`${E}/espacios/s1`, { nombre: 'Hospital', descripcion: '', color: 0xff3366cc, iniciales: 'H', tipo: 'proyecto', cliente: 'IMSS', estado: 'Activo', creadorUid: ana, admins: [ana], miembros: [ana], ts })
      .set(`${E}/chats/espacio-s1`, { titulo: 'Hospital', detalle: 'Proyecto', esGrupo: true, esCanal: false, espacioId: 's1', abierto: true, creadorUid: ana, ultimoMensaje: '🏗️ Proyecto creado', ultimoAutorUid: 'sistema', ultimoTs: ts })
      .commit();
    // Batches hold at most 450 tasks, and each is committed before the next is built. For 10,000
    // tasks that makes 23 commits, the last with only 100, which is why the inner loop is bounded
    // by `Math.min`.
    for (let i = 0; i < TAREAS; i += 450) {
      const l = d.lote();
      for (let j = i; j < Math.min(TAREAS, i + 450); j++) {
        // One task in four is done: 2,500 of the 10,000. `estado` and `hecha` come from the same
        // value, so they cannot disagree. Due dates cycle from now to 19 days ahead.
        const hecha = j % 4 === 0;
        l.set(`${E}/tareas/t${j}`, { titulo: `Tarea ${j}`, espacioId: 's1', estado: hecha ? 'Completada' : 'Pendiente', hecha, creadorUid: ana, responsables: [ana], responsable: 'Ana', ts, venceTs: Timestamp.fromMillis(Date.now() + (j % 20) * 86_400_000) });
      }
      await l.commit();
    }
    const l = d.lote();
    // Events sit one hour apart around now: number 0 is 250 hours ago, number 250 is now and
    // number 499 is 249 hours ahead.
    for (let j = 0; j < EVENTOS; j++) l.set(`${E}/eventos/e${j}`, { titulo: `Evento ${j}`, tipo: 'junta', espacioId: 's1', creadorUid: ana, fecha: Timestamp.fromMillis(Date.now() + (j - 250) * 3_600_000) });
    await l.commit();
  } finally {
    nucleo.cerrar();
    almacen.cerrar();
  }
  return ana;
}

const ruta = buscarChromium();
if (!ruta) throw new Error(AYUDA_CHROMIUM);
const dist = construirProduccion();
const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-bench-espacios-'));
const ana = await sembrar(carpeta);
const servidor = await arrancarServidor(carpeta, 0, dist);
const browser = await chromium.launch({ executablePath: ruta, args: ['--disable-quic', '--no-first-run'] });
try {
  const ctx = await browser.newContext({ viewport: { width: 1000, height: 900 }, locale: 'es-ES' });
  const p = await ctx.newPage();
  await p.goto(servidor.direccion);
  await entrarConClave(p, 'ana@taviro.es', 'secreto1');
  await p.locator('[data-zu="lateral"]').getByRole('button', { name: 'Trabajo' }).click({ timeout: 60_000 });
  await p.locator('[data-seccion="trabajo"]').getByRole('button', { name: 'Espacios' }).click();
  const tarjeta = p.locator('[data-zu="espacio-card"]', { hasText: 'Hospital' });
  await tarjeta.waitFor({ timeout: 60_000 });

  // Targets are kept with repeats, because two listeners on the same route count as two further
  // down.
  const deAna = async () => (await escuchasAbiertas(servidor)).filter((x) => x.uid === ana).map((x) => x.objetivo);
  // Las escuchas del arranque pueden llegar tarde: se espera a que su número no cambie en un segundo.
  let antes = await deAna();
  // Only the count is compared, not the targets. After 60 rounds without a stable second the bench
  // goes on with the last reading instead of failing.
  for (let i = 0; i < 60; i++) {
    await p.waitForTimeout(1000);
    const ahora = await deAna();
    if (ahora.length === antes.length) break;
    antes = ahora;
  }
  // Del toque a la cabecera del proyecto con su avance y la primera fila de tareas pintadas.
  const abrir = async (): Promise<number> => {
    // The clock starts before the click, so the time includes the click's own handling by
    // Playwright. It needs the list on screen, with the card visible.
    const t0 = Date.now();
    await tarjeta.click();
    // The predicate runs inside the page and cannot see this module's constants, so the total
    // travels as an argument. Both conditions must hold at once: the progress line counts every
    // task, and at least one seeded row exists in the DOM.
    await p.waitForFunction(
      (n) => (document.querySelector('[data-zu="avance"]')?.textContent ?? '').endsWith(`/${n} tareas`) && document.querySelector('[data-fila^="Tarea Tarea"]') !== null,
      TAREAS,
      { timeout: 120_000 },
    );
    // Being in the DOM is not being painted. The first frame callback runs before a paint and the
    // second in the following frame, so by then the browser has had its chance to paint the rows.
    await p.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
    return Date.now() - t0;
  };
  const fria = await abrir();
  await p.waitForTimeout(500);
  // Las escuchas que abre la página: cuántas más hay de cada ruta o colección que en la lista.
  const cuenta = (l: string[]) => l.reduce((m, x) => m.set(x, (m.get(x) ?? 0) + 1), new Map<string, number>());
  const previas = cuenta(antes);
  // A difference that respects repeats: a route with 1 listener before and 3 now appears twice.
  // Routes with fewer listeners than before are clamped to 0, since a negative length makes no
  // sense here.
  const escuchas = [...cuenta(await deAna())].flatMap(([x, n]) => Array.from({ length: Math.max(0, n - (previas.get(x) ?? 0)) }, () => x));
  // Back to the list, waiting for the card, because each call to `abrir` starts by clicking it.
  await p.getByRole('button', { name: 'Atrás' }).first().click();
  await tarjeta.waitFor();
  const templadas: number[] = [];
  for (let i = 0; i < 3; i++) {
    templadas.push(await abrir());
    await p.getByRole('button', { name: 'Atrás' }).first().click();
    await tarjeta.waitFor();
  }
  // The comparator is needed because the default sort compares as text. With three values, index 1
  // is the median: 900, 400, 500 becomes 400, 500, 900 and gives 500.
  templadas.sort((a, b) => a - b);
  imprimirTabla(
    ['medida', 'valor'],
    [
      [`primeras filas, fría (ms, ${TAREAS} tareas, ${EVENTOS} eventos)`, fria],
      ['primeras filas, templada (ms, mediana de 3)', templadas[1]!],
      ['escuchas que abre la página', escuchas.length],
      ['rutas y colecciones que escuchan', [...new Set(escuchas)].join(', ')],
    ],
  );
} finally {
  // The folder goes last, once the server using it has stopped. This also runs when a wait above
  // times out.
  await browser.close();
  await pararServidor(servidor);
  fs.rmSync(carpeta, { recursive: true, force: true });
}
