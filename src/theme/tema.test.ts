/*
 * Checks the theme from its variable map up to the style element in the document. The first cases
 * compare pure results: variables, schemes and sheet text. The last one installs several colours
 * in a row on the shared document, where the order of the calls matters because a custom colour's
 * scheme arrives asynchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import { marcaDe, rgba, ROLES, textoBadgeModo } from './colores';
import { esquemaDe } from './esquema';
import { ESQUEMA_POR_DEFECTO, hojaTema, instalarTema, ROLES_CON_TEXTO, variablesTema } from './tema';

describe('tema', () => {
  it('expone todos los roles como variables --zu-<rol>', () => {
    const v = variablesTema(null);
    for (const rol of ['--zu-fondo', '--zu-etiqueta2', '--zu-relleno-pulsado', '--zu-azul-recibo', '--zu-marca', '--zu-marca-solida', '--zu-foco', '--zu-tema-primary', '--zu-tema-on-primary', '--zu-tema-fondo-scaffold'])
      expect(v[rol], rol).toBeDefined();
    // After dropping scheme, gradient, shadow, text and digit-alias names, one variable per role
    // is left plus the three from variablesMarca: marca, marca-solida and foco.
    expect(Object.keys(v).filter((k) => !k.startsWith('--zu-tema') && !k.includes('gradiente') && !k.includes('sombra') && !k.endsWith('-texto') && !/-\d$/.test(k))).toHaveLength(Object.keys(ROLES).length + 3);
    expect(v['--zu-etiqueta-2']).toBe('var(--zu-etiqueta2)');
    expect(v['--zu-tema-fondo-scaffold']).toBe('light-dark(#f2f2f7, #000000)');
    expect(v['--zu-marca']).toBe('light-dark(#1565c0, #55a0f2)');
    // Cada color que también se escribe como texto trae su variante legible, la del badge.
    for (const r of ROLES_CON_TEXTO) expect(v[`--zu-${r}-texto`], r).toBe(`light-dark(${rgba(textoBadgeModo(ROLES[r].claro, false))}, ${rgba(textoBadgeModo(ROLES[r].oscuro, true))})`);
  });
  it('el esquema sale de la semilla por defecto o de la marca, claro y oscuro', () => {
    const porDefecto = esquemaDe(null, false);
    expect(esquemaDe(0xff1f7ae0, false)).toEqual(porDefecto);
    expect(esquemaDe(null, true).primary).not.toBe(porDefecto.primary);
    expect(esquemaDe(0xffe0533d, false).primary).not.toBe(porDefecto.primary);
  });
  it('el esquema por defecto ya calculado es el que sale de la semilla', () => {
    // The default theme is painted from this constant without loading the generator, so a change
    // in the generator or the seed must be carried over to it.
    expect(ESQUEMA_POR_DEFECTO).toEqual({ claro: esquemaDe(null, false), oscuro: esquemaDe(null, true) });
  });
  it('la hoja lleva alto contraste y sombra oscura', () => {
    const h = hojaTema(null);
    expect(h).toContain('@media (prefers-contrast: more)');
    expect(h).toContain('--zu-separador: light-dark(rgba(60, 60, 67, 0.3686), rgba(84, 84, 88, 0.6784))');
    expect(h).toContain('--zu-sombra-flotante: 0 6px 16px rgba(0, 0, 0, 0.4)');
  });
  it('instalar de nuevo con otro color regenera la hoja', async () => {
    instalarTema(null);
    const el = document.getElementById('zu-tema')!;
    const antes = el.textContent;
    instalarTema(0xffe0533d);
    // The element is found again by its id and only its text is replaced, so sheets don't pile up.
    expect(document.getElementById('zu-tema')).toBe(el);
    expect(el.textContent).not.toBe(antes);
    // El color propio, oscurecido en claro hasta que su texto se lea.
    const m = marcaDe(0xffe0533d);
    expect(el.textContent).toContain(`--zu-marca: light-dark(${rgba(m.claro)}, ${rgba(m.oscuro)});`);
    // El esquema del color propio llega al cargar su generador.
    const primario = (n: number) => `#${(n & 0xffffff).toString(16).padStart(6, '0')}`;
    // The scheme comes through a dynamic import, so it has to be waited for, unlike the brand
    // variables above.
    await vi.waitFor(() => expect(el.textContent).toContain(`--zu-tema-primary: light-dark(${primario(esquemaDe(0xffe0533d, false).primary)}`), { timeout: 15_000 });
    // Si mientras carga se pide otro color, el esquema que llega tarde no pisa al nuevo.
    instalarTema(0xff2bae66);
    // This runs before the import's callback can, so the callback finds another requested colour
    // and returns without painting.
    instalarTema(null);
    // Gives the late callback time to run; without the pause the comparison could pass before it
    // had a chance to overwrite the sheet.
    await new Promise((r) => setTimeout(r, 50));
    expect(el.textContent).toBe(antes);
  });
});
