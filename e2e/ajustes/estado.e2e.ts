// «Mi estado»: Beto se pone «En reunión» por 30 minutos desde Ajustes y lo quita.
import { expect, leerDoc, relojServidor, test } from '../ayuda';
import { acmeDelReadme, entrarHastaChats, nuevaPagina } from '../entrada/pasos';
import { calendarioDe, ZONA_POR_DEFECTO } from '../../comun/calendario';

// Las duraciones que se ofrecen dependen de lo que queda del día: el reloj del servidor va a las 12:00 de hoy.
function mediodiaDeHoy(): number {
  // The date is split in the default zone, not the machine's, so 12:00 is noon there even when the
  // test runs on a computer set to another zone.
  const cal = calendarioDe(ZONA_POR_DEFECTO);
  const p = cal.partes(Date.now());
  return cal.instante(p.anio, p.mes, p.dia, 12, 0);
}

test('Beto elige «En reunión» 30 minutos, lo ve en la píldora y lo quita', async ({ browser, servidor }) => {
  // Set before the page opens, so the sheet offers its durations from noon: 30 minutes ends at
  // 12:30, far from midnight, whatever the real hour.
  await relojServidor(servidor, { fijar: mediodiaDeHoy() });
  const { beto } = await acmeDelReadme(servidor);
  const p = await nuevaPagina(browser, servidor);
  await entrarHastaChats(p, 'beto@acme.com');
  await p.getByRole('button', { name: 'Ajustes' }).click();
  const pildora = p.locator('[data-zu="pildora-estado"]');
  await expect(pildora).toHaveText(/Estados$/);

  await pildora.click();
  const hoja = p.locator('[data-zu="hoja-estado"]');
  await expect(hoja.getByRole('button')).toHaveCount(17);
  await hoja.getByRole('button', { name: 'En reunión' }).click();
  await expect(hoja.getByText('¿Cuánto dura?')).toBeVisible();
  // A state alone is not enough: the button stays disabled until a duration is picked.
  await expect(hoja.getByRole('button', { name: 'Listo' })).toBeDisabled();
  await hoja.getByRole('button', { name: /^30 minutos/ }).click();
  await hoja.getByRole('button', { name: 'Listo' }).click();
  await expect(p.getByText(/^Estado: 📅 En reunión · hasta \d{1,2}:\d{2} [ap]\.m\.$/)).toBeVisible();
  await expect(hoja).toHaveCount(0);
  // The optional «s» accepts both «la 1:05» and «las 12:30», since Spanish uses the singular for
  // one o'clock.
  await expect(pildora).toHaveText(/^📅 En reunión hasta las? \d{1,2}:\d{2} [ap]\.m\.$/);
  const f = leerDoc(servidor, `empresas/acme/usuarios/${beto}`)!;
  expect(f.estado).toBe('reunion');

  await pildora.click();
  await hoja.getByRole('button', { name: 'Quitar' }).click();
  await expect(p.getByText('Estado quitado')).toBeVisible();
  // The label is back without an hour, the same pattern as before choosing.
  await expect(pildora).toHaveText(/Estados$/);
});
