// Los pendientes que la IA saca de una nota de voz: sus seis clases y la lectura tolerante de
// cada uno. Lo comparten el servidor (que los valida al guardarlos) y la app (que los pinta).

import { TIPOS_REGISTRO, type TipoRegistro } from '../clases';

/** Las clases de un pendiente son las de registro: cada uno se convierte en el suyo. */
export const TIPOS_PENDIENTE = TIPOS_REGISTRO;
export type TipoPendiente = TipoRegistro;

export interface Pendiente {
  tipo: TipoPendiente;
  titulo: string;
  detalle: string | null;
  fecha: string | null;
  responsable: string | null;
}

/** Un valor como texto recortado (hasta `max`); nada si falta, es un objeto, está vacío o dice «null». */
export function textoPendiente(v: unknown, max = Infinity): string | null {
  if (v === null || v === undefined || typeof v === 'object') return null;
  const t = String(v).trim();
  return t === '' || t.toLowerCase() === 'null' ? null : t.slice(0, max);
}

const SIN_TILDES: Record<string, string> = { á: 'a', é: 'e', í: 'i', ó: 'o', ú: 'u', ñ: 'n' };

/** La clase de un pendiente: exacta, por prefijo o, si no, tarea. */
export function tipoPendiente(v: unknown): TipoPendiente {
  const t = (typeof v === 'string' || typeof v === 'number' ? String(v) : '').trim().toLowerCase().replace(/[áéíóúñ]/g, (c) => SIN_TILDES[c]!);
  if ((TIPOS_PENDIENTE as readonly string[]).includes(t)) return t as TipoPendiente;
  const empieza = (...ps: string[]) => ps.some((p) => t.startsWith(p));
  if (empieza('acuerdo', 'compromiso')) return 'compromiso';
  if (empieza('decision')) return 'decision';
  if (empieza('solicitud', 'peticion', 'pedido')) return 'solicitud';
  if (empieza('recordatorio', 'aviso')) return 'recordatorio';
  if (empieza('evento', 'reunion', 'cita', 'junta')) return 'evento';
  return 'tarea';
}

/** Un pendiente de un valor cualquiera, con sus textos hasta `max`; null si no tiene título. */
export function pendienteDesde(v: unknown, max = Infinity): Pendiente | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const m = v as Record<string, unknown>;
  const titulo = textoPendiente(m.titulo ?? m.texto, max);
  if (!titulo) return null;
  return { tipo: tipoPendiente(m.tipo), titulo, detalle: textoPendiente(m.detalle, max), fecha: textoPendiente(m.fecha, max), responsable: textoPendiente(m.responsable, max) };
}
