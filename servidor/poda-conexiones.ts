// Quien deja de ser miembro activo de una empresa (baja, salida, ficha borrada) sale, en la misma
// confirmación, de la lista de esa empresa en todas sus conexiones y pierde su perfil copiado.
// Las reglas ya le niegan lo de dentro desde ese momento; esto deja además limpias las listas.
import type { Ajuste, Cambio, Nucleo } from './nucleo';
import { sinPersona } from './ranuras-conexion';

const FICHA = /^empresas\/([^/]+)\/usuarios\/([^/]+)$/;

const activa = (d: Cambio['antes']) => d !== null && d.datos.activo !== false;

export function ajustesPodaConexiones(nucleo: Nucleo, cambios: Cambio[]): Ajuste[] {
  const ajustes: Ajuste[] = [];
  for (const c of cambios) {
    const m = FICHA.exec(c.ruta);
    if (!m || !c.antes || activa(c.despues)) continue;
    const [, empresa, uid] = m as unknown as [string, string, string];
    const suyas = nucleo.consultar(null, { coleccion: 'conexiones', filtros: [{ campo: ['expuestos'], op: 'array-contains', valor: uid }] });
    for (const x of suyas) ajustes.push({ ruta: x.ruta, cambiar: (datos) => sinPersona(datos, empresa, uid) ?? datos });
  }
  return ajustes;
}

export function instalarPodaConexiones(nucleo: Nucleo): void {
  nucleo.alConfirmar((cambios) => ajustesPodaConexiones(nucleo, cambios));
}
