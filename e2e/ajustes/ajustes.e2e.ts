// Ajustes con Ana (administradora) y Beto (miembro) contra el servidor real y su reloj fijado:
// el estado que se quita solo, la privacidad que sobrevive a recargar, el @ y la administración.
import type { Page } from '@playwright/test';
import { codigoDelBuzon, expect, leerDoc, pararSinBorrar, relojServidor, test } from '../ayuda';
import { leerBuzon } from '../../servidor/acceso/correo';
import { acmeDelReadme, entrarHastaChats, nuevaPagina, ordenOperador } from '../entrada/pasos';
import { sembrar } from '../senales/siembra';
import { calendarioDe, ZONA_POR_DEFECTO } from '../../comun/calendario';

// Las duraciones que se ofrecen dependen de lo que queda del día: el reloj del servidor va a las 12:00 de hoy.
function mediodiaDeHoy(): number {
  // The day is taken from the machine's real clock and read in the default zone, then set to noon
  // there. At 12:00 a 30-minute status ends at 12:30, well inside the same day.
  const cal = calendarioDe(ZONA_POR_DEFECTO);
  const p = cal.partes(Date.now());
  return cal.instante(p.anio, p.mes, p.dia, 12, 0);
}

/**
 * It returns right after the click without waiting for the section, so callers rely on the waiting
 * done by their own next locator or assertion.
 */
async function abrirAjustes(p: Page, email: string): Promise<void> {
  await entrarHastaChats(p, email);
  await p.getByRole('button', { name: 'Ajustes' }).click();
}

const seccion = (p: Page) => p.locator('[data-seccion="ajustes"]');

/**
 * It goes no further than pressing «Listo» and does not check the outcome, which lets the same
 * steps serve both the successful save and the one attempted with the server stopped.
 */
async function ponerEnReunion(p: Page): Promise<void> {
  await p.locator('[data-zu="pildora-estado"]').click();
  const hoja = p.locator('[data-zu="hoja-estado"]');
  await hoja.getByRole('button', { name: 'En reunión' }).click();
  await hoja.getByRole('button', { name: /^30 minutos/ }).click();
  await hoja.getByRole('button', { name: 'Listo' }).click();
}

test('el estado se quita solo al pasar su hora; «Aceptar mensajes de desconocidos» apagado sigue así al recargar; sin servidor «Listo» avisa', async ({ browser, servidor }) => {
  // Playwright triples the timeout of a slow test; two of the waits below may take up to 15
  // seconds each.
  test.slow();
  // The clock is fixed before the page opens and the status is chosen, since the 12:30 expected in
  // the pill comes from 12:00 plus 30 minutes.
  await relojServidor(servidor, { fijar: mediodiaDeHoy() });
  const { beto } = await acmeDelReadme(servidor);
  const p = await nuevaPagina(browser, servidor);
  await abrirAjustes(p, 'beto@acme.com');
  const pildora = p.locator('[data-zu="pildora-estado"]');
  await ponerEnReunion(p);
  await expect(pildora).toHaveText(/^📅 En reunión hasta las? 12:30 p\.m\.$/);

  // Pasada la hora en el servidor: la siguiente respuesta del servidor lo dice y la píldora vuelve a «Estados».
  await relojServidor(servidor, { avanzar: 31 * 60_000 });
  // The server now stands at 12:31, one minute past the end of the status. Using the switch does
  // two jobs: it tests the privacy setting and makes the page talk to the server again.
  const interruptor = p.getByRole('switch', { name: 'Aceptar mensajes de desconocidos' });
  // The click toggles, so the starting value is checked first; from `false` it would switch the
  // setting on.
  await expect(interruptor).toHaveAttribute('aria-checked', 'true');
  await interruptor.click();
  await expect(interruptor).toHaveAttribute('aria-checked', 'false');
  await expect(pildora).toHaveText(/Estados$/, { timeout: 15_000 });
  // The stored value is awaited before reloading, so the reload cannot overtake the write and what
  // appears afterwards comes from saved data.
  await expect.poll(() => leerDoc(servidor, `privacidad/${beto}`)?.aceptaDesconocidos).toBe(false);

  await p.reload();
  await p.getByRole('button', { name: 'Ajustes' }).click();
  await expect(p.getByRole('switch', { name: 'Aceptar mensajes de desconocidos' })).toHaveAttribute('aria-checked', 'false');

  // Con el servidor parado la escritura no se confirma: la hoja lo dice y sigue abierta.
  await pararSinBorrar(servidor);
  await ponerEnReunion(p);
  await expect(p.getByText('No se pudo guardar. Intenta de nuevo.')).toBeVisible({ timeout: 15_000 });
  // Checked after the error is on screen, so a sheet that closed on failure and lost the choice
  // would be caught.
  await expect(p.locator('[data-zu="hoja-estado"]')).toBeVisible();
});

test('Beto cambia su @ a @beto.ruiz; un segundo cambio el mismo día lo niega el servidor; Ana no puede tomar «beto»', async ({ browser, servidor }) => {
  const { ana, beto } = await acmeDelReadme(servidor);
  // Each handle is seeded in both directions: `handles/` leads from the name to its owner through
  // `refId`, and `usuariosHandles/` from the person to the name. The assertions below read both
  // sides.
  await sembrar(servidor, [
    ['handles/beto', { handle: 'beto', refId: beto, tipo: 'usuario', nombre: 'Beto' }],
    [`usuariosHandles/${beto}`, { handle: 'beto' }],
    ['handles/ana', { handle: 'ana', refId: ana, tipo: 'usuario', nombre: 'Ana' }],
    [`usuariosHandles/${ana}`, { handle: 'ana' }],
  ]);
  const pb = await nuevaPagina(browser, servidor);
  await abrirAjustes(pb, 'beto@acme.com');
  const fila = seccion(pb).getByRole('button', { name: /Mi @usuario/ });
  await expect(fila).toContainText('@beto');
  await fila.click();
  const hoja = pb.locator('[data-zu="hoja-handle"]');
  const campo = hoja.getByRole('textbox', { name: '@usuario' });
  await expect(campo).toHaveValue('@beto');
  // Nothing has been changed yet, and the current handle is not something to save again.
  await expect(hoja.getByRole('button', { name: 'Guardar' })).toBeDisabled();
  await campo.fill('Beto.Ruiz');
  await expect(campo).toHaveValue('@beto.ruiz');
  await expect(hoja.getByText('✓ disponible')).toBeVisible();
  await hoja.getByRole('button', { name: 'Guardar' }).click();
  await expect(pb.getByText('Tu @usuario quedó actualizado')).toBeVisible();
  await expect(hoja).toHaveCount(0);
  await expect(fila).toContainText('@beto.ruiz');

  // El mismo día, otro cambio: el mensaje es el del servidor y la hoja queda con lo escrito.
  await fila.click();
  await campo.fill('beto.r');
  // The new name is shown as available first, so the refusal that follows comes from the waiting
  // period and not from a handle already in use.
  await expect(hoja.getByText('✓ disponible')).toBeVisible();
  await hoja.getByRole('button', { name: 'Guardar' }).click();
  await expect(pb.getByText(/^Solo puedes cambiar tu @usuario cada 30 días\. Podrás volver a cambiarlo en 30 días\.$/)).toBeVisible();
  await expect(campo).toHaveValue('@beto.r');
  expect(leerDoc(servidor, `usuariosHandles/${beto}`)?.handle).toBe('beto.ruiz');

  // «beto» queda guardado para él: para Ana está en uso.
  const pa = await nuevaPagina(browser, servidor);
  await abrirAjustes(pa, 'ana@acme.com');
  await seccion(pa).getByRole('button', { name: /Mi @usuario/ }).click();
  const hojaAna = pa.locator('[data-zu="hoja-handle"]');
  await hojaAna.getByRole('textbox', { name: '@usuario' }).fill('beto');
  await expect(hojaAna.getByText('Ese @ ya está en uso.')).toBeVisible();
  await expect(hojaAna.getByRole('button', { name: 'Guardar' })).toBeDisabled();
  // The old entry outlives the change: it still points to Beto through `refId` and is marked
  // `liberado`. That is why Ana finds the name in use although his current handle is another.
  // `toMatchObject` leaves the entry's remaining fields unchecked.
  expect(leerDoc(servidor, 'handles/beto')).toMatchObject({ refId: beto, liberado: true });

  // «Novedades» abre el historial con la versión actual primero.
  await pa.keyboard.press('Escape');
  // Ana's handle sheet was still open with a name she cannot save, so it is dismissed with Escape
  // before going on to another row of the section.
  await seccion(pa).getByRole('button', { name: /Novedades/ }).click();
  const primera = pa.locator('[data-zu="version-notas"]').first();
  // The version and the headline are literal text, so adding a newer entry to the history means
  // updating these expectations.
  await expect(primera).toContainText('Versión 1.1.19 (262)');
  await expect(primera).toContainText('Actual');
  await expect(primera).toContainText('Sube cualquier archivo y ábrelo sin salir de Taviro');
});

test('sin administración activa, Beto (el más antiguo) la reclama; Caro no puede; luego Beto ve «Eres administrador»', async ({ browser, servidor }) => {
  const { ana, beto } = await acmeDelReadme(servidor);
  // Caro is added after Beto already exists, and that order is what makes him the longest-standing
  // active member once Ana is out.
  await ordenOperador(servidor, 'agregar-miembro', '--empresa', 'acme', '--email', 'caro@acme.com', '--nombre', 'Caro');
  // Ana se fue: su ficha queda de baja y sin el rol.
  await sembrar(servidor, [[`empresas/acme/usuarios/${ana}`, { activo: false, rol: 'member', rolAnterior: 'admin' }, true]]);

  // Caro tries first, while nobody administers the company; after Beto's claim the button would no
  // longer be there for her. She does see it, and the refusal comes when she presses it.
  const pc = await nuevaPagina(browser, servidor);
  await abrirAjustes(pc, 'caro@acme.com');
  await expect(seccion(pc).getByText(/^Aún no hay administrador\./)).toBeVisible();
  await seccion(pc).getByRole('button', { name: 'Reclamar administrador' }).click();
  await expect(pc.getByText('Solo quien creó la empresa o su miembro más antiguo puede reclamar la administración')).toBeVisible();

  const pb = await nuevaPagina(browser, servidor);
  await abrirAjustes(pb, 'beto@acme.com');
  const reclamar = seccion(pb).getByRole('button', { name: 'Reclamar administrador' });
  // A double click must still end in one successful claim. Playwright locators are strict, so two
  // copies of the success message at once would fail the next check.
  await reclamar.dblclick();
  await expect(pb.getByText('Ahora eres administrador')).toBeVisible();
  // `getByText` matches part of a text and ignores case, so «Ahora eres administrador» would match
  // as well; searching inside the settings section narrows it to the lasting label.
  await expect(seccion(pb).getByText('Eres administrador')).toBeVisible();
  await expect(seccion(pb).getByRole('button', { name: /Reportes/ })).toBeVisible();
  expect(leerDoc(servidor, `empresas/acme/usuarios/${beto}`)?.rol).toBe('admin');
  // Caro deja de ver el grupo en vivo: ya hay quien administra y ella no.
  await expect(seccion(pc).getByRole('button', { name: 'Reclamar administrador' })).toHaveCount(0);
  // Losing the button is not enough: this rules out that Caro's page swapped it for the
  // administrator label when Beto took the role.
  await expect(seccion(pc).getByText('Eres administrador')).toHaveCount(0);
});

test('«Cambiar contraseña» manda el código por correo una sola vez; con él Beto elige otra y entra con ella', async ({ browser, servidor }) => {
  await acmeDelReadme(servidor);
  const p = await nuevaPagina(browser, servidor);
  await abrirAjustes(p, 'beto@acme.com');
  await seccion(p).getByRole('button', { name: /Cambiar contraseña/ }).dblclick();
  await expect(p.getByText('Te enviamos un correo a beto@acme.com')).toBeVisible();
  // The code is read from the server's own mailbox, so the test follows the same path as a person
  // opening the mail.
  const codigo = await codigoDelBuzon(servidor, 'beto@acme.com');
  const pagina = p.locator('[data-zu="codigo-correo"]');
  await expect(pagina.getByText('Escribe los 6 dígitos.')).toBeVisible();
  await pagina.getByLabel('Código').fill(codigo);
  await pagina.getByRole('button', { name: 'Entrar' }).click();
  const nueva = p.locator('[data-zu="contrasena-nueva"]');
  await nueva.getByLabel('Contraseña nueva').fill('otra-clave-9');
  await nueva.getByLabel('Repítela').fill('otra-clave-9');
  await nueva.getByRole('button', { name: 'Guardar contraseña' }).click();
  // The page closing is the sign that the new password was accepted, so the direct login below
  // waits for it.
  await expect(nueva).toHaveCount(0);
  // Un solo correo: el doble toque no pidió un segundo código.
  expect(leerBuzon(servidor.datos).filter((m) => m.para.includes('beto@acme.com'))).toHaveLength(1);
  // The login goes straight to the endpoint, apart from the browser session already open, so a
  // token can only come from the new password.
  const r = await fetch(`${servidor.direccion}/api/sesion/entrar`, { method: 'POST', body: JSON.stringify({ email: 'beto@acme.com', clave: 'otra-clave-9' }) });
  expect(((await r.json()) as { token?: string }).token).toBeTruthy();
});
