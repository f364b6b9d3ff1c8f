/*
 * Checks enlacesDeRuta with three sample paths: a chat message, a reply inside a thread and an
 * empty path, which must give nulls.
 */
import { describe, expect, it } from 'vitest';
import { enlacesDeRuta } from './TranscriptAudio';

describe('los enlaces de un registro creado desde una nota de voz', () => {
  it.each([
    ['empresas/E/chats/c1/mensajes/m1', { chatId: 'c1', hiloPadreId: null, msgId: 'm1' }],
    ['conexiones/X/chats/c2/mensajes/p1/hilo/r1', { chatId: 'c2', hiloPadreId: 'p1', msgId: 'r1' }],
    ['', { chatId: null, hiloPadreId: null, msgId: null }],
  ])('%s', (ruta, r) => expect(enlacesDeRuta(ruta)).toEqual(r));
});
