// Mensajes programados: Ana programa «Hola» a diario; con el reloj del servidor movido a su hora,
// Beto lo recibe en vivo en «general» y el programado pasa al día siguiente.
import { test, expect, leerDoc, relojServidor, uidPorEmail } from '../ayuda';
import { Almacen } from '../../servidor/almacen';
import { abrir, burbuja, entrar, escribir, pagina, sembrarPersonas } from './ayuda_chat';
import { acmeDelReadme, entrarHastaChats, nuevaPagina } from '../entrada/pasos';

test('Ana programa «Hola» diario; a su hora llega a Beto y enviarEn avanza un día', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  const beto = await entrar(browser, baseURL!, 'beto@t.es');
  await abrir(ana, 'general');
  await abrir(beto, 'general');

  await escribir(ana, 'Hola');
  await pagina(ana).getByRole('button', { name: 'Enviar', exact: true }).click({ button: 'right' });
  await ana.getByRole('menuitem', { name: 'Programar envío…' }).or(ana.getByRole('button', { name: 'Programar envío…' })).click();
  const hoja = ana.locator('[data-zu="programar-envio"]');
  await hoja.getByRole('radio', { name: 'Diario' }).click();
  await hoja.getByRole('button', { name: 'Listo' }).click();
  await expect(ana.getByText('Mensaje recurrente programado')).toBeVisible();
  await expect(burbuja(beto, 'Hola')).toHaveCount(0);

  const uid = uidPorEmail(servidor, 'ana@t.es')!;
  const almacen = new Almacen(servidor.datos);
  const fila = (() => {
    try {
      return almacen.sentencia("SELECT ruta, proximo FROM agenda WHERE uid = ? AND clase = 'msg'").get(uid) as { ruta: string; proximo: number };
    } finally {
      almacen.cerrar();
    }
  })();
  expect(fila).toBeTruthy();
  const { ahora } = await relojServidor(servidor);
  await relojServidor(servidor, { avanzar: fila.proximo - ahora + 1000 });
  await expect(burbuja(beto, 'Hola')).toBeVisible();
  const doc = leerDoc(servidor, fila.ruta) as { enviarEn: { toMillis(): number } };
  expect(doc.enviarEn.toMillis() - fila.proximo).toBe(86_400_000);
});

test('en «Mensajes programados» Ana ve su programado en su grupo, lo edita y lo cancela', async ({ browser, servidor }) => {
  await acmeDelReadme(servidor);
  const ana = await nuevaPagina(browser, servidor);
  await entrarHastaChats(ana, 'ana@acme.com');
  await ana.locator('[data-chat-fila="General Acme"]').click();
  await escribir(ana, 'Reunión a las 10');
  await pagina(ana).getByRole('button', { name: 'Enviar', exact: true }).click({ button: 'right' });
  await ana.getByRole('menuitem', { name: 'Programar envío…' }).or(ana.getByRole('button', { name: 'Programar envío…' })).click();
  await ana.locator('[data-zu="programar-envio"]').getByRole('button', { name: 'Listo' }).click();
  await expect(ana.getByText('Mensaje programado', { exact: true })).toBeVisible();
  await pagina(ana).getByRole('button', { name: /^Atrás/ }).click();

  await ana.getByRole('button', { name: 'Mi Empresa' }).click();
  await ana.getByRole('button', { name: 'Mensajes programados' }).click();
  const fila = ana.locator('[data-programado]');
  await expect(fila).toHaveCount(1);
  await expect(fila).toContainText('a General Acme');
  await expect(ana.getByRole('region', { name: /^(Hoy|Mañana)$/ })).toBeVisible();

  await fila.getByRole('button', { name: 'Reunión a las 10' }).click();
  const hoja = ana.locator('[data-zu="programar-envio"]');
  await hoja.getByLabel('Mensaje').fill('Reunión a las 11');
  await hoja.getByRole('radio', { name: 'Semanal' }).click();
  await hoja.getByRole('button', { name: 'Listo' }).click();
  await expect(ana.getByText('Cambios guardados')).toBeVisible();
  await expect(fila).toContainText('Reunión a las 11');
  await expect(fila).toContainText('Semanal');

  await fila.getByRole('button', { name: 'Cancelar envío' }).click();
  await ana.getByRole('alertdialog').getByRole('button', { name: 'Cancelar envío' }).click();
  await expect(ana.getByText('Programado cancelado')).toBeVisible();
  await expect(ana.getByText('Sin mensajes programados')).toBeVisible();
});
