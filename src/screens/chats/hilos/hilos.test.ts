/*
 * Pins down the pure rules behind the thread list, without drawing anything or reading documents.
 * It covers who may read a chat's threads, how rows are ordered, what their second line says, and
 * how a thread's map is built from its chat and parent message. The nested case feeds the result
 * of one mapaDeHilo call into the next, as a chain of threads does.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../plataforma/documentos';
import { mapaDeHilo } from '../conversacion/HiloScreen';
import { ordenarHilos, ultimaLinea } from './FilaHilo';
import { hilosAccesibles } from './HilosScreen';

describe('hilos', () => {
  // The person is 'yo' in every case. The channel lists only 'a' and is still readable, because
  // esCanal decides before the member list is looked at.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['notas propias', { esSolo: true, soloUid: 'yo' }, true],
    ['notas ajenas', { esSolo: true, soloUid: 'otro' }, false],
    ['directo propio', { esDirecto: true, miembros: ['yo', 'b'] }, true],
    ['directo ajeno', { esDirecto: true, miembros: ['a', 'b'] }, false],
    ['canal', { esCanal: true, miembros: ['a'] }, true],
    ['grupo de toda la empresa', { esGrupo: true }, true],
    ['grupo privado ajeno', { esGrupo: true, miembros: ['a', 'b'] }, false],
    ['grupo privado propio', { esGrupo: true, miembros: ['a', 'yo'] }, true],
  ])('%s', (_n, chat, esperado) => expect(hilosAccesibles(chat, 'yo')).toBe(esperado));

  it('ordena por la última respuesta (o el padre) y deja donde están los que no tienen hora', () => {
    const t = (ms: number) => Timestamp.fromMillis(ms);
    // For 'b' the last reply at 5 wins over its own 0, so the times are 1, 5 and 3. With ts alone
    // the order would be c, a, b.
    const l = [{ id: 'a', ts: t(1) }, { id: 'b', hiloUltimoTs: t(5), ts: t(0) }, { id: 'c', ts: t(3) }];
    expect(ordenarHilos(l, (x) => x).map((x) => x.id)).toEqual(['b', 'c', 'a']);
  });

  it('la segunda línea: la última respuesta con su autor, o el padre', () => {
    expect(ultimaLinea({ texto: 'Padre', hiloUltimoTexto: 'listo', hiloUltimoAutor: 'Beto' })).toBe('Beto: listo');
    // Without hiloUltimoAutor the name falls back to the parent's author.
    expect(ultimaLinea({ texto: 'Padre', autorNombre: 'Ana', hiloUltimoTexto: 'listo' })).toBe('Ana: listo');
    expect(ultimaLinea({ texto: 'Padre **fuerte**' })).toBe('Padre fuerte');
  });

  it('un hilo dentro de un hilo nombra al chat del que empezó la cadena', () => {
    const hilo = mapaDeHilo({ titulo: 'Diseño', esGrupo: true }, { texto: 'tema', hiloTitulo: ' Entrega ' });
    expect(hilo).toMatchObject({ titulo: 'Entrega', tituloPadre: 'Diseño', detalle: 'En Diseño', hiloTitulo: 'Entrega', esHilo: true });
    // The thread built above now plays the part of the chat, yet tituloPadre stays 'Diseño' and
    // does not become 'Entrega'.
    const dentro = mapaDeHilo(hilo, { texto: 'otro' });
    expect(dentro).toMatchObject({ titulo: 'otro', tituloPadre: 'Diseño', detalle: 'En Diseño' });
    // The outer thread's own title must not pass to the inner one, which has none.
    expect(dentro.hiloTitulo).toBeUndefined();
  });
});
