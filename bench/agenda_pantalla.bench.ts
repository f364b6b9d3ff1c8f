// La agenda en Chromium sin ventana contra el servidor local, con 500 eventos en el próximo mes a
// los que Beto está invitado: del toque en «Eventos» a la lista pintada y de «Mes» a la cuadrícula;
// cuántas tarjetas ya pintadas cambian en la pantalla de Ana cuando Beto contesta a un evento; y
// cuánto tarda esa respuesta de Beto en verse en la tarjeta de Ana (p50/p95 de 20 respuestas).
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
import { construirProduccion, entrarConClave } from './produccion';
import { imprimirTabla } from './tabla';

const EVENTOS = 500;
const RESPUESTAS = 20;

async function sembrar(carpeta: string): Promise<void> {
  const env = { TAVIRO_CLAVE: 'secreto1' };
  const ana = (await ejecutarAdmin(carpeta, ['crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@taviro.es', '--nombre-admin', 'Ana'], env)).uid;
  const beto = (await ejecutarAdmin(carpeta, ['agregar-miembro', '--empresa', 'acme', '--email', 'beto@taviro.es', '--nombre', 'Beto'], env)).uid;
  const almacen = new Almacen(carpeta);
  const nucleo = new Nucleo(almacen);
  try {
    const d = crearDatosAdmin(nucleo);
    let lote = d.lote();
    for (const uid of [ana, beto]) {
      lote = lote.set(`membresias/${uid}`, { terminosVersion: VERSION_TERMINOS, ultima: 'acme' }, { merge: true }).set(`empresas/acme/usuarios/${uid}`, { terminosVersion: VERSION_TERMINOS }, { merge: true });
    }
    await lote.commit();
    // Desde mañana, cada hora y media: el mes siguiente lleno.
    const base = Date.now() + 86_400_000;
    for (let i = 0; i < EVENTOS; i += 250) {
      let l = d.lote();
      for (let j = i; j < Math.min(EVENTOS, i + 250); j++) {
        const fecha = base + j * 90 * 60_000;
        l = l.set(`empresas/acme/eventos/e${j}`, {
          titulo: `Evento ${j}`,
          tipo: j % 2 ? 'junta' : 'llamada',
          fecha: Timestamp.fromMillis(fecha),
          horaFin: Timestamp.fromMillis(fecha + 3_600_000),
          ubicacion: j % 3 ? '' : 'Sala 2',
          creadorUid: ana,
          creador: 'Ana',
          invitados: [beto],
          invitadosInfo: [{ uid: beto, nombre: 'Beto', foto: '' }],
          confirmaciones: {},
          ts: Timestamp.fromMillis(Date.now() - 3_600_000),
        });
      }
      await l.commit();
    }
  } finally {
    nucleo.cerrar();
    almacen.cerrar();
  }
}

const dosCuadros = 'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))';

async function entrar(p: Page, direccion: string, email: string): Promise<void> {
  await p.goto(direccion);
  await entrarConClave(p, email, 'secreto1');
  await p.locator('[data-zu="barra-secciones"]').getByRole('button', { name: 'Trabajo' }).click({ timeout: 60_000 });
  await p.getByRole('button', { name: 'Eventos' }).waitFor({ timeout: 60_000 });
}

/** Del toque en «Eventos» a las 500 tarjetas de la lista pintadas (ms). */
async function abrirLista(p: Page): Promise<number> {
  const t0 = Date.now();
  await p.getByRole('button', { name: 'Eventos' }).click();
  await p.waitForFunction((n) => document.querySelectorAll('[data-zu="evento"]').length === n, EVENTOS, { timeout: 60_000 });
  await p.evaluate(dosCuadros);
  return Date.now() - t0;
}

const percentil = (v: number[], q: number) => [...v].sort((a, b) => a - b)[Math.min(v.length - 1, Math.floor(q * v.length))]!;

const ruta = buscarChromium();
if (!ruta) throw new Error(AYUDA_CHROMIUM);
const dist = construirProduccion();
const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-bench-agenda-'));
await sembrar(carpeta);
const servidor = await arrancarServidor(carpeta, 0, dist);
const browser = await chromium.launch({ executablePath: ruta, args: ['--disable-quic', '--no-first-run'] });
try {
  const nueva = async () => (await browser.newContext({ viewport: { width: 420, height: 900 }, locale: 'es-ES' })).newPage();
  const ana = await nueva();
  const beto = await nueva();
  await entrar(ana, servidor.direccion, 'ana@taviro.es');
  await entrar(beto, servidor.direccion, 'beto@taviro.es');
  // La primera vez la ventana de eventos llega del servidor; la segunda, de la caché de la sesión.
  const listaFria = await abrirLista(beto);
  await ana.waitForTimeout(500);
  const listaAna = await abrirLista(ana);

  // La cuadrícula del mes: del toque en «Mes» a sus 42 días y las tarjetas del día elegido.
  const t0 = Date.now();
  await beto.getByRole('radio', { name: 'Mes' }).click();
  await beto.waitForFunction(() => document.querySelectorAll('[data-zu="vista-mes"] [data-dia]').length === 42, null, { timeout: 60_000 });
  await beto.evaluate(dosCuadros);
  const mes = Date.now() - t0;
  await beto.getByRole('radio', { name: 'Lista' }).click();
  await beto.waitForFunction((n) => document.querySelectorAll('[data-zu="evento"]').length === n, EVENTOS, { timeout: 60_000 });

  // Beto contesta a un evento: ¿cuántas tarjetas ya pintadas cambian en la pantalla de Ana?
  await ana.evaluate(`(() => {
    const tarjetas = [...document.querySelectorAll('[data-zu="evento"]')];
    window.__tocadas = new Set();
    window.__obs = new MutationObserver((ms) => {
      for (const m of ms) {
        const n = m.target.nodeType === 1 ? m.target : m.target.parentElement;
        const t = n && n.closest('[data-zu="evento"]');
        if (t && tarjetas.includes(t)) window.__tocadas.add(t.getAttribute('data-evento'));
      }
    });
    window.__obs.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  })()`);
  const responder = async (i: number): Promise<number> => {
    const boton = beto.locator(`[data-evento="e${i}"]`).getByRole('button', { name: 'Asistiré', exact: true });
    await boton.scrollIntoViewIfNeeded();
    const t = Date.now();
    await boton.click();
    await ana.waitForFunction((id) => document.querySelector(`[data-evento="${id}"] [data-zu="asisten"]`) !== null, `e${i}`, { timeout: 60_000, polling: 'raf' });
    return Date.now() - t;
  };
  await responder(0);
  await ana.evaluate(dosCuadros);
  const tocadas = (await ana.evaluate('(() => { window.__obs.disconnect(); return window.__tocadas.size; })()')) as number;

  // Latencia de A (Beto contesta) a B (Ana lo ve en la tarjeta).
  const latencias: number[] = [];
  for (let i = 1; i <= RESPUESTAS; i++) latencias.push(await responder(i));

  imprimirTabla(
    ['Agenda con 500 eventos', 'valor'],
    [
      ['«Eventos» → lista pintada, primera vez (ms)', listaFria],
      ['«Eventos» → lista pintada, otra sesión (ms)', listaAna],
      ['«Mes» → cuadrícula pintada (ms)', mes],
      ['tarjetas de Ana que cambian con una respuesta de Beto (se espera 1)', tocadas],
      [`respuesta de Beto → en la tarjeta de Ana, p50 de ${RESPUESTAS} (ms)`, percentil(latencias, 0.5)],
      [`respuesta de Beto → en la tarjeta de Ana, p95 de ${RESPUESTAS} (ms)`, percentil(latencias, 0.95)],
    ],
  );
} finally {
  await browser.close();
  await pararServidor(servidor);
}
