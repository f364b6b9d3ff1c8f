/*
 * Checks the keyboard rules of the message feed and of menus. The first three groups are tables
 * run against pure functions: where a key moves, and which keys open a message menu. The last
 * group builds a small DOM list and calls apagarTabulables on it several times, because the saved
 * tabindex values live on the elements between calls. It therefore needs a test environment that
 * provides document.
 */
import { describe, expect, it } from 'vitest';
import { abreMenu, apagarTabulables, destinoEnFeed } from './foco_feed';
import { destinoEnMenu } from '../../../widgets/menu_teclado';

describe('flechas en el feed (0 es el más nuevo, abajo)', () => {
  // Columns: key, current row, row count, expected row. The ends hold without wrapping (ArrowUp
  // from 4 of 5 stays at 4), and an empty feed or row -1 gives null.
  it.each([
    ['ArrowUp', 0, 5, 1],
    ['ArrowUp', 4, 5, 4],
    ['ArrowDown', 3, 5, 2],
    ['ArrowDown', 0, 5, 0],
    ['Home', 2, 5, 4],
    ['End', 2, 5, 0],
    ['ArrowLeft', 2, 5, null],
    ['Tab', 2, 5, null],
    ['ArrowUp', 0, 0, null],
    ['ArrowUp', -1, 5, null],
  ] as const)('%s desde %i de %i → %s', (tecla, i, n, destino) => {
    expect(destinoEnFeed(tecla, i, n)).toBe(destino);
  });
});

describe('teclas que abren el menú de un mensaje', () => {
  const t = (key: string, m: Partial<{ shiftKey: boolean; ctrlKey: boolean; altKey: boolean; metaKey: boolean }> = {}) => ({ key, shiftKey: false, ctrlKey: false, altKey: false, metaKey: false, ...m });
  it.each([
    ['Intro', t('Enter'), true],
    ['la tecla de menú', t('ContextMenu'), true],
    ['Mayús+F10', t('F10', { shiftKey: true }), true],
    ['F10 solo', t('F10'), false],
    ['Mayús+Intro', t('Enter', { shiftKey: true }), false],
    ['Ctrl+Intro', t('Enter', { ctrlKey: true }), false],
    ['Espacio', t(' '), false],
  ])('%s', (_, e, abre) => {
    expect(abreMenu(e)).toBe(abre);
  });
});

describe('flechas en un menú (dan la vuelta)', () => {
  // Unlike the feed, -1 is a valid start here: ArrowDown enters at 0 and ArrowUp at the last item,
  // 3 of 4.
  it.each([
    ['ArrowDown', -1, 4, 0],
    ['ArrowDown', 3, 4, 0],
    ['ArrowUp', 0, 4, 3],
    ['ArrowUp', -1, 4, 3],
    ['Home', 2, 4, 0],
    ['End', 1, 4, 3],
    ['Enter', 1, 4, null],
    ['ArrowDown', 0, 0, null],
  ] as const)('%s desde %i de %i → %s', (tecla, i, n, destino) => {
    expect(destinoEnMenu(tecla, i, n)).toBe(destino);
  });
});

describe('una sola parada de Tab en el feed', () => {
  const lista = () => {
    const el = document.createElement('div');
    // The rows must be direct children of the list to be found. The buttons and the link carry no
    // tabindex while the photo has "0", which covers both ways of restoring: removing the
    // attribute and writing it back.
    el.innerHTML = `
      <div data-fila="a"><button id="cita-a">cita</button><span tabindex="0" id="foto-a">foto</span></div>
      <div data-fila="b"><button id="cita-b">cita</button><a href="https://x.es" id="enlace-b">x</a></div>`;
    return el;
  };
  // Reads the attribute, not the tabIndex property, so null proves it was removed.
  const tab = (l: HTMLElement, id: string) => l.querySelector(`#${id}`)!.getAttribute('tabindex');

  it('los controles de las otras filas salen de Tab y vuelven tal como eran al activarse su fila', () => {
    const l = lista();
    const a = l.querySelector<HTMLElement>('[data-fila="a"]')!;
    const b = l.querySelector<HTMLElement>('[data-fila="b"]')!;
    apagarTabulables(l, a);
    expect([tab(l, 'cita-a'), tab(l, 'foto-a'), tab(l, 'cita-b'), tab(l, 'enlace-b')]).toEqual([null, '0', '-1', '-1']);
    apagarTabulables(l, b);
    expect([tab(l, 'cita-a'), tab(l, 'foto-a'), tab(l, 'cita-b'), tab(l, 'enlace-b')]).toEqual(['-1', '-1', null, null]);
    apagarTabulables(l, a);
    expect([tab(l, 'cita-a'), tab(l, 'foto-a'), tab(l, 'cita-b'), tab(l, 'enlace-b')]).toEqual([null, '0', '-1', '-1']);
  });

  it('un control que vuelve a ponerse su tabindex en una fila inactiva sale otra vez (y recuerda el nuevo)', () => {
    const l = lista();
    const a = l.querySelector<HTMLElement>('[data-fila="a"]')!;
    const b = l.querySelector<HTMLElement>('[data-fila="b"]')!;
    apagarTabulables(l, b);
    // Imitates a render that rewrites the attribute while the row is inactive: the saved "0" must
    // give way to "2".
    l.querySelector('#foto-a')!.setAttribute('tabindex', '2');
    apagarTabulables(l, b);
    expect(tab(l, 'foto-a')).toBe('-1');
    apagarTabulables(l, a);
    expect(tab(l, 'foto-a')).toBe('2');
  });
});
