// Avisos sobre una tarea con dos personas: Ana, que la delegó, le recuerda a Beto; a Beto le
// llega el aviso en la app y como push a su aparato (con la página cerrada, el service worker lo
// muestra); un segundo aviso dentro de los 45 s lo niega el servidor aunque la página de Ana haya
// olvidado el primero.
import { expect, type Browser, type Page } from '@playwright/test';
import { admin, test, type ServidorPrueba } from '../ayuda';
import { sembrar, terminosAceptados } from '../senales/siembra';
import { cuentaNueva, entrarDesdeBienvenida, sembrarEmpresaAceptada, type Cuenta } from '../shell/pasos';
import { contextoConAvisos, entregar, esperarAparato, pushPara, sinVentanasDeLaApp, trabajador } from '../avisos/ayuda_avisos';

async function entrar(browser: Browser, s: ServidorPrueba, c: Cuenta, aparato?: string): Promise<Page> {
  const ctx = await browser.newContext({ reducedMotion: 'reduce', viewport: { width: 1000, height: 900 } });
  if (aparato) await contextoConAvisos(ctx, aparato);
  const page = await ctx.newPage();
  await page.goto(s.direccion);
  await entrarDesdeBienvenida(page, c.email, c.clave);
  await irATrabajo(page);
  return page;
}

async function irATrabajo(page: Page) {
  await page.locator('[data-zu="lateral"]').getByRole('button', { name: 'Trabajo' }).click();
  await expect(page.locator('[data-seccion="trabajo"]')).toHaveAttribute('data-activa', 'true');
}

/** Lo que Ana delegó está en la vista «Asignadas» de Trabajo. */
const asignadas = (p: Page) => p.locator('[data-seccion="trabajo"]').getByRole('radiogroup', { name: 'Vista' }).getByRole('radio', { name: 'Asignadas' }).click();
const fila = (p: Page, titulo: string) => p.locator('[data-seccion="trabajo"] [data-zu="tarea"]', { hasText: titulo });

test('Ana le recuerda a Beto su tarea y a Beto le llega; el segundo aviso en 45 s lo niega el servidor', async ({ browser, servidor }) => {
  const cAna = cuentaNueva('Ana');
  const cBeto = cuentaNueva('Beto');
  await sembrarEmpresaAceptada(servidor, 'acme', 'Acme', cAna);
  const uidBeto = await admin(servidor, 'agregar-miembro', '--empresa', 'acme', '--email', cBeto.email, '--nombre', 'Beto', '--clave', cBeto.clave);
  await sembrar(servidor, terminosAceptados(uidBeto, 'acme'));
  const ana = await entrar(browser, servidor, cAna);
  const beto = await entrar(browser, servidor, cBeto, 'beto');
  await beto.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  await esperarAparato(servidor, 'beto');

  await ana.locator('[data-seccion="trabajo"]').getByRole('button', { name: 'Crear', exact: true }).click();
  await ana.getByRole('menuitem', { name: 'Nueva tarea' }).click();
  await ana.getByLabel('Título de la tarea').fill('Preparar informe');
  await ana.getByRole('button', { name: /^Responsables:/ }).click();
  await ana.getByRole('button', { name: 'Beto' }).click();
  await ana.getByRole('button', { name: 'Listo · 1' }).click();
  await ana.getByRole('button', { name: 'Añadir', exact: true }).click();

  await asignadas(ana);
  await fila(ana, 'Preparar informe').getByRole('button', { name: 'Recordar' }).click();
  await expect(ana.getByText('Recordatorio enviado')).toBeVisible();
  await expect(beto.getByText(/Recordatorio de tarea/)).toBeVisible();
  // El mismo aviso salió como push al aparato de Beto; con su página cerrada, el service worker lo muestra.
  const push = await pushPara(servidor, 'beto', (d) => d.title === 'Recordatorio de tarea');
  expect(push.body).toBe('Ana te recuerda: Preparar informe');
  const ctxBeto = beto.context();
  const vacia = await ctxBeto.newPage();
  await beto.close();
  const sw = await trabajador(vacia, servidor.direccion);
  const { worker } = sw;
  // Mientras el worker aún vea la página cerrada, le pasaría el push a ella en vez de mostrarlo.
  await sinVentanasDeLaApp(worker);
  await entregar(sw, servidor.direccion, push);
  await expect
    .poll(() => worker.evaluate(`self.registration.getNotifications().then((ns) => ns.map((n) => n.title + ' | ' + n.body))`))
    .toEqual(['Recordatorio de tarea | Ana te recuerda: Preparar informe']);

  // La página de Ana se recarga y olvida el primero: el servidor sigue contando los 45 s.
  await ana.reload();
  await irATrabajo(ana);
  await asignadas(ana);
  await fila(ana, 'Preparar informe').getByRole('button', { name: 'Recordar' }).click();
  await expect(ana.getByText('No se pudo mandar el aviso ahora mismo. Inténtalo en un momento.')).toBeVisible();
  await expect(fila(ana, 'Preparar informe').getByRole('button', { name: 'Recordar' })).toBeVisible();
});
