// Los mensajes importantes de una colección (el chat o un hilo): su lista en vivo y desmarcarlos.
import { flujoConsulta, limit, orderBy, query, updateDoc, where, type CollectionReference, type DocumentReference, type QuerySnapshot } from '../../plataforma/documentos';
import type { Flujo } from '../../plataforma/flujo';

export const LIMITE_IMPORTANTES = 200;

/** Los importantes de una colección de mensajes, los más nuevos primero. */
export const consultaImportantes = (msgs: CollectionReference) => query(msgs, where('importante', '==', true), orderBy('ts', 'desc'), limit(LIMITE_IMPORTANTES));

export const importantesStream = (msgs: CollectionReference): Flujo<QuerySnapshot> => flujoConsulta(consultaImportantes(msgs));

export const quitarImportante = (ref: DocumentReference): Promise<void> => updateDoc(ref, { importante: false });
