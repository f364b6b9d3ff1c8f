// Los hábitos: dónde viven, su documento, los check-ins por periodo y persona, la racha y la
// ventana de días del detalle. Los días son de calendario en la zona que sirve el servidor.
import {
  collection,
  doc,
  documentId,
  flujoConsulta,
  flujoDoc,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  type CollectionReference,
  type DocumentReference,
  type Query,
} from '../../plataforma/documentos';
import { clavePeriodoDeDia, enteroDe, periodoDe, rachaDesde, type PeriodoHabito } from '../../../comun/permisos/productividad';
import type { Mapa } from '../mapa';
import { textoDe } from '../mapa';
import { ahoraCompartido } from '../reloj';
import { cancelarAvisos, programarAvisos } from '../recordatorios';
import { empresaRef, uidActual } from '../usuarios/contexto';
import { calendario } from '../zona';

export { clavePeriodoDeDia, periodoDe, type PeriodoHabito };

export interface CategoriaHabito {
  clave: string;
  emoji: string;
  color: number;
}

export const categoriasHabito: readonly CategoriaHabito[] = [
  { clave: 'Aptitud', emoji: '🚴', color: 0xff34c759 },
  { clave: 'Bienestar', emoji: '🍃', color: 0xff30b0c7 },
  { clave: 'Salud', emoji: '🩺', color: 0xff0a84ff },
  { clave: 'Aprender', emoji: '🧠', color: 0xffffcc00 },
  { clave: 'Creativo', emoji: '🔥', color: 0xffaf52de },
  { clave: 'Limpiar / Organizar', emoji: '✨', color: 0xffff9500 },
  { clave: 'Comida y Bebidas', emoji: '🍽️', color: 0xffff3b30 },
  { clave: 'Rutina', emoji: '🔁', color: 0xff8e8e93 },
  { clave: 'Relaciones', emoji: '❤️', color: 0xffff2d55 },
];

export const categoriaDe = (clave: unknown): CategoriaHabito => categoriasHabito.find((c) => c.clave === clave) ?? categoriasHabito[0]!;

export const GRUPOS = [
  { id: 'manana', etiqueta: 'Mañana', icono: 'sunrise_fill' },
  { id: 'tarde', etiqueta: 'Tarde', icono: 'brightness_solid' },
  { id: 'noche', etiqueta: 'Noche', icono: 'moon_fill' },
] as const;
export type GrupoHabito = (typeof GRUPOS)[number]['id'];

/** El icono de un momento del día: «tarde» un sol, «noche» una luna, lo demás un amanecer. */
export const iconoGrupo = (g: unknown): string => (g === 'tarde' ? 'brightness_solid' : g === 'noche' ? 'moon_fill' : 'sunrise_fill');

export const grupoDe = (v: unknown): GrupoHabito | null => (v === 'manana' || v === 'tarde' || v === 'noche' ? v : null);

// ——— Referencias ———

export const habitosEmpresaRef = (): CollectionReference => collection(empresaRef(), 'habitos');

export function habitosPersonalRef(): CollectionReference | null {
  const uid = uidActual();
  return uid ? collection(empresaRef(), 'usuarios', uid, 'habitos') : null;
}

export const consultaHabitosActivos = (col: CollectionReference): Query => query(col, where('activo', '==', true));

// ——— Lo que se lee de un hábito ———

export interface Habito {
  nombre: string;
  emoji: string;
  color: number;
  cantidad: number;
  periodo: PeriodoHabito;
  grupo: GrupoHabito | null;
  recordatorioHora: string;
  categoria: string;
  creadorUid: string;
}

export function leerHabito(d: Mapa | undefined): Habito {
  const m = d ?? {};
  return {
    nombre: textoDe(m.nombre) || 'Hábito',
    emoji: textoDe(m.emoji) || '✅',
    color: enteroDe(m.color, 0xff8e8e93) >>> 0,
    cantidad: Math.max(1, enteroDe(m.cantidad, 1)),
    periodo: periodoDe(m.periodo),
    grupo: grupoDe(m.grupo),
    recordatorioHora: textoDe(m.recordatorioHora),
    categoria: textoDe(m.categoria),
    creadorUid: textoDe(m.creadorUid),
  };
}

// ——— Horas del recordatorio ———

/** «9:00 a.m.», «12:30 p.m.», «12:05 a.m.». */
export function horaTexto(minutos: number | null): string {
  if (minutos === null) return '';
  const h = Math.floor(minutos / 60);
  const m = minutos % 60;
  return `${h % 12 === 0 ? 12 : h % 12}:${String(m).padStart(2, '0')} ${h < 12 ? 'a.m.' : 'p.m.'}`;
}

/** La inversa de `horaTexto`, sin importar mayúsculas; sin a.m./p.m. no hay recordatorio. */
export function parseHoraHabito(t: unknown): number | null {
  const m = /(\d{1,2}):(\d{2})\s*(a\.m\.|p\.m\.)/.exec(textoDe(t).toLowerCase());
  if (!m) return null;
  let h = Number(m[1]);
  const min = Number(m[2]);
  if (h > 12 || min > 59) return null;
  if (h === 12) h = 0;
  if (m[3] === 'p.m.') h += 12;
  return h * 60 + min;
}

// ——— Guardar ———

export interface FormularioHabito {
  nombre: string;
  categoria: string;
  cantidad: number;
  periodo: PeriodoHabito;
  grupo: GrupoHabito | null;
  /** Minutos desde medianoche, o null sin recordatorio. */
  recordatorio: number | null;
  compartido: boolean;
}

export function camposHabito(f: FormularioHabito): Mapa {
  const c = categoriaDe(f.categoria);
  return {
    nombre: f.nombre.trim(),
    emoji: c.emoji,
    color: c.color,
    categoria: c.clave,
    cantidad: Math.min(20, Math.max(1, Math.trunc(f.cantidad))),
    periodo: f.periodo,
    grupo: f.grupo,
    recordatorioHora: f.recordatorio === null ? null : horaTexto(f.recordatorio),
    compartido: f.compartido,
    activo: true,
  };
}

/**
 * Crea o edita un hábito y espera la confirmación del servidor. La referencia se toma al llamar:
 * un cambio de empresa a medias no la mueve. Su aviso se arma aparte (`sincronizarRecordatorioHabito`).
 */
export async function guardarHabito(f: FormularioHabito, editar: DocumentReference | null): Promise<DocumentReference> {
  const datos = camposHabito(f);
  let ref: DocumentReference;
  if (editar) {
    ref = editar;
    await updateDoc(ref, datos);
  } else {
    const uid = uidActual();
    if (!uid) throw new Error('Sin sesión');
    ref = f.compartido ? doc(habitosEmpresaRef()) : doc(collection(empresaRef(), 'usuarios', uid, 'habitos'));
    await setDoc(ref, { ...datos, creadorUid: uid, creadoTs: serverTimestamp() });
  }
  return ref;
}

/**
 * El aviso diario «⏰ Hora de: …» del hábito en la agenda del servidor, para quien guarda: llega a
 * todos sus dispositivos. Sin hora, se quita.
 */
export async function sincronizarRecordatorioHabito(ref: DocumentReference, nombre: string, minutos: number | null): Promise<void> {
  if (minutos === null) {
    await cancelarAvisos(ref);
    return;
  }
  const hora = `${String(Math.floor(minutos / 60)).padStart(2, '0')}:${String(minutos % 60).padStart(2, '0')}`;
  await programarAvisos(ref, { titulo: 'Hábito', cuerpo: `⏰ Hora de: ${nombre}`, fecha: null, reglas: [{ tipo: 'diario', hora }] });
}

/** Archivar: sale de todas las listas (sus check-ins quedan) y su aviso se quita. */
export async function archivarHabito(ref: DocumentReference): Promise<void> {
  await updateDoc(ref, { activo: false });
  await cancelarAvisos(ref).catch(() => {});
}

/** Quien puede editar o archivar: el suyo siempre; uno de equipo, quien lo creó o con el permiso. */
export function puedeCambiarHabito(h: Habito, equipo: boolean, puedeEquipo: boolean, uid = uidActual()): boolean {
  return !equipo || (uid !== null && h.creadorUid === uid) || puedeEquipo;
}

// ——— Check-ins ———

export const claveDiaDe = (ms: number): string => calendario().claveDia(ms);

/** La clave del check-in de un día: la del periodo, con «{uid}_» delante en los de equipo. */
export function claveCheck(periodo: unknown, dia: number, equipo: boolean, uid = uidActual()): string {
  const k = clavePeriodoDeDia(periodo, claveDiaDe(dia));
  return equipo ? `${uid ?? ''}_${k}` : k;
}

export const checkRef = (habito: DocumentReference, periodo: unknown, dia: number, equipo: boolean): DocumentReference =>
  doc(habito, 'checks', claveCheck(periodo, dia, equipo));

export const flujoCheck = (ref: DocumentReference) => flujoDoc(ref);

/** Un día después de hoy ya es futuro: su check no se marca. */
export const diaFuturo = (dia: number, ahora = ahoraCompartido()): boolean => calendario().diasEntre(ahora, dia) > 0;

/**
 * Un toque en el check: en una transacción, n + 1, o 0 si el periodo ya estaba completo. Así dos
 * dispositivos que tocan a la vez suman los dos toques. Devuelve el valor nuevo.
 */
export async function marcarCheck(ref: DocumentReference, o: { cantidad: number; dia: number; equipo: boolean }): Promise<number> {
  const uid = uidActual();
  return runTransaction(async (tx) => {
    const s = await tx.get(ref);
    const n = enteroDe(s.get('n'));
    const nuevo = n >= o.cantidad ? 0 : n + 1;
    tx.set(ref, { n: nuevo, fecha: claveDiaDe(o.dia), ...(o.equipo ? { uid } : {}), ts: serverTimestamp() }, { merge: true });
    return nuevo;
  });
}

/** Los check-ins propios más recientes (en los de equipo, solo los de esta persona). */
export function consultaChecks(habito: DocumentReference, equipo: boolean, max: number): Query {
  const col = collection(habito, 'checks');
  if (!equipo) return query(col, orderBy(documentId(), 'desc'), limit(max));
  const p = `${uidActual() ?? ''}_`;
  return query(col, where(documentId(), '>=', p), where(documentId(), '<', `${p}\uf8ff`), orderBy(documentId(), 'desc'), limit(max));
}

export const flujoChecks = (habito: DocumentReference, equipo: boolean, max: number) => flujoConsulta(consultaChecks(habito, equipo, max));

export interface CheckLeido {
  fecha: string;
  n: number;
}

/** Los días (`fecha`) cuyo check-in completó el periodo; el último leído de cada día manda. */
export function diasCompletos(checks: readonly CheckLeido[], cantidad: number): Map<string, boolean> {
  const m = new Map<string, boolean>();
  for (const c of checks) if (c.fecha) m.set(c.fecha, c.n >= cantidad);
  return m;
}

/** La racha que muestra la fila del día `dia`. */
export function rachaHabito(checks: readonly CheckLeido[], cantidad: number, dia: number): number {
  const completos = new Set([...diasCompletos(checks, cantidad)].filter(([, v]) => v).map(([k]) => k));
  return rachaDesde(completos, claveDiaDe(dia));
}

const DIAS_CORTOS = ['lun', 'mar', 'mié', 'jue', 'vie', 'sáb', 'dom'];
const DIAS = ['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado', 'domingo'];
const MESES_CORTOS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];

export interface VentanaHabito {
  valores: number[];
  etiquetas: string[];
  detalles: string[];
  completados: number;
  fraccion: number;
  porcentaje: string;
}

/** Los últimos `n` días de calendario hasta hoy (el más viejo primero), hechos o no. */
export function ventanaHabito(checks: readonly CheckLeido[], cantidad: number, n: 7 | 30, ahora: number): VentanaHabito {
  const hechos = diasCompletos(checks, cantidad);
  const cal = calendario();
  const p = cal.partes(ahora);
  const dias = Array.from({ length: n }, (_, i) => cal.partes(cal.instante(p.anio, p.mes, p.dia - (n - 1 - i), 12)));
  const valores: number[] = dias.map((d) => (hechos.get(`${d.anio}-${String(d.mes).padStart(2, '0')}-${String(d.dia).padStart(2, '0')}`) ? 1 : 0));
  const completados = valores.reduce((a, b) => a + b, 0);
  const fraccion = completados / n;
  return {
    valores,
    etiquetas: dias.map((d, i) => (n === 7 ? DIAS_CORTOS[d.diaSemana - 1]! : i % 5 === 0 ? String(d.dia) : '')),
    detalles: dias.map((d, i) => `${DIAS[d.diaSemana - 1]} ${d.dia} ${MESES_CORTOS[d.mes - 1]} · ${valores[i] ? 'hecho' : 'pendiente'}`),
    completados,
    fraccion,
    porcentaje: porcentaje(fraccion),
  };
}

/** Fracción × 100 al entero más cercano (las mitades hacia arriba) y «%». */
export const porcentaje = (f: number): string => `${Math.floor(f * 100 + 0.5)}%`;
