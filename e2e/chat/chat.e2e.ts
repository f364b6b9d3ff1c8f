// La conversación entre Ana y Beto, cada quien en su navegador, contra el servidor real.
// Las cuentas se siembran con la orden de operador; las pantallas se abren desde el banco de chat.
import { spawn } from 'node:child_process';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, leerColeccion, pararServidor, ENTRADA_SERVIDOR } from '../ayuda';
import { abrir, abrirChatLargo, atras, burbuja, campo, entrar, enviar, escribir, esperarLeido, pagina, raiz, sembrarPersonas } from './ayuda_chat';

test('Beto escribe «hola»: llega a Ana, sube en las dos listas, marca lo leído y el borrador sobrevive', async ({ servidor, browser, baseURL }) => {
  const { ana: uidAna } = sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  const beto = await entrar(browser, baseURL!, 'beto@t.es');
  await abrir(ana, 'general');
  await abrir(beto, 'general');

  // Solo espacios: no se envía nada (no aparece el botón de enviar).
  await escribir(beto, '   ');
  await expect(beto.getByRole('button', { name: 'Enviar', exact: true })).toHaveCount(0);
  await beto.keyboard.press('Control+A');
  await beto.keyboard.press('Backspace');

  await enviar(beto, 'hola');
  await expect(burbuja(ana, 'hola')).toBeVisible();
  await expect(beto.getByRole('button', { name: 'Enviar', exact: true })).toHaveCount(0);

  // El chat sube en las dos listas con su resumen.
  // La marca de lectura va como mucho una vez cada 2 s desde que se abrió el chat.
  await esperarLeido(servidor, 'general', uidAna);
  await atras(ana);
  await expect(ana.locator('[data-chat-fila]').first()).toHaveAttribute('data-chat-fila', 'general');
  await expect(ana.locator('[data-chat-fila="general"] [data-zu="ultimo"]')).toHaveText('hola');
  await expect(ana.locator('[data-chat-fila="general"] [data-zu="no-leido"]')).toHaveCount(0);

  // Borrador: sale y vuelve a estar al reabrir.
  await abrir(ana, 'general');
  await escribir(ana, 'pendiente de mandar ');
  await atras(ana);
  await abrir(ana, 'general');
  await expect(campo(ana)).toHaveText('pendiente de mandar ');
});

test('editar llega con la marca; responder cita y la cita salta al mensaje', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  const beto = await entrar(browser, baseURL!, 'beto@t.es');
  await abrir(ana, 'general');
  await abrir(beto, 'general');
  await enviar(ana, 'reunión a las 10');
  await expect(burbuja(beto, 'reunión a las 10')).toBeVisible();

  await burbuja(ana, 'reunión a las 10').click({ button: 'right' });
  await ana.getByRole('button', { name: 'Editar' }).or(ana.getByRole('menuitem', { name: 'Editar' })).click();
  await expect(ana.getByText('Editando mensaje')).toBeVisible();
  await ana.keyboard.press('Control+A');
  await ana.keyboard.type('reunión a las 11');
  await ana.getByRole('button', { name: 'Enviar', exact: true }).click();
  await expect(burbuja(beto, 'reunión a las 11').getByLabel('Editado')).toBeVisible();

  await burbuja(beto, 'reunión a las 11').click({ button: 'right' });
  await beto.getByRole('button', { name: 'Responder', exact: true }).or(beto.getByRole('menuitem', { name: 'Responder', exact: true })).click();
  // La barra de la respuesta sale al cerrarse el menú: se escribe cuando ya está.
  await expect(pagina(beto).getByRole('button', { name: 'Cancelar la respuesta' })).toBeVisible();
  await enviar(beto, 'perfecto');
  const cita = burbuja(ana, 'perfecto').getByRole('button', { name: /Cita de/ });
  await expect(cita).toContainText('reunión a las 11');
  await cita.click();
  await expect(ana.locator('[data-fila] [data-burbuja]', { hasText: 'reunión a las 11' }).last()).toHaveClass(/resaltada/);
});

test('«@Ana» sugiere a Ana, la menciona y escribe su entrada; «escribiendo…» aparece y se va', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  const beto = await entrar(browser, baseURL!, 'beto@t.es');
  await abrir(ana, 'general');
  await abrir(beto, 'general');

  await escribir(beto, 'hola @An');
  await expect(ana.locator('[data-zu="subtitulo"]')).toHaveText('Beto está escribiendo…');
  await beto.getByRole('option', { name: 'Ana' }).click();
  await expect(campo(beto)).toHaveText('hola @Ana ');
  await beto.getByRole('button', { name: 'Enviar', exact: true }).click();
  await expect(burbuja(ana, 'hola @Ana')).toBeVisible();
  // El mensaje deja atrás la marca: la línea vuelve a la descripción del chat.
  await expect(ana.locator('[data-zu="subtitulo"]')).not.toHaveText(/escribiendo/);

  // Escribe y se calla: la marca caduca sola antes de 6 s más un margen.
  await escribir(beto, 'otra cosa');
  await expect(ana.locator('[data-zu="subtitulo"]')).toHaveText('Beto está escribiendo…');
  await expect(ana.locator('[data-zu="subtitulo"]')).not.toHaveText(/escribiendo/, { timeout: 7000 });

});

test('un chat de 250 mensajes muestra los 100 más nuevos y crece a 200 y a 250 al subir', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  const feed = await abrirChatLargo(ana);
  const cargadas = async () => Number(await feed.getAttribute('data-total'));
  await expect(burbuja(ana, 'Mensaje 250')).toBeVisible();
  const subir = async () => {
    await feed.evaluate((el) => el.scrollTo({ top: -el.scrollHeight }));
    return cargadas();
  };
  // Quien sube sigue subiendo: cada llegada arriba pide cien más hasta que no hay más. Lo cargado se
  // anota en la página según cambia: en una máquina cargada dos tandas caben entre dos miradas.
  await feed.evaluate((el) => {
    const vistos = [el.getAttribute('data-total')];
    (window as unknown as { totalesFeed: (string | null)[] }).totalesFeed = vistos;
    new MutationObserver(() => {
      const v = el.getAttribute('data-total');
      if (vistos.at(-1) !== v) vistos.push(v);
    }).observe(el, { attributes: true, attributeFilter: ['data-total'] });
  });
  await expect.poll(subir).toBe(250);
  expect(await ana.evaluate(() => (window as unknown as { totalesFeed: (string | null)[] }).totalesFeed)).toEqual(['100', '200', '250']);
  await subir();
  // Lo cargado arriba no mueve la vista; subiendo del todo se ve el primero.
  await subir();
  await expect(pagina(ana).getByText('Mensaje 1', { exact: true })).toBeVisible();
  expect(await ana.locator('[data-fila]').count()).toBeLessThan(250);
  // Al desplazarse, la píldora flotante dice el día de lo de arriba y se va al parar.
  const pildora = pagina(ana).locator('[data-zu="fecha-flotante"]');
  await feed.evaluate((el) => el.scrollTo({ top: -4000 }));
  await expect(pildora).toHaveAttribute('data-visible', 'true');
  await expect(pildora).toHaveText('Hoy');
  await expect(pildora).toHaveAttribute('data-visible', 'false');
  // Llegar arriba sin más que cargar no pidió otra tanda en todo este rato: el rastro sigue igual.
  expect(await cargadas()).toBe(250);
  expect(await ana.evaluate(() => (window as unknown as { totalesFeed: (string | null)[] }).totalesFeed)).toEqual(['100', '200', '250']);
});

test('sin servidor el mensaje queda pendiente, sobrevive a la recarga y llega una sola vez al volver', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  // Con el armazón ya en la caché del service worker la página abre sin servidor.
  await ana.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await ana.reload();
  await expect(ana.locator('[data-chat-fila="general"]')).toBeVisible();
  await abrir(ana, 'general');
  await expect(pagina(ana).getByText(/Bienvenidos/)).toBeVisible();

  await pararServidor(servidor, false);
  await enviar(ana, 'sin red');
  await expect(burbuja(ana, 'sin red')).toHaveAttribute('data-pendiente', 'true');
  // Lo que el servidor aún no confirmó lleva una sola marca, «Enviado».
  await expect(burbuja(ana, 'sin red').getByLabel('Enviado')).toBeVisible();

  await ana.reload();
  await ana.getByLabel('Id del chat').fill('general');
  await ana.getByRole('button', { name: 'Abrir', exact: true }).click();
  await expect(burbuja(ana, 'sin red')).toHaveAttribute('data-pendiente', 'true');

  // El servidor vuelve en el mismo puerto y con los mismos datos.
  const puerto = new URL(baseURL!).port;
  const vuelta = spawn(process.execPath, [ENTRADA_SERVIDOR], {
    cwd: raiz,
    env: { ...process.env, TAVIRO_PUERTO: puerto, TAVIRO_DATOS: servidor.datos, TAVIRO_ESTATICOS: path.join(raiz, 'dist') },
    stdio: 'ignore',
  });
  try {
    await expect(burbuja(ana, 'sin red')).toHaveAttribute('data-pendiente', 'false', { timeout: 20_000 });
    const beto = await entrar(browser, baseURL!, 'beto@t.es');
    await abrir(beto, 'general');
    await expect(burbuja(beto, 'sin red')).toHaveCount(1);
    await ana.reload();
    await ana.getByLabel('Id del chat').fill('general');
    await ana.getByRole('button', { name: 'Abrir', exact: true }).click();
    await expect(burbuja(ana, 'hola')).toHaveCount(0);
    await expect(burbuja(ana, 'sin red')).toHaveCount(1);
  } finally {
    vuelta.kill('SIGTERM');
  }
});

test('el botón de bajar cuenta lo que llega de otros; el divisor queda sobre lo no leído; atrás cuenta otros chats', async ({ servidor, browser, baseURL }) => {
  const { ana: uidAna } = sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  const beto = await entrar(browser, baseURL!, 'beto@t.es');
  await ana.getByLabel('Cantidad').fill('60');
  await ana.getByRole('button', { name: 'Sembrar' }).click();
  await expect(ana.getByText('Sembrado')).toBeVisible({ timeout: 20_000 });
  const abrirId = async (p: Page, id: string) => {
    await p.getByLabel('Id del chat').fill(id);
    await p.getByRole('button', { name: 'Abrir', exact: true }).click();
  };
  // Ana ha leído «general» antes de ir al chat largo.
  await abrir(ana, 'general');
  await expect(pagina(ana).getByText(/Bienvenidos/)).toBeVisible();
  await expect(ana.locator('[data-chat-fila="general"] [data-zu="no-leido"]')).toHaveCount(0);
  await atras(ana);
  await abrirId(ana, 'largo');
  await abrirId(beto, 'largo');
  await expect(burbuja(ana, 'Mensaje 60')).toBeVisible();
  await expect(pagina(ana).getByText('Mensajes no leídos')).toHaveCount(0);

  // Ana lee más arriba: lo que manda Beto cuenta en el botón; lo suyo no.
  await pagina(ana).locator('[data-zu="feed"]').evaluate((el) => el.scrollTo({ top: -2000 }));
  await expect(pagina(ana).getByRole('button', { name: 'Bajar al final' })).toBeVisible();
  for (const t of ['uno', 'dos', 'tres']) await enviar(beto, t);
  await expect(pagina(ana).locator('[data-zu="cuenta-bajar"]')).toHaveText('3');
  await pagina(ana).getByRole('button', { name: 'Bajar al final' }).click();
  await expect(pagina(ana).getByRole('button', { name: 'Bajar al final' })).toHaveCount(0);

  // Un mensaje en otro chat suma uno al número de atrás.
  const atrasAna = pagina(ana).getByRole('button', { name: /^Atrás/ });
  const antes = Number(/(\d+)/.exec((await atrasAna.getAttribute('aria-label')) ?? '')?.[1] ?? 0);
  await atras(beto);
  await abrir(beto, 'general');
  await enviar(beto, 'en general');
  await expect(atrasAna).toHaveAccessibleName(`Atrás, ${antes + 1} sin leer`);

  // Lo que llega con Ana fuera queda bajo el divisor al volver: antes, su marca de «largo» llega al servidor.
  await esperarLeido(servidor, 'largo', uidAna);
  await atras(ana);
  await atras(beto);
  await abrirId(beto, 'largo');
  await enviar(beto, 'cuatro');
  await expect(ana.locator('[data-zu="pagina"]')).toHaveCount(0);
  // Guardado antes de que Ana vuelva: lo que llega con el chat ya abierto no es «no leído».
  await expect.poll(() => leerColeccion(servidor, 'empresas/E/chats/largo/mensajes').some((m) => m.datos.texto === 'cuatro')).toBe(true);
  await abrirId(ana, 'largo');
  const divisor = pagina(ana).locator('[data-fila]', { has: ana.getByText('Mensajes no leídos') });
  await expect(divisor).toHaveCount(1);
  await expect(divisor).toContainText('cuatro');
});

test('un hilo: Ana envía e inicia el hilo, Beto lo abre desde «1 respuesta» y contesta; el resumen del chat no cambia', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  const beto = await entrar(browser, baseURL!, 'beto@t.es');
  await abrir(ana, 'general');
  await abrir(beto, 'general');
  await escribir(ana, 'tema del hilo');
  await pagina(ana).getByRole('button', { name: 'Enviar', exact: true }).click({ button: 'right' });
  await ana.getByRole('menuitem', { name: 'Enviar e iniciar hilo' }).or(ana.getByRole('button', { name: 'Enviar e iniciar hilo' })).click();
  await expect(pagina(ana).locator('[data-zu="padre-hilo"]')).toContainText('tema del hilo');
  // La cabecera nombra el hilo por su padre y dice de qué chat cuelga.
  await expect(pagina(ana).locator('[data-zu="identidad-chat"]')).toContainText('tema del hilo');
  await expect(pagina(ana).locator('[data-zu="identidad-chat"]')).toContainText('En General');
  await enviar(ana, 'primera respuesta');
  await expect(burbuja(ana, 'primera respuesta')).toBeVisible();

  const chip = pagina(beto).locator('[data-zu="chip-hilo"]');
  await expect(chip).toHaveText(/1 respuesta/);
  await chip.click();
  await expect(burbuja(beto, 'primera respuesta')).toBeVisible();
  await expect(pagina(beto).locator('[data-zu="chip-hilo"]')).toHaveCount(0);
  await enviar(beto, 'respuesta dos');
  await expect(burbuja(ana, 'respuesta dos')).toBeVisible();
  await atras(beto);
  await expect(pagina(beto).locator('[data-zu="chip-hilo"]')).toHaveText(/2 respuestas/);
  await atras(beto);
  await expect(beto.locator('[data-chat-fila="general"] [data-zu="ultimo"]')).toHaveText('tema del hilo');
});
