// Al cambiar el nombre, el área, el departamento, la sucursal o el nivel de un puesto, las fichas
// de quienes lo ocupan se reescriben en la misma confirmación: nadie asignado mientras tanto se
// queda con los datos viejos, y no hay tandas a medias desde un cliente.
import type { Mapa } from '../src/plataforma/documentos/motor/valores';
import type { Ajuste, Cambio, Nucleo } from './nucleo';

const PUESTO = /^empresas\/([^/]+)\/puestos\/([^/]+)$/;
const CAMPOS = ['nombre', 'area', 'departamento', 'sucursal', 'nivel'] as const;

const texto = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** Lo que la ficha copia de su puesto. */
export function plazaDePuesto(p: Mapa): Mapa {
  return { puesto: texto(p.nombre), area: texto(p.area), departamento: texto(p.departamento), sucursal: texto(p.sucursal), nivel: typeof p.nivel === 'number' && Number.isInteger(p.nivel) ? p.nivel : 1 };
}

export function ajustesTitularesPuesto(nucleo: Nucleo, cambios: Cambio[]): Ajuste[] {
  const ajustes: Ajuste[] = [];
  for (const c of cambios) {
    const m = PUESTO.exec(c.ruta);
    if (!m || !c.antes || !c.despues) continue;
    const a = c.antes.datos;
    const d = c.despues.datos;
    if (CAMPOS.every((k) => a[k] === d[k])) continue;
    const plaza = plazaDePuesto(d);
    const titulares = nucleo.consultar(null, { coleccion: `empresas/${m[1]}/usuarios`, filtros: [{ campo: ['puestoId'], op: '==', valor: m[2]! }] });
    for (const t of titulares) ajustes.push({ ruta: t.ruta, cambiar: (datos) => (datos.puestoId === m[2] ? { ...datos, ...plaza } : datos) });
  }
  return ajustes;
}
