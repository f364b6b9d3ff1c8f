// La búsqueda en mensajes de la lista de chats en Chromium sin ventana contra el servidor local:
// Ana está en 50 de 2.000 chats con 20.000 mensajes. Del último carácter tecleado a las filas de
// resultados pintadas: la espera de 350 ms que agrupa lo tecleado, la petición al índice del
// servidor y el dibujo. La búsqueda antigua del cliente (leer y recorrer mensajes en el dispositivo)
// ya no existe, así que no se compara aquí.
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
import { Timestamp } from '../comun/documentos/timestamp';
import { VERSION_TERMINOS } from '../src/configuracion';
import { construirProduccion, entrarConClave } from './produccion';
import { imprimirTabla } from './tabla';

const CHATS = 2_000;
const MIOS = 50;
const MENSAJES = 20_000;
const E = 'empresas/acme';
const PALABRAS = ['hola', 'pedido', 'factura', 'reunión', 'cliente', 'entrega', 'mañana', 'revisar', 'presupuesto', 'proveedor', 'listo', 'gracias'];
const CONSULTAS = ['presu', 'factu', 'prove', 'entre', 'revis', 'clien'];

async function sembrar(carpeta: string): Promise<void> {
  const ana = (await ejecutarAdmin(carpeta, ['crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@taviro.es', '--nombre-admin', 'Ana'], { TAVIRO_CLAVE: 'secreto1' })).uid;
  const almacen = new Almacen(carpeta);
  const nucleo = new Nucleo(almacen);
  try {
    const d = crearDatosAdmin(nucleo);
    await d.lote().set(`membresias/${ana}`, { terminosVersion: VERSION_TERMINOS, ultima: 'acme' }, { merge: true }).set(`${E}/usuarios/${ana}`, { terminosVersion: VERSION_TERMINOS }, { merge: true }).commit();
    const ahora = Date.now();
    for (let i = 0; i < CHATS; i += 450) {
      const l = d.lote();
      for (let c = i; c < Math.min(CHATS, i + 450); c++) {
        l.set(`${E}/chats/c${c}`, { titulo: `Chat ${c}`, esGrupo: true, miembros: c < MIOS ? [ana, 'otro'] : ['otro', 'otra'], ultimoMensaje: 'hola', ultimoAutorUid: 'otro', ultimoTs: Timestamp.fromMillis(ahora - c * 60_000) });
      }
      await l.commit();
    }
    for (let i = 0; i < MENSAJES; i += 450) {
      const l = d.lote();
      for (let j = i; j < Math.min(MENSAJES, i + 450); j++) {
        const texto = Array.from({ length: 6 }, (_, k) => PALABRAS[(j * 7 + k * 5) % PALABRAS.length]).join(' ');
        l.set(`${E}/chats/c${j % CHATS}/mensajes/m${j}`, { texto, autorUid: 'otro', autorNombre: 'Otro', ts: Timestamp.fromMillis(ahora - j * 1000) });
      }
      await l.commit();
    }
  } finally {
    nucleo.cerrar();
    almacen.cerrar();
  }
}

const percentil = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))]!;

const ruta = buscarChromium();
if (!ruta) throw new Error(AYUDA_CHROMIUM);
const dist = construirProduccion();
const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-bench-busqueda-'));
await sembrar(carpeta);
const servidor = await arrancarServidor(carpeta, 0, dist);
const browser = await chromium.launch({ executablePath: ruta, args: ['--disable-quic', '--no-first-run'] });
try {
  const ctx = await browser.newContext({ viewport: { width: 1000, height: 900 }, locale: 'es-ES' });
  const p = await ctx.newPage();
  await p.goto(servidor.direccion);
  await entrarConClave(p, 'ana@taviro.es', 'secreto1');
  const lista = p.locator('[data-seccion="chats"]');
  await lista.getByRole('button', { name: 'Chat 0', exact: true }).waitFor({ timeout: 120_000 });
  const campo = lista.getByRole('searchbox', { name: 'Buscar' });

  // En la página: desde el último «input» hasta que hay filas de resultado y se pintó un cuadro.
  const medir = async (q: string): Promise<number> => {
    await campo.fill('');
    await p.waitForFunction(() => document.querySelector('[data-zu="fila-resultado"]') === null);
    await campo.fill(q.slice(0, -1));
    const t = p.evaluate(
      `new Promise((ok) => {
        const campo = document.querySelector('[data-seccion="chats"] input[type="search"]');
        let t0 = 0;
        campo.addEventListener('input', () => (t0 = performance.now()), { once: true });
        const o = new MutationObserver(() => {
          if (!t0 || !document.querySelector('[data-zu="fila-resultado"]')) return;
          o.disconnect();
          requestAnimationFrame(() => requestAnimationFrame(() => ok(performance.now() - t0)));
        });
        o.observe(document.body, { childList: true, subtree: true });
      })`,
    ) as Promise<number>;
    await campo.press(q.at(-1)!);
    return t;
  };
  await medir('hola');
  const tiempos: number[] = [];
  for (let i = 0; i < 12; i++) tiempos.push(await medir(CONSULTAS[i % CONSULTAS.length]!));
  imprimirTabla(
    ['medida', 'valor', 'objetivo'],
    [
      [`tecla → filas pintadas, p50 (ms, ${MIOS} de ${CHATS} chats, ${MENSAJES} mensajes)`, Math.round(percentil(tiempos, 50)), '—'],
      ['tecla → filas pintadas, p95 (ms)', Math.round(percentil(tiempos, 95)), '—'],
      ['de eso, la espera que agrupa lo tecleado (ms)', 350, '—'],
      ['búsqueda antigua en el cliente', 'ya no existe', '—'],
    ],
  );
} finally {
  await browser.close();
  await pararServidor(servidor);
  fs.rmSync(carpeta, { recursive: true, force: true });
}
