// Rutas solo para pruebas: apagadas salvo con TAVIRO_PRUEBAS=1. Dejan ver cuántas escuchas
// siguen abiertas, para comprobar que cerrar sesión no deja ninguna viva.
import type { Extension } from './servidor';

export const pruebasActivas = (entorno: NodeJS.ProcessEnv = process.env): boolean => entorno.TAVIRO_PRUEBAS === '1';

export const extensionPruebas: Extension = ({ nucleo }) => [
  (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname !== '/api/pruebas/escuchas' || req.method !== 'GET') return false;
    // Solo desde la propia máquina, aunque alguien la encienda por error.
    const origen = req.socket.remoteAddress ?? '';
    if (!['127.0.0.1', '::1', '::ffff:127.0.0.1'].includes(origen)) {
      res.writeHead(403).end();
      return true;
    }
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(JSON.stringify({ escuchas: nucleo.escuchasAbiertas() }));
    return true;
  },
];
