// La tarea de una conexión entre dos empresas: Beto (acme) la crea dentro de la conexión para Caro
// (beta) con un PNG; vive en `conexiones/{x}/tareas`, Caro la ve y descarga su archivo, y Dani, de
// beta pero fuera de la conexión, no.
import type { Browser, Page } from '@playwright/test';
import { admin, expect, leerColeccion, test, type ServidorPrueba } from '../ayuda';
import { png } from '../visores/muestras';
import { sembrar, terminosAceptados } from '../senales/siembra';
import { cuentaNueva, entrarDesdeBienvenida, sembrarEmpresaAceptada, type Cuenta } from '../shell/pasos';

async function abrir(browser: Browser, s: ServidorPrueba, c: Cuenta): Promise<Page> {
  const ctx = await browser.newContext({ baseURL: s.direccion, reducedMotion: 'reduce', viewport: { width: 1000, height: 900 } });
  const page = await ctx.newPage();
  await page.goto('/');
  await entrarDesdeBienvenida(page, c.email, c.clave);
  return page;
}

const secciones = (p: Page) => p.getByRole('navigation', { name: 'Secciones' });

/** Entra a la conexión con esa empresa desde la píldora de la lista de chats y va a Trabajo. */
async function trabajoEnConexion(page: Page, empresa: string): Promise<void> {
  await secciones(page).getByRole('button', { name: /^Chats/ }).click();
  await page.locator('[data-zu="pildora"]').first().click();
  await page.getByRole('menuitemradio', { name: empresa }).click();
  await expect(secciones(page).getByRole('button', { name: /La conexión/ })).toBeVisible();
  await secciones(page).getByRole('button', { name: /^Trabajo/ }).click();
  await expect(page.locator('[data-seccion="trabajo"]')).toHaveAttribute('data-activa', 'true');
}

/** Lo que contesta el servidor a esa página al descargar la dirección (con su cookie de archivos). */
const descargar = (p: Page, url: string) => p.evaluate((u) => fetch(u).then((r) => r.status), url);

test('la tarea de una conexión vive en la conexión; la otra empresa lee su archivo y quien está fuera no', async ({ browser, servidor }) => {
  const beto = cuentaNueva('Beto');
  const caro = cuentaNueva('Caro');
  const dani = cuentaNueva('Dani');
  const uidBeto = await sembrarEmpresaAceptada(servidor, 'acme', 'Acme', beto);
  const uidCaro = await sembrarEmpresaAceptada(servidor, 'beta', 'Beta', caro);
  const uidDani = await admin(servidor, 'agregar-miembro', '--empresa', 'beta', '--email', dani.email, '--nombre', 'Dani', '--clave', dani.clave);
  const perfil = (nombre: string, empresa: string) => ({ nombre, fotoUrl: null, color: 0xff1f7ae0, empresa });
  await sembrar(servidor, [
    ...terminosAceptados(uidDani, 'beta'),
    [
      'conexiones/x1',
      {
        estado: 'activa',
        empresas: ['acme', 'beta'],
        nombres: { acme: 'Acme', beta: 'Beta' },
        empresaCreadora: 'acme',
        expuestos: [uidBeto, uidCaro],
        expuestosPorEmpresa: { acme: [uidBeto], beta: [uidCaro] },
        perfiles: { [uidBeto]: perfil('Beto', 'acme'), [uidCaro]: perfil('Caro', 'beta') },
      },
    ],
  ]);
  const pBeto = await abrir(browser, servidor, beto);
  const pCaro = await abrir(browser, servidor, caro);
  const pDani = await abrir(browser, servidor, dani);

  await trabajoEnConexion(pBeto, 'Beta');
  await pBeto.locator('[data-seccion="trabajo"]').getByRole('button', { name: 'Crear', exact: true }).click();
  await pBeto.getByRole('menuitem', { name: 'Nueva tarea' }).click();
  await pBeto.getByLabel('Título de la tarea').fill('Plan conjunto');
  await pBeto.getByRole('button', { name: /^Responsables:/ }).click();
  await pBeto.getByRole('button', { name: 'Caro' }).click();
  await pBeto.getByRole('button', { name: 'Listo · 1' }).click();
  await pBeto.getByRole('button', { name: 'Añadir adjunto' }).click();
  const elegir = pBeto.waitForEvent('filechooser');
  await pBeto.getByRole('menuitem', { name: 'Foto' }).click();
  await (await elegir).setFiles({ name: 'plano.png', mimeType: 'image/png', buffer: png(30, 20, [40, 120, 200]) });
  await expect(pBeto.locator('[data-zu="tile-adjunto"]')).toHaveAttribute('data-estado', 'listo');
  await pBeto.getByRole('button', { name: 'Añadir', exact: true }).click();

  await expect.poll(() => leerColeccion(servidor, 'conexiones/x1/tareas').filter((d) => d.datos.titulo === 'Plan conjunto').length).toBe(1);
  const [tarea] = leerColeccion(servidor, 'conexiones/x1/tareas');
  expect(tarea!.datos).toMatchObject({ creadorUid: uidBeto, responsables: [uidCaro], estadoAsignacion: 'pendiente' });
  expect(leerColeccion(servidor, 'empresas/acme/tareas')).toHaveLength(0);
  const url = String((tarea!.datos.adjuntos as { url: string }[])[0]!.url);
  expect(decodeURIComponent(url)).toContain('/o/conexiones/x1/tareas/');

  // Caro, de la otra empresa, la ve por aceptar dentro de la conexión y descarga el archivo.
  await trabajoEnConexion(pCaro, 'Acme');
  await expect(pCaro.locator('[data-seccion="trabajo"] [data-zu="tarea"]', { hasText: 'Plan conjunto' })).toContainText('Beto te asignó');
  expect(await descargar(pCaro, url)).toBe(200);
  // Dani es de beta pero no está en la conexión: la misma dirección no le sirve.
  await expect(secciones(pDani).getByRole('button', { name: /^Chats/ })).toBeVisible();
  expect(await descargar(pDani, url)).toBe(403);
});
