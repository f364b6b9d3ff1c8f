// Rendimiento de los componentes de colaboración en el navegador contra el servidor real:
// el selector de personas con 2.000 miembros (abrir, y de una tecla al cuadro siguiente) y un chat
// con 100 tarjetas de 20 tareas distintas (primer pintado y escuchas de registros abiertas: una
// por tarea, no una por tarjeta). Solo imprime tablas.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { ejecutarAdmin } from '../servidor/admin';
import { Almacen } from '../servidor/documentos/almacen';
import { Nucleo } from '../servidor/documentos/nucleo';
import { crearDatosAdmin } from '../servidor/documentos/datos-admin';
import { Timestamp } from '../comun/documentos/timestamp';
import { buscarChromium, AYUDA_CHROMIUM } from '../scripts/chromium';
import { imprimirTabla } from './tabla';
import { entrarEnBanco } from '../e2e/ayuda';
import prepararBuildDePruebas from '../e2e/preparar';
import { arrancarEmpaquetado } from './servidor_banco';

/**
 * Prepares the test build, creates a company, seeds it directly through the store and only then
 * starts the packaged server on the same folder. Two separate browser contexts measure one screen
 * each: in the people picker, hastaCuadro runs an action inside the page and times it there; in
 * the chat, the clock is in this process and the figures are polled until they settle. Both parts
 * share the server and the browser, which are closed at the end whatever happens.
 */
const raiz = path.resolve(import.meta.dirname, '..');
const MIEMBROS = 2000;
const TARJETAS = 100;
const TAREAS = 20;
const NOMBRES = ['Ana', 'Beto', 'Carla', 'Dani', 'Elena', 'Fermín', 'Gala', 'Héctor', 'Inés', 'Jorge'];
const APELLIDOS = ['López', 'Ruiz', 'Pérez', 'García', 'Soto', 'Vega', 'Mora', 'Ríos'];

/**
 * Opens its own store and core on the folder and closes them even if a write fails, so they are no
 * longer open when main starts the server. It needs the uid returned by crear-empresa, as ana is
 * the author of the tasks and messages.
 */
async function sembrar(datos: string, ana: string): Promise<void> {
  const almacen = new Almacen(datos);
  const nucleo = new Nucleo(almacen);
  try {
    const admin = crearDatosAdmin(nucleo);
    // Batches of 400, that is, five commits for 2000 members; the Math.min below covers a total
    // that is not a multiple of 400.
    for (let i = 0; i < MIEMBROS; i += 400) {
      const lote = admin.lote();
      for (let k = i; k < Math.min(MIEMBROS, i + 400); k++) {
        // First name and surname repeat every 40 members, so the number at the end is what makes
        // each name unique and lets a search find one exact person.
        lote.set(`empresas/E/usuarios/p${k}`, { nombre: `${NOMBRES[k % 10]} ${APELLIDOS[k % 8]} ${k}`, puesto: k % 3 === 0 ? 'Ventas' : 'Operaciones', rol: 'member' });
      }
      await lote.commit();
    }
    const lote = admin.lote();
    lote.set('empresas/E/chats/tarjetas', { titulo: 'tarjetas', miembros: [], esGrupo: true, abierto: true });
    for (let t = 0; t < TAREAS; t++) lote.set(`empresas/E/tareas/t${t}`, { titulo: `Tarea ${t}`, creadorUid: ana, estado: 'Pendiente', hecha: false, chatId: 'tarjetas' });
    // Starts 100 s back with one second between messages: the last one, k = 99, falls a second
    // before now and none is in the future.
    const base = Date.now() - TARJETAS * 1000;
    for (let k = 0; k < TARJETAS; k++) {
      const ts = Timestamp.fromMillis(base + k * 1000);
      // The id is padded with zeros so that sorting by id gives the same order as sorting by time.
      // The remainder spreads the cards: t3 appears in messages 3, 23, 43, 63 and 83.
      lote.set(`empresas/E/chats/tarjetas/mensajes/m${String(k).padStart(4, '0')}`, {
        tipo: 'registro', registro: 'tarea', registroId: `t${k % TAREAS}`, titulo: `Tarea ${k % TAREAS}`, texto: `Tarea ${k % TAREAS}`, autorUid: ana, autorNombre: 'Ana', ts, tsLocal: ts,
      });
    }
    await lote.commit();
  } finally {
    nucleo.cerrar();
    almacen.cerrar();
  }
}

/** Milisegundos desde una acción de la página hasta el cuadro siguiente a que se cumpla una condición. */
async function hastaCuadro(page: Page, accion: string, listo: string): Promise<number> {
  // Como texto: el código que compila tsx no se puede pasar tal cual a la página.
  return page.evaluate(`new Promise((ok) => {
    const t0 = performance.now();
    ${accion};
    window.__trabajo = performance.now() - t0;
    const mirar = () => ((${listo}) ? requestAnimationFrame(() => ok(performance.now() - t0)) : requestAnimationFrame(mirar));
    mirar();
  })`) as Promise<number>;
}

/**
 * Sorts a copy and takes one real value, without interpolating. With 5 values p50 is index 2 and
 * p95 index 4, the maximum; with 24 they are 12 and 22. The Math.min keeps p = 100 inside the
 * array, which must not be empty.
 */
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))]!;

async function main() {
  const ejecutable = buscarChromium();
  if (!ejecutable) throw new Error(AYUDA_CHROMIUM);
  await prepararBuildDePruebas();
  const datos = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-bench-colab-'));
  const ana = (await ejecutarAdmin(datos, ['crear-empresa', '--empresa', 'E', '--nombre', 'Acme', '--email', 'ana@t.es', '--clave', 'secreto1', '--nombre-admin', 'Ana'])).uid;
  await sembrar(datos, ana);
  // Set before the server starts, so that it is already in the environment by then.
  process.env.TAVIRO_PRUEBAS = '1';
  const srv = await arrancarEmpaquetado(datos, { estaticos: path.join(raiz, 'dist') });
  const navegador = await chromium.launch({ executablePath: ejecutable });
  try {
    const page = await (await navegador.newContext({ baseURL: srv.direccion, viewport: { width: 412, height: 915 } })).newPage();

    // Selector de personas.
    await entrarEnBanco(page, '/_banco/colaboracion?empresa=E', 'ana@t.es');
    await page.getByRole('button', { name: 'Elegir responsables' }).waitFor();
    // El directorio llega por la escucha: se espera a tenerlo entero antes de medir.
    await page.getByRole('button', { name: 'Elegir responsables' }).click();
    // Searches for 1999, the number of the last member seeded, which no other name contains.
    await page.getByRole('searchbox', { name: 'Buscar persona' }).fill(String(MIEMBROS - 1));
    await page.locator('[data-zu="fila-persona"]', { hasText: String(MIEMBROS - 1) }).waitFor();
    await page.keyboard.press('Escape');
    // Waits for the picker to leave the document; otherwise the next opening would find rows of
    // the previous one and end at once.
    await page.waitForFunction(() => document.querySelectorAll('[data-zu="selector-personas"]').length === 0);
    const aperturas: number[] = [];
    for (let i = 0; i < 5; i++) {
      // The click is made by the page itself, which keeps Playwright's own checks and round trips
      // out of the measured time.
      aperturas.push(
        await hastaCuadro(
          page,
          "[...document.querySelectorAll('button')].find((b) => b.textContent === 'Elegir responsables').click()",
          "document.querySelectorAll('[data-zu=\"fila-persona\"]').length > 0",
        ),
      );
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => document.querySelectorAll('[data-zu="selector-personas"]').length === 0);
    }
    await page.getByRole('button', { name: 'Elegir responsables' }).click();
    const filas = await page.locator('[data-zu="fila-persona"]').count();
    const teclas: number[] = [];
    const trabajo: number[] = [];
    const consultas = ['a', 'an', 'ana', 'ana ', 'ana l', 'v', 've', 'ven', 'vent', 'ventas', 'x', ''];
    // Two rounds of the 12 queries give 24 samples, and the second starts with the picker already
    // exercised.
    for (const q of [...consultas, ...consultas]) {
      // Uses the setter of the prototype to bypass one that a framework may have put on the
      // element, and fires the input event by hand because assigning value from script fires none.
      // With 'true' as the condition, only the next frame is awaited.
      teclas.push(
        await hastaCuadro(
          page,
          `const i = document.querySelector('input[type=search]'); const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set; set.call(i, ${JSON.stringify(q)}); i.dispatchEvent(new Event('input', { bubbles: true }));`,
          'true',
        ),
      );
      // Read right after each key: the next call to hastaCuadro overwrites it.
      trabajo.push(await page.evaluate(() => (window as unknown as { __trabajo: number }).__trabajo));
    }
    console.log(`Selector de personas con ${MIEMBROS} miembros (${filas} filas dibujadas a la vez)`);
    imprimirTabla(['medida', 'p50 (ms)', 'p95 (ms)', 'máx (ms)'], [
      ['abrir hasta la primera fila', pct(aperturas, 50), pct(aperturas, 95), Math.max(...aperturas)],
      ['tecla → fin del trabajo (filtrar y dibujar)', pct(trabajo, 50), pct(trabajo, 95), Math.max(...trabajo)],
      ['tecla → cuadro siguiente (incluye esperar al cuadro)', pct(teclas, 50), pct(teclas, 95), Math.max(...teclas)],
    ]);

    // Chat con 100 tarjetas de 20 tareas.
    const chat = await (await navegador.newContext({ baseURL: srv.direccion, viewport: { width: 412, height: 915 } })).newPage();
    // The new context shares no cookies or storage with the previous one, so it has to sign in
    // again.
    await entrarEnBanco(chat, '/_banco/registros', 'ana@t.es');
    await chat.getByRole('list', { name: 'Lista de chats' }).waitFor();
    await chat.getByLabel('Id del chat').fill('tarjetas');
    // Measured from this process, so it includes Playwright's round trips; it is not comparable to
    // the millisecond with the times of the picker.
    const t0 = Date.now();
    await chat.getByRole('button', { name: 'Abrir', exact: true }).click();
    await chat.locator('[data-zu="tarjeta-registro"]').first().waitFor();
    const primerPintado = Date.now() - t0;
    // Hasta que tarjetas y escuchas llevan medio segundo sin cambiar (dos segundos fijos, antes).
    const contar = async () => {
      // Asks the server for its open listeners and keeps those whose target ends in a task, such
      // as /tareas/t7; a listener on the whole collection or on something below a task does not
      // count.
      const escuchas = ((await (await fetch(`${srv.direccion}/api/pruebas/escuchas`)).json()) as { escuchas: { objetivo: string }[] }).escuchas;
      return { dibujadas: await chat.locator('[data-zu="tarjeta-registro"]').count(), deTareas: escuchas.filter((e) => /\/tareas\/t\d+$/.test(e.objetivo)).length };
    };
    let { dibujadas, deTareas } = await contar();
    // Needs five equal readings in a row; one change in either figure puts the count back to 0.
    // After 10 s it stops anyway and the last reading is printed.
    for (let quietas = 0, hasta = Date.now() + 10_000; quietas < 5 && Date.now() < hasta; ) {
      await new Promise((ok) => setTimeout(ok, 100));
      const ahora = await contar();
      quietas = ahora.dibujadas === dibujadas && ahora.deTareas === deTareas ? quietas + 1 : 0;
      ({ dibujadas, deTareas } = ahora);
    }
    console.log(`\nChat con ${TARJETAS} tarjetas de ${TAREAS} tareas`);
    imprimirTabla(['primer pintado (ms)', 'tarjetas dibujadas', 'escuchas de tareas abiertas'], [[primerPintado, dibujadas, deTareas]]);
  } finally {
    // Closes the browser before the server its pages are connected to, and deletes the data folder
    // when the server no longer uses it.
    await navegador.close();
    await srv.parar();
    fs.rmSync(datos, { recursive: true, force: true });
  }
}

await main();
