// Editar el perfil: Beto cambia su nombre y su foto desde Ajustes y Ana los ve en el directorio
// al momento; Ana, que administra, edita el «Acerca de mí» de Beto desde su perfil.
import { expect, leerDoc, test } from '../ayuda';
import { acmeDelReadme, entrarHastaChats, nuevaPagina } from '../entrada/pasos';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

test('Beto edita su nombre y su foto y Ana los ve en vivo; Ana edita el acerca de Beto', async ({ browser, servidor }) => {
  const { beto } = await acmeDelReadme(servidor);
  const ana = await nuevaPagina(browser, servidor);
  await entrarHastaChats(ana, 'ana@acme.com');
  await ana.getByRole('button', { name: 'Mi Empresa' }).click();
  await ana.getByRole('button', { name: 'Directorio' }).click();
  const fila = ana.locator(`[data-persona="${beto}"]`);
  await expect(fila).toContainText('Beto');

  const pBeto = await nuevaPagina(browser, servidor);
  await entrarHastaChats(pBeto, 'beto@acme.com');
  await pBeto.getByRole('button', { name: 'Ajustes' }).click();
  await pBeto.getByRole('button', { name: 'Editar perfil' }).click();
  const editor = pBeto.locator('[data-zu="editar-perfil"]');
  await expect(editor.getByLabel('Nombre completo')).toHaveValue('Beto');

  // La foto se guarda al subirla, sin esperar a «Guardar cambios».
  await editor.getByRole('button', { name: 'Cambiar foto' }).click();
  const [selector] = await Promise.all([pBeto.waitForEvent('filechooser'), pBeto.getByRole('menuitem', { name: 'Elegir de la galería' }).click()]);
  await selector.setFiles({ name: 'yo.png', mimeType: 'image/png', buffer: PNG });
  await expect(pBeto.getByText('Foto actualizada')).toBeVisible();
  await expect(fila.locator('img')).toHaveCount(1);

  // Un nombre vacío no se guarda.
  await editor.getByLabel('Nombre completo').fill('   ');
  await editor.getByRole('button', { name: 'Guardar cambios' }).click();
  await expect(pBeto.getByText('El nombre no puede quedar vacío')).toBeVisible();

  await editor.getByLabel('Nombre completo').fill('Beto Ruiz');
  await editor.getByLabel('Habilidades').fill('Ventas, , Excel ');
  await editor.getByRole('button', { name: 'Guardar cambios' }).click();
  await expect(editor).toHaveCount(0);
  await expect(fila).toContainText('Beto Ruiz');
  await expect.poll(() => leerDoc(servidor, `empresas/acme/usuarios/${beto}`)).toMatchObject({ nombre: 'Beto Ruiz', iniciales: 'BR', habilidades: ['Ventas', 'Excel'] });

  // Ana administra: desde el perfil de Beto abre su editor y cambia su «Acerca de mí».
  await fila.getByRole('button', { name: 'Beto Ruiz', exact: true }).click();
  await ana.getByRole('button', { name: 'Editar perfil' }).click();
  const editorAna = ana.locator('[data-zu="editar-perfil"]');
  await expect(ana.getByText('Editar persona')).toBeVisible();
  await expect(editorAna.getByLabel('Nombre completo')).toHaveValue('Beto Ruiz');
  await editorAna.getByLabel('Acerca de mí').fill('Vende como nadie');
  await editorAna.getByRole('button', { name: 'Guardar cambios' }).click();
  await expect(editorAna).toHaveCount(0);
  await expect(ana.locator(`[data-perfil="${beto}"]`)).toContainText('Vende como nadie');
});
