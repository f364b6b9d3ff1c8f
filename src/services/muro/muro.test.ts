/*
 * Checks the wall helpers that turn plain maps into text, counts or signatures, mostly through
 * tables of input and expected result. Signatures are compared with each other and not with a
 * literal, so what is fixed is when they change, not how they are written.
 */
import { describe, expect, it } from 'vitest';
import { archivosPost, detalleArchivoMuro, faltaParaPublicar, firmaFeed, firmaPost, pendientesDeConfirmar, spansComentario } from './muro';

/**
 * Mentions match the folded first name: Ana María López is known as ana and Júlia Pons as julia.
 */
const directorio = { a: { nombre: 'Ana María López' }, b: { nombre: 'Beto' }, j: { nombre: 'Júlia Pons' } };

describe('spansComentario', () => {
  it.each([
    ['Hola @Ana, ¿vienes?', ['@Ana']],
    ['@todos mañana', ['@todos']],
    ['@julia y @Nadie', ['@julia']],
    ['sin menciones', []],
    ['correo a@b', []],
  ])('%s', (texto, resaltadas) => {
    const r = spansComentario(texto, directorio);
    expect(r.map((p) => p.t).join('')).toBe(texto);
    expect(r.filter((p) => p.mencion).map((p) => p.t)).toEqual(resaltadas);
  });
});

describe('firma del muro', () => {
  const base = { contenido: 'Hola', likes: {}, lecturas: {}, comentarios: 0, audiencia: { tipo: 'todos', uids: [] } };
  const post = (id: string, d: Record<string, unknown>) => ({ id, data: () => d });
  it('cambia con lo que se ve y no con lo demás', () => {
    const f = firmaPost('p', base, 'u');
    expect(firmaPost('p', { ...base, ts: 123, preview: 'x', fondo: 3, puesto: 'Otro' }, 'u')).toBe(f);
    // Each change is applied to the base on its own. A like from v moves only the count, from 0 to
    // 1; one from u also adds the emoji.
    for (const cambio of [
      { likes: { u: '👍' } },
      { likes: { v: '👍' } },
      { comentarios: 1 },
      { fijada: true },
      { lecturas: { u: 1 } },
      { guardados: { u: true } },
      { editada: true },
      { contenido: 'Hola!' },
      { imagenUrl: 'https://x' },
      { subiendo: true },
      { falloSubida: true },
      { audiencia: { tipo: 'personas', uids: ['u'] } },
    ])
      expect(firmaPost('p', { ...base, ...cambio }, 'u')).not.toBe(f);
    // Otra reacción mía cambia la firma aunque el número siga igual.
    expect(firmaPost('p', { ...base, likes: { u: '👍' } }, 'u')).not.toBe(firmaPost('p', { ...base, likes: { u: '🔥' } }, 'u'));
  });
  it('el muro entero: búsqueda, lector, bloqueados y orden', () => {
    const ps = [post('a', base), post('b', base)];
    const f = firmaFeed(ps, '', 'u', new Set());
    expect(firmaFeed(ps, '', 'u', new Set())).toBe(f);
    expect(firmaFeed(ps, 'ho', 'u', new Set())).not.toBe(f);
    expect(firmaFeed(ps, '', 'v', new Set())).not.toBe(f);
    // No post here names x, yet the signature changes, because the blocked list enters it whole.
    expect(firmaFeed(ps, '', 'u', new Set(['x']))).not.toBe(f);
    expect(firmaFeed([ps[1]!, ps[0]!], '', 'u', new Set())).not.toBe(f);
  });
});

describe('faltaParaPublicar', () => {
  const listos = { pendientes: false, fallidos: false, hay: true };
  // The order of the checks decides the message. Pending uploads come before the photo, so a photo
  // does not hide a failed file; after that, a photo excuses missing text and background. A failed
  // file arrives with pendientes set too, as AdjuntosMuro reports it.
  it.each([
    [{ contenido: 'Hola', conFoto: false, fondo: 0 }, 'Elige un fondo de color para tu publicación'],
    [{ contenido: 'Hola', conFoto: false, fondo: 3 }, null],
    [{ contenido: '  ', conFoto: true, fondo: 0 }, null],
    [{ contenido: '', conFoto: false, fondo: 0, adjuntos: listos }, 'Escribe un texto para acompañar tus archivos'],
    [{ contenido: 'Mira', conFoto: false, fondo: 0, adjuntos: listos }, null],
    [{ contenido: 'Mira', conFoto: false, fondo: 0, adjuntos: { pendientes: true, fallidos: false, hay: true } }, 'Espera a que terminen de subir los archivos'],
    [{ contenido: 'Mira', conFoto: true, fondo: 0, adjuntos: { pendientes: true, fallidos: true, hay: true } }, 'Quita o reintenta el archivo que no se subió'],
    [{ contenido: '', conFoto: false, fondo: 2 }, 'Escribe algo para publicar'],
  ])('%j', (p, esperado) => expect(faltaParaPublicar(p)).toBe(esperado));
});

describe('archivos de una publicación', () => {
  it('solo los mapas con dirección, en su orden', () => {
    expect(archivosPost({ adjuntos: [{ url: 'https://a', nombre: 'a.pdf' }, 'x', { url: '' }, { url: 'https://b' }] })).toEqual([{ url: 'https://a', nombre: 'a.pdf' }, { url: 'https://b' }]);
    expect(archivosPost({ adjuntos: 'no' })).toEqual([]);
  });
  // Empty parts are dropped before joining, so no separator is left hanging; a null size counts as
  // 0 and gives no text.
  it.each([
    ['informe.pdf', 2048, 'PDF · 2 KB'],
    ['informe', 2048, '2 KB'],
    ['informe.pdf', null, 'PDF'],
    ['informe', 0, ''],
  ])('%s %s', (n, t, esperado) => expect(detalleArchivoMuro(n, t)).toBe(esperado));
});

describe('confirmaciones pendientes', () => {
  const dir = { a: { nombre: 'Ana' }, b: { nombre: 'Beto' }, c: { nombre: 'Caro' }, d: { nombre: 'Dani', activo: false } };
  // d is inactive, which leaves a, b and c. With b confirmed, 2 remain, the author a among them; a
  // confirmation from d takes nothing off the 3. When the audience names b, it is a and b, so c is
  // not counted.
  it.each([
    ['para todos: los activos que no confirmaron', { autorUid: 'a', lecturas: { b: 1 } }, 2],
    ['una baja no cuenta, aunque hubiera confirmado', { autorUid: 'a', lecturas: { d: 1 } }, 3],
    ['para personas: solo su audiencia (con su autor)', { autorUid: 'a', audiencia: { tipo: 'personas', uids: ['b'] }, lecturas: { b: 1 } }, 1],
    ['quien no está en la audiencia no queda pendiente', { autorUid: 'a', audiencia: { tipo: 'personas', uids: ['b'] }, lecturas: {} }, 2],
  ])('%s', (_n, d, esperado) => expect(pendientesDeConfirmar(d, dir)).toBe(esperado));
});
