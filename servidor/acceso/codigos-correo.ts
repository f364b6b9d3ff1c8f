// Códigos por correo: 6 cifras al azar guardadas solo como HMAC, 10 minutos, un solo uso. Un envío
// nuevo anula el anterior; 5 fallos agotan el código; los envíos tienen tope por dirección y por IP.
// "alta" deja una concesión de 15 minutos, de un solo uso, que exige el registro de la cuenta;
// "entrar" da un pase de 60 s para esa cuenta. Ni el código ni la concesión ni el pase se registran.
import crypto from 'node:crypto';
import type { Almacen } from '../documentos/almacen';
import type { Cartero } from './correo';
import { TopeVentana } from '../limites';
import { relojServidor } from '../reloj';
import { esDiscoLleno } from '../disco-lleno';
import { ErrorCuenta, tokenDe, type Sesiones } from './sesion';
import { manejadorFuncionesCuenta, RespuestaError, sinSesion } from './funciones-cuenta';
import {
  buzonDeCorreo,
  cartaDeCodigo,
  codigoTecleado,
  ENVIOS_POR_CORREO,
  ENVIOS_POR_IP,
  hmacCodigo,
  juzgarCodigo,
  MENSAJE_PROPOSITO,
  nuevaConcesion,
  nuevoCodigo,
  normalizarCorreo as normalizar,
  propositoValido,
  sha256 as sha,
  tipoDeFallo,
  VENTANA_ENVIOS,
  VIDA_CODIGO,
  VIDA_CONCESION,
  VIDA_PASE,
  type FilaCodigo,
  type Proposito,
  type RespuestaEnvio,
  type RespuestaVerificacion,
} from './comun';

export { ENVIOS_POR_CORREO, ENVIOS_POR_IP, MAX_FALLOS_CODIGO, type Proposito, type RespuestaEnvio, type RespuestaVerificacion } from './comun';

const claves = new WeakMap<Almacen, Buffer>();
/** La clave del HMAC de los códigos (de correo y de teléfono): al azar la primera vez, guardada en la base. */
export function claveHmacCodigos(almacen: Almacen): Buffer {
  const ya = claves.get(almacen);
  if (ya) return ya;
  const st = almacen.sentencia("SELECT v FROM meta WHERE k = 'clave_codigos'");
  let v = (st.get() as { v: string } | undefined)?.v;
  if (!v) {
    almacen.sentencia("INSERT OR IGNORE INTO meta (k, v) VALUES ('clave_codigos', ?)").run(crypto.randomBytes(32).toString('base64'));
    v = (st.get() as { v: string }).v;
  }
  const clave = Buffer.from(v, 'base64');
  claves.set(almacen, clave);
  return clave;
}

export class CodigosCorreo {
  private readonly porCorreo: TopeVentana;
  private readonly porIp: TopeVentana;

  constructor(
    private readonly almacen: Almacen,
    private readonly sesiones: Sesiones,
    private readonly cartero: Cartero,
    private readonly reloj: () => number = () => relojServidor.ahora(),
  ) {
    this.porCorreo = new TopeVentana(ENVIOS_POR_CORREO, VENTANA_ENVIOS, reloj);
    this.porIp = new TopeVentana(ENVIOS_POR_IP, VENTANA_ENVIOS, reloj);
  }

  private hmac(correo: string, proposito: Proposito, codigo: string): Buffer {
    return hmacCodigo(claveHmacCodigos(this.almacen), proposito, correo, codigo);
  }

  async enviar(correoBruto: unknown, proposito: unknown, ip: string): Promise<RespuestaEnvio> {
    const correo = normalizar(correoBruto);
    const p = validarProposito(proposito);
    if (!correo) return { enviado: false, motivo: 'correo' };
    // Se cuenta antes de mirar si hay cuenta: agotado el tope, la respuesta es la misma con cuenta
    // o sin ella, y nadie sondea direcciones más allá de él.
    if (!this.porIp.intentar(ip) || !this.porCorreo.intentar(buzonDeCorreo(correo))) return { enviado: false, motivo: 'limite' };
    const existe = this.sesiones.cuentaPorEmail(correo) !== null;
    if (p === 'alta' && existe) return { enviado: false, motivo: 'ya_tiene_cuenta' };
    if (p === 'entrar' && !existe) return { enviado: false, motivo: 'sin_cuenta' };
    const codigo = nuevoCodigo();
    // Reemplaza el anterior: un envío nuevo anula el código que hubiera y sus fallos.
    this.almacen
      .sentencia('INSERT OR REPLACE INTO codigos_correo (correo, proposito, hmac, expira, fallos) VALUES (?, ?, ?, ?, 0)')
      .run(correo, p, this.hmac(correo, p, codigo), this.reloj() + VIDA_CODIGO);
    try {
      await this.cartero.enviar({ para: correo, ...cartaDeCodigo(p, codigo) });
    } catch (e) {
      this.almacen.sentencia('DELETE FROM codigos_correo WHERE correo = ? AND proposito = ?').run(correo, p);
      // El buzón propio sin sitio: no es el proveedor, es el disco (quien lo pide lo sabe así).
      if (!this.cartero.conSmtp && esDiscoLleno(e)) throw e;
      // Solo el tipo de fallo: el mensaje del SMTP podría repetir el contenido.
      console.error('No se pudo enviar el correo del código:', tipoDeFallo(e));
      return { enviado: false, motivo: 'proveedor' };
    }
    return { enviado: true, caducaSeg: VIDA_CODIGO / 1000 };
  }

  /** Síncrono de principio a fin: las peticiones simultáneas se juzgan de una en una. */
  verificar(correoBruto: unknown, codigoBruto: unknown, proposito: unknown): RespuestaVerificacion {
    const correo = normalizar(correoBruto);
    const p = validarProposito(proposito);
    if (!correo) return { ok: false, motivo: 'correo' };
    const fila = this.almacen.sentencia('SELECT hmac, expira, fallos FROM codigos_correo WHERE correo = ? AND proposito = ?').get(correo, p) as FilaCodigo | undefined;
    const juicio = juzgarCodigo(fila, this.hmac(correo, p, codigoTecleado(codigoBruto)), this.reloj());
    if (juicio === 'caducado') this.almacen.sentencia('DELETE FROM codigos_correo WHERE correo = ? AND proposito = ?').run(correo, p);
    if (juicio === 'codigo') this.almacen.sentencia('UPDATE codigos_correo SET fallos = fallos + 1 WHERE correo = ? AND proposito = ?').run(correo, p);
    if (juicio !== 'ok') return { ok: false, motivo: juicio };
    this.almacen.sentencia('DELETE FROM codigos_correo WHERE correo = ? AND proposito = ?').run(correo, p);
    const cuenta = this.sesiones.cuentaPorEmail(correo);
    if (p === 'alta') {
      if (cuenta) return { ok: false, motivo: 'ya_tiene_cuenta' };
      const concesion = nuevaConcesion();
      this.almacen.sentencia('INSERT INTO concesiones_alta (hash, correo, expira) VALUES (?, ?, ?)').run(sha(concesion), correo, this.reloj() + VIDA_CONCESION);
      return { ok: true, concesion };
    }
    if (!cuenta) return { ok: false, motivo: 'sin_cuenta' };
    // Quien recibe el código en esa dirección la ha demostrado suya.
    this.almacen.sentencia('UPDATE cuentas SET emailVerificado = 1 WHERE uid = ?').run(cuenta.uid);
    return { ok: true, token: this.sesiones.crearTokenPropio(cuenta.uid, VIDA_PASE) };
  }

  /** Si hay una concesión válida para esa dirección, sin gastarla: el alta lo mira antes de calcular la clave. */
  concesionValida(correoBruto: unknown, concesion: unknown): boolean {
    const correo = normalizar(correoBruto);
    if (!correo || typeof concesion !== 'string' || concesion.length > 200) return false;
    const f = this.almacen.sentencia('SELECT correo, expira FROM concesiones_alta WHERE hash = ?').get(sha(concesion)) as { correo: string; expira: number } | undefined;
    return !!f && f.correo === correo && f.expira >= this.reloj();
  }

  /** Gasta la concesión de esa dirección; lanza si no hay una válida. Va dentro de la transacción del alta. */
  gastarConcesion(correoBruto: unknown, concesion: unknown): void {
    const correo = normalizar(correoBruto);
    const f =
      typeof concesion === 'string' && concesion.length <= 200
        ? (this.almacen.sentencia('DELETE FROM concesiones_alta WHERE hash = ? RETURNING correo, expira').get(sha(concesion)) as { correo: string; expira: number } | undefined)
        : undefined;
    if (!f || f.correo !== correo || f.expira < this.reloj()) {
      throw new ErrorCuenta('auth/unverified-email', 'Confirma tu correo con el código antes de crear la cuenta', 403);
    }
  }

  /** Marca verificado el correo de la cuenta; sin concesión solo vale si ya lo estaba. */
  marcarVerificado(uid: string, email: string | null, concesion: unknown): void {
    const f = this.almacen.sentencia('SELECT emailVerificado FROM cuentas WHERE uid = ?').get(uid) as { emailVerificado: number } | undefined;
    if (f?.emailVerificado) return;
    this.almacen.transaccion(() => {
      this.gastarConcesion(email, concesion);
      this.almacen.sentencia('UPDATE cuentas SET emailVerificado = 1 WHERE uid = ?').run(uid);
    });
  }

  correoVerificado(uid: string): boolean {
    return (this.almacen.sentencia('SELECT emailVerificado FROM cuentas WHERE uid = ?').get(uid) as { emailVerificado: number } | undefined)?.emailVerificado === 1;
  }
}


function validarProposito(v: unknown): Proposito {
  const p = propositoValido(v);
  if (!p) throw new ErrorCuenta('invalid-argument', MENSAJE_PROPOSITO);
  return p;
}

const PUBLICAS = new Set(['enviarCodigoCorreo', 'verificarCodigoCorreo', 'marcarCorreoVerificado']);

/** Las tres funciones del código por correo; las dos primeras se llaman antes de tener sesión. */
export function manejadorCodigos(c: CodigosCorreo, s: Sesiones) {
  return manejadorFuncionesCuenta(PUBLICAS, async (nombre, d, req) => {
    if (nombre === 'enviarCodigoCorreo') return await c.enviar(d.correo, d.proposito, req.socket.remoteAddress ?? '');
    if (nombre === 'verificarCodigoCorreo') return c.verificar(d.correo, d.codigo, d.proposito);
    const v = s.validar(tokenDe(req));
    if (!v) throw sinSesion();
    try {
      c.marcarVerificado(v.cuenta.uid, v.cuenta.email, d.concesion);
    } catch {
      throw new RespuestaError(400, 'failed-precondition', 'Confirma tu correo con el código.');
    }
    return {};
  });
}
