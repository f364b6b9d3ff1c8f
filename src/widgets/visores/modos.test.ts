/*
 * Covers how a file's data becomes what the viewer shows: the mode, the attachment fields, the
 * subtitle, the playback times and the names handed to other apps. Everything runs on plain
 * values, and the tables pair each input with its exact result.
 */
import { describe, expect, it } from 'vitest';
import { argsDeAdjunto, escalaBarra, fuenteRemota, hms, modoPara, nombreCompartir, nombreLegible, subtitulo, type Fuente } from './modos';

/**
 * Remote by default: a row that doesn't set url has an address, so the cases without a source must
 * empty it explicitly.
 */
const f = (x: Partial<Fuente>): Fuente => ({ url: 'https://x/a', local: null, nombre: 'a', mime: null, tamano: null, ...x });

// An image needs both a displayable type and a source, which is why TIFF ends in ficha even with
// an address. PDF is chosen by class alone, with no source check.
describe('modoPara', () => {
  it.each([
    [{ mime: 'image/png' }, 'lightbox'],
    [{ mime: 'image/png', url: '', local: new Blob() }, 'imagenLocal'],
    [{ mime: 'image/png', url: '' }, 'ficha'],
    [{ mime: 'image/tiff' }, 'ficha'],
    [{ mime: 'video/mp4' }, 'video'],
    [{ mime: 'video/mp4', url: '' }, 'ficha'],
    [{ mime: 'audio/mpeg' }, 'audio'],
    [{ mime: 'application/pdf', url: '' }, 'pdf'],
    [{ mime: 'text/csv' }, 'texto'],
    [{ mime: 'application/json' }, 'texto'],
    [{ mime: 'application/zip' }, 'ficha'],
  ] as const)('%j → %s', (x, modo) => {
    expect(modoPara(f(x))).toBe(modo);
  });
});

describe('adjuntos', () => {
  // Decimal numbers are truncated, 12.7 to 12, while text must be a whole number or it gives null.
  // tam and tipo are read only when tamano and mime are undefined.
  it('tamaño de número, de texto o ninguno; tipo si falta mime; sin url no hay dirección', () => {
    expect(argsDeAdjunto({ url: 'u', tamano: '2048' }).tamano).toBe(2048);
    expect(argsDeAdjunto({ url: 'u', tam: 12.7 }).tamano).toBe(12);
    expect(argsDeAdjunto({ url: 'u', tamano: 'abc' }).tamano).toBeNull();
    expect(argsDeAdjunto({ tipo: 'image/png' }).mime).toBe('image/png');
    expect(argsDeAdjunto({}).url).toBe('');
  });

  // The expected name drops the encoded folder and the leading digits with their underscore.
  it('nombre de solo espacios: el de la dirección; el tipo probable sale del nombre', () => {
    const fu = fuenteRemota({ nombre: '   ', tamano: null, mime: null, url: 'https://h/v0/b/x/o/chats%2F1712345678901_informe.pdf?alt=media' });
    expect(fu.nombre).toBe('informe.pdf');
    expect(fu.mime).toBe('application/pdf');
  });

  it('subtítulo: extensión y tamaño, o la palabra de la clase', () => {
    expect(subtitulo(f({ nombre: 'a.pdf', tamano: 2048 }))).toBe('PDF · 2 KB');
    expect(subtitulo(f({ nombre: 'sin', mime: 'video/mp4' }))).toBe('Video');
    expect(subtitulo(f({ nombre: 'sin' }))).toBe('Archivo');
  });
});

// 3723 s is 62 whole minutes: 1 hour, 2 minutes left over and 3 seconds. Minutes are padded only
// when there are hours.
describe('tiempos y barra', () => {
  it.each([
    [3723_000, '1:02:03'],
    [3545_000, '59:05'],
    [5_000, '0:05'],
    [0, '0:00'],
  ])('%d ms → %s', (ms, t) => {
    expect(hms(ms)).toBe(t);
  });

  // The maximum never goes below 1, so the bar keeps a usable range before the duration is known.
  it('total cero: escala de 0 a 1; una posición más allá del final queda al final', () => {
    expect(escalaBarra(0, 0)).toEqual({ max: 1, valor: 0 });
    expect(escalaBarra(9000, 5000)).toEqual({ max: 5000, valor: 5000 });
  });
});

describe('nombres para otra app', () => {
  it.each([
    ['x/abc.pdf', 'Informe', 'Informe.pdf'],
    ['x/abc', 'Informe', 'Informe'],
    ['x/abc.pdf', '', 'documento.pdf'],
    ['x/abc.pdf', 'Año 2025.PDF', 'A_o_2025.PDF'],
    ['x/abc.pdf', 'Mi informe (2).pdf', 'Mi_informe__2_.pdf'],
    ['x/abc.pdf', 'datos.extensionlarga', 'datos.extensionlarga.pdf'],
  ])('%s + %j → %s', (ruta, nombre, legible) => {
    expect(nombreLegible(ruta, nombre)).toBe(legible);
  });

  it('para compartir cualquier punto basta', () => {
    expect(nombreCompartir('x/abc.pdf', 'datos.extensionlarga')).toBe('datos.extensionlarga');
    expect(nombreCompartir('x/abc.pdf', 'Informe')).toBe('Informe.pdf');
  });
});
