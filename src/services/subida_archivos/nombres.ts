// Nombres de los objetos subidos: sello único, nombre seguro y la disposición que se guarda con ellos.
import { extensionDe, mimeBase } from '../../../comun/archivos';

let ultimoSello = 0;

/** 96 bits al azar en hexadecimal: lo que hace imposible adivinar el nombre de un objeto. */
function parteAleatoria(): string {
  const b = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

/**
 * El comienzo del nombre de un objeto subido: milisegundos desde 1970, estrictamente crecientes
 * mientras vive la app (para ordenar), y una parte al azar (para que nadie lo adivine).
 */
export function selloUnico(ahora: () => number = Date.now): string {
  const ms = Math.floor(ahora());
  ultimoSello = ultimoSello < ms ? ms : ultimoSello + 1;
  return `${ultimoSello}-${parteAleatoria()}`;
}

const MAX_NOMBRE = 120;

/** El nombre hecho seguro para un objeto: solo letras y cifras ASCII, «.», «_» y «-»; 120 caracteres como mucho. */
export function nombreSeguro(nombre: string): string {
  let n = nombre.replace(/[^A-Za-z0-9._-]/g, '_');
  let ext = extensionDe(n);
  const tallo = ext ? n.slice(0, n.length - ext.length - 1) : n;
  if (!/[A-Za-z0-9]/.test(tallo)) n = ext ? `archivo.${ext}` : 'archivo';
  if (n.length <= MAX_NOMBRE) return n;
  ext = extensionDe(n);
  return ext ? `${n.slice(0, MAX_NOMBRE - (1 + ext.length))}.${ext}` : n.slice(0, MAX_NOMBRE);
}

const SE_DESCARGAN = new Set(['text/html', 'application/xhtml+xml', 'image/svg+xml']);

/** Content-Disposition (RFC 6266 con el parámetro extendido de RFC 5987). */
export function disposicionDe(nombre: string, mime: string): string {
  const tipo = SE_DESCARGAN.has(mimeBase(mime)) ? 'attachment' : 'inline';
  const plano = nombre.replace(/[^\x20-\x7e]/g, '_').replace(/"/g, "'").replace(/\\/g, '_');
  let cod = '';
  for (const b of new TextEncoder().encode(nombre)) {
    const c = String.fromCharCode(b);
    cod += /[A-Za-z0-9\-_.!~]/.test(c) ? c : `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return `${tipo}; filename="${plano}"; filename*=UTF-8''${cod}`;
}
