// Ayuda de las pruebas de hábitos y metas: Madrid el lunes 30 de marzo de 2026 a las 10:00 (el día
// siguiente al cambio de hora) en el servidor y en los navegadores; Ana administradora y Beto
// miembro con los permisos que cada prueba le quite.
import type { Browser, Page } from '@playwright/test';
import { admin, type ServidorPrueba } from '../ayuda';
import { entrar, MADRID, testEnMadrid } from '../agenda/ayuda_agenda';
import { sembrar, terminosAceptados } from '../senales/siembra';

export const LUNES = MADRID.instante(2026, 3, 30, 10, 0);
export const test = testEnMadrid(LUNES);

export async function sembrarGente(s: ServidorPrueba, sinPermisoBeto: Record<string, false>): Promise<{ ana: string; beto: string }> {
  const ana = await admin(s, 'crear-empresa', '--empresa', 'E', '--nombre', 'Acme', '--email', 'ana@t.es', '--clave', 'secreto1', '--nombre-admin', 'Ana Pérez');
  const beto = await admin(s, 'agregar-miembro', '--empresa', 'E', '--email', 'beto@t.es', '--clave', 'secreto1', '--nombre', 'Beto Ruiz');
  await sembrar(s, [...terminosAceptados(ana, 'E'), ...terminosAceptados(beto, 'E'), ['empresas/E/config/permisos', { personas: { [beto]: sinPermisoBeto } }, true]]);
  return { ana, beto };
}

/** Entra y abre «Trabajo» en el segmento pedido. */
export async function entrarEnTrabajo(browser: Browser, base: string, email: string, segmento: 'Hábitos' | 'Metas' | 'Resumen'): Promise<Page> {
  const page = await entrar(browser, base, email, LUNES);
  await page.locator('[data-zu="barra-secciones"]').getByRole('button', { name: 'Trabajo' }).click();
  await page.locator('[data-zu="trabajo"]').getByRole('radio', { name: segmento }).click();
  return page;
}
