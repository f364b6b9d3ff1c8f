// La IA sobre una conversación: el texto que se manda para resumirla o para buscar sus
// pendientes, las instrucciones fijas y la lectura de la respuesta en sugerencias.
import type { Calendario } from '../../../comun/calendario';
import { getDocs, limit, orderBy, query, Timestamp, where, type CollectionReference, type QueryConstraint } from '../../plataforma/documentos';
import { textoDe as txt, type Mapa } from '../mapa';

export type AlcanceResumen = 'noleidos' | 'rango' | 'reciente';

export const PREGUNTA_RESUMEN =
  'Resume esta conversación de trabajo en español de México. Estructura la respuesta en: un resumen breve, los compromisos o decisiones, y los pendientes o tareas que surgieron (con responsable si se menciona). Usa viñetas y sé conciso; omite lo que no aparezca.';

export const PREGUNTA_PENDIENTES =
  'Analiza esta conversación de trabajo y extrae SOLO los pendientes accionables. Devuelve UNA LÍNEA por cada uno con el prefijo EXACTO "TAREA:" (algo que alguien debe hacer) o "ACUERDO:" (algo que se acordó o decidió). Sin numeración ni texto adicional, máximo 8. Si no hay ninguno, responde solo "NINGUNO".';

export const SIN_LINEAS: Record<AlcanceResumen, string> = {
  noleidos: 'No tienes mensajes sin leer aquí.',
  rango: 'No hay mensajes en ese periodo.',
  reciente: 'Aún no hay mensajes para resumir.',
};

export const LIMITES_RESUMEN: Record<AlcanceResumen, number> = { noleidos: 200, rango: 300, reciente: 80 };

/** El tramo de mensajes que se lee: entre dos instantes, o los posteriores a uno (sin tramo, los últimos). */
export type TramoMensajes = { inicio: number; fin: number } | { despuesDe: Timestamp } | null;

/** Lee los mensajes una vez, de los más nuevos hacia atrás, y los da del más viejo al más nuevo. */
export async function leerMensajesIa(msgs: CollectionReference, tramo: TramoMensajes, n: number): Promise<Mapa[]> {
  let filtros: QueryConstraint[] = [];
  if (tramo && 'inicio' in tramo) filtros = [where('ts', '>=', Timestamp.fromMillis(tramo.inicio)), where('ts', '<=', Timestamp.fromMillis(tramo.fin))];
  else if (tramo) filtros = [where('ts', '>', tramo.despuesDe)];
  const s = await getDocs(query(msgs, ...filtros, orderBy('ts', 'desc'), limit(n)));
  return s.docs.map((d) => d.data() as Mapa).reverse();
}

const autor = (m: Mapa) => (m.autorNombre === undefined || m.autorNombre === null ? 'Alguien' : txt(m.autorNombre));

/** La línea de un mensaje para el resumen, o null si no entra (borrado, sin texto ni clase). */
export function lineaResumen(m: Mapa): string | null {
  if (m.eliminado === true) return null;
  let t = txt(m.texto).trim();
  if (!t) {
    const tipo = txt(m.tipo);
    if (tipo === 'audio') t = '[nota de voz]';
    else if (tipo === 'foto' || tipo === 'imagen' || tipo === 'galeria') t = '[foto]';
    else if (tipo) t = `[${tipo}]`;
    else return null;
  }
  return `${autor(m)}: ${t}`;
}

/** Las líneas de los pendientes: solo mensajes con texto. */
export function lineaPendientes(m: Mapa): string | null {
  const t = txt(m.texto).trim();
  return t ? `${autor(m)}: ${t}` : null;
}

export function contextoResumen(titulo: unknown, lineas: string[]): string {
  const t = titulo === undefined || titulo === null ? 'la conversación' : txt(titulo);
  return `Chat: ${t}\n\n${lineas.join('\n')}`;
}

export interface SugerenciaIA {
  tipo: 'tarea' | 'acuerdo';
  texto: string;
}

export function parsearSugerencias(respuesta: string): SugerenciaIA[] {
  const r: SugerenciaIA[] = [];
  for (const bruta of respuesta.split(/\r?\n/)) {
    const l = bruta.trim();
    const may = l.toUpperCase();
    if (may.startsWith('TAREA:')) {
      const t = l.slice(6).trim();
      if (t) r.push({ tipo: 'tarea', texto: t });
    } else if (may.startsWith('ACUERDO:')) {
      const t = l.slice(8).trim();
      if (t) r.push({ tipo: 'acuerdo', texto: t });
    }
  }
  return r;
}

/** Los dos días elegidos, en orden: el primero desde las 00:00:00 y el otro hasta las 23:59:59. */
export function rangoDeDias(a: number, b: number, cal: Calendario): { inicio: number; fin: number } {
  const [x, y] = a <= b ? [a, b] : [b, a];
  return { inicio: cal.inicioDelDia(x), fin: cal.finDelDia(y) };
}
