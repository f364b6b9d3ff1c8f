// Iniciales de un nombre para los avatares; las usan el directorio y la interfaz.

/** Iniciales: sin palabras "?", una palabra su primera letra, dos o más las de las dos primeras. */
export function inicialesBasicas(nombre: string): string {
  const palabras = nombre.trim().split(/\s+/).filter(Boolean);
  const primera = (p: string | undefined) => (p ? (Array.from(p)[0] ?? '') : '');
  if (palabras.length === 0) return '?';
  if (palabras.length === 1) return primera(palabras[0]).toLocaleUpperCase('es');
  return (primera(palabras[0]) + primera(palabras[1])).toLocaleUpperCase('es');
}
