/*
 * Checks which announcement strings come back when successive chat lists are fed to one
 * `AnunciosChats`, and how `textoAnuncio` words them. State lives in the instance, so a case first
 * passes a baseline list and then asserts on a later one. Time comes from a hand-driven clock,
 * which lets the per-chat pause be tested to the millisecond without waiting.
 */
import { describe, expect, it } from 'vitest';
import type { Reloj } from '../reloj';
import { AnunciosChats, PAUSA_ANUNCIO_CHAT_MS, textoAnuncio, type ChatParaAnuncio } from './anuncios_chats';

/**
 * The defaults describe a chat that can be announced: author other than 'ana', not muted, with
 * text. A case overrides just the field it is about.
 */
const chat = (c: Partial<ChatParaAnuncio> = {}): ChatParaAnuncio => ({ id: 'ventas', titulo: 'Ventas', ultimoTs: 1000, autorUid: 'beto', autorNombre: 'Beto', texto: 'hola', silenciado: false, esDirecto: false, ...c });

/**
 * Time stands still until `pasar` is called. `programar` and `cancelar` do nothing, since the
 * announcements read `ahora` and schedule no timers.
 */
function relojFalso(): Reloj & { pasar(ms: number): void } {
  let t = 0;
  return { ahora: () => t, programar: () => null, cancelar: () => {}, pasar: (ms) => (t += ms) };
}

describe('anuncios de mensajes nuevos en otros chats', () => {
  it('la primera lista no anuncia nada; un mensaje nuevo de otra persona, sí', () => {
    const a = new AnunciosChats(relojFalso());
    // There is no earlier list to compare with, so this call just stores 1000 as the last time
    // seen for 'ventas'.
    expect(a.alCambiar([chat()], 'ana', null)).toEqual([]);
    expect(a.alCambiar([chat({ ultimoTs: 2000, texto: 'nuevo' })], 'ana', null)).toEqual(['Beto en Ventas: nuevo']);
  });

  it.each<[string, Partial<ChatParaAnuncio>, string | null]>([
    ['el propio', { autorUid: 'ana' }, null],
    ['el del chat abierto', {}, 'ventas'],
    ['uno sin autor (sistema o bloqueado)', { autorUid: '' }, null],
    ['uno que no es más nuevo', { ultimoTs: 1000 }, null],
  ])('no se anuncia %s', (_n, cambio, visible) => {
    const a = new AnunciosChats(relojFalso());
    a.alCambiar([chat()], 'ana', null);
    // `cambio` is spread last, so a row can also undo the newer time: with `ultimoTs: 1000` the
    // message equals the baseline and is skipped.
    expect(a.alCambiar([chat({ ultimoTs: 2000, ...cambio })], 'ana', visible)).toEqual([]);
  });

  it('como mucho uno por chat cada pocos segundos; otro chat no espera', () => {
    const r = relojFalso();
    const a = new AnunciosChats(r);
    const otro = chat({ id: 'diseno', titulo: 'Diseño', ultimoTs: 1000 });
    a.alCambiar([chat(), otro], 'ana', null);
    expect(a.alCambiar([chat({ ultimoTs: 2000 }), otro], 'ana', null)).toHaveLength(1);
    // The clock reads 4999, one short of the pause that began at 0.
    r.pasar(PAUSA_ANUNCIO_CHAT_MS - 1);
    // Both chats carry something newer, but 4999 - 0 < 5000 holds back 'ventas'. Its message at
    // 3000 is still stored as seen, so it is dropped rather than queued.
    expect(a.alCambiar([chat({ ultimoTs: 3000 }), { ...otro, ultimoTs: 3000 }], 'ana', null)).toEqual(['Beto en Diseño: hola']);
    r.pasar(1);
    // Now 5000 - 0 is no longer below the pause, and 4000 is newer than the stored 3000. 'diseno'
    // stays at 3000 and adds nothing.
    expect(a.alCambiar([chat({ ultimoTs: 4000, texto: 'otra' }), { ...otro, ultimoTs: 3000 }], 'ana', null)).toEqual(['Beto en Ventas: otra']);
  });

  it('un chat que entra en la lista con un mensaje viejo no se anuncia; con uno más nuevo que todo lo de antes, sí', () => {
    const a = new AnunciosChats(relojFalso());
    a.alCambiar([chat({ ultimoTs: 5000 })], 'ana', null);
    // 'canal' was not in the earlier list, so it is measured against the newest time there: 3000
    // <= 5000.
    expect(a.alCambiar([chat({ ultimoTs: 5000 }), chat({ id: 'canal', titulo: 'Canal', ultimoTs: 3000 })], 'ana', null)).toEqual([]);
    expect(a.alCambiar([chat({ ultimoTs: 5000 }), chat({ id: 'canal', ultimoTs: 3000 }), chat({ id: 'dm', titulo: 'Caro', ultimoTs: 6000, texto: 'hola' })], 'ana', null)).toEqual(['Beto en Caro: hola']);
  });

  it('de una lista de miles, el resto de cada chat se calcula solo para el que trae un mensaje nuevo', () => {
    const a = new AnunciosChats(relojFalso());
    const marcas = (nuevo: number) => Array.from({ length: 2000 }, (_, i) => ({ id: `c${i}`, ultimoTs: i === 7 ? nuevo : 1000 }));
    const pedidos: string[] = [];
    // Records the id each time the detail is asked for, which is what the last assertion counts.
    const detalle = (m: { id: string; ultimoTs: number }) => (pedidos.push(m.id), chat({ id: m.id, ultimoTs: m.ultimoTs }));
    expect(a.alCambiarCon(marcas(1000), detalle, 'ana', null)).toEqual([]);
    expect(a.alCambiarCon(marcas(2000), detalle, 'ana', null)).toEqual(['Beto en Ventas: hola']);
    expect(pedidos).toEqual(['c7']);
  });

  it.each<[string, Partial<ChatParaAnuncio>, string]>([
    ['con texto', {}, 'Beto en Ventas: hola'],
    ['silenciado: quién y dónde, sin el texto', { silenciado: true }, 'Mensaje de Beto en Ventas'],
    ['un directo: la persona es el chat', { esDirecto: true, titulo: 'Beto' }, 'Beto: hola'],
    ['el formato no se lee', { texto: '**hola**' }, 'Beto en Ventas: hola'],
    ['sin nombre conocido', { autorNombre: '' }, 'Alguien en Ventas: hola'],
  ])('el texto %s', (_n, c, texto) => {
    expect(textoAnuncio(chat(c))).toBe(texto);
  });
});
