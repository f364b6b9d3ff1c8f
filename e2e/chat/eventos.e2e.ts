// Eventos desde el chat, Ana y Beto cada quien en su navegador: Ana convierte el mensaje de Beto en
// un evento con el editor real (se cierra cuando el servidor lo guarda), el evento nombra el chat y
// el mensaje de donde salió, y la tarjeta abre el evento a los dos. Compartido en otro chat, el
// evento llega como tarjeta de evento que se abre. Y un recordatorio desde el menú de adjuntar.
import type { Page } from '@playwright/test';
import { test, expect, leerColeccion } from '../ayuda';
import { ZONA_POR_DEFECTO } from '../../comun/calendario';
import { abrir, anaYBetoEnGeneral, convertirMensaje, atras, burbuja, campo, entrar, enviar, pagina, sembrarPersonas } from './ayuda_chat';

const BANCO = '/_banco/registros';

/** «28/12/2026 · 22:55 – 23:55» en la zona de la empresa, como la tarjeta. */
function horaEnZona(inicio: number, fin: number): string {
  const f = new Intl.DateTimeFormat('en-US', { timeZone: ZONA_POR_DEFECTO, year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: '2-digit', hourCycle: 'h23' });
  const p = (ms: number) => Object.fromEntries(f.formatToParts(new Date(ms)).map((x) => [x.type, x.value]));
  const a = p(inicio);
  const b = p(fin);
  return `${a.day}/${a.month}/${a.year} · ${Number(a.hour)}:${a.minute} – ${Number(b.hour)}:${b.minute}`;
}
const tarjeta = (p: Page, titulo: string) => pagina(p).locator('[data-zu="tarjeta-registro"]', { hasText: titulo });
const editor = (p: Page) => p.locator('[data-zu="editor-evento"]');
const detalle = (p: Page) => p.locator('[data-zu="detalle-evento"]');

test('Ana convierte el mensaje de Beto en un evento; la tarjeta abre el evento a los dos', async ({ servidor, browser, baseURL }) => {
  const { uid: { ana: uidAna, beto: uidBeto }, ana, beto } = await anaYBetoEnGeneral(servidor, browser, baseURL!, BANCO);
  await enviar(beto, 'revisión del presupuesto');
  await expect(burbuja(ana, 'revisión del presupuesto')).toBeVisible();

  await convertirMensaje(ana, 'revisión del presupuesto', 'Evento');
  await expect(editor(ana).getByLabel('Título')).toHaveValue('revisión del presupuesto');
  await editor(ana).getByRole('button', { name: 'Añadir' }).click();
  await expect(editor(ana)).toHaveCount(0);
  await expect(ana.getByText('Convertido en evento')).toBeVisible();
  await expect(tarjeta(ana, 'revisión del presupuesto')).toBeVisible();
  await expect(tarjeta(beto, 'revisión del presupuesto')).toBeVisible();

  // El evento nombra el chat y el mensaje de origen, y Beto (que lo escribió) va invitado.
  await expect.poll(() => leerColeccion(servidor, 'empresas/E/eventos')[0]?.datos.titulo).toBe('revisión del presupuesto');
  const [evento] = leerColeccion(servidor, 'empresas/E/eventos');
  const origen = leerColeccion(servidor, 'empresas/E/chats/general/mensajes').find((m) => m.datos.texto === 'revisión del presupuesto')!;
  expect(evento?.datos).toMatchObject({ titulo: 'revisión del presupuesto', creadorUid: uidAna, chatId: 'general', mensajeOrigenId: origen.ruta.split('/').pop(), invitados: [uidBeto] });

  await tarjeta(beto, 'revisión del presupuesto').click();
  await expect(detalle(beto)).toContainText('revisión del presupuesto');
  await detalle(beto).getByRole('button', { name: 'Cerrar' }).click();

  // Ana lo comparte en otro chat: llega como tarjeta de evento, en vivo, y se abre.
  await tarjeta(ana, 'revisión del presupuesto').click();
  await detalle(ana).getByRole('button', { name: 'Compartir a un chat' }).click();
  await pagina(ana).locator('[data-compartir-en="anuncios"]').click();
  await expect(ana.getByText(/^Compartido en /)).toBeVisible();
  await detalle(ana).getByRole('button', { name: 'Cerrar' }).click();
  await atras(ana);
  await abrir(ana, 'anuncios');
  const compartida = pagina(ana).locator('[data-zu="tarjeta-registro"][data-registro="evento"]', { hasText: 'revisión del presupuesto' });
  await expect(compartida).toContainText('Ver en la Agenda');
  // La hora, en la zona de la empresa (la de la agenda), no en la del navegador (Madrid en las pruebas).
  const ms = (v: unknown) => (v as { seconds: number }).seconds * 1000;
  await expect(compartida).toContainText(horaEnZona(ms(evento!.datos.fecha), ms(evento!.datos.horaFin)));
  await compartida.click();
  await expect(detalle(ana)).toContainText('revisión del presupuesto');
});

test('Ana crea un recordatorio desde el menú de adjuntar: la tarjeta llega a Beto y el recordatorio nombra su tarjeta', async ({ servidor, browser, baseURL }) => {
  const { uid: { ana: uidAna }, ana, beto } = await anaYBetoEnGeneral(servidor, browser, baseURL!, BANCO);
  await pagina(ana).getByRole('button', { name: 'Adjuntar' }).click();
  await ana.getByRole('menuitem', { name: 'Recordatorio' }).click();
  const hoja = ana.locator('[data-zu="editor-recordatorio"]');
  await hoja.getByLabel('Recordatorio', { exact: true }).fill('pagar la factura');
  await hoja.getByRole('button', { name: 'Crear' }).click();
  await expect(ana.getByText('Recordatorio creado y enviado al chat')).toBeVisible();
  await expect(tarjeta(beto, 'pagar la factura')).toBeVisible();
  const card = leerColeccion(servidor, 'empresas/E/chats/general/mensajes').find((m) => m.datos.tipo === 'registro' && m.datos.titulo === 'pagar la factura')!;
  await expect.poll(() => leerColeccion(servidor, `empresas/E/usuarios/${uidAna}/recordatorios`)[0]?.datos).toMatchObject({ texto: 'pagar la factura', chatId: 'general', mensajeOrigenId: card.ruta.split('/').pop() });
});

test('Ana crea un evento desde el menú de adjuntar con lo que escribía: la tarjeta de evento llega a Beto y el evento la nombra', async ({ servidor, browser, baseURL }) => {
  const { ana, beto } = await anaYBetoEnGeneral(servidor, browser, baseURL!, BANCO);
  await campo(ana).fill('junta de ventas');
  await pagina(ana).getByRole('button', { name: 'Adjuntar' }).click();
  await ana.getByRole('menuitem', { name: 'Evento' }).click();
  await expect(editor(ana).getByLabel('Título')).toHaveValue('junta de ventas');
  await editor(ana).getByRole('button', { name: 'Añadir' }).click();
  await expect(ana.getByText('Evento creado y enviado al chat')).toBeVisible();
  // El campo no se vacía: el texto era solo la propuesta del título.
  await expect(campo(ana)).toHaveText('junta de ventas');
  const enBeto = pagina(beto).locator('[data-zu="tarjeta-registro"][data-registro="evento"]', { hasText: 'junta de ventas' });
  await expect(enBeto).toContainText('Ver en la Agenda');
  const card = leerColeccion(servidor, 'empresas/E/chats/general/mensajes').find((m) => m.datos.tipo === 'evento')!;
  const [evento] = leerColeccion(servidor, 'empresas/E/eventos');
  expect(evento?.datos).toMatchObject({ titulo: 'junta de ventas', chatId: 'general', mensajeOrigenId: card.ruta.split('/').pop() });
  expect(leerColeccion(servidor, 'empresas/E/chats').find((c) => c.ruta.endsWith('/general'))?.datos.ultimoMensaje).toBe('📅 junta de ventas');
  await enBeto.click();
  await expect(detalle(beto)).toContainText('junta de ventas');
});

test('sin respuesta del servidor el editor no se queda ocupado: se cierra, avisa y el evento llega al reconectar', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es', BANCO);
  // Las escrituras del evento se retienen (como sin conexión) hasta soltarlas.
  let retener = true;
  const retenidas: (() => void)[] = [];
  await ana.routeWebSocket(/.*/, (ws) => {
    const srv = ws.connectToServer();
    ws.onMessage((m) => {
      if (retener && typeof m === 'string' && m.includes('/eventos/')) retenidas.push(() => srv.send(m));
      else srv.send(m);
    });
  });
  await ana.reload();
  await expect(ana.locator('[data-chat-fila="general"]')).toBeVisible();
  await abrir(ana, 'general');
  await pagina(ana).getByRole('button', { name: 'Adjuntar' }).click();
  await ana.getByRole('menuitem', { name: 'Evento' }).click();
  await editor(ana).getByLabel('Título').fill('cierre de mes');
  await editor(ana).getByRole('button', { name: 'Añadir' }).click();
  await expect(ana.getByText('Se guardará al reconectar')).toBeVisible();
  await expect(editor(ana)).toHaveCount(0);
  expect(leerColeccion(servidor, 'empresas/E/eventos')).toHaveLength(0);
  retener = false;
  for (const enviar of retenidas.splice(0)) enviar();
  await expect.poll(() => leerColeccion(servidor, 'empresas/E/eventos')[0]?.datos.titulo).toBe('cierre de mes');
  await expect(pagina(ana).locator('[data-zu="tarjeta-registro"][data-registro="evento"]', { hasText: 'cierre de mes' })).toBeVisible();
});
