// Orden de operador: `npm run admin -- <orden> --opción valor …` sobre la carpeta de datos (TAVIRO_DATOS),
// o `npm run admin -- --proyecto MI-PROYECTO <orden> …` sobre un proyecto de Firebase (firebase-admin con
// las credenciales de Google de quien la corre, o los emuladores de FIRESTORE_EMULATOR_HOST y
// FIREBASE_AUTH_EMULATOR_HOST). Las mismas órdenes por el mismo camino: la interfaz de datos de las funciones.
//   crear-empresa   --empresa ID --nombre NOMBRE --email CORREO [--clave CLAVE] [--nombre-admin NOMBRE] [--puesto NOMBRE]
//   agregar-miembro --empresa ID --email CORREO [--clave CLAVE] [--nombre NOMBRE] [--rol miembro|admin] [--puesto NOMBRE]
//   asignar-puesto  --empresa ID --email CORREO --puesto NOMBRE
//   buzon           lista los correos guardados en el buzón (sin SMTP configurado; solo en la carpeta de datos)
//   reindexar       rehace el índice de búsqueda
//   reparar         deja lo guardado antes de un cambio de reglas como lo escriben hoy (ver reparaciones.ts)
//   ia              el modelo de IA (solo en la carpeta de datos; en la nube va en el entorno de las funciones)
//   exportar        --empresa ID [--salida ARCHIVO]: la empresa entera en un archivo de traslado (ver traslado/orden.ts)
//   importar        ARCHIVO --origen URL [--unir-cuentas CORREO,…]: carga un archivo de traslado (en la carpeta, con el servidor parado)
//   copia DESTINO   copia coherente de la carpeta de datos, también con el servidor en marcha (operador/copia.ts)
//   restaurar ORIGEN  pone una copia en lugar de los datos, con el servidor parado
// La clave puede venir en TAVIRO_CLAVE para que no quede en el historial. Imprime {"uid": …} en JSON
// (crear-empresa, también el @ de la empresa).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { motivoCarpeta } from './arranque/ajustes';
import { copiarDatos, restaurarDatos, servidorEnMarcha, textoCopiaHecha } from './operador/copia';
import { problemaDeBase } from './documentos/comprobar-base';
import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import { Almacen } from './documentos/almacen';
import { reindexarCarpeta } from './documentos/indexador-busqueda';
import { carpetaBuzon, leerBuzon } from './acceso/correo';
import { leerConfiguracion } from './configuracion';
import { lineaSinSitioEnOrden, sinSitioParaAbrir } from './disco-lleno';
import { datosDeNucleo } from './documentos/datos-admin';
import type { DatosFuncion, OperacionesLote } from './documentos/datos';
import { darHandleLibre } from './funciones/migrarHandles';
import { Nucleo } from './documentos/nucleo';
import { plazaDePuesto } from './automatizaciones/puestos';
import { instalarResumenes } from './automatizaciones/resumenes';
import { instalarImplicados } from './automatizaciones/implicados';
import { Sesiones } from './acceso/sesion';
import { arrayUnion, serverTimestamp } from './documentos/valores-especiales';
import { idDe, validarId } from '../comun/documentos/rutas';
import { Timestamp } from '../comun/documentos/timestamp';
import type { Mapa } from '../comun/documentos/valores';
import { ordenIA } from './ia/ajustes';
import { reparar, repararPendientes } from './documentos/reparaciones';
import { correrTraslado } from './traslado/orden';
import { carpetaPrivada } from './solo-dueno';
import { configurarNube, type ProyectoConfig } from './operador/config-nube';

export interface ResultadoAdmin {
  uid: string;
  /** El @ que quedó para la empresa al crearla (si alguno de los candidatos estaba libre). */
  handle?: string;
}

/** Las cuentas de acceso que ve la orden: las del servidor propio o las de Firebase Auth. */
export interface CuentasOperador {
  porCorreo(email: string): Promise<{ uid: string; nombre: string | null } | null>;
  crear(email: string, clave: string, nombre: string | null): Promise<string>;
}

/** Puesto con que nace cada empresa: lo ocupa quien la crea y, por defecto, cada miembro nuevo. */
export const PUESTO_INICIAL = 'Equipo';

/**
 * Las órdenes con su línea de uso: la ayuda las lista en este orden. Quien añade una orden añade su
 * fila (`registrarOrdenUso`).
 */
export const USO_ORDENES: [orden: string, uso: string][] = [
  ['crear-empresa', '--empresa ID --nombre NOMBRE --email CORREO [--clave CLAVE] [--nombre-admin NOMBRE] [--puesto NOMBRE]   crea la empresa y la cuenta que la administra'],
  ['agregar-miembro', '--empresa ID --email CORREO [--clave CLAVE] [--nombre NOMBRE] [--rol miembro|admin] [--puesto NOMBRE]   añade una persona'],
  ['asignar-puesto', '--empresa ID --email CORREO --puesto NOMBRE   cambia el puesto de un miembro'],
  ['buzon', 'lista los correos y SMS guardados en el buzón (sin TAVIRO_SMTP)'],
  ['reindexar', 'rehace el índice de búsqueda'],
  ['reparar', 'deja lo guardado antes de un cambio de reglas como se escribe hoy'],
  ['ia', '[--url URL] [--modelo M] [--clave C] [--stt-url URL] [--stt-modelo M] [--quitar si]   el modelo de IA del servidor (sin opciones, lo guardado)'],
  ['exportar', '--empresa ID [--salida ARCHIVO]   la empresa entera en un archivo de traslado'],
  ['importar', 'ARCHIVO --origen URL [--unir-cuentas CORREO,…]   carga un archivo de traslado (con el servidor parado; --origen puede ir en TAVIRO_WEB; con --proyecto no lleva --origen y admite --cubo CUBO)'],
  ['copia', 'DESTINO   copia coherente de los datos, también con el servidor en marcha'],
  ['restaurar', 'ORIGEN   pone una copia en lugar de los datos (con el servidor parado)'],
  ['configurar-nube', '[--cubo CUBO] [--zona ZONA] [--firestore UBICACION] [--privilegiadas CORREO,…] [--soporte CORREO,…]   (con --proyecto) config/app y config/nube; sin opciones, lo guardado'],
];

export function registrarOrdenUso(orden: string, uso: string): void {
  const i = USO_ORDENES.findIndex(([o]) => o === orden);
  if (i >= 0) USO_ORDENES[i] = [orden, uso];
  else USO_ORDENES.push([orden, uso]);
}

/** La ayuda: una línea por orden. */
export function textoUso(): string {
  const ancho = Math.max(...USO_ORDENES.map(([o]) => o.length));
  return [
    'Uso: npm run admin -- ORDEN [opciones]   (sobre TAVIRO_DATOS, por defecto ./datos; con --proyecto ID, sobre un proyecto de Firebase)',
    '',
    ...USO_ORDENES.map(([o, u]) => `  ${o.padEnd(ancho)}  ${u}`),
    '',
    'La clave puede ir en TAVIRO_CLAVE (6 caracteres o más) para que no quede en el historial.',
  ].join('\n');
}

/** Ids de empresa: minúsculas, cifras y guiones, como los que la app crea. */
const ID_EMPRESA = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

export function validarEmpresa(id: string): void {
  if (id.length > 64 || !ID_EMPRESA.test(id)) throw new Error(`--empresa debe ser un id en minúsculas, cifras y guiones (p. ej. acme o mi-empresa): «${id}» no vale`);
}

/** Órdenes que llevan --empresa (las demás no la piden). */
const ORDENES_EMPRESA = new Set(['crear-empresa', 'agregar-miembro', 'asignar-puesto']);

interface PuestoElegido {
  id: string;
  nombre: string;
  /** Lo que copia la ficha de quien lo ocupa (nombre, área, departamento, sucursal, nivel). */
  datos: Mapa;
  /** El puesto aún no existe: el lote lo crea. */
  nuevo: boolean;
}

const claveNombre = (s: string) => s.trim().toLocaleLowerCase('es');
const ms = (v: unknown) => (v instanceof Timestamp ? v.toMillis() : Number.MAX_SAFE_INTEGER);

/** El puesto de ese nombre (sin distinguir mayúsculas), o uno nuevo; sin nombre, el primero de la empresa. */
async function elegirPuesto(datos: DatosFuncion, empresa: string, nombre: string | undefined): Promise<PuestoElegido> {
  const puestos = (await datos.buscar(`empresas/${empresa}/puestos`, [], 10_000))
    .map((d) => ({ id: idDe(d.ruta), nombre: typeof d.datos.nombre === 'string' ? d.datos.nombre.trim() : '', ts: ms(d.datos.ts), datos: d.datos }))
    .sort((a, b) => a.ts - b.ts || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const buscado = nombre?.trim() || (puestos[0]?.nombre ?? PUESTO_INICIAL);
  const hallado = puestos.find((p) => claveNombre(p.nombre) === claveNombre(buscado));
  if (hallado) return { id: hallado.id, nombre: hallado.nombre, datos: hallado.datos, nuevo: false };
  return { id: idPuestoLibre(buscado, new Set(puestos.map((p) => p.id))), nombre: buscado, datos: puestoNuevo(buscado), nuevo: true };
}

const puestoNuevo = (nombre: string): Mapa => ({ nombre, area: '', departamento: '', sucursal: '', nivel: 1, responsabilidades: [], actividades: [], color: '', icono: '' });

/** Id legible a partir del nombre («Ventas Norte» → «ventas-norte»), sin chocar con los que hay. */
function idPuestoLibre(nombre: string, usados: Set<string>): string {
  const base =
    nombre
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 60) || 'puesto';
  let id = base;
  for (let n = 2; usados.has(id); n++) id = `${base}-${n}`;
  return id;
}

function escribirPuesto(l: OperacionesLote, empresa: string, p: PuestoElegido): OperacionesLote {
  if (!p.nuevo) return l;
  return l.set(`empresas/${empresa}/puestos/${p.id}`, { ...p.datos, ts: serverTimestamp() });
}

/** Lo que la app escribe en la ficha de quien ocupa un puesto: su id y lo que copia de él (con el nivel). */
const plaza = (p: PuestoElegido) => ({ puestoId: p.id, ...plazaDePuesto(p.datos) });

export function opciones(args: string[]): Record<string, string> {
  const r: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    if (!a.startsWith('--')) throw new Error(`Argumento inesperado: ${a}`);
    const v = args[i + 1];
    if (v === undefined || v.startsWith('--')) throw new Error(`Falta el valor de ${a}`);
    r[a.slice(2)] = v;
    i++;
  }
  return r;
}

/**
 * La carpeta de datos como la abre `npm start`: se crea si no existe; una base que falta o está
 * vacía junto a datos, o que está dañada, se dice en vez de abrir otra vacía encima.
 */
function abrirCarpeta(carpeta: string): Almacen {
  const motivo = motivoCarpeta(carpeta, false);
  if (motivo) throw new Error(`TAVIRO_DATOS no vale: ${motivo}`);
  carpetaPrivada(carpeta);
  const mala = problemaDeBase(carpeta);
  if (mala) throw new Error(mala);
  return new Almacen(carpeta);
}

/** Una orden sobre unos datos y unas cuentas cualesquiera: la carpeta del servidor propio o un proyecto de Firebase. */
export async function ejecutarOrden(datos: DatosFuncion, cuentas: CuentasOperador, argv: string[], entorno: NodeJS.ProcessEnv = process.env): Promise<ResultadoAdmin> {
  const [orden, ...resto] = argv;
  const o = opciones(resto);
  const requerir = (k: string) => {
    const v = o[k];
    if (!v) throw new Error(`Falta --${k}`);
    return v;
  };
  const leer = async (ruta: string) => (await datos.leer(ruta)).datos;
  if (!orden || !ORDENES_EMPRESA.has(orden)) throw new Error(`Orden desconocida: ${orden ?? '(ninguna)'}.\n\n${textoUso()}`);
  const empresa = requerir('empresa');
  validarId(empresa);
  // Se guarda «member», como lo escribe la app; se acepta la palabra en español y la de antes.
  const rolDado = (o.rol ?? 'miembro').trim().toLowerCase();
  const rol = rolDado === 'miembro' || rolDado === 'member' ? 'member' : rolDado === 'admin' ? 'admin' : null;
  if (!rol) throw new Error('--rol debe ser miembro o admin');
  const email = requerir('email');
  if (orden === 'asignar-puesto') {
    if (!(await leer(`empresas/${empresa}`))) throw new Error(`La empresa ${empresa} no existe`);
    const uid = (await cuentas.porCorreo(email))?.uid;
    if (!uid || !(await leer(`empresas/${empresa}/usuarios/${uid}`))) throw new Error(`${email} no es miembro de ${empresa}`);
    const p = await elegirPuesto(datos, empresa, requerir('puesto'));
    await escribirPuesto(datos.lote(), empresa, p)
      .update(`empresas/${empresa}/usuarios/${uid}`, { ...plaza(p), actualizado: serverTimestamp() })
      .commit();
    return { uid };
  }
  const clave = o.clave ?? entorno.TAVIRO_CLAVE;
  const cuenta = await cuentas.porCorreo(email);
  let uid = cuenta?.uid;
  const nombreDado = (orden === 'crear-empresa' ? o['nombre-admin'] : o.nombre)?.trim() || null;
  if (orden === 'crear-empresa' && (await leer(`empresas/${empresa}`))) throw new Error(`La empresa ${empresa} ya existe`);
  if (!uid) {
    if (!clave) throw new Error('La cuenta no existe: hace falta --clave (o TAVIRO_CLAVE) para crearla');
    uid = await cuentas.crear(email, clave, nombreDado);
  }
  // Sin --nombre, el de la cuenta si ya lo tiene; el correo solo como último recurso.
  const nombre = nombreDado ?? (cuenta?.nombre?.trim() || email.trim());
  const ficha = (rol: string, p: PuestoElegido) => ({
    uid,
    email: email.trim().toLowerCase(),
    nombre,
    rol,
    activo: true,
    ...plaza(p),
    creado: serverTimestamp(),
  });
  if (orden === 'crear-empresa') {
    const nombreEmpresa = requerir('nombre').trim();
    const p = await elegirPuesto(datos, empresa, o.puesto);
    // Con condición: dos órdenes a la vez no crean la misma empresa dos veces.
    await escribirPuesto(datos.lote(), empresa, p)
      .crear(`empresas/${empresa}`, { nombre: nombreEmpresa, creadorUid: uid, creado: serverTimestamp() })
      .set(`empresas/${empresa}/usuarios/${uid}`, ficha('admin', p))
      .set(`membresias/${uid}`, { empresas: arrayUnion({ id: empresa, nombre: nombreEmpresa }), ultima: empresa }, { merge: true })
      .commit();
    // Su @, como lo reclamaría la administración al abrir Mi Empresa: el primero libre a partir del nombre.
    const handle = await darHandleLibre(datos, nombreEmpresa, 'empresa', empresa, nombreEmpresa);
    return handle ? { uid, handle } : { uid };
  }
  const datosEmpresa = await leer(`empresas/${empresa}`);
  if (!datosEmpresa) throw new Error(`La empresa ${empresa} no existe`);
  // Volver a añadir a alguien no debe reactivarle ni cambiarle el rol a escondidas.
  if (await leer(`empresas/${empresa}/usuarios/${uid}`)) throw new Error(`${email} ya es miembro de ${empresa}`);
  const p = await elegirPuesto(datos, empresa, o.puesto);
  const nombreEmpresa = typeof datosEmpresa.nombre === 'string' ? datosEmpresa.nombre.trim() : '';
  await escribirPuesto(datos.lote(), empresa, p)
    .set(`empresas/${empresa}/usuarios/${uid}`, ficha(rol, p))
    // Como última: al entrar (o recargar) la app abre en la empresa a la que se le añadió.
    .set(`membresias/${uid}`, { empresas: arrayUnion(nombreEmpresa ? { id: empresa, nombre: nombreEmpresa } : empresa), ultima: empresa }, { merge: true })
    .commit();
  return { uid };
}

/**
 * La carpeta de datos abierta una vez para varias órdenes (una siembra de cientos de miembros no
 * abre y cierra la base en cada una); se cierra con `cerrar`, tras la última.
 */
export function abrirAdmin(carpeta: string): { orden(argv: string[], entorno?: NodeJS.ProcessEnv): Promise<ResultadoAdmin>; cerrar(): Promise<void> } {
  const almacen = abrirCarpeta(carpeta);
  const nucleo = new Nucleo(almacen);
  // Las cifras de Mi Empresa y la ficha pública entran en la misma confirmación que lo sembrado.
  instalarResumenes(nucleo, { recontar: false });
  instalarImplicados(nucleo);
  const sesiones = new Sesiones(almacen);
  const cuentas: CuentasOperador = {
    porCorreo: async (email) => sesiones.cuentaPorEmail(email),
    crear: async (email, clave, nombre) => (await sesiones.crearCuenta(email, clave, nombre)).uid,
  };
  const datos = datosDeNucleo(nucleo);
  return {
    orden: (argv, entorno = process.env) => ejecutarOrden(datos, cuentas, argv, entorno),
    cerrar() {
      nucleo.cerrar();
      return almacen.cerrar();
    },
  };
}

/** La orden sobre la carpeta de datos del servidor propio. */
export async function ejecutarAdmin(carpeta: string, argv: string[], entorno: NodeJS.ProcessEnv = process.env): Promise<ResultadoAdmin> {
  const admin = abrirAdmin(carpeta);
  try {
    return await admin.orden(argv, entorno);
  } finally {
    // La orden acaba cuando ningún hilo tiene ya abierta la base.
    await admin.cerrar();
  }
}

/** Las cuentas de Firebase Auth para la orden. */
export function cuentasDeFirebase(auth: Pick<Auth, 'getUserByEmail' | 'createUser'>): CuentasOperador {
  return {
    async porCorreo(email) {
      try {
        const u = await auth.getUserByEmail(email.trim().toLowerCase());
        return { uid: u.uid, nombre: u.displayName ?? null };
      } catch (e) {
        if ((e as { code?: string })?.code === 'auth/user-not-found') return null;
        throw e;
      }
    },
    async crear(email, clave, nombre) {
      if (clave.length < 6) throw new Error('La contraseña debe tener al menos 6 caracteres');
      return (await auth.createUser({ email: email.trim().toLowerCase(), password: clave, ...(nombre ? { displayName: nombre.slice(0, 200) } : {}) })).uid;
    },
  };
}

/**
 * Con los emuladores puestos no sale nada de la máquina: firebase-admin no busca credenciales en el
 * servidor de metadatos de la nube (que fuera de ella tarda y avisa «MetadataLookupWarning»).
 */
export function sinNubeConEmuladores(entorno: NodeJS.ProcessEnv): void {
  const emuladores = ['FIRESTORE_EMULATOR_HOST', 'FIREBASE_AUTH_EMULATOR_HOST', 'FIREBASE_STORAGE_EMULATOR_HOST'].some((k) => entorno[k]?.trim());
  if (emuladores && entorno.METADATA_SERVER_DETECTION === undefined) entorno.METADATA_SERVER_DETECTION = 'none';
}

/** Saca `--proyecto ID` de los argumentos: el proyecto (o null) y el resto. */
export function separarProyecto(argv: string[]): { proyecto: string | null; resto: string[] } {
  const i = argv.indexOf('--proyecto');
  if (i < 0) return { proyecto: null, resto: argv };
  const p = argv[i + 1]?.trim() ?? '';
  if (!/^[a-z][a-z0-9-]{4,62}$/.test(p)) throw new Error('--proyecto debe ser el id de un proyecto de Firebase (minúsculas, cifras y guiones)');
  return { proyecto: p, resto: [...argv.slice(0, i), ...argv.slice(i + 2)] };
}

/** Una orden sobre un proyecto de Firebase; `reindexar` rehace el índice de búsqueda de la nube y `reparar` corre las reparaciones. */
export async function ejecutarAdminNube(proyecto: string, argv: string[], entorno: NodeJS.ProcessEnv = process.env): Promise<Record<string, unknown>> {
  const [orden] = argv;
  if (orden === 'buzon') throw new Error('En Firebase no hay buzón: los correos salen por TAVIRO_SMTP de las funciones (sin él, no se manda ninguno).');
  if (orden === 'ia') {
    throw new Error(
      'En Firebase el modelo de IA va en los ajustes de las funciones: TAVIRO_IA_URL y TAVIRO_IA_MODELO en nube/funciones.env, y la clave como secreto con `npx firebase-tools functions:secrets:set TAVIRO_IA_CLAVE`; después, construir y desplegar las funciones.',
    );
  }
  if (orden === 'copia' || orden === 'restaurar') {
    throw new Error(
      'copia y restaurar son de la carpeta de datos del servidor propio. En Firebase, las copias las hace el propio proyecto: `gcloud firestore export gs://CUBO` (y la restauración, `gcloud firestore import`); los archivos de Cloud Storage se copian aparte (`gcloud storage cp -r gs://CUBO DESTINO`).',
    );
  }
  // firebase-admin se carga solo aquí: las órdenes sobre la carpeta (y quien importa este módulo) no
  // lo necesitan, y cargarlo era medio segundo.
  const [{ deleteApp, initializeApp }, { getAuth }, { getFirestore }, { getStorage }, { datosDeFirestore }, { rellenarIndice }] = await Promise.all([
    import('firebase-admin/app'),
    import('firebase-admin/auth'),
    import('firebase-admin/firestore'),
    import('firebase-admin/storage'),
    import('./documentos/datos-firestore'),
    import('./documentos/busqueda-nube'),
  ]);
  const app = initializeApp({ projectId: proyecto }, `operador-${process.pid}-${Date.now()}`);
  try {
    const db = getFirestore(app);
    if (orden === 'reindexar') return { indexados: await rellenarIndice(db) };
    if (orden === 'reparar') return { reparados: await reparar(datosDeFirestore(db)) };
    if (orden === 'configurar-nube') return await configurarNube(proyectoConfig(proyecto, db, (n) => getStorage(app).bucket(n), getAuth(app)), opciones(argv.slice(1)));
    return { ...(await ejecutarOrden(datosDeFirestore(db), cuentasDeFirebase(getAuth(app)), argv, entorno)) };
  } finally {
    await deleteApp(app);
  }
}

/** config/app y config/nube de un proyecto, y sus cubos de Cloud Storage (firebase-admin). */
function proyectoConfig(proyecto: string, db: Firestore, cubo: (nombre: string) => { getMetadata(): Promise<[{ location?: string }, ...unknown[]]> }, cuentas: Auth): ProyectoConfig {
  return {
    proyecto,
    leer: async (ruta) => (await db.doc(ruta).get()).data() ?? null,
    fundir: async (ruta, datos) => void (await db.doc(ruta).set(datos, { merge: true })),
    async cubo(nombre) {
      try {
        const [m] = await cubo(nombre).getMetadata();
        return { ubicacion: String(m.location ?? '').toUpperCase() };
      } catch (e) {
        if ((e as { code?: unknown }).code === 404) return null;
        throw new Error(`No se pudo ver el cubo ${nombre}: ${(e as Error).message}`, { cause: e });
      }
    },
    async uidDeCorreo(correo) {
      try {
        return (await cuentas.getUserByEmail(correo)).uid;
      } catch (e) {
        if ((e as { code?: unknown }).code === 'auth/user-not-found') return null;
        throw e;
      }
    },
  };
}

/** Corre todas las reparaciones sobre la carpeta de datos; devuelve cuántos documentos cambió cada una. */
export async function repararCarpeta(carpeta: string): Promise<Record<string, number>> {
  const almacen = abrirCarpeta(carpeta);
  const nucleo = new Nucleo(almacen);
  instalarResumenes(nucleo, { recontar: false });
  try {
    return await repararPendientes(nucleo, true);
  } finally {
    nucleo.cerrar();
    await almacen.cerrar();
  }
}

/**
 * Rehace el índice de búsqueda con lo guardado (también uno dañado, y con el servidor en marcha);
 * devuelve cuántos documentos indexó.
 */
export async function reindexar(carpeta: string): Promise<number> {
  return reindexarCarpeta(carpeta, { conServidor: servidorEnMarcha(carpeta) !== null, abrirAntes: () => abrirCarpeta(carpeta).cerrar() });
}

/** Una línea por correo del buzón: fecha, destinatario, asunto, el código que lleva (o «—») y el archivo que lo guarda. */
export function listarBuzon(carpeta: string): string {
  if (!fs.existsSync(carpetaBuzon(carpeta))) return `Aún no hay buzón en ${path.resolve(carpeta)}: el servidor no ha guardado ningún correo ni SMS todavía.`;
  const l = leerBuzon(carpeta);
  if (!l.length) return 'El buzón está vacío.';
  return l.map((m) => `${m.fecha}\t${m.para}\t${m.asunto}\t${m.codigo ? `código ${m.codigo}` : '—'}\t${m.archivo}`).join('\n');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    const { proyecto, resto } = separarProyecto(process.argv.slice(2));
    if (proyecto) sinNubeConEmuladores(process.env);
    if (!resto.length || resto[0] === '--help' || resto[0] === '-h' || resto[0] === 'ayuda') {
      console.log(textoUso());
      process.exit(resto.length ? 0 : 1);
    }
    if (!USO_ORDENES.some(([o]) => o === resto[0])) {
      console.error(`Orden desconocida: ${resto[0]}.\n\n${textoUso()}`);
      process.exit(1);
    }
    // Lo que escribe quien opera: ids como los que crea la app. (Las pruebas siembran también otros.)
    const iEmpresa = resto.indexOf('--empresa');
    if (iEmpresa > 0 && resto[iEmpresa + 1] !== undefined) validarEmpresa(resto[iEmpresa + 1]!);
    if (resto[0] === 'exportar' || resto[0] === 'importar') process.exit(await correrTraslado(proyecto, resto));
    if (proyecto) {
      console.log(JSON.stringify(await ejecutarAdminNube(proyecto, resto)));
      process.exit(0);
    }
    if (resto[0] === 'buzon') {
      console.log(listarBuzon(leerConfiguracion().datos));
      process.exit(0);
    }
    if (resto[0] === 'ia') {
      console.log(JSON.stringify(ordenIA(leerConfiguracion().datos, opciones(resto.slice(1)))));
      process.exit(0);
    }
    if (resto[0] === 'reparar') {
      console.log(JSON.stringify({ reparados: await repararCarpeta(leerConfiguracion().datos) }));
      process.exit(0);
    }
    if (resto[0] === 'copia' || resto[0] === 'restaurar') {
      const destino = resto[1];
      if (!destino || destino.startsWith('--')) throw new Error(`Falta la carpeta: npm run admin -- ${resto[0]} ${resto[0] === 'copia' ? 'DESTINO' : 'ORIGEN'}`);
      const datos = leerConfiguracion().datos;
      if (resto[0] === 'copia') {
        const r = await copiarDatos(datos, destino);
        console.log(textoCopiaHecha(r));
      } else {
        const r = restaurarDatos(datos, destino);
        console.log(`Copia restaurada en ${r.datos}.${r.apartados ? ` Lo que había quedó en ${r.apartados}.` : ''} Ya se puede arrancar el servidor.`);
      }
      process.exit(0);
    }
    if (resto[0] === 'reindexar') {
      console.log(JSON.stringify({ indexados: await reindexar(leerConfiguracion().datos) }));
      process.exit(0);
    }
    if (resto[0] === 'configurar-nube') throw new Error('configurar-nube escribe config/app y config/nube de un proyecto de Firebase: va con --proyecto MI-PROYECTO. El servidor propio toma lo mismo de su entorno (TAVIRO_ZONA_HORARIA, TAVIRO_PRIVILEGIADAS, TAVIRO_SOPORTE_UIDS).');
    const r = await ejecutarAdmin(leerConfiguracion().datos, resto);
    console.log(JSON.stringify(r));
  } catch (e) {
    // Con el disco lleno, SQLite dice «disk I/O error» o «database or disk is full»: se dice qué liberar.
    const datos = carpetaDeDatos();
    console.error(datos && sinSitioParaAbrir(e, datos) ? lineaSinSitioEnOrden(datos) : (e as Error).message);
    process.exit(1);
  }
}

function carpetaDeDatos(): string | null {
  try {
    return leerConfiguracion().datos;
  } catch {
    return null;
  }
}
