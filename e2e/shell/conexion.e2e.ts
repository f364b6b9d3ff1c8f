// La franja "Sin conexión" y la presencia que sigue a la visibilidad de la página y a su cierre.
import type { Page } from '@playwright/test';
import { test, expect, leerDoc, pararSinBorrar, rearrancarServidor, type ServidorPrueba } from '../ayuda';
import { cuentaNueva, entrarDesdeBienvenida, sembrarEmpresaAceptada } from './pasos';

/** Una persona nueva de Acme entra y queda en línea; devuelve la ruta de su ficha. */
async function entrarEnLinea(page: Page, servidor: ServidorPrueba, nombre: string): Promise<string> {
  const c = cuentaNueva(nombre);
  const uid = await sembrarEmpresaAceptada(servidor, 'acme', 'Acme', c);
  await page.goto('/');
  await entrarDesdeBienvenida(page, c.email, c.clave);
  const ficha = `empresas/acme/usuarios/${uid}`;
  // The shell can be visible before the presence write reaches the store, so this waits for it;
  // the optional chaining lets a record that isn't there yet count as not online.
  await expect.poll(() => leerDoc(servidor, ficha)?.online).toBe(true);
  return ficha;
}

test('sin servidor aparece "Sin conexión" y se va al volver; ocultar la página marca fuera de línea', async ({ page, servidor }) => {
  const ficha = await entrarEnLinea(page, servidor, 'Nora');
  const franja = page.getByText('Sin conexión');
  await expect(franja).toHaveCount(0);

  await pararSinBorrar(servidor);
  await expect(franja).toBeVisible();
  await rearrancarServidor(servidor);
  await expect(franja).toHaveCount(0, { timeout: 40_000 });
  await expect.poll(() => leerDoc(servidor, ficha)?.online, { timeout: 20_000 }).toBe(true);

  // Read after the reconnection has put the page back online, so the comparison below starts from
  // there and not from before the restart.
  const antes = leerDoc(servidor, ficha)?.ultVez;
  await page.evaluate(() => {
    // The page isn't really hidden: the property is overridden on the document, and the event is
    // sent by hand because redefining it fires none. Without configurable, the second override,
    // back to visible, would throw.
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
  const ficha = await entrarEnLinea(page, servidor, 'Olga');
  // By default Playwright closes without running beforeunload handlers. With this option it runs
  // them but doesn't wait for the page to close, hence the poll on the stored record.
  await page.close({ runBeforeUnload: true });
  await expect.poll(() => leerDoc(servidor, ficha)?.online).toBe(false);
});
