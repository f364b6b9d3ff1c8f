// Los lectores de los artículos de la wiki por grupos (`lectores`, ver lectoresWiki): los pone el
// servidor al guardar el artículo y aquí se ponen al día cuando cambia quién está en uno de sus
// grupos (un chat o un espacio), en el servidor propio y como disparador en la nube. Firebase lee
// con ellos; el servidor propio sigue juzgando con los grupos de ahora.
import type { Consulta } from '../../comun/documentos/consulta';
import type { Mapa } from '../../comun/documentos/valores';
import { gruposDeArticulo, lectoresWiki } from '../../comun/permisos/wiki';
import { ErrorFuncion, type DatosFuncion } from '../documentos/datos';
import { deleteField } from '../documentos/valores-especiales';
import { datosDeNucleo } from '../documentos/datos-admin';
import type { Cambio, Nucleo } from '../documentos/nucleo';

const GRUPO = /^empresas\/([A-Za-z0-9_-]{1,128})\/(chats|espacios)\/([^/]+)$/;

const miembros = (d: Mapa | null) => JSON.stringify(Array.isArray(d?.miembros) ? d.miembros : null);
const iguales = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/** Si el cambio de ese documento cambia quién está en un grupo (o si existe). */
export function cambiaGrupo(ruta: string, antes: Mapa | null, despues: Mapa | null): boolean {
  return GRUPO.test(ruta) && ((antes === null) !== (despues === null) || miembros(antes) !== miembros(despues) || antes?.esDirecto !== despues?.esDirecto);
}

/** El artículo con sus lectores al día, leídos sus grupos ahora; null si ya lo están. */
export async function lectoresAlDia(datos: DatosFuncion, empresa: string, articulo: Mapa): Promise<Record<string, unknown> | null> {
  const rutas = gruposDeArticulo(articulo).flatMap((id) => [`empresas/${empresa}/chats/${id}`, `empresas/${empresa}/espacios/${id}`]);
  const leidos = new Map((await Promise.all(rutas.map((r) => datos.leer(r)))).map((d) => [d.ruta, d.datos]));
  const nuevos = lectoresWiki(articulo, empresa, (r) => leidos.get(r) ?? null);
  if (nuevos === null) return articulo.lectores === undefined ? null : { lectores: deleteField() };
  return iguales(nuevos, articulo.lectores) ? null : { lectores: nuevos };
}

/**
 * Tras el cambio de un chat o un espacio: los artículos por grupos que lo nombran, con sus lectores
 * de nuevo. Cada uno se reescribe con condición; repetirlo deja lo mismo. Devuelve cuántos cambió.
 */
export async function lectoresWikiTrasCambio(datos: DatosFuncion, consultar: (c: Consulta) => Promise<{ ruta: string }[]>, ruta: string, antes: Mapa | null, despues: Mapa | null): Promise<number> {
  const m = GRUPO.exec(ruta);
  if (!m || !cambiaGrupo(ruta, antes, despues)) return 0;
  const [, empresa, , id] = m as unknown as [string, string, string, string];
  let n = 0;
  for (const a of await consultar({ coleccion: `empresas/${empresa}/wiki`, filtros: [{ campo: ['visibilidadValores'], op: 'array-contains', valor: id }] })) {
    for (let intento = 0; ; intento++) {
      const leido = await datos.leer(a.ruta);
      const campos = leido.datos ? await lectoresAlDia(datos, empresa, leido.datos) : null;
      if (!campos) break;
      try {
        await datos.lote().update(a.ruta, campos).commit([leido]);
        n++;
        break;
      } catch (e) {
        if (!(e instanceof ErrorFuncion && e.code === 'aborted') || intento >= 4) throw e;
      }
    }
  }
  return n;
}

/** En el servidor propio: tras cada confirmación que cambia un grupo, lo mismo que el disparador de la nube. */
export function instalarLectoresWiki(nucleo: Nucleo): void {
  const datos = datosDeNucleo(nucleo);
  const consultar = async (c: Consulta) => nucleo.consultar(null, c);
  nucleo.alEscribir((cambios: Cambio[]) => {
    for (const c of cambios) {
      const antes = c.antes?.datos ?? null;
      const despues = c.despues?.datos ?? null;
      if (!cambiaGrupo(c.ruta, antes, despues)) continue;
      lectoresWikiTrasCambio(datos, consultar, c.ruta, antes, despues).catch((e: unknown) => {
        if (nucleo.abierto) console.error('No se pudieron poner al día los lectores de la wiki de', c.ruta, e);
      });
    }
  }, { interesa: (c) => cambiaGrupo(c.ruta, c.antes?.datos ?? null, c.despues?.datos ?? null), soloLee: true });
}
