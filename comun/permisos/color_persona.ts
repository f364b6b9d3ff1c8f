// El color de cada persona a partir de su uid: el mismo en la app y en el servidor (que lo copia
// en los perfiles de una conexión cuando la ficha no trae el suyo).
import { hashTexto } from '../hash';

/** Paleta de avatares, en su orden. */
export const PALETA_AVATAR: readonly number[] = [0xffe0533d, 0xff2bae66, 0xff8e44ad, 0xfff39c12, 0xff16a2b8, 0xffd81b60, 0xff1f7ae0, 0xff6c5ce7];

export function colorUidBasico(uid: string): number {
  return PALETA_AVATAR[hashTexto(uid) % 8] ?? 0xff1f7ae0;
}
