// Los nombres de la fuente llegan en su trozo: hasta entonces, lo de la tabla se dibuja ya y lo demás
// deja un hueco que se rellena (o cae al cuadrado neutro) cuando llegan.
import { cleanup, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

type ZuNav = typeof import('./zu_nav');
type ZuIconoMod = typeof import('./ZuIcono');

// Sin los nombres de la preparación común: módulos recién cargados, con el trozo aún sin pedir.
let nav: ZuNav;
let icono: ZuIconoMod;
beforeEach(async () => {
  vi.resetModules();
  nav = await import('./zu_nav');
  icono = await import('./ZuIcono');
});

describe('nombres de la fuente en su trozo', () => {
  it('lo de la tabla no espera; lo de fuera espera a los nombres y entonces se resuelve', async () => {
    expect(nav.nombresFuente()).toBeNull();
    expect(nav.glifoDeIcono('back')).toEqual({ familia: 'Material Icons', ligadura: 'arrow_back' });
    expect(nav.glifoFuente('search_outlined')).toEqual({ familia: 'Material Icons Outlined', ligadura: 'search' });
    // Los del arranque tampoco: la primera pantalla no pide el trozo.
    expect(nav.glifoFuente('feed_outlined')).toEqual({ familia: 'Material Icons Outlined', ligadura: 'feed' });
    expect(nav.nombresFuente()).toBeNull();
    expect(nav.glifoFuente('hiking')).toBe(nav.GLIFO_PENDIENTE);
    expect(nav.glifoFuente('no_existe_este_icono')).toBe(nav.GLIFO_PENDIENTE);
    await nav.cargarNombresFuente();
    expect(nav.glifoFuente('hiking')).toEqual({ familia: 'Material Icons', ligadura: 'hiking' });
    expect(nav.glifoFuente('no_existe_este_icono')).toBe(nav.GLIFO_DESCONOCIDO);
  });

  it('un icono de fuera de la tabla se dibuja vacío y, al llegar los nombres, con su glifo o con el neutro', async () => {
    render(
      createElement('div', null, [
        createElement(icono.ZuIcono, { key: 'a', icono: 'hiking', etiqueta: 'Excursión' }),
        createElement(icono.ZuIcono, { key: 'b', icono: 'no_existe_este_icono', etiqueta: 'Nada' }),
        createElement(icono.ZuIcono, { key: 'c', icono: 'back', etiqueta: 'Atrás' }),
      ]),
    );
    expect(screen.getByRole('img', { name: 'Atrás' }).textContent).toBe('arrow_back');
    expect(screen.getByRole('img', { name: 'Excursión' }).textContent).toBe('');
    // Dibujarlo pidió el trozo: llega sin que nadie más lo pida.
    expect(await screen.findByText('hiking')).toBe(screen.getByRole('img', { name: 'Excursión' }));
    const nada = await screen.findByRole('img', { name: 'Nada' });
    await vi.waitFor(() => expect(nada.hasAttribute('data-sin-glifo')).toBe(true));
    expect(nada.textContent).toBe('crop_square');
  });

  it('sin red el icono espera en hueco y, al volver la red, se pide otra vez y se dibuja', async () => {
    cleanup();
    vi.resetModules();
    vi.doMock('virtual:nombres-iconos', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    nav = await import('./zu_nav');
    icono = await import('./ZuIcono');
    render(createElement(icono.ZuIcono, { icono: 'hiking', etiqueta: 'Excursión' }));
    await expect(nav.cargarNombresFuente()).rejects.toThrow();
    expect(screen.getByRole('img', { name: 'Excursión' }).textContent).toBe('');
    vi.doUnmock('virtual:nombres-iconos');
    window.dispatchEvent(new Event('online'));
    expect(await screen.findByText('hiking')).toBe(screen.getByRole('img', { name: 'Excursión' }));
  });
});
