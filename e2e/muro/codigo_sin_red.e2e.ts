// Si el código del muro no llega (la red cae justo tras entrar), la app sigue en pie: el muro lo
// dice en su sitio y se pinta en cuanto el código llega.
import { entrarDesdeBienvenida, barra, seccion } from '../shell/pasos';
import { expect, test } from './apoyo';

// page.route no ve una petición que sale mientras el service worker toma la página: sin worker aquí.
test.use({ serviceWorkers: 'block' });

// El trozo de la pantalla, o uno que comparte con lo que el shell adelanta (el precalentado).
for (const [trozo, ruta] of [
  ['de su pantalla', /\/assets\/MuroScreen-[^/]*\.js$/],
  ['que comparte con el precalentado', /\/assets\/muro-[^/]*\.js$/],
] as const) {
  test(`sin el código del muro (el trozo ${trozo}) la app no queda en blanco: «No se pudo cargar esta pantalla», y «Reintentar» lo trae`, async ({ browser, esc }) => {
    const ctx = await browser.newContext({ reducedMotion: 'reduce', viewport: { width: 390, height: 844 } });
    const page = await ctx.newPage();
    const fallos: string[] = [];
    page.on('pageerror', (e) => fallos.push(e.message));
    let pedidas = 0;
    let cortar = true;
    await page.route(ruta, (r) => {
      pedidas++;
      return cortar ? r.abort('internetdisconnected') : r.continue();
    });
    await page.goto(esc.servidor.direccion);
    await entrarDesdeBienvenida(page, 'beto@taviro.es', 'secreto1');
    // El shell monta la pestaña oculta del muro en un hueco libre: esa carga falla sin que nada se rompa.
    await expect.poll(() => pedidas).toBeGreaterThan(0);
    await expect(page.locator('[data-zu="lista-chats"] [data-chat-fila="Ana"]')).toBeVisible();

    await barra(page).getByRole('button', { name: /Feed(, \d+ [a-z ]+)?$/ }).click();
    const muro = seccion(page, 'feed');
    await expect(muro).toHaveAttribute('data-activa', 'true');
    const aviso = muro.locator('[data-zu="pantalla-sin-cargar"]');
    await expect(aviso.getByText('No se pudo cargar esta pantalla')).toBeVisible();
    await expect(aviso.getByText('Revisa tu conexión; seguimos reintentando.')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('muro-sin-codigo.png') });

    cortar = false;
    await aviso.getByRole('button', { name: 'Reintentar' }).click();
    await expect(muro.locator('article[data-post-id="bienvenida"]')).toBeVisible();
    await expect(aviso).toHaveCount(0);
    expect(fallos).toEqual([]);
    await ctx.close();
  });
}
