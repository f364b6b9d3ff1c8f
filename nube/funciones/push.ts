// Los pushes de la nube: los mismos que el servidor propio manda tras cada confirmación (ver
// servidor/avisos/destinos.ts), aquí desde los disparadores de los mensajes, de las respuestas de
// hilo y de los avisos que deja la agenda (recordatorios, tareas que vencen).
import type { Firestore } from 'firebase-admin/firestore';
import type { Mapa } from '../../comun/documentos/valores';
import type { Transporte } from '../../servidor/avisos/avisos';
import { destinosDeMensajeEnDatos, pushDeAvisoEnDatos } from '../../servidor/avisos/destinos';
import { unaVez } from '../../servidor/automatizaciones/datos';
import { datosDeFirestore } from '../../servidor/documentos/datos-firestore';
import { avisosEnDocumentosNube } from './servicios';
import { SECRETOS, conSecreto } from './ajustes';

/**
 * Lo que piden a la nube los disparadores que mandan push: la clave privada VAPID, si se construyó
 * con avisos. Sin ella llevan igual los no leídos y los resúmenes, y no mandan ningún push.
 */
export const CON_PUSH = conSecreto(SECRETOS.vapid);

let transporte: Transporte | null = null;
/** Cómo salen los pushes de los disparadores (las pruebas ponen uno que graba); null, web-push. */
export function usarPush(t: Transporte | null): void {
  transporte = t;
}

const avisosDe = (db: Firestore) => avisosEnDocumentosNube(datosDeFirestore(db), process.env, transporte ? { push: transporte } : {});

/**
 * Los pushes de un mensaje o respuesta de hilo recién creado; devuelve a cuántos aparatos. Un
 * evento que llega dos veces avisa una: la marca se pone antes de mandar (un fallo al mandar no
 * se repite; un aviso de más molesta más que uno de menos).
 */
export async function avisarMensajeNuevo(db: Firestore, ruta: string, mensaje: Mapa, idEvento: string): Promise<number> {
  const avisos = avisosDe(db);
  if (!avisos) return 0;
  const datos = datosDeFirestore(db);
  const destinos = await destinosDeMensajeEnDatos(datos, ruta, mensaje);
  if (!destinos.length || !(await unaVez(datos, `push_${idEvento}`, ruta, () => {}))) return 0;
  return avisos.enviarA(destinos);
}

/** El push del aviso que la agenda dejó para una persona (una vez por evento). */
export async function avisarDeAviso(db: Firestore, ruta: string, aviso: Mapa, idEvento: string): Promise<number> {
  const avisos = avisosDe(db);
  if (!avisos) return 0;
  const datos = datosDeFirestore(db);
  const p = await pushDeAvisoEnDatos(datos, ruta, aviso);
  if (!p || !(await unaVez(datos, `push_${idEvento}`, ruta, () => {}))) return 0;
  return avisos.enviarAviso(p.uid, { empresa: p.empresa }, p.datos, null, p.accion);
}
