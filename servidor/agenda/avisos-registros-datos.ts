// Los avisos de tareas y eventos en la nube: los mismos planes que el servidor propio programa tras
// cada confirmación (tareas-avisos.ts, eventos-avisos.ts), aquí desde los disparadores de sus
// documentos y en la agenda de la nube (agenda-datos.ts). Repetir un plan deja las mismas filas.
import { Timestamp } from '../../comun/documentos/timestamp';
import type { Mapa } from '../../comun/documentos/valores';
import type { AgendaEnDatos } from './datos';
import { EVENTO_CON_AVISOS, cambiaParaAvisos, participantesDe, planDeEvento } from './eventos-avisos';
import type { DatosFuncion } from '../documentos/datos';
import { CAMPOS_AVISO_TAREA, destinatariosDeTarea } from './tareas-avisos';

const TAREA = /^(empresas|conexiones)\/([^/]+)\/tareas\/([^/]+)$/;
const igual = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** La empresa de las preferencias de cada cuenta: la de la tarea, o en una conexión la suya. */
async function empresasDe(datos: DatosFuncion, tipo: string, id: string, uids: string[]): Promise<Map<string, string[]>> {
  const r = new Map<string, string[]>();
  if (tipo === 'empresas') {
    if (uids.length) r.set(id, uids);
    return r;
  }
  const x = (await datos.leer(`conexiones/${id}`)).datos;
  const empresas = Object.keys(x?.expuestosPorEmpresa && typeof x.expuestosPorEmpresa === 'object' ? (x.expuestosPorEmpresa as Mapa) : {});
  for (const u of uids) {
    for (const e of empresas) {
      const f = (await datos.leer(`empresas/${e}/usuarios/${u}`)).datos;
      if (f && f.activo !== false) {
        r.set(e, [...(r.get(e) ?? []), u]);
        break;
      }
    }
  }
  return r;
}

/** Vuelve a planear (o quita) los avisos de una tarea tras un cambio de sus campos de aviso. */
export async function planearAvisosDeTareaEnDatos(agenda: AgendaEnDatos, datos: DatosFuncion, ruta: string, antes: Mapa | null, despues: Mapa | null, ahora: number): Promise<boolean> {
  const m = TAREA.exec(ruta);
  if (!m || (antes && despues && CAMPOS_AVISO_TAREA.every((k) => igual(antes[k], despues[k])))) return false;
  if (despues === null || despues.hecha === true) {
    await agenda.cancelarAvisos(ruta);
    return true;
  }
  const uids = destinatariosDeTarea(despues);
  // Quien deja de estar en la tarea deja de recibir sus avisos.
  const fuera = antes ? destinatariosDeTarea(antes).filter((u) => !uids.includes(u)) : [];
  if (fuera.length) await agenda.cancelarAvisos(ruta, fuera);
  const fecha = despues.venceTs instanceof Timestamp ? despues.venceTs.toMillis() : null;
  const titulo = typeof despues.titulo === 'string' && despues.titulo.trim() ? despues.titulo.trim() : '';
  const reglas = Array.isArray(despues.recordatorios) ? despues.recordatorios : [];
  for (const [empresa, cuentas] of await empresasDe(datos, m[1]!, m[2]!, uids)) {
    await agenda.planificarAvisos({ ruta, uids: cuentas, reglas, fecha, titulo: 'Recordatorio de tu tarea', cuerpo: `📋 ${titulo || 'tu tarea'}`, empresa });
    // El aviso del vencimiento: una vez, a la hora en que vence.
    for (const u of cuentas) {
      if (fecha !== null && fecha > ahora) {
        await agenda.ponerUnica(u, ruta, fecha, { regla: { tipo: 'antes', minutos: 0 }, fecha, titulo: 'Recordatorio de tu tarea', cuerpo: `📋 Vence: ${titulo || 'tu tarea'}`, empresa });
      } else await agenda.quitarUnica(u, ruta);
    }
  }
  return true;
}

/** Los recordatorios de un evento para quienes toman parte, tras un cambio de lo que los decide. */
export async function planearAvisosDeEventoEnDatos(agenda: AgendaEnDatos, ruta: string, antes: Mapa | null, despues: Mapa | null): Promise<boolean> {
  // El borrado lo sigue la agenda al disparar (se lleva las filas del registro).
  if (!EVENTO_CON_AVISOS.test(ruta) || despues === null || !cambiaParaAvisos(antes ?? undefined, despues)) return false;
  const plan = planDeEvento(ruta, despues);
  const salen = antes ? participantesDe(antes).filter((u) => !plan.uids.includes(u)) : [];
  if (salen.length) await agenda.cancelarAvisos(ruta, salen);
  if (plan.uids.length) await agenda.planificarAvisos(plan);
  return true;
}
