// Búsqueda dentro de una conversación, sobre lo que el feed ya cargó. Se busca con una expresión
// sin distinguir mayúsculas sobre el texto original: la cuenta, la lista y el resaltado coinciden
// aunque pasar a minúsculas cambie el largo de alguna letra («İ»).
import { textoDe as txt } from '../mapa';
import type { Mapa } from './chats';

/** Mientras se busca, el feed crece página a página hasta este número de mensajes. */
export const LIMITE_BUSQUEDA = 1000;

const cache = new Map<string, RegExp>();

/** La expresión de la consulta (sin blancos alrededor, escapada), o null si queda vacía. */
export function patronBusqueda(consulta: string): RegExp | null {
  const q = consulta.trim();
  if (q === '') return null;
  let re = cache.get(q);
  if (!re) {
    if (cache.size > 50) cache.clear();
    re = new RegExp(q.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'giu');
    cache.set(q, re);
  }
  return re;
}

/** Los tramos [inicio, fin) del texto que coinciden con la consulta. */
export function coincidencias(texto: string, re: RegExp): [number, number][] {
  const out: [number, number][] = [];
  re.lastIndex = 0;
  for (let m = re.exec(texto); m; m = re.exec(texto)) out.push([m.index, m.index + m[0].length]);
  return out;
}

export function contiene(m: Mapa, re: RegExp): boolean {
  re.lastIndex = 0;
  return re.test(txt(m.texto));
}

/** Los mensajes que el feed muestra y cuyo texto contiene la consulta; sin consulta, todos. */
export function filtrarMensajes<T extends { data(): Mapa }>(visibles: T[], consulta: string): T[] {
  const re = patronBusqueda(consulta);
  return re ? visibles.filter((d) => contiene(d.data(), re)) : visibles;
}

/** La línea de la cuenta, o null cuando la consulta está en blanco. */
export function lineaCuenta(consulta: string, n: number): string | null {
  if (consulta.trim() === '') return null;
  if (n === 0) return 'Sin resultados';
  return n === 1 ? '1 resultado' : `${n} resultados`;
}
