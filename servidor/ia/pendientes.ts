// Pendientes de una nota de voz: la pregunta al modelo, la lectura de su respuesta y la forma
// guardada en `pendientesIA` (como mucho 20, exactamente cinco claves, textos de 300 como mucho).
import type { Calendario } from '../../src/plataforma/calendario';

export const TIPOS_PENDIENTE = ['tarea', 'compromiso', 'decision', 'solicitud', 'recordatorio', 'evento'] as const;
export type TipoPendiente = (typeof TIPOS_PENDIENTE)[number];

export interface PendienteGuardado {
  tipo: TipoPendiente;
  titulo: string;
  detalle: string | null;
  fecha: string | null;
  responsable: string | null;
}

export const MAX_PENDIENTES = 20;
export const MAX_TEXTO_PENDIENTE = 300;

const DIAS = ['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado', 'domingo'];

export function promptPendientesVoz(ahora: number, cal: Calendario): string {
  const p = cal.partes(ahora);
  return (
    'Analiza esta transcripción de una nota de voz de trabajo y extrae SOLO los pendientes accionables. Clasifica cada uno en UNO de estos seis tipos: "tarea" (algo que alguien debe hacer), "compromiso" (algo que alguien se compromete a cumplir), "decision" (algo que ya se decidió), "solicitud" (algo que se pide o se solicita a otra persona o área), "recordatorio" (algo que hay que recordar en un momento dado) o "evento" (reunión, cita o fecha en el calendario). Responde ÚNICAMENTE con un arreglo JSON válido, sin texto antes ni después, sin comentarios ni bloques de código, con esta forma exacta: [{"tipo":"tarea","titulo":"...","detalle":"...","fecha":"AAAA-MM-DD","responsable":"..."}]. "titulo" en español, en infinitivo y de máximo 12 palabras; "detalle" (contexto útil, una frase), "fecha" y "responsable" van en null cuando no se mencionan. La fecha va en formato AAAA-MM-DD (o AAAA-MM-DDTHH:MM si se dice la hora) y se calcula a partir de hoy, que es ' +
    `${DIAS[p.diaSemana - 1]} ${cal.claveDia(ahora)}` +
    '. Máximo 8 elementos. Si no hay ningún pendiente, responde exactamente [].'
  );
}

/** Texto de un valor: null si falta, está vacío o dice «null»; recortado a 300 caracteres. */
function textoDe(v: unknown): string | null {
  if (v === null || v === undefined || typeof v === 'object') return null;
  const t = String(v).trim();
  if (!t || t.toLowerCase() === 'null') return null;
  return t.slice(0, MAX_TEXTO_PENDIENTE);
}

export function tipoDe(v: unknown): TipoPendiente {
  const t = (typeof v === 'string' ? v : '')
    .trim()
    .toLowerCase()
    .replace(/á/g, 'a')
    .replace(/é/g, 'e')
    .replace(/í/g, 'i')
    .replace(/ó/g, 'o')
    .replace(/ú/g, 'u')
    .replace(/ñ/g, 'n');
  if ((TIPOS_PENDIENTE as readonly string[]).includes(t)) return t as TipoPendiente;
  const empieza = (...xs: string[]) => xs.some((x) => t.startsWith(x));
  if (empieza('acuerdo', 'compromiso')) return 'compromiso';
  if (empieza('decision')) return 'decision';
  if (empieza('solicitud', 'peticion', 'pedido')) return 'solicitud';
  if (empieza('recordatorio', 'aviso')) return 'recordatorio';
  if (empieza('evento', 'reunion', 'cita', 'junta')) return 'evento';
  return 'tarea';
}

export function pendienteDesde(v: unknown): PendienteGuardado | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const m = v as Record<string, unknown>;
  const titulo = textoDe(m.titulo ?? m.texto);
  if (!titulo) return null;
  return { tipo: tipoDe(m.tipo), titulo, detalle: textoDe(m.detalle), fecha: textoDe(m.fecha), responsable: textoDe(m.responsable) };
}

/** La lista de la respuesta del modelo (del primer «[» al último «]»), o null si no hay una. */
export function parsearPendientesVoz(respuesta: string): PendienteGuardado[] | null {
  const i = respuesta.indexOf('[');
  const j = respuesta.lastIndexOf(']');
  if (i < 0 || j < 0 || i >= j) return null;
  let v: unknown;
  try {
    v = JSON.parse(respuesta.slice(i, j + 1));
  } catch {
    return null;
  }
  if (!Array.isArray(v)) return null;
  return v.map(pendienteDesde).filter((x): x is PendienteGuardado => x !== null).slice(0, MAX_PENDIENTES);
}

/** Si una lista guardada tiene la forma que escribe el servidor (para devolverla sin llamar). */
export function listaGuardadaValida(v: unknown): v is PendienteGuardado[] {
  return (
    Array.isArray(v) &&
    v.length <= MAX_PENDIENTES &&
    v.every((x) => {
      if (!x || typeof x !== 'object' || Array.isArray(x)) return false;
      const m = x as Record<string, unknown>;
      const claves = Object.keys(m).sort().join(',');
      const corto = (y: unknown) => y === null || (typeof y === 'string' && y.length <= MAX_TEXTO_PENDIENTE);
      return (
        claves === 'detalle,fecha,responsable,tipo,titulo' &&
        (TIPOS_PENDIENTE as readonly string[]).includes(m.tipo as string) &&
        typeof m.titulo === 'string' &&
        m.titulo !== '' &&
        corto(m.titulo) &&
        corto(m.detalle) &&
        corto(m.fecha) &&
        corto(m.responsable)
      );
    })
  );
}
