// Fondo de chat: Ana elige «Lavanda» en Ajustes, su chat lo muestra al momento y tras recargar;
// el de Beto no cambia, porque la elección es de cada persona.
import type { Page } from '@playwright/test';
import { expect, leerDoc, test } from '../ayuda';
import { acmeDelReadme, entrarHastaChats, nuevaPagina } from '../entrada/pasos';
import { haceMin, sembrar } from '../senales/siembra';

const cuerpoChat = (p: Page) => p.locator('[data-chat="general"] [data-fondo]').first();
// Tras recargar, la app puede volver sola al chat abierto: solo se toca la fila si hace falta.
async function abrirGeneral(p: Page) {
  const chat = p.locator('[data-chat="general"]');
  const fila = p.getByRole('list', { name: 'Chats' }).getByRole('button', { name: 'General', exact: true });
  await expect(chat.or(fila).first()).toBeVisible();
  if (!(await chat.isVisible())) await fila.click();
  await expect(chat).toBeVisible();
}

test('Ana elige «Lavanda»: sus chats lo muestran también tras recargar, y Beto sigue con el suyo', async ({ browser, servidor }) => {
  const { ana: uidAna, beto: uidBeto } = await acmeDelReadme(servidor);
  await sembrar(servidor, [
    [
      'empresas/acme/chats/general',
      { titulo: 'General', esGrupo: true, esCanal: false, miembros: [uidAna, uidBeto], creadorUid: uidAna, ultimoMensaje: 'Hola', ultimoAutorUid: uidAna, ultimoTs: haceMin(1) },
    ],
  ]);
  const ana = await nuevaPagina(browser, servidor);
  await entrarHastaChats(ana, 'ana@acme.com');
  const beto = await nuevaPagina(browser, servidor);
  await entrarHastaChats(beto, 'beto@acme.com');

  await abrirGeneral(beto);
  const inicial = await cuerpoChat(beto).getAttribute('data-fondo');
  expect(inicial).not.toBe('lavanda');

  await ana.getByRole('button', { name: 'Ajustes' }).click();
  await ana.getByRole('button', { name: 'Fondo de chat' }).click();
  const rejilla = ana.locator('[data-zu="fondos-chat"]');
  const fijos = ['taviro', 'cielo', 'menta', 'lavanda', 'atardecer', 'durazno', 'grafito'];
  await expect.poll(() => rejilla.locator('[data-fondo]').evaluateAll((es) => es.map((e) => e.getAttribute('data-fondo')))).toEqual(inicial === 'empresa' ? ['empresa', ...fijos] : fijos);
  await expect(rejilla.getByRole('button', { name: inicial === 'empresa' ? 'Mi empresa' : 'Taviro' })).toHaveAttribute('aria-pressed', 'true');
  await rejilla.getByRole('button', { name: 'Lavanda' }).click();
  await expect(rejilla.getByRole('button', { name: 'Lavanda' })).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => leerDoc(servidor, `empresas/acme/usuarios/${uidAna}`)?.fondoChat).toBe('lavanda');

  await ana.getByRole('button', { name: 'Atrás', exact: true }).click();
  await ana.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: /Chats$/ }).click();
  await abrirGeneral(ana);
  await expect(cuerpoChat(ana)).toHaveAttribute('data-fondo', 'lavanda');
  // El patrón compuesto se pone como imagen de fondo, sobre la base teñida.
  await expect.poll(() => cuerpoChat(ana).evaluate((e) => getComputedStyle(e).backgroundImage)).toMatch(/^url\("blob:/);

  await ana.reload();
  await abrirGeneral(ana);
  await expect(cuerpoChat(ana)).toHaveAttribute('data-fondo', 'lavanda');

  // Beto vuelve a abrir el chat: sigue con el de antes.
  await beto.reload();
  await abrirGeneral(beto);
  await expect(cuerpoChat(beto)).toHaveAttribute('data-fondo', inicial!);
});
