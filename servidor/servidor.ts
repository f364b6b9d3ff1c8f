// El servidor de Taviro: un solo puerto para la app construida y el backend.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Configuracion } from './configuracion';
import { crearServidorEstaticos } from './estaticos';

/** Un manejador de rutas HTTP; devuelve true si atendió la petición. */
export type ManejadorHttp = (req: http.IncomingMessage, res: http.ServerResponse) => boolean | Promise<boolean>;

/**
 * puerto is the port actually bound, read back after listening, so it holds the assigned one when
 * the configuration asks for port 0.
 */
export interface ServidorTaviro {
  readonly http: http.Server;
  readonly direccion: string;
  readonly puerto: number;
  cerrar(): Promise<void>;
}

/**
 * Handlers run in order and the first that returns true ends the request; if none does, the static
 * files answer. The promise resolves once the port is open and rejects if listening fails.
 */
export async function iniciarServidor(config: Configuracion, manejadores: ManejadorHttp[] = []): Promise<ServidorTaviro> {
  fs.mkdirSync(config.datos, { recursive: true });
  const estaticos = crearServidorEstaticos(config.estaticos);
  const servidor = http.createServer(async (req, res) => {
    try {
      for (const m of manejadores) {
        if (await m(req, res)) return;
      }
      estaticos(req, res);
    } catch (e) {
      console.error('No se pudo atender la petición', req.method, req.url, e);
      // Once the headers are out the status can no longer change, so the response is only ended.
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Error interno');
    }
  });
  await new Promise<void>((ok, mal) => {
    servidor.once('error', mal);
    servidor.listen(config.puerto, config.host, () => ok());
  });
  const { port } = servidor.address() as AddressInfo;
  const hostVisible = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  return {
    http: servidor,
    puerto: port,
    direccion: `http://${hostVisible}:${port}`,
    cerrar: () =>
      new Promise<void>((ok) => {
        servidor.close(() => ok());
        // close() waits for open connections, so without this a response still in progress would
        // hold back its callback.
        servidor.closeAllConnections();
      }),
  };
}
