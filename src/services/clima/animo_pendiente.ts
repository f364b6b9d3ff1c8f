// «Aún no respondiste hoy»: el punto de la sección del muro. Aparte del resto del ánimo del día,
// que trae el muro y los chats: el shell lo sigue desde el arranque y la primera fila no espera a eso.
import { collection, doc, flujoDoc, type CollectionReference, type DocumentSnapshot } from '../../plataforma/documentos';
import { idPulso } from '../../../comun/permisos/cultura';
import { crearNotificador } from '../notificador';
import { ahoraCompartido } from '../reloj';
import * as usuarios from '../usuarios_sesion';
import { calendario } from '../zona';

export const pulsoRef = (): CollectionReference => collection(usuarios.empresaRef(), 'pulso');

/** Hoy (AAAA-MM-DD) por la hora del servidor en su zona: el día que aceptan las reglas. */
export const diaClave = (ms = ahoraCompartido()): string => calendario().claveDia(ms);

export const animoPendienteHoy = crearNotificador<boolean>(false);
let escucha: (() => void) | null = null;
let claveEscucha: string | null = null;

export function iniciarAnimoPendiente(): void {
  // Sin empresa elegida no hay ánimo que seguir: la por defecto no es de nadie.
  const uid = usuarios.empresaConocida() ? usuarios.uidActual() : null;
  const clave = [uid ?? '', usuarios.empresaIdActual.valor, diaClave()].join('·');
  if (clave === claveEscucha && escucha) return;
  claveEscucha = clave;
  escucha?.();
  escucha = null;
  if (!uid) {
    animoPendienteHoy.poner(false);
    return;
  }
  escucha = flujoDoc(doc(pulsoRef(), idPulso(uid, diaClave()))).suscribir(
    (s: DocumentSnapshot) => {
      if (animoPendienteHoy.valor !== !s.exists()) animoPendienteHoy.poner(!s.exists());
    },
    () => {},
  );
}

export function detenerAnimoPendiente(): void {
  escucha?.();
  escucha = null;
  claveEscucha = null;
  animoPendienteHoy.poner(false);
}

