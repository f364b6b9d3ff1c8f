// Permisos de punta a punta, en el banco de permisos (aún no hay carcasa de la app): una
// administradora y un miembro, cada uno en su contexto, contra un servidor nuevo por prueba.
import { expect, type Browser, type Page } from '@playwright/test';
import { type ServidorPrueba, testConEscenario } from '../ayuda';
import { ejecutarAdmin } from '../../servidor/admin';
import { Almacen } from '../../servidor/documentos/almacen';
import { Nucleo } from '../../servidor/documentos/nucleo';
import { crearDatosAdmin } from '../../servidor/documentos/datos-admin';

/**
 * What each test receives as `esc`. The callback given to `testConEscenario` builds only `uid` and
 * `leer`, so `servidor` has to be supplied by that helper. The keys of `uid` are the lowercase
 * names that `entrar` also uses to build each person's email.
 */
interface Escenario {
  servidor: ServidorPrueba;
  uid: Record<'ana' | 'leo' | 'bob' | 'carla', string>;
  leer(ruta: string): Record<string, unknown> | null;
}

/**
 * Fills an empty data folder before the server uses it. The order matters: the first call creates
 * the company the later ones add members to, and the awaits inside the object literal run one
 * after another. The key passed in `TAVIRO_CLAVE` is the password that `entrar` types, so both
 * must change together. Ana and Carla end up as administrators, Leo and Bob as plain members.
 */
async function sembrar(carpeta: string) {
  const a = (...args: string[]) => ejecutarAdmin(carpeta, args, { TAVIRO_CLAVE: 'secreto1' });
  const uid = {
    ana: (await a('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@taviro.es', '--nombre-admin', 'Ana')).uid,
    leo: (await a('agregar-miembro', '--empresa', 'acme', '--email', 'leo@taviro.es', '--nombre', 'Leo')).uid,
    bob: (await a('agregar-miembro', '--empresa', 'acme', '--email', 'bob@taviro.es', '--nombre', 'Bob')).uid,
    carla: (await a('agregar-miembro', '--empresa', 'acme', '--email', 'carla@taviro.es', '--nombre', 'Carla', '--rol', 'admin')).uid,
  };
  // Un puesto y una línea de mando (Bob reporta a Leo), antes de arrancar el servidor.
  const almacen = new Almacen(carpeta);
  const nucleo = new Nucleo(almacen);
  try {
    // Both writes go in one batch. Bob's document already exists with the fields written when he
    // was added, so it is merged; without `merge` it would be left with `reportaA` alone.
    await crearDatosAdmin(nucleo)
      .lote()
      .set('empresas/acme/puestos/p1', { nombre: 'Ventas', area: 'Comercial', nivel: 2 })
      .set(`empresas/acme/usuarios/${uid.bob}`, { reportaA: uid.leo }, { merge: true })
      .commit();
  } finally {
    // Closed in reverse order of creation, since the `Nucleo` works on top of the `Almacen`. The
    // `finally` releases both even when the batch fails.
    nucleo.cerrar();
    almacen.cerrar();
  }
  return uid;
}

const test = testConEscenario<Escenario>(async (carpeta) => ({
  uid: await sembrar(carpeta),
  // Opens the store again for every read and closes it afterwards, so the assertions check what is
  // stored and not what a page shows. `expect.poll` calls this repeatedly, and without the close
  // each attempt would leave one more store open. A document that does not exist gives null.
  leer: (ruta: string) => {
    const al = new Almacen(carpeta);
    try {
      return (al.leer(ruta)?.datos as Record<string, unknown> | undefined) ?? null;
    } finally {
      al.cerrar();
    }
  },
}));

/**
 * Signs a person in and returns their page. Each call creates its own browser context, so two
 * people can be signed in at once without sharing a session. Waiting for the "Mi Empresa" heading
 * means callers can start clicking straight away.
 */
async function entrar(browser: Browser, esc: Escenario, quien: string): Promise<Page> {
  const ctx = await browser.newContext({ reducedMotion: 'reduce' });
  const page = await ctx.newPage();
  await page.goto(`${esc.servidor.direccion}/_banco/permisos?empresa=acme`);
  await page.getByLabel('Correo').fill(`${quien}@taviro.es`);
  await page.getByLabel('Contraseña').fill('secreto1');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('heading', { name: 'Mi Empresa' })).toBeVisible();
  return page;
}

/** La página de arriba del navegador (las tapadas quedan aria-hidden). */
const visible = (page: Page) =>
  page.locator('[data-zu="navegador"] > div:not([aria-hidden]):not([data-saliendo])').filter({ has: page.locator('[data-zu="scaffold"]') }).last();
/**
 * The row of one permission on the top page. The switch name is matched exactly so that a label
 * contained in a longer one does not bring in a second row. Being a locator, it is resolved again
 * at each use and follows the page after navigation.
 */
const fila = (page: Page, etiqueta: string) => visible(page).locator('[data-permiso]').filter({ has: page.getByRole('switch', { name: etiqueta, exact: true }) });
const volver = (page: Page) => visible(page).getByRole('button', { name: 'Atrás' }).click();

/**
 * Presses the accepting button of the open dialog. The search is limited to the `alertdialog`
 * because the page behind can have a button with similar text.
 */
async function confirmar(page: Page, accion = 'Restablecer') {
  await page.getByRole('alertdialog').getByRole('button', { name: accion }).click();
}

test('la administradora edita la base, un puesto y una persona, y restablece', async ({ browser, esc }) => {
  const ana = await entrar(browser, esc, 'ana');
  await ana.getByRole('button', { name: 'Permisos Qué puede hacer cada puesto' }).click();
  await ana.getByRole('button', { name: 'Permisos base' }).click();
  const v = visible(ana);
  // With nothing customised, all 59 permissions are inherited and 16 of them are off, which leaves
  // 43 on. Adding a permission or changing a factory default means updating these counts.
  await expect(v.getByRole('switch')).toHaveCount(59);
  await expect(v.locator('[role=switch][aria-checked=false]')).toHaveCount(16);
  await expect(v.getByText('Heredado', { exact: true })).toHaveCount(59);

  // This permission starts on, so one click stores `false` as the company's own value.
  await v.getByRole('switch', { name: 'Crear tareas' }).click();
  await expect(fila(ana, 'Crear tareas').getByText('Propio')).toBeVisible();
  // Polled because the stored document may lag behind the screen. Until the first write the
  // document can be missing, and the optional chaining turns that into `undefined`, which makes
  // the poll try again.
  await expect.poll(() => (esc.leer('empresas/acme/config/permisos')?.base as Record<string, unknown>)?.crearTareas).toBe(false);
  await fila(ana, 'Crear tareas').getByRole('button', { name: 'Heredar' }).click();
  await expect(fila(ana, 'Crear tareas').getByText('Heredado')).toBeVisible();
  // Inheriting removes the key instead of storing `true`: `base` goes from `{ crearTareas: false
  // }` back to an empty object.
  await expect.poll(() => esc.leer('empresas/acme/config/permisos')?.base).toEqual({});

  // Un puesto: un ajuste propio y "Restablecer todo" tras confirmar.
  await volver(ana);
  await expect(visible(ana).getByText('Comercial · Nivel 2')).toBeVisible();
  await visible(ana).getByRole('button', { name: 'Ventas' }).click();
  await visible(ana).getByRole('switch', { name: 'Usar hilos' }).click();
  await expect(visible(ana).getByText('1 ajuste')).toBeVisible();
  await visible(ana).getByRole('button', { name: 'Restablecer todo' }).click();
  await expect(ana.getByRole('alertdialog')).toContainText('Se quitan los ajustes propios de "Ventas" y todo vuelve a heredarse.');
  await confirmar(ana);
  await expect(ana.getByText('Permisos restablecidos', { exact: true })).toBeVisible();
  await expect(visible(ana).getByText('1 ajuste')).toHaveCount(0);
  // The whole entry for the job must go, not only its settings: an empty object left under `p1`
  // would fail this comparison.
  await expect.poll(() => esc.leer('empresas/acme/config/permisos')?.puestos).toEqual({});

  // Una persona, y el restablecimiento de fábrica desde el centro.
  await volver(ana);
  await visible(ana).getByRole('button', { name: 'Ajustes por persona' }).click();
  await visible(ana).getByRole('button', { name: 'Leo' }).click();
  await visible(ana).getByRole('switch', { name: 'Usar hilos' }).click();
  await expect(fila(ana, 'Usar hilos').getByText('Propio')).toBeVisible();
  // Two steps back: from Leo's permissions to the list of people, and from there to the centre,
  // where his single setting is counted as "1 persona".
  await volver(ana);
  await volver(ana);
  await expect(visible(ana).getByText('1 persona')).toBeVisible();
  await visible(ana).getByRole('button', { name: 'Restablecer permisos de fábrica' }).click();
  await confirmar(ana);
  await expect(ana.getByText('Permisos restablecidos de fábrica')).toBeVisible();
  // The factory reset is offered only while something is customised, so its disappearance shows
  // that the centre has taken in the change.
  await expect(visible(ana).getByRole('button', { name: 'Restablecer permisos de fábrica' })).toHaveCount(0);
  expect(esc.leer('empresas/acme/config/permisos')).toMatchObject({ base: {}, puestos: {}, personas: {} });
});

// Both sessions stay open together. Leo is already inside the tasks screen when Ana changes the
// base permission, so what he sees next comes from her change and not from a fresh load.
test('al miembro se le cierra la pantalla en vivo y el servidor le niega la escritura directa', async ({ browser, esc }) => {
  const leo = await entrar(browser, esc, 'leo');
  const ana = await entrar(browser, esc, 'ana');
  await expect(leo.getByRole('button', { name: 'Permisos Qué puede hacer cada puesto' })).toHaveCount(0);
  await leo.getByRole('button', { name: 'Pantalla de tareas' }).click();
  await expect(leo.getByText('Contenido de tareas')).toBeVisible();

  await ana.getByRole('button', { name: 'Permisos Qué puede hacer cada puesto' }).click();
  await ana.getByRole('button', { name: 'Permisos base' }).click();
  await visible(ana).getByRole('switch', { name: 'Crear tareas' }).click();

  // Leo has done nothing since opening the screen. He has no setting of his own, so he inherits
  // the `false` Ana has just put in the base.
  await expect(visible(leo).getByText('Sin acceso')).toBeVisible();
  await expect(leo.getByRole('heading', { name: 'Crear tareas' })).toBeVisible();
  await expect(leo.getByText('Tu puesto no tiene permiso para crear tareas. Pídeselo a un administrador de tu empresa.')).toBeVisible();

  await volver(leo);
  // `exact` is needed because "Crear tarea" is also the beginning of "Crear tareas".
  await leo.getByRole('button', { name: 'Crear tarea', exact: true }).click();
  await expect(leo.getByText('Tu puesto no tiene permiso: Crear tareas')).toBeVisible();
  // This button tries to write the configuration itself, so the refusal has to come from the
  // server. The read below confirms that Ana's `false` is still stored.
  await leo.getByRole('button', { name: 'Escribir la configuración directamente' }).click();
  await expect(leo.getByLabel('Escritura directa')).toHaveText('permission-denied');
  expect((esc.leer('empresas/acme/config/permisos')?.base as Record<string, unknown>).crearTareas).toBe(false);

  // Devolverlo vuelve a mostrar la pantalla sin moverse de ruta.
  await leo.getByRole('button', { name: 'Pantalla de tareas' }).click();
  await expect(visible(leo).getByText('Sin acceso')).toBeVisible();
  // Ana's page never left the base permissions, so her row can be used directly.
  await fila(ana, 'Crear tareas').getByRole('button', { name: 'Heredar' }).click();
  await expect(leo.getByText('Contenido de tareas')).toBeVisible();
});

test('dar de baja a una administradora guarda su rol; un jefe que cierra un ciclo se rechaza', async ({ browser, esc }) => {
  const ana = await entrar(browser, esc, 'ana');
  const carla = ana.locator('[data-persona="Carla"]');
  await carla.getByRole('button', { name: 'Dar de baja' }).click();
  await expect(carla).toContainText('rolAnterior: admin');
  await expect(carla).toContainText('de baja');
  // The role drops to `member` while the former one is kept in `rolAnterior`, so the document
  // still says that Carla was an administrator.
  await expect.poll(() => esc.leer(`empresas/acme/usuarios/${esc.uid.carla}`)).toMatchObject({ activo: false, rol: 'member', rolAnterior: 'admin' });

  // The seed has Bob reporting to Leo. Making Bob Leo's boss would give Leo → Bob → Leo, so the
  // assignment must be refused.
  await ana.getByLabel('Persona').selectOption({ label: 'Leo' });
  await ana.getByLabel('Jefe').selectOption({ label: 'Bob' });
  await ana.getByRole('button', { name: 'Asignar jefe' }).click();
  await expect(
    ana.getByText('Esa persona ya reporta, directa o indirectamente, a quien estás editando: ponerla de jefe cerraría un ciclo en el organigrama.'),
  ).toBeVisible();
  // Leo was seeded without a boss, so a refused assignment must leave the field absent.
  expect(esc.leer(`empresas/acme/usuarios/${esc.uid.leo}`)?.reportaA).toBeUndefined();
});
