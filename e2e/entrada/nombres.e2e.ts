// Nadie sin nombre en «Nuevo chat»: cada persona sale con su nombre o, si no lo tiene, su correo,
// también cuando la lista viene de la caché que la app calienta al arrancar.
import { expect, leerDoc, test } from '../ayuda';
import { acmeDelReadme, entrarHastaChats, nuevaPagina, ordenOperador } from './pasos';

test('Nuevo chat nombra a cada persona por su nombre o su correo', async ({ browser, servidor }) => {
  const { beto: uid } = await acmeDelReadme(servidor);
  await ordenOperador(servidor, 'agregar-miembro', '--empresa', 'acme', '--email', 'carla@acme.com');
  const beto = await nuevaPagina(browser, servidor);
  await entrarHastaChats(beto, 'beto@acme.com');
  // A los 2 s la app sella la guía de llegada; para entonces la caché de arranque ya se calentó
  // y la lista de personas sale de ella antes que de su propia lectura.
  await expect.poll(() => leerDoc(servidor, `empresas/acme/usuarios/${uid}`)?.guiaAterrizaje).toBe(true);
  await beto.getByRole('button', { name: 'Nuevo chat' }).click();
  await beto.getByRole('button', { name: 'Chat directo' }).click();
  const personas = beto.locator('[data-persona]');
  await expect(personas).toHaveCount(2);
  await expect.poll(() => personas.evaluateAll((e) => e.map((x) => x.getAttribute('data-persona')))).toEqual(['Ana', 'carla@acme.com']);
  await expect(beto.locator('[data-persona="Usuario"]')).toHaveCount(0);
});
