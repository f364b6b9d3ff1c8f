// Puestos desde la orden de operador: quien espera un puesto puede salir de su cuenta, y
// `asignar-puesto` le abre la app sin que toque nada. Sin puestos, Permisos no manda a ninguna parte.
import { Almacen } from '../../servidor/documentos/almacen';
import { crearDatosAdmin } from '../../servidor/documentos/datos-admin';
import { Nucleo } from '../../servidor/documentos/nucleo';
import { expect, leerDoc, test, type ServidorPrueba } from '../ayuda';
import { sembrar, terminosAceptados } from '../senales/siembra';
import { acmeDelReadme, entrar, nuevaPagina, ordenOperador } from './pasos';

/**
 * Deletes one document straight from the server's data directory, with no app or session involved.
 * It opens its own store and core for the single batch and closes them even if the commit fails,
 * the core first because it is built on the store.
 */
async function borrar(s: ServidorPrueba, ruta: string): Promise<void> {
  const almacen = new Almacen(s.datos);
  const nucleo = new Nucleo(almacen);
  try {
    await crearDatosAdmin(nucleo).lote().delete(ruta).commit();
  } finally {
    nucleo.cerrar();
    almacen.cerrar();
  }
}

test('la empresa nace con un puesto que ocupan la administradora y el miembro añadido sin opciones', async ({ servidor }) => {
  const { ana, beto } = await acmeDelReadme(servidor);
  // Ana's record supplies the id of the position; the checks below follow that id instead of
  // trusting the name copied into each record.
  const fichaAna = leerDoc(servidor, `empresas/acme/usuarios/${ana}`)!;
  expect(fichaAna).toMatchObject({ rol: 'admin', puesto: 'Equipo' });
  expect(leerDoc(servidor, `empresas/acme/puestos/${String(fichaAna.puestoId)}`)).toMatchObject({ nombre: 'Equipo', nivel: 1 });
  // Sharing puestoId with Ana proves that both hold the same position, not two that happen to be
  // called alike.
  expect(leerDoc(servidor, `empresas/acme/usuarios/${beto}`)).toMatchObject({ rol: 'member', puesto: 'Equipo', puestoId: fichaAna.puestoId });
  // --puesto crea el puesto que falta; con otro nombre en mayúsculas, usa el que ya hay.
  const carla = await ordenOperador(servidor, 'agregar-miembro', '--empresa', 'acme', '--email', 'carla@acme.com', '--nombre', 'Carla', '--puesto', 'Ventas');
  // Added without --nombre on purpose: the record further down must then carry the email as its
  // name.
  const dani = await ordenOperador(servidor, 'agregar-miembro', '--empresa', 'acme', '--email', 'dani@acme.com', '--puesto', 'VENTAS');
  const fichaCarla = leerDoc(servidor, `empresas/acme/usuarios/${carla}`)!;
  expect(fichaCarla).toMatchObject({ puesto: 'Ventas' });
  expect(leerDoc(servidor, `empresas/acme/puestos/${String(fichaCarla.puestoId)}`)).toMatchObject({ nombre: 'Ventas' });
  // Asked for as VENTAS, yet the id is Carla's, so no second position was created for the
  // different capitals.
  expect(leerDoc(servidor, `empresas/acme/usuarios/${dani}`)).toMatchObject({ puestoId: fichaCarla.puestoId, nombre: 'dani@acme.com' });
  // The helper runs the command as a child process, and its promise rejects when that process
  // exits with an error. The message includes what the command wrote to stderr, which is where the
  // pattern finds its text.
  await expect(ordenOperador(servidor, 'asignar-puesto', '--empresa', 'acme', '--email', 'nadie@acme.com', '--puesto', 'Ventas')).rejects.toThrow(/no es miembro de acme/);
});

test('quien espera un puesto puede cerrar sesión, y asignar-puesto le abre la app', async ({ browser, servidor }) => {
  const { beto } = await acmeDelReadme(servidor);
  const carla = await ordenOperador(servidor, 'agregar-miembro', '--empresa', 'acme', '--email', 'carla@acme.com', '--nombre', 'Carla');
  // Como quien entró con un código y fue aprobado: miembro sin puesto.
  await sembrar(servidor, [
    [`empresas/acme/usuarios/${beto}`, { puesto: '', puestoId: '' }, true],
    [`empresas/acme/usuarios/${carla}`, { puesto: '', puestoId: '' }, true],
  ]);
  // Both pages open after the positions have been blanked, so each person lands on the waiting
  // screen from the start.
  const p1 = await nuevaPagina(browser, servidor);
  await entrar(p1, 'beto@acme.com');
  await expect(p1.getByRole('heading', { level: 1, name: 'Ya casi estás dentro' })).toBeVisible();
  await expect(p1.getByText('Un puesto en camino')).toBeVisible();
  const p2 = await nuevaPagina(browser, servidor);
  await entrar(p2, 'carla@acme.com');
  await expect(p2.getByText('Un puesto en camino')).toBeVisible();

  // Beto's page stays open and is not reloaded or touched: the change has to reach it by itself.
  // The next screen is the Terms, which he has not accepted yet.
  await ordenOperador(servidor, 'asignar-puesto', '--empresa', 'acme', '--email', 'beto@acme.com', '--puesto', 'Ventas');
  await expect(p1.getByRole('button', { name: 'Acepto los Términos' })).toBeVisible();
  await expect(p1.getByText('Un puesto en camino')).toHaveCount(0);

  // Carla was given nothing, so she is still waiting and can try the way out.
  await p2.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(p2.getByRole('button', { name: 'Ya tengo una cuenta' })).toBeVisible();
});

test('sin puestos, Permisos lo dice sin mandar a una pantalla que no existe', async ({ browser, servidor }) => {
  const { ana } = await acmeDelReadme(servidor);
  // With the Terms already accepted, Ana goes directly into the app when she signs in.
  await sembrar(servidor, terminosAceptados(ana, 'acme'));
  // Removes the company's only position, the one Ana and Beto share. Her own record is left alone
  // and keeps pointing at the deleted id.
  await borrar(servidor, `empresas/acme/puestos/${String(leerDoc(servidor, `empresas/acme/usuarios/${ana}`)!.puestoId)}`);
  const page = await nuevaPagina(browser, servidor);
  await entrar(page, 'ana@acme.com');
  await page.getByRole('button', { name: 'Mi Empresa' }).click();
  await page.getByRole('button', { name: 'Permisos', exact: true }).click();
  await expect(page.getByText('Sin puestos')).toBeVisible();
  // The notice must be plain text: the same words as a button would offer a way to somewhere.
  await expect(page.getByRole('button', { name: 'Sin puestos' })).toHaveCount(0);
  await expect(page.getByText(/Áreas, sucursales y puestos/)).toHaveCount(0);
});
