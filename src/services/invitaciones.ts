// Invitar y responder invitaciones: por correo (con el texto de cada resultado), por @, la bandeja
// de invitaciones recibidas y la resolución de las solicitudes de ingreso. Todo lo escribe el servidor.
import { collection, flujoConsulta, limit, orderBy, query, Timestamp } from '../plataforma/documentos';
import { call, ErrorFunciones } from '../plataforma/funciones';
import { crearFlujo, mapearFlujo, type Flujo } from '../plataforma/flujo';
import { ahoraCompartido } from './reloj';
import { empresaIdActual, uidActual, type Mapa } from './usuarios/contexto';

// ——— Por correo ———

export interface ResultadoInvitacionCorreo {
  enviado: boolean;
  /**
   * Holds the reason from the server's answer, an ErrorFunciones code, or 'desconocido' when
   * neither can be used; null if the answer gave no reason.
   */
  motivo: string | null;
  enviados: string[];
  fallidos: string[];
  invalidos: string[];
  yaMiembros: string[];
  /**
   * Filled only from a caught ErrorFunciones; results parsed from a server answer carry null here.
   */
  mensaje: string | null;
  /**
   * Whole numbers. A missing or non-numeric value becomes 0, which the 'limite' text treats as no
   * room left.
   */
  restanHora: number;
  restanDia: number;
}

/**
 * Turns an untyped value into a list of non-empty strings; anything that is not an array gives [].
 * With deMapa, an object entry is first replaced by its correo, so ['f', { correo: 'g' }] becomes
 * ['f', 'g']. Without it, objects become '' and are filtered out, while numbers and booleans are
 * kept as text.
 */
const listaTexto = (v: unknown, deMapa = false): string[] =>
  Array.isArray(v)
    ? v
        .map((x) => (deMapa && typeof x === 'object' && x !== null ? (x as Mapa).correo ?? '' : x))
        .map((x) => (typeof x === 'string' ? x : x === null || x === undefined || typeof x === 'object' ? '' : String(x)))
        .filter((x) => x !== '')
    : [];
/**
 * NaN, infinities and numeric strings all give 0, so later comparisons and messages work with
 * finite whole numbers.
 */
const entero = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

/**
 * Reads each field defensively, so a partial or malformed answer still gives a complete result.
 * Only a literal true counts as sent, and only fallidos accepts object entries.
 */
export function resultadoDeMapa(m: Mapa): ResultadoInvitacionCorreo {
  return {
    enviado: m.enviado === true,
    motivo: m.motivo === undefined || m.motivo === null ? null : String(m.motivo),
    enviados: listaTexto(m.enviados),
    fallidos: listaTexto(m.fallidos, true),
    invalidos: listaTexto(m.invalidos),
    yaMiembros: listaTexto(m.yaMiembros),
    mensaje: null,
    restanHora: entero(m.restanHora),
    restanDia: entero(m.restanDia),
  };
}

/**
 * Gives failures the same shape as a parsed answer, so the text function can read list lengths
 * without null checks.
 */
const resultadoVacio = (motivo: string, mensaje: string | null): ResultadoInvitacionCorreo => ({
  enviado: false,
  motivo,
  enviados: [],
  fallidos: [],
  invalidos: [],
  yaMiembros: [],
  mensaje,
  restanHora: 0,
  restanDia: 0,
});

export const sinRemitente = (r: ResultadoInvitacionCorreo): boolean => r.motivo === 'sin_remitente' || r.motivo === 'remitente_no_verificado';
/**
 * A result with no motivo is not a failure here, and neither are a missing sender, text without
 * addresses, or people who are already members. 'limite' and error codes are.
 */
export const esFallo = (r: ResultadoInvitacionCorreo): boolean =>
  !r.enviado && r.motivo !== null && !sinRemitente(r) && r.motivo !== 'sin_correos' && r.motivo !== 'ya_miembros';

/** Nunca falla: un error se devuelve como resultado con su código por motivo. */
export async function enviarInvitacionPorCorreo(correos: string): Promise<ResultadoInvitacionCorreo> {
  // The company id is read inside the try as well, so an error thrown there also ends up as a
  // result instead of a rejection.
  try {
    const r = await call<unknown>('enviarInvitacion', { empresaId: empresaIdActual.valor, correos });
    // Arrays and null also have typeof 'object', so they are ruled out separately before the cast
    // to Mapa.
    if (typeof r !== 'object' || r === null || Array.isArray(r)) return resultadoVacio('desconocido', null);
    return resultadoDeMapa(r as Mapa);
  } catch (e) {
    // The code becomes the motivo, which lets the switch in textoResultadoInvitacion match
    // 'permission-denied' and similar; an empty message is stored as null.
    if (e instanceof ErrorFunciones) return resultadoVacio(e.code, e.message || null);
    return resultadoVacio('desconocido', null);
  }
}

export function textoResultadoInvitacion(r: ResultadoInvitacionCorreo): string {
  if (r.enviado) {
    let t = r.enviados.length === 1 ? 'Invitación enviada.' : `Se enviaron ${r.enviados.length} invitaciones.`;
    if (r.fallidos.length) t += ` No salieron ${r.fallidos.length}: reintenta con esos.`;
    if (r.yaMiembros.length === 1) t += ` ${r.yaMiembros[0]} ya estaba en el equipo.`;
    else if (r.yaMiembros.length > 1) t += ` ${r.yaMiembros.length} ya estaban en el equipo.`;
    return t;
  }
  // Comes before the switch because two different reasons share this text.
  if (sinRemitente(r)) return 'Todavía no mandamos correos desde Taviro. Comparte el enlace: llega igual por WhatsApp y tú apruebas la entrada.';
  switch (r.motivo) {
    case 'limite': {
      // Both allowances must hold, so the smaller one applies: 12 left this hour but 4 today gives
      // 4.
      const caben = Math.min(r.restanHora, r.restanDia);
      if (caben < 1) return 'Llegaste al tope de invitaciones por ahora. Espera un rato y manda las que faltan.';
      return `Por ahora caben ${caben} más esta hora (${r.restanDia} hoy): manda esos primero y el resto después.`;
    }
    case 'sin_correos':
      return 'No reconocí ningún correo en lo que pegaste.';
    case 'ya_miembros':
      if (r.yaMiembros.length === 1) return `${r.yaMiembros[0]} ya está en tu equipo: no hizo falta mandar nada.`;
      if (r.yaMiembros.length === 0) return 'Esa persona ya está en tu equipo: no hizo falta mandar nada.';
      return `Esas ${r.yaMiembros.length} personas ya están en tu equipo: no hizo falta mandar nada. Son ${r.yaMiembros.join(', ')}.`;
    case 'permission-denied':
    case 'unauthenticated':
    case 'invalid-argument':
      // Using || rather than ?? makes an empty message fall back to the generic text too.
      return r.mensaje || 'No se pudo enviar la invitación.';
    // Also catches a null motivo, 'desconocido' and codes such as 'resource-exhausted', whose own
    // message is not shown.
    default:
      return 'No se pudo enviar el correo. Reintenta en un momento.';
  }
}

// ——— Por @ y la bandeja ———

export async function invitarUsuarioPorHandle(handle: string): Promise<void> {
  await call('invitarUsuario', { empresaId: empresaIdActual.valor, handle });
}

/** Cuántas invitaciones recientes trae la bandeja. */
export const MAX_BANDEJA = 100;

/** Las invitaciones recibidas, en vivo: las 100 más nuevas, sin las caducadas. */
export function misInvitacionesStream(): Flujo<Mapa[]> {
  const uid = uidActual();
  // The uid is part of the collection path, so without a session no query can be built.
  if (!uid) return crearFlujo(() => undefined);
  // The limit applies before the expiry filter below: if 8 of the 100 newest have expired, the
  // list holds 92.
  const q = query(collection('invitaciones', uid, 'pendientes'), orderBy('ts', 'desc'), limit(MAX_BANDEJA));
  return mapearFlujo(flujoConsulta(q), (s) => {
    // The clock is read once per snapshot, so all its entries are compared with the same instant.
    // An entry without a Timestamp in expira is kept; one expiring exactly now is dropped.
    const ahora = ahoraCompartido();
    return s.docs.map((d) => (d.data() ?? {}) as Mapa).filter((d) => !(d.expira instanceof Timestamp) || d.expira.toMillis() > ahora);
  });
}

export interface RespuestaInvitacion {
  id: string;
  /** Aceptada, pero aún falta que la aprueben. */
  pendiente: boolean;
}

export async function responderInvitacion(empresaId: string, aceptar: boolean): Promise<RespuestaInvitacion | null> {
  const r = await call<Mapa | null>('responderInvitacion', { empresaId, aceptar });
  // The server has already been told of the refusal by this point; null means there is no company
  // to enter.
  if (!aceptar) return null;
  // Falls back to the id that was asked for when the answer has no usable one.
  const id = typeof r?.id === 'string' && r.id ? r.id : empresaId;
  return { id, pendiente: r?.pendiente === true };
}

// ——— Solicitudes de ingreso ———

/** Lo más que acepta el servidor por llamada; una selección mayor se parte. */
export const MAX_LOTE_INGRESOS = 500;

export async function resolverIngreso(uid: string, aprobar: boolean, puestoId: string): Promise<void> {
  // The position is sent only when approving; on a rejection the key is left out altogether, not
  // sent as undefined.
  await call('resolverIngreso', { empresaId: empresaIdActual.valor, uid, aprobar, ...(aprobar ? { puestoId } : {}) }, { timeoutMs: 60_000 });
}

/** Resuelve la selección en tandas de 500; cuenta lo resuelto y lo considerado. */
export async function resolverIngresosLote(uids: string[], aprobar: boolean, puestoId: string): Promise<{ hechos: number; total: number }> {
  let hechos = 0;
  let total = 0;
  // Batches run one after another: 1200 uids go as 500, 500 and 200. A rejected call ends the loop
  // and rejects the whole function, although earlier batches were already processed. An empty
  // selection makes no call and returns zeros.
  for (let i = 0; i < uids.length; i += MAX_LOTE_INGRESOS) {
    const tanda = uids.slice(i, i + MAX_LOTE_INGRESOS);
    const r = await call<Mapa | null>('resolverIngresosLote', { empresaId: empresaIdActual.valor, uids: tanda, aprobar, ...(aprobar ? { puestoId } : {}) }, { timeoutMs: 60_000 });
    // If the answer lacks a numeric count, the whole batch is counted, here and in the total.
    hechos += typeof r?.hechos === 'number' ? Math.trunc(r.hechos) : tanda.length;
    total += typeof r?.total === 'number' ? Math.trunc(r.total) : tanda.length;
  }
  return { hechos, total };
}
