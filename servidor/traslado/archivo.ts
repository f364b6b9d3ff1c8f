// El archivo de traslado de una empresa: un solo fichero, líneas JSON comprimidas con gzip, que se
// escribe y se lee de una en una (una empresa grande no cabe entera en memoria). Orden fijo:
//   {"t":"cabecera", …}         formato, versión, empresa, de dónde sale y con qué cubo
//   {"t":"cuenta", …}           una por persona: uid, correo, nombre… y su contraseña como hash
//   {"t":"doc","ruta","datos"}  un documento, con los valores codificados como los guarda el almacén
//   {"t":"agenda", …}           una fila de la agenda (un aviso programado: cuenta, registro, ranura, cuándo)
//   {"t":"archivo", …}          los metadatos de un archivo guardado, seguidos de sus trozos:
//   {"t":"trozo","b64"}         los bytes, en base64, de 512 KiB como mucho cada uno
//   {"t":"fin", …}              cuántos de cada: sin esta línea el archivo está cortado
// Las direcciones de descarga de los documentos van tal como estaban; quien importa las reescribe.
import fs from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { pipeline as enTuberia, type Readable } from 'node:stream';
import zlib from 'node:zlib';
import { codificar, decodificarMapaRaiz, esMapa, type Json, type Mapa, type Valor } from '../../comun/documentos/valores';
import { LIMITES } from '../../comun/limites';

export const FORMATO = 'taviro-traslado';
export const VERSION_FORMATO = 1;
/** Bytes de un trozo de archivo (en base64 ocupa un tercio más). */
export const BYTES_TROZO = 512 * 1024;

/** De dónde sale el archivo: el servidor propio o un proyecto de Firebase, con su cubo de archivos. */
export type Origen = { tipo: 'servidor'; cubo: string } | { tipo: 'firebase'; proyecto: string; cubo: string };

export interface Cabecera {
  t: 'cabecera';
  formato: typeof FORMATO;
  version: number;
  empresa: string;
  origen: Origen;
  creado: string;
}

/**
 * La contraseña de una cuenta tal como la guarda su origen. STANDARD_SCRYPT es la del servidor
 * propio (scrypt de Node); FIREBASE_SCRYPT, la de Firebase Auth (scrypt modificado, con los
 * parámetros del proyecto); EMULADOR, la del emulador de Auth, que guarda la clave en claro (solo
 * sale de los emuladores).
 */
export type Clave =
  | { algoritmo: 'STANDARD_SCRYPT'; hash: string; sal: string; n: number; r: number; p: number; largo: number }
  | { algoritmo: 'FIREBASE_SCRYPT'; hash: string; sal: string; claveFirma: string; separador: string; rondas: number; memoria: number }
  | { algoritmo: 'EMULADOR'; clave: string };

export interface CuentaTraslado {
  t: 'cuenta';
  uid: string;
  email: string | null;
  nombre: string | null;
  foto: string | null;
  telefono: string | null;
  /** ms */
  creado: number;
  emailVerificado: boolean;
  /** null: la cuenta no tiene contraseña (entra con código) o el origen no la dio. */
  clave: Clave | null;
}

export interface DocTraslado {
  t: 'doc';
  ruta: string;
  datos: Mapa;
}

export interface MetaArchivo {
  ruta: string;
  tipo: string;
  tamano: number;
  /** El token de descarga: se conserva, así las direcciones reescritas siguen valiendo. */
  token: string;
  subidoPor: string | null;
  disposicion: string | null;
}

export interface ArchivoTraslado extends MetaArchivo {
  t: 'archivo';
  /** Los bytes; hay que leerlos enteros antes de pedir la siguiente entrada. */
  bytes: AsyncIterable<Buffer>;
}

export interface Cuentas {
  cuentas: number;
  docs: number;
  archivos: number;
  bytes: number;
}

/** Una fila de la agenda, igual en el servidor propio y en la nube (agenda.ts, agenda-datos.ts). */
export interface AgendaTraslado {
  t: 'agenda';
  uid: string;
  ruta: string;
  ranura: string;
  clase: string;
  /** ms */
  proximo: number;
  datos: Record<string, unknown>;
}

export type Entrada = CuentaTraslado | DocTraslado | AgendaTraslado | ArchivoTraslado;

export class ErrorTraslado extends Error {}

const ID = /^[A-Za-z0-9_-]{1,128}$/;
const rutaSegura = (r: unknown): r is string => typeof r === 'string' && r.length <= 1500 && r.split('/').every((s) => s !== '' && s !== '.' && s !== '..' && !s.includes('\\') && ![...s].some((c) => c.charCodeAt(0) < 0x20));

/** Escribe un archivo de traslado línea a línea; `cerrar` pone la línea final con las cuentas. */
export class EscritorTraslado {
  private readonly gz = zlib.createGzip({ level: 6 });
  private readonly fin: Promise<void>;
  readonly cuentas: Cuentas = { cuentas: 0, docs: 0, archivos: 0, bytes: 0 };

  constructor(destino: string, cabecera: Omit<Cabecera, 't' | 'formato' | 'version' | 'creado'>) {
    // wx: nunca pisa un archivo que ya estaba. Lleva el hash de cada contraseña: solo lo lee su dueño,
    // sea cual sea la umask.
    const fd = fs.openSync(destino, 'wx', 0o600);
    fs.fchmodSync(fd, 0o600);
    this.fin = pipeline(this.gz, fs.createWriteStream(destino, { fd }));
    this.fin.catch(() => {});
    this.linea({ t: 'cabecera', formato: FORMATO, version: VERSION_FORMATO, ...cabecera, creado: new Date().toISOString() } as unknown as Json);
  }

  private async linea(j: Json): Promise<void> {
    if (!this.gz.write(JSON.stringify(j) + '\n')) await new Promise<void>((ok) => this.gz.once('drain', ok));
  }

  async cuenta(c: Omit<CuentaTraslado, 't'>): Promise<void> {
    this.cuentas.cuentas++;
    await this.linea({ t: 'cuenta', ...c } as unknown as Json);
  }

  async doc(ruta: string, datos: Mapa): Promise<void> {
    this.cuentas.docs++;
    await this.linea({ t: 'doc', ruta, datos: codificar(datos) });
  }

  async agenda(f: Omit<AgendaTraslado, 't'>): Promise<void> {
    await this.linea({ t: 'agenda', ...f } as unknown as Json);
  }

  /** Un archivo con sus bytes (de un flujo: no se junta entero). */
  async archivo(m: MetaArchivo, bytes: AsyncIterable<Buffer>): Promise<void> {
    this.cuentas.archivos++;
    await this.linea({ t: 'archivo', ...m } as unknown as Json);
    let pendiente: Buffer = Buffer.alloc(0);
    let n = 0;
    for await (const b of bytes) {
      pendiente = pendiente.length ? Buffer.concat([pendiente, b]) : b;
      while (pendiente.length >= BYTES_TROZO) {
        await this.linea({ t: 'trozo', b64: pendiente.subarray(0, BYTES_TROZO).toString('base64') });
        pendiente = pendiente.subarray(BYTES_TROZO);
      }
      n += b.length;
    }
    if (pendiente.length) await this.linea({ t: 'trozo', b64: pendiente.toString('base64') });
    await this.linea({ t: 'finArchivo', tamano: n });
    this.cuentas.bytes += n;
  }

  async cerrar(): Promise<Cuentas> {
    await this.linea({ t: 'fin', ...this.cuentas } as unknown as Json);
    this.gz.end();
    await this.fin;
    return this.cuentas;
  }

  /** Deja el archivo a medias (un fallo): quien llama lo borra. */
  async abortar(): Promise<void> {
    this.gz.destroy();
    await this.fin.catch(() => {});
  }
}

/** Lo que le pasa a un gzip que no se lee hasta el final, dicho para quien opera. */
function motivoGzip(e: NodeJS.ErrnoException): string {
  if (e.code === 'Z_BUF_ERROR') return 'está cortado: se acaba antes de su final (¿se copió entero?)';
  if (e.code === 'Z_DATA_ERROR') return 'está dañado: no se descomprime entero (vuelve a copiarlo o a exportarlo)';
  return `está dañado o no es un gzip: ${e.message}`;
}

function mal(n: number, que: string): never {
  throw new ErrorTraslado(`El archivo de traslado no es válido (línea ${n}): ${que}`);
}

const texto = (v: unknown) => (typeof v === 'string' ? v : null);

/** Hasta dónde se lee un archivo de traslado: lo que pase de ahí no es de una empresa de aquí. */
export interface TopesLectura {
  /** Bytes de una línea (sin su salto). */
  bytesLinea: number;
  /** Bytes del archivo entero, descomprimido. */
  bytesDescomprimidos: number;
}

const MIB = 1024 * 1024;

export const TOPES_LECTURA: TopesLectura = { bytesLinea: LIMITES.bytesLineaTraslado.defecto, bytesDescomprimidos: LIMITES.trasladoDescomprimidoMiB.defecto * MIB };

/** Los topes de lectura con los ajustes vigentes (leerLimites). */
export const topesDeAjustes = (l: { bytesLineaTraslado: number; trasladoDescomprimidoMiB: number }): TopesLectura => ({
  bytesLinea: l.bytesLineaTraslado,
  bytesDescomprimidos: l.trasladoDescomprimidoMiB * MIB,
});

/**
 * Las líneas del gzip, de una en una y acotadas: una línea sin salto no se junta en memoria más
 * allá de su tope, y lo descomprimido no pasa del suyo (un gzip pequeño puede inflarse mil veces).
 */
async function* lineasAcotadas(archivo: string, topes: TopesLectura): AsyncGenerator<string> {
  // pipeline: si se deja de leer (un tope, una línea mala), se cierran el archivo y el gzip.
  const flujo: Readable = enTuberia(fs.createReadStream(archivo), zlib.createGunzip(), () => {});
  let trozos: Buffer[] = [];
  let largo = 0;
  let total = 0;
  let n = 0;
  const larga = () =>
    mal(n + 1, `pasa de ${topes.bytesLinea} bytes sin acabar, más que el mayor documento o trozo de archivo que admite el servidor (${LIMITES.bytesLineaTraslado.ajuste})`);
  try {
    for await (const b of flujo as AsyncIterable<Buffer>) {
      total += b.length;
      if (total > topes.bytesDescomprimidos) {
        throw new ErrorTraslado(
          `El archivo de traslado pasa de ${Math.round(topes.bytesDescomprimidos / MIB)} MiB descomprimido (${LIMITES.trasladoDescomprimidoMiB.ajuste}): más de lo que guarda una empresa aquí; si de verdad es tan grande, sube ese ajuste`,
        );
      }
      let desde = 0;
      for (let i = b.indexOf(10); i >= 0; i = b.indexOf(10, desde)) {
        const parte = b.subarray(desde, i);
        if (largo + parte.length > topes.bytesLinea) larga();
        const linea = largo ? Buffer.concat([...trozos, parte]) : parte;
        trozos = [];
        largo = 0;
        desde = i + 1;
        n++;
        yield linea.toString('utf8');
      }
      const resto = b.subarray(desde);
      if (largo + resto.length > topes.bytesLinea) larga();
      if (resto.length) {
        trozos.push(resto);
        largo += resto.length;
      }
    }
  } catch (e) {
    if (e instanceof ErrorTraslado) throw e;
    const z = e as NodeJS.ErrnoException;
    if (typeof z.code === 'string' && z.code.startsWith('Z_')) throw new ErrorTraslado(`El archivo de traslado ${motivoGzip(z)}`, { cause: e });
    throw new ErrorTraslado(`No se pudo leer ${archivo}: ${z.message}`, { cause: e });
  } finally {
    flujo.destroy();
  }
  if (largo) yield Buffer.concat(trozos).toString('utf8');
}

/** Lee un archivo de traslado: la cabecera y después cada entrada, comprobada, en orden. */
export class LectorTraslado {
  private lineas!: AsyncGenerator<string>;
  private n = 0;
  cabecera!: Cabecera;
  /** Las cuentas de la línea final, cuando se llegó a ella. */
  final: Cuentas | null = null;

  private constructor(private readonly archivo: string) {}

  static async abrir(archivo: string, topes: TopesLectura = TOPES_LECTURA): Promise<LectorTraslado> {
    const l = new LectorTraslado(archivo);
    if (!fs.existsSync(archivo)) throw new ErrorTraslado(`No existe el archivo ${archivo}`);
    l.lineas = lineasAcotadas(archivo, topes);
    try {
      const c = await l.siguiente();
      if (!c || c.t !== 'cabecera' || c.formato !== FORMATO) throw new ErrorTraslado(`${archivo} no es un archivo de traslado de Taviro`);
      if (c.version !== VERSION_FORMATO) throw new ErrorTraslado(`El archivo es de la versión ${String(c.version)} del formato; esta orden lee la ${VERSION_FORMATO}`);
      if (typeof c.empresa !== 'string' || !ID.test(c.empresa)) mal(1, 'empresa');
      const o = c.origen as Origen | undefined;
      if (!o || (o.tipo !== 'servidor' && o.tipo !== 'firebase') || typeof o.cubo !== 'string') mal(1, 'origen');
      l.cabecera = c as unknown as Cabecera;
    } catch (e) {
      await l.cerrar();
      throw e;
    }
    return l;
  }

  /** Deja de leer: suelta el archivo aunque no se haya leído entero. */
  async cerrar(): Promise<void> {
    await this.lineas.return(undefined);
  }

  /** La línea del archivo de la última entrada leída (la cabecera es la 1). */
  get linea(): number {
    return this.n;
  }

  private async siguiente(): Promise<Record<string, unknown> | null> {
    const r = await this.lineas.next();
    if (r.done) return null;
    this.n++;
    try {
      const j = JSON.parse(r.value) as unknown;
      if (!j || typeof j !== 'object' || Array.isArray(j)) mal(this.n, 'no es un objeto');
      return j as Record<string, unknown>;
    } catch (e) {
      if (e instanceof ErrorTraslado) throw e;
      mal(this.n, 'JSON mal formado');
    }
  }

  /** Cada entrada; al acabar comprueba que estaba la línea final y que cuadra. */
  async *entradas(): AsyncGenerator<Entrada> {
    const vistas: Cuentas = { cuentas: 0, docs: 0, archivos: 0, bytes: 0 };
    for (;;) {
      const j = await this.siguiente();
      if (!j) throw new ErrorTraslado('El archivo de traslado está cortado: falta su línea final (¿se copió entero?)');
      const n = this.n;
      switch (j.t) {
        case 'cuenta': {
          if (typeof j.uid !== 'string' || !ID.test(j.uid)) mal(n, 'uid');
          vistas.cuentas++;
          yield {
            t: 'cuenta',
            uid: j.uid,
            email: texto(j.email),
            nombre: texto(j.nombre),
            foto: texto(j.foto),
            telefono: texto(j.telefono),
            creado: typeof j.creado === 'number' ? j.creado : Date.now(),
            emailVerificado: j.emailVerificado === true,
            clave: claveValida(j.clave, n),
          };
          break;
        }
        case 'doc': {
          if (!rutaSegura(j.ruta) || j.ruta.split('/').length % 2 !== 0) mal(n, 'ruta de documento');
          let datos: Mapa;
          try {
            datos = decodificarMapaRaiz(j.datos);
          } catch (e) {
            mal(n, `datos de ${j.ruta}: ${(e as Error).message}`);
          }
          vistas.docs++;
          yield { t: 'doc', ruta: j.ruta, datos };
          break;
        }
        case 'agenda': {
          if (typeof j.uid !== 'string' || !ID.test(j.uid) || !rutaSegura(j.ruta) || typeof j.ranura !== 'string' || typeof j.clase !== 'string') mal(n, 'fila de la agenda');
          if (typeof j.proximo !== 'number' || !Number.isFinite(j.proximo) || !j.datos || typeof j.datos !== 'object' || Array.isArray(j.datos)) mal(n, 'fila de la agenda');
          yield { t: 'agenda', uid: j.uid, ruta: j.ruta, ranura: j.ranura, clase: j.clase, proximo: j.proximo, datos: j.datos as Record<string, unknown> };
          break;
        }
        case 'archivo': {
          if (!rutaSegura(j.ruta)) mal(n, 'ruta de archivo');
          if (typeof j.token !== 'string' || typeof j.tipo !== 'string' || typeof j.tamano !== 'number') mal(n, 'metadatos del archivo');
          vistas.archivos++;
          const meta: MetaArchivo = { ruta: j.ruta, tipo: j.tipo, tamano: j.tamano, token: j.token, subidoPor: texto(j.subidoPor), disposicion: texto(j.disposicion) };
          let leidos = 0;
          let acabado = false;
          const siguiente = () => this.siguiente();
          const linea = () => this.n;
          const bytes = (async function* () {
            for (;;) {
              const t = await siguiente();
              if (!t) throw new ErrorTraslado('El archivo de traslado está cortado a mitad de un archivo');
              if (t.t === 'finArchivo') {
                if (t.tamano !== leidos) mal(linea(), `el archivo ${meta.ruta} no tiene los bytes que dice`);
                acabado = true;
                return;
              }
              if (t.t !== 'trozo' || typeof t.b64 !== 'string') mal(linea(), 'se esperaba un trozo de archivo');
              const b = Buffer.from(t.b64, 'base64');
              leidos += b.length;
              yield b;
            }
          })();
          yield { t: 'archivo', ...meta, bytes };
          // Quien no leyó los bytes los salta: la siguiente entrada empieza después.
          if (!acabado) for await (const _ of bytes);
          vistas.bytes += leidos;
          break;
        }
        case 'fin': {
          const f = { cuentas: Number(j.cuentas), docs: Number(j.docs), archivos: Number(j.archivos), bytes: Number(j.bytes) };
          if (f.cuentas !== vistas.cuentas || f.docs !== vistas.docs || f.archivos !== vistas.archivos || f.bytes !== vistas.bytes) mal(n, 'las cuentas de la línea final no cuadran con lo leído');
          this.final = f;
          return;
        }
        default:
          mal(n, `entrada desconocida «${String(j.t)}»`);
      }
    }
  }
}

function claveValida(c: unknown, n: number): Clave | null {
  if (c === null || c === undefined) return null;
  if (typeof c !== 'object') mal(n, 'clave');
  const k = c as Record<string, unknown>;
  const b64 = (v: unknown) => typeof v === 'string' && /^[A-Za-z0-9+/_-]*={0,2}$/.test(v);
  const num = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v > 0 && v < 2 ** 31;
  if (k.algoritmo === 'STANDARD_SCRYPT' && b64(k.hash) && b64(k.sal) && num(k.n) && num(k.r) && num(k.p) && num(k.largo)) return k as Clave;
  if (k.algoritmo === 'FIREBASE_SCRYPT' && b64(k.hash) && b64(k.sal) && b64(k.claveFirma) && b64(k.separador) && num(k.rondas) && num(k.memoria)) return k as Clave;
  if (k.algoritmo === 'EMULADOR' && typeof k.clave === 'string') return k as Clave;
  mal(n, 'clave de formato desconocido');
}

// ——— Direcciones de descarga ———

/**
 * Una dirección de descarga con la forma de Cloud Storage (la misma en el servidor propio, con su
 * origen, y en Firebase o su emulador): origen, cubo, ruta codificada y token.
 */
const DIRECCION = /^(https?:\/\/[^/?#\s]+)\/v0\/b\/([^/?#\s]+)\/o\/([^?#\s]+)\?alt=media&token=([^&#\s]+)$/;

export interface Direccion {
  origen: string;
  cubo: string;
  ruta: string;
  token: string;
}

export function leerDireccion(u: string): Direccion | null {
  const m = DIRECCION.exec(u);
  if (!m) return null;
  try {
    return { origen: m[1]!, cubo: decodeURIComponent(m[2]!), ruta: decodeURIComponent(m[3]!), token: decodeURIComponent(m[4]!) };
  } catch {
    return null;
  }
}

export const direccionDe = (origen: string, cubo: string, ruta: string, token: string) =>
  `${origen}/v0/b/${encodeURIComponent(cubo)}/o/${encodeURIComponent(ruta)}?alt=media&token=${encodeURIComponent(token)}`;

/**
 * Reescribe cada dirección de descarga del cubo de origen que aparezca como valor de texto (a
 * cualquier profundidad) a la del destino, con el mismo token. `vistas` recoge las rutas nombradas.
 */
export function reescribirDirecciones(v: Valor, cuboOrigen: string, destino: { origen: string; cubo: string } | null, vistas?: Set<string>): Valor {
  if (typeof v === 'string') {
    if (!v.includes('/v0/b/')) return v;
    const d = leerDireccion(v);
    if (!d || d.cubo !== cuboOrigen) return v;
    vistas?.add(d.ruta);
    return destino ? direccionDe(destino.origen, destino.cubo, d.ruta, d.token) : v;
  }
  if (Array.isArray(v)) return v.map((x) => reescribirDirecciones(x, cuboOrigen, destino, vistas));
  if (esMapa(v)) {
    const r: Mapa = {};
    for (const k of Object.keys(v)) r[k] = reescribirDirecciones(v[k]!, cuboOrigen, destino, vistas);
    return r;
  }
  return v;
}

/** Los miembros de la empresa que salen en la lista de membresías: solo la entrada de esta empresa. */
export function membresiaDeEmpresa(m: Mapa, empresa: string): Mapa {
  const r: Mapa = { ...m };
  const lista = Array.isArray(m.empresas) ? m.empresas : [];
  r.empresas = lista.filter((e) => e === empresa || (esMapa(e) && e.id === empresa));
  if (r.ultima !== empresa) delete r.ultima;
  return r;
}

/**
 * Une la membresía importada con la que ya había en el destino (sin duplicar la empresa). Del
 * archivo solo cuenta la entrada de su empresa: un archivo no da entrada a ninguna otra.
 */
export function unirMembresia(antes: Mapa | null, importada: Mapa, empresa: string): Mapa {
  const nueva = membresiaDeEmpresa(importada, empresa);
  if (!antes) return { ...nueva, ultima: empresa };
  const lista = Array.isArray(antes.empresas) ? antes.empresas.filter((e) => !(e === empresa || (esMapa(e) && e.id === empresa))) : [];
  const propias = Array.isArray(nueva.empresas) ? nueva.empresas : [];
  // Lo demás de la cuenta (términos aceptados…) se queda como estaba en el destino.
  return { ...nueva, ...antes, empresas: [...lista, ...propias], ultima: antes.ultima ?? empresa };
}
