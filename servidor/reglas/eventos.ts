// Reglas de los eventos de la agenda de una empresa. Los leen los miembros activos; los crea quien
// tiene el permiso, siempre como creador él mismo; el contenido lo cambian quien lo creó, sus
// responsables y la administración; cada invitado escribe solo su respuesta; borra quien lo creó o
// la administración. Las copias de los eventos que se repiten las hace el servidor.
import { REPETICIONES_EVENTO, TIPOS_EVENTO } from '../../comun/clases';
import { tramosPropios } from '../red/origenes-propios';
import { Permiso } from '../../comun/permisos/catalogo';
import { Timestamp } from '../../comun/documentos/timestamp';
import type { Mapa } from '../../comun/documentos/valores';
import {
  adminDeEmpresa,
  cambia,
  camposCambiados,
  esHoraDelServidor,
  lista,
  mapa,
  miembroActivo,
  puedeEnEmpresa,
  type Contexto,
  type ContextoEscritura,
  type Regla,
} from './base';
import { reglaActividad, selloValido } from './actividad';
import { enlaceCompartidoValido, origenValido } from './validadores';

/** Las repeticiones que se guardan: «unica» es la ausencia del campo. */
export const RECURRENCIAS_GUARDADAS = REPETICIONES_EVENTO;
export { TIPOS_EVENTO };
export const RESPUESTAS = ['si', 'no'] as const;

const MAX_TITULO = 500;
const MAX_NOTAS = 20_000;
const MAX_TEXTO_CORTO = 2048;
const MAX_PERSONAS = 1000;
const MAX_ARCHIVOS = 50;
const MAX_RECORDATORIOS = 24;

/** Campos del contenido: los cambia quien edita el evento. */
const CAMPOS_CONTENIDO = [
  'titulo',
  'notas',
  'tipo',
  'fecha',
  'horaFin',
  'ubicacion',
  'link',
  'archivos',
  'invitados',
  'invitadosInfo',
  'responsables',
  'observadores',
  'recordatorios',
  'recurrencia',
  'editadoPor',
  // El chat donde se publicó su tarjeta, que se enlaza tras guardar.
  'chatId',
  'mensajeOrigenId',
  'hiloPadreId',
] as const;
/** La huella de la última actividad, que va en el mismo lote que la entrada del registro. */
const CAMPOS_ACTIVIDAD = ['ultimaActividadTs', 'ultimaActividadUid'] as const;
/** Solo al crear. */
const CAMPOS_CREACION = ['creador', 'creadorUid', 'ts', 'espacioId', 'confirmaciones'] as const;
/** Campos antiguos que pueden seguir en un documento (nunca se escriben nuevos). */
const CAMPOS_HEREDADOS = ['avisoMin', 'recordatorioEnviado'] as const;
/** Ninguna escritura de un cliente los pone ni los cambia: son del servidor o del alta. */
export const CONGELADOS_EVENTO = ['creador', 'creadorUid', 'ts', 'espacioId', 'siguienteCreada', 'origenRecurrente', 'inicioSerie'] as const;

const esTexto = (v: unknown, max: number) => typeof v === 'string' && v.length <= max;
const listaDeIds = (v: unknown) => Array.isArray(v) && v.length <= MAX_PERSONAS && v.every((x) => typeof x === 'string' && x !== '' && x.length <= 128);
const opcionalTexto = (v: unknown, max: number) => v === undefined || esTexto(v, max);

/** Una dirección http(s) con un punto en el nombre del servidor. */
export function linkValido(v: unknown): boolean {
  if (v === '') return true;
  if (typeof v !== 'string' || v.length > MAX_TEXTO_CORTO || !/^https?:\/\//i.test(v)) return false;
  try {
    const u = new URL(v);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname.includes('.');
  } catch {
    return false;
  }
}

/** Una dirección de descarga de nuestro almacén, de un archivo guardado en la carpeta de este evento. */
export function esArchivoDelEvento(url: unknown, empresa: string, evento: string): boolean {
  const s = tramosPropios(url);
  return s !== null && s.length >= 6 && s[0] === 'empresas' && s[1] === empresa && s[2] === 'colaboracion' && s[3] === 'eventos' && s[4] === evento;
}

/** Un archivo que ya llevaba el evento (una ocurrencia copiada guarda los de la primera) o uno de su carpeta. */
function archivoValido(v: unknown, c: ContextoEscritura): boolean {
  const a = mapa(v);
  if (v !== a) return false;
  const yaEstaba = lista(c.antes?.archivos).some((x) => mapa(x).url === a.url);
  if (!yaEstaba && !esArchivoDelEvento(a.url, c.p.e!, c.p.id!)) return false;
  if (!opcionalTexto(a.nombre, 500) || !opcionalTexto(a.tipo, 40) || !opcionalTexto(a.mime, 255)) return false;
  return a.bytes === undefined || (Number.isInteger(a.bytes) && (a.bytes as number) >= 0);
}

function invitadoInfoValido(v: unknown): boolean {
  const a = mapa(v);
  return v === a && esTexto(a.uid, 128) && a.uid !== '' && opcionalTexto(a.nombre, 500) && opcionalTexto(a.foto, MAX_TEXTO_CORTO);
}

function reglaRecordatorioValida(v: unknown): boolean {
  const r = mapa(v);
  if (v !== r || typeof r.tipo !== 'string') return false;
  return ['antes', 'diario', 'semanal', 'mensual', 'antesDia'].includes(r.tipo);
}

/** La forma de cada campo de un evento. */
const FORMA: Record<string, (v: unknown, c: ContextoEscritura) => boolean> = {
  titulo: (v) => esTexto(v, MAX_TITULO) && (v as string).trim() !== '',
  notas: (v) => esTexto(v, MAX_NOTAS),
  tipo: (v) => (TIPOS_EVENTO as readonly unknown[]).includes(v),
  fecha: (v) => v instanceof Timestamp,
  horaFin: (v) => v === null || v instanceof Timestamp,
  ubicacion: (v) => esTexto(v, MAX_TEXTO_CORTO),
  link: linkValido,
  archivos: (v, c) => Array.isArray(v) && v.length <= MAX_ARCHIVOS && v.every((a) => archivoValido(a, c)),
  invitados: listaDeIds,
  invitadosInfo: (v) => Array.isArray(v) && v.length <= MAX_PERSONAS && v.every(invitadoInfoValido),
  responsables: listaDeIds,
  observadores: listaDeIds,
  recordatorios: (v) => Array.isArray(v) && v.length <= MAX_RECORDATORIOS && v.every(reglaRecordatorioValida),
  recurrencia: (v) => (RECURRENCIAS_GUARDADAS as readonly unknown[]).includes(v),
  editadoPor: (v) => esTexto(v, 128),
  chatId: (v) => esTexto(v, 128),
  mensajeOrigenId: (v) => esTexto(v, 128),
  hiloPadreId: (v) => esTexto(v, 128),
  creador: (v) => esTexto(v, 500),
  espacioId: (v) => esTexto(v, 128) && v !== '',
};

const idsDeInfo = (v: unknown) => lista(v).map((x) => mapa(x).uid);
const mismoConjunto = (a: unknown[], b: unknown[]) => {
  const sa = new Set(a);
  const sb = new Set(b);
  return sa.size === sb.size && [...sa].every((x) => sb.has(x));
};

/** La forma del documento tal como queda: los campos que cambian y las relaciones entre campos. */
function formaValida(c: ContextoEscritura): boolean {
  const d = c.despues!;
  for (const k of camposCambiados(c)) {
    if (d[k] === undefined) continue; // un campo borrado (recurrencia «unica») solo se mira por quién puede
    const f = FORMA[k];
    if (f && !f(d[k], c)) return false;
  }
  if (cambia(c, 'fecha') || cambia(c, 'horaFin')) {
    if (!(d.fecha instanceof Timestamp)) return false;
    if (d.horaFin instanceof Timestamp && d.horaFin.toMillis() <= d.fecha.toMillis()) return false;
  }
  if ((cambia(c, 'invitados') || cambia(c, 'invitadosInfo')) && !mismoConjunto(lista(d.invitados), idsDeInfo(d.invitadosInfo))) return false;
  return selloValido(c);
}

function creaEvento(c: ContextoEscritura): boolean {
  const d = c.despues!;
  if (!puedeEnEmpresa(c, c.p.e!, Permiso.crearEventos)) return false;
  const permitidos: readonly string[] = [...CAMPOS_CONTENIDO, ...CAMPOS_CREACION, ...CAMPOS_ACTIVIDAD];
  if (!Object.keys(d).every((k) => permitidos.includes(k))) return false;
  if (d.creadorUid !== c.uid || !esHoraDelServidor(c, d.ts)) return false;
  if (d.editadoPor !== undefined) return false;
  if (d.confirmaciones !== undefined && Object.keys(mapa(d.confirmaciones)).length > 0) return false;
  if (d.confirmaciones !== undefined && d.confirmaciones !== mapa(d.confirmaciones)) return false;
  for (const k of ['titulo', 'tipo', 'fecha'] as const) if (d[k] === undefined) return false;
  // Un espacio borrado no recibe eventos nuevos (su borrado mira los que hay en la misma escritura).
  if (d.espacioId !== undefined && c.lector.leer(`empresas/${c.p.e!}/espacios/${String(d.espacioId)}`) === null) return false;
  // El chat y el mensaje de origen: de quien lo crea, de un chat de la empresa que lee.
  return formaValida(c) && origenValido(c, d.creadorUid);
}

/** El origen no se cambia después: una vez que nombra su mensaje, queda; sin él, solo lo pone quien lo creó. */
function origenDeEdicionValido(c: ContextoEscritura): boolean {
  const a = c.antes!;
  if (!['chatId', 'mensajeOrigenId', 'hiloPadreId'].some((k) => cambia(c, k))) return true;
  if (a.mensajeOrigenId != null && a.mensajeOrigenId !== '') return false;
  return origenValido(c, a.creadorUid);
}

/** Edita el contenido quien lo creó, quien está en sus responsables o la administración. */
export function editaEvento(c: Contexto, e: Mapa | null): boolean {
  if (!c.uid || e === null || !miembroActivo(c)) return false;
  return e.creadorUid === c.uid || lista(e.responsables).includes(c.uid) || adminDeEmpresa(c);
}

/** Contesta quien está invitado y no lo creó. */
export function respondeEvento(c: Contexto, e: Mapa | null): boolean {
  if (!c.uid || e === null || !miembroActivo(c)) return false;
  return e.creadorUid !== c.uid && lista(e.invitados).includes(c.uid);
}

/** Las entradas de confirmaciones que cambian, con su nuevo valor (undefined = borrada). */
function cambiosDeConfirmaciones(c: ContextoEscritura): [string, unknown][] {
  const a = mapa(c.antes?.confirmaciones);
  const b = mapa(c.despues?.confirmaciones);
  const claves = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...claves].filter((k) => a[k] !== b[k]).map((k) => [k, b[k]]);
}

function actualizaEvento(c: ContextoEscritura): boolean {
  // Quien lo ve lo comparte en un chat: el primer enlace, con su tarjeta en el mismo lote.
  if (miembroActivo(c) && enlaceCompartidoValido(c, 'evento', miembroActivo)) return true;
  const cambiados = camposCambiados(c);
  const confirmaciones = cambiosDeConfirmaciones(c);
  const propia = (k: string, v: unknown) => k === c.uid && (RESPUESTAS as readonly unknown[]).includes(v);
  if (c.despues!.confirmaciones !== undefined && c.despues!.confirmaciones !== mapa(c.despues!.confirmaciones)) return false;
  const soloActividad = (ks: string[]) => ks.every((k) => k === 'confirmaciones' || (CAMPOS_ACTIVIDAD as readonly string[]).includes(k));

  // La respuesta de un invitado: su propia entrada y nada más.
  if (respondeEvento(c, c.antes) && soloActividad(cambiados) && confirmaciones.every(([k, v]) => propia(k, v))) return formaValida(c);

  if (!editaEvento(c, c.antes)) return false;
  const permitidos: readonly string[] = [...CAMPOS_CONTENIDO, ...CAMPOS_ACTIVIDAD, 'confirmaciones', ...CAMPOS_HEREDADOS];
  if (!cambiados.every((k) => permitidos.includes(k))) return false;
  // Los campos heredados solo se quitan; nunca se escriben nuevos.
  if (CAMPOS_HEREDADOS.some((k) => cambia(c, k) && c.despues![k] !== undefined)) return false;
  if (cambia(c, 'editadoPor') && c.despues!.editadoPor !== c.uid) return false;
  // Quien edita solo quita las respuestas de quien deja de estar invitado (y da la suya si lo está).
  const invitados = lista(c.despues!.invitados);
  const respondeYo = c.antes!.creadorUid !== c.uid && lista(c.antes!.invitados).includes(c.uid);
  for (const [k, v] of confirmaciones) {
    if (v === undefined && !invitados.includes(k)) continue;
    if (respondeYo && propia(k, v)) continue;
    return false;
  }
  return formaValida(c) && origenDeEdicionValido(c);
}

const borraEvento = (c: ContextoEscritura): boolean => miembroActivo(c) && (c.antes?.creadorUid === c.uid || adminDeEmpresa(c));

/** El evento tal como queda tras el lote (la entrada del registro va junto al cambio que cuenta). */
function eventoTrasElLote(c: ContextoEscritura): Mapa | null {
  const ruta = c.ruta.split('/').slice(0, -2).join('/');
  const enLote = c.lote.get(ruta);
  return enLote ? enLote.despues : c.lector.leer(ruta);
}

const actividad = reglaActividad('empresas/{e}/eventos/{id}', miembroActivo);
const antesDelLote = (c: ContextoEscritura): Mapa | null => {
  const ruta = c.ruta.split('/').slice(0, -2).join('/');
  return c.lote.get(ruta)?.antes ?? c.lector.leer(ruta);
};

export const REGLAS_EVENTOS: Regla[] = [
  // Anota en el registro quien puede editar o contestar el evento (o quien lo crea en el mismo lote).
  {
    ...actividad,
    crear: (c) => {
      const ev = eventoTrasElLote(c);
      const previo = antesDelLote(c) ?? ev;
      return actividad.crear!(c) && (editaEvento(c, previo) || respondeEvento(c, previo));
    },
  },
  {
    patron: 'empresas/{e}/eventos/{id}',
    leer: miembroActivo,
    ambitoLectura: (c) => c.p.e!,
    crear: creaEvento,
    actualizar: actualizaEvento,
    borrar: borraEvento,
    congelados: CONGELADOS_EVENTO,
  },
];
