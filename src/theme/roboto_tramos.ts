// Roboto latín (la variable, un archivo para todos los pesos) en dos trozos: lo que escribe el
// español (la build lo recorta del archivo latino) y el resto del latín, que es el archivo entero y
// solo se baja si la página pinta alguno de esos caracteres (una «ß», una «ø», una «à»). Los dos
// tramos no se solapan y juntos son el tramo del archivo latino.

/** Pesos de Roboto que usa la escala tipográfica (normal; la cursiva va aparte): el recorte lleva el eje entre el primero y el último. */
export const PESOS_ROBOTO = [400, 500, 600, 700] as const;

/** El tramo del archivo latino del paquete (el mismo `unicode-range` que trae). */
export const TRAMO_LATINO = 'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';

// ASCII y el español: acentos, ñ y ü, ¿¡, «», ª º °, ·, ×, el guion blando, espacios finos y de no
// separar, guiones y rayas, comillas, •, …, ‹›, € y el signo menos.
const ESPANOL: readonly (number | readonly [number, number])[] = [
  [0x0000, 0x007f], [0x00a0, 0x00a1], [0x00aa, 0x00ab], 0x00ad, 0x00b0, 0x00b7, [0x00ba, 0x00bb], 0x00bf,
  0x00c1, 0x00c9, 0x00cd, 0x00d1, 0x00d3, 0x00d7, 0x00da, 0x00dc, 0x00e1, 0x00e9, 0x00ed, 0x00f1, 0x00f3, 0x00fa, 0x00fc,
  [0x2009, 0x200b], [0x2010, 0x2014], [0x2018, 0x201a], [0x201c, 0x201e], 0x2022, 0x2026, 0x202f, [0x2039, 0x203a], 0x2060, 0x20ac, 0x2212, 0xfeff,
];

const puntosDe = (tramos: Iterable<number | readonly [number, number]>): Set<number> => {
  const s = new Set<number>();
  for (const t of tramos) {
    const [a, b] = typeof t === 'number' ? [t, t] : t;
    for (let c = a; c <= b; c++) s.add(c);
  }
  return s;
};

/** Los puntos de código de un `unicode-range` («U+0020-007E,U+00E9»). */
export const puntosDelTramo = (tramo: string): Set<number> =>
  puntosDe(tramo.split(',').map((t) => {
    const [a, b = a] = t.trim().replace(/^U\+/i, '').split('-').map((x) => parseInt(x, 16));
    return [a!, b!] as const;
  }));

/** Un `unicode-range` con los puntos dados, juntando los seguidos. */
export function tramoDe(puntos: Iterable<number>): string {
  const hex = (c: number) => c.toString(16).toUpperCase().padStart(4, '0');
  const orden = [...new Set(puntos)].sort((a, b) => a - b);
  const partes: string[] = [];
  for (let i = 0; i < orden.length; ) {
    let j = i;
    while (j + 1 < orden.length && orden[j + 1] === orden[j]! + 1) j++;
    partes.push(i === j ? `U+${hex(orden[i]!)}` : `U+${hex(orden[i]!)}-${hex(orden[j]!)}`);
    i = j + 1;
  }
  return partes.join(',');
}

const latino = puntosDelTramo(TRAMO_LATINO);
const espanol = [...puntosDe(ESPANOL)].filter((c) => latino.has(c));

/** Lo que lleva el trozo recortado: su tramo y su texto (para recortar el archivo latino). */
export const TROZO_ESPANOL = { tramo: tramoDe(espanol), texto: String.fromCodePoint(...espanol.filter((c) => c >= 0x20)) };

/** El resto del tramo latino: va con el archivo latino entero. */
export const TRAMO_RESTO_LATINO = tramoDe([...latino].filter((c) => !espanol.includes(c)));
