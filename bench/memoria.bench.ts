// La memoria en el navegador contra el servidor real, con 200 compromisos y 200 decisiones: de
// una tecla de la búsqueda a su cuadro hecho, y cuánto tarda en verse en la lista de Beto cada
// cambio de estado que hace Ana (30 cambios; 100 con --completo). Solo imprime tablas.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { ejecutarAdmin } from '../servidor/admin';
import { Almacen } from '../servidor/documentos/almacen';
import { Nucleo } from '../servidor/documentos/nucleo';
import { crearDatosAdmin } from '../servidor/documentos/datos-admin';
import { arrancarProcesoServidor } from '../servidor/pruebas/proceso';
import { Timestamp } from '../comun/documentos/timestamp';
import { buscarChromium, AYUDA_CHROMIUM } from '../scripts/chromium';
import { construirProduccion, entrarConClave, soltarProduccion } from './produccion';
import { conMeta, imprimirTabla } from './tabla';

const CADA = 200;
/** Cambios de estado medidos: 30 en el recorrido normal (cada uno tarda medio segundo), 100 con --completo. */
const CAMBIOS = process.env.TAVIRO_BENCH_COMPLETO ? 100 : 30;
const CLAVE = 'secreto1';
const TERMINOS = { terminosVersion: '2026-07-14' };

async function sembrar(datos: string, ana: string, beto: string): Promise<void> {
  const almacen = new Almacen(datos);
  const nucleo = new Nucleo(almacen);
  try {
    const admin = crearDatosAdmin(nucleo);
    const lote = admin.lote();
    for (const u of [ana, beto]) {
      lote.set(`membresias/${u}`, TERMINOS, { merge: true });
      lote.set(`empresas/E/usuarios/${u}`, TERMINOS, { merge: true });
    }
    const base = Date.now() - 86_400_000;
    for (let i = 0; i < CADA; i++) {
      const ts = Timestamp.fromMillis(base + i * 1000);
      // Los primeros, cumplidos y sin responsables: Ana los reabre y cumple con un toque del sello.
      lote.set(`empresas/E/acuerdos/a${i}`, {
        titulo: `Compromiso ${i} de entrega`, responsables: [], observadores: [beto], responsable: 'Ana', responsableUid: null, creadorUid: ana,
        estado: i < CAMBIOS ? 'Cumplido' : 'Pendiente', origen: null, venceTs: null, ts,
      });
      lote.set(`empresas/E/decisiones/d${i}`, {
        titulo: `Decisión ${i}`, responsables: [], observadores: [], responsable: 'Ana', responsableUid: null, creadorUid: ana, origen: null,
        justificacion: i % 2 ? 'Porque el proveedor entrega tarde' : 'Por costo', participantes: [{ uid: beto, nombre: 'Beto' }], ts,
      });
    }
    await lote.commit();
  } finally {
    nucleo.cerrar();
    almacen.cerrar();
  }
}

async function entrar(navegador: Browser, base: string, email: string): Promise<Page> {
  const page = await (await navegador.newContext({ baseURL: base, viewport: { width: 412, height: 915 }, reducedMotion: 'reduce' })).newPage();
  await page.goto('/');
  await entrarConClave(page, email, CLAVE);
  await page.locator('[data-zu="barra-secciones"]').getByRole('button', { name: 'Mi Empresa' }).click();
  await page.getByText('Compromisos', { exact: true }).click();
  await page.locator('[data-zu="acuerdo"]').first().waitFor();
  return page;
}

/**
 * De la tecla a su cuadro ya hecho (ms): la tecla llega al empezar un cuadro (en su
 * requestAnimationFrame) y se cuenta hasta acabarlo (el evento, React, estilo, maquetado y pintado
 * del hilo principal; un mensaje puesto en el requestAnimationFrame corre tras el pintado). Así no
 * cuenta la espera al vsync: con la vuelta de Playwright la tecla llegaba justo tras un cuadro y
 * esperaba ~16 ms al siguiente sin hacer nada, más que la meta.
 */
async function hastaCuadro(page: Page, accion: string): Promise<number> {
  return page.evaluate(`new Promise((ok) => requestAnimationFrame(() => {
    const t0 = performance.now();
    ${accion};
    const c = new MessageChannel();
    c.port1.onmessage = () => ok(performance.now() - t0);
    c.port2.postMessage(0);
  }))`) as Promise<number>;
}

const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))]!;

async function main() {
  const ejecutable = buscarChromium();
  if (!ejecutable) throw new Error(AYUDA_CHROMIUM);
  const dist = construirProduccion();
  const datos = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-bench-memoria-'));
  const ana = (await ejecutarAdmin(datos, ['crear-empresa', '--empresa', 'E', '--nombre', 'Acme', '--email', 'ana@t.es', '--clave', CLAVE, '--nombre-admin', 'Ana'])).uid;
  const beto = (await ejecutarAdmin(datos, ['agregar-miembro', '--empresa', 'E', '--email', 'beto@t.es', '--clave', CLAVE, '--nombre', 'Beto'])).uid;
  await sembrar(datos, ana, beto);
  const srv = await arrancarProcesoServidor(datos, { estaticos: dist });
  const navegador = await chromium.launch({ executablePath: ejecutable });
  try {
    const pAna = await entrar(navegador, srv.direccion, 'ana@t.es');
    const pBeto = await entrar(navegador, srv.direccion, 'beto@t.es');

    // Búsqueda: cada tecla filtra y dibuja de nuevo las dos listas posibles. Lo que cuesta medir, aparte.
    // El campo es el de la memoria: el primero del documento era el de la lista de chats, debajo, y
    // las teclas no filtraban la memoria. Tras cada tecla se comprueba que la lista la vio.
    const vacio: number[] = [];
    for (let i = 0; i < 20; i++) vacio.push(await hastaCuadro(pAna, 'void 0'));
    const buscar = async (q: string) => {
      const ms = await hastaCuadro(pAna, `const i = document.querySelector('[data-zu=memoria] input[type=search]'); const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set; set.call(i, ${JSON.stringify(q)}); i.dispatchEvent(new Event('input', { bubbles: true }));`);
      const visto = await pAna.evaluate(() => (document.querySelector('[data-zu=memoria] input[type=search]') as HTMLInputElement | null)?.value);
      if (visto !== q) throw new Error(`La búsqueda de la memoria no recibió «${q}»`);
      return ms;
    };
    const consultas = ['c', 'co', 'com', 'comp', 'compromiso 1', 'compromiso 19', 'entrega', 'cumplido', 'x', ''];
    const teclas: number[] = [];
    for (const q of [...consultas, ...consultas]) {
      teclas.push(await buscar(q));
    }
    await pAna.getByRole('radio', { name: 'Decisiones' }).click();
    const teclasDec: number[] = [];
    for (const q of ['p', 'po', 'por', 'porque', 'tarde', 'decisión 1', '']) {
      teclasDec.push(await buscar(q));
    }
    await pAna.getByRole('radio', { name: 'Compromisos' }).click();

    // Ana reabre un compromiso cumplido con su sello; se mide hasta que Beto lo ve cambiar. Las
    // listas solo montan las filas cerca de la vista y los cumplidos van al final: los dos buscan el
    // compromiso antes (fuera de la medida), así su fila está montada en las dos páginas.
    const vivos: number[] = [];
    for (let i = 0; i < CAMBIOS; i++) {
      const titulo = `Compromiso ${i} de entrega`;
      const filaAna = pAna.locator('[data-zu="acuerdo"]', { hasText: titulo });
      for (const p of [pAna, pBeto]) {
        await p.locator('[data-zu=memoria] input[type=search]').fill(`compromiso ${i} de`);
        await p.locator('[data-zu="acuerdo"]', { hasText: titulo }).waitFor();
      }
      const t0 = Date.now();
      await filaAna.getByRole('button', { name: 'Reabrir compromiso' }).click();
      // Una función y no un texto: la CSP de la app no deja evaluar texto como código.
      await pBeto.waitForFunction(
        (etiqueta) => [...document.querySelectorAll('[data-zu="acuerdo"]')].some((e) => e.getAttribute('aria-label') === etiqueta && e.getAttribute('data-estado') === 'Pendiente'),
        `Compromiso ${titulo}`,
        { polling: 'raf' },
      );
      vivos.push(Date.now() - t0);
    }
    console.log(`Memoria con ${CADA} compromisos y ${CADA} decisiones`);
    if (process.env.TAVIRO_DETALLE === '1') console.log(`teclas ${teclas.map((x) => x.toFixed(1)).join(' ')}\ndecisiones ${teclasDec.map((x) => x.toFixed(1)).join(' ')}`);
    imprimirTabla(['medida', 'p50 (ms)', 'p95 (ms)', 'máx (ms)', 'objetivo'], [
      ['tecla → cuadro siguiente, compromisos', pct(teclas, 50), conMeta(pct(teclas, 95), '< 16', { cifra: 'tecla → cuadro siguiente, compromisos, p95 (ms)' }), Math.max(...teclas), '< 16 en p95'],
      ['tecla → cuadro siguiente, decisiones', pct(teclasDec, 50), conMeta(pct(teclasDec, 95), '< 16', { cifra: 'tecla → cuadro siguiente, decisiones, p95 (ms)' }), Math.max(...teclasDec), '< 16 en p95'],
      ['sin hacer nada: lo que cuesta medir', pct(vacio, 50), pct(vacio, 95), Math.max(...vacio), '—'],
      [`Ana reabre → la lista de Beto cambia (${CAMBIOS} cambios)`, pct(vivos, 50), pct(vivos, 95), Math.max(...vivos), '—'],
    ]);
  } finally {
    await navegador.close();
    await srv.parar();
    fs.rmSync(datos, { recursive: true, force: true });
    soltarProduccion(dist);
  }
}

await main();
