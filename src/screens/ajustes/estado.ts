// Textos de hora del estado de disponibilidad, en la zona que sirve el servidor.
import { partes } from '../../services/zona';

/** «9:30 a.m.», «12:00 p.m.», «12:05 a.m.». */
export function hora12(ms: number): string {
  const p = partes(ms);
  const h = p.hora % 12 === 0 ? 12 : p.hora % 12;
  return `${h}:${String(p.minuto).padStart(2, '0')} ${p.hora < 12 ? 'a.m.' : 'p.m.'}`;
}

/** «hasta la 1:05 p.m.», «hasta las 4:30 p.m.». */
export function hastaLas(ms: number): string {
  return `hasta ${partes(ms).hora % 12 === 1 ? 'la' : 'las'} ${hora12(ms)}`;
}
