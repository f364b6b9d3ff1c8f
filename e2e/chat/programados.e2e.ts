// Mensajes programados: Ana programa «Hola» a diario; con el reloj del servidor movido a su hora,
// Beto lo recibe en vivo en «general» y el programado pasa al día siguiente.
import { test, expect, leerDoc, relojServidor, uidPorEmail } from '../ayuda';
import { Almacen } from '../../servidor/almacen';
import { abrir, burbuja, entrar, escribir, pagina, sembrarPersonas } from './ayuda_chat';

test('Ana programa «Hola» diario; a su hora llega a Beto y enviarEn avanza un día', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  const beto = await entrar(browser, baseURL!, 'beto@t.es');
  await abrir(ana, 'general');
  await abrir(beto, 'general');

  await escribir(ana, 'Hola');
  await pagina(ana).getByRole('button', { name: 'Enviar' }).click({ button: 'right' });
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
