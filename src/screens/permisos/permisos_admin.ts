// Cálculos puros de la administración de permisos: valores efectivos y propios por ámbito,
// recuentos del centro de permisos y textos.
import { ZuColors, type ZuColor } from '../../theme/colores';
import { ConfigPermisos, mapaDe, porDefecto, type MapaBool, type Permiso, type Seccion } from '../../permisos_empresa';
import type { Mapa } from '../../services/mapa';

/**
 * Narrowest scope last: a persona's own values sit over those of the puesto, and these over the
 * base. `efectivoBaseOPuesto` only resolves the first two.
 */
export type Ambito = 'base' | 'puesto' | 'persona';

export function txtAjustes(n: number): string {
  return n === 1 ? '1 ajuste' : `${n} ajustes`;
}

export function txtPersonas(n: number): string {
  return n === 1 ? '1 persona' : `${n} personas`;
}

/**
 * Takes plain strings as well as `Seccion`. The match is exact, accents and capitals included, so
 * a renamed section drops to gris instead of failing.
 */
export function colorSeccion(s: Seccion | string): ZuColor {
  switch (s) {
    case 'Comunicación':
      return ZuColors.azul;
    case 'Social y cultura':
      return ZuColors.naranja;
    case 'Trabajo':
      return ZuColors.verde;
    case 'Conocimiento e IA':
      return ZuColors.morado;
    case 'Personas y organización':
      return ZuColors.cian;
    case 'Empresa':
      return ZuColors.marca;
    case 'Solicitudes':
      return ZuColors.rojo;
    default:
      return ZuColors.gris;
  }
}

export function nota(a: Ambito): string {
  switch (a) {
    case 'base':
      return 'Aplica a quienes no tienen puesto y es la plantilla que heredan todos los puestos. Los administradores siempre pueden todo.';
    case 'puesto':
      return 'Ajustes de este puesto sobre la base. Lo que no ajustes aquí se hereda de la base.';
    case 'persona':
      return 'Excepciones solo para esta persona. Lo que no ajustes aquí se hereda de su puesto y de la base.';
  }
}

export function mensajeRestablecer(nombre: string): string {
  return `Se quitan los ajustes propios de "${nombre}" y todo vuelve a heredarse.`;
}

/** Mapa propio del ámbito, o undefined si no tiene. */
export function mapaPropio(config: ConfigPermisos, ambito: Ambito, id: string): MapaBool | undefined {
  // `id` is ignored for the base, which has one map for the whole company. Only the other two
  // scopes can yield undefined.
  if (ambito === 'base') return config.base;
  return mapaDe(ambito === 'puesto' ? config.puestos : config.personas, id);
}

/**
 * Counts keys, not enabled permissions: `{a: true, b: false}` gives 2, and a scope without a map
 * gives 0.
 */
export function numPropios(config: ConfigPermisos, ambito: Ambito, id: string): number {
  return Object.keys(mapaPropio(config, ambito, id) ?? {}).length;
}

/**
 * A permission set to false is still an own setting, so the test is for the key and not for its
 * value.
 */
export function propio(config: ConfigPermisos, ambito: Ambito, id: string, p: Permiso): boolean {
  const m = mapaPropio(config, ambito, id);
  return m !== undefined && Object.hasOwn(m, p);
}

/** Valor del interruptor en la base o en un puesto (la persona se resuelve con `permisoResuelto`). */
export function efectivoBaseOPuesto(config: ConfigPermisos, ambito: 'base' | 'puesto', id: string, p: Permiso): boolean {
  // A key in the puesto wins even when its value is false: base true and puesto false gives false.
  // Testing the value instead of the key would let the base switch it back on.
  if (ambito === 'puesto') {
    const m = mapaDe(config.puestos, id);
    if (m && Object.hasOwn(m, p)) return m[p]!;
  }
  // Reached for the base itself and for a puesto that doesn't set `p`. The default applies only
  // when the base has no key either.
  return Object.hasOwn(config.base, p) ? config.base[p]! : porDefecto(p);
}

export interface ResumenHub {
  valoresBase: number;
  personasConValores: number;
  hayValores: boolean;
}

export function resumenHub(config: ConfigPermisos): ResumenHub {
  // People whose map is empty are left out: `{ana: {x: false}, beto: {}}` counts 1.
  const personasConValores = Object.values(config.personas).filter((m) => Object.keys(m).length > 0).length;
  return { valoresBase: Object.keys(config.base).length, personasConValores, hayValores: config.tieneValores };
}

export function subtituloPuesto(area: string, nivel: number): string {
  // A blank area leaves no dangling separator: "  " with nivel 3 gives "Nivel 3".
  const a = area.trim();
  return a ? `${a} · Nivel ${nivel}` : `Nivel ${nivel}`;
}

export interface PersonaSelector {
  uid: string;
  nombre: string;
  puesto: string;
}

const texto = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Miembros activos del directorio, por nombre sin mayúsculas. */
export function personasActivas(directorio: Readonly<Record<string, Mapa>>): PersonaSelector[] {
  // A member without `activo` counts as active; false, null or the string "true" do not. Names or
  // puestos that aren't strings become ''.
  return Object.entries(directorio)
    .filter(([, m]) => m.activo === undefined || m.activo === true)
    .map(([uid, m]) => ({ uid, nombre: texto(m.nombre), puesto: texto(m.puesto) }))
    .sort((a, b) => {
      // Plain comparison of lowercased text, not locale order, so "Álvaro" comes after "Zoe".
      // Equal names keep the order of the directory.
      const x = a.nombre.toLowerCase();
      const y = b.nombre.toLowerCase();
      return x < y ? -1 : x > y ? 1 : 0;
    });
}

// Las claves de color e icono de los puestos, las mismas que en los catálogos.
export { colorDeClave, iconoDeClave } from '../../services/usuarios/catalogos';
