// Las llamadas que se atienden sin sesión (mandar códigos, entrar, darse de alta) solo valen desde
// la app: con JSON y desde uno de nuestros orígenes. Un POST «simple» (text/plain, un formulario)
// no pide permiso previo al navegador, así que cualquier página podría hacer que cada visitante
// mandara códigos (y los SMS cuestan) o gastara el tope de su dirección.
import type http from 'node:http';
import { esHostPropio, esOrigenPropio } from '../red/origenes-propios';

export interface Rechazo {
  estado: number;
  code: string;
  message: string;
}

/** El tipo del cuerpo sin sus parámetros (charset…), en minúsculas. */
function tipoDe(req: http.IncomingMessage): string {
  return (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
}

/**
 * Por qué se niega la llamada, o null si viene de la app. Sin cabecera Origin pasa (no es un
 * navegador: una orden, una prueba); con ella, ha de ser uno de los propios (TAVIRO_ORIGENES, la
 * dirección del producto, las de escucha) o el mismo sitio al que llama, si ese Host es de los propios. `cualquierTipo`: solo el
 * origen (la sesión: sus órdenes de operador y pruebas mandan el cuerpo sin tipo).
 */
export function rechazoDeOtroSitio(req: http.IncomingMessage, opciones: { cualquierTipo?: boolean } = {}): Rechazo | null {
  if (!opciones.cualquierTipo && tipoDe(req) !== 'application/json') return { estado: 415, code: 'invalid-argument', message: 'Esta llamada solo acepta JSON (application/json).' };
  const origen = req.headers.origin;
  if (origen === undefined) return null;
  const host = req.headers.host;
  const segura = (req.socket as { encrypted?: boolean }).encrypted === true;
  // El mismo sitio vale solo si ese sitio es nuestro: con un nombre rebotado el Origin también
  // coincide con el Host.
  const mismoSitio = host !== undefined && esHostPropio(host) && (origen === `${segura ? 'https' : 'http'}://${host}` || origen === `https://${host}`);
  if (mismoSitio || esOrigenPropio(origen)) return null;
  return { estado: 403, code: 'permission-denied', message: 'Esta página no puede llamar a Taviro.' };
}
