// Lo que la app y el servidor leen igual de una solicitud: sus estados, quién la recibe, quién la
// pasó, quién la lee y qué puede hacer cada persona con ella. Los datos llegan como están
// guardados (pueden faltar o tener otro tipo): nada falla.
// Sin importaciones de la plataforma: lo usan la app y el servidor.
import { observadoresDe } from './colaboracion';

type Datos = Record<string, unknown> | null | undefined;

const txt = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));
const textosDe = (v: unknown): string[] => (Array.isArray(v) ? v.map(txt).filter((t) => t !== '') : []);

/** El estado guardado; ausente, «Nueva». */
export const estadoDe = (d: Datos): string => (d?.estado === undefined || d?.estado === null ? 'Nueva' : txt(d.estado));

/** El estado que se muestra. */
export function estadoBonito(estado: string): string {
  if (estado === 'Nueva' || estado === 'Pendiente') return 'Pendiente';
  if (estado === 'En revisión') return 'En proceso';
  if (estado === 'Aprobada' || estado === 'Completada' || estado === 'Realizada') return 'Realizada';
  return estado;
}

/** 0 pendiente, 1 en proceso, 2 cerrada. */
export function cubetaEstado(estado: string): 0 | 1 | 2 {
  const b = estadoBonito(estado);
  if (b === 'Realizada' || b === 'Rechazada' || b === 'Cancelada') return 2;
  return b === 'En proceso' ? 1 : 0;
}

export const estaAbierta = (estado: string): boolean => estado === 'Nueva' || estado === 'Pendiente' || estado === 'En revisión';

/** Orden de la bandeja: pendientes, en proceso, realizadas, rechazadas o canceladas. */
export function rangoOrdenSolicitud(estado: string): number {
  const b = estadoBonito(estado);
  return b === 'Rechazada' || b === 'Cancelada' ? 3 : cubetaEstado(estado);
}

/** Quienes la reciben ahora: `destinatarios`, o si no hay, `dirigidaUid`. */
export function destinatariosDe(d: Datos): string[] {
  const l = textosDe(d?.destinatarios);
  if (l.length) return l;
  const dirigida = txt(d?.dirigidaUid);
  return dirigida ? [dirigida] : [];
}

export function solicitudPasadaPor(d: Datos, uid: string | null | undefined): boolean {
  return !!uid && textosDe(d?.pasadasPor).includes(uid);
}

/**
 * Quienes la leen por estar en ella: quien la pidió, quienes la reciben, quienes la pasaron y
 * quienes la observan. El servidor lo guarda en `lectores` para que la bandeja de cada persona
 * lea solo lo suyo.
 */
export function lectoresDe(d: Datos): string[] {
  const s = new Set<string>();
  const pide = txt(d?.solicitanteUid);
  if (pide) s.add(pide);
  for (const u of [...destinatariosDe(d), ...textosDe(d?.pasadasPor), ...observadoresDe(d)]) s.add(u);
  return [...s];
}

/** Si la solicitud entra en un alcance de la bandeja: 0 Solicitadas, 1 Recibidas, 2 Del equipo, 3 Delegadas, 4 Observadas. */
export function solicitudEnAlcance(d: Datos, alcance: number, uid: string | null | undefined): boolean {
  if (alcance !== 0 && alcance !== 1 && alcance !== 3 && alcance !== 4) return true;
  if (!uid) return false;
  if (alcance === 0) return txt(d?.solicitanteUid) === uid;
  if (alcance === 1) return destinatariosDe(d).includes(uid);
  if (alcance === 3) return solicitudPasadaPor(d, uid);
  return observadoresDe(d).includes(uid);
}

// ——— Lo que cada persona puede hacer ———

/** Acciones que pasan por el servidor. */
export const ACCIONES_SOLICITUD = ['enProceso', 'realizada', 'rechazar', 'confirmar', 'pasar', 'observadores'] as const;
export type AccionSolicitud = (typeof ACCIONES_SOLICITUD)[number];

/** Quien actúa: no la pidió, la recibe o puede aprobar, y sigue abierta. */
export function esActor(d: Datos, uid: string | null | undefined, puedeAprobar: boolean): boolean {
  if (!uid || txt(d?.solicitanteUid) === uid) return false;
  return (destinatariosDe(d).includes(uid) || puedeAprobar) && estaAbierta(estadoDe(d));
}

/** Puede pasarla: la recibe, no la pidió y sigue abierta. */
export function puedePasar(d: Datos, uid: string | null | undefined): boolean {
  if (!uid || txt(d?.solicitanteUid) === uid) return false;
  return destinatariosDe(d).includes(uid) && estaAbierta(estadoDe(d));
}

/** Quien la pidió confirma que se cumplió: solo desde «Aprobada» y una sola vez. */
export function puedeConfirmar(d: Datos, uid: string | null | undefined): boolean {
  if (!uid || txt(d?.solicitanteUid) !== uid) return false;
  return estadoDe(d) === 'Aprobada' && (d?.completadaTs === undefined || d?.completadaTs === null);
}

/** Quien la pidió la cancela (se borra) mientras sigue abierta. */
export function puedeCancelar(d: Datos, uid: string | null | undefined): boolean {
  return !!uid && txt(d?.solicitanteUid) === uid && estaAbierta(estadoDe(d));
}

/** Los estados en los que una solicitud ya no se enlaza a un chat al compartirla. */
const CERRADAS_PARA_ENLACE = ['Aprobada', 'Rechazada', 'Completada', 'Realizada', 'Cancelada'];

/**
 * Enlazar una solicitud a un chat la deja leer a sus miembros: lo hace la administración, o quien
 * la pidió mientras no está cerrada; y solo si aún no tiene chat.
 */
export function puedeEnlazarSolicitud(d: Datos, uid: string | null | undefined, esAdmin: boolean): boolean {
  if (!uid || txt(d?.chatId) !== '') return false;
  if (esAdmin) return true;
  return txt(d?.solicitanteUid) === uid && !CERRADAS_PARA_ENLACE.includes(estadoDe(d));
}

/** Si la acción vale desde el estado guardado para esta persona (los datos de la acción aparte). */
export function accionPermitida(accion: AccionSolicitud, d: Datos, uid: string | null | undefined, puedeAprobar: boolean): boolean {
  switch (accion) {
    case 'enProceso':
      return esActor(d, uid, puedeAprobar) && cubetaEstado(estadoDe(d)) === 0;
    case 'realizada':
    case 'rechazar':
    case 'observadores':
      return esActor(d, uid, puedeAprobar);
    case 'confirmar':
      return puedeConfirmar(d, uid);
    case 'pasar':
      return puedePasar(d, uid);
  }
}

/** Días de calendario de una fecha a otra, las dos incluidas (`diasEntre` del calendario de la zona). */
export function diasSolicitud(inicioMs: number, finMs: number, diasEntre: (a: number, b: number) => number): number {
  return diasEntre(inicioMs, finMs) + 1;
}
