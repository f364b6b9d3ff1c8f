// Cuántos Tab cuesta, solo con el teclado, ir desde una conversación abierta a cada sección, con una
// lista de chats larga (el chat abierto arriba y muchos debajo): la barra de secciones (o el lateral)
// se alcanza en pocos Tab por «Ir a las secciones», sin recorrer la lista. Imprime la tabla.
import type { Page } from '@playwright/test';
import { expect } from '../ayuda';
import { haceMin, sembrar } from '../senales/siembra';
import { entrar, seccion, TELEFONO } from '../telefono/comun';
import { GRUPO, test } from './comun';

test.use({ reducedMotion: 'reduce', serviceWorkers: 'block' });

const SECCIONES = ['Chats', 'Feed', 'Trabajo', 'Mi Empresa', 'Ajustes'];
/** Con el chat abierto entre los primeros, los que quedan debajo en la lista. */
const CHATS_DEBAJO = 16;
/** Lo más que puede costar llegar a una sección desde la conversación: las paradas del compositor, la salida de la página y la barra. */
const MAXIMO_TAB = 11;

/** Dónde está el foco: el botón de sección que lo tiene, un enlace de salto o «Atrás» de la página de arriba. */
const foco = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    if (!a || a === document.body) return { seccion: null, salto: false, atras: false, enLista: false };
    const nav = a.closest('nav[aria-label="Secciones"]');
    const nombre = a.getAttribute('aria-label') ?? '';
    return {
      seccion: nav && a.tagName === 'BUTTON' ? nombre.split(',')[0]!.trim() : null,
      salto: a.getAttribute('data-salto') === 'secciones',
      // Con la página encima del shell (teléfono), la barra es inerte: hay que volver primero.
      atras: /^Atrás/.test(nombre) && a.closest('[data-capa="pagina"]') !== null && document.querySelector('[data-zu="shell"]')?.closest('[inert]') != null,
      enLista: a.closest('[data-zu="lista-chats"]') !== null,
    };
  });

/** Pulsa Tab desde donde está el foco hasta la sección; Intro solo en «Ir a las secciones» o en «Atrás». */
async function tabsHasta(page: Page, nombre: string): Promise<{ tabs: number; intros: number; filas: number }> {
  let tabs = 0;
  let intros = 0;
  let filas = 0;
  for (let i = 0; i < 120; i++) {
    const f = await foco(page);
    if (f.seccion === nombre) return { tabs, intros, filas };
    if (f.enLista) filas++;
    if (f.salto || f.atras) {
      intros++;
      await page.keyboard.press('Enter');
      await expect.poll(async () => JSON.stringify(await foco(page))).not.toBe(JSON.stringify(f));
      continue;
    }
    await page.keyboard.press('Tab');
    tabs++;
  }
  throw new Error(`No se llega a ${nombre} con Tab`);
}

for (const [nombreVista, vista] of [
  ['teléfono', TELEFONO],
  ['escritorio', { width: 1280, height: 800 }],
] as const) {
  test(`desde una conversación abierta, cada sección en pocos Tab (${nombreVista})`, async ({ page, servidor, mundo }) => {
    test.setTimeout(180_000);
    await sembrar(
      servidor,
      Array.from({ length: CHATS_DEBAJO }, (_, i) => [
        `empresas/acme/chats/extra-${i}`,
        { titulo: `Proyecto ${i + 1}`, esGrupo: true, esCanal: false, miembros: [mundo.ana.uid, mundo.beto.uid], creadorUid: mundo.ana.uid, admins: [mundo.ana.uid], ultimoMensaje: 'Revisado', ultimoAutorUid: mundo.ana.uid, ultimoTs: haceMin(120 + i) },
      ]),
    );
    await page.setViewportSize(vista);
    await page.goto(servidor.direccion);
    await entrar(page, mundo.ana);
    const filas: string[] = [];
    for (const s of SECCIONES) {
      // Cada cuenta, en una pestaña nueva de la misma sesión: el chat abierto desde su fila con Intro.
      const p = await page.context().newPage();
      await p.setViewportSize(vista);
      await p.goto(servidor.direccion);
      const lista = seccion(p, 'chats').locator('[data-zu="lista-chats"]');
      await expect(lista.locator(`[data-chat-fila="Proyecto 1"]`)).toBeAttached();
      await lista.getByRole('button', { name: GRUPO, exact: true }).focus();
      await p.keyboard.press('Enter');
      const feed = p.locator('[data-capa="pagina"]').last().getByRole('log');
      await expect.poll(() => feed.evaluate((el) => el.contains(document.activeElement))).toBe(true);
      const r = await tabsHasta(p, s);
      await expect(seccion(p, 'chats')).toBeAttached();
      filas.push(`${s.padEnd(12)} ${String(r.tabs).padStart(3)} Tab, ${r.intros} Intro, ${r.filas} filas de la lista`);
      expect.soft(r.tabs, `${s}: Tab desde la conversación`).toBeLessThanOrEqual(MAXIMO_TAB);
      expect.soft(r.filas, `${s}: el camino no recorre la lista`).toBe(0);
      await p.close();
    }
    console.log(`Desde una conversación abierta (${nombreVista}, ${vista.width} px):\n${filas.join('\n')}`);
  });
}
