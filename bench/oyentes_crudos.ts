// Proceso auxiliar de bench/empresa_grande_sockets.bench.ts: abre un socket crudo por sesión
// recibida (sin la plataforma de la app, que pesaría más que el servidor), cada uno escuchando los
// 100 últimos mensajes del chat, y anota cuándo le llega cada mensaje (reloj del sistema, en ms).
import WebSocket from 'ws';
import { consultaDeJson } from '../comun/documentos/consulta';
import { peticion } from '../comun/documentos/protocolo';

const [direccion, consultaJson] = process.argv.slice(2) as [string, string];
const fichas = JSON.parse(process.env.TAVIRO_BENCH_FICHAS!) as string[];
const escuchar = JSON.stringify({ id: 'q', ...peticion.escucharConsulta(consultaDeJson(JSON.parse(consultaJson))) });
const ahora = () => performance.timeOrigin + performance.now();
/** Por mensaje (su número), la última llegada a un socket de este proceso. */
const ultima = new Map<number, number>();
const sockets: WebSocket[] = [];
let listos = 0;
/** Los que no llegaron a su primera vista, por motivo. */
const fallos: Record<string, number> = {};
let fallidos = 0;
const avisar = () => listos + fallidos === fichas.length && process.send!({ t: 'listo', fallos });
// Solo los mensajes que entran (los que salen de la ventana llevan «quitar», no versión).
const MENSAJE = /\/mensajes\/b(\d{6})","v"/g;

for (const ficha of fichas) {
  const ws = new WebSocket(direccion.replace('http', 'ws') + '/api/documentos');
  sockets.push(ws);
  let inicial = true;
  const fallar = (motivo: string) => {
    if (!inicial) return;
    inicial = false;
    fallos[motivo] = (fallos[motivo] ?? 0) + 1;
    fallidos++;
    avisar();
  };
  ws.on('unexpected-response', (_req, res) => fallar(`HTTP ${res.statusCode}`));
  ws.on('close', () => fallar('cerrado'));
  ws.on('open', () => {
    ws.send(JSON.stringify({ id: 'a', ...peticion.auth(ficha) }));
    ws.send(escuchar);
  });
  ws.on('message', (b: Buffer) => {
    const t = ahora();
    const s = b.toString();
    if (inicial) {
      if (!s.includes('"vista"')) return;
      inicial = false;
      listos++;
      avisar();
      return;
    }
    for (const m of s.matchAll(MENSAJE)) {
      const i = Number(m[1]);
      if ((ultima.get(i) ?? 0) < t) ultima.set(i, t);
    }
  });
  ws.on('error', (e) => fallar(e.message));
}

process.on('message', (m: { t: string }) => {
  if (m.t === 'fin') {
    process.send!({ t: 'llegadas', llegadas: [...ultima] }, () => {
      for (const ws of sockets) ws.terminate();
      process.exit(0);
    });
  }
});
