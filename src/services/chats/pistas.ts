// Las pistas de una sola vez de la conversación, recordadas en las preferencias del miembro.
import { doc, setDoc } from '../../plataforma/documentos';
import * as usuarios from '../usuarios_sesion';

/**
 * Recordar que ya se vio la pista de enviar, en el documento del miembro en la empresa actual
 * (también dentro de una conexión). El destino se fija al llamar; null sin sesión.
 */
export function recordadorHintEnviar(): (() => Promise<void>) | null {
  const uid = usuarios.uidActual();
  const ref = uid ? doc(usuarios.empresaRef(), 'usuarios', uid) : null;
  return ref ? () => setDoc(ref, { prefsNotif: { hintEnviar: true } }, { merge: true }) : null;
}
