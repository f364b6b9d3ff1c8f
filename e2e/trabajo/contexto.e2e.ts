// Trabajo según el sitio: dentro de una conexión el menú «Crear» se queda en lo que la conexión
// admite; los filtros son de cada empresa y de cada cuenta (cambiar de empresa y volver los
// conserva; otra empresa y otra cuenta empiezan sin ninguno).
import { expect, type Page } from '@playwright/test';
import { admin, test } from '../ayuda';
import { sembrar, terminosAceptados } from '../senales/siembra';
import { Timestamp } from '../../comun/documentos/timestamp';
import { cuentaNueva, entrarDesdeBienvenida } from '../shell/pasos';

const lateral = (p: Page) => p.locator('[data-zu="lateral"]');
const trabajo = (p: Page) => p.locator('[data-seccion="trabajo"]');
const tarjeta = (p: Page, titulo: string) => trabajo(p).locator('[data-zu="tarea-card"]', { hasText: titulo });

async function irA(p: Page, seccion: string, id: string): Promise<void> {
  await lateral(p).getByRole('button', { name: seccion }).click();
  await expect(p.locator(`[data-seccion="${id}"]`)).toHaveAttribute('data-activa', 'true');
}

/** Las entradas del menú «Crear» de Trabajo (y lo cierra). */
async function entradasCrear(p: Page): Promise<string[]> {
  await trabajo(p).getByRole('button', { name: 'Crear', exact: true }).click();
  const items = p.getByRole('menuitem');
  await expect(items.first()).toBeVisible();
  // El texto de cada entrada es su última línea (antes va el nombre del icono).
  const textos = (await items.allInnerTexts()).map((t) => t.trim().split('\n').pop()!.trim());
  await p.keyboard.press('Escape');
  await expect(p.getByRole('menuitem')).toHaveCount(0);
  return textos;
}

/** Una tarea sin fecha, como la guarda la hoja. */
const tarea = (titulo: string, creador: string, prioridad: string) => ({
  titulo,
  notas: '',
  estado: 'Pendiente',
  hecha: false,
  prioridad,
  tipoTarea: 'general',
  creadorUid: creador,
  responsables: [creador],
  responsableUid: creador,
  ts: Timestamp.fromMillis(Date.now() - 60_000),
});

test('dentro de una conexión el menú «Crear» ofrece solo «Nueva tarea» e «Ir a hoy»', async ({ browser, servidor }) => {
  const c = cuentaNueva('Ana');
  const uid = await admin(servidor, 'crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', c.email, '--clave', c.clave, '--nombre-admin', 'Ana');
  await sembrar(servidor, [
    ...terminosAceptados(uid, 'acme'),
    ['conexiones/c1', { expuestos: [uid], empresas: ['acme', 'otra'], nombres: { acme: 'Acme', otra: 'Otra SA' }, estado: 'activa', perfiles: { [uid]: { nombre: 'Ana', empresa: 'acme' } } }],
    ['conexiones/c1/tareas/t1', { ...tarea('Tarea compartida', uid, 'Media'), conexionId: 'c1' }],
  ]);
  const ctx = await browser.newContext({ reducedMotion: 'reduce', viewport: { width: 1000, height: 900 } });
  const ana = await ctx.newPage();
  await ana.goto(servidor.direccion);
  await entrarDesdeBienvenida(ana, c.email, c.clave);

  await irA(ana, 'Trabajo', 'trabajo');
  const fuera = await entradasCrear(ana);
  expect(fuera).toEqual(['Nueva tarea', 'Nuevo evento', 'Nuevo espacio', 'Nueva meta', 'Nuevo hábito personal', 'Nuevo hábito de equipo', 'Ir a hoy']);

  // Se entra a la conexión desde la píldora de la lista de chats.
  await irA(ana, 'Chats', 'chats');
  await ana.locator('[data-seccion="chats"] [data-zu="pildora"]').first().click();
  await ana.locator('[data-zu="menu-contexto"]').getByRole('menuitemradio', { name: 'Otra SA' }).click();
  await expect(ana.locator('[data-seccion="chats"] [data-zu="pildora"]').first()).toHaveAccessibleName('Conexión');

  await irA(ana, 'Trabajo', 'trabajo');
  await expect(tarjeta(ana, 'Tarea compartida')).toBeVisible();
  expect(await entradasCrear(ana)).toEqual(['Nueva tarea', 'Ir a hoy']);
  // La agenda es de la empresa: dentro de la conexión no hay botón de eventos.
  await expect(trabajo(ana).getByRole('button', { name: 'Eventos' })).toHaveCount(0);
});

test('los filtros siguen en la empresa A tras pasar por B (que no tiene ninguno); otra cuenta empieza sin filtros', async ({ browser, servidor }) => {
  const cAna = cuentaNueva('Ana');
  const cBeto = cuentaNueva('Beto');
  // Beta primero: Acme queda como la última empresa de Ana.
  const ana = await admin(servidor, 'crear-empresa', '--empresa', 'beta', '--nombre', 'Beta', '--email', cAna.email, '--clave', cAna.clave, '--nombre-admin', 'Ana');
  await admin(servidor, 'crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', cAna.email, '--nombre-admin', 'Ana');
  const beto = await admin(servidor, 'agregar-miembro', '--empresa', 'acme', '--email', cBeto.email, '--nombre', 'Beto', '--clave', cBeto.clave);
  await sembrar(servidor, [
    ...terminosAceptados(ana, 'acme'),
    ...terminosAceptados(ana, 'beta'),
    ...terminosAceptados(beto, 'acme'),
    ['empresas/acme/tareas/u1', tarea('Informe urgente', ana, 'Alta')],
    ['empresas/acme/tareas/u2', tarea('Informe tranquilo', ana, 'Baja')],
    ['empresas/acme/tareas/u3', { ...tarea('Tarea de Beto', beto, 'Baja') }],
    ['empresas/beta/tareas/b1', tarea('Tarea de Beta', ana, 'Baja')],
  ]);
  const ctx = await browser.newContext({ reducedMotion: 'reduce', viewport: { width: 1000, height: 900 } });
  const p = await ctx.newPage();
  await p.goto(servidor.direccion);
  await entrarDesdeBienvenida(p, cAna.email, cAna.clave);
  await irA(p, 'Trabajo', 'trabajo');
  await expect(tarjeta(p, 'Informe tranquilo')).toBeVisible();

  // En Acme: pendientes y «Alta».
  await trabajo(p).getByRole('button', { name: 'Filtros' }).click();
  const hoja = p.locator('[data-zu="filtros-tareas"]');
  await hoja.getByRole('button', { name: 'Pendientes' }).click();
  await hoja.getByRole('button', { name: 'Alta' }).click();
  await hoja.getByRole('button', { name: 'Listo' }).click();
  const activos = trabajo(p).locator('[data-zu="filtros-activos"]');
  await expect(activos).toContainText('Prioridad: Alta');
  await expect(tarjeta(p, 'Informe urgente')).toBeVisible();
  await expect(tarjeta(p, 'Informe tranquilo')).toHaveCount(0);

  // A Beta desde la píldora de Mi Empresa: sin filtros.
  const cambiarA = async (nombre: string) => {
    await irA(p, 'Mi Empresa', 'mi_empresa');
    await p.locator('[data-seccion="mi_empresa"] [data-zu="pildora"]').first().click();
    await p.locator('[data-zu="menu-contexto"]').getByRole('menuitemradio', { name: nombre }).click();
    await expect(p.locator('[data-zu="toast"]', { hasText: `Estás en ${nombre}` })).toBeVisible();
    await irA(p, 'Trabajo', 'trabajo');
  };
  await cambiarA('Beta');
  await expect(tarjeta(p, 'Tarea de Beta')).toBeVisible();
  await expect(activos).toHaveCount(0);
  await expect(trabajo(p).getByRole('button', { name: 'Filtros' }).locator('[data-icono="filter_list"]')).toHaveCount(1);

  // De vuelta en Acme, los dos filtros siguen.
  await cambiarA('Acme');
  await expect(activos).toContainText('Pendientes');
  await expect(activos).toContainText('Prioridad: Alta');
  await expect(tarjeta(p, 'Informe urgente')).toBeVisible();
  await expect(tarjeta(p, 'Informe tranquilo')).toHaveCount(0);

  // Tras cerrar sesión, Beto (en la misma empresa y el mismo navegador) empieza sin filtros.
  await irA(p, 'Ajustes', 'ajustes');
  await p.locator('[data-seccion="ajustes"]').getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(p.locator('[data-zu="bienvenida"]')).toBeVisible();
  await entrarDesdeBienvenida(p, cBeto.email, cBeto.clave);
  await irA(p, 'Trabajo', 'trabajo');
  await expect(tarjeta(p, 'Tarea de Beto')).toBeVisible();
  await expect(activos).toHaveCount(0);
  await expect(trabajo(p).getByRole('button', { name: 'Filtros' }).locator('[data-icono="filter_list"]')).toHaveCount(1);
});
