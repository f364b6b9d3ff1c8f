// La agenda de la empresa: la colección de eventos, la consulta de su ventana y las funciones puras
// con que todas las vistas leen un evento. Los días son de calendario en la zona de la empresa
// (zona.ts), nunca tramos de 24 h. Se usa como `import * as agenda from '…/services/agenda/agenda'`.
import { TIPOS_EVENTO, type RepeticionEvento, type TipoEvento } from '../../../comun/clases';
import {
  collection,
  doc,
  flujoConsulta,
  flujoDoc,
  limit,
  orderBy,
  query,
  Timestamp,
  where,
  type Cancelar,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QueryDocumentSnapshot,
} from '../../plataforma/documentos';
import { ZuColors, type ColorDinamico } from '../../theme/colores';
import * as usuarios from '../usuarios_sesion';
import { calendario } from '../zona';
import { ahoraCompartido } from '../reloj';

export type Mapa = Record<string, unknown>;

export const tiposEvento = TIPOS_EVENTO;
export type { TipoEvento };

const NOMBRE_REPETICION: Record<'unica' | RepeticionEvento, string> = {
  unica: 'Una vez',
  diario: 'Diario',
  semanal: 'Semanal',
  mensual: 'Mensual',
  anual: 'Anual',
};
/** El nombre de cada repetición de un evento, por su valor guardado («unica» si no se repite). */
export const recurrenciasEvento: Readonly<Record<string, string>> = NOMBRE_REPETICION;

/** Máximo de eventos de la ventana. */
export const LIMITE_VENTANA = 500;
/** Días de calendario antes de hoy con que empieza la ventana. */
export const DIAS_VENTANA = 90;

const INFO_TIPO: Record<TipoEvento, { nombre: string; color: ColorDinamico; icono: string }> = {
  junta: { nombre: 'Junta', color: ZuColors.azul, icono: 'person_2_fill' },
  festejo: { nombre: 'Festejo', color: ZuColors.morado, icono: 'gift_fill' },
  deadline: { nombre: 'Deadline', color: ZuColors.rojo, icono: 'flag_fill' },
  capacitacion: { nombre: 'Capacitación', color: ZuColors.naranja, icono: 'book_solid' },
  social: { nombre: 'Social', color: ZuColors.verde, icono: 'sparkles' },
  otro: { nombre: 'Otro', color: ZuColors.gris, icono: 'calendar' },
};

const esTipo = (t: string): t is TipoEvento => (tiposEvento as readonly string[]).includes(t);
const textoDe = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const listaTextos = (v: unknown): string[] => (Array.isArray(v) ? v.map(textoDe) : []);
const mapaDe = (v: unknown): Mapa => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Mapa) : {});

export function eventosRef(): CollectionReference {
  return collection(usuarios.empresaRef(), 'eventos');
}

/** Una referencia con id nuevo: el editor la toma al abrirse (nombra el documento y la carpeta de sus archivos). */
export const nuevoEventoRef = (): DocumentReference => doc(collection(usuarios.empresaRef(), 'eventos'));

/** Medianoche de hoy menos 90 días de calendario, en la zona de la empresa (ms). */
export function inicioVentanaAgenda(ahora = ahoraCompartido()): number {
  const c = calendario();
  return c.sumarDias(c.inicioDelDia(ahora), -DIAS_VENTANA);
}

/** Los eventos desde `desde` (ms), los de fecha más reciente primero, como mucho 500. */
export function eventosVentanaQuery(desde: number = inicioVentanaAgenda()): Query {
  return query(eventosRef(), where('fecha', '>=', Timestamp.fromMillis(desde)), orderBy('fecha', 'desc'), limit(LIMITE_VENTANA));
}

/** La ventana de eventos desde `desde` (ms), en vivo. */
export function escucharEventosVentana(desde: number, alLlegar: (docs: QueryDocumentSnapshot[]) => void, alFallar: (e: unknown) => void): Cancelar {
  return flujoConsulta(eventosVentanaQuery(desde)).suscribir((s) => alLlegar(s.docs), alFallar);
}

/** Un evento de la empresa actual por su id. */
export const eventoRef = (id: string): DocumentReference => doc(usuarios.empresaRef(), 'eventos', id);

/** El evento en vivo. */
export function escucharEvento(ref: DocumentReference, alLlegar: (s: DocumentSnapshot) => void, alFallar: (e: unknown) => void): Cancelar {
  return flujoDoc(ref).suscribir(alLlegar, alFallar);
}

export function tipoEventoId(valor: unknown): TipoEvento {
  const t = textoDe(valor);
  if (esTipo(t)) return t;
  if (t === 'Reunión') return 'junta';
  if (t === 'Entrega') return 'deadline';
  return 'otro';
}

const infoTipo = (tipo: string) => (esTipo(tipo) ? INFO_TIPO[tipo] : INFO_TIPO.otro);
export const nombreTipoEvento = (tipo: string): string => infoTipo(tipo).nombre;
export const colorTipoEvento = (tipo: string): ColorDinamico => infoTipo(tipo).color;
/** El nombre de icono de la app; el glifo lo elige el icono al pintarlo. */
export const iconoTipoEvento = (tipo: string): string => infoTipo(tipo).icono;

export function recurrenciaEventoId(valor: unknown): string {
  const r = textoDe(valor);
  return Object.hasOwn(recurrenciasEvento, r) ? r : 'unica';
}

const EXT_TIPO: Record<string, string> = {};
for (const [tipo, exts] of Object.entries({
  imagen: ['jpg', 'jpeg', 'png', 'heic', 'gif', 'webp'],
  pdf: ['pdf'],
  doc: ['doc', 'docx', 'txt', 'rtf', 'pages'],
  hoja: ['xls', 'xlsx', 'csv', 'numbers'],
  presentacion: ['ppt', 'pptx', 'key'],
  video: ['mp4', 'mov', 'm4v'],
  audio: ['mp3', 'm4a', 'wav', 'aac'],
}))
  for (const e of exts) EXT_TIPO[e] = tipo;

export function tipoArchivoEvento(nombre: string): string {
  const i = nombre.lastIndexOf('.');
  const ext = i < 0 ? '' : nombre.slice(i + 1).toLowerCase();
  return EXT_TIPO[ext] ?? 'archivo';
}

const ICONO_ARCHIVO: Record<string, string> = {
  imagen: 'photo',
  pdf: 'doc_richtext',
  doc: 'doc_text',
  hoja: 'table_fill',
  presentacion: 'rectangle_on_rectangle_angled',
  video: 'video_camera_solid',
  audio: 'music_note',
};
export const iconoArchivoEvento = (tipo: string): string => ICONO_ARCHIVO[tipo] ?? 'doc';

const DIAS_CORTOS = ['Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb', 'Dom'];
export const MESES = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];
export const diaCorto = (diaSemana: number): string => DIAS_CORTOS[diaSemana - 1] ?? '';

/** 9:05, 14:30. */
export function _hhmm(ms: number): string {
  const p = calendario().partes(ms);
  return `${p.hora}:${String(p.minuto).padStart(2, '0')}`;
}

/** Mié 5 de marzo. */
export function _fechaLarga(ms: number): string {
  const p = calendario().partes(ms);
  return `${diaCorto(p.diaSemana)} ${p.dia} de ${MESES[p.mes - 1]}`;
}

/** «Hoy», «Mañana» (el día de calendario siguiente) o Mié 5/3. */
export function etiquetaDia(ms: number, ahora = ahoraCompartido()): string {
  const c = calendario();
  const e = c.etiquetaDia(ms, ahora);
  if (e === 'Hoy' || e === 'Mañana') return e;
  const p = c.partes(ms);
  return `${diaCorto(p.diaSemana)} ${p.dia}/${p.mes}`;
}

/** Los ms de un campo de fecha, o null. */
export const msDe = (v: unknown): number | null => (v instanceof Timestamp ? v.toMillis() : null);

export interface RsvpEvento {
  si: string[];
  no: string[];
  pendientes: string[];
}

export function rsvpDe(evento: Mapa): RsvpEvento {
  const creador = textoDe(evento.creadorUid);
  const conf = mapaDe(evento.confirmaciones);
  const r: RsvpEvento = { si: creador ? [creador] : [], no: [], pendientes: [] };
  for (const uid of listaTextos(evento.invitados)) {
    if (uid === creador) continue;
    const v = textoDe(conf[uid]);
    if (v === 'si') r.si.push(uid);
    else if (v === 'no') r.no.push(uid);
    else r.pendientes.push(uid);
  }
  return r;
}

export function eventoPendienteDeMi(evento: Mapa, uid: string | null, ahora: number): boolean {
  if (uid === null) return false;
  if (textoDe(evento.creadorUid) === uid) return false;
  if (!listaTextos(evento.invitados).includes(uid)) return false;
  const v = textoDe(mapaDe(evento.confirmaciones)[uid]);
  if (v === 'si' || v === 'no') return false;
  const f = msDe(evento.fecha);
  return f !== null && f >= ahora;
}

/** 2 asistirán · 1 no · 3 sin responder. */
export function _resumenRsvp(r: RsvpEvento): string {
  const partes: string[] = [];
  if (r.si.length) partes.push(`${r.si.length} ${r.si.length === 1 ? 'asistirá' : 'asistirán'}`);
  if (r.no.length) partes.push(`${r.no.length} no`);
  if (r.pendientes.length) partes.push(`${r.pendientes.length} sin responder`);
  return partes.length ? partes.join(' · ') : 'Sin invitados';
}

/**
 * El fin efectivo: la hora y el minuto del fin en el día del inicio; si eso no queda después del
 * inicio, el día de calendario siguiente.
 */
export function _finEfectivo(inicio: number, fin: number | null): number | null {
  if (fin === null) return null;
  const c = calendario();
  const a = c.partes(inicio);
  const b = c.partes(fin);
  const mismoDia = c.instante(a.anio, a.mes, a.dia, b.hora, b.minuto);
  return mismoDia > inicio ? mismoDia : c.sumarDias(mismoDia, 1);
}

/** El fin cae en otro día de calendario que el inicio. */
export function terminaOtroDia(inicio: number, fin: number): boolean {
  return calendario().claveDia(inicio) !== calendario().claveDia(fin);
}

/** «Nadie», «1 persona», «3 personas». */
export const cuentaPersonas = (n: number): string => (n === 0 ? 'Nadie' : n === 1 ? '1 persona' : `${n} personas`);

/** La nota del registro al invitar a n personas nuevas. */
export const notaInvitacion = (n: number): string => (n === 1 ? 'Invitó a 1 persona' : `Invitó a ${n} personas`);

/** Cuántos eventos de la ventana esperan la respuesta de quien está en sesión, en vivo. */
export function escucharPendientesDeMi(fn: (n: number) => void): () => void {
  let ultimo = -1;
  return flujoConsulta(eventosVentanaQuery()).suscribir(
    (s) => {
      const uid = usuarios.uidActual();
      const ahora = ahoraCompartido();
      const n = s.docs.filter((d) => eventoPendienteDeMi(d.data() as Mapa, uid, ahora)).length;
      if (n !== ultimo) fn((ultimo = n));
    },
    () => {},
  );
}
