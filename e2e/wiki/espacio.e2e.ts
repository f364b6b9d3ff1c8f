// La wiki de un espacio: Ana escribe desde el espacio (el artículo lleva el espacio y no sale en la
// wiki general de Beto), lo borra y sus archivos se van; al eliminar el espacio, lo que quedaba de
// su wiki aparece en la lista general de Beto sin recargar.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, leerDoc } from '../ayuda';
import { haceMin, sembrar } from '../senales/siembra';
import { espacioSembrado } from '../espacios/comun';
import { arriba, articulos, entrar, idDe, sembrarEquipo } from './comun';

async function abrirEspacio(p: Page, nombre: string) {
  await p.locator('[data-zu="barra-secciones"]').getByRole('button', { name: /Trabajo(, \d+ [a-z ]+)?$/ }).click();
  await p.locator('[data-seccion="trabajo"]').getByRole('button', { name: 'Espacios' }).click();
  await p.locator('[data-zu="espacio-card"]', { hasText: nombre }).click();
  await expect(p.locator('[data-zu="espacio"]').last()).toBeVisible();
}

test('un artículo escrito en la wiki del espacio lleva el espacio, no sale en la general, y borrarlo se lleva sus archivos; al eliminar el espacio su wiki pasa a la general', async ({ browser, servidor }) => {
  const uid = await sembrarEquipo(servidor);
  await sembrar(servidor, espacioSembrado('norte', 'Ventas Norte', uid.ana, { miembros: [uid.ana, uid.beto] }));
  const ana = await entrar(browser, servidor, 'ana', { wiki: false });
  const beto = await entrar(browser, servidor, 'beto');
  await expect(arriba(beto).getByText('Sin artículos aún')).toBeVisible();

  await abrirEspacio(ana, 'Ventas Norte');
  await ana.locator('[data-zu="espacio"]').last().getByRole('button', { name: 'Wiki' }).click();
  await expect(arriba(ana).getByPlaceholder('Buscar en la wiki del espacio')).toBeVisible();
  await expect(arriba(ana).getByText('Documenta los procesos del espacio con +')).toBeVisible();

  await arriba(ana).getByRole('button', { name: 'Nuevo artículo' }).click();
  const ed = arriba(ana);
  await ed.getByLabel('Título del artículo').fill('Guía de visitas');
  await ed.getByLabel('Contenido').click();
  await ana.keyboard.type('Llevar el catálogo.');
  // La barra de formato queda al pie mientras se edita.
  await expect(ed.getByRole('toolbar', { name: 'Barra de formato' })).toBeVisible();
  await ed.getByRole('button', { name: 'Agregar adjunto' }).click();
  const [selector] = await Promise.all([ana.waitForEvent('filechooser'), ana.getByText('Imagen de la galería', { exact: true }).click()]);
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5e3e1d10000000049454e44ae426082', 'hex');
  await selector.setFiles({ name: 'ruta.png', mimeType: 'image/png', buffer: png });
  await expect(ed.getByRole('button', { name: 'ruta.png' })).toBeVisible();
  await arriba(ana).getByRole('button', { name: 'Guardar' }).click();
  await expect(articulos(ana).filter({ hasText: 'Guía de visitas' })).toHaveCount(1);

  await expect.poll(() => idDe(servidor, 'Guía de visitas')).toBeTruthy();
  const id = idDe(servidor, 'Guía de visitas')!;
  await expect.poll(() => leerDoc(servidor, `empresas/acme/wiki/${id}`)).toMatchObject({ espacioId: 'norte', autorUid: uid.ana });
  const carpeta = path.join(servidor.datos, 'archivos', 'objetos', 'empresas', 'acme', 'chats', 'wiki', id);
  expect(fs.existsSync(carpeta)).toBe(true);
  // Beto tiene abierta la wiki general: el del espacio no le llega ahí.
  await sembrar(servidor, [['empresas/acme/wiki/aviso', { titulo: 'Aviso general', tipo: 'aviso', autorUid: uid.ana, autor: 'Ana', visibilidadModo: 'todos', actualizado: haceMin(1), ts: haceMin(1) }]]);
  await expect(articulos(beto).filter({ hasText: 'Aviso general' })).toHaveCount(1);
  await expect(articulos(beto)).toHaveCount(1);

  // La imagen se abre en el visor a pantalla completa.
  await articulos(ana).filter({ hasText: 'Guía de visitas' }).click();
  await arriba(ana).getByRole('button', { name: 'ruta.png' }).click();
  const visor = ana.locator('[data-zu="visor-imagen"]');
  await expect(visor.getByRole('img', { name: 'Foto' })).toBeVisible();
  await visor.getByRole('button', { name: 'Cerrar' }).click();
  await expect(visor).toHaveCount(0);

  // Ana lo borra desde el espacio: se va de la lista y sus archivos del almacén.
  await arriba(ana).getByRole('button', { name: 'Editar' }).click();
  await arriba(ana).getByRole('button', { name: 'Eliminar artículo' }).click();
  await ana.getByRole('alertdialog').getByRole('button', { name: 'Eliminar' }).click();
  await expect(arriba(ana).getByText('Sin artículos aún')).toBeVisible();
  await expect.poll(() => fs.existsSync(carpeta)).toBe(false);

  // Otro artículo del espacio; al eliminar el espacio vuelve a la wiki general, en vivo.
  await sembrar(servidor, [['empresas/acme/wiki/manual', { titulo: 'Manual del espacio', tipo: 'manual', autorUid: uid.ana, autor: 'Ana', espacioId: 'norte', visibilidadModo: 'todos', actualizado: haceMin(2), ts: haceMin(2) }]]);
  await expect(articulos(ana).filter({ hasText: 'Manual del espacio' })).toHaveCount(1);
  await expect(articulos(beto).filter({ hasText: 'Manual del espacio' })).toHaveCount(0);
  await arriba(ana).getByRole('button', { name: 'Atrás' }).click();
  await ana.getByRole('button', { name: 'Gestionar espacio' }).click();
  await ana.getByRole('menuitem', { name: 'Eliminar espacio' }).click();
  await ana.getByRole('alertdialog').getByRole('button', { name: 'Eliminar' }).click();
  await expect(articulos(beto).filter({ hasText: 'Manual del espacio' })).toHaveCount(1);
  await expect.poll(() => leerDoc(servidor, 'empresas/acme/wiki/manual')!.espacioId).toBeUndefined();
});
