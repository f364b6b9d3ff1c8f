// La lista a la que pertenece una tarea (su `origen` recortado; «General» si no tiene) y si cuenta
// como hecha: lo que metas y resumen leen de cada tarea.
import { estadoFlujoDe } from '../../permisos/colaboracion';
import type { Mapa } from '../mapa';
import { textoDe } from '../mapa';

export const etiquetaLista = (t: Mapa): string => textoDe(t.origen).trim() || 'General';

export const tareaHecha = (t: Mapa): boolean => t.hecha === true || estadoFlujoDe(t) === 'Completada';

const PALETA = [0xff0a84ff, 0xff34c759, 0xffff9500, 0xffaf52de, 0xffff2d55, 0xff30b0c7, 0xffffcc00, 0xff5e5ce6, 0xffff6482, 0xff32ade6];

/** El color de una lista por su nombre (gris sin nombre): el mismo en todos los dispositivos. */
export function colorDeLista(nombre: string | null | undefined): number {
  const n = (nombre ?? '').trim();
  if (!n) return 0xff8e8e93;
  let h = 0;
  for (let i = 0; i < n.length; i++) h = (h * 31 + n.charCodeAt(i)) % 0x80000000;
  return PALETA[h % 10]!;
}
