// Componentes de colaboración de punta a punta en su banco, contra el servidor real: adjuntos con
// progreso, fallo, reintento y quitar; dos formularios con su propio contador; la nota de voz que se
// corta a los 10 minutos; recordatorios sin duplicados; el selector de personas.
import { ejecutarAdmin } from '../../servidor/admin';
import { test, expect } from '../ayuda';
import type { Page } from '@playwright/test';
import { png } from '../visores/muestras';
import { contarTrozosGrabados, trozosGrabados } from '../grabacion';
import { buscarChromium } from '../../scripts/chromium';

// Micrófono falso de Chromium, concedido sin preguntar.
test.use({
  launchOptions: {
    executablePath: buscarChromium() ?? undefined,
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--disable-quic', '--no-first-run'],
  },
  permissions: ['microphone'],
  // page.route no ve una petición que sale mientras el service worker toma la página: sin worker aquí.
  serviceWorkers: 'block',
});

/**
 * Callers can act as soon as this returns, because it waits for the save button of Formulario A.
 * The consulta text is glued on after empresa=acme as it stands, so it must begin with "&" and
 * arrive already encoded.
 */
async function entrar(page: Page, consulta = '') {
  await page.goto(`/_banco/colaboracion?empresa=acme${consulta}`);
  await page.getByLabel('Correo').fill('ana@acme.com');
  await page.getByLabel('Contraseña').fill('secreto1');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('button', { name: 'Guardar Formulario A' })).toBeVisible();
}

/**
 * Returns once the file has been handed to the chooser, not once it is uploaded. Each test then
 * waits for the state it cares about: progress bar, retry button or data-estado "listo".
 */
async function adjuntar(page: Page, formulario: string, opcion: 'Foto' | 'Archivo', archivo: { name: string; mimeType: string; buffer: Buffer }) {
  const f = page.getByRole('region', { name: formulario });
  await f.getByRole('button', { name: 'Añadir adjunto' }).click();
  // The wait for the chooser is started before the click and awaited after it. If it were awaited
  // here the click would never happen, and if it started after the click the event could already
  // have passed.
  const elegir = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: opcion }).click();
  await (await elegir).setFiles(archivo);
}

/**
 * Shared by route and unroute: taking the interception away needs the same pattern that installed
 * it.
 */
const SUBIDA = '**/v0/b/taviro-local/o?name=*';

// Every test here signs in as Ana. Beto only matters to the people picker, which needs a second
// person to search for.
test.beforeEach(async ({ servidor }) => {
  await ejecutarAdmin(servidor.datos, ['crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1', '--nombre-admin', 'Ana']);
  await ejecutarAdmin(servidor.datos, ['agregar-miembro', '--empresa', 'acme', '--email', 'beto@acme.com', '--nombre', 'Beto', '--clave', 'secreto1']);
});

test('un PNG muestra su progreso y se guarda con su vista previa', async ({ page }) => {
  await entrar(page);
  // The throttling goes through the DevTools protocol, which ties this test to Chromium. The
  // session belongs to this one page.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second and -1 means no limit. At 512 * 1024 a mebibyte takes about
  // two seconds, which leaves time to see the progress bar and to press save while the upload is
  // still running.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 512 * 1024 });
  await adjuntar(page, 'Formulario A', 'Foto', { name: 'plano.png', mimeType: 'image/png', buffer: png(2, 1, [255, 0, 0], 1024 * 1024) });
  const a = page.getByRole('region', { name: 'Formulario A' });
  await expect(a.getByRole('progressbar', { name: 'Subiendo' })).toBeVisible();
  await page.getByRole('button', { name: 'Guardar Formulario A' }).click();
  await expect(page.getByText('Espera a que termine de subir el adjunto')).toBeVisible();
  // The notice alone would not prove that the save was held back; the empty output does.
  await expect(page.getByLabel('Guardado de Formulario A')).toHaveText('');
  // The longer timeout leaves room for the throttled upload.
  await expect(a.locator('[data-zu="tile-adjunto"]')).toHaveAttribute('data-estado', 'listo', { timeout: 30_000 });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await page.getByRole('button', { name: 'Guardar Formulario A' }).click();
  // textContent reads once without retrying. A null becomes "[]", so a missing result fails on the
  // length check below and not inside JSON.parse.
  const guardado = JSON.parse((await page.getByLabel('Guardado de Formulario A').textContent()) ?? '[]') as Record<string, unknown>[];
  expect(guardado).toHaveLength(1);
  // ar is width over height: the sample is 2 by 1, hence 2.
  expect(guardado[0]).toMatchObject({ tipo: 'foto', nombre: 'plano.png', mime: 'image/png', ar: 2 });
  // The object path is a single URL segment, so its slashes appear as %2F. The file name follows
  // digits and 24 hexadecimal characters, and the token closes the match without its value being
  // checked.
  expect(String(guardado[0]!.url)).toMatch(/\/v0\/b\/taviro-local\/o\/empresas%2Facme%2Ftareas%2F\d+-[0-9a-f]{24}-plano\.png\?alt=media&token=/);
  expect(typeof guardado[0]!.preview).toBe('string');
});

test('una subida que no llega ofrece reintentar; quitada, el otro formulario guarda; reintentada, entra', async ({ page }) => {
  await entrar(page);
  // El servidor no contesta a la primera subida: la conexión se corta.
  await page.route(SUBIDA, (r) => r.abort('connectionrefused'));
  // The route is already in place at this point, so this upload fails on its first try.
  await adjuntar(page, 'Formulario A', 'Archivo', { name: 'informe.txt', mimeType: 'text/plain', buffer: Buffer.from('hola') });
  const a = page.getByRole('region', { name: 'Formulario A' });
  await expect(a.getByRole('button', { name: 'Reintentar informe.txt' })).toBeVisible();
  // Un fallo no retiene ningún formulario.
  await adjuntar(page, 'Formulario B', 'Archivo', { name: 'b.txt', mimeType: 'text/plain', buffer: Buffer.from('b') });
  // The route still cuts every upload, so B fails as well. Waiting for its retry button makes sure
  // the failure has been handled before the attachment is removed.
  await expect(page.getByRole('region', { name: 'Formulario B' }).getByRole('button', { name: 'Reintentar b.txt' })).toBeVisible();
  await page.getByRole('region', { name: 'Formulario B' }).getByRole('button', { name: 'Quitar b.txt' }).click();
  await page.getByRole('button', { name: 'Guardar Formulario B' }).click();
  // An exact "[]" shows that the form did save and that the removed attachment left nothing
  // behind.
  await expect(page.getByLabel('Guardado de Formulario B')).toHaveText('[]');
  // De vuelta la red, reintentar sube y el formulario guarda el adjunto.
  await page.unroute(SUBIDA);
  // No file chooser is answered this time, so the retry has to work with the file picked the first
  // time.
  await a.getByRole('button', { name: 'Reintentar informe.txt' }).click();
  await expect(a.locator('[data-zu="tile-adjunto"]')).toHaveAttribute('data-estado', 'listo');
  await page.getByRole('button', { name: 'Guardar Formulario A' }).click();
  await expect(page.getByLabel('Guardado de Formulario A')).toContainText('"nombre":"informe.txt"');
});

test('mientras un formulario sube, solo ese espera; el otro guarda', async ({ page }) => {
  await entrar(page);
  // The empty function only gives the variable a value for the type checker. A Promise runs its
  // executor at once, so soltar is already the real resolve before the route is installed.
  let soltar: () => void = () => {};
  const retenida = new Promise<void>((ok) => (soltar = ok));
  // Every matching upload stays parked here until soltar is called, then goes on to the real
  // server. That makes the "still uploading" state last as long as the test needs, with no timing
  // guesses.
  await page.route(SUBIDA, async (r) => {
    await retenida;
    await r.continue();
  });
  await adjuntar(page, 'Formulario A', 'Archivo', { name: 'lento.txt', mimeType: 'text/plain', buffer: Buffer.from('lento') });
  await expect(page.getByRole('region', { name: 'Formulario A' }).getByRole('progressbar')).toBeVisible();
  await page.getByRole('button', { name: 'Guardar Formulario A' }).click();
  await expect(page.getByText('Espera a que termine de subir el adjunto')).toBeVisible();
  // B is saved while A's upload is still held; calling soltar before this line would stop the test
  // from proving that the two forms are independent.
  await page.getByRole('button', { name: 'Guardar Formulario B' }).click();
  await expect(page.getByText('Formulario B guardado')).toBeVisible();
  soltar();
  await expect(page.getByRole('region', { name: 'Formulario A' }).locator('[data-zu="tile-adjunto"]')).toHaveAttribute('data-estado', 'listo');
});

test('la nota de voz se corta a los 10 minutos y se guarda con su tipo real', async ({ page }) => {
  // Installed before the page loads, so the page's timers are created on the controlled clock.
  // Later runFor calls can then fire ten minutes of ticks without waiting for them.
  await page.clock.install();
  await entrar(page);
  // Has to run before the recording starts, so that the first chunk is counted by the poll further
  // down.
  await contarTrozosGrabados(page);
  const a = page.getByRole('region', { name: 'Formulario A' });
  await a.getByRole('button', { name: 'Añadir adjunto' }).click();
  await page.getByRole('menuitem', { name: 'Nota de voz' }).click();
  await expect(page.getByRole('timer')).toHaveText('0:00');
  // Algo de audio real del micrófono falso (su primer trozo) antes de saltar el reloj.
  await expect.poll(() => trozosGrabados(page), { timeout: 20_000 }).toBeGreaterThan(0);
  // 75 seconds is 1:15, but the time already spent waiting for the first chunk counts too. The
  // pattern therefore fixes the minute and leaves the seconds open.
  await page.clock.runFor(75_000);
  await expect(page.getByRole('timer')).toHaveText(/^1:\d\d$/);
  // 600,000 - 75,000 = 525,000 ms, which brings the total to ten minutes plus whatever had passed
  // before the first jump. The limit is thus reached for certain, and the length must still read
  // exactly 10:00 and dur 600.
  await page.clock.runFor(600_000 - 75_000);
  await expect(page.getByText('La nota de voz llegó a 10 minutos y se terminó')).toBeVisible();
  // The recording ended by itself: nobody pressed a stop button, and the timer is gone.
  await expect(page.getByRole('timer')).toHaveCount(0);
  const tile = a.locator('[data-zu="tile-adjunto"][data-tipo="voz"]');
  await expect(tile).toContainText('10:00');
  await expect(tile).toHaveAttribute('data-estado', 'listo', { timeout: 20_000 });
  await page.getByRole('button', { name: 'Guardar Formulario A' }).click();
  const [voz] = JSON.parse((await page.getByLabel('Guardado de Formulario A').textContent()) ?? '[]') as Record<string, unknown>[];
  // Chromium graba MP4/AAC (el preferido donde se admite): nombre y tipo son los de ese formato.
  expect(voz).toMatchObject({ tipo: 'voz', dur: 600, mime: 'audio/mp4' });
  expect(String(voz!.nombre)).toMatch(/^nota_\d+\.m4a$/);
});

test('«15 min antes» y «Cada día a las 9:00» quedan los dos; repetir «15 min antes» no duplica', async ({ page }) => {
  // The JSON has quotes, brackets and braces, so it is encoded before going into the query string.
  const diaria = encodeURIComponent(JSON.stringify([{ tipo: 'diario', hora: '09:00' }]));
  // 86,400,000 ms is one day. With the date a day ahead, the moment 15 minutes before it is still
  // in the future.
  await entrar(page, `&fecha=${Date.now() + 86_400_000}&conHora=1&reglas=${diaria}`);
  const r = page.getByRole('region', { name: 'Recordatorios' });
  await r.getByRole('button', { name: '15 min antes' }).click();
  await r.getByRole('button', { name: '15 min antes' }).click();
  const filas = r.locator('[data-zu="fila-recordatorio"]');
  // Three rules were asked for, one through the address and two by clicking, but the two clicks
  // are the same rule: 1 + 1 = 2 rows.
  await expect(filas).toHaveCount(2);
  await expect(filas.nth(0).getByRole('button', { name: 'Cada día a las 9:00 a. m.' })).toBeVisible();
  await expect(filas.nth(1)).toContainText('15 min antes');
  // Compared as exact text, so the order of the rules and of their keys counts. The hour is kept
  // as "09:00" even though the row shows it as 9:00 a. m.
  await expect(page.getByLabel('Reglas')).toHaveText('[{"tipo":"diario","hora":"09:00"},{"tipo":"antes","minutos":15}]');
});

test('el selector de personas busca, marca y devuelve; descartar no cambia nada', async ({ page }) => {
  await entrar(page);
  const p = page.getByRole('region', { name: 'Personas' });
  await p.getByRole('button', { name: 'Elegir responsables' }).click();
  await page.getByRole('searchbox', { name: 'Buscar persona' }).fill('bet');
  await page.getByRole('button', { name: 'Beto' }).click();
  // The number in the button's name is the count of marked people, so finding this button also
  // checks that just one is marked.
  await page.getByRole('button', { name: 'Listo · 1' }).click();
  // The ids returned by the setup commands are not kept, so a quote is enough to tell that some id
  // is now in the list.
  await expect(page.getByLabel('Personas elegidas')).toContainText('"');
  await expect(p.locator('[data-zu="apilados"]')).toBeVisible();
  // La hoja anterior se va con su animación: hasta entonces su velo sigue ahí.
  await expect(page.locator('[data-zu="velo"]')).toHaveCount(0);
  await p.getByRole('button', { name: 'Elegir responsables' }).click();
  await page.getByRole('button', { name: 'Ana' }).click();
  // The click goes near the top left corner: the default is the centre of the veil, where the
  // sheet could be in the way.
  await page.locator('[data-zu="velo"]').click({ position: { x: 10, y: 10 } });
  // The pattern admits a list with one string and no more, so it would fail if Ana, marked before
  // discarding, had been added.
  await expect(page.getByLabel('Personas elegidas')).toHaveText(/^\["[^"]+"\]$/);
});
