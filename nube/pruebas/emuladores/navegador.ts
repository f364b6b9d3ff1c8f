// El Firestore en proceso para el SDK web del navegador: el mismo puerto atiende gRPC (HTTP/2, el
// SDK de Node, firebase-admin, las funciones) y HTTP/1.1 con lo que habla el navegador: los canales
// WebChannel de Listen y Write y las llamadas REST (commit, batchGet, runQuery,
// runAggregationQuery). Los mensajes llegan en JSON (proto3) y pasan en binario a las clases del
// emulador, así que los atienden los mismos manejadores que las llamadas gRPC.
import crypto from 'node:crypto';
import { EventEmitter } from 'node:events';
import http from 'node:http';
import { createRequire } from 'node:module';
import net from 'node:net';

const requerir = createRequire(import.meta.url);
const protobuf = requerir('protobufjs') as typeof import('protobufjs');
const raizPb = protobuf.Root.fromJSON(requerir('@google-cloud/firestore/build/protos/v1.json'));
raizPb.resolveAll();
const tipoPb = (n: string) => raizPb.lookupType(`google.firestore.v1.${n}`);

/** Los códigos de gRPC por número, con su nombre y su estado HTTP (los que da el servicio REST). */
const CODIGOS: [string, number][] = [
  ['OK', 200], ['CANCELLED', 499], ['UNKNOWN', 500], ['INVALID_ARGUMENT', 400], ['DEADLINE_EXCEEDED', 504], ['NOT_FOUND', 404],
  ['ALREADY_EXISTS', 409], ['PERMISSION_DENIED', 403], ['RESOURCE_EXHAUSTED', 429], ['FAILED_PRECONDITION', 400], ['ABORTED', 409],
  ['OUT_OF_RANGE', 400], ['UNIMPLEMENTED', 501], ['INTERNAL', 500], ['UNAVAILABLE', 503], ['DATA_LOSS', 500], ['UNAUTHENTICATED', 401],
];

/** Un error como lo manda el servicio (en el canal y en REST). */
export function errorJson(code: number, message: string) {
  const [status, http] = CODIGOS[code] ?? CODIGOS[2]!;
  return { error: { code: http, message, status } };
}

const ENVOLTORIOS = /^\.google\.protobuf\.(?:U?Int(?:32|64)|Bool|String|Bytes|Double|Float)Value$/;

function deIso(texto: string) {
  const m = /\.(\d+)/.exec(texto);
  const nanos = m ? Number(m[1]!.padEnd(9, '0').slice(0, 9)) : 0;
  return { seconds: String(Math.floor(Date.parse(texto.replace(/\.\d+/, '')) / 1000)), nanos };
}

function aIso(t: { seconds?: string | number; nanos?: number }) {
  const iso = new Date(Number(t.seconds ?? 0) * 1000).toISOString();
  return `${iso.slice(0, 19)}.${String(t.nanos ?? 0).padStart(9, '0')}Z`;
}

/**
 * JSON de proto3 ⇄ objeto de protobufjs: las marcas de tiempo van como texto RFC 3339 y los
 * envoltorios (el `limit` de una consulta) como su valor a secas; lo demás (bytes en base64,
 * enteros de 64 bits en texto, enums por nombre) protobufjs ya lo lee y lo escribe así.
 */
function adaptar(tipo: protobuf.Type, v: any, entrada: boolean): any {
  if (tipo.fullName === '.google.protobuf.Timestamp') return entrada ? (typeof v === 'string' ? deIso(v) : v) : aIso(v);
  if (ENVOLTORIOS.test(tipo.fullName)) return entrada ? (v !== null && typeof v === 'object' ? v : { value: v }) : v?.value;
  if (!v || typeof v !== 'object') return v;
  const r: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) {
    const campo = tipo.fields[k];
    const sub = campo?.resolvedType;
    if (!campo || !(sub instanceof protobuf.Type) || x === null) r[k] = x;
    else if (campo.map) r[k] = Object.fromEntries(Object.entries(x as object).map(([a, b]) => [a, adaptar(sub, b, entrada)]));
    else if (campo.repeated) r[k] = (x as unknown[]).map((e) => adaptar(sub, e, entrada));
    else r[k] = adaptar(sub, x, entrada);
  }
  return r;
}

/** Un mensaje JSON del SDK web como mensaje del emulador (la clase con `deserialize`). */
export function desdeJson(nombre: string, json: unknown, clase: { deserialize(b: Uint8Array): any }): any {
  const t = tipoPb(nombre);
  const m = t.fromObject(adaptar(t, json, true));
  return clase.deserialize(t.encode(m).finish());
}

/** Un mensaje del emulador como JSON para el SDK web. */
export function aJson(nombre: string, mensaje: { serialize(): Uint8Array }): any {
  const t = tipoPb(nombre);
  const o = t.toObject(t.decode(mensaje.serialize()), { longs: String, enums: String, bytes: String });
  return adaptar(t, o, false);
}

/** Lo que el puente sabe pedir al emulador: sus manejadores gRPC y sus clases de mensajes. */
export interface Motor {
  impl: Record<string, any>;
  pb: Record<string, { deserialize(b: Uint8Array): any }>;
  /** Adelanta el reloj del emulador y da la hora nueva. */
  adelantar?: (ms: number) => Promise<Date>;
}

/** Metadatos como los de grpc-js (solo lo que leen los manejadores: get). */
function metadatos(cabeceras: Record<string, string>) {
  const m = new Map(Object.entries(cabeceras).map(([k, v]) => [k.toLowerCase(), v]));
  return { get: (k: string) => (m.has(k.toLowerCase()) ? [m.get(k.toLowerCase())!] : []) };
}

/** Una llamada de flujo falsa, con lo que usan los manejadores (on, write, end, emit error). */
class Llamada extends EventEmitter {
  constructor(
    readonly request: any,
    readonly metadata: ReturnType<typeof metadatos>,
    private readonly alEscribir: (m: any) => void,
    private readonly alTerminar: (error?: { code: number; details: string }) => void,
  ) {
    super();
  }
  write(m: any) {
    this.alEscribir(m);
    return true;
  }
  end() {
    this.alTerminar();
  }
  override emit(ev: string | symbol, ...args: any[]): boolean {
    if (ev === 'error' && args[0] && typeof args[0].code === 'number') this.alTerminar(args[0]);
    if (ev === 'error' && !this.listenerCount('error')) return false;
    return super.emit(ev, ...args);
  }
  getPeer() {
    return 'navegador';
  }
}

interface Trasera {
  res: http.ServerResponse;
  enviado: boolean;
  reloj: NodeJS.Timeout;
}

interface Sesion {
  id: string;
  llamada: Llamada;
  /** Lo mandado que el cliente aún no ha confirmado (AID), con su número. */
  salida: [number, unknown][];
  siguiente: number;
  ultimoEscrito: number;
  siguienteMapa: number;
  trasera: Trasera | null;
  cerrada: boolean;
}

const RPC_DE_CANAL: Record<string, { peticion: string; respuesta: string }> = {
  Listen: { peticion: 'ListenRequest', respuesta: 'ListenResponse' },
  Write: { peticion: 'WriteRequest', respuesta: 'WriteResponse' },
};

const REST: Record<string, { rpc: string; peticion: string; respuesta: string; flujo: boolean; campo: 'database' | 'parent' }> = {
  commit: { rpc: 'Commit', peticion: 'CommitRequest', respuesta: 'CommitResponse', flujo: false, campo: 'database' },
  batchGet: { rpc: 'BatchGetDocuments', peticion: 'BatchGetDocumentsRequest', respuesta: 'BatchGetDocumentsResponse', flujo: true, campo: 'database' },
  runQuery: { rpc: 'RunQuery', peticion: 'RunQueryRequest', respuesta: 'RunQueryResponse', flujo: true, campo: 'parent' },
  runAggregationQuery: { rpc: 'RunAggregationQuery', peticion: 'RunAggregationQueryRequest', respuesta: 'RunAggregationQueryResponse', flujo: true, campo: 'parent' },
};

/** El trozo de la respuesta de WebChannel: su largo (en unidades de JS, como lo cuenta el cliente) y el texto. */
const trozo = (v: unknown) => {
  const t = JSON.stringify(v);
  return `${t.length}\n${t}`;
};

/** «Authorization:Bearer x\r\nOtra:y» (lo que el SDK codifica en `headers=` del saludo). */
function cabecerasCodificadas(texto: string | null): Record<string, string> {
  const r: Record<string, string> = {};
  for (const l of (texto ?? '').split(/\r\n/)) {
    const i = l.indexOf(':');
    if (i > 0) r[l.slice(0, i).trim()] = l.slice(i + 1).trim();
  }
  return r;
}

function cabecerasCors(req: http.IncomingMessage, res: http.ServerResponse) {
  res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
  res.setHeader('Access-Control-Allow-Credentials', 'true');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '*');
  res.setHeader('Access-Control-Allow-Private-Network', 'true');
  res.setHeader('Access-Control-Expose-Headers', 'X-HTTP-Session-Id');
  res.setHeader('Access-Control-Max-Age', '3600');
  res.setHeader('Vary', 'Origin');
}

const leerCuerpo = (req: http.IncomingMessage) =>
  new Promise<string>((ok, mal) => {
    const trozos: Buffer[] = [];
    req.on('data', (t: Buffer) => trozos.push(t));
    req.on('end', () => ok(Buffer.concat(trozos).toString('utf8')));
    req.on('error', mal);
  });

/** Cuánto espera una petición trasera sin nada que dar antes de cerrarse (el cliente la reabre). */
const ESPERA_TRASERA_MS = 20_000;

export function crearPuente(motor: Motor) {
  const sesiones = new Map<string, Sesion>();

  function vaciar(s: Sesion) {
    const t = s.trasera;
    if (!t) return;
    const pendientes = s.salida.filter(([n]) => n > s.ultimoEscrito);
    if (pendientes.length) {
      t.res.write(trozo(pendientes));
      s.ultimoEscrito = pendientes.at(-1)![0];
      t.enviado = true;
    }
    // Una respuesta por tanda, también cuando el cliente pide flujo (CI=0): con la respuesta
    // abierta, el SDK web se quedaba a veces con una consulta «desde la caché» para siempre.
    if (t.enviado || s.cerrada) cerrarTrasera(s);
  }

  function cerrarTrasera(s: Sesion) {
    const t = s.trasera;
    if (!t) return;
    s.trasera = null;
    clearTimeout(t.reloj);
    // Una respuesta vacía es un error para el cliente: sin nada que dar, un «noop».
    if (!t.enviado && !s.cerrada) {
      const n = s.siguiente++;
      s.salida.push([n, ['noop']]);
      t.res.write(trozo([[n, ['noop']]]));
      s.ultimoEscrito = n;
    }
    t.res.end();
  }

  function encolar(s: Sesion, datos: unknown) {
    if (s.cerrada) return;
    s.salida.push([s.siguiente++, datos]);
    vaciar(s);
  }

  /** AID: el último mensaje que el cliente recibió; lo anterior ya no hace falta guardarlo. */
  function confirmar(s: Sesion, aid: string | null): number | null {
    const n = aid === null ? NaN : Number(aid);
    if (!Number.isFinite(n)) return null;
    s.salida = s.salida.filter(([i]) => i > n);
    return n;
  }

  function terminar(s: Sesion) {
    if (s.cerrada) return;
    s.cerrada = true;
    sesiones.delete(s.id);
    s.llamada.emit('end');
    s.llamada.emit('cancelled');
    if (s.trasera) cerrarTrasera(s);
  }

  /** Los mapas `reqN___data__` de un cuerpo de WebChannel, a partir de `ofs`. */
  function mapas(cuerpo: URLSearchParams): { ofs: number; datos: unknown[] } {
    const ofs = Number(cuerpo.get('ofs') ?? 0);
    const datos: unknown[] = [];
    for (let i = 0; i < Number(cuerpo.get('count') ?? 0); i++) {
      const d = cuerpo.get(`req${i}___data__`);
      if (d !== null) datos.push(JSON.parse(d));
    }
    return { ofs, datos };
  }

  function entregar(s: Sesion, rpc: string, { ofs, datos }: { ofs: number; datos: unknown[] }) {
    datos.forEach((d, i) => {
      if (ofs + i < s.siguienteMapa || s.cerrada) return;
      s.siguienteMapa = ofs + i + 1;
      try {
        s.llamada.emit('data', desdeJson(RPC_DE_CANAL[rpc]!.peticion, d, motor.pb[RPC_DE_CANAL[rpc]!.peticion]!));
      } catch (e) {
        encolar(s, [errorJson(3, `Petición no válida: ${(e as Error).message}`)]);
        terminar(s);
      }
    });
  }

  async function canal(req: http.IncomingMessage, res: http.ServerResponse, rpc: string, url: URL) {
    const q = url.searchParams;

    const sid = q.get('SID');
    if (q.get('TYPE') === 'terminate') {
      const s = sid ? sesiones.get(sid) : undefined;
      if (s) terminar(s);
      await leerCuerpo(req);
      return void res.writeHead(200, { 'Content-Type': 'text/plain' }).end();
    }
    if (!sid || sid === 'null') {
      // El saludo: abre la sesión y entrega los mensajes que trae.
      const cuerpo = new URLSearchParams(await leerCuerpo(req));
      const id = crypto.randomBytes(12).toString('hex');
      const cab = { ...cabecerasCodificadas(cuerpo.get('headers')), ...cabecerasCodificadas(q.get('$httpHeaders')) };
      const s: Sesion = { id, llamada: null!, salida: [], siguiente: 1, ultimoEscrito: 0, siguienteMapa: 0, trasera: null, cerrada: false };
      s.llamada = new Llamada(
        null,
        metadatos(cab),
        (m) => encolar(s, [aJson(RPC_DE_CANAL[rpc]!.respuesta, m)]),
        (error) => {
          if (error) encolar(s, [errorJson(error.code, error.details)]);
          else encolar(s, ['close']);
          terminar(s);
        },
      );
      sesiones.set(id, s);
      motor.impl[rpc]!(s.llamada);
      entregar(s, rpc, mapas(cuerpo));
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', 'X-HTTP-Session-Id': id });
      res.end(trozo([[0, ['c', id, '', 8, 14, ESPERA_TRASERA_MS + 5_000]]]));
      return;
    }
    const s = sesiones.get(sid);
    if (!s) {
      await leerCuerpo(req);
      return void res.writeHead(400, { 'Content-Type': 'text/plain' }).end('Unknown SID');
    }
    const recibido = confirmar(s, q.get('AID'));
    if (req.method === 'GET' && q.get('RID') === 'rpc') {
      if (s.trasera) cerrarTrasera(s);
      // Lo escrito en una trasera que el cliente cortó se vuelve a mandar en esta.
      if (recibido !== null) s.ultimoEscrito = Math.min(s.ultimoEscrito, recibido);
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache, no-store' });
      res.flushHeaders();
      s.trasera = { res, enviado: false, reloj: setTimeout(() => s.trasera?.res === res && cerrarTrasera(s), ESPERA_TRASERA_MS) };
      // Cortada por el cliente: lo escrito en ella se reenvía en la siguiente (por su AID).
      res.on('close', () => s.trasera?.res === res && (clearTimeout(s.trasera.reloj), (s.trasera = null)));
      vaciar(s);
      return;
    }
    // Una petición delantera: más mensajes de la sesión.
    entregar(s, rpc, mapas(new URLSearchParams(await leerCuerpo(req))));
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' }).end(trozo([s.trasera ? 1 : 0, s.ultimoEscrito, 0]));
  }

  async function rest(req: http.IncomingMessage, res: http.ServerResponse, ruta: string, metodo: string) {
    const r = REST[metodo];
    const cuerpo = await leerCuerpo(req);
    const responder = (estado: number, v: unknown) => res.writeHead(estado, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(v));
    if (!r) return responder(501, errorJson(12, `${metodo} no está en el emulador de pruebas`));
    let peticion: any;
    try {
      const json = { ...(JSON.parse(cuerpo || '{}') as object), [r.campo]: r.campo === 'database' ? ruta.replace(/\/documents$/, '') : ruta };
      peticion = desdeJson(r.peticion, json, motor.pb[r.peticion]!);
      // Las clases del emulador no traen `verify` (lo leído en una transacción y no escrito): se
      // pasa aparte para que su precondición se compruebe.
      if (r.rpc === 'Commit') {
        const escritas = (json as { writes?: { verify?: unknown }[] }).writes ?? [];
        escritas.forEach((w, i) => typeof w?.verify === 'string' && peticion.writes[i] && (peticion.writes[i].verifica = w.verify));
      }
    } catch (e) {
      return responder(400, errorJson(3, `Petición no válida: ${(e as Error).message}`));
    }
    const cab = Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, String(v)]));
    const fallo = (e: { code: number; details?: string; message?: string }) => {
      const j = errorJson(e.code ?? 2, e.details ?? e.message ?? 'Error');
      responder(j.error.code, r.flujo ? [j] : j);
    };
    if (!r.flujo) {
      motor.impl[r.rpc]!({ request: peticion, metadata: metadatos(cab) }, (e: any, m: any) => (e ? fallo(e) : responder(200, aJson(r.respuesta, m))));
      return;
    }
    const salida: unknown[] = [];
    let hecho = false;
    const llamada = new Llamada(
      peticion,
      metadatos(cab),
      (m) => salida.push(aJson(r.respuesta, m)),
      (error) => {
        if (hecho) return;
        hecho = true;
        if (error) fallo(error);
        else responder(200, salida);
      },
    );
    try {
      motor.impl[r.rpc]!(llamada);
    } catch (e) {
      if (!hecho) fallo({ code: 12, message: String((e as Error).message) });
      hecho = true;
    }
  }

  const servidor = http.createServer((req, res) => {
    cabecerasCors(req, res);
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    const url = new URL(req.url ?? '/', 'http://emulador');
    // La ruta de las pruebas que mueve el reloj del emulador (y corre lo programado que toque).
    if (url.pathname === '/_pruebas/reloj' && req.method === 'POST' && motor.adelantar) {
      const ms = Number(url.searchParams.get('avanzarMs') ?? 0);
      void leerCuerpo(req)
        .then(() => motor.adelantar!(Number.isFinite(ms) ? ms : 0))
        .then(
          (ahora) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ ahora: ahora.toISOString() })),
          (e) => res.writeHead(500).end(String(e)),
        );
      return;
    }
    const m = /^\/google\.firestore\.v1\.Firestore\/(Listen|Write)\/channel$/.exec(url.pathname);
    const hecho = m ? canal(req, res, m[1]!, url) : /^\/v1\/(.+):(\w+)$/.exec(decodeURIComponent(url.pathname));
    if (hecho instanceof Promise) return void hecho.catch((e) => !res.headersSent && res.writeHead(500).end(String(e)));
    if (hecho) return void rest(req, res, hecho[1]!, hecho[2]!).catch((e) => !res.headersSent && res.writeHead(500).end(String(e)));
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('No existe');
  });
  servidor.keepAliveTimeout = 60_000;
  return {
    servidor,
    parar() {
      for (const s of [...sesiones.values()]) terminar(s);
      servidor.closeAllConnections();
    },
  };
}

/**
 * Un solo puerto para los dos: lo que empieza por el prefacio de HTTP/2 va al servidor gRPC (en su
 * puerto interno), lo demás al puente HTTP/1.1.
 */
export function juntarPuerto(puertoGrpc: number, puente: http.Server): net.Server {
  const conexiones = new Set<net.Socket>();
  const s = net.createServer((sock) => {
    conexiones.add(sock);
    sock.on('close', () => conexiones.delete(sock));
    sock.once('readable', () => {
      const primero: Buffer | null = sock.read();
      if (!primero) return void sock.destroy();
      if (primero.subarray(0, 3).toString('latin1') === 'PRI') {
        const grpc = net.connect(puertoGrpc, '127.0.0.1');
        conexiones.add(grpc);
        grpc.on('close', () => conexiones.delete(grpc));
        grpc.write(primero);
        sock.pipe(grpc).pipe(sock);
        const cortar = () => (sock.destroy(), grpc.destroy());
        sock.on('error', cortar);
        grpc.on('error', cortar);
        return;
      }
      sock.unshift(primero);
      puente.emit('connection', sock);
    });
  });
  const cerrar = s.close.bind(s);
  s.close = (cb?: (err?: Error) => void) => {
    for (const c of conexiones) c.destroy();
    return cerrar(cb);
  };
  return s;
}
