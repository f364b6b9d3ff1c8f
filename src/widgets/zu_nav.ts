// Traducción de los iconos de la app (vocabulario estilo iOS) a glifos de Material Icons.
import { ICONOS_ARRANQUE } from './iconos_arranque';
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

// Los nombres de la fuente son unos 8 kB con brotli: van en su trozo, que se pide la primera vez que
// se dibuja un nombre que no sale de la tabla ni del arranque (esos existen todos: lo comprueban sus
// pruebas y la build), no con la entrada delante de la primera fila.
let _nombresFuente: ReadonlySet<string> | null = null;
let _cargaNombres: Promise<ReadonlySet<string>> | null = null;
const _oyentesNombres = new Set<() => void>();

/** Trae los nombres de los glifos de la fuente (una vez; si falla, el siguiente uso lo reintenta). */
export function cargarNombresFuente(): Promise<ReadonlySet<string>> {
  _cargaNombres ??= import('virtual:nombres-iconos').then(
    (m) => {
      _nombresFuente = new Set(m.default.split(' '));
      _fallosNombres = 0;
      for (const f of [..._oyentesNombres]) f();
      return _nombresFuente;
    },
    (e: unknown) => {
      _cargaNombres = null;
      reintentarNombres();
      throw e;
    },
  );
  return _cargaNombres;
}

// Sin red, o sin el trozo tras otra versión, los iconos que esperan no se quedan en blanco: otro
// intento a 1, 2, 4… hasta 30 s y en cuanto vuelve la red, mientras alguno espere.
let _reintento: ReturnType<typeof setTimeout> | null = null;
let _fallosNombres = 0;
function reintentarNombres(): void {
  if (_reintento || typeof window === 'undefined') return;
  const otra = () => {
    if (_reintento) clearTimeout(_reintento);
    _reintento = null;
    window.removeEventListener('online', otra);
    if (_oyentesNombres.size) cargarNombresFuente().catch(() => {});
  };
  _reintento = setTimeout(otra, Math.min(30_000, 1000 * 2 ** Math.min(_fallosNombres++, 5)));
  window.addEventListener('online', otra);
}

/** Los nombres de los glifos de la fuente, o null si aún no han llegado. */
export function nombresFuente(): ReadonlySet<string> | null {
  return _nombresFuente;
}

/** Avisa cuando llegan los nombres de la fuente (para volver a dibujar lo que esperaba). */
export function escucharNombresFuente(f: () => void): () => void {
  _oyentesNombres.add(f);
  return () => _oyentesNombres.delete(f);
}

/** Los nombres de la tabla y los del arranque: se dibujan sin esperar a los de la fuente. */
let _conocidos: ReadonlySet<string> | null = null;

/** Glifo que aún no se puede dibujar: el nombre no es de la tabla y los de la fuente no han llegado. Un hueco del tamaño del icono. */
export const GLIFO_PENDIENTE: GlifoFuente = { familia: 'Material Icons', ligadura: '' };

/** De un nombre de glifo Material (con sufijo `_outlined` si es la variante de contorno) a fuente y ligadura. */
export function glifoFuente(material: string): GlifoFuente {
  const contorno = material.endsWith('_outlined');
  const base = contorno ? material.slice(0, -'_outlined'.length) : material;
  const alias = ALIAS[base];
  if (alias) return contorno ? { ...alias, familia: 'Material Icons Outlined' } : alias;
  _conocidos ??= new Set([...PARES_ICONOS.map(([, v]) => v.replace(/_outlined$/, '')), ...Object.values(ICONOS_ARRANQUE).flat()]);
  if (!_conocidos.has(base)) {
    const nombres = nombresFuente();
    if (!nombres) {
      cargarNombresFuente().catch((e: unknown) => console.debug('No se pudieron cargar los nombres de los iconos', e));
      return GLIFO_PENDIENTE;
    }
    if (!nombres.has(base)) return GLIFO_DESCONOCIDO;
  }
  return { familia: contorno ? 'Material Icons Outlined' : 'Material Icons', ligadura: base };
}

/** Icono de la app → glifo que se dibuja. */
export function glifoDeIcono(icono: string): GlifoFuente {
  return glifoFuente(zuIconoMaterial(icono));
}
