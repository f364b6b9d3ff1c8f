// Cuentas guardadas en el aparato: Ana agrega la cuenta de Beto desde «Tus cuentas» y vuelve a la
// suya de un toque; la entrada de Beto sigue sirviendo; al olvidarla, su llave queda revocada.
import type { Page } from '@playwright/test';
import { Almacen } from '../../servidor/documentos/almacen';
import { expect, test, type ServidorPrueba } from '../ayuda';
import { abrirTusCuentas, acmeDelReadme, CLAVE, entrarHastaChats, nuevaPagina } from '../entrada/pasos';

function llaveDe(s: ServidorPrueba, uid: string): { revocado: number } | undefined {
  const a = new Almacen(s.datos);
  try {
    return a.sentencia('SELECT revocado FROM llaves_dispositivo WHERE uid = ?').get(uid) as { revocado: number } | undefined;
  } finally {
    a.cerrar();
  }
}

const actual = (p: Page) => p.locator('[data-zu="encabezado-ajustes"]');

test('Ana agrega a Beto, vuelve a su cuenta de un toque y al olvidarlo su llave queda revocada', async ({ browser, servidor }) => {
  test.slow();
  const { ana, beto } = await acmeDelReadme(servidor);
  const p = await nuevaPagina(browser, servidor);
  await entrarHastaChats(p, 'ana@acme.com');

  let hoja = await abrirTusCuentas(p);
  await expect(hoja.locator('[data-zu="fila-cuenta"][data-actual]')).toContainText('Ana');
  await hoja.getByRole('button', { name: 'Agregar otra cuenta' }).click();
  await p.locator('input[name="email"]').fill('beto@acme.com');
  await p.locator('input[name="clave"]').fill(CLAVE);
  await p.locator('form').getByRole('button', { name: 'Entrar' }).click();
  await p.getByRole('button', { name: 'Acepto los Términos' }).click();
  await expect(p.locator('[data-zu="lista-chats"]')).toBeVisible();

  // Beto, dentro; en su lista, él primero y Ana de un toque.
  hoja = await abrirTusCuentas(p);
  await expect(actual(p)).toContainText('beto@acme.com');
  await expect(hoja.locator('[data-zu="fila-cuenta"]')).toHaveCount(2);
  await expect(hoja.locator('[data-zu="fila-cuenta"]').first()).toContainText('Beto');
  await expect(hoja).not.toContainText('Pide contraseña');
  await hoja.getByRole('button', { name: 'Ana' }).click();
  await expect(p.locator('[data-zu="cortina-cuenta"]')).toHaveAttribute('aria-label', 'Entrando a Ana');
  await expect(p.locator('[data-zu="cortina-cuenta"]')).toBeHidden();
  await expect(p.locator('[data-zu="lista-chats"]')).toBeVisible();
  hoja = await abrirTusCuentas(p);
  await expect(actual(p)).toContainText('ana@acme.com');

  // La entrada de Beto sigue valiendo: ida y vuelta.
  await hoja.getByRole('button', { name: 'Beto' }).click();
  await expect(p.locator('[data-zu="cortina-cuenta"]')).toBeHidden();
  hoja = await abrirTusCuentas(p);
  await expect(actual(p)).toContainText('beto@acme.com');
  await hoja.getByRole('button', { name: 'Ana' }).click();
  await expect(p.locator('[data-zu="cortina-cuenta"]')).toBeHidden();
  hoja = await abrirTusCuentas(p);
  await expect(actual(p)).toContainText('ana@acme.com');
  expect(llaveDe(servidor, beto)).toEqual({ revocado: 0 });

  // Olvidar a Beto (pulsación larga): sale de la lista y su llave queda revocada en el servidor.
  const fila = hoja.getByRole('button', { name: 'Beto' });
  await fila.hover();
  await p.mouse.down();
  const dialogo = p.getByRole('alertdialog');
  await expect(dialogo).toContainText('Se quita de este aparato. La cuenta no se borra: para volver a entrar te pediremos tu contraseña.');
  await p.mouse.up();
  await dialogo.getByRole('button', { name: 'Olvidar' }).click();
  await expect(hoja.locator('[data-zu="fila-cuenta"]')).toHaveCount(1);
  await expect.poll(() => llaveDe(servidor, beto)).toEqual({ revocado: 1 });
  expect(llaveDe(servidor, ana)).toEqual({ revocado: 0 });
  const guardadas = await p.evaluate(() => localStorage.getItem('taviro.cuentas.v1') ?? '');
  expect(guardadas).not.toContain(beto);
});
