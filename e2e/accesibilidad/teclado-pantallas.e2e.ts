// Las pantallas principales recorridas solo con Tab, a ancho de teléfono: cada parada muestra su
// anillo de foco y todo lo que se toca con el dedo (lo que tiene cursor de mano) se alcanza con el
// teclado, él mismo, algo suyo o su grupo (radios, pestañas, menús y el hilo con flechas).
import type { Page } from '@playwright/test';
import { expect } from '../ayuda';
import { crearCuentaDesdeBienvenida, cuentaNueva } from '../shell/pasos';
import { entrar, irA, seccion, TELEFONO } from '../telefono/comun';
import { GRUPO, test } from './comun';

test.use({ viewport: TELEFONO, reducedMotion: 'reduce', serviceWorkers: 'block' });

interface Recorrido {
  paradas: string[];
  sinAnillo: string[];
  sinTeclado: string[];
}

/**
 * Da la vuelta entera con Tab desde el principio de la página hasta volver a una parada ya vista.
 * `fuera` excluye de la cuenta de lo no alcanzado lo que solo aparece al escribir (la barra de formato).
 */
async function recorrer(page: Page, fuera: string[] = []): Promise<Recorrido> {
  await page.evaluate(() => {
    for (const e of document.querySelectorAll('[data-visto-tab]')) e.removeAttribute('data-visto-tab');
    (document.activeElement as HTMLElement | null)?.blur();
  });
  const paradas: string[] = [];
  const sinAnillo: string[] = [];
  let finales = 0;
  for (let i = 0; i < 250; i++) {
    await page.keyboard.press('Tab');
    const r = await page.evaluate(() => {
      const a = document.activeElement as HTMLElement | null;
      if (!a || a === document.body) return null;
      const visto = a.hasAttribute('data-visto-tab');
      a.setAttribute('data-visto-tab', '');
      // El anillo puede dibujarlo el propio control o la caja que lo envuelve (campos, compositor).
      let anillo = false;
      for (let e: HTMLElement | null = a, k = 0; e && k < 7 && !anillo; e = e.parentElement, k++) {
        const s = getComputedStyle(e);
        anillo = (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2) || (k === 0 && s.boxShadow !== 'none');
      }
      const nombre = (a.getAttribute('aria-label') ?? a.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return { visto, anillo, desc: `${a.tagName.toLowerCase()} «${nombre}» en ${a.closest('[data-zu]')?.getAttribute('data-zu') ?? '?'}` };
    });
    if (r === null) {
      // Pasado el último control, el foco sale un momento del documento antes de volver al primero.
      if (++finales >= 3) break;
      continue;
    }
    if (r.visto) break;
    paradas.push(r.desc);
    if (!r.anillo) sinAnillo.push(r.desc);
  }
  const sinTeclado = await page.evaluate((excluir) => {
    const capa = [...document.querySelectorAll('[data-capa]:not([inert])')].at(-1) ?? document.body;
    const grupos = '[role="radiogroup"], [role="tablist"], [role="menu"], [role="listbox"], [role="toolbar"], [role="grid"], [role="log"]';
    const out: string[] = [];
    for (const el of capa.querySelectorAll<HTMLElement>('*')) {
      if (getComputedStyle(el).cursor !== 'pointer') continue;
      if (el.parentElement && getComputedStyle(el.parentElement).cursor === 'pointer') continue;
      if (el.closest('[inert]') || el.getClientRects().length === 0) continue;
      if (excluir.some((s) => el.closest(s))) continue;
      if (el.closest('[data-visto-tab]') || el.querySelector('[data-visto-tab]')) continue;
      if (el.closest(grupos)?.querySelector('[data-visto-tab]')) continue;
      if (el.closest('label')?.querySelector('[data-visto-tab]')) continue;
      const nombre = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      out.push(`${el.tagName.toLowerCase()} «${nombre}» en ${el.closest('[data-zu]')?.getAttribute('data-zu') ?? '?'}`);
    }
    return out;
  }, fuera);
  return { paradas, sinAnillo, sinTeclado };
}

async function revisar(page: Page, pantalla: string, fuera: string[] = []) {
  const r = await recorrer(page, fuera);
  expect(r.paradas.length, `${pantalla}: Tab se para en algo`).toBeGreaterThan(2);
  expect(r.sinAnillo, `${pantalla}: paradas sin anillo de foco`).toEqual([]);
  expect(r.sinTeclado, `${pantalla}: controles que el teclado no alcanza`).toEqual([]);
}

test('lista de chats, conversación, Trabajo, Feed, Mi Empresa y Ajustes: todo se alcanza con Tab y enseña su foco', async ({ page, servidor, mundo }) => {
  test.setTimeout(180_000);
  await page.goto(servidor.direccion);
  await entrar(page, mundo.ana);
  await expect(page.locator(`[data-chat-fila="${GRUPO}"]`)).toBeVisible();
  await revisar(page, 'Chats');
  // Los filtros de la lista son una sola parada: las flechas cambian de filtro y el foco los sigue.
  const filtros = page.getByRole('tablist', { name: 'Filtros' });
  await filtros.getByRole('tab', { name: 'Todos' }).focus();
  await page.keyboard.press('ArrowRight');
  await expect(filtros.getByRole('tab', { name: 'Directos' })).toBeFocused();
  await expect(filtros.getByRole('tab', { name: 'Directos' })).toHaveAttribute('aria-selected', 'true');
  await expect(filtros.locator('[tabindex="0"]')).toHaveCount(1);
  await page.keyboard.press('Home');
  await expect(filtros.getByRole('tab', { name: 'Todos' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator(`[data-chat-fila="${GRUPO}"]`)).toBeVisible();

  await page.locator(`[data-chat-fila="${GRUPO}"]`).click();
  await expect(page.getByRole('log')).toBeVisible();
  // La barra de formato solo está mientras se escribe: se llega a ella con Mayús+Tab desde el compositor.
  await revisar(page, 'Conversación', ['[data-zu="barra-formato"]']);
  await page.goBack();
  await expect(page.locator('[data-capa="pagina"]')).toHaveCount(0);

  for (const [nombre, id, listo] of [
    ['Trabajo', 'trabajo', 'Cotizar el local de Querétaro'],
    ['Feed', 'feed', 'Este viernes cerramos a las 15:00.'],
    ['Mi Empresa', 'mi_empresa', 'Solicitudes'],
    ['Ajustes', 'ajustes', 'Cerrar sesión'],
  ] as const) {
    await irA(page, nombre, id);
    await expect(seccion(page, id).getByText(listo).first()).toBeVisible();
    await revisar(page, nombre);
  }

  // Las secciones de Trabajo son un grupo de radios: una sola parada de Tab, y las flechas eligen.
  await irA(page, 'Trabajo', 'trabajo');
  const secciones = seccion(page, 'trabajo').getByRole('radiogroup', { name: 'Secciones de trabajo' });
  const tareas = secciones.getByRole('radio', { name: 'Tareas' });
  await expect(tareas).toHaveAttribute('tabindex', '0');
  await tareas.focus();
  await page.keyboard.press('ArrowRight');
  await expect(secciones.getByRole('radio', { name: 'Metas' })).toBeFocused();
  await expect(secciones.getByRole('radio', { name: 'Metas' })).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('ArrowLeft');
  await expect(tareas).toBeFocused();
  await expect(seccion(page, 'trabajo').getByText('Cotizar el local de Querétaro').first()).toBeVisible();
});

test('el espacio personal se titula «Mi espacio», como su pestaña, y se recorre con Tab', async ({ page, servidor }) => {
  await page.goto(servidor.direccion);
  await crearCuentaDesdeBienvenida(page, cuentaNueva('Lía'), servidor);
  await irA(page, 'Mi espacio', 'mi_empresa');
  const hub = seccion(page, 'mi_empresa');
  await expect(hub.getByRole('heading', { level: 1, name: 'Mi espacio' }).first()).toBeVisible();
  await expect(hub.getByRole('heading', { name: 'Mi Empresa' })).toHaveCount(0);
  await revisar(page, 'Mi espacio');
});
