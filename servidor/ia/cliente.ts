// El único cliente del modelo: POST {url}/chat/completions y {url}/audio/transcriptions en la forma
// de OpenAI. Convierte cada fallo en un código de función; nunca pone la clave en un mensaje ni en
// el registro.
import { ErrorFuncion } from '../documentos/datos';
import { leerAjustesIA, type AjustesIA, type DestinoIA } from './ajustes';

/**
 * Default limit, in milliseconds, for both completar and transcribir when the caller passes no
 * plazoMs.
 */
export const PLAZO_IA_MS = 55_000;
export const PLAZO_EMPRESA_MS = 115_000;

export const SIN_IA = 'La IA aún no está configurada en tu empresa.';
export const SIN_TRANSCRIPCION = 'La transcripción aún no está configurada en tu empresa.';

export interface MensajeChat {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export interface PasarelaIA {
  /** Si hay modelo de texto / de transcripción configurado (para no leer nada sin él). */
  hayTexto(): boolean;
  hayVoz(): boolean;
  completar(mensajes: MensajeChat[], opciones?: { plazoMs?: number; temperatura?: number }): Promise<string>;
  transcribir(audio: Uint8Array, nombre: string, tipo: string, opciones?: { plazoMs?: number }): Promise<string>;
}

/**
 * Without a key the header is left out altogether, so an endpoint that asks for none gets no empty
 * Bearer.
 */
function cabeceras(d: DestinoIA): Record<string, string> {
  return d.clave ? { Authorization: `Bearer ${d.clave}` } : {};
}

/**
 * One timer covers the whole exchange, connection and body alike: with plazoMs at 55000, headers
 * that arrive after 50 s leave 5 s to read the rest.
 */
async function pedir(url: string, init: RequestInit, plazoMs: number): Promise<unknown> {
  const corte = new AbortController();
  const t = setTimeout(() => corte.abort(), plazoMs);
  let r: Response;
  try {
    // A redirect makes fetch reject, so the key and the content sent go only to the configured
    // address; it surfaces as unavailable.
    r = await fetch(url, { ...init, signal: corte.signal, redirect: 'error' });
  } catch {
    // The finally below belongs to the second try, so this path has to stop the timer itself.
    clearTimeout(t);
    // The signal tells the two failures apart: aborted means the time ran out, otherwise the
    // connection failed.
    if (corte.signal.aborted) throw new ErrorFuncion('deadline-exceeded', 'La IA tardó demasiado en responder.');
    throw new ErrorFuncion('unavailable', 'No se pudo contactar a la IA.');
  }
  try {
    const texto = await r.text();
    // Order matters, since 429 and 5xx are also not ok: 503 gives unavailable, while 401 falls to
    // the next line and gives internal with its number.
    if (r.status === 429 || r.status >= 500) throw new ErrorFuncion('unavailable', 'La IA no está disponible en este momento.');
    if (!r.ok) throw new ErrorFuncion('internal', `La IA rechazó la petición (${r.status}).`);
    try {
      return JSON.parse(texto) as unknown;
    } catch {
      throw new ErrorFuncion('internal', 'La IA devolvió una respuesta que no se entiende.');
    }
  } catch (e) {
    // Errors already classified above keep their code even if the timer fires meanwhile; only a
    // body read cut by the abort becomes deadline-exceeded.
    if (corte.signal.aborted && !(e instanceof ErrorFuncion)) throw new ErrorFuncion('deadline-exceeded', 'La IA tardó demasiado en responder.');
    throw e;
  } finally {
    clearTimeout(t);
  }
}

/**
 * Null, arrays and primitives become an empty object, so a reply with an unexpected shape reads as
 * undefined instead of throwing a TypeError.
 */
const mapa = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

/** El texto de la primera elección, o `internal` si no hay uno. */
export function textoDeCompletado(cuerpo: unknown): string {
  const eleccion = mapa((mapa(cuerpo).choices as unknown[] | undefined)?.[0]);
  const contenido = mapa(eleccion.message).content;
  if (typeof contenido !== 'string') throw new ErrorFuncion('internal', 'La IA devolvió una respuesta que no se entiende.');
  return contenido;
}

/** La pasarela sobre los ajustes de la carpeta de datos (releídos en cada llamada). */
export function crearPasarelaIA(leer: () => AjustesIA): PasarelaIA {
  return {
    hayTexto: () => leer().texto !== null,
    hayVoz: () => leer().voz !== null,
    async completar(mensajes, o = {}) {
      const d = leer().texto;
      if (!d) throw new ErrorFuncion('failed-precondition', SIN_IA);
      const cuerpo = await pedir(
        `${d.url}/chat/completions`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...cabeceras(d) },
          body: JSON.stringify({ model: d.modelo, messages: mensajes, temperature: o.temperatura ?? 0.3 }),
        },
        o.plazoMs ?? PLAZO_IA_MS,
      );
      return textoDeCompletado(cuerpo);
    },
    async transcribir(audio, nombre, tipo, o = {}) {
      const d = leer().voz;
      if (!d) throw new ErrorFuncion('failed-precondition', SIN_TRANSCRIPCION);
      const form = new FormData();
      form.append('model', d.modelo);
      form.append('file', new Blob([audio as Uint8Array<ArrayBuffer>], { type: tipo }), nombre);
      // No Content-Type here: fetch writes the multipart one with the boundary it generates for
      // the form, and setting it by hand would lose that boundary.
      const cuerpo = await pedir(`${d.url}/audio/transcriptions`, { method: 'POST', headers: cabeceras(d), body: form }, o.plazoMs ?? PLAZO_IA_MS);
      const texto = mapa(cuerpo).text;
      // An empty string passes as a valid transcription; only a missing or non-text field fails.
      if (typeof texto !== 'string') throw new ErrorFuncion('internal', 'La transcripción devolvió una respuesta que no se entiende.');
      return texto;
    },
  };
}

export function pasarelaDeCarpeta(carpeta: string, entorno: NodeJS.ProcessEnv = process.env): PasarelaIA {
  return crearPasarelaIA(() => leerAjustesIA(carpeta, entorno));
}
