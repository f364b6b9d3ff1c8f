// Lo que decide el directorio sin pintar nada: quién sale, cómo se busca, el orden por nivel,
// la marca «Sin puesto», el bloque de arriba (tú, tu jefe, tu departamento) y la vista por área.
import { configuracion } from '../../configuracion';
import { textoDe, type Mapa } from '../../services/mapa';
import { esActivo, esAdminDeDatos, exentoPorAntiguedadPuesto, tienePuestoAsignado } from '../../services/usuarios/fichas';

/** El texto en que se busca: seis campos en minúsculas separados por dos blancos. */
export function coincide(p: Mapa, texto: string): boolean {
  if (texto === '') return true;
  const habilidades = Array.isArray(p.habilidades) ? p.habilidades.map((h) => textoDe(h)).join(' ') : '';
  const todo = [p.nombre, p.puesto, p.area, p.departamento, p.sucursal].map((v) => textoDe(v).toLowerCase()).concat(habilidades.toLowerCase()).join('  ');
  return todo.includes(texto.toLowerCase());
}

/** Nivel para ordenar: un entero mayor que 0 (también escrito como texto); si no, al final. */
export function nivelOrden(p: Mapa): number {
  const v = p.nivel;
  if (typeof v === 'number' && Number.isInteger(v) && v > 0) return v;
  const t = textoDe(v).trim();
  if (/^[+-]?\d+$/.test(t)) {
    const n = Number(t);
    if (n > 0) return n;
  }
  return 9999;
}

const compara = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function ordenNivelPersona(a: Mapa, b: Mapa): number {
  return nivelOrden(a) - nivelOrden(b) || compara(textoDe(a.nombre).toLowerCase(), textoDe(b.nombre).toLowerCase());
}

/** La marca «Sin puesto»: la misma condición con la que la puerta de puesto retiene a alguien. */
export function personaBloqueadaPorPuesto(p: Mapa): boolean {
  if (configuracion.cuentasPrivilegiadas.includes(textoDe(p.uid))) return false;
  if (esAdminDeDatos(p)) return false;
  if (!esActivo(p)) return false;
  return !tienePuestoAsignado(p) && !exentoPorAntiguedadPuesto(p);
}

const porNombre = (a: Mapa, b: Mapa) => compara(textoDe(a.nombre).toLowerCase(), textoDe(b.nombre).toLowerCase()) || compara(textoDe(a.uid), textoDe(b.uid));

/** Las personas de la lista: sin uno mismo, sin bajas salvo que se pidan, y las que coinciden. */
export function personasVisibles(directorio: Readonly<Record<string, Mapa>>, yo: string | null, busqueda: string, conBajas: boolean): Mapa[] {
  const t = busqueda.trim();
  return Object.entries(directorio)
    .map(([id, d]) => ({ ...d, uid: textoDe(d.uid) || id }))
    .filter((p) => p.uid !== yo && (conBajas || esActivo(p)) && coincide(p, t))
    .sort(porNombre);
}

export interface BloqueSuperior {
  yo: Mapa | null;
  avisarJefe: boolean;
  jefe: Mapa | null;
  departamento: Mapa[];
}

/** Tú, tu jefe directo y tu departamento; null cuando no hay nada que poner arriba. */
export function bloqueSuperior(
  directorio: Readonly<Record<string, Mapa>>,
  yo: string | null,
  personas: readonly Mapa[],
  espacioPersonal: boolean,
  puedoAsignarmeJefe: boolean,
): BloqueSuperior | null {
  const propia = yo ? directorio[yo] : undefined;
  const jefeId = textoDe(propia?.reportaA).trim();
  const depto = textoDe(propia?.departamento).trim().toLowerCase();
  const tu = yo && propia && !espacioPersonal ? { ...propia, uid: yo } : null;
  const jefeDoc = jefeId !== '' && jefeId !== yo ? directorio[jefeId] : undefined;
  const jefe = jefeDoc && esActivo(jefeDoc) ? { ...jefeDoc, uid: jefeId } : null;
  const departamento =
    depto === '' ? [] : personas.filter((p) => textoDe(p.departamento).trim().toLowerCase() === depto && textoDe(p.uid) !== jefeId).sort(ordenNivelPersona);
  if (!tu && !jefe && departamento.length === 0) return null;
  return { yo: tu, avisarJefe: tu !== null && jefeId === '' && puedoAsignarmeJefe, jefe, departamento };
}

export interface GrupoArea {
  area: string;
  personas: Mapa[];
  enLinea: number;
}

/** La vista por área: grupos por nombre exacto (recortado), en orden de caracteres. */
export function gruposPorArea(personas: readonly Mapa[]): GrupoArea[] {
  const grupos = new Map<string, Mapa[]>();
  for (const p of personas) {
    const a = textoDe(p.area).trim() || 'Sin área';
    const g = grupos.get(a);
    if (g) g.push(p);
    else grupos.set(a, [p]);
  }
  return [...grupos.keys()].sort(compara).map((area) => {
    const lista = grupos.get(area)!.sort(ordenNivelPersona);
    return { area, personas: lista, enLinea: lista.filter((p) => p.online === true).length };
  });
}

/** «1 persona» / «n personas». */
export const textoPersonas = (n: number) => `${n} ${n === 1 ? 'persona' : 'personas'}`;

/** La línea de detalle: área (solo en filas completas), departamento y sucursal. */
export function lineaDetalle(p: Mapa, conArea: boolean): string {
  return [conArea ? p.area : '', p.departamento, p.sucursal]
    .map((v) => textoDe(v).trim())
    .filter((v) => v !== '')
    .join(' · ');
}
