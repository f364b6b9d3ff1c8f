/*
 * Covers two pure helpers of sending: the cut of a mention's text and the choice of warning when a
 * batch fails. Neither needs a server; the errors are built by hand with the wording that
 * avisoEnvioFallido searches.
 */
import { describe, expect, it } from 'vitest';
import { ErrorDocumentos, doc } from '../../plataforma/documentos';
import { MAX_TEXTO_MENCION, avisoEnvioFallido, recortarTexto } from './envio';

describe('recortarTexto (el texto de una mención)', () => {
  it.each([
    ['corto', 10, 'corto'],
    ['x'.repeat(10), 10, 'x'.repeat(10)],
    ['x'.repeat(11), 10, 'x'.repeat(9) + '…'],
    // Un emoji son dos unidades: no se parte.
    ['abcdefgh😀z', 10, 'abcdefgh…'],
  ])('%s con %i → %s', (t, max, esperado) => {
    // With a limit of 10, one unit is kept for the ellipsis: eight letters plus the emoji would
    // make 10, over 9, so it is dropped and the result measures 9.
    const r = recortarTexto(t, max);
    expect(r).toBe(esperado);
    expect(r.length).toBeLessThanOrEqual(max);
  });
  it('el tope es el que admite el servidor', () => expect(recortarTexto('a'.repeat(1000), MAX_TEXTO_MENCION)).toHaveLength(300));
});

describe('avisoEnvioFallido', () => {
  // The path is searched with a space on each side, so a refusal naming p1/hilo/r1 does not count
  // as one of p1.
  const padre = doc('empresas/A/chats/c/mensajes/p1');
  it.each([
    ['el servidor negó el padre: el hilo', new ErrorDocumentos('permission-denied', 'Sin permiso para escribir empresas/A/chats/c/mensajes/p1 (regla x, actualizar)'), padre, 'No se pudo actualizar el hilo. Reintenta.'],
    ['negó la respuesta', new ErrorDocumentos('permission-denied', 'Sin permiso para escribir empresas/A/chats/c/mensajes/p1/hilo/r1 (regla y, crear)'), padre, 'No se pudo enviar. Reintenta.'],
    ['otro fallo', new ErrorDocumentos('unavailable', 'Sin permiso para escribir empresas/A/chats/c/mensajes/p1 (x)'), padre, 'No se pudo enviar. Reintenta.'],
    ['fuera de un hilo', new ErrorDocumentos('permission-denied', 'Sin permiso para escribir empresas/A/chats/c/mensajes/p1 (x)'), null, 'No se pudo enviar. Reintenta.'],
  ])('%s', (_n, e, p, r) => expect(avisoEnvioFallido(e, p)).toBe(r));
});
