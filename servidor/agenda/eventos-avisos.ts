// Los recordatorios de un evento los programa el servidor para quienes toman parte: quien lo creó,
// sus responsables y los invitados que no dijeron que no. Se re-programan cuando cambia lo que los
// decide (fecha, reglas, personas, respuestas, título), también en cada ocurrencia de una serie.
import type { Calendario } from '../../comun/calendario';
import type { Mapa } from '../../comun/documentos/valores';
import { agendaDe, msDeFecha, type PlanAvisos } from './agenda';
import type { Cambio, Nucleo } from '../documentos/nucleo';

export const EVENTO_CON_AVISOS = /^empresas\/[^/]+\/eventos\/[^/]+$/;
const CAMPOS = ['fecha', 'recordatorios', 'avisoMin', 'invitados', 'responsables', 'confirmaciones', 'creadorUid', 'titulo'];
const UID = /^[A-Za-z0-9_-]{1,128}$/;

const textos = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && UID.test(x)) : []);
const mapa = (v: unknown): Mapa => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Mapa) : {});

/** Quienes reciben los recordatorios del evento. */
export function participantesDe(d: Mapa): string[] {
  const conf = mapa(d.confirmaciones);
  const uids = [...(typeof d.creadorUid === 'string' ? [d.creadorUid] : []), ...textos(d.responsables), ...textos(d.invitados).filter((u) => conf[u] !== 'no')];
  return [...new Set(uids.filter((u) => UID.test(u)))];
}

/** Las reglas del evento; uno antiguo con `avisoMin` y sin reglas avisa esos minutos antes. */
export function reglasDe(d: Mapa): unknown[] {
  if (Array.isArray(d.recordatorios) && d.recordatorios.length) return d.recordatorios;
  return Number.isInteger(d.avisoMin) ? [{ tipo: 'antes', minutos: d.avisoMin }] : [];
}

export function planDeEvento(ruta: string, d: Mapa): PlanAvisos {
  const titulo = typeof d.titulo === 'string' && d.titulo.trim() ? d.titulo.trim().slice(0, 200) : 'Evento';
  return { ruta, uids: participantesDe(d), reglas: reglasDe(d), fecha: msDeFecha(d.fecha), titulo, cuerpo: 'Evento' };
}

/** Si el cambio toca lo que decide los recordatorios (o el evento es nuevo). */
export const cambiaParaAvisos = (a: Mapa | undefined, b: Mapa) => !a || CAMPOS.some((k) => JSON.stringify(a[k] ?? null) !== JSON.stringify(b[k] ?? null));

export function instalarAvisosEventos(ctx: { nucleo: Nucleo; calendario: Calendario }): void {
  const agenda = agendaDe(ctx);
  ctx.nucleo.alEscribir((cambios: Cambio[]) => {
    for (const c of cambios) {
      // El borrado lo sigue la propia agenda (se lleva las filas del registro).
      if (!EVENTO_CON_AVISOS.test(c.ruta) || c.despues === null) continue;
      const d = c.despues.datos;
      if (!cambiaParaAvisos(c.antes?.datos, d)) continue;
      try {
        const plan = planDeEvento(c.ruta, d);
        const salen = c.antes ? participantesDe(c.antes.datos).filter((u) => !plan.uids.includes(u)) : [];
        if (salen.length) agenda.cancelarAvisos(c.ruta, salen);
        if (plan.uids.length) agenda.planificarAvisos(plan);
      } catch (e) {
        console.error('No se pudieron programar los recordatorios de', c.ruta, e);
      }
    }
  }, { interesa: (c) => c.despues !== null && EVENTO_CON_AVISOS.test(c.ruta) });
}
