// Nombres de los objetos subidos: sello único, nombre seguro y la disposición que se guarda con ellos.
import { extensionDe, mimeBase } from '../../plataforma/archivos/tipos';

let ultimoSello = 0;

/** Milisegundos desde 1970, estrictamente crecientes mientras vive la app. */
export function selloUnico(ahora: () => number = Date.now): number {
  const ms = Math.floor(ahora());
  ultimoSello = ultimoSello < ms ? ms : ultimoSello + 1;
  return ultimoSello;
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
