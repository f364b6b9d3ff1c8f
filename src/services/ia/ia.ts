// Las peticiones de IA de una sola vez: una pregunta sobre un texto y la transcripción, resumen y
// pendientes de una nota de voz. Todo fallo sale como IaError con un texto listo para mostrar; el
// texto lo elige el código, nunca el mensaje del servidor.
import { ErrorFunciones, call } from '../../plataforma/funciones';
import { empresaIdActual } from '../usuarios/contexto';

export class IaError extends Error {
  override readonly name = 'IaError';
  constructor(readonly mensaje: string) {
    super(mensaje);
  }
}

export const TEXTO_MUCHAS_PETICIONES = 'Has hecho muchas peticiones a la IA seguidas. Espera un momento y vuelve a intentarlo.';

interface Textos {
  vacio: string;
  sinConfigurar: string;
  otroCodigo: string;
  otroFallo: string;
}

export const TEXTOS_PREGUNTA: Textos = {
  vacio: 'La IA no devolvió texto.',
  sinConfigurar: 'La IA aún no está configurada en tu empresa.',
  otroCodigo: 'No se pudo contactar a la IA. Intenta de nuevo.',
  otroFallo: 'No se pudo contactar a la IA. Intenta de nuevo.',
};

export const TEXTOS_TRANSCRIPCION: Textos = {
  vacio: 'No se obtuvo texto del audio.',
  sinConfigurar: 'La transcripción aún no está configurada en tu empresa.',
  otroCodigo: 'No se pudo transcribir el audio. Intenta de nuevo.',
  otroFallo: 'No se pudo transcribir el audio.',
};

const TEXTOS_RESUMEN_VOZ: Textos = { ...TEXTOS_PREGUNTA, otroFallo: 'No se pudo resumir la nota de voz.' };
const TEXTOS_PENDIENTES_VOZ: Textos = { ...TEXTOS_PREGUNTA, otroFallo: 'No se pudieron detectar los pendientes.' };

/** El fallo de una llamada como IaError según su código. */
export function iaErrorDe(e: unknown, t: Textos): IaError {
  if (e instanceof IaError) return e;
  if (e instanceof ErrorFunciones) {
    if (e.code === 'failed-precondition') return new IaError(t.sinConfigurar);
    if (e.code === 'resource-exhausted') return new IaError(TEXTO_MUCHAS_PETICIONES);
    return new IaError(t.otroCodigo);
  }
  return new IaError(t.otroFallo);
}

function textoDeRespuesta(r: unknown, clave: string): string {
  if (!r || typeof r !== 'object' || Array.isArray(r)) throw new Error('Respuesta no válida');
  const v = (r as Record<string, unknown>)[clave];
  return v === null || v === undefined ? '' : String(v).trim();
}

async function pedirTexto(nombre: string, datos: Record<string, unknown>, clave: string, t: Textos): Promise<string> {
  try {
    const texto = textoDeRespuesta(await call(nombre, { empresaId: empresaIdActual.valor, ...datos }), clave);
    if (!texto) throw new IaError(t.vacio);
    return texto;
  } catch (e) {
    throw iaErrorDe(e, t);
  }
}

/** La respuesta de la IA a `pregunta` sobre `contexto` (que se manda aunque esté vacío). */
export function preguntarIaTexto(contexto: string, pregunta: string): Promise<string> {
  return pedirTexto('preguntarIA', { pregunta, contexto }, 'respuesta', TEXTOS_PREGUNTA);
}

/** El texto de un audio guardado; con `ruta` (el mensaje) el servidor lo guarda en la nota. */
export function transcribirAudioIA(url: string, ruta?: string): Promise<string> {
  return pedirTexto('transcribirAudio', ruta ? { url, ruta } : { url }, 'texto', TEXTOS_TRANSCRIPCION);
}

/** El resumen de una nota de voz ya transcrita; el servidor lo guarda en `resumenIA`. */
export function resumirNotaVozIA(ruta: string): Promise<string> {
  return pedirTexto('resumirNotaVoz', { ruta }, 'resumen', TEXTOS_RESUMEN_VOZ);
}

export interface PendienteIA {
  tipo: 'tarea' | 'compromiso' | 'decision' | 'solicitud' | 'recordatorio' | 'evento';
  titulo: string;
  detalle: string | null;
  fecha: string | null;
  responsable: string | null;
}

/**
 * Los pendientes de una nota de voz ya transcrita (el servidor los guarda en `pendientesIA`);
 * null si la IA no dio una lista (nada guardado: se puede volver a pedir).
 */
export async function detectarPendientesNotaVozIA(ruta: string): Promise<PendienteIA[] | null> {
  try {
    const r = await call<{ pendientes?: unknown }>('detectarPendientesNotaVoz', { empresaId: empresaIdActual.valor, ruta });
    const l = r && typeof r === 'object' ? r.pendientes : undefined;
    if (l === null || l === undefined) return null;
    if (!Array.isArray(l)) throw new Error('Respuesta no válida');
    return l as PendienteIA[];
  } catch (e) {
    throw iaErrorDe(e, TEXTOS_PENDIENTES_VOZ);
  }
}
