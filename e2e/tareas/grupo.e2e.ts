// «Nuevo grupo» desde la gente de una tarea: Ana abre la tarea que dio a Beto, la hoja llega con
// Beto ya elegido («Crear con 1»), y el grupo aparece en vivo en la lista de chats de Beto.
import { expect, type Browser, type Page } from '@playwright/test';
import { admin, leerDoc, test, type ServidorPrueba } from '../ayuda';
import { sembrar, terminosAceptados } from '../senales/siembra';
import { Timestamp } from '../../comun/documentos/timestamp';
import { cuentaNueva, entrarDesdeBienvenida, sembrarEmpresaAceptada, type Cuenta } from '../shell/pasos';
import { Almacen } from '../../servidor/documentos/almacen';
import { Nucleo } from '../../servidor/documentos/nucleo';

/**
 * Gives each account its own browser context, so cookies and storage are not shared and Ana and
 * Beto can stay signed in side by side. The returned page has already passed the sign-in steps.
 */
async function entrar(browser: Browser, s: ServidorPrueba, c: Cuenta): Promise<Page> {
  const ctx = await browser.newContext({ reducedMotion: 'reduce', viewport: { width: 1000, height: 900 } });
  const page = await ctx.newPage();
  await page.goto(s.direccion);
  await entrarDesdeBienvenida(page, c.email, c.clave);
  return page;
}

/**
 * Skips pages marked as leaving and takes the last remaining one in DOM order. The locator is
 * evaluated again on each use, so the same call follows the navigation from the task to the new
 * group.
 */
const pagina = (p: Page) => p.locator('[data-zu="pagina"]:not([data-saliendo])').last();

/**
 * Reads the stored data directly instead of going through the UI, opening and closing its own
 * store on each call. The title is compared with ===, so stray spaces in a saved title would make
 * the chat drop out of the result.
 */
function chatsCon(s: ServidorPrueba, titulo: string): Record<string, unknown>[] {
  const almacen = new Almacen(s.datos);
  const nucleo = new Nucleo(almacen);
  try {
    return nucleo
      .consultar(null, { coleccion: 'empresas/acme/chats', filtros: [] })
      .filter((d) => d.datos.titulo === titulo)
      .map((d) => d.datos);
  } finally {
    // Runs even when the query throws. The core is closed before the store it was built on, and
    // since the test polls this function, handles left open would pile up.
    nucleo.cerrar();
    almacen.cerrar();
  }
}

test('«Nuevo grupo» desde la gente de la tarea ofrece «Crear con 1» y el grupo llega en vivo a la lista de Beto', async ({ browser, servidor }) => {
  const cAna = cuentaNueva('Ana');
  const cBeto = cuentaNueva('Beto');
  const ana = await sembrarEmpresaAceptada(servidor, 'acme', 'Acme', cAna);
  const beto = await admin(servidor, 'agregar-miembro', '--empresa', 'acme', '--email', cBeto.email, '--nombre', 'Beto', '--clave', cBeto.clave);
  // Beto joins through the admin command, so his accepted terms are seeded here, before he signs
  // in. The task names Ana as assigner and Beto as sole assignee.
  await sembrar(servidor, [
    ...terminosAceptados(beto, 'acme'),
    [
      'empresas/acme/tareas/t1',
      {
        titulo: 'Preparar informe',
        estado: 'Pendiente',
        hecha: false,
        prioridad: 'Media',
        tipoTarea: 'general',
        creadorUid: ana,
        responsables: [beto],
        responsableUid: beto,
        asignadoUid: beto,
        asignadoNombre: 'Beto',
        asignadorUid: ana,
        asignadorNombre: 'Ana',
        estadoAsignacion: 'aceptada',
        ts: Timestamp.fromMillis(Date.now() - 60_000),
      },
    ],
  ]);
  const pAna = await entrar(browser, servidor, cAna);
  const pBeto = await entrar(browser, servidor, cBeto);
  // Beto's session must already be showing the chat list before the group exists; otherwise its
  // later appearance could come from an initial load rather than a live update.
  await expect(pBeto.locator('[data-seccion="chats"]')).toHaveAttribute('data-activa', 'true');

  await pAna.locator('[data-zu="lateral"]').getByRole('button', { name: 'Trabajo' }).click();
  const trabajo = pAna.locator('[data-seccion="trabajo"]');
  await trabajo.getByRole('radiogroup', { name: 'Vista' }).getByRole('radio', { name: 'Asignadas' }).click();
  await trabajo.locator('[data-zu="tarea"]', { hasText: 'Preparar informe' }).click();
  await pagina(pAna).locator('[data-zu="personas"]').getByRole('button', { name: 'Nuevo grupo' }).click();

  const hoja = pAna.locator('[data-zu="nuevo-grupo"]');
  await expect(hoja).toContainText('Grupo de Preparar informe');
  await expect(hoja.locator('[data-zu="integrantes"]')).toContainText('Integrantes · 1');
  await expect(hoja.locator('[data-zu="integrantes"]')).toContainText('Beto');
  // The padding is deliberate: the exact-title lookup below finds the chat only if it was stored
  // as «Informe trimestral», without the outer spaces.
  await hoja.getByRole('textbox', { name: 'Nombre del grupo' }).fill('  Informe trimestral ');
  await hoja.getByRole('button', { name: 'Crear con 1' }).click();

  // Ana entra en el grupo; Beto lo ve aparecer sin recargar.
  await expect(pagina(pAna).getByText('Informe trimestral').first()).toBeVisible();
  await expect(pBeto.locator('[data-seccion="chats"]').getByText('Informe trimestral')).toBeVisible();
  await expect.poll(() => chatsCon(servidor, 'Informe trimestral').length).toBe(1);
  // The button counted 1 because only Beto is listed, yet two members are stored: the creator is
  // added, and comes first. Array order and length both matter in this match.
  expect(chatsCon(servidor, 'Informe trimestral')[0]).toMatchObject({ esGrupo: true, creadorUid: ana, miembros: [ana, beto] });
  // Creating the group must leave the task's assignees as they were.
  expect(leerDoc(servidor, 'empresas/acme/tareas/t1')).toMatchObject({ responsables: [beto] });
});
