// Las funciones de Taviro en la nube (Cloud Functions v2, en la región de ajustes.ts):
// cada función del servidor como una llamable sobre los datos de firebase-admin, y las
// automatizaciones que en la nube son disparadores de Firestore y un barrido programado.
import { getApps, initializeApp } from 'firebase-admin/app';
import { Timestamp, getFirestore, type DocumentSnapshot, type Firestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { setGlobalOptions } from 'firebase-functions/v2';
import { HttpsError, onCall, type CallableFunction, type CallableRequest } from 'firebase-functions/v2/https';
import { onDocumentCreated, onDocumentDeleted, onDocumentWritten, type Change } from 'firebase-functions/v2/firestore';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import type { Mapa } from '../../comun/documentos/valores';
import { barrerHistoriasYSubidas, borrarRestosDePublicacion, borrarRestosDeChat, anotarMensajeNuevo, contarComentario, darBienvenida, ponerCaducidad, resumirChat, borrarRestosDeConexion } from '../../servidor/automatizaciones/datos';
import os from 'node:os';
import { cuentasSoporte, sitioWeb, zonaDeEntorno } from '../../servidor/configuracion';
import { acabaDeCompletarse, repetirTarea } from '../../servidor/agenda/tareas-repeticion';
import { ponerAlDiaHiloSoporte } from '../../servidor/automatizaciones/soporte';
import { repasarEventos } from '../../servidor/agenda/eventos-recurrentes';
import { sumarCifrasDeCambio } from '../../servidor/automatizaciones/resumenes';
import { podarConexiones } from '../../servidor/automatizaciones/poda-conexiones';
import { ponerPlazaATitulares } from '../../servidor/automatizaciones/puestos';
import { lectoresWikiTrasCambio } from '../../servidor/automatizaciones/lectores-wiki';
import { crearCartero } from '../../servidor/acceso/correo';
import { consultarFirestore, datosDeFirestore, deAdmin, leerFirestore } from '../../servidor/documentos/datos-firestore';
import { conLecturasDiferidas, type FuenteDiferida } from '../../servidor/reglas/lecturas-diferidas';
import { FUNCIONES, TOPES_FUNCIONES, crearTopesFunciones, ejecutarFuncion, gastarTopeFuncion, type TopesDeFunciones } from '../../servidor/funciones';
import { COLECCION_TOPES } from '../../comun/limites';
import { type Entorno, type Llamador } from '../../servidor/funciones/tipos';
import { ErrorFuncion } from '../../servidor/documentos/datos';
import { leerLimites } from '../../servidor/limites';
import { onObjectDeleted, onObjectFinalized } from 'firebase-functions/v2/storage';
import { storageBucket } from 'firebase-functions/params';
import { contarBorrado, contarSubida } from '../../servidor/archivos/cuotas-nube';
import { presupuestosDe } from '../../servidor/archivos/uso';
import { calendarioDe } from '../../comun/calendario';
import { agendaEnDatos, barrerAgenda, legibleCon, seguirProgramadoEnDatos, type AgendaEnDatos } from '../../servidor/agenda/datos';
import { planearAvisosDeEventoEnDatos, planearAvisosDeTareaEnDatos } from '../../servidor/agenda/avisos-registros-datos';
import { moverRetrasadasEnDatos, quitarRetrasadaTrasCambio } from '../../servidor/agenda/retrasadas-datos';
import { ponerImplicadosEnDatos } from '../../servidor/automatizaciones/implicados';
import { almacenDeBucket, type AlmacenNube, type BucketMinimo } from '../../servidor/archivos/nube';
import { archivosDeArticuloTrasCambio, archivosDeRegistroBorrado, borrarArchivosNombrados, borrarMensajesDeConversacion, borrarRestosDeRegistro, sumarPulsoDeCambio } from '../../servidor/automatizaciones/cascadas-datos';
import { terminarBorrados } from '../../servidor/funciones/eliminarCuenta';
import { barrerMarcasDeLotes } from '../../servidor/funciones/escribirLote';
import { cambiaElIndice, IndiceNube, indexarRuta } from '../../servidor/documentos/busqueda-nube';
import { anunciarClavePush, archivosNube, avisosNube, cuentasNube, iaNube, type PiezasNube } from './servicios';
import { CON_PUSH, avisarDeAviso, avisarMensajeNuevo } from './push';
import { barrerPresencia } from './presencia';
import { atenderAcceso, piezasAcceso } from './acceso';
import { FUNCIONES_DE_ACCESO } from '../../comun/funciones';
import { getAuth } from 'firebase-admin/auth';
import { APP_CHECK, SECRETOS, UBICACION, conSecreto } from './ajustes';

/** La región de las llamables y las programadas; los disparadores, donde está la base (ver ajustes.ts). */
export const REGION = UBICACION.llamables;
setGlobalOptions({ region: UBICACION.disparadores });

let base: Firestore | null = null;
/** Firestore del proyecto (o el que se instale para las pruebas). */
export function firestore(): Firestore {
  return (base ??= getFirestore(getApps()[0] ?? initializeApp()));
}
export function usarFirestore(db: Firestore | null): void {
  base = db;
}

let almacen: AlmacenNube | null = null;
/** Los archivos del proyecto en Cloud Storage (o los que se instalen para las pruebas). */
export function almacenNube(): AlmacenNube {
  return (almacen ??= almacenDeBucket(getStorage(getApps()[0] ?? initializeApp()).bucket() as unknown as BucketMinimo));
}
export function usarAlmacen(a: AlmacenNube | null): void {
  almacen = a;
}

/** El entorno de la nube y de dónde salen sus lecturas con las reglas del servidor. */
export type EntornoNube = Entorno & { fuente?: FuenteDiferida };

/**
 * Lo que las funciones tienen en la nube: los datos, la configuración, las lecturas con las reglas
 * del servidor (por pasadas, ver lecturas-diferidas.ts), la agenda de los recordatorios, con
 * TAVIRO_SMTP el correo, las cuentas de Firebase Auth, con las claves VAPID los avisos por push, la
 * IA del operador, los archivos del cubo (ver servicios.ts) y el índice de búsqueda (ver busqueda.ts).
 */
export async function entornoNube(db: Firestore, entorno: NodeJS.ProcessEnv = process.env, piezas: PiezasNube = {}): Promise<EntornoNube> {
  // Las cuentas de soporte: las de config/nube (las escribe el operador) y las de TAVIRO_SOPORTE_UIDS.
  const config = (await db.doc('config/nube').get()).data();
  const deConfig = Array.isArray(config?.soporte) ? config.soporte.filter((u: unknown): u is string => typeof u === 'string' && /^[A-Za-z0-9_-]{1,128}$/.test(u)) : [];
  const datos = datosDeFirestore(db);
  const fuente = fuenteDe(db);
  return {
    datos,
    fuente,
    // Storage no guarda quién subió cada archivo: solo se borra lo de la propia carpeta de un chat.
    archivos: archivosNube(piezas, async (r) => (await almacenNube().borrar(r), true)),
    // Los recordatorios, en la colección de la agenda de la nube (los dispara barridoAgenda).
    agenda: agendaDeLaNube(db, entorno),
    soporte: [...new Set([...cuentasSoporte(entorno), ...deConfig])],
    sitioWeb: sitioWeb(entorno),
    // La búsqueda, sobre el índice que escriben los disparadores `indexar…`.
    busqueda: new IndiceNube(db),
    // Sin SMTP no hay cartero: un correo que nadie recibe no se cuenta como enviado.
    ...(entorno.TAVIRO_SMTP?.trim() ? { cartero: crearCartero(os.tmpdir(), entorno) } : {}),
    ...cuentasNube(piezas),
    ...avisosNube(datos, entorno, piezas),
    ...iaNube(entorno, piezas),
  };
}

const fuenteDe = (db: Firestore): FuenteDiferida => ({ leer: (r) => leerFirestore(db, r), consultar: (c) => consultarFirestore(db, c) });

/** La agenda de los recordatorios en Firestore, con la zona de las funciones. */
const agendaDeLaNube = (db: Firestore, entorno: NodeJS.ProcessEnv = process.env): AgendaEnDatos =>
  agendaEnDatos(datosDeFirestore(db), calendarioDe(zonaDeEntorno(entorno)), legibleCon(fuenteDe(db)));

/** Lo que se usa de una petición de onCall. */
export type PeticionNube = Pick<CallableRequest, 'auth' | 'data'> & { rawRequest?: CallableRequest['rawRequest'] };

/** Quien llama, desde el token de Firebase Auth que ya comprobó firebase-functions. */
export function llamadorDe(req: PeticionNube): Llamador | null {
  const a = req.auth;
  if (!a?.uid) return null;
  const t = a.token as Record<string, unknown>;
  return {
    uid: a.uid,
    email: typeof t.email === 'string' ? t.email : null,
    nombre: typeof t.name === 'string' ? t.name : null,
    emailVerificado: t.email_verified === true,
    host: req.rawRequest?.headers?.host,
    ip: req.rawRequest?.ip ?? '',
    // La hora de la última entrada con contraseña o código: lo delicado pide una reciente.
    ...(typeof t.auth_time === 'number' ? { sesionDesde: t.auth_time * 1000 } : {}),
  };
}

export type Topes = TopesDeFunciones;

/** Los topes por cuenta y por empresa o dirección de cada función; valen en cada instancia (su memoria). */
export const crearTopes = crearTopesFunciones;
const topesDeLaInstancia = crearTopes();

/**
 * El tope por cuenta contado en Firestore: cada instancia lleva el suyo en memoria, y sin este
 * un código de invitación se podría adivinar repartiendo intentos entre instancias.
 */
export function topeCompartido(db: Firestore): (nombre: string, uid: string) => Promise<boolean> {
  return (nombre, uid) => {
    const t = TOPES_FUNCIONES[nombre];
    if (!t) return Promise.resolve(true);
    const ref = db.doc(`${COLECCION_TOPES}/${nombre}_${uid}`);
    return db.runTransaction(async (tx) => {
      const d = (await tx.get(ref)).data();
      const ahora = Date.now();
      const vigente = typeof d?.desde === 'number' && ahora - d.desde < t.ventanaMs;
      const n = vigente ? Number(d!.n) || 0 : 0;
      if (n >= t.porCuenta) return false;
      const desde = vigente ? (d!.desde as number) : ahora;
      tx.set(ref, { desde, n: n + 1, expira: Timestamp.fromMillis(desde + t.ventanaMs) });
      return true;
    });
  };
}

/** Atiende una llamada: nuestros códigos de error pasan tal cual; lo inesperado es «internal». */
export async function atender(
  nombre: string,
  req: PeticionNube,
  entorno: EntornoNube,
  topes: Topes = topesDeLaInstancia,
  compartido?: (nombre: string, uid: string) => Promise<boolean>,
): Promise<Record<string, unknown>> {
  const yo = llamadorDe(req);
  if (!yo) throw new HttpsError('unauthenticated', 'Inicia sesión para continuar');
  const negada = await gastarTopeFuncion(topes, nombre, yo.uid, req.rawRequest?.ip ?? '', entorno.datos);
  if (negada) throw new HttpsError('resource-exhausted', negada);
  const tope = topes.get(nombre);
  if (tope && compartido && !(await compartido(nombre, yo.uid))) throw new HttpsError('resource-exhausted', tope.mensaje);
  try {
    const { fuente, ...comun } = entorno;
    // El índice recuerda sus páginas entre las pasadas de una llamada, no entre llamadas.
    const resto = comun.busqueda instanceof IndiceNube ? { ...comun, busqueda: comun.busqueda.porLlamada() } : comun;
    if (!fuente) return await ejecutarFuncion(nombre, yo, req.data ?? null, resto);
    return await conLecturasDiferidas(resto, fuente, (e) => ejecutarFuncion(nombre, yo, req.data ?? null, e));
  } catch (e) {
    if (e instanceof ErrorFuncion) throw new HttpsError(e.code, e.message);
    console.error('Error en la función', nombre, e);
    throw new HttpsError('internal', 'Error interno');
  }
}

/**
 * Lo que cada función pide a la nube además de lo común: los secretos (Secret Manager, se crean con
 * `firebase functions:secrets:set`) que lee de su entorno, si se construyó con avisos o con modelo
 * (sin ellos, contestan que están apagadas), y más tiempo o memoria para la IA.
 */
const CON_IA = { ...conSecreto(SECRETOS.ia), timeoutSeconds: 180 };
export const OPCIONES_FUNCIONES: Record<string, { secrets?: string[]; timeoutSeconds?: number; memory?: '512MiB' }> = {
  registrarAparato: conSecreto(SECRETOS.vapid),
  soltarAparato: conSecreto(SECRETOS.vapid),
  enviarPushDePrueba: conSecreto(SECRETOS.vapid),
  preguntarIA: CON_IA,
  preguntarEmpresa: CON_IA,
  generarResumen: CON_IA,
  resumirNotaVoz: CON_IA,
  detectarPendientesNotaVoz: CON_IA,
  // Un audio de hasta 25 MB se lee entero del cubo.
  transcribirAudio: { ...CON_IA, memory: '512MiB' },
};

export const llamables: Record<string, CallableFunction<unknown, Promise<Record<string, unknown>>>> = {
  ...Object.fromEntries(
    Object.keys(FUNCIONES).map((nombre) => [nombre, onCall({ region: REGION, enforceAppCheck: APP_CHECK, ...OPCIONES_FUNCIONES[nombre] }, async (req) => atender(nombre, req, await entornoNube(firestore()), topesDeLaInstancia, topeCompartido(firestore())))]),
  ),
  // Entrar: los códigos por correo y por SMS y las cuentas guardadas (ver acceso.ts).
  ...Object.fromEntries(
    FUNCIONES_DE_ACCESO.map((nombre) => [nombre, onCall({ region: REGION, enforceAppCheck: APP_CHECK }, (req) => atenderAcceso(nombre, req, piezasAcceso(datosDeFirestore(firestore()), getAuth(getApps()[0] ?? initializeApp()))))]),
  ),
};

const datosDoc = (s: DocumentSnapshot | undefined): Mapa | null => (s?.exists ? (deAdmin(s.data()) as Mapa) : null);

/** Lo que llega a un disparador de escritura: el cambio (antes y después) y el id del evento. */
type EventoEscritura = { id: string; data?: Change<DocumentSnapshot> };

const rutaDelCambio = (ev: EventoEscritura) => (ev.data?.after ?? ev.data?.before)?.ref.path ?? '';

async function alEscribirContado(ev: EventoEscritura): Promise<void> {
  const ruta = rutaDelCambio(ev);
  if (ruta) await sumarCifrasDeCambio(datosDeFirestore(firestore()), ruta, datosDoc(ev.data?.before), datosDoc(ev.data?.after), ev.id);
}

async function alEscribirTarea(ev: EventoEscritura): Promise<void> {
  await alEscribirContado(ev);
  const ruta = rutaDelCambio(ev);
  const [antes, despues] = [datosDoc(ev.data?.before), datosDoc(ev.data?.after)];
  if (ruta && acabaDeCompletarse(antes, despues)) await repetirTarea(datosDeFirestore(firestore()), ruta, zonaDeEntorno());
  // Una persona que cambia la fecha de una tarea retrasada le quita la marca.
  if (ruta) await quitarRetrasadaTrasCambio(datosDeFirestore(firestore()), ruta, antes, despues);
  // Sus avisos (recordatorios y vencimiento) se vuelven a planear si cambió lo que los decide.
  if (ruta) await planearAvisosDeTareaEnDatos(agendaDeLaNube(firestore()), datosDeFirestore(firestore()), ruta, antes, despues, Date.now());
  // Quién tiene algún papel (la pestaña de hoy pregunta por él): si no está al día, se pone; esa
  // escritura vuelve aquí y ya no cambia nada.
  if (ruta) await ponerImplicadosEnDatos(datosDeFirestore(firestore()), ruta, despues);
}

/** Los lectores de los artículos de la wiki por el grupo (chat o espacio) que cambió. */
async function alCambiarGrupo(ev: EventoEscritura): Promise<void> {
  const db = firestore();
  await lectoresWikiTrasCambio(datosDeFirestore(db), (c) => consultarFirestore(db, c), rutaDelCambio(ev), datosDoc(ev.data?.before), datosDoc(ev.data?.after));
}

/** La entrada del índice de búsqueda de lo que cambió, con el documento como esté ahora. */
async function indexarCambio(ev: EventoEscritura): Promise<void> {
  const ruta = rutaDelCambio(ev);
  if (ruta && cambiaElIndice(ruta, datosDoc(ev.data?.before), datosDoc(ev.data?.after))) await indexarRuta(firestore(), ruta);
}

/** Los disparadores, uno por automatización y contexto (empresas y conexiones). */
export const disparadores = {
  // Cada mensaje nuevo sube los no leídos de los demás miembros y pone el resumen del chat, en una
  // sola escritura y una vez por evento. En un chat de soporte, además, el mensaje pone al día su hilo en la bandeja del soporte.
  // Y sale por push a quien debe oírlo (ver avisarMensajeNuevo).
  alCrearMensajeEmpresa: onDocumentCreated({ document: 'empresas/{e}/chats/{c}/mensajes/{m}', ...CON_PUSH }, async (ev) => {
    const d = datosDoc(ev.data);
    if (!d) return;
    const datos = datosDeFirestore(firestore());
    await anotarMensajeNuevo(datos, ev.data!.ref.path, d, ev.id);
    if (ev.params.c.startsWith('soporte_')) await ponerAlDiaHiloSoporte(datos, ev.data!.ref.path, d, ev.id, (await entornoNube(firestore())).soporte);
    await avisarDeMensaje(ev.data!.ref.path, d, ev.id);
  }),
  alCrearMensajeConexion: onDocumentCreated({ document: 'conexiones/{x}/chats/{c}/mensajes/{m}', ...CON_PUSH }, async (ev) => {
    const d = datosDoc(ev.data);
    if (!d) return;
    await anotarMensajeNuevo(datosDeFirestore(firestore()), ev.data!.ref.path, d, ev.id);
    await avisarDeMensaje(ev.data!.ref.path, d, ev.id);
  }),
  // Una respuesta en un hilo avisa a quien escribió el mensaje y a quien participa.
  alCrearRespuestaEmpresa: onDocumentCreated({ document: 'empresas/{e}/chats/{c}/mensajes/{m}/hilo/{r}', ...CON_PUSH }, async (ev) => {
    const d = datosDoc(ev.data);
    if (d) await avisarDeMensaje(ev.data!.ref.path, d, ev.id);
  }),
  alCrearRespuestaConexion: onDocumentCreated({ document: 'conexiones/{x}/chats/{c}/mensajes/{m}/hilo/{r}', ...CON_PUSH }, async (ev) => {
    const d = datosDoc(ev.data);
    if (d) await avisarDeMensaje(ev.data!.ref.path, d, ev.id);
  }),
  // Cada aviso que deja la agenda (recordatorios, tareas que vencen) sale también por push.
  alCrearAviso: onDocumentCreated({ document: 'empresas/{e}/usuarios/{u}/avisos/{a}', ...CON_PUSH }, async (ev) => {
    const d = datosDoc(ev.data);
    if (!d) return;
    try {
      await avisarDeAviso(firestore(), ev.data!.ref.path, d, ev.id);
    } catch (e) {
      console.error('No se pudo mandar un aviso de la agenda', e);
    }
  }),
  // El resumen de cada chat (y la marca de un zumbido) sale del mensaje que lo lleva; el de uno
  // nuevo lo pone ya alCrearMensaje, con los no leídos.
  alEscribirMensajeEmpresa: onDocumentWritten('empresas/{e}/chats/{c}/mensajes/{m}', async (ev) => {
    if (!ev.data?.before?.exists) return;
    await resumirChat(datosDeFirestore(firestore()), `empresas/${ev.params.e}/chats/${ev.params.c}/mensajes/${ev.params.m}`, datosDoc(ev.data?.before), datosDoc(ev.data?.after));
  }),
  alEscribirMensajeConexion: onDocumentWritten('conexiones/{x}/chats/{c}/mensajes/{m}', async (ev) => {
    if (!ev.data?.before?.exists) return;
    await resumirChat(datosDeFirestore(firestore()), `conexiones/${ev.params.x}/chats/${ev.params.c}/mensajes/${ev.params.m}`, datosDoc(ev.data?.before), datosDoc(ev.data?.after));
  }),
  // Los chats que nacen con bienvenida la reciben del sistema.
  alCrearChatEmpresa: onDocumentCreated('empresas/{e}/chats/{c}', async (ev) => {
    const d = datosDoc(ev.data);
    if (d) await darBienvenida(datosDeFirestore(firestore()), ev.data!.ref.path, d);
  }),
  alCrearChatConexion: onDocumentCreated('conexiones/{x}/chats/{c}', async (ev) => {
    const d = datosDoc(ev.data);
    if (d) await darBienvenida(datosDeFirestore(firestore()), ev.data!.ref.path, d);
  }),
  // Un chat borrado se lleva lo que tiene debajo y sus archivos guardados.
  alBorrarChatEmpresa: onDocumentDeleted('empresas/{e}/chats/{c}', async (ev) => {
    const ruta = `empresas/${ev.params.e}/chats/${ev.params.c}`;
    await borrarRestosDeChat(datosDeFirestore(firestore()), ruta);
    await borrarArchivos(`${ruta}/`);
  }),
  alBorrarChatConexion: onDocumentDeleted('conexiones/{x}/chats/{c}', async (ev) => {
    const ruta = `conexiones/${ev.params.x}/chats/${ev.params.c}`;
    await borrarRestosDeChat(datosDeFirestore(firestore()), ruta);
    await borrarArchivos(`${ruta}/`);
  }),
  // Una conexión cortada se lleva lo que cuelga de ella y sus archivos.
  alBorrarConexion: onDocumentDeleted('conexiones/{x}', async (ev) => {
    const ruta = `conexiones/${ev.params.x}`;
    await borrarRestosDeConexion(datosDeFirestore(firestore()), ruta);
    await borrarArchivos(`${ruta}/`);
  }),
  // El contador de comentarios de cada publicación del muro.
  alCrearComentario: onDocumentCreated('empresas/{e}/muro/{p}/comentarios/{c}', async (ev) => {
    await contarComentario(datosDeFirestore(firestore()), `empresas/${ev.params.e}/muro/${ev.params.p}/comentarios/${ev.params.c}`, 1, ev.id);
  }),
  alBorrarComentario: onDocumentDeleted('empresas/{e}/muro/{p}/comentarios/{c}', async (ev) => {
    await contarComentario(datosDeFirestore(firestore()), `empresas/${ev.params.e}/muro/${ev.params.p}/comentarios/${ev.params.c}`, -1, ev.id);
  }),
  // Una publicación borrada se lleva sus comentarios y sus fotos; una historia borrada, su foto.
  alBorrarPublicacion: onDocumentDeleted('empresas/{e}/muro/{p}', async (ev) => {
    const ruta = `empresas/${ev.params.e}/muro/${ev.params.p}`;
    await borrarRestosDePublicacion(datosDeFirestore(firestore()), ruta);
    await borrarArchivos(`${ruta}/`);
  }),
  alBorrarHistoria: onDocumentDeleted('empresas/{e}/historias/{h}', async (ev) => {
    await borrarArchivo(`empresas/${ev.params.e}/historias/${ev.params.h}.jpg`);
  }),
  // El presupuesto de almacenamiento por cuenta y por empresa: las reglas de Storage no pueden
  // sumar, así que lo que lo pasa se borra al terminar de subirse (ver cuotas-nube.ts). El cubo, el
  // del proyecto, se resuelve al desplegar.
  alSubirArchivo: onObjectFinalized({ bucket: storageBucket }, async (ev) => {
    const o = ev.data;
    await contarSubida(datosDeFirestore(firestore()), almacenNube(), { ruta: o.name, tamano: Number(o.size), generacion: String(o.generation), metadata: o.metadata }, presupuestosDe(leerLimites()));
  }),
  alBorrarArchivo: onObjectDeleted({ bucket: storageBucket }, async (ev) => {
    await contarBorrado(datosDeFirestore(firestore()), { ruta: ev.data.name, generacion: String(ev.data.generation) });
  }),
  // Un registro de colaboración borrado (tarea, evento, solicitud, decisión, acuerdo) se lleva su
  // actividad y los archivos que nombraba y subió una de sus personas.
  alBorrarRegistroEmpresa: onDocumentDeleted('empresas/{e}/{coleccion}/{id}', async (ev) => {
    await alBorrarRegistro(`empresas/${ev.params.e}/${ev.params.coleccion}/${ev.params.id}`, datosDoc(ev.data));
  }),
  alBorrarRegistroConexion: onDocumentDeleted('conexiones/{x}/{coleccion}/{id}', async (ev) => {
    await alBorrarRegistro(`conexiones/${ev.params.x}/${ev.params.coleccion}/${ev.params.id}`, datosDoc(ev.data));
  }),
  // Una conversación del asistente borrada se lleva sus mensajes.
  alBorrarConversacionIA: onDocumentDeleted('empresas/{e}/usuarios/{u}/ia_historial/{c}', async (ev) => {
    await borrarMensajesDeConversacion(datosDeFirestore(firestore()), `empresas/${ev.params.e}/usuarios/${ev.params.u}/ia_historial/${ev.params.c}`);
  }),
  // Un artículo de la wiki borrado se lleva sus archivos; uno que pasa a verlo menos gente renueva sus direcciones.
  alEscribirArticulo: onDocumentWritten('empresas/{e}/wiki/{a}', async (ev) => {
    await archivosDeArticuloTrasCambio(datosDeFirestore(firestore()), almacenNube(), rutaDelCambio(ev), datosDoc(ev.data?.before), datosDoc(ev.data?.after));
  }),
  // Los recordatorios de un evento, para quienes toman parte.
  alEscribirEvento: onDocumentWritten('empresas/{e}/eventos/{ev}', async (ev) => {
    await planearAvisosDeEventoEnDatos(agendaDeLaNube(firestore()), rutaDelCambio(ev), datosDoc(ev.data?.before), datosDoc(ev.data?.after));
  }),
  // Cada mensaje programado tiene su fila en la agenda a su hora (la envía barridoAgenda).
  alEscribirProgramado: onDocumentWritten('empresas/{e}/usuarios/{u}/programados/{p}', async (ev) => {
    await seguirProgramadoEnDatos(agendaDeLaNube(firestore()), rutaDelCambio(ev), datosDoc(ev.data?.before), datosDoc(ev.data?.after), calendarioDe(zonaDeEntorno()));
  }),
  // Cada respuesta del clima pone al día el resumen de su día.
  alEscribirPulso: onDocumentWritten('empresas/{e}/pulso/{p}', async (ev) => {
    await sumarPulsoDeCambio(datosDeFirestore(firestore()), `empresas/${ev.params.e}/pulso/${ev.params.p}`, datosDoc(ev.data?.before), datosDoc(ev.data?.after), ev.id);
  }),
  // Una historia nueva caduca a las 24 h.
  alCrearHistoria: onDocumentCreated('empresas/{e}/historias/{h}', async (ev) => {
    const d = datosDoc(ev.data);
    if (d) await ponerCaducidad(datosDeFirestore(firestore()), ev.data!.ref.path, d);
  }),
  // Una tarea que se repite recibe su siguiente ocurrencia al completarse (una sola: `siguienteId`),
  // una retrasada pierde la marca si una persona le cambia la fecha; y cuenta en las cifras de Mi Empresa.
  alEscribirTareaEmpresa: onDocumentWritten('empresas/{e}/tareas/{t}', (ev) => alEscribirTarea(ev)),
  alEscribirTareaConexion: onDocumentWritten('conexiones/{x}/tareas/{t}', (ev) => alEscribirTarea(ev)),
  // Las cifras de Mi Empresa (y la ficha pública de la empresa), tras cada cambio de lo que cuentan.
  alEscribirEmpresa: onDocumentWritten('empresas/{e}', (ev) => alEscribirContado(ev)),
  alEscribirEspacio: onDocumentWritten('empresas/{e}/espacios/{s}', (ev) => alEscribirContado(ev)),
  // Quien deja de ser miembro activo sale además de las listas de sus conexiones.
  alEscribirMiembro: onDocumentWritten('empresas/{e}/usuarios/{u}', async (ev) => {
    await alEscribirContado(ev);
    const db = firestore();
    await podarConexiones(datosDeFirestore(db), (c) => consultarFirestore(db, c), rutaDelCambio(ev), datosDoc(ev.data?.before), datosDoc(ev.data?.after));
  }),
  // Cambiar un puesto reescribe la plaza de quienes lo ocupan.
  alEscribirPuesto: onDocumentWritten('empresas/{e}/puestos/{p}', async (ev) => {
    await ponerPlazaATitulares(datosDeFirestore(firestore()), rutaDelCambio(ev), datosDoc(ev.data?.before), datosDoc(ev.data?.after));
  }),
  alEscribirIngreso: onDocumentWritten('empresas/{e}/ingresos/{u}', (ev) => alEscribirContado(ev)),
  alEscribirSolicitud: onDocumentWritten('empresas/{e}/solicitudes/{s}', (ev) => alEscribirContado(ev)),
  alEscribirReporte: onDocumentWritten('empresas/{e}/reportes/{r}', (ev) => alEscribirContado(ev)),
  alEscribirMencion: onDocumentWritten('empresas/{e}/usuarios/{u}/menciones/{m}', (ev) => alEscribirContado(ev)),
  // El índice de búsqueda: cada mensaje, respuesta, archivo, chat, tarea y registro de la empresa
  // que se busca pone al día su entrada (ver busqueda.ts); lo demás no hace nada.
  // Y quien entra o sale de un grupo (un chat o un espacio) pasa a leer, o deja de leer, los
  // artículos de la wiki para ese grupo (sin leer nada si el cambio no toca quién está).
  indexarEmpresa: onDocumentWritten('empresas/{e}/{coleccion}/{id}', async (ev) => {
    await indexarCambio(ev);
    await alCambiarGrupo(ev);
  }),
  indexarConexion: onDocumentWritten('conexiones/{x}/{coleccion}/{id}', (ev) => indexarCambio(ev)),
  indexarMensajeEmpresa: onDocumentWritten('empresas/{e}/chats/{c}/mensajes/{m}', (ev) => indexarCambio(ev)),
  indexarMensajeConexion: onDocumentWritten('conexiones/{x}/chats/{c}/mensajes/{m}', (ev) => indexarCambio(ev)),
  indexarRespuestaEmpresa: onDocumentWritten('empresas/{e}/chats/{c}/mensajes/{m}/hilo/{r}', (ev) => indexarCambio(ev)),
  indexarRespuestaConexion: onDocumentWritten('conexiones/{x}/chats/{c}/mensajes/{m}/hilo/{r}', (ev) => indexarCambio(ev)),
  // Cada 5 minutos: historias caducadas y subidas abandonadas, y la siguiente ocurrencia de los
  // eventos que se repiten. Si una parte falla, la otra corre igual.
  barridoPeriodico: onSchedule({ schedule: 'every 5 minutes', region: REGION }, async (ev) => {
    await barrerPeriodicamente(firestore(), horaProgramada(ev));
  }),
  // Cada medianoche de la zona: las tareas sin hacer cuyo día ya pasó pasan a hoy, marcadas como retrasadas.
  barridoRetrasadas: onSchedule({ schedule: '1 0 * * *', timeZone: zonaDeEntorno(), region: REGION }, async (ev) => {
    await moverRetrasadasEnDatos(datosDeFirestore(firestore()), calendarioDe(zonaDeEntorno()), horaProgramada(ev));
  }),
  // Cada minuto: quien dejó de latir sale de «en línea» (ver presencia.ts).
  barridoPresencia: onSchedule({ schedule: 'every 1 minutes', region: REGION }, async (ev) => {
    await barrerPresencia(firestore(), horaProgramada(ev));
  }),
  // Cada minuto: los recordatorios vencidos (cada uno avisa una sola vez) y los mensajes programados que tocan (ver agenda/datos.ts).
  barridoAgenda: onSchedule({ schedule: 'every 1 minutes', region: REGION }, async (ev) => {
    await barrerAgendaNube(firestore(), horaProgramada(ev));
  }),
};

/**
 * La hora de una ejecución programada: la que el planificador le puso (así un reintento cuenta el
 * día de su turno, y el emulador las corre con su propio reloj); sin ella, la de la máquina.
 */
export function horaProgramada(ev: { scheduleTime?: string }): number {
  const t = Date.parse(ev.scheduleTime ?? '');
  return Number.isFinite(t) ? t : Date.now();
}

/** Lo de un registro borrado: sus archivos se buscan antes de borrar sus entradas, que también los nombran. */
export async function alBorrarRegistro(ruta: string, antes: Mapa | null): Promise<void> {
  const datos = datosDeFirestore(firestore());
  const almacen = almacenNube();
  const archivos = antes && almacen.nombre ? await archivosDeRegistroBorrado(datos, ruta, antes, almacen.nombre) : [];
  await borrarRestosDeRegistro(datos, ruta);
  await borrarArchivosNombrados(almacen, archivos);
}

/** El push de un mensaje: un fallo se registra y no deshace lo demás que hizo su disparador. */
async function avisarDeMensaje(ruta: string, d: Mapa, idEvento: string): Promise<void> {
  try {
    await avisarMensajeNuevo(firestore(), ruta, d, idEvento);
  } catch (e) {
    console.error('No se pudieron mandar los avisos de los mensajes', e);
  }
}

/** Los recordatorios vencidos de la agenda de la nube a esa hora; devuelve cuántos avisos dejó. */
export function barrerAgendaNube(db: Firestore, ahora = Date.now()): Promise<number> {
  return barrerAgenda(datosDeFirestore(db), (c) => consultarFirestore(db, c), calendarioDe(zonaDeEntorno()), legibleCon(fuenteDe(db)), ahora, fuenteDe(db));
}

/** Lo que hace el barrido de cada 5 minutos; un fallo se registra y el resto sigue. */
export async function barrerPeriodicamente(db: Firestore, ahora = Date.now(), piezas: PiezasNube = {}): Promise<void> {
  const datos = datosDeFirestore(db);
  const partes: [string, () => Promise<unknown>][] = [
    ['las carpetas de las cuentas eliminadas', () => terminarBorrados({ datos, ...cuentasNube(piezas) })],
    ['la clave de los avisos', () => anunciarClavePush(datos)],
    ['las historias y subidas', () => barrerHistoriasYSubidas(datos, ahora)],
    ['las marcas de los lotes de la puerta', () => barrerMarcasDeLotes(datos, ahora)],
    ['los eventos que se repiten', () => repasarEventos(datos, (c) => consultarFirestore(db, c), ahora, zonaDeEntorno())],
  ];
  const fallos: unknown[] = [];
  for (const [que, f] of partes) {
    try {
      await f();
    } catch (e) {
      console.error('Falló el barrido de', que, e);
      fallos.push(e);
    }
  }
  // La ejecución programada queda como fallida en los registros de la nube.
  if (fallos.length) throw fallos[0];
}

/** Un archivo de Storage (si ya no está, nada). */
async function borrarArchivo(ruta: string): Promise<void> {
  try {
    await almacenNube().borrar(ruta);
  } catch (e) {
    console.error('No se pudo borrar el archivo', ruta, e);
  }
}

/** Los archivos de Storage bajo un prefijo (el bucket por defecto del proyecto). */
async function borrarArchivos(prefijo: string): Promise<void> {
  try {
    await almacenNube().borrarCarpeta(prefijo);
  } catch (e) {
    console.error('No se pudieron borrar los archivos', prefijo, e);
  }
}
