// El enlace que inserta la página «Agregar enlace»: qué dirección se acepta y cómo se escribe
// `[nombre](dirección)` para que el marcado lo lea entero (sin corchetes ni saltos en el nombre,
// y sin espacios ni paréntesis sueltos en la dirección).
import { cursorEn, valorTexto, type ControladorFormato, type Seleccion } from './controlador';
import { normalizaUrlEnlace } from './formato_chat';

/** La dirección tal como se escribe en el texto: normalizada y con lo que cortaría el enlace codificado. */
export function direccionEnlace(texto: string): string {
  const u = normalizaUrlEnlace(texto);
  let r = '';
  for (let i = 0; i < u.length; i++) {
    const c = u[i]!;
    if (/\s/.test(c)) r += encodeURIComponent(c);
    else if (c === '(') {
      // Solo un par sin anidar y sin espacios queda tal cual; lo demás se codifica.
      const cierra = u.indexOf(')', i + 1);
      const otro = u.indexOf('(', i + 1);
      if (cierra > i && (otro < 0 || otro > cierra) && !/\s/.test(u.slice(i + 1, cierra))) {
        r += u.slice(i, cierra + 1);
        i = cierra;
      } else r += '%28';
    } else if (c === ')') r += '%29';
    else r += c;
  }
  return r;
}

/** Si una dirección escrita se acepta: http o https tras normalizarla, y un host con «.». */
export function _esUrlValida(texto: string): boolean {
  if (texto.trim() === '') return false;
  let u: URL;
  try {
    u = new URL(direccionEnlace(texto));
  } catch {
    return false;
  }
  return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname.includes('.');
}

/** El nombre del enlace sin lo que rompe el marcado: corchetes fuera, saltos de línea a espacios. */
export function nombreEnlace(nombre: string): string {
  return nombre.replace(/[[\]]/g, '').replace(/\s*[\r\n]+\s*/g, ' ').trim();
}

/** Lo que se inserta: `[nombre](dirección)`, o la dirección sola sin nombre. */
export function textoEnlace(nombre: string, url: string): string {
  const n = nombreEnlace(nombre);
  const u = direccionEnlace(url);
  return n === '' ? u : `[${n}](${u})`;
}

/** Hay un rango elegido: los dos extremos válidos, distintos y dentro del texto. */
export function hayRango(s: Seleccion, largo: number): boolean {
  return s.base >= 0 && s.extent >= 0 && s.base !== s.extent && Math.max(s.base, s.extent) <= largo;
}

/**
 * Sustituye la selección recordada (o pone en el cursor) el enlace, con las posiciones acotadas al
 * texto de ahora, y deja el cursor tras lo insertado.
 */
export function insertarEnlace(ctrl: ControladorFormato, recordada: Seleccion, largoAntes: number, resultado: { nombre: string; url: string }): void {
  const t = ctrl.text;
  const L = t.length;
  const rango = hayRango(recordada, largoAntes);
  const ini0 = Math.min(recordada.base, recordada.extent);
  const fin0 = Math.max(recordada.base, recordada.extent);
  const ini = Math.min(Math.max(recordada.base < 0 || recordada.extent < 0 ? L : ini0, 0), L);
  const fin = rango ? Math.min(Math.max(fin0, ini), L) : ini;
  const insertar = textoEnlace(resultado.nombre, resultado.url);
  ctrl.value = valorTexto(t.slice(0, ini) + insertar + t.slice(fin), cursorEn(ini + insertar.length));
  ctrl.haptico('ligero');
}
