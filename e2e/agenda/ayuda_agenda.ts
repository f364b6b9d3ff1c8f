// Ayuda de las pruebas de la agenda: el servidor en la zona de Madrid, la gente sembrada (Ana
// administradora; Beto sin permiso de crear eventos; Caro miembro), entrar y los trozos de pantalla.
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { test as base, expect, admin, arrancarServidor, pararServidor, relojServidor, type ServidorPrueba } from '../ayuda';
import { sembrar, terminosAceptados } from '../senales/siembra';
import { calendarioDe } from '../../comun/calendario';

export const MADRID = calendarioDe('Europe/Madrid');
const raiz = path.resolve(import.meta.dirname, '..', '..');

/** El servidor en la zona de Madrid; con `fijar`, su reloj puesto en ese instante. */
export function testEnMadrid(fijar?: number) {
  return base.extend<{ servidor: ServidorPrueba }>({
    // eslint-disable-next-line no-empty-pattern -- Playwright exige desestructurar los fixtures
    servidor: async ({}, usar) => {
      const s = await arrancarServidor(undefined, 0, path.join(raiz, 'dist'), { TAVIRO_ZONA_HORARIA: 'Europe/Madrid' });
      if (fijar !== undefined) await relojServidor(s, { fijar });
      await usar(s);
      await pararServidor(s);
    },
  });
}

export const test = testEnMadrid();

export interface Gente {
  ana: string;
  beto: string;
  caro: string;
}

export async function sembrarGente(s: ServidorPrueba): Promise<Gente> {
  const ana = await admin(s, 'crear-empresa', '--empresa', 'E', '--nombre', 'Acme', '--email', 'ana@t.es', '--clave', 'secreto1', '--nombre-admin', 'Ana Pérez');
  const beto = await admin(s, 'agregar-miembro', '--empresa', 'E', '--email', 'beto@t.es', '--clave', 'secreto1', '--nombre', 'Beto Ruiz');
  const caro = await admin(s, 'agregar-miembro', '--empresa', 'E', '--email', 'caro@t.es', '--clave', 'secreto1', '--nombre', 'Caro Díaz');
  await sembrar(s, [
    ...terminosAceptados(ana, 'E'),
    ...terminosAceptados(beto, 'E'),
    ...terminosAceptados(caro, 'E'),
    // Beto no crea eventos; contesta a los que le llegan.
    ['empresas/E/config/permisos', { personas: { [beto]: { crearEventos: false } } }, true],
    ['empresas/E/chats/equipo', { esGrupo: true, titulo: 'Equipo', miembros: [ana, beto], admins: [ana], creadorUid: ana }],
  ]);
  return { ana, beto, caro };
}

/** Entra desde la bienvenida; con `reloj`, el navegador en Madrid, en ese instante y sin animaciones. */
export async function entrar(browser: Browser, base: string, email: string, reloj?: number): Promise<Page> {
  const ctx = await browser.newContext(reloj === undefined ? { baseURL: base } : { baseURL: base, timezoneId: 'Europe/Madrid', reducedMotion: 'reduce' });
  if (reloj !== undefined) await ctx.clock.setSystemTime(reloj);
  const page = await ctx.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: 'Ya tengo una cuenta' }).click();
  await page.locator('input[name="email"]').fill(email);
  await page.locator('input[name="clave"]').fill('secreto1');
  await page.locator('form').getByRole('button', { name: 'Entrar' }).click();
  await expect(page.locator('[data-zu="shell"]')).toBeVisible();
  return page;
}

export async function abrirAgenda(p: Page): Promise<void> {
  await p.locator('[data-zu="barra-secciones"]').getByRole('button', { name: 'Trabajo' }).click();
  await p.getByRole('button', { name: 'Eventos' }).click();
  await expect(p.locator('[data-zu="calendario"]')).toBeVisible();
}

export const tile = (p: Page, titulo: string) => p.locator('[data-zu="evento"]', { hasText: titulo });
export const editor = (p: Page) => p.locator('[data-zu="editor-evento"]');
export const detalle = (p: Page) => p.locator('[data-zu="detalle-evento"]');

export async function ponerHora(p: Page, fila: 'Hora' | 'Termina', hora: string) {
  await editor(p).getByRole('button', { name: new RegExp(`^${fila}:`) }).click();
  await p.getByRole('textbox', { name: fila, exact: true }).fill(hora);
  await p.getByRole('button', { name: 'Listo' }).click();
}

