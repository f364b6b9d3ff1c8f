// La zona horaria y el reloj que usa la app son los del servidor: con el navegador en otra zona
// y su reloj en otra fecha, «hoy» y «ayer» se cuentan en la zona que anuncia config/app.
import { expect } from '@playwright/test';
import { test } from '../contextos';
import { admin, arrancarServidor, pararServidor, relojServidor } from '../ayuda';
import { sembrar, terminosAceptados } from '../senales/siembra';
import { calendarioDe } from '../../comun/calendario';
import { Timestamp } from '../../comun/documentos/timestamp';

test('«últ. vez hoy» y «ayer» siguen la zona y el reloj del servidor, no los del navegador', async ({ browser }) => {
  const s = await arrancarServidor(undefined, 0, undefined, { TAVIRO_ZONA_HORARIA: 'Asia/Tokyo' });
  try {
    const tokio = calendarioDe('Asia/Tokyo');
    const clave = ['--clave', 'secreto1'];
    const ana = await admin(s, 'crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@taviro.es', '--nombre-admin', 'Ana', ...clave);
    const beto = await admin(s, 'agregar-miembro', '--empresa', 'acme', '--email', 'beto@taviro.es', '--nombre', 'Beto', ...clave);
    const caro = await admin(s, 'agregar-miembro', '--empresa', 'acme', '--email', 'caro@taviro.es', '--nombre', 'Caro', ...clave);
    // Sin puesto, la fila de cada persona muestra su presencia.
    const visto = (uid: string, ms: number) => [`empresas/acme/usuarios/${uid}`, { puesto: '', online: false, ultVez: Timestamp.fromMillis(ms) }, true] as const;
    await sembrar(s, [...terminosAceptados(ana, 'acme'), [...visto(beto, tokio.instante(2027, 1, 14, 23, 0))], [...visto(caro, tokio.instante(2027, 1, 15, 0, 30))]]);
    // En el servidor son las 10:00 del 15 de enero en Tokio (las 17:00 del 14 en Los Ángeles).
    expect(await relojServidor(s, { fijar: tokio.instante(2027, 1, 15, 10, 0) })).toMatchObject({ zona: 'Asia/Tokyo', dia: '2027-01-15' });

    const ctx = await browser.newContext({ timezoneId: 'America/Los_Angeles', reducedMotion: 'reduce' });
    const page = await ctx.newPage();
    await page.goto(`${s.direccion}/_banco/chats?empresa=acme`);
    await page.getByLabel('Correo').fill('ana@taviro.es');
    await page.getByLabel('Contraseña').fill('secreto1');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByRole('heading', { name: 'Chats' }).first()).toBeAttached();
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('America/Los_Angeles');
    // El de la cabecera: con la lista vacía, su estado vacío ofrece otro «Nuevo chat».
  await page.locator('header').getByRole('button', { name: 'Nuevo chat' }).click();
    await page.getByRole('button', { name: 'Chat directo' }).click();
    // En Los Ángeles las dos serían «hoy» (a las 6:00 y a las 7:30); con el reloj del navegador, el 14/1 y el 15/1.
    await expect(page.locator('[data-persona="Beto"]')).toContainText('últ. vez ayer a las 23:00');
    await expect(page.locator('[data-persona="Caro"]')).toContainText('últ. vez hoy a las 0:30');
    await ctx.close();
  } finally {
    await pararServidor(s);
  }
});
