// Siembra de los bancos: muchos chats de grupo entre dos personas, escritos por tandas de 400, y
// muchos mensajes en 2.000 grupos (por lotes de 500), guardados para volver a usarlos.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ejecutarAdmin } from '../servidor/admin';
import Database from 'better-sqlite3';
import { Almacen, VERSION_ESQUEMA } from '../servidor/documentos/almacen';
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
 * «reunión», la palabra común, va en el `comun` por ciento de los mensajes de cada chat (de Ana y
 * de otros), repartida por toda la historia; «auditoría», la rara, en `raras` mensajes de los chats
 * de Ana. Devuelve el uid de Ana.
 */
export async function sembrarMensajes(carpeta: string, n: number, { chats = 2000, mios = 50, raras = 60, comun = 1 } = {}): Promise<string> {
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
    almacen.transaccionInmediata(() => {
      almacen.sincronizarVersion();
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
        almacen.escribir(ruta, { texto: textoSembrado(j, [...(comunAqui ? ['reunión'] : []), ...(rara ? ['auditoría'] : [])]), autorUid: suyo ? ana : `otro${j % chats}`, ts, tsLocal: ts }, version, base + j * 1000, null);
        // La búsqueda, por tandas dentro de la misma transacción (sin juntar el millón pendiente).
        if (j % 20_000 === 19_999) almacen.busqueda.alDia();
      }
      almacen.busqueda.alDia();
      almacen.guardarVersion();
    });
  } finally {
    nucleo.cerrar();
    almacen.cerrar();
  }
  // La semilla, como la deja un servidor que cerró en calma: sin WAL (el hilo de los puntos de
  // control aún podía tener la base abierta al cerrar, y con ella el WAL de la siembra entera).
  await puntosDeControlHechos();
  new Database(path.join(carpeta, 'taviro.db')).close();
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
