/*
 * Checks which "@" runs count as mentions, at three levels: the bare pattern, the ranges found
 * with a global copy of it, and the pieces cut from those ranges.
 */
import { describe, expect, it } from 'vitest';
import { mencionesEn, reMencion, trozosConMenciones } from './menciones';

/**
 * Slicing by the returned offsets means a wrong ini or fin fails a case too.
 */
const vistas = (t: string) => mencionesEn(t).map((r) => t.slice(r.ini, r.fin));

describe('menciones a la vista', () => {
  it.each([
    ['un correo no es una mención', 'escribe a ana@acme.es', []],
    ['un correo con puntos tampoco', 'ana.perez@acme.es y luis_2@x.com', []],
    ['al principio del texto', '@Ana mira esto', ['@Ana']],
    ['tras un espacio o un salto de línea', 'hola @ana\n@Beto', ['@ana', '@Beto']],
    ['tras puntuación', '(@bea), ¿@Luis? «@Eva»', ['@bea', '@Luis', '@Eva']],
    ['la puntuación detrás no entra', '@Ana, @Luis. @Eva!', ['@Ana', '@Luis', '@Eva']],
    ['con tildes y ñ', '@Íñigo y @José_1', ['@Íñigo', '@José_1']],
    ['una letra fuera del juego corta la mención', 'hola @Müller', ['@M']],
    ['dos seguidas con espacio', '@ana @beto', ['@ana', '@beto']],
    ['dos pegadas: la segunda parece un correo', '@ana@beto', ['@ana']],
    ['dentro de una dirección', 'https://medium.com/@ana y https://x.es/?de=yo@ana', []],
    ['una "@" sola o seguida de espacio', '@ y @ . @', []],
    ['tras una letra con tilde', 'José@acme.es', []],
  ])('%s', (_caso, texto, esperado) => {
    expect(vistas(texto)).toEqual(esperado);
  });

  it('el patrón sin estado da la mención entera en el grupo 1', () => {
    expect(reMencion.exec('hola @José_1!')?.[1]).toBe('@José_1');
    // Without the g flag, exec starts at index 0 on every call, so the earlier match leaves no
    // lastIndex behind.
    expect(reMencion.exec('ana@acme.es')).toBeNull();
    expect(reMencion.exec('ana@acme.es')).toBeNull();
  });

  it('trocea el texto sin perder nada', () => {
    // The mention spans 5 to 9; the rest, email included, stays one piece.
    expect(trozosConMenciones('hola @Ana, y ana@x.es')).toEqual([
      { texto: 'hola ', mencion: false },
      { texto: '@Ana', mencion: true },
      { texto: ', y ana@x.es', mencion: false },
    ]);
    // Empty text still yields one piece, so the result is never an empty array.
    expect(trozosConMenciones('')).toEqual([{ texto: '', mencion: false }]);
  });
});
