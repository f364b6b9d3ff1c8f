// axe-core sobre las dieciséis pantallas que recorre una persona nueva, a 390 × 844, en claro y en
// oscuro: ninguna violación seria ni crítica. Una sola vuelta por modo (un servidor cada una).
import type { Locator, Page } from '@playwright/test';
import { expect, test as base } from '../ayuda';
import { entrar, irA, seccion, TELEFONO, type Mundo } from '../telefono/comun';
import { GRUPO, informe, revisarAxe, sembrarAccesibilidad, type Hallazgo } from './comun';

const test = base.extend<{ mundo: Mundo }>({
  mundo: async ({ servidor }, usar) => {
    await usar(await sembrarAccesibilidad(servidor));
  },
});
test.use({ viewport: TELEFONO, deviceScaleFactor: 1, reducedMotion: 'reduce', serviceWorkers: 'block' });

const pagina = (page: Page) => page.locator('[data-capa="pagina"]').last();
const CAPTURAS = process.env.TAVIRO_CAPTURAS;

for (const modo of ['light', 'dark'] as const) {
  test(`las dieciséis pantallas sin violaciones serias de axe (${modo === 'light' ? 'claro' : 'oscuro'})`, async ({ page, servidor, mundo }) => {
    test.setTimeout(300_000);
    await page.emulateMedia({ colorScheme: modo });
    const hallazgos: Hallazgo[] = [];
    const revisar = async (nombre: string, listo: Locator) => {
      await expect(listo).toBeVisible();
      if (CAPTURAS) await page.screenshot({ path: `${CAPTURAS}/${modo}-${nombre.replace(/[^\p{L}\p{N}]+/gu, '_')}.png` });
      hallazgos.push(...(await revisarAxe(page, nombre)));
    };
    const volver = async (capas: number) => {
      await page.goBack();
      await expect(page.locator('[data-capa="pagina"]')).toHaveCount(capas);
    };

    await page.goto(servidor.direccion);
    await revisar('Bienvenida', page.getByRole('button', { name: 'Ya tengo una cuenta' }));
    await page.getByRole('button', { name: 'Crear cuenta' }).click();
    await revisar('Crear cuenta', page.locator('input[name="nombre"]'));
    await page.goBack();
    await expect(page.locator('input[name="nombre"]')).toHaveCount(0);
    await page.getByRole('button', { name: 'Ya tengo una cuenta' }).click();
    await revisar('Entrar', page.locator('input[name="clave"]'));
    await page.goBack();
    await expect(page.locator('input[name="clave"]')).toHaveCount(0);

    await entrar(page, mundo.ana);
    const chats = seccion(page, 'chats');
    await revisar('Lista de chats', chats.locator(`[data-chat-fila="${GRUPO}"]`));

    await chats.locator(`[data-chat-fila="${GRUPO}"]`).click();
    await revisar('Conversación', pagina(page).getByText('Listo, lo subo hoy'));
    await pagina(page).locator('[data-zu="cabecera-chat"]').or(pagina(page).getByRole('button', { name: new RegExp(GRUPO) })).first().click();
    await revisar('Info del chat', pagina(page).getByText('Buscar mensajes').first());
    await volver(1);
    await pagina(page).getByRole('button', { name: 'Hilos' }).click();
    await page.locator('[data-zu="hoja-hilos"] [data-zu="fila-hilo"]').first().click();
    await revisar('Hilo', pagina(page).locator('[data-zu="padre-hilo"]'));
    await page.goBack();
    await page.goBack();
    await expect(page.locator('[data-capa="pagina"]')).toHaveCount(0);

    await irA(page, 'Trabajo', 'trabajo');
    const trabajo = seccion(page, 'trabajo');
    await revisar('Tareas', trabajo.getByText('Cotizar el local de Querétaro').first());
    await trabajo.getByRole('button', { name: 'Eventos' }).click();
    await revisar('Agenda', pagina(page).getByText('Revisión de pedidos').first());
    await volver(0);

    await irA(page, 'Feed', 'feed');
    await revisar('Muro', seccion(page, 'feed').getByText('Este viernes cerramos').first());

    await irA(page, 'Mi Empresa', 'mi_empresa');
    const hub = seccion(page, 'mi_empresa');
    await revisar('Mi Empresa', hub.locator('[data-zu="mosaico"]').first());
    const modulo = async (titulo: string, listo: (p: Locator) => Locator) => {
      await hub.locator('[data-zu="mosaico"]').filter({ has: page.getByText(titulo, { exact: true }) }).click();
      await revisar(titulo, listo(pagina(page)));
      await volver(0);
    };
    await modulo('Directorio', (p) => p.getByText('Roberto Sánchez Villalobos').first());
    await modulo('Wiki', (p) => p.getByText('Manual de bienvenida').first());
    await modulo('Solicitudes', (p) => p.getByRole('heading', { name: 'Solicitudes' }));
    await modulo('Solicitudes de ingreso', (p) => p.getByText('Eva Ramírez').first());

    await irA(page, 'Ajustes', 'ajustes');
    await revisar('Ajustes', seccion(page, 'ajustes').getByText(mundo.ana.nombre).first());

    expect(hallazgos, informe(hallazgos)).toEqual([]);
  });
}
