// Proceso auxiliar de bench/empresa_grande_sockets.bench.ts: un servidor que solo acepta sockets de
// documentos y contesta a la segunda trama de cada uno con una vista vacía. La misma avalancha
// contra él dice cuánto tira la cola de espera de esta máquina por sí sola (el suelo).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';

const servidor = http.createServer();
const wss = new WebSocketServer({ noServer: true });
servidor.on('upgrade', (req, socket, cabeza) =>
  wss.handleUpgrade(req, socket, cabeza, (ws) => {
    let n = 0;
    ws.on('message', () => ++n === 2 && ws.send('{"t":"vista","id":"q","inicial":1,"docs":[]}'));
  }),
);
servidor.listen({ port: 0, host: '127.0.0.1', backlog: 65_535 }, () => process.send!({ t: 'puerto', puerto: (servidor.address() as AddressInfo).port }));
process.on('disconnect', () => process.exit(0));
