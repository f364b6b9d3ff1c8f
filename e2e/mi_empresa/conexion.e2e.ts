// Las cifras de Mi Empresa dentro de una conexión, en su banco contra el servidor real: las tareas
// pendientes son las de la conexión y las demás cifras siguen siendo de la empresa; al volver a la
// empresa, lo primero que se pinta es la cifra de la empresa que quedó guardada, nunca la de la
// conexión.
import type { Page } from '@playwright/test';
import { expect, test } from '../ayuda';
import { sembrar } from '../senales/siembra';
import { cuentaNueva, sembrarEmpresaAceptada } from '../shell/pasos';
import { Timestamp } from '../../comun/documentos/timestamp';

const hero = (p: Page) => p.locator('[data-zu="hero-resumen"]');
const tareasHero = (p: Page) => hero(p).locator('[data-zu="valor-hero"]').first();
const dash = (p: Page) => p.locator('[data-zu="dashboard"]');
const valor = (p: Page, figura: string) => dash(p).locator(`[data-figura="${figura}"] [data-zu="valor-metrica"]`);

/** Desde ahora, cada valor distinto que toman en pantalla las tareas del hub y del «Resumen», en orden. */
const ANOTAR = `(() => {
  window.__vistos = { hero: [], dash: [] };
  const ultimo = {};
  const leer = (sel) => document.querySelector(sel)?.textContent?.trim() ?? '';
  const mirar = () => {
    for (const [k, sel] of [['hero', '[data-zu="hero-resumen"] [data-zu="valor-hero"]'], ['dash', '[data-figura="dashTareas"] [data-zu="valor-metrica"]']]) {
      const t = leer(sel);
      if (t !== '' && t !== ultimo[k]) { ultimo[k] = t; window.__vistos[k].push(t); }
    }
  };
  // Lo que ya está en pantalla no cuenta como visto después.
  ultimo.hero = leer('[data-zu="hero-resumen"] [data-zu="valor-hero"]');
  new MutationObserver(mirar).observe(document.body, { subtree: true, childList: true, characterData: true });
})()`;

test('dentro de una conexión las tareas pendientes son las suyas; la cifra guardada de la empresa no cambia', async ({ page, servidor }) => {
  const ana = cuentaNueva('Ana');
  const uid = await sembrarEmpresaAceptada(servidor, 'acme', 'Acme', ana);
  const ts = Timestamp.fromMillis(Date.now() - 3 * 86_400_000);
  const tarea = (titulo: string, hecha: boolean, extra: Record<string, unknown> = {}) => ({ titulo, notas: '', estado: hecha ? 'Completada' : 'Pendiente', hecha, prioridad: 'media', creadorUid: uid, responsables: [uid], ts, creadoTs: ts, ...extra });
  await sembrar(servidor, [
    ['empresas/acme/tareas/a1', tarea('Inventario', false)],
    ['empresas/acme/tareas/a2', tarea('Pedido', false)],
    ['empresas/acme/tareas/a3', tarea('Factura', false)],
    ['empresas/acme/tareas/a4', tarea('Hecha', true)],
    ['conexiones/c1', { expuestos: [uid], empresas: ['acme', 'otra'], nombres: { acme: 'Acme', otra: 'Otra SA' }, estado: 'activa', perfiles: { [uid]: { nombre: 'Ana', empresa: 'acme' } } }],
    ['conexiones/c1/tareas/c1t1', tarea('Compartida', false, { conexionId: 'c1', venceTs: ts })],
    ['conexiones/c1/tareas/c1t2', tarea('Compartida hecha', true, { conexionId: 'c1' })],
  ]);

  await page.goto('/_banco/mi_empresa?empresa=acme&conexion=c1');
  await page.getByLabel('Correo').fill(ana.email);
  await page.getByLabel('Contraseña').fill(ana.clave);
  await page.getByRole('button', { name: 'Entrar' }).click();

  // En la empresa: tres pendientes, sin vencidas.
  await expect(tareasHero(page)).toHaveText('3');
  await hero(page).click();
  await expect(valor(page, 'dashTareas')).toHaveText('3');
  await expect(valor(page, 'dashEquipo')).toHaveText('1');
  await expect(dash(page).locator('[data-figura="dashTareas"]')).not.toContainText('vencida');
  await page.goBack();
  await expect(dash(page)).toHaveCount(0);

  // En la conexión: la suya, vencida; el equipo sigue siendo el de la empresa.
  await page.getByRole('button', { name: 'Entrar a la conexión' }).click();
  await expect(page.locator('[data-zu="contexto"]')).toHaveText('En la conexión c1');
  await expect(tareasHero(page)).toHaveText('1');
  await hero(page).click();
  await expect(valor(page, 'dashTareas')).toHaveText('1');
  await expect(dash(page).locator('[data-figura="dashTareas"]')).toContainText('1 vencida');
  await expect(valor(page, 'dashEquipo')).toHaveText('1');
  await page.goBack();
  await expect(dash(page)).toHaveCount(0);

  // De vuelta en la empresa, lo guardado de la empresa se pinta primero y la conexión no asoma.
  await page.evaluate(ANOTAR);
  await page.getByRole('button', { name: 'Salir de la conexión' }).click();
  await expect(page.locator('[data-zu="contexto"]')).toHaveText('En la empresa');
  await expect(tareasHero(page)).toHaveText('3');
  await hero(page).click();
  await expect(valor(page, 'dashTareas')).toHaveText('3');
  await expect(dash(page).locator('[data-figura="dashTareas"]')).not.toContainText('vencida');
  const vistos = (await page.evaluate('window.__vistos')) as { hero: string[]; dash: string[] };
  expect(vistos.hero).toEqual(['3']);
  expect(vistos.dash).toEqual(['3']);
});
