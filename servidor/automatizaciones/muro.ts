// Automatizaciones del muro y de las historias: lo que ningún cliente puede garantizar.
// - El contador `comentarios` de una publicación sube y baja en la misma confirmación que el
//   comentario: veinte comentarios a la vez dejan veinte.
// - Una historia nueva caduca 24 h después de su confirmación (hora del servidor).
// - Al borrar una publicación se van sus comentarios y sus archivos (también los que su autor guardó
//   en la carpeta vieja de colaboración); al borrar una historia, su foto.
// - Un barrido periódico borra las historias caducadas y marca como fallidas las subidas de fotos
//   que llevan más de 10 minutos sin terminar.
import { prepararDelete, prepararUpdate, type Escritura } from '../../comun/documentos/escritura';
import { Timestamp } from '../../comun/documentos/timestamp';
import type { Mapa } from '../../comun/documentos/valores';
import type { Ajuste, Cambio, Nucleo } from '../documentos/nucleo';
import { relojServidor } from '../reloj';
import { tramosDeDescarga } from '../../comun/permisos/chats';
import { ALMACEN } from '../reglas/validadores';
import { VIDA_HISTORIA_MS } from '../reglas/muro';
import { deleteField } from '../documentos/valores-especiales';

const COMENTARIO = /^(empresas\/[^/]+\/muro\/[^/]+)\/comentarios\/[^/]+$/;
const POST = /^empresas\/[^/]+\/muro\/[^/]+$/;
const HISTORIA = /^(empresas\/[^/]+\/historias)\/([^/]+)$/;
/** Una subida de foto que no terminó en este tiempo se da por fallida. */
export const SUBIDA_ABANDONADA_MS = 10 * 60_000;
/** Tope de borrados por lote del barrido (como los de Firestore). */
const TOPE_LOTE = 500;

/** Los ajustes de la confirmación: contadores de comentarios y caducidad de historias nuevas. */
export function ajustesMuro(cambios: Cambio[]): Ajuste[] {
  const porPost = new Map<string, number>();
  const ajustes: Ajuste[] = [];
  for (const c of cambios) {
    const m = COMENTARIO.exec(c.ruta);
    if (m) {
      const delta = c.antes === null && c.despues !== null ? 1 : c.antes !== null && c.despues === null ? -1 : 0;
      if (delta) porPost.set(m[1]!, (porPost.get(m[1]!) ?? 0) + delta);
      continue;
    }
    if (c.antes === null && c.despues !== null && HISTORIA.test(c.ruta) && c.despues.datos.expira === undefined) {
      ajustes.push({
        ruta: c.ruta,
        cambiar(datos) {
          const ts = datos.ts instanceof Timestamp ? datos.ts.toMillis() : relojServidor.ahora();
          return { ...datos, expira: Timestamp.fromMillis(ts + VIDA_HISTORIA_MS) };
        },
      });
    }
  }
  for (const [ruta, delta] of porPost) {
    ajustes.push({
      ruta,
      cambiar(datos) {
        const n = typeof datos.comentarios === 'number' && Number.isFinite(datos.comentarios) ? datos.comentarios : 0;
        return { ...datos, comentarios: Math.max(0, n + delta) };
      },
    });
  }
  return ajustes;
}

/** Un archivo que nombraba una publicación borrada fuera de su carpeta: solo se borra si es el mismo (token) y lo subió su autor. */
export interface AdjuntoViejo {
  ruta: string;
  token: string;
  personas: Set<string>;
}

/** Los archivos de la carpeta vieja empresas/{e}/colaboracion/muro/ que nombra una publicación. */
function adjuntosViejos(ruta: string, d: Mapa): AdjuntoViejo[] {
  const e = ruta.split('/')[1]!;
  const autor = typeof d.autorUid === 'string' ? d.autorUid : '';
  if (!autor || !Array.isArray(d.adjuntos)) return [];
  return d.adjuntos.flatMap((a) => {
    const url = typeof a === 'object' && a !== null && !Array.isArray(a) ? (a as Mapa).url : undefined;
    const s = tramosDeDescarga(url, ALMACEN);
    if (!s || s.length < 5 || s[0] !== 'empresas' || s[1] !== e || s[2] !== 'colaboracion' || s[3] !== 'muro') return [];
    return [{ ruta: s.join('/'), token: new URL(url as string).searchParams.get('token') ?? '', personas: new Set([autor]) }];
  });
}

/** Lo que dejan las publicaciones e historias borradas: comentarios, carpetas, fotos y archivos viejos. */
export function restosDelMuro(nucleo: Nucleo, cambios: Cambio[]): { escrituras: Escritura[]; carpetas: string[]; archivos: string[]; viejos: AdjuntoViejo[] } {
  const escrituras: Escritura[] = [];
  const carpetas: string[] = [];
  const archivos: string[] = [];
  const viejos: AdjuntoViejo[] = [];
  for (const c of cambios) {
    if (c.antes === null || c.despues !== null) continue;
    if (POST.test(c.ruta)) {
      carpetas.push(c.ruta);
      viejos.push(...adjuntosViejos(c.ruta, c.antes.datos));
      for (const d of nucleo.consultar(null, { coleccion: `${c.ruta}/comentarios`, filtros: [] })) escrituras.push(prepararDelete(d.ruta));
    } else if (HISTORIA.test(c.ruta)) {
      archivos.push(`${c.ruta}.jpg`);
    }
  }
  return { escrituras, carpetas, archivos, viejos };
}

/** Lo que toca barrer ahora: historias caducadas y subidas abandonadas de fotos. */
export function barridoMuro(nucleo: Nucleo, ahora = relojServidor.ahora()): Escritura[] {
  const es: Escritura[] = [];
  const limite = Timestamp.fromMillis(ahora);
  const abandono = Timestamp.fromMillis(ahora - SUBIDA_ABANDONADA_MS);
  for (const e of nucleo.consultar(null, { coleccion: 'empresas', filtros: [] })) {
    for (const h of nucleo.consultar(null, { coleccion: `${e.ruta}/historias`, filtros: [{ campo: ['expira'], op: '<=', valor: limite }] })) {
      es.push(prepararDelete(h.ruta));
    }
    for (const col of ['historias', 'muro']) {
      for (const d of nucleo.consultar(null, { coleccion: `${e.ruta}/${col}`, filtros: [{ campo: ['subiendo'], op: '==', valor: true }] })) {
        const ts = (d.datos as Mapa).ts;
        if (!(ts instanceof Timestamp) || ts.toMillis() > abandono.toMillis()) continue;
        if (es.some((x) => x.ruta === d.ruta)) continue;
        es.push(prepararUpdate(d.ruta, { subiendo: deleteField(), falloSubida: true }));
      }
    }
  }
  return es;
}

export async function barrerMuro(nucleo: Nucleo, ahora?: number): Promise<number> {
  const es = barridoMuro(nucleo, ahora);
  for (let i = 0; i < es.length; i += TOPE_LOTE) await nucleo.escribir(null, es.slice(i, i + TOPE_LOTE));
  return es.length;
}
