// Los avisos que el servidor manda a una persona (recordatorios, envíos programados): cada uno queda
// como un documento suyo en empresas/{e}/usuarios/{uid}/avisos, que la app escucha y muestra como
// notificación. Es la bandeja durable del envío: si el disparo no entra, no hay aviso; si entra, está.
import crypto from 'node:crypto';
import { prepararSet, type Escritura } from '../src/plataforma/documentos/motor/escritura';
import { serverTimestamp } from './valores-especiales';

export interface Aviso {
  titulo: string;
  cuerpo: string;
  /** A dónde lleva al tocarlo: "rec:<id>" abre los recordatorios. */
  payload: string;
  /** Con la preferencia «sonido» apagada, el aviso llega en silencio. */
  sonido: boolean;
}

/** El documento del aviso para esa persona: su ruta (id nuevo) y sus datos, con la hora del servidor por poner. */
export function documentoAviso(empresa: string, uid: string, aviso: Aviso): { ruta: string; datos: Record<string, unknown> } {
  const id = crypto.randomBytes(15).toString('base64url');
  return {
    ruta: `empresas/${empresa}/usuarios/${uid}/avisos/${id}`,
    datos: { titulo: aviso.titulo.slice(0, 200), cuerpo: aviso.cuerpo.slice(0, 1000), payload: aviso.payload, sonido: aviso.sonido, ts: serverTimestamp() },
  };
}

/** Las escrituras que dejan el aviso para esa persona (entran en la transacción de quien avisa). */
export function escriturasAviso(empresa: string, uid: string, aviso: Aviso): Escritura[] {
  const { ruta, datos } = documentoAviso(empresa, uid, aviso);
  return [prepararSet(ruta, datos, false)];
}
