// Reglas de las solicitudes de una empresa (vacaciones, permisos, compras…). Las leen quien la
// pidió, quienes la reciben, quienes la pasaron, quienes la observan, la administración, quien
// tiene «Ver solicitudes del equipo» o «Aprobar solicitudes» y los miembros del chat al que está
// ligada; la regla se evalúa fila a fila antes del límite de cada consulta. Se crean en «Nueva» a
// nombre de quien escribe; cada cambio posterior (estado, personas, cadena, historial) lo hace la
// función accionSolicitud. Quien la pidió la borra mientras sigue abierta.
import { Permiso } from '../../comun/permisos/catalogo';
import { lectoresDe, puedeCancelar, puedeEnlazarSolicitud } from '../../comun/permisos/solicitudes';
import { calendarioDe, ZONA_POR_DEFECTO, zonaValida } from '../../comun/calendario';
import { Timestamp } from '../../comun/documentos/timestamp';
import type { Mapa } from '../../comun/documentos/valores';
import { CAMPOS_SELLO, reglaActividad, selloValido, soloSelloYVisto } from './actividad';
import {
  adminDeEmpresa,
  esHoraDelServidor,
  esMiembroActivo,
  lista,
  miembroActivo,
  puedeEnEmpresa,
  puedeLeerChatEn,
  texto,
  type Contexto,
  type ContextoEscritura,
  type Lector,
  type Regla,
} from './base';
import { adjuntosValidos, enlaceCompartidoValido, origenValido } from './validadores';

export const MAX_TITULO_SOLICITUD = 200;
export const MAX_DESCRIPCION_SOLICITUD = 5000;
export const MAX_PERSONAS_SOLICITUD = 50;
export const MAX_NOTA_SOLICITUD = 2000;
const MAX_NOMBRE = 200;
const MAX_TIPO = 60;
const MAX_EXTRA = 500;
export const PRIORIDADES_SOLICITUD = ['Baja', 'Media', 'Alta'] as const;

const CAMPOS_CREACION = new Set([
  'tipo', 'titulo', 'descripcion', 'prioridad', 'solicitante', 'solicitanteUid', 'estado', 'dirigidaUid', 'destinatarios',
  'observadores', 'datos', 'adjuntos', 'chatId', 'mensajeOrigenId', 'hiloPadreId', 'ts', 'historial', ...CAMPOS_SELLO,
]);
const CAMPOS_DATOS = new Set(['fechaInicio', 'fechaFin', 'dias', 'monto', 'extra']);
const CAMPOS_HISTORIAL = new Set(['estado', 'porUid', 'porNombre', 'nota', 'ts']);

/** Los campos que mira la lectura: si cambian, las escuchas se recalculan. */
export const CAMPOS_LECTURA_SOLICITUD = ['solicitanteUid', 'destinatarios', 'dirigidaUid', 'pasadasPor', 'observadores', 'lectores', 'chatId'] as const;

const textoHasta = (v: unknown, max: number) => typeof v === 'string' && v.length <= max;

/** La zona de los días de calendario: la que el servidor anuncia en config/app. */
export function zonaDe(lector: Lector): string {
  const z = lector.leer('config/app')?.zonaHoraria;
  return zonaValida(z) ? z : ZONA_POR_DEFECTO;
}

/** Ve la solicitud quien está en ella, quien la puede ver por su puesto o quien lee su chat. */
export function veSolicitud(c: Contexto, datos: Mapa | null): boolean {
  if (!c.uid || datos === null || !miembroActivo(c)) return false;
  if (lectoresDe(datos).includes(c.uid)) return true;
  const e = c.p.e!;
  if (adminDeEmpresa(c) || puedeEnEmpresa(c, e, Permiso.verSolicitudesEquipo) || puedeEnEmpresa(c, e, Permiso.aprobarSolicitudes)) return true;
  const chatId = texto(datos.chatId);
  if (!chatId || chatId.includes('/')) return false;
  const rutaChat = `empresas/${e}/chats/${chatId}`;
  const chat = c.lector.leer(rutaChat);
  return chat !== null && puedeLeerChatEn(c, rutaChat, chat);
}

/** Una lista de personas: miembros activos de la empresa, sin repetir. */
function personasValidas(c: ContextoEscritura, v: unknown): boolean {
  if (v === undefined) return true;
  if (!Array.isArray(v) || v.length === 0 || v.length > MAX_PERSONAS_SOLICITUD || new Set(v).size !== v.length) return false;
  return v.every((u) => typeof u === 'string' && u !== '' && esMiembroActivo({ ...c, uid: u }, c.p.e!));
}

/** Qué tiene de malo `datos`, o null: solo sus campos, y `dias` de acuerdo con las fechas. */
export function problemaDatosSolicitud(v: unknown, zona: string): string | null {
  if (v === undefined) return null;
  if (typeof v !== 'object' || v === null || Array.isArray(v) || v instanceof Timestamp) return 'Los datos no tienen la forma esperada';
  const d = v as Mapa;
  if (Object.keys(d).some((k) => !CAMPOS_DATOS.has(k))) return 'Los datos llevan campos desconocidos';
  for (const k of ['fechaInicio', 'fechaFin'] as const) if (d[k] !== undefined && !(d[k] instanceof Timestamp)) return 'Una fecha no es válida';
  if (d.monto !== undefined && !(typeof d.monto === 'number' && Number.isFinite(d.monto))) return 'El monto no es un número';
  if (d.extra !== undefined && !(textoHasta(d.extra, MAX_EXTRA) && (d.extra as string).trim() !== '')) return 'El dato extra no es válido';
  const ini = d.fechaInicio instanceof Timestamp ? d.fechaInicio.toMillis() : null;
  const fin = d.fechaFin instanceof Timestamp ? d.fechaFin.toMillis() : null;
  if (ini !== null && fin !== null) {
    if (fin < ini) return 'La fecha «Hasta» no puede ser antes de «Desde»';
    if (d.dias !== calendarioDe(zona).diasEntre(ini, fin) + 1) return 'Los días no cuadran con las fechas';
  } else if (d.dias !== undefined) return 'Los días piden las dos fechas';
  return null;
}

/** La única entrada del historial de una solicitud nueva. */
function historialInicialValido(c: ContextoEscritura, v: unknown): boolean {
  if (!Array.isArray(v) || v.length !== 1) return false;
  const h = v[0] as Mapa;
  if (typeof h !== 'object' || h === null || Array.isArray(h) || Object.keys(h).some((k) => !CAMPOS_HISTORIAL.has(k))) return false;
  return h.estado === 'Nueva' && h.porUid === c.uid && textoHasta(h.porNombre, MAX_NOMBRE) && (h.nota === undefined || textoHasta(h.nota, MAX_NOTA_SOLICITUD)) && h.ts instanceof Timestamp;
}

/** Qué tiene de malo una solicitud nueva, en español, o null si vale. */
export function problemaCreacion(c: ContextoEscritura): string | null {
  const d = c.despues!;
  const e = c.p.e!;
  if (!puedeEnEmpresa(c, e, Permiso.crearSolicitudes)) return 'Tu puesto no tiene permiso: Crear solicitudes';
  const ajeno = Object.keys(d).find((k) => !CAMPOS_CREACION.has(k));
  if (ajeno) return `Una solicitud nueva no lleva «${ajeno}»`;
  if (d.solicitanteUid !== c.uid) return 'La solicitud debe ser de quien la envía';
  if (d.estado !== 'Nueva') return 'Una solicitud nace «Nueva»';
  if (!esHoraDelServidor(c, d.ts)) return 'La hora de la solicitud la pone el servidor';
  if (!(typeof d.titulo === 'string' && d.titulo.trim() !== '' && d.titulo.length <= MAX_TITULO_SOLICITUD)) return 'El título es obligatorio y admite 200 caracteres';
  if (!textoHasta(d.descripcion ?? '', MAX_DESCRIPCION_SOLICITUD)) return 'La descripción admite 5.000 caracteres';
  if (!textoHasta(d.tipo, MAX_TIPO) || !textoHasta(d.solicitante ?? '', MAX_NOMBRE)) return 'El tipo o el nombre no son válidos';
  if (!PRIORIDADES_SOLICITUD.includes(d.prioridad as never)) return 'La prioridad no es válida';
  if (!personasValidas(c, d.destinatarios) || !personasValidas(c, d.observadores)) return 'Las personas deben ser miembros activos de la empresa';
  const dest = lista(d.destinatarios);
  if (dest.includes(c.uid)) return 'No puedes enviártela a ti';
  if (d.dirigidaUid !== undefined && d.dirigidaUid !== (dest[0] ?? null)) return 'La persona a la que se dirige es la primera que la recibe';
  if (!historialInicialValido(c, d.historial)) return 'El historial de una solicitud nueva no es válido';
  const datos = problemaDatosSolicitud(d.datos, zonaDe(c.lector));
  if (datos) return datos;
  if (!adjuntosValidos(c)) return 'Un adjunto no es válido';
  if (!origenValido(c, d.solicitanteUid)) return 'El chat de origen no es válido';
  if (!selloValido(c)) return 'El sello de actividad no es válido';
  return null;
}

/** El nombre de una persona en el directorio de la empresa, o «Usuario». */
function nombreEnEmpresa(lector: Lector, e: string, uid: string): string {
  const n = lector.leer(`empresas/${e}/usuarios/${uid}`)?.nombre;
  return typeof n === 'string' && n.trim() !== '' ? n.trim() : 'Usuario';
}

/**
 * Lo que pone el servidor al crearla: la hora de su primera entrada de historial, a quién se
 * dirige (la primera persona que la recibe) y quién la lee.
 */
export function completarSolicitud(c: ContextoEscritura, ahora: Timestamp): Mapa | null {
  const d = c.despues;
  if (d === null || c.antes !== null) return d;
  const r: Mapa = { ...d, lectores: lectoresDe(d) };
  const h = lista(d.historial)[0];
  if (h && typeof h === 'object') r.historial = [{ ...(h as Mapa), ts: ahora }];
  const primero = lista(d.destinatarios)[0];
  if (typeof primero === 'string') {
    r.aprobadorUid = primero;
    r.aprobador = nombreEnEmpresa(c.lector, c.p.e!, primero);
  }
  return r;
}

const leeSolicitud = (c: Contexto & { datos: Mapa | null }) => veSolicitud(c, c.datos);

/** Compartirla en un chat la enlaza: la administración, o quien la pidió mientras sigue abierta. */
const enlazaSolicitud = (c: ContextoEscritura) =>
  puedeEnlazarSolicitud(c.antes, c.uid, adminDeEmpresa(c)) && enlaceCompartidoValido(c, 'solicitud', (x) => veSolicitud(x, x.antes));

export const REGLAS_SOLICITUDES: Regla[] = [
  {
    patron: 'empresas/{e}/solicitudes/{s}',
    leer: leeSolicitud,
    crear: (c) => miembroActivo(c) && problemaCreacion(c) === null,
    // Un cliente solo deja su sello de actividad y su marca de visto, o la enlaza al compartirla; lo demás, la función.
    actualizar: (c) => veSolicitud(c, c.antes) && (soloSelloYVisto(c) || enlazaSolicitud(c)),
    borrar: (c) => miembroActivo(c) && puedeCancelar(c.antes, c.uid),
    camposLectura: CAMPOS_LECTURA_SOLICITUD,
    completar: completarSolicitud,
  },
  reglaActividad('empresas/{e}/solicitudes/{s}', leeSolicitud),
];
