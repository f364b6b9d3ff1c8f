// La franja "Sin conexión" y la presencia que sigue a la visibilidad de la página.
import { test, expect, leerDoc, pararSinBorrar, rearrancarServidor } from '../ayuda';
import { cuentaNueva, entrarDesdeBienvenida, sembrarEmpresaAceptada } from './pasos';

test('sin servidor aparece "Sin conexión" y se va al volver; ocultar la página marca fuera de línea', async ({ page, servidor }) => {
  const c = cuentaNueva('Nora');
  const uid = await sembrarEmpresaAceptada(servidor, 'acme', 'Acme', c);
  await page.goto('/');
  await entrarDesdeBienvenida(page, c.email, c.clave);
  const ficha = `empresas/acme/usuarios/${uid}`;
  await expect.poll(() => leerDoc(servidor, ficha)?.online).toBe(true);
  const franja = page.getByText('Sin conexión');
  await expect(franja).toHaveCount(0);

  await pararSinBorrar(servidor);
  await expect(franja).toBeVisible();
  await rearrancarServidor(servidor);
  await expect(franja).toHaveCount(0, { timeout: 40_000 });
  await expect.poll(() => leerDoc(servidor, ficha)?.online, { timeout: 20_000 }).toBe(true);

  const antes = leerDoc(servidor, ficha)?.ultVez;
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect.poll(() => leerDoc(servidor, ficha)?.online).toBe(false);
  expect(leerDoc(servidor, ficha)?.ultVez).not.toEqual(antes);

  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect.poll(() => leerDoc(servidor, ficha)?.online).toBe(true);
});

test('al cerrar la página queda fuera de línea', async ({ page, servidor }) => {
  const c = cuentaNueva('Olga');
  const uid = await sembrarEmpresaAceptada(servidor, 'acme', 'Acme', c);
  await page.goto('/');
  await entrarDesdeBienvenida(page, c.email, c.clave);
  const ficha = `empresas/acme/usuarios/${uid}`;
  await expect.poll(() => leerDoc(servidor, ficha)?.online).toBe(true);
  await page.close({ runBeforeUnload: true });
  await expect.poll(() => leerDoc(servidor, ficha)?.online).toBe(false);
});
