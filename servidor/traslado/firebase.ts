// El traslado en un proyecto de Firebase (o en sus emuladores): exportar una empresa de su
// Firestore, su Auth y su Storage, e importarla en ellos. Las contraseñas del servidor propio
// entran en Auth como STANDARD_SCRYPT (Firebase las comprueba al entrar y las pasa a su formato);
// las de otro proyecto, como SCRYPT con sus parámetros. Después se rehace lo que guardan las
// funciones: el índice de búsqueda, las filas de la agenda y los implicados de cada tarea.
import crypto from 'node:crypto';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import fs from 'node:fs';
import { applicationDefault, type App } from 'firebase-admin/app';
import { getAuth, type UserIdentifier, type UserImportOptions, type UserImportRecord, type UserRecord } from 'firebase-admin/auth';
import { FieldPath, FieldValue, getFirestore, type DocumentReference, type Firestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { COLECCION_AGENDA } from '../agenda/datos';
import { datosDeFirestore, deAdmin } from '../documentos/datos-firestore';
import type { Mapa } from '../../comun/documentos/valores';
import { indexarRuta } from '../documentos/busqueda-nube';
import { EscritorTraslado, ErrorTraslado, membresiaDeEmpresa, reescribirDirecciones, unirMembresia, type CuentaTraslado, type Cuentas, type LectorTraslado, type TopesLectura } from './archivo';
import { claveDeFirebase, type ParametrosFirebase } from './claves';
import { abrirParaImportar, archivoViaja, comprobarTraslado, conNoSeImporto, destinoDeEntrada, docsDeMiembros, esDeLaEmpresa, rechazo, rutaMembresia, type Aviso, type DestinoTraslado, type PlanTraslado, type ResultadoTraslado } from './comun';
import type { Clave } from './archivo';
import { COLECCION_ACCESO } from '../acceso/datos';
import { conImplicados, RUTA_TAREA } from '../automatizaciones/implicados';

const TOKENS = 'firebaseStorageDownloadTokens';
const PAGINA = 300;

/** El origen de las direcciones de descarga del proyecto: el de la nube o el del emulador de Storage. */
export function origenDescargas(entorno: NodeJS.ProcessEnv = process.env): string {
  const emu = entorno.FIREBASE_STORAGE_EMULATOR_HOST?.trim();
  if (emu) return /^https?:\/\//.test(emu) ? emu.replace(/\/+$/, '') : `http://${emu}`;
  return 'https://firebasestorage.googleapis.com';
}

const enEmulador = (entorno: NodeJS.ProcessEnv) => !!entorno.FIREBASE_AUTH_EMULATOR_HOST;

/** Cada documento bajo una ruta de documento, a cualquier profundidad, por páginas. */
async function* documentosBajo(db: Firestore, ref: DocumentReference, conEl = true): AsyncGenerator<{ ruta: string; datos: Mapa }> {
  if (conEl) {
    const s = await ref.get();
    if (s.exists) yield { ruta: ref.path, datos: deAdmin(s.data()) as Mapa };
  }
  for (const col of await ref.listCollections()) {
    let ultimo: string | null = null;
    for (;;) {
      let q = col.orderBy(FieldPath.documentId()).limit(PAGINA);
      if (ultimo) q = q.startAfter(ultimo);
      const s = await q.get();
      for (const d of s.docs) {
        yield { ruta: d.ref.path, datos: deAdmin(d.data()) as Mapa };
        yield* documentosBajo(db, d.ref, false);
      }
      if (s.size < PAGINA) break;
      ultimo = s.docs.at(-1)!.id;
    }
  }
}

export interface OpcionesExportarFirebase {
  /** Los parámetros del hash de contraseñas del proyecto; sin ellos, se leen de su configuración de Authentication. */
  hash: ParametrosFirebase | null;
  entorno?: NodeJS.ProcessEnv;
}

/** Los parámetros del hash tal como los da la configuración de Authentication (`signIn.hashConfig`), o null si no trae. */
export function parametrosDeConfig(config: unknown): ParametrosFirebase | null {
  const h = (config as { signIn?: { hashConfig?: Record<string, unknown> } } | null)?.signIn?.hashConfig;
  if (!h) return null;
  const { algorithm, signerKey, saltSeparator, rounds, memoryCost } = h;
  if (algorithm !== 'SCRYPT' || typeof signerKey !== 'string' || !signerKey || typeof saltSeparator !== 'string' || typeof rounds !== 'number' || typeof memoryCost !== 'number') {
    throw new ErrorTraslado(`La configuración de Authentication del proyecto da un hash que no es el scrypt de Firebase (${String(algorithm)})`);
  }
  return { claveFirma: signerKey, separador: saltSeparator, rondas: rounds, memoria: memoryCost };
}

/**
 * Los parámetros del hash de contraseñas del proyecto, de su configuración de Authentication (la
 * API de administración de Identity Toolkit, con las credenciales de administrador; en el emulador,
 * la suya, que no trae: sus cuentas guardan la clave en claro). Si no se pueden leer, el traslado
 * se niega antes de escribir nada: sin ellos ninguna contraseña viajaría.
 */
export async function parametrosHashDelProyecto(app: App, entorno: NodeJS.ProcessEnv): Promise<ParametrosFirebase | null> {
  const proyecto = app.options.projectId ?? '';
  const emu = entorno.FIREBASE_AUTH_EMULATOR_HOST?.trim();
  const base = emu ? `http://${emu}/identitytoolkit.googleapis.com` : 'https://identitytoolkit.googleapis.com';
  const pie =
    'Da a quien corre la orden permiso para leer la configuración de Authentication (por ejemplo, el rol «Administrador de Firebase Authentication», roles/firebaseauth.admin) o da los parámetros a mano con --hash-firma, --hash-separador, --hash-rondas y --hash-memoria (consola de Firebase → Authentication → Usuarios → ⋮ → Parámetros de hash de contraseña). No se exportó nada.';
  let r: Response;
  try {
    const token = emu ? 'owner' : (await (app.options.credential ?? applicationDefault()).getAccessToken()).access_token;
    r = await fetch(`${base}/v2/projects/${encodeURIComponent(proyecto)}/config`, { headers: { authorization: `Bearer ${token}` } });
  } catch (e) {
    throw new ErrorTraslado(`No se pudo leer la configuración de Authentication del proyecto (${(e as Error).message}) para sacar los parámetros del hash de las contraseñas. ${pie}`);
  }
  if (!r.ok) throw new ErrorTraslado(`No se pudo leer la configuración de Authentication del proyecto (HTTP ${r.status}) para sacar los parámetros del hash de las contraseñas. ${pie}`);
  return parametrosDeConfig(await r.json());
}

/**
 * Las claves con que entraron las cuentas importadas (`accesoNube/traslado_<uid>`, solo de las
 * funciones y del operador): Authentication guarda el hash importado tal cual hasta que la persona
 * entra, y su API no dice de qué clase es; si sigue siendo el mismo, sale como llegó.
 */
const rutaClaveImportada = (uid: string) => `${COLECCION_ACCESO}/traslado_${uid}`;

/** Escribe en `salida` el archivo de traslado de la empresa de ese proyecto. */
export async function exportarDeFirebase(app: App, cubo: string, empresa: string, salida: string, o: OpcionesExportarFirebase): Promise<ResultadoTraslado> {
  const entorno = o.entorno ?? process.env;
  // Los parámetros del hash, antes de nada: sin ellos no se exporta.
  const hash = o.hash ?? (await parametrosHashDelProyecto(app, entorno));
  const db = getFirestore(app);
  const bucket = getStorage(app).bucket(cubo);
  const avisos: Aviso[] = [];
  const raiz = db.doc(`empresas/${empresa}`);
  const datosEmpresa = await raiz.get();
  if (!datosEmpresa.exists) throw new ErrorTraslado(`La empresa ${empresa} no existe en el proyecto`);
  const escritor = new EscritorTraslado(salida, { empresa, origen: { tipo: 'firebase', proyecto: app.options.projectId ?? '', cubo: bucket.name } });
  try {
    const fichas = (await db.collection(`empresas/${empresa}/usuarios`).listDocuments()).map((d) => d.id);
    // Lo de fuera de la empresa viaja solo de quien tiene cuenta: quien importa no escribe nada de una cuenta que el archivo no trae.
    const miembros: string[] = [];
    let sinClave = 0;
    for (let i = 0; i < fichas.length; i += 100) {
      const trozo = fichas.slice(i, i + 100);
      const { users } = await getAuth(app).getUsers(trozo.map((uid) => ({ uid })));
      const importadas = new Map((await db.getAll(...trozo.map((u) => db.doc(rutaClaveImportada(u))))).map((d) => [d.id.slice('traslado_'.length), d.data()?.clave as Clave | undefined]));
      for (const u of users) {
        miembros.push(u.uid);
        const previa = importadas.get(u.uid);
        const igual = previa && previa.algoritmo !== 'EMULADOR' && u.passwordHash && Buffer.from(u.passwordHash, 'base64url').equals(Buffer.from(previa.hash, 'base64'));
        const clave = igual ? previa : claveDeFirebase(u.passwordHash, u.passwordSalt, hash, enEmulador(entorno));
        if (!clave && u.providerData.some((p) => p.providerId === 'password')) sinClave++;
        await escritor.cuenta(cuentaDe(u, clave));
      }
    }
    if (sinClave) {
      avisos.push({
        tipo: 'sin-clave',
        texto: `${sinClave} ${sinClave === 1 ? 'cuenta sale' : 'cuentas salen'} sin contraseña: su hash no se puede comprobar fuera del proyecto (sin los parámetros del hash del proyecto, o en el emulador una cuenta que no es suya ni llegó con un traslado). Esas personas entrarán con un código por correo.`,
      });
    }
    const nombrados = new Set<string>();
    const escribir = async (ruta: string, datos: Mapa) => {
      reescribirDirecciones(datos, bucket.name, null, nombrados);
      await escritor.doc(ruta, datos);
    };
    for await (const d of documentosBajo(db, raiz)) if (esDeLaEmpresa(d.ruta, empresa)) await escribir(d.ruta, d.datos);
    const leidos = new Map<string, Mapa | null>();
    const rutas = [`empresasPublicas/${empresa}`, ...miembros.flatMap((u) => [`membresias/${u}`, `usuariosHandles/${u}`, `privacidad/${u}`])];
    const handleEmpresa = (deAdmin(datosEmpresa.data()) as Mapa).handle;
    if (typeof handleEmpresa === 'string' && handleEmpresa) rutas.push(`handles/${handleEmpresa}`);
    for (let i = 0; i < rutas.length; i += 100) {
      const ss = await db.getAll(...rutas.slice(i, i + 100).map((r) => db.doc(r)));
      for (const s of ss) leidos.set(s.ref.path, s.exists ? (deAdmin(s.data()) as Mapa) : null);
    }
    // Los @ de las personas, una vez sabidos.
    const handles = [...leidos].flatMap(([r, d]) => (r.startsWith('usuariosHandles/') && typeof d?.handle === 'string' ? [`handles/${d.handle}`] : []));
    for (let i = 0; i < handles.length; i += 100) {
      const ss = await db.getAll(...handles.slice(i, i + 100).map((r) => db.doc(r)));
      for (const s of ss) leidos.set(s.ref.path, s.exists ? (deAdmin(s.data()) as Mapa) : null);
    }
    const bloqueos = new Map<string, { ruta: string; datos: Mapa }[]>();
    for (const u of miembros) {
      const s = await db.collection(`bloqueos/${u}/personas`).get();
      bloqueos.set(`bloqueos/${u}`, s.docs.map((d) => ({ ruta: d.ref.path, datos: deAdmin(d.data()) as Mapa })));
    }
    for (const d of docsDeMiembros(empresa, miembros, deAdmin(datosEmpresa.data()) as Mapa, (r) => leidos.get(r) ?? null, (r) => bloqueos.get(r) ?? [])) {
      await escribir(d.ruta, d.ruta === rutaMembresia(d.ruta) ? membresiaDeEmpresa(d.datos, empresa) : d.datos);
    }
    const filas = await db.collection(COLECCION_AGENDA).where('ruta', '>=', `empresas/${empresa}/`).where('ruta', '<', `empresas/${empresa}0`).get();
    for (const f of filas.docs) {
      const d = f.data();
      if (typeof d.uid !== 'string' || typeof d.ruta !== 'string' || typeof d.proximo !== 'number') continue;
      await escritor.agenda({ uid: d.uid, ruta: d.ruta, ranura: String(d.ranura), clase: String(d.clase), proximo: d.proximo, datos: (d.datos ?? {}) as Record<string, unknown> });
    }
    const [propios] = await bucket.getFiles({ prefix: `empresas/${empresa}/` });
    const archivos = new Map(propios.map((f) => [f.name, f]));
    const conCuenta = new Set(miembros);
    for (const r of nombrados) {
      if (archivos.has(r)) continue;
      if (archivoViaja(r, empresa, conCuenta)) archivos.set(r, bucket.file(r));
      else avisos.push({ tipo: 'archivo-ajeno', texto: `Un documento nombra ${r}, que no es de la empresa ni de una de sus cuentas: no viaja` });
    }
    for (const [ruta, f] of archivos) {
      let meta: { contentType?: string; size?: string | number; contentDisposition?: string; metadata?: Record<string, unknown> };
      try {
        [meta] = (await f.getMetadata()) as unknown as [typeof meta];
      } catch {
        avisos.push({ tipo: 'archivo-perdido', texto: `Un documento nombra ${ruta}, que ya no está guardado` });
        continue;
      }
      const propios = (meta.metadata ?? {}) as Record<string, unknown>;
      const token = String(propios[TOKENS] ?? '').split(',').find(Boolean) ?? crypto.randomUUID();
      await escritor.archivo(
        {
          ruta,
          tipo: meta.contentType ?? 'application/octet-stream',
          tamano: Number(meta.size ?? 0),
          token,
          subidoPor: typeof propios.subidoPor === 'string' ? propios.subidoPor : null,
          disposicion: meta.contentDisposition ?? null,
        },
        f.createReadStream(),
      );
    }
    const cuentas = await escritor.cerrar();
    return { empresa, cuentas, avisos };
  } catch (e) {
    await escritor.abortar();
    fs.rmSync(salida, { force: true });
    throw e;
  }
}

function cuentaDe(u: UserRecord, clave: CuentaTraslado['clave']): Omit<CuentaTraslado, 't'> {
  const creado = Date.parse(u.metadata.creationTime);
  return {
    uid: u.uid,
    email: u.email ?? null,
    nombre: u.displayName ?? null,
    foto: u.photoURL ?? null,
    telefono: u.phoneNumber ?? null,
    creado: Number.isFinite(creado) ? creado : Date.now(),
    emailVerificado: u.emailVerified,
    clave,
  };
}

/** Id de la fila de la agenda de la nube (el mismo cálculo que agenda-datos.ts). */
const idFila = (uid: string, ruta: string, ranura: string) => crypto.createHash('sha256').update(`${uid}\u0000${ruta}\u0000${ranura}`).digest('base64url');

/**
 * Las cuentas que va creando una importación, apuntadas dentro de la empresa antes de crearlas y
 * borradas al terminar: si se corta, la siguiente vez sabe que son suyas (sus registros de fuera se
 * escriben) y no de alguien que ya estaba (esos se quedan como estaban).
 */
const rutaCreadas = (empresa: string) => `empresas/${empresa}/traslado/cuentasCreadas`;

/** Lo que el proyecto ya tiene: sus cuentas de Auth y los archivos de su cubo. */
function destinoFirebase(app: App, bucket: ReturnType<ReturnType<typeof getStorage>['bucket']>): DestinoTraslado {
  const auth = getAuth(app);
  const db = getFirestore(app);
  const enTrozos = async (ids: UserIdentifier[], f: (u: UserRecord) => void) => {
    for (let i = 0; i < ids.length; i += 100) for (const u of (await auth.getUsers(ids.slice(i, i + 100))).users) f(u);
  };
  return {
    nombre: 'el proyecto',
    async cuentasPorUid(uids) {
      const r = new Map<string, string | null>();
      await enTrozos(uids.map((uid) => ({ uid })), (u) => r.set(u.uid, u.email?.toLowerCase() ?? null));
      return r;
    },
    async cuentasPorCorreo(correos) {
      const r = new Map<string, string>();
      await enTrozos(correos.map((email) => ({ email })), (u) => u.email && r.set(u.email.toLowerCase(), u.uid));
      return r;
    },
    async creadasAntes(empresa) {
      const uids = (await db.doc(rutaCreadas(empresa)).get()).get('uids') as unknown;
      return new Set(Array.isArray(uids) ? uids.filter((u): u is string => typeof u === 'string') : []);
    },
    async tokensArchivo(ruta) {
      try {
        const [m] = (await bucket.file(ruta).getMetadata()) as unknown as [{ metadata?: Record<string, unknown> }];
        return String(m.metadata?.[TOKENS] ?? '').split(',').filter(Boolean);
      } catch (e) {
        if ((e as { code?: unknown }).code === 404) return null;
        throw e;
      }
    },
  };
}

export interface OpcionesImportarFirebase {
  entorno?: NodeJS.ProcessEnv;
  /** Las cuentas del proyecto (correo o uid) que el archivo puede hacer miembros de su empresa. */
  unirCuentas?: string[];
  /** Hasta dónde se lee el archivo (por omisión, los de la tabla de límites). */
  topes?: TopesLectura;
}

/** Carga un archivo de traslado en el proyecto: Auth, Firestore, Storage; y rehace el índice y la agenda. */
export async function importarEnFirebase(app: App, cubo: string, archivo: string, o: OpcionesImportarFirebase = {}): Promise<ResultadoTraslado> {
  const lector = await abrirParaImportar(archivo, o.topes);
  try {
    return await importarConLector(app, cubo, archivo, lector, o);
  } finally {
    await lector.cerrar();
  }
}

async function importarConLector(app: App, cubo: string, archivo: string, lector: LectorTraslado, o: OpcionesImportarFirebase): Promise<ResultadoTraslado> {
  const entorno = o.entorno ?? process.env;
  const { empresa, origen } = lector.cabecera;
  const db = getFirestore(app);
  const bucket = getStorage(app).bucket(cubo);
  const datos = datosDeFirestore(db);
  const cuentas: Cuentas = { cuentas: 0, docs: 0, archivos: 0, bytes: 0 };
  if ((await db.doc(`empresas/${empresa}`).get()).exists) throw new ErrorTraslado(conNoSeImporto(`La empresa ${empresa} ya existe en el proyecto: no se importa encima`));
  // El archivo entero, comprobado contra el proyecto antes de escribir nada (lo mismo que en el servidor propio).
  const plan = await comprobarTraslado(archivo, destinoFirebase(app, bucket), { topes: o.topes, unir: o.unirCuentas });
  const avisos: Aviso[] = [...plan.avisos];
  const destino = { origen: origenDescargas(entorno), cubo: bucket.name };
  let raiz: Mapa | null = null;
  let lote = datos.lote();
  let rutasLote: string[] = [];
  const inicio = Date.now();
  const vaciar = async () => {
    if (!rutasLote.length) return;
    await lote.commit();
    // La entrada de búsqueda de cada documento, como la pondría su disparador.
    const rutas = rutasLote;
    lote = datos.lote();
    rutasLote = [];
    for (let i = 0; i < rutas.length; i += 16) await Promise.all(rutas.slice(i, i + 16).map((r) => indexarRuta(db, r, { ahora: inicio, sinHora: 0 })));
  };
  const pendientes: CuentaTraslado[] = [];
  let cuentasPuestas = false;
  const ponerLasCuentas = async () => {
    if (cuentasPuestas) return;
    cuentasPuestas = true;
    const nuevas = pendientes.filter((c) => !plan.existentes.has(c.uid)).map((c) => c.uid);
    if (nuevas.length) await db.doc(rutaCreadas(empresa)).set({ uids: FieldValue.arrayUnion(...nuevas) }, { merge: true });
    await ponerCuentas(app, pendientes, avisos, cuentas, destino, origen.cubo, entorno, plan);
  };
  for await (const e of lector.entradas()) {
    if (e.t === 'cuenta') {
      if (!plan.cuentas.has(e.uid)) throw rechazo(lector.linea, e.uid, 'es una cuenta que no estaba al comprobar el archivo');
      pendientes.push(e);
      continue;
    }
    await ponerLasCuentas();
    const sitio = destinoDeEntrada(e, lector.linea, plan);
    if (e.t === 'doc') {
      cuentas.docs++;
      let d = reescribirDirecciones(e.datos, origen.cubo, destino) as Mapa;
      if (e.ruta === `empresas/${empresa}`) {
        raiz = d;
        continue;
      }
      if (sitio.saltar) continue;
      if (sitio.tipo !== 'empresa') {
        const previo = (await datos.leer(e.ruta)).datos;
        if (rutaMembresia(e.ruta)) d = unirMembresia(previo, d, empresa);
        else if (previo) {
          if (e.ruta.startsWith('handles/') && previo.refId !== d.refId) avisos.push({ tipo: 'handle', texto: `El @${e.ruta.slice(8)} ya es de otra cuenta en el destino: no se trasladó` });
          continue;
        }
      }
      // Quién tiene algún papel en cada tarea, como lo pondría su disparador.
      lote.set(e.ruta, RUTA_TAREA.test(e.ruta) ? conImplicados(d) : d);
      rutasLote.push(e.ruta);
      if (rutasLote.length >= 400) await vaciar();
    } else if (e.t === 'agenda') {
      await vaciar();
      await db.doc(`${COLECCION_AGENDA}/${idFila(e.uid, e.ruta, e.ranura)}`).set({ uid: e.uid, ruta: e.ruta, ranura: e.ranura, clase: e.clase, proximo: e.proximo, datos: e.datos });
    } else if (!sitio.saltar) {
      await vaciar();
      const f = bucket.file(e.ruta);
      const metadata: Record<string, string> = { [TOKENS]: e.token, ...(e.subidoPor ? { subidoPor: e.subidoPor } : {}) };
      let n = 0;
      const contar = async function* (b: AsyncIterable<Buffer>) {
        for await (const x of b) {
          n += x.length;
          yield x;
        }
      };
      await pipeline(
        Readable.from(contar(e.bytes)),
        f.createWriteStream({ resumable: false, validation: 'md5', metadata: { contentType: e.tipo, ...(e.disposicion ? { contentDisposition: e.disposicion } : {}), metadata } }),
      );
      cuentas.archivos++;
      cuentas.bytes += n;
    }
  }
  await ponerLasCuentas();
  await vaciar();
  if (!raiz) throw new ErrorTraslado(`El archivo no trae el documento de la empresa ${empresa}`);
  // La empresa, la última: hasta aquí, repetir la orden retoma sin duplicar.
  lote.set(`empresas/${empresa}`, raiz);
  rutasLote.push(`empresas/${empresa}`);
  await vaciar();
  await db.doc(rutaCreadas(empresa)).delete();
  return { empresa, cuentas, avisos };
}

/**
 * Las cuentas en Auth con sus uid y sus contraseñas. Un correo que en el proyecto es de otra
 * cuenta para el traslado antes de escribir nada; una cuenta con el mismo uid se queda como estaba.
 */
async function ponerCuentas(
  app: App,
  lista: CuentaTraslado[],
  avisos: Aviso[],
  cuentas: Cuentas,
  destino: { origen: string; cubo: string },
  cuboOrigen: string,
  entorno: NodeJS.ProcessEnv,
  plan: PlanTraslado,
): Promise<void> {
  const auth = getAuth(app);
  const existentes = new Set<string>();
  const choques: string[] = [];
  for (let i = 0; i < lista.length; i += 100) {
    const trozo = lista.slice(i, i + 100);
    const porUid = await auth.getUsers(trozo.map((c) => ({ uid: c.uid })));
    for (const u of porUid.users) existentes.add(u.uid);
    const conCorreo = trozo.filter((c) => c.email);
    const porEmail = conCorreo.length ? await auth.getUsers(conCorreo.map((c) => ({ email: c.email!.toLowerCase() }))) : { users: [] };
    for (const u of porEmail.users) {
      const c = conCorreo.find((x) => x.email!.toLowerCase() === u.email?.toLowerCase());
      if (c && c.uid !== u.uid) choques.push(c.email!);
    }
  }
  if (choques.length) throw new ErrorTraslado(`Estos correos ya son de otra cuenta en el proyecto, y no se pueden fundir: ${choques.join(', ')}. No se importó nada.`);
  const grupos = new Map<string, { opciones?: UserImportOptions; usuarios: UserImportRecord[] }>();
  const enGrupo = (k: string, opciones: UserImportOptions | undefined, u: UserImportRecord) => {
    let g = grupos.get(k);
    if (!g) grupos.set(k, (g = { opciones, usuarios: [] }));
    g.usuarios.push(u);
  };
  const emulador = enEmulador(entorno);
  for (const c of lista) {
    if (existentes.has(c.uid)) {
      avisos.push({ tipo: 'cuenta-existente', texto: `${c.email ?? c.uid} ya tenía cuenta en el proyecto: conserva la suya y su contraseña${plan.unidas.has(c.uid) ? `, y entra también en ${plan.empresa} (--unir-cuentas)` : ''}` });
      continue;
    }
    const foto = c.foto ? String(reescribirDirecciones(c.foto, cuboOrigen, destino)) : null;
    const base: UserImportRecord = {
      uid: c.uid,
      ...(c.email ? { email: c.email.toLowerCase(), emailVerified: c.emailVerificado } : {}),
      ...(c.nombre ? { displayName: c.nombre.slice(0, 200) } : {}),
      ...(foto && /^https?:\/\//.test(foto) ? { photoURL: foto } : {}),
      ...(c.telefono && /^\+[1-9]\d{6,14}$/.test(c.telefono) ? { phoneNumber: c.telefono } : {}),
      metadata: { creationTime: new Date(c.creado).toUTCString() },
    };
    const k = c.clave;
    if (k?.algoritmo === 'STANDARD_SCRYPT') {
      enGrupo(`std:${k.n}:${k.r}:${k.p}:${k.largo}`, { hash: { algorithm: 'STANDARD_SCRYPT', memoryCost: k.n, blockSize: k.r, parallelization: k.p, derivedKeyLength: k.largo } }, {
        ...base,
        passwordHash: Buffer.from(k.hash, 'base64'),
        passwordSalt: Buffer.from(k.sal, 'base64'),
      });
    } else if (k?.algoritmo === 'FIREBASE_SCRYPT') {
      enGrupo(
        `fb:${k.claveFirma}:${k.separador}:${k.rondas}:${k.memoria}`,
        { hash: { algorithm: 'SCRYPT', key: Buffer.from(k.claveFirma, 'base64'), saltSeparator: Buffer.from(k.separador, 'base64'), rounds: k.rondas, memoryCost: k.memoria } },
        { ...base, passwordHash: Buffer.from(k.hash, 'base64'), passwordSalt: Buffer.from(k.sal, 'base64') },
      );
    } else if (k?.algoritmo === 'EMULADOR' && emulador) {
      // Solo de emulador a emulador: la clave venía en claro.
      await auth.createUser({ uid: base.uid, email: base.email, emailVerified: base.emailVerified, displayName: base.displayName, photoURL: base.photoURL, phoneNumber: base.phoneNumber, password: k.clave });
      cuentas.cuentas++;
    } else {
      enGrupo('sin', undefined, base);
      if (k || c.email) avisos.push({ tipo: 'sin-clave', texto: `${c.email ?? c.uid} no trae contraseña: entrará con un código por correo y pondrá una nueva` });
    }
  }
  for (const g of grupos.values()) {
    for (let i = 0; i < g.usuarios.length; i += 1000) {
      const trozo = g.usuarios.slice(i, i + 1000);
      const r = g.opciones ? await auth.importUsers(trozo, g.opciones) : await auth.importUsers(trozo);
      if (r.failureCount) throw new ErrorTraslado(`Auth no aceptó ${r.failureCount} cuentas: ${r.errors.map((e) => `${trozo[e.index]?.email ?? trozo[e.index]?.uid}: ${e.error.message}`).join('; ')}`);
      cuentas.cuentas += r.successCount;
    }
  }
  // De qué clase es cada hash importado, para que vuelva como llegó si la persona no entra aquí antes.
  const db = getFirestore(app);
  const conHash = lista.filter((c) => !existentes.has(c.uid) && (c.clave?.algoritmo === 'STANDARD_SCRYPT' || c.clave?.algoritmo === 'FIREBASE_SCRYPT'));
  for (let i = 0; i < conHash.length; i += 400) {
    const b = db.batch();
    for (const c of conHash.slice(i, i + 400)) b.set(db.doc(rutaClaveImportada(c.uid)), { clave: c.clave });
    await b.commit();
  }
}
