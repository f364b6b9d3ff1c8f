// Rendimiento de la lista de chats en el navegador, con 100, 500 y 2 000 chats: primera pintura
// (de la red y de la última lista en memoria), latencia de un cambio en el servidor hasta que su
// fila se repinta, y tiempo de script por instantánea. Usa la build de pruebas en dist/ (la construye si falta).
import { chromium, type Browser, type Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { arrancarServidor, entrarEnBanco, pararServidor } from '../e2e/ayuda';
import prepararBuildDePruebas from '../e2e/preparar';
import { AYUDA_CHROMIUM, buscarChromium } from '../scripts/chromium';
import { sembrarAcmeConGrupos } from './siembra';
import { imprimirCifras, imprimirTabla } from './tabla';

const TAMANOS = [100, 500, 2000];
const CAMBIOS = 15;

// Cinco fijados arriba; lo que cambia entra justo debajo, a la vista.
const sembrar = (carpeta: string, n: number) =>
  sembrarAcmeConGrupos(carpeta, n, { extra: (j, beto) => (j % Math.ceil(n / 5) === 0 ? { fijadoPor: { [beto]: true } } : {}) });

async function entrar(browser: Browser, direccion: string, quien: string): Promise<{ pagina: Page; primera: number }> {
  const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, locale: 'es-ES', reducedMotion: 'reduce' });
  const pagina = await ctx.newPage();
  const t0 = Date.now();
  await entrarEnBanco(pagina, `${direccion}/_banco/chats?empresa=acme`, `${quien}@taviro.es`);
  await pagina.locator('[data-zu="lista-chats"] [data-chat-fila]').first().waitFor();
  return { pagina, primera: Date.now() - t0 };
}

type Banco = { __bancoChats: { escribir(c: string, t: string): Promise<void>; remontar(): Promise<number> } };

/** Reloj de pared en alta resolución: las dos páginas del mismo equipo lo comparten. */
const ahoraPagina = (p: Page) => p.evaluate(() => performance.timeOrigin + performance.now());

async function medirCambio(ana: Page, beto: Page, chatId: string, texto: string): Promise<number> {
  // Beto espera el texto en su fila; la espera empieza antes de escribir.
  // Cuerpo en texto: el transformador de tsx añadiría ayudas que la página no tiene.
  const llegada = beto.evaluate(`new Promise((ok) => {
    const t = ${JSON.stringify(texto)};
    const obs = new MutationObserver(() => {
      if ([...document.querySelectorAll('[data-zu="preview-chat"]')].some((e) => e.textContent === t)) {
        obs.disconnect();
        requestAnimationFrame(() => ok(performance.timeOrigin + performance.now()));
      }
    });
    obs.observe(document.body, { subtree: true, childList: true, characterData: true });
  })`) as Promise<number>;
  await beto.waitForTimeout(30);
  const t0 = await ahoraPagina(ana);
  await ana.evaluate(([c, t]) => (globalThis as unknown as Banco).__bancoChats.escribir(c!, t!), [chatId, texto]);
  return (await llegada) - t0;
}

const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))] ?? 0;

const ruta = buscarChromium();
if (!ruta) throw new Error(AYUDA_CHROMIUM);
// La build de pruebas, con las páginas de banco.
await prepararBuildDePruebas();

const browser = await chromium.launch({ executablePath: ruta, args: ['--disable-quic', '--no-first-run'] });
const filas: (string | number)[][] = [];
try {
  for (const n of TAMANOS) {
    const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-bench-'));
    await sembrar(carpeta, n);
    const servidor = await arrancarServidor(carpeta);
    try {
      const { pagina: beto, primera } = await entrar(browser, servidor.direccion, 'beto');
      const { pagina: ana } = await entrar(browser, servidor.direccion, 'ana');
      const caches: number[] = [];
      for (let i = 0; i < 5; i++) caches.push(await beto.evaluate(() => (globalThis as unknown as Banco).__bancoChats.remontar()));
      await beto.waitForTimeout(500);
      const cdp = await beto.context().newCDPSession(beto);
      await cdp.send('Performance.enable');
      const script = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000;
      const s0 = await script();
      const latencias: number[] = [];
      // Chats del final (los más antiguos) pasan al principio, como cuando llega un mensaje.
      for (let i = 0; i < CAMBIOS; i++) latencias.push(await medirCambio(ana, beto, `g${(i * 37 + 1) % n}`, `cambio ${n}-${i}`));
      const porInstantanea = ((await script()) - s0) / CAMBIOS;
      filas.push([n, Math.round(primera), Math.round(mediana(caches) * 10) / 10, Math.round(mediana(latencias)), Math.round(p95(latencias)), Math.round(porInstantanea * 10) / 10]);
      await ana.context().close();
      await beto.context().close();
    } finally {
      await pararServidor(servidor);
    }
  }
} finally {
  await browser.close();
}

imprimirTabla(['chats', 'primera pintura, red (ms)', 'primera pintura, caché (ms)', 'cambio → fila, mediana (ms)', 'cambio → fila, p95 (ms)', 'script por instantánea (ms)'], filas);
const de2000 = filas.find((f) => f[0] === 2000);
if (de2000) {
  console.log('');
  imprimirCifras([{ cifra: '2.000 chats: primera fila desde la red', valor: Number(de2000[1]), meta: '≤ 500', unidad: 'ms' }]);
}
console.log('\nScript por instantánea: tiempo de JavaScript de la página de Beto por cambio (mezcla, orden, filas y React).');
