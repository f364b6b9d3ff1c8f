// La hoja de bienvenida de quien acaba de entrar por invitación: «Entrar al grupo del equipo» abre
// el chat General de la empresa (antes cerraba la hoja y no abría nada).
import { test, expect } from '../ayuda';
import { entrarDesdeBienvenida, sembrarRecienLlegado } from '../shell/pasos';
import { haceMin } from '../senales/siembra';

test('«Entrar al grupo del equipo» abre el chat General', async ({ page, servidor }) => {
  const { c } = await sembrarRecienLlegado(servidor, (jefaUid, uid) => [
    ['empresas/acme/chats/general', { titulo: 'General', esGrupo: true, esCanal: false, abierto: true, miembros: [jefaUid, uid], creadorUid: jefaUid, admins: [jefaUid], ultimoMensaje: 'Bienvenidos al equipo', ultimoAutorUid: jefaUid, ultimoTs: haceMin(5) }],
    ['empresas/acme/chats/general/mensajes/m1', { autorUid: jefaUid, autorNombre: 'Marta', tipo: 'texto', texto: 'Bienvenidos al equipo', ts: haceMin(5) }],
  ]);
  await page.goto('/');
  await entrarDesdeBienvenida(page, c.email, c.clave);
  const hoja = page.locator('[data-zu="hoja-bienvenida"]');
  await expect(hoja.getByText('Ya estás dentro de Acme')).toBeVisible({ timeout: 15_000 });
  await hoja.getByRole('button', { name: 'Entrar al grupo del equipo' }).click();
  await expect(hoja).toHaveCount(0);
  const pagina = page.locator('[data-capa="pagina"]').last();
  await expect(pagina.getByRole('log')).toBeVisible();
  await expect(pagina.locator('[data-burbuja]', { hasText: 'Bienvenidos al equipo' })).toBeVisible();
});
