// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../plataforma/documentos';
import { _tituloVisible, decidirAtras, disposicion, indiceDestino, selloVisto } from './root_shell';

describe('disposiciones', () => {
  // The last row fixes the precedence: soporte is tested first, so a connection does not change
  // its layout.
  it.each([
    [true, null, ['chats', 'soporte_hilos']],
    [false, null, ['chats', 'feed', 'trabajo', 'mi_empresa', 'ajustes']],
    [false, 'cx1', ['chats', 'trabajo', 'la_conexion', 'ajustes']],
    [true, 'cx1', ['chats', 'soporte_hilos']],
  ] as const)('soporte=%s conexión=%s', (soporte, cx, ids) => {
    const d = disposicion(soporte, cx);
    expect(d.ids).toEqual(ids);
    // ids and secciones are separate literals matched by position, so an entry added to only one
    // of them fails here.
    expect(d.secciones).toHaveLength(ids.length);
  });

  it('"Mi Empresa" se lee "Mi espacio" solo en el espacio personal', () => {
    expect(_tituloVisible('Mi Empresa', 'personal_u1')).toBe('Mi espacio');
    expect(_tituloVisible('Mi Empresa', 'acme')).toBe('Mi Empresa');
    expect(_tituloVisible('Chats', 'personal_u1')).toBe('Chats');
  });
});

describe('ir a una sección', () => {
  // An index equal to n is already past the end: 4 with 4 sections lands on 3, while for soporte 4
  // with 2 sections is ignored.
  it.each([
    [2, 5, false, 2],
    [4, 4, false, 3],
    [9, 5, false, 4],
    [4, 2, true, null],
    [-1, 5, false, null],
    [1, 2, true, 1],
  ])('índice %i con %i secciones (soporte %s) → %s', (i, n, soporte, esperado) => {
    expect(indiceDestino(i, n, soporte)).toBe(esperado);
  });
});

describe('atrás en la raíz', () => {
  // The window is strict: 11_500 - 10_000 = 1500 is under ESPERA_DOBLE_ATRAS and exits, while a
  // gap of exactly 2000 warns again. Away from index 0 the times are not looked at.
  it.each([
    [3, null, 0, 'chats'],
    [0, null, 10_000, 'aviso'],
    [0, 10_000, 11_500, 'salir'],
    [0, 10_000, 12_500, 'aviso'],
    [0, 10_000, 12_000, 'aviso'],
  ] as const)('índice %i, último atrás %s, ahora %i → %s', (i, ultimo, ahora, esperado) => {
    expect(decidirAtras(i, ultimo, ahora)).toBe(esperado);
  });
});

describe('sellos de visto', () => {
  const t = (ms: number) => Timestamp.fromMillis(ms);
  it('sin sello guardado escribe; con la novedad más vieja que el sello no escribe', () => {
    // Index 1 is Feed in the layout without a connection. With no stored stamp a write is due even
    // when there is no news.
    expect(selloVisto(1, {}, null, null)?.campo).toBe('vistoFeedTs');
    expect(selloVisto(1, { vistoFeedTs: t(2000) }, t(1000), null)).toBeNull();
    // Once a stamp exists, null news means there is nothing newer to mark.
    expect(selloVisto(1, { vistoFeedTs: t(1000) }, null, null)).toBeNull();
  });
  it('Feed guarda la hora de la publicación más nueva; Mi Empresa, la del servidor', () => {
    expect(selloVisto(1, { vistoFeedTs: t(1000) }, t(2000), null)).toEqual({ campo: 'vistoFeedTs', valor: t(2000) });
    const s = selloVisto(3, { vistoEmpresaTs: t(1000) }, null, t(2000));
    expect(s?.campo).toBe('vistoEmpresaTs');
    // For index 3 the news t(2000) makes the write due but is not the value stored, so this only
    // checks that valor is no concrete Timestamp.
    expect(s?.valor).not.toBeInstanceOf(Timestamp);
  });
  it('las demás secciones no sellan nada', () => {
    expect(selloVisto(0, {}, null, null)).toBeNull();
    expect(selloVisto(4, {}, null, null)).toBeNull();
  });
});
