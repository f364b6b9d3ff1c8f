// Lo que la bandeja del soporte calcula de sus hilos: la vista elegida, los grupos por persona,
// la hora corta de cada fila y los avisos de cerrar y reabrir.
import { Timestamp } from '../../plataforma/documentos';
import { diasAtras, partes, zonaDispositivo } from '../../services/zona';
import { textoDe as txt, type Mapa } from '../../services/mapa';

export type Vista = 'abiertas' | 'cerradas' | 'todas';

export const VISTAS: { id: Vista; etiqueta: string; simbolo: string; icono: string }[] = [
  { id: 'abiertas', etiqueta: 'Abiertas', simbolo: 'tray', icono: 'tray' },
  { id: 'cerradas', etiqueta: 'Cerradas', simbolo: 'archivebox', icono: 'archivebox' },
  { id: 'todas', etiqueta: 'Todas', simbolo: 'tray.full', icono: 'tray_full' },
];

export interface Hilo {
  hiloId: string;
  d: Mapa;
}

export interface Grupo {
  uidCliente: string;
  nombre: string;
  hilos: Hilo[];
}

export const cerrado = (d: Mapa) => txt(d.estado).trim() === 'cerrado';

export function seVe(d: Mapa, vista: Vista): boolean {
  if (vista === 'todas') return true;
  return vista === 'cerradas' ? cerrado(d) : !cerrado(d);
}

/** Los hilos en el orden de la consulta (lo más reciente arriba), agrupados por persona. */
export function agrupar(hilos: readonly Hilo[], vista: Vista): Grupo[] {
  const grupos: Grupo[] = [];
  const porUid = new Map<string, Grupo>();
  for (const h of hilos) {
    const uid = txt(h.d.uidCliente).trim();
    if (uid === '' || !seVe(h.d, vista)) continue;
    let g = porUid.get(uid);
    if (!g) {
      g = { uidCliente: uid, nombre: txt(h.d.nombreCliente).trim() || 'Cliente', hilos: [] };
      porUid.set(uid, g);
      grupos.push(g);
    }
    g.hilos.push(h);
  }
  return grupos;
}

export function noLeidos(d: Mapa): number {
  const n = d.noLeidosSoporte;
  return typeof n === 'number' && Number.isFinite(n) ? Math.max(0, Math.trunc(n)) : 0;
}

const MESES = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];

/** La hora corta de una fila: la hora de hoy, «Ayer» o el día y el mes (días de calendario). */
export function _cuando(v: unknown, ahora = Date.now(), zona = zonaDispositivo()): string {
  if (!(v instanceof Timestamp)) return '';
  const ms = v.toMillis();
  const n = diasAtras(ms, ahora, zona);
  const p = partes(ms, zona);
  if (n === 0) return `${String(p.hora).padStart(2, '0')}:${String(p.minuto).padStart(2, '0')}`;
  if (n === 1) return 'Ayer';
  return `${p.dia} ${MESES[p.mes - 1]}`;
}

/** El aviso de un cierre o una reapertura que el servidor no aceptó. */
export function _enPalabras(e: unknown, cerrar: boolean): string {
  const code = (e as { code?: unknown } | null)?.code;
  const mensaje = String((e as { message?: unknown } | null)?.message ?? '').trim();
  if (typeof code !== 'string') return 'Sin conexión. Vuelve a intentarlo.';
  if (['unauthenticated', 'permission-denied', 'invalid-argument', 'not-found'].includes(code) && mensaje !== '') return mensaje;
  if (code === 'unavailable' || code === 'deadline-exceeded') return 'Sin conexión. Vuelve a intentarlo.';
  return cerrar ? 'No se pudo cerrar. Vuelve a intentarlo.' : 'No se pudo reabrir. Vuelve a intentarlo.';
}
