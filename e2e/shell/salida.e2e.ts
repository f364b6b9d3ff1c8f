// Cerrar sesión no deja escuchas abiertas, y otra cuenta empieza con un shell nuevo.
import { test, expect, escuchasAbiertas, leerDoc } from '../ayuda';
import { botonSeccion, cuentaNueva, entrarDesdeBienvenida, seccion, sembrarEmpresaAceptada } from './pasos';

// Las escuchas de config/auth y de config/app (la zona horaria) viven lo que la página: son las únicas que pueden quedar.
const sinContarConfig = (e: { objetivo: string }[]) => e.filter((x) => x.objetivo !== 'config/auth' && x.objetivo !== 'config/app');

test('"Cerrar sesión" vuelve a la bienvenida sin escuchas abiertas; otra cuenta recibe un shell nuevo', async ({ page, servidor }) => {
  const a = cuentaNueva('Alba');
  const b = cuentaNueva('Bruno');
  const uidA = await sembrarEmpresaAceptada(servidor, 'acme', 'Acme', a);
  const uidB = await sembrarEmpresaAceptada(servidor, 'beta', 'Beta', b);

  await page.goto('/');
  await entrarDesdeBienvenida(page, a.email, a.clave);
  await expect.poll(() => leerDoc(servidor, `empresas/acme/usuarios/${uidA}`)?.online).toBe(true);
  await expect.poll(async () => (await escuchasAbiertas(servidor)).some((e) => e.uid === uidA && e.objetivo === `empresas/acme/usuarios/${uidA}`)).toBe(true);

  // Estado de A en su shell: una marca en Feed y Ajustes como pestaña actual.
  await botonSeccion(page, 'Feed').click();
  // El código de Feed puede estar aún llegando (se carga al montarse): se espera a su lista.
  await expect(seccion(page, 'feed').locator('[data-zu="desplaza"]')).toBeAttached();
  await seccion(page, 'feed').evaluate((el) => el.querySelector('[data-zu="desplaza"]')!.setAttribute('data-de-alba', '1'));
  await botonSeccion(page, 'Ajustes').click();
  await seccion(page, 'ajustes').getByRole('button', { name: 'Cerrar sesión' }).click();

  await expect(page.locator('[data-zu="bienvenida"]')).toBeVisible();
  await expect.poll(async () => sinContarConfig(await escuchasAbiertas(servidor))).toEqual([]);
  // Fuera de línea antes de soltar la cuenta (el socket sigue abierto: no es el cierre del servidor).
  expect(leerDoc(servidor, `empresas/acme/usuarios/${uidA}`)?.online).toBe(false);

  await entrarDesdeBienvenida(page, b.email, b.clave);
  await expect(seccion(page, 'chats')).toHaveAttribute('data-activa', 'true');
  await expect(page.locator('[data-de-alba]')).toHaveCount(0);
  await expect.poll(() => leerDoc(servidor, `empresas/beta/usuarios/${uidB}`)?.online).toBe(true);
  const escuchas = await escuchasAbiertas(servidor);
  expect(escuchas.some((e) => e.uid === uidB)).toBe(true);
  expect(escuchas.filter((e) => e.uid === uidA || e.objetivo.includes('acme'))).toEqual([]);
});
