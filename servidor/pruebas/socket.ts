// Ayuda de pruebas (Node): un cliente de socket crudo contra el servidor, sin la plataforma de la app.
import WebSocket from 'ws';

/** Un cliente de socket crudo: pide y espera la respuesta por id. */
export async function socketCrudo(direccion: string, token?: string) {
  const ws = new WebSocket(direccion.replace('http', 'ws') + '/api/documentos');
  const esperando = new Map<string, (m: any) => void>();
  const sueltos: any[] = [];
  ws.on('message', (b: Buffer) => {
    const m = JSON.parse(b.toString());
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

