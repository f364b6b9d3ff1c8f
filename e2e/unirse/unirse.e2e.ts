/*
 * Drives the page at `/_banco/unirse` through join links, handle claims and blocks, and reads the
 * results from outputs that the page itself shows. The link tests with a session open the page,
 * create the account, open the link and answer the dialog, then compare the toast and the recorded
 * calls. The account has to come first, because without a session a link leads to the sign-up form
 * instead of the question. The last test also sits between the page and its WebSocket to refuse a
 * write.
 */
import type { Page } from '@playwright/test';
import { codigoDelBuzon, test, expect, type ServidorPrueba } from '../ayuda';

const salida = (page: Page, id: string) => page.locator(`[data-prueba="${id}"]`);
const dialogo = (page: Page) => page.locator('[data-zu="dialogo"]');
const toast = (page: Page) => page.locator('[data-zu="toast"]');

async function llamadas(page: Page): Promise<{ nombre: string; datos: Record<string, unknown> }[]> {
  // Parses the list of calls that the page prints as JSON. It is a single read without retries, so
  // callers first wait for a visible effect or wrap it in a poll.
  return JSON.parse((await salida(page, 'llamadas').textContent()) ?? '[]');
}

async function abrirBanco(page: Page, abrir?: string) {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // The link has its own `?` and `=`, so it is encoded to travel as one parameter:
  // `/unirse?codigo=x7k2` becomes `%2Funirse%3Fcodigo%3Dx7k2`.
  await page.goto(`/_banco/unirse${abrir ? `?abrir=${encodeURIComponent(abrir)}` : ''}`);
  // Con un enlace de arranque sin sesión, el registro tapa el inicio.
  if (!abrir) await expect(page.getByRole('heading', { name: 'Unirse, handles y bloqueos' })).toBeVisible();
}

async function crearCuenta(page: Page, s: ServidorPrueba, correo = 'ana@prueba.mx') {
  // Label matching accepts substrings and ignores case, so without `exact` this would also match
  // "Código del correo".
  await page.getByLabel('Correo', { exact: true }).fill(correo);
  await page.getByRole('button', { name: 'Pedir código' }).click();
  await page.getByLabel('Código del correo').fill(await codigoDelBuzon(s, correo));
  await page.getByRole('button', { name: 'Crear cuenta' }).click();
  await expect(salida(page, 'sesion')).not.toHaveText('sin sesión');
}

async function abrirEnlace(page: Page, enlace: string) {
  // The field keeps this value afterwards, which lets tests repeat the same link by pressing the
  // button alone.
  await page.getByLabel('Enlace').fill(enlace);
  await page.getByRole('button', { name: 'Abrir enlace' }).click();
}

/**
 * Abre un enlace bueno tras los que no deben hacer nada y lo cancela: su pregunta, sola, prueba que
 * los anteriores ya se atendieron sin abrir nada (uno que pasara preguntaría antes que él).
 */
async function cerrarTestigo(page: Page) {
  await abrirEnlace(page, 'taviro://unirse?empresa=@testigo');
  // The count is the real check: a second dialog would mean that an earlier link got through.
  await expect(dialogo(page)).toHaveCount(1);
  await expect(dialogo(page).getByRole('heading')).toHaveText('¿Unirte a @testigo?');
  await dialogo(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialogo(page)).toHaveCount(0);
}

test('sin sesión, el enlace de arranque abre el registro con la invitación puesta y no llama a nada', async ({ page, baseURL }) => {
  const enlace = `${baseURL}/unirse?codigo=x7k2`;
  await abrirBanco(page, enlace);
  const registro = page.locator('[data-prueba="registro"]');
  await expect(registro.getByRole('heading', { name: 'Crear cuenta' })).toBeVisible();
  await expect(registro.getByLabel('Invitación')).toHaveValue(enlace);
  expect(await llamadas(page)).toEqual([]);
});

test('con sesión pregunta antes de enviar, envía el código en mayúsculas, cambia de empresa e ignora el repetido', async ({ page, baseURL, servidor }) => {
  await abrirBanco(page);
  await crearCuenta(page, servidor);
  await abrirEnlace(page, `${baseURL}/unirse?codigo=x7k2`);
  // The link said x7k2, so the code is already in upper case when the question is asked, not just
  // when it is sent.
  await expect(dialogo(page).getByRole('heading', { name: '¿Unirte con el código X7K2?' })).toBeVisible();
  // Nada sale hasta el sí.
  expect(await llamadas(page)).toEqual([]);
  await dialogo(page).getByRole('button', { name: 'Unirme' }).click();
  await expect(toast(page)).toHaveText('Listo, ya estás en la empresa.');
  await expect(salida(page, 'empresa')).toHaveText('acme');
  expect(await llamadas(page)).toEqual([{ nombre: 'unirseAEmpresa', datos: { codigo: 'X7K2' } }]);

  // El mismo enlace otra vez en menos de 8 s: ni diálogo ni llamada. Los enlaces se atienden en
  // orden: cuando pregunta por el siguiente, el repetido ya se descartó.
  await page.getByRole('button', { name: 'Abrir enlace' }).click();
  await cerrarTestigo(page);
  // Still the one call from before, since the witness link was cancelled.
  expect(await llamadas(page)).toHaveLength(1);
});

test('una respuesta pendiente avisa de la aprobación; cancelar no envía nada', async ({ page, servidor }) => {
  await abrirBanco(page);
  await crearCuenta(page, servidor);
  // Chosen before the link is opened, so that it is in place when the join call is made.
  await page.getByLabel('Respuesta').selectOption('pendiente');
  // With both parameters present the code wins: the question names X7K2 and the call carries no
  // company.
  await abrirEnlace(page, 'https://taviro.app/unirse?empresa=@acme&codigo=x7k2');
  await expect(dialogo(page).getByRole('heading', { name: '¿Unirte con el código X7K2?' })).toBeVisible();
  await dialogo(page).getByRole('button', { name: 'Unirme' }).click();
  await expect(toast(page)).toHaveText('Solicitud enviada. Un administrador debe aprobarla.');
  expect(await llamadas(page)).toEqual([{ nombre: 'unirseAEmpresa', datos: { codigo: 'X7K2' } }]);
  // A negative check passes at once if the text has not changed yet, so it comes after the toast,
  // when the answer has been handled.
  await expect(salida(page, 'empresa')).not.toHaveText('acme');

  await abrirEnlace(page, 'taviro://unirse?empresa=@acme');
  await expect(dialogo(page).getByRole('heading', { name: '¿Unirte a @acme?' })).toBeVisible();
  await dialogo(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialogo(page)).toHaveCount(0);
  expect(await llamadas(page)).toHaveLength(1);
});

test('un enlace mal formado no muestra nada ni envía nada', async ({ page, baseURL, servidor }) => {
  await abrirBanco(page);
  await crearCuenta(page, servidor);
  // In order: no parameter, an unknown one, an extra path segment, a name that merely starts with
  // unirse, and a different scheme.
  for (const malo of [`${baseURL}/unirse`, `${baseURL}/unirse?otra=1`, `${baseURL}/unirse/x?codigo=1`, 'taviro://unirsex?codigo=1', 'javascript:alert(1)']) {
    await abrirEnlace(page, malo);
  }
  await cerrarTestigo(page);
  await expect(toast(page)).toHaveCount(0);
  expect(await llamadas(page)).toEqual([]);
});

test('un fallo del servidor se avisa y el mismo enlace vale al instante', async ({ page, baseURL, servidor }) => {
  await abrirBanco(page);
  await crearCuenta(page, servidor);
  await page.getByLabel('Respuesta').selectOption('error');
  await abrirEnlace(page, `${baseURL}/unirse?handle=@acme`);
  await dialogo(page).getByRole('button', { name: 'Unirme' }).click();
  await expect(toast(page)).toHaveText('No se pudo unir: Ese código no existe');
  // Pressed again with no wait: after a failure the link is not dropped as a repeat, unlike one
  // that has just succeeded.
  await page.getByRole('button', { name: 'Abrir enlace' }).click();
  await expect(dialogo(page).getByRole('heading', { name: '¿Unirte a @acme?' })).toBeVisible();
});

test('una cuenta de más de 300 s sin handle prueba los candidatos hasta que uno queda libre', async ({ page, servidor }) => {
  await abrirBanco(page);
  await crearCuenta(page, servidor, 'ana@prueba.mx');
  await page.getByRole('button', { name: 'Asegurar handle' }).click();
  // The first candidate is the part of the email before the @, then come the suffixes 1 and 2. The
  // poll waits until the list holds exactly these three in this order.
  await expect.poll(async () => (await llamadas(page)).map((l) => l.datos.handle)).toEqual(['ana', 'ana1', 'ana2']);
  expect((await llamadas(page)).every((l) => l.nombre === 'reclamarHandle' && l.datos.tipo === 'usuario')).toBe(true);
});

test('bloquear escribe en el servidor y oculta a la persona al instante', async ({ page, servidor }) => {
  await abrirBanco(page);
  await crearCuenta(page, servidor);
  // The search is limited to this list because the name also appears in the toast and among the
  // blocked. The locator still works after the reload.
  const personas = salida(page, 'personas');
  await personas.getByRole('button', { name: 'Bloquear a beto' }).click();
  await expect(dialogo(page).getByRole('heading', { name: '¿Bloquear a beto?' })).toBeVisible();
  await dialogo(page).getByRole('button', { name: 'Bloquear' }).click();
  await expect(personas.getByText('beto')).toHaveCount(0);
  await expect(toast(page)).toHaveText('Bloqueaste a beto');
  // Lo guardado vuelve tras recargar, por el conjunto en vivo.
  await page.reload();
  await expect(salida(page, 'sesion')).not.toHaveText('sin sesión');
  await expect(salida(page, 'bloqueados')).toHaveText('beto');
  // Seeing caro first proves the list is drawn; on an empty list, the absence of beto would prove
  // nothing.
  await expect(personas.getByText('caro')).toBeVisible();
  await expect(personas.getByText('beto')).toHaveCount(0);
});

test('un bloqueo que el servidor rechaza devuelve a la persona y avisa', async ({ page, servidor }) => {
  // Stays false while the account is created and is read on each message, so refusals begin only
  // when the test turns it on.
  let rechazar = false;
  // Has to be set before the page opens, because only sockets created afterwards are intercepted.
  await page.routeWebSocket(/.*/, (ws) => {
    // Hides the fixture of the same name: here it is the real connection. With a handler on the
    // page's side, its messages are no longer forwarded by themselves, hence the explicit `send`
    // below; those from the server still pass.
    const servidor = ws.connectToServer();
    ws.onMessage((m) => {
      if (rechazar && typeof m === 'string' && m.includes('bloqueos/')) {
        const p = JSON.parse(m) as { t: string; id: string };
        if (p.t === 'escribir' || p.t === 'tx') {
          // Answers with the id of the request so that the app can match it, and returns without
          // forwarding, so the server never receives the write.
          ws.send(JSON.stringify({ t: 'res', id: p.id, error: { codigo: 'permission-denied', mensaje: 'rechazado' } }));
          return;
        }
      }
      servidor.send(m);
    });
  });
  await abrirBanco(page);
  await crearCuenta(page, servidor);
  rechazar = true;
  const personas = salida(page, 'personas');
  await personas.getByRole('button', { name: 'Bloquear a caro' }).click();
  await dialogo(page).getByRole('button', { name: 'Bloquear' }).click();
  await expect(toast(page)).toHaveText('No se pudo bloquear. Reintenta.');
  await expect(personas.getByText('caro')).toBeVisible();
  // Compares the full text, so the list of blocked people must be empty again.
  await expect(salida(page, 'bloqueados')).toHaveText('');
});
