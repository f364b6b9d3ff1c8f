// En qué punto está el envío de un mensaje con archivos, para todos los que lo ven. Una página que se
// cierra a media subida nunca escribe el fallo: pasado el plazo (en el reloj del servidor, desde que
// se escribió el mensaje) se da por fallido, aunque nadie lo haya marcado aún.
import { Timestamp } from '../../plataforma/documentos';

/** Tras este tiempo «subiendo», sin que su autor termine, el envío ha fallado (el servidor barre igual). */
export const ESPERA_SUBIDA_MS = 15 * 60_000;

export type EstadoSubida = 'subiendo' | 'fallida' | null;

interface MensajeConSubida {
  subiendo?: unknown;
  falloSubida?: unknown;
  ts?: unknown;
}

/** Cuándo vence la espera de un mensaje que sube (ms del servidor), o null si no sube o no tiene hora. */
export function venceSubida(m: MensajeConSubida): number | null {
  if (m.subiendo !== true || m.falloSubida === true || !(m.ts instanceof Timestamp)) return null;
  return m.ts.toMillis() + ESPERA_SUBIDA_MS;
}

/**
 * `subiendo` mientras aún puede terminar; `fallida` si alguien lo marcó o si venció la espera;
 * null si no lleva subida. `enCurso`: esta página lo está subiendo ahora (entonces nunca vence aquí).
 */
export function estadoSubida(m: MensajeConSubida, ahora: number, enCurso = false): EstadoSubida {
  if (m.falloSubida === true) return 'fallida';
  if (m.subiendo !== true) return null;
  if (enCurso) return 'subiendo';
  const v = venceSubida(m);
  return v !== null && ahora >= v ? 'fallida' : 'subiendo';
}
