// El camino de todos los días, a ancho de teléfono: entrar, pasar por cada sección, salir y entrar
// como otra persona, sin un solo error en la consola ni una petición fallida que la app no espere.
import type { Page } from '@playwright/test';
import { expect, leerDoc, test as base } from '../ayuda';
import { barra, entrar, irA, seccion, sembrarMundo, TELEFONO, type Mundo } from './comun';

const test = base.extend<{ mundo: Mundo }>({
  mundo: async ({ servidor }, usar) => {
    await usar(await sembrarMundo(servidor));
  },
});
test.use({ viewport: TELEFONO, deviceScaleFactor: 1, reducedMotion: 'reduce', serviceWorkers: 'block' });

/** Junta lo que sale mal en la página: errores de consola, páginas que fallan y respuestas de error. */
function vigilar(page: Page): string[] {
  const fallos: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') fallos.push(`consola: ${m.text()}`);
  });
  page.on('pageerror', (e) => fallos.push(`excepción: ${e.message}`));
  page.on('requestfailed', (r) => {
    // Una petición que la propia app corta al salir o al cambiar de vista no es un fallo.
    if (r.failure()?.errorText === 'net::ERR_ABORTED') return;
    fallos.push(`petición fallida: ${r.method()} ${new URL(r.url()).pathname} (${r.failure()?.errorText})`);
  });
  page.on('response', (r) => {
    if (r.status() >= 400) fallos.push(`${r.status()} ${r.request().method()} ${new URL(r.url()).pathname}`);
  });
  return fallos;
}

async function salir(page: Page): Promise<void> {
  await irA(page, 'Ajustes', 'ajustes');
  await seccion(page, 'ajustes').getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page.locator('[data-zu="bienvenida"]')).toBeVisible();
}

test('entrar, usar cada sección, salir y entrar como otra persona: sin errores en la consola ni en la red', async ({ page, servidor, mundo }) => {
  const fallos = vigilar(page);
  await page.goto(servidor.direccion);
  await entrar(page, mundo.ana);

  // Chats: el chat del espacio, un mensaje.
  const chats = seccion(page, 'chats');
  await chats.getByText('Ventas del Bajío').first().click();
  const campo = page.getByRole('textbox', { name: /Mensaje/ }).last();
  await campo.fill('Buenos días, equipo: hoy llega el pedido de Querétaro');
  await campo.press('Enter');
  await expect(page.getByText('hoy llega el pedido de Querétaro').last()).toBeVisible();
  await page.goBack();

  // Trabajo: una tarea nueva.
  await irA(page, 'Trabajo', 'trabajo');
  await seccion(page, 'trabajo').getByRole('button', { name: 'Crear tarea' }).click();
  const titulo = page.getByRole('textbox').first();
  await titulo.fill('Confirmar ruta de reparto');
  await titulo.press('Enter');
  await expect(seccion(page, 'trabajo').getByText('Confirmar ruta de reparto')).toBeVisible();

  // Feed: un me gusta en el comunicado de bienvenida.
  await irA(page, 'Feed', 'feed');
  await seccion(page, 'feed').getByRole('button', { name: 'Me gusta' }).first().click();

  // Mi Empresa: el directorio, y conectar con un @ que no existe (se dice antes de elegir a nadie).
  await irA(page, 'Mi Empresa', 'mi_empresa');
  await seccion(page, 'mi_empresa').locator('[data-zu="mosaico"][aria-label="Directorio"]').click();
  await expect(page.getByText('Roberto Sánchez Villalobos').last()).toBeVisible();
  await page.goBack();
  await seccion(page, 'mi_empresa').locator('[data-zu="mosaico"][aria-label="Conexiones"]').click();
  await page.getByRole('button', { name: /Conectar|Nueva conexión/ }).first().click();
  const hoja = page.locator('[data-zu="crear-conexion"]');
  await hoja.getByRole('textbox').fill('noexisteesta');
  await hoja.getByRole('button', { name: 'Conectar' }).click();
  await expect(hoja.getByText('No encontramos una empresa con ese @. Revisa que sea correcto.')).toBeVisible();
  await expect(page.getByText('¿A quién quieres exponer?')).toHaveCount(0);
  // Con el @ de una empresa que existe (la creó el operador), se elige a quién exponer y se conecta.
  const handleBeta = String(leerDoc(servidor, 'empresas/beta')?.handle ?? '');
  expect(handleBeta).not.toBe('');
  await hoja.getByRole('textbox').fill(handleBeta);
  await expect(hoja.locator('[data-zu="vista-empresa"]')).toContainText('Beta Transportes');
  await hoja.getByRole('button', { name: 'Conectar' }).click();
  await expect(page.getByText('¿A quién quieres exponer?')).toBeVisible();
  await page.getByRole('button', { name: 'Crear conexión' }).click();
  await expect(page.getByText(/^Conexión creada con Beta Transportes/)).toBeVisible();
  await page.goBack();

  await salir(page);
  await entrar(page, mundo.beto);
  await expect(seccion(page, 'chats').getByText('Ventas del Bajío').first()).toBeVisible();
  await irA(page, 'Feed', 'feed');
  await irA(page, 'Mi Empresa', 'mi_empresa');
  await expect(barra(page)).toBeVisible();
  await salir(page);
  await entrar(page, mundo.ana);
  await irA(page, 'Feed', 'feed');
  await irA(page, 'Trabajo', 'trabajo');
  await expect(seccion(page, 'trabajo').getByText('Confirmar ruta de reparto')).toBeVisible();

  expect(fallos).toEqual([]);
});
