// El menú de una fila llega en su trozo al abrirlo: si no llega (sin red), lo avisa y el siguiente
// toque lo vuelve a pedir.
import { afterEach, expect, it, vi } from 'vitest';
import { instalarAvisos } from '../../plataforma/avisos_pantalla';

const avisos: string[] = [];
instalarAvisos({ avisar: (a) => void avisos.push(a.texto), confirmar: async () => false, preguntar: async () => undefined });

afterEach(() => {
  vi.doUnmock('./menus_lista');
  vi.resetModules();
  avisos.length = 0;
});

const args = ['g1', { esGrupo: true, titulo: 'General' }, 'ana', false, { sigue: () => true }] as unknown as Parameters<typeof import('./menus_lista').menuChat>;

it('sin su código avisa en vez de callar; con él, abre el menú de la fila', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  let veces = 0;
  const abiertos: unknown[][] = [];
  vi.doMock('./menus_lista', () => {
    if (++veces === 1) throw new TypeError('Failed to fetch dynamically imported module');
    return { menuChat: async (...a: unknown[]) => void abiertos.push(a) };
  });
  const { menuDeFila } = await import('./menu_fila');
  await menuDeFila(...args);
  expect(avisos).toEqual(['No se pudo abrir']);
  expect(abiertos).toEqual([]);
  await menuDeFila(...args);
  expect(veces).toBe(2);
  expect(abiertos).toEqual([args]);
  expect(avisos).toEqual(['No se pudo abrir']);
});
