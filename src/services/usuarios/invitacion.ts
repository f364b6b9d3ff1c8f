// El código de invitación de la empresa actual: leerlo, asegurarlo (crearlo si falta) y
// regenerarlo, con la clasificación de un fallo al regenerar. El código lo emite solo el servidor.
import { getDoc } from '../../plataforma/documentos';
import { call, ErrorFunciones } from '../../plataforma/funciones';
import { empresaIdActual, empresaRef } from './contexto';

export type FinRegenerar = 'hecho' | 'negado' | 'incierto';

/** El plazo de la regeneración se cumplió: la respuesta pudo perderse con el código ya cambiado. */
export class PlazoRegenerar extends Error {
  constructor() {
    super('No llegó la respuesta a tiempo');
  }
}

function conPlazo<T>(p: Promise<T>, ms: number, error: () => Error): Promise<T> {
  let t: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([p, new Promise<never>((_, mal) => (t = setTimeout(() => mal(error()), ms)))]).finally(() => clearTimeout(t));
}

const codigoDe = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

export async function leerCodigoInvitacion(): Promise<string> {
  const s = await conPlazo(getDoc(empresaRef()), 20_000, () => new Error('La lectura tardó demasiado'));
  return codigoDe(s.data()?.codigoInvitacion);
}

/** El código actual, o uno nuevo si la empresa no tiene; '' si el servidor no lo da. */
export async function ensureCodigoInvitacion(): Promise<string> {
  const actual = codigoDe((await getDoc(empresaRef())).data()?.codigoInvitacion).trim();
  if (actual) return actual;
  try {
    // Solo "crear si falta": quien no administra nunca provoca un reemplazo.
    const r = await call<Record<string, unknown> | null>('regenerarCodigoInvitacion', { empresaId: empresaIdActual.valor, soloSiFalta: true }, { timeoutMs: 20_000 });
    return codigoDe(r?.codigo);
  } catch {
    return '';
  }
}

export async function regenerarCodigoInvitacion(): Promise<string> {
  const r = await conPlazo(
    call<Record<string, unknown> | null>('regenerarCodigoInvitacion', { empresaId: empresaIdActual.valor }, { timeoutMs: 20_000 }),
    22_000,
    () => new PlazoRegenerar(),
  );
  return codigoDe(r?.codigo);
}

const NEGADOS = new Set(['unauthenticated', 'permission-denied', 'invalid-argument', 'not-found', 'failed-precondition', 'resource-exhausted']);

export function clasificarFalloRegenerar(e: unknown): FinRegenerar {
  if (e instanceof PlazoRegenerar || !(e instanceof ErrorFunciones)) return 'incierto';
  return NEGADOS.has(e.code) ? 'negado' : 'incierto';
}

const CON_MENSAJE = new Set(['unauthenticated', 'invalid-argument', 'permission-denied', 'resource-exhausted']);

/** El mensaje del servidor para las negativas que lo traen; '' para lo demás. */
export function mensajeDelServidor(e: unknown): string {
  return e instanceof ErrorFunciones && CON_MENSAJE.has(e.code) ? (e.message ?? '').trim() : '';
}
