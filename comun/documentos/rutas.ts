// Rutas de documentos y colecciones, identificadores y rutas de campo.
import { invalido } from './errores';
import { bytesUtf8, validarNombreCampo } from './valores';

export function segmentos(ruta: string): string[] {
  if (typeof ruta !== 'string' || ruta === '') throw invalido('Ruta vacía');
  const s = ruta.split('/');
  for (const seg of s) validarId(seg);
  if (s.length > 100) throw invalido('Ruta demasiado profunda');
  // Cada unidad de UTF-16 da como mucho 3 bytes: una ruta corta no hace falta contarla.
  if (ruta.length > 2048 && bytesUtf8(ruta) > 6144) throw invalido('Ruta demasiado larga');
  return s;
}

export function validarId(id: string): void {
  if (typeof id !== 'string' || id === '') throw invalido('Identificador vacío');
  if (id === '.' || id === '..' || id.includes('/')) throw invalido(`Identificador no válido: ${id}`);
  // Cada escritura valida así cada tramo de sus rutas: la expresión y la cuenta, solo si pueden fallar.
  if (id.startsWith('__') && /^__.*__$/.test(id)) throw invalido(`Identificador reservado: ${id}`);
  if (id.length > 500 && bytesUtf8(id) > 1500) throw invalido('Identificador demasiado largo');
}

export function rutaDoc(ruta: string): string {
  if (segmentos(ruta).length % 2 !== 0) throw invalido(`No es la ruta de un documento: ${ruta}`);
  return ruta;
}

export function rutaColeccion(ruta: string): string {
  if (segmentos(ruta).length % 2 !== 1) throw invalido(`No es la ruta de una colección: ${ruta}`);
  return ruta;
}

/** Colección que contiene al documento. */
export function padreDe(rutaDocumento: string): string {
  const i = rutaDocumento.lastIndexOf('/');
  return rutaDocumento.slice(0, i);
}

export function idDe(ruta: string): string {
  return ruta.slice(ruta.lastIndexOf('/') + 1);
}

/** Orden de nombres de documento: segmento a segmento, cada uno por bytes UTF-8. */
export function compararRutas(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    // Un segmento que acaba antes es prefijo del otro: va primero.
    if (x === 47) return -1;
    if (y === 47) return 1;
    const sx = x >= 0xd800 && x <= 0xdfff;
    const sy = y >= 0xd800 && y <= 0xdfff;
    if (sx !== sy) return sx ? 1 : -1;
    return x < y ? -1 : 1;
  }
  return a.length < b.length ? -1 : 1;
}

const ALFABETO = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * Bytes aleatorios pedidos de 4 KiB en 4 KiB: en Node cada getRandomValues cuesta unos µs fijos,
 * y el cliente saca un id por cada escritura que envía.
 */
const reserva = new Uint8Array(4096);
let enReserva = 0;

function byteAleatorio(): number {
  if (enReserva === 0) {
    crypto.getRandomValues(reserva);
    enReserva = reserva.length;
  }
  // Cada byte se usa una vez.
  return reserva[--enReserva]!;
}

/** 20 caracteres aleatorios de [A-Za-z0-9], como los de Firestore. */
export function idAutomatico(): string {
  let r = '';
  while (r.length < 20) {
    const b = byteAleatorio();
    // 248 = 62·4: descartamos el resto para no sesgar.
    if (b < 248) r += ALFABETO[b % 62];
  }
  return r;
}

/** Ruta de campo: "a.b.c" → ["a","b","c"]. */
export type RutaCampo = string[];

export function rutaCampo(texto: string): RutaCampo {
  if (typeof texto !== 'string' || texto === '') throw invalido('Ruta de campo vacía');
  if (/[~*/[\]]/.test(texto)) throw invalido(`Ruta de campo no válida: ${texto}`);
  const s = texto.split('.');
  for (const seg of s) {
    if (seg === '') throw invalido(`Ruta de campo no válida: ${texto}`);
    validarNombreCampo(seg);
  }
  return s;
}

/** Valida una ruta de campo que llega ya partida (del socket). */
export function validarRutaCampo(r: unknown): RutaCampo {
  if (!Array.isArray(r) || r.length === 0 || r.length > 20) throw invalido('Ruta de campo mal formada');
  for (const seg of r) {
    if (typeof seg !== 'string') throw invalido('Ruta de campo mal formada');
    validarNombreCampo(seg);
  }
  return r as RutaCampo;
}

export const CAMPO_ID = '__name__';
