// La barra de formato del compositor, su panel «Aa», la página «Agregar enlace» y el editor a
// pantalla completa con la mejora por IA (contra un modelo falso), en la conversación real.
import type { Page } from '@playwright/test';
import { expect } from '../ayuda';
import { testIA as test } from '../ia/ayuda_ia';
import { abrir, campo, entrar, pagina, sembrarPersonas } from '../chat/ayuda_chat';

/**
 * Both helpers search only the top page and are resolved again on each use, so they keep working
 * after the panel closes or the page changes.
 */
const barra = (p: Page) => pagina(p).getByRole('toolbar', { name: 'Barra de formato' });
const panel = (p: Page) => pagina(p).getByRole('group', { name: 'Formato' });

/**
 * Leaves the focus in the field with the cursor right after the typed text; the tests count their
 * arrow presses from there.
 */
async function enGeneral(p: Page, texto: string) {
  await abrir(p, 'general');
  await campo(p).click();
  await p.keyboard.type(texto);
}

test('el cursor dentro de ⟨*hola*⟩ enciende «B» en la barra y en el panel; «Encabezado» pasa ⟨## Hola⟩ a cuerpo', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  await enGeneral(ana, '*hola*');
  // The text has six characters, so the cursor starts at 6 and two presses leave it at 4, between
  // "l" and "a". That is well inside the bold word and not at its edge beside the closing
  // asterisk.
  await ana.keyboard.press('ArrowLeft');
  await ana.keyboard.press('ArrowLeft');
  await expect(barra(ana).getByRole('button', { name: 'Negrita' })).toHaveAttribute('aria-pressed', 'true');
  await expect(barra(ana).getByRole('button', { name: 'Cursiva' })).toHaveAttribute('aria-pressed', 'false');
  await barra(ana).getByRole('button', { name: 'Aa' }).click();
  await expect(barra(ana).getByRole('button', { name: 'Aa' })).toHaveAttribute('aria-pressed', 'true');
  await expect(panel(ana).getByRole('button', { name: 'Negrita' })).toHaveAttribute('aria-pressed', 'true');
  // Using the bar must not take the focus from the field, because the keys pressed next go to
  // whatever has it.
  await expect(campo(ana)).toBeFocused();

  // Only the text is cleared. The panel stays open, and the checks that follow rely on it.
  await ana.keyboard.press('Control+A');
  await ana.keyboard.press('Backspace');
  await ana.keyboard.type('## Hola');
  await expect(panel(ana).getByRole('button', { name: 'Encabezado' })).toHaveAttribute('aria-pressed', 'true');
  await panel(ana).getByRole('button', { name: 'Encabezado' }).click();
  // Pressing the active "Encabezado" removes the "## " mark itself, so the field holds plain
  // "Hola" and the panel moves to "Cuerpo".
  await expect(campo(ana)).toHaveText('Hola');
  await expect(panel(ana).getByRole('button', { name: 'Cuerpo' })).toHaveAttribute('aria-pressed', 'true');
  await expect(panel(ana).getByRole('button', { name: 'Negrita' })).toHaveAttribute('aria-pressed', 'false');
  // El botón de cerrar del panel lo cierra y apaga «Aa».
  await panel(ana).getByRole('button', { name: 'Cerrar formato' }).click();
  await expect(panel(ana)).toHaveCount(0);
  await expect(barra(ana).getByRole('button', { name: 'Aa' })).toHaveAttribute('aria-pressed', 'false');
});

test('la palabra ⟨docs⟩ con ‘ejemplo.com/a b’ se vuelve un enlace que se lee entero; direcciones sin http(s) o sin punto no valen', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  await enGeneral(ana, 'ver docs');
  // Four presses select the four letters of "docs" and leave "ver " out; the selection then
  // appears as the link's name.
  for (let i = 0; i < 4; i++) await ana.keyboard.press('Shift+ArrowLeft');
  await barra(ana).getByRole('button', { name: 'Enlace' }).click();
  const hoja = pagina(ana).locator('[data-zu="hoja-enlace"]');
  await expect(hoja.getByRole('textbox', { name: 'Nombre' })).toHaveValue('docs');
  const direccion = hoja.getByRole('textbox', { name: 'Enlazar a' });
  await expect(direccion).toBeFocused();
  // One address has a scheme other than http(s) and the other has no dot. The sheet must survive
  // each refusal, since the next address is typed into the same field.
  for (const mala of ['javascript:alert(1)', 'localhost']) {
    await direccion.fill(mala);
    await hoja.getByRole('button', { name: 'Agregar enlace' }).click();
    await expect(ana.getByText('Escribe una URL válida (https://…).').last()).toBeVisible();
    await expect(hoja).toBeVisible();
  }
  await direccion.fill('ejemplo.com/a b');
  await hoja.getByRole('button', { name: 'Agregar enlace' }).click();
  await expect(hoja).toHaveCount(0);
  await expect(campo(ana)).toHaveText('ver [docs](https://ejemplo.com/a%20b)');
  // El cursor quedó tras «)»: lo que se escribe sigue al enlace.
  await campo(ana).click();
  // The click may drop the cursor anywhere in the text, so End takes it past the closing
  // parenthesis before typing.
  await ana.keyboard.press('End');
  await ana.keyboard.type('!');
  await ana.getByRole('button', { name: 'Enviar', exact: true }).click();
  // The bubble reads "ver docs!" with a link named just "docs": the brackets and address are gone
  // and the "!" stayed outside.
  await expect(pagina(ana).locator('[data-burbuja]', { hasText: 'ver docs!' }).getByRole('link', { name: 'docs' })).toBeVisible();
});

test('el editor expandido comparte el texto; «Mejorar» muestra la vista previa y un fallo deja la instrucción', async ({ servidor, browser, baseURL, falsa }) => {
  test.slow();
  sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  await enGeneral(ana, 'hola mundo');
  await pagina(ana).getByRole('button', { name: 'Expandir' }).click();
  const editor = ana.locator('[data-zu="editor-expandido"]');
  const texto = editor.getByRole('textbox', { name: 'Mensaje' });
  await expect(texto).toHaveText('hola mundo');
  await expect(texto).toBeFocused();
  // The text brought over from the composer does not count as an edit, so there is nothing to undo
  // yet.
  await expect(editor.getByRole('button', { name: 'Deshacer' })).toBeDisabled();

  // Un fallo de la pasarela: el aviso, y la instrucción sigue para otro intento.
  falsa.responder = () => ({ estado: 500 });
  await editor.getByRole('button', { name: 'Mejorar con IA' }).click();
  const hoja = ana.locator('[data-zu="hoja-mejorar"]');
  await hoja.getByRole('textbox', { name: 'Instrucción' }).fill('más formal');
  await hoja.getByRole('button', { name: 'Mejorar' }).click();
  await expect(ana.getByText('No se pudo mejorar el texto. Intenta de nuevo.').last()).toBeVisible();
  await expect(hoja.getByRole('textbox', { name: 'Instrucción' })).toHaveValue('más formal');

  falsa.responder = () => '*Hola* mundo, un saludo.';
  await hoja.getByRole('button', { name: 'Mejorar' }).click();
  const vista = ana.locator('[data-zu="vista-mejorada"]');
  // The preview shows the text already formatted, without asterisks, while the editor below
  // receives the source with them.
  await expect(vista.locator('[data-zu="texto-mejorado"]')).toHaveText('Hola mundo, un saludo.');
  // The model was sent both the instruction and the text to improve.
  expect(falsa.textoRecibido()).toContain('más formal');
  expect(falsa.textoRecibido()).toContain('hola mundo');
  await vista.getByRole('button', { name: 'Usar este texto' }).click();
  await expect(texto).toHaveText('*Hola* mundo, un saludo.');
  // Accepting the suggestion is an edit like any other, so it can be undone.
  await expect(editor.getByRole('button', { name: 'Deshacer' })).toBeEnabled();
  await editor.getByRole('button', { name: 'Listo' }).click();
  await expect(editor).toHaveCount(0);
  // Closing with "Listo" leaves the improved text in the composer, so both fields work on the same
  // draft.
  await expect(campo(ana)).toHaveText('*Hola* mundo, un saludo.');
});
