// Las funciones de cuenta que van al margen de la tabla de funciones (algunas antes de tener
// sesión): el mismo sobre que las demás ({data} → {result} | {error}), sin cachés.
import type http from 'node:http';
import { ErrorCuenta, leerJson } from './sesion';
import { rechazoDeOtroSitio } from './peticion-propia';
import { avisarDiscoLleno, ERROR_FUNCION_DISCO_LLENO, esFuncionSinDisco } from '../disco-lleno';

/** Un error que la función ya decidió con su código y su estado. */
export class RespuestaError extends Error {
  constructor(
    readonly estado: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const sinSesion = () => new RespuestaError(401, 'unauthenticated', 'Inicia sesión para continuar');

type Ejecutar = (nombre: string, d: Record<string, unknown>, req: http.IncomingMessage) => unknown;

/** `cuerpoTolerante`: un cuerpo que no es JSON cuenta como vacío y la función da su propio error. */
export function manejadorFuncionesCuenta(nombres: ReadonlySet<string>, ejecutar: Ejecutar, opciones: { maxCuerpo?: number; cuerpoTolerante?: boolean } = {}) {
  const max = opciones.maxCuerpo ?? 8 * 1024;
  return async (req: http.IncomingMessage, res: http.ServerResponse): Promise<boolean> => {
    const url = new URL(req.url ?? '/', 'http://x');
    const nombre = url.pathname.startsWith('/api/funciones/') ? url.pathname.slice('/api/funciones/'.length) : '';
    if (!nombres.has(nombre)) return false;
    const responder = (estado: number, cuerpo: unknown) =>
      res.writeHead(estado, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' }).end(JSON.stringify(cuerpo));
    try {
      if (req.method !== 'POST') throw new ErrorCuenta('invalid-argument', 'Las funciones se llaman con POST');
      const rechazo = rechazoDeOtroSitio(req);
      if (rechazo) throw new RespuestaError(rechazo.estado, rechazo.code, rechazo.message);
      const leido = leerJson(req, max);
      const b = opciones.cuerpoTolerante ? await leido.catch(() => ({}) as Record<string, unknown>) : await leido;
      const d = (b.data && typeof b.data === 'object' && !Array.isArray(b.data) ? b.data : {}) as Record<string, unknown>;
      responder(200, { result: await ejecutar(nombre, d, req) });
    } catch (e) {
      if (e instanceof RespuestaError) responder(e.estado, { error: { code: e.code, message: e.message } });
      else if (e instanceof ErrorCuenta) responder(e.estado, { error: { code: 'invalid-argument', message: e.message } });
      else if (esFuncionSinDisco(e)) {
        // Como una escritura de documentos con el disco lleno: nada quedó a medias y se dice por qué.
        avisarDiscoLleno(`un paso de la entrada (${nombre})`);
        responder(507, { error: ERROR_FUNCION_DISCO_LLENO });
      } else {
        // Sin la petición: puede llevar códigos, firmas o ids del aparato.
        console.error('Error en la función', nombre);
        responder(500, { error: { code: 'internal', message: 'Error interno' } });
      }
    }
    return true;
  };
}
