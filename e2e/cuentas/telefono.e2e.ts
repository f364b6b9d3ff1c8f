// Entrar con el número: el código llega al buzón (sin webhook de SMS); un número nuevo se queda
// con su espacio personal, y al volver con el mismo número no se crea nada.
import type { Page } from '@playwright/test';
import { codigoDelBuzon, expect, leerColeccion, test, type ServidorPrueba } from '../ayuda';

/**
 * The searches inside the number page are scoped to it, so that a button such as «Entrar»
 * elsewhere is not matched.
 */
const pagina = (p: Page) => p.locator('[data-zu="login-telefono"]');

/**
 * Goes from the welcome screen to the shell with a number and returns the code it used. The next
 * call hands that code over as antes, so the mailbox lookup knows which one was already spent.
 */
async function conNumero(p: Page, s: ServidorPrueba, numero: string, antes: string | null): Promise<string> {
  await p.goto('/');
  await p.getByRole('button', { name: 'Ya tengo una cuenta' }).click();
  await p.getByRole('button', { name: /Continuar con mi número/ }).click();
  await expect(p.getByRole('heading', { name: 'Tu número' })).toBeVisible();
  const enviar = pagina(p).getByRole('button', { name: 'Enviar código' });
  // Only six digits, 551234, so sending must stay disabled.
  await pagina(p).getByLabel('Número').fill('55 123 4');
  await expect(enviar).toBeDisabled();
  await pagina(p).getByLabel('Número').fill(numero);
  await enviar.click();
  // Everything that is not a digit is dropped: «55 1234 5678» becomes +525512345678, the form
  // shown on screen and looked up in the mailbox.
  await expect(pagina(p).getByText(`Te mandamos un SMS a +52${numero.replace(/\D/g, '')}. Escribe los 6 dígitos.`)).toBeVisible();
  await expect(pagina(p).getByRole('button', { name: /Reenviar en \d+s/ })).toBeDisabled();
  const codigo = await codigoDelBuzon(s, `+52${numero.replace(/\D/g, '')}`, antes);
  // Picks a code that is certain to be wrong, even if the real one happens to be 000000. The right
  // one is entered afterwards, so one failure must not cancel it.
  await pagina(p).getByLabel('Código').fill(codigo === '000000' ? '111111' : '000000');
  await pagina(p).getByRole('button', { name: 'Entrar' }).click();
  await expect(pagina(p).getByRole('alert')).toHaveText('El código no coincide. Revísalo.');
  await pagina(p).getByLabel('Código').fill(codigo);
  await pagina(p).getByRole('button', { name: 'Entrar' }).click();
  await expect(p.locator('[data-zu="shell"]')).toBeVisible();
  return codigo;
}

test('un número nuevo entra a su espacio personal; el mismo número otra vez no crea nada', async ({ browser, servidor, baseURL }) => {
  const ctx = await browser.newContext({ baseURL });
  const p = await ctx.newPage();
  const primero = await conNumero(p, servidor, '55 1234 5678', null);
  await expect(p.locator('[data-zu="barra-secciones"]').getByRole('button', { name: 'Mi espacio' })).toBeVisible();
  const cuentas = () => leerColeccion(servidor, 'membresias').length;
  // Polled because the membership may be written after the shell appears; the company is read only
  // once it is there.
  await expect.poll(cuentas).toBe(1);
  const espacios = leerColeccion(servidor, 'empresas').map((e) => e.ruta);
  expect(espacios).toHaveLength(1);
  expect(espacios[0]).toMatch(/^empresas\/personal_/);

  // A new context has no session, so the login starts from the beginning. The number goes without
  // spaces this time and must still lead to the same account.
  const otra = await browser.newContext({ baseURL });
  await conNumero(await otra.newPage(), servidor, '5512345678', primero);
  // Comparing the paths, not just the count, also detects a space that was replaced by another.
  expect(leerColeccion(servidor, 'empresas').map((e) => e.ruta)).toEqual(espacios);
  expect(cuentas()).toBe(1);
});
