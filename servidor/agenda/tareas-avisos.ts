// Los avisos de las tareas en la agenda del servidor: una escritura que cambia la fecha, las reglas,
// `hecha` o las personas vuelve a planear los avisos de quien la creó y de quien la hace; completar
// o borrar los quita; reabrir los vuelve a armar. Así los avisos llegan una vez, aunque ningún
// dispositivo esté encendido, y dejan de llegar al completarla.
import { Timestamp } from '../../comun/documentos/timestamp';
import type { Mapa } from '../../comun/documentos/valores';
import type { Calendario } from '../../comun/calendario';
import { agendaDe, RANURA_UNICA, type Agenda } from './agenda';
import type { Cambio, Nucleo } from '../documentos/nucleo';

const TAREA = /^(empresas|conexiones)\/([^/]+)\/tareas\/([^/]+)$/;
/** Los campos de una tarea que deciden sus avisos. */
export const CAMPOS_AVISO_TAREA = ['venceTs', 'recordatorios', 'hecha', 'responsables', 'asignadoUid', 'creadorUid', 'titulo', 'responsableUid'] as const;

const igual = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** Quienes reciben los avisos: quien la creó y quien la hace. */
export function destinatariosDeTarea(t: Mapa): string[] {
  const r = new Set<string>();
  const poner = (v: unknown) => {
    if (typeof v === 'string' && v !== '') r.add(v);
  };
  poner(t.creadorUid);
  poner(t.asignadoUid);
  if (Array.isArray(t.responsables)) t.responsables.forEach(poner);
  if (r.size <= 1) poner(t.responsableUid);
  return [...r];
}

/** La empresa de las preferencias de cada cuenta: la de la tarea, o en una conexión la suya. */
function empresasDe(nucleo: Nucleo, tipo: string, id: string, uids: string[]): Map<string, string[]> {
  const r = new Map<string, string[]>();
  const anadir = (e: string, u: string) => r.set(e, [...(r.get(e) ?? []), u]);
  if (tipo === 'empresas') {
    if (uids.length) r.set(id, uids);
    return r;
  }
  const x = nucleo.leer(null, `conexiones/${id}`)?.datos;
  const empresas = Object.keys(x?.expuestosPorEmpresa && typeof x.expuestosPorEmpresa === 'object' ? (x.expuestosPorEmpresa as Mapa) : {});
  for (const u of uids) {
    const e = empresas.find((em) => {
      const f = nucleo.leer(null, `empresas/${em}/usuarios/${u}`)?.datos;
      return f && f.activo !== false;
    });
    if (e) anadir(e, u);
  }
  return r;
}

/** Vuelve a planear (o quita) los avisos de una tarea según cómo quedó. */
export function planearAvisosDeTarea(agenda: Agenda, nucleo: Nucleo, ruta: string, antes: Mapa | null, despues: Mapa | null): void {
  const m = TAREA.exec(ruta);
  if (!m) return;
  if (despues === null || despues.hecha === true) {
    agenda.cancelarAvisos(ruta);
    return;
  }
  const uids = destinatariosDeTarea(despues);
  // Quien deja de estar en la tarea deja de recibir sus avisos.
  const fuera = antes ? destinatariosDeTarea(antes).filter((u) => !uids.includes(u)) : [];
  if (fuera.length) agenda.cancelarAvisos(ruta, fuera);
  const fecha = despues.venceTs instanceof Timestamp ? despues.venceTs.toMillis() : null;
  const titulo = typeof despues.titulo === 'string' && despues.titulo.trim() ? despues.titulo.trim() : '';
  const reglas = Array.isArray(despues.recordatorios) ? despues.recordatorios : [];
  for (const [empresa, cuentas] of empresasDe(nucleo, m[1]!, m[2]!, uids)) {
    agenda.planificarAvisos({ ruta, uids: cuentas, reglas, fecha, titulo: 'Recordatorio de tu tarea', cuerpo: `📋 ${titulo || 'tu tarea'}`, empresa });
    // El aviso del vencimiento: una vez, a la hora en que vence.
    for (const u of cuentas) {
      if (fecha !== null && fecha > agenda.reloj()) {
        agenda.poner(u, ruta, RANURA_UNICA, 'rec', fecha, { regla: { tipo: 'antes', minutos: 0 }, fecha, titulo: 'Recordatorio de tu tarea', cuerpo: `📋 Vence: ${titulo || 'tu tarea'}`, empresa });
      } else agenda.quitar(u, ruta, RANURA_UNICA);
    }
  }
}

/** Tras cada confirmación, los avisos de las tareas cuyos campos de aviso cambiaron. */
export function instalarAvisosDeTareas(ctx: { nucleo: Nucleo; calendario: Calendario }): void {
  const { nucleo } = ctx;
  let agenda: Agenda | null = null;
  nucleo.alEscribir((cambios: Cambio[]) => {
    for (const c of cambios) {
      if (!TAREA.test(c.ruta)) continue;
      const a = c.antes?.datos ?? null;
      const d = c.despues?.datos ?? null;
      if (a && d && CAMPOS_AVISO_TAREA.every((k) => igual(a[k], d[k]))) continue;
      try {
        agenda ??= agendaDe(ctx);
        planearAvisosDeTarea(agenda, nucleo, c.ruta, a, d);
      } catch (e) {
        if (nucleo.abierto) console.error('No se pudieron planear los avisos de la tarea', c.ruta, e);
      }
    }
  }, { interesa: (c) => TAREA.test(c.ruta) });
}
