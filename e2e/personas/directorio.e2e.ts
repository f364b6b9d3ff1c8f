// El directorio y el perfil: buscar por habilidad, ver quién espera puesto y, desde su perfil,
// asignarle puesto y jefe; a Dani se le abre la app sola, en su propio navegador.
import { expect, leerDoc, test } from '../ayuda';
import { acmeDelReadme, entrar, entrarHastaChats, nuevaPagina, ordenOperador } from '../entrada/pasos';
import { sembrar } from '../senales/siembra';

test('Ana encuentra a Carla por una habilidad, asigna puesto y jefe a Dani desde su perfil y a Dani se le abre la app', async ({ browser, servidor }) => {
  const { beto } = await acmeDelReadme(servidor);
  // Carla is added with a job and Dani without one. Her document is where the test later finds the
  // id of "Ventas".
  const carla = await ordenOperador(servidor, 'agregar-miembro', '--empresa', 'acme', '--email', 'carla@acme.com', '--nombre', 'Carla', '--puesto', 'Ventas');
  const dani = await ordenOperador(servidor, 'agregar-miembro', '--empresa', 'acme', '--email', 'dani@acme.com', '--nombre', 'Dani');
  // These writes add to the documents the operator command has just created: Carla's `puestoId` is
  // read right afterwards and has to survive. Her skills and area feed the search and the grouping
  // below, and Dani's empty job fields put him on the waiting screen.
  await sembrar(servidor, [
    [`empresas/acme/usuarios/${carla}`, { habilidades: ['Soldadura', 'Excel'], area: 'Comercial', departamento: 'Ventas' }, true],
    [`empresas/acme/usuarios/${dani}`, { puesto: '', puestoId: '' }, true],
  ]);
  const ventas = String(leerDoc(servidor, `empresas/acme/usuarios/${carla}`)!.puestoId);
  // This responsibility is what Dani's profile must show at the end, once the job is his.
  await sembrar(servidor, [[`empresas/acme/puestos/${ventas}`, { responsabilidades: ['Cerrar ventas'], actividades: [] }, true]]);

  // Dani signs in before Ana assigns anything and his page stays open, so the later change has to
  // reach him without a reload.
  const pDani = await nuevaPagina(browser, servidor);
  await entrar(pDani, 'dani@acme.com');
  await expect(pDani.getByText('Un puesto en camino')).toBeVisible();
  await expect(pDani.getByRole('heading', { name: 'Ya casi estás dentro' })).toBeVisible();
  await expect(pDani.getByText('A quién pedírselo')).toBeVisible();
  await expect(pDani.locator('[data-zu="puesto-pendiente"]')).toContainText('Ana');
  // Asking again while nothing has changed gives a notice and leaves him waiting.
  await pDani.getByRole('button', { name: 'Actualizar' }).click();
  await expect(pDani.getByText('Aún no tienes un puesto asignado. Te avisaremos.')).toBeVisible();

  const ana = await nuevaPagina(browser, servidor);
  await entrarHastaChats(ana, 'ana@acme.com');
  await ana.getByRole('button', { name: 'Mi Empresa' }).click();
  await ana.getByRole('button', { name: 'Directorio' }).click();
  await expect(ana.getByRole('heading', { name: 'Tú' })).toBeVisible();
  // Rows are found by uid, so a name repeated elsewhere on the page does not matter.
  const fila = (uid: string) => ana.locator(`[data-persona="${uid}"]`);
  await expect(fila(dani).getByText('Sin puesto')).toBeVisible();
  await expect(fila(beto).getByText('Sin puesto')).toHaveCount(0);

  // Typed in lower case although the skill is stored as "Soldadura": the search ignores case. Beto
  // has no such skill and drops out.
  await ana.getByRole('searchbox').fill('soldadura');
  await expect(fila(carla)).toBeVisible();
  await expect(fila(beto)).toHaveCount(0);
  // The extra "zz" leaves even Carla out, so one matching word is not enough.
  await ana.getByRole('searchbox').fill('soldadura zz');
  await expect(ana.getByText('Nadie coincide con "soldadura zz"')).toBeVisible();
  // The search is cleared before grouping so that the count for the area is taken over everyone.
  // Only Carla was given "Comercial", hence one person.
  await ana.getByRole('searchbox').fill('');
  await ana.getByRole('radio', { name: 'Por área' }).click();
  await expect(ana.locator('[data-area="Comercial"]')).toContainText('1 persona');

  await ana.getByRole('radio', { name: 'Lista' }).click();
  await fila(dani).getByRole('button', { name: 'Dani', exact: true }).click();
  await expect(ana.locator(`[data-perfil="${dani}"]`)).toBeVisible();
  await ana.getByRole('button', { name: 'Asignar puesto' }).click();
  await ana.locator('[data-puesto]', { hasText: 'Ventas' }).click();
  // Cada tarjeta se llama con lo que muestra: quién está elegido.
  await expect(ana.getByRole('button', { name: 'También reporta a: Nadie más', exact: true })).toBeVisible();
  // The button's name includes the current choice, so it is found as "Nadie (sin jefe)" before
  // choosing and as "Beto" afterwards. A locator kept from before would no longer match.
  await ana.getByRole('button', { name: 'Reporta a: Nadie (sin jefe)', exact: true }).click();
  await ana.getByRole('menuitem', { name: 'Beto' }).click();
  await expect(ana.locator('[data-zu="jefe"]')).toHaveText('Beto');
  await expect(ana.getByRole('button', { name: 'Reporta a: Beto', exact: true })).toBeVisible();
  await ana.getByRole('button', { name: 'Guardar' }).click();
  await expect(ana.getByText('Puesto asignado')).toBeVisible();

  // Nothing is clicked in Dani's browser: the waiting screen goes away by itself once Ana has
  // saved.
  await expect(pDani.getByText('Un puesto en camino')).toHaveCount(0);
  // The job is stored by name, while the boss is stored as Beto's uid, not the name shown on
  // screen.
  await expect.poll(() => leerDoc(servidor, `empresas/acme/usuarios/${dani}`)).toMatchObject({ puesto: 'Ventas', reportaA: beto });
  // El perfil de Dani ya dice a quién reporta.
  await expect(ana.locator(`[data-perfil="${dani}"]`)).toContainText('Beto');
  await expect(ana.locator(`[data-perfil="${dani}"]`)).toContainText('Cerrar ventas');
});

test('Ana cambia su foto desde su propio perfil', async ({ browser, servidor }) => {
  // Renamed because `ana` is used below for her page.
  const { ana: uidAna } = await acmeDelReadme(servidor);
  const ana = await nuevaPagina(browser, servidor);
  await entrarHastaChats(ana, 'ana@acme.com');
  await ana.getByRole('button', { name: 'Mi Empresa' }).click();
  await ana.getByRole('button', { name: 'Directorio' }).click();
  await ana.locator('[data-tarjeta="Tu perfil"]').getByRole('button').first().click();
  await ana.getByRole('button', { name: 'Cambiar foto' }).click();
  // The picture is built in memory, so the test needs no image file on disk.
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
  // The wait for the file chooser starts before the click. Clicking first could let the event pass
  // before anyone listens, and the test would hang until its timeout.
  const [selector] = await Promise.all([ana.waitForEvent('filechooser'), ana.getByRole('menuitem', { name: 'Elegir de la galería' }).click()]);
  await selector.setFiles({ name: 'yo.png', mimeType: 'image/png', buffer: png });
  await expect(ana.getByText('Foto actualizada')).toBeVisible();
  // The path appears encoded inside the URL, with each `/` as `%2F`, so the expected text is
  // encoded too. The name ends in `.jpg` although a PNG was chosen. A missing `fotoUrl` becomes an
  // empty string, which only makes the poll try again.
  await expect.poll(() => String(leerDoc(servidor, `empresas/acme/usuarios/${uidAna}`)!.fotoUrl ?? '')).toContain(encodeURIComponent(`empresas/acme/avatares/${uidAna}.jpg`));
});

// Beto is already inside the app when Ana acts. His page is never touched again, so both the
// closing and the return have to arrive live.
test('dar de baja a Beto le cierra la app al momento; reactivarlo la devuelve', async ({ browser, servidor }) => {
  const { beto } = await acmeDelReadme(servidor);
  const pBeto = await nuevaPagina(browser, servidor);
  await entrarHastaChats(pBeto, 'beto@acme.com');
  const ana = await nuevaPagina(browser, servidor);
  await entrarHastaChats(ana, 'ana@acme.com');
  await ana.getByRole('button', { name: 'Mi Empresa' }).click();
  await ana.getByRole('button', { name: 'Directorio' }).click();
  await ana.locator(`[data-persona="${beto}"]`).getByRole('button', { name: 'Beto', exact: true }).click();
  await ana.getByRole('button', { name: 'Dar de baja' }).click();
  // The dialog's button has the same name as the one that opened it, so the search is limited to
  // the dialog.
  await ana.getByRole('alertdialog').getByRole('button', { name: 'Dar de baja' }).click();
  await expect(ana.getByText('Persona dada de baja')).toBeVisible();
  await expect(pBeto.getByRole('heading', { name: 'Ya no perteneces a esta empresa' })).toBeVisible();
  await ana.getByRole('button', { name: 'Reactivar persona' }).click();
  await ana.getByRole('alertdialog').getByRole('button', { name: 'Reactivar' }).click();
  await expect(ana.getByText('Persona reactivada')).toBeVisible();
  await expect(pBeto.getByRole('heading', { name: 'Ya no perteneces a esta empresa' })).toHaveCount(0);
});
