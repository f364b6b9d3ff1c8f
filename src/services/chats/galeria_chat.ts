// Las fotos de la conversación cargada para el visor (de la más nueva a la más vieja, sin las de
// ver una vez, las borradas ni las que aún suben) y las direcciones que se precargan.
import { textoDe as txt } from '../mapa';
import type { Mapa } from './chats';

export interface ListaGaleria {
  urls: string[];
  previews: string[];
  indice: number;
}

const textos = (v: unknown): string[] => (Array.isArray(v) ? v.filter((u): u is string => typeof u === 'string') : []);

/** La lista del visor sobre los mensajes cargados (lo más nuevo primero), abierta en la foto tocada. */
export function listaGaleria(mensajes: readonly Mapa[], tocada: string): ListaGaleria {
  const urls: string[] = [];
  const previews: string[] = [];
  for (const m of mensajes) {
    if (m.eliminado === true || m.verUnaVez === true) continue;
    if (m.tipo === 'imagen') {
      const u = txt(m.url);
      if (u === '') continue;
      urls.push(u);
      previews.push(txt(m.preview));
    } else if (m.tipo === 'galeria') {
      const fotos = textos(m.imagenes);
      fotos.forEach((u, i) => {
        urls.push(u);
        previews.push(i === 0 ? txt(m.preview) : '');
      });
    }
  }
  const i = urls.indexOf(tocada);
  if (i >= 0) return { urls, previews, indice: i };
  // Una foto que no está en la lista (aún no llegó con el feed): primero, y detrás las demás.
  return { urls: [tocada, ...urls], previews: ['', ...previews], indice: 0 };
}

export const MENSAJES_PRECARGA = 30;

/**
 * Las direcciones de los 30 mensajes más nuevos que aún no se precargaron (y las apunta en `vistas`),
 * con el ancho de su vista en la burbuja: 250 una foto sola, 150 una de galería.
 */
export function porPrecargar(mensajes: readonly Mapa[], vistas: Set<string>): { url: string; ancho: number }[] {
  const r: { url: string; ancho: number }[] = [];
  const poner = (url: string, ancho: number) => {
    if (url === '' || vistas.has(url)) return;
    vistas.add(url);
    r.push({ url, ancho });
  };
  for (const m of mensajes.slice(0, MENSAJES_PRECARGA)) {
    if (m.tipo === 'imagen') poner(txt(m.url), 250);
    if (m.tipo === 'galeria') for (const u of textos(m.imagenes)) poner(u, 150);
  }
  return r;
}
