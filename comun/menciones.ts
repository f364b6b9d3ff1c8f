// Cómo se reconoce una mención a la vista de un texto (ficha de la burbuja, marcado, lista de
// menciones): una sola forma para todos. Quién queda mencionado lo decide otra cosa: los tokens
// «@palabra» que se cotejan con los nombres al enviar.

/** Lo que sigue a la "@": letras sin tilde, cifras, "_", las vocales con tilde y la ñ. */
const NOMBRE = '[A-Za-z0-9_áéíóúñÁÉÍÓÚÑ]+';
/** Antes de la "@" no va letra, marca, cifra, "_" ni "/": así un correo o una ruta no cuentan. */
const ANTES = '(?<![\\p{L}\\p{M}\\p{N}_/])';

/** Una mención; el grupo 1 es la mención entera, "@" incluida. Sin estado: sirve para `exec`. */
export const reMencion = new RegExp(`${ANTES}(@${NOMBRE})`, 'u');

export interface RangoMencion {
  readonly ini: number;
  readonly fin: number;
}

/** Las menciones de un texto, de izquierda a derecha, en unidades UTF-16. */
export function mencionesEn(texto: string): RangoMencion[] {
  if (!texto.includes('@')) return [];
  const re = new RegExp(reMencion.source, 'gu');
  return [...texto.matchAll(re)].map((m) => ({ ini: m.index, fin: m.index + m[0].length }));
}

/** El texto en trozos: cada mención aparte y lo de entre medias tal cual; sin menciones, un trozo. */
export function trozosConMenciones(texto: string): { texto: string; mencion: boolean }[] {
  const r: { texto: string; mencion: boolean }[] = [];
  let i = 0;
  for (const m of mencionesEn(texto)) {
    if (m.ini > i) r.push({ texto: texto.slice(i, m.ini), mencion: false });
    r.push({ texto: texto.slice(m.ini, m.fin), mencion: true });
    i = m.fin;
  }
  if (i < texto.length || r.length === 0) r.push({ texto: texto.slice(i), mencion: false });
  return r;
}
