// La cuenta de soporte: la de la build o las que anuncia el servidor en config/app (las mismas
// que sus reglas dejan leer la bandeja y los chats de soporte).
import { configuracion } from '../configuracion';
import { doc, flujoDoc } from '../plataforma/documentos';
import type { Cancelar } from '../plataforma/flujo';
import { crearNotificador } from './notificador';
import { uidActual } from './usuarios/contexto';

export const cuentasSoporteNotifier = crearNotificador<readonly string[]>(configuracion.cuentaSoporte !== '' ? [configuracion.cuentaSoporte] : []);

export function soySoporte(): boolean {
  const uid = uidActual();
  return !!uid && cuentasSoporteNotifier.valor.includes(uid);
}

/** Sigue las cuentas de soporte que anuncia el servidor; sin anuncio quedan las de la build. */
export function escucharCuentasSoporte(): Cancelar {
  return flujoDoc(doc('config', 'app')).suscribir(
    (s) => {
      const v: unknown = s.get('cuentasSoporte');
      if (!Array.isArray(v)) return;
      const uids = v.filter((u): u is string => typeof u === 'string' && u !== '');
      const build = configuracion.cuentaSoporte !== '' ? [configuracion.cuentaSoporte] : [];
      const todas = [...new Set([...build, ...uids])];
      const antes = cuentasSoporteNotifier.valor;
      if (todas.length !== antes.length || todas.some((u, i) => u !== antes[i])) cuentasSoporteNotifier.poner(todas);
    },
    () => {},
  );
}
