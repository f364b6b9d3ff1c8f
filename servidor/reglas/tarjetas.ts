// La tarjeta de un registro de trabajo en un chat (un mensaje de `tipo` «registro»): su clase,
// su título y, si nombra el registro (`registroId`), que ese registro exista en el contexto del
// chat. Así nadie anuncia en un chat una tarea o un compromiso de otra empresa.
import { empresasPropiasEnConexion, igual, rutasChat, type ContextoEscritura } from './base';

export const TIPOS_TARJETA = ['tarea', 'compromiso', 'decision', 'recordatorio', 'evento', 'solicitud'] as const;
const MAX_TITULO = 1000;
const MAX_NOMBRE = 200;

const esId = (v: unknown) => typeof v === 'string' && v !== '' && v.length <= 128 && !v.includes('/') && v !== '.' && v !== '..';
const textoHasta = (v: unknown, max: number) => typeof v === 'string' && v.length <= max;

/** Las rutas donde puede estar el registro de una tarjeta de este chat. */
export function rutasDelRegistro(c: ContextoEscritura, tipo: string, id: string): string[] {
  const { tipo: raiz, idContexto } = rutasChat(c.ruta);
  const contexto = `${raiz}/${idContexto}`;
  // Las tareas siguen al contexto; lo demás vive siempre en una empresa (en una conexión, la propia).
  const empresas = raiz === 'empresas' ? [idContexto] : empresasPropiasEnConexion(c, idContexto);
  switch (tipo) {
    case 'tarea':
      return [`${contexto}/tareas/${id}`];
    case 'compromiso':
      return empresas.map((e) => `empresas/${e}/acuerdos/${id}`);
    case 'decision':
      return empresas.map((e) => `empresas/${e}/decisiones/${id}`);
    case 'evento':
      return empresas.map((e) => `empresas/${e}/eventos/${id}`);
    case 'solicitud':
      return empresas.map((e) => `empresas/${e}/solicitudes/${id}`);
    case 'recordatorio':
      return c.uid ? empresas.map((e) => `empresas/${e}/usuarios/${c.uid}/recordatorios/${id}`) : [];
    default:
      return [];
  }
}

/** Si los campos de tarjeta que escribe este mensaje son válidos (o no los lleva). */
export function tarjetaRegistroValida(c: ContextoEscritura): boolean {
  const a = c.antes ?? {};
  const d = c.despues ?? {};
  const cambia = (k: string) => d[k] !== undefined && !igual(d[k], a[k]);
  // La tarjeta de un evento nombra un evento de la empresa del chat.
  if (cambia('eventoId')) return d.tipo === 'evento' && esId(d.eventoId) && rutasDelRegistro(c, 'evento', d.eventoId as string).some((r) => c.lector.leer(r) !== null);
  if (d.tipo !== 'registro' && !cambia('registro') && !cambia('registroId')) return true;
  if (d.tipo === 'registro' && d.registro !== undefined && !(TIPOS_TARJETA as readonly unknown[]).includes(d.registro)) return false;
  if (d.titulo !== undefined && !textoHasta(d.titulo, MAX_TITULO)) return false;
  if (d.registroResponsable !== undefined && !textoHasta(d.registroResponsable, MAX_NOMBRE)) return false;
  if (!cambia('registroId') && !cambia('registro')) return true;
  if (d.registroId === undefined) return true;
  if (!esId(d.registroId)) return false;
  const tipo = d.registro === undefined ? 'tarea' : String(d.registro);
  return rutasDelRegistro(c, tipo, d.registroId as string).some((r) => c.lector.leer(r) !== null);
}
