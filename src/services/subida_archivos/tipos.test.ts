/*
 * Checks with literal inputs how a file gets its MIME type, class, extension, readable size and
 * stored name, and how its bytes become text. The MIME table feeds a name and the first bytes
 * together, so its rows fix which of the two wins when they disagree. Most of the rest are pure
 * input and output tables; the stamp test is different, since two calls in a row must influence
 * each other. The small byte helpers build the inputs in memory, so no real file is read.
 */
import { describe, expect, it } from 'vitest';
import { claseDeArchivo, decodificarTexto, extensionDe, mimeProbable, nombreDesdeUrl, tamanoLegible, tipoMimeDe } from '../../../comun/archivos';
import { disposicionDe, nombreSeguro, selloUnico } from './nombres';

const b = (...x: number[]) => new Uint8Array(x);
const t = (s: string) => new TextEncoder().encode(s);
/**
 * The eight-byte PNG signature. Animated PNG starts with the same bytes, which is why only the
 * .apng extension can turn the result into image/apng.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Un ZIP cuya primera entrada es «mimetype» con este contenido. */
function zipConMimetype(contenido: string): Uint8Array {
  const c = t(contenido);
  // 30 bytes of fixed local header, 8 for the name «mimetype», the content, and 8 zero bytes after
  // it.
  const z = new Uint8Array(30 + 8 + c.length + 8);
  z.set([0x50, 0x4b, 3, 4]);
  // Low byte of the compressed size, a little-endian field at offset 18. Only that byte is
  // written, so the content must stay under 256 bytes; the longest one used here has 39.
  z[18] = c.length;
  // Length of the entry name. The extra-field length at offset 28 stays zero, so the content
  // begins right after the name, at 30 + 8 = 38.
  z[26] = 8;
  z.set(t('mimetype'), 30);
  z.set(c, 38);
  return z;
}

// A firm signature beats the name: PDF bytes called foto.png give application/pdf. Text that
// merely looks like HTML does not, so x.png stays image/png. For MP4 bytes the extension only
// picks between audio and video: voz.weba gives audio/mp4, not WebM.
describe('tipoMimeDe', () => {
  it.each<[string, string, Uint8Array, string]>([
    ['PNG con extensión jpg', 'foto.jpg', b(...PNG), 'image/png'],
    ['PNG con extensión apng', 'a.apng', b(...PNG), 'image/apng'],
    ['TIFF con extensión nef', 'c.nef', b(0x49, 0x49, 0x2a, 0), 'image/x-nikon-nef'],
    ['TIFF con extensión tif', 'c.tif', b(0x49, 0x49, 0x2a, 0), 'image/tiff'],
    ['docx con firma ZIP', 'a.docx', b(0x50, 0x4b, 3, 4, 0, 0), 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['ZIP con mimetype de OpenDocument', 'a.bin', zipConMimetype('application/vnd.oasis.opendocument.text'), 'application/vnd.oasis.opendocument.text'],
    ['ZIP con mimetype text/plain', 'a.bin', zipConMimetype('text/plain'), 'application/zip'],
    ['txt vacío', 'a.txt', b(), 'text/plain'],
    ['vacío sin extensión conocida', 'a.qqq', b(), 'application/octet-stream'],
    ['texto UTF-8 sin extensión', 'LEEME', t('hola, qué tal'), 'text/plain; charset=utf-8'],
    ['texto Latin-1 con acentos', 'notas', b(0x63, 0x61, 0x66, 0xe9, 0x20, 0x61), 'text/plain; charset=windows-1252'],
    ['CSV', 'datos.csv', t('a,b\n1,2\n'), 'text/csv; charset=utf-8'],
    ['un byte cero sin extensión', 'x', b(0), 'application/octet-stream'],
    ['PDF llamado foto.png', 'foto.png', t('%PDF-1.7\n'), 'application/pdf'],
    ['JPEG', 'x', b(0xff, 0xd8, 0xff, 0xe0), 'image/jpeg'],
    ['SVG sin extensión', 'x', t('\uFEFF  <svg xmlns="x">'), 'image/svg+xml'],
    ['HTML sin extensión', 'x', t('<!DOCTYPE html><p>'), 'text/html; charset=utf-8'],
    ['HTML con extensión png', 'x.png', t('<!DOCTYPE html><p>'), 'image/png'],
    ['MP4', 'v', b(0, 0, 0, 0x18, ...t('ftypisom')), 'video/mp4'],
    ['MP4 con extensión m4a', 'a.m4a', b(0, 0, 0, 0x18, ...t('ftypisom')), 'audio/mp4'],
    ['MP4 llamado clip.webm', 'clip.webm', b(0, 0, 0, 0x18, ...t('ftypisom')), 'video/mp4'],
    ['MP4 llamado voz.weba', 'voz.weba', b(0, 0, 0, 0x18, ...t('ftypisom')), 'audio/mp4'],
    ['WebM', 'clip.webm', b(0x1a, 0x45, 0xdf, 0xa3, ...t('\x42\x82\x84webm')), 'video/webm'],
    ['WebP', 'w', t('RIFF\0\0\0\0WEBPVP8 '), 'image/webp'],
  ])('%s', (_n, nombre, cabeza, esperado) => {
    expect(tipoMimeDe(nombre, cabeza)).toBe(esperado);
  });
});

describe('nombres, extensiones y tamaños', () => {
  // The slashes of the stored path are encoded as %2F, so the name appears only after decoding,
  // and the query string must be cut off before the extension is taken. The extension comes out in
  // lower case, while the file name keeps its capitals.
  const url = 'https://x/v0/b/k/o/empresas%2Facme%2Fchats%2Fc1%2F1735000000000-Informe.PDF?alt=media&token=t';
  it.each<[string, string, string]>([
    ['solo empieza por punto', '.bashrc', ''],
    ['acaba en punto', 'nota.', ''],
    ['extensión de más de 10', 'a.abcdefghijk', ''],
    ['dirección de descarga', url, 'pdf'],
  ])('extensionDe: %s', (_n, nombre, esperado) => expect(extensionDe(nombre)).toBe(esperado));

  it('nombreDesdeUrl quita el sello', () => expect(nombreDesdeUrl(url)).toBe('Informe.PDF'));

  it.each<[string, string | null, string]>([
    ['clip', 'video', 'video/mp4'],
    ['nota.m4a', 'voz', 'audio/mp4'],
    ['a.pdf', 'application/octet-stream', 'application/pdf'],
  ])('mimeProbable(%s, %s)', (n, tipo, esperado) => expect(mimeProbable(n, tipo)).toBe(esperado));

  it.each<[string, string, string]>([
    ['application/octet-stream', 'plano.dwg', 'diseno'],
    ['image/svg+xml', 'a.svg', 'imagen'],
    ['application/xhtml+xml', 'a.xhtml', 'texto'],
    ['application/pdf', 'a.pdf', 'pdf'],
  ])('claseDeArchivo(%s)', (mime, nombre, esperado) => expect(claseDeArchivo(mime, nombre)).toBe(esperado));

  // Decimals grow with the unit: 1536 / 1024 = 1.5 is shown as 2 KB, megabytes carry one decimal
  // and gigabytes two. Zero gives an empty text rather than «0 B».
  it.each<[number, string]>([
    [0, ''],
    [1023, '1023 B'],
    [1536, '2 KB'],
    [1048576, '1.0 MB'],
    [1073741824, '1.00 GB'],
  ])('tamanoLegible(%d)', (n, esperado) => expect(tamanoLegible(n)).toBe(esperado));

  // Each character outside the accepted set becomes one underscore, so ¿, é and ? leave three. The
  // long name is cut to 120 characters without losing its extension: 115 letters plus the 5 of
  // «.docx».
  it.each<[string, string]>([
    ['¿Qué?.PDF', '_Qu__.PDF'],
    ['....', 'archivo'],
    [`${'a'.repeat(300)}.docx`, `${'a'.repeat(115)}.docx`],
    ['Año 2025 (v2).pdf', 'A_o_2025__v2_.pdf'],
  ])('nombreSeguro(%s)', (n, esperado) => expect(nombreSeguro(n)).toBe(esperado));

  it('disposicionDe: en línea con el nombre plano y el codificado; HTML se descarga', () => {
    // The plain name replaces only the ñ, since spaces and parentheses are valid between quotes.
    // The second form carries the real name as percent-encoded UTF-8, parentheses included, which
    // encodeURIComponent alone would leave as they are.
    expect(disposicionDe('Año 2025 (v2).pdf', 'application/pdf')).toBe(`inline; filename="A_o 2025 (v2).pdf"; filename*=UTF-8''A%C3%B1o%202025%20%28v2%29.pdf`);
    expect(disposicionDe('a.html', 'text/html; charset=utf-8')).toMatch(/^attachment/);
  });

  it('selloUnico: en el mismo milisegundo, milisegundos consecutivos; cada uno con su parte al azar', () => {
    // The frozen clock forces the collision. The check compares the second stamp with the first
    // and not with 5e12, so it holds whatever stamp was given out before.
    const a = selloUnico(() => 5e12);
    const b = selloUnico(() => 5e12);
    const [msA, azarA] = a.split('-');
    const [msB, azarB] = b.split('-');
    expect(Number(msB)).toBe(Number(msA) + 1);
    expect(azarA).toMatch(/^[0-9a-f]{24}$/);
    expect(azarB).not.toBe(azarA);
    // The whole stamp has to go, digits and random part alike; the earlier address had only digits
    // before the name.
    expect(nombreDesdeUrl(`https://x/o/empresas%2Fe%2Ftareas%2F${b}-plan.pdf?alt=media`)).toBe('plan.pdf');
  });

  it('decodificarTexto: UTF-16, Latin-1 y UTF-8 roto sin fallar', () => {
    // FF FE marks little-endian UTF-16, then come two full characters. The last byte, 0x21, is
    // half a character and is dropped.
    expect(decodificarTexto(b(0xff, 0xfe, 0x68, 0, 0x69, 0, 0x21), '')).toBe('hi');
    expect(decodificarTexto(b(0x63, 0xe9), 'text/plain; charset=windows-1252')).toBe('cé');
    // The byte order mark disappears from the text, and the lone 0xC3, which announces a second
    // byte that never comes, turns into the replacement character instead of throwing.
    expect(decodificarTexto(b(0xef, 0xbb, 0xbf, 0x61, 0xc3), 'text/plain; charset=utf-8')).toBe('a\uFFFD');
  });
});
