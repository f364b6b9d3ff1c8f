// Los campos de un documento tal como llegan: nombre de campo a valor sin tipar.
export type Mapa = Record<string, unknown>;

/** Un objeto que no es una lista (un Timestamp también cuenta; quien lo necesite, lo aparta). */
export const esMapa = (v: unknown): v is Mapa => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Un campo como texto: lo que falta queda vacío. */
export const textoDe = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
