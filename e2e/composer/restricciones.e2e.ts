// Zumbido, canal y solicitud de mensaje con Ana, Beto y Dora, cada quien en su navegador, contra
// el servidor real: lo que la pantalla muestra y lo que el servidor niega.
import { leerColeccion, leerDoc } from '../ayuda';
import { atras, entrar, fila, pagina, test, toast } from './apoyo';
import { expect } from '@playwright/test';

test('Ana zumba a Beto: aviso en su chat, pausa de 5 s también al reabrir y la marca de la lista se va al abrir el chat', async ({ browser, esc }) => {
  test.slow();
  // Reads the messages back from the server on each call, so every check sees the state of that
  // moment: 1 after the refused attempts, 2 at the end.
  const zumbidos = () => leerColeccion(esc.servidor, `empresas/acme/chats/${esc.dm}/mensajes`).filter((m) => m.datos.tipo === 'zumbido').length;
  const ana = await entrar(browser, esc, 'ana');
  const beto = await entrar(browser, esc, 'beto');
  await fila(ana, 'Beto').click();
  await fila(beto, 'Ana').click();
  // Beto ya tiene el chat abierto: un zumbido de antes de abrirlo no avisa, solo queda en la conversación.
  await expect(pagina(beto).getByRole('textbox', { name: 'Mensaje' })).toBeVisible();
  const boton = () => pagina(ana).getByRole('button', { name: 'Enviar zumbido' });

  await boton().click();
  await expect(toast(ana, 'Zumbido enviado')).toBeVisible();
  // The clock starts once the confirmation is on screen, so the time measured from here is a
  // little shorter than the time since the click. The 4000 ms limit used below leaves a second of
  // margin under the 5 s pause.
  const enviado = Date.now();
  await expect(toast(beto, '¡Te enviaron un zumbido!')).toBeVisible();
  await expect(pagina(beto).getByText('Ana te envió un zumbido')).toBeVisible();
  expect(leerDoc(esc.servidor, `empresas/acme/chats/${esc.dm}`)).toMatchObject({ ultimoMensaje: 'Zumbido', zumbido: { de: esc.uid.ana } });

  // Dentro de la pausa no sale otro, ni desde esta pantalla ni tras reabrir el chat.
  await boton().click();
  await expect(toast(ana, 'Espera un momento para otro zumbido')).toBeVisible();
  await atras(ana);
  await fila(ana, 'Beto').click();
  await boton().click();
  // Only when the reopening took less than 4 s is the refusal certain to be due. On a slow machine
  // the case is noted in the report instead of waiting for a notice that may not come.
  if (Date.now() - enviado < 4000) await expect(toast(ana, 'Espera un momento para otro zumbido')).toBeVisible();
  else test.info().annotations.push({ type: 'lento', description: 'la reapertura tardó más que la pausa' });
  expect(zumbidos()).toBe(1);

  // Con Beto en la lista, el siguiente zumbido marca la fila; abrir el chat la quita, sin aviso.
  await atras(beto);
  // The row has to start without the mark, otherwise the one seen further down could belong to the
  // first zumbido.
  await expect(fila(beto, 'Ana').getByRole('img', { name: 'Zumbido' })).toHaveCount(0);
  // The pause may still be running, so the click is repeated until one gets through: each round
  // waits 1.5 s for the confirmation and the whole block gives up after 20 s. Refused clicks store
  // nothing, which is why the final count is still 2.
  await expect(async () => {
    await boton().click();
    await expect(toast(ana, 'Zumbido enviado')).toBeVisible({ timeout: 1500 });
  }).toPass({ timeout: 20_000 });
  await expect(fila(beto, 'Ana').getByRole('img', { name: 'Zumbido' })).toBeVisible();
  await fila(beto, 'Ana').click();
  await expect(pagina(beto).getByText('Ana te envió un zumbido')).toHaveCount(2);
  await atras(beto);
  await expect(fila(beto, 'Ana').getByRole('img', { name: 'Zumbido' })).toHaveCount(0);
  await expect(beto.getByText('¡Te enviaron un zumbido!')).toHaveCount(0);
  expect(zumbidos()).toBe(2);
});

test('en «anuncios» Beto ve la barra del canal y el servidor niega su mensaje; Ana publica', async ({ browser, esc }) => {
  const beto = await entrar(browser, esc, 'beto');
  await fila(beto, 'Anuncios Acme').click();
  await expect(pagina(beto).getByText('Solo administradores pueden publicar')).toBeVisible();
  await expect(pagina(beto).getByRole('textbox', { name: 'Mensaje' })).toHaveCount(0);
  // With no text box on screen, the write is tried through the function the page exposes on its
  // global object. Both outcomes become a string, so evaluate returns instead of throwing:
  // 'guardado' if it was stored, the error code if it was refused, 'error' if the failure has no
  // code.
  const forzado = await beto.evaluate(() =>
    (globalThis as unknown as { __bancoChats: { escribir(c: string, t: string): Promise<void> } }).__bancoChats.escribir('anuncios', 'lo publico igual').then(
      () => 'guardado',
      (e: { code?: string }) => e.code ?? 'error',
    ),
  );
  expect(forzado).toBe('permission-denied');
  // The refusal seen by the browser is checked against the stored data too: the text must not be
  // in the channel.
  expect(leerColeccion(esc.servidor, 'empresas/acme/chats/anuncios/mensajes').some((m) => m.datos.texto === 'lo publico igual')).toBe(false);

  const ana = await entrar(browser, esc, 'ana');
  await fila(ana, 'Anuncios Acme').click();
  await expect(pagina(ana).getByRole('textbox', { name: 'Mensaje' })).toBeVisible();
  await expect(pagina(ana).getByText('Solo administradores pueden publicar')).toHaveCount(0);
});

test('la solicitud de Dora: Beto la lee con su explicación y «Aceptar» le da el compositor sin reabrir', async ({ browser, esc }) => {
  const beto = await entrar(browser, esc, 'beto');
  await beto.getByRole('button', { name: 'Más' }).click();
  await beto.getByRole('menuitemradio', { name: /Solicitudes de mensaje/ }).click();
  await fila(beto, 'Dora').click();
  // A locator is resolved again on each use, so this same one proves that the bar is there now and
  // gone after accepting.
  const barra = pagina(beto).locator('[data-zu="barra-solicitud"]');
  await expect(barra.getByText('Dora quiere enviarte mensajes')).toBeVisible();
  await expect(barra).toContainText('Es de otra empresa. Si aceptas, la conversación entra a tus chats; si no, desaparece y no te vuelve a avisar.');
  await expect(pagina(beto).getByRole('textbox', { name: 'Mensaje' })).toHaveCount(0);
  await barra.getByRole('button', { name: 'Aceptar' }).click();
  await expect(pagina(beto).getByRole('textbox', { name: 'Mensaje' })).toBeVisible();
  await expect(barra).toHaveCount(0);
  // The stored state is polled because the screen changing does not prove the write has landed. A
  // missing document gives undefined and the poll just goes on.
  await expect.poll(() => leerDoc(esc.servidor, `empresas/acme/chats/${esc.solicitud}`)?.solicitudEstado).toBe('aceptada');
  const chat = leerDoc(esc.servidor, `empresas/acme/chats/${esc.solicitud}`)!;
  expect(chat.solicitudRespondidaTs).toBeTruthy();
});
