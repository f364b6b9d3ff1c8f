// El traslado en la carpeta de datos del servidor propio: exportar una empresa (se puede con el
// servidor en marcha: solo lee) e importarla (con el servidor parado: escribe en su base y en sus
// archivos). Los documentos pasan por el núcleo, como los de la orden de operador.
import { recontarUso } from '../archivos/uso';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Almacen } from '../documentos/almacen';
import { BUCKET, type Metadatos } from '../archivos/archivos';
import { rutaValida } from '../archivos/reglas';
import { datosDeNucleo } from '../documentos/datos-admin';
import { hashClave } from '../acceso/hilos-clave';
import { Nucleo } from '../documentos/nucleo';
import { decodificarMapaRaiz, esMapa, type Mapa } from '../../comun/documentos/valores';
import { EscritorTraslado, ErrorTraslado, membresiaDeEmpresa, reescribirDirecciones, unirMembresia, type CuentaTraslado, type Cuentas, type TopesLectura } from './archivo';
import { SCRYPT_PROPIO } from './claves';
import { abrirParaImportar, archivoViaja, comprobarTraslado, conNoSeImporto, destinoDeEntrada, docsDeMiembros, esDeLaEmpresa, rechazo, rutaMembresia, type Aviso, type DestinoTraslado, type PlanTraslado, type ResultadoTraslado } from './comun';
import { ARCHIVO_PID, servidorEnMarcha } from '../operador/copia';
import { problemaDeBase } from '../documentos/comprobar-base';
import { carpetaPrivada } from '../solo-dueno';
import { esDiscoLleno } from '../disco-lleno';
import { conImplicados, RUTA_TAREA } from '../automatizaciones/implicados';
import { procesoVivo, RESTO_IMPORTACION } from './restos';

const PAGINA = 500;

/** Cada documento bajo una ruta (y la propia), por páginas en orden de ruta: nunca todos en memoria. */
function* documentosBajo(almacen: Almacen, raiz: string): Generator<{ ruta: string; datos: Mapa }> {
  const propio = almacen.sentencia('SELECT ruta, datos FROM docs WHERE ruta = ?').get(raiz) as { ruta: string; datos: string } | undefined;
  if (propio) yield { ruta: propio.ruta, datos: decodificarMapaRaiz(JSON.parse(propio.datos)) };
  const pagina = almacen.sentencia('SELECT ruta, datos FROM docs WHERE ruta > ? AND ruta < ? ORDER BY ruta LIMIT ?');
  let desde = `${raiz}/`;
  for (;;) {
    const filas = pagina.all(desde, `${raiz}0`, PAGINA) as { ruta: string; datos: string }[];
    for (const f of filas) yield { ruta: f.ruta, datos: decodificarMapaRaiz(JSON.parse(f.datos)) };
    if (filas.length < PAGINA) return;
    desde = filas.at(-1)!.ruta;
  }
}

/** Los archivos guardados bajo una carpeta (sus metadatos), recorriendo el disco. */
function* archivosBajo(carpetaDatos: string, prefijo: string): Generator<string> {
  const base = path.resolve(carpetaDatos, 'archivos', 'metadatos', ...prefijo.split('/'));
  let nombres: string[];
  try {
    nombres = fs.readdirSync(base, { recursive: true, encoding: 'utf8' });
  } catch {
    return;
  }
  for (const n of nombres.sort()) if (n.endsWith('.json')) yield `${prefijo}/${n.slice(0, -'.json'.length).split(path.sep).join('/')}`;
}

type MetaGuardada = Metadatos;

const ficheros = (carpetaDatos: string, ruta: string) => {
  if (!rutaValida(ruta)) throw new ErrorTraslado(`Ruta de archivo no válida: ${ruta}`);
  const objetos = path.resolve(carpetaDatos, 'archivos', 'objetos');
  const metas = path.resolve(carpetaDatos, 'archivos', 'metadatos');
  const objeto = path.resolve(objetos, ...ruta.split('/'));
  const meta = path.resolve(metas, ...ruta.split('/')) + '.json';
  if (!objeto.startsWith(objetos + path.sep) || !meta.startsWith(metas + path.sep)) throw new ErrorTraslado(`Ruta de archivo no válida: ${ruta}`);
  return { objeto, meta };
};

function leerMeta(carpetaDatos: string, ruta: string): MetaGuardada | null {
  try {
    return JSON.parse(fs.readFileSync(ficheros(carpetaDatos, ruta).meta, 'utf8')) as MetaGuardada;
  } catch {
    return null;
  }
}

/** Escribe en `salida` el archivo de traslado de la empresa guardada en la carpeta de datos. */
export async function exportarDeCarpeta(carpeta: string, empresa: string, salida: string): Promise<ResultadoTraslado> {
  const mala = problemaDeBase(carpeta);
  if (mala) throw new ErrorTraslado(mala);
  // Solo lee: sin base no hay qué exportar, y no se crea ni la carpeta ni una base vacía.
  if (!fs.existsSync(path.join(carpeta, 'taviro.db'))) {
    throw new ErrorTraslado(`No hay datos de Taviro en ${path.resolve(carpeta)} (no tiene taviro.db): exportar lee la carpeta de TAVIRO_DATOS (por omisión ./datos); di cuál con TAVIRO_DATOS=/ruta/de/los/datos. No se creó nada.`);
  }
  const almacen = new Almacen(carpeta);
  const avisos: Aviso[] = [];
  let escritor: EscritorTraslado | null = null;
  try {
    if (!almacen.sentencia('SELECT 1 FROM docs WHERE ruta = ?').get(`empresas/${empresa}`)) throw new ErrorTraslado(`La empresa ${empresa} no existe en ${carpeta}`);
    escritor = new EscritorTraslado(salida, { empresa, origen: { tipo: 'servidor', cubo: BUCKET } });
    const miembros = (almacen.sentencia("SELECT id FROM docs WHERE padre = ?").all(`empresas/${empresa}/usuarios`) as { id: string }[]).map((f) => f.id);
    // Las cuentas primero: quien importa comprueba que caben antes de escribir nada.
    const cuenta = almacen.sentencia('SELECT uid, email, hash, sal, nombre, foto, telefono, creado, emailVerificado FROM cuentas WHERE uid = ?');
    // Lo de fuera de la empresa viaja solo de quien tiene cuenta: quien importa no escribe nada de una cuenta que el archivo no trae.
    const conCuenta = new Set<string>();
    for (const uid of miembros) {
      const c = cuenta.get(uid) as { uid: string; email: string | null; hash: Buffer | null; sal: Buffer | null; nombre: string | null; foto: string | null; telefono: string | null; creado: number; emailVerificado: number } | undefined;
      if (!c) continue;
      conCuenta.add(uid);
      await escritor.cuenta({
        uid: c.uid,
        email: c.email,
        nombre: c.nombre,
        foto: c.foto,
        telefono: c.telefono,
        creado: c.creado,
        emailVerificado: c.emailVerificado === 1,
        clave: c.hash && c.sal ? { algoritmo: 'STANDARD_SCRYPT', hash: c.hash.toString('base64'), sal: c.sal.toString('base64'), ...SCRYPT_PROPIO } : null,
      });
    }
    // Los no leídos viven en sus tablas: en el archivo van como en Firebase, en el documento del chat.
    const noLeidos = almacen.sentencia('SELECT n.uid AS uid, COALESCE(s.seq, 0) - n.base AS n FROM no_leidos n LEFT JOIN secuencia_chat s ON s.chat = n.chat WHERE n.chat = ?');
    const nombrados = new Set<string>();
    const escribir = async (ruta: string, datos: Mapa) => {
      reescribirDirecciones(datos, BUCKET, null, nombrados);
      await escritor!.doc(ruta, datos);
    };
    for (const d of documentosBajo(almacen, `empresas/${empresa}`)) {
      if (!esDeLaEmpresa(d.ruta, empresa)) continue;
      if (/^empresas\/[^/]+\/chats\/[^/]+$/.test(d.ruta)) {
        const filas = noLeidos.all(d.ruta) as { uid: string; n: number }[];
        if (filas.length) d.datos.noLeidos = Object.fromEntries(filas.map((f) => [f.uid, Math.max(0, f.n)]));
      }
      await escribir(d.ruta, d.datos);
    }
    const leer = (ruta: string) => {
      const f = almacen.sentencia('SELECT datos FROM docs WHERE ruta = ?').get(ruta) as { datos: string } | undefined;
      return f ? decodificarMapaRaiz(JSON.parse(f.datos)) : null;
    };
    const bajo = (ruta: string) => [...documentosBajo(almacen, ruta)].filter((d) => d.ruta !== ruta);
    for (const d of docsDeMiembros(empresa, [...conCuenta], leer(`empresas/${empresa}`), leer, bajo)) await escribir(d.ruta, d.ruta === rutaMembresia(d.ruta) ? membresiaDeEmpresa(d.datos, empresa) : d.datos);
    // Los avisos programados (recordatorios, vencimientos, envíos) de la empresa, fila a fila.
    const filas = almacen.sentencia('SELECT uid, ruta, ranura, clase, proximo, suspendido, datos FROM agenda WHERE ruta >= ? AND ruta < ?').all(`empresas/${empresa}/`, `empresas/${empresa}0`) as {
      uid: string;
      ruta: string;
      ranura: string;
      clase: string;
      proximo: number;
      suspendido: number;
      datos: string;
    }[];
    // También las suspendidas (su registro está hecho): en el destino no avisan mientras siga hecho, y si se deshace, siguen ahí.
    for (const f of filas) if (esDeLaEmpresa(f.ruta, empresa)) await escritor.agenda({ uid: f.uid, ruta: f.ruta, ranura: f.ranura, clase: f.clase, proximo: f.proximo, datos: JSON.parse(f.datos) as Record<string, unknown> });
    // Los archivos de la empresa y los de fuera que nombran sus documentos (fotos de perfil…).
    const rutas = new Set<string>(archivosBajo(carpeta, `empresas/${empresa}`));
    for (const r of nombrados) rutas.add(r);
    for (const ruta of rutas) {
      if (!archivoViaja(ruta, empresa, conCuenta)) {
        avisos.push({ tipo: 'archivo-ajeno', texto: `Un documento nombra ${ruta}, que no es de la empresa ni de una de sus cuentas: no viaja` });
        continue;
      }
      const m = leerMeta(carpeta, ruta);
      if (!m) {
        if (nombrados.has(ruta)) avisos.push({ tipo: 'archivo-perdido', texto: `Un documento nombra ${ruta}, que ya no está guardado` });
        continue;
      }
      await escritor.archivo(
        { ruta, tipo: m.contentType, tamano: m.tamano, token: m.token, subidoPor: m.subidoPor ?? null, disposicion: m.contentDisposition ?? null },
        fs.createReadStream(ficheros(carpeta, ruta).objeto, { highWaterMark: 256 * 1024 }),
      );
    }
    const cuentas = await escritor.cerrar();
    return { empresa, cuentas, avisos };
  } catch (e) {
    if (escritor) {
      await escritor.abortar();
      fs.rmSync(salida, { force: true });
    }
    throw e;
  } finally {
    // Esperado: el hilo de los puntos de control aún puede estar volcando el WAL, y quien abra la
    // carpeta justo después la vería más corta que su cabecera.
    await almacen.cerrar();
  }
}

export interface OpcionesImportarCarpeta {
  /**
   * El origen público del servidor (https://chat.ejemplo.com): lo llevan las direcciones de descarga.
   * Se pide tras comprobar el archivo: de uno dañado se dice antes eso.
   */
  origen?: string;
  /** Hasta dónde se lee el archivo (por omisión, los de la tabla de límites). */
  topes?: TopesLectura;
  /** Las cuentas de aquí (correo o uid) que el archivo puede hacer miembros de su empresa. */
  unirCuentas?: string[];
}

/** Lo que el destino ya tiene, leído de su base (o nada, si aún no tiene base) y de sus archivos. */
function destinoCarpeta(carpeta: string, almacen: Almacen | null): DestinoTraslado {
  const enTrozos = <T>(lista: string[], sql: (marcas: string) => string, f: (fila: T) => void) => {
    if (!almacen) return;
    for (let i = 0; i < lista.length; i += 500) {
      const trozo = lista.slice(i, i + 500);
      for (const fila of almacen.sentencia(sql(trozo.map(() => '?').join(','))).all(...trozo) as T[]) f(fila);
    }
  };
  return {
    nombre: 'el destino',
    async cuentasPorUid(uids) {
      const r = new Map<string, string | null>();
      enTrozos<{ uid: string; email: string | null }>(uids, (m) => `SELECT uid, email FROM cuentas WHERE uid IN (${m})`, (f) => r.set(f.uid, f.email));
      return r;
    },
    async cuentasPorCorreo(correos) {
      const r = new Map<string, string>();
      enTrozos<{ uid: string; email: string }>(correos, (m) => `SELECT uid, email FROM cuentas WHERE email IN (${m})`, (f) => r.set(f.email, f.uid));
      return r;
    },
    async tokensArchivo(ruta) {
      const f = ficheros(carpeta, ruta);
      const m = leerMeta(carpeta, ruta);
      if (m) return [m.token];
      return fs.existsSync(f.objeto) ? [] : null;
    },
  };
}

// ——— Una importación cortada (SIGKILL, corte de luz) se termina o se deshace ———
//
// Los archivos se preparan en `importando-<pid>.tmp` y se ponen en su sitio antes de confirmar la
// base (así un fallo al ponerlos aún lo deshace todo). Antes de mover el primero, el diario
// `importando-<pid>.diario` apunta cuáles se van a mover y qué carpetas se crean para ellos; en la
// misma transacción que todo lo demás, la base guarda la marca `traslado_importando:<pid>`. Quien
// encuentra los restos de un proceso muerto decide por la base: con la marca, la importación se
// confirmó entera y solo queda barrer; sin ella, no entró nada y se quitan los archivos que el
// diario dice que ya se habían puesto. El diario se borra antes que la marca: sin diario no hay
// nada que deshacer.

const MARCA_IMPORTACION = 'traslado_importando:';

/** Lo que una importación va a poner en su sitio, apuntado antes de mover nada. */
interface Diario {
  empresa: string;
  archivos: { ruta: string; token: string; tamano: number }[];
  /** Las carpetas que no estaban y se crean para ellos (la de más arriba de cada rama), relativas a la carpeta de datos. */
  carpetas: string[];
  /** La última clave: un diario cortado al escribirse no la tiene (y entonces aún no se movió nada). */
  completo: true;
}

/** Lo que guarda la marca en la base: bastante para volver a dar el informe de la importación. */
interface MarcaImportacion {
  empresa: string;
  /** El `creado` de la cabecera del archivo: dice si la orden de ahora es la misma importación. */
  creado: string;
  resultado: ResultadoTraslado;
}

const rutaTemporal = (carpeta: string, pid: number) => path.join(carpeta, `importando-${pid}.tmp`);
const rutaDiario = (carpeta: string, pid: number) => path.join(carpeta, `importando-${pid}.diario`);

/** Que lo escrito en una carpeta (un nombre nuevo, uno quitado) sobreviva a un corte de luz. */
function sincronizarCarpeta(carpeta: string): void {
  let fd: number | null = null;
  try {
    fd = fs.openSync(carpeta, 'r');
    fs.fsyncSync(fd);
  } catch {
    // Un sistema de archivos que no sincroniza carpetas: lo hace al escribirlas.
  } finally {
    if (fd !== null) fs.closeSync(fd);
  }
}

function escribirDiario(ruta: string, d: Diario): void {
  const fd = fs.openSync(ruta, 'w', 0o600);
  try {
    fs.writeSync(fd, JSON.stringify(d));
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  sincronizarCarpeta(path.dirname(ruta));
}

function leerDiario(ruta: string): Diario | null {
  try {
    const d = JSON.parse(fs.readFileSync(ruta, 'utf8')) as Partial<Diario>;
    return d.completo === true && typeof d.empresa === 'string' && Array.isArray(d.archivos) && Array.isArray(d.carpetas) ? (d as Diario) : null;
  } catch {
    return null;
  }
}

/** La carpeta de más arriba que falta en cada rama de estas (para quitarlas si hay que deshacer). */
function carpetasQueFaltan(carpeta: string, dirs: Iterable<string>): string[] {
  const nuevas = new Set<string>();
  const faltan = new Set<string>();
  for (const d of dirs) {
    let primera: string | null = null;
    let x = d;
    while (!faltan.has(x) && !fs.existsSync(x)) {
      faltan.add(x);
      primera = x;
      x = path.dirname(x);
    }
    // Si se paró en una que ya se vio que falta, la de arriba de esta rama ya está apuntada.
    if (primera && !faltan.has(x)) nuevas.add(path.relative(carpeta, primera));
  }
  return [...nuevas];
}

/** Quita las carpetas vacías de este árbol, de abajo arriba; una con algo dentro se queda. */
function quitarVacias(d: string): void {
  let entradas: fs.Dirent[];
  try {
    entradas = fs.readdirSync(d, { withFileTypes: true });
  } catch {
    return;
  }
  for (const e of entradas) if (e.isDirectory()) quitarVacias(path.join(d, e.name));
  try {
    fs.rmdirSync(d);
  } catch {
    // Tiene algo que no puso esta importación.
  }
}

/**
 * Quita lo que una importación sin confirmar ya había puesto en su sitio: cada archivo del diario
 * que ya no está en el temporal y sí en la carpeta, con su token y su tamaño (nada de otro), y las
 * carpetas que creó si quedan vacías. Devuelve cuántos archivos quitó.
 */
function deshacerMovidos(carpeta: string, temporal: string, d: Diario): number {
  const archivos = path.resolve(carpeta, 'archivos');
  let n = 0;
  for (const a of d.archivos) {
    let f: ReturnType<typeof ficheros>;
    let t: ReturnType<typeof ficheros>;
    try {
      f = ficheros(carpeta, a.ruta);
      t = ficheros(temporal, a.ruta);
    } catch {
      continue;
    }
    if (!fs.existsSync(t.meta) && leerMeta(carpeta, a.ruta)?.token === a.token) fs.rmSync(f.meta, { force: true });
    if (!fs.existsSync(t.objeto) && fs.statSync(f.objeto, { throwIfNoEntry: false })?.size === a.tamano) {
      fs.rmSync(f.objeto, { force: true });
      n++;
    }
  }
  for (const c of d.carpetas) {
    const abs = path.resolve(carpeta, c);
    if (abs.startsWith(archivos + path.sep)) quitarVacias(abs);
  }
  return n;
}

/** Lo que encontró el barrido de importaciones cortadas: qué dijo de cada una y las que ya estaban confirmadas. */
interface Barrido {
  avisos: Aviso[];
  confirmadas: MarcaImportacion[];
}

/**
 * Termina o deshace cada importación cortada de esta carpeta (con el servidor parado): con su marca
 * en la base, barre sus restos; sin ella, quita lo que ya había puesto y barre. Dice cada una.
 */
async function recogerImportacionesCortadas(carpeta: string): Promise<Barrido> {
  const r: Barrido = { avisos: [], confirmadas: [] };
  const restos = new Map<number, string[]>();
  let nombres: string[];
  try {
    nombres = fs.readdirSync(carpeta).sort();
  } catch {
    return r;
  }
  for (const n of nombres) {
    const m = RESTO_IMPORTACION.exec(n);
    if (!m || procesoVivo(Number(m[1]))) continue;
    restos.set(Number(m[1]), [...(restos.get(Number(m[1])) ?? []), n]);
  }
  const base = path.join(carpeta, 'taviro.db');
  const marcas = new Map<number, MarcaImportacion>();
  const almacen = fs.existsSync(base) ? new Almacen(carpeta) : null;
  try {
    const filas = (almacen?.sentencia('SELECT k, v FROM meta WHERE k > ? AND k < ?').all(MARCA_IMPORTACION, `${MARCA_IMPORTACION}\uffff`) ?? []) as { k: string; v: string }[];
    for (const f of filas) {
      const pid = Number(f.k.slice(MARCA_IMPORTACION.length));
      if (procesoVivo(pid)) continue;
      marcas.set(pid, JSON.parse(f.v) as MarcaImportacion);
      if (!restos.has(pid)) restos.set(pid, []);
    }
    for (const [pid, quedan] of restos) {
      const diario = leerDiario(rutaDiario(carpeta, pid));
      const marca = marcas.get(pid);
      const temporal = rutaTemporal(carpeta, pid);
      const quitados = !marca && diario ? deshacerMovidos(carpeta, temporal, diario) : 0;
      // El diario, lo primero: sin él ya no hay nada que deshacer.
      fs.rmSync(rutaDiario(carpeta, pid), { force: true });
      sincronizarCarpeta(carpeta);
      fs.rmSync(temporal, { recursive: true, force: true });
      if (marca) {
        almacen!.sentencia('DELETE FROM meta WHERE k = ?').run(`${MARCA_IMPORTACION}${pid}`);
        r.confirmadas.push(marca);
        r.avisos.push({
          tipo: 'importacion-cortada',
          texto: `La importación de la empresa ${marca.empresa} que se cortó (pid ${pid}) ya se había guardado entera: solo quedaba barrer sus restos${quedan.length ? ` (${quedan.join(', ')})` : ''}, y se barrieron`,
        });
      } else if (diario) {
        r.avisos.push({
          tipo: 'importacion-cortada',
          texto: `Una importación de la empresa ${diario.empresa} se cortó (pid ${pid}) antes de guardarse en la base: no entró nada de ella, y se quitaron los ${quitados} archivos que ya había puesto en su sitio y su carpeta de preparación`,
        });
      } else {
        r.avisos.push({ tipo: 'importacion-cortada', texto: `Una importación se cortó (pid ${pid}) antes de poner nada en su sitio: no entró nada de ella, y se barrió su carpeta de preparación (${quedan.join(', ')})` });
      }
    }
  } finally {
    await almacen?.cerrar();
  }
  return r;
}

/**
 * Solo pruebas (TAVIRO_PRUEBAS=1): con TAVIRO_PRUEBAS_PARADA_IMPORTAR=<fase>, la importación se para
 * en esa fase, lo dice en stderr y espera a SIGUSR2 para seguir (o a que la maten).
 */
async function parada(fase: 'preparada' | 'moviendo' | 'confirmada' | 'recogiendo'): Promise<void> {
  if (process.env.TAVIRO_PRUEBAS !== '1' || process.env.TAVIRO_PRUEBAS_PARADA_IMPORTAR !== fase) return;
  await new Promise<void>((ok) => {
    const seguirVivo = setInterval(() => {}, 60_000);
    process.once('SIGUSR2', () => {
      clearInterval(seguirVivo);
      ok();
    });
    process.stderr.write(`Parada de pruebas: ${fase}\n`);
  });
}

/** Lo que una importación que falló dijo antes del fallo (lo barrido de una cortada): la orden lo escribe primero. */
export const dichoAntes = (e: unknown): Aviso[] => (e && typeof e === 'object' && Array.isArray((e as { antes?: unknown }).antes) ? (e as { antes: Aviso[] }).antes : []);

/**
 * Carga un archivo de traslado en la carpeta de datos, con el servidor parado, todo o nada: primero
 * termina o deshace lo que dejó una importación cortada; después lee el archivo entero y lo
 * comprueba contra el destino (comprobarTraslado) sin escribir nada; después, los documentos, las
 * cuentas y la agenda van en una sola transacción de la base y los archivos a un temporal de la
 * carpeta, que se pone en su sitio (apuntado en el diario) justo antes de confirmarla. Un fallo a
 * medias lo deshace todo y deja la carpeta como estaba; un corte, la siguiente importación.
 */
export async function importarEnCarpeta(carpeta: string, archivo: string, o: OpcionesImportarCarpeta): Promise<ResultadoTraslado> {
  const pid = servidorEnMarcha(carpeta);
  if (pid)
    throw new ErrorTraslado(
      `El servidor está en marcha con esta carpeta de datos (pid ${pid}): páralo antes de importar. Si ya está parado, borra ${path.join(path.resolve(carpeta), ARCHIVO_PID)} y vuelve a intentarlo.`,
    );
  const mala = problemaDeBase(carpeta);
  if (mala) throw new ErrorTraslado(mala);
  const barrido = await recogerImportacionesCortadas(carpeta);
  try {
    const r = await importarTrasBarrer(carpeta, archivo, o, barrido);
    return { ...r, avisos: [...barrido.avisos, ...r.avisos] };
  } catch (e) {
    if (barrido.avisos.length && e && typeof e === 'object') Object.assign(e, { antes: barrido.avisos });
    throw e;
  }
}

async function importarTrasBarrer(carpeta: string, archivo: string, o: OpcionesImportarCarpeta, barrido: Barrido): Promise<ResultadoTraslado> {
  const base = path.join(carpeta, 'taviro.db');
  const habiaBase = fs.existsSync(base);
  let plan: PlanTraslado;
  let creado: string;
  {
    const lector = await abrirParaImportar(archivo, o.topes);
    await lector.cerrar();
    const { empresa } = lector.cabecera;
    creado = lector.cabecera.creado;
    // La misma importación, cortada cuando ya se había guardado: está hecha.
    const hecha = barrido.confirmadas.find((m) => m.empresa === empresa && m.creado === creado);
    if (hecha) return hecha.resultado;
    const almacen = habiaBase ? new Almacen(carpeta) : null;
    try {
      if (almacen?.leer(`empresas/${empresa}`)) throw new ErrorTraslado(conNoSeImporto(`La empresa ${empresa} ya existe en ${carpeta}: no se importa encima`));
      plan = await comprobarTraslado(archivo, destinoCarpeta(carpeta, almacen), { topes: o.topes, unir: o.unirCuentas });
    } finally {
      await almacen?.cerrar();
    }
  }
  const origen = (o.origen ?? '').trim();
  if (!/^https?:\/\/[^/\s]+\/?$/.test(origen)) {
    throw new ErrorTraslado(
      conNoSeImporto(
        origen
          ? `--origen no es una dirección como https://chat.ejemplo.com (sin ruta): «${origen}»`
          : 'Falta --origen: la dirección con que se abre este servidor (https://chat.ejemplo.com); la llevan las direcciones de los archivos',
      ),
    );
  }
  const creada = carpetaPrivada(carpeta);
  const temporal = rutaTemporal(carpeta, process.pid);
  const diario = rutaDiario(carpeta, process.pid);
  let apuntado: Diario | null = null;
  let confirmada = false;
  let almacen: Almacen | null = null;
  let nucleo: Nucleo | null = null;
  try {
    almacen = new Almacen(carpeta);
    nucleo = new Nucleo(almacen);
    almacen.empezarLarga();
    const r = await escribirTraslado(archivo, { ...o, origen }, plan, almacen, nucleo, temporal);
    await parada('preparada');
    // Los archivos en su sitio (ninguno estaba: lo comprobó el plan), apuntados antes de mover el
    // primero; después, de una vez, la base con su marca.
    const destinos = r.archivos.map((a) => ({ a, f: ficheros(carpeta, a.ruta), t: ficheros(temporal, a.ruta) }));
    const dirs = new Set(destinos.flatMap(({ f }) => [path.dirname(f.objeto), path.dirname(f.meta)]));
    apuntado = { empresa: plan.empresa, archivos: r.archivos, carpetas: carpetasQueFaltan(carpeta, dirs), completo: true };
    escribirDiario(diario, apuntado);
    for (const [i, { f, t }] of destinos.entries()) {
      fs.mkdirSync(path.dirname(f.objeto), { recursive: true, mode: 0o700 });
      fs.mkdirSync(path.dirname(f.meta), { recursive: true, mode: 0o700 });
      fs.renameSync(t.objeto, f.objeto);
      fs.renameSync(t.meta, f.meta);
      if (i === (destinos.length >> 1) - 1) await parada('moviendo');
    }
    for (const d of dirs) sincronizarCarpeta(d);
    const marca: MarcaImportacion = { empresa: plan.empresa, creado, resultado: r.resultado };
    almacen.sentencia('INSERT OR REPLACE INTO meta (k, v) VALUES (?, ?)').run(`${MARCA_IMPORTACION}${process.pid}`, JSON.stringify(marca));
    almacen.confirmarLarga();
    confirmada = true;
    await almacen.vaciarDisco();
    // Confirmada: se barre lo que queda, el diario antes que la marca.
    await parada('confirmada');
    fs.rmSync(diario, { force: true });
    sincronizarCarpeta(carpeta);
    await parada('recogiendo');
    fs.rmSync(temporal, { recursive: true, force: true });
    almacen.sentencia('DELETE FROM meta WHERE k = ?').run(`${MARCA_IMPORTACION}${process.pid}`);
    return r.resultado;
  } catch (e) {
    if (confirmada) {
      throw new ErrorTraslado(`La empresa ${plan.empresa} quedó importada, pero falló lo que viene después (${(e as Error).message}): la siguiente orden importar barre lo que haya quedado.`, { cause: e });
    }
    try {
      almacen?.deshacerLarga();
    } finally {
      nucleo?.cerrar();
      await almacen?.cerrar();
      nucleo = almacen = null;
    }
    if (apuntado) deshacerMovidos(carpeta, temporal, apuntado);
    fs.rmSync(diario, { force: true });
    if (!habiaBase) for (const f of [base, `${base}-wal`, `${base}-shm`]) fs.rmSync(f, { force: true });
    if (creada) fs.rmSync(creada, { recursive: true, force: true });
    if (esDiscoLleno(e)) throw e;
    throw new ErrorTraslado(conNoSeImporto(e instanceof ErrorTraslado ? e.message : `La importación falló (${(e as Error).message})`), { cause: e });
  } finally {
    if (!confirmada) fs.rmSync(temporal, { recursive: true, force: true });
    nucleo?.cerrar();
    await almacen?.cerrar();
  }
}

/** La segunda lectura del archivo, ya comprobado: todo dentro de la transacción larga del almacén. */
async function escribirTraslado(
  archivo: string,
  o: OpcionesImportarCarpeta & { origen: string },
  plan: PlanTraslado,
  almacen: Almacen,
  nucleo: Nucleo,
  temporal: string,
): Promise<{ resultado: ResultadoTraslado; archivos: Diario['archivos'] }> {
  const lector = await abrirParaImportar(archivo, o.topes);
  const { empresa, origen } = lector.cabecera;
  if (empresa !== plan.empresa) throw new ErrorTraslado(`${archivo} cambió mientras se importaba`);
  const datos = datosDeNucleo(nucleo);
  const avisos: Aviso[] = [...plan.avisos];
  const cuentas: Cuentas = { cuentas: 0, docs: 0, archivos: 0, bytes: 0 };
  const guardados: Diario['archivos'] = [];
  const destino = { origen: o.origen.replace(/\/+$/, ''), cubo: BUCKET };
  let raiz: Mapa | null = null;
  let lote = datos.lote();
  let enLote = 0;
  const vaciar = async () => {
    if (!enLote) return;
    await lote.commit();
    lote = datos.lote();
    enLote = 0;
  };
  const noLeidos: [string, string, number][] = [];
  let cuentasVistas = false;
  const pendientesCuentas: CuentaTraslado[] = [];
  for await (const e of lector.entradas()) {
    if (e.t === 'cuenta') {
      if (!plan.cuentas.has(e.uid)) throw rechazo(lector.linea, e.uid, 'es una cuenta que no estaba al comprobar el archivo');
      pendientesCuentas.push(e);
      continue;
    }
    if (!cuentasVistas) {
      cuentasVistas = true;
      await ponerCuentas(almacen, pendientesCuentas, avisos, cuentas, plan);
    }
    const sitio = destinoDeEntrada(e, lector.linea, plan);
    if (e.t === 'doc') {
      cuentas.docs++;
      let d = reescribirDirecciones(e.datos, origen.cubo, destino) as Mapa;
      if (e.ruta === `empresas/${empresa}`) {
        raiz = d;
        continue;
      }
      if (sitio.saltar) continue;
      if (/^empresas\/[^/]+\/chats\/[^/]+$/.test(e.ruta) && esMapa(d.noLeidos)) {
        for (const [uid, n] of Object.entries(d.noLeidos)) if (typeof n === 'number' && n > 0) noLeidos.push([e.ruta, uid, n]);
        d = { ...d };
        delete d.noLeidos;
      }
      const previo = sitio.tipo === 'empresa' ? null : (nucleo.leer(null, e.ruta)?.datos ?? null);
      if (sitio.tipo === 'membresia') d = unirMembresia(previo, d, empresa);
      else if (previo) {
        // Lo de la cuenta que ya estaba en el destino (privacidad, bloqueos, su @) se queda como estaba.
        if (e.ruta.startsWith('handles/') && previo.refId !== d.refId) avisos.push({ tipo: 'handle', texto: `El @${e.ruta.slice(8)} ya es de otra cuenta en el destino: no se trasladó` });
        continue;
      }
      // Quién tiene algún papel en cada tarea, como lo pondría el servidor (o su disparador).
      lote.set(e.ruta, RUTA_TAREA.test(e.ruta) ? conImplicados(d) : d);
      if (++enLote >= 400) await vaciar();
    } else if (e.t === 'agenda') {
      await vaciar();
      almacen
        .sentencia('INSERT OR REPLACE INTO agenda (uid, ruta, ranura, clase, proximo, suspendido, datos) VALUES (?, ?, ?, ?, ?, 0, ?)')
        .run(e.uid, e.ruta, e.ranura, e.clase, Math.round(e.proximo), JSON.stringify(e.datos));
    } else {
      if (sitio.saltar) continue;
      await vaciar();
      cuentas.archivos++;
      const tamano = await guardarArchivo(temporal, e);
      cuentas.bytes += tamano;
      guardados.push({ ruta: e.ruta, token: e.token, tamano });
    }
  }
  if (!cuentasVistas) await ponerCuentas(almacen, pendientesCuentas, avisos, cuentas, plan);
  await vaciar();
  // Lo que ocupa cada cuenta y empresa se vuelve a contar al arrancar, con lo importado.
  if (guardados.length) recontarUso(almacen);
  // Cada contador sigue donde estaba: base = secuencia − no leídos.
  const seq = almacen.sentencia('SELECT seq FROM secuencia_chat WHERE chat = ?');
  const poner = almacen.sentencia('INSERT OR REPLACE INTO no_leidos (chat, uid, base) VALUES (?, ?, ?)');
  almacen.transaccion(() => {
    for (const [chat, uid, n] of noLeidos) poner.run(chat, uid, ((seq.get(chat) as { seq: number } | undefined)?.seq ?? 0) - n);
  });
  if (!raiz) throw new ErrorTraslado(`El archivo no trae el documento de la empresa ${empresa}`);
  // La empresa, la última.
  await datos.lote().set(`empresas/${empresa}`, raiz).commit();
  return { resultado: { empresa, cuentas, avisos }, archivos: guardados };
}

/**
 * Las cuentas, antes que nada: un correo que en el destino es de otra cuenta para el traslado (los
 * documentos nombran a cada persona por su uid y no se pueden fundir dos). Una cuenta con el mismo
 * uid que ya estaba se queda como estaba, con su contraseña.
 */
async function ponerCuentas(almacen: Almacen, lista: CuentaTraslado[], avisos: Aviso[], cuentas: Cuentas, plan: PlanTraslado): Promise<void> {
  const porUid = almacen.sentencia('SELECT uid FROM cuentas WHERE uid = ?');
  const porEmail = almacen.sentencia('SELECT uid FROM cuentas WHERE email = ?');
  const choques = lista.filter((c) => {
    const otro = c.email ? (porEmail.get(c.email.toLowerCase()) as { uid: string } | undefined) : undefined;
    return otro && otro.uid !== c.uid;
  });
  if (choques.length) {
    throw new ErrorTraslado(`Estos correos ya son de otra cuenta en el destino, y no se pueden fundir: ${choques.map((c) => c.email).join(', ')}. No se importó nada.`);
  }
  const filas: [CuentaTraslado, Buffer | null, Buffer | null][] = [];
  for (const c of lista) {
    if (porUid.get(c.uid)) {
      avisos.push({ tipo: 'cuenta-existente', texto: `${c.email ?? c.uid} ya tenía cuenta aquí: conserva la suya y su contraseña${plan.unidas.has(c.uid) ? `, y entra también en ${plan.empresa} (--unir-cuentas)` : ''}` });
      continue;
    }
    let hash: Buffer | null = null;
    let sal: Buffer | null = null;
    const k = c.clave;
    if (k?.algoritmo === 'STANDARD_SCRYPT' && k.n === SCRYPT_PROPIO.n && k.r === SCRYPT_PROPIO.r && k.p === SCRYPT_PROPIO.p && k.largo === SCRYPT_PROPIO.largo) {
      hash = Buffer.from(k.hash, 'base64');
      sal = Buffer.from(k.sal, 'base64');
    } else if (k?.algoritmo === 'EMULADOR') {
      sal = crypto.randomBytes(16);
      hash = await hashClave(k.clave, sal);
    }
    filas.push([c, hash, sal]);
    if (k && !hash) avisos.push({ tipo: 'clave-importada', texto: `${c.email ?? c.uid}: su contraseña de Firebase se comprueba al entrar y pasa al formato de aquí` });
    if (!k) avisos.push({ tipo: 'sin-clave', texto: `${c.email ?? c.uid} no trae contraseña: entrará con un código por correo y pondrá una nueva` });
  }
  const poner = almacen.sentencia(
    'INSERT INTO cuentas (uid, email, hash, sal, nombre, foto, telefono, creado, emailVerificado, claveImportada) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  almacen.transaccion(() => {
    for (const [c, hash, sal] of filas) {
      const importada = c.clave && !hash ? JSON.stringify(c.clave) : null;
      poner.run(c.uid, c.email?.toLowerCase() ?? null, hash, sal, c.nombre, c.foto, c.telefono, Math.round(c.creado), c.emailVerificado ? 1 : 0, importada);
      cuentas.cuentas++;
    }
  });
}

/** Guarda un archivo del traslado bajo `base` (el temporal de la importación), objeto y metadatos. */
async function guardarArchivo(base: string, a: { ruta: string; tipo: string; tamano: number; token: string; subidoPor: string | null; disposicion: string | null; bytes: AsyncIterable<Buffer> }): Promise<number> {
  const f = ficheros(base, a.ruta);
  fs.mkdirSync(path.dirname(f.objeto), { recursive: true, mode: 0o700 });
  fs.mkdirSync(path.dirname(f.meta), { recursive: true, mode: 0o700 });
  let n = 0;
  const salida = fs.createWriteStream(f.objeto, { flags: 'wx', mode: 0o600 });
  for await (const b of a.bytes) {
    n += b.length;
    if (!salida.write(b)) await new Promise<void>((ok) => salida.once('drain', ok));
  }
  await new Promise<void>((ok, mal) => salida.end((e?: Error | null) => (e ? mal(e) : ok())));
  const meta: MetaGuardada = { ruta: a.ruta, tamano: n, contentType: a.tipo, contentDisposition: a.disposicion, token: a.token, creado: Date.now(), ...(a.subidoPor ? { subidoPor: a.subidoPor } : {}) };
  fs.writeFileSync(f.meta, JSON.stringify(meta), { mode: 0o600 });
  return n;
}
