// Quien deja de ser miembro activo de una empresa (baja, salida, ficha borrada) sale, en la misma
// confirmación, de la lista de esa empresa en todas sus conexiones y pierde su perfil copiado.
// Las reglas ya le niegan lo de dentro desde ese momento; esto deja además limpias las listas.
import type { Ajuste, Cambio, Nucleo } from '../documentos/nucleo';
import { sinPersona } from './ranuras-conexion';
import type { Consulta } from '../../comun/documentos/consulta';
import type { Mapa } from '../../comun/documentos/valores';
import { ErrorFuncion, type DatosFuncion } from '../documentos/datos';

const FICHA = /^empresas\/([^/]+)\/usuarios\/([^/]+)$/;

const activa = (d: Mapa | null | undefined) => !!d && d.activo !== false;

export function ajustesPodaConexiones(nucleo: Nucleo, cambios: Cambio[]): Ajuste[] {
  const ajustes: Ajuste[] = [];
  for (const c of cambios) {
    const m = FICHA.exec(c.ruta);
    if (!m || !c.antes || activa(c.despues?.datos)) continue;
    const [, empresa, uid] = m as unknown as [string, string, string];
    const suyas = nucleo.consultar(null, { coleccion: 'conexiones', filtros: [{ campo: ['expuestos'], op: 'array-contains', valor: uid }] });
    for (const x of suyas) ajustes.push({ ruta: x.ruta, cambiar: (datos) => sinPersona(datos, empresa, uid) ?? datos });
  }
  return ajustes;
}

export function instalarPodaConexiones(nucleo: Nucleo): void {
  nucleo.alConfirmar((cambios) => ajustesPodaConexiones(nucleo, cambios));
}

/**
 * Lo mismo tras el cambio de una ficha, sobre los datos de las funciones (el disparador de la nube):
 * `consultar` da las conexiones que la exponen. Cada una se reescribe con condición; repetirlo deja
 * lo mismo. Devuelve cuántas cambió.
 */
export async function podarConexiones(datos: DatosFuncion, consultar: (c: Consulta) => Promise<{ ruta: string }[]>, ruta: string, antes: Mapa | null, despues: Mapa | null): Promise<number> {
  const m = FICHA.exec(ruta);
  if (!m || !antes || activa(despues)) return 0;
  const [, empresa, uid] = m as unknown as [string, string, string];
  let n = 0;
  for (const x of await consultar({ coleccion: 'conexiones', filtros: [{ campo: ['expuestos'], op: 'array-contains', valor: uid }] })) {
    for (let intento = 0; ; intento++) {
      const leida = await datos.leer(x.ruta);
      const nueva = leida.datos ? sinPersona(leida.datos, empresa, uid) : null;
      if (!nueva) break;
      try {
        await datos.lote().set(x.ruta, nueva).commit([leida]);
        n++;
        break;
      } catch (e) {
        if (!(e instanceof ErrorFuncion && e.code === 'aborted') || intento >= 4) throw e;
      }
    }
  }
  return n;
}
