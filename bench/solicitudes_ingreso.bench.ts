// La pantalla de solicitudes de ingreso con 1.000 pendientes, en el navegador: primera pintura de
// la lista desde que se abre, y cuánto tarda el cuadro tras «Seleccionar todas (1000)». Necesita
// dist/ (`npx vite build`).
import { chromium } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { arrancarServidor, pararServidor } from '../e2e/ayuda';
import { sembrar, terminosAceptados } from '../e2e/senales/siembra';
import { AYUDA_CHROMIUM, buscarChromium } from '../scripts/chromium';
import { ejecutarAdmin } from '../servidor/admin';
import { imprimirTabla } from './tabla';
import { entrarConClave } from './produccion';

/**
 * This count drives the seeding, the index of the last card and the texts the page is searched
 * for, so they all change together.
 */
const N = 1000;
const ruta = buscarChromium();
if (!ruta) throw new Error(AYUDA_CHROMIUM);
// A missing build ends the run with exit code 0, as a skip rather than a failure, before any
// folder or server has been created; a missing browser throws instead.
if (!fs.existsSync(path.join(import.meta.dirname, '..', 'dist', 'index.html'))) {
  console.log('Falta dist/: ejecuta `npx vite build` antes de esta prueba.');
  process.exit(0);
}

const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-bench-'));
/**
 * The company is created on the data folder before the server starts on it, and the returned uid
 * is needed by the seeding below.
 */
const ana = (await ejecutarAdmin(carpeta, ['crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@taviro.es', '--nombre-admin', 'Ana'], { TAVIRO_CLAVE: 'secreto1' })).uid;
const servidor = await arrancarServidor(carpeta);
await sembrar(servidor, terminosAceptados(ana, 'acme'));
// Por tandas: un lote admite 500 escrituras.
for (let i = 0; i < N; i += 250) {
  // Each pass writes exactly 250 documents, so N has to be a multiple of 250: 1000 gives four
  // passes, u0 to u999, while 1100 would seed 1250 and the counts awaited later would not match.
  await sembrar(
    servidor,
    Array.from({ length: 250 }, (_, j): [string, Record<string, unknown>] => [`empresas/acme/ingresos/u${i + j}`, { uid: `u${i + j}`, nombre: `Persona ${i + j}`, email: `p${i + j}@x.mx`, estado: 'pendiente', via: 'codigo' }]),
  );
}
const browser = await chromium.launch({ executablePath: ruta, args: ['--disable-quic', '--no-first-run'] });
try {
  const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, locale: 'es-ES', reducedMotion: 'reduce' });
  const p = await ctx.newPage();
  await p.goto(servidor.direccion);
  await entrarConClave(p, 'ana@taviro.es', 'secreto1');
  await p.locator('[data-zu="barra-secciones"]').getByRole('button', { name: 'Mi Empresa' }).click();
  const t0 = Date.now();
  await p.getByText('Solicitudes de ingreso', { exact: true }).click();
  // The index starts at zero, so N - 1 = 999 is the thousandth card. Waiting for "attached" is
  // enough, since that card may lie far below the 915 px viewport.
  await p.locator('[data-zu="ingresos-pendientes"] [data-zu="tarjeta-ingreso"]').nth(N - 1).waitFor({ state: 'attached' });
  const primera = Date.now() - t0;
  await p.getByRole('button', { name: 'Seleccionar varias' }).click();
  const todas = p.getByRole('checkbox', { name: `Seleccionar todas (${N})` });
  await todas.waitFor();
  // Del toque al cuadro siguiente ya pintado con las 1.000 marcadas.
  const cuadro = p.evaluate(`new Promise((ok) => {
    const t0 = performance.now();
    const obs = new MutationObserver(() => {
      if (document.querySelector('[data-zu="barra-seleccion-ingresos"]')?.textContent?.includes('${N} marcadas')) {
        obs.disconnect();
        requestAnimationFrame(() => ok(performance.now() - t0));
      }
    });
    obs.observe(document.body, { subtree: true, childList: true, characterData: true });
  })`) as Promise<number>;
  // The observer's promise is deliberately still pending here: it only resolves after this click,
  // so awaiting it earlier would hang.
  await todas.click();
  const seleccion = await cuadro;
  imprimirTabla(
    ['medida', 'valor'],
    [
      ['pendientes', N],
      ['primera pintura de la lista (ms)', primera],
      ['«Seleccionar todas» hasta el cuadro pintado (ms)', seleccion.toFixed(0)],
    ],
  );
} finally {
  // Runs after a failed wait too, closing the browser before the server its page is connected to.
  await browser.close();
  await pararServidor(servidor);
}
