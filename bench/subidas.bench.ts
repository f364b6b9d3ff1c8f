// Rendimiento de las subidas y los medios: subir 1, 50 y 249 MiB de uno en uno y de cuatro en
// cuatro al servidor real (su propio proceso, por la interfaz de bucle), con la memoria que gana el
// servidor; aciertos de la caché de medios con una traza Zipf y su limpieza con 5.000 entradas; y
// las tareas largas del hilo principal al enviar una foto de 4000×3000 en el navegador. Solo imprime.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { ejecutarAdmin } from '../servidor/admin';
import { arrancarEmpaquetado } from './servidor_banco';
import { BUCKET_LOCAL } from '../src/plataforma/archivos/local';
import { CacheMedios, almacenEnMemoria } from '../src/services/medios/cache_medios';
import { buscarChromium, AYUDA_CHROMIUM } from '../scripts/chromium';
import { imprimirTabla } from './tabla';
import { entrarEnBanco } from '../e2e/ayuda';
import prepararBuildDePruebas from '../e2e/preparar';

const raiz = path.resolve(import.meta.dirname, '..');
const MiB = 1024 * 1024;
const rapido = process.env.TAVIRO_BENCH_RAPIDO === '1';

/** Tiempo de CPU (usuario + sistema) gastado por el proceso, en ms. */
function cpuDe(pid: number): number {
  const campos = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return ((Number(campos[11]) + Number(campos[12])) * 1000) / 100;
}

/**
 * Código que se carga en cada servidor medido (con `--expose-gc`): a cada SIGUSR2 hace una recogida
 * completa y escribe su memoria. Lo retenido es lo que sobrevive a esa recogida; el RSS, además, la
 * basura que aún no se ha recogido y lo que V8 reserva para sus espacios.
 */
const MEDIDOR = `process.on('SIGUSR2', () => { global.gc(); global.gc(); console.log('MEMORIA ' + JSON.stringify(process.memoryUsage())); });`;
const ARGUMENTOS_MEDIDOR = ['--expose-gc', '--import', `data:text/javascript,${encodeURIComponent(MEDIDOR)}`];

interface Memoria {
  rss: number;
  /** Montón usado más lo externo (que ya incluye los ArrayBuffer) tras la recogida. */
  retenida: number;
}

/** Pide al proceso su memoria tras una recogida completa y espera su línea por la salida. */
function memoriaTrasRecogida(proceso: ChildProcess): Promise<Memoria> {
  return new Promise((ok) => {
    let resto = '';
    const leer = (b: Buffer) => {
      resto += String(b);
      const m = /MEMORIA (\{.*\})\n/.exec(resto);
      if (!m) return;
      proceso.stdout!.off('data', leer);
      const u = JSON.parse(m[1]!) as NodeJS.MemoryUsage;
      ok({ rss: u.rss, retenida: u.heapUsed + u.external });
    };
    proceso.stdout!.on('data', leer);
    proceso.kill('SIGUSR2');
  });
}

function rssDe(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : 0;
}

/** Un servidor de Node mínimo que guarda cada cuerpo en disco: la referencia de lo que da la máquina. */
const SERVIDOR_MINIMO = `
  const fs = require('node:fs'); const http = require('node:http'); let k = 0;
  const dir = fs.mkdtempSync(require('node:path').join(require('node:os').tmpdir(), 'taviro-bench-minimo-'));
  http.createServer(async (req, res) => {
    const f = dir + '/' + k++;
    const out = fs.createWriteStream(f, { highWaterMark: 1 << 20 });
    for await (const t of req) if (!out.write(t)) await new Promise((ok) => out.once('drain', ok));
    await new Promise((ok) => out.end(ok));
    fs.rmSync(f);
    res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
  }).listen(0, '127.0.0.1', function () { console.log('escuchando en http://127.0.0.1:' + this.address().port); });
`;

/** Sube en serie a `url(n)` (cada subida en su propia conexión) y devuelve las filas de la tabla. */
async function serie(proceso: ChildProcess, url: (n: number) => string, cabeceras: Record<string, string>, nombre: string): Promise<(string | number)[][]> {
  const pid = proceso.pid!;
  const filas: (string | number)[][] = [];
  let n = 0;
  // Con una conexión reutilizada el cliente puede escribir en un socket que el servidor cierra por
  // inactividad (EPIPE), y un POST no se reintenta.
  const agente = new http.Agent({ keepAlive: false });
  const subir = (cuerpo: Uint8Array) =>
    new Promise<void>((ok, mal) => {
      const q = http.request(url(n++), { method: 'POST', agent: agente, headers: { ...cabeceras, 'Content-Type': 'application/octet-stream', 'Content-Length': cuerpo.byteLength } }, (res) => {
        const trozos: Buffer[] = [];
        res.on('data', (t: Buffer) => trozos.push(t));
        res.on('end', () => (res.statusCode === 200 ? ok() : mal(new Error(`subida ${res.statusCode}: ${Buffer.concat(trozos).toString()}`))));
      });
      q.on('error', mal);
      q.end(cuerpo);
    });
  // Una subida de calentamiento: la primera petición paga la compilación y la carpeta del chat.
  await subir(new Uint8Array(MiB));
  for (const mib of process.env.TAVIRO_BENCH_MIB ? [Number(process.env.TAVIRO_BENCH_MIB)] : rapido ? [1, 50] : [1, 50, 249]) {
    const cuerpo = new Uint8Array(mib * MiB).fill(97);
    // Las pequeñas se repiten para que una sola medida de pocos milisegundos no decida la cifra.
    const rondas = mib === 1 ? 48 : mib === 50 ? 3 : 1;
    for (const concurrencia of [1, 4]) {
      // Se parte de una recogida completa: el crecimiento del RSS se cuenta desde la memoria limpia.
      const antes = await memoriaTrasRecogida(proceso);
      const base = rssDe(pid);
      let pico = base;
      const vigia = setInterval(() => (pico = Math.max(pico, rssDe(pid))), 20);
      const cpu0 = cpuDe(pid);
      const t0 = performance.now();
      for (let k = 0; k < rondas; k++) await Promise.all(Array.from({ length: concurrencia }, () => subir(cuerpo)));
      const s = (performance.now() - t0) / 1000;
      clearInterval(vigia);
      pico = Math.max(pico, rssDe(pid));
      const total = mib * concurrencia * rondas;
      const cpu = (cpuDe(pid) - cpu0) / total;
      const despues = await memoriaTrasRecogida(proceso);
      filas.push([
        nombre,
        `${mib} MiB × ${concurrencia} (${rondas} ${rondas === 1 ? 'vez' : 'veces'})`,
        (total * MiB) / 1e6 / s,
        '≥ 100',
        (pico - base) / MiB,
        '< 32',
        (despues.retenida - antes.retenida) / MiB,
        (despues.rss - antes.rss) / MiB,
        cpu,
      ]);
    }
  }
  return filas;
}

async function subidas(): Promise<void> {
  const datos = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-bench-subidas-'));
  await ejecutarAdmin(datos, ['crear-empresa', '--empresa', 'E', '--nombre', 'Acme', '--email', 'ana@t.es', '--clave', 'secreto1', '--nombre-admin', 'Ana']);
  const srv = await arrancarEmpaquetado(datos, { argumentosNode: ARGUMENTOS_MEDIDOR });
  const minimo = spawn(process.execPath, [...ARGUMENTOS_MEDIDOR, '-e', SERVIDOR_MINIMO], { stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    const r = (await (await fetch(`${srv.direccion}/api/sesion/entrar`, { method: 'POST', body: JSON.stringify({ email: 'ana@t.es', clave: 'secreto1' }) })).json()) as { token: string };
    const filas = await serie(srv.proceso, (n) => `${srv.direccion}/v0/b/${BUCKET_LOCAL}/o?name=${encodeURIComponent(`empresas/E/chats/general/${Date.now()}${n}-x.bin`)}`, { Authorization: `Bearer ${r.token}` }, 'Taviro');
    const dirMinimo = await new Promise<string>((ok) => minimo.stdout!.on('data', (b: Buffer) => /escuchando en (\S+)/.test(String(b)) && ok(/escuchando en (\S+)/.exec(String(b))![1]!)));
    filas.push(...(await serie(minimo, () => `${dirMinimo}/`, {}, 'Node mínimo (referencia)')));
    console.log('Subidas por la interfaz de bucle: al servidor de Taviro y, como referencia de la máquina, a uno de Node que solo guarda en disco');
    // La CPU del servidor por MiB dice cuánto cuesta la subida aunque la máquina esté cargada.
    // Lo retenido tras una recogida completa dice si algo se queda vivo; el pico del RSS cuenta
    // también la basura aún sin recoger.
    imprimirTabla(
      ['servidor', 'subida', 'MB/s', 'objetivo', 'pico del RSS +MiB', 'objetivo', 'retenido tras recogida +MiB', 'RSS tras recogida +MiB', 'CPU del servidor ms/MiB'],
      filas,
    );
    console.log(
      'El pico del RSS cuenta también los trozos de red ya guardados que esperan a la recogida de V8 (Node reserva 64 KiB por lectura del socket; el de referencia los tiene igual); lo retenido tras una recogida completa dice si una subida deja memoria ocupada.',
    );
  } finally {
    minimo.kill('SIGTERM');
    await srv.parar();
    // Cada pasada guarda unos 2 GB de subidas: no se dejan en la carpeta temporal.
    fs.rmSync(datos, { recursive: true, force: true });
  }
}

async function cache(): Promise<void> {
  // Traza Zipf (s = 1) sobre 200 direcciones de 100 KB a 2 MB con un tope de 50 MB.
  let semilla = 7;
  const azar = () => ((semilla = (semilla * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  const tamanos = Array.from({ length: 200 }, () => Math.round(100_000 + azar() * 1_900_000));
  const pesos = tamanos.map((_, i) => 1 / (i + 1));
  const total = pesos.reduce((a, b) => a + b, 0);
  const elegir = () => {
    let x = azar() * total;
    for (let i = 0; i < pesos.length; i++) if ((x -= pesos[i]!) <= 0) return i;
    return pesos.length - 1;
  };
  let bajadas = 0;
  let reloj = 0;
  const c = new CacheMedios(almacenEnMemoria(), 50_000_000, async (u) => (bajadas++, new Blob([new Uint8Array(tamanos[Number(u.slice(u.lastIndexOf('/') + 1))]!)])), () => ++reloj);
  const PEDIDOS = 5000;
  for (let i = 0; i < PEDIDOS; i++) {
    const k = elegir();
    const m = await c.archivoDe(`http://bench/o/${k}`);
    // La sesión no guarda todos los abiertos: lo que sale de la caché se vuelve a leer de ella.
    m.liberar();
    (c as unknown as { vivos: Map<string, unknown> }).vivos.clear();
  }
  const aciertos = (PEDIDOS - bajadas) / PEDIDOS;

  const alm = almacenEnMemoria();
  for (let i = 0; i < 5000; i++) alm.ponerIndice(`f${i}`, { tamano: 12_000, uso: i });
  const grande = new CacheMedios(alm, 30_000_000, async () => new Blob([new Uint8Array(1)]));
  await grande.enCache('http://bench/nada');
  const t0 = performance.now();
  const quitados = await grande.evictar();
  const tEvict = performance.now() - t0;
  console.log('\nCaché de medios');
  imprimirTabla(['medida', 'valor', 'objetivo'], [
    ['aciertos Zipf (200 direcciones, 50 MB)', `${(aciertos * 100).toFixed(1)} %`, 'informativo'],
    ['limpieza con 5.000 entradas (ms)', tEvict, '< 20'],
    ['entradas quitadas', quitados, '—'],
  ]);
}

async function preview(): Promise<void> {
  const ejecutable = buscarChromium();
  if (!ejecutable) throw new Error(AYUDA_CHROMIUM);
  const dist = path.join(raiz, 'dist');
  await prepararBuildDePruebas();
  const datos = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-bench-preview-'));
  await ejecutarAdmin(datos, ['crear-empresa', '--empresa', 'E', '--nombre', 'Acme', '--email', 'ana@t.es', '--clave', 'secreto1', '--nombre-admin', 'Ana']);
  const srv = await arrancarEmpaquetado(datos, { estaticos: dist });
  const navegador = await chromium.launch({ executablePath: ejecutable });
  try {
    const page = await (await navegador.newContext({ baseURL: srv.direccion, viewport: { width: 412, height: 915 } })).newPage();
    if (process.env.TAVIRO_BENCH_CONSOLA) page.on('console', (m) => console.log('consola:', m.text()));
    await entrarEnBanco(page, '/_banco/chat', 'ana@t.es');
    await page.locator('[data-chat-fila="general"]').click();
    // Una foto de 4000×3000 con ruido (un JPEG grande de verdad), hecha en el propio navegador.
    const bytesJpeg = (await page.evaluate(`(async () => {
      const c = new OffscreenCanvas(4000, 3000);
      const x = c.getContext('2d');
      const img = x.createImageData(4000, 3000);
      for (let i = 0; i < img.data.length; i += 4) { img.data[i] = (i * 7) & 255; img.data[i + 1] = (i * 13) & 255; img.data[i + 2] = (i * 3) & 255; img.data[i + 3] = 255; }
      x.putImageData(img, 0, 0);
      window.__jpeg = await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      return window.__jpeg.size;
    })()`)) as number;
    await page.evaluate(`(() => {
      window.__largas = [];
      new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__largas.push([e.startTime, e.duration]); }).observe({ type: 'longtask' });
    })()`);
    await page.getByRole('button', { name: 'Adjuntar' }).click();
    const [selector] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('Fotos', { exact: true }).click()]);
    // El archivo se pone desde la propia página (pasarlo por el protocolo del navegador ya es una
    // tarea larga que no es de la app), en su mundo principal: el del selector no ve `window.__jpeg`.
    await selector.element().evaluate((input) => (input as HTMLElement).setAttribute('data-banco-foto', ''));
    await page.evaluate(`(() => {
      const input = document.querySelector('[data-banco-foto]');
      const dt = new DataTransfer();
      dt.items.add(new File([window.__jpeg], 'grande.jpg', { type: 'image/jpeg' }));
      input.files = dt.files;
      input.dispatchEvent(new Event('change', { bubbles: true }));
    })()`);
    // La foto pasa por su revisión antes de salir. Lo que cuesta abrirla (la pantalla, no la vista
    // previa) se cuenta aparte: la vista previa y la subida empiezan al tocar «Enviar».
    const enviar = page.locator('[data-zu="revisar-fotos"]').getByRole('button', { name: 'Enviar' });
    await enviar.waitFor({ timeout: 120_000 });
    const tEnviar = (await page.evaluate(`new Promise((ok) => requestIdleCallback(() => ok(performance.now()), { timeout: 5000 }))`)) as number;
    const t0 = Date.now();
    await enviar.click();
    await page.locator('[data-burbuja] img').first().waitFor({ timeout: 120_000 });
    const tMensaje = Date.now() - t0;
    await page.locator('[data-zu="subida"]').first().waitFor({ state: 'detached', timeout: 120_000 });
    const todas = (await page.evaluate('window.__largas')) as [number, number][];
    const largas = todas.filter(([ini]) => ini >= tEnviar).map(([, d]) => d);
    const revision = todas.filter(([ini]) => ini < tEnviar).map(([, d]) => d);
    console.log('\nFoto de 4000×3000 en el navegador, de «Enviar» al fin de la subida (vista previa en un worker)');
    imprimirTabla(['medida', 'valor', 'objetivo'], [
      ['tarea más larga del hilo principal (ms)', largas.length ? Math.max(...largas) : 0, '< 50'],
      ['tareas > 50 ms', largas.filter((d) => d > 50).length, '0'],
      ['abrir la revisión: tarea más larga (ms)', revision.length ? Math.max(...revision) : 0, 'informativo'],
      ['de «Enviar» a ver el mensaje (ms)', tMensaje, 'informativo'],
      ['tamaño del JPEG (MB)', bytesJpeg / 1e6, '—'],
    ]);
  } finally {
    await navegador.close();
    await srv.parar();
    fs.rmSync(datos, { recursive: true, force: true });
  }
}

if (!process.env.TAVIRO_BENCH_SOLO_NAVEGADOR) {
  await subidas();
  await cache();
}
if (!process.env.TAVIRO_BENCH_SIN_NAVEGADOR) await preview();
