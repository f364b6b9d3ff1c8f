// Rutas solo para pruebas: apagadas salvo con TAVIRO_PRUEBAS=1. Dejan ver cuántas escuchas
// siguen abiertas (cerrar sesión no debe dejar ninguna viva), qué lecturas se negaron a los
// clientes, mover el reloj del servidor y dejar el WAL de la base en cero bytes.
import type http from 'node:http';
import { relojServidor } from '../reloj';
import { agendaExistente } from '../agenda/agenda';
import { avisosExistentes, TransportePrueba } from '../avisos/avisos';
import type { Extension } from '../red/servidor';
import { lecturasNegadas } from '../documentos/negativas';

export const pruebasActivas = (entorno: NodeJS.ProcessEnv = process.env): boolean => entorno.TAVIRO_PRUEBAS === '1';

const MAX_CUERPO = 4096;

function responder(res: http.ServerResponse, estado: number, cuerpo: unknown): true {
  res.writeHead(estado, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(cuerpo));
  return true;
}

async function leerJson(req: http.IncomingMessage): Promise<Record<string, unknown> | null> {
  let texto = '';
  for await (const trozo of req) {
    texto += String(trozo);
    if (texto.length > MAX_CUERPO) return null;
  }
  try {
    const v = JSON.parse(texto || '{}');
    return v && typeof v === 'object' && !Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

const instanteValido = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= 8.64e15;

export const extensionPruebas: Extension = ({ nucleo, calendario }) => [
  async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const ruta = url.pathname;
    if (!['/api/pruebas/escuchas', '/api/pruebas/negadas', '/api/pruebas/reloj', '/api/pruebas/avisos', '/api/pruebas/wal'].includes(ruta)) return false;
    // Solo desde la propia máquina, aunque alguien la encienda por error.
    const origen = req.socket.remoteAddress ?? '';
    if (!['127.0.0.1', '::1', '::ffff:127.0.0.1'].includes(origen)) {
      res.writeHead(403).end();
      return true;
    }
    // Los pushes que recibió el transporte de pruebas (GET) o lo que contesta un extremo (POST {endpoint, estado}).
    if (ruta === '/api/pruebas/avisos') {
      const avisos = avisosExistentes(nucleo);
      const t = avisos?.transporte;
      if (!(t instanceof TransportePrueba)) return responder(res, 404, { error: 'Sin transporte de pruebas' });
      if (req.method === 'POST') {
        const c = await leerJson(req);
        if (!c || typeof c.endpoint !== 'string' || typeof c.estado !== 'number') return responder(res, 400, { error: 'Envía «endpoint» y «estado»' });
        t.respuestas.set(c.endpoint, c.estado);
        return responder(res, 200, { ok: true });
      }
      await avisos!.entregados();
      return responder(res, 200, { enviados: t.enviados, aparatos: nucleo.almacen.sentencia('SELECT uid, aparato, endpoint FROM aparatos ORDER BY uid, aparato').all() });
    }
    if (ruta === '/api/pruebas/escuchas') {
      if (req.method !== 'GET') return responder(res, 405, { error: 'Método no permitido' });
      return responder(res, 200, { escuchas: nucleo.escuchasAbiertas() });
    }
    // POST: el WAL en cero bytes, como lo deja el servidor en calma si es grande (desde su conexión,
    // así no parece la escritura de otro proceso); desde ahí, cualquier escritura necesita sitio nuevo.
    if (ruta === '/api/pruebas/wal') {
      if (req.method !== 'POST') return responder(res, 405, { error: 'Método no permitido' });
      const [r] = nucleo.almacen.sentencia('PRAGMA wal_checkpoint(TRUNCATE)').all() as { busy: number; log: number; checkpointed: number }[];
      return responder(res, 200, { vacio: r!.busy === 0 && r!.log === 0 });
    }
    if (ruta === '/api/pruebas/negadas') {
      if (req.method !== 'GET') return responder(res, 405, { error: 'Método no permitido' });
      return responder(res, 200, lecturasNegadas());
    }
    // El reloj: GET lo lee; POST {fijar: ms} lo pone en ese instante, {avanzar: ms} lo mueve.
    if (req.method === 'POST') {
      const c = await leerJson(req);
      if (!c || (c.fijar === undefined) === (c.avanzar === undefined)) return responder(res, 400, { error: 'Envía «fijar» o «avanzar» (en ms)' });
      if (c.fijar !== undefined) {
        if (!instanteValido(c.fijar)) return responder(res, 400, { error: '«fijar» no es un instante válido' });
        relojServidor.fijar(c.fijar);
      } else {
        if (!instanteValido(c.avanzar)) return responder(res, 400, { error: '«avanzar» no es una cantidad válida' });
        relojServidor.avanzar(c.avanzar);
      }
    } else if (req.method !== 'GET') return responder(res, 405, { error: 'Método no permitido' });
    // Lo que venció con el reloj movido ya disparó cuando la ruta contesta.
    if (req.method === 'POST') await agendaExistente(nucleo)?.revisar();
    const ahora = relojServidor.ahora();
    return responder(res, 200, { ahora, zona: calendario.zona, dia: calendario.claveDia(ahora) });
  },
];
