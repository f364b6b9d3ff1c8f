// Reglas de las tareas de una empresa o de una conexión. Las leen los miembros del contexto. Cada
// grupo de campos tiene quién lo cambia: el contenido, quien la creó, quien la asignó, sus
// ejecutores y la administración; las personas, quien la creó o la asignó con el permiso de
// asignar, o la administración; la respuesta a la asignación, solo la persona asignada; el estado,
// quien la creó, sus ejecutores y la administración. Lo que queda es de cada quien: su marca de
// visto, su huella de actividad, sus comentarios. La copia de una tarea que se repite la hace el
// servidor.
import { PRIORIDADES, RECURRENCIAS, TIPOS_TAREA } from '../../comun/clases';
import { Permiso } from '../../comun/permisos/catalogo';
import { editaContenidoTarea, ejecutoresTarea } from '../../comun/permisos/tareas';
import { Timestamp } from '../../comun/documentos/timestamp';
import type { Mapa } from '../../comun/documentos/valores';
import {
  cambia,
  camposCambiados,
  empresasPropiasEnConexion,
  esAdmin,
  esHoraDelServidor,
  esMiembroActivo,
  expuestoEnConexion,
  igual,
  lista,
  mapa,
  puedeEnEmpresa,
  puedeVerConexion,
  soloSuEntrada,
  type Contexto,
  type ContextoEscritura,
  type Regla,
} from './base';
import { adjuntosValidos, areasDeRegistro, enlaceCompartidoValido, origenValido, problemaAdjunto, recordatoriosValidos } from './validadores';

export const ESTADOS_TAREA = ['Pendiente', 'En progreso', 'Esperando información', 'En revisión', 'Aprobada', 'Bloqueada', 'Completada', 'Cancelada'] as const;
export { PRIORIDADES, TIPOS_TAREA, RECURRENCIAS };
export const RESPUESTAS_ASIGNACION = ['aceptada', 'rechazada'] as const;

export const MAX_PERSONAS_TAREA = 50;
/** `implicados` junta las dos listas de personas y los cuatro papeles de una sola persona. */
export const MAX_IMPLICADOS_TAREA = 2 * MAX_PERSONAS_TAREA + 4;
const MAX_TITULO = 500;
const MAX_NOTAS = 20_000;
const MAX_SUBTAREAS = 200;
const MAX_TEXTO = 2000;
/** Un comentario: su texto, sus adjuntos, y cuántos caben en la tarea. */
export const MAX_TEXTO_COMENTARIO = 4000;
export const MAX_ADJUNTOS_COMENTARIO = 10;
export const MAX_COMENTARIOS = 500;
/** La hora de un comentario nuevo se aleja como mucho 10 minutos de la del servidor. */
export const MARGEN_HORA_COMENTARIO_MS = 10 * 60_000;
const CLAVES_COMENTARIO = new Set(['uid', 'nombre', 'foto', 'texto', 'ts', 'adjuntos']);
const MAX_ID = 128;

/** Lo que la hoja escribe y edita. */
const CONTENIDO = [
  'titulo',
  'notas',
  'descripcion',
  'subtareas',
  'prioridad',
  'tipoTarea',
  'venceTs',
  'conHora',
  'vence',
  'recurrencia',
  'recordatorios',
  'adjuntos',
  'origen',
  'ubicacion',
  'favorito',
  'chatId',
  'espacioId',
  'mensajeOrigenId',
  'hiloPadreId',
] as const;
const PERSONAS = ['responsables', 'observadores', 'responsable', 'responsableUid'] as const;
export const ASIGNACION = ['asignadoUid', 'asignadoNombre', 'asignadoFoto', 'asignadorUid', 'asignadorNombre', 'asignadorFoto', 'estadoAsignacion', 'asignadaTs'] as const;
const ESTADO = ['estado', 'hecha', 'completadaTs'] as const;
const PROPIOS = ['vistoPor', 'ultimaActividadTs', 'ultimaActividadUid'] as const;
/**
 * Quién tiene algún papel: lo pone el servidor con cada escritura; el cliente lo adelanta para ver
 * ya la tarea en su lista, y solo quien edita la tarea o sus personas.
 */
const DERIVADOS = ['implicados'] as const;
/** Solo al crear. */
const CREACION = ['creadorUid', 'ts', 'conexionId'] as const;
/** Ninguna escritura de un cliente los cambia: son del alta o del servidor (la serie que se repite, el paso de las retrasadas). */
export const CONGELADOS_TAREA = ['creadorUid', 'ts', 'conexionId', 'siguienteId', 'serieInicioTs', 'retrasada', 'venceOriginalTs'] as const;

const esTexto = (v: unknown, max: number) => typeof v === 'string' && v.length <= max;
const esId = (v: unknown) => typeof v === 'string' && v !== '' && v.length <= MAX_ID && !v.includes('/');
const textoONulo = (v: unknown, max: number) => v === null || esTexto(v, max);
const de = (valores: readonly unknown[]) => (v: unknown) => valores.includes(v);


function subtareasValidas(v: unknown): boolean {
  if (!Array.isArray(v) || v.length > MAX_SUBTAREAS) return false;
  return v.every((s) => {
    const m = mapa(s);
    return s === m && esTexto(m.texto, MAX_TEXTO) && typeof m.hecha === 'boolean';
  });
}

function listaDeIds(v: unknown, max = MAX_PERSONAS_TAREA): boolean {
  return Array.isArray(v) && v.length <= max && v.every(esId) && new Set(v).size === v.length;
}

/** La forma de cada campo que un cliente escribe. Recordatorios y adjuntos tienen su validador compartido. */
const FORMA: Record<string, (v: unknown) => boolean> = {
  titulo: (v) => esTexto(v, MAX_TITULO) && (v as string).trim() !== '',
  notas: (v) => esTexto(v, MAX_NOTAS),
  descripcion: (v) => esTexto(v, MAX_NOTAS),
  subtareas: subtareasValidas,
  prioridad: de(PRIORIDADES),
  tipoTarea: de(TIPOS_TAREA),
  venceTs: (v) => v === null || v instanceof Timestamp,
  conHora: (v) => typeof v === 'boolean',
  vence: (v) => textoONulo(v, 100),
  recurrencia: de(RECURRENCIAS),
  recordatorios: (v) => Array.isArray(v),
  adjuntos: (v) => Array.isArray(v),
  origen: (v) => esTexto(v, 200),
  ubicacion: (v) => esTexto(v, MAX_TEXTO),
  favorito: (v) => typeof v === 'boolean',
  chatId: (v) => v === null || esId(v),
  espacioId: (v) => v === null || esId(v),
  mensajeOrigenId: (v) => v === null || esId(v),
  hiloPadreId: (v) => v === null || esId(v),
  colaboradoresUids: (v) => listaDeIds(v),
  responsables: (v) => listaDeIds(v),
  observadores: (v) => listaDeIds(v),
  implicados: (v) => listaDeIds(v, MAX_IMPLICADOS_TAREA),
  responsable: (v) => esTexto(v, 500),
  responsableUid: (v) => v === '' || esId(v),
  asignadoUid: esId,
  asignadoNombre: (v) => esTexto(v, 500),
  asignadoFoto: (v) => textoONulo(v, MAX_TEXTO),
  asignadorUid: esId,
  asignadorNombre: (v) => esTexto(v, 500),
  asignadorFoto: (v) => textoONulo(v, MAX_TEXTO),
  estadoAsignacion: de(['pendiente', ...RESPUESTAS_ASIGNACION]),
  asignadaTs: (v) => v instanceof Timestamp,
  estado: de(ESTADOS_TAREA),
  hecha: (v) => typeof v === 'boolean',
  completadaTs: (v) => v === null || v instanceof Timestamp,
  conexionId: esId,
};

// ——— Quién es quién en el contexto de la tarea ———

type Contextos = { tipo: 'empresas' | 'conexiones'; id: string };

const contextoDe = (c: Contexto): Contextos => (c.p.e !== undefined ? { tipo: 'empresas', id: c.p.e } : { tipo: 'conexiones', id: c.p.x! });

/** Lee las tareas quien es del contexto: miembro activo de la empresa, o quien ve la conexión. */
export function veContextoDeTarea(c: Contexto): boolean {
  const k = contextoDe(c);
  return k.tipo === 'empresas' ? esMiembroActivo(c, k.id) : puedeVerConexion(c, k.id);
}

/** Una persona cualquiera (no quien escribe) es del contexto. */
function esDelContexto(c: Contexto, uid: string): boolean {
  const k = contextoDe(c);
  const activa = (e: string) => {
    const f = c.lector.leer(`empresas/${e}/usuarios/${uid}`);
    return f !== null && f.activo !== false;
  };
  if (k.tipo === 'empresas') return activa(k.id);
  // En una conexión, solo quien su empresa expone en ella (ser de una de las empresas no basta).
  return expuestoEnConexion(c, k.id, uid);
}

/** Las empresas en las que valen los permisos y el rol de quien escribe. */
function empresasDeQuienEscribe(c: Contexto): string[] {
  const k = contextoDe(c);
  return k.tipo === 'empresas' ? [k.id] : empresasPropiasEnConexion(c, k.id);
}

/**
 * Una tarea nombra un espacio que existe en una empresa de quien escribe: uno borrado no recibe
 * tareas nuevas (su borrado mira las abiertas en la misma escritura).
 */
const espacioDeQuienEscribe = (c: Contexto, espacioId: string) => empresasDeQuienEscribe(c).some((e) => c.lector.leer(`empresas/${e}/espacios/${espacioId}`) !== null);

const puede = (c: Contexto, p: Permiso) => empresasDeQuienEscribe(c).some((e) => puedeEnEmpresa(c, e, p));
const esAdminDeTarea = (c: Contexto) => empresasDeQuienEscribe(c).some((e) => esAdmin(c, e));

/** Edita el contenido quien la creó, quien la asignó, quien la hace o la administración (la página de la tarea decide igual). */
const editaContenido = (c: Contexto, t: Mapa): boolean => editaContenidoTarea(t, c.uid, esAdminDeTarea(c));

/** Cambia el estado quien la creó, quien la hace o la administración (un observador no). */
function cambiaEstado(c: Contexto, t: Mapa): boolean {
  const uid = c.uid!;
  return t.creadorUid === uid || ejecutoresTarea(t).includes(uid) || esAdminDeTarea(c);
}

/** Cambia las personas quien la creó o la asignó con el permiso de asignar, o la administración. */
function cambiaPersonas(c: Contexto, t: Mapa): boolean {
  const uid = c.uid!;
  if (esAdminDeTarea(c)) return true;
  return (t.creadorUid === uid || t.asignadorUid === uid) && puede(c, Permiso.asignarTareas);
}

/** Borra quien la creó o la administración: el borrado es para todos, con comentarios y adjuntos. */
function borraTarea(c: ContextoEscritura): boolean {
  const t = c.antes!;
  if (!veContextoDeTarea(c)) return false;
  return t.creadorUid === c.uid || esAdminDeTarea(c);
}

/** Los colaboradores los cambian quien la creó, quien la asignó o la administración, con personas del contexto. */
function colaboradoresValidos(c: ContextoEscritura): boolean {
  if (!cambia(c, 'colaboradoresUids')) return true;
  const a = c.antes ?? {};
  if (!(a.creadorUid === c.uid || a.asignadorUid === c.uid || esAdminDeTarea(c))) return false;
  const d = c.despues!.colaboradoresUids;
  if (d === undefined) return true;
  if (!listaDeIds(d)) return false;
  const previos = lista(a.colaboradoresUids);
  return (d as string[]).filter((u) => !previos.includes(u)).every((u) => esDelContexto(c, u));
}

// ——— Forma del documento ———

/** Los campos que cambian tienen su forma, y el documento queda coherente. */
function formaValida(c: ContextoEscritura): boolean {
  const d = c.despues!;
  for (const k of camposCambiados(c)) {
    const f = FORMA[k];
    if (d[k] === undefined) {
      // Se borran solos: el grupo de asignación entero y los campos opcionales de origen.
      if (k === 'titulo' || k === 'estado' || k === 'hecha') return false;
      continue;
    }
    if (f && !f(d[k])) return false;
  }
  // Nadie es responsable y observador a la vez; todas las personas son del contexto.
  const responsables = lista(d.responsables);
  const observadores = lista(d.observadores);
  if (observadores.some((o) => responsables.includes(o))) return false;
  if (cambia(c, 'responsables') || cambia(c, 'observadores') || cambia(c, 'asignadoUid')) {
    const antes = new Set([...lista(c.antes?.responsables), ...lista(c.antes?.observadores), c.antes?.asignadoUid]);
    const nuevas = [...responsables, ...observadores, d.asignadoUid].filter((u): u is string => typeof u === 'string' && !antes.has(u));
    if (!nuevas.every((u) => esDelContexto(c, u))) return false;
  }
  if (cambia(c, 'espacioId') && typeof d.espacioId === 'string' && !espacioDeQuienEscribe(c, d.espacioId)) return false;
  // El indicador antiguo va siempre con el estado.
  if ((cambia(c, 'estado') || cambia(c, 'hecha')) && (d.hecha === true) !== (d.estado === 'Completada')) return false;
  if (cambia(c, 'hecha') || cambia(c, 'completadaTs')) {
    if (d.hecha === true ? !esHoraDelServidor(c, d.completadaTs) : d.completadaTs !== undefined && d.completadaTs !== null) return false;
  }
  if (cambia(c, 'ultimaActividadUid') && d.ultimaActividadUid !== c.uid) return false;
  if (cambia(c, 'ultimaActividadTs') && !esHoraDelServidor(c, d.ultimaActividadTs)) return false;
  if (cambia(c, 'vistoPor')) {
    if (d.vistoPor !== undefined && d.vistoPor !== mapa(d.vistoPor)) return false;
    const propia = mapa(d.vistoPor)[c.uid!];
    if (!soloSuEntrada(c, ['vistoPor']) || (propia !== undefined && !esHoraDelServidor(c, propia))) return false;
  }
  return asignacionCoherente(c);
}

/**
 * Una asignación nueva la firma quien escribe, con la hora del servidor, y empieza «pendiente»
 * (o «aceptada» si se asigna a sí mismo). Sin persona asignada, el grupo entero se va.
 */
function asignacionCoherente(c: ContextoEscritura): boolean {
  const d = c.despues!;
  const a = c.antes;
  const grupo = ASIGNACION.filter((k) => cambia(c, k));
  if (grupo.length === 0) return true;
  if (d.asignadoUid === undefined) return ASIGNACION.every((k) => d[k] === undefined);
  const nueva = a === null || ['asignadoUid', 'asignadorUid', 'asignadaTs'].some((k) => cambia(c, k));
  if (!nueva) return true; // una respuesta: la mira quién la da
  if (d.asignadorUid !== c.uid || !esHoraDelServidor(c, d.asignadaTs)) return false;
  if (d.estadoAsignacion !== (d.asignadoUid === c.uid ? 'aceptada' : 'pendiente')) return false;
  // Se asigna a uno de sus responsables.
  return lista(d.responsables).includes(d.asignadoUid);
}

/** Un comentario nuevo: de quien escribe, con texto (o solo adjuntos), hora cercana a la del servidor y adjuntos subidos aquí. */
export function problemaComentario(c: ContextoEscritura, x: unknown): string | null {
  const m = mapa(x);
  if (x !== m) return 'Un comentario no tiene la forma esperada';
  if (Object.keys(m).some((k) => !CLAVES_COMENTARIO.has(k))) return 'Un comentario lleva datos desconocidos';
  if (m.uid !== c.uid) return 'Un comentario es de otra persona';
  if (typeof m.texto !== 'string' || m.texto.length > MAX_TEXTO_COMENTARIO) return `El texto de un comentario va hasta ${MAX_TEXTO_COMENTARIO} caracteres`;
  if (m.nombre !== undefined && !esTexto(m.nombre, 500)) return 'El nombre de un comentario no es válido';
  if (m.foto !== undefined && !textoONulo(m.foto, MAX_TEXTO)) return 'La foto de un comentario no es válida';
  const adjuntos = m.adjuntos === undefined ? [] : m.adjuntos;
  if (!Array.isArray(adjuntos) || adjuntos.length > MAX_ADJUNTOS_COMENTARIO) return `Como mucho ${MAX_ADJUNTOS_COMENTARIO} adjuntos por comentario`;
  if (m.texto.trim() === '' && adjuntos.length === 0) return 'Un comentario vacío';
  const area = areasDeRegistro(c);
  for (const a of adjuntos) {
    const p = problemaAdjunto(a, area);
    if (p) return p;
  }
  if (!(m.ts instanceof Timestamp) || c.ahora == null || Math.abs(m.ts.toMillis() - c.ahora.toMillis()) > MARGEN_HORA_COMENTARIO_MS) return 'La hora de un comentario no es la de ahora';
  return null;
}

/** Los comentarios solo crecen, de uno en uno; lo guardado no se reescribe ni se quita. */
function comentariosValidos(c: ContextoEscritura): boolean {
  if (!cambia(c, 'comentarios')) return true;
  const antes = lista(c.antes?.comentarios);
  const despues = c.despues!.comentarios;
  if (!Array.isArray(despues) || despues.length !== antes.length + 1) return false;
  if (!antes.every((x, i) => igual(x, despues[i]))) return false;
  return problemaComentario(c, despues[antes.length]) === null;
}

/** La tarea ya tiene tantos comentarios como caben. */
function comentariosLlenos(c: ContextoEscritura): string | null {
  if (!c.antes || !cambia(c, 'comentarios')) return null;
  return lista(c.antes.comentarios).length >= MAX_COMENTARIOS ? `Esta tarea ya tiene ${MAX_COMENTARIOS} comentarios` : null;
}

// ——— Alta y cambios ———

function creaTarea(c: ContextoEscritura): boolean {
  const d = c.despues!;
  const uid = c.uid!;
  if (!veContextoDeTarea(c) || !puede(c, Permiso.crearTareas)) return false;
  const permitidos: readonly string[] = [...CONTENIDO, ...PERSONAS, ...ASIGNACION, ...ESTADO, ...PROPIOS, ...DERIVADOS, ...CREACION, 'comentarios', 'colaboradoresUids'];
  if (!Object.keys(d).every((k) => permitidos.includes(k))) return false;
  if (d.creadorUid !== uid || !esHoraDelServidor(c, d.ts)) return false;
  if (d.estado !== 'Pendiente' || d.hecha !== false || (d.completadaTs !== undefined && d.completadaTs !== null)) return false;
  if (d.titulo === undefined) return false;
  if (d.comentarios !== undefined && !(Array.isArray(d.comentarios) && d.comentarios.length === 0)) return false;
  if (contextoDe(c).tipo === 'conexiones' && d.conexionId !== undefined && d.conexionId !== c.p.x) return false;
  // Nombrar a otra persona como responsable (o asignársela) pide el permiso de asignar.
  const otros = [...lista(d.responsables), d.asignadoUid].filter((u) => u !== undefined && u !== uid);
  if (otros.length > 0 && !puede(c, Permiso.asignarTareas) && !esAdminDeTarea(c)) return false;
  if (d.colaboradoresUids !== undefined && !(listaDeIds(d.colaboradoresUids) && lista(d.colaboradoresUids).every((u) => typeof u === 'string' && esDelContexto(c, u)))) return false;
  return formaValida(c) && comentariosValidos(c) && recordatoriosValidos(c) && adjuntosValidos(c) && origenValido(c);
}

function actualizaTarea(c: ContextoEscritura): boolean {
  const a = c.antes!;
  const d = c.despues!;
  const uid = c.uid!;
  if (!veContextoDeTarea(c)) return false;
  // Quien la ve la comparte en un chat: el primer enlace, con su tarjeta en el mismo lote.
  if (enlaceCompartidoValido(c, 'tarea', veContextoDeTarea)) return true;
  const cambiados = camposCambiados(c);
  const en = (grupo: readonly string[]) => cambiados.some((k) => grupo.includes(k));
  // El tiempo de enfoque lo suma el servidor (una vez por sesión): ningún cliente lo escribe.
  const conocidos: readonly string[] = [...CONTENIDO, ...PERSONAS, ...ASIGNACION, ...ESTADO, ...PROPIOS, ...DERIVADOS, 'comentarios', 'colaboradoresUids'];
  if (!cambiados.every((k) => conocidos.includes(k))) return false;

  const personas = en(PERSONAS) || ASIGNACION.some((k) => k !== 'estadoAsignacion' && cambia(c, k));
  if (en(CONTENIDO) && !editaContenido(c, a)) return false;
  if (personas && !cambiaPersonas(c, a)) return false;
  if (en(ESTADO) && !cambiaEstado(c, a)) return false;
  if (en(DERIVADOS) && !editaContenido(c, a) && !cambiaPersonas(c, a)) return false;
  // La respuesta a la asignación: solo la persona asignada, solo desde «pendiente».
  if (!personas && cambia(c, 'estadoAsignacion')) {
    if (a.asignadoUid !== uid || a.estadoAsignacion !== 'pendiente') return false;
    if (!(RESPUESTAS_ASIGNACION as readonly unknown[]).includes(d.estadoAsignacion)) return false;
  }
  // El sello de origen (chat y mensaje) lo pone solo quien la creó, hacia un chat que lee.
  return formaValida(c) && comentariosValidos(c) && colaboradoresValidos(c) && recordatoriosValidos(c) && adjuntosValidos(c) && origenValido(c);
}

function filas(base: string): Regla {
  return {
    patron: `${base}/tareas/{t}`,
    leer: veContextoDeTarea,
    ambitoLectura: (c) => `${contextoDe(c).tipo}/${contextoDe(c).id}`,
    crear: creaTarea,
    actualizar: actualizaTarea,
    borrar: borraTarea,
    congelados: CONGELADOS_TAREA,
    agotado: comentariosLlenos,
  };
}

/** Las sesiones de enfoque ya sumadas: solo las escribe y lee el servidor. */
const sesionesEnfoque = (base: string): Regla => ({ patron: `${base}/tareas/{t}/enfoque/{s}` });

export const REGLAS_TAREAS: Regla[] = [filas('empresas/{e}'), filas('conexiones/{x}'), sesionesEnfoque('empresas/{e}'), sesionesEnfoque('conexiones/{x}')];
