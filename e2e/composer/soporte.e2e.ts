// Los temas del chat de soporte: salen en un chat nuevo, el elegido empieza el texto y viaja en el
// primer mensaje; después no vuelven.
import { expect, leerColeccion, test } from '../ayuda';
import { acmeDelReadme, entrarHastaChats, nuevaPagina } from '../entrada/pasos';
import { burbuja, pagina } from '../chat/ayuda_chat';

test('un chat de soporte nuevo ofrece los tres temas; «Sugerir una mejora» empieza el texto y el mensaje lleva su tema', async ({ browser, servidor }) => {
  test.slow();
  const { beto: uidBeto } = await acmeDelReadme(servidor);
  const beto = await nuevaPagina(browser, servidor);
  await entrarHastaChats(beto, 'beto@acme.com');
  const abrirSoporte = () => beto.getByRole('list', { name: 'Chats' }).getByRole('button', { name: /Soporte Taviro/ }).first().click();
  await abrirSoporte();
  const temas = pagina(beto).getByRole('group', { name: 'Tema del mensaje' });
  for (const t of ['Reportar un error', 'Sugerir una mejora', 'Comentario general']) await expect(temas.getByRole('button', { name: t })).toBeVisible();

  await temas.getByRole('button', { name: 'Sugerir una mejora' }).click();
  await expect(temas.getByRole('button', { name: 'Sugerir una mejora' })).toHaveAttribute('aria-pressed', 'true');
  const campo = pagina(beto).getByRole('textbox', { name: 'Mensaje' });
  await expect(campo).toHaveText('Se me ocurre una mejora:');
  await expect(campo).toBeFocused();
  // Otro tema con texto escrito cambia el tema, no el texto.
  await beto.keyboard.type('modo oscuro');
  await temas.getByRole('button', { name: 'Reportar un error' }).click();
  await temas.getByRole('button', { name: 'Sugerir una mejora' }).click();
  await expect(campo).toHaveText('Se me ocurre una mejora: modo oscuro');
  await pagina(beto).getByRole('button', { name: 'Enviar', exact: true }).click();
  await expect(burbuja(beto, 'Se me ocurre una mejora: modo oscuro')).toBeVisible();
  await expect(temas).toHaveCount(0);

  const mios = () => leerColeccion(servidor, `empresas/acme/chats/soporte_${uidBeto}/mensajes`).filter((m) => m.datos.autorUid === uidBeto);
  await expect.poll(() => mios().map((m) => m.datos.tema)).toEqual(['mejora']);

  // Al volver, la persona ya escribió aquí: los temas no salen.
  await pagina(beto).getByRole('button', { name: /^Atrás/ }).click();
  await abrirSoporte();
  await expect(burbuja(beto, 'Se me ocurre una mejora: modo oscuro')).toBeVisible();
  await expect(pagina(beto).getByRole('group', { name: 'Tema del mensaje' })).toHaveCount(0);
});
