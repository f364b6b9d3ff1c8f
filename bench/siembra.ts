// Siembra de los bancos: muchos chats de grupo entre dos personas, escritos por tandas de 400, y
// muchos mensajes en 2.000 grupos (por lotes de 500), guardados para volver a usarlos.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import url from 'node:url';
import { isMainThread, MessageChannel, parentPort, receiveMessageOnPort, Worker, workerData, type MessagePort } from 'node:worker_threads';
import { ejecutarAdmin } from '../servidor/admin';
import Database from 'better-sqlite3';
import { Almacen, VERSION_ESQUEMA } from '../servidor/documentos/almacen';
import { abrirIndice, ARCHIVO_INDICE, archivoIndice, origenDeBase, ponerAlDia, type OrigenIndice } from '../servidor/documentos/indexador-busqueda';
import { decodificarMapaRaiz } from '../comun/documentos/valores';
import { puntosDeControlHechos } from '../servidor/documentos/punto-control';
import { crearDatosAdmin } from '../servidor/documentos/datos-admin';
import { Nucleo } from '../servidor/documentos/nucleo';
import { VERSION_TERMINOS } from '../src/configuracion';
import { Timestamp } from '../src/plataforma/documentos';

/** `n` grupos de Ana y Beto con su último mensaje escalonado un minuto desde `base`; `extra` añade campos por chat. */
export async function sembrarGrupos(
  datos: ReturnType<typeof crearDatosAdmin>,
  n: number,
  ana: string,
  beto: string,
  base: number,
  extra: (j: number) => Record<string, unknown> = () => ({}),
): Promise<void> {
  for (let i = 0; i < n; i += 400) {
    const l = datos.lote();
    for (let j = i; j < Math.min(n, i + 400); j++) {
      l.set(`empresas/acme/chats/g${j}`, {
        titulo: `Grupo ${j} ${['Ventas', 'Diseño', 'Soporte', 'Logística'][j % 4]}`,
        iniciales: 'G',
        color: 0xff2bae66,
        esGrupo: true,
        esCanal: false,
        miembros: [ana, beto],
        creadorUid: ana,
        ultimoMensaje: `Mensaje **${j}**`,
        ultimoAutorUid: ana,
        ultimoTs: Timestamp.fromMillis(base + j * 60_000),
        noLeidos: { [beto]: j % 7 },
        ...extra(j),
      });
    }
    await l.commit();
  }
}

/**
 * Acme con Ana (administradora) y Beto, y `n` grupos de los dos. Quienes van en `dentro` ya
 * aceptaron los términos y su última empresa es acme: entran directo a la lista.
 */
export async function sembrarAcmeConGrupos(
  carpeta: string,
  n: number,
  { dentro = [], extra }: { dentro?: readonly ('ana' | 'beto')[]; extra?: (j: number, beto: string) => Record<string, unknown> } = {},
): Promise<{ ana: string; beto: string }> {
  const a = (...args: string[]) => ejecutarAdmin(carpeta, args, { TAVIRO_CLAVE: 'secreto1' });
  const ana = (await a('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@taviro.es', '--nombre-admin', 'Ana')).uid;
  const beto = (await a('agregar-miembro', '--empresa', 'acme', '--email', 'beto@taviro.es', '--nombre', 'Beto')).uid;
  const uids = { ana, beto };
  const almacen = new Almacen(carpeta);
  const nucleo = new Nucleo(almacen);
  const datos = crearDatosAdmin(nucleo);
  try {
    if (dentro.length) {
      const l = datos.lote();
      for (const u of dentro.map((q) => uids[q])) {
        l.set(`membresias/${u}`, { terminosVersion: VERSION_TERMINOS, ultima: 'acme' }, { merge: true }).set(`empresas/acme/usuarios/${u}`, { terminosVersion: VERSION_TERMINOS }, { merge: true });
      }
      await l.commit();
    }
    await sembrarGrupos(datos, n, ana, beto, Date.now() - n * 60_000, extra && ((j) => extra(j, beto)));
  } finally {
    nucleo.cerrar();
    almacen.cerrar();
  }
  return uids;
}

/** Palabras de los mensajes sembrados (ninguna lleva «reu» ni «audit»). */
const PALABRAS = ['hola', 'pedido', 'factura', 'cliente', 'entrega', 'mañana', 'revisar', 'presupuesto', 'cotización', 'proveedor', 'listo', 'gracias', 'envío', 'almacén', 'ventas', 'turno'];

/** El texto del mensaje i: de 4 a 10 palabras, y al final las palabras `extra`. */
export function textoSembrado(i: number, extra: readonly string[] = []): string {
  const k = 4 + (i % 7);
  const ps: string[] = [];
  for (let j = 0; j < k; j++) ps.push(PALABRAS[(i * 7 + j * 13) % PALABRAS.length]!);
  ps.push(...extra);
  return ps.join(' ');
}

/**
 * Acme con Ana y `n` mensajes repartidos en `chats` grupos (Ana está en los `mios` primeros). La
 * empresa y los chats van por la orden de operador y el núcleo; los mensajes, directos al almacén
 * (con sus índices y su búsqueda, como cualquier escritura) en una sola transacción y con una
 * versión por cada 500, como si fueran lotes: el millón así se siembra en un minuto y no en diez.
 * Con dos tandas de la búsqueda o más, la escribe otro hilo, tanda a tanda, mientras aquí se
 * escriben los mensajes (con una, arrancar el hilo costaba más que lo que solapa). Con
 * `hiloIndice: false`, aquí mismo como el almacén: deja los mismos archivos, y es la referencia.
 * «reunión», la palabra común, va en el `comun` por ciento de los mensajes de cada chat (de Ana y
 * de otros), repartida por toda la historia; «auditoría», la rara, en `raras` mensajes de los chats
 * de Ana. Devuelve el uid de Ana.
 */
export async function sembrarMensajes(carpeta: string, n: number, { chats = 2000, mios = 50, raras = 60, comun = 1, hiloIndice = n >= 2 * RUTAS_POR_VUELTA } = {}): Promise<string> {
  const a = (...args: string[]) => ejecutarAdmin(carpeta, args, { TAVIRO_CLAVE: 'secreto1' });
  const ana = (await a('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@taviro.es', '--nombre-admin', 'Ana')).uid;
  const almacen = new Almacen(carpeta);
  const nucleo = new Nucleo(almacen);
  const datos = crearDatosAdmin(nucleo);
  try {
    for (let c = 0; c < chats; c += 500) {
      const l = datos.lote();
      for (let j = c; j < Math.min(chats, c + 500); j++) {
        l.set(`empresas/acme/chats/c${j}`, { titulo: `Grupo ${j}`, esGrupo: true, miembros: j < mios ? [ana, `otro${j}`] : [`otro${j}`, `otro${j + 1}`] });
      }
      await l.commit();
    }
    await nucleo.vaciarPendientes();
    const base = Date.now() - n * 1000;
    // Los de Ana son uno de cada chats/mios; de ellos, uno de cada `cada` lleva «auditoría».
    const cada = Math.max(1, Math.floor((n * mios) / chats / raras));
    let deAna = 0;
    let puestas = 0;
    // Solo esta conexión y solo mientras siembra (no queda en la base): con la caché de siempre,
    // las filas de 2.000 chats entremezcladas se releían del disco en cada inserción.
    almacen.sentencia(`PRAGMA cache_size = -${CACHE_SIEMBRA_KB}`).run();
    // Tampoco espera al disco (se lleva entera al final): una siembra a medias no vale (no queda listo.json).
    almacen.sentencia('PRAGMA synchronous = OFF').run();
    const hilo = hiloIndice ? new HiloIndice(archivoIndice(carpeta)) : null;
    try {
      almacen.transaccionInmediata(() => {
        almacen.sincronizarVersion();
        const origen = origenDeBase(almacen['conexion'].db);
        const tanda = new Map<string, string>();
        // Lo que cada tanda enviada debe dejar recogido (ponerAlDia recoge como mucho RUTAS_POR_VUELTA).
        const esperados: number[] = [];
        // Lo que haría almacen.busqueda.alDia() (volcar lo anotado, poner el índice al día con lo
        // pendiente y darlo por recogido), pero el índice lo escribe el hilo con la foto de la
        // tanda mientras aquí se escriben los mensajes de las siguientes. Lo recogido se da por
        // hecho ya (así el volcado siguiente borra lo mismo de la cola) y se comprueba al final,
        // antes de confirmar: si el hilo dijera otra cosa, la siembra se deshace entera.
        const enHilo = (hilo: HiloIndice) => {
          almacen.busqueda.volcar();
          const pendientes = origen.pendientes(-1, Number.MAX_SAFE_INTEGER);
          const docs: Record<string, string | null> = {};
          const leer = almacen.sentencia('SELECT datos FROM docs WHERE ruta = ?');
          for (const { ruta } of pendientes) docs[ruta] = tanda.get(ruta) ?? ((leer.get(ruta) as { datos: string } | undefined)?.datos ?? null);
          tanda.clear();
          hilo.enviar({ pendientes, docs, ultimo: origen.ultimoId(), olvidado: origen.olvidado(), marca: origen.marca() });
          const hecho = pendientes.length ? pendientes[Math.min(pendientes.length, RUTAS_POR_VUELTA) - 1]!.id : (esperados.at(-1) ?? NaN);
          esperados.push(hecho);
          if (!Number.isNaN(hecho)) almacen.busqueda.recogidas(hecho);
        };
        const comprobar = (hilo: HiloIndice) => {
          for (const e of esperados) {
            const h = hilo.esperar();
            if (!Number.isNaN(e) && h !== e) throw new Error(`El índice de la siembra recogió hasta ${h} y no hasta ${e}`);
          }
        };
        // Sin hilo, como escribe el almacén (la referencia de la prueba de la siembra).
        const alDia = hilo ? () => enHilo(hilo) : () => void almacen.busqueda.alDia();
        let version = 0;
        for (let j = 0; j < n; j++) {
          if (j % 500 === 0) version = almacen.siguienteVersion();
          const ts = Timestamp.fromMillis(base + j * 1000);
          const suyo = j % chats < mios;
          const rara = suyo && deAna++ % cada === 0 && puestas < raras;
          if (rara) puestas++;
          // Un mensaje de cada 100/comun, al azar pero siempre el mismo: en todos los chats y tiempos.
          const comunAqui = (Math.imul(j + 1, 2654435761) >>> 16) % 100 < comun;
          const ruta = `empresas/acme/chats/c${j % chats}/mensajes/m${String(j).padStart(7, '0')}`;
          const d = almacen.escribir(ruta, { texto: textoSembrado(j, [...(comunAqui ? ['reunión'] : []), ...(rara ? ['auditoría'] : [])]), autorUid: suyo ? ana : `otro${j % chats}`, ts, tsLocal: ts }, version, base + j * 1000, null);
          tanda.set(ruta, d!.json);
          // La búsqueda, por tandas dentro de la misma transacción (sin juntar el millón pendiente).
          if (j % 20_000 === 19_999) alDia();
        }
        alDia();
        if (hilo) {
          comprobar(hilo);
          // El hilo lleva su WAL al índice y lo suelta mientras aquí se confirma.
          hilo.pedirCierre();
        }
        almacen.guardarVersion();
      });
    } finally {
      hilo?.cerrar();
    }
  } finally {
    nucleo.cerrar();
    almacen.cerrar();
  }
  // La semilla, como la deja un servidor que cerró en calma: sin WAL (el hilo de los puntos de
  // control aún podía tener la base abierta al cerrar, y con ella el WAL de la siembra entera).
  await puntosDeControlHechos();
  new Database(path.join(carpeta, 'taviro.db')).close();
  // Sembrada sin esperar al disco: se lleva ahora, de una vez, y lo que se mida luego no comparte
  // el disco con la escritura de lo sembrado.
  for (const f of ['taviro.db', ARCHIVO_INDICE]) {
    const fd = fs.openSync(path.join(carpeta, f), 'r+');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  }
  return ana;
}

/**
 * Una carpeta de datos nueva con `n` mensajes sembrados (sembrarMensajes). La siembra se guarda en
 * la carpeta temporal, una por tamaño, esquema y versión de este archivo: el millón tarda minutos
 * y así se siembra una vez. Quien la pide recibe una copia y la borra al terminar.
 */
export async function copiaSembrada(n: number): Promise<{ carpeta: string; ana: string; siembraMs: number | null }> {
  const huella = crypto.createHash('sha1').update(fs.readFileSync(import.meta.filename)).digest('hex').slice(0, 8);
  const guardada = path.join(os.tmpdir(), `taviro-bench-semilla-${n}-e${VERSION_ESQUEMA}-${huella}`);
  let siembraMs: number | null = null;
  if (!fs.existsSync(path.join(guardada, 'listo.json'))) {
    fs.rmSync(guardada, { recursive: true, force: true });
    const tmp = `${guardada}.tmp`;
    fs.rmSync(tmp, { recursive: true, force: true });
    fs.mkdirSync(tmp);
    const t0 = performance.now();
    const ana = await sembrarMensajes(tmp, n);
    siembraMs = Math.round(performance.now() - t0);
    fs.writeFileSync(path.join(tmp, 'listo.json'), JSON.stringify({ ana, siembraMs }));
    fs.renameSync(tmp, guardada);
  }
  const { ana } = JSON.parse(fs.readFileSync(path.join(guardada, 'listo.json'), 'utf8')) as { ana: string };
  const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-bench-copia-'));
  for (const f of fs.readdirSync(guardada)) if (f !== 'listo.json') fs.copyFileSync(path.join(guardada, f), path.join(carpeta, f));
  return { carpeta, ana, siembraMs };
}

/** Las rutas pendientes que ponerAlDia recoge como mucho de una vez (RUTAS_POR_VUELTA del indexador). */
const RUTAS_POR_VUELTA = 20_000;

/** La caché de SQLite (KiB) de las conexiones de la siembra: cabe la base del millón entera. */
const CACHE_SIEMBRA_KB = 1_500_000;

/** La respuesta del hilo al cerrar (ningún id de pendiente es negativo). */
const CERRADO = -1;

/** Una tanda para el índice: lo que su ponerAlDia leería de la base en ese momento. */
interface TandaIndice {
  pendientes: { id: number; ruta: string }[];
  /** El JSON guardado de cada ruta pendiente (null: no existe). */
  docs: Record<string, string | null>;
  ultimo: number;
  olvidado: number;
  marca: string | null;
}

/**
 * El hilo que escribe el índice de búsqueda durante la siembra, con ponerAlDia como el almacén
 * pero sobre la foto de la tanda (la base aún no está confirmada: otra conexión no la vería). Las
 * tandas y sus transacciones en el índice son las mismas, y el resultado, el mismo archivo.
 */
class HiloIndice {
  readonly #hilo: Worker;
  readonly #puerto: MessagePort;
  readonly #estado = new Int32Array(new SharedArrayBuffer(4));

  constructor(indice: string) {
    const { port1, port2 } = new MessageChannel();
    this.#puerto = port1;
    const tsx = path.join(path.dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist', 'esm', 'api', 'index.mjs');
    // Un hilo no hereda el cargador de tsx: se registra dentro antes de importar este archivo.
    this.#hilo = new Worker(`import(${JSON.stringify(url.pathToFileURL(tsx).href)}).then((m) => { m.register(); return import(${JSON.stringify(url.pathToFileURL(import.meta.filename).href)}); });`, {
      eval: true,
      workerData: { hiloIndiceSiembra: true, indice, puerto: port2, estado: this.#estado },
      transferList: [port2],
    });
  }

  enviar(t: TandaIndice): void {
    this.#hilo.postMessage(t);
  }

  /** Hasta qué pendiente quedó recogida la última tanda (sin salir de la transacción: aquí se espera). */
  esperar(): number {
    const tope = Date.now() + 2 * 60_000;
    for (;;) {
      const visto = Atomics.load(this.#estado, 0);
      const r = receiveMessageOnPort(this.#puerto)?.message as { hecho?: number; error?: string } | undefined;
      if (r?.error !== undefined) throw new Error(`El índice de la siembra falló: ${r.error}`);
      if (r?.hecho !== undefined) return r.hecho;
      if (Date.now() > tope) throw new Error('El hilo del índice de la siembra no responde');
      Atomics.wait(this.#estado, 0, visto, 1000);
    }
  }

  #cierrePedido = false;

  /** Que lleve su WAL al índice y cierre su conexión (antes que el almacén: la de este es la última y quita el WAL). */
  pedirCierre(): void {
    if (this.#cierrePedido) return;
    this.#cierrePedido = true;
    this.#hilo.postMessage(null);
  }

  /** Tras pedirCierre, espera a que el hilo suelte el índice (lo que quedara por leer de él ya no cuenta). */
  cerrar(): void {
    this.pedirCierre();
    try {
      while (this.esperar() !== CERRADO);
    } catch {
      // Tras un fallo ya dicho (o sin respuesta), el hilo se termina igual.
    } finally {
      void this.#hilo.terminate();
      this.#puerto.close();
    }
  }
}

/** Dentro del hilo: cada tanda, con el ponerAlDia del almacén sobre su foto. */
function atenderHiloIndice({ indice, puerto, estado }: { indice: string; puerto: MessagePort; estado: Int32Array }): void {
  const responder = (r: { hecho?: number; error?: string }) => {
    puerto.postMessage(r);
    Atomics.add(estado, 0, 1);
    Atomics.notify(estado, 0);
  };
  const idx = abrirIndice(indice);
  // Solo en esta conexión: el índice se escribe entero en la siembra; el almacén, al cerrar, lo
  // lleva a disco y quita el WAL como siempre.
  idx.pragma(`cache_size = -${CACHE_SIEMBRA_KB}`);
  idx.pragma('synchronous = OFF');
  parentPort!.on('message', (t: TandaIndice | null) => {
    if (t === null) {
      idx.pragma('wal_checkpoint(TRUNCATE)');
      idx.close();
      return responder({ hecho: CERRADO });
    }
    try {
      const origen: OrigenIndice = {
        leyendo: (fn) => fn(),
        ultimoId: () => t.ultimo,
        olvidado: () => t.olvidado,
        marca: () => t.marca,
        pendientes: (desde, tope) => t.pendientes.filter((p) => p.id > desde).slice(0, tope),
        leer: (ruta) => {
          const j = t.docs[ruta];
          return j === null || j === undefined ? null : decodificarMapaRaiz(JSON.parse(j));
        },
        documentos: () => {
          throw new Error('la siembra no rehace el índice');
        },
      };
      responder({ hecho: ponerAlDia(idx, origen).hecho });
    } catch (e) {
      responder({ error: String((e as Error)?.stack ?? e) });
    }
  });
}

if (!isMainThread && (workerData as { hiloIndiceSiembra?: boolean } | null)?.hiloIndiceSiembra) atenderHiloIndice(workerData as Parameters<typeof atenderHiloIndice>[0]);
