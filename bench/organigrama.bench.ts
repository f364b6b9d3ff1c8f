// El organigrama de 2.000 personas en Chromium sin ventana contra el servidor local: desde el toque
// en «Organigrama» hasta la primera tarjeta pintada, cuántas tarjetas quedan montadas y los
// fotogramas (p95) de un arrastre y un zoom con la rueda guionados.
import { chromium } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { arrancarServidor, pararServidor } from '../e2e/ayuda';
import { AYUDA_CHROMIUM, buscarChromium } from '../scripts/chromium';
import { ejecutarAdmin } from '../servidor/admin';
import { Almacen } from '../servidor/documentos/almacen';
import { crearDatosAdmin } from '../servidor/documentos/datos-admin';
import { Nucleo } from '../servidor/documentos/nucleo';
import { VERSION_TERMINOS } from '../src/configuracion';
import { construirProduccion, entrarConClave, soltarProduccion } from './produccion';
import { imprimirCifras } from './tabla';

const N = 2000;


/** Acme con Ana y 2.000 personas en un árbol equilibrado (cuatro por jefe). */
async function sembrar(carpeta: string): Promise<void> {
  const ana = (await ejecutarAdmin(carpeta, ['crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@taviro.es', '--nombre-admin', 'Ana'], { TAVIRO_CLAVE: 'secreto1' })).uid;
  const almacen = new Almacen(carpeta);
  const nucleo = new Nucleo(almacen);
  const datos = crearDatosAdmin(nucleo);
  try {
    await datos
      .lote()
      .set(`membresias/${ana}`, { terminosVersion: VERSION_TERMINOS, ultima: 'acme' }, { merge: true })
      .set(`empresas/acme/usuarios/${ana}`, { terminosVersion: VERSION_TERMINOS }, { merge: true })
      .commit();
    for (let i = 0; i < N; i += 400) {
      const l = datos.lote();
      for (let j = i; j < Math.min(N, i + 400); j++) {
        const jefe = j === 0 ? ana : `p${Math.floor((j - 1) / 4)}`;
        l.set(`empresas/acme/usuarios/p${j}`, { uid: `p${j}`, nombre: `Persona ${String(j).padStart(4, '0')}`, puesto: 'Analista', area: `Área ${j % 30}`, reportaA: jefe, activo: true, rol: 'member' });
      }
      await l.commit();
    }
  } finally {
    nucleo.cerrar();
    almacen.cerrar();
  }
}

const ruta = buscarChromium();
if (!ruta) throw new Error(AYUDA_CHROMIUM);
const dist = construirProduccion();
const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-bench-org-'));
await sembrar(carpeta);
const servidor = await arrancarServidor(carpeta, 0, dist);
const browser = await chromium.launch({ executablePath: ruta, args: ['--disable-quic', '--no-first-run'] });
try {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'es-ES', reducedMotion: 'reduce' });
  const p = await ctx.newPage();
  await p.goto(servidor.direccion);
  await entrarConClave(p, 'ana@taviro.es', 'secreto1');
  await p.getByRole('button', { name: 'Mi Empresa' }).first().click();
  // El directorio de la sesión ya tiene a las 2.000 personas antes de abrir el organigrama.
  await p.waitForFunction(() => document.body.innerText.includes('Organigrama'), null, { timeout: 60_000 });
  await p.waitForTimeout(3000);
  const t0 = Date.now();
  await p.getByRole('button', { name: 'Organigrama' }).click();
  await p.locator('[data-nodo]').first().waitFor({ timeout: 60_000 });
  const primera = Date.now() - t0;
  const montadas = await p.locator('[data-nodo], [data-area]').count();

  // Fotogramas de un arrastre y un zoom guionados, medidos en la página.
  // Texto y no función: el transformador de tsx añadiría ayudas que la página no tiene.
  await p.evaluate(`(() => {
    const w = window;
    w.__frames = [];
    w.__midiendo = true;
    let antes = performance.now();
    const paso = (t) => { w.__frames.push(t - antes); antes = t; if (w.__midiendo) requestAnimationFrame(paso); };
    requestAnimationFrame(paso);
  })()`);
  const caja = (await p.locator('[data-zoom]').boundingBox())!;
  const cx = caja.x + caja.width / 2;
  const cy = caja.y + caja.height / 2;
  await p.mouse.move(cx, cy);
  await p.mouse.down();
  for (let i = 0; i < 60; i++) await p.mouse.move(cx + Math.sin(i / 6) * 300, cy + i * 4);
  await p.mouse.up();
  await p.keyboard.down('Control');
  for (let i = 0; i < 30; i++) await p.mouse.wheel(0, i < 15 ? -40 : 40);
  await p.keyboard.up('Control');
  const frames = (await p.evaluate('(() => { window.__midiendo = false; return window.__frames.slice(1); })()')) as number[];
  frames.sort((a, b) => a - b);
  const p95 = frames[Math.floor(frames.length * 0.95)] ?? 0;
  const montadasTras = await p.locator('[data-nodo], [data-area]').count();
  imprimirCifras(
    [
      { cifra: 'toque → primera tarjeta', valor: primera, meta: '< 500', unidad: 'ms' },
      { cifra: 'tarjetas montadas al abrir', valor: montadas, meta: '< 300' },
      { cifra: 'tarjetas montadas tras mover', valor: montadasTras, meta: '< 300' },
      // Se mide el intervalo entre fotogramas: a 60 Hz uno a tiempo ya son 16,7 ms (la meta «< 16»
      // no se cumplía ni con todos a tiempo); un refresco es ≤ 17.
      { cifra: `fotograma p95 al mover y ampliar (${frames.length} fotogramas)`, valor: Math.round(p95 * 10) / 10, meta: '≤ 17 ms (un refresco a 60 Hz)', unidad: 'ms' },
      { cifra: 'fotogramas de más de 20 ms', valor: frames.filter((f) => f > 20).length, meta: '0' },
    ],
    'Organigrama (2.000, 1280×800)',
  );
} finally {
  await browser.close();
  await pararServidor(servidor);
  soltarProduccion(dist);
}
