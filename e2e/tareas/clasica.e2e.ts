// La página clásica de una tarea se abre desde la búsqueda global: solo quien la creó (o la
// administración) ve «Eliminar tarea», que pide confirmar y la borra. Y el tiempo que contó el
// cronómetro antes de recargar la página se guarda al arrancar la app, sin volver a la tarea.
import { expect, type Browser, type Page } from '@playwright/test';
import { admin, leerDoc, test, type ServidorPrueba } from '../ayuda';
import { sembrar, terminosAceptados } from '../senales/siembra';
import { Timestamp } from '../../comun/documentos/timestamp';
import { cuentaNueva, entrarDesdeBienvenida, sembrarEmpresaAceptada, type Cuenta } from '../shell/pasos';

const T = 'empresas/acme/tareas/t1';
const pagina = (p: Page) => p.locator('[data-zu="pagina"]:not([data-saliendo])').last();

async function entrar(browser: Browser, s: ServidorPrueba, c: Cuenta, reloj = false): Promise<Page> {
  const ctx = await browser.newContext({ reducedMotion: 'reduce', viewport: { width: 1000, height: 900 } });
  const page = await ctx.newPage();
  if (reloj) await page.clock.install();
  await page.goto(s.direccion);
  await entrarDesdeBienvenida(page, c.email, c.clave);
  return page;
}

async function escena(s: ServidorPrueba, extra: Record<string, unknown> = {}) {
  const cAna = cuentaNueva('Ana');
  const cBeto = cuentaNueva('Beto');
  const ana = await sembrarEmpresaAceptada(s, 'acme', 'Acme', cAna);
  const beto = await admin(s, 'agregar-miembro', '--empresa', 'acme', '--email', cBeto.email, '--nombre', 'Beto', '--clave', cBeto.clave);
  await sembrar(s, [
    ...terminosAceptados(beto, 'acme'),
    [T, { titulo: 'Contrato anual', notas: 'Revisar cláusulas', estado: 'Pendiente', hecha: false, prioridad: 'Media', tipoTarea: 'general', creadorUid: ana, responsables: [beto], responsableUid: beto, responsable: 'Beto', ts: Timestamp.fromMillis(Date.now() - 60_000), ...extra }],
  ]);
  return { cAna, cBeto, ana, beto };
}

/** Mi Empresa → «Búsqueda global» → la tarea hallada. */
async function buscarYAbrir(p: Page, texto: string): Promise<void> {
  await p.locator('[data-zu="lateral"]').getByRole('button', { name: /^(\S+ )?Mi Empresa(, \d+ [a-z ]+)?$/ }).click();
  await p.getByText('Búsqueda global', { exact: true }).click();
  await p.getByRole('searchbox', { name: 'Personas, chats, tareas, compromisos, wiki…' }).fill(texto);
  const hallado = p.locator('[data-zu="seccion-tareas"] [data-zu="hallado"]', { hasText: 'Contrato anual' });
  await hallado.click();
  await expect(p.locator('[data-zu="tarea-clasica"]')).toBeVisible();
}

test('la búsqueda global abre la página clásica; quitar la fecha de una retrasada vale; «Eliminar tarea» solo para quien la creó, con confirmación', async ({ browser, servidor }) => {
  // Una tarea que el servidor ya pasó a hoy: la marca de retrasada es suya.
  const { cAna, cBeto } = await escena(servidor, { venceTs: Timestamp.fromMillis(Date.now() + 3_600_000), retrasada: true, venceOriginalTs: Timestamp.fromMillis(Date.now() - 86_400_000) });
  const pBeto = await entrar(browser, servidor, cBeto);
  await buscarYAbrir(pBeto, 'contrato');
  await expect(pBeto.locator('[data-zu="tarea-clasica"]').getByRole('button', { name: 'Eliminar tarea' })).toHaveCount(0);

  const pAna = await entrar(browser, servidor, cAna);
  await buscarYAbrir(pAna, 'contrato');
  const clasica = pAna.locator('[data-zu="tarea-clasica"]');
  // Quitar la fecha no escribe la marca de retrasada (la limpia el servidor): se guarda.
  await clasica.getByRole('button', { name: 'Vence' }).click();
  await pAna.getByRole('button', { name: 'Sin fecha' }).click();
  await expect.poll(() => leerDoc(servidor, T)?.venceTs ?? null).toBeNull();
  expect(leerDoc(servidor, T)?.retrasada ?? false).toBe(false);
  await expect(pAna.getByText('No se pudo guardar el cambio')).toHaveCount(0);
  await clasica.getByRole('button', { name: 'Eliminar tarea' }).click();
  const dialogo = pAna.getByRole('alertdialog');
  await expect(dialogo).toContainText('«Contrato anual» se eliminará para todos, con sus comentarios y adjuntos. No se puede deshacer.');
  // Cancelar no borra nada.
  await dialogo.getByRole('button', { name: 'Cancelar' }).click();
  await expect(pAna.getByRole('alertdialog')).toHaveCount(0);
  expect(leerDoc(servidor, T)).not.toBeNull();
  await clasica.getByRole('button', { name: 'Eliminar tarea' }).click();
  await pAna.getByRole('alertdialog').getByRole('button', { name: 'Eliminar' }).click();
  await expect(pAna.locator('[data-zu="tarea-clasica"]')).toHaveCount(0);
  await expect.poll(() => leerDoc(servidor, T)).toBeNull();
});

test('el tiempo del cronómetro que no llegó a guardarse antes de recargar se suma al arrancar', async ({ browser, servidor }) => {
  const { cBeto } = await escena(servidor);
  const p = await entrar(browser, servidor, cBeto, true);
  await p.locator('[data-zu="lateral"]').getByRole('button', { name: 'Trabajo' }).click();
  await p.locator('[data-seccion="trabajo"] [data-zu="tarea-card"]', { hasText: 'Contrato anual' }).click();
  await expect(pagina(p).getByRole('heading', { name: 'Contrato anual' })).toBeVisible();
  await p.clock.pauseAt(Date.now() + 1000);
  await pagina(p).getByRole('button', { name: 'Comenzar' }).click();
  for (let i = 0; i < 45; i++) await p.clock.runFor(1000);
  await expect(pagina(p).locator('[data-zu="enfoque-linea"]')).toHaveText('Sesión: 45s');
  await p.clock.resume();
  expect(leerDoc(servidor, T)?.tiempoSegundos ?? 0).toBe(0);

  // Se recarga sin detener el cronómetro: al arrancar, la sesión se guarda sin abrir la tarea.
  await p.reload();
  await expect(p.locator('[data-zu="shell"]')).toBeVisible();
  await expect.poll(() => leerDoc(servidor, T)?.tiempoSegundos).toBe(45);
  await expect(pagina(p).getByRole('heading', { name: 'Contrato anual' })).toHaveCount(0);
  expect(await p.evaluate(() => sessionStorage.getItem('taviro.enfoque.pendiente'))).toBeNull();
});
