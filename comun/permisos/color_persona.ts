// El color de cada persona a partir de su uid: el mismo en la app y en el servidor (que lo copia
// en los perfiles de una conexión cuando la ficha no trae el suyo).
// Hash de texto estable (one-at-a-time sobre las unidades UTF-16): el mismo texto da el mismo
// valor en todos los dispositivos, así los colores por persona no cambian entre sesiones.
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

/** Paleta de avatares, en su orden. */
export const PALETA_AVATAR: readonly number[] = [0xffe0533d, 0xff2bae66, 0xff8e44ad, 0xfff39c12, 0xff16a2b8, 0xffd81b60, 0xff1f7ae0, 0xff6c5ce7];

export function colorUidBasico(uid: string): number {
  return PALETA_AVATAR[hashTexto(uid) % 8] ?? 0xff1f7ae0;
}
