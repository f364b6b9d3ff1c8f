// El servidor de Taviro: un solo puerto para la app construida, la API HTTP y el socket de documentos.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import path from 'node:path';
import { ReparacionParada, repararPendientes } from '../documentos/reparaciones';
import { alVerDano, BASE_DANADA, danoVisto } from '../documentos/dano-base';
import { explicarBaseDanada } from '../documentos/comprobar-base';
import { avisarFallo } from '../operador/avisar-fallo';
import { Almacen } from '../documentos/almacen';
import { anunciarOrigenes, origenesDeEscucha } from './origenes-propios';
import { cuentasSoporte, type Configuracion } from '../configuracion';
import { crearServidorEstaticos } from './estaticos';
import { Nucleo } from '../documentos/nucleo';
import { SESION_REVOCADA } from '../../comun/documentos/protocolo';
import { alVaciarRespuestas, atenderSocket, MAX_MENSAJE, vistasPorEnviar, type ConexionCliente } from './protocolo';
import { manejadorSesion, Sesiones } from '../acceso/sesion';
import { CodigosCorreo, manejadorCodigos } from '../acceso/codigos-correo';
import { CodigosTelefono, crearMensajero, manejadorTelefono } from '../acceso/codigos-telefono';
import { LlavesDispositivo, manejadorLlaves } from '../acceso/llaves-dispositivo';
import { EntradaSso, manejadorSso, proveedoresOidc } from '../acceso/sso';
import { crearCartero, type Cartero } from '../acceso/correo';
import { Conexiones } from './conexiones';
import { crearDatosAdmin, type DatosAdmin } from '../documentos/datos-admin';
import { ZONA_POR_DEFECTO, calendarioDe, type Calendario } from '../../comun/calendario';
import { CupoPorIp, leerLimites, medirSocket } from '../limites';
import { costeLectura, Reparto } from './reparto';
import { VigiaSinSesion } from './sin-sesion';
import { CIERRE_SIN_SESION } from '../../comun/documentos/protocolo';
import { CONEXIONES_POR_BOMBA, crearBombas, SocketBomba } from './bombas';
import { vigilarDescriptor, vigilarError } from './descriptores';
import { carpetaPrivada } from '../solo-dueno';

/** Un manejador de rutas HTTP; devuelve true si atendió la petición. */
export type ManejadorHttp = (req: http.IncomingMessage, res: http.ServerResponse) => boolean | Promise<boolean>;

/** Lo que reciben las piezas del servidor que se enchufan después (funciones, archivos, automatizaciones). */
export interface ContextoServidor {
  datos: DatosAdmin;
  sesiones: Sesiones;
  nucleo: Nucleo;
  config: Configuracion;
  /** Los días de calendario en la zona configurada (la misma que anuncia config/app). */
  calendario: Calendario;
  /** El correo saliente (SMTP del operador o, sin él, el buzón). */
  cartero: Cartero;
  /** Si la cuenta confirmó su correo con un código. */
  correoVerificado(uid: string): boolean;
  /** Avisa al cerrarse un socket con sesión: su uid y cuántos sockets de ese uid quedan abiertos. */
  alCerrarConexion(fn: (uid: string, otrasAbiertas: number) => void): void;
  /** Deja sin sesión, ya, todos los sockets de ese uid (sus sesiones ya no existen). */
  revocarSockets(uid: string): void;
  /** El presupuesto de cada cuenta: lo que una función hace para una persona lo paga como su socket. */
  reparto: Reparto;
}

/** Lo que se dedica como mucho a saludar conexiones nuevas en una vuelta del bucle (ms). */
const TANDA_SALUDOS_MS = 4;

export { BASE_DANADA } from '../documentos/dano-base';

/** Los métodos HTTP que solo leen: se atienden aunque la base aún se esté revisando. */
const LECTURAS_HTTP = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Si la petición solo lee. La vuelta del acceso con un proveedor es un GET que abre una sesión. */
const soloLee = (req: http.IncomingMessage) => LECTURAS_HTTP.has(req.method ?? '') && !(req.url ?? '').startsWith('/api/sso/');

/** Tramos en que se reparte la revisión de sesiones de cada minuto. */
const TRAMOS_REVISION = 60;

export type Extension = (ctx: ContextoServidor) => ManejadorHttp[] | void;

export interface ServidorTaviro {
  readonly http: http.Server;
  readonly direccion: string;
  readonly puerto: number;
  readonly contexto: ContextoServidor;
  /** El presupuesto de cada cuenta (las pruebas miran si una va frenada). */
  readonly reparto: Reparto;
  cerrar(): Promise<void>;
}

export async function iniciarServidor(config: Configuracion, extensiones: Extension[] = []): Promise<ServidorTaviro> {
  carpetaPrivada(config.datos);
  const almacen = new Almacen(config.datos, { cacheDocumentosBytes: config.cacheDocumentosBytes, busquedaEnHilo: true });
  const nucleo = new Nucleo(almacen);
  nucleo.salidaPendiente = vistasPorEnviar;
  almacen.aplazarTandaBusqueda = () => nucleo.difusionEnCurso();
  const limites = config.limites ?? leerLimites();
  // Los sockets van a procesos aparte: escribir en ellos no para este. Arrancan ya, mientras se
  // abre lo demás (las reparaciones, las extensiones), y se escucha cuando están.
  const bombas = config.bombas ? crearBombas(config.bombas, { desde: config.bombasDesde, maxPayload: MAX_MENSAJE * 2, limites, enDifusion: () => nucleo.difusionEnCurso() }) : null;
  const sesiones = new Sesiones(almacen, undefined, { fallosPorIp: limites.fallosEntradaPorIp, altasPorIp: limites.altasPorIp });
  const conexiones = new Conexiones();
  const alCerrar: ((uid: string, otras: number) => void)[] = [];
  const calendario = calendarioDe(config.zonaHoraria ?? ZONA_POR_DEFECTO);
  const cartero = crearCartero(config.datos, config.entornoCorreo);
  const codigos = new CodigosCorreo(almacen, sesiones, cartero);
  const telefonos = new CodigosTelefono(almacen, sesiones, crearMensajero(config.datos, config.entornoCorreo));
  const sso = new EntradaSso(almacen, sesiones, proveedoresOidc(config.entornoCorreo));
  // El presupuesto de cada cuenta, entre todos sus sockets y sus llamadas a funciones; por encima, sus sockets dejan de leerse.
  const reparto = new Reparto(
    {
      escriturasPorSegundo: limites.escriturasPorSegundoCuenta,
      bytesEscritosPorSegundo: limites.bytesEscritosPorSegundoCuenta,
      lecturasPorSegundo: limites.lecturasPorSegundoCuenta,
      colaPorCuenta: limites.colaEscriturasPorCuenta,
    },
    (uid, si) => {
      for (const c of conexiones.de(uid)) c.frenar?.(si);
    },
  );
  const contexto: ContextoServidor = {
    datos: crearDatosAdmin(nucleo),
    sesiones,
    nucleo,
    config,
    calendario,
    cartero,
    correoVerificado: (uid) => codigos.correoVerificado(uid),
    alCerrarConexion: (fn) => void alCerrar.push(fn),
    revocarSockets: (uid) => alRevocar(null, uid),
    reparto,
  };
  // Con una base grande aún en revisión, nada se escribe (ni lo del propio servidor) hasta saberla
  // bien: lo que llegue espera sin confirmarse, y si está dañada no se confirmó nada.
  const revision = config.revisionBase ?? null;
  let enRevision = revision !== null;
  // Una señal de daño mientras corre (SQLite dijo que la base está dañada): desde ella tampoco se
  // confirma nada, como con una revisión que la encuentra dañada, y al parar no se sella. Se dice
  // una vez con la línea de la base dañada (en revisión, ya la dirá la revisión si lo está).
  let danada = false;
  const lineaDanada = (detalle: string) => explicarBaseDanada(path.join(config.datos, 'taviro.db'), detalle);
  alVerDano(almacen, (detalle) => {
    danada = true;
    nucleo.retenerEscrituras();
    if (!enRevision) console.error(lineaDanada(detalle));
  });
  if (revision) {
    nucleo.retenerEscrituras();
    // Dañada, lo retenido no se aplica nunca: el proceso para y quien escribió lo reenvía al volver.
    void revision.then(
      (linea) => {
        if (linea !== null || cerrado) return;
        enRevision = false;
        const dano = danoVisto(almacen);
        if (dano === null) nucleo.soltarEscrituras();
        else console.error(lineaDanada(dano));
      },
      () => {},
    );
  }
  const iniciales: Promise<unknown>[] = [];
  // La app toma la zona de aquí (config/app es de lectura pública); se anuncia al arrancar.
  if (contexto.datos.leer('config/app')?.zonaHoraria !== calendario.zona) {
    iniciales.push(contexto.datos.lote().set('config/app', { zonaHoraria: calendario.zona }, { merge: true }).commit());
  }
  // Los proveedores de acceso que la app ofrece (config/ es de lectura pública): solo id y nombre.
  const auth = { proveedores: sso.proveedores.map((p) => ({ id: p.id, nombre: p.nombre })) };
  if (JSON.stringify(contexto.datos.leer('config/auth')?.proveedores ?? []) !== JSON.stringify(auth.proveedores)) {
    iniciales.push(contexto.datos.lote().set('config/auth', auth, { merge: true }).commit());
  }
  // La cuenta de soporte se reconoce por su uid (ya va en cada chat de soporte): la app abre su bandeja.
  const soporte = cuentasSoporte();
  if (JSON.stringify(contexto.datos.leer('config/app')?.cuentasSoporte ?? []) !== JSON.stringify(soporte)) {
    iniciales.push(contexto.datos.lote().set('config/app', { cuentasSoporte: soporte }, { merge: true }).commit());
  }
  // Lo guardado antes de un cambio de reglas se repara una vez (ver reparaciones.ts). Con la base
  // en revisión, todo esto espera a ella: se escucha ya y se hace después.
  const reparar = async () => {
    await Promise.all(iniciales);
    await repararPendientes(nucleo);
  };
  if (!revision) await reparar();
  else {
    void reparar().catch((e: unknown) => {
      // Cerrado el servidor a medias, se dejan sin más: el siguiente arranque las repite.
      if (cerrado || e instanceof ReparacionParada) return;
      avisarFallo('No se pudieron hacer las reparaciones pendientes al arrancar', e, { almacen, lleno: 'las reparaciones pendientes' });
    });
  }

  // Al cerrar sesión o cambiar la contraseña, los sockets de esa sesión dejan de estar autenticados.
  const alRevocar = (token: string | null, uid: string) => {
    for (const c of conexiones.de(uid)) {
      if (token === null || c.token === token) {
        conexiones.ponerUid(c, null);
        c.token = null;
        if (c.ws instanceof SocketBomba) c.ws.ponerSinSesion(true);
        // Sin cuenta ya no la frena el presupuesto de esa cuenta.
        c.frenar?.(false);
        c.enviar(SESION_REVOCADA);
        nucleo.reevaluar(c);
      }
    }
  };
  // Las sesiones caducan aunque el socket siga abierto: cada socket se revisa una vez por minuto,
  // repartidos en tramos de un segundo para no parar el servidor con miles de sockets a la vez.
  let porRevisar: ConexionCliente[] = [];
  let tramo = 0;
  const revisionSesiones = setInterval(() => {
    if (porRevisar.length === 0) {
      porRevisar = [...conexiones];
      tramo = Math.ceil(porRevisar.length / TRAMOS_REVISION);
    }
    for (const c of porRevisar.splice(-tramo, tramo)) {
      if (c.token && c.uid && !sesiones.validar(c.token)) alRevocar(c.token, c.uid);
    }
  }, 60_000 / TRAMOS_REVISION);
  revisionSesiones.unref();
  const manejadores: ManejadorHttp[] = [manejadorSesion(sesiones, alRevocar, (e, c) => codigos.gastarConcesion(e, c), (e, c) => codigos.concesionValida(e, c)), manejadorCodigos(codigos, sesiones), manejadorTelefono(telefonos), manejadorLlaves(new LlavesDispositivo(almacen, sesiones, undefined, limites.cambiosLlavePorEmpresa), sesiones), manejadorSso(sso)];
  for (const ext of extensiones) manejadores.push(...(ext(contexto) ?? []));

  const estaticos = crearServidorEstaticos(config.estaticos);
  const servidor = http.createServer(async (req, res) => {
    try {
      // Mientras se revisa la base, lo que puede escribir (todo lo que no es GET) espera a la revisión;
      // con la base dañada (por la revisión o por una señal mientras corre), se niega.
      if (!soloLee(req)) {
        const linea = enRevision && revision ? await revision.catch(() => BASE_DANADA) : null;
        if (linea !== null || danada) {
          res.writeHead(503, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
          res.end(JSON.stringify({ error: { code: 'unavailable', message: BASE_DANADA } }));
          return;
        }
      }
      for (const m of manejadores) {
        if (await m(req, res)) return;
      }
      estaticos(req, res);
    } catch (e) {
      vigilarError(e);
      // Sin almacén: el error puede venir del índice de búsqueda, que es otro archivo y se rehace solo.
      avisarFallo(`No se pudo atender la petición ${req.method} ${(req.url ?? '').split('?')[0]}`, e, { lleno: 'lo que pedía una petición' });
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Error interno');
    }
  });
  servidor.on('connection', (socket: Socket) => vigilarDescriptor((socket as Socket & { _handle?: { fd?: number } | null })._handle?.fd));
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MENSAJE * 2 });
  const cupo = new CupoPorIp(limites.conexionesPorIp);
  const vigia = new VigiaSinSesion(limites.conexionesSinSesionPorIp, limites.segundosSinSesion * 1000);
  // Lo que sale después hacia las escuchas de una cuenta también gasta su presupuesto de lecturas.
  // En una tanda de difusión, con la hora del reparto tomada una vez para todas sus vistas.
  let tandaCobrada = 0;
  let horaTanda = 0;
  nucleo.cobrarVista = (uid, docs, bytes, sub, tanda) => {
    if (tanda === 0) return reparto.cobrar(uid, costeLectura(docs, 0, bytes), sub as ConexionCliente);
    if (tanda !== tandaCobrada) {
      tandaCobrada = tanda;
      horaTanda = reparto.ahora();
    }
    reparto.cobrar(uid, costeLectura(docs, 0, bytes), sub as ConexionCliente, horaTanda);
  };
  nucleo.topeEnEscuchas = limites.documentosEnEscuchasPorCuenta;
  nucleo.esperaGrupoMs = limites.esperaGrupoMs;
  // Las primeras vistas grandes de una cuenta endeudada esperan, por tandas, sin quitar turno a nadie.
  nucleo.debeLecturas = (uid) => reparto.debeLecturas(uid);
  // Lo que ocupan los documentos cuenta en el mismo presupuesto de almacenamiento que los archivos.
  nucleo.usoDocumentos.presupuestos = { porCuenta: limites.almacenamientoPorCuentaMiB * 1024 * 1024, porEspacio: limites.almacenamientoPorEmpresaMiB * 1024 * 1024 };
  const topesConsulta = { docs: limites.documentosPorConsulta, bytes: limites.mibPorConsulta * 1024 * 1024 };
  const soltarBombas = bombas ? alVaciarRespuestas(() => bombas.vaciar()) : null;
  let cerrado = false;
  // Después de quitarla del registro (su uid sigue anotado): las que quedan son las otras. Al parar
  // el servidor no cuenta: todos se van a la vez y volverán a entrar en el siguiente.
  const alCerrarSocket = (con: ConexionCliente) => {
    const uid = con.uid;
    if (!uid || cerrado) return;
    const otras = conexiones.abiertasDe(uid);
    for (const f of alCerrar) f(uid, otras);
  };
  // Cientos de conexiones que llegan a la vez (todos vuelven tras un corte) se saludan por tandas de
  // unos milisegundos por vuelta del bucle: saludarlas de un tirón, y atender después sus entradas y
  // primeras vistas, dejaba esperando cientos de ms a quienes ya estaban dentro.
  const saludos: (() => void)[] = [];
  /** Hasta cuándo se saluda sin esperar en esta vuelta (0: aún nadie en ella). */
  let presupuesto = 0;
  let enTanda = false;
  const tandaSaludos = () => {
    const hasta = performance.now() + TANDA_SALUDOS_MS;
    while (saludos.length && performance.now() < hasta) saludos.shift()!();
    if (saludos.length) setImmediate(tandaSaludos);
    else enTanda = false;
  };
  const saludar = (f: () => void) => {
    if (!saludos.length) {
      const t = performance.now();
      if (!presupuesto) {
        presupuesto = t + TANDA_SALUDOS_MS;
        setImmediate(() => (presupuesto = 0));
      }
      if (t < presupuesto) return f();
    }
    saludos.push(f);
    if (!enTanda) {
      enTanda = true;
      setImmediate(tandaSaludos);
    }
  };
  // Cada conexión se atiende en su propia función: los cierres que quedan vivos con ella no
  // retienen la petición, el socket pasado a la bomba ni su cabeza (kB por conexión).
  const atenderEnBomba = (bomba: SocketBomba, ip: string) => {
    // El socket ya es de la bomba, que hace el saludo y mide las tramas.
    bomba.once('close', () => cupo.salir(ip));
    const con = atenderSocket(bomba as unknown as WebSocket, nucleo, sesiones, conexiones, bomba, limites.conexionesPorCuenta, reparto, topesConsulta);
    con.frenar = (si) => bomba.frenar(si);
    con.cobradaAlLlegar = true;
    const vigilado = vigia.vigilar(ip, () => con.uid !== null, () => bomba.close(CIERRE_SIN_SESION));
    bomba.alLlegar = (bytes) => {
      if (con.uid === null) vigilado.alLlegar();
      return con.uid !== null && (reparto.llegan(con.uid, bytes), true);
    };
    bomba.on('close', () => (vigilado.alCerrar(), alCerrarSocket(con)));
    bomba.on('message', () => (bomba.ponerSinSesion(con.uid === null), vigilado.alMensaje()));
  };
  const atenderAqui = (ws: WebSocket, socket: Socket, ip: string) => {
    const con = atenderSocket(ws, nucleo, sesiones, conexiones, socket, limites.conexionesPorCuenta, reparto, topesConsulta);
    const vigilado = vigia.vigilar(ip, () => con.uid !== null, () => ws.close(CIERRE_SIN_SESION, 'Sin sesión'));
    ws.on('message', () => vigilado.alMensaje());
    ws.on('close', () => (vigilado.alCerrar(), alCerrarSocket(con)));
    // Dos motivos para dejar de leer el socket (su tope de tramas y el presupuesto de su cuenta):
    // se lee solo cuando ninguno lo frena.
    const frenos = { medidor: false, reparto: false };
    const aplicar = () => (frenos.medidor || frenos.reparto ? ws.pause() : ws.resume());
    con.frenar = (si) => ((frenos.reparto = si), aplicar());
    medirSocket(socket, { pause: () => ((frenos.medidor = true), aplicar()), resume: () => ((frenos.medidor = false), aplicar()) }, limites, () => con.uid === null);
  };
  servidor.on('upgrade', (req, socket: Socket, cabeza) => {
    if (new URL(req.url ?? '/', 'http://x').pathname !== '/api/documentos') {
      socket.destroy();
      return;
    }
    const ip = req.socket.remoteAddress ?? '';
    if (!vigia.admite(ip) || !cupo.entrar(ip)) {
      socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    // Las que esperan saludo ya cuentan como abiertas.
    const bomba = bombas?.entregar(req, socket, cabeza, conexiones.size + saludos.length) ?? null;
    if (bomba) {
      atenderEnBomba(bomba, ip);
      return;
    }
    socket.once('close', () => cupo.salir(ip));
    saludar(() => wss.handleUpgrade(req, socket, cabeza, (ws) => atenderAqui(ws, socket, ip)));
  });
  await bombas?.listas;
  await new Promise<void>((ok, mal) => {
    servidor.once('error', mal);
    // Una avalancha de conexiones no desborda la cola de espera (el sistema la limita a net.core.somaxconn).
    servidor.listen({ port: config.puerto, host: config.host, backlog: 65_535 }, () => ok());
  });
  // Con cuentas para llenar la mitad del umbral, las bombas que pedirían arrancan ya en vez de con
  // la primera avalancha: un fork cuesta más cuanto más memoria tiene este proceso (con miles de
  // conexiones dentro, cientos de ms parado cada uno), y al arrancar no espera nadie.
  if (bombas) {
    const { n: cuentas } = almacen.sentencia('SELECT COUNT(*) AS n FROM (SELECT 1 FROM cuentas LIMIT ?)').get(CONEXIONES_POR_BOMBA * 64) as { n: number };
    if (cuentas >= Math.ceil(bombas.desde / 2)) setImmediate(() => cerrado || bombas.arrancar(cuentas));
  }
  const { port } = servidor.address() as AddressInfo;
  const hostVisible = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  // Las direcciones de descarga que guardan mensajes y registros solo valen en estos orígenes.
  anunciarOrigenes([...origenesDeEscucha(config.host, port), `http://${hostVisible}:${port}`]);
  return {
    http: servidor,
    puerto: port,
    direccion: `http://${hostVisible}:${port}`,
    contexto,
    reparto,
    async cerrar() {
      if (cerrado) return;
      cerrado = true;
      clearInterval(revisionSesiones);
      // Lo retenido por la revisión de la base no se aplica: se cierra sin haberlo confirmado.
      nucleo.descartarRetenidas();
      for (const c of conexiones) c.ws.terminate();
      wss.close();
      soltarBombas?.();
      bombas?.cerrar();
      // Node, tras pasar sockets a otros procesos, espera al cerrar a que cada uno diga que cerró los
      // suyos; si ya terminaron todos, no queda a quién esperar y el cierre no acabaría nunca.
      const conHijos = servidor as http.Server & { _usingWorkers?: boolean; _workers?: unknown[] };
      if (conHijos._usingWorkers && conHijos._workers?.length === 0) conHijos._usingWorkers = false;
      await new Promise<void>((ok) => {
        servidor.close(() => ok());
        servidor.closeAllConnections();
      });
      // Las escrituras en cola terminan antes de cerrar la base.
      await nucleo.vaciarPendientes();
      nucleo.cerrar();
      // Cerrado es cuando ningún hilo tiene ya abierta la base (los puntos de control, la búsqueda).
      await almacen.cerrar();
    },
  };
}
