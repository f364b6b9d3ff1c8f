// Registra el aparato de quien llama para recibir avisos por push. La suscripción la elige el
// cliente: su extremo solo vale en https, en un servicio de push de la lista del operador y nunca
// en una dirección interna (si no, el servidor haría peticiones a donde le dijeran).
import { claveDeLongitud, DemasiadosAparatos, extremoAdmitido, MAX_APARATOS } from '../avisos/avisos';
import { ErrorFuncion, idValido, mapaPeticion, type Funcion } from './tipos';

export const registrarAparato: Funcion = async (yo, peticion, entorno) => {
  const p = mapaPeticion(peticion);
  const avisos = entorno.avisos;
  if (!avisos) throw new ErrorFuncion('failed-precondition', 'Este servidor no envía avisos');
  if (!idValido(p.aparatoId)) throw new ErrorFuncion('invalid-argument', 'El id del aparato no es válido');
  const s = p.suscripcion;
  if (!s || typeof s !== 'object' || Array.isArray(s)) throw new ErrorFuncion('invalid-argument', 'Falta la suscripción del aparato');
  const { endpoint, keys } = s as { endpoint?: unknown; keys?: unknown };
  if (typeof endpoint !== 'string' || !extremoAdmitido(endpoint, avisos.hosts, avisos.transporte.extremoPropio?.bind(avisos.transporte))) {
    throw new ErrorFuncion('invalid-argument', 'La dirección de avisos del aparato no es de un servicio de push admitido');
  }
  const k = keys && typeof keys === 'object' && !Array.isArray(keys) ? (keys as Record<string, unknown>) : {};
  if (!claveDeLongitud(k.p256dh, 65) || !claveDeLongitud(k.auth, 16)) throw new ErrorFuncion('invalid-argument', 'Las claves de la suscripción no son válidas');
  const build = p.build === undefined || p.build === null ? null : p.build;
  if (build !== null && !(typeof build === 'number' && Number.isInteger(build) && build >= 0 && build < 2 ** 31)) {
    throw new ErrorFuncion('invalid-argument', 'El número de compilación no es válido');
  }
  try {
    await avisos.registrarAparato(yo.uid, p.aparatoId, { endpoint, keys: { p256dh: k.p256dh as string, auth: k.auth as string } }, build);
  } catch (e) {
    if (e instanceof DemasiadosAparatos) throw new ErrorFuncion('invalid-argument', `Como mucho ${MAX_APARATOS} aparatos por cuenta. Cierra la sesión en alguno que ya no uses.`);
    throw e;
  }
  return { ok: true };
};
