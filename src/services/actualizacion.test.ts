/*
 * Checks the update notice as pure functions: a version text gives a build number, the announced
 * document and the running build give an offer or null, and the offer gives its title and message.
 * The running build is passed in as a number, so nothing here reads `config/app` or touches a
 * service worker.
 */
import { describe, expect, it } from 'vitest';
import { buildDeTexto, interpretarConfigApp, textosAviso } from './actualizacion';

describe('aviso de versión nueva', () => {
  it.each([
    ['1.1.19 (262)', 262],
    ['1.0 (7) (9)', 7],
    ['sin número', 0],
  ])('build de %s → %i', (t, n) => expect(buildDeTexto(t)).toBe(n));

  const base = { androidBuild: 263, androidUrl: '  https://x.mx/app  ', androidVersion: ' 1.2 ', notas: '' };
  // Every case runs as build 262. A minimum of 262 stays optional because 262 < 262 is false,
  // while 263.9 truncates to 263 and makes the update mandatory.
  it.each([
    ['build igual: nada', { ...base, androidBuild: 262 }, null],
    ['sin documento: nada', undefined, null],
    ['opcional con mínimo igual', { ...base, minimoBuild: 262 }, { version: '1.2', url: 'https://x.mx/app', obligatoria: false, notas: '' }],
    ['obligatoria con mínimo uno más', { ...base, minimoBuild: 263.9 }, { version: '1.2', url: 'https://x.mx/app', obligatoria: true, notas: '' }],
    ['dirección de otro esquema se descarta', { ...base, androidUrl: 'javascript:alert(1)' }, { version: '1.2', url: '', obligatoria: false, notas: '' }],
    ['números decimales se truncan', { androidBuild: 262.7 }, null],
    ['campos de otro tipo cuentan como vacíos', { androidBuild: '999' }, null],
  ])('%s', (_n, d, esperado) => {
    expect(interpretarConfigApp(d as Record<string, unknown> | undefined, 262)).toEqual(esperado);
  });

  it('build propio 0 no ofrece nada', () => expect(interpretarConfigApp(base, 0)).toBeNull());

  it('títulos y textos por defecto', () => {
    expect(textosAviso({ version: '', url: '', obligatoria: true, notas: '' })).toEqual({ titulo: 'Hay una versión nueva', mensaje: 'La versión que tienes ya no funciona bien. Descarga la nueva para seguir usando Taviro.' });
    expect(textosAviso({ version: '2.0', url: '', obligatoria: false, notas: 'Novedades' })).toEqual({ titulo: 'Hay una versión nueva (2.0)', mensaje: 'Novedades' });
  });
});
