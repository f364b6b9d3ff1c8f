// Tema de la app como variables CSS: los roles de ZuColors (`--zu-<rol>`), la marca, las sombras,
// los degradados y el esquema Material 3 generado del color de la empresa (`--zu-tema-<rol>`).
import {
  leerColorMarca,
  focoDe,
  marcaDe,
  marcaSolidaDe,
  rgba,
  ROLES,
  SEMILLA_POR_DEFECTO,
  textoBadgeModo,
  variableDe,
  kebab,
  type Argb,
  type ColorDinamico,
} from './colores';
import { gradienteMarcaCardCss, gradienteMarcaCss, SOMBRA_FLOTANTE_CLARO, SOMBRA_FLOTANTE_OSCURO } from './tokens';
import { ESQUEMA_POR_DEFECTO, ROLES_ESQUEMA, type Esquema } from './esquema_roles';

export { ESQUEMA_POR_DEFECTO, type Esquema } from './esquema_roles';

/** Los esquemas claro y oscuro con que se pinta el tema. */
export type Esquemas = { claro: Esquema; oscuro: Esquema };

/** Roles de color que también se escriben como texto: cada uno trae su variante legible (`--zu-<rol>-texto`). */
export const ROLES_CON_TEXTO = ['verde', 'rojo', 'naranja', 'amarillo', 'morado', 'cian', 'teal', 'rosa', 'indigo', 'azul', 'gris'] as const;

/** Fondo de las páginas del tema. */
export const FONDO_SCAFFOLD: ColorDinamico = { claro: 0xfff2f2f7, oscuro: 0xff000000 };

function ld(claro: Argb, oscuro: Argb): string {
  return claro === oscuro ? rgba(claro) : `light-dark(${rgba(claro)}, ${rgba(oscuro)})`;
}

/** Declaraciones de las variables de marca de un ámbito (raíz o subárbol `ZuMarca`). */
export function variablesMarca(color: Argb | null): Record<string, string> {
  const m = marcaDe(color);
  const s = marcaSolidaDe(color);
  const f = focoDe(color);
  return {
    [variableDe('marca')]: ld(m.claro, m.oscuro),
    [variableDe('marcaSolida')]: ld(s.claro, s.oscuro),
    [variableDe('foco')]: ld(f.claro, f.oscuro),
    '--zu-gradiente-marca': gradienteMarcaCss(color),
    '--zu-gradiente-marca-card': gradienteMarcaCardCss(color),
  };
}

/** Todas las variables del tema para un color de empresa (con los esquemas de su semilla). */
export function variablesTema(color: Argb | null, esquemas: Esquemas = ESQUEMA_POR_DEFECTO): Record<string, string> {
  const v: Record<string, string> = {};
  for (const [nombre, d] of Object.entries(ROLES)) {
    v[variableDe(nombre)] = ld(d.claro, d.oscuro);
    // Alias con la cifra separada (`--zu-etiqueta-2`), por si alguien lo escribe así.
    const alias = variableDe(nombre).replace(/([a-z])([0-9])$/, '$1-$2');
    if (alias !== variableDe(nombre)) v[alias] = `var(${variableDe(nombre)})`;
  }
  // El color del rol tal cual no llega a 4,5:1 como texto (el verde da 2,2 sobre blanco): su texto, el del badge.
  for (const nombre of ROLES_CON_TEXTO) {
    const d = ROLES[nombre];
    v[`${variableDe(nombre)}-texto`] = ld(textoBadgeModo(d.claro, false), textoBadgeModo(d.oscuro, true));
  }
  Object.assign(v, variablesMarca(color));
  v['--zu-sombra-flotante'] = SOMBRA_FLOTANTE_CLARO;
  v['--zu-tema-fondo-scaffold'] = ld(FONDO_SCAFFOLD.claro, FONDO_SCAFFOLD.oscuro);
  for (const r of ROLES_ESQUEMA) v[`--zu-tema-${kebab(r)}`] = ld(esquemas.claro[r], esquemas.oscuro[r]);
  return v;
}

function bloque(sel: string, v: Record<string, string>): string {
  return `${sel} {\n${Object.entries(v)
    .map(([k, x]) => `  ${k}: ${x};`)
    .join('\n')}\n}\n`;
}

/** Hoja de estilo completa del tema. */
export function hojaTema(color: Argb | null, esquemas: Esquemas = ESQUEMA_POR_DEFECTO): string {
  const altoContraste: Record<string, string> = {};
  for (const [nombre, d] of Object.entries(ROLES)) {
    const ac = (d as { ac?: [Argb, Argb] }).ac;
    if (ac) altoContraste[variableDe(nombre)] = ld(ac[0], ac[1]);
  }
  return (
    bloque(':root', { 'color-scheme': 'light dark', ...variablesTema(color, esquemas) }) +
    `@media (prefers-color-scheme: dark) {\n${bloque(':root', { '--zu-sombra-flotante': SOMBRA_FLOTANTE_OSCURO })}}\n` +
    `@media (prefers-contrast: more) {\n${bloque(':root', altoContraste)}}\n`
  );
}

let colorPedido: Argb | null | undefined;

function ponerHoja(doc: Document, color: Argb | null, esquemas: Esquemas): void {
  let el = doc.getElementById('zu-tema') as HTMLStyleElement | null;
  if (!el) {
    el = doc.createElement('style');
    el.id = 'zu-tema';
    doc.head.appendChild(el);
  }
  el.textContent = hojaTema(color, esquemas);
}

/**
 * Instala (o regenera, si cambió el color de la empresa) la hoja del tema en el documento. La marca
 * se aplica en el acto; el esquema de un color propio llega cuando carga su generador (mientras,
 * el de la semilla por defecto).
 */
export function instalarTema(dado: Argb | null, doc: Document = document): void {
  const color = dado == null ? null : leerColorMarca(dado);
  if (doc.getElementById('zu-tema') && colorPedido === color) return;
  colorPedido = color;
  const propio = color !== null && color !== SEMILLA_POR_DEFECTO;
  ponerHoja(doc, color, ESQUEMA_POR_DEFECTO);
  const meta = doc.querySelector('meta[name="theme-color"]');
  if (meta) meta.setAttribute('content', rgba(marcaDe(color).claro));
  if (!propio) return;
  void import('./esquema').then(
    ({ esquemaDe }) => {
      if (colorPedido !== color) return;
      ponerHoja(doc, color, { claro: esquemaDe(color, false), oscuro: esquemaDe(color, true) });
    },
    (e: unknown) => console.debug('No se pudo cargar el esquema de la marca', e),
  );
}
