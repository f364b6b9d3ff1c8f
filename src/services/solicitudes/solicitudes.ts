// Las solicitudes de la empresa: la colección, el catálogo de tipos, cómo se leen sus estados,
// personas, cadena y textos, las consultas de la bandeja, y las escrituras (crear, cancelar y las
// acciones que decide el servidor).
import {
  Timestamp,
  collection,
  consultasFiltradas,
  deleteDoc,
  doc,
  getDoc,
  limit,
  orderBy,
  query,
  serverTimestamp,
  where,
  writeBatch,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
} from '../../plataforma/documentos';
import { call } from '../../plataforma/funciones';
import { observadoresDe } from '../../../comun/permisos/colaboracion';
import { destinatariosDe, diasSolicitud, estadoBonito, type AccionSolicitud } from '../../../comun/permisos/solicitudes';
import { ZuColors, type ZuColor } from '../../theme/colores';
import { entradaActividad, nuevaEntradaRef } from '../colaboracion/colaboracion';
import * as usuarios from '../usuarios_sesion';
import { calendario, partes } from '../zona';
import { TIPOS_SOLICITUD, type ClaseSolicitud } from '../../../comun/clases';

export {
  accionPermitida,
  cubetaEstado,
  destinatariosDe,
  esActor,
  estadoBonito,
  estadoDe,
  estaAbierta,
  lectoresDe,
  puedeConfirmar,
  puedePasar,
  rangoOrdenSolicitud,
  solicitudEnAlcance,
  type AccionSolicitud,
} from '../../../comun/permisos/solicitudes';

type Datos = Record<string, unknown> | null | undefined;
const txt = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));

/** La solicitud una vez, para abrirla desde su tarjeta. */
export const leerSolicitud = (ref: DocumentReference): Promise<DocumentSnapshot> => getDoc(ref);

export const solicitudesRef = (): CollectionReference => collection(usuarios.empresaRef(), 'solicitudes');

/** Lo que la bandeja lee: las suyas (por estar en ellas) y, con el permiso, las de todo el equipo. */
export const MAX_SOLICITUDES_EQUIPO = 300;
export const misSolicitudesQuery = (uid: string): Query => query(solicitudesRef(), where('lectores', 'array-contains', uid));
export const solicitudesEquipoQuery = (): Query => query(solicitudesRef(), orderBy('ts', 'desc'), limit(MAX_SOLICITUDES_EQUIPO));

/**
 * Las abiertas que cuenta el resumen. Donde el backend filtra, las que lee quien mira; en Firestore
 * la consulta tiene que fijar lo que la deja pasar: sin ver las del equipo, las suyas por `lectores`.
 */
export function solicitudesAbiertasQuery(uid: string, equipo: boolean, filtradas = consultasFiltradas()): Query {
  const abiertas = where('estado', 'in', ['Nueva', 'Pendiente', 'En revisión']);
  return filtradas || equipo ? query(solicitudesRef(), abiertas) : query(solicitudesRef(), where('lectores', 'array-contains', uid), abiertas);
}

// ——— Tipos ———

export interface TipoSolicitud {
  tipo: ClaseSolicitud;
  icono: string;
  color: ZuColor;
  pideFechas: boolean;
  pideMonto: boolean;
  etiquetaExtra: string | null;
  ejemplo: string;
}

const t = (icono: string, color: ZuColor, pideFechas: boolean, pideMonto: boolean, etiquetaExtra: string | null, ejemplo: string): Omit<TipoSolicitud, 'tipo'> => ({
  icono,
  color,
  pideFechas,
  pideMonto,
  etiquetaExtra,
  ejemplo,
});

const CLASES: Record<ClaseSolicitud, Omit<TipoSolicitud, 'tipo'>> = {
  'Vacaciones': t('brightness_solid', ZuColors.naranja, true, false, null, 'Ej. Vacaciones del 1 al 5 de julio'),
  'Permiso': t('calendar_badge_minus', ZuColors.morado, true, false, 'Motivo (con o sin goce)', 'Ej. Permiso el viernes por la tarde'),
  'Home office': t('house_fill', ZuColors.cian, true, false, null, 'Ej. Trabajo remoto lunes y martes'),
  'Anticipo de sueldo': t('money_dollar_circle_fill', ZuColors.verde, false, true, null, 'Ej. Anticipo de quincena'),
  'Préstamo': t('creditcard_fill', ZuColors.verde, false, true, 'Plazo o número de descuentos', 'Ej. Préstamo personal'),
  'Reembolso de gastos': t('arrow_2_circlepath', ZuColors.azul, false, true, 'Concepto del gasto', 'Ej. Reembolso de gasolina'),
  'Viáticos': t('car', ZuColors.azul, true, true, 'Destino del viaje', 'Ej. Viáticos a Monterrey'),
  'Compra / requisición': t('cart_fill', ZuColors.marca, false, true, 'Proveedor o tienda (opcional)', 'Ej. Compra de material de oficina'),
  'Mantenimiento': t('wrench_fill', ZuColors.naranja, false, false, 'Área o equipo a atender', 'Ej. Reparar el aire de recepción'),
  'Soporte TI': t('desktopcomputer', ZuColors.morado, false, false, 'Equipo o dispositivo (opcional)', 'Ej. No enciende mi laptop'),
  'Equipo / herramienta': t('cube_box_fill', ZuColors.marca, false, false, 'Qué equipo necesitas', 'Ej. Necesito un monitor extra'),
  'Constancia laboral': t('doc_text_fill', ZuColors.azul, false, false, 'Dirigida a (opcional)', 'Ej. Constancia para el banco'),
  'Incapacidad / justificante': t('bandage_fill', ZuColors.rojo, true, false, 'Institución (IMSS, médico…)', 'Ej. Incapacidad por 3 días'),
  'Cambio de horario': t('time_solid', ZuColors.cian, false, false, 'Horario propuesto', 'Ej. Entrar una hora más tarde'),
  'Capacitación': t('book_solid', ZuColors.morado, false, true, 'Curso o tema', 'Ej. Curso de Excel avanzado'),
  'Otro': t('ellipsis_circle_fill', ZuColors.gris, false, false, 'Detalle (opcional)', 'Describe tu solicitud'),
};

/** Las clases de solicitud en su orden (la última, «Otro»). */
export const catalogoTipos: readonly TipoSolicitud[] = TIPOS_SOLICITUD.map((tipo) => ({ tipo, ...CLASES[tipo] }));

export function tipoInfo(tipo: unknown): TipoSolicitud {
  return catalogoTipos.find((x) => x.tipo === tipo) ?? catalogoTipos[catalogoTipos.length - 1]!;
}

// ——— Estados ———

export function colorEstadoSolicitud(estado: string): ZuColor {
  const b = estadoBonito(estado);
  if (b === 'Realizada') return ZuColors.verde;
  if (b === 'En proceso') return ZuColors.azul;
  if (b === 'Rechazada') return ZuColors.rojo;
  if (b === 'Cancelada') return ZuColors.gris;
  return ZuColors.naranja;
}

export function iconoEstado(estado: string): string {
  const b = estadoBonito(estado);
  if (b === 'Realizada') return 'checkmark_seal_fill';
  if (b === 'En proceso') return 'arrow_2_circlepath';
  if (b === 'Rechazada') return 'xmark_octagon_fill';
  if (b === 'Cancelada') return 'minus_circle_fill';
  return 'time_solid';
}

// ——— Cadena y textos ———

const msDe = (v: unknown): number | null => (v instanceof Timestamp ? v.toMillis() : null);

export interface Eslabon {
  de: string;
  a: string;
  ts: unknown;
  nota: string;
}

/** La cadena de pases, de la más vieja a la más nueva (sin hora cuenta como 0). */
export function cadenaDe(d: Datos): Eslabon[] {
  const l = Array.isArray(d?.cadena) ? d.cadena : [];
  return l
    .filter((x): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x) && !(x instanceof Timestamp))
    .map((x) => ({ de: txt(x.de), a: txt(x.a), ts: x.ts, nota: txt(x.nota) }))
    .sort((x, y) => (msDe(x.ts) ?? 0) - (msDe(y.ts) ?? 0));
}

export const ultimoEslabon = (d: Datos): Eslabon | null => cadenaDe(d).at(-1) ?? null;

const quienCadena = (id: string, miUid: string | null | undefined) => (miUid && id === miUid ? 'ti' : usuarios.nombreDe(id, { fallback: 'alguien que ya no está' }));

export function lineaPasadaSolicitud(e: Pick<Eslabon, 'de' | 'a'> | null, miUid: string | null | undefined): string {
  if (!e || (!e.de && !e.a)) return '';
  let s = 'Pasada';
  if (e.de) s += ` por ${quienCadena(e.de, miUid)}`;
  if (e.a) s += ` a ${quienCadena(e.a, miUid)}`;
  return s;
}

/** «Quién → a quién»: quien la pidió y quienes la reciben. */
export function lineaQuienesSolicitud(d: Datos, miUid: string | null | undefined): string {
  const pide = txt(d?.solicitanteUid);
  const solicitante = miUid && pide === miUid ? 'Tú' : txt(d?.solicitante).trim() || usuarios.nombreDe(pide);
  const dest = destinatariosDe(d);
  if (!dest.length) return solicitante;
  const nombres = [...(miUid && dest.includes(miUid) ? ['Tú'] : []), ...dest.filter((u) => u !== miUid).map((u) => usuarios.nombreDe(u))];
  const unidos = nombres.length <= 2 ? nombres.join(', ') : `${nombres.slice(0, 2).join(', ')} y ${nombres.length - 2} más`;
  return `${solicitante} → ${unidos}`;
}

/** Hora para ordenar: la de su último cambio, o la de creación; aún sin hora del servidor, la más nueva. */
export function tsDe(d: Datos): number {
  for (const k of ['actualizadaTs', 'resueltaTs', 'completadaTs', 'ts']) {
    const v = d?.[k];
    if (v !== null && v !== undefined) return v instanceof Timestamp ? v.toMillis() : 2 ** 62;
  }
  return 2 ** 62;
}

/**
 * El día elegido en el calendario (el día que ve quien elige) como el mediodía de ese día en la zona
 * de la empresa: así todos leen el mismo día, sea cual sea la zona de su aparato.
 */
export const diaElegido = (d: Date): number => calendario().instante(d.getFullYear(), d.getMonth() + 1, d.getDate(), 12);

/** Días de calendario de «Desde» a «Hasta», los dos incluidos, en la zona que sirve el servidor. */
export const dias = (desde: Date, hasta: Date): number => diasSolicitud(diaElegido(desde), diaElegido(hasta), (a, b) => calendario().diasEntre(a, b));

export function fmtMonto(n: number): string {
  return `$${Math.abs(Math.round(n)).toLocaleString('en-US')}`;
}

export function fmtFechaCorta(ms: number): string {
  // En la zona de la empresa: todos ven el mismo día, sea cual sea su aparato.
  const f = partes(ms);
  return `${String(f.dia).padStart(2, '0')}/${String(f.mes).padStart(2, '0')}/${f.anio}`;
}

/** El monto escrito: sin comas ni «$»; un texto que no es número no da monto. */
export function montoDeTexto(s: string): number | null {
  const limpio = s.trim().replace(/,/g, '').replace(/\$/g, '').trim();
  if (limpio === '' || !/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(limpio)) return null;
  const n = Number(limpio);
  return Number.isFinite(n) ? n : null;
}

// ——— Escrituras ———

/** Nombre de la cuenta: el visible, si no el correo, si no `otro`. */
export function firmaCuenta(otro: string): string {
  const s = usuarios.usuarioSesion();
  return s?.displayName?.trim() || s?.email?.trim() || otro;
}

export interface NuevaSolicitud {
  tipo: TipoSolicitud;
  titulo: string;
  descripcion: string;
  prioridad: 'Baja' | 'Media' | 'Alta';
  desde: Date | null;
  hasta: Date | null;
  monto: string;
  extra: string;
  destinatarios: readonly string[];
  observadores: readonly string[];
  adjuntos: readonly object[];
  chatId?: string;
  mensajeOrigenId?: string;
  hiloPadreId?: string;
}

/** El documento de una solicitud nueva (sin la hora del servidor que pone el lote). */
export function documentoSolicitud(n: NuevaSolicitud, uid: string): DocumentData {
  const datos: DocumentData = {};
  if (n.tipo.pideFechas) {
    if (n.desde) datos.fechaInicio = Timestamp.fromMillis(diaElegido(n.desde));
    if (n.hasta) datos.fechaFin = Timestamp.fromMillis(diaElegido(n.hasta));
    if (n.desde && n.hasta) datos.dias = dias(n.desde, n.hasta);
  }
  if (n.tipo.pideMonto) {
    const m = montoDeTexto(n.monto);
    if (m !== null) datos.monto = m;
  }
  if (n.tipo.etiquetaExtra && n.extra.trim()) datos.extra = n.extra.trim();
  const nombre = firmaCuenta('Yo');
  const destinatarios = [...new Set(n.destinatarios.filter((u) => u !== '' && u !== uid))];
  const observadores = [...new Set(n.observadores.filter((u) => u !== ''))];
  const adjuntos = (n.adjuntos as readonly Record<string, unknown>[]).filter((a) => txt(a.url) !== '').map((a) => ({ ...a }));
  const d: DocumentData = {
    tipo: n.tipo.tipo,
    titulo: n.titulo.trim(),
    descripcion: n.descripcion.trim(),
    prioridad: n.prioridad,
    solicitante: nombre,
    solicitanteUid: uid,
    estado: 'Nueva',
    historial: [{ estado: 'Nueva', porUid: uid, porNombre: nombre, nota: 'Solicitud creada', ts: Timestamp.now() }],
  };
  if (destinatarios.length) {
    d.destinatarios = destinatarios;
    d.dirigidaUid = destinatarios[0];
  }
  if (observadores.length) d.observadores = observadores;
  if (Object.keys(datos).length) d.datos = datos;
  if (adjuntos.length) d.adjuntos = adjuntos;
  for (const k of ['chatId', 'mensajeOrigenId', 'hiloPadreId'] as const) if (n[k]) d[k] = n[k];
  return d;
}

/**
 * Crea la solicitud y su actividad «creado» en un solo lote y espera a que el servidor lo acepte:
 * si lo niega, quien llama lo sabe (y no cierra el formulario).
 */
export async function crearSolicitud(n: NuevaSolicitud): Promise<DocumentReference> {
  const uid = usuarios.uidActual();
  if (!uid) throw new Error('Sin sesión');
  const ref = doc(solicitudesRef());
  const entrada = entradaActividad('creado', { nota: 'Solicitud creada' })!;
  const lote = writeBatch();
  lote.set(ref, { ...documentoSolicitud(n, uid), ts: serverTimestamp(), ultimaActividadTs: serverTimestamp(), ultimaActividadUid: uid });
  lote.set(nuevaEntradaRef(ref), entrada);
  await lote.commit();
  return ref;
}

/** Cancela (borra) una solicitud; el servidor se lleva su actividad. */
export const cancelarSolicitud = (ref: DocumentReference): Promise<void> => deleteDoc(ref);

export interface DatosAccion {
  nota?: string;
  motivo?: string;
  evidencias?: readonly string[];
  a?: string;
  observadores?: { agregar: readonly string[]; quitar: readonly string[] };
}

/** Una acción que decide el servidor con la solicitud guardada; falla si no se pudo. */
export async function accionSolicitud(ref: DocumentReference, accion: AccionSolicitud, datos: DatosAccion = {}): Promise<void> {
  const empresaId = ref.parent.parent?.id ?? '';
  await call('accionSolicitud', { empresaId, solicitudId: ref.id, accion, ...datos });
}

/** La diferencia entre dos listas de observadores. */
export function diferenciaObservadores(antes: Datos, nuevos: readonly string[]): { agregar: string[]; quitar: string[] } {
  const previos = observadoresDe(antes);
  const limpios = nuevos.filter((u) => u !== '');
  return { agregar: limpios.filter((u) => !previos.includes(u)), quitar: previos.filter((u) => !limpios.includes(u)) };
}
