// Al entrar y al recargar, la app no pide nada de una empresa hasta saber que es la de la cuenta:
// la empresa por defecto no es de quien trabaja en otra, y el servidor se lo negaría.
import type { Page } from '@playwright/test';
import { admin, expect, test } from '../ayuda';
import { sembrar, terminosAceptados } from '../senales/siembra';
import { CLAVE, entrar } from '../telefono/comun';

/** Las peticiones que la página manda por el socket del servidor que tocan la empresa por defecto. */
function peticionesALaPorDefecto(page: Page): string[] {
  const vistas: string[] = [];
  page.on('websocket', (ws) =>
    ws.on('framesent', ({ payload }) => {
      const t = typeof payload === 'string' ? payload : payload.toString('utf8');
      if (/empresas\\?["/,\s]+\\?"?taviro\b/.test(t)) vistas.push(t.slice(0, 300));
    }),
  );
  return vistas;
}

test('quien trabaja en otra empresa no pide nada de la por defecto, ni al entrar ni al recargar', async ({ page, servidor }, info) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const uid = await admin(servidor, 'crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.mx', '--nombre-admin', 'Ana', '--clave', CLAVE);
  await sembrar(servidor, terminosAceptados(uid, 'acme'));
  const vistas = peticionesALaPorDefecto(page);
  await page.goto('/');
  await entrar(page, { uid, email: 'ana@acme.mx', nombre: 'Ana' });
  await expect(page.locator('[data-chat-fila]').first()).toBeVisible();
  // Las secciones que el shell monta después también: Feed, Mi Empresa y Ajustes.
  await expect.poll(() => page.locator('[data-seccion]:not(:empty)').count()).toBeGreaterThan(3);
  await page.reload();
  await expect(page.locator('[data-chat-fila]').first()).toBeVisible();
  await expect.poll(() => page.locator('[data-seccion]:not(:empty)').count()).toBeGreaterThan(3);
  await page.screenshot({ path: info.outputPath('tras-recargar.png') });
  expect(vistas).toEqual([]);
});

test('quien sí es de la empresa por defecto entra en ella y ve sus chats', async ({ page, servidor }) => {
  const uid = await admin(servidor, 'crear-empresa', '--empresa', 'taviro', '--nombre', 'Taviro', '--email', 'eva@taviro.mx', '--nombre-admin', 'Eva', '--clave', CLAVE);
  await sembrar(servidor, terminosAceptados(uid, 'taviro'));
  await page.goto('/');
  await entrar(page, { uid, email: 'eva@taviro.mx', nombre: 'Eva' });
  await expect(page.locator('[data-chat-fila]').first()).toBeVisible();
  await page.reload();
  await expect(page.locator('[data-chat-fila]').first()).toBeVisible();
  await expect(page.locator('[data-zu="barra-secciones"]').getByRole('button', { name: /Mi Empresa$/ })).toBeVisible();
});
