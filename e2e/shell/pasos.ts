// Pasos de las pruebas del shell: crear una cuenta desde la bienvenida y esperar el shell.
import { expect, type Page } from '@playwright/test';

export interface Cuenta {
  nombre: string;
  email: string;
  clave: string;
}

let n = 0;
export function cuentaNueva(nombre: string): Cuenta {
  n++;
  return { nombre, email: `${nombre.toLowerCase().replace(/\W+/g, '')}${Date.now()}${n}@prueba.taviro`, clave: 'clave-segura-1' };
}

export const barra = (page: Page) => page.locator('[data-zu="barra-secciones"]');

export async function crearCuentaDesdeBienvenida(page: Page, c: Cuenta): Promise<void> {
  await page.getByRole('button', { name: 'Crear cuenta' }).click();
  await page.locator('input[name="nombre"]').fill(c.nombre);
  await page.locator('input[name="email"]').fill(c.email);
  await page.locator('input[name="clave"]').fill(c.clave);
  await page.getByRole('checkbox').check();
  await page.locator('form').getByRole('button', { name: 'Crear cuenta' }).click();
  await expect(page.locator('[data-zu="shell"]')).toBeVisible();
  await expect(barra(page).getByRole('button', { name: 'Mi espacio' })).toBeVisible();
}

