// Las solicitudes de ingreso a la empresa (pendientes o rechazadas) y la reapertura de un rechazo.
import { collection, deleteDoc, flujoConsulta, query, where, type DocumentReference, type QuerySnapshot } from '../../plataforma/documentos';
import type { Flujo } from '../../plataforma/flujo';
import * as usuarios from '../usuarios_sesion';

export function flujoIngresos(estado: 'pendiente' | 'rechazado'): Flujo<QuerySnapshot> {
  return flujoConsulta(query(collection(usuarios.empresaRef(), 'ingresos'), where('estado', '==', estado)));
}

/** Borra el rechazo: la persona puede volver a pedir entrar. */
export const borrarIngreso = (ref: DocumentReference): Promise<void> => deleteDoc(ref);
