/*
 * Checks the pure side of message links and shared locations, with no server or backend installed.
 * Link cases go from raw text to the parsed ids or the leftover text, and from chat and message
 * maps to the summary shown. Location cases pass the raw map through leerUbicacion before the
 * subtitle, so validation and formatting are tested together.
 */
import { describe, expect, it } from 'vitest';
import { primerEnlace, resumenEnlace, textoSinEnlaces } from './enlaces_mensaje';
import { direccionMapa, leerUbicacion, subtituloUbicacion } from './ubicacion';

describe('enlaces a un mensaje', () => {
  // The null rows fail at different points: the uppercase scheme already misses the literal
  // includes check, while «..» and the missing part pass it and are refused by the pattern.
  it.each([
    ['solo el enlace', 'taviro://m/acme/general/m1', { empresaId: 'acme', chatId: 'general', msgId: 'm1' }],
    ['con palabras alrededor', 'mira taviro://m/acme/c_1/Ab-9 esto', { empresaId: 'acme', chatId: 'c_1', msgId: 'Ab-9' }],
    ['dos enlaces: vale el primero', 'taviro://m/a/b/c y taviro://m/x/y/z', { empresaId: 'a', chatId: 'b', msgId: 'c' }],
    ['un punto corta el id', 'taviro://m/acme/general/m1.jpg', { empresaId: 'acme', chatId: 'general', msgId: 'm1' }],
    ['una letra no ASCII corta el id', 'taviro://m/acme/general/mñ', { empresaId: 'acme', chatId: 'general', msgId: 'm' }],
    ['el esquema en mayúsculas no es un enlace', 'TAVIRO://m/acme/general/m1', null],
    ['una ruta con «..» no es un enlace', 'taviro://m/../chats/m1', null],
    ['faltan partes', 'taviro://m/acme/general', null],
  ])('%s', (_t, texto, r) => expect(primerEnlace(texto)).toEqual(r));

  it('el resto del texto pierde todos los enlaces', () => {
    expect(textoSinEnlaces('taviro://m/a/b/c')).toBe('');
    // Only the ends are trimmed: the spaces on both sides of the first link stay, hence the two in
    // a row.
    expect(textoSinEnlaces('mira taviro://m/a/b/c y taviro://m/x/y/z ')).toBe('mira  y');
  });

  it.each([
    ['sin chat no hay resumen', undefined, { texto: 'x' }, null],
    ['sin mensaje: autor y vista previa vacíos', { titulo: 'General' }, undefined, { chatTitulo: 'General', autor: '', preview: '' }],
    ['borrado para todos', { titulo: 'General' }, { eliminado: true, autorNombre: 'Ana', texto: '' }, { autor: 'Ana', preview: 'Mensaje eliminado' }],
    ['texto sin marcado', { titulo: 'General' }, { autorNombre: 'Ana', texto: '*¿Comida* el viernes?' }, { preview: '¿Comida el viernes?' }],
    ['sin texto: su resumen', { titulo: '' }, { autorNombre: 'Ana', tipo: 'imagen', url: 'https://x/y.jpg' }, { chatTitulo: 'Chat', preview: '📷 Foto' }],
  ])('%s', (_t, chat, msg, r) => {
    const v = resumenEnlace(chat, msg, 'yo');
    // toMatchObject needs an object, so the null row has its own branch; the others check just the
    // fields they list.
    if (r === null) expect(v).toBeNull();
    else expect(v).toMatchObject(r);
  });
});

describe('ubicación', () => {
  // 0, 0 is a valid point, so a missing coordinate must not be detected by falsiness.
  it.each([
    [{ lat: 40, lng: -3.7 }, '40.00000, -3.70000'],
    [{ lat: 0, lng: 0 }, '0.00000, 0.00000'],
    [{ lat: 40 }, 'Sin coordenadas'],
    [{ lat: '40', lng: 3 }, 'Sin coordenadas'],
    [{ lat: 200, lng: 3 }, 'Sin coordenadas'],
    [{ lat: Number.NaN, lng: 3 }, 'Sin coordenadas'],
  ])('%o → %s', (m, t) => expect(subtituloUbicacion(leerUbicacion(m))).toBe(t));

  it('la dirección sale de la plantilla y solo si es web', () => {
    const p = { lat: 40.4168, lng: -3.7038 };
    expect(direccionMapa(p)).toBe('https://www.openstreetmap.org/?mlat=40.4168&mlon=-3.7038#map=16/40.4168/-3.7038');
    expect(direccionMapa(p, 'https://mapas.acme.es/ver?p={lat},{lng}')).toBe('https://mapas.acme.es/ver?p=40.4168,-3.7038');
    // Null means there is nothing to open: this template has a scheme that is not web, the next is
    // no address at all.
    expect(direccionMapa(p, 'javascript:alert({lat})')).toBeNull();
    expect(direccionMapa(p, 'no es una dirección')).toBeNull();
  });
});
