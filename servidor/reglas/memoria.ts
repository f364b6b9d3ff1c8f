// Reglas de la memoria de la empresa: decisiones y compromisos (`acuerdos`). Los leen los miembros
// activos; los crea quien tiene `crearMemoria`, a su nombre y con la hora del servidor; el contenido
// lo cambian quien lo creó o la administración; el estado, los responsables (o quien lo creó si no
// hay); los demás, solo su marca de visto y el sello de actividad.
import { Permiso } from '../../comun/permisos/catalogo';
import { responsablesDe } from '../../comun/permisos/colaboracion';
import { Timestamp } from '../../comun/documentos/timestamp';
import type { Mapa } from '../../comun/documentos/valores';
import { CAMPOS_SELLO, reglaActividad, soloSelloYVisto } from './actividad';
import {
  adminDeEmpresa,
  camposCambiados,
  esHoraDelServidor,
  esMiembroActivo,
  miembroActivo,
  puedeEnEmpresa,
  texto,
  type ContextoEscritura,
  type Regla,
} from './base';
import { adjuntosValidos, enlaceCompartidoValido, origenValido, recordatoriosValidos } from './validadores';

export const MAX_PERSONAS_MEMORIA = 50;
const MAX_TITULO = 500;
const MAX_TEXTO_LARGO = 5000;
const MAX_NOMBRE = 200;
export const ESTADOS_COMPROMISO = ['Pendiente', 'Cumplido', 'Cancelado'] as const;

const PERSONAS = ['responsables', 'observadores', 'responsable', 'responsableUid'] as const;
const CONTENIDO_COMUN = ['titulo', ...PERSONAS, 'evidencia', 'adjuntos'] as const;
const CONTENIDO: Record<Clase, readonly string[]> = {
  decisiones: [...CONTENIDO_COMUN, 'justificacion', 'participantes'],
  acuerdos: [...CONTENIDO_COMUN, 'venceTs', 'recordatorios'],
};
const ESTADO = ['estado', 'completadoTs'] as const;
const ORIGEN = ['origen', 'chatId', 'mensajeOrigenId', 'hiloPadreId'] as const;
const PROPIOS = [...CAMPOS_SELLO, 'vistoPor'] as const;
const CONGELADOS = ['creadorUid', 'ts', 'origen'] as const;
/** El sello de origen que pone la tarjeta del chat: una sola vez, por quien lo creó. */
const SELLO_ORIGEN = ['chatId', 'mensajeOrigenId', 'hiloPadreId'] as const;

type Clase = 'decisiones' | 'acuerdos';

const textoHasta = (v: unknown, max: number) => typeof v === 'string' && v.length <= max;
const claseDe = (c: ContextoEscritura): Clase => (c.ruta.split('/')[2] === 'acuerdos' ? 'acuerdos' : 'decisiones');

/** Una lista de personas: ids de miembros activos de la empresa, sin repetir, 50 como mucho. */
function listaDeMiembros(c: ContextoEscritura, v: unknown): boolean {
  if (!Array.isArray(v) || v.length > MAX_PERSONAS_MEMORIA || new Set(v).size !== v.length) return false;
  return v.every((u) => typeof u === 'string' && u !== '' && esMiembroActivo({ ...c, uid: u }, c.p.e!));
}

function participantesValidos(c: ContextoEscritura, v: unknown): boolean {
  if (!Array.isArray(v) || v.length > MAX_PERSONAS_MEMORIA) return false;
  return v.every((p) => {
    if (typeof p !== 'object' || p === null || Array.isArray(p)) return false;
    const m = p as Mapa;
    if (Object.keys(m).some((k) => k !== 'uid' && k !== 'nombre')) return false;
    return textoHasta(m.nombre, MAX_NOMBRE) && typeof m.uid === 'string' && esMiembroActivo({ ...c, uid: m.uid }, c.p.e!);
  });
}

/** Forma de cada campo de contenido que cambia (lo que ya estaba tal cual se acepta). */
function contenidoValido(c: ContextoEscritura, clase: Clase): boolean {
  const d = c.despues!;
  const cambia = (k: string) => camposCambiados(c).includes(k);
  if (cambia('titulo') && !(typeof d.titulo === 'string' && d.titulo.trim() !== '' && d.titulo.length <= MAX_TITULO)) return false;
  for (const k of ['responsables', 'observadores']) if (cambia(k) && !listaDeMiembros(c, d[k])) return false;
  if (cambia('responsable') && !textoHasta(d.responsable, MAX_NOMBRE)) return false;
  if (cambia('responsableUid') || cambia('responsables')) {
    // El primer responsable, o nadie.
    const primero = Array.isArray(d.responsables) && d.responsables.length ? d.responsables[0] : null;
    if ((d.responsableUid ?? null) !== primero) return false;
  }
  if (cambia('evidencia') && !textoHasta(d.evidencia, MAX_TEXTO_LARGO)) return false;
  if (cambia('adjuntos') && !adjuntosValidos(c)) return false;
  if (clase === 'decisiones') {
    if (cambia('justificacion') && !textoHasta(d.justificacion, MAX_TEXTO_LARGO)) return false;
    if (cambia('participantes') && !participantesValidos(c, d.participantes)) return false;
  } else {
    if (cambia('venceTs') && !(d.venceTs === null || d.venceTs instanceof Timestamp)) return false;
    if (cambia('recordatorios') && !recordatoriosValidos(c)) return false;
  }
  return true;
}

/** Un estado de compromiso válido, y su hora de cumplido: la del servidor al cumplirse, null al salir. */
function estadoValido(c: ContextoEscritura): boolean {
  const d = c.despues!;
  const estado = d.estado ?? 'Pendiente';
  if (!ESTADOS_COMPROMISO.includes(estado as never)) return false;
  const antes = c.antes?.estado ?? 'Pendiente';
  if (estado === antes) return !camposCambiados(c).includes('completadoTs');
  return estado === 'Cumplido' ? esHoraDelServidor(c, d.completadoTs) : d.completadoTs === null;
}

/** Quien responde del estado: un responsable, o quien lo creó si no hay ninguno. */
function respondeDelEstado(c: ContextoEscritura): boolean {
  const r = responsablesDe(c.antes);
  return r.length ? r.includes(c.uid!) : texto(c.antes?.creadorUid) === c.uid;
}

const editaContenido = (c: ContextoEscritura) => texto(c.antes?.creadorUid) === c.uid || adminDeEmpresa(c);

function crea(c: ContextoEscritura): boolean {
  const clase = claseDe(c);
  const d = c.despues!;
  if (!puedeEnEmpresa(c, c.p.e!, Permiso.crearMemoria)) return false;
  const permitidos = ['creadorUid', 'ts', ...ORIGEN, ...CONTENIDO[clase], ...(clase === 'acuerdos' ? ['estado'] : [])];
  if (Object.keys(d).some((k) => !permitidos.includes(k))) return false;
  if (d.creadorUid !== c.uid || !esHoraDelServidor(c, d.ts)) return false;
  if (clase === 'acuerdos' && d.estado !== 'Pendiente') return false;
  if (typeof d.titulo !== 'string' || !Array.isArray(d.responsables) || !Array.isArray(d.observadores)) return false;
  if (!(d.origen === undefined || d.origen === null || textoHasta(d.origen, MAX_NOMBRE))) return false;
  return contenidoValido(c, clase) && origenValido(c, d.creadorUid);
}

function actualiza(c: ContextoEscritura): boolean {
  if (!miembroActivo(c)) return false;
  const clase = claseDe(c);
  // Quien lo lee lo comparte en un chat: el primer enlace, con su tarjeta en el mismo lote.
  if (enlaceCompartidoValido(c, clase === 'acuerdos' ? 'compromiso' : 'decision', miembroActivo)) return true;
  const cambiados = camposCambiados(c);
  const contenido = CONTENIDO[clase];
  const estado: readonly string[] = clase === 'acuerdos' ? ESTADO : [];
  const sello: readonly string[] = SELLO_ORIGEN;
  if (cambiados.some((k) => !contenido.includes(k) && !estado.includes(k) && !sello.includes(k) && !(PROPIOS as readonly string[]).includes(k))) return false;
  if (cambiados.some((k) => sello.includes(k)) && !selloOrigenValido(c)) return false;
  if (cambiados.some((k) => (PROPIOS as readonly string[]).includes(k)) && !soloSelloYVisto({ ...c, despues: soloPropios(c) })) return false;
  if (cambiados.some((k) => contenido.includes(k)) && !(editaContenido(c) && contenidoValido(c, clase))) return false;
  if (cambiados.some((k) => estado.includes(k)) && !(respondeDelEstado(c) && estadoValido(c))) return false;
  return true;
}

/** El primer sello de origen (el registro aún no nombra mensaje), en un chat del mismo que ya tenía. */
function selloOrigenValido(c: ContextoEscritura): boolean {
  const a = c.antes!;
  if (a.mensajeOrigenId != null) return false;
  if (a.chatId != null && a.chatId !== c.despues!.chatId) return false;
  return origenValido(c, a.creadorUid);
}

/** Lo de después con solo los campos propios cambiados (para mirarlos aparte del resto). */
function soloPropios(c: ContextoEscritura): Mapa {
  const d: Mapa = { ...c.antes };
  for (const k of PROPIOS) {
    if (c.despues![k] === undefined) delete d[k];
    else d[k] = c.despues![k]!;
  }
  return d;
}

function borra(c: ContextoEscritura): boolean {
  const a = c.antes!;
  if (!miembroActivo(c)) return false;
  if (texto(a.creadorUid) === c.uid || adminDeEmpresa(c)) return true;
  return claseDe(c) === 'acuerdos' && texto(a.responsableUid) === c.uid;
}

const fila = (patron: string): Regla => ({ patron, leer: miembroActivo, crear: crea, actualizar: actualiza, borrar: borra, congelados: CONGELADOS });

export const REGLAS_MEMORIA: Regla[] = [
  fila('empresas/{e}/decisiones/{d}'),
  fila('empresas/{e}/acuerdos/{a}'),
  reglaActividad('empresas/{e}/decisiones/{d}', miembroActivo),
  reglaActividad('empresas/{e}/acuerdos/{a}', miembroActivo),
];
