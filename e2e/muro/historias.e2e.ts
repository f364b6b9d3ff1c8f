// Historias entre Ana y Beto: Beto ve la de Ana (su anillo pasa a gris y Ana lee «Vista por 1»),
// responde con un emoji que llega al directo, y la historia caduca por la hora del servidor.
import { leerColeccion, leerDoc, relojServidor } from '../ayuda';
import { barra, seccion } from '../shell/pasos';
import { alFeed, expect, test, PNG } from './apoyo';

// page.route no ve una petición que sale mientras el service worker toma la página: sin worker aquí.
test.use({ serviceWorkers: 'block' });

test('una historia de texto: se ve, se responde por directo y caduca a las 24 h del servidor', async ({ browser, esc }) => {
  const [ana, beto] = await Promise.all([alFeed(browser, esc, 'ana'), alFeed(browser, esc, 'beto')]);
  await seccion(ana, 'feed').getByRole('button', { name: 'Tu historia' }).first().click();
  // Sin historias propias, el menú «Tu historia» no ofrece verlas.
  await expect(ana.getByRole('menuitem')).toHaveText([/Subir foto$/, /Tomar foto$/, /Historia de texto$/]);
  await ana.getByText('Historia de texto').click();
  // A pantalla completa: el campo ya tiene el foco; «Cambiar el fondo» pasa al segundo color.
  const pagina = ana.locator('[data-zu="crear-historia-texto"]');
  await expect(ana.getByLabel('Escribe tu historia')).toBeFocused();
  await pagina.getByRole('button', { name: 'Cambiar el fondo' }).click();
  await ana.getByLabel('Escribe tu historia').fill('Buenos días');
  await ana.setViewportSize({ width: 390, height: 844 });
  await ana.screenshot({ path: test.info().outputPath('historia-texto.png') });
  await pagina.getByRole('button', { name: 'Compartir historia' }).click();
  await expect(pagina).toHaveCount(0);
  await expect.poll(() => leerColeccion(esc.servidor, 'empresas/acme/historias').map((h) => [h.datos.texto, h.datos.bg])).toEqual([['Buenos días', 0xff8e44ad]]);

  const anillo = seccion(beto, 'feed').locator(`[data-historia-de="${esc.uid.ana}"][data-con-historias="true"]`);
  await expect(anillo).toHaveAttribute('data-vista', 'false');
  await anillo.click();
  const visor = beto.locator('[data-zu="visor-historia"]');
  await expect(visor).toContainText('Buenos días');
  // Respuesta rápida: mensaje y resumen del chat en un lote.
  await visor.getByRole('button', { name: 'Responder 😍' }).click();
  await expect(beto.getByText('Enviado')).toBeVisible();
  await expect.poll(() => leerDoc(esc.servidor, `empresas/acme/chats/${esc.dm}`)?.ultimoMensaje).toBe('📸 Respuesta a una historia: 😍');
  // A los 5 s el visor se cierra solo y el anillo queda gris.
  await expect(visor).toHaveCount(0, { timeout: 10_000 });
  await expect(anillo).toHaveAttribute('data-vista', 'true');

  // Ana abre la suya y ve quién la vio.
  await seccion(ana, 'feed').getByRole('button', { name: 'Tu historia' }).click();
  await expect(ana.getByRole('menuitem')).toHaveText([/Ver mi historia$/, /Subir foto$/, /Tomar foto$/, /Historia de texto$/]);
  await ana.getByRole('menuitem', { name: 'Ver mi historia' }).click();
  await ana.locator('[data-zu="visor-historia"]').getByRole('button', { name: 'Más opciones' }).click();
  await ana.getByText('Ver quién la vio').click();
  // La vio Beto; Ana, al abrir la suya, también queda anotada (el visor sigue la historia en vivo).
  await expect(ana.locator('[data-zu="vistas"]')).toContainText('Vista por 2');
  await expect(ana.locator('[data-zu="vistas"]')).toContainText('Beto');

  // 24 h 15 min después por el reloj del servidor ya no está.
  await relojServidor(esc.servidor, { avanzar: 24 * 3600_000 + 15 * 60_000 });
  await beto.reload();
  await barra(beto).getByRole('button', { name: /Feed(, \d+ [a-z ]+)?$/ }).click();
  await expect(seccion(beto, 'feed').locator('article[data-post-id="bienvenida"]')).toBeVisible();
  await expect(seccion(beto, 'feed').getByRole('button', { name: 'Tu historia' })).toBeVisible();
  await expect(beto.locator(`[data-historia-de="${esc.uid.ana}"][data-con-historias="true"]`)).toHaveCount(0);
});

test('respuesta escrita, «Enviar mensaje» desde las opciones y, con el reloj de Beto dos días adelantado, su historia caduca por la hora del servidor', async ({ browser, esc }) => {
  const DOS_DIAS = 2 * 24 * 3600_000;
  const [ana, beto] = await Promise.all([alFeed(browser, esc, 'ana'), alFeed(browser, esc, 'beto', { relojAdelantado: DOS_DIAS })]);
  await seccion(ana, 'feed').getByRole('button', { name: 'Tu historia' }).first().click();
  await ana.getByText('Historia de texto').click();
  await ana.getByLabel('Escribe tu historia').fill('Reunión a las 10');
  await ana.getByRole('button', { name: 'Compartir historia' }).click();

  // Beto escribe la respuesta: el reloj se para mientras escribe y Enter la envía.
  const visor = beto.locator('[data-zu="visor-historia"]');
  await seccion(beto, 'feed').locator(`[data-historia-de="${esc.uid.ana}"][data-con-historias="true"]`).click();
  await visor.getByRole('button', { name: 'Enviar mensaje…' }).click();
  await expect(visor).toHaveAttribute('data-pausada', 'true');
  await visor.getByLabel('Enviar mensaje…').fill('¡Allí estaré!');
  await visor.getByLabel('Enviar mensaje…').press('Enter');
  await expect(beto.getByText('Enviado')).toBeVisible();
  await expect.poll(() => leerDoc(esc.servidor, `empresas/acme/chats/${esc.dm}`)?.ultimoMensaje).toBe('📸 Respuesta a una historia: ¡Allí estaré!');
  const respuesta = leerColeccion(esc.servidor, `empresas/acme/chats/${esc.dm}/mensajes`).find((m) => m.datos.texto === '¡Allí estaré!')!;
  expect(respuesta.datos.respHistoria).toEqual({ tipo: 'texto', preview: '', texto: 'Reunión a las 10', bg: expect.any(Number), autorUid: esc.uid.ana });

  // «Enviar mensaje» en las opciones cambia el visor por el directo con Ana.
  await visor.getByRole('button', { name: 'Más opciones' }).click();
  await beto.getByRole('menuitem', { name: 'Enviar mensaje' }).click();
  await expect(visor).toHaveCount(0);
  await expect(beto.getByText('¡Allí estaré!').last()).toBeVisible();
  await beto.getByRole('button', { name: 'Atrás' }).first().click();

  // Beto publica la suya con el reloj adelantado: él y Ana la ven (su dispositivo no la da por caducada).
  await seccion(beto, 'feed').getByRole('button', { name: 'Tu historia' }).first().click();
  await beto.getByText('Historia de texto').click();
  await beto.getByLabel('Escribe tu historia').fill('Desde la obra');
  await beto.getByRole('button', { name: 'Compartir historia' }).click();
  await expect(seccion(beto, 'feed').locator(`[data-historia-de="${esc.uid.beto}"][data-con-historias="true"]`)).toBeVisible();
  await expect(seccion(ana, 'feed').locator(`[data-historia-de="${esc.uid.beto}"][data-con-historias="true"]`)).toBeVisible();
  const suya = leerColeccion(esc.servidor, 'empresas/acme/historias').find((h) => h.datos.texto === 'Desde la obra')!;
  expect((suya.datos.expira as { toMillis(): number }).toMillis()).toBeLessThan(Date.now() + 24 * 3600_000 + 60_000);

  // 24 h 15 min después por el reloj del servidor (y de los dos dispositivos) ya no está.
  await relojServidor(esc.servidor, { avanzar: 24 * 3600_000 + 15 * 60_000 });
  await beto.clock.fastForward(24 * 3600_000 + 15 * 60_000);
  await beto.reload();
  await ana.reload();
  for (const p of [ana, beto]) {
    await barra(p).getByRole('button', { name: /Feed(, \d+ [a-z ]+)?$/ }).click();
    await expect(seccion(p, 'feed').locator('article[data-post-id="bienvenida"]')).toBeVisible();
    await expect(seccion(p, 'feed').locator(`[data-historia-de="${esc.uid.beto}"][data-con-historias="true"]`)).toHaveCount(0);
  }
});


test('una historia con foto cuya subida falla se reintenta desde el visor', async ({ browser, esc }) => {
  const ana = await alFeed(browser, esc, 'ana');
  let fallos = 0;
  await ana.route('**/v0/b/**', (r) => (r.request().method() === 'POST' && fallos++ === 0 ? r.abort() : r.fallback()));
  await seccion(ana, 'feed').getByRole('button', { name: 'Tu historia' }).first().click();
  const selector = ana.waitForEvent('filechooser');
  await ana.getByRole('menuitem', { name: 'Subir foto' }).click();
  await (await selector).setFiles({ name: 'obra.png', mimeType: 'image/png', buffer: PNG });
  await ana.locator('[data-zu="editor-imagen"]').getByText('Compartir', { exact: true }).click();
  await expect.poll(() => leerColeccion(esc.servidor, 'empresas/acme/historias').find((h) => h.datos.tipo === 'imagen')?.datos.falloSubida).toBe(true);

  await seccion(ana, 'feed').getByRole('button', { name: 'Tu historia' }).click();
  await ana.getByRole('menuitem', { name: 'Ver mi historia' }).click();
  const visor = ana.locator('[data-zu="visor-historia"]');
  await visor.getByRole('button', { name: 'No se subió · toca para reintentar' }).click();
  await expect(visor.locator('[data-zu="historia-subiendo"]')).toHaveCount(0);
  // El visor deja de decir «subiendo» al acabar la subida; el registro llega al servidor después.
  await expect
    .poll(() => {
      const h = leerColeccion(esc.servidor, 'empresas/acme/historias').find((x) => x.datos.tipo === 'imagen')!;
      return { url: String(h.datos.url ?? '').includes(encodeURIComponent(`${h.ruta}.jpg`)), falloSubida: h.datos.falloSubida };
    })
    .toEqual({ url: true, falloSubida: undefined });
});
