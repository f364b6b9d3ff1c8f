// Recordatorios personales: la colección de cada miembro en su empresa, la lectura de sus reglas
// de aviso (también de documentos antiguos sin lista), los textos de fecha y el resumen de cada fila.
// Los avisos los programa el servidor (llegan con todos los dispositivos apagados) y solo después
// de que la escritura del recordatorio se confirmó.
import { call } from '../plataforma/funciones';
import {
  addDoc,
  collection,
  deleteDoc,
  deleteField,
  flujoConsulta,
  getDoc,
  limit,
  orderBy,
  query,
  serverTimestamp,
  Timestamp,
  updateDoc,
  where,
  type Cancelar,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  type QueryDocumentSnapshot,
} from '../plataforma/documentos';
import { PRIORIDADES, type Prioridad } from '../../comun/clases';
import { reglaDesde, type ReglaRecordatorio } from '../../comun/recordatorios';
import { ahoraCompartido } from './reloj';
import { calendario } from './zona';
import * as usuarios from './usuarios_sesion';

export type { ReglaRecordatorio } from '../../comun/recordatorios';
type Mapa = Record<string, unknown>;

export { PRIORIDADES, type Prioridad };

/** empresas/{empresa actual}/usuarios/{yo}/recordatorios; null sin sesión. */
export function recordatoriosRef(): CollectionReference | null {
  const uid = usuarios.uidActual();
  return uid ? collection(usuarios.empresaRef(), 'usuarios', uid, 'recordatorios') : null;
}

// ——— Lecturas y escrituras ———

/** Los últimos 200 por creación, lo más nuevo primero. */
export function escucharRecordatorios(c: CollectionReference, alLlegar: (docs: QueryDocumentSnapshot[]) => void, alFallar: () => void): Cancelar {
  return flujoConsulta(query(c, orderBy('ts', 'desc'), limit(200))).suscribir((s) => alLlegar(s.docs), alFallar);
}

/** Los que siguen sin hacer (hasta 500), aunque no quepan en los últimos 200. */
export function escucharPendientes(c: CollectionReference, alLlegar: (docs: QueryDocumentSnapshot[]) => void): Cancelar {
  return flujoConsulta(query(c, where('hecho', '==', false), limit(500))).suscribir(
    (s) => alLlegar(s.docs),
    () => {},
  );
}

export function leerRecordatorio(ref: DocumentReference): Promise<DocumentSnapshot> {
  return getDoc(ref);
}

/** Marca o desmarca hecho: el servidor suspende o vuelve a armar sus avisos. */
export function marcarHecho(ref: DocumentReference, hecho: boolean): Promise<void> {
  return updateDoc(ref, { hecho });
}

/** Borrar el documento basta: el servidor quita sus avisos con él. */
export function borrarRecordatorio(ref: DocumentReference): Promise<void> {
  return deleteDoc(ref);
}

export interface CamposRecordatorio {
  texto: string;
  nota: string;
  prioridad: Prioridad;
  recordatorios: ReglaRecordatorio[];
  tieneHora: boolean;
}

/** Guarda lo editado: sin fecha, la quita; la frecuencia antigua se va (la llevan las reglas). */
export function guardarRecordatorio(ref: DocumentReference, campos: CamposRecordatorio, fecha: number | null): Promise<void> {
  return updateDoc(ref, { ...campos, fecha: fecha === null ? deleteField() : Timestamp.fromMillis(fecha), frecuencia: deleteField() });
}

/** Crea uno sin hacer, con la hora de creación del servidor y lo que trae de su origen (`extra`). */
export function crearRecordatorio(col: CollectionReference, campos: CamposRecordatorio, fecha: number | null, extra: Mapa = {}): Promise<DocumentReference> {
  return addDoc(col, { ...campos, ...(fecha === null ? {} : { fecha: Timestamp.fromMillis(fecha) }), hecho: false, ts: serverTimestamp(), ...extra });
}

export const prioridadDe = (v: unknown): Prioridad => ((PRIORIDADES as readonly unknown[]).includes(v) ? (v as Prioridad) : 'Media');

export const msDe = (v: unknown): number | null => (v instanceof Timestamp ? v.toMillis() : null);

/** Copia de una lista guardada: solo sus elementos que son mapas. */
export function recsDesde(v: unknown): Mapa[] {
  return Array.isArray(v) ? v.filter((x): x is Mapa => typeof x === 'object' && x !== null && !Array.isArray(x)).map((x) => ({ ...x })) : [];
}

const dos = (n: number) => String(n).padStart(2, '0');

/** HH:MM en la zona de los recordatorios. */
export function fmtSoloHora(ms: number): string {
  const p = calendario().partes(ms);
  return `${dos(p.hora)}:${dos(p.minuto)}`;
}

const MESES = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];

/** «Hoy», «Mañana», «Ayer» o «5 mar», por fechas de calendario (no por tramos de 24 h). */
export function fmtSoloFecha(ms: number, ahora = ahoraCompartido()): string {
  const c = calendario();
  const e = c.etiquetaDia(ms, ahora);
  if (e) return e;
  const p = c.partes(ms);
  return `${p.dia} ${MESES[p.mes - 1]}`;
}

export function fmtCuando(ms: number, ahora = ahoraCompartido()): string {
  return `${fmtSoloFecha(ms, ahora)} ${fmtSoloHora(ms)}`;
}

/** Las reglas de un documento: su lista o, en uno antiguo, las que dice su `frecuencia`. */
export function reglasDeDocumento(d: Mapa, ahora = ahoraCompartido()): Mapa[] {
  if (Array.isArray(d.recordatorios)) return recsDesde(d.recordatorios);
  const f = msDe(d.fecha);
  const frecuencia = typeof d.frecuencia === 'string' ? d.frecuencia : 'unica';
  if (frecuencia === 'diario') return [{ tipo: 'diario', hora: f === null ? '09:00' : fmtSoloHora(f) }];
  if (frecuencia === 'semanal' || frecuencia === 'mensual') {
    const t = calendario().partes(f ?? ahora);
    return [{ tipo: frecuencia, dia: frecuencia === 'semanal' ? t.diaSemana : t.dia, hora: f === null ? '09:00' : fmtSoloHora(f ?? ahora) }];
  }
  return f === null ? [] : [{ tipo: 'antes', minutos: 0 }];
}

const DIAS_SEMANA = ['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado', 'domingo'];
const ETIQUETA_FRECUENCIA: Record<string, string> = { unica: 'Una vez', diario: 'Diario', semanal: 'Semanal', mensual: 'Mensual' };

const enteroTexto = (v: unknown): number | null => {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return null;
};
const horaDe = (r: Mapa) => (typeof r.hora === 'string' ? r.hora : '09:00');
const conMas = (xs: string[]) => (xs.length > 1 ? `${xs[0]} +${xs.length - 1}` : (xs[0] ?? ''));

/** El texto «cuándo» de una fila, si se repite y si está vencido. */
export function resumenRecordatorio(d: Mapa, hecho: boolean, ahora = ahoraCompartido()): { texto: string; repite: boolean; vencido: boolean } {
  const f = msDe(d.fecha);
  const vencido = f !== null && f < ahora && !hecho;
  if (Array.isArray(d.recordatorios)) {
    const reglas = recsDesde(d.recordatorios);
    if (f === null) {
      const diarias = reglas.filter((r) => r.tipo === 'diario').map(horaDe);
      if (diarias.length) return { texto: `Cada día · ${conMas(diarias)}`, repite: true, vencido };
      const etiquetas: string[] = [];
      for (const r of reglas) {
        const n = enteroTexto(r.dia) ?? 1;
        if (r.tipo === 'semanal') etiquetas.push(`Cada ${DIAS_SEMANA[(n >= 1 && n <= 7 ? n : 1) - 1]} · ${horaDe(r)}`);
        else if (r.tipo === 'mensual') etiquetas.push(`El ${n} de cada mes · ${horaDe(r)}`);
      }
      return { texto: conMas(etiquetas), repite: etiquetas.length > 0, vencido };
    }
    const base = d.tieneHora === true ? fmtCuando(f, ahora) : fmtSoloFecha(f, ahora);
    return { texto: reglas.length >= 2 ? `${base} · ${reglas.length} avisos` : base, repite: false, vencido };
  }
  const frecuencia = typeof d.frecuencia === 'string' && d.frecuencia in ETIQUETA_FRECUENCIA ? d.frecuencia : 'unica';
  const repite = frecuencia !== 'unica';
  if (f === null) return { texto: typeof d.cuando === 'string' ? d.cuando : '', repite, vencido };
  return { texto: repite ? `${fmtCuando(f, ahora)} · ${ETIQUETA_FRECUENCIA[frecuencia]}` : fmtCuando(f, ahora), repite, vencido };
}

/** Las reglas por defecto de cada modo del editor. */
export function reglasPorDefecto(conFecha: boolean, tieneHora: boolean): ReglaRecordatorio[] {
  if (!conFecha) return [{ tipo: 'diario', hora: '09:00' }];
  return tieneHora ? [{ tipo: 'antes', minutos: 0 }] : [{ tipo: 'antesDia', dias: 0, hora: '09:00' }];
}

/** Solo las reglas que el servidor entiende, con claves de texto, como mucho 24. */
export function reglasParaGuardar(reglas: readonly unknown[]): ReglaRecordatorio[] {
  return reglas.map(reglaDesde).filter((r): r is ReglaRecordatorio => r !== null).slice(0, 24);
}

/**
 * Programa en el servidor los avisos de un registro (reemplaza los que tenía); devuelve cuántos
 * quedaron. Se llama después de confirmada la escritura del registro.
 */
export async function programarAvisos(ref: DocumentReference, o: { cuerpo: string; fecha: number | null; reglas: readonly unknown[]; titulo: string }): Promise<number> {
  const r = await call<{ programados?: unknown }>('programarRecordatorios', {
    ruta: ref.path,
    fecha: o.fecha,
    reglas: reglasParaGuardar(o.reglas),
    titulo: o.titulo.slice(0, 200),
    cuerpo: o.cuerpo.slice(0, 1000),
    empresaId: usuarios.empresaIdActual.valor,
  });
  return typeof r?.programados === 'number' ? r.programados : 0;
}

export async function cancelarAvisos(ref: DocumentReference): Promise<void> {
  await call('cancelarRecordatorios', { ruta: ref.path });
}

/** Si los avisos de recordatorios están encendidos en la ficha de miembro (un valor raro cuenta como sí). */
export function avisosEncendidos(): boolean {
  return usuarios.prefsNotifNotifier.valor?.recordatorios !== false;
}

/** Los cuatro momentos de «Recordarme este mensaje», en días de calendario de la zona. */
export function momentosRecordarMensaje(a = ahoraCompartido()): { etiqueta: string; ms: number }[] {
  const ahora = Math.floor(a);
  const c = calendario();
  const p = c.partes(ahora);
  return [
    { etiqueta: 'En 1 hora', ms: ahora + 3_600_000 },
    { etiqueta: 'En 3 horas', ms: ahora + 10_800_000 },
    { etiqueta: 'Mañana (9:00)', ms: c.instante(p.anio, p.mes, p.dia + 1, 9, 0) },
    { etiqueta: 'Próxima semana', ms: c.instante(p.anio, p.mes, p.dia + 7, 9, 0) },
  ];
}
