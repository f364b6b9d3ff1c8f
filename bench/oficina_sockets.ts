// Proceso auxiliar de bench/oficina.bench.ts: abre un socket por sesión recibida (todos desde la
// misma dirección), entra y escucha la ficha de la empresa; cuenta cuántos llegan a su primera
// vista y cuántos se rechazan (429 al abrir, o un error al entrar).
import WebSocket from 'ws';
import { peticion } from '../comun/documentos/protocolo';

const direccion = process.argv[2]!;
const fichas = JSON.parse(process.env.TAVIRO_BENCH_FICHAS!) as string[];
const escuchar = JSON.stringify({ id: 'q', ...peticion.escucharDoc('empresas/e1') });
const sockets: WebSocket[] = [];
const cuenta = { dentro: 0, rechazo429: 0, otros: 0 };
let hechos = 0;
const terminar = () => {
  if (++hechos === fichas.length) process.send!({ t: 'listo', ...cuenta });
};

for (const ficha of fichas) {
  const ws = new WebSocket(direccion.replace('http', 'ws') + '/api/documentos');
  sockets.push(ws);
  let fin = false;
  const acabar = (k: keyof typeof cuenta) => {
    if (fin) return;
    fin = true;
    cuenta[k]++;
    terminar();
  };
  ws.on('unexpected-response', (_req, res) => acabar(res.statusCode === 429 ? 'rechazo429' : 'otros'));
  ws.on('open', () => {
    ws.send(JSON.stringify({ id: 'a', ...peticion.auth(ficha) }));
    ws.send(escuchar);
  });
  ws.on('message', (b: Buffer) => {
    const s = b.toString();
    if (s.includes('"error"')) acabar('otros');
    else if (s.includes('"vista"')) acabar('dentro');
  });
  ws.on('error', () => acabar('otros'));
  ws.on('close', () => acabar('otros'));
}

process.on('message', (m: { t: string }) => {
  if (m.t !== 'fin') return;
  for (const ws of sockets) ws.terminate();
  process.exit(0);
});
