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
    almacen.cerrar();
  }
}

export interface OpcionesImportarCarpeta {
  /** El origen público del servidor (https://chat.ejemplo.com): lo llevan las direcciones de descarga. */
  origen: string;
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

const TEMPORAL_IMPORTACION = /^importando-(\d+)\.tmp$/;

/** Los temporales de importaciones que murieron (SIGKILL, corte de luz): nada los nombra. */
function barrerImportacionesMuertas(carpeta: string): void {
  let nombres: string[];
  try {
    nombres = fs.readdirSync(carpeta);
  } catch {
    return;
  }
  for (const n of nombres) {
    const pid = Number(TEMPORAL_IMPORTACION.exec(n)?.[1]);
    if (!pid || pid === process.pid) continue;
    try {
      process.kill(pid, 0);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ESRCH') fs.rmSync(path.join(carpeta, n), { recursive: true, force: true });
    }
  }
}

/**
 * Carga un archivo de traslado en la carpeta de datos, con el servidor parado, todo o nada: primero
 * se lee el archivo entero y se comprueba contra el destino (comprobarTraslado) sin escribir nada;
 * después, los documentos, las cuentas y la agenda van en una sola transacción de la base y los
 * archivos a un temporal de la carpeta, que se pone en su sitio justo antes de confirmarla. Un fallo
 * a medias lo deshace todo y deja la carpeta como estaba.
 */
export async function importarEnCarpeta(carpeta: string, archivo: string, o: OpcionesImportarCarpeta): Promise<ResultadoTraslado> {
  const pid = servidorEnMarcha(carpeta);
  if (pid)
    throw new ErrorTraslado(
      `El servidor está en marcha con esta carpeta de datos (pid ${pid}): páralo antes de importar. Si ya está parado, borra ${path.join(path.resolve(carpeta), ARCHIVO_PID)} y vuelve a intentarlo.`,
    );
  const mala = problemaDeBase(carpeta);
  if (mala) throw new ErrorTraslado(mala);
  const base = path.join(carpeta, 'taviro.db');
  const habiaBase = fs.existsSync(base);
  let plan: PlanTraslado;
  {
    const lector = await abrirParaImportar(archivo, o.topes);
    await lector.cerrar();
    const { empresa } = lector.cabecera;
    const almacen = habiaBase ? new Almacen(carpeta) : null;
    try {
      if (almacen?.leer(`empresas/${empresa}`)) throw new ErrorTraslado(`La empresa ${empresa} ya existe en ${carpeta}: no se importa encima`);
      plan = await comprobarTraslado(archivo, destinoCarpeta(carpeta, almacen), { topes: o.topes, unir: o.unirCuentas });
    } finally {
      almacen?.cerrar();
    }
  }
  barrerImportacionesMuertas(carpeta);
  const creada = carpetaPrivada(carpeta);
  const temporal = path.join(carpeta, `importando-${process.pid}.tmp`);
  const puestos: string[] = [];
  const carpetasNuevas: string[] = [];
  let almacen: Almacen | null = null;
  let nucleo: Nucleo | null = null;
  try {
    almacen = new Almacen(carpeta);
    nucleo = new Nucleo(almacen);
    almacen.empezarLarga();
    const r = await escribirTraslado(archivo, o, plan, almacen, nucleo, temporal);
    // Los archivos en su sitio (ninguno estaba: lo comprobó el plan) y después, de una vez, la base.
    for (const ruta of r.archivos) {
      const f = ficheros(carpeta, ruta);
      const t = ficheros(temporal, ruta);
      for (const d of [path.dirname(f.objeto), path.dirname(f.meta)]) {
        const primera = fs.mkdirSync(d, { recursive: true, mode: 0o700 });
        if (primera) carpetasNuevas.push(primera);
      }
      fs.renameSync(t.objeto, f.objeto);
      puestos.push(f.objeto);
      fs.renameSync(t.meta, f.meta);
      puestos.push(f.meta);
    }
    almacen.confirmarLarga();
    await almacen.vaciarDisco();
    return r.resultado;
  } catch (e) {
    try {
      almacen?.deshacerLarga();
    } finally {
      nucleo?.cerrar();
      almacen?.cerrar();
      nucleo = almacen = null;
    }
    for (const f of puestos) fs.rmSync(f, { force: true });
    for (const d of carpetasNuevas.reverse()) fs.rmSync(d, { recursive: true, force: true });
    if (!habiaBase) for (const f of [base, `${base}-wal`, `${base}-shm`]) fs.rmSync(f, { force: true });
    if (creada) fs.rmSync(creada, { recursive: true, force: true });
    if (esDiscoLleno(e)) throw e;
    throw new ErrorTraslado(conNoSeImporto(e instanceof ErrorTraslado ? e.message : `La importación falló (${(e as Error).message})`), { cause: e });
  } finally {
    fs.rmSync(temporal, { recursive: true, force: true });
    nucleo?.cerrar();
    almacen?.cerrar();
  }
}

/** La segunda lectura del archivo, ya comprobado: todo dentro de la transacción larga del almacén. */
async function escribirTraslado(
  archivo: string,
  o: OpcionesImportarCarpeta,
  plan: PlanTraslado,
  almacen: Almacen,
  nucleo: Nucleo,
  temporal: string,
): Promise<{ resultado: ResultadoTraslado; archivos: string[] }> {
  const lector = await abrirParaImportar(archivo, o.topes);
  const { empresa, origen } = lector.cabecera;
  if (empresa !== plan.empresa) throw new ErrorTraslado(`${archivo} cambió mientras se importaba`);
  const datos = datosDeNucleo(nucleo);
  const avisos: Aviso[] = [...plan.avisos];
  const cuentas: Cuentas = { cuentas: 0, docs: 0, archivos: 0, bytes: 0 };
  const guardados: string[] = [];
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
      cuentas.bytes += await guardarArchivo(temporal, e);
      guardados.push(e.ruta);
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
