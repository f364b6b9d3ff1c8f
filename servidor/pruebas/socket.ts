// Ayuda de pruebas (Node): un cliente de socket crudo contra el servidor, sin la plataforma de la app.
import WebSocket from 'ws';

/** Una respuesta grande sin error, por su cabecera (`conHora` pone la hora delante del id). */
const CABECERA = /^\{"t":"res",(?:"ahora":[\d.]+,)?"id":"([^"]*)","(\w+)"/;
const GRANDE = 64 * 1024;

/**
 * Un cliente de socket crudo: pide y espera la respuesta por id. Con `ligero` (un banco que mueve
 * MiB por mensaje y mide el servidor, no al cliente): máscara de ceros, que el protocolo admite y
 * ahorra enmascarar cada byte, y una respuesta de más de 64 KiB sin error no se decodifica (llega
 * como `{ t, id }`); decodificar y enmascarar en este proceso costaban tanto como el servidor.
 */
export async function socketCrudo(direccion: string, token?: string, { ligero = false }: { ligero?: boolean } = {}) {
  const ws = new WebSocket(direccion.replace('http', 'ws') + '/api/documentos', ligero ? { generateMask: (m: Buffer) => void m.fill(0) } : {});
  const esperando = new Map<string, (m: any) => void>();
  const sueltos: any[] = [];
  const leer = (b: Buffer): any => {
    const c = ligero && b.length > GRANDE ? CABECERA.exec(b.subarray(0, 256).toString('latin1')) : null;
    return c && c[2] !== 'error' ? { t: 'res', id: c[1] } : JSON.parse(b.toString());
  };
  ws.on('message', (b: Buffer) => {
    const m = leer(b);
    const f = m.t === 'res' ? esperando.get(m.id) : undefined;
    if (f) {
      esperando.delete(m.id);
      f(m);
    } else sueltos.push(m);
  });
  await new Promise((ok, mal) => {
    ws.once('open', ok);
    ws.once('error', mal);
  });
  let n = 0;
  const pedir = (m: Record<string, unknown>): Promise<any> => {
    const id = `p${n++}`;
    return new Promise((ok) => {
      esperando.set(id, ok);
      ws.send(JSON.stringify({ ...m, id }));
    });
  };
  if (token) await pedir({ t: 'auth', token });
  return { ws, pedir, sueltos, cerrar: () => ws.terminate() };
}

