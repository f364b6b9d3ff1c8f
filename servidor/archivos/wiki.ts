// Los archivos de los artículos de la wiki tras cada confirmación: un artículo borrado se lleva
// su carpeta, y uno que pasa a verlo menos gente renueva los tokens de sus archivos (y las
// direcciones guardadas en sus adjuntos), así una dirección copiada antes deja de valer.
import { prepararUpdate, type Escritura } from '../../comun/documentos/escritura';
import type { Mapa } from '../../comun/documentos/valores';
import { estrechaVisibilidad } from '../../comun/permisos/wiki';
import type { AlmacenArchivos } from './archivos';
import type { Cambio } from '../documentos/nucleo';

const ARTICULO = /^empresas\/([^/]+)\/wiki\/([^/]+)$/;

/** Carpeta de los adjuntos de un artículo. */
export const carpetaWiki = (empresa: string, id: string): string => `empresas/${empresa}/chats/wiki/${id}`;

/** Los adjuntos con las direcciones de los tokens renovados; null si ninguna cambia. */
export function adjuntosConTokens(lista: unknown, rotados: readonly { ruta: string; viejo: string; nuevo: string }[]): unknown[] | null {
  if (!rotados.length || !Array.isArray(lista)) return null;
  let cambiado = false;
  const adjuntos = lista.map((a: unknown) => {
    if (typeof a !== 'object' || a === null || Array.isArray(a) || typeof (a as Mapa).url !== 'string') return a;
    let url = (a as Mapa).url as string;
    for (const r of rotados) {
      if (url.includes(`/o/${encodeURIComponent(r.ruta)}?`) && url.includes(`token=${r.viejo}`)) url = url.replace(`token=${r.viejo}`, `token=${r.nuevo}`);
    }
    if (url === (a as Mapa).url) return a;
    cambiado = true;
    return { ...(a as Mapa), url };
  });
  return cambiado ? adjuntos : null;
}

export function archivosDeWikiTrasConfirmar(archivos: AlmacenArchivos, cambios: Cambio[]): Escritura[] {
  const es: Escritura[] = [];
  for (const c of cambios) {
    const m = ARTICULO.exec(c.ruta);
    if (!m || c.antes === null) continue;
    const carpeta = carpetaWiki(m[1]!, m[2]!);
    try {
      if (c.despues === null) {
        archivos.borrarCarpeta(carpeta);
        continue;
      }
      if (!estrechaVisibilidad(c.antes.datos, c.despues.datos)) continue;
      const adjuntos = adjuntosConTokens(c.despues.datos.adjuntos, archivos.rotarTokens(carpeta));
      if (adjuntos) es.push(prepararUpdate(c.ruta, { adjuntos }));
    } catch (e) {
      console.error('No se pudieron ajustar los archivos del artículo', carpeta, e);
    }
  }
  return es;
}
