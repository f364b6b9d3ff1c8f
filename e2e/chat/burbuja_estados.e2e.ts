// Lo que la burbuja dice de un mensaje: la ficha del hilo con respuestas nuevas o resuelto (también
// en una tarjeta), la respuesta a una historia y la insignia de un adjunto convertido.
import { expect, type Browser, type Page } from '@playwright/test';
import { test, type Escenario } from '../chats/apoyo';
import { haceMin, sembrar } from '../senales/siembra';
import { pagina } from './ayuda_chat';

/**
 * Signs `quien` in through the chat list bench, in a browser context of its own, so no session or
 * storage is shared with another page. It returns only once a chat row is visible, so the caller
 * can click a row straight away. `baseURL` is what lets the relative path in `goto` resolve.
 */
async function entrar(browser: Browser, esc: Escenario, quien: string): Promise<Page> {
  const ctx = await browser.newContext({ baseURL: esc.servidor.direccion, reducedMotion: 'reduce', viewport: { width: 390, height: 844 } });
  const page = await ctx.newPage();
  await page.goto('/_banco/chats?empresa=acme');
  await page.getByLabel('Correo').fill(`${quien}@taviro.es`);
  await page.getByLabel('Contraseña').fill('secreto1');
  await page.getByRole('button', { name: 'Entrar' }).click();
  // `first()` is needed because the list can hold several rows, and a visibility check on a
  // locator matching more than one element fails.
  await expect(page.locator('[data-zu="lista-chats"] [data-chat-fila]').first()).toBeVisible();
  return page;
}

test('la ficha del hilo dice las respuestas nuevas o que está resuelto; historia respondida e insignia de convertido', async ({ browser, esc }) => {
  const { ana, beto } = esc.uid;
  const M = 'empresas/acme/chats/disenio/mensajes';
  // Ana is the author of all five messages, so Beto, who looks at them, sees only messages from
  // someone else.
  const de = (min: number) => ({ autorUid: ana, autorNombre: 'Ana', ts: haceMin(min) });
  // `hilo` is the thread's reply count and `hiloVistoN` holds how many of them each uid has seen.
  // For Beto, p1 leaves 5 − 3 = 2 new, and p5 leaves 1 − 1 = 0.
  await sembrar(esc.servidor, [
    [`${M}/p1`, { ...de(40), tipo: 'texto', texto: 'Plan de la entrega', hilo: 5, hiloVistoN: { [beto]: 3 } }],
    [`${M}/p2`, { ...de(30), tipo: 'registro', registro: 'tarea', titulo: 'Cotizar el local', texto: 'Cotizar el local', hilo: 4, hiloResuelto: true }],
    [`${M}/p3`, { ...de(20), tipo: 'texto', texto: '¡Qué bien se ve!', respHistoria: { tipo: 'texto', preview: '', texto: 'De viaje', bg: 0xff1f7ae0, autorUid: beto } }],
    [`${M}/p4`, { ...de(10), tipo: 'archivo', nombre: 'contrato.pdf', url: `${esc.servidor.direccion}/archivos/empresas/acme/chats/disenio/x/contrato.pdf`, registroTipo: 'compromiso', titulo: 'Firmar' }],
    [`${M}/p5`, { ...de(5), tipo: 'texto', texto: 'Una respuesta', hilo: 1, hiloVistoN: { [beto]: 1 } }],
  ]);
  const p = await entrar(browser, esc, 'beto');
  await p.locator('[data-chat-fila="Diseño Ágil"]').click();
  // `hasText` matches a substring, so each text passed here must appear in a single row.
  const fila = (texto: string) => pagina(p).locator('[data-fila]', { hasText: texto });

  const nuevas = fila('Plan de la entrega').locator('[data-zu="chip-hilo"]');
  await expect(nuevas).toContainText('2 respuestas nuevas');
  await expect(nuevas).toHaveAttribute('data-sin-ver', 'true');
  await expect(nuevas).toHaveCSS('font-weight', '700');
  const resuelto = fila('Cotizar el local').locator('[data-zu="chip-hilo"]');
  // p2 has no `hiloVistoN`, yet its 4 replies don't count as unseen: being resolved takes
  // precedence.
  await expect(resuelto).toContainText('Hilo resuelto · 4');
  await expect(resuelto).toHaveAttribute('data-resuelto', 'true');
  await expect(resuelto).toHaveAttribute('data-sin-ver', 'false');
  await expect(fila('Una respuesta').locator('[data-zu="chip-hilo"]')).toContainText('1 respuesta');
  // It says «tu» because `respHistoria.autorUid` is Beto, the one looking.
  await expect(fila('¡Qué bien se ve!').locator('[data-zu="resp-historia"]')).toContainText('Respondió a tu historia');
  await expect(fila('contrato.pdf').locator('[data-zu="insignia-convertido"]')).toContainText('Convertido en compromiso ✓');

  // Al abrir el hilo con respuestas nuevas, la ficha vuelve a contarlas todas.
  await nuevas.click();
  await expect(pagina(p).locator('[data-zu="padre-hilo"]')).toContainText('Plan de la entrega');
});
