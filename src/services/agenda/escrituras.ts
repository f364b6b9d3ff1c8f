// Lo que se escribe de un evento: guardar desde el editor, responder, invitar y borrar. Cada cambio
// va en un solo lote (o en una transacción cuando lo que hay decide lo que se escribe).
import {
  deleteField,
  runTransaction,
  serverTimestamp,
  Timestamp,
  writeBatch,
  type Transaction,
  deleteDoc,
  type DocumentReference,
  type WriteBatch,
} from '../../plataforma/documentos';
import { entradaActividad, nuevaEntradaRef, selloActividad } from '../colaboracion/colaboracion';
import * as usuarios from '../usuarios_sesion';
import { notaInvitacion, type Mapa } from './agenda';

export interface Invitado {
  uid: string;
  nombre: string;
  foto: string;
}

const textoDe = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const listaTextos = (v: unknown): string[] => (Array.isArray(v) ? v.map(textoDe) : []);

/** La entrada del registro de actividad, en el mismo lote que el cambio que cuenta. */
function anotarActividad(lote: WriteBatch | Transaction, ref: DocumentReference, tipo: string, nota?: string): void {
  const entrada = entradaActividad(tipo, { nota });
  if (entrada) lote.set(nuevaEntradaRef(ref), entrada);
}

/** El nombre con que se firma lo nuevo: el de la cuenta, si no su correo, si no «Yo». */
export function nombreAutor(): string {
  const u = usuarios.usuarioSesion();
  if (!u) return 'Yo';
  if (u.displayName !== null && u.displayName !== undefined) return u.displayName;
  return u.email ?? 'Yo';
}

/** La respuesta de quien está en sesión, con su entrada del registro, en un lote. */
export function _responderRsvp(ref: DocumentReference, respuesta: 'si' | 'no'): Promise<void> {
  const uid = usuarios.uidActual();
  if (!uid) return Promise.resolve();
  const lote = writeBatch();
  lote.update(ref, { [`confirmaciones.${uid}`]: respuesta, ...selloActividad(uid) });
  anotarActividad(lote, ref, 'comentado', respuesta === 'si' ? 'Confirmó su asistencia' : 'Avisó que no asistirá');
  return lote.commit();
}

/**
 * Invitar desde el detalle: lo que la persona añadió y quitó respecto a lo que veía se aplica sobre
 * el documento actual, así dos invitaciones a la vez no se pisan. Quien sale pierde su respuesta.
 * Devuelve cuántas personas nuevas quedaron invitadas.
 */
export async function _invitar(ref: DocumentReference, vistos: string[], elegidos: Invitado[]): Promise<number> {
  const uid = usuarios.uidActual();
  if (!uid) return 0;
  const elegidosIds = elegidos.map((i) => i.uid);
  const quitados = new Set(vistos.filter((u) => !elegidosIds.includes(u)));
  let nuevos = 0;
  await runTransaction(async (tx) => {
    const s = await tx.get(ref);
    if (!s.exists()) throw new Error('El evento ya no existe');
    const d = s.data() as Mapa;
    const actuales = listaTextos(d.invitados);
    const info = new Map<string, Invitado>();
    for (const x of Array.isArray(d.invitadosInfo) ? d.invitadosInfo : []) {
      const m = x as Mapa;
      info.set(textoDe(m.uid), { uid: textoDe(m.uid), nombre: textoDe(m.nombre), foto: textoDe(m.foto) });
    }
    for (const i of elegidos) info.set(i.uid, i);
    const ids = actuales.filter((u) => !quitados.has(u));
    for (const u of elegidosIds) if (!ids.includes(u)) ids.push(u);
    nuevos = ids.filter((u) => !actuales.includes(u)).length;
    const campos: Mapa = {
      invitados: ids,
      invitadosInfo: ids.map((u) => info.get(u) ?? { uid: u, nombre: usuarios.nombreDe(u), foto: usuarios.fotoDe(u) ?? '' }),
    };
    for (const u of quitados) if (actuales.includes(u)) campos[`confirmaciones.${u}`] = deleteField();
    if (nuevos > 0) {
      tx.update(ref, { ...campos, ...selloActividad(uid) });
      anotarActividad(tx, ref, 'editado', notaInvitacion(nuevos));
    } else tx.update(ref, campos);
  });
  return nuevos;
}

/** Los campos que el editor escribe igual al crear y al editar. */
export interface DatosEvento {
  titulo: string;
  notas: string;
  tipo: string;
  fecha: Timestamp;
  horaFin: Timestamp | null;
  ubicacion: string;
  link: string;
  archivos: Mapa[];
  invitados: string[];
  invitadosInfo: Invitado[];
  responsables: string[];
  observadores: string[];
  recordatorios: Mapa[];
}

/** Crea (sin `editar`) o actualiza el evento, con su entrada del registro en el mismo lote. */
/**
 * Guarda el evento con su actividad en un lote. Al crearlo, `origen` lleva el chat y el mensaje de
 * donde sale (al convertir un mensaje); el servidor comprueba que sean de un chat que se lee.
 */
export function guardarEvento(ref: DocumentReference, datos: DatosEvento, recurrencia: string, o: { editar: boolean; espacioId?: string | null; origen?: Mapa }): Promise<void> {
  const uid = usuarios.uidActual();
  if (!uid) return Promise.reject(new Error('Sin sesión'));
  const lote = writeBatch();
  if (o.editar) {
    lote.update(ref, { ...datos, editadoPor: uid, recurrencia: recurrencia === 'unica' ? deleteField() : recurrencia, ...selloActividad(uid) });
  } else {
    const alta: Mapa = { ...datos, creador: nombreAutor(), creadorUid: uid, ts: serverTimestamp(), ...selloActividad(uid) };
    if (recurrencia !== 'unica') alta.recurrencia = recurrencia;
    if (o.espacioId) alta.espacioId = o.espacioId;
    if (o.origen) Object.assign(alta, o.origen);
    lote.set(ref, alta);
  }
  anotarActividad(lote, ref, o.editar ? 'editado' : 'creado');
  return lote.commit();
}

export function eliminarEvento(ref: DocumentReference): Promise<void> {
  return deleteDoc(ref);
}
