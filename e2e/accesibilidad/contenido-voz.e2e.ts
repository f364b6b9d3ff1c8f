// Mientras se graba una nota de voz sobre la conversación de muestras (micrófono falso de
// Chromium), axe no encuentra nada serio ni crítico, en claro y en oscuro.
import { expect, test as base } from '../ayuda';
import { entrar, TELEFONO } from '../telefono/comun';
import { mantenerMicrofono, opcionesMicrofonoFalso } from '../voz/ayuda_voz';
import { informe, revisarAxe } from './comun';
import { abrirMuestras, sembrarContenido, type MundoContenido } from './contenido';

const test = base.extend<{ mundo: MundoContenido }>({
  mundo: async ({ servidor }, usar) => {
    await usar(await sembrarContenido(servidor));
  },
});
test.use({ ...opcionesMicrofonoFalso, viewport: TELEFONO, isMobile: false, hasTouch: false, deviceScaleFactor: 1, reducedMotion: 'reduce', serviceWorkers: 'block' });

for (const modo of ['light', 'dark'] as const)
  test(`${modo === 'light' ? 'claro' : 'oscuro'}: el grabador sobre la conversación, sin violaciones serias`, async ({ page, servidor, mundo }) => {
    await page.emulateMedia({ colorScheme: modo });
    await page.goto(servidor.direccion);
    await entrar(page, mundo.ana);
    const p = await abrirMuestras(page);
    await mantenerMicrofono(page);
    await expect(p.locator('[data-zu="grabando"]')).toBeVisible();
    const hallazgos = await revisarAxe(page, 'Grabando una nota de voz');
    await page.mouse.up();
    expect(hallazgos, informe(hallazgos)).toEqual([]);
  });
