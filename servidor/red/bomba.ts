// Un proceso que lleva sockets de documentos: hace el saludo de WebSocket, mide lo que manda cada
// cliente y pasa sus mensajes al servidor; escribe en cada socket lo que el servidor le manda. Así
// las escrituras en miles de sockets se reparten entre procesos y el servidor hace una por proceso.
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { medirSocket, type LimitesSocket } from '../limites';
import { empaquetarAlServidor, esEscritura, MAX_PENDIENTE_ENVIO, OP, SIN_ARG, type DeServidor } from './bombas-protocolo';

const { maxPayload, limites } = JSON.parse(process.env.TAVIRO_BOMBA ?? '{}') as { maxPayload: number; limites: LimitesSocket };
const wss = new WebSocketServer({ noServer: true, maxPayload });

interface Entrada {
  ws: WebSocket | null;
  red: Socket;
  sinSesion: boolean;
  /** Los dos motivos para no leer el socket: su tope de tramas y el presupuesto de su cuenta. */
  frenos: { medidor: boolean; reparto: boolean };
}
const sockets = new Map<number, Entrada>();
/** Cómo empieza el mensaje de entrar (su primera clave es t). */
const AUTH = Buffer.from('{"t":"auth"');

type Salida = [op: typeof OP.mensaje, id: number, datos: Uint8Array, binario: boolean] | [op: typeof OP.cerrado, id: number];

// Lo de una vuelta del bucle sale junto, en un solo mensaje al servidor.
let salida: Salida[] = [];
let programado = false;
function alServidor(op: Salida): void {
  salida.push(op);
  if (programado) return;
  programado = true;
  setImmediate(() => {
    programado = false;
    const o = salida;
    salida = [];
    // Si el servidor acaba de morir, el canal ya no escribe: este proceso sale al saberlo.
    if (process.connected) process.send!(empaquetarAlServidor(o), undefined, {}, () => {});
  });
}

function adoptar(id: number, req: { method: string; url: string; headers: Record<string, string | string[] | undefined> }, cabeza: Uint8Array, red: Socket): void {
  const e: Entrada = { ws: null, red, sinSesion: true, frenos: { medidor: false, reparto: false } };
  sockets.set(id, e);
  red.on('error', () => {});
  // Un saludo que no vale cierra el socket sin llegar a abrirse: el servidor lo da por cerrado.
  red.once('close', () => {
    if (e.ws || sockets.get(id) !== e) return;
    sockets.delete(id);
    alServidor([OP.cerrado, id]);
  });
  const peticion = { ...req, socket: red } as unknown as IncomingMessage;
  wss.handleUpgrade(peticion, red, Buffer.from(cabeza), (ws) => {
    e.ws = ws;
    ws.on('message', (d: Buffer, binario: boolean) => {
      // Lo que el cliente manda tras entrar no espera a que el servidor lo confirme para medirse
      // con los límites de quien ha entrado; si la entrada no vale, el servidor lo corrige enseguida.
      if (e.sinSesion && !binario && d.length > AUTH.length && d.subarray(0, AUTH.length).equals(AUTH)) e.sinSesion = false;
      alServidor([OP.mensaje, id, d, binario]);
    });
    ws.on('close', () => {
      sockets.delete(id);
      // Lo suyo que aún no salió hacia el servidor ya no se atiende (salvo sus escrituras).
      if (salida.length) salida = salida.filter((o) => o[1] !== id || o[0] !== OP.mensaje || esEscritura(o[2]));
      alServidor([OP.cerrado, id]);
    });
    ws.on('error', () => {});
    medirSocket(red, { pause: () => frenar(e, 'medidor', true), resume: () => frenar(e, 'medidor', false) }, limites, () => e.sinSesion);
    if (e.frenos.reparto) ws.pause();
  });
}

/** Se lee el socket solo cuando ningún motivo lo frena. */
function frenar(e: Entrada, motivo: keyof Entrada['frenos'], si: boolean): void {
  e.frenos[motivo] = si;
  if (!e.ws) return;
  if (e.frenos.medidor || e.frenos.reparto) e.ws.pause();
  else e.ws.resume();
}

function aplicar(m: DeServidor): void {
  const tapados: Socket[] = [];
  const o = m.o;
  // Solo se tapona el socket que recibe más de un envío en el lote: con uno (lo normal en una
  // difusión), taponar y destaponar era un rodeo más por socket y la misma escritura.
  const vistos = new Set<number>();
  const varios = new Set<number>();
  for (let i = 0; i + 2 < o.length; i += 3) {
    if (o[i] !== OP.marco && o[i] !== OP.texto) continue;
    const id = o[i + 1]!;
    if (vistos.has(id)) varios.add(id);
    else vistos.add(id);
  }
  for (let i = 0; i + 2 < o.length; i += 3) {
    try {
      aplicarUna(m, o[i]!, o[i + 1]!, o[i + 2]!, varios, tapados);
    } catch (e) {
      // Lo que falle en una conexión no deja sin lo suyo a las demás.
      console.error('No se pudo enviar a una conexión', e);
    }
  }
  for (const r of tapados) r.uncork();
}

function aplicarUna(m: DeServidor, op: number, id: number, arg: number, varios: ReadonlySet<number>, tapados: Socket[]): void {
  const e = sockets.get(id);
  if (!e) return;
  const ws = e.ws;
  if (op === OP.cerrar) {
    if (ws && arg !== SIN_ARG) ws.close(arg);
    else if (ws) ws.terminate();
    else e.red.destroy();
    return;
  }
  if (op === OP.sesion) {
    e.sinSesion = arg === 1;
    return;
  }
  if (op === OP.frenar) {
    frenar(e, 'reparto', arg === 1);
    return;
  }
  if (!ws || ws.readyState !== ws.OPEN) return;
  // Un cliente que no lee no puede hacer crecer la memoria sin límite: se le corta y se resincroniza al volver.
  if (ws.bufferedAmount > MAX_PENDIENTE_ENVIO) {
    ws.terminate();
    return;
  }
  if (varios.has(id) && !e.red.writableCorked) {
    e.red.cork();
    tapados.push(e.red);
  }
  const datos = m.b[arg]!;
  if (op === OP.marco) e.red.write(datos);
  else ws.send(datos, { binary: false });
}

process.on('message', (m: DeServidor | { t: 'socket'; id: number; req: never; cabeza: Uint8Array }, red?: Socket) => {
  if (m.t === 'socket') {
    // El servidor no pasa el siguiente hasta saber que este llegó (ver bombas.ts).
    if (process.connected) process.send!({ t: 'tomado' }, undefined, {}, () => {});
    if (red) adoptar(m.id, m.req, m.cabeza, red);
    else alServidor([OP.cerrado, m.id]);
  } else aplicar(m);
});
// Sin el servidor no hay a quién pasar nada: los sockets se cierran con el proceso (también si se
// fue mientras este arrancaba).
process.on('disconnect', () => process.exit(0));
// Cuando el servidor se cierra y la termina, sale igual que al perder el canal (y así, si se la
// perfila con --cpu-prof, su perfil se escribe).
process.on('SIGTERM', () => process.exit(0));
if (process.connected) process.send!({ t: 'lista' });
else process.exit(0);
