// Cuentas y sesiones: contraseñas con scrypt, fichas de sesión aleatorias guardadas solo como hash,
// con caducidad, revocadas al salir y al cambiar la contraseña, y esperas crecientes tras los fallos.
import crypto from 'node:crypto';
import type http from 'node:http';
import type { Almacen } from '../documentos/almacen';
import { hashClave } from './hilos-clave';
import { rechazoDeOtroSitio } from './peticion-propia';
import { comprobarClaveImportada } from '../traslado/claves';
import { LIMITES_POR_DEFECTO } from '../limites';
import { LIMITES } from '../../comun/limites';
import { relojServidor } from '../reloj';
import { avisarFallo } from '../operador/avisar-fallo';
import { esDiscoLleno } from '../disco-lleno';
import { AVISO_ALMACEN_LLENO } from '../../comun/documentos/errores';

const DURACION_SESION = 30 * 86_400_000;
const RECIENTE = 5 * 60_000;
const VENTANA_INTENTOS = LIMITES.fallosEntradaPorIp.ventanaMs;
/** Lo que tarda en contestarse un alta desde una dirección que ya llenó su tope. */
const PAUSA_TOPE_ALTAS_MS = 1000;
/**
 * Fallos de la misma cuenta desde la misma dirección que no hacen esperar; desde ahí cada fallo
 * dobla la espera (1 s, 2 s, 4 s…, hasta la ventana entera). Otra dirección no espera: nadie puede
 * dejar al dueño fuera desde la suya.
 */
export const FALLOS_SIN_ESPERA = LIMITES.fallosSinEspera.defecto;
/** Por dirección el tope es de fallos y más alto: una oficina entera puede salir por la misma IP. */
export const FALLOS_POR_IP = LIMITES_POR_DEFECTO.fallosEntradaPorIp;

/** Milisegundos que hay que esperar tras `fallos` fallos seguidos (0 si aún no toca). */
export function esperaTrasFallos(fallos: number): number {
  if (fallos < FALLOS_SIN_ESPERA) return 0;
  return Math.min(1000 * 2 ** (fallos - FALLOS_SIN_ESPERA), VENTANA_INTENTOS);
}
const DURACION_TOKEN_PROPIO = 60 * 60_000;

export interface Cuenta {
  uid: string;
  email: string | null;
  nombre: string | null;
  foto: string | null;
  telefono: string | null;
  creado: number;
  ultimoAcceso: number | null;
}

export class ErrorCuenta extends Error {
  constructor(
    readonly codigo: string,
    mensaje: string,
    readonly estado = 400,
  ) {
    super(mensaje);
  }
}

function demasiados(espera: number): ErrorCuenta {
  const s = Math.ceil(espera / 1000);
  return new ErrorCuenta('auth/too-many-requests', `Demasiados intentos fallidos; espera ${s} ${s === 1 ? 'segundo' : 'segundos'} y vuelve a intentarlo`, 429);
}

const hash = (t: string) => crypto.createHash('sha256').update(t).digest('hex');
const aleatorio = (n = 32) => crypto.randomBytes(n).toString('base64url');
const EMAIL = /^[^@\s]{1,64}@[^@\s]{1,255}\.[^@\s]{1,63}$/;

export function usuarioPublico(c: Cuenta) {
  return {
    uid: c.uid,
    email: c.email,
    displayName: c.nombre,
    photoURL: c.foto,
    phoneNumber: c.telefono,
    providerData: c.email ? [{ providerId: 'password' }] : c.telefono ? [{ providerId: 'phone' }] : [],
    metadata: {
      creationTime: new Date(c.creado).toUTCString(),
      lastSignInTime: c.ultimoAcceso ? new Date(c.ultimoAcceso).toUTCString() : undefined,
    },
  };
}

export interface OpcionesSesiones {
  /** Fallos de contraseña desde una misma dirección en 15 minutos antes de negarle más intentos. */
  fallosPorIp?: number;
  /** Altas fallidas desde una misma dirección en 15 minutos antes de negarle más. */
  altasPorIp?: number;
}

/** El alta se niega sin calcular la clave: lo barato (concesión, correo, contraseña) va antes. */
const concesionMala = () => new ErrorCuenta('auth/unverified-email', 'Confirma tu correo con el código antes de crear la cuenta', 403);

/** Los intentos de una dirección que están comprobando su clave ahora y los que esperan turno. */
interface TurnosDireccion {
  enCurso: number;
  cola: (() => void)[];
}

export class Sesiones {
  private readonly fallosPorIp: number;
  private readonly altasPorIp: number;
  /** Intentos de cada par cuenta y dirección aún sin juzgar: cuentan como fallos hasta saberlo. */
  private readonly pendientesPar = new Map<string, number>();
  /** Sesiones cerradas cuyo borrado no llegó a la base (disco lleno): no valen desde ya y se borran en cuanto hay sitio. */
  private readonly cerradasSinBorrar = new Set<string>();
  private readonly turnos = new Map<string, TurnosDireccion>();

  constructor(
    /** Su base: una señal de daño al entrar es de ella. */
    readonly almacen: Almacen,
    private readonly reloj: () => number = () => relojServidor.ahora(),
    opciones: OpcionesSesiones = {},
  ) {
    this.fallosPorIp = opciones.fallosPorIp ?? FALLOS_POR_IP;
    this.altasPorIp = opciones.altasPorIp ?? LIMITES_POR_DEFECTO.altasPorIp;
    almacen.sentencia('DELETE FROM sesiones WHERE expira < ?').run(relojServidor.ahora());
    almacen.sentencia('DELETE FROM intentos WHERE ts < ?').run(this.reloj() - VENTANA_INTENTOS);
  }

  private cuenta(uid: string): Cuenta | null {
    return (this.almacen.sentencia('SELECT uid, email, nombre, foto, telefono, creado, ultimoAcceso FROM cuentas WHERE uid = ?').get(uid) as Cuenta) ?? null;
  }

  cuentaPorEmail(email: string): Cuenta | null {
    return (
      (this.almacen.sentencia('SELECT uid, email, nombre, foto, telefono, creado, ultimoAcceso FROM cuentas WHERE email = ?').get(email.trim().toLowerCase()) as Cuenta) ?? null
    );
  }

  /**
   * `antesDeCrear` corre en la misma transacción que el alta (p. ej. gastar la concesión del correo);
   * `comprobar`, antes de calcular la clave (que cuesta decenas de ms): lo barato se niega sin ella.
   * `ip`: la dirección de quien pide, para su turno en los hilos de claves.
   */
  async crearCuenta(email: string, clave: string, nombre: string | null, antesDeCrear?: (email: string) => void, comprobar?: (email: string) => void, ip = ''): Promise<Cuenta> {
    const e = String(email ?? '').trim().toLowerCase();
    if (!EMAIL.test(e)) throw new ErrorCuenta('auth/invalid-email', 'El correo no es válido');
    if (typeof clave !== 'string' || clave.length < 6) throw new ErrorCuenta('auth/weak-password', 'La contraseña debe tener al menos 6 caracteres');
    if (clave.length > 1024) throw new ErrorCuenta('auth/weak-password', 'La contraseña es demasiado larga');
    if (antesDeCrear && this.cuentaPorEmail(e)) throw new ErrorCuenta('auth/email-already-in-use', 'Ya existe una cuenta con ese correo');
    comprobar?.(e);
    const sal = crypto.randomBytes(16);
    const h = await hashClave(clave, sal, 'alta:' + ip);
    const uid = aleatorio(21).replace(/[-_]/g, 'x').slice(0, 28);
    try {
      this.almacen.transaccion(() => {
        if (antesDeCrear) {
          if (this.cuentaPorEmail(e)) throw new ErrorCuenta('auth/email-already-in-use', 'Ya existe una cuenta con ese correo');
          antesDeCrear(e);
        }
        this.almacen
          .sentencia('INSERT INTO cuentas (uid, email, hash, sal, nombre, creado, emailVerificado) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(uid, e, h, sal, nombre ? String(nombre).slice(0, 200) : null, relojServidor.ahora(), antesDeCrear ? 1 : 0);
      });
    } catch (x) {
      if (String(x).includes('UNIQUE')) throw new ErrorCuenta('auth/email-already-in-use', 'Ya existe una cuenta con ese correo');
      throw x;
    }
    return this.cuenta(uid)!;
  }

  private fallosRecientes(clave: string): { n: number; ultimo: number | null } {
    return this.almacen.sentencia('SELECT COUNT(*) AS n, MAX(ts) AS ultimo FROM intentos WHERE clave = ? AND ts > ?').get(clave, this.reloj() - VENTANA_INTENTOS) as {
      n: number;
      ultimo: number | null;
    };
  }

  /** Cuánto falta para que el par cuenta y dirección pueda volver a intentarlo (0 = ya), con sus intentos aún sin juzgar. */
  private esperaPar(par: string, fallos: { n: number; ultimo: number | null }): number {
    const ahora = this.reloj();
    const pendientes = this.pendientesPar.get(par) ?? 0;
    // Un intento sin juzgar es un fallo de ahora mismo: los que llegan a la vez ya lo ven.
    const ultimo = pendientes ? ahora : (fallos.ultimo ?? 0);
    return Math.max(0, ultimo + esperaTrasFallos(fallos.n + pendientes) - ahora);
  }

  /** Cuánto falta para que la dirección baje de su tope de fallos (0 si no lo alcanzó). */
  private esperaDireccion(clave: string, n: number): number {
    if (n < this.fallosPorIp) return 0;
    const f = this.almacen.sentencia('SELECT ts FROM intentos WHERE clave = ? AND ts > ? ORDER BY ts DESC LIMIT 1 OFFSET ?').get(clave, this.reloj() - VENTANA_INTENTOS, this.fallosPorIp - 1) as
      | { ts: number }
      | undefined;
    return Math.max(1000, (f?.ts ?? this.reloj()) + VENTANA_INTENTOS - this.reloj());
  }

  /**
   * Turno para comprobar una clave desde esta dirección. Los que se comprueban a la vez no pasan de
   * los fallos que aún le quedan: así su tope no se salta con intentos simultáneos, y una clave
   * buena no cuenta, solo espera a que se juzguen las de delante. Devuelve con qué soltar el turno.
   */
  private async turno(clave: string): Promise<() => void> {
    let t = this.turnos.get(clave);
    if (!t) this.turnos.set(clave, (t = { enCurso: 0, cola: [] }));
    const turnos = t;
    for (let despierto = false; ; despierto = true) {
      const { n } = this.fallosRecientes(clave);
      const espera = this.esperaDireccion(clave, n);
      if (espera > 0) {
        // Los que esperaban detrás tampoco caben: que lo sepan ya.
        this.despertar(clave);
        throw demasiados(espera);
      }
      if (n + turnos.enCurso < this.fallosPorIp) break;
      // Despertado sin sitio (el de delante falló): conserva su puesto en la cola.
      await new Promise<void>((ok) => (despierto ? turnos.cola.unshift(ok) : turnos.cola.push(ok)));
    }
    turnos.enCurso++;
    let suelto = false;
    return () => {
      if (suelto) return;
      suelto = true;
      turnos.enCurso--;
      this.despertar(clave);
    };
  }

  private despertar(clave: string): void {
    const t = this.turnos.get(clave);
    if (!t) return;
    const siguiente = t.cola.shift();
    if (siguiente) siguiente();
    else if (t.enCurso === 0) this.turnos.delete(clave);
  }

  /**
   * Comprueba correo y contraseña. Solo un fallo cuenta para los límites (por cuenta y dirección,
   * esperas crecientes; por dirección, un tope): una clave buena no cuenta nunca. El fallo se
   * contesta cuando ya está en disco.
   */
  async comprobarClave(email: string, clave: string, ip = ''): Promise<Cuenta> {
    const e = String(email ?? '').trim().toLowerCase();
    const par = `par:${e}|${ip}`;
    const dir = 'ip:' + ip;
    const fallosAntes = this.fallosRecientes(par);
    const esperaAntes = this.esperaPar(par, fallosAntes);
    if (esperaAntes > 0) throw demasiados(esperaAntes);
    const soltar = await this.turno(dir);
    let pendiente = false;
    try {
      // Mientras esperaba turno pudo fallar otro intento del mismo par.
      const fallos = this.fallosRecientes(par);
      const espera = this.esperaPar(par, fallos);
      if (espera > 0) throw demasiados(espera);
      this.pendientesPar.set(par, (this.pendientesPar.get(par) ?? 0) + 1);
      pendiente = true;
      const fila = this.almacen.sentencia('SELECT uid, hash, sal, claveImportada FROM cuentas WHERE email = ?').get(e) as
        | { uid: string; hash: Buffer | null; sal: Buffer | null; claveImportada: string | null }
        | undefined;
      // Sin cuenta se calcula igual un hash, para no revelar qué correos existen por el tiempo.
      const sal = fila?.sal ?? crypto.randomBytes(16);
      const h = await hashClave(String(clave ?? ''), sal, dir);
      let bien = !!fila && !!fila.hash && crypto.timingSafeEqual(h, fila.hash);
      // Una cuenta trasladada con la contraseña en el formato de Firebase: si es esa, pasa al de aquí.
      if (!bien && fila?.claveImportada && !fila.hash) bien = await this.adoptarClaveImportada(fila.uid, fila.claveImportada, String(clave ?? ''));
      if (bien && fallos.n === 0) return this.cuenta(fila!.uid)!;
      // Lo escrito va a la confirmación en grupo; mientras, el intento sigue contando como pendiente.
      this.almacen.transaccionSinEsperarDisco(() => {
        if (bien) this.almacen.sentencia('DELETE FROM intentos WHERE clave = ?').run(par);
        else for (const k of [par, dir]) this.almacen.sentencia('INSERT INTO intentos (clave, ts) VALUES (?, ?)').run(k, this.reloj());
      });
      this.quitarPendiente(par);
      pendiente = false;
      soltar();
      if (bien) return this.cuenta(fila!.uid)!;
      await this.enDisco();
      throw new ErrorCuenta('auth/invalid-credential', 'Correo o contraseña incorrectos');
    } finally {
      if (pendiente) this.quitarPendiente(par);
      soltar();
    }
  }

  private async adoptarClaveImportada(uid: string, importada: string, clave: string): Promise<boolean> {
    if (!comprobarClaveImportada(importada, clave)) return false;
    const sal = crypto.randomBytes(16);
    const h = await hashClave(clave, sal);
    this.almacen.sentencia('UPDATE cuentas SET hash = ?, sal = ?, claveImportada = NULL WHERE uid = ? AND claveImportada = ?').run(h, sal, uid, importada);
    return true;
  }

  /**
   * Un alta desde esa dirección: se niega si ya falló demasiadas veces en la ventana; un alta
   * fallida cuenta (como una contraseña fallida al entrar), una buena no.
   */
  async alta(ip: string, crear: () => Promise<Cuenta>): Promise<Cuenta> {
    const clave = 'alta:' + ip;
    const { n } = this.fallosRecientes(clave);
    if (n >= this.altasPorIp) {
      // Se contesta tras una pausa: una avalancha desde esa dirección no tiene al servidor ocupado
      // negándole miles de altas por segundo (a la misma dirección le basta saberlo un segundo después).
      const espera = Math.max(1000, this.esperaTope(clave));
      await new Promise((ok) => setTimeout(ok, PAUSA_TOPE_ALTAS_MS).unref());
      throw demasiados(espera);
    }
    try {
      return await crear();
    } catch (e) {
      // Sin esperar al disco, como los fallos de entrar: cien altas falsas a la vez no paran el bucle
      // con cien fsync (un tope que se pierda si cae la máquina no importa).
      if (e instanceof ErrorCuenta) this.almacen.transaccionSinEsperarDisco(() => this.almacen.sentencia('INSERT INTO intentos (clave, ts) VALUES (?, ?)').run(clave, this.reloj()));
      throw e;
    }
  }

  /** Cuánto falta para que la dirección baje de su tope de altas fallidas. */
  private esperaTope(clave: string): number {
    const f = this.almacen.sentencia('SELECT ts FROM intentos WHERE clave = ? AND ts > ? ORDER BY ts DESC LIMIT 1 OFFSET ?').get(clave, this.reloj() - VENTANA_INTENTOS, this.altasPorIp - 1) as
      | { ts: number }
      | undefined;
    return (f?.ts ?? this.reloj()) + VENTANA_INTENTOS - this.reloj();
  }

  private quitarPendiente(par: string): void {
    const n = (this.pendientesPar.get(par) ?? 1) - 1;
    if (n > 0) this.pendientesPar.set(par, n);
    else this.pendientesPar.delete(par);
  }

  private enDisco(): Promise<void> {
    return new Promise((ok, mal) => this.almacen.alEstarEnDisco((e) => (e ? mal(e) : ok())));
  }

  /**
   * Una sesión nueva para `uid`. Se escribe sin esperar al disco en su transacción y se devuelve
   * cuando el siguiente fdatasync en grupo la lleva a disco: muchas entradas a la vez comparten uno.
   */
  async abrirSesion(uid: string): Promise<string> {
    const token = aleatorio();
    const ahora = relojServidor.ahora();
    await this.almacen.transaccionEnDisco(() => {
      this.almacen.sentencia('INSERT INTO sesiones (hash, uid, creado, expira) VALUES (?, ?, ?, ?)').run(hash(token), uid, ahora, ahora + DURACION_SESION);
      this.almacen.sentencia('UPDATE cuentas SET ultimoAcceso = ? WHERE uid = ?').run(ahora, uid);
    });
    return token;
  }

  /** El usuario de una ficha de sesión válida, o null. */
  validar(token: string | null | undefined): { cuenta: Cuenta; creado: number } | null {
    if (!token || typeof token !== 'string' || token.length > 200) return null;
    const h = hash(token);
    if (this.cerradasSinBorrar.size && this.cerradasSinBorrar.has(h)) {
      try {
        this.borrarSesion(h);
      } catch {
        // Sigue sin sitio: la sesión sigue cerrada en memoria y se reintenta la próxima vez.
      }
      return null;
    }
    const s = this.almacen.sentencia('SELECT uid, creado, expira FROM sesiones WHERE hash = ?').get(h) as { uid: string; creado: number; expira: number } | undefined;
    if (!s || s.expira < relojServidor.ahora()) return null;
    const cuenta = this.cuenta(s.uid);
    return cuenta ? { cuenta, creado: s.creado } : null;
  }

  /** Cierra la sesión: deja de valer al momento aunque su borrado falle (y entonces lanza el error). */
  cerrarSesion(token: string): void {
    const h = hash(token);
    this.cerradasSinBorrar.add(h);
    this.borrarSesion(h);
  }

  private borrarSesion(h: string): void {
    this.almacen.sentencia('DELETE FROM sesiones WHERE hash = ?').run(h);
    this.cerradasSinBorrar.delete(h);
  }

  /**
   * Borra la cuenta y lo suyo en las tablas del servidor: sesiones, fichas, códigos, avisos
   * programados, aparatos, llaves de las cuentas guardadas e identidades de los proveedores. Corre dentro de la transacción que borra sus documentos.
   */
  borrarCuentaEnTransaccion(uid: string): void {
    const c = this.cuenta(uid);
    const email = c?.email ?? null;
    if (c?.telefono) this.almacen.sentencia("DELETE FROM codigos_correo WHERE correo = ? AND proposito = 'telefono'").run(c.telefono);
    for (const tabla of ['sesiones', 'tokens_propios', 'agenda', 'aparatos', 'fichas_aviso', 'llaves_dispositivo', 'identidades']) {
      this.almacen.sentencia(`DELETE FROM ${tabla} WHERE uid = ?`).run(uid);
    }
    if (email) {
      this.almacen.sentencia('DELETE FROM codigos_correo WHERE correo = ?').run(email);
      this.almacen.sentencia('DELETE FROM concesiones_alta WHERE correo = ?').run(email);
    }
    this.almacen.sentencia('DELETE FROM cuentas WHERE uid = ?').run(uid);
  }

  async cambiarClave(uid: string, nueva: string): Promise<string> {
    if (typeof nueva !== 'string' || nueva.length < 6) throw new ErrorCuenta('auth/weak-password', 'La contraseña debe tener al menos 6 caracteres');
    const sal = crypto.randomBytes(16);
    const h = await hashClave(nueva, sal);
    this.almacen.transaccion(() => {
      this.almacen.sentencia('UPDATE cuentas SET hash = ?, sal = ? WHERE uid = ?').run(h, sal, uid);
      // Cambiar la contraseña cierra todas las sesiones abiertas y revoca las cuentas guardadas.
      this.almacen.sentencia('DELETE FROM sesiones WHERE uid = ?').run(uid);
      this.almacen.sentencia('UPDATE llaves_dispositivo SET revocado = 1 WHERE uid = ?').run(uid);
    });
    return this.abrirSesion(uid);
  }

  async actualizarPerfil(uid: string, cambios: { displayName?: unknown; photoURL?: unknown }): Promise<Cuenta> {
    const n = cambios.displayName;
    if (n !== undefined && n !== null && typeof n !== 'string') throw new ErrorCuenta('auth/invalid-argument', 'Nombre no válido');
    const f = cambios.photoURL;
    if (f !== undefined && f !== null && (typeof f !== 'string' || !/^https?:\/\//i.test(f) || f.length > 2048)) {
      throw new ErrorCuenta('auth/invalid-argument', 'La foto debe ser una dirección http o https');
    }
    // Las dos en una transacción, contestada cuando está en disco (sin un fsync por petición en el bucle).
    await this.almacen.transaccionEnDisco(() => {
      if (n !== undefined) this.almacen.sentencia('UPDATE cuentas SET nombre = ? WHERE uid = ?').run(n ? n.slice(0, 200) : null, uid);
      if (f !== undefined) this.almacen.sentencia('UPDATE cuentas SET foto = ? WHERE uid = ?').run(f, uid);
    });
    return this.cuenta(uid)!;
  }

  /** La cuenta de ese número de móvil; si nadie lo tiene, una cuenta nueva solo con él. */
  cuentaDeTelefono(telefono: string): { cuenta: Cuenta; nueva: boolean } {
    return this.almacen.transaccion(() => {
      const f = this.almacen.sentencia('SELECT uid FROM cuentas WHERE telefono = ? ORDER BY creado LIMIT 1').get(telefono) as { uid: string } | undefined;
      if (f) return { cuenta: this.cuenta(f.uid)!, nueva: false };
      const uid = aleatorio(21).replace(/[-_]/g, 'x').slice(0, 28);
      this.almacen.sentencia('INSERT INTO cuentas (uid, email, telefono, creado) VALUES (?, NULL, ?, ?)').run(uid, telefono, relojServidor.ahora());
      return { cuenta: this.cuenta(uid)!, nueva: true };
    });
  }

  /** Token de un solo uso para entrar como `uid`; lo emiten las funciones del servidor. */
  crearTokenPropio(uid: string, duracionMs = DURACION_TOKEN_PROPIO): string {
    const t = aleatorio();
    this.almacen.sentencia('INSERT INTO tokens_propios (hash, uid, expira) VALUES (?, ?, ?)').run(hash(t), uid, relojServidor.ahora() + duracionMs);
    return t;
  }

  canjearTokenPropio(token: string): Cuenta {
    const h = hash(String(token ?? ''));
    const f = this.almacen.sentencia('DELETE FROM tokens_propios WHERE hash = ? RETURNING uid, expira').get(h) as { uid: string; expira: number } | undefined;
    const cuenta = f && f.expira >= relojServidor.ahora() ? this.cuenta(f.uid) : null;
    if (!cuenta) throw new ErrorCuenta('auth/invalid-custom-token', 'El token no es válido o ha caducado');
    return cuenta;
  }
}

// ——— HTTP ———

/** El cuerpo JSON de la petición; `leido` recibe sus bytes antes de decodificarlo (y puede negarla). */
export async function leerJson(req: http.IncomingMessage, max = 64 * 1024, leido?: (bytes: number) => void): Promise<Record<string, unknown>> {
  const trozos: Buffer[] = [];
  let n = 0;
  for await (const t of req) {
    n += (t as Buffer).length;
    if (n > max) throw new ErrorCuenta('invalid-argument', 'Petición demasiado grande', 413);
    trozos.push(t as Buffer);
  }
  leido?.(n);
  try {
    const v = JSON.parse(Buffer.concat(trozos).toString('utf8') || '{}');
    if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error();
    return v;
  } catch {
    throw new ErrorCuenta('invalid-argument', 'JSON mal formado');
  }
}

export function tokenDe(req: http.IncomingMessage): string | null {
  const a = req.headers.authorization;
  return a?.startsWith('Bearer ') ? a.slice(7) : null;
}

/**
 * La sesión también viaja en una cookie que solo sirve para descargar archivos: una <img> o un
 * <video> no mandan cabeceras, y la descarga tiene que saber quién la pide. HttpOnly (la app no la
 * lee), SameSite=Strict (otro sitio no la usa) y solo bajo /v0/b/.
 */
const COOKIE_ARCHIVOS = 'taviro_archivos';

export function tokenDeCookieArchivos(req: http.IncomingMessage): string | null {
  for (const parte of (req.headers.cookie ?? '').split(';')) {
    const i = parte.indexOf('=');
    if (i > 0 && parte.slice(0, i).trim() === COOKIE_ARCHIVOS) return decodeURIComponent(parte.slice(i + 1).trim()) || null;
  }
  return null;
}

function cookieArchivos(req: http.IncomingMessage, token: string | null): string {
  const segura = (req.socket as { encrypted?: boolean }).encrypted ? '; Secure' : '';
  const valor = token ? `${encodeURIComponent(token)}; Max-Age=${DURACION_SESION / 1000}` : '; Max-Age=0';
  return `${COOKIE_ARCHIVOS}=${valor}; Path=/v0/b/; HttpOnly; SameSite=Strict${segura}`;
}

function responder(res: http.ServerResponse, estado: number, cuerpo: unknown, cabeceras: Record<string, string> = {}) {
  res.writeHead(estado, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...cabeceras }).end(JSON.stringify(cuerpo));
}

/**
 * Manejador de /api/sesion/*. `alRevocar` avisa a los sockets de un usuario cuyas sesiones se cerraron;
 * `gastarConcesion` exige al alta la prueba de que el correo es de quien la pide.
 */
export function manejadorSesion(
  s: Sesiones,
  alRevocar: (token: string | null, uid: string) => void,
  gastarConcesion: (email: string, concesion: unknown) => void,
  concesionValida: (email: string, concesion: unknown) => boolean = () => true,
) {
  return async (req: http.IncomingMessage, res: http.ServerResponse): Promise<boolean> => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (!url.pathname.startsWith('/api/sesion/')) return false;
    if (req.method !== 'POST') {
      responder(res, 405, { error: { codigo: 'invalid-argument', mensaje: 'Solo POST' } });
      return true;
    }
    const op = url.pathname.slice('/api/sesion/'.length);
    const rechazo = rechazoDeOtroSitio(req, { cualquierTipo: true });
    if (rechazo) {
      responder(res, rechazo.estado, { error: { codigo: rechazo.code, mensaje: rechazo.message } });
      return true;
    }
    try {
      const b = await leerJson(req);
      const ip = req.socket.remoteAddress ?? '';
      const conSesion = () => {
        const v = s.validar(tokenDe(req));
        if (!v) throw new ErrorCuenta('auth/invalid-credential', 'La sesión no es válida o ha caducado', 401);
        return v;
      };
      let r: unknown;
      // La cookie de archivos sigue a la sesión: se pone al entrar (y al comprobarla), se quita al salir.
      let cookie: string | null | undefined;
      switch (op) {
        case 'registro': {
          const c = await s.alta(ip, () =>
            s.crearCuenta(
              b.email as string,
              b.clave as string,
              (b.nombre as string) ?? null,
              (e) => gastarConcesion(e, b.concesion),
              (e) => {
                if (!concesionValida(e, b.concesion)) throw concesionMala();
              },
              ip,
            ),
          );
          r = { token: (cookie = await s.abrirSesion(c.uid)), usuario: usuarioPublico(c) };
          break;
        }
        case 'entrar': {
          const c = await s.comprobarClave(b.email as string, b.clave as string, ip);
          r = { token: (cookie = await s.abrirSesion(c.uid)), usuario: usuarioPublico(c) };
          break;
        }
        case 'token-propio': {
          const c = s.canjearTokenPropio(b.token as string);
          r = { token: (cookie = await s.abrirSesion(c.uid)), usuario: usuarioPublico(c) };
          break;
        }
        case 'yo':
          r = { usuario: usuarioPublico(conSesion().cuenta) };
          cookie = tokenDe(req);
          break;
        case 'salir': {
          const t = tokenDe(req);
          const v = s.validar(t);
          try {
            if (t) s.cerrarSesion(t);
          } finally {
            // Aunque el borrado no llegue a la base, las escuchas de esa sesión se cortan ya.
            if (v) alRevocar(t, v.cuenta.uid);
          }
          r = {};
          cookie = null;
          break;
        }
        case 'perfil':
          r = { usuario: usuarioPublico(await s.actualizarPerfil(conSesion().cuenta.uid, b)) };
          break;
        case 'clave': {
          const v = conSesion();
          if (relojServidor.ahora() - v.creado > RECIENTE) throw new ErrorCuenta('auth/requires-recent-login', 'Vuelve a iniciar sesión para cambiar la contraseña', 403);
          const token = await s.cambiarClave(v.cuenta.uid, b.clave as string);
          alRevocar(null, v.cuenta.uid);
          r = { token: (cookie = token), usuario: usuarioPublico(v.cuenta) };
          break;
        }
        case 'restablecer':
          // No hay correo saliente en el servidor local; la respuesta no revela si la cuenta existe.
          r = {};
          break;
        default:
          responder(res, 404, { error: { codigo: 'not-found', mensaje: 'Operación desconocida' } });
          return true;
      }
      responder(res, 200, r, cookie === undefined ? {} : { 'Set-Cookie': cookieArchivos(req, cookie) });
    } catch (e) {
      if (e instanceof ErrorCuenta) responder(res, e.estado, { error: { codigo: e.codigo, mensaje: e.message } });
      else {
        avisarFallo(`Error en /api/sesion ${op}`, e, { almacen: s.almacen, lleno: 'una sesión' });
        // Sin sitio en el disco no es un fallo interno: quien entra sabe por qué y a quién avisar.
        if (esDiscoLleno(e)) responder(res, 507, { error: { codigo: 'auth/storage-full', mensaje: AVISO_ALMACEN_LLENO } });
        else responder(res, 500, { error: { codigo: 'auth/internal-error', mensaje: 'Error interno' } });
      }
    }
    return true;
  };
}
