// Moverse entre secciones: pestañas que conservan su estado, atrás en la raíz y el lateral ancho.
import { test, expect } from '../ayuda';
import { barra, cuentaNueva, entrarDesdeBienvenida, esperarGuardaAtras, seccion, sembrarEmpresaAceptada } from './pasos';

test('las pestañas conservan su scroll; atrás vuelve a Chats y dos atrás seguidos salen', async ({ page, servidor }) => {
  const c = cuentaNueva('Marta');
  await sembrarEmpresaAceptada(servidor, 'acme', 'Acme', c);
  await page.goto('about:blank');
  await page.goto('/');
  await entrarDesdeBienvenida(page, c.email, c.clave);
  await expect(barra(page).getByRole('button', { name: /^(\S+ )?Mi Empresa(, \d+ [a-z ]+)?$/ })).toBeVisible();
  await esperarGuardaAtras(page);
  // Cerrar la página de acceso no cuenta como un atrás del shell.
  await expect(page.getByText('Toca otra vez para salir')).toHaveCount(0);

  // Contenido alto en Feed: su posición debe sobrevivir al cambio de pestaña.
  await barra(page).getByRole('button', { name: 'Feed', exact: true }).click();
  const desplaza = seccion(page, 'feed').locator('[data-zu="desplaza"]');
  // Con lo que siembra ya dibujado: lo que llega después encima movería el scroll (anclaje del navegador).
  await expect(seccion(page, 'feed').getByText('¿Cómo te sientes hoy?')).toBeVisible();
  await expect(seccion(page, 'feed').getByRole('article').first()).toBeVisible();
  await desplaza.evaluate((el) => {
    const alto = document.createElement('div');
    alto.style.height = '4000px';
    alto.dataset.prueba = 'alto';
    el.firstElementChild!.appendChild(alto);
    el.scrollTop = 1200;
  });
  const alSalir = await desplaza.evaluate((el) => el.scrollTop);
  expect(alSalir).toBeGreaterThanOrEqual(1200);
  await barra(page).getByRole('button', { name: 'Ajustes', exact: true }).click();
  await expect(seccion(page, 'ajustes')).toHaveAttribute('data-activa', 'true');
  await barra(page).getByRole('button', { name: 'Feed', exact: true }).click();
  await expect(seccion(page, 'feed')).toHaveAttribute('data-activa', 'true');
  expect(await desplaza.evaluate((el) => el.scrollTop)).toBe(alSalir);
  await expect(seccion(page, 'feed').locator('[data-prueba="alto"]')).toHaveCount(1);

  // Atrás en otra pestaña: a Chats.
  await page.goBack();
  await expect(seccion(page, 'chats')).toHaveAttribute('data-activa', 'true');
  await expect(page.getByText('Toca otra vez para salir')).toHaveCount(0);

  // En Chats: el primero avisa, el segundo (antes de 2 s) sale de la app.
  await page.goBack();
  await expect(page.getByText('Toca otra vez para salir')).toBeVisible();
  await expect(page).not.toHaveURL('about:blank');
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('a 800 px o más el lateral sustituye a la barra', async ({ page, servidor }, info) => {
  const c = cuentaNueva('Rosa');
  await sembrarEmpresaAceptada(servidor, 'acme', 'Acme', c);
  await page.goto('/');
  await entrarDesdeBienvenida(page, c.email, c.clave);
  await expect(barra(page)).toBeVisible();
  await page.setViewportSize({ width: 800, height: 900 });
  const lateral = page.locator('[data-zu="lateral"]');
  await expect(lateral).toBeVisible();
  await expect(barra(page)).toHaveCount(0);
  await expect(lateral.getByText('Taviro', { exact: true })).toBeVisible();
  await lateral.getByRole('button', { name: 'Trabajo' }).click();
  await expect(seccion(page, 'trabajo')).toHaveAttribute('data-activa', 'true');
  await expect(page.locator('[data-zu="sin-conexion"]')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('lateral.png') });
  await esperarGuardaAtras(page);
  await expect(page.getByText('Toca otra vez para salir')).toHaveCount(0);
  await page.setViewportSize({ width: 799, height: 900 });
  await expect(barra(page)).toBeVisible();
  await expect(lateral).toHaveCount(0);
  // La pestaña elegida sigue siendo la misma.
  await expect(seccion(page, 'trabajo')).toHaveAttribute('data-activa', 'true');
});
