// Almacenamiento de archivos por HTTP con la forma de direcciones de Cloud Storage:
//   POST   /v0/b/<bucket>/o?name=<ruta>                 subir (cuerpo = bytes; con sesión)
//   GET    /v0/b/<bucket>/o/<ruta codificada>           metadatos y token (con sesión)
//   GET    /v0/b/<bucket>/o/<ruta codificada>?alt=media&token=<token>   descargar (admite Range; con sesión
//          por cabecera o por la cookie de archivos, porque una <img> no manda cabeceras)
//   DELETE /v0/b/<bucket>/o/<ruta codificada>           borrar (con sesión)
// Los archivos se sirven en el origen de la app: nunca deben ejecutarse como una página.
import crypto from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Nucleo } from '../documentos/nucleo';
import type { Sesiones } from '../acceso/sesion';
import { tokenDe, tokenDeCookieArchivos } from '../acceso/sesion';
import type { ContextoServidor, ManejadorHttp } from '../red/servidor';
import { MiB, conControl, mimeBase, permite, reemplazaOBorra, reglaDe, rutaValida, seMuestraEnLinea, type FuentesArchivos, type Permiso } from './reglas';
import { relojServidor } from '../reloj';
import { empresaQuePaga, leerLimites, TOPE_METADATOS_ARCHIVO, TopeCuentaYDireccion } from '../limites';
import { avisarDiscoLleno, esDiscoLleno } from '../disco-lleno';
import { empezarSubida } from './subidas';
import { usarTemporal, vigilarTemporales } from './temporales';
import { abrirArchivoNuevo, SalidaArchivo, type AbrirArchivo } from './salida';
import { BYTES_CABEZA, tipoMimeDe } from '../../comun/archivos';
import { AVISO_ALMACEN_LLENO } from '../../comun/documentos/errores';
import { presupuestosDe, UsoArchivos, type Presupuestos, type Reserva } from './uso';
import type { Almacen } from '../documentos/almacen';

export { presupuestosDe } from './uso';

export const BUCKET = 'taviro-local';
const RASTER = new Set(['image/png', 'image/jpeg', 'image/webp', 'image/gif']);

/** Lo que se guarda junto a cada archivo (también lo leen y escriben los traslados). */
export interface Metadatos {
  ruta: string;
  tamano: number;
  contentType: string;
  contentDisposition: string | null;
  token: string;
  creado: number;
  /** Quien lo subió; los guardados antes de anotarlo no lo llevan. */
  subidoPor?: string;
}

class ErrorAlmacen extends Error {
  constructor(
    readonly estado: number,
    readonly codigo: string,
    mensaje: string,
  ) {
    super(mensaje);
  }
}

const noAutorizado = (m = 'No tienes permiso para esta operación') => new ErrorAlmacen(403, 'storage/unauthorized', m);
/** Una ruta que ninguna regla admite (con «..», absoluta…): como en la app, sin permiso. */
const rutaProhibida = () => noAutorizado('Ruta de archivo no válida');
/** Una ruta bien formada que choca con lo guardado (una parte ya es un archivo): petición mal hecha. */
const rutaNoValida = (m: string) => new ErrorAlmacen(400, 'storage/invalid-argument', m);
/** Sin espacio en el disco del servidor: lo que la app dice «El almacenamiento está lleno…». */
const discoLleno = () => new ErrorAlmacen(507, 'storage/quota-exceeded', AVISO_ALMACEN_LLENO);
/** La cuenta o la empresa llenó su presupuesto de almacenamiento: la app lo dice igual que el disco lleno. */
const cupoLleno = () => new ErrorAlmacen(507, 'storage/quota-exceeded', 'El almacenamiento está lleno. Avisa al administrador de la empresa');


/** Errores del disco que vienen de la forma de la ruta (una parte ya es un archivo, o una carpeta). */
function errorDeRuta(e: unknown): ErrorAlmacen | null {
  if (esDiscoLleno(e)) {
    avisarDiscoLleno('un archivo subido');
    return discoLleno();
  }
  const codigo = (e as NodeJS.ErrnoException | null)?.code;
  if (codigo === 'ENOTDIR' || codigo === 'EEXIST') return rutaNoValida('La ruta no es válida: una parte de ella ya es un archivo');
  if (codigo === 'EISDIR' || codigo === 'ENOTEMPTY' || codigo === 'EPERM') return rutaNoValida('La ruta no es válida: ya hay una carpeta con ese nombre');
  if (codigo === 'ENAMETOOLONG') return rutaNoValida('La ruta del archivo es demasiado larga');
  return null;
}

/**
 * Un fallo al escribir, volcar o cerrar el cuerpo de una subida: no se confirma y se dice como el
 * disco lleno (lo que el cliente sabe mostrar); al operador, una línea con lo que pasó.
 */
function falloDeDisco(e: unknown): ErrorAlmacen {
  if (e instanceof ErrorAlmacen) return e;
  if (esDiscoLleno(e)) avisarDiscoLleno('un archivo subido');
  else {
    const codigo = (e as NodeJS.ErrnoException | null)?.code;
    console.error(`No se pudo guardar un archivo subido: el disco falló al escribirlo (${codigo ?? String((e as Error | null)?.message ?? e)}). No se confirmó la subida.`);
  }
  return discoLleno();
}

function responderJson(res: http.ServerResponse, estado: number, cuerpo: unknown): void {
  res.writeHead(estado, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' }).end(JSON.stringify(cuerpo));
}

/** Cabeceras de texto de un cliente: sin saltos de línea ni caracteres de control. */
function cabeceraLimpia(v: string | string[] | undefined, max = 1000): string | null {
  const t = Array.isArray(v) ? v[0] : v;
  if (!t) return null;
  if (t.length > max || conControl(t)) throw new ErrorAlmacen(400, 'storage/invalid-argument', 'Cabecera no válida');
  return t;
}

/** Nombre ya codificado (RFC 5987) de la disposición guardada, o null. */
function nombreDeDisposicion(d: string | null): string | null {
  if (!d) return null;
  const ext = /filename\*=UTF-8''([^;\s]+)/i.exec(d);
  if (ext && /^[A-Za-z0-9!#$&+.^_`|~%-]+$/.test(ext[1]!)) return ext[1]!;
  const simple = /filename="([^"]*)"/i.exec(d);
  return simple?.[1] ? encodeURIComponent(simple[1]) : null;
}

/** Memoria para juntar la cabeza de cada subida; se decide el tipo sin ceder el turno, así basta una. */
const memoriaCabeza = Buffer.allocUnsafeSlow(BYTES_CABEZA);

/**
 * Los primeros 64 KiB de los trozos, contiguos: sin copiar si el primero ya los tiene, y si no,
 * en la memoria común, para no reservar una copia nueva en cada subida.
 */
function cabezaContigua(trozos: Buffer[]): Uint8Array {
  const primero = trozos[0];
  if (!primero) return memoriaCabeza.subarray(0, 0);
  if (trozos.length === 1 || primero.length >= BYTES_CABEZA) return primero.subarray(0, BYTES_CABEZA);
  let o = 0;
  for (const x of trozos) {
    o += x.copy(memoriaCabeza, o, 0, Math.min(x.length, BYTES_CABEZA - o));
    if (o === BYTES_CABEZA) break;
  }
  return memoriaCabeza.subarray(0, o);
}

export class AlmacenArchivos {
  private readonly objetos: string;
  private readonly meta: string;
  /** Lo que ocupa cada cuenta y cada empresa; sin almacén (las herramientas que solo leen), no se lleva. */
  readonly uso: UsoArchivos | null;
  /** Lo que puede guardar cada cuenta y cada empresa (también al copiar un adjunto reenviado). */
  readonly presupuestos: Presupuestos;
  /** Cómo se abre el temporal de una subida (las pruebas ponen un disco que falla a mitad). */
  private readonly abrir: AbrirArchivo;
  constructor(carpetaDatos: string, opciones: { almacen?: Almacen; presupuestos?: Presupuestos; abrir?: AbrirArchivo } = {}) {
    this.abrir = opciones.abrir ?? abrirArchivoNuevo;
    this.objetos = path.resolve(carpetaDatos, 'archivos', 'objetos');
    this.meta = path.resolve(carpetaDatos, 'archivos', 'metadatos');
    fs.mkdirSync(this.objetos, { recursive: true, mode: 0o700 });
    fs.mkdirSync(this.meta, { recursive: true, mode: 0o700 });
    this.presupuestos = opciones.presupuestos ?? presupuestosDe(leerLimites());
    this.uso = opciones.almacen ? UsoArchivos.de(opciones.almacen, () => this.todasLasMetas()) : null;
  }

  private *todasLasMetas(): Generator<Metadatos> {
    let nombres: string[];
    try {
      nombres = fs.readdirSync(this.meta, { recursive: true, encoding: 'utf8' });
    } catch {
      return;
    }
    for (const n of nombres) {
      if (!n.endsWith('.json')) continue;
      const m = this.leerMeta(n.slice(0, -'.json'.length).split(path.sep).join('/'));
      if (m) yield m;
    }
  }

  /** Aparta sitio para una subida de uid a ruta, contra su presupuesto y el de su empresa. */
  reservar(uid: string, ruta: string): Reserva {
    return this.uso?.reservar(uid, ruta, this.presupuestos) ?? { sumar: () => true, anotar: () => true, soltar: () => {} };
  }

  /** Archivo en disco de una ruta ya validada; nunca fuera de la carpeta de datos. */
  private archivo(base: string, ruta: string, sufijo = ''): string {
    if (!rutaValida(ruta)) throw rutaProhibida();
    const f = path.resolve(base, ...ruta.split('/')) + sufijo;
    if (!f.startsWith(base + path.sep)) throw rutaProhibida();
    return f;
  }

  leerMeta(ruta: string): Metadatos | null {
    try {
      return JSON.parse(fs.readFileSync(this.archivo(this.meta, ruta, '.json'), 'utf8')) as Metadatos;
    } catch (e) {
      if (e instanceof ErrorAlmacen) throw e;
      return null;
    }
  }

  rutaObjeto(ruta: string): string {
    return this.archivo(this.objetos, ruta);
  }

  /**
   * Guarda el cuerpo; `tipoDe` decide el tipo con los primeros 64 KiB (o con todo, si es menor)
   * y puede rechazarlo: se lee el resto sin guardarlo para contestar con el motivo. `tipoDe` es
   * síncrono y no guarda la cabeza que recibe (su memoria se reutiliza en la subida siguiente).
   */
  async guardar(
    ruta: string,
    cuerpo: http.IncomingMessage,
    limite: number,
    m: Omit<Metadatos, 'tamano' | 'creado' | 'token' | 'ruta' | 'contentType'>,
    tipoDe: (cabeza: Uint8Array) => string,
    /** El sitio que aparta la subida en el presupuesto de su cuenta y su empresa. */
    reserva?: Reserva,
  ): Promise<Metadatos> {
    const destino = this.archivo(this.objetos, ruta);
    const fMeta = this.archivo(this.meta, ruta, '.json');
    try {
      fs.mkdirSync(path.dirname(destino), { recursive: true, mode: 0o700 });
      fs.mkdirSync(path.dirname(fMeta), { recursive: true, mode: 0o700 });
    } catch (e) {
      throw errorDeRuta(e) ?? e;
    }
    const sufijo = crypto.randomBytes(6).toString('hex');
    const temporal = `${destino}.subiendo-${sufijo}`;
    // Propio de esta subida: dos a la misma ruta a la vez no escriben el mismo temporal.
    const metaTemporal = `${fMeta}.${sufijo}.tmp`;
    // Mientras se escribe es de esta subida: el barrido de temporales no lo toca aunque la red se pare.
    const soltar = usarTemporal(temporal);
    let n = 0;
    let salida: SalidaArchivo | null = null;
    try {
      try {
        // Con 1 MiB en cola la red y el disco avanzan a la vez y las escrituras se agrupan, con la
        // memoria acotada (con 16 KiB cada trozo de la red esperaba a su escritura en disco).
        salida = new SalidaArchivo(await this.abrir(temporal), MiB);
      } catch (e) {
        throw errorDeRuta(e) ?? e;
      }
      let cabeza: Buffer[] | null = [];
      let enCabeza = 0;
      let contentType = '';
      let rechazo: unknown = null;
      /** Decide el tipo con la cabeza y devuelve sus trozos tal como llegaron, para guardarlos. */
      const decidir = (): Buffer[] => {
        const trozos = cabeza!;
        cabeza = null;
        try {
          contentType = tipoDe(cabezaContigua(trozos));
        } catch (e) {
          rechazo = e;
        }
        return trozos;
      };
      const s = salida;
      const escribir = async (trozos: Buffer[]) => {
        let lleno = false;
        for (const x of trozos) lleno = !s.escribir(x);
        if (lleno) await s.sitio();
      };
      let excedido = false;
      let sinCupo = false;
      for await (const t of cuerpo as AsyncIterable<Buffer>) {
        n += t.length;
        if (n >= limite) excedido = true;
        else if (!sinCupo && reserva && !reserva.sumar(t.length)) sinCupo = true;
        let trozos: Buffer[] | null = null;
        if (cabeza) {
          cabeza.push(t);
          enCabeza += t.length;
          if (enCabeza < BYTES_CABEZA) continue;
          trozos = decidir();
        }
        // Pasado el límite, rechazado el tipo o con el disco fallando, se sigue leyendo sin guardar
        // para poder contestar con el motivo (cortar la lectura deja al navegador sin respuesta); un
        // cuerpo sin fin se corta al doble del límite.
        if (excedido || sinCupo || rechazo || s.fallo) {
          if (n > 2 * limite + MiB) {
            cuerpo.destroy();
            break;
          }
          continue;
        }
        await escribir(trozos ?? [t]);
      }
      if (cabeza && !excedido && !sinCupo) {
        const trozos = decidir();
        if (!rechazo) await escribir(trozos);
      }
      if (excedido) throw noAutorizado('El archivo supera el máximo de este apartado');
      if (sinCupo) throw cupoLleno();
      if (rechazo) throw rechazo;
      // Solo con cada byte recibido escrito, volcado y el archivo cerrado se da por guardado (y con lo
      // escrito igual a lo recibido, el tamaño anotado es el del disco). Los metadatos se escriben
      // (y vuelcan) a la vez y antes de mover el objeto: sin espacio para ellos, no queda un objeto
      // huérfano que nadie puede leer.
      const meta: Metadatos = { ...m, contentType, ruta, tamano: n, token: crypto.randomUUID(), creado: relojServidor.ahora() };
      const [cuerpoEscrito, metaEscrita] = await Promise.allSettled([s.terminar(), fs.promises.writeFile(metaTemporal, JSON.stringify(meta), { mode: 0o600, flush: true })]);
      if (cuerpoEscrito.status === 'rejected') throw falloDeDisco(cuerpoEscrito.reason);
      if (metaEscrita.status === 'rejected') throw falloDeDisco(metaEscrita.reason);
      if (cuerpoEscrito.value !== n) throw falloDeDisco(Object.assign(new Error(`ENOSPC: se recibieron ${n} bytes y se escribieron ${cuerpoEscrito.value}`), { code: 'ENOSPC' }));
      // Se cuenta antes de moverlo: con la base sin sitio para anotarlo, la subida se niega entera. Lo
      // apartado pasa a anotado en el mismo paso, y si mientras tanto otra anterior ocupó el sitio, no cabe.
      const previa = this.uso ? this.leerMeta(ruta) : null;
      if (!reserva) this.uso?.anotar(ruta, meta.subidoPor ?? null, n);
      else if (!reserva.anotar(n)) throw cupoLleno();
      this.colocar(ruta, previa, [temporal, destino], [metaTemporal, fMeta]);
      await this.uso?.enDisco();
      return meta;
    } catch (e) {
      await salida?.descartar();
      fs.rmSync(temporal, { force: true });
      fs.rmSync(metaTemporal, { force: true });
      throw errorDeRuta(e) ?? e;
    } finally {
      soltar();
      reserva?.soltar();
    }
  }

  /** Mueve a su sitio el objeto y los metadatos ya anotados; si no puede, la cuenta vuelve a lo que había en ruta (previa). */
  private colocar(ruta: string, previa: Metadatos | null, ...movimientos: [desde: string, hasta: string][]): void {
    try {
      for (const [desde, hasta] of movimientos) fs.renameSync(desde, hasta);
    } catch (e) {
      try {
        if (previa) this.uso?.anotar(ruta, previa.subidoPor ?? null, previa.tamano);
        else this.uso?.quitar(ruta);
      } catch {
        // La cuenta de lo ocupado queda con este archivo de más: nada se pierde.
      }
      throw e;
    }
  }

  /**
   * Copia un objeto guardado a otra ruta con un token nuevo y su propio autor: el reenvío de un
   * archivo no comparte la dirección del original (vaciar o borrar un chat no rompe la copia).
   */
  async copiar(origen: string, destino: string, subidoPor: string): Promise<Metadatos | null> {
    const m = this.leerMeta(origen);
    if (!m) return null;
    // La copia ocupa como otra subida de quien reenvía: lo apartado dura hasta anotarla, así dos a
    // la vez no pasan juntas del presupuesto.
    const reserva = this.reservar(subidoPor, destino);
    try {
      if (!reserva.sumar(m.tamano)) throw cupoLleno();
      const fObj = this.archivo(this.objetos, destino);
      const fMeta = this.archivo(this.meta, destino, '.json');
      try {
        fs.mkdirSync(path.dirname(fObj), { recursive: true, mode: 0o700 });
        fs.mkdirSync(path.dirname(fMeta), { recursive: true, mode: 0o700 });
      } catch (e) {
        throw errorDeRuta(e) ?? e;
      }
      const sufijo = crypto.randomBytes(6).toString('hex');
      const temporal = `${fObj}.copiando-${sufijo}`;
      // Propio de esta copia: dos a la misma ruta a la vez no escriben los mismos metadatos.
      const metaTemporal = `${fMeta}.${sufijo}.tmp`;
      const soltar = usarTemporal(temporal);
      try {
        // Fuera del bucle: copiar 250 MiB de una vez lo paraba más de 100 ms (y un reenvío lleva
        // hasta 100). Se da por copiado con los bytes en disco, como una subida.
        await fs.promises.copyFile(this.archivo(this.objetos, origen), temporal);
        const f = await fs.promises.open(temporal, 'r+');
        try {
          await f.sync();
        } finally {
          await f.close();
        }
        const meta: Metadatos = { ...m, ruta: destino, subidoPor, token: crypto.randomUUID(), creado: relojServidor.ahora() };
        await fs.promises.writeFile(metaTemporal, JSON.stringify(meta), { mode: 0o600, flush: true });
        // Como una subida: se anota antes de moverla, y si otra anterior ocupó el sitio, no cabe.
        const previa = this.uso ? this.leerMeta(destino) : null;
        if (!reserva.anotar(m.tamano)) throw cupoLleno();
        this.colocar(destino, previa, [temporal, fObj], [metaTemporal, fMeta]);
        await this.uso?.enDisco();
        return meta;
      } catch (e) {
        await fs.promises.rm(temporal, { force: true });
        await fs.promises.rm(metaTemporal, { force: true });
        if ((e as NodeJS.ErrnoException | null)?.code === 'ENOENT') return null;
        throw errorDeRuta(e) ?? e;
      } finally {
        soltar();
      }
    } finally {
      reserva.soltar();
    }
  }

  borrar(ruta: string): boolean {
    const m = this.leerMeta(ruta);
    if (!m) return false;
    // Se aparta con nombre de temporal (si el proceso muere, lo recoge el barrido) y se borra fuera
    // del bucle: borrarlo en él lo paraba milisegundos por archivo, más con el disco ocupado.
    const sufijo = crypto.randomBytes(6).toString('hex');
    const apartados: string[] = [];
    for (const f of [this.archivo(this.meta, ruta, '.json'), this.archivo(this.objetos, ruta)]) {
      try {
        fs.renameSync(f, `${f}.borrando-${sufijo}`);
        apartados.push(`${f}.borrando-${sufijo}`);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      }
    }
    this.uso?.quitar(ruta);
    for (const f of apartados) fs.promises.rm(f, { force: true }).catch((e: unknown) => console.error(`No se pudo borrar ${f} (ya no se sirve; el barrido de temporales lo vuelve a intentar)`, e));
    return true;
  }

  /** Da un token nuevo a cada archivo bajo una carpeta: las direcciones viejas dejan de valer. */
  rotarTokens(carpeta: string): { ruta: string; viejo: string; nuevo: string }[] {
    const base = this.archivo(this.meta, carpeta);
    const r: { ruta: string; viejo: string; nuevo: string }[] = [];
    let nombres: string[];
    try {
      nombres = fs.readdirSync(base, { recursive: true, encoding: 'utf8' });
    } catch {
      return r;
    }
    for (const n of nombres) {
      if (!n.endsWith('.json')) continue;
      const ruta = `${carpeta}/${n.slice(0, -'.json'.length).split(path.sep).join('/')}`;
      const m = this.leerMeta(ruta);
      if (!m) continue;
      const nuevo = crypto.randomUUID();
      const f = this.archivo(this.meta, ruta, '.json');
      fs.writeFileSync(f + '.tmp', JSON.stringify({ ...m, token: nuevo }), { mode: 0o600 });
      fs.renameSync(f + '.tmp', f);
      r.push({ ruta, viejo: m.token, nuevo });
    }
    return r;
  }

  /** Borra todo lo guardado bajo una carpeta (los archivos de un chat que se borra). */
  borrarCarpeta(carpeta: string): void {
    fs.rmSync(this.archivo(this.meta, carpeta), { recursive: true, force: true });
    fs.rmSync(this.archivo(this.objetos, carpeta), { recursive: true, force: true });
    this.uso?.quitarCarpeta(carpeta);
  }
}

/** Tipo detectado; de lo declarado solo se guarda el juego de caracteres, y solo en un texto. */
export function tipoGuardado(nombre: string, cabeza: Uint8Array, declarado: string): string {
  const tipo = tipoMimeDe(nombre, cabeza);
  const charset = /;\s*charset=("?)([A-Za-z0-9._:-]{1,40})\1\s*$/i.exec(declarado)?.[2];
  if (!tipo.startsWith('text/') || !charset) return tipo;
  return `${mimeBase(tipo)}; charset=${charset.toLowerCase()}`;
}

function metaPublica(m: Metadatos) {
  return {
    name: m.ruta,
    bucket: BUCKET,
    size: String(m.tamano),
    contentType: m.contentType,
    contentDisposition: m.contentDisposition ?? undefined,
    downloadTokens: m.token,
    timeCreated: new Date(m.creado).toISOString(),
  };
}

function mismoToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** Un solo rango «bytes=a-b», «bytes=a-» o «bytes=-n»; null si no hay; 'invalido' si no se puede servir. */
export function rangoDe(cabecera: string | undefined, tamano: number): { inicio: number; fin: number } | null | 'invalido' {
  if (!cabecera) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(cabecera.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'invalido';
  let inicio: number;
  let fin: number;
  if (m[1] === '') {
    const n = Number(m[2]);
    if (n === 0) return 'invalido';
    inicio = Math.max(0, tamano - n);
    fin = tamano - 1;
  } else {
    inicio = Number(m[1]);
    fin = m[2] === '' ? tamano - 1 : Math.min(Number(m[2]), tamano - 1);
  }
  if (inicio >= tamano || inicio > fin) return 'invalido';
  return { inicio, fin };
}

/** Lo que leen las reglas de archivos, del núcleo y sin reglas. */
export function fuentesDe(nucleo: Nucleo): FuentesArchivos {
  return {
    leer: (ruta) => nucleo.leer(null, ruta)?.datos ?? null,
    conexiones: () => nucleo.consultar(null, { coleccion: 'conexiones', filtros: [] }),
    publicacionesDe: (empresa, autorUid) =>
      nucleo.consultar(null, { coleccion: `empresas/${empresa}/muro`, filtros: [{ campo: ['autorUid'], op: '==', valor: autorUid }] }),
    documentosQueNombran: (base, colecciones, texto) =>
      colecciones.flatMap((c) => nucleo.almacen.debajoConTexto(`${base}/${c}`, texto).map((d) => ({ ruta: d.ruta, datos: d.datos }))),
  };
}

export function manejadorArchivos(almacen: AlmacenArchivos, sesiones: Sesiones, nucleo: Nucleo): ManejadorHttp {
  const fuentes = fuentesDe(nucleo);
  /** Quien pide, con su permiso sobre la ruta; la cookie solo vale para descargar. */
  const exigir = (req: http.IncomingMessage, ruta: string, permiso: Permiso, conCookie = false): string => {
    const v = sesiones.validar(tokenDe(req) ?? (conCookie ? tokenDeCookieArchivos(req) : null));
    if (!v) throw new ErrorAlmacen(401, 'storage/unauthenticated', 'Inicia sesión para continuar');
    const m = permiso === 'leer' ? almacen.leerMeta(ruta) : null;
    if (!permite(v.cuenta.uid, ruta, permiso, fuentes, { subidoPor: m?.subidoPor, token: m?.token })) throw noAutorizado();
    return v.cuenta.uid;
  };
  const tope = new TopeCuentaYDireccion(TOPE_METADATOS_ARCHIVO);
  /** Los metadatos llevan el token: se cuentan por cuenta y por empresa o dirección antes de mirar nada. */
  const contarConsulta = async (req: http.IncomingMessage) => {
    const uid = sesiones.validar(tokenDe(req))?.cuenta.uid ?? null;
    const paga = uid === null ? null : await empresaQuePaga(uid, (r) => nucleo.leer(null, r)?.datos ?? null);
    if (!tope.intentar(uid, req.socket.remoteAddress ?? '', paga)) {
      throw new ErrorAlmacen(429, 'storage/quota-exceeded', 'Demasiadas consultas de archivos seguidas. Espera un momento y vuelve a intentarlo.');
    }
  };
  const exigirDueno = (uid: string, ruta: string) => {
    if (!reemplazaOBorra(uid, ruta, almacen.leerMeta(ruta)?.subidoPor, fuentes)) throw noAutorizado('Este archivo lo subió otra persona');
  };

  return async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const m = /^\/v0\/b\/([^/]+)\/o(?:\/([^/]+))?$/.exec(url.pathname);
    if (!m) return false;
    try {
      if (m[1] !== BUCKET) throw new ErrorAlmacen(404, 'storage/bucket-not-found', 'No existe ese almacén');
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Allow-Methods': 'GET, HEAD',
          'Access-Control-Allow-Headers': 'Range',
          'Access-Control-Max-Age': '600',
        });
        res.end();
        return true;
      }
      let ruta: string;
      try {
        ruta = m[2] !== undefined ? decodeURIComponent(m[2]) : (url.searchParams.get('name') ?? '');
      } catch {
        throw rutaProhibida();
      }
      if (!rutaValida(ruta)) throw rutaProhibida();

      if (req.method === 'POST' && m[2] === undefined) {
        const uid = exigir(req, ruta, 'escribir');
        exigirDueno(uid, ruta);
        const declarado = cabeceraLimpia(req.headers['content-type'], 200) ?? '';
        const contentDisposition = cabeceraLimpia(req.headers['x-content-disposition'], 2000);
        const regla = reglaDe(ruta);
        if (!regla) throw noAutorizado();
        const largo = Number(req.headers['content-length'] ?? NaN);
        if (Number.isFinite(largo) && largo >= regla.limite) throw noAutorizado('El archivo supera el máximo de este apartado');
        // Lo que declara ocupar se mira antes de leer nada; lo que llega, trozo a trozo.
        const reserva = almacen.reservar(uid, ruta);
        if (Number.isFinite(largo) && largo > 0 && !reserva.sumar(largo)) throw cupoLleno();
        reserva.soltar();
        // El tipo sale de los bytes y del nombre del objeto, no de lo que diga el cliente.
        const tipoDe = (cabeza: Uint8Array) => {
          const tipo = tipoGuardado(ruta.slice(ruta.lastIndexOf('/') + 1), cabeza, declarado);
          // Donde solo van imágenes, la extensión no basta: los bytes mismos deben serlo.
          if (regla.soloImagenes && !(mimeBase(tipo).startsWith('image/') && tipoMimeDe('', cabeza).startsWith('image/'))) {
            throw noAutorizado('Aquí solo se pueden subir imágenes');
          }
          // Un logo es una imagen de píxeles: un SVG lleva código y no se admite.
          if (regla.soloRaster && !RASTER.has(tipoMimeDe('', cabeza))) throw noAutorizado('El logo debe ser una imagen PNG, JPEG, WebP o GIF');
          return tipo;
        };
        const fin = empezarSubida(ruta, uid);
        const meta = await almacen.guardar(ruta, req, regla.limite, { contentDisposition, subidoPor: uid }, tipoDe, almacen.reservar(uid, ruta)).finally(fin);
        responderJson(res, 200, metaPublica(meta));
        return true;
      }

      if (m[2] === undefined) throw new ErrorAlmacen(405, 'storage/invalid-argument', 'Operación no admitida');

      if (req.method === 'DELETE') {
        exigirDueno(exigir(req, ruta, 'escribir'), ruta);
        if (!almacen.borrar(ruta)) throw new ErrorAlmacen(404, 'storage/object-not-found', 'No existe el archivo');
        await almacen.uso?.enDisco();
        res.writeHead(204).end();
        return true;
      }

      if (req.method !== 'GET' && req.method !== 'HEAD') throw new ErrorAlmacen(405, 'storage/invalid-argument', 'Operación no admitida');

      if (url.searchParams.get('alt') !== 'media') {
        await contarConsulta(req);
        exigir(req, ruta, 'leer');
        const meta = almacen.leerMeta(ruta);
        if (!meta) throw new ErrorAlmacen(404, 'storage/object-not-found', 'No existe el archivo');
        responderJson(res, 200, metaPublica(meta));
        return true;
      }

      // Descarga: hace falta el token de la dirección y, además, poder leer lo que guarda el archivo:
      // una dirección copiada no le sirve a otra cuenta.
      const meta = almacen.leerMeta(ruta);
      const token = url.searchParams.get('token') ?? '';
      // Un archivo ya borrado: a quien podría leerlo se le dice que no existe; a los demás, nada.
      if (!meta) {
        exigir(req, ruta, 'leer', true);
        throw new ErrorAlmacen(404, 'storage/object-not-found', 'No existe el archivo');
      }
      if (!mismoToken(token, meta.token)) throw noAutorizado('La dirección de descarga no es válida');
      exigir(req, ruta, 'leer', true);
      const enLinea = seMuestraEnLinea(meta.contentType);
      const nombre = nombreDeDisposicion(meta.contentDisposition) ?? encodeURIComponent(ruta.slice(ruta.lastIndexOf('/') + 1));
      const cabeceras: Record<string, string> = {
        'Content-Type': meta.contentType,
        // HTML, SVG, XML y lo desconocido se descargan siempre, diga lo que diga quien lo subió.
        'Content-Disposition': `${enLinea ? 'inline' : 'attachment'}; filename*=UTF-8''${nombre}`,
        'X-Content-Type-Options': 'nosniff',
        'Content-Security-Policy': 'sandbox',
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges',
        'Cross-Origin-Resource-Policy': 'cross-origin',
        'Accept-Ranges': 'bytes',
        'Cache-Control': 'private, max-age=3600',
        // Lo que ve una cuenta no se sirve de la caché a otra del mismo navegador.
        Vary: 'Authorization, Cookie',
      };
      const rango = rangoDe(req.headers.range, meta.tamano);
      if (rango === 'invalido') {
        res.writeHead(416, { ...cabeceras, 'Content-Range': `bytes */${meta.tamano}` }).end();
        return true;
      }
      const { inicio, fin } = rango ?? { inicio: 0, fin: meta.tamano - 1 };
      const largo = meta.tamano === 0 ? 0 : fin - inicio + 1;
      res.writeHead(rango ? 206 : 200, {
        ...cabeceras,
        'Content-Length': String(largo),
        ...(rango ? { 'Content-Range': `bytes ${inicio}-${fin}/${meta.tamano}` } : {}),
      });
      if (req.method === 'HEAD' || largo === 0) {
        res.end();
        return true;
      }
      await pipeline(fs.createReadStream(almacen.rutaObjeto(ruta), { start: inicio, end: fin }), res);
      return true;
    } catch (fallo) {
      let e = fallo;
      if (res.headersSent) {
        res.destroy();
        return true;
      }
      if (esDiscoLleno(e)) {
        avisarDiscoLleno('un archivo');
        e = discoLleno();
      }
      if (e instanceof ErrorAlmacen) {
        // Un cuerpo rechazado antes de leerlo se descarta entero, para que el navegador vea la respuesta.
        if (!req.complete && !req.destroyed) {
          let n = 0;
          for await (const t of req as AsyncIterable<Buffer>) {
            n += t.length;
            if (n > 300 * MiB) {
              req.destroy();
              return true;
            }
          }
        }
        responderJson(res, e.estado, { error: { code: e.estado, codigo: e.codigo, message: e.message } });
        return true;
      }
      throw e;
    }
  };
}

/** Los archivos del servidor, con su cuenta de lo ocupado en el almacén y los presupuestos de sus límites. */
export function archivosDe(ctx: Pick<ContextoServidor, 'config' | 'nucleo'>): AlmacenArchivos {
  const a = new AlmacenArchivos(ctx.config.datos, { almacen: ctx.nucleo.almacen, presupuestos: presupuestosDe(ctx.config.limites ?? leerLimites()) });
  // Archivos y documentos cuentan juntos contra el mismo presupuesto de cada cuenta y cada espacio.
  const uso = a.uso;
  const docs = ctx.nucleo.usoDocumentos;
  if (uso) {
    uso.otros = (k) => docs.de(k);
    docs.archivos = (k) => (k.startsWith('u:') ? uso.deCuenta(k.slice(2)) : uso.deEspacio(k.slice(2)));
  }
  return a;
}

export function extensionArchivos(ctx: ContextoServidor): ManejadorHttp[] {
  vigilarTemporales(ctx.config.datos);
  return [manejadorArchivos(archivosDe(ctx), ctx.sesiones, ctx.nucleo)];
}
