// A 390 px de ancho, lo que se tapaba, se cortaba o se aplastaba: Ajustes, Memoria vacía, la
// bienvenida de las notas, «Reenviar a…» y un aviso con una hoja abierta.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../ayuda';
import { acmeDelReadme, entrarHastaChats, nuevaPagina } from '../entrada/pasos';
import { abrir, accionDelMenu, entrar, enviar, menuDelMensaje, pagina, sembrarPersonas } from '../chat/ayuda_chat';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * boundingBox gives null for an element that is not visible, and the «!» only silences the type
 * check, so call it on something already on screen.
 */
const caja = async (l: Locator) => (await l.boundingBox())!;
/**
 * Two boxes cross only if they overlap on both axes. The comparisons are strict, so boxes that
 * merely touch do not count: one ending at x = 340 and another starting at 340 give false.
 */
const seCruzan = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
const foto = (p: Page, n: string) => p.screenshot({ path: test.info().outputPath(`${n}.png`) });

test('Ajustes, Memoria vacía y la bienvenida de las notas caben a 390 px', async ({ servidor, browser }) => {
  await acmeDelReadme(servidor);
  const p = await nuevaPagina(browser, servidor, { viewport: { width: 390, height: 844 } });
  await entrarHastaChats(p, 'ana@acme.com');

  // La bienvenida de las notas conserva su línea en blanco.
  await p.locator('[data-chat-fila]', { hasText: 'Mis notas' }).first().click();
  const bienvenida = pagina(p).getByText(/Este es tu SoloChat/);
  await expect(bienvenida).toBeVisible();
  // innerText follows the rendered layout, so the blank line is found only if the styles keep it;
  // textContent would not show the difference.
  expect(await bienvenida.innerText()).toMatch(/📝\n\nTip:/);
  await foto(p, 'notas');
  await pagina(p).getByRole('button', { name: /^Atrás/ }).click();

  // Privacidad: el interruptor no tapa su título y «Permitir siempre» va en una línea.
  await p.getByRole('button', { name: 'Ajustes' }).click();
  const fila = p.locator('[data-zu="fila-ajustes"]', { hasText: 'Aceptar mensajes de desconocidos' });
  await fila.scrollIntoViewIfNeeded();
  const interruptor = await caja(fila.getByRole('switch'));
  // The switch is compared with the title and with the explanation separately, because it could
  // cover either one.
  expect(seCruzan(interruptor, await caja(fila.getByText('Aceptar mensajes de desconocidos')))).toBe(false);
  expect(seCruzan(interruptor, await caja(fila.getByText(/^Apagado: el primer mensaje/)))).toBe(false);
  const permitir = p.locator('[data-zu="fila-ajustes"]', { hasText: 'Mensajes de personas de nivel menor' }).getByText('Permitir siempre').first();
  // 30 px is the limit for a single line of text; wrapping onto a second one would make the box
  // taller.
  expect((await caja(permitir)).height).toBeLessThan(30);
  await foto(p, 'ajustes');

  // Memoria sin compromisos: el selector y los filtros conservan su alto.
  await p.getByRole('button', { name: /Mi Empresa(, \d+ [a-z ]+)?$/ }).first().click();
  await p.getByText('Compromisos', { exact: true }).first().click();
  const memoria = p.locator('[data-zu="memoria"]');
  await expect(memoria.getByText('Sin compromisos aún')).toBeVisible();
  // Aplastado medía unos 12 px de alto.
  expect((await caja(memoria.getByRole('radio', { name: 'Pendientes' }))).height).toBeGreaterThanOrEqual(24);
  const seg = memoria.getByText('Compromisos', { exact: true }).first();
  // If the segment is squashed its text overflows: 20 px of content in a 12 px box gives 20 <= 13,
  // false. The extra pixel allows for rounding, since both heights are whole numbers.
  expect(await seg.evaluate((e) => e.scrollHeight <= e.clientHeight + 1)).toBe(true);
  // The check above would also pass with tiny text in a tiny box, so a minimum height is required
  // too.
  expect((await caja(seg)).height).toBeGreaterThanOrEqual(20);
  await foto(p, 'memoria');
});

test('«Reenviar a…» con margen, y un aviso con una hoja abierta no tapa la hoja', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  // The page comes already open from entrar, so its size is set here, before the chat is opened.
  await ana.setViewportSize({ width: 390, height: 844 });
  await abrir(ana, 'general');
  await enviar(ana, 'hola equipo');
  await menuDelMensaje(ana, 'hola equipo');
  await accionDelMenu(ana, 'Reenviar');
  // Accepts the field by its role or by its placeholder; when both match, first() avoids the error
  // for several elements.
  const buscar = pagina(ana).getByRole('searchbox').or(pagina(ana).getByPlaceholder('Buscar chat')).first();
  await expect(pagina(ana).getByText('Reenviar a…').first()).toBeVisible();
  // Tras la animación de entrada, con margen a los dos lados.
  await expect
    .poll(async () => {
      const b = await caja(buscar);
      return b.x >= 12 && b.x + b.width <= 390 - 12;
    })
    .toBe(true);
  await foto(ana, 'reenviar');
  await pagina(ana).getByRole('button', { name: /^Atrás/ }).click();

  await pagina(ana).getByRole('button', { name: 'Adjuntar' }).click();
  await ana.getByRole('menuitem', { name: 'Encuesta', exact: true }).or(ana.getByRole('button', { name: 'Encuesta', exact: true })).click();
  // Chosen by its content, so that another open sheet cannot be measured by mistake.
  const hoja = ana.locator('[data-zu="hoja"]').filter({ has: ana.locator('[data-zu="nueva-encuesta"]') });
  // Published empty on purpose: that is what brings up the notice while the sheet stays open.
  await hoja.getByRole('button', { name: 'Publicar encuesta' }).click();
  const aviso = ana.locator('[data-zu="toast"]', { hasText: 'Escribe la pregunta y al menos 2 opciones' });
  await expect(aviso).toBeVisible();
  // Polled because the notice or the sheet may still be moving when the notice becomes visible.
  await expect.poll(async () => seCruzan(await caja(aviso), await caja(hoja))).toBe(false);
  await foto(ana, 'aviso-con-hoja');
});
