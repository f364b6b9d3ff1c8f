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
import { Almacen } from '../servidor/documentos/almacen';
import { crearDatosAdmin } from '../servidor/documentos/datos-admin';
import { Nucleo } from '../servidor/documentos/nucleo';
import { puntosDeControlHechos } from '../servidor/documentos/punto-control';
import { sembrarAcmeConGrupos } from './siembra';
import { imprimirCifras, imprimirTabla } from './tabla';

const TAMANOS = [100, 500, 2000];
const CAMBIOS = 15;

// Cinco fijados arriba; lo que cambia entra justo debajo, a la vista.
async function sembrar(carpeta: string, n: number): Promise<void> {
  const uids = await sembrarAcmeConGrupos(carpeta, n, { extra: (j, beto) => (j % Math.ceil(n / 5) === 0 ? { fijadoPor: { [beto]: true } } : {}) });
  // Las consultas de la lista, una vez: crean los índices de sus campos, como en una empresa cuya
  // lista se abrió mientras crecía. Sin esto, la primera entrada del banco creaba el de `miembros`
  // recorriendo los 2.000 chats (36 de los 48 ms del servidor con la máquina tranquila), lo que en
  // una base pasa una sola vez.
  const almacen = new Almacen(carpeta);
  const nucleo = new Nucleo(almacen);
  try {
    const datos = crearDatosAdmin(nucleo);
    const coleccion = 'empresas/acme/chats';
    for (const uid of Object.values(uids)) {
      for (const [campo, op, valor] of [['miembros', 'array-contains', uid], ['esCanal', '==', true], ['soloUid', '==', uid], ['abierto', '==', true]] as const) {
        datos.consultar({ coleccion, filtros: [{ campo: [campo], op, valor }] });
      }
    }
  } finally {
    nucleo.cerrar();
    almacen.cerrar();
  }
  await puntosDeControlHechos();
}

/**
 * Lo que la página apunta de una entrada, en su reloj: el toque en «Entrar» (la hora del evento),
 * la respuesta de la entrada, la consulta de los chats al socket, la llegada de su primera vista
 * y el cuadro que pinta la primera fila. Medido fuera, desde Node, salían además la carga de la
 * página, lo que tarda Playwright en tocar y su sondeo de la fila (que espera hasta 500 ms entre
 * miradas): con 100 chats ya pasaba de 500 ms.
 */
const TRAMOS = `(() => {
  const t = (globalThis.__tramosLista = {});
  const ahora = () => performance.now();
  document.addEventListener('click', (e) => {
    if (t.clic === undefined && e.target instanceof Element && e.target.closest('button[type="submit"]')) t.clic = e.timeStamp;
  }, true);
  const buscar = globalThis.fetch;
  globalThis.fetch = function (...a) {
    const p = buscar.apply(this, a);
    if (String((a[0] && a[0].url) || a[0]).includes('/api/sesion/entrar')) p.then(() => { if (t.sesion === undefined) t.sesion = ahora(); }, () => {});
    return p;
  };
  const P = WebSocket.prototype;
  const enviar = P.send;
  P.send = function (x) {
    if (t.clic !== undefined && t.id === undefined && typeof x === 'string' && x.includes('"t":"escuchar"') && x.includes('/chats"')) {
      t.consulta = ahora();
      t.id = JSON.parse(x).id;
    }
    return enviar.call(this, x);
  };
  const om = Object.getOwnPropertyDescriptor(P, 'onmessage');
  Object.defineProperty(P, 'onmessage', {
    configurable: true,
    get() { return om.get.call(this); },
    set(fn) {
      om.set.call(this, fn && function (e) {
        if (t.id !== undefined && t.instantanea === undefined && typeof e.data === 'string' && e.data.includes('"id":"' + t.id + '","inicial":1')) {
          t.instantanea = ahora();
          t.bytes = e.data.length;
        }
        return fn.call(this, e);
      });
    },
  });
  new MutationObserver((_, obs) => {
    if (t.clic === undefined || !document.querySelector('[data-zu="lista-chats"] [data-chat-fila]')) return;
    obs.disconnect();
    requestAnimationFrame(() => { t.fila = ahora(); });
  }).observe(document, { subtree: true, childList: true });
})();`;

interface Tramos {
  clic: number;
  sesion: number;
  consulta: number;
  instantanea: number;
  fila: number;
  bytes: number;
}

async function entrar(browser: Browser, direccion: string, quien: string): Promise<{ pagina: Page; primera: number; tramos: Tramos }> {
  const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, locale: 'es-ES', reducedMotion: 'reduce' });
  await ctx.addInitScript(TRAMOS);
  const pagina = await ctx.newPage();
  await entrarEnBanco(pagina, `${direccion}/_banco/chats?empresa=acme`, `${quien}@taviro.es`);
  await pagina.locator('[data-zu="lista-chats"] [data-chat-fila]').first().waitFor();
  await pagina.waitForFunction(() => (globalThis as unknown as { __tramosLista: Partial<Tramos> }).__tramosLista.fila !== undefined);
  const tramos = await pagina.evaluate(() => (globalThis as unknown as { __tramosLista: Tramos }).__tramosLista);
  return { pagina, primera: tramos.fila - tramos.clic, tramos };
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
const filasTramos: (string | number)[][] = [];
const r1 = (x: number) => Math.round(x * 10) / 10;
try {
  for (const n of TAMANOS) {
    const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-bench-'));
    await sembrar(carpeta, n);
    const servidor = await arrancarServidor(carpeta);
    try {
      const { pagina: beto, primera, tramos: t } = await entrar(browser, servidor.direccion, 'beto');
      const { pagina: ana, primera: segunda } = await entrar(browser, servidor.direccion, 'ana');
      filasTramos.push([n, r1(t.sesion - t.clic), r1(t.consulta - t.sesion), r1(t.instantanea - t.consulta), r1(t.fila - t.instantanea), Math.round(t.bytes / 1024), Math.round(segunda)]);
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

console.log('Primera fila desde la red: del toque en «Entrar» al cuadro que pinta la primera fila (reloj de la página), primera entrada tras arrancar el servidor.');
imprimirTabla(['chats', 'primera pintura, red (ms)', 'primera pintura, caché (ms)', 'cambio → fila, mediana (ms)', 'cambio → fila, p95 (ms)', 'script por instantánea (ms)'], filas);
console.log('\nSus tramos: la entrada (toque → sesión), el socket y las escuchas (→ consulta de chats enviada), el servidor (→ su primera vista recibida) y el cliente (→ primera fila pintada).');
imprimirTabla(['chats', 'entrada (ms)', 'socket y escuchas (ms)', 'servidor (ms)', 'cliente (ms)', 'primera vista (KiB)', 'segunda entrada, toque → fila (ms)'], filasTramos);
const de2000 = filas.find((f) => f[0] === 2000);
if (de2000) {
  console.log('');
  imprimirCifras([{ cifra: '2.000 chats: primera fila desde la red', valor: Number(de2000[1]), meta: '≤ 500', unidad: 'ms' }]);
}
console.log('\nScript por instantánea: tiempo de JavaScript de la página de Beto por cambio (mezcla, orden, filas y React).');
