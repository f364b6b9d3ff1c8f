// Hash de texto estable (one-at-a-time sobre las unidades UTF-16, en sus 30 bits bajos y nunca 0):
// el mismo texto da el mismo valor en todos los dispositivos, así los colores por persona y las
// barras de una nota de voz no cambian entre sesiones ni entre aparatos.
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
  const bajo = h & 0x3fffffff;
  return bajo === 0 ? 1 : bajo;
}
