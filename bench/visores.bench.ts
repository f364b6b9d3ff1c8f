// Rendimiento de los visores en Chromium: aplanar una edición de 390 y de 800 px de ancho, preparar
// un CSV de 10 MiB y 5.001 líneas en el worker, y recorrer un PDF de 200 páginas con su caché de
// páginas dibujadas. Mide las tareas largas del hilo principal en cada caso. Solo imprime.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { arrancarEmpaquetado } from './servidor_banco';
import { buscarChromium, AYUDA_CHROMIUM } from '../scripts/chromium';
import { pdf } from '../e2e/visores/muestras';
import { imprimirTabla } from './tabla';
import prepararBuildDePruebas from '../e2e/preparar';

const raiz = path.resolve(import.meta.dirname, '..');
const MiB = 1024 * 1024;

const ejecutable = buscarChromium();
if (!ejecutable) throw new Error(AYUDA_CHROMIUM);
// La build de pruebas en dist/, con las páginas de banco (la de producción no las trae): la que ya
// hay, no una propia en cada vuelta.
await prepararBuildDePruebas();
const estaticos = path.join(raiz, 'dist');
const datos = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-bench-visores-datos-'));
const srv = await arrancarEmpaquetado(datos, { estaticos });
const navegador = await chromium.launch({ executablePath: ejecutable });
try {
  const page = await navegador.newPage({ viewport: { width: 412, height: 915 } });
  await page.goto(`${srv.direccion}/_banco/visores`);
  await page.locator('[data-zu="banco-visores"]').waitFor();
  const medir = async <T>(expr: string): Promise<{ r: T; largas: number[] }> => {
    await page.evaluate(`(() => {
      window.__largas = [];
      window.__obs?.disconnect();
      window.__obs = new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__largas.push(e.duration); });
      window.__obs.observe({ type: 'longtask' });
    })()`);
    const r = (await page.evaluate(expr)) as T;
    // Las tareas largas se anuncian al terminar el cuadro: se espera uno.
    await page.evaluate('new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 50)))');
    return { r, largas: (await page.evaluate('window.__largas')) as number[] };
  };
  const filas: (string | number)[][] = [];
  for (const ancho of [390, 800]) {
    const { r, largas } = await medir<{ ms: number; ancho: number }>(`window.__visores.aplanar(${ancho})`);
    filas.push([`aplanar ${ancho} px → ${r.ancho} px`, r.ms, largas.length ? Math.max(...largas) : 0, '< 50', '—']);
  }
  // El CSV se arma antes de medir: solo cuenta leerlo y prepararlo.
  await page.evaluate(`(() => {
    const linea = 'campo uno;campo dos;' + 'x'.repeat(2075) + '\\n';
    window.__csv = new Blob([Array.from({ length: 5001 }, () => linea).join('')], { type: 'text/csv' });
  })()`);
  const csv = await medir<{ ms: number; filas: number }>('window.__visores.csv(window.__csv)');
  filas.push([`CSV de ${(((await page.evaluate('window.__csv.size')) as number) / MiB).toFixed(2)} MiB (${csv.r.filas} filas)`, csv.r.ms, csv.largas.length ? Math.max(...csv.largas) : 0, '< 50', '—']);
  const b64 = pdf(200).toString('base64');
  await page.evaluate(`window.__pdf = new Blob([Uint8Array.from(atob(${JSON.stringify(b64)}), (c) => c.charCodeAt(0))], { type: 'application/pdf' })`);
  const p = await medir<{ pico: number; paginas: number }>('window.__visores.pdf(window.__pdf, 1056)');
  filas.push([`PDF de ${p.r.paginas} páginas a 1056 px`, '—', p.largas.length ? Math.max(...p.largas) : 0, '< 50', `${(p.r.pico / MiB).toFixed(1)} MiB (≤ 48)`]);
  imprimirTabla(['caso', 'ms', 'tarea más larga del hilo (ms)', 'objetivo', 'caché de páginas'], filas);
} finally {
  await navegador.close();
  await srv.parar();
  fs.rmSync(datos, { recursive: true, force: true });
}
