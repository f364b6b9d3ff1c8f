// Los artículos de la wiki: sus tipos, sus modos de visibilidad y quién puede ver cada uno.
// Una sola función decide la visibilidad para la app y para las reglas del servidor.
// Sin importaciones: lo usan la app y el servidor.

export const TIPOS_WIKI = ['guia', 'politica', 'procedimiento', 'manual', 'faq', 'aviso', 'recurso'] as const;
export type TipoWiki = (typeof TIPOS_WIKI)[number];

export const MODOS_VISIBILIDAD = ['todos', 'personas', 'grupos', 'departamentos', 'areas'] as const;
export type ModoVisibilidad = (typeof MODOS_VISIBILIDAD)[number];

/** Límites de lo que se guarda en un artículo. */
export const MAX_TITULO_WIKI = 200;
export const MAX_CONTENIDO_WIKI = 100_000;
export const MAX_ADJUNTOS_WIKI = 50;
export const MAX_VERSIONES_WIKI = 20;

type Datos = Readonly<Record<string, unknown>> | null | undefined;

const textos = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

export function tipoWikiId(v: unknown): TipoWiki {
  return typeof v === 'string' && (TIPOS_WIKI as readonly string[]).includes(v) ? (v as TipoWiki) : 'guia';
}

export function esModoVisibilidad(v: unknown): v is ModoVisibilidad {
  return typeof v === 'string' && (MODOS_VISIBILIDAD as readonly string[]).includes(v);
}

export function modoVisibilidadDe(a: Datos): ModoVisibilidad {
  const m = a?.visibilidadModo;
  if (esModoVisibilidad(m)) return m;
  return textos(a?.visiblePara).length > 0 ? 'personas' : 'todos';
}

export function valoresVisibilidadDe(a: Datos): string[] {
  const modo = modoVisibilidadDe(a);
  if (modo === 'todos') return [];
  const valores = textos(a?.visibilidadValores);
  if (valores.length) return valores;
  return modo === 'personas' ? textos(a?.visiblePara) : [];
}

/**
 * La visibilidad como la guardan hoy quienes escriben: el modo siempre puesto, `todos` si no
 * restringe a nadie y, si restringe, sus valores en `visibilidadValores`. Así cada consulta de la
 * lista fija el campo que decide. Da lo mismo que leen modoVisibilidadDe y valoresVisibilidadDe.
 */
export function visibilidadNormalizada(a: Datos): { visibilidadModo: ModoVisibilidad; visibilidadValores: string[] } {
  const valores = valoresVisibilidadDe(a);
  return valores.length ? { visibilidadModo: modoVisibilidadDe(a), visibilidadValores: valores } : { visibilidadModo: 'todos', visibilidadValores: [] };
}

/** Si el artículo ya guarda su visibilidad así (los valores, solo textos). */
export function visibilidadEstaNormalizada(a: Datos): boolean {
  const m = a?.visibilidadModo;
  if (!esModoVisibilidad(m)) return false;
  if (m === 'todos') return true;
  const v = a?.visibilidadValores;
  return Array.isArray(v) && v.length > 0 && v.every((x) => typeof x === 'string');
}

export function wikiRestringida(a: Datos): boolean {
  return modoVisibilidadDe(a) !== 'todos' && valoresVisibilidadDe(a).length > 0;
}

/** Quién mira: lo que la regla necesita de esa persona en la empresa del artículo. */
export interface LectorWiki {
  uid: string | null;
  esAdmin: boolean;
  /** Departamento y área de su ficha de miembro (sin recortar). */
  departamento?: unknown;
  area?: unknown;
}

/**
 * Si esta persona ve el artículo. Las pruebas van en este orden y decide la primera que aplica.
 * `esDeMisGrupos` dice si un id es de un grupo o espacio suyo; sin ella, nadie entra por grupos.
 */
export function puedoVerWiki(a: Datos, quien: LectorWiki, esDeMisGrupos?: (id: string) => boolean): boolean {
  const modo = modoVisibilidadDe(a);
  if (modo === 'todos') return true;
  if (!quien.uid) return false;
  if (typeof a?.autorUid === 'string' && a.autorUid === quien.uid) return true;
  if (quien.esAdmin) return true;
  const valores = valoresVisibilidadDe(a);
  if (valores.length === 0) return true;
  switch (modo) {
    case 'personas':
      return valores.includes(quien.uid);
    case 'departamentos':
    case 'areas': {
      const v = modo === 'departamentos' ? quien.departamento : quien.area;
      const t = typeof v === 'string' ? v.trim() : '';
      return t !== '' && valores.includes(t);
    }
    case 'grupos':
      return esDeMisGrupos ? valores.some((id) => esDeMisGrupos(id)) : false;
  }
}

/** Si la visibilidad guardada cambia entre dos versiones del artículo. */
export function cambiaVisibilidad(a: Datos, b: Datos): boolean {
  const ma = modoVisibilidadDe(a);
  const mb = modoVisibilidadDe(b);
  if (ma !== mb) return true;
  const va = valoresVisibilidadDe(a);
  const vb = valoresVisibilidadDe(b);
  return va.length !== vb.length || va.some((x, i) => x !== vb[i]);
}

/** Si un artículo pasa a verlo menos gente de la que podía: entonces se renuevan sus direcciones. */
export function estrechaVisibilidad(a: Datos, b: Datos): boolean {
  if (!wikiRestringida(b)) return false;
  if (!wikiRestringida(a)) return true;
  if (modoVisibilidadDe(a) !== modoVisibilidadDe(b)) return true;
  const vb = new Set(valoresVisibilidadDe(b));
  return valoresVisibilidadDe(a).some((x) => !vb.has(x));
}

/** Como mucho, lectores que se guardan en un artículo por grupos (los primeros, en orden). */
export const MAX_LECTORES_WIKI = 5000;

/** Los grupos de un artículo por grupos: los ids de `visibilidadValores` que son ids de un documento. */
export function gruposDeArticulo(a: Datos): string[] {
  return modoVisibilidadDe(a) === 'grupos' ? valoresVisibilidadDe(a).filter((id) => /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,399}$/.test(id)) : [];
}

/**
 * Quién lee un artículo por grupos además de su autor y la administración, para que Firebase lo
 * pueda juzgar (una regla no recorre los grupos): los de la lista de cada grupo, un chat de la
 * empresa que no es directo ni notas, o un espacio. Un grupo sin lista (abierto a toda la empresa)
 * no añade a nadie. `null` si el artículo no es por grupos (entonces no lleva `lectores`).
 */
export function lectoresWiki(a: Datos, empresa: string, leer: (ruta: string) => Datos): string[] | null {
  if (modoVisibilidadDe(a) !== 'grupos' || valoresVisibilidadDe(a).length === 0) return null;
  const r = new Set<string>();
  for (const id of gruposDeArticulo(a)) {
    const chat = leer(`empresas/${empresa}/chats/${id}`);
    if (chat && chat.esDirecto !== true && chat.esSolo !== true) for (const u of textos(chat.miembros)) r.add(u);
    const espacio = leer(`empresas/${empresa}/espacios/${id}`);
    if (espacio) for (const u of textos(espacio.miembros)) r.add(u);
  }
  return [...r].sort().slice(0, MAX_LECTORES_WIKI);
}
