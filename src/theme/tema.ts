// Tema de la app como variables CSS: los roles de ZuColors (`--zu-<rol>`), la marca, las sombras,
// los degradados y el esquema Material 3 generado del color de la empresa (`--zu-tema-<rol>`).
import { Hct, MaterialDynamicColors, SchemeTonalSpot, type DynamicColor } from '@material/material-color-utilities';
import {
  leerColorMarca,
  marcaDe,
  marcaSolidaDe,
  rgba,
  ROLES,
  SEMILLA_POR_DEFECTO,
  variableDe,
  kebab,
  type Argb,
  type ColorDinamico,
} from './colores';
import { gradienteMarcaCardCss, gradienteMarcaCss, SOMBRA_FLOTANTE_CLARO, SOMBRA_FLOTANTE_OSCURO } from './tokens';

/** Roles del esquema Material 3 que se exponen. */
export const ROLES_ESQUEMA = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;

export type RolEsquema = (typeof ROLES_ESQUEMA)[number];
export type Esquema = Record<RolEsquema, Argb>;

/** Esquema Material 3 (variante tonal spot, contraste normal) de una semilla. */
export function esquemaDe(semilla: Argb | null, oscuro: boolean): Esquema {
  const s = new SchemeTonalSpot(Hct.fromInt((semilla ?? SEMILLA_POR_DEFECTO) | 0), oscuro, 0);
  const colores = MaterialDynamicColors as unknown as Record<RolEsquema, DynamicColor>;
  const e = {} as Esquema;
  for (const r of ROLES_ESQUEMA) e[r] = colores[r].getArgb(s) >>> 0;
  return e;
}

/** Fondo de las páginas del tema. */
export const FONDO_SCAFFOLD: ColorDinamico = { claro: 0xfff2f2f7, oscuro: 0xff000000 };

function ld(claro: Argb, oscuro: Argb): string {
  return claro === oscuro ? rgba(claro) : `light-dark(${rgba(claro)}, ${rgba(oscuro)})`;
}

/** Declaraciones de las variables de marca de un ámbito (raíz o subárbol `ZuMarca`). */
export function variablesMarca(color: Argb | null): Record<string, string> {
  const m = marcaDe(color);
  const s = marcaSolidaDe(color);
  return {
    [variableDe('marca')]: ld(m.claro, m.oscuro),
    [variableDe('marcaSolida')]: ld(s.claro, s.oscuro),
    '--zu-gradiente-marca': gradienteMarcaCss(color),
    '--zu-gradiente-marca-card': gradienteMarcaCardCss(color),
  };
}

/** Todas las variables del tema para un color de empresa. */
export function variablesTema(color: Argb | null): Record<string, string> {
  const v: Record<string, string> = {};
  for (const [nombre, d] of Object.entries(ROLES)) {
    v[variableDe(nombre)] = ld(d.claro, d.oscuro);
    // Alias con la cifra separada (`--zu-etiqueta-2`), por si alguien lo escribe así.
    const alias = variableDe(nombre).replace(/([a-z])([0-9])$/, '$1-$2');
    if (alias !== variableDe(nombre)) v[alias] = `var(${variableDe(nombre)})`;
  }
  Object.assign(v, variablesMarca(color));
  v['--zu-sombra-flotante'] = SOMBRA_FLOTANTE_CLARO;
  v['--zu-tema-fondo-scaffold'] = ld(FONDO_SCAFFOLD.claro, FONDO_SCAFFOLD.oscuro);
  const claro = esquemaDe(color, false);
  const oscuro = esquemaDe(color, true);
  for (const r of ROLES_ESQUEMA) v[`--zu-tema-${kebab(r)}`] = ld(claro[r], oscuro[r]);
  return v;
}

function bloque(sel: string, v: Record<string, string>): string {
  return `${sel} {\n${Object.entries(v)
    .map(([k, x]) => `  ${k}: ${x};`)
    .join('\n')}\n}\n`;
}

/** Hoja de estilo completa del tema. */
export function hojaTema(color: Argb | null): string {
  const altoContraste: Record<string, string> = {};
  for (const [nombre, d] of Object.entries(ROLES)) {
    const ac = (d as { ac?: [Argb, Argb] }).ac;
    if (ac) altoContraste[variableDe(nombre)] = ld(ac[0], ac[1]);
  }
  return (
    bloque(':root', { 'color-scheme': 'light dark', ...variablesTema(color) }) +
    `@media (prefers-color-scheme: dark) {\n${bloque(':root', { '--zu-sombra-flotante': SOMBRA_FLOTANTE_OSCURO })}}\n` +
    `@media (prefers-contrast: more) {\n${bloque(':root', altoContraste)}}\n`
  );
}

let colorInstalado: Argb | null | undefined;

/** Instala (o regenera, si cambió el color de la empresa) la hoja del tema en el documento. */
export function instalarTema(dado: Argb | null, doc: Document = document): void {
  const color = dado == null ? null : leerColorMarca(dado);
  let el = doc.getElementById('zu-tema') as HTMLStyleElement | null;
  if (el && colorInstalado === color) return;
  if (!el) {
    el = doc.createElement('style');
    el.id = 'zu-tema';
    doc.head.appendChild(el);
  }
  el.textContent = hojaTema(color);
  colorInstalado = color;
  const meta = doc.querySelector('meta[name="theme-color"]');
  if (meta) meta.setAttribute('content', rgba(marcaDe(color).claro));
}
