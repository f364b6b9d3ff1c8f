// Traducción de los iconos de la app (vocabulario estilo iOS) a glifos de Material Icons.
import nombres from 'virtual:nombres-iconos';
import { PARES_ICONOS } from './zu_nav.tabla';

let _kIconosAndroid: ReadonlyMap<string, string> | null = null;

/** La tabla, construida una vez en el primer uso. */
export function tablaIconos(): ReadonlyMap<string, string> {
  _kIconosAndroid ??= new Map(PARES_ICONOS);
  return _kIconosAndroid;
}

/** Glifo Material de un icono de la app; lo que no está en la tabla pasa tal cual. */
export function zuIconoMaterial(icono: string): string {
  return tablaIconos().get(icono) ?? icono;
}

export type FamiliaIconos = 'Material Icons' | 'Material Icons Outlined';

export interface GlifoFuente {
  familia: FamiliaIconos;
  /** Ligadura de la fuente que dibuja el glifo. */
  ligadura: string;
}

/** Nombres antiguos que la fuente ya no trae, con su glifo actual. */
const ALIAS: Record<string, GlifoFuente> = {
  info_outline: { familia: 'Material Icons Outlined', ligadura: 'info' },
  lock_outline: { familia: 'Material Icons Outlined', ligadura: 'lock' },
  keyboard_control: { familia: 'Material Icons', ligadura: 'more_horiz' },
  radio_button_off: { familia: 'Material Icons', ligadura: 'radio_button_unchecked' },
  lightbulb_outline: { familia: 'Material Icons Outlined', ligadura: 'lightbulb' },
};

/** Glifo neutro para un nombre que la fuente no conoce: un cuadrado vacío, que no sugiere ninguna acción. */
export const GLIFO_DESCONOCIDO: GlifoFuente = { familia: 'Material Icons Outlined', ligadura: 'crop_square' };

let _nombresFuente: Set<string> | null = null;

export function nombresFuente(): Set<string> {
  _nombresFuente ??= new Set(nombres.split(' '));
  return _nombresFuente;
}

/** De un nombre de glifo Material (con sufijo `_outlined` si es la variante de contorno) a fuente y ligadura. */
export function glifoFuente(material: string): GlifoFuente {
  const contorno = material.endsWith('_outlined');
  const base = contorno ? material.slice(0, -'_outlined'.length) : material;
  const alias = ALIAS[base];
  if (alias) return contorno ? { ...alias, familia: 'Material Icons Outlined' } : alias;
  if (!nombresFuente().has(base)) return GLIFO_DESCONOCIDO;
  return { familia: contorno ? 'Material Icons Outlined' : 'Material Icons', ligadura: base };
}

/** Icono de la app → glifo que se dibuja. */
export function glifoDeIcono(icono: string): GlifoFuente {
  return glifoFuente(zuIconoMaterial(icono));
}
