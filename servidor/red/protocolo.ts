// El protocolo del socket: cada mensaje se valida al entrar; lo que no es válido recibe un error
// con código de Firestore y la conexión sigue sirviendo.
import type { WebSocket } from 'ws';
import { ErrorDocumentos, invalido } from '../../comun/documentos/errores';
import {
  decodificarCliente,
  errorSuelto,
  conHora,
  MAX_MENSAJE,
  respuesta,
  respuestaConDocs,
  sobreCliente,
  trozosDe,
  type Trama,
} from '../../comun/documentos/protocolo';
import type { DocS } from '../documentos/almacen';
import type { ConexionCliente, Conexiones } from './conexiones';
import { mensajeError, type Nucleo } from '../documentos/nucleo';
import { recogerHechos } from '../documentos/disco';
import { relojServidor } from '../reloj';
import type { Sesiones } from '../acceso/sesion';
import { admiteSinSesion } from '../limites';
import { LIMITES } from '../../comun/limites';
import type { Reparto } from './reparto';

export { MAX_MENSAJE };

const MAX_PENDIENTE_ENVIO = 64 * 1024 * 1024;

/** Lo que `respuestaConDocs` pone de un documento (uno que no existe, con versión 0). */
const parte = (d: DocS | null, ruta: string) => (d ? d : { ruta, version: 0, json: null });

export type { ConexionCliente } from './conexiones';

/**
 * Salidas pendientes de todas las conexiones. Las que llevan respuestas salen en cuanto termina lo
 * que se está atendiendo (quien escribió espera su confirmación, que no aguarda a la difusión a los
 * demás); las que solo llevan vistas de otros, juntas tras cada vuelta del bucle. En cada conexión
 * el orden de sus mensajes no cambia: cada vaciado envía todo lo pendiente de esa conexión.
 */
const conRespuesta = new Set<() => void>();
/**
 * Las que tienen algo por salir, en el orden en que lo tuvieron: cada una entra al pasar de nada a
 * algo (sin un conjunto que mirar por cada vista de una difusión a miles); si ya salió por otro
 * lado, vaciarla otra vez no hace nada.
 */
let soloVistas: (() => void)[] = [];
let vaciadoProgramado = false;
let respuestasProgramadas = false;

function vaciarTodas(fs: Iterable<() => void>, difusion = false): void {
  // Lo que falle al enviar a una conexión no deja sin enviar a las demás.
  for (const f of fs) {
    try {
      f();
    } catch (e) {
      console.error('No se pudo enviar a una conexión', e);
    }
    // Entre los envíos de una difusión salen las confirmaciones que ya están en disco: tras cada
    // uno (mirar cuesta una lectura de memoria compartida; cada envío, una llamada al sistema), y
    // no tras cada ocho, que retenían el «hecho» de quien escribe hasta 0,1 ms más.
    if (difusion) recogerHechos();
  }
}

/**
 * Conexiones con vistas por salir a partir de las que salen ya, sin esperar al final de la vuelta:
 * en una difusión a miles, recorrerlas todas después costaba el doble (ya no estaban en la caché
 * del procesador). Las de una confirmación pequeña siguen saliendo juntas.
 */
const VACIAR_CADA = 64;

function vaciarYa(): void {
  const todas = soloVistas;
  soloVistas = [];
  vaciarTodas(todas);
}

/** Si hay vistas de otros esperando a salir por sus sockets. */
export function vistasPorEnviar(): boolean {
  return vaciadoProgramado;
}

function programarVaciado(): void {
  if (vaciadoProgramado) return;
  vaciadoProgramado = true;
  setImmediate(() => {
    vaciadoProgramado = false;
    // Lo que se pida mientras se vacía, en el siguiente.
    const todas = soloVistas;
    soloVistas = [];
    vaciarTodas(todas, true);
  });
}

/** Quien lleva sockets en otros procesos manda lo suyo en cuanto salen las confirmaciones. */
const trasRespuestas = new Set<() => void>();

export function alVaciarRespuestas(f: () => void): () => void {
  trasRespuestas.add(f);
  return () => void trasRespuestas.delete(f);
}

function vaciarRespuestas(): void {
  if (!conRespuesta.size) return;
  const todas = [...conRespuesta];
  conRespuesta.clear();
  vaciarTodas(todas);
  for (const f of trasRespuestas) f();
}

function programarRespuestas(): void {
  if (respuestasProgramadas) return;
  respuestasProgramadas = true;
  // Tras las demás tareas pendientes de este instante: las confirmaciones de un mismo lote salen juntas.
  queueMicrotask(() => {
    respuestasProgramadas = false;
    vaciarRespuestas();
  });
}

/** Núcleos que ya envían las confirmaciones de cada lote en cuanto las tienen. */
const conRespuestaInmediata = new WeakSet<Nucleo>();

/** Un mensaje en un solo marco: sus trozos (textos y bytes compartidos entre conexiones) copiados seguidos. */
function unir(trozos: readonly (string | Uint8Array)[]): string | Uint8Array {
  if (trozos.length === 1) return trozos[0]!;
  const b = Buffer.allocUnsafe(largoTrozos(trozos));
  copiarTrozos(b, trozos, 0);
  return b;
}

function largoTrozos(trozos: readonly (string | Uint8Array)[]): number {
  let n = 0;
  for (const t of trozos) n += typeof t === 'string' ? Buffer.byteLength(t) : t.length;
  return n;
}

/** Copia los trozos seguidos en `b` desde `i`. */
function copiarTrozos(b: Buffer, trozos: readonly (string | Uint8Array)[], i: number): void {
  for (const t of trozos) {
    if (typeof t === 'string') i += b.write(t, i);
    else {
      b.set(t, i);
      i += t.length;
    }
  }
}

/** El socket de red: lo escrito entre cork y uncork sale en un solo writev. */
export interface Taponable {
  cork(): void;
  uncork(): void;
  write(b: Uint8Array): boolean;
}

/**
 * Marcos de WebSocket enteros (cabecera y texto) de las vistas compartidas: por los bytes comunes y
 * por lo que va delante y detrás (el id de la escucha). Se hacen una vez y se escriben tal cual en
 * cada socket que los recibe: el servidor no enmascara ni comprime (los sockets se crean sin
 * perMessageDeflate), así que el marco es el mismo para todas las conexiones.
 */
const marcos = new WeakMap<Uint8Array, { marcos: number; porDelante: Map<string, Map<string, Buffer>> }>();
/**
 * Los marcos distintos que se guardan de una misma vista compartida. Lo que va delante puede ser
 * único por conexión (la respuesta de entrar junto a la primera vista, en un lote): guardados todos
 * mientras vive la vista, eran una copia entera de ella por conexión (2.000 conexiones, 70 MB).
 */
const MARCOS_POR_VISTA = 8;
/**
 * El último marco pedido: en una difusión, miles de escuchas seguidas piden el mismo, y buscarlo
 * (con una clave nueva por escucha) costaba casi lo que escribirlo. Guarda solo ese marco.
 */
let ultimo: { delante: string; medio: Uint8Array; detras: string; marco: Buffer } | null = null;

export function marcoDe(delante: string, medio: Uint8Array, detras: string): Buffer {
  const u = ultimo;
  if (u !== null && u.medio === medio && u.delante === delante && u.detras === detras) return u.marco;
  let deVista = marcos.get(medio);
  if (!deVista) marcos.set(medio, (deVista = { marcos: 0, porDelante: new Map() }));
  let f = deVista.porDelante.get(delante)?.get(detras);
  if (!f) {
    f = hacerMarco(delante, medio, detras);
    if (deVista.marcos < MARCOS_POR_VISTA) {
      deVista.marcos++;
      let porDetras = deVista.porDelante.get(delante);
      if (!porDetras) deVista.porDelante.set(delante, (porDetras = new Map()));
      porDetras.set(detras, f);
    }
  }
  ultimo = { delante, medio, detras, marco: f };
  return f;
}

/** Los marcos guardados de una vista compartida (las pruebas lo miran). */
export function marcosGuardados(medio: Uint8Array): number {
  return marcos.get(medio)?.marcos ?? 0;
}

/** Lo que ocupa la cabecera de un marco de texto de `n` bytes, sin máscara. */
const largoCabecera = (n: number) => (n < 126 ? 2 : n < 65_536 ? 4 : 10);

/** Escribe la cabecera (FIN y texto, con su largo) al principio de `f`; da dónde empieza el texto. */
function ponerCabecera(f: Buffer, n: number): number {
  f[0] = 0x81;
  if (n < 126) f[1] = n;
  else if (n < 65_536) {
    f[1] = 126;
    f.writeUInt16BE(n, 2);
  } else {
    f[1] = 127;
    f.writeUInt32BE(Math.floor(n / 2 ** 32), 2);
    f.writeUInt32BE(n >>> 0, 6);
  }
  return largoCabecera(n);
}

function hacerMarco(delante: string, medio: Uint8Array, detras: string): Buffer {
  const a = Buffer.byteLength(delante);
  const n = a + medio.length + Buffer.byteLength(detras);
  const f = Buffer.allocUnsafe(largoCabecera(n) + n);
  const cabecera = ponerCabecera(f, n);
  f.write(delante, cabecera);
  f.set(medio, cabecera + a);
  f.write(detras, cabecera + a + medio.length);
  return f;
}

/**
 * El marco entero de un mensaje en trozos: cada uno copiado una vez, tras la cabecera. Unirlos
 * antes en un búfer y luego ponerle la cabecera copiaba dos veces un documento de 1 MiB.
 */
function marcoDeTrozos(trozos: readonly (string | Uint8Array)[]): Buffer {
  const n = largoTrozos(trozos);
  const f = Buffer.allocUnsafe(largoCabecera(n) + n);
  copiarTrozos(f, trozos, ponerCabecera(f, n));
  return f;
}

/** Código de cierre de una conexión que su cuenta ya no admite (tiene abiertas todas las que puede). */
export const CIERRE_CUPO_CUENTA = 1008;

/** Lo que cabe en una página de `consultar`: lo demás lo pide el cliente en las siguientes. */
export interface TopesConsulta {
  docs: number;
  bytes: number;
}

export const TOPES_CONSULTA_POR_DEFECTO: TopesConsulta = { docs: LIMITES.documentosPorConsulta.defecto, bytes: LIMITES.mibPorConsulta.defecto * 1024 * 1024 };

export function atenderSocket(
  ws: WebSocket,
  nucleo: Nucleo,
  sesiones: Sesiones,
  conexiones: Conexiones,
  red?: Taponable,
  maxPorCuenta = Infinity,
  reparto?: Reparto,
  topes: TopesConsulta = TOPES_CONSULTA_POR_DEFECTO,
): ConexionCliente {
  if (!conRespuestaInmediata.has(nucleo)) {
    conRespuestaInmediata.add(nucleo);
    nucleo.alResponder(vaciarRespuestas);
  }
  let salida: Trama[] = [];
  const mandar = (trozos: readonly (string | Uint8Array)[]) => {
    if (ws.readyState !== ws.OPEN) return;
    // Un cliente que no lee no puede hacer crecer la memoria sin límite: se le corta y se resincroniza al volver.
    if (ws.bufferedAmount > MAX_PENDIENTE_ENVIO) {
      ws.terminate();
      return;
    }
    // Un mensaje ya hecho y compartido (una vista igual para muchas escuchas) sale con su marco hecho
    // una vez: sin pasar por el emisor de ws, que pondría cabecera y escritura por conexión.
    if (red && trozos.length === 3) {
      const [a, b, c] = trozos;
      if (typeof a === 'string' && typeof b !== 'string' && typeof c === 'string') {
        red.write(marcoDe(a, b!, c));
        return;
      }
    }
    // Un marco por mensaje: en fragmentos, cada trozo costaba su cabecera y su escritura en el socket.
    // Con el socket a mano, el marco entero (cabecera y texto) en una sola escritura: el emisor de ws
    // escribía la cabecera y el texto por separado (dos escrituras y un writev por respuesta).
    if (red) red.write(marcoDeTrozos(trozos));
    else ws.send(unir(trozos), { binary: false });
  };
  // Todo lo de una vuelta del bucle sale junto: con lotes, en un mensaje; sin ellos, uno tras otro.
  const vaciarSalida = () => {
    if (!salida.length) return;
    // Un solo mensaje (lo normal en una difusión) sale en una escritura, sin tapón ni copias (ni
    // una lista nueva por conexión).
    if (salida.length === 1) {
      // pop y no `length = 0`, que no se resuelve en línea y costaba una llamada por conexión.
      const t = salida.pop()!;
      mandar(typeof t === 'string' ? [t] : t);
      return;
    }
    const s = salida;
    salida = [];
    if (con.lotes) {
      mandar(trozosDe(s, true));
      return;
    }
    red?.cork();
    try {
      for (const t of s) mandar(trozosDe([t], false));
    } finally {
      red?.uncork();
    }
  };
  const con: ConexionCliente = {
    ws,
    uid: null,
    token: null,
    lotes: false,
    enviar(t) {
      // Lo que sale en el mismo instante (vistas de una confirmación, su respuesta) va junto.
      salida.push(t);
      if (salida.length === 1) {
        soloVistas.push(vaciarSalida);
        if (soloVistas.length >= VACIAR_CADA) vaciarYa();
      }
      programarVaciado();
    },
  };
  conexiones.agregar(con);
  // Cada respuesta lleva la hora del servidor: el cliente estima su reloj con ella.
  const responder = (t: Trama) => {
    // La hora va en el primer trozo, que empieza como toda respuesta.
    con.enviar(typeof t === 'string' ? conHora(t, relojServidor.ahora()) : [conHora(t[0] as string, relojServidor.ahora()), ...t.slice(1)]);
    conRespuesta.add(vaciarSalida);
    programarRespuestas();
  };
  const fallar = (id: string | undefined, e: unknown) => {
    const err = mensajeError(e);
    if (id === undefined) con.enviar(errorSuelto(err));
    else responder(respuesta.error(id, err));
  };
  const autor = () => ({ uid: con.uid });
  // Al cerrarse el socket, lo suyo que aún espera turno en la cola de su cuenta no se hace: nadie
  // espera ya su respuesta y el cliente reenvía lo no confirmado (con su id de escritura) al volver.
  // Sin esto, una tormenta parada seguía ocupando la cola de su cuenta y el bucle decenas de segundos.
  const cierre = new AbortController();
  const alCerrar = { senal: cierre.signal, descartar: () => {} };
  /** Una lectura se cobra por lo que hizo (ver Reparto.leyendo); sin sesión no hay a quién. */
  const filas = () => nucleo.almacen.filasLeidas;
  const leyendo = <T>(f: () => T, medir: (r: T) => { docs: number; bytes: number }): T => (con.uid === null || !reparto ? f() : reparto.leyendo(con.uid, filas, f, medir));

  ws.on('message', (bruto: Buffer, binario: boolean, sinCobrar = false) => {
    let id: string | undefined;
    try {
      // Sus bytes se cobran antes de decodificar nada: una cuenta que manda más de lo que le toca
      // deja de leerse antes de la siguiente trama.
      if (con.uid !== null && reparto && (!con.cobradaAlLlegar || sinCobrar)) reparto.llegan(con.uid, bruto.length);
      if (binario) throw invalido('Solo se admiten mensajes de texto');
      if (bruto.length > MAX_MENSAJE) throw invalido('Mensaje demasiado grande');
      const sobre = sobreCliente(bruto.toString('utf8'));
      id = sobre.id;
      // Sin sesión no se decodifica ni se hace nada más (ni consultas ni escrituras): se rechaza como lo harían las reglas.
      if (con.uid === null && !admiteSinSesion(sobre.crudo)) throw new ErrorDocumentos('permission-denied', 'Inicia sesión para continuar');
      const m = decodificarCliente(sobre.id, sobre.crudo);
      switch (m.t) {
        case 'auth': {
          if (m.lotes) con.lotes = true;
          const v = m.token === null ? null : sesiones.validar(m.token);
          if (m.token !== null && !v) {
            conexiones.ponerUid(con, null);
            con.token = null;
            nucleo.reevaluar(con);
            throw new ErrorDocumentos('unauthenticated', 'La sesión no es válida o ha caducado');
          }
          const uid = v?.cuenta.uid ?? null;
          if (uid !== null && uid !== con.uid && conexiones.abiertasDe(uid) >= maxPorCuenta) {
            // Se queda sin sesión y se cierra tras la respuesta: el cliente vuelve a probar con su
            // espera y entra cuando la cuenta suelte otra. Sus compañeros de dirección no lo notan.
            conexiones.ponerUid(con, null);
            con.token = null;
            nucleo.reevaluar(con);
            setImmediate(() => ws.close(CIERRE_CUPO_CUENTA));
            throw new ErrorDocumentos('resource-exhausted', 'Esta cuenta tiene demasiadas conexiones abiertas. Cierra alguna pestaña o aparato y vuelve a intentarlo.');
          }
          conexiones.ponerUid(con, uid);
          con.token = v ? m.token : null;
          nucleo.reevaluar(con);
          // Un socket más de una cuenta que ya va frenada se frena con los demás.
          if (uid !== null && reparto?.frenada(uid)) con.frenar?.(true);
          responder(respuesta.uid(m.id, con.uid));
          return;
        }
        case 'leer': {
          const d = leyendo(
            () => nucleo.leer(autor(), m.ruta),
            (x) => ({ docs: 1, bytes: x?.json.length ?? 0 }),
          );
          responder(respuestaConDocs(m.id, [parte(d, m.ruta)], true));
          return;
        }
        case 'consultar': {
          const p = leyendo(
            () => nucleo.consultarPagina(autor(), m.consulta, m.tras ?? null, topes),
            (x) => ({ docs: x.docs.length, bytes: x.bytes }),
          );
          responder(respuestaConDocs(m.id, p.docs, false, p.mas));
          return;
        }
        case 'contar':
          responder(respuesta.n(m.id, leyendo(() => nucleo.contar(autor(), m.consulta), () => ({ docs: 1, bytes: 0 }))));
          return;
        case 'escribir':
        case 'tx': {
          const { escrituras } = m;
          // La confirmación sale en cuanto está en disco, sin esperar a los disparadores.
          const pasar = () =>
            nucleo.encolar(
              autor(),
              escrituras,
              { wid: m.wid, lecturas: m.t === 'tx' ? m.lecturas : undefined, origen: con },
              (docs) => {
                const porRuta = new Map(docs.map((d) => [d.ruta, d]));
                const rutas = [...new Set(escrituras.map((e) => e.ruta))];
                responder(respuestaConDocs(m.id, rutas.map((r) => parte(porRuta.get(r) ?? null, r)), false));
              },
              (e) => fallar(m.id, e),
            );
          // Con sesión, por la cola de su cuenta y a su turno; la que no cabe se niega sin guardar nada.
          // Sus bytes ya se cobraron al llegar: aquí solo espera a que la cuenta no deba ninguno.
          if (reparto && con.uid !== null) {
            // Cada lectura de condición lee un documento: se cobra como un `leer` (por escribirLote
            // ya se leen así). Sin cobrarlas, 500 por transacción de una escritura eran 400.000
            // lecturas por segundo fuera de su presupuesto.
            if (m.t === 'tx' && m.lecturas.length) reparto.leer(con.uid, m.lecturas.length);
            reparto.escribir(con.uid, nucleo.almacen.costeEscrituras(escrituras), 0, pasar, alCerrar);
          } else pasar();
          return;
        }
        case 'escuchar':
          leyendo(() => nucleo.escuchar(con, m.id, m.objetivo), (x) => x);
          return;
        case 'dejar':
          nucleo.dejar(con, m.id);
          return;
      }
    } catch (e) {
      fallar(id, e);
    }
  });

  ws.on('close', () => {
    cierre.abort();
    conexiones.quitar(con);
    nucleo.olvidar(con);
  });
  ws.on('error', () => {});
  return con;
}
