// El clima del equipo y los reconocimientos entre Ana (administradora), Beto y Caro, con el reloj
// del servidor fijo el 15 de diciembre de 2026 a mediodía en la zona por defecto (UTC−7). Beto no
// tiene «Ver ánimo del equipo»; Caro cumple años ese día.
import type { Browser, Page } from '@playwright/test';
import { expect, leerColeccion, leerDoc, relojServidor, type ServidorPrueba, testConEscenario } from '../ayuda';
import { ejecutarAdmin } from '../../servidor/admin';
import { Almacen } from '../../servidor/documentos/almacen';
import { Nucleo } from '../../servidor/documentos/nucleo';
import { crearDatosAdmin } from '../../servidor/documentos/datos-admin';
import { calendarioDe } from '../../comun/calendario';
import { VERSION_TERMINOS } from '../../src/configuracion';
import { barra, entrarDesdeBienvenida, seccion } from '../shell/pasos';

/**
 * The seed returns only the uids; servidor is added by testConEscenario.
 */
interface Escenario {
  servidor: ServidorPrueba;
  uid: Record<'ana' | 'beto' | 'caro', string>;
}

/**
 * Etc zone names carry the opposite sign, so GMT+7 means UTC−7 and this noon is 19:00 UTC. Being
 * twelve hours from either midnight keeps the local date on the 15th, which the document ids and
 * the birthday below depend on.
 */
const MEDIODIA = calendarioDe('Etc/GMT+7').instante(2026, 12, 15, 12, 0);

/**
 * Creates the company and its people through the admin commands, then completes their documents in
 * one batch. The commands run one after another because members can only join a company that
 * already exists.
 */
async function sembrar(carpeta: string) {
  const a = (...args: string[]) => ejecutarAdmin(carpeta, args, { TAVIRO_CLAVE: 'secreto1' });
  const uid = {
    ana: (await a('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@taviro.es', '--nombre-admin', 'Ana')).uid,
    beto: (await a('agregar-miembro', '--empresa', 'acme', '--email', 'beto@taviro.es', '--nombre', 'Beto')).uid,
    caro: (await a('agregar-miembro', '--empresa', 'acme', '--email', 'caro@taviro.es', '--nombre', 'Caro')).uid,
  };
  const almacen = new Almacen(carpeta);
  const nucleo = new Nucleo(almacen);
  try {
    const l = crearDatosAdmin(nucleo).lote();
    // The denial is written for Beto's uid alone, with the base and position permissions left
    // empty, so the difference between him and Ana comes from this personal entry.
    l.set('empresas/acme/config/permisos', { base: {}, puestos: {}, personas: { [uid.beto]: { verClimaEquipo: false } } });
    // Position and accepted terms are set for all three so that signing in leads straight to the
    // sections. Merging keeps what the admin commands already wrote in those documents.
    for (const u of Object.values(uid)) {
      l.set(`empresas/acme/usuarios/${u}`, { puesto: 'Ventas', puestoId: 'p1', terminosVersion: VERSION_TERMINOS }, { merge: true });
      l.set(`membresias/${u}`, { terminosVersion: VERSION_TERMINOS }, { merge: true });
    }
    // A second write to Caro's document in the same batch; without merge it would erase the
    // position and terms set in the loop. The value is month and day, matching the fixed clock.
    l.set(`empresas/acme/usuarios/${uid.caro}`, { cumple: '12-15' }, { merge: true });
    await l.commit();
  } finally {
    // Closed in finally so that a failed commit does not leave the store open; the core goes first
    // because it was built on the store.
    nucleo.cerrar();
    almacen.cerrar();
  }
  return uid;
}

const test = testConEscenario<Escenario>(
  async (carpeta) => ({ uid: await sembrar(carpeta) }),
  (s) => relojServidor(s, { fijar: MEDIODIA }),
);

/**
 * Signs in through the welcome screen in a context of its own and returns with the feed active.
 * Tests call it for two people at once, which works because nothing is shared between the pages.
 */
async function alFeed(browser: Browser, esc: Escenario, quien: 'ana' | 'beto'): Promise<Page> {
  const ctx = await browser.newContext({ reducedMotion: 'reduce' });
  const page = await ctx.newPage();
  await page.goto(esc.servidor.direccion);
  await entrarDesdeBienvenida(page, `${quien}@taviro.es`, 'secreto1');
  // The button's accessible name may be «Feed» alone or be followed by a comma, a number and
  // lowercase words, so the pattern accepts both and does not depend on pending items.
  await barra(page).getByRole('button', { name: /Feed(, \d+ [a-z ]+)?$/ }).click();
  await expect(seccion(page, 'feed')).toHaveAttribute('data-activa', 'true');
  return page;
}

const tarjetaClima = (p: Page) => seccion(p, 'feed').locator('[data-zu="clima-widget"]');
/**
 * Repeats the same tolerant pattern, since the button's name may change while the dot comes and
 * goes.
 */
const puntoFeed = (p: Page) => barra(p).getByRole('button', { name: /Feed(, \d+ [a-z ]+)?$/ }).locator('[data-zu="punto-seccion"]');

test('el clima de hoy: responder, verlo en vivo, el permiso del equipo y animar a Beto por mensaje directo', async ({ browser, esc }) => {
  const [ana, beto] = await Promise.all([alFeed(browser, esc, 'ana'), alFeed(browser, esc, 'beto')]);
  await expect(tarjetaClima(ana).getByText('¿Cómo te sientes hoy?')).toBeVisible();
  // The dot is there while Ana has not answered; its later absence shows that answering cleared
  // it.
  await expect(puntoFeed(ana)).toHaveCount(1);

  await tarjetaClima(ana).getByRole('button', { name: 'Contento' }).click();
  // «Contento» is stored as 8 on a scale of 10, hence 80% with a single answer.
  await expect(tarjetaClima(ana).locator('[data-zu="pildora-clima"]')).toHaveText('80% 😄');
  await expect(tarjetaClima(ana).locator('[data-zu="respondieron"]')).toHaveText('1 persona respondió hoy · toca a un compañero para animarlo.');
  await expect(puntoFeed(ana)).toHaveCount(0);
  // The id joins uid and date, so each person has one document per day. The date is the local one
  // given by the fixed clock.
  await expect.poll(() => leerDoc(esc.servidor, `empresas/acme/pulso/${esc.uid.ana}_2026-12-15`)).toMatchObject({ uid: esc.uid.ana, valor: 8, escala: 10, fecha: '2026-12-15' });

  // Beto responde: la tarjeta de Ana cuenta dos, en vivo, sin leer el valor de Beto.
  await tarjetaClima(beto).getByRole('button', { name: 'Bien' }).click();
  await expect(tarjetaClima(ana).locator('[data-zu="respondieron"]')).toHaveText(/^2 personas respondieron/);
  // Ana's 8 plus Beto's 6 make 14; divided between two answers that is 7 out of 10, shown as 70%.
  await expect(tarjetaClima(ana).locator('[data-zu="pildora-clima"]')).toHaveText('70% 😌');
  // The day's document keeps only the count and the sum, which is enough for the average without
  // opening anyone's answer.
  await expect.poll(() => leerDoc(esc.servidor, 'empresas/acme/pulsoDia/2026-12-15')).toMatchObject({ n: 2, suma: 14 });

  // Sin el permiso, Beto ve el aviso y ninguna hoja; el resumen sigue.
  await tarjetaClima(beto).getByRole('button', { name: 'Ver ánimo del equipo' }).click();
  await expect(beto.getByRole('status')).toHaveText('Tu puesto no tiene permiso: Ver ánimo del equipo');
  await expect(beto.locator('[data-zu="hoja-equipo"]')).toHaveCount(0);
  // The summary must survive the denial: the permission covers the sheet with names, not the
  // totals.
  await expect(tarjetaClima(beto).locator('[data-zu="respondieron"]')).toHaveText(/^2 personas respondieron/);

  // Ana abre el equipo y anima a Beto: le llega el mensaje directo.
  await tarjetaClima(ana).getByRole('button', { name: 'Ver ánimo del equipo' }).click();
  const hoja = ana.locator('[data-zu="hoja-equipo"]');
  // Two rows for three people: Caro has not answered and does not appear. The viewer's own row
  // comes first, labelled «Tú» instead of by name.
  await expect(hoja.locator('[data-zu="fila-equipo"]')).toHaveCount(2);
  await expect(hoja.locator('[data-zu="fila-equipo"]').first()).toContainText('Tú');
  await hoja.locator('[data-zu="fila-equipo"]', { hasText: 'Beto' }).click();
  await expect(ana.getByText('Anima a Beto')).toBeVisible();
  // The spaces around the text are deliberate: the stored message is compared whole further down,
  // so it has to arrive trimmed.
  await ana.getByPlaceholder('Enviar mensaje…').fill('  ¡Ánimo, campeón!  ');
  await ana.getByRole('button', { name: 'Enviar', exact: true }).click();
  await expect(ana.getByRole('status')).toHaveText('Mensaje enviado a Beto 💬');
  // Sorting the uids gives the same chat id whoever writes first. The seed wrote no direct chat
  // here, so sending the message has to bring it into being.
  const [x, y] = [esc.uid.ana, esc.uid.beto].sort();
  await expect.poll(() => leerColeccion(esc.servidor, `empresas/acme/chats/dm_${x}_${y}/mensajes`).map((m) => m.datos.texto)).toContain('¡Ánimo, campeón!');
});

test('reconocimientos: empleado del mes en dorado, felicitar y quién felicitó, y los cumpleaños de hoy', async ({ browser, esc }) => {
  const [ana, beto] = await Promise.all([alFeed(browser, esc, 'ana'), alFeed(browser, esc, 'beto')]);
  // Caro cumple hoy: sale en las celebraciones de los dos.
  for (const p of [ana, beto]) await expect(seccion(p, 'feed').locator('[data-zu="celebraciones"]')).toContainText('Caro');
  await expect(seccion(ana, 'feed').locator('[data-zu="celebraciones"]')).toContainText('Cumple años 🎂');

  // Walks Ana through the whole form and finishes on the published notice, so the checks after
  // each call start from a recognition already accepted. The value comes as a pattern because the
  // button's name also carries an emoji.
  const reconocer = async (quien: string, valor: RegExp, mensaje: string) => {
    await seccion(ana, 'feed').getByRole('button', { name: 'Crear' }).first().click();
    await ana.getByText('Reconocer a un compañero').click();
    await ana.locator('[data-zu="elegir-companero"]').click();
    await ana.locator('[data-zu="candidato"]', { hasText: quien }).click();
    await ana.getByRole('button', { name: valor }).click();
    await ana.getByRole('textbox', { name: 'Mensaje', exact: true }).fill(mensaje);
    await ana.getByRole('button', { name: /Publicar reconocimiento/ }).click();
    await expect(ana.getByRole('status')).toHaveText('Reconocimiento publicado 🎉');
  };
  await reconocer('Beto', /Empleado del mes/, 'Cerró el trimestre');
  await expect(seccion(beto, 'feed').locator('[data-zu="reconocimiento"][data-valor="EmpleadoMes"]')).toContainText('EMPLEADO DEL MES');
  // The month comes from the fixed clock. Only this field is polled; the reason on the next line
  // is read once, so it must already be there when the month is.
  await expect.poll(() => leerDoc(esc.servidor, `empresas/acme/usuarios/${esc.uid.beto}`)?.empleadoDelMes).toBe('2026-12');
  expect(leerDoc(esc.servidor, `empresas/acme/usuarios/${esc.uid.beto}`)?.razonEmpleado).toBe('Cerró el trimestre');
  // Beto es el reconocido: no se felicita a sí mismo.
  await expect(seccion(beto, 'feed').locator('[data-zu="reconocimiento"][data-valor="EmpleadoMes"] [data-zu="boton-felicitar"]')).toHaveCount(0);

  // Anchored at both ends so that no other button whose name merely contains «Ayuda» can match.
  await reconocer('Caro', /^🤝 Ayuda$/, 'Me ayudó con la entrega');
  // Beto's recognition carries a different value, so this selects only Caro's card on either page.
  const deCaro = (p: Page) => seccion(p, 'feed').locator('[data-zu="reconocimiento"][data-valor="Ayuda"]');
  await deCaro(beto).getByRole('button', { name: /Felicitar/ }).click();
  // The change of label confirms Beto's action on his own page before Ana's counter is checked on
  // hers.
  await expect(deCaro(beto).getByRole('button', { name: /Felicitado/ })).toBeVisible();
  await expect(deCaro(ana).locator('[data-zu="cuenta-felicitaciones"]')).toHaveText('1');
  // The counter is also the way into the list of names, which must show Beto as the one who
  // congratulated.
  await deCaro(ana).locator('[data-zu="cuenta-felicitaciones"]').click();
  await expect(ana.locator('[data-zu="hoja-felicitaron"]')).toContainText('Felicitaron 🎉');
  await expect(ana.locator('[data-zu="hoja-felicitaron"]')).toContainText('Beto');
});
