// Rendimiento de la conversación en el navegador contra el servidor empaquetado (en su propio
// proceso, como lo arranca `npm start`): abrir chats de 100, 1.000 y 10.000 mensajes (hasta las
// primeras filas, en frío y en caliente, con los documentos recibidos), enviar → recibir entre dos
// contextos (p50, p95) y subir por 10.000 mensajes (con --completo: bytes, documentos y tiempo por
// cada crecimiento), filtrar 1.000 mensajes cargados por cada tecla de la búsqueda del chat y
// componer el fondo de chat en 1170 × 2532 (sin recomponer al desplazarse). Solo imprime tablas.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { chromium, type Page } from '@playwright/test';
import { ejecutarAdmin } from '../servidor/admin';
import { crearPlataformaLocal } from '../src/plataforma/local';
import type { SocketMinimo } from '../src/plataforma/local/conexion';
import { instalarBackendDocumentos, doc, collection, setDoc, writeBatch, Timestamp, getDocs, query, where, orderBy, limit } from '../src/plataforma/documentos';
import { buscarChromium, AYUDA_CHROMIUM } from '../scripts/chromium';
import { imprimirTabla, veredicto } from './tabla';
import { entrarEnBanco } from '../e2e/ayuda';
import prepararBuildDePruebas from '../e2e/preparar';
import { filtrarMensajes } from '../src/services/chats/busqueda';
import { arrancarEmpaquetado, servidorQuieto } from './servidor_banco';

const raiz = path.resolve(import.meta.dirname, '..');
const TAMANOS = process.env.TAVIRO_BENCH_RAPIDO ? [100] : [100, 1000, 10_000];
const ENVIOS = 100;


/** Un cliente de la app con la sesión de Ana, instalado como backend de documentos. */
async function comoAna(direccion: string) {
  const r = (await (await fetch(`${direccion}/api/sesion/entrar`, { method: 'POST', body: JSON.stringify({ email: 'ana@t.es', clave: 'secreto1' }) })).json()) as Record<string, unknown>;
  const m = new Map([['taviro.sesion', JSON.stringify({ token: r.token, usuario: r.usuario })]]);
  const p = await crearPlataformaLocal({
    servidor: direccion,
    crearSocket: (u) => new WebSocket(u) as unknown as SocketMinimo,
    almacen: { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v), removeItem: (k) => void m.delete(k) },
  });
  await p.conexion.listo();
  instalarBackendDocumentos(p.documentos);
  return p;
}

async function sembrar(direccion: string, anaUid: string): Promise<void> {
  const p = await comoAna(direccion);
  for (const n of TAMANOS) {
    const chat = doc('empresas', 'E', 'chats', `c${n}`);
    await setDoc(chat, { titulo: `c${n}`, miembros: [] });
    const base = Date.now() - n * 1000;
    for (let i = 0; i < n; i += 400) {
      const lote = writeBatch();
      for (let k = i; k < Math.min(n, i + 400); k++) {
        const ts = Timestamp.fromMillis(base + k * 1000);
        lote.set(doc(collection(chat, 'mensajes'), `m${String(k).padStart(6, '0')}`), { texto: `Mensaje ${k + 1} de prueba`, autorUid: anaUid, autorNombre: 'Ana', ts, tsLocal: ts });
      }
      await lote.commit();
    }
  }
  p.cerrar();
}

/**
 * La lista de encuestas de un chat de 10.000 mensajes con 300 encuestas repartidas: la consulta
 * (tipo == encuesta, ts desc, 200) de un cliente contra el servidor, la primera vez (crea su
 * índice) y después. Objetivo: menos de 20 ms.
 */
async function medirEncuestas(direccion: string, anaUid: string, pid: number): Promise<void> {
  const p = await comoAna(direccion);
  const chat = doc('empresas', 'E', 'chats', 'encuestas');
  await setDoc(chat, { titulo: 'encuestas', miembros: [] });
  const msgs = collection(chat, 'mensajes');
  const n = 10_000;
  const base = Date.now() - n * 1000;
  for (let i = 0; i < n; i += 400) {
    const lote = writeBatch();
    for (let k = i; k < Math.min(n, i + 400); k++) {
      const ts = Timestamp.fromMillis(base + k * 1000);
      const comun = { autorUid: anaUid, autorNombre: 'Ana', ts, tsLocal: ts };
      const poll = k % 33 === 0 && k < 33 * 300;
      lote.set(doc(msgs, `m${String(k).padStart(6, '0')}`), poll ? { ...comun, tipo: 'encuesta', texto: '', pregunta: `¿Pregunta ${k}?`, opciones: ['Sí', 'No'], votos: {} } : { ...comun, texto: `Mensaje ${k + 1}` });
    }
    await lote.commit();
  }
  await servidorQuieto(pid);
  const veces: number[] = [];
  let devueltas = 0;
  for (let i = 0; i < 21; i++) {
    const t0 = performance.now();
    // La misma consulta que la lista de encuestas (su módulo arrastra estilos que node no carga).
    const s = await getDocs(query(msgs, where('tipo', '==', 'encuesta'), orderBy('ts', 'desc'), limit(200)), { source: 'server' });
    veces.push(performance.now() - t0);
    devueltas = s.docs.length;
  }
  p.cerrar();
  const [primera, ...resto] = veces.map((v) => Math.round(v * 10) / 10);
  console.log('Lista de encuestas de un chat (10.000 mensajes, 300 encuestas; objetivo < 20 ms)');
  imprimirTabla(['devueltas', 'primera (ms, crea el índice)', 'p50 (ms)', 'p95 (ms)'], [[devueltas, primera!, pct(resto, 50), pct(resto, 95)]]);
  console.log('');
}

/** En la página: las escrituras que mandó por su socket y aún no tienen respuesta (en texto: el transpilador no mete sus ayudas). */
const ESCRITURAS_EN_VUELO = `(() => {
  const enVuelo = (window.__escriturasEnVuelo = new Set());
  const enviar = WebSocket.prototype.send;
  const oidos = new WeakSet();
  WebSocket.prototype.send = function (d) {
    try {
      const m = JSON.parse(d);
      if (m.t === 'escribir') enVuelo.add(m.id);
    } catch {}
    if (!oidos.has(this)) {
      oidos.add(this);
      this.addEventListener('message', (e) => {
        try {
          const l = JSON.parse(e.data);
          for (const m of Array.isArray(l) ? l : [l]) if (m.t === 'res') enVuelo.delete(m.id);
        } catch {}
      });
    }
    return enviar.call(this, d);
  };
})()`;

/** Cuenta bytes y documentos de mensajes que llegan por el WebSocket de la página. */
function contador(page: Page) {
  const c = { bytes: 0, docs: 0 };
  page.on('websocket', (ws) =>
    ws.on('framereceived', (f) => {
      const t = typeof f.payload === 'string' ? f.payload : f.payload.toString();
      c.bytes += t.length;
      c.docs += t.split('/mensajes/m').length - 1;
    }),
  );
  return c;
}

async function entrar(page: Page, email: string) {
  await entrarEnBanco(page, '/_banco/chat', email);
  await page.getByRole('list', { name: 'Lista de chats' }).waitFor();
}

const pagina = (p: Page) => p.locator('[data-zu="pagina"]:not([data-saliendo])').last();

async function abrir(page: Page, id: string): Promise<number> {
  await page.getByLabel('Id del chat').fill(id);
  const t0 = Date.now();
  await page.getByRole('button', { name: 'Abrir', exact: true }).click();
  await pagina(page).locator('[data-fila]').first().waitFor();
  return Date.now() - t0;
}

async function cerrar(page: Page) {
  await pagina(page).getByRole('button', { name: /^Atrás/ }).click();
  await page.waitForFunction(() => document.querySelectorAll('[data-zu="pagina"]').length === 0);
}

const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))]!;

async function main() {
  const ejecutable = buscarChromium();
  if (!ejecutable) throw new Error(AYUDA_CHROMIUM);
  // La build de pruebas, con las páginas de banco (la de producción no las trae).
  await prepararBuildDePruebas();
  const datos = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-bench-chat-'));
  // Ana siembra 21.100 mensajes por el socket: con el presupuesto de escrituras de una cuenta
  // (3.000 por segundo), la siembra sola eran 10 s. Lo que se mide no llega a él.
  const srv = await arrancarEmpaquetado(datos, { estaticos: path.join(raiz, 'dist'), entorno: { TAVIRO_ESCRITURAS_POR_CUENTA: '1000000' } });
  const navegador = await chromium.launch({ executablePath: ejecutable });
  try {
    const ana = (await ejecutarAdmin(datos, ['crear-empresa', '--empresa', 'E', '--nombre', 'Acme', '--email', 'ana@t.es', '--clave', 'secreto1', '--nombre-admin', 'Ana'])).uid;
    await ejecutarAdmin(datos, ['agregar-miembro', '--empresa', 'E', '--email', 'beto@t.es', '--clave', 'secreto1', '--nombre', 'Beto']);
    await sembrar(srv.direccion, ana);
    await medirEncuestas(srv.direccion, ana, srv.proceso.pid!);
    const opciones = { baseURL: srv.direccion, viewport: { width: 412, height: 915 } };
    const sesion = async (email: string, antes?: (p: Page) => unknown) => {
      const p = await (await navegador.newContext(opciones)).newPage();
      await antes?.(p);
      await entrar(p, email);
      return p;
    };
    let cuentaA = { bytes: 0, docs: 0 };
    const pa = await sesion('ana@t.es', (p) => (cuentaA = contador(p)));

    // Abrir chats.
    const filas: (string | number)[][] = [];
    for (const n of TAMANOS) {
      const d0 = cuentaA.docs;
      const frio = await abrir(pa, `c${n}`);
      await pa.waitForTimeout(300);
      const docsFrio = cuentaA.docs - d0;
      await cerrar(pa);
      const d1 = cuentaA.docs;
      const caliente = await abrir(pa, `c${n}`);
      await pa.waitForTimeout(300);
      filas.push([n, frio, docsFrio, caliente, cuentaA.docs - d1]);
      await cerrar(pa);
    }
    console.log('Abrir un chat hasta las primeras filas (meta con 10.000: frío ≤ 200 ms)');
    imprimirTabla(
      ['mensajes', 'frío (ms)', 'docs frío', 'caliente (ms)', 'docs caliente', 'objetivo frío', 'cumple'],
      filas.map((f) => [...f, f[0] === 10_000 ? '≤ 200' : '—', f[0] === 10_000 ? veredicto('chat de 10.000 mensajes: abrir → primeras filas, en frío (ms)', Number(f[1]), '≤ 200') : '—']),
    );

    // Buscar en la conversación: el feed crece hasta 1.000 y cada tecla filtra lo cargado.
    const nBusqueda = Math.max(...TAMANOS.filter((n) => n <= 1000));
    await abrir(pa, `c${nBusqueda}`);
    await pagina(pa).getByRole('button', { name: 'Opciones' }).click();
    await pa.locator('[data-zu="menu"]').getByRole('menuitem', { name: 'Buscar mensajes' }).click();
    const feedBusqueda = pagina(pa).locator('[data-zu="feed"]');
    // La barra aparece después del menú: sin esperarla, con pocos mensajes el campo aún no está.
    await pa.locator('[data-zu="busqueda-chat"] input').last().waitFor();
    await pa.waitForFunction((n) => Number([...document.querySelectorAll('[data-zu="feed"]')].at(-1)?.getAttribute('data-total')) >= n, nBusqueda, { timeout: 60_000 });
    // Como texto: cada tecla pone el campo y lanza su evento; React pinta en el mismo evento.
    const teclas = (await pa.evaluate(`(() => {
      const campo = [...document.querySelectorAll('[data-zu="busqueda-chat"] input')].at(-1);
      const poner = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
      const out = [];
      for (let vuelta = 0; vuelta < 5; vuelta++) {
        for (const q of ['m', 'me', 'men', 'mens', 'mensa', 'mensaj', 'mensaje', 'mensaje ', 'mensaje 9', 'mensaje 99', 'x', '']) {
          const t0 = performance.now();
          poner.call(campo, q);
          campo.dispatchEvent(new Event('input', { bubbles: true }));
          out.push(performance.now() - t0);
        }
      }
      return out;
    })()`)) as number[];
    const cargadosBusqueda = Number(await feedBusqueda.getAttribute('data-total'));
    // El filtro solo, sin pintar: la misma función sobre 1.000 textos como los del chat.
    const mil = Array.from({ length: 1000 }, (_, k) => ({ data: () => ({ texto: `Mensaje ${k + 1} de prueba, con algo más de texto para que se parezca a uno de verdad` }) }));
    const soloFiltro: number[] = [];
    for (let vuelta = 0; vuelta < 20; vuelta++) {
      for (const q of ['m', 'me', 'men', 'mens', 'mensa', 'mensaje', 'mensaje 9', 'mensaje 99', 'x', 'İx']) {
        const t0 = performance.now();
        filtrarMensajes(mil, q);
        soloFiltro.push(performance.now() - t0);
      }
    }
    console.log('\nBuscar en la conversación: una tecla (filtrar y pintar)');
    imprimirTabla(
      ['medida', 'mensajes', 'teclas', 'p50 (ms)', 'p95 (ms)', 'máx (ms)'],
      [
        ['filtrar y pintar (navegador)', cargadosBusqueda, teclas.length, pct(teclas, 50).toFixed(2), pct(teclas, 95).toFixed(2), Math.max(...teclas).toFixed(2)],
        ['solo filtrar (Node)', mil.length, soloFiltro.length, pct(soloFiltro, 50).toFixed(2), pct(soloFiltro, 95).toFixed(2), Math.max(...soloFiltro).toFixed(2)],
      ],
    );
    await pagina(pa).getByRole('button', { name: 'Cancelar' }).click();

    // Fondo de chat: componerlo en 1170 × 2532, y nada se recompone al desplazarse.
    const composiciones = (await pa.evaluate('window.__componerFondo(20)')) as number[];
    await pa.evaluate(`(() => {
      window.__lienzos = 0;
      const previo = HTMLCanvasElement.prototype.toBlob;
      HTMLCanvasElement.prototype.toBlob = function (...a) { window.__lienzos++; return previo.apply(this, a); };
    })()`);
    await pa.evaluate(`(async () => {
      const el = [...document.querySelectorAll('[data-zu="feed"]')].at(-1);
      const fin = performance.now() + 1000;
      let k = 0;
      await new Promise((ok) => {
        const paso = () => {
          k++;
          el.scrollTop = -((k * 131) % Math.max(1, el.scrollHeight - el.clientHeight));
          if (performance.now() < fin) requestAnimationFrame(paso); else ok();
        };
        requestAnimationFrame(paso);
      });
    })()`);
    const recompuestos = (await pa.evaluate('window.__lienzos')) as number;
    console.log('\nFondo de chat en 1170 × 2532');
    imprimirTabla(['composiciones', 'p50 (ms)', 'p95 (ms)', 'máx (ms)', 'recompuestos al desplazar 1 s'], [[composiciones.length, pct(composiciones, 50).toFixed(1), pct(composiciones, 95).toFixed(1), Math.max(...composiciones).toFixed(1), recompuestos]]);
    await cerrar(pa);

    // Enviar → recibir.
    const pb = await sesion('beto@t.es', (p) => p.addInitScript(ESCRITURAS_EN_VUELO));
    await abrir(pa, 'general');
    await abrir(pb, 'general');
    await pa.evaluate(() => {
      const w = window as unknown as { __llegadas: Record<string, number> };
      w.__llegadas = {};
      new MutationObserver(() => {
        for (const b of document.querySelectorAll('[data-burbuja]')) {
          const t = /env-\d+-fin/.exec(b.textContent ?? '')?.[0];
          if (t && !(t in w.__llegadas)) w.__llegadas[t] = Date.now();
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const salidas: Record<string, number> = {};
    // Cada envío en tres idas y vueltas con la página (esperar el campo vacío y enfocarlo, el texto,
    // esperar la marca y tocar Enviar): con el clic de Playwright y sus esperas eran ~100 ms por
    // envío para una latencia de 14. Lo que se mide, del toque en Enviar a la burbuja, no cambia.
    for (let i = 0; i < ENVIOS; i++) {
      // El campo vacío de verdad (la vista del editor ya sin el texto anterior), y el foco en él.
      // Como texto: el transpilador no mete sus ayudas dentro de lo que corre en la página.
      await pb.evaluate(`(async () => {
        const vacio = () => {
          const c = [...document.querySelectorAll('[data-zu="pagina"]:not([data-saliendo]) .cm-line')];
          return !document.querySelector('[data-zu="pagina"]:not([data-saliendo]) button[aria-label="Enviar"]') && c.every((l) => (l.textContent ?? '') === '' || l.querySelector('.cm-placeholder'));
        };
        // El campo puede no estar montado aún (como el clic de Playwright, se espera a que esté).
        const campo = () => [...document.querySelectorAll('[data-zu="pagina"]:not([data-saliendo])')].at(-1)?.querySelector('.cm-content[aria-label="Mensaje"]');
        while (!vacio() || !campo()) await new Promise((ok) => requestAnimationFrame(ok));
        campo().focus();
      })()`);
      // El texto de una vez (tecla a tecla eran 9 s del banco); su marca de «escribiendo», si la
      // pone, confirmada antes de enviar, como cuando se teclea y la marca sale con la primera tecla.
      await pb.keyboard.insertText(`env-${i}-fin`);
      salidas[`env-${i}-fin`] = await pb.evaluate(async () => {
        const enVuelo = (window as unknown as { __escriturasEnVuelo: Set<string> }).__escriturasEnVuelo;
        while (enVuelo.size > 0) await new Promise((ok) => requestAnimationFrame(ok));
        const t = Date.now();
        (document.querySelector('[data-zu="pagina"]:not([data-saliendo]) button[aria-label="Enviar"]') as HTMLButtonElement).click();
        return t;
      });
    }
    await pa.waitForFunction((n) => Object.keys((window as unknown as { __llegadas: object }).__llegadas).length >= n, ENVIOS, { timeout: 60_000 });
    const llegadas = await pa.evaluate(() => (window as unknown as { __llegadas: Record<string, number> }).__llegadas);
    const lat = Object.keys(salidas)
      .filter((k) => k in llegadas)
      .map((k) => llegadas[k]! - salidas[k]!);
    console.log('\nEnviar en un contexto → ver en el otro');
    imprimirTabla(['envíos', 'recibidos', 'p50 (ms)', 'p95 (ms)', 'máx (ms)'], [[ENVIOS, lat.length, pct(lat, 50), pct(lat, 95), Math.max(...lat)]]);
    await cerrar(pa);

    // Subir por 10.000 mensajes (un minuto largo: con --completo).
    if (!TAMANOS.includes(10_000) || !process.env.TAVIRO_BENCH_COMPLETO) return;
    await abrir(pa, 'c10000');
    const pasos: (string | number)[][] = [];
    const feed = pagina(pa).locator('[data-zu="feed"]');
    // El feed dibuja solo lo cercano a la vista: las filas cargadas las cuenta él mismo.
    const cargadas = async () => Number(await feed.getAttribute('data-total'));
    let total = await cargadas();
    let paso = 0;
    while (total < 10_000 && paso < 120) {
      paso++;
      const b0 = cuentaA.bytes;
      const d0 = cuentaA.docs;
      const t0 = Date.now();
      const antes = total;
      for (let k = 0; k < 200 && total === antes; k++) {
        await feed.evaluate((el) => el.scrollTo({ top: -el.scrollHeight }));
        await pa.waitForTimeout(25);
        total = await cargadas();
      }
      if (total === antes) break;
      if (paso <= 3 || paso % 10 === 0 || total >= 10_000) pasos.push([paso, total, Date.now() - t0, cuentaA.docs - d0, Math.round((cuentaA.bytes - b0) / 1024)]);
    }
    console.log('\nSubir por el chat de 10.000 (cada fila, un crecimiento de la página)');
    imprimirTabla(['paso', 'filas', 'tiempo (ms)', 'docs recibidos', 'KiB recibidos'], pasos);
    // Como texto: el transpilador no mete sus ayudas dentro de lo que corre en la página.
    const fps = (await pa.evaluate(`(async () => {
      const el = [...document.querySelectorAll('[data-zu="feed"]')].at(-1);
      let cuadros = 0;
      const fin = performance.now() + 1000;
      await new Promise((ok) => {
        const paso = () => {
          cuadros++;
          el.scrollTop = -((cuadros * 97) % Math.max(1, el.scrollHeight - el.clientHeight));
          if (performance.now() < fin) requestAnimationFrame(paso); else ok();
        };
        requestAnimationFrame(paso);
      });
      return cuadros;
    })()`)) as number;
    console.log('\nDesplazamiento con todas las filas cargadas');
    imprimirTabla(['filas', 'cuadros en 1 s'], [[total, fps]]);
  } finally {
    await navegador.close();
    await srv.parar();
    fs.rmSync(datos, { recursive: true, force: true });
  }
}

await main();
