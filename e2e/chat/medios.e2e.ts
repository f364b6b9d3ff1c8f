// Fotos, galerías y documentos en el chat: Ana envía, Beto recibe, cada quien en su navegador.
import { deflateSync } from 'node:zlib';
import type { Page, Route } from '@playwright/test';
import { Almacen } from '../../servidor/almacen';
import { test, expect, relojServidor, type ServidorPrueba } from '../ayuda';
import { abrir, burbuja, entrar, pagina, sembrarPersonas } from './ayuda_chat';

function mensajes(s: ServidorPrueba, chat: string, tipo: string): Record<string, unknown>[] {
  const almacen = new Almacen(s.datos);
  try {
    return almacen.conTexto(`/chats/${chat}/mensajes`, `"tipo":"${tipo}"`).map((d) => d.datos as Record<string, unknown>);
  } finally {
    almacen.cerrar();
  }
}

const TABLA_CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(b: Buffer): number {
  let c = 0xffffffff;
  for (const x of b) c = TABLA_CRC[(c ^ x) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function trozo(tipo: string, datos: Buffer): Buffer {
  const t = Buffer.concat([Buffer.from(tipo, 'ascii'), datos]);
  const largo = Buffer.alloc(4);
  largo.writeUInt32BE(datos.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(t));
  return Buffer.concat([largo, t, crc]);
}
/** Un PNG de un color, para que haya una imagen de verdad que decodificar. */
function png(ancho: number, alto: number, [r, g, b]: [number, number, number]): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(ancho, 0);
  ihdr.writeUInt32BE(alto, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const fila = Buffer.concat([Buffer.from([0]), Buffer.alloc(ancho * 3).map((_, i) => [r, g, b][i % 3]!)]);
  const crudo = Buffer.concat(Array.from({ length: alto }, () => fila));
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), trozo('IHDR', ihdr), trozo('IDAT', deflateSync(crudo)), trozo('IEND', Buffer.alloc(0))]);
}
const fotos = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `foto ${i + 1}.png`, mimeType: 'image/png', buffer: png(120, 80, [40 * i, 120, 200]) }));

async function adjuntar(p: Page, entrada: 'Fotos' | 'Documento', archivos: { name: string; mimeType: string; buffer: Buffer }[]) {
  await pagina(p).getByRole('button', { name: 'Adjuntar' }).click();
  const [selector] = await Promise.all([p.waitForEvent('filechooser'), p.getByText(entrada, { exact: true }).click()]);
  await selector.setFiles(archivos);
  // Las fotos pasan por su revisión antes de salir.
  if (entrada === 'Fotos') await p.locator('[data-zu="revisar-fotos"]').getByRole('button', { name: 'Enviar' }).click();
}

/** Las subidas al almacén (su nombre de objeto), para retenerlas o hacerlas fallar. */
const subidas = (p: Page, manejar: (r: Route, nombre: string) => Promise<void> | void) =>
  p.route(/\/v0\/b\/[^/]+\/o\?name=/, (r) => (r.request().method() === 'POST' ? manejar(r, new URL(r.request().url()).searchParams.get('name')!) : r.continue()));

test('documento con comentario: el anillo llega a 100 y la lista de Beto lo dice', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  const beto = await entrar(browser, baseURL!, 'beto@t.es');
  await abrir(ana, 'general');
  await ana.evaluate(`(() => {
    window.__maxAnillo = -1;
    new MutationObserver(() => {
      for (const e of document.querySelectorAll('[role=progressbar][aria-label=Subiendo]')) window.__maxAnillo = Math.max(window.__maxAnillo, Number(e.getAttribute('aria-valuenow')));
    }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  })()`);
  await adjuntar(ana, 'Documento', [{ name: 'Año 2025 (v2).pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.7\n' + 'x'.repeat(3_000_000)) }]);
  const hoja = ana.locator('[data-zu="confirmar-archivo"]');
  await expect(hoja).toContainText('Año 2025 (v2).pdf');
  await hoja.getByLabel('Comentario').fill('Revisa esto');
  await hoja.getByRole('button', { name: 'Enviar', exact: true }).click();
  await expect(beto.locator('[data-chat-fila="general"]')).toContainText('📄 Año 2025 (v2).pdf · Revisa esto');
  await expect.poll(() => mensajes(servidor, 'general', 'archivo')[0]?.url ?? null).not.toBeNull();
  await expect(burbuja(ana, 'Año 2025 (v2).pdf').locator('[data-zu="subida"]')).toHaveCount(0);
  expect(await ana.evaluate('window.__maxAnillo')).toBe(100);
  // Beto ve la fila del documento con su tipo y su tamaño.
  await abrir(beto, 'general');
  await expect(burbuja(beto, 'Año 2025 (v2).pdf').locator('[data-zu="fila-documento"]')).toContainText(/PDF · 2[.,]9 MB/);
});

test('galería: tres fotos son un mensaje con pies y vistas previas; Beto las ve; siete muestran «+3»', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  const beto = await entrar(browser, baseURL!, 'beto@t.es');
  await abrir(ana, 'general');
  await abrir(beto, 'general');
  await adjuntar(ana, 'Fotos', fotos(3));
  await expect(beto.locator('[data-fotos="3"]')).toBeVisible();
  await expect.poll(() => (mensajes(servidor, 'general', 'galeria')[0]?.imagenes as unknown[] | undefined)?.length ?? 0).toBe(3);
  const g = mensajes(servidor, 'general', 'galeria')[0]!;
  expect(g.pies).toEqual(['', '', '']);
  expect((g.previews as string[]).every((p) => p.length > 0)).toBe(true);
  expect(typeof g.ar).toBe('number');
  await expect(beto.locator('[data-fotos="3"] img[src*="/v0/b/"]')).toHaveCount(3);
  await expect(beto.locator('[data-chat-fila="general"]')).toContainText('📷 3 fotos');

  await adjuntar(ana, 'Fotos', fotos(7));
  await expect(beto.locator('[data-fotos="7"]')).toContainText('+3');
});

test('cancelar: sin aviso y el mensaje se va de las dos pantallas', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  const beto = await entrar(browser, baseURL!, 'beto@t.es');
  await abrir(ana, 'general');
  await abrir(beto, 'general');
  // La subida se queda a medias: nunca responde.
  await subidas(ana, () => {});
  await adjuntar(ana, 'Fotos', fotos(1));
  await expect(pagina(beto).locator('[data-zu="subida"]')).toHaveCount(1);
  await pagina(ana).getByRole('button', { name: 'Envío de foto' }).click();
  await ana.getByRole('menuitem', { name: 'Cancelar envío' }).click();
  await expect(pagina(ana).locator('[data-zu="subida"]')).toHaveCount(0);
  await expect(pagina(beto).locator('[data-zu="subida"]')).toHaveCount(0);
  await expect.poll(() => mensajes(servidor, 'general', 'imagen').length).toBe(0);
  await expect(ana.getByRole('status')).toHaveCount(0);
});

test('si falla la segunda de tres subidas: un aviso, y al tocar se reenvía a los mismos objetos', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  await abrir(ana, 'general');
  const nombres: string[] = [];
  let intento = 0;
  await subidas(ana, (r, nombre) => {
    nombres.push(nombre);
    intento++;
    return intento === 2 ? r.fulfill({ status: 500, body: 'fallo' }) : r.continue();
  });
  await adjuntar(ana, 'Fotos', fotos(3));
  await expect(ana.getByText('No se enviaron las fotos. Toca para reintentar.')).toHaveCount(1);
  await expect.poll(() => mensajes(servidor, 'general', 'galeria')[0]?.falloSubida ?? null).toBe(true);
  expect(mensajes(servidor, 'general', 'galeria')[0]!.imagenes).toBeUndefined();
  const primeros = [...nombres].sort();
  await pagina(ana).getByRole('button', { name: 'Envío de fotos' }).click();
  await expect.poll(() => (mensajes(servidor, 'general', 'galeria')[0]?.imagenes as unknown[] | undefined)?.length ?? 0).toBe(3);
  expect(nombres.slice(3).sort()).toEqual(primeros);
});

test('Ana cierra la página a media subida: tras el barrido Beto ve el envío fallido', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  const beto = await entrar(browser, baseURL!, 'beto@t.es');
  await abrir(ana, 'general');
  await abrir(beto, 'general');
  await subidas(ana, () => {});
  await adjuntar(ana, 'Documento', [{ name: 'plan.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.7\nplan') }]);
  await ana.locator('[data-zu="confirmar-archivo"]').getByRole('button', { name: 'Enviar', exact: true }).click();
  await expect(pagina(beto).locator('[data-zu="subida"]')).toHaveCount(1);
  await ana.context().close();
  await relojServidor(servidor, { avanzar: 16 * 60_000 });
  await expect(pagina(beto).getByRole('img', { name: 'No se pudo enviar' })).toBeVisible({ timeout: 20_000 });
});

test('un video: sale al momento con su nombre, el objeto lleva el nombre seguro y Beto ve su recuadro', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  const beto = await entrar(browser, baseURL!, 'beto@t.es');
  await abrir(ana, 'general');
  await abrir(beto, 'general');
  // Un segundo de video grabado de un lienzo en la propia página.
  await ana.evaluate(`(async () => {
    const c = document.createElement('canvas');
    c.width = 320; c.height = 240;
    const x = c.getContext('2d');
    const rec = new MediaRecorder(c.captureStream(30), { mimeType: 'video/webm' });
    const trozos = [];
    rec.ondataavailable = (e) => trozos.push(e.data);
    const fin = new Promise((ok) => (rec.onstop = ok));
    rec.start();
    for (let i = 0; i < 30; i++) { x.fillStyle = 'hsl(' + i * 12 + ',80%,50%)'; x.fillRect(0, 0, 320, 240); await new Promise((ok) => setTimeout(ok, 33)); }
    rec.stop();
    await fin;
    window.__video = new Blob(trozos, { type: 'video/webm' });
  })()`);
  await pagina(ana).getByRole('button', { name: 'Adjuntar' }).click();
  const [selector] = await Promise.all([ana.waitForEvent('filechooser'), ana.getByText('Fotos', { exact: true }).click()]);
  await selector.element().evaluate((input) => {
    const dt = new DataTransfer();
    dt.items.add(new File([(window as unknown as { __video: Blob }).__video], 'Mi clip (1).webm', { type: 'video/webm' }));
    (input as HTMLInputElement).files = dt.files;
    input.dispatchEvent(new Event('change'));
  });
  await ana.locator('[data-zu="revisar-video"]').getByRole('button', { name: 'Enviar' }).click();
  await expect(beto.locator('[data-chat-fila="general"]')).toContainText('🎬 Video');
  await expect.poll(() => mensajes(servidor, 'general', 'video')[0]?.url ?? null, { timeout: 30_000 }).not.toBeNull();
  const v = mensajes(servidor, 'general', 'video')[0]!;
  expect(v.nombre).toBe('Mi clip (1).webm');
  expect(decodeURIComponent(/\/o\/([^?]+)\?/.exec(String(v.url))![1]!)).toMatch(/^empresas\/E\/chats\/general\/\d{13}-Mi_clip__1_\.webm$/);
  await expect(pagina(beto).getByRole('button', { name: 'Reproducir video' })).toContainText('Mi clip (1).webm');
});
