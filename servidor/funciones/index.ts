// Las funciones del servidor por HTTP: POST /api/funciones/<nombre> con la ficha de sesión,
// cuerpo {"data": …}; responde {"result": …} o {"error": {"code", "message"}}.
import type http from 'node:http';
import { datosDeNucleo, errorFuncionDe, medirDoc, medirDocs, SIN_COBRO } from '../documentos/datos-admin';
import { ErrorDocumentos } from '../../comun/documentos/errores';
import { avisarDiscoLleno, ERROR_FUNCION_DISCO_LLENO, esFuncionSinDisco } from '../disco-lleno';
import type { CobroCuenta } from '../documentos/datos';
import { cobroDe } from '../red/reparto';
import type { Consulta } from '../../comun/documentos/consulta';
import type { Sesiones } from '../acceso/sesion';
import { leerJson, tokenDe } from '../acceso/sesion';
import type { ContextoServidor, ManejadorHttp } from '../red/servidor';
import type { Nucleo } from '../documentos/nucleo';
import { asegurarBienvenidaMuro } from './asegurarBienvenidaMuro';
import { asegurarChatSoporte } from './asegurarChatSoporte';
import { cerrarHiloSoporte } from './cerrarHiloSoporte';
import { avisarSobreTarea } from './avisarSobreTarea';
import { contarHilosSinVer } from './contarHilosSinVer';
import { ubicarEnHilo } from './ubicarEnHilo';
import { copiarAdjuntosReenvio } from './copiarAdjuntosReenvio';
import { crearEspacioPersonal } from './crearEspacioPersonal';
import { migrarHandles } from './migrarHandles';
import { reclamarHandle } from './reclamarHandle';
import { reclamarAdmin } from './reclamarAdmin';
import { regenerarCodigoInvitacion } from './regenerarCodigoInvitacion';
import { ErrorFuncion, type DatosFuncion, type Entorno, type Funcion, type Llamador } from './tipos';
import { unirseAEmpresa } from './unirseAEmpresa';
import { vaciarChat } from './vaciarChat';
import { eliminarCarpeta } from './eliminarCarpeta';
import { moverACarpeta } from './moverACarpeta';
import { abrirVerUnaVez } from './abrirVerUnaVez';
import { renombrarMeta } from './renombrarMeta';
import { nombrarEmpleadoDelMes } from './nombrarEmpleadoDelMes';
import { programarRecordatorios } from './programarRecordatorios';
import { cancelarRecordatorios } from './cancelarRecordatorios';
import { sumarTiempoEnfoque } from './sumarTiempoEnfoque';
import { agendaDe } from '../agenda/agenda';
import { MAX_REGLAS } from '../../comun/recordatorios';
import { enviarInvitacion } from './enviarInvitacion';
import { invitarUsuario } from './invitarUsuario';
import { responderInvitacion } from './responderInvitacion';
import { resolverIngreso, resolverIngresosLote } from './resolverIngreso';
import { accionSolicitud } from './accionSolicitud';
import { moderarReporte } from './moderarReporte';
import { eliminarEspacio } from './eliminarEspacio';
import { archivosDe } from '../archivos/archivos';
import { buscarMensajes } from './buscarMensajes';
import { buscarEmpresa } from './buscarEmpresa';
import { buscarHandles } from './buscarHandles';
import { cuentasSoporte, sitioWeb } from '../configuracion';
import { empresaQuePaga, TopeCuentaYDireccion } from '../limites';
import { LIMITES } from '../../comun/limites';
import { registrarAparato } from './registrarAparato';
import { soltarAparato } from './soltarAparato';
import { enviarPushDePrueba } from './enviarPushDePrueba';
import { eliminarCuenta, terminarBorrados } from './eliminarCuenta';
import { avisosDelServidor } from '../avisos/servidor';
import { preguntarIA } from './preguntarIA';
import { transcribirAudio } from './transcribirAudio';
import { resumirNotaVoz } from './resumirNotaVoz';
import { detectarPendientesNotaVoz } from './detectarPendientesNotaVoz';
import { preguntarEmpresa } from './preguntarEmpresa';
import { generarResumen } from './generarResumen';
import { serviciosIADe } from '../ia/servicios';
import { crearConexion } from './crearConexion';
import { guardarExpuestos } from './guardarExpuestos';
import { aceptarConexion } from './aceptarConexion';
import { contarChatsSinLeer } from './contarChatsSinLeer';
import { escribirLote } from './escribirLote';

/** Cada función por su nombre; las tareas siguientes añaden las suyas aquí. */
export const FUNCIONES: Record<string, Funcion> = {
  crearEspacioPersonal,
  unirseAEmpresa,
  reclamarHandle,
  reclamarAdmin,
  migrarHandles,
  regenerarCodigoInvitacion,
  asegurarChatSoporte,
  cerrarHiloSoporte,
  asegurarBienvenidaMuro,
  contarHilosSinVer,
  ubicarEnHilo,
  vaciarChat,
  eliminarCarpeta,
  moverACarpeta,
  abrirVerUnaVez,
  avisarSobreTarea,
  copiarAdjuntosReenvio,
  programarRecordatorios,
  cancelarRecordatorios,
  sumarTiempoEnfoque,
  enviarInvitacion,
  invitarUsuario,
  responderInvitacion,
  resolverIngreso,
  resolverIngresosLote,
  renombrarMeta,
  nombrarEmpleadoDelMes,
  accionSolicitud,
  buscarMensajes,
  buscarEmpresa,
  buscarHandles,
  moderarReporte,
  eliminarEspacio,
  registrarAparato,
  soltarAparato,
  enviarPushDePrueba,
  preguntarIA,
  transcribirAudio,
  resumirNotaVoz,
  detectarPendientesNotaVoz,
  crearConexion,
  guardarExpuestos,
  aceptarConexion,
  contarChatsSinLeer,
  eliminarCuenta,
  preguntarEmpresa,
  generarResumen,
  escribirLote,
};

/**
 * Funciones con tope de llamadas por cuenta y, detrás, por empresa o dirección: un código de
 * invitación o un handle se adivinan a base de intentos. `porIp` vale para las cuentas sin empresa
 * de una dirección, entre todas, y el mismo número para los miembros de cada empresa, entre todos
 * (ver TopeCuentaYDireccion): unos desconocidos no gastan el de una oficina tras su mismo NAT.
 */
export const TOPES_FUNCIONES: Record<string, { porCuenta: number; porIp: number; ventanaMs: number; mensaje: string }> = {
  unirseAEmpresa: {
    porCuenta: LIMITES.unirseAEmpresaPorCuenta.defecto,
    porIp: LIMITES.unirseAEmpresaPorIp.defecto,
    ventanaMs: LIMITES.unirseAEmpresaPorCuenta.ventanaMs,
    mensaje: 'Demasiados intentos de unirte a una empresa. Espera unos minutos y vuelve a intentarlo.',
  },
  invitarUsuario: {
    porCuenta: LIMITES.invitarUsuarioPorCuenta.defecto,
    porIp: LIMITES.invitarUsuarioPorIp.defecto,
    ventanaMs: LIMITES.invitarUsuarioPorCuenta.ventanaMs,
    mensaje: 'Demasiadas invitaciones seguidas. Espera unos minutos y vuelve a intentarlo.',
  },
  buscarHandles: {
    porCuenta: LIMITES.buscarHandlesPorCuenta.defecto,
    porIp: LIMITES.buscarHandlesPorIp.defecto,
    ventanaMs: LIMITES.buscarHandlesPorCuenta.ventanaMs,
    mensaje: 'Demasiadas búsquedas seguidas. Espera un momento y vuelve a intentarlo.',
  },
  // Cada búsqueda recorre el índice de todos los chats que la persona lee.
  buscarMensajes: {
    porCuenta: LIMITES.buscarMensajesPorCuenta.defecto,
    porIp: LIMITES.buscarMensajesPorIp.defecto,
    ventanaMs: LIMITES.buscarMensajesPorCuenta.ventanaMs,
    mensaje: 'Demasiadas búsquedas seguidas. Espera un momento y vuelve a intentarlo.',
  },
  enviarPushDePrueba: {
    porCuenta: LIMITES.pushDePruebaPorCuenta.defecto,
    porIp: LIMITES.pushDePruebaPorIp.defecto,
    ventanaMs: LIMITES.pushDePruebaPorCuenta.ventanaMs,
    mensaje: 'Acabas de mandar un aviso de prueba. Espera unos segundos y vuelve a probar.',
  },
};

export type TopesDeFunciones = Map<string, { tope: TopeCuentaYDireccion; mensaje: string }>;

/** Los topes por cuenta y por empresa o dirección de cada función, en memoria: el servidor y cada instancia de la nube llevan los suyos. */
export function crearTopesFunciones(): TopesDeFunciones {
  return new Map(Object.entries(TOPES_FUNCIONES).map(([n, t]) => [n, { tope: new TopeCuentaYDireccion({ porCuenta: t.porCuenta, porIp: t.porIp, porEmpresa: t.porIp, porIpSinCuenta: t.porIp, ventanaMs: t.ventanaMs }), mensaje: t.mensaje }]));
}

/**
 * Cuenta una llamada con tope de quien llama (en las dos puertas: el servidor y la nube); devuelve el
 * texto de la negativa si ya no le toca, o null. Solo las funciones con tope miran quién paga.
 */
export async function gastarTopeFuncion(topes: TopesDeFunciones, nombre: string, uid: string, ip: string, datos: DatosFuncion): Promise<string | null> {
  const t = topes.get(nombre);
  if (!t) return null;
  const paga = await empresaQuePaga(uid, async (r) => (await datos.leer(r)).datos);
  return t.tope.intentar(uid, ip, paga) ? null : t.mensaje;
}

const PREFIJO = '/api/funciones/';
const MAX_CUERPO = 256 * 1024;

export { datosDeNucleo };

function responder(res: http.ServerResponse, estado: number, cuerpo: unknown): void {
  res.writeHead(estado, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' }).end(JSON.stringify(cuerpo));
}

const ESTADO: Record<string, number> = {
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'invalid-argument': 400,
  'already-exists': 409,
  aborted: 409,
  'failed-precondition': 400,
  'resource-exhausted': 429,
  unavailable: 503,
  'deadline-exceeded': 504,
  internal: 500,
};

/** Ejecuta una función con quien llama ya identificado; reintenta si perdió una carrera. */
export async function ejecutarFuncion(nombre: string, yo: Llamador, peticion: unknown, entorno: Entorno): Promise<Record<string, unknown>> {
  const f = Object.hasOwn(FUNCIONES, nombre) ? FUNCIONES[nombre] : undefined;
  if (!f) throw new ErrorFuncion('not-found', `No existe la función ${nombre}`);
  for (let i = 0; ; i++) {
    try {
      return await f(yo, peticion, entorno);
    } catch (e) {
      if (!(e instanceof ErrorFuncion && e.code === 'aborted') || i >= 4) throw e;
    }
  }
}

/**
 * Lo que una llamada de una persona cobra a su cuenta: sus bytes al llegar (o se niega antes de
 * hacer nada si su cuenta ya no da para más) y, en el entorno que recibe la función, cada lectura y
 * cada escritura que hace por ella, como las de su socket.
 */
export interface CobroLlamadas {
  llega(uid: string, bytes: number): void;
  /** Con `colgo`: lo que aún espere turno en la cola de la cuenta cuando salte no se escribe. */
  entorno(uid: string, colgo?: AbortSignal): Entorno;
}

/**
 * Las funciones cuyo único efecto es su lote: si quien llamó cuelga mientras espera turno en la
 * cola de su cuenta, no se escribe (nadie oiría la respuesta, y la app reintenta con su id de lote).
 * Las demás pueden haber hecho ya algo fuera de la base: se terminan.
 */
const CORTABLES = new Set(['escribirLote']);

export function manejadorFunciones(sesiones: Sesiones, entorno: Entorno, correoVerificado: (uid: string) => boolean = () => false, cobro?: CobroLlamadas): ManejadorHttp {
  const topes = crearTopesFunciones();
  return async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (!url.pathname.startsWith(PREFIJO)) return false;
    const nombre = decodeURIComponent(url.pathname.slice(PREFIJO.length));
    try {
      if (req.method !== 'POST') throw new ErrorFuncion('invalid-argument', 'Las funciones se llaman con POST');
      if (!Object.hasOwn(FUNCIONES, nombre)) throw new ErrorFuncion('not-found', `No existe la función ${nombre.slice(0, 60)}`);
      const v = sesiones.validar(tokenDe(req));
      if (!v) throw new ErrorFuncion('unauthenticated', 'Inicia sesión para continuar');
      const negada = await gastarTopeFuncion(topes, nombre, v.cuenta.uid, req.socket.remoteAddress ?? '', entorno.datos);
      if (negada) throw new ErrorFuncion('resource-exhausted', negada);
      let cuerpo: Record<string, unknown>;
      try {
        // Sus bytes se cobran antes de decodificarlos; si su cuenta ya no da para más, no se hace nada.
        cuerpo = await leerJson(req, MAX_CUERPO, (n) => cobro?.llega(v.cuenta.uid, n));
      } catch (e) {
        if (e instanceof ErrorDocumentos) throw errorFuncionDe(e);
        throw new ErrorFuncion('invalid-argument', 'La petición no es un JSON válido o es demasiado grande');
      }
      const yo: Llamador = { uid: v.cuenta.uid, email: v.cuenta.email, nombre: v.cuenta.nombre, emailVerificado: correoVerificado(v.cuenta.uid), host: req.headers.host, sesionDesde: v.creado, ip: req.socket.remoteAddress ?? '' };
      let colgo: AbortSignal | undefined;
      if (CORTABLES.has(nombre)) {
        const corte = new AbortController();
        res.once('close', () => !res.writableEnded && corte.abort());
        colgo = corte.signal;
      }
      responder(res, 200, { result: await ejecutarFuncion(nombre, yo, cuerpo.data ?? null, cobro ? cobro.entorno(yo.uid, colgo) : entorno) });
    } catch (e) {
      if (esFuncionSinDisco(e)) {
        // Como las de la entrada: nada quedó a medias, y se dice por qué y a quién avisar.
        avisarDiscoLleno(`lo que pedía una función (${nombre})`);
        responder(res, 507, { error: ERROR_FUNCION_DISCO_LLENO });
      } else if (e instanceof ErrorFuncion) responder(res, ESTADO[e.code] ?? 400, { error: { code: e.code, message: e.message } });
      else {
        console.error('Error en la función', nombre, e);
        responder(res, 500, { error: { code: 'internal', message: 'Error interno' } });
      }
    }
    return true;
  };
}

/**
 * Las lecturas con las reglas del servidor (como una cuenta, o sin reglas) sobre el núcleo. Con
 * `cobro`, las que la función hace para quien llama las paga su cuenta; las de las reglas (`lector`)
 * no, como en el socket.
 */
export function lecturasDeNucleo(nucleo: Nucleo, cobro: CobroCuenta = SIN_COBRO): Pick<Entorno, 'lector' | 'leerComo' | 'consultarComo' | 'consultarServidor'> {
  return {
    consultarComo: (uid: string, c: Consulta) => cobro.leyendo(() => nucleo.consultar({ uid }, c), medirDocs),
    lector: {
      leer: (r: string) => nucleo.leer(null, r)?.datos ?? null,
      coleccion: (r: string) => nucleo.consultar(null, { coleccion: r, filtros: [] }).map((d) => ({ ruta: d.ruta, datos: d.datos })),
    },
    leerComo: (uid, ruta) => {
      try {
        return cobro.leyendo(() => nucleo.leer({ uid }, ruta), medirDoc)?.datos ?? null;
      } catch {
        return null;
      }
    },
    consultarServidor: (c) => cobro.leyendo(() => nucleo.consultar(null, c), medirDocs).map((d) => ({ ruta: d.ruta, datos: d.datos })),
  };
}

export function extensionFunciones(ctx: ContextoServidor): ManejadorHttp[] {
  const almacen = archivosDe(ctx);
  const archivos = {
    subidoPor: (r: string) => almacen.leerMeta(r)?.subidoPor,
    borrar: (r: string) => almacen.borrar(r),
    token: (r: string) => almacen.leerMeta(r)?.token,
    copiar: async (o: string, d: string, uid: string) => {
      try {
        return (await almacen.copiar(o, d, uid))?.token;
      } catch (e) {
        // La copia ocupa como una subida de quien reenvía: sin sitio, se le dice como al subir.
        if ((e as { codigo?: unknown }).codigo === 'storage/quota-exceeded') throw new ErrorFuncion('resource-exhausted', (e as Error).message);
        throw e;
      }
    },
  };
  const agenda = agendaDe(ctx);
  const avisos = avisosDelServidor(ctx);
  const entorno: Entorno = {
    datos: datosDeNucleo(ctx.nucleo),
    // Se lee en cada llamada, como las reglas: la lista es la de la configuración vigente.
    get soporte() {
      return cuentasSoporte();
    },
    ...lecturasDeNucleo(ctx.nucleo),
    archivos,
    agenda,
    cartero: ctx.cartero,
    sitioWeb: sitioWeb(),
    busqueda: ctx.nucleo.almacen.busqueda,
    avisos,
    ia: serviciosIADe(ctx, almacen),
    cuentas: { borrarEnTransaccion: (uid) => ctx.sesiones.borrarCuentaEnTransaccion(uid), revocar: (uid) => ctx.revocarSockets(uid) },
    carpetas: { borrar: (c) => almacen.borrarCarpeta(c) },
  };
  // Lo que una eliminación de cuenta dejó apuntado y sin borrar (el servidor se paró a medias).
  terminarBorrados(entorno).catch((e: unknown) => console.error('No se pudieron terminar los borrados pendientes', e));
  // Lo que una función lee y escribe para quien llama lo paga su cuenta, como su socket.
  const cobro: CobroLlamadas = {
    llega: (uid, bytes) => ctx.reparto.llegaPeticion(uid, bytes),
    entorno(uid, colgo) {
      const c = cobroDe(ctx.reparto, uid, () => ctx.nucleo.almacen.filasLeidas, colgo);
      // Lo que escribe en las tablas del servidor (sus avisos programados, sus aparatos) espera su
      // turno en la misma cola y se confirma sin parar el bucle en un fsync por llamada.
      const enTurno = <T>(n: number, f: () => T): Promise<T> =>
        new Promise<void>((ok) => c.escribiendo(n, ok))
          .then(() => ctx.nucleo.almacen.transaccionEnDisco(f))
          .catch((e: unknown) => {
            throw e instanceof ErrorDocumentos ? errorFuncionDe(e) : e;
          });
      return {
        ...entorno,
        datos: datosDeNucleo(ctx.nucleo, c),
        ...lecturasDeNucleo(ctx.nucleo, c),
        agenda: {
          puedeLeer: (u, r) => agenda.puedeLeer(u, r),
          planificarAvisos: (p) => enTurno(Math.max(1, Math.min(p.reglas.length, MAX_REGLAS) * new Set(p.uids).size), () => agenda.planificarAvisos(p)),
          cancelarAvisos: (r, u) => enTurno(1, () => agenda.cancelarAvisos(r, u)),
        },
        avisos: {
          hosts: avisos.hosts,
          transporte: avisos.transporte,
          registrarAparato: (u, a, sus, b) => enTurno(1, () => avisos.registrarAparato(u, a, sus, b)),
          soltarAparato: (u, a) => enTurno(1, () => avisos.soltarAparato(u, a)),
          enviarAviso: (...x) => avisos.enviarAviso(...x),
        },
      };
    },
  };
  return [manejadorFunciones(ctx.sesiones, entorno, ctx.correoVerificado, cobro)];
}
