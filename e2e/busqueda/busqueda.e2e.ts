// Buscar dentro de una conversación desde el menú «⋯»: filtra lo cargado y el feed crece para cubrir más.
import { test, expect } from '../ayuda';
import { burbuja, entrar, pagina, sembrarPersonas } from '../chat/ayuda_chat';

test('en un chat de 300 mensajes «  HOLA » encuentra «hola» dentro de palabras, también en los antiguos', async ({ servidor, browser, baseURL }) => {
  sembrarPersonas(servidor);
  const ana = await entrar(browser, baseURL!, 'ana@t.es');
  await ana.getByLabel('Chat a sembrar').fill('largo');
  await ana.getByLabel('Cantidad').fill('300');
  await ana.getByLabel('Texto especial').fill('Tholaxo');
  await ana.getByLabel('Cada').fill('60');
  await ana.getByRole('button', { name: 'Sembrar' }).click();
  await expect(ana.getByText('Sembrado')).toBeVisible({ timeout: 20_000 });
  await ana.getByLabel('Id del chat').fill('largo');
  await ana.getByRole('button', { name: 'Abrir', exact: true }).click();
  await expect(burbuja(ana, 'Mensaje 299')).toBeVisible();

  await pagina(ana).getByRole('button', { name: 'Opciones' }).click();
  const menu = ana.locator('[data-zu="menu"]');
  await expect(menu.getByText('Conversación')).toBeVisible();
  // Solo las entradas cuya pantalla existe.
  const entradas = ['Info del chat', 'Fotos', 'Mensajes programados', 'Resumir con IA', 'Buscar mensajes', 'Encuestas', 'Detectar tareas con IA'];
  await expect(menu.getByRole('menuitem')).toHaveCount(entradas.length);
  for (const [i, nombre] of entradas.entries()) await expect(menu.getByRole('menuitem').nth(i)).toHaveAccessibleName(nombre);
  await menu.getByRole('menuitem', { name: 'Buscar mensajes' }).click();

  const campo = pagina(ana).getByRole('searchbox', { name: 'Buscar en la conversación' });
  await expect(campo).toBeFocused();
  // Blancos: ni cuenta ni filtro.
  await campo.fill('   ');
  await expect(pagina(ana).locator('[data-zu="cuenta-busqueda"]')).toHaveCount(0);

  // Los de la primera página (240 y 300) y, al crecer el feed, los antiguos (60, 120, 180).
  await campo.fill('  HOLA ');
  await expect(pagina(ana).locator('[data-zu="cuenta-busqueda"]')).toHaveText('5 resultados');
  const feed = pagina(ana).locator('[data-zu="feed"]');
  await expect(feed).toHaveAttribute('data-total', '5');
  await expect(feed.locator('[data-burbuja]')).toHaveCount(5);
  await expect(burbuja(ana, 'Tholaxo 60').locator('mark')).toHaveText('hola');
  await expect(feed.locator('[data-zu="fecha-flotante"], [data-zu="pildora"]')).toHaveCount(0);

  await campo.fill('zzz');
  await expect(pagina(ana).locator('[data-zu="cuenta-busqueda"]')).toHaveText('Sin resultados');
  await expect(pagina(ana).locator('[data-zu="sin-resultados"]')).toHaveText('Sin resultados para "zzz"');

  // «Cancelar» devuelve el feed entero.
  await pagina(ana).getByRole('button', { name: 'Cancelar' }).click();
  await expect(pagina(ana).locator('[data-zu="busqueda-chat"]')).toHaveCount(0);
  await expect(burbuja(ana, 'Mensaje 299')).toBeVisible();
});
