// El protocolo del socket: cada mensaje se valida al entrar; lo que no es válido recibe un error
// con código de Firestore y la conexión sigue sirviendo.
import type { WebSocket } from 'ws';
import { ErrorDocumentos } from '../src/plataforma/documentos/motor/errores';
import { consultaDeJson } from '../src/plataforma/documentos/motor/consulta';
import { escrituraDeJson } from '../src/plataforma/documentos/motor/escritura';
import { rutaDoc } from '../src/plataforma/documentos/motor/rutas';
import type { DocS } from './almacen';
import { mensajeError, type Nucleo, type Suscriptor } from './nucleo';
import type { Sesiones } from './sesion';

/** Tope de un mensaje: 10 MiB como una petición de Firestore (y un poco de margen para el sobre). */
export const MAX_MENSAJE = 10 * 1024 * 1024 + 64 * 1024;

const MAX_PENDIENTE_ENVIO = 64 * 1024 * 1024;

const invalido = (m: string) => new ErrorDocumentos('invalid-argument', m);

function texto(x: unknown, nombre: string, max = 200): string {
  if (typeof x !== 'string' || x === '' || x.length > max) throw invalido(`Falta o no es válido: ${nombre}`);
  return x;
}

const docJson = (d: DocS | null, ruta: string) => `{"ruta":${JSON.stringify(ruta)},"v":${d?.version ?? 0},"d":${d ? d.json : 'null'}}`;

export interface ConexionCliente extends Suscriptor {
  token: string | null;
  ws: WebSocket;
  /** El cliente acepta varios mensajes en una lista: lo de una misma confirmación sale en un solo envío. */
  lotes: boolean;
}

/**
 * Salidas pendientes de todas las conexiones, vaciadas juntas tras cada vuelta del bucle: primero
 * las que llevan respuestas (quien escribió espera su confirmación) y después las que solo llevan
 * vistas de otros. En cada conexión el orden de sus mensajes no cambia.
 */
const conRespuesta = new Set<() => void>();
const soloVistas = new Set<() => void>();
let vaciadoProgramado = false;

function programarVaciado(): void {
  if (vaciadoProgramado) return;
  vaciadoProgramado = true;
  setImmediate(() => {
    vaciadoProgramado = false;
    const primero = [...conRespuesta];
    const despues = [...soloVistas].filter((f) => !conRespuesta.has(f));
    conRespuesta.clear();
    soloVistas.clear();
    // Lo que falle al enviar a una conexión no deja sin enviar a las demás.
    for (const f of [...primero, ...despues]) {
      try {
        f();
      } catch (e) {
        console.error('No se pudo enviar a una conexión', e);
      }
    }
  });
}

export function atenderSocket(ws: WebSocket, nucleo: Nucleo, sesiones: Sesiones, conexiones: Set<ConexionCliente>): void {
  let salida: string[] = [];
  const mandar = (t: string) => {
    if (ws.readyState !== ws.OPEN) return;
    // Un cliente que no lee no puede hacer crecer la memoria sin límite: se le corta y se resincroniza al volver.
    if (ws.bufferedAmount > MAX_PENDIENTE_ENVIO) {
      ws.terminate();
      return;
    }
    ws.send(t);
  };
  const vaciarSalida = () => {
    const s = salida;
    salida = [];
    if (s.length === 1) mandar(s[0]!);
    else if (s.length > 1) mandar(`[${s.join(',')}]`);
  };
  const con: ConexionCliente = {
    ws,
    uid: null,
    token: null,
    lotes: false,
    enviar(t) {
      if (!con.lotes) return mandar(t);
      // Lo que sale en el mismo instante (vistas de una confirmación, su respuesta) va junto.
      salida.push(t);
      soloVistas.add(vaciarSalida);
      programarVaciado();
    },
  };
  conexiones.add(con);
  const responder = (id: unknown, cuerpo: string) => {
    con.enviar(`{"t":"res","id":${JSON.stringify(id)},${cuerpo}}`);
    if (con.lotes) conRespuesta.add(vaciarSalida);
  };
  const fallar = (id: unknown, e: unknown) => {
    const err = JSON.stringify(mensajeError(e));
    if (id === undefined) con.enviar(`{"t":"error","error":${err}}`);
    else responder(id, `"error":${err}`);
  };
  const autor = () => ({ uid: con.uid });

  ws.on('message', (bruto: Buffer, binario: boolean) => {
    let id: unknown;
    try {
      if (binario) throw invalido('Solo se admiten mensajes de texto');
      if (bruto.length > MAX_MENSAJE) throw invalido('Mensaje demasiado grande');
      let m: Record<string, unknown>;
      try {
        m = JSON.parse(bruto.toString('utf8'));
      } catch {
        throw invalido('JSON mal formado');
      }
      if (!m || typeof m !== 'object' || Array.isArray(m)) throw invalido('Mensaje mal formado');
      id = m.id;
      if (typeof id !== 'string' || id.length > 64) {
        id = undefined;
        throw invalido('Mensaje sin id');
      }
      const rid = id;
      switch (m.t) {
        case 'auth': {
          if (m.lotes === 1) con.lotes = true;
          const v = m.token === null ? null : sesiones.validar(texto(m.token, 'token'));
          if (m.token !== null && !v) {
            con.uid = null;
            con.token = null;
            nucleo.reevaluar(con);
            throw new ErrorDocumentos('unauthenticated', 'La sesión no es válida o ha caducado');
          }
          con.uid = v?.cuenta.uid ?? null;
          con.token = v ? (m.token as string) : null;
          nucleo.reevaluar(con);
          responder(rid, `"uid":${JSON.stringify(con.uid)}`);
          return;
        }
        case 'leer': {
          const ruta = rutaDoc(texto(m.ruta, 'ruta', 7000));
          responder(rid, `"doc":${docJson(nucleo.leer(autor(), ruta), ruta)}`);
          return;
        }
        case 'consultar': {
          const docs = nucleo.consultar(autor(), consultaDeJson(m.consulta));
          responder(rid, `"docs":[${docs.map((d) => docJson(d, d.ruta)).join(',')}]`);
          return;
        }
        case 'contar': {
          responder(rid, `"n":${nucleo.consultar(autor(), consultaDeJson(m.consulta)).length}`);
          return;
        }
        case 'escribir':
        case 'tx': {
          if (!Array.isArray(m.escrituras)) throw invalido('Faltan las escrituras');
          if (m.escrituras.length > 500) throw invalido(`Un lote admite como mucho 500 escrituras (tiene ${m.escrituras.length})`);
          const escrituras = m.escrituras.map(escrituraDeJson);
          const wid = m.wid === undefined ? undefined : texto(m.wid, 'wid', 64);
          let lecturas: { ruta: string; version: number }[] | undefined;
          if (m.t === 'tx') {
            if (!Array.isArray(m.lecturas) || m.lecturas.length > 500) throw invalido('Lecturas mal formadas');
            lecturas = m.lecturas.map((l: unknown) => {
              const o = (l ?? {}) as Record<string, unknown>;
              if (!Number.isInteger(o.version) || (o.version as number) < 0) throw invalido('Versión mal formada');
              return { ruta: rutaDoc(texto(o.ruta, 'ruta', 7000)), version: o.version as number };
            });
          }
          nucleo.escribir(autor(), escrituras, { wid, lecturas }).then(
            (docs) => {
              const porRuta = new Map(docs.map((d) => [d.ruta, d]));
              const rutas = [...new Set(escrituras.map((e) => e.ruta))];
              responder(rid, `"docs":[${rutas.map((r) => docJson(porRuta.get(r) ?? null, r)).join(',')}]`);
            },
            (e) => fallar(rid, e),
          );
          return;
        }
        case 'escuchar': {
          const o = m.objetivo as Record<string, unknown> | undefined;
          if (!o || typeof o !== 'object') throw invalido('Objetivo mal formado');
          if (o.ruta !== undefined) nucleo.escuchar(con, rid, { ruta: rutaDoc(texto(o.ruta, 'ruta', 7000)) });
          else nucleo.escuchar(con, rid, { consulta: consultaDeJson(o.consulta) });
          return;
        }
        case 'dejar':
          nucleo.dejar(con, rid);
          return;
        default:
          throw invalido(`Operación desconocida: ${String(m.t).slice(0, 40)}`);
      }
    } catch (e) {
      if (e instanceof ErrorDocumentos || e instanceof SyntaxError) fallar(id, e);
      else fallar(id, e);
    }
  });

  ws.on('close', () => {
    conexiones.delete(con);
    nucleo.olvidar(con);
  });
  ws.on('error', () => {});
}
