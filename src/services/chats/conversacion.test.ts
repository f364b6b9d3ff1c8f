/*
 * Exercises the pure helpers behind a conversation: mentions, feed rows, read marks, typing
 * notices and the session tables. Most cases pass plain objects and fixed times, so results do not
 * depend on the clock or a server. The exception is the last block, which fills the module's
 * shared draft and message tables and then releases the session to see them emptied.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../plataforma/documentos';
import {
  LRU,
  consultaMencion,
  cuentaBajar,
  destinatariosMencion,
  elegirSugerencia,
  escribiendoActivos,
  filasDelFeed,
  fold,
  hayQueMarcarLeido,
  lineaEscribiendo,
  mencionesFinales,
  sugerenciasMencion,
  textoResumen,
  textoBadge,
  etiquetaAtras,
  _borradores,
  _cacheMsgsPorChat,
  claveBorrador,
} from './conversacion';
import * as usuarios from '../usuarios_sesion';

const ts = (ms: number) => Timestamp.fromMillis(ms);
const dir = {
  a1: { nombre: 'Ana Pérez' },
  a2: { nombre: 'Ana Gómez' },
  b: { nombre: 'Beto Ruiz' },
  baja: { nombre: 'Carla', activo: false },
  vacio: { nombre: '  ' },
  yo: { nombre: 'Yolanda' },
};

describe('fold', () => {
  it.each([
    ['Ána', 'ana'],
    ['  ÍÑIGO ', 'inigo'],
    ['Çé', 'ce'],
    ['Ana\u0301', 'ana'],
  ])('%s → %s', (t, r) => expect(fold(t)).toBe(r));
});

describe('mencionesFinales', () => {
  it.each([
    ['dos Anas sin elegir: las dos en orden del directorio', '@Ana hola', [], ['a1', 'a2']],
    ['elegida la segunda: solo ella', '@Ana hola', ['a2'], ['a2']],
    ['mayúsculas y acentos', '@ÁNA', [], ['a1', 'a2']],
    ['con coma no coincide', '@Ana, hola', [], []],
    ['todos primero, sin duplicar', '@todos @Beto', [], ['todos', 'b']],
    ['una misma no se menciona', '@Yolanda', [], []],
    ['inactivos y sin nombre nunca', '@Carla', ['baja'], []],
    ['elegida cuyo @ se borró', 'hola', ['b'], []],
  ])('%s', (_t, texto, elegidas, r) => expect(mencionesFinales(texto, 'yo', elegidas, dir)).toEqual(r));

  it('destinatarios: todos con permiso son los miembros, sin repetir ni incluirme', () => {
    expect(destinatariosMencion(['todos', 'b'], 'yo', ['yo', 'b', 'a1'], true)).toEqual(['b', 'a1']);
    expect(destinatariosMencion(['todos', 'b'], 'yo', ['yo', 'b', 'a1'], false)).toEqual(['b']);
  });
});

describe('sugerencias de mención', () => {
  // An empty string and null mean different things: '' is a bare @ that offers everybody, null
  // means no mention is being typed. The @ must open the text or follow whitespace, which rules
  // out correo@an.
  it.each([
    ['hola @', 6, ''],
    ['@an', 3, 'an'],
    ['correo@an', 9, null],
    ['@an x', 5, null],
  ])('consulta de «%s» con el cursor en %i', (t, c, r) => expect(consultaMencion(t, c, c)).toBe(r));

  it('una selección de rango no sugiere nada', () => expect(consultaMencion('@an', 0, 3)).toBeNull());

  it('Todos solo con permiso y mientras la consulta sea su prefijo; personas activas del chat', () => {
    const n = (s: { nombre: string }[]) => s.map((x) => x.nombre);
    // A null member list means no filtering by chat. The writer, the inactive Carla and the blank
    // name drop out.
    expect(n(sugerenciasMencion('', 'yo', dir, null, true))).toEqual(['Todos', 'Ana Pérez', 'Ana Gómez', 'Beto Ruiz']);
    expect(n(sugerenciasMencion('to', 'yo', dir, null, true))).toEqual(['Todos']);
    expect(n(sugerenciasMencion('tx', 'yo', dir, null, true))).toEqual([]);
    expect(n(sugerenciasMencion('an', 'yo', dir, ['a2', 'yo'], false))).toEqual(['Ana Gómez']);
    expect(n(sugerenciasMencion('ána', 'yo', dir, null, false))).toEqual(['Ana Pérez', 'Ana Gómez']);
  });

  it('elegir completa la palabra y deja el resto detrás', () => {
    expect(elegirSugerencia('hola @An y más', 8, { nombre: 'Ana Pérez', uid: 'a1' })).toEqual({ texto: 'hola @Ana  y más', cursor: 10 });
    // With no @ before the cursor the mention is appended, preceded by a space: 4 + 8 = 12.
    expect(elegirSugerencia('hola', 4, { nombre: 'Todos', uid: 'todos' })).toEqual({ texto: 'hola @todos ', cursor: 12 });
  });
});

describe('filas del feed', () => {
  // Months count from 0, so these are 20 and 21 December at 10:00 local time; days are compared in
  // local time too, and the few added seconds never cross midnight.
  const ayer = new Date(2026, 11, 20, 10).getTime();
  const hoy = new Date(2026, 11, 21, 10).getTime();
  // La más nueva primero.
  const msgs = [
    { id: 'e', m: { autorUid: 'b', ts: ts(hoy + 4000) } },
    { id: 'd', m: { autorUid: 'yo', ts: ts(hoy + 3000) } },
    { id: 'c', m: { autorUid: 'b', ts: ts(hoy + 2000) } },
    { id: 'b2', m: { autorUid: 'b', ts: ts(hoy + 1000) } },
    { id: 'a', m: { autorUid: 'b', ts: ts(ayer) } },
  ];
  // The read mark at +500 falls between a and b2, so b2 is the oldest unread message.
  const f = filasDelFeed(msgs, 'yo', ts(hoy + 500), false);
  it('píldora de día en la más antigua y al cambiar de día', () => expect(f.map((x) => x.pildora !== null)).toEqual([false, false, false, true, true]));
  // b2 gets it because a is already read; c does not, since b2 before it is unread too; e gets it
  // again because d, just before it, is mine.
  it('divisor sobre el primer no leído de otros y otra vez tras uno mío', () => expect(f.map((x) => x.divisor)).toEqual([true, false, false, true, false]));
  it('tramos: continúa con el mismo autor salvo tras una píldora', () => {
    expect(f.map((x) => x.continua)).toEqual([false, false, true, false, false]);
    // Only the author of the next newer message decides this, so a stays open although a day pill
    // separates it from b2.
    expect(f.map((x) => x.cierra)).toEqual([true, true, true, false, false]);
  });
  it('buscando no hay píldoras ni divisor', () => {
    const g = filasDelFeed(msgs, 'yo', ts(hoy + 500), true);
    expect(g.some((x) => x.pildora !== null || x.divisor)).toBe(false);
  });
  it('cuenta del botón de bajar: los de otros llegados después, no los míos', () => {
    // Later than +1500 come c, d and e; d is mine, which leaves 2.
    expect(cuentaBajar(msgs.map((x) => x.m), 'yo', hoy + 1500)).toBe(2);
    expect(textoBadge(100)).toBe('99+');
  });
});

describe('marcas de lectura', () => {
  // A null argument leaves the mark out altogether. That differs from the { yo: null } used below,
  // which stands for a mark already sent but not yet confirmed: the first must be written, the
  // second must not be repeated unless the unread count is above 0.
  const chat = (leido: number | null, noLeidos = 0) => ({ leido: leido === null ? {} : { yo: ts(leido) }, noLeidos: { yo: noLeidos } });
  it.each([
    ['nada nuevo: no escribe', chat(2000), { autorUid: 'b', ts: ts(1000) }, false],
    ['uno de otro más nuevo que mi marca', chat(1000), { autorUid: 'b', ts: ts(2000) }, true],
    ['el más nuevo es mío', chat(1000), { autorUid: 'yo', ts: ts(2000) }, false],
    ['me quedan no leídos', chat(2000, 3), { autorUid: 'b', ts: ts(1000) }, true],
    ['sin marca todavía', chat(null), { autorUid: 'b', ts: ts(1) }, true],
    ['mi marca aún sin hora del servidor: no la repite', { leido: { yo: null }, noLeidos: { yo: 0 } }, { autorUid: 'b', ts: ts(2000) }, false],
    ['mi marca sin confirmar, pero el servidor sumó uno después', { leido: { yo: null }, noLeidos: { yo: 1 } }, { autorUid: 'b', ts: ts(2000) }, true],
  ])('%s', (_t, c, m, r) => expect(hayQueMarcarLeido(c, 'yo', m)).toBe(r));
});

describe('escribiendo', () => {
  const ahora = 100_000;
  it('solo marcas de otros de menos de 6 s', () => {
    // The limit is strict: 5000 ms is still active, exactly 6000 ms has expired.
    expect(escribiendoActivos({ b: ts(ahora - 5000), c: ts(ahora - 6000), yo: ts(ahora) }, 'yo', ahora)).toEqual(['b']);
  });
  it.each([
    [['x'], 'Ana está escribiendo…'],
    [['x', 'y'], 'Ana y Beto están escribiendo…'],
    [['x', 'y', 'z'], 'Ana, Beto y 1 más están escribiendo…'],
  ])('%j', (uids, r) => {
    // z resolves to no name, yet in the group of three it is only counted, so the fallback word
    // does not show.
    const nombres: Record<string, string> = { x: 'Ana María', y: 'Beto', z: '' };
    expect(lineaEscribiendo(uids, {}, (u) => nombres[u] ?? '')).toBe(r);
  });
  it('el tercero sin nombre cuenta como Alguien', () => expect(lineaEscribiendo(['z'], {}, () => '')).toBe('Alguien está escribiendo…'));
});

describe('resumen y varios', () => {
  it.each([
    ['taviro://m/E/c/m1', '🔗 Mensaje enlazado'],
    ['mira taviro://m/E/c/m1 ya', 'mira 🔗 Mensaje enlazado ya'],
    ['*hola*', '*hola*'],
  ])('%s', (t, r) => expect(textoResumen(t)).toBe(r));
  it('atrás con no leídos', () => expect([etiquetaAtras(0), etiquetaAtras(12)]).toEqual(['Atrás', 'Atrás, 12 sin leer']));
  it('LRU olvida lo menos usado', () => {
    const l = new LRU<number>(2);
    l.set('a', 1);
    l.set('b', 2);
    // Reading a moves it to the recent end, leaving b as the oldest entry to go when c exceeds the
    // limit of 2.
    l.get('a');
    l.set('c', 3);
    expect([l.get('a'), l.get('b'), l.get('c')]).toEqual([1, undefined, 3]);
  });
});

describe('tablas de la sesión', () => {
  it('borradores por cuenta, contexto y chat; soltar la sesión los vacía con la caché', () => {
    _borradores.set(claveBorrador('ana', 'empresas/E', 'general'), 'hola');
    _cacheMsgsPorChat.set('ana|empresas/E/chats/general/mensajes', []);
    expect(_borradores.get(claveBorrador('beto', 'empresas/E', 'general'))).toBeUndefined();
    expect(_borradores.get(claveBorrador('ana', 'empresas/F', 'general'))).toBeUndefined();
    // conversacion registers its cleanup with usuarios when it loads, so releasing the session
    // must empty both tables without a direct call.
    usuarios.dejarDeEscucharMembresias();
    expect(_borradores.size + _cacheMsgsPorChat.size).toBe(0);
  });
});
