// Cambio de cuenta guardada en la app de producción contra el servidor local: desde el toque en
// la fila de la otra cuenta hasta su lista de chats pintada (bajo la cortina) y hasta que la
// cortina se va (dura 700 ms como mínimo). Objetivo: la otra lista en menos de 2 s.
import { chromium, type Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { arrancarServidor, pararServidor } from '../e2e/ayuda';
import { AYUDA_CHROMIUM, buscarChromium } from '../scripts/chromium';
import { construirProduccion, entrarConClave, soltarProduccion } from './produccion';
import { sembrarAcmeConGrupos } from './siembra';
import { imprimirTabla } from './tabla';

const VECES = 10;

const sembrar = (carpeta: string) => sembrarAcmeConGrupos(carpeta, 200, { dentro: ['ana', 'beto'] });

async function abrirTusCuentas(p: Page): Promise<void> {
  await p.getByRole('button', { name: 'Ajustes' }).click();
  await p.locator('[data-zu="pildora-cuentas"]').click();
  await p.locator('[data-zu="hoja-cuentas"]').waitFor();
}

/**
 * Source text that the page evaluates. The uid check matters: with rows alone, the list of the
 * previous account would pass at once. Unreadable JSON counts as not yet, and the wait goes on.
 */
const listaDe = (uid: string) =>
  `(() => { try { return JSON.parse(localStorage.getItem('taviro.sesion') || 'null')?.usuario?.uid === ${JSON.stringify(uid)} && !!document.querySelector('[data-zu="lista-chats"] [data-chat-fila]'); } catch { return false; } })()`;
const sinCortina = `!document.querySelector('[data-zu="cortina-cuenta"]')`;

const ruta = buscarChromium();
// Stops here, before building the app or creating the temporary folder.
if (!ruta) throw new Error(AYUDA_CHROMIUM);
const dist = construirProduccion();
const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-bench-cuentas-'));
const uids = await sembrar(carpeta);
const servidor = await arrancarServidor(carpeta, 0, dist);
const browser = await chromium.launch({ executablePath: ruta, args: ['--disable-quic', '--no-first-run'] });
try {
  const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, locale: 'es-ES', reducedMotion: 'reduce', bypassCSP: true });
  const p = await ctx.newPage();
  await p.goto(servidor.direccion);
  await entrarConClave(p, 'ana@taviro.es', 'secreto1');
  await p.waitForFunction(listaDe(uids.ana));
  await abrirTusCuentas(p);
  await p.getByRole('button', { name: 'Agregar otra cuenta' }).click();
  await p.locator('input[name="email"]').fill('beto@taviro.es');
  await p.locator('input[name="clave"]').fill('secreto1');
  await p.locator('form').getByRole('button', { name: 'Entrar' }).click();
  // Adding beto leaves him as the active account, which is why the first switch below goes to Ana.
  await p.waitForFunction(listaDe(uids.beto));

  const hastaLista: number[] = [];
  const hastaSinCortina: number[] = [];
  let destino: 'Ana' | 'Beto' = 'Ana';
  for (let i = 0; i < VECES; i++) {
    // Opening the sheet stays out of the measurement; the clock starts just before the tap on the
    // row.
    await abrirTusCuentas(p);
    const fila = p.locator('[data-zu="hoja-cuentas"]').getByRole('button', { name: destino });
    const t0 = Date.now();
    await fila.click();
    // Checks on every animation frame, so the error is about one frame. The null is the unused
    // argument of the condition.
    await p.waitForFunction(listaDe(destino === 'Ana' ? uids.ana : uids.beto), null, { polling: 'raf', timeout: 20_000 });
    hastaLista.push(Date.now() - t0);
    // Waits only after the list is there, with the same t0, so in each round this figure is never
    // below the previous one.
    await p.waitForFunction(sinCortina, null, { polling: 'raf', timeout: 20_000 });
    hastaSinCortina.push(Date.now() - t0);
    // Alternates so that each tap goes to the account that isn't active. Ten rounds give five
    // switches each way.
    destino = destino === 'Ana' ? 'Beto' : 'Ana';
  }
  // Sorts a copy, leaving the samples in order. With 10 values it takes index 5, the upper of the
  // two middle ones.
  const p50 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
  const max = (xs: number[]) => Math.max(...xs);
  imprimirTabla(
    ['medida', 'mediana (ms)', 'peor (ms)', 'objetivo'],
    [
      ['toque → lista de la otra cuenta', p50(hastaLista), max(hastaLista), '< 2000'],
      ['toque → sin cortina', p50(hastaSinCortina), max(hastaSinCortina), '—'],
    ],
  );
} finally {
  // Runs even if a wait times out, and the browser closes before the server it is connected to.
  await browser.close();
  await pararServidor(servidor);
  soltarProduccion(dist);
}
