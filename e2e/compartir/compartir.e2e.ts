// Compartir un registro en un chat: Ana comparte en el grupo «Ventas» una decisión que tomó Dani;
// Beto ve la tarjeta en vivo, la decisión queda enlazada con la tarjeta y el resumen del chat la
// anuncia; compartirla de nuevo en otro chat publica otra tarjeta y conserva el primer enlace.
import type { Page } from '@playwright/test';
import { expect, leerColeccion, leerDoc, test } from '../ayuda';
import { acmeDelReadme, entrarHastaChats, nuevaPagina, ordenOperador } from '../entrada/pasos';
import { haceMin, sembrar } from '../senales/siembra';

const pagina = (p: Page) => p.locator('[data-zu="pagina"]:not([data-saliendo])').last();
const tarjeta = (p: Page, titulo: string) => pagina(p).locator('[data-zu="tarjeta-registro"]', { hasText: titulo });
const formulario = (p: Page) => p.locator('[data-zu="formulario-memoria"]');

async function compartirEn(ana: Page, chat: string, titulo: string) {
  await formulario(ana).getByRole('button', { name: 'Compartir a un chat' }).click();
  const selector = pagina(ana);
  await expect(selector.getByRole('heading', { name: 'Compartir a un chat' })).toBeVisible();
  await expect(selector.locator('[data-zu="resumen-compartir"]')).toContainText('Decisión');
  await selector.locator(`[data-compartir-en="${chat}"]`).click();
  await expect(ana.getByText(`Compartido en ${titulo}`)).toBeVisible();
}

test('Ana comparte una decisión en un grupo: la tarjeta llega, la decisión queda enlazada y un segundo envío no cambia el enlace', async ({ browser, servidor }) => {
  // Dos o tres personas y varias pantallas: en una máquina cargada pasa del minuto.
  test.slow();
  const { ana: uidAna, beto: uidBeto } = await acmeDelReadme(servidor);
  const uidDani = await ordenOperador(servidor, 'agregar-miembro', '--empresa', 'acme', '--email', 'dani@acme.com', '--nombre', 'Dani');
  await sembrar(servidor, [
    ['empresas/acme/chats/ventas', { titulo: 'Ventas', esGrupo: true, miembros: [uidAna, uidBeto], creadorUid: uidAna, ultimoMensaje: 'Hola', ultimoAutorUid: uidBeto, ultimoTs: haceMin(5) }],
    ['empresas/acme/chats/obra', { titulo: 'Obra', esGrupo: true, miembros: [uidAna, uidDani], creadorUid: uidAna, ultimoMensaje: 'Listo', ultimoAutorUid: uidDani, ultimoTs: haceMin(6) }],
    ['empresas/acme/decisiones/d1', { titulo: 'Usar el proveedor nuevo', justificacion: 'Entrega a tiempo', creadorUid: uidDani, ts: haceMin(60), responsables: [], observadores: [], participantes: [] }],
  ]);
  const ana = await nuevaPagina(browser, servidor);
  await entrarHastaChats(ana, 'ana@acme.com');
  const beto = await nuevaPagina(browser, servidor);
  await entrarHastaChats(beto, 'beto@acme.com');
  await beto.getByRole('list', { name: 'Chats' }).getByRole('button', { name: 'Ventas', exact: true }).click();
  await expect(beto.locator('[data-chat="ventas"]')).toBeVisible();

  await ana.getByRole('button', { name: /^(\S+ )?Mi Empresa(, \d+ [a-z ]+)?$/ }).click();
  await ana.getByText('Decisiones', { exact: true }).click();
  await ana.locator('[data-zu="decision"]', { hasText: 'Usar el proveedor nuevo' }).click();
  await compartirEn(ana, 'ventas', 'Ventas');

  await expect(tarjeta(beto, 'Usar el proveedor nuevo')).toBeVisible();
  const enVentas = leerColeccion(servidor, 'empresas/acme/chats/ventas/mensajes').filter((m) => m.datos.registroId === 'd1');
  expect(enVentas).toHaveLength(1);
  expect(enVentas[0]!.datos).toMatchObject({ tipo: 'registro', registro: 'decision', titulo: 'Usar el proveedor nuevo', detalle: 'Entrega a tiempo', autorUid: uidAna, compartido: true });
  const idTarjeta = enVentas[0]!.ruta.split('/').pop();
  await expect.poll(() => leerDoc(servidor, 'empresas/acme/decisiones/d1')).toMatchObject({ chatId: 'ventas', mensajeOrigenId: idTarjeta });
  expect(leerDoc(servidor, 'empresas/acme/chats/ventas')!.ultimoMensaje).toBe('📌 Decisión: Usar el proveedor nuevo');

  // La hoja sigue abierta debajo: otro envío, a «Obra», publica otra tarjeta y el enlace sigue siendo el primero.
  await compartirEn(ana, 'obra', 'Obra');
  await expect.poll(() => leerColeccion(servidor, 'empresas/acme/chats/obra/mensajes').filter((m) => m.datos.registroId === 'd1').length).toBe(1);
  expect(leerDoc(servidor, 'empresas/acme/chats/obra')!.ultimoMensaje).toBe('📌 Decisión: Usar el proveedor nuevo');
  expect(leerDoc(servidor, 'empresas/acme/decisiones/d1')).toMatchObject({ chatId: 'ventas', mensajeOrigenId: idTarjeta });
});
