// Reportes de contenido y de personas: quién puede reportar, el envío, la lectura de la
// administración y sus acciones. Las acciones que borran o dan de baja las decide el servidor con
// el reporte guardado; aquí solo se piden.
import {
  addDoc,
  collection,
  doc,
  flujoConsulta,
  flujoDoc,
  getDoc,
  limit,
  orderBy,
  query,
  serverTimestamp,
  updateDoc,
  type Cancelar,
  type CollectionReference,
  type DocumentReference,
  type Query,
  type QueryDocumentSnapshot,
} from '../plataforma/documentos';
import { call } from '../plataforma/funciones';
import { notasDeReporte, recorteContenido, rutaModerableDeReporte } from '../../comun/permisos/reportes';
import { ZuColors, type ZuColor } from '../theme/colores';
import * as usuarios from './usuarios_sesion';

export { recorteContenido, estadoReporte } from '../../comun/permisos/reportes';

export interface MotivoReporte {
  clave: string;
  etiqueta: string;
  descripcion: string;
  icono: string;
}

export const MOTIVOS: readonly MotivoReporte[] = [
  { clave: 'spam', etiqueta: 'Spam o engaño', descripcion: 'Publicidad, estafas o mensajes repetidos.', icono: 'envelope_badge_fill' },
  { clave: 'acoso', etiqueta: 'Acoso o bullying', descripcion: 'Ataques personales, amenazas o intimidación.', icono: 'exclamationmark_bubble_fill' },
  { clave: 'contenido sexual', etiqueta: 'Contenido sexual', descripcion: 'Desnudez o material sexual explícito.', icono: 'eye_slash_fill' },
  { clave: 'violencia', etiqueta: 'Violencia', descripcion: 'Contenido violento, gráfico o que incita al daño.', icono: 'burst_fill' },
  { clave: 'odio', etiqueta: 'Discurso de odio', descripcion: 'Discriminación por raza, género, religión u orientación.', icono: 'hand_raised_fill' },
  { clave: 'otro', etiqueta: 'Otro motivo', descripcion: 'Cuéntanos qué pasa en las notas.', icono: 'ellipsis_circle_fill' },
];

/** El motivo de esa clave; uno desconocido o ausente es «otro». */
export const motivoInfo = (motivo: unknown): MotivoReporte => MOTIVOS.find((m) => m.clave === motivo) ?? MOTIVOS[MOTIVOS.length - 1]!;

const TIPOS: Record<string, { etiqueta: string; icono: string }> = {
  mensaje: { etiqueta: 'Mensaje de chat', icono: 'chat_bubble_text_fill' },
  publicacion: { etiqueta: 'Publicación del muro', icono: 'doc_richtext' },
  comentario: { etiqueta: 'Comentario', icono: 'text_bubble_fill' },
  historia: { etiqueta: 'Historia', icono: 'viewfinder' },
  usuario: { etiqueta: 'Persona', icono: 'person_crop_circle_fill' },
};
export const etiquetaTipoReporte = (tipo: unknown): string => TIPOS[String(tipo)]?.etiqueta ?? 'Contenido';
export const iconoTipoReporte = (tipo: unknown): string => TIPOS[String(tipo)]?.icono ?? 'flag_fill';

const ESTADOS: Record<string, { etiqueta: string; color: ZuColor }> = {
  nuevo: { etiqueta: 'Nuevo', color: ZuColors.rojo },
  revisado: { etiqueta: 'Revisado', color: ZuColors.azul },
  accion_tomada: { etiqueta: 'Acción tomada', color: ZuColors.verde },
  descartado: { etiqueta: 'Descartado', color: ZuColors.gris },
};
export const etiquetaEstadoReporte = (estado: string): string => ESTADOS[estado]?.etiqueta ?? estado;
export const colorEstadoReporte = (estado: string): ZuColor => ESTADOS[estado]?.color ?? ZuColors.gris;

/** Se reporta a otra persona, nunca a uno mismo ni a nadie. */
export function puedoReportar(autorUid: string | null | undefined): boolean {
  const yo = usuarios.uidActual();
  return yo !== null && !!autorUid && autorUid !== yo;
}

export const reportesRef = (): CollectionReference => collection(usuarios.empresaRef(), 'reportes');

/** Los 200 reportes más nuevos de la empresa actual (solo la administración los lee). */
export const reportesQuery = (): Query => query(reportesRef(), orderBy('ts', 'desc'), limit(200));

/** La lista de la administración, en vivo. */
export function escucharReportes(alLlegar: (docs: QueryDocumentSnapshot[]) => void, alFallar: () => void): Cancelar {
  return flujoConsulta(reportesQuery()).suscribir((s) => alLlegar(s.docs), alFallar);
}

/** El contenido reportado (su ruta), en vivo: sus datos, o undefined si ya no está. */
export function escucharContenidoReportado(ruta: string, alLlegar: (d: Record<string, unknown> | undefined) => void, alFallar: () => void): Cancelar {
  return flujoDoc(doc(ruta)).suscribir((s) => alLlegar(s.data() as Record<string, unknown> | undefined), alFallar);
}

export class ErrorReporte extends Error {
  override readonly name = 'ErrorReporte';
}

export interface DatosReporte {
  tipo: string;
  contenidoId: string;
  contenidoPath: string;
  chatId?: string | null;
  reportadoUid: string;
  reportadoNombre: string;
  textoContenido: string;
  motivo: string;
  notas: string;
}

export async function enviarReporte(d: DatosReporte): Promise<void> {
  const yo = usuarios.usuarioSesion();
  if (!yo) throw new ErrorReporte('sin sesión');
  if (d.reportadoUid === yo.uid) throw new ErrorReporte('auto-reporte');
  const conexionId = usuarios.conexionActual.valor ?? '';
  const chatId = (d.chatId ?? '').trim();
  const ruta = rutaModerableDeReporte(usuarios.empresaIdActual.valor, { tipo: d.tipo, contenidoId: d.contenidoId, chatId, contenidoPath: d.contenidoPath, conexionId });
  if (d.tipo !== 'usuario' && !ruta) throw new ErrorReporte('ruta de contenido no moderable');
  const notas = notasDeReporte(d.notas);
  await addDoc(reportesRef(), {
    tipo: d.tipo,
    empresaId: usuarios.empresaIdActual.valor,
    reportadoUid: d.reportadoUid,
    reportadoNombre: d.reportadoNombre,
    contenidoId: d.contenidoId,
    ...(conexionId ? { conexionId } : {}),
    ...(chatId ? { chatId } : {}),
    // El servidor guarda la ruta que él deriva; esta solo le sirve para un comentario.
    ...(ruta && d.tipo !== 'usuario' ? { contenidoPath: ruta } : {}),
    textoContenido: recorteContenido(d.textoContenido),
    motivo: d.motivo,
    ...(notas ? { notas } : {}),
    reportanteUid: yo.uid,
    reportanteNombre: usuarios.nombreDe(yo.uid, { fallback: yo.displayName?.trim() || yo.email?.trim() || 'Usuario' }),
    estado: 'nuevo',
    ts: serverTimestamp(),
  });
}

/** Marca un reporte como revisado o descartado. */
export async function resolverReporte(ref: DocumentReference, estado: 'revisado' | 'descartado'): Promise<void> {
  const yo = usuarios.uidActual();
  if (!yo) throw new ErrorReporte('sin sesión');
  await updateDoc(ref, { estado, resueltoPor: yo, resueltoTs: serverTimestamp() });
}

/** Borrar el contenido, dar de baja a la persona o cortar la conexión: lo hace el servidor y deja el reporte resuelto. */
export async function moderarReporte(ref: DocumentReference, accion: 'borrar' | 'baja' | 'cortar'): Promise<void> {
  await call('moderarReporte', { empresaId: ref.parent.parent?.id ?? '', reporteId: ref.id, accion });
}

/** La conexión en la que se hizo un reporte, o ''. */
export const conexionDeReporte = (d: Record<string, unknown>): string => (typeof d.conexionId === 'string' ? d.conexionId.trim() : '');

/** Los datos de la conexión, o null si no existe o no se pudo leer. */
export async function datosConexion(id: string): Promise<Record<string, unknown> | null> {
  if (!id) return null;
  try {
    return (await getDoc(doc('conexiones', id))).data() ?? null;
  } catch {
    return null;
  }
}

/** El nombre de la otra empresa de una conexión, o «la otra empresa». */
export function nombreOtraEmpresaDe(x: Record<string, unknown>): string {
  const empresas = Array.isArray(x.empresas) ? x.empresas.map((e) => (typeof e === 'string' ? e : '')) : [];
  const otra = empresas.find((e) => e !== usuarios.empresaIdActual.valor);
  const nombres = x.nombres && typeof x.nombres === 'object' ? (x.nombres as Record<string, unknown>) : {};
  const n = otra ? nombres[otra] : undefined;
  return (typeof n === 'string' ? n.trim() : '') || 'la otra empresa';
}

/** La ruta del contenido que modera un reporte guardado, o null. */
export const rutaDeReporte = (d: Record<string, unknown>): string | null => (d.tipo === 'usuario' ? null : rutaModerableDeReporte(usuarios.empresaIdActual.valor, d));
