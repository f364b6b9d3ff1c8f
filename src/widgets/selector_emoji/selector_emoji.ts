// Búsqueda y recientes del selector de emojis (sin vista: se prueba sola).
import { CATEGORIAS } from './catalogo';
import { PALABRAS } from './palabras';

export const POR_DEFECTO = ['✅', '👍', '❌', '👀', '🚀', '🥇', '🕐', '😂', '☹️', '👏', '💪', '⚙️'];
const MAX_USADOS = 24;

/** Los usados de esta sesión de la app: nunca se guardan. */
export const _usados: string[] = [];

export function _norm(t: string): string {
  // Lowercasing goes first because the map only has lowercase letters: «Corazón» becomes
  // «corazon».
  return t.toLowerCase().replace(/[áéíóúüñ]/g, (c) => ({ á: 'a', é: 'e', í: 'i', ó: 'o', ú: 'u', ü: 'u', ñ: 'n' })[c] ?? c);
}

export function buscar(consulta: string): string[] {
  const q = _norm(consulta.trim());
  // Any word starts with the empty string, so without this exit a blank query would return the
  // whole table.
  if (q === '') return [];
  const r: string[] = [];
  const visto = new Set<string>();
  const poner = (e: string) => {
    if (!visto.has(e)) {
      visto.add(e);
      r.push(e);
    }
  };
  // Word matches go first, by prefix and in table order; category names match by substring
  // afterwards, and `visto` keeps an emoji found both ways at its first place.
  for (const [e, p] of PALABRAS) if (p.split(' ').some((w) => w.startsWith(q))) poner(e);
  for (const c of CATEGORIAS) if (_norm(c.nombre).includes(q)) c.emojis.forEach(poner);
  return r;
}

export function frecuentes(): string[] {
  const r = [..._usados];
  for (const e of POR_DEFECTO) if (!r.includes(e)) r.push(e);
  return r.slice(0, MAX_USADOS);
}

export function recordarUso(e: string): void {
  const i = _usados.indexOf(e);
  if (i >= 0) _usados.splice(i, 1);
  _usados.unshift(e);
  // Each call adds at most one entry, so dropping one is enough to stay within 24.
  if (_usados.length > MAX_USADOS) _usados.pop();
}

export function secciones(consulta: string): { titulo: string; emojis: readonly string[] }[] {
  const r = buscar(consulta);
  if (r.length > 0) return [{ titulo: 'RESULTADOS', emojis: r }];
  return [{ titulo: 'USADOS FRECUENTEMENTE', emojis: frecuentes() }, ...CATEGORIAS.map((c) => ({ titulo: c.nombre, emojis: c.emojis }))];
}
