// Proceso auxiliar de bench/documentos.bench.ts: el servidor más simple con la misma forma que el
// de documentos, para saber cuánto permite la máquina. Por cada mensaje hace la transacción de
// SQLite a pelo de bench/crudo.ts, confirma y manda un marco ya hecho a cada socket que escucha.
// Sin reglas, contadores, búsqueda ni avisos: ningún servidor real baja de esto.
// `servidor`: escucha en un puerto libre y lo dice por IPC. `oyentes PUERTO N`: abre N sockets.
import WebSocket, { WebSocketServer } from 'ws';
import { abrirCrudo } from './crudo';

const [papel, puerto, cuantos] = process.argv.slice(2) as [string, string?, string?];

if (papel === 'servidor') {
  const crudo = abrirCrudo('taviro-suelo-');
  process.on('exit', () => crudo.cerrar());
  process.on('SIGTERM', () => process.exit(0));
  const oyentes = new Set<WebSocket>();
  let k = 0;
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false }, () => {
    process.send!({ puerto: (wss.address() as { port: number }).port });
  });
  wss.on('connection', (ws, req) => {
    if (req.url === '/oye') {
      oyentes.add(ws);
      ws.on('close', () => oyentes.delete(ws));
      return;
    }
    ws.on('message', (b: Buffer) => {
      const m = JSON.parse(b.toString()) as { id: number; mensaje: unknown; chat: unknown };
      const i = k++;
      crudo.escribir(i, JSON.stringify(m.mensaje), JSON.stringify(m.chat));
      ws.send(JSON.stringify({ id: m.id }));
      // Un marco de texto hecho una vez y escrito tal cual en cada socket, tras la confirmación.
      // El mensaje con el texto de 220 caracteres: siempre entre 126 y 65.535 bytes (longitud en 16 bits).
      const cuerpo = Buffer.from(JSON.stringify({ vista: m.mensaje, i }));
      const marco = Buffer.allocUnsafe(cuerpo.length + 4);
      marco[0] = 0x81;
      marco[1] = 126;
      marco.writeUInt16BE(cuerpo.length, 2);
      cuerpo.copy(marco, 4);
      setImmediate(() => {
        for (const o of oyentes) (o as unknown as { _socket: { write(b: Buffer): void } })._socket.write(marco);
      });
    });
  });
} else if (papel === 'oyentes') {
  const abiertos: Promise<void>[] = [];
  for (let i = 0; i < Number(cuantos); i++) {
    const ws = new WebSocket(`ws://127.0.0.1:${puerto}/oye`, { perMessageDeflate: false });
    ws.on('message', (b: Buffer) => JSON.parse(b.toString()));
    ws.on('error', (e) => console.error('Socket de oyente', e.message));
    abiertos.push(new Promise((ok) => ws.once('open', () => ok())));
  }
  await Promise.all(abiertos);
  process.send!({ t: 'listo' });
}
