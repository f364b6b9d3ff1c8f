// Marcado ligero de los textos ricos (mensajes, tareas, wiki, publicaciones, respuestas de la IA):
// los estilos de las piezas, sin estado ni DOM. El análisis de marcas y enlaces vive en
// plataforma/marcado, que también usa el servidor; los estilos salen de estiloDeFormatos.

import {
  _enmascaraEnlaces,
  _rePrefijoParrafo,
  enlacesEnLineaFormato,
  lineaSinMarcado,
  SIN_FORMATOS,
  textoPlanoFormato,
  tramosInline,
  type Marca,
} from '../../../comun/marcado';
import { mencionesEn } from '../../../comun/menciones';

export * from '../../../comun/marcado';

export type Decoracion = 'underline' | 'line-through';

/** Estilo de texto independiente de la vista; el render lo traduce a CSS. Tamaños en px. */
export interface EstiloTexto {
  readonly tamano?: number;
  readonly peso?: number;
  readonly cursiva?: boolean;
  readonly familia?: string;
  readonly color?: string;
  readonly decoracion?: readonly Decoracion[];
  readonly colorDecoracion?: string;
  readonly espaciado?: number;
  readonly altoLinea?: number;
  readonly fondo?: string;
}

export interface PiezaFormato {
  readonly texto: string;
  readonly estilo: EstiloTexto;
  readonly url?: string;
  readonly formatos: ReadonlySet<Marca>;
}

export const EstiloParrafo = {
  titulo: 'titulo',
  encabezado: 'encabezado',
  subtitulo: 'subtitulo',
  cuerpo: 'cuerpo',
} as const;
export type EstiloParrafo = (typeof EstiloParrafo)[keyof typeof EstiloParrafo];

export const _rePrefijoLista = /^( *)(• |- |(\d+)\. )/;

const FAMILIA_CURSIVA = '"New York", "NewYork", Georgia, serif';
const FAMILIA_CODIGO = 'Menlo, "Courier New", monospace';

/** La cursiva del sistema de diseño: serif "New York" en itálica. */
export function zuCursiva(e: EstiloTexto): EstiloTexto {
  return { ...e, cursiva: true, familia: FAMILIA_CURSIVA };
}

export function estiloDeFormatos(base: EstiloTexto, formatos: ReadonlySet<Marca>): EstiloTexto {
  if (formatos.size === 0) return base;
  let e: EstiloTexto = { ...base };
  if (formatos.has('*')) e = { ...e, peso: 700 };
  if (formatos.has('_')) e = zuCursiva(e);
  if (formatos.has('`')) e = { ...e, familia: FAMILIA_CODIGO, cursiva: false, tamano: Math.max(11, (base.tamano ?? 17) - 4) };
  const decos: Decoracion[] = [...(base.decoracion ?? [])];
  if (formatos.has('__') && !decos.includes('underline')) decos.push('underline');
  if (formatos.has('~') && !decos.includes('line-through')) decos.push('line-through');
  if (decos.length) e = { ...e, decoracion: decos };
  return e;
}

/** Un color a una opacidad, como valor CSS (sirve también con variables). */
export function colorConOpacidad(color: string, fraccion: number): string {
  return `color-mix(in srgb, ${color} ${Math.round(fraccion * 100)}%, transparent)`;
}

/** Estilo de enlace: el color dado (o el propio), subrayado, y el subrayado al 60 %. */
export function estiloEnlace(s: EstiloTexto, colorEnlace: string | null | undefined): EstiloTexto {
  const color = colorEnlace ?? s.color;
  return {
    ...s,
    ...(color !== undefined ? { color } : {}),
    decoracion: ['underline'],
    colorDecoracion: colorConOpacidad(color ?? 'currentColor', 0.6),
  };
}


/** Añade a `out` las piezas de una línea (sin "\n"). */
export function _piezasDeLinea(
  linea: string,
  base: EstiloTexto,
  colorEnlace: string | null | undefined,
  out: PiezaFormato[],
): void {
  if (linea === '') return;
  if (lineaSinMarcado(linea)) {
    out.push({ texto: linea, estilo: base, formatos: SIN_FORMATOS });
    return;
  }
  const enlaces = enlacesEnLineaFormato(linea);
  const enmascarada = _enmascaraEnlaces(linea, enlaces);
  let j = 0;
  const estilos = new Map<ReadonlySet<Marca>, EstiloTexto>();
  for (const t of tramosInline(enmascarada, enmascarada.length)) {
    if (t.esMarca) continue;
    let estilo = estilos.get(t.formatos);
    if (!estilo) {
      estilo = estiloDeFormatos(base, t.formatos);
      estilos.set(t.formatos, estilo);
    }
    if (t.formatos.has('`')) {
      out.push({ texto: linea.slice(t.ini, t.fin), estilo, formatos: t.formatos });
      continue;
    }
    while (j < enlaces.length && enlaces[j]!.fin <= t.ini) j++;
    let cursor = t.ini;
    while (j < enlaces.length && enlaces[j]!.ini < t.fin) {
      const e = enlaces[j]!;
      if (e.ini > cursor) out.push({ texto: linea.slice(cursor, e.ini), estilo, formatos: t.formatos });
      out.push({ texto: e.texto, estilo: estiloEnlace(estilo, colorEnlace), url: e.url, formatos: t.formatos });
      cursor = e.fin;
      j++;
    }
    if (cursor < t.fin) out.push({ texto: linea.slice(cursor, t.fin), estilo, formatos: t.formatos });
  }
}

/** Piezas con estilo de todo el texto; los prefijos de título se dejan en las líneas. */
export function piezasConFormato(
  texto: string,
  base: EstiloTexto,
  opciones: { colorEnlace?: string | null } = {},
): PiezaFormato[] {
  const out: PiezaFormato[] = [];
  if (texto === '') return out;
  const lineas = texto.split('\n');
  lineas.forEach((l, i) => {
    _piezasDeLinea(l, base, opciones.colorEnlace, out);
    if (i < lineas.length - 1) out.push({ texto: '\n', estilo: base, formatos: SIN_FORMATOS });
  });
  return out;
}

/** Texto plano en una sola línea (títulos de tareas). */
export function textoTituloLimpio(texto: string): string {
  return textoPlanoFormato(texto).replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').trim();
}

export function estiloParrafoDeLinea(linea: string): EstiloParrafo {
  if (linea.startsWith('### ')) return EstiloParrafo.subtitulo;
  if (linea.startsWith('## ')) return EstiloParrafo.encabezado;
  if (linea.startsWith('# ')) return EstiloParrafo.titulo;
  return EstiloParrafo.cuerpo;
}

const TITULOS: Record<1 | 2 | 3, { tamano: number; peso: number; espaciado: number }> = {
  1: { tamano: 22, peso: 700, espaciado: -0.26 },
  2: { tamano: 19, peso: 700, espaciado: -0.45 },
  3: { tamano: 17, peso: 600, espaciado: -0.43 },
};

export function _estiloTituloMovil(base: EstiloTexto, nivel: number): EstiloTexto {
  const t = TITULOS[Math.min(3, Math.max(1, nivel)) as 1 | 2 | 3];
  return { ...base, ...t };
}

export function _estiloTitulo(base: EstiloTexto, nivel: number): EstiloTexto {
  return _estiloTituloMovil(base, nivel);
}

export interface LineaTitulo {
  readonly estilo: EstiloTexto;
  readonly nivel: 1 | 2 | 3;
  readonly resto: string;
}

/** El estilo de una línea de título, o null si la línea no empieza por "# ", "## " o "### ". */
export function lineaConEstiloParrafo(linea: string, estilo: EstiloTexto): LineaTitulo | null {
  const m = _rePrefijoParrafo.exec(linea);
  if (!m) return null;
  const nivel = m[1]!.length as 1 | 2 | 3;
  return { estilo: _estiloTitulo(estilo, nivel), nivel, resto: linea.slice(m[0].length) };
}

export interface Rango {
  readonly ini: number;
  readonly fin: number;
}

/** Menciones de un texto: "@" al principio o tras un carácter que no es de palabra (un correo no cuenta). */
export const mencionesEnTexto: (texto: string) => Rango[] = mencionesEn;

/**
 * Apariciones del término sin distinguir mayúsculas, buscadas sobre el texto original:
 * así una letra cuya minúscula cambia de longitud no desplaza el resaltado.
 */
export function coincidenciasBusqueda(texto: string, termino: string): Rango[] {
  if (!termino || !texto) return [];
  let re: RegExp;
  try {
    re = new RegExp(termino.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&'), 'giu');
  } catch {
    return [];
  }
  return [...texto.matchAll(re)].filter((m) => m[0].length > 0).map((m) => ({ ini: m.index, fin: m.index + m[0].length }));
}
