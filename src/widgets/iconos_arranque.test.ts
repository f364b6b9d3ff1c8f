import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ICONOS_ARRANQUE } from './iconos_arranque';
import { nombresFuente } from './zu_nav';
import { ZuIcono } from './ZuIcono';

const familia = (icono: string) => /font-family:&#x27;(.+?)&#x27;/.exec(renderToStaticMarkup(createElement(ZuIcono, { icono })))?.[1];

describe('iconos del arranque', () => {
  it('cada glifo recortado existe en la fuente entera', () => {
    for (const nombres of Object.values(ICONOS_ARRANQUE)) for (const n of nombres) expect(nombresFuente()!.has(n), n).toBe(true);
  });

  it.each([
    // [icono de la app, familia con que se dibuja]
    ['search', 'Material Icons Arranque'],
    ['settings_outlined', 'Material Icons Outlined Arranque'],
    // El mismo glifo en la otra familia no está recortado: va con la entera.
    ['search_outlined', 'Material Icons Outlined'],
    ['home', 'Material Icons'],
  ])('%s se dibuja con %s', (icono, esperada) => {
    expect(familia(icono)).toBe(esperada);
  });
});
