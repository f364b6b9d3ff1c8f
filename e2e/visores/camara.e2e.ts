// La cámara de la app con el dispositivo falso de Chromium: foto marcada, video con pie, ver una
// vez, cámara negada y un aplanado que falla.
import type { Page } from '@playwright/test';
import { Almacen } from '../../servidor/documentos/almacen';
import { buscarChromium } from '../../scripts/chromium';
import { test, expect, type ServidorPrueba } from '../ayuda';
import { abrir, burbuja, entrar, pagina, sembrarPersonas } from '../chat/ayuda_chat';
import { contarTrozosGrabados, trozosGrabados } from '../grabacion';

// The fake device supplies the camera image and the fake UI accepts the permission prompt, so no
// test waits for a person or needs hardware. If buscarChromium finds nothing, undefined leaves the
// choice of browser to Playwright.
test.use({
  launchOptions: {
    executablePath: buscarChromium() ?? undefined,
    args: ['--disable-quic', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  // page.route no ve una petición que sale mientras el service worker toma la página: sin worker aquí.
  serviceWorkers: 'block',
});

/**
 * Reads the messages of one type in the general chat straight from the server's data, without
 * going through any page. Each call opens its own store, so a poll sees what was written since the
 * previous try. Tests here send at most one message per type, which is why they can take element
 * [0].
 */
function mensajes(s: ServidorPrueba, tipo: string): Record<string, unknown>[] {
  const almacen = new Almacen(s.datos);
  try {
    return almacen.conTexto('/chats/general/mensajes', `"tipo":"${tipo}"`).map((d) => d.datos as Record<string, unknown>);
  } finally {
    // Runs even if the read throws; as polls call this function again and again, stores left open
    // would pile up.
    almacen.cerrar();
  }
}

const camara = (p: Page) => p.locator('[data-zu="camara"]');
const revision = (p: Page) => p.locator('[data-zu="revisar-fotos"]');

/**
 * Opens the camera from the attach menu and returns when it has a real picture. It needs a chat
 * already open.
 */
async function abrirCamara(p: Page) {
  await pagina(p).getByRole('button', { name: 'Adjuntar' }).click();
  await p.getByText('Cámara', { exact: true }).click();
  await expect(camara(p).locator('video')).toBeVisible();
  // A video element can be visible before its stream arrives, and until then videoWidth is 0. A
  // photo taken at that moment would have no size.
  await expect.poll(() => camara(p).locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
}

/** Abre la cámara, toma una foto y entra en el lápiz; da la revisión y la caja de la foto medida. */
async function fotoConLapiz(p: Page) {
  await abrirCamara(p);
  await camara(p).getByRole('button', { name: 'Tomar foto' }).click();
  const r = revision(p);
  const caja = r.locator('[data-zu="caja-foto"]');
  await expect(caja).toBeVisible();
  await r.getByRole('button', { name: 'Lápiz' }).click();
  // Al entrar en edición cambia la banda de abajo y la caja puede moverse: se mide después.
  await expect(r).toHaveAttribute('data-editando', 'true');
  // The box is in viewport coordinates, the same ones page.mouse uses, so callers can add offsets
  // to b directly. The «!» rests on the box having been seen visible above.
  return { r, b: (await caja.boundingBox())! };
}

/**
 * Drags with the button held between two viewport points. The six intermediate moves give the
 * drawing code a path to follow instead of a single jump.
 */
async function arrastrar(p: Page, desde: { x: number; y: number }, hasta: { x: number; y: number }) {
  await p.mouse.move(desde.x, desde.y);
  await p.mouse.down();
  await p.mouse.move(hasta.x, hasta.y, { steps: 6 });
  await p.mouse.up();
}

test('foto: trazo, rectángulo y «Hola»; Beto ve la vista borrosa y luego la foto', async ({ servidor, browser, baseURL }) => {
  test.slow();
  sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  const beto = await entrar(browser, baseURL!, 'beto@t.es');
  await abrir(ana, 'general');
  const { r, b } = await fotoConLapiz(ana);
  await arrastrar(ana, { x: b.x + 30, y: b.y + 30 }, { x: b.x + 120, y: b.y + 60 });
  await r.getByRole('button', { name: 'Figuras' }).click();
  await ana.getByText('Rectángulo', { exact: true }).click();
  // Measured from the bottom edge: a rectangle 120 px wide and 60 px high, between 80 and 20 px
  // above it, away from the stroke drawn near the top.
  await arrastrar(ana, { x: b.x + 40, y: b.y + b.height - 80 }, { x: b.x + 160, y: b.y + b.height - 20 });
  await r.getByRole('button', { name: 'Texto' }).click();
  await ana.getByLabel('Texto sobre la foto').fill('Hola');
  // There are two «Listo» buttons in this flow: this one, looked up inside the text layer, only
  // places the text; the later one applies every mark and leaves editing.
  await r.locator('[data-zu="capa-texto"]').getByRole('button', { name: 'Listo' }).click();
  await expect(r.locator('[data-zu="texto-foto"]')).toHaveText('Hola');
  await r.getByRole('button', { name: 'Listo' }).click();
  // With no value given, this asks for the attribute to be gone altogether, so
  // data-editando="false" would not pass.
  await expect(r).not.toHaveAttribute('data-editando');
  await r.getByRole('button', { name: 'Enviar' }).click();
  await expect(r).toHaveCount(0);

  // The message can be stored before its file has an address. «?? null» turns both cases, no
  // message yet and no url yet, into null, and the poll waits for them to end.
  await expect.poll(() => mensajes(servidor, 'imagen')[0]?.url ?? null, { timeout: 30_000 }).not.toBeNull();
  const m = mensajes(servidor, 'imagen')[0]!;
  expect(typeof m.ar).toBe('number');
  expect(String(m.preview).length).toBeGreaterThan(0);
  // The preview travels inside the message itself, so its length is capped at 6000 characters; the
  // line above rules out an empty one.
  expect(String(m.preview).length).toBeLessThanOrEqual(6000);

  // Beto: mientras la foto no llega, la vista previa borrosa; luego la foto.
  let soltar!: () => void;
  // Beto's image stays held until soltar(), so the blurred preview can be checked without racing
  // the download.
  const retenida = new Promise<void>((ok) => (soltar = ok));
  await beto.route(/\/v0\/b\/[^/]+\/o\/[^?]+\?alt=media/, async (ruta) => {
    await retenida;
    await ruta.continue();
  });
  await abrir(beto, 'general');
  const foto = pagina(beto).getByRole('button', { name: 'Abrir foto' });
  await expect(foto.locator('[data-zu="vista-borrosa"]')).toBeVisible();
  soltar();
  await expect.poll(() => foto.locator('img[alt="Foto"]').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth), { timeout: 20_000 }).toBeGreaterThan(0);
});

test('video: Ana graba 2 s y lo manda con pie; Beto lo reproduce', async ({ servidor, browser, baseURL }) => {
  test.slow();
  sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  const beto = await entrar(browser, baseURL!, 'beto@t.es');
  await abrir(ana, 'general');
  await abrirCamara(ana);
  // Set up before «Grabar» so that the count covers the recording from its first chunk.
  await contarTrozosGrabados(ana);
  await camara(ana).getByRole('button', { name: 'Video' }).click();
  await camara(ana).getByRole('button', { name: 'Grabar' }).click();
  await expect(camara(ana)).toHaveAttribute('data-grabando', 'true');
  // Unos dos segundos de video ya entregados (trozos de 250 ms) antes de detener.
  await expect.poll(() => trozosGrabados(ana), { timeout: 30_000 }).toBeGreaterThanOrEqual(8);
  await camara(ana).getByRole('button', { name: 'Detener' }).click();
  const rv = ana.locator('[data-zu="revisar-video"]');
  await expect(rv).toBeVisible();
  await rv.getByLabel('Comentario').fill('  Mira esto  ');
  await rv.getByRole('button', { name: 'Enviar' }).click();
  await expect.poll(() => mensajes(servidor, 'video')[0]?.url ?? null, { timeout: 40_000 }).not.toBeNull();
  // Only the outer spaces typed in the comment are removed; the one between the two words stays.
  expect(mensajes(servidor, 'video')[0]!.texto).toBe('Mira esto');

  await abrir(beto, 'general');
  await pagina(beto).getByRole('button', { name: 'Reproducir video' }).click();
  const rep = beto.locator('[data-zu="reproductor-chat"]');
  // A time above zero proves that playback is advancing, which a visible player alone would not.
  await expect.poll(() => rep.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 30_000 }).toBeGreaterThan(0);
});

test('ver una vez: Beto la abre una vez, sin compartir, y ya no; Ana sigue viendo su recuadro', async ({ servidor, browser, baseURL }) => {
  test.slow();
  sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  const beto = await entrar(browser, baseURL!, 'beto@t.es');
  await abrir(ana, 'general');
  await abrirCamara(ana);
  await camara(ana).getByRole('button', { name: 'Tomar foto' }).click();
  await revision(ana).getByRole('button', { name: 'Ver una vez' }).click();
  // Waits for the button to show as pressed before sending, so the photo cannot leave before the
  // choice has taken effect.
  await expect(revision(ana).getByRole('button', { name: 'Ver una vez' })).toHaveAttribute('aria-pressed', 'true');
  await revision(ana).getByRole('button', { name: 'Enviar' }).click();
  await expect.poll(() => mensajes(servidor, 'imagen')[0]?.url ?? null, { timeout: 30_000 }).not.toBeNull();
  expect(mensajes(servidor, 'imagen')[0]!.verUnaVez).toBe(true);

  await abrir(beto, 'general');
  await pagina(beto).getByRole('button', { name: 'Foto · Ver una vez' }).click();
  const visor = beto.locator('[data-zu="visor-imagen"]');
  await expect(visor).toBeVisible();
  // Checked after the viewer is visible: before that, a count of zero would only mean that it had
  // not been drawn yet.
  await expect(visor.getByRole('button', { name: 'Compartir' })).toHaveCount(0);
  await visor.getByRole('button', { name: 'Cerrar' }).click();
  await expect(visor).toHaveCount(0);
  const abierta = pagina(beto).getByRole('button', { name: 'Foto abierta' });
  // Once opened, the photo may remain as a button or as plain text; either form is accepted.
  await expect(abierta.or(pagina(beto).getByText('Foto abierta'))).toBeVisible();
  await pagina(beto).getByText('Foto abierta').click();
  // The tap on the opened photo must not bring the viewer back, which is the «once» of the title.
  await expect(visor).toHaveCount(0);
  // Beto's opening changes only his side: in Ana's chat the box keeps its original label.
  await expect(pagina(ana).getByText('Foto · Ver una vez')).toBeVisible();
  await expect(burbuja(ana, 'Foto · Ver una vez')).toBeVisible();
});

test('sin permiso de cámara, «Cámara» abre el selector de archivos', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  // The launch flags grant the camera automatically, so the refusal has to be faked in the page.
  // The replacement lives in the current document, and abrir must reach the chat without reloading
  // it.
  await ana.evaluate(`navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('negado', 'NotAllowedError'))`);
  await abrir(ana, 'general');
  await pagina(ana).getByRole('button', { name: 'Adjuntar' }).click();
  const [selector] = await Promise.all([ana.waitForEvent('filechooser'), ana.getByText('Cámara', { exact: true }).click()]);
  // The capture attribute asks a phone to offer its camera instead of the gallery, so the fallback
  // still leads to taking a photo. Only its presence is checked.
  expect(await selector.element().getAttribute('capture')).not.toBeNull();
});

test('si el aplanado falla, la página sigue con «No se pudieron aplicar los cambios» y no se manda nada', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  // Sin lienzo fuera de pantalla el aplanado no puede hacerse.
  await ana.evaluate('window.OffscreenCanvas = undefined');
  await abrir(ana, 'general');
  const { r, b } = await fotoConLapiz(ana);
  // The stroke leaves a change pending, so «Listo» has something to flatten.
  await arrastrar(ana, { x: b.x + 30, y: b.y + 30 }, { x: b.x + 150, y: b.y + 90 });
  await r.getByRole('button', { name: 'Listo' }).click();
  await expect(ana.getByText('No se pudieron aplicar los cambios')).toBeVisible();
  // Still in editing mode after the failure, so the stroke is not dropped behind the user's back.
  await expect(r).toHaveAttribute('data-editando', 'true');
  await expect(r).toBeVisible();
  // A single read is enough here, because the error on screen shows that the attempt has already
  // ended.
  expect(mensajes(servidor, 'imagen')).toEqual([]);
});

test('el botón de cámara del compositor la abre; el flash pasa por apagado, automático y siempre, y la foto sale con su luz', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  // Una cámara con flash de foto: ImageCapture dice sus modos y anota con cuál se tomó la foto.
  await ana.evaluate(`window.ImageCapture = class {
    constructor(t) { this.t = t; }
    getPhotoCapabilities() { return Promise.resolve({ fillLightMode: ['off', 'auto', 'flash'] }); }
    takePhoto(o) {
      window.luzPedida = o && o.fillLightMode;
      const c = document.createElement('canvas'); c.width = 8; c.height = 8;
      return new Promise((ok) => c.toBlob(ok, 'image/jpeg'));
    }
  }`);
  await abrir(ana, 'general');
  // Without exact, the name would also match longer labels containing the word, such as «Cambiar
  // de cámara».
  await pagina(ana).getByRole('button', { name: 'Cámara', exact: true }).click();
  await expect(camara(ana).locator('video')).toBeVisible();
  // The button's name is its current mode, so finding it by label also checks the state, and each
  // click moves on to the next one.
  const flash = (etiqueta: string) => camara(ana).getByRole('button', { name: etiqueta });
  await flash('Flash apagado').click();
  await flash('Flash automático').click();
  await flash('Flash siempre').click();
  // The fourth click starts a second round: off, automatic, always, off, and it ends on automatic.
  // That proves the cycle closes and leaves a mode other than the initial one for the photo.
  await flash('Flash apagado').click();
  await expect(flash('Flash automático')).toBeVisible();
  await expect(camara(ana).getByRole('button', { name: 'Cambiar de cámara' })).toBeVisible();
  await camara(ana).getByRole('button', { name: 'Tomar foto' }).click();
  await expect(revision(ana)).toBeVisible();
  // Written by the fake takePhoto above, so «auto» shows that the mode chosen on the button
  // reached the camera. The cast is there because Window has no such property in its types.
  expect(await ana.evaluate(() => (window as unknown as { luzPedida?: string }).luzPedida)).toBe('auto');
});
