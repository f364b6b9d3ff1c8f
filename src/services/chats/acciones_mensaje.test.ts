/*
 * Exercises the pure message-action helpers on plain objects, with no chat or stored message read
 * or written. Reactions come first, then the field sets built for deleting and forwarding, and
 * last the texts shown for copies and pinned messages. The cases share no mutable state, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { alternarReaccion, aunSubiendo, camposBorradoTodos, conteoReacciones, emojisDeReaccion, filasReacciones, mensajeReenviado, resumenReenvio, rutasArchivos, textoCopia, textoFijado } from './acciones_mensaje';

describe('reacciones', () => {
  it('lee la lista, la cadena antigua y nada más', () => {
    expect(emojisDeReaccion('👍')).toEqual(['👍']);
    expect(emojisDeReaccion(['👍', '', 3, '🎉'])).toEqual(['👍', '🎉']);
    expect(emojisDeReaccion(7)).toEqual([]);
  });
  it('cuenta por emoji en orden de aparición y sin bloqueados', () => {
    // Ana holds the old single-string form and Beto a list; both count towards 👍, hence 2. Order
    // follows the first sighting of each emoji.
    const r = { ana: '👍', beto: ['👍', '🎉'], caro: ['😂'] };
    expect([...conteoReacciones(r)]).toEqual([['👍', 2], ['🎉', 1], ['😂', 1]]);
    expect([...conteoReacciones(r, (u) => u === 'caro')]).toEqual([['👍', 2], ['🎉', 1]]);
  });
  // Removal is tried before the limit of five, so a full list can still drop '5'; adding '6' gives
  // null, which `reaccionar` turns into false without writing.
  it.each([
    [['👍'], '👍', []],
    [['👍'], '🎉', ['👍', '🎉']],
    [['1', '2', '3', '4', '5'], '5', ['1', '2', '3', '4']],
    [['1', '2', '3', '4', '5'], '6', null],
  ])('alternar %j con %s', (antes, e, despues) => expect(alternarReaccion(antes, e)).toEqual(despues));
  it('lista nombres del directorio y omite bloqueados', () => {
    // `x` has an empty list, so its joined text is blank and the row is dropped even though nobody
    // blocked it.
    const f = filasReacciones({ ana: ['👍', '🎉'], beto: '😂', x: [] }, (u) => (u === 'ana' ? 'Ana' : 'Alguien'), (u) => u === 'beto');
    expect(f).toEqual([{ uid: 'ana', emojis: '👍 🎉', nombre: 'Ana' }]);
  });
});

describe('borrar y reenviar', () => {
  const archivo = { tipo: 'archivo', texto: 'mira', url: 'http://h/v0/b/x/o/empresas%2FE%2Fchats%2Fa.pdf?alt=media', nombre: 'a.pdf', replyTo: { id: 'm0' }, autorUid: 'ana', reacciones: { beto: ['👍'] } };
  it('borrar para todos vacía texto, archivo y cita, y no toca lo demás', () => {
    const c = camposBorradoTodos(archivo);
    expect(c.eliminado).toBe(true);
    expect(c.texto).toBe('');
    // Only content fields present in the message get a delete marker; `tipo`, `autorUid` and
    // `reacciones` are absent here, so the update leaves them as they were.
    expect(Object.keys(c).sort()).toEqual(['eliminado', 'nombre', 'replyTo', 'texto', 'url']);
    expect(rutasArchivos(archivo)).toEqual(['empresas/E/chats/a.pdf']);
  });
  it('el reenvío conserva los campos del tipo y suelta autoría, cita y reacciones', () => {
    const encuesta = { tipo: 'encuesta', texto: '¿Cuándo?', opciones: ['lunes', 'martes'], votos: { ana: 0 }, autorUid: 'ana', replyTo: { id: 'x' }, hilo: 3, hiloUltimoTs: 1, fijado: true };
    const d = mensajeReenviado(encuesta, 'beto', 'Beto');
    expect(d).toMatchObject({ tipo: 'encuesta', texto: '¿Cuándo?', opciones: ['lunes', 'martes'], reenviado: true, autorUid: 'beto', autorNombre: 'Beto' });
    // `hiloUltimoTs` is not in the exclusion set; it falls to the rule that drops any key starting
    // with `hilo`.
    for (const k of ['votos', 'replyTo', 'hilo', 'hiloUltimoTs', 'fijado']) expect(d).not.toHaveProperty(k);
    expect(mensajeReenviado({ texto: 'hola', tipo: 'texto' }, 'b', 'B')).not.toHaveProperty('tipo');
  });
  it('una nota de voz reenviada viaja sin lo que la IA dejó en ella (el servidor no lo admite de un cliente)', () => {
    const d = mensajeReenviado({ tipo: 'audio', texto: '', url: 'u', duracion: 4, transcripcion: 't', resumenIA: 'r', pendientesIA: [] }, 'beto', 'Beto');
    expect(d).toMatchObject({ tipo: 'audio', url: 'u', duracion: 4 });
    for (const k of ['transcripcion', 'resumenIA', 'pendientesIA']) expect(d).not.toHaveProperty(k);
  });
  it.each([
    [{ tipo: 'imagen' }, '📷 Foto'],
    [{ tipo: 'galeria', imagenes: ['a', 'b'] }, '📷 2 fotos'],
    [{ tipo: 'archivo' }, '📄 Archivo'],
    [{ texto: '*hola*' }, '*hola*'],
  ])('resumen de %j', (m, r) => expect(resumenReenvio(m)).toBe(r));
  // An address is enough to forward, even while `subiendo` is still true, and plain text never
  // counts as uploading.
  it('solo se salta lo que sube sin dirección', () => {
    expect(aunSubiendo({ tipo: 'imagen', subiendo: true })).toBe(true);
    expect(aunSubiendo({ tipo: 'imagen', subiendo: true, url: 'u' })).toBe(false);
    expect(aunSubiendo({ texto: 'x', subiendo: true })).toBe(false);
  });
  it('copiar y el texto de fijados', () => {
    expect(textoCopia({ texto: '  ', transcripcion: ' dicho ' })).toBe('dicho');
    expect(textoFijado({ texto: '', foto: 'u' })).toEqual({ texto: 'Foto', icono: 'photo_camera' });
    // The label depends on `foto` or `imagen`, not on `tipo`, so this message gets the generic
    // text.
    expect(textoFijado({ tipo: 'imagen', url: 'u' }).texto).toBe('Mensaje fijado');
  });
});
