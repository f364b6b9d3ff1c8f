// Los mensajes programados de quien tiene la sesión: su colección, su lista viva (la de un chat o
// todas por hora de envío) y las escrituras de la página: cambiar uno y cancelarlo.
import {
  collection,
  deleteDoc,
  doc,
  flujoConsulta,
  orderBy,
  query,
  Timestamp,
  updateDoc,
  where,
  type Cancelar,
  type CollectionReference,
  type DocumentReference,
  type QueryDocumentSnapshot,
} from '../plataforma/documentos';
import * as usuarios from './usuarios_sesion';

export function programadosRef(): CollectionReference | null {
  const yo = usuarios.uidActual();
  return yo ? collection(doc(usuarios.usuariosRef(), yo), 'programados') : null;
}

/** Los programados de ese chat, o todos por hora de envío. */
export function escucharProgramados(c: CollectionReference, chatId: string | undefined, alLlegar: (docs: QueryDocumentSnapshot[]) => void, alFallar: () => void): Cancelar {
  const q = chatId ? query(c, where('chatId', '==', chatId)) : query(c, orderBy('enviarEn', 'asc'));
  return flujoConsulta(q).suscribir((s) => alLlegar(s.docs), alFallar);
}

/** Cambia el texto, la hora de envío (ms enteros) y la frecuencia de un programado. */
export function guardarProgramado(ref: DocumentReference, { texto, cuando, frecuencia }: { texto: string; cuando: number; frecuencia: string }): Promise<void> {
  return updateDoc(ref, { texto, enviarEn: Timestamp.fromMillis(Math.floor(cuando)), frecuencia });
}

export function cancelarProgramado(ref: DocumentReference): Promise<void> {
  return deleteDoc(ref);
}
