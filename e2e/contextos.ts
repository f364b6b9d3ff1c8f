// Los contextos que una prueba abre con browser.newContext() no los cierra nadie: viven hasta que el
// trabajador termina, y con cientos de pruebas el navegador agota la memoria. Este fixture automático
// cierra, al acabar cada prueba, los contextos que abrió.
import { test as base } from '@playwright/test';

export const test = base.extend<{ _cerrarContextos: void }>({
  _cerrarContextos: [
    async ({ browser }, usar) => {
      const antes = new Set(browser.contexts());
      await usar();
      await Promise.all(
        browser
          .contexts()
          .filter((c) => !antes.has(c))
          .map((c) => c.close().catch(() => undefined)),
      );
    },
    { auto: true },
  ],
});
