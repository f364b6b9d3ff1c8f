// La lista de chats de una administradora nueva no se mueve al llegar la tarjeta «Configurar mi
// empresa»: tras recargar (la sesión ya abierta), el desplazamiento acumulado (CLS) queda en 0,1 o menos.
import { expect, test as base } from '../ayuda';
import { entrar, seccion, sembrarMundo, TELEFONO, type Mundo } from '../telefono/comun';

const test = base.extend<{ mundo: Mundo }>({
  mundo: async ({ servidor }, usar) => {
    await usar(await sembrarMundo(servidor));
  },
});
test.use({ viewport: TELEFONO, deviceScaleFactor: 1, reducedMotion: 'reduce', serviceWorkers: 'block' });

test('la lista de chats de la administradora no salta al aparecer «Configurar mi empresa»', async ({ page, servidor, mundo }) => {
  await page.goto(servidor.direccion);
  await entrar(page, mundo.ana);
  await expect(page.locator('[data-zu="guia-banda"]')).toBeVisible();
  // Desde el primer pintado de la recarga: cada desplazamiento sin entrada de la persona suma.
  await page.addInitScript(() => {
    const w = window as unknown as { __cls: { valor: number; fuentes: string[] } };
    w.__cls = { valor: 0, fuentes: [] };
    new PerformanceObserver((lista) => {
      for (const e of lista.getEntries() as unknown as { value: number; hadRecentInput: boolean; sources?: { node?: Node }[] }[]) {
        if (e.hadRecentInput) continue;
        w.__cls.valor += e.value;
        for (const s of (e.sources ?? []) as { node?: Node; previousRect: DOMRect; currentRect: DOMRect }[])
          w.__cls.fuentes.push(`${(s.node as Element | undefined)?.className || s.node?.nodeName || '?'} ${e.value.toFixed(3)}: y ${s.previousRect.y} → ${s.currentRect.y}`);
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  // Con la red y el procesador lentos de un teléfono la ficha propia llega después de la lista.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 300, downloadThroughput: 200_000, uploadThroughput: 100_000 });
  await page.reload();
  const chats = seccion(page, 'chats');
  await expect(chats.locator('[data-chat-fila="Ventas del Bajío"]')).toBeVisible();
  await expect(page.locator('[data-zu="guia-banda"]')).toContainText('de 4 listos');
  // Las entradas de layout-shift llegan en la tarea siguiente al pintado: se espera a dos cuadros.
  await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
  const cls = await page.evaluate(() => (window as unknown as { __cls: { valor: number; fuentes: string[] } }).__cls);
  expect(cls.valor, cls.fuentes.join('\n')).toBeLessThanOrEqual(0.1);
});

