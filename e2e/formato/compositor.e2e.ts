/*
 * Drives a message editor on a bench page and compares the raw text, the cursor offsets and what
 * is actually painted. Format marks stay in the stored value but are hidden on screen, so offsets
 * count characters the user cannot see. Each test starts through abrir, which waits for focus so
 * that later key presses land in the field. The tests then act by keyboard, toolbar or simulated
 * composition and read the result from the page, and some also inspect the read-only rendering of
 * the same text.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../ayuda';

async function abrir(page: Page, texto = '') {
  // Encoding keeps characters such as "#" or "&" inside the parameter instead of ending it. An
  // empty text leaves the query out altogether.
  await page.goto(`/_banco/formato${texto ? `?texto=${encodeURIComponent(texto)}` : ''}`);
  const campo = page.getByRole('textbox', { name: 'Mensaje' });
  await expect(campo).toBeFocused();
  return campo;
}
const valor = (page: Page) => page.getByTestId('valor');
const cursor = (page: Page) => page.getByTestId('cursor');

/** Peso y tamaño de letra del elemento que pinta cada carácter visible del campo. */
async function pintura(page: Page) {
  // Runs inside the page and returns one entry per text node, in document order, as "text:weight".
  // A hidden mark therefore shows up as an entry of its own beside the text it wraps.
  return page.locator('.cm-content').evaluate((el) => {
    const out: string[] = [];
    const w = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = w.nextNode(); n; n = w.nextNode()) {
      const el = n.parentElement!;
      const cs = getComputedStyle(el);
      // Both conditions are required: transparent text that still took up width would leave a
      // visible gap, so it reports its weight instead of "oculto".
      const oculto = cs.color === 'rgba(0, 0, 0, 0)' && el.getBoundingClientRect().width < 0.5;
      out.push(`${n.textContent}:${oculto ? 'oculto' : cs.fontWeight}`);
    }
    return out;
  });
}

test('con negrita pendiente, "hola" se guarda como *hola* y se ve en negrita sin asteriscos', async ({ page }, info) => {
  await abrir(page);
  await page.getByRole('button', { name: 'Negrita' }).click();
  await expect(page.getByTestId('pendientes')).toHaveText('*');
  await page.keyboard.type('hola');
  await expect(valor(page)).toHaveText('*hola*');
  // "*hola*" has six characters, so offset 5 lies just before the closing mark. That is why typing
  // " ya" next extends the bold and gives "*hola ya*".
  await expect(cursor(page)).toHaveText('5-5');
  expect(await pintura(page)).toEqual(['*:oculto', 'hola:700', '*:oculto']);
  await page.keyboard.type(' ya');
  await expect(valor(page)).toHaveText('*hola ya*');
  await page.screenshot({ path: info.outputPath('negrita.png') });
});

test('retroceso tras el cierre oculto borra texto visible, no la marca', async ({ page }) => {
  await abrir(page, '*ab*');
  await expect(cursor(page)).toHaveText('4-4');
  // The cursor is at 4, after the hidden closing mark, yet the key removes "b" and leaves it at 3,
  // again after the mark. The second press removes "a", and the pair left empty goes with it.
  await page.keyboard.press('Backspace');
  await expect(valor(page)).toHaveText('*a*');
  await expect(cursor(page)).toHaveText('3-3');
  await page.keyboard.press('Backspace');
  await expect(valor(page)).toHaveText('');
});

test('Intro dentro de una negrita la cierra y la reabre en la línea nueva', async ({ page }) => {
  await abrir(page, '*hola mundo*');
  // The text has 12 characters; six steps back, the first one over the closing mark, leave the
  // cursor at 6, right before "mundo".
  for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowLeft');
  await expect(cursor(page)).toHaveText('6-6');
  await page.keyboard.press('Enter');
  await expect(valor(page)).toHaveText('*hola *\n*mundo*');
  // "*hola *" takes 0 to 6, the line break is 7 and the reopened mark is 8, so 9 is inside the new
  // bold and the "x" typed next falls within it.
  await expect(cursor(page)).toHaveText('9-9');
  await page.keyboard.type('x');
  await expect(valor(page)).toHaveText('*hola *\n*xmundo*');
});

test('una lista numerada sigue con el número siguiente y termina con un elemento vacío', async ({ page }) => {
  await abrir(page);
  await page.keyboard.type('2. dos');
  await page.keyboard.press('Enter');
  await expect(valor(page)).toHaveText('2. dos\n3. ');
  await page.keyboard.press('Enter');
  await expect(valor(page)).toHaveText('2. dos\n');
});

test('una composición del teclado dentro de una negrita no se rompe', async ({ page }, info) => {
  await abrir(page, '*ab*');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(cursor(page)).toHaveText('2-2');
  // Ordinary typed keys do not start a composition, so it is sent through the DevTools protocol,
  // which needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.imeSetComposition', { text: 'x', selectionStart: 1, selectionEnd: 1 });
  // Each update replaces the text being composed: "x" becomes "xy", not "xxy".
  await cdp.send('Input.imeSetComposition', { text: 'xy', selectionStart: 2, selectionEnd: 2 });
  await expect(valor(page)).toHaveText('*axyb*');
  await page.screenshot({ path: info.outputPath('componiendo.png') });
  await cdp.send('Input.insertText', { text: 'xy' });
  await expect(valor(page)).toHaveText('*axyb*');
  // The composition began at 2, and the two committed characters move the cursor to 4, still
  // before "b".
  await expect(cursor(page)).toHaveText('4-4');
  expect(await pintura(page)).toEqual(['*:oculto', 'axyb:700', '*:oculto']);
});

test('una composición con negrita pendiente se envuelve al terminar, no antes', async ({ page }) => {
  await abrir(page);
  await page.getByRole('button', { name: 'Negrita' }).click();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.imeSetComposition', { text: 'ho', selectionStart: 2, selectionEnd: 2 });
  await cdp.send('Input.imeSetComposition', { text: 'hola', selectionStart: 4, selectionEnd: 4 });
  // The text of the field includes hidden marks, so reading exactly "hola" shows that none have
  // been inserted while composing. They appear only after the commit below.
  await expect(page.locator('.cm-content')).toHaveText('hola');
  await cdp.send('Input.insertText', { text: 'hola' });
  await expect(valor(page)).toHaveText('*hola*');
  await expect(cursor(page)).toHaveText('5-5');
  expect(await pintura(page)).toEqual(['*:oculto', 'hola:700', '*:oculto']);
});

test('las órdenes y el deshacer actúan sobre el campo', async ({ page }) => {
  await abrir(page, 'di hola');
  const deshacer = page.getByRole('button', { name: 'Deshacer' });
  // The text loaded at the start does not count as a step that can be undone.
  await expect(deshacer).toBeDisabled();
  await page.getByRole('button', { name: 'Título' }).click();
  await expect(valor(page)).toHaveText('# di hola');
  expect((await pintura(page))[0]).toBe('# :oculto');
  await expect(deshacer).toBeEnabled();
  await deshacer.click();
  await expect(valor(page)).toHaveText('di hola');
});

test('el HTML de un mensaje se muestra como texto y no crea elementos', async ({ page }) => {
  let dialogos = 0;
  page.on('dialog', (d) => {
    dialogos++;
    // Once a dialog listener exists, it must close the dialog itself or the page stays blocked.
    void d.dismiss();
  });
  const html = '<img src=x onerror=alert(1)> *<b>hola</b>*';
  await abrir(page, html);
  await expect(valor(page)).toHaveText(html);
  const lectura = page.getByRole('region', { name: 'Lectura' });
  await expect(lectura).toHaveText('<img src=x onerror=alert(1)> <b>hola</b>');
  // The bold in the reading view is therefore not drawn with a b element, so any b found here
  // would come from the message.
  expect(await page.locator('main img, main b').count()).toBe(0);
  expect(dialogos).toBe(0);
});

test('un enlace javascript: no abre nada y uno http abre una pestaña sin acceso a la página', async ({ page, servidor }) => {
  const destino = `${servidor.direccion}/_banco/ejemplo`;
  await abrir(page, `[x](javascript:alert(1)) [web](${destino})`);
  const lectura = page.getByRole('region', { name: 'Lectura' });
  const avisos: string[] = [];
  page.on('console', (m) => avisos.push(m.text()));
  let ventanas = 0;
  page.on('popup', () => ventanas++);
  await lectura.getByRole('link', { name: 'x' }).click();
  // Waiting for the warning proves the click was handled, which gives the zero popup count below
  // its meaning.
  await expect.poll(() => avisos).toContain('No se pudo abrir el enlace');
  expect(ventanas).toBe(0);

  // The wait for the popup is set up before the click, so a tab that opens at once is not missed.
  const [nueva] = await Promise.all([page.waitForEvent('popup'), lectura.getByRole('link', { name: 'web' }).click()]);
  await nueva.waitForLoadState();
  expect(nueva.url()).toBe(destino);
  expect(await nueva.evaluate(() => window.opener)).toBeNull();
});

test('el cursor se ve a cada lado de una marca oculta y no se queda entre dos marcas', async ({ page }) => {
  await abrir(page, '**hola**');
  const caret = page.locator('.zf-cursor');
  // Right edge of the visible word in viewport pixels, or -1 if no text node holds exactly "hola".
  const finHola = await page.locator('.cm-content').evaluate((el) => {
    const w = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = w.nextNode(); n; n = w.nextNode()) {
      if (n.textContent === 'hola') {
        const r = document.createRange();
        r.selectNodeContents(n);
        return r.getBoundingClientRect().right;
      }
    }
    return -1;
  });
  // Offsets 8 and 6 lie on either side of the hidden closing pair, so the caret must be drawn at
  // the same place for both: the end of the word.
  for (const esperado of ['8-8', '6-6']) {
    await expect(cursor(page)).toHaveText(esperado);
    const caja = (await caret.boundingBox())!;
    expect(caja.height).toBeGreaterThan(12);
    expect(Math.abs(caja.x + 1 - finHola)).toBeLessThan(2);
    await page.keyboard.press('ArrowLeft');
  }
  // De 8 se pasa a 6 sin pararse entre los dos cierres; igual con los abridores, de 2 a 0.
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');
  // The last press in the loop above had already moved from 6 to 5, so three more reach 2, just
  // after the opening pair.
  await expect(cursor(page)).toHaveText('2-2');
  await page.keyboard.press('ArrowLeft');
  await expect(cursor(page)).toHaveText('0-0');
  expect((await caret.boundingBox())!.height).toBeGreaterThan(12);
});
