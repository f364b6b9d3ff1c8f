// La lista de fotos de ver una vez abiertas vive en la ficha que leen todos los compañeros: en la
// misma confirmación se recorta a las 500 más nuevas para que no crezca sin fin.
import type { Ajuste, Cambio } from '../documentos/nucleo';
import { MAX_VISTOS_UNA_VEZ } from '../reglas/permisos';

const FICHA = /^empresas\/[^/]+\/usuarios\/[^/]+$/;

export function ajustesVistosUnaVez(cambios: Cambio[]): Ajuste[] {
  const r: Ajuste[] = [];
  for (const c of cambios) {
    const v = c.despues?.datos.vistosUnaVez;
    if (!FICHA.test(c.ruta) || !Array.isArray(v) || v.length <= MAX_VISTOS_UNA_VEZ) continue;
    r.push({
      ruta: c.ruta,
      cambiar(datos) {
        const l = Array.isArray(datos.vistosUnaVez) ? datos.vistosUnaVez : [];
        // arrayUnion añade al final: lo más nuevo es lo último.
        return l.length <= MAX_VISTOS_UNA_VEZ ? datos : { ...datos, vistosUnaVez: l.slice(-MAX_VISTOS_UNA_VEZ) };
      },
    });
  }
  return r;
}
