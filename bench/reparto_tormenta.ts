// Proceso auxiliar de bench/reparto.bench.ts: una cuenta que escribe tan rápido como puede por
// muchos sockets (cada uno con varias tramas en vuelo y muchas escrituras por trama), en su propio
// proceso para que sus clientes no le quiten CPU a quien mide. Al recibir «parar» por IPC cierra y
// devuelve cuántas escrituras le confirmaron y cuántas le negaron.
// Uso: reparto_tormenta.ts DIRECCION TOKEN PREFIJO SOCKETS EN_VUELO POR_TRAMA
import WebSocket from 'ws';
import { esperarParar } from './tormenta_ipc';

const [direccion, token, prefijo, nSockets, nVuelo, nTrama] = process.argv.slice(2);
const SOCKETS = Number(nSockets);
const EN_VUELO = Number(nVuelo);
const POR_TRAMA = Number(nTrama);
let confirmadas = 0;
let negadas = 0;
let otras = 0;
let parar = false;
let n = 0;
const sockets: WebSocket[] = [];

function abrir(k: number): Promise<void> {
  return new Promise((ok, mal) => {
    const ws = new WebSocket(`${direccion!.replace('http', 'ws')}/api/documentos`);
    sockets.push(ws);
    let id = 0;
    const enviar = () => {
      if (parar || ws.readyState !== ws.OPEN) return;
      const escrituras = Array.from({ length: POR_TRAMA }, () => ({ ruta: `${prefijo}/s${k}-n${n++}`, tipo: 'set', datos: { i: n, texto: 'tormenta' } }));
      ws.send(JSON.stringify({ t: 'escribir', id: `e${id++}`, escrituras }));
    };
    ws.on('message', (b: Buffer) => {
      const m = JSON.parse(b.toString()) as { t: string; id?: string; error?: { codigo: string } };
      if (m.t !== 'res') return;
      if (m.id === 'auth') {
        for (let i = 0; i < EN_VUELO; i++) enviar();
        ok();
        return;
      }
      if (!m.error) confirmadas += POR_TRAMA;
      else if (m.error.codigo === 'resource-exhausted') negadas += POR_TRAMA;
      else otras += POR_TRAMA;
      enviar();
    });
    ws.once('open', () => ws.send(JSON.stringify({ t: 'auth', id: 'auth', token })));
    ws.once('error', mal);
  });
}

await Promise.all(Array.from({ length: SOCKETS }, (_x, k) => abrir(k)));
esperarParar(sockets, () => ({ confirmadas, negadas, otras }), () => (parar = true));
