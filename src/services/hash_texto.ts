// Hash «one-at-a-time» de 30 bits sobre las unidades UTF-16: igual en todos los dispositivos.
export function hashTexto(texto: string): number {
  let h = 0;
  for (let i = 0; i < texto.length; i++) {
    h = (h + texto.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  const r = h & 0x3fffffff;
  return r === 0 ? 1 : r;
}
