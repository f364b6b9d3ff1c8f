// El muro en Chromium sin ventana contra el servidor local, con Ana y Beto en dos contextos: lo
// que tarda en llegar a Beto una publicación de Ana y a Ana un «me gusta» de Beto (p50/p95),
// cuántas tarjetas se vuelven a pintar con un «me gusta», y una publicación con 1 000 comentarios:
// cuánto tarda en abrirse y cuántos monta la lista. Cada cifra junto a su objetivo; no se afirma nada.
import { chromium, type Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { arrancarServidor, pararServidor } from '../e2e/ayuda';
import { AYUDA_CHROMIUM, buscarChromium } from '../scripts/chromium';
import { ejecutarAdmin } from '../servidor/admin';
import { Almacen } from '../servidor/documentos/almacen';
import { crearDatosAdmin } from '../servidor/documentos/datos-admin';
import { Nucleo } from '../servidor/documentos/nucleo';
import { Timestamp } from '../comun/documentos/timestamp';
import { VERSION_TERMINOS } from '../src/configuracion';
import { construirProduccion, entrarConClave, soltarProduccion } from './produccion';
import { imprimirTabla } from './tabla';

const VUELTAS = 15;
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))]!;
const hace = (dias: number, i: number) => Timestamp.fromMillis(Date.now() - dias * 86_400_000 + i * 1000);

async function sembrar(carpeta: string) {
  const a = (...args: string[]) => ejecutarAdmin(carpeta, args, { TAVIRO_CLAVE: 'secreto1' });
  const ana = (await a('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@taviro.es', '--nombre-admin', 'Ana')).uid;
  const beto = (await a('agregar-miembro', '--empresa', 'acme', '--email', 'beto@taviro.es', '--nombre', 'Beto')).uid;
  const almacen = new Almacen(carpeta);
  const nucleo = new Nucleo(almacen);
  try {
    const d = crearDatosAdmin(nucleo);
    let l = d.lote();
    for (const u of [ana, beto]) {
      l.set(`membresias/${u}`, { terminosVersion: VERSION_TERMINOS, ultima: 'acme' }, { merge: true });
      l.set(`empresas/acme/usuarios/${u}`, { terminosVersion: VERSION_TERMINOS, puesto: 'Ventas' }, { merge: true });
    }
    // 40 publicaciones de hace días (su «hace cuánto» no cambia mientras se mide) y una con 1 000 comentarios.
    const post = (i: number, extra: Record<string, unknown> = {}) => ({
      autor: 'Ana', autorUid: ana, contenido: `Publicación ${i}`, imagenUrl: null, fondo: 1, fijada: false, tipo: 'normal', esComunicado: false,
      ts: hace(3, i), likes: {}, lecturas: {}, comentarios: 0, audiencia: { tipo: 'todos', uids: [] }, lectores: [], ...extra,
    });
    for (let i = 0; i < 40; i++) l.set(`empresas/acme/muro/p${i}`, post(i));
    l.set('empresas/acme/muro/mil', post(99, { contenido: 'Mil comentarios', comentarios: 1000, ts: hace(2, 0) }));
    await l.commit();
    for (let t = 0; t < 1000; t += 250) {
      l = d.lote();
      for (let i = t; i < t + 250; i++) l.set(`empresas/acme/muro/mil/comentarios/c${String(i).padStart(4, '0')}`, { texto: `Comentario ${i}${i % 7 === 0 ? '\ncon una segunda línea' : ''}`, autor: 'Beto', autorUid: beto, ts: hace(2, i) });
      await l.commit();
    }
  } finally {
    nucleo.cerrar();
    almacen.cerrar();
  }
}

async function entrar(p: Page, direccion: string, email: string) {
  await p.goto(direccion);
  await entrarConClave(p, email, 'secreto1');
  await p.locator('[data-zu="barra-secciones"]').getByRole('button', { name: /^Feed(, \d+ [a-z ]+)?$/ }).click({ timeout: 60_000 });
  await p.locator('article[data-post-id="p39"]').waitFor({ timeout: 60_000 });
}

const ruta = buscarChromium();
if (!ruta) throw new Error(AYUDA_CHROMIUM);
const dist = construirProduccion();
const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-bench-muro-nav-'));
await sembrar(carpeta);
const servidor = await arrancarServidor(carpeta, 0, dist);
const browser = await chromium.launch({ executablePath: ruta, args: ['--disable-quic', '--no-first-run'] });
try {
  const [ca, cb] = await Promise.all([browser.newContext({ viewport: { width: 420, height: 900 }, locale: 'es-ES' }), browser.newContext({ viewport: { width: 420, height: 900 }, locale: 'es-ES' })]);
  const [ana, beto] = await Promise.all([ca.newPage(), cb.newPage()]);
  await Promise.all([entrar(ana, servidor.direccion, 'ana@taviro.es'), entrar(beto, servidor.direccion, 'beto@taviro.es')]);

  // Publicación de Ana → tarjeta en el muro de Beto (desde el toque en «Publicar»).
  const tPost: number[] = [];
  for (let i = 0; i < VUELTAS; i++) {
    // El redactor anterior se va con su animación: hasta entonces, dos campos iguales.
    await ana.getByRole('heading', { name: 'Nueva publicación' }).waitFor({ state: 'detached' });
    await ana.locator('[data-seccion="feed"]').getByRole('button', { name: 'Crear' }).first().click();
    await ana.getByRole('menuitem', { name: 'Nueva publicación' }).click();
    await ana.getByLabel('¿Qué quieres compartir?').fill(`Medida ${i}`);
    await ana.getByRole('button', { name: 'Fondo', exact: true }).click();
    await ana.getByRole('radio', { name: 'Fondo 2' }).click();
    // El fondo se pone al cerrarse su hoja: antes, «Publicar» aún no lo ve.
    await ana.locator('[data-fondo="2"]').waitFor();
    const t0 = Date.now();
    await ana.getByRole('button', { name: 'Publicar' }).click();
    await beto.locator('article', { hasText: `Medida ${i}` }).waitFor({ timeout: 30_000 });
    tPost.push(Date.now() - t0);
  }

  // «Me gusta» de Beto → resumen en la tarjeta de Ana; y cuántas tarjetas de Ana se pintan de nuevo.
  const tLike: number[] = [];
  const repintadas: number[] = [];
  const pintadas = (p: Page) => p.evaluate('Object.fromEntries([...document.querySelectorAll("article[data-post-id]")].map((a) => [a.dataset.postId, Number(a.dataset.pintadas)]))') as Promise<Record<string, number>>;
  for (let i = 0; i < VUELTAS; i++) {
    const id = `p${39 - i}`;
    const antes = await pintadas(ana);
    const t0 = Date.now();
    await beto.locator(`article[data-post-id="${id}"]`).getByRole('button', { name: 'Me gusta' }).click();
    await ana.locator(`article[data-post-id="${id}"]`).getByText('Les gusta a').waitFor({ timeout: 30_000 });
    tLike.push(Date.now() - t0);
    await ana.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
    const despues = await pintadas(ana);
    repintadas.push(Object.keys(despues).filter((k) => k in antes && despues[k] !== antes[k]).length);
  }

  // La publicación con 1 000 comentarios: del toque a la lista pintada, y cuántos se montan.
  await ana.locator('article[data-post-id="mil"]').scrollIntoViewIfNeeded();
  const t0 = Date.now();
  await ana.locator('article[data-post-id="mil"]').getByText('Ver los 1000 comentarios').click();
  await ana.waitForFunction(() => document.querySelector('[data-filas="1000"]') !== null && document.querySelectorAll('[data-comentario]').length > 0, null, { timeout: 60_000 });
  await ana.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
  const abrir = Date.now() - t0;
  const montados = (await ana.evaluate('document.querySelectorAll("[data-comentario]").length')) as number;
  // Al fondo de la lista: el último comentario aparece y lo montado sigue siendo poco.
  const t1 = Date.now();
  await ana.evaluate(`(() => { const d = [...document.querySelectorAll('[data-zu="desplaza"]')].find((x) => x.querySelector('[data-filas="1000"]')); d.scrollTop = d.scrollHeight; })()`);
  await ana.locator('[data-comentario="c0999"]').waitFor({ timeout: 30_000 });
  const alFondo = Date.now() - t1;
  const montadosFondo = (await ana.evaluate('document.querySelectorAll("[data-comentario]").length')) as number;

  imprimirTabla(
    ['Muro en el navegador (Ana y Beto)', 'p50', 'p95', 'objetivo'],
    [
      [`publicación de Ana → en el muro de Beto (ms, ${VUELTAS} veces)`, pct(tPost, 50), pct(tPost, 95), '—'],
      [`«me gusta» de Beto → en la tarjeta de Ana (ms, ${VUELTAS} veces)`, pct(tLike, 50), pct(tLike, 95), '—'],
      ['tarjetas de Ana que se vuelven a pintar con un «me gusta»', pct(repintadas, 50), pct(repintadas, 95), '1'],
      ['1 000 comentarios: del toque a la lista pintada (ms)', abrir, '', '—'],
      ['1 000 comentarios: montados al abrir / al fondo', montados, montadosFondo, 'pocos (no 1 000)'],
      ['1 000 comentarios: ir al fondo → último en pantalla (ms)', alFondo, '', '—'],
    ],
  );
} finally {
  await browser.close();
  await pararServidor(servidor);
  soltarProduccion(dist);
  fs.rmSync(carpeta, { recursive: true, force: true });
}
