/*
 * Drives the file test page in a real browser against the server: signs in, uploads buffers built
 * in memory and reads the outcome from the page's labelled fields. The first test slows the upload
 * to catch partial progress, then downloads by address and seeks inside a generated audio. The
 * second expects a path that climbs out of its folder and an oversized avatar to be refused, and a
 * small avatar to be accepted. Both rely on the account created before each test, and must sign in
 * before uploading.
 */
import { ejecutarAdmin } from '../../servidor/admin';
import { test, expect } from '../ayuda';
import type { Page } from '@playwright/test';

/** WAV PCM de 8 kHz, mono, 8 bits: el navegador lo reproduce y puede buscar dentro. */
function wav(segundos: number): Buffer {
  // One byte per sample, so seconds times 8000 is also the data size: 4 seconds give 32000 bytes,
  // 32044 with the 44-byte header.
  const n = 8000 * segundos;
  const b = Buffer.alloc(44 + n);
  b.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: 44 + n - 8.
  b.writeUInt32LE(36 + n, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(8000, 24);
  // Bytes per second equal the sample rate because each mono sample takes one byte.
  b.writeUInt32LE(8000, 28);
  b.writeUInt16LE(1, 32);
  b.writeUInt16LE(8, 34);
  b.write('data', 36);
  b.writeUInt32LE(n, 40);
  // Samples of 8 bits are unsigned with silence at 128, so this 440 Hz tone moves between 68 and
  // 188 and never overflows the byte.
  for (let i = 0; i < n; i++) b[44 + i] = 128 + Math.round(60 * Math.sin((i / 8000) * 2 * Math.PI * 440));
  return b;
}

async function entrar(page: Page) {
  await page.goto('/_banco/archivos');
  await page.getByLabel('Correo').fill('ana@acme.com');
  await page.getByLabel('Contraseña').fill('secreto1');
  await page.getByRole('button', { name: 'Entrar' }).click();
  // Waiting for text comes first: an empty field would pass the «no error» check before the
  // sign-in had answered.
  await expect(page.getByLabel('Sesión')).not.toBeEmpty();
  await expect(page.getByLabel('Sesión')).not.toContainText('error');
}

async function subir(page: Page, ruta: string, nombre: string, mimeType: string, buffer: Buffer) {
  await page.getByLabel('Ruta').fill(ruta);
  await page.getByLabel('Archivo').setInputFiles({ name: nombre, mimeType, buffer });
  await page.getByRole('button', { name: 'Subir' }).click();
}

test.beforeEach(async ({ servidor }) => {
  await ejecutarAdmin(servidor.datos, ['crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1']);
});

test('sube con progreso, descarga por su dirección y busca dentro de un audio', async ({ page }) => {
  await entrar(page);
  // Subida lenta a propósito para ver el progreso intermedio.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // At 1 MiB per second, the 3 MiB and a bit take around three seconds, long enough to record
  // values between 0 and 1. A throughput of -1 means no limit.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 1024 * 1024 });
  const audio = wav(4);
  const grande = Buffer.concat([audio, Buffer.alloc(3 * 1024 * 1024)]);
  await subir(page, 'empresas/acme/chats/1700000000000-grande.bin', 'grande.bin', 'application/octet-stream', grande);
  await expect(page.getByLabel('Estado')).toHaveText('hecho', { timeout: 30_000 });
  const vistos = JSON.parse((await page.getByLabel('Progresos vistos').getAttribute('data-vistos')) ?? '[]') as number[];
  expect(vistos.some((p) => p > 0 && p < 1)).toBe(true);
  expect(vistos.at(-1)).toBe(1);
  await expect(page.getByLabel('Porcentaje')).toHaveText('100 %');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

  // La descarga devuelve exactamente lo subido.
  const url = (await page.getByLabel('Descargar').getAttribute('href'))!;
  expect(url).toMatch(/\/v0\/b\/[^/]+\/o\/empresas%2Facme%2Fchats%2F1700000000000-grande\.bin\?alt=media&token=/);
  const largo = await page.evaluate(async (u) => (await (await fetch(u)).arrayBuffer()).byteLength, url);
  expect(largo).toBe(grande.length);

  // Un audio: el reproductor pide rangos y puede saltar al segundo 3.
  const rangos: string[] = [];
  // Registered before the upload, so the player's first request for the audio is not missed.
  page.on('request', (r) => {
    const h = r.headers().range;
    if (h && r.url().includes('1700000000001-tono.wav')) rangos.push(h);
  });
  await subir(page, 'empresas/acme/chats/1700000000001-tono.wav', 'tono.wav', 'audio/wav', audio);
  await expect(page.getByLabel('Estado')).toHaveText('hecho');
  const reproductor = page.getByLabel('Audio');
  // A readyState of 1 means the metadata is loaded, so the duration is known and the jump can be
  // made.
  await expect.poll(() => reproductor.evaluate((a: HTMLAudioElement) => a.readyState)).toBeGreaterThanOrEqual(1);
  const saltado = await reproductor.evaluate(
    (a: HTMLAudioElement) =>
      new Promise<number>((ok) => {
        a.addEventListener('seeked', () => ok(a.currentTime), { once: true });
        a.currentTime = 3;
      }),
  );
  // With zero decimals the margin is half a second, as a seek need not land exactly on 3.
  expect(saltado).toBeCloseTo(3, 0);
  const audioUrl = (await page.getByLabel('Descargar').getAttribute('href'))!;
  const parcial = await page.evaluate(async (u) => {
    // Both ends of a range are included: 1043 - 44 + 1 is 1000 bytes, starting just after the WAV
    // header.
    const r = await fetch(u, { headers: { Range: 'bytes=44-1043' } });
    return { estado: r.status, rango: r.headers.get('content-range'), largo: (await r.arrayBuffer()).byteLength };
  }, audioUrl);
  expect(parcial).toEqual({ estado: 206, rango: `bytes 44-1043/${audio.length}`, largo: 1000 });
  expect(rangos.length).toBeGreaterThan(0);
});

test('una ruta con .. y un avatar demasiado grande se rechazan con storage/unauthorized', async ({ page }) => {
  await entrar(page);
  await subir(page, 'empresas/acme/chats/../../../fuera.txt', 'fuera.txt', 'text/plain', Buffer.from('hola'));
  await expect(page.getByLabel('Estado')).toHaveText('error: storage/unauthorized');
  await subir(page, 'empresas/acme/avatares/1700000000002-yo.png', 'yo.png', 'image/png', Buffer.alloc(15 * 1024 * 1024 + 10));
  await expect(page.getByLabel('Estado')).toHaveText('error: storage/unauthorized', { timeout: 30_000 });
  // Un avatar normal sí entra.
  const png = Buffer.alloc(2048);
  // The eight bytes that open any PNG; the rest stays zero.
  png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  await subir(page, 'empresas/acme/avatares/1700000000003-yo.png', 'yo.png', 'image/png', png);
  await expect(page.getByLabel('Estado')).toHaveText('hecho');
});
