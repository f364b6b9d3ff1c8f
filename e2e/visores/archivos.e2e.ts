// El visor de archivos: Ana manda documentos al chat y Beto los abre dentro de la app.
import type { Page } from '@playwright/test';
import { test, expect } from '../ayuda';
import { abrir, burbuja, entrar, pagina, sembrarPersonas } from '../chat/ayuda_chat';
import { pdf, tiff } from './muestras';

// page.route no ve una petición que sale mientras el service worker toma la página: sin worker aquí.
test.use({ serviceWorkers: 'block' });

/**
 * The shape setFiles takes for a file held in memory, so the samples need no files on disk.
 */
type Archivo = { name: string; mimeType: string; buffer: Buffer };

/**
 * Sends one document from the chat already open in p and returns once the bubble with its name has
 * no upload indicator. Call abrir first, and give each file in a test its own name, since the name
 * is how its bubble is found again.
 */
async function enviarDocumento(p: Page, a: Archivo) {
  await pagina(p).getByRole('button', { name: 'Adjuntar' }).click();
  // The wait for the chooser starts together with the click: if it started after, the event could
  // already have fired and the wait would time out.
  const [selector] = await Promise.all([p.waitForEvent('filechooser'), p.getByText('Documento', { exact: true }).click()]);
  await selector.setFiles([a]);
  const hoja = p.locator('[data-zu="confirmar-archivo"]');
  await hoja.getByRole('button', { name: 'Enviar' }).click();
  await expect(burbuja(p, a.name).locator('[data-zu="subida"]')).toHaveCount(0, { timeout: 30_000 });
}

/**
 * Locators are resolved again on each use, so the same helper serves for a viewer closed and
 * reopened; last() picks the one furthest down the DOM if several are mounted.
 */
const visor = (p: Page) => p.locator('[data-zu="visor-archivo"]').last();
const cerrarVisor = (p: Page) => visor(p).getByRole('button', { name: 'Atrás' }).click();
/** Las descargas del almacén (no las subidas). */
const descargas = /\/v0\/b\/[^/]+\/o\/[^?]+\?alt=media/;

test('PDF: progreso y luego «1 de 2»; con contraseña, su aviso en la ficha', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  const beto = await entrar(browser, baseURL!, 'beto@t.es');
  await abrir(ana, 'general');
  await enviarDocumento(ana, { name: 'Informe.pdf', mimeType: 'application/pdf', buffer: pdf(2) });
  await enviarDocumento(ana, { name: 'Secreto.pdf', mimeType: 'application/pdf', buffer: pdf(1, true) });

  // The Promise constructor runs its callback at once, so soltar is assigned before anyone calls
  // it; the compiler cannot see that, hence the «!».
  let soltar!: () => void;
  const retenida = new Promise<void>((ok) => (soltar = ok));
  // Each of Beto's downloads waits here until soltar() runs, which keeps the progress on screen
  // long enough to check it. Once the promise is resolved, later downloads such as Secreto.pdf go
  // straight through.
  await beto.route(descargas, async (r) => {
    await retenida;
    await r.continue();
  });
  await abrir(beto, 'general');
  await burbuja(beto, 'Informe.pdf').getByRole('button', { name: 'Abrir Informe.pdf' }).click();
  await expect(visor(beto).locator('[data-zu="progreso-descarga"]')).toBeVisible();
  soltar();
  await expect(visor(beto).locator('[data-zu="indicador-pdf"]')).toHaveText('1 de 2');
  await expect(visor(beto).locator('[data-zu="pagina-pdf"] canvas').first()).toBeVisible();
  // Un pellizco de dos dedos que se separan al doble amplía al doble.
  await visor(beto).locator('[data-zu="visor-pdf"] > div').first().evaluate((el) => {
    const r = el.getBoundingClientRect();
    const cy = r.top + r.height / 2;
    const cx = r.left + r.width / 2;
    // Both fingers share cy, so the distance between them is purely horizontal: 80 px at the
    // start, 120 px after the first finger moves and 160 px after the second, which is 160 / 80 =
    // 2. Distinct pointerId values are what make them two fingers.
    const dedo = (tipo: string, id: number, x: number) => el.dispatchEvent(new PointerEvent(tipo, { pointerId: id, pointerType: 'touch', clientX: x, clientY: cy, bubbles: true }));
    dedo('pointerdown', 1, cx - 40);
    dedo('pointerdown', 2, cx + 40);
    dedo('pointermove', 1, cx - 80);
    dedo('pointermove', 2, cx + 80);
    dedo('pointerup', 1, cx - 80);
    dedo('pointerup', 2, cx + 80);
  });
  // The zoom may reach the attribute after the gesture ends, so it is polled. A missing attribute
  // gives Number(null) = 0 and the poll goes on; 1.9 leaves some margin under the exact 2.
  await expect.poll(async () => Number(await visor(beto).locator('[data-zu="visor-pdf"]').getAttribute('data-zoom'))).toBeGreaterThan(1.9);
  await cerrarVisor(beto);

  await burbuja(beto, 'Secreto.pdf').getByRole('button', { name: 'Abrir Secreto.pdf' }).click();
  await expect(visor(beto)).toHaveAttribute('data-modo', 'ficha');
  await expect(visor(beto).locator('[data-zu="nota-ficha"]')).toHaveText('Este PDF está protegido con contraseña.');
});

test('texto y tablas: rejilla de un CSV con «;», aviso de 10 MB, TIFF en ficha', async ({ servidor, browser, baseURL }) => {
  // Triples the time limit, as this test uploads and opens a file of more than 10 MB.
  test.slow();
  sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  const beto = await entrar(browser, baseURL!, 'beto@t.es');
  await abrir(ana, 'general');
  // The quoted "a;b" holds the separator itself, so splitting each line on «;» would give four
  // cells instead of three; the <b> cell checks that markup is not interpreted.
  await enviarDocumento(ana, { name: 'ventas.csv', mimeType: 'text/csv', buffer: Buffer.from('mes;total;nota\nenero;10;"a;b"\nfebrero;20;<b>x</b>\n') });
  // 10 × 1024 × 1024 is 10,485,760, so this is one byte over the limit: the smallest size that
  // must show the warning.
  await enviarDocumento(ana, { name: 'grande.txt', mimeType: 'text/plain', buffer: Buffer.alloc(10_485_761, 'a') });
  await enviarDocumento(ana, { name: 'escaneo.tif', mimeType: 'image/tiff', buffer: tiff() });

  await abrir(beto, 'general');
  await burbuja(beto, 'ventas.csv').getByRole('button', { name: 'Abrir ventas.csv' }).click();
  const tabla = visor(beto).getByRole('table');
  await expect(tabla.getByRole('columnheader')).toHaveText(['mes', 'total', 'nota']);
  // The header plus two data rows; the final line break must not add an empty fourth one.
  await expect(tabla.getByRole('row')).toHaveCount(3);
  await expect(tabla.getByRole('cell', { name: 'a;b' })).toBeVisible();
  // El marcado de una celda se ve como texto.
  await expect(tabla.getByRole('cell', { name: '<b>x</b>' })).toBeVisible();
  await cerrarVisor(beto);

  await burbuja(beto, 'grande.txt').getByRole('button', { name: 'Abrir grande.txt' }).click();
  await expect(visor(beto).locator('[data-zu="aviso-10mb"]')).toHaveText('El archivo es muy grande: se muestran los primeros 10 MB.', { timeout: 30_000 });
  await cerrarVisor(beto);

  await burbuja(beto, 'escaneo.tif').getByRole('button', { name: 'Abrir escaneo.tif' }).click();
  await expect(visor(beto)).toHaveAttribute('data-modo', 'ficha');
  // The comparison is case-sensitive, so the lowercase extension in «escaneo.tif» is not enough:
  // the card has to show the type in capitals.
  await expect(visor(beto).locator('[data-zu="ficha-archivo"]')).toContainText('TIF');
  await expect(visor(beto).getByRole('button', { name: 'Descargar' })).toBeVisible();
});

test('una descarga que falla: «No se pudo descargar el archivo» y «Reintentar» baja de nuevo', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  const beto = await entrar(browser, baseURL!, 'beto@t.es');
  await abrir(ana, 'general');
  await enviarDocumento(ana, { name: 'notas.txt', mimeType: 'text/plain', buffer: Buffer.from('hola\nmundo') });
  let pedidas = 0;
  // The counter goes up before it is compared, so only the first download gets the 404 and the
  // retry reaches the server.
  await beto.route(descargas, (r) => (++pedidas === 1 ? r.fulfill({ status: 404, body: 'no' }) : r.continue()));
  await abrir(beto, 'general');
  await burbuja(beto, 'notas.txt').getByRole('button', { name: 'Abrir notas.txt' }).click();
  await expect(visor(beto)).toContainText('No se pudo descargar el archivo');
  await visor(beto).getByRole('button', { name: 'Reintentar' }).click();
  await expect(visor(beto).locator('[data-zu="lineas-texto"]')).toContainText('mundo');
  // One request per attempt: the app neither retried by itself nor asked twice after «Reintentar».
  expect(pedidas).toBe(2);
});
