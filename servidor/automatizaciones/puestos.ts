// Al cambiar el nombre, el área, el departamento, la sucursal o el nivel de un puesto, las fichas
// de quienes lo ocupan se reescriben en la misma confirmación: nadie asignado mientras tanto se
// queda con los datos viejos, y no hay tandas a medias desde un cliente.
import type { Mapa } from '../../comun/documentos/valores';
import type { Ajuste, Cambio, Nucleo } from '../documentos/nucleo';
import { ErrorFuncion, type DatosFuncion } from '../documentos/datos';

const PUESTO = /^empresas\/([^/]+)\/puestos\/([^/]+)$/;
const CAMPOS = ['nombre', 'area', 'departamento', 'sucursal', 'nivel'] as const;

const texto = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** Lo que la ficha copia de su puesto. */
export function plazaDePuesto(p: Mapa): Mapa {
  return { puesto: texto(p.nombre), area: texto(p.area), departamento: texto(p.departamento), sucursal: texto(p.sucursal), nivel: typeof p.nivel === 'number' && Number.isInteger(p.nivel) ? p.nivel : 1 };
}

/** Si el cambio de un puesto toca lo que copian las fichas de quienes lo ocupan. */
const cambiaLaPlaza = (a: Mapa | null | undefined, d: Mapa | null | undefined): boolean => !!a && !!d && CAMPOS.some((k) => a[k] !== d[k]);

export function ajustesTitularesPuesto(nucleo: Nucleo, cambios: Cambio[]): Ajuste[] {
  const ajustes: Ajuste[] = [];
  for (const c of cambios) {
    const m = PUESTO.exec(c.ruta);
    if (!m || !c.despues || !cambiaLaPlaza(c.antes?.datos, c.despues.datos)) continue;
    const plaza = plazaDePuesto(c.despues.datos);
    const titulares = nucleo.consultar(null, { coleccion: `empresas/${m[1]}/usuarios`, filtros: [{ campo: ['puestoId'], op: '==', valor: m[2]! }] });
    for (const t of titulares) ajustes.push({ ruta: t.ruta, cambiar: (datos) => (datos.puestoId === m[2] ? { ...datos, ...plaza } : datos) });
  }
  return ajustes;
}

/** Como mucho, titulares de un puesto que se reescriben en la nube. */
const MAX_TITULARES = 10_000;

/**
 * Lo mismo tras el cambio, sobre los datos de las funciones (el disparador de la nube): cada ficha
 * que aún ocupa el puesto se reescribe con condición; repetirlo deja lo mismo. Devuelve cuántas.
 */
export async function ponerPlazaATitulares(datos: DatosFuncion, ruta: string, antes: Mapa | null, despues: Mapa | null): Promise<number> {
  const m = PUESTO.exec(ruta);
  if (!m || !despues || !cambiaLaPlaza(antes, despues)) return 0;
  const plaza = plazaDePuesto(despues);
  let n = 0;
  for (const t of await datos.buscar(`empresas/${m[1]}/usuarios`, [{ campo: 'puestoId', valor: m[2]! }], MAX_TITULARES)) {
    for (let intento = 0; ; intento++) {
      const ficha = await datos.leer(t.ruta);
      if (!ficha.datos || ficha.datos.puestoId !== m[2] || Object.entries(plaza).every(([k, v]) => ficha.datos![k] === v)) break;
      try {
        await datos.lote().update(t.ruta, plaza).commit([ficha]);
        n++;
        break;
      } catch (e) {
        if (!(e instanceof ErrorFuncion && e.code === 'aborted') || intento >= 4) throw e;
      }
    }
  }
  return n;
}
