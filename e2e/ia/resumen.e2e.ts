// «Generar resumen del equipo»: Ana publica el resumen anual de toda la empresa y Beto lo ve en su
// Feed; Beto, con el permiso, no puede pedir el de toda la empresa.
import { expect, admin } from '../ayuda';
import { alFeed, tarjeta, type EscenarioMuro } from '../muro/apoyo';
import { seccion } from '../shell/pasos';
import { haceMin, sembrar, terminosAceptados } from '../senales/siembra';
import { testIA as test } from './ayuda_ia';

test('Ana publica «Anual» de toda la empresa y le llega a Beto; Beto no puede pedir toda la empresa', async ({ servidor, falsa, browser }) => {
  const ana = await admin(servidor, 'crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@taviro.es', '--clave', 'secreto1', '--nombre-admin', 'Ana');
  const beto = await admin(servidor, 'agregar-miembro', '--empresa', 'acme', '--email', 'beto@taviro.es', '--nombre', 'Beto', '--clave', 'secreto1');
  // The decision is dated 60 * 24 * 40 = 57,600 minutes back, that is 40 days, well inside a
  // yearly summary. Beto gets `generarResumen` by name, so the refusal at the end cannot be due to
  // a missing permission.
  await sembrar(servidor, [
    ...terminosAceptados(ana, 'acme'),
    ...terminosAceptados(beto, 'acme'),
    ['empresas/acme/decisiones/d1', { titulo: 'Abrir la sucursal de Monterrey', creadorUid: ana, ts: haceMin(60 * 24 * 40) }],
    ['empresas/acme/config/permisos', { personas: { [beto]: { generarResumen: true } } }],
  ]);
  // Only `servidor` is filled in and the cast quiets the type check: any other field of the
  // scenario that `alFeed` came to read would be undefined.
  const esc = { servidor } as EscenarioMuro;
  // Beto's feed is open before anything is published, and it is not reloaded later, so the card
  // has to reach a page already on screen.
  const [pa, pb] = await Promise.all([alFeed(browser, esc, 'ana'), alFeed(browser, esc, 'beto')]);
  falsa.responder = () => '- Se decidió abrir la sucursal de Monterrey.';

  await seccion(pa, 'feed').getByRole('button', { name: 'Crear' }).first().click();
  await pa.getByText('Generar resumen del equipo').click();
  const hoja = pa.getByRole('dialog', { name: 'Generar resumen' });
  await hoja.getByRole('button', { name: 'Anual' }).click();
  // Sin alcance no se manda nada.
  await hoja.getByRole('button', { name: 'Generar' }).click();
  await expect(pa.getByText('Elige al menos un área o departamento')).toBeVisible();
  expect(falsa.peticiones).toHaveLength(0);
  // The sheet stays open after the failed attempt and keeps «Anual» chosen; only the scope has to
  // be added before pressing again.
  await hoja.getByRole('switch', { name: 'Toda la empresa' }).click();
  await hoja.getByRole('button', { name: 'Generar' }).click();
  await expect(pa.getByText('Resumen publicado ✓')).toBeVisible();
  await expect(hoja).toHaveCount(0);
  // The fake gives its fixed reply whatever it receives, so the published text proves nothing
  // about the input. This checks that the seeded decision really went into the prompt.
  expect(falsa.textoRecibido()).toContain('Abrir la sucursal de Monterrey');

  await expect(tarjeta(pb, 'Se decidió abrir la sucursal de Monterrey.')).toBeVisible();

  // Beto tiene el permiso, pero «Toda la empresa» es solo de la administración.
  const r = await fetch(`${servidor.direccion}/api/sesion/entrar`, { method: 'POST', body: JSON.stringify({ email: 'beto@taviro.es', clave: 'secreto1' }) });
  const { token } = (await r.json()) as { token: string };
  // Calling the function directly goes around the sheet and tests the server's own rule. The range
  // covers the last 300 days, and `alcanceTodo` with both lists empty asks for the whole company.
  const intento = await fetch(`${servidor.direccion}/api/funciones/generarResumen`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ data: { empresaId: 'acme', periodo: 'anual', desde: Date.now() - 300 * 86_400_000, hasta: Date.now(), areas: [], departamentos: [], alcanceTodo: true, audiencia: { tipo: 'todos', uids: [] } } }),
  });
  expect(((await intento.json()) as { error?: { code: string } }).error?.code).toBe('permission-denied');
  // The single request is still Ana's: Beto's was refused before reaching the model.
  expect(falsa.peticiones).toHaveLength(1);

  // También desde «Automatizaciones» de Mi Empresa: la tarjeta del resumen a demanda abre la misma hoja.
  await pa.locator('[data-zu="barra-secciones"]').getByRole('button', { name: /Mi Empresa(, \d+ [a-z ]+)?$/ }).click();
  await pa.getByRole('button', { name: /^Automatizaciones/ }).click();
  const tarjetaResumen = pa.locator('[data-zu="resumen-a-demanda"]');
  await expect(tarjetaResumen).toContainText('El resumen ahora se genera a demanda');
  await pa.getByRole('button', { name: 'Generar resumen', exact: true }).click();
  await expect(pa.getByRole('dialog', { name: 'Generar resumen' })).toBeVisible();
});
