// La bandeja del soporte con la cuenta de soporte real (TAVIRO_SOPORTE_UIDS): Beto escribe a
// soporte y aparece en «Abiertas» al momento; el soporte le contesta en el chat y Beto lo ve;
// «Cerrar la conversación» la pasa a «Cerradas». Beto no puede cerrarla.
import { expect, leerDoc, pararSinBorrar, pulsacionLarga, rearrancarServidor, test, type ServidorPrueba } from '../ayuda';
import { CLAVE, acmeDelReadme, entrar, entrarHastaChats, nuevaPagina, ordenOperador } from '../entrada/pasos';

import { burbuja, enviar, pagina } from '../chat/ayuda_chat';
import { sesionHttp } from '../wiki/comun';
import { socketCrudo } from '../../servidor/pruebas/socket';

async function llamarComo(s: ServidorPrueba, email: string, nombre: string, data: unknown): Promise<{ code?: string }> {
  const r = await fetch(`${s.direccion}/api/sesion/entrar`, { method: 'POST', body: JSON.stringify({ email, clave: CLAVE }) });
  const { token } = (await r.json()) as { token: string };
  const f = await fetch(`${s.direccion}/api/funciones/${nombre}`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: JSON.stringify({ data }) });
  return ((await f.json()) as { error?: { code?: string } }).error ?? {};
}

test('Beto escribe a soporte: la bandeja lo lista en vivo, el soporte contesta y cierra; Beto no puede cerrarla', async ({ browser, servidor }) => {
  // Dos o tres personas y varias pantallas: en una máquina cargada pasa del minuto.
  test.slow();
  const { beto: uidBeto } = await acmeDelReadme(servidor);
  const uidSoporte = await ordenOperador(servidor, 'crear-empresa', '--empresa', 'taviro-soporte', '--nombre', 'Taviro Soporte', '--email', 'soporte@taviro.app', '--nombre-admin', 'Soporte');
  // La cuenta de soporte la dice la configuración del servidor: se arranca con ella.
  await pararSinBorrar(servidor);
  await rearrancarServidor(servidor, { TAVIRO_SOPORTE_UIDS: uidSoporte });

  const soporte = await nuevaPagina(browser, servidor);
  await entrar(soporte, 'soporte@taviro.app');
  await soporte.getByRole('button', { name: 'Acepto los Términos' }).click();
  await soporte.locator('[data-zu="barra-secciones"]').getByRole('button', { name: 'Soporte', exact: true }).click();
  await expect(soporte.getByText('Sin conversaciones')).toBeVisible();

  const beto = await nuevaPagina(browser, servidor);
  await entrarHastaChats(beto, 'beto@acme.com');
  await beto.getByRole('list', { name: 'Chats' }).getByRole('button', { name: /Soporte Taviro/ }).first().click();
  await enviar(beto, 'No me llegan los avisos');
  await expect(burbuja(beto, 'No me llegan los avisos')).toBeVisible();

  const bloque = soporte.locator(`[data-cliente="${uidBeto}"]`);
  await expect(bloque).toContainText('Beto');
  const fila = bloque.locator(`[data-hilo="acme_${uidBeto}"]`);
  await expect(fila).toContainText('Acme');
  await expect(fila).toContainText('No me llegan los avisos');
  await expect(fila.locator('[data-zu="no-leidos-soporte"]')).toHaveText('1');

  // El soporte contesta en el chat de Beto, sin ser miembro de Acme ni cambiar de empresa.
  await fila.getByRole('button').first().click();
  await expect(pagina(soporte).getByText('No me llegan los avisos')).toBeVisible();
  await enviar(soporte, 'Hola Beto, revisa Ajustes › Notificaciones');
  await expect(burbuja(beto, 'Hola Beto, revisa Ajustes › Notificaciones')).toBeVisible();
  await pagina(soporte).getByRole('button', { name: /^Atrás/ }).click();
  await expect(fila).toContainText('Tú: Hola Beto');
  await expect(fila.locator('[data-zu="no-leidos-soporte"]')).toHaveCount(0);

  // El soporte no lee nada más de Acme: ni el muro ni el directorio (Beto sí ve lo suyo).
  const consultas = async (email: string) => {
    const s = await socketCrudo(servidor.direccion, await sesionHttp(servidor, email, CLAVE));
    const docs = async (coleccion: string) => ((await s.pedir({ t: 'consultar', consulta: { coleccion, filtros: [] } })).docs ?? []).length;
    const r = { muro: await docs('empresas/acme/muro'), directorio: await docs('empresas/acme/usuarios'), ficha: (await s.pedir({ t: 'leer', ruta: `empresas/acme/usuarios/${uidBeto}` })).error?.codigo ?? 'leída' };
    s.cerrar();
    return r;
  };
  expect(await consultas('soporte@taviro.app')).toEqual({ muro: 0, directorio: 0, ficha: 'permission-denied' });
  const deBeto = await consultas('beto@acme.com');
  expect(deBeto.muro).toBeGreaterThan(0);
  expect(deBeto.directorio).toBeGreaterThan(1);
  expect(deBeto.ficha).toBe('leída');

  // Beto no cierra la conversación; el soporte sí, y pasa a «Cerradas».
  expect((await llamarComo(servidor, 'beto@acme.com', 'cerrarHiloSoporte', { hiloId: `acme_${uidBeto}`, cerrar: true })).code).toBe('permission-denied');
  const cerrarla = soporte.getByRole('menuitem', { name: 'Cerrar la conversación' });
  await pulsacionLarga(fila.getByRole('button').first(), cerrarla);
  await cerrarla.click();
  await expect(soporte.getByText('Cerrada. La tienes en «Cerradas», por si hay que reabrirla.')).toBeVisible();
  await expect(soporte.getByText('Todo atendido')).toBeVisible();
  expect(leerDoc(servidor, `soporteHilos/acme_${uidBeto}`)).toMatchObject({ estado: 'cerrado' });
  await soporte.getByRole('button', { name: 'Ver: abiertas' }).click();
  await soporte.getByRole('menuitem', { name: 'Cerradas' }).click();
  await expect(fila).toContainText('Cerrado');

  // Deslizarla hacia el inicio la reabre; la fila vuelve a su sitio (no se quita al deslizar).
  const caja = (await fila.boundingBox())!;
  await soporte.mouse.move(caja.x + caja.width - 10, caja.y + caja.height / 2);
  await soporte.mouse.down();
  await soporte.mouse.move(caja.x + caja.width * 0.4, caja.y + caja.height / 2, { steps: 10 });
  await soporte.mouse.up();
  await expect(soporte.getByText('Vuelve a estar abierta')).toBeVisible();
  await expect.poll(() => leerDoc(servidor, `soporteHilos/acme_${uidBeto}`)?.estado).toBe('abierto');
});
