// Forma de los catálogos de la empresa (áreas, sucursales, departamentos) y de los puestos: lo
// que la app ya comprueba, repetido para quien escriba sin ella.
import type { Mapa } from '../../comun/documentos/valores';
import { CLAVES_COLOR as COLORES, CLAVES_ICONO as ICONOS } from '../../comun/permisos/claves_catalogo';
import { mapa, texto, type Contexto, type ContextoEscritura } from './base';

export const CLAVES_COLOR: readonly string[] = COLORES;
export const CLAVES_ICONO: readonly string[] = ICONOS;

const TIPOS = ['areas', 'sucursales', 'departamentos'];
const HORA = /^([01]\d|2[0-3]):[0-5]\d$/;
const MAX_ITEMS = 500;
const MAX_NOMBRE = 100;

const clave = (t: string) => t.trim().toLocaleLowerCase('es');

function horarioValido(h: unknown): boolean {
  if (h === undefined || h === null) return true;
  if (typeof h !== 'object' || Array.isArray(h)) return false;
  const m = h as Mapa;
  if (Object.keys(m).some((k) => !['inicio', 'fin', 'dias'].includes(k))) return false;
  for (const k of ['inicio', 'fin']) if (m[k] !== undefined && !(m[k] === '' || (typeof m[k] === 'string' && HORA.test(m[k])))) return false;
  if (m.dias === undefined) return true;
  return Array.isArray(m.dias) && m.dias.length <= 7 && new Set(m.dias).size === m.dias.length && m.dias.every((d) => Number.isInteger(d) && (d as number) >= 1 && (d as number) <= 7);
}

function itemValido(v: unknown): boolean {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const m = v as Mapa;
  const n = m.nombre;
  if (typeof n !== 'string' || n.trim() === '' || n.length > MAX_NOMBRE) return false;
  if (m.color !== undefined && m.color !== '' && !CLAVES_COLOR.includes(String(m.color))) return false;
  if (m.icono !== undefined && m.icono !== '' && !CLAVES_ICONO.includes(String(m.icono))) return false;
  return horarioValido(m.horario);
}

const unicos = (nombres: string[]) => new Set(nombres.map(clave)).size === nombres.length;

/**
 * Cada lista: nombres no vacíos y únicos sin distinguir mayúsculas; los ricos con colores e iconos
 * conocidos y horario bien formado; la lista simple y la rica nombran las mismas entradas.
 */
export function catalogosValidos(c: ContextoEscritura): boolean {
  const d = c.despues ?? {};
  for (const t of TIPOS) {
    const simple = d[t];
    const rico = d[`${t}Rico`];
    if (simple !== undefined) {
      if (!Array.isArray(simple) || simple.length > MAX_ITEMS || !simple.every((x) => typeof x === 'string' && x.trim() !== '' && x.length <= MAX_NOMBRE)) return false;
      if (!unicos(simple as string[])) return false;
    }
    if (rico !== undefined) {
      if (!Array.isArray(rico) || rico.length > MAX_ITEMS || !rico.every(itemValido)) return false;
      const nombres = (rico as Mapa[]).map((m) => String(m.nombre));
      if (!unicos(nombres)) return false;
      if (simple !== undefined) {
        const a = new Set((simple as string[]).map(clave));
        if (a.size !== nombres.length || !nombres.every((n) => a.has(clave(n)))) return false;
      }
    }
  }
  return true;
}

/** Un puesto: nombre, nivel entero del 1 al 10 y un área del catálogo (o ninguna). */
export function puestoValido(c: ContextoEscritura): boolean {
  const d = c.despues ?? {};
  if (texto(d.nombre).trim() === '' || texto(d.nombre).length > MAX_NOMBRE) return false;
  if (!Number.isInteger(d.nivel) || (d.nivel as number) < 1 || (d.nivel as number) > 10) return false;
  for (const k of ['color', 'icono'] as const) {
    const lista = k === 'color' ? CLAVES_COLOR : CLAVES_ICONO;
    if (d[k] !== undefined && d[k] !== '' && !lista.includes(String(d[k]))) return false;
  }
  const area = texto(d.area).trim();
  if (area === '') return true;
  // Un área que ya tenía y que luego salió del catálogo no impide guardar el resto del puesto.
  if (c.antes && texto(c.antes.area).trim() === area) return true;
  return areasDe(c).has(clave(area));
}

function areasDe(c: Contexto): Set<string> {
  const cat = mapa(c.lector.leer(`empresas/${c.p.e}/config/catalogos`));
  const nombres = [...(Array.isArray(cat.areas) ? cat.areas : []), ...(Array.isArray(cat.areasRico) ? cat.areasRico.map((m) => mapa(m).nombre) : [])];
  return new Set(nombres.filter((n): n is string => typeof n === 'string').map(clave));
}
