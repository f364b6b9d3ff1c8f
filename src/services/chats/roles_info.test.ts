// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { dejaSinAdministrar, descripcionLarga, descripcionVisible, rolesInfo, subtituloTipo } from './roles_info';

describe('información del chat: roles', () => {
  // Dani created the chat but is neither member nor admin, which lets the rows tell administering
  // apart from belonging.
  const d = { miembros: ['ana', 'beto'], admins: ['ana'], creadorUid: 'dani', titulo: 'Vivo', silenciadoPor: { beto: true } };
  // Each administrator row reaches `soyAdmin` by a different route: Ana through `admins`, `jefa`
  // through the company flag and Dani through `creadorUid`. `soyMiembro` looks only at `miembros`.
  it.each([
    ['ana', false, { soyAdmin: true, soyMiembro: true, puedoVaciar: true, silenciado: false }],
    ['beto', false, { soyAdmin: false, soyMiembro: true, puedoVaciar: false, silenciado: true }],
    ['jefa', true, { soyAdmin: true, soyMiembro: false, puedoVaciar: true, silenciado: false }],
    ['dani', false, { soyAdmin: true, soyMiembro: false, puedoVaciar: true, silenciado: false }],
  ])('%s (administra la empresa: %s)', (uid, adminEmpresa, esperado) => {
    expect(rolesInfo(d, { esGrupo: true, titulo: 'Viejo' }, uid, adminEmpresa)).toMatchObject({ ...esperado, titulo: 'Vivo' });
  });

  it('un chat de soporte no se vacía, ni siquiera quien administra', () => {
    // The support flag counts from either side: first in the live document, then in the map the
    // screen was opened with.
    expect(rolesInfo({ ...d, esSoporte: true }, { esGrupo: true }, 'ana', true).puedoVaciar).toBe(false);
    expect(rolesInfo(d, { esGrupo: true, esSoporte: true }, 'ana', true).puedoVaciar).toBe(false);
  });

  it('en un directo el título es el del mapa (la otra persona)', () => {
    // Ana is in `miembros`, yet `soyMiembro` is false because it only applies to groups and
    // channels.
    const r = rolesInfo({ esDirecto: true, miembros: ['ana', 'beto'], titulo: 'x' }, { esDirecto: true, titulo: 'Beto' }, 'ana', false);
    expect(r).toMatchObject({ titulo: 'Beto', otro: 'beto', deGrupo: false, soyMiembro: false });
  });
});

describe('información del chat: textos', () => {
  // A count of 0 reads as the whole company. `esCanal` is checked before `espacioId`, so a channel
  // inside a space is still `Canal`, and `grupoDeEspacio` turns a space back into `Grupo`.
  it.each([
    [{}, { esGrupo: true }, 0, 'Grupo · Toda la empresa'],
    [{}, { esGrupo: true }, 1, 'Grupo · 1 integrante'],
    [{}, { esGrupo: true }, 7, 'Grupo · 7 integrantes'],
    [{ espacioId: 'e' }, { esGrupo: true }, 2, 'Espacio · 2 integrantes'],
    [{ espacioId: 'e', grupoDeEspacio: true }, { esGrupo: true }, 2, 'Grupo · 2 integrantes'],
    [{ espacioId: 'e' }, { esCanal: true }, 0, 'Canal · Toda la empresa'],
    [{ esSolo: true }, {}, 0, 'Notas personales'],
    [{}, { esDirecto: true }, 2, 'Directo'],
  ])('subtítulo de %j %j con %i', (doc, mapa, n, texto) => expect(subtituloTipo(doc, mapa, n)).toBe(texto));

  it('la descripción que repite el tipo no se enseña; la larga pide «Leer más»', () => {
    // Hidden by the fixed list of type names after trimming; the next case is hidden because it
    // equals the subtitle.
    expect(descripcionVisible(' Canal oficial ', 'Canal · Toda la empresa')).toBe('');
    expect(descripcionVisible('Grupo · 2 integrantes', 'Grupo · 2 integrantes')).toBe('');
    expect(descripcionVisible(' Turnos ', 'Grupo')).toBe('Turnos');
    // Both limits are inclusive: 140 characters or three lines still count as short, and 141 or a
    // fourth line do not.
    expect(descripcionLarga('a'.repeat(140))).toBe(false);
    expect(descripcionLarga('a'.repeat(141))).toBe(true);
    expect(descripcionLarga('a\nb\nc')).toBe(false);
    expect(descripcionLarga('a\nb\nc\nd')).toBe(true);
  });
});

describe('información del chat: nunca sin administrador', () => {
  // The creator is outside the chat, so Ana is the only one holding it. Removing her leaves Beto
  // and Caro with no admin and no creator, hence true; adding Dani to `miembros` makes it false.
  const chat = { miembros: ['ana', 'beto', 'caro'], admins: ['ana'], creadorUid: 'dani' };
  // Emptying the chat gives true before roles are looked at, even when the creator is the one
  // leaving. A chat that had no present admin beforehand gives false, since the change is not what
  // leaves it without one.
  it.each([
    ['Beto sale', chat, ['beto'], ['beto'], false],
    ['Ana, única administradora, sale sin el creador dentro', chat, ['ana'], ['ana'], true],
    ['Ana sale con el creador dentro', { ...chat, miembros: ['ana', 'beto', 'dani'] }, ['ana'], ['ana'], false],
    ['Ana sale con otra administradora', { ...chat, admins: ['ana', 'caro'] }, ['ana'], ['ana'], false],
    ['el último integrante sale', { miembros: ['ana'], admins: [], creadorUid: 'ana' }, ['ana'], ['ana'], true],
    ['un chat sin administradores desde antes', { miembros: ['ana', 'beto'] }, ['beto'], ['beto'], false],
  ])('%s', (_n, d, fuera, sinAdmin, esperado) => expect(dejaSinAdministrar(d, fuera, sinAdmin)).toBe(esperado));
});
