// El protocolo del socket de documentos, sin E/S: los mensajes de cliente y de servidor, cómo se
// codifican y cómo se validan al llegar. Lo importan el servidor, el cliente local y las pruebas,
// así la forma de cada mensaje está escrita una sola vez.
import { ErrorDocumentos, esCodigoError, invalido, type CodigoError } from './errores';
import { consultaAJson, consultaDeJson, puntoDeOrden, type Consulta, type ConsultaJson, type DocDatos } from './consulta';
import { escrituraAJson, escrituraDeJson, MAX_ESCRITURAS_LOTE, type Escritura, type EscrituraJson } from './escritura';
import { padreDe, rutaDoc } from './rutas';
import { codificar, decodificarMapaRaiz, type Json } from './valores';

/** Tope de un mensaje: 10 MiB como una petición de Firestore (y un poco de margen para el sobre). */
/** Código con que el servidor cierra un socket que no entró a tiempo; el cliente abre otro en silencio. */
export const CIERRE_SIN_SESION = 4000;

export const MAX_MENSAJE = 10 * 1024 * 1024 + 64 * 1024;
const MAX_ID = 64;
const MAX_RUTA = 7000;

export interface LecturaVersion {
  ruta: string;
  version: number;
}

/** Lo que el cliente manda, ya validado (consultas y escrituras decodificadas). */
export type MensajeCliente =
  | { t: 'auth'; id: string; token: string | null; lotes: boolean }
  | { t: 'leer'; id: string; ruta: string }
  | { t: 'consultar'; id: string; consulta: Consulta; tras?: DocDatos }
  | { t: 'contar'; id: string; consulta: Consulta }
  | { t: 'escribir'; id: string; wid?: string; escrituras: Escritura[] }
  | { t: 'tx'; id: string; wid?: string; escrituras: Escritura[]; lecturas: LecturaVersion[] }
  | { t: 'escuchar'; id: string; objetivo: { ruta: string } | { consulta: Consulta } }
  | { t: 'dejar'; id: string };

/** Lo mismo en la forma en que viaja (sin id: la conexión pone el suyo). */
export type PeticionJson =
  | { t: 'auth'; token: string | null; lotes: 1 }
  | { t: 'leer'; ruta: string }
  | { t: 'consultar'; consulta: ConsultaJson; tras?: { ruta: string; d: Json } }
  | { t: 'contar'; consulta: ConsultaJson }
  | { t: 'escribir'; wid?: string; escrituras: EscrituraJson[] }
  | { t: 'tx'; lecturas: LecturaVersion[]; escrituras: EscrituraJson[] }
  | { t: 'escuchar'; objetivo: { ruta: string } | { consulta: ConsultaJson } }
  | { t: 'dejar' };

/** Un documento en una respuesta o una vista: d null = no existe; quitar = sale de la consulta. */
export interface DocRed {
  ruta: string;
  v: number;
  d: Json | null;
  quitar?: 1;
}

export interface ErrorRed {
  codigo: string;
  mensaje: string;
}

/** Lo que el servidor manda. */
export type MensajeServidor =
  | { t: 'res'; id: string; ahora?: number; error?: ErrorRed; uid?: string | null; doc?: DocRed; docs?: DocRed[]; n?: number; mas?: 1 }
  | { t: 'vista'; id: string; inicial?: 1; docs: DocRed[] }
  | { t: 'error-escucha'; id: string; error: ErrorRed }
  | { t: 'error'; error: ErrorRed }
  | { t: 'sesion-revocada' };

// ——— Cliente: codificar peticiones y leer lo que llega ———

export const peticion = {
  auth: (token: string | null): PeticionJson => ({ t: 'auth', token, lotes: 1 }),
  leer: (ruta: string): PeticionJson => ({ t: 'leer', ruta }),
  /** Con `tras`, la página que sigue a ese documento (el último de la anterior). */
  consultar: (c: Consulta, tras?: DocDatos): PeticionJson => {
    if (!tras) return { t: 'consultar', consulta: consultaAJson(c) };
    const p = puntoDeOrden(c, tras);
    return { t: 'consultar', consulta: consultaAJson(c), tras: { ruta: p.ruta, d: codificar(p.datos) } };
  },
  contar: (c: Consulta): PeticionJson => ({ t: 'contar', consulta: consultaAJson(c) }),
  escribir: (escrituras: Escritura[], wid?: string): PeticionJson => ({ t: 'escribir', wid, escrituras: escrituras.map(escrituraAJson) }),
  /** Para lotes ya codificados (los de la cola guardada). */
  escribirJson: (escrituras: EscrituraJson[], wid?: string): PeticionJson => ({ t: 'escribir', wid, escrituras }),
  tx: (lecturas: LecturaVersion[], escrituras: Escritura[]): PeticionJson => ({ t: 'tx', lecturas, escrituras: escrituras.map(escrituraAJson) }),
  escucharDoc: (ruta: string): PeticionJson => ({ t: 'escuchar', objetivo: { ruta } }),
  escucharConsulta: (c: Consulta): PeticionJson => ({ t: 'escuchar', objetivo: { consulta: consultaAJson(c) } }),
  dejar: (): PeticionJson => ({ t: 'dejar' }),
};

export const codificarPeticion = (p: PeticionJson, id: string): string => JSON.stringify({ ...p, id });

/**
 * Los mensajes de un envío del servidor (una lista cuando van juntos). Lo que no se entiende se
 * ignora: el cliente no puede contestar a un servidor que habla mal.
 */
export function decodificarServidor(texto: string): MensajeServidor[] {
  let m: unknown;
  try {
    m = JSON.parse(texto);
  } catch {
    return [];
  }
  const lista = Array.isArray(m) ? m : [m];
  return lista.filter((x): x is MensajeServidor => !!x && typeof x === 'object' && typeof (x as { t?: unknown }).t === 'string');
}

/** El error que viaja, como error del puerto (un código desconocido es 'internal'). */
export function errorDeRed(e: ErrorRed): ErrorDocumentos {
  return new ErrorDocumentos(esCodigoError(e.codigo) ? (e.codigo as CodigoError) : 'internal', e.mensaje);
}

// ——— Servidor: validar lo que llega y codificar lo que sale ———

function texto(x: unknown, nombre: string, max = 200): string {
  if (typeof x !== 'string' || x === '' || x.length > max) throw invalido(`Falta o no es válido: ${nombre}`);
  return x;
}

/**
 * El sobre de un mensaje de cliente: el objeto y su id. Falla sin id cuando no se puede contestar
 * a una petición concreta (el error va suelto).
 */
export function sobreCliente(bruto: string): { id: string; crudo: Record<string, unknown> } {
  let m: unknown;
  try {
    m = JSON.parse(bruto);
  } catch {
    throw invalido('JSON mal formado');
  }
  if (!m || typeof m !== 'object' || Array.isArray(m)) throw invalido('Mensaje mal formado');
  const id = (m as Record<string, unknown>).id;
  if (typeof id !== 'string' || id.length > MAX_ID) throw invalido('Mensaje sin id');
  return { id, crudo: m as Record<string, unknown> };
}

/** Valida un mensaje de cliente y lo devuelve tipado; los errores llevan su mensaje en castellano. */
export function decodificarCliente(id: string, m: Record<string, unknown>): MensajeCliente {
  switch (m.t) {
    case 'auth':
      return { t: 'auth', id, token: m.token === null ? null : texto(m.token, 'token'), lotes: m.lotes === 1 };
    case 'leer':
      return { t: 'leer', id, ruta: rutaDoc(texto(m.ruta, 'ruta', MAX_RUTA)) };
    case 'consultar': {
      const consulta = consultaDeJson(m.consulta);
      if (m.tras === undefined) return { t: 'consultar', id, consulta };
      const o = (m.tras ?? {}) as Record<string, unknown>;
      const ruta = rutaDoc(texto(o.ruta, 'tras.ruta', MAX_RUTA));
      if (padreDe(ruta) !== consulta.coleccion) throw invalido('La página no sigue a un documento de la colección');
      return { t: 'consultar', id, consulta, tras: { ruta, datos: decodificarMapaRaiz(o.d) } };
    }
    case 'contar':
      return { t: m.t, id, consulta: consultaDeJson(m.consulta) };
    case 'escribir':
    case 'tx': {
      if (!Array.isArray(m.escrituras)) throw invalido('Faltan las escrituras');
      if (m.escrituras.length > MAX_ESCRITURAS_LOTE) {
        throw invalido(`Un lote admite como mucho ${MAX_ESCRITURAS_LOTE} escrituras (tiene ${m.escrituras.length})`);
      }
      const escrituras = m.escrituras.map(escrituraDeJson);
      const wid = m.wid === undefined ? undefined : texto(m.wid, 'wid', MAX_ID);
      if (m.t === 'escribir') return { t: 'escribir', id, wid, escrituras };
      if (!Array.isArray(m.lecturas) || m.lecturas.length > MAX_ESCRITURAS_LOTE) throw invalido('Lecturas mal formadas');
      const lecturas = m.lecturas.map((l: unknown) => {
        const o = (l ?? {}) as Record<string, unknown>;
        if (!Number.isInteger(o.version) || (o.version as number) < 0) throw invalido('Versión mal formada');
        return { ruta: rutaDoc(texto(o.ruta, 'ruta', MAX_RUTA)), version: o.version as number };
      });
      return { t: 'tx', id, wid, escrituras, lecturas };
    }
    case 'escuchar': {
      const o = m.objetivo as Record<string, unknown> | undefined;
      if (!o || typeof o !== 'object') throw invalido('Objetivo mal formado');
      if (o.ruta !== undefined) return { t: 'escuchar', id, objetivo: { ruta: rutaDoc(texto(o.ruta, 'ruta', MAX_RUTA)) } };
      return { t: 'escuchar', id, objetivo: { consulta: consultaDeJson(o.consulta) } };
    }
    case 'dejar':
      return { t: 'dejar', id };
    default:
      throw invalido(`Operación desconocida: ${String(m.t).slice(0, 40)}`);
  }
}

/*
 * El servidor arma sus mensajes como texto: los documentos ya van codificados en JSON (tal como
 * se guardan) y se pegan sin volver a analizarlos. Cada función da la forma de un MensajeServidor.
 */
const j = JSON.stringify;

/** Lo que va antes del JSON en `parteDoc` (tras él, solo «}»). */
const inicioParteDoc = (ruta: string, version: number) => `{"ruta":${j(ruta)},"v":${version},"d":`;
/** Un documento que existe, con su JSON guardado. */
export const parteDoc = (ruta: string, version: number, json: string) => `${inicioParteDoc(ruta, version)}${json}}`;
/** Un documento que no existe (v: la versión en que se borró, 0 si nunca existió). */
export const parteAusente = (ruta: string, version: number) => `{"ruta":${j(ruta)},"v":${version},"d":null}`;
/** Un documento que sale de una consulta. */
export const parteQuitar = (ruta: string) => `{"ruta":${j(ruta)},"quitar":1}`;

export const respuesta = {
  uid: (id: string, uid: string | null) => `{"t":"res","id":${j(id)},"uid":${j(uid)}}`,
  doc: (id: string, parte: string) => `{"t":"res","id":${j(id)},"doc":${parte}}`,
  /** Con `mas`, la consulta sigue: es solo una página (el cliente pide la siguiente). */
  docs: (id: string, partes: string[], mas = false) => `{"t":"res","id":${j(id)},"docs":[${partes.join(',')}]${mas ? ',"mas":1' : ''}}`,
  n: (id: string, n: number) => `{"t":"res","id":${j(id)},"n":${n}}`,
  error: (id: string, e: ErrorRed) => `{"t":"res","id":${j(id)},"error":${j(e)}}`,
};

/**
 * Desde este tamaño (en caracteres) un texto va en su propio trozo, sin unirlo a los de al lado.
 * Unido, V8 aplanaba la cadena entera al pasarla a bytes (y al ponerle la hora): cada copia de un
 * JSON de 1 MiB iba al espacio de objetos grandes, que solo vacía una recolección completa.
 */
export const TROZO_APARTE = 64 * 1024;

/**
 * Una respuesta con documentos (`doc` con uno solo), como `respuesta.doc` y `respuesta.docs` con
 * sus partes, pero con cada JSON grande en su trozo; si no hay ninguno, el mismo texto.
 */
export function respuestaConDocs(id: string, docs: readonly { ruta: string; version: number; json: string | null }[], uno: boolean, mas = false): Trama {
  const r: string[] = [];
  let texto = `{"t":"res","id":${j(id)},${uno ? '"doc":' : '"docs":['}`;
  docs.forEach((d, i) => {
    if (i > 0) texto += ',';
    if (d.json === null) texto += parteAusente(d.ruta, d.version);
    else if (d.json.length < TROZO_APARTE) texto += parteDoc(d.ruta, d.version, d.json);
    else {
      r.push(texto + inicioParteDoc(d.ruta, d.version), d.json);
      texto = '}';
    }
  });
  texto += uno ? '}' : `]${mas ? ',"mas":1' : ''}}`;
  if (!r.length) return texto;
  r.push(texto);
  return r;
}

/** El comienzo de una vista no inicial: solo depende del id de la escucha. */
/** La respuesta con la hora del servidor (ms) dentro: con ella el cliente estima su reloj. */
export const conHora = (res: string, ahora: number): string => `{"t":"res","ahora":${Number.isFinite(ahora) ? ahora : 0},${res.slice('{"t":"res",'.length)}`;

export const prefijoVista = (id: string) => `{"t":"vista","id":${j(id)},"docs":[`;
export const FIN_VISTA = ']}';
/** El comienzo de una vista inicial, para enviarla en trozos (con FIN_VISTA detrás de sus partes). */
export const prefijoVistaInicial = (id: string) => `{"t":"vista","id":${j(id)},"inicial":1,"docs":[`;
export const vistaInicial = (id: string, partes: string[]) => `${prefijoVistaInicial(id)}${partes.join(',')}${FIN_VISTA}`;
export const errorEscucha = (id: string, e: ErrorRed) => j({ t: 'error-escucha', id, error: e });
export const errorSuelto = (e: ErrorRed) => `{"t":"error","error":${j(e)}}`;
export const SESION_REVOCADA = '{"t":"sesion-revocada"}';

/**
 * Un mensaje del servidor listo para enviar: texto, o trozos (texto y bytes ya codificados) que
 * juntos forman el mensaje. Así una vista igual para muchas escuchas se codifica una sola vez y
 * cada socket envía los mismos bytes.
 */
export type Trama = string | readonly (string | Uint8Array)[];

const decodificador = new TextDecoder();

/** El texto de una trama (para quien no envía por un socket: las pruebas). */
export const textoDeTrama = (t: Trama): string =>
  typeof t === 'string' ? t : t.map((x) => (typeof x === 'string' ? x : decodificador.decode(x))).join('');

/**
 * Los trozos de un envío: varias tramas juntas en una lista (quien lo pidió) o una sola, con los
 * textos seguidos unidos en uno (salvo los grandes: ver TROZO_APARTE).
 */
export function trozosDe(tramas: readonly Trama[], enLista: boolean): (string | Uint8Array)[] {
  const r: (string | Uint8Array)[] = [];
  const poner = (x: string | Uint8Array) => {
    const ultimo = r.length - 1;
    const antes = r[ultimo];
    if (typeof x === 'string' && typeof antes === 'string' && x.length < TROZO_APARTE && antes.length < TROZO_APARTE) r[ultimo] = antes + x;
    else r.push(x);
  };
  if (enLista) poner('[');
  tramas.forEach((t, i) => {
    if (i > 0) poner(',');
    if (typeof t === 'string') poner(t);
    else for (const x of t) poner(x);
  });
  if (enLista) poner(']');
  return r;
}
