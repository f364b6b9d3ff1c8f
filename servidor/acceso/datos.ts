// Entrar con un código (correo o SMS) y con una cuenta guardada del aparato, sobre los datos de las
// funciones (en la nube, Firestore) y unas cuentas de acceso aparte (en la nube, Firebase Auth). Las
// mismas vidas, topes, textos y juicios que la sesión del servidor propio (acceso-comun.ts); aquí
// cada paso que lee y luego escribe va con condición sobre lo leído y, si otro se adelantó, se
// vuelve a juzgar. Todo vive en una colección que solo tocan las funciones.
import { COLECCION_TOPES, LIMITES } from '../../comun/limites';
import { empresaQuePaga } from '../limites';
import crypto from 'node:crypto';
import { Timestamp } from '../../comun/documentos/timestamp';
import type { Mapa } from '../../comun/documentos/valores';
import type { Cartero } from './correo';
import {
  CAMBIOS_POR_CUENTA,
  CAMBIOS_POR_IP,
  cartaDeCodigo,
  codigoTecleado,
  ENVIOS_POR_CORREO,
  ENVIOS_POR_IP,
  hmacCodigo,
  ID_APARATO,
  juzgarCodigo,
  juzgarFirma,
  leerFirma,
  llavePublica,
  MAX_APARATOS,
  MENSAJE_APARATO,
  MENSAJE_CUENTA,
  MENSAJE_FIRMA,
  MENSAJE_LLAVE,
  MENSAJE_PROPOSITO,
  buzonDeCorreo,
  normalizarCorreo,
  normalizarNumero,
  nuevaConcesion,
  nuevaLlave,
  nuevoCodigo,
  PROPOSITO_TELEFONO,
  propositoValido,
  sha256,
  textoSmsDeCodigo,
  tipoDeFallo,
  UID,
  VENTANA_CAMBIOS,
  VENTANA_ENVIOS,
  VIDA_CODIGO,
  VIDA_CONCESION,
  VIDA_NONCE,
  VIDA_SIN_USO,
  type FilaCodigo,
  type Firma,
  type Mensajero,
  type MotivoCambio,
  type RespuestaCambio,
  type RespuestaConfirmar,
  type RespuestaEnvio,
  type RespuestaOlvido,
  type RespuestaPedir,
  type RespuestaVerificacion,
} from './comun';
import { ErrorFuncion, type DatosFuncion, type DocLeido } from '../documentos/datos';

/** La colección de lo que entra (códigos, concesiones, llaves, nonces, la clave del HMAC): solo las funciones. */
export const COLECCION_ACCESO = 'accesoNube';

/** Las cuentas de acceso: en la nube, Firebase Auth. */
export interface CuentasAcceso {
  uidDeCorreo(correo: string): Promise<string | null>;
  /**
   * La cuenta de ese uid, o null si ya no existe; `validaDesde`, desde cuándo valen sus sesiones
   * (cambiar la contraseña o revocarlas lo mueve): una llave de antes ya no entra.
   */
  cuenta(uid: string): Promise<{ email: string | null; emailVerificado: boolean; validaDesde?: number } | null>;
  /** La cuenta de ese número; la crea si nadie lo tiene. */
  cuentaDeTelefono(numero: string): Promise<{ uid: string; nueva: boolean }>;
  marcarCorreoVerificado(uid: string): Promise<void>;
  /** Un pase de entrada (en la nube, un token propio de Firebase Auth) para esa cuenta. */
  pase(uid: string): Promise<string>;
}

const ruta = (id: string) => `${COLECCION_ACCESO}/${id}`;
const expira = (ms: number) => Timestamp.fromMillis(ms);
const ms = (v: unknown) => (v instanceof Timestamp ? v.toMillis() : typeof v === 'number' ? v : 0);
const esAbortado = (e: unknown) => e instanceof ErrorFuncion && e.code === 'aborted';
const INTENTOS = 8;

/** Repite un paso que lee y escribe con condición mientras otro se le adelante. */
async function conReintentos<T>(paso: () => Promise<T>): Promise<T> {
  for (let i = 0; ; i++) {
    try {
      return await paso();
    } catch (e) {
      if (!esAbortado(e) || i >= INTENTOS - 1) throw e;
    }
  }
}

/** Un tope de ventana contado en los datos: lo comparten todas las instancias. */
export async function intentarTope(datos: DatosFuncion, clave: string, maximo: number, ventanaMs: number, ahora: number): Promise<boolean> {
  return conReintentos(async () => {
    const d = await datos.leer(`${COLECCION_TOPES}/acceso_${sha256(clave)}`);
    const desde = ms(d.datos?.desde);
    const vigente = d.datos !== null && ahora - desde < ventanaMs;
    const n = vigente ? Number(d.datos!.n) || 0 : 0;
    if (n >= maximo) return false;
    const inicio = vigente ? desde : ahora;
    await datos.lote().set(d.ruta, { desde: inicio, n: n + 1, expira: expira(inicio + ventanaMs) }).commit([d]);
    return true;
  });
}

const claves = new WeakMap<DatosFuncion, Promise<Buffer>>();

/** La clave del HMAC de los códigos: al azar la primera vez, guardada en la colección de acceso. */
export function claveHmacEnDatos(datos: DatosFuncion): Promise<Buffer> {
  let p = claves.get(datos);
  if (!p) {
    p = (async () => {
      const r = ruta('clave_codigos');
      for (let i = 0; i < INTENTOS; i++) {
        const d = await datos.leer(r);
        if (typeof d.datos?.clave === 'string') return Buffer.from(d.datos.clave, 'base64');
        try {
          await datos.lote().crear(r, { clase: 'clave', clave: crypto.randomBytes(32).toString('base64') }).commit();
        } catch (e) {
          // Otra instancia la creó a la vez: vale la suya.
          if (!(e instanceof ErrorFuncion && e.code === 'already-exists')) throw e;
        }
      }
      throw new ErrorFuncion('unavailable', 'No se pudo preparar la clave de los códigos');
    })();
    p.catch(() => claves.delete(datos));
    claves.set(datos, p);
  }
  return p;
}

const filaDe = (d: Mapa | null): FilaCodigo | undefined =>
  d && typeof d.hmac === 'string' ? { hmac: Buffer.from(d.hmac, 'base64'), expira: ms(d.caduca), fallos: Number(d.fallos) || 0 } : undefined;

/** Los códigos de 6 cifras, por correo y por SMS. */
export class CodigosEnDatos {
  constructor(
    private readonly datos: DatosFuncion,
    private readonly cuentas: CuentasAcceso,
    private readonly salida: { cartero?: Cartero; mensajero?: Mensajero },
    private readonly reloj: () => number = Date.now,
  ) {}

  private id(proposito: string, destino: string) {
    return ruta(`codigo_${sha256(`${proposito}\n${destino}`)}`);
  }

  /** Guarda el código nuevo (anula el anterior y sus fallos), lo manda y, si no sale, lo borra. */
  private async emitir(proposito: string, destino: string, mandar: (codigo: string) => Promise<void>): Promise<boolean> {
    const codigo = nuevoCodigo();
    const r = this.id(proposito, destino);
    const hmac = hmacCodigo(await claveHmacEnDatos(this.datos), proposito, destino, codigo).toString('base64');
    const caduca = this.reloj() + VIDA_CODIGO;
    await this.datos.lote().set(r, { clase: 'codigo', hmac, caduca, fallos: 0, expira: expira(caduca) }).commit();
    try {
      await mandar(codigo);
      return true;
    } catch (e) {
      await this.datos.lote().delete(r).commit();
      console.error('No se pudo enviar el código:', tipoDeFallo(e));
      return false;
    }
  }

  /**
   * Juzga el código tecleado y gasta la fila si vale; `alValer` corre con la fila ya leída para
   * escribir en el mismo lote (la concesión). Da el juicio.
   */
  private async juzgar(proposito: string, destino: string, tecleado: string, alValer?: (l: ReturnType<DatosFuncion['lote']>) => void) {
    const clave = await claveHmacEnDatos(this.datos);
    return conReintentos(async () => {
      const d: DocLeido = await this.datos.leer(this.id(proposito, destino));
      const juicio = juzgarCodigo(filaDe(d.datos), hmacCodigo(clave, proposito, destino, tecleado), this.reloj());
      const l = this.datos.lote();
      if (juicio === 'caducado' || juicio === 'ok') l.delete(d.ruta);
      if (juicio === 'codigo') l.update(d.ruta, { fallos: (Number(d.datos!.fallos) || 0) + 1 });
      if (juicio === 'ok') alValer?.(l);
      if (juicio === 'caducado' || juicio === 'codigo' || juicio === 'ok') await l.commit([d]);
      return juicio;
    });
  }

  private async topes(ip: string, destino: string): Promise<boolean> {
    const ahora = this.reloj();
    return (await intentarTope(this.datos, `ip\n${ip}`, ENVIOS_POR_IP, VENTANA_ENVIOS, ahora)) && (await intentarTope(this.datos, `codigo\n${destino}`, ENVIOS_POR_CORREO, VENTANA_ENVIOS, ahora));
  }

  async enviarCorreo(correoBruto: unknown, proposito: unknown, ip: string): Promise<RespuestaEnvio> {
    const correo = normalizarCorreo(correoBruto);
    const p = propositoValido(proposito);
    if (!p) throw new ErrorFuncion('invalid-argument', MENSAJE_PROPOSITO);
    if (!correo) return { enviado: false, motivo: 'correo' };
    // Sin SMTP no hay cartero: un correo que nadie recibe no se cuenta como enviado.
    const cartero = this.salida.cartero;
    if (!cartero) return { enviado: false, motivo: 'sin_remitente' };
    // Se cuenta antes de mirar si hay cuenta: agotado el tope, la respuesta es la misma con cuenta
    // o sin ella, y nadie sondea direcciones más allá de él.
    if (!(await this.topes(ip, buzonDeCorreo(correo)))) return { enviado: false, motivo: 'limite' };
    const existe = (await this.cuentas.uidDeCorreo(correo)) !== null;
    if (p === 'alta' && existe) return { enviado: false, motivo: 'ya_tiene_cuenta' };
    if (p === 'entrar' && !existe) return { enviado: false, motivo: 'sin_cuenta' };
    const ok = await this.emitir(p, correo, (codigo) => cartero.enviar({ para: correo, ...cartaDeCodigo(p, codigo) }));
    return ok ? { enviado: true, caducaSeg: VIDA_CODIGO / 1000 } : { enviado: false, motivo: 'proveedor' };
  }

  async verificarCorreo(correoBruto: unknown, codigo: unknown, proposito: unknown): Promise<RespuestaVerificacion> {
    const correo = normalizarCorreo(correoBruto);
    const p = propositoValido(proposito);
    if (!p) throw new ErrorFuncion('invalid-argument', MENSAJE_PROPOSITO);
    if (!correo) return { ok: false, motivo: 'correo' };
    const uid = await this.cuentas.uidDeCorreo(correo);
    if (p === 'alta') {
      const concesion = nuevaConcesion();
      const caduca = this.reloj() + VIDA_CONCESION;
      const juicio = await this.juzgar(p, correo, codigoTecleado(codigo), (l) => {
        if (!uid) l.crear(ruta(`concesion_${sha256(concesion)}`), { clase: 'concesion', correo, caduca, expira: expira(caduca) });
      });
      if (juicio !== 'ok') return { ok: false, motivo: juicio };
      return uid ? { ok: false, motivo: 'ya_tiene_cuenta' } : { ok: true, concesion };
    }
    const juicio = await this.juzgar(p, correo, codigoTecleado(codigo));
    if (juicio !== 'ok') return { ok: false, motivo: juicio };
    if (!uid) return { ok: false, motivo: 'sin_cuenta' };
    // Quien recibe el código en esa dirección la ha demostrado suya.
    await this.cuentas.marcarCorreoVerificado(uid);
    return { ok: true, token: await this.cuentas.pase(uid) };
  }

  /** Marca verificado el correo de la cuenta con la concesión de su alta; sin ella solo vale si ya lo estaba. */
  async marcarVerificado(uid: string, concesion: unknown): Promise<void> {
    const c = await this.cuentas.cuenta(uid);
    if (!c) throw new ErrorFuncion('unauthenticated', 'Inicia sesión para continuar');
    if (c.emailVerificado) return;
    const negar = () => new ErrorFuncion('failed-precondition', 'Confirma tu correo con el código.');
    if (typeof concesion !== 'string' || !concesion || concesion.length > 200) throw negar();
    const r = ruta(`concesion_${sha256(concesion)}`);
    const correo = normalizarCorreo(c.email);
    await conReintentos(async () => {
      const d = await this.datos.leer(r);
      if (!d.datos || d.datos.clase !== 'concesion' || d.datos.correo !== correo || ms(d.datos.caduca) < this.reloj()) throw negar();
      await this.datos.lote().delete(r).commit([d]);
    });
    await this.cuentas.marcarCorreoVerificado(uid);
  }

  async pedirTelefono(numeroBruto: unknown, ip: string): Promise<RespuestaPedir> {
    const numero = normalizarNumero(numeroBruto);
    if (!numero) return { enviado: false, motivo: 'numero' };
    if (!(await this.topes(ip, numero))) return { enviado: false, motivo: 'limite' };
    const mensajero = this.salida.mensajero;
    if (!mensajero) return { enviado: false, motivo: 'proveedor' };
    const ok = await this.emitir(PROPOSITO_TELEFONO, numero, (codigo) => mensajero.enviar(numero, textoSmsDeCodigo(codigo)));
    return ok ? { enviado: true, caducaSeg: VIDA_CODIGO / 1000 } : { enviado: false, motivo: 'proveedor' };
  }

  async confirmarTelefono(numeroBruto: unknown, codigo: unknown): Promise<RespuestaConfirmar> {
    const numero = normalizarNumero(numeroBruto);
    if (!numero) return { ok: false, motivo: 'numero' };
    const juicio = await this.juzgar(PROPOSITO_TELEFONO, numero, codigoTecleado(codigo, true));
    if (juicio !== 'ok') return { ok: false, motivo: juicio };
    const { uid, nueva } = await this.cuentas.cuentaDeTelefono(numero);
    return { ok: true, token: await this.cuentas.pase(uid), nuevo: nueva };
  }
}

const rutaLlave = (uid: string, aparato: string) => ruta(`llave_${uid}_${aparato}`);

/** Las cuentas guardadas en un aparato: la parte pública de su llave y los nonces ya gastados. */
export class LlavesEnDatos {
  constructor(
    private readonly datos: DatosFuncion,
    private readonly cuentas: CuentasAcceso,
    private readonly reloj: () => number = Date.now,
    private readonly cambiosPorEmpresa: number = LIMITES.cambiosLlavePorEmpresa.defecto,
  ) {}

  /** Guarda la llave pública de esta cuenta en este aparato (la anterior deja de valer). */
  async registrar(uid: string, d: Record<string, unknown>): Promise<{ ok: true; secreto: string } | { ok: false; motivo: 'limite' }> {
    const aparato = d.deviceId;
    if (typeof aparato !== 'string' || !ID_APARATO.test(aparato)) throw new ErrorFuncion('invalid-argument', MENSAJE_APARATO);
    const publica = llavePublica(d.llavePublica);
    if (!publica) throw new ErrorFuncion('invalid-argument', MENSAJE_LLAVE);
    const ahora = this.reloj();
    if (!(await intentarTope(this.datos, `registro\n${uid}`, CAMBIOS_POR_CUENTA, VENTANA_CAMBIOS, ahora))) return { ok: false, motivo: 'limite' };
    const llave = nuevaLlave();
    const l = this.datos.lote().set(rutaLlave(uid, aparato), { clase: 'llave', uid, aparato, llave, publica, creado: ahora, usado: ahora, revocado: false, expira: expira(ahora + VIDA_SIN_USO) });
    // Un tope de aparatos por cuenta: se van los que llevan más tiempo sin usarse.
    const otras = (await this.datos.buscar(COLECCION_ACCESO, [{ campo: 'clase', valor: 'llave' }, { campo: 'uid', valor: uid }], 200))
      .filter((f) => f.ruta !== rutaLlave(uid, aparato))
      .sort((a, b) => Number(b.datos.usado) - Number(a.datos.usado));
    for (const f of otras.slice(MAX_APARATOS - 1)) l.delete(f.ruta);
    await l.commit();
    return { ok: true, secreto: llave };
  }

  /** Comprueba una firma de esa llave; da el motivo del rechazo o null si vale (y gasta el nonce). */
  private async comprobar(proposito: 'cambio' | 'olvido', f: Firma): Promise<Exclude<MotivoCambio, 'sin_sesion' | 'limite' | 'peticion'> | null> {
    const cuenta = await this.cuentas.cuenta(f.uid);
    if (!cuenta) return 'sin_cuenta';
    const d = (await this.datos.leer(rutaLlave(f.uid, f.aparato))).datos;
    // Como en el servidor propio, cambiar la contraseña revoca las llaves de antes.
    const anterior = cuenta.validaDesde !== undefined && (Number(d?.creado) || 0) < cuenta.validaDesde;
    const fila = d && typeof d.llave === 'string' && typeof d.publica === 'string' ? { llave: d.llave, publica: d.publica, usado: Number(d.usado) || 0, revocado: d.revocado === true || anterior } : undefined;
    const ahora = this.reloj();
    const motivo = juzgarFirma(proposito, f, fila, ahora);
    if (motivo) return motivo;
    // El nonce se gasta solo con una firma buena: nadie puede quemar los de otro.
    try {
      await this.datos.lote().crear(ruta(`firma_${sha256(`${proposito}:${f.nonce}`)}`), { clase: 'firma', expira: expira(ahora + VIDA_NONCE) }).commit();
    } catch (e) {
      if (e instanceof ErrorFuncion && e.code === 'already-exists') return 'repetido';
      throw e;
    }
    return null;
  }

  /** Cambiar a una cuenta guardada: con una firma buena, un pase de un solo uso para esa cuenta. */
  async cambiar(llamador: string | null, d: Record<string, unknown>, ip: string): Promise<RespuestaCambio> {
    if (!llamador) return { ok: false, motivo: 'sin_sesion' };
    const ahora = this.reloj();
    if (!(await intentarTope(this.datos, `cambio\n${llamador}`, CAMBIOS_POR_CUENTA, VENTANA_CAMBIOS, ahora))) return { ok: false, motivo: 'limite' };
    // Detrás, su empresa o, entre las cuentas sin empresa, su dirección (como en el servidor propio).
    const paga = await empresaQuePaga(llamador, async (r) => (await this.datos.leer(r)).datos);
    const detras = paga === null ? intentarTope(this.datos, `cambio-ip\n${ip}`, CAMBIOS_POR_IP, VENTANA_CAMBIOS, ahora) : intentarTope(this.datos, `cambio-empresa\n${paga}`, this.cambiosPorEmpresa, VENTANA_CAMBIOS, ahora);
    if (!(await detras)) return { ok: false, motivo: 'limite' };
    const f = leerFirma(d);
    if (!f) return { ok: false, motivo: 'peticion' };
    const motivo = await this.comprobar('cambio', f);
    if (motivo) return { ok: false, motivo };
    const usado = this.reloj();
    await this.datos.lote().update(rutaLlave(f.uid, f.aparato), { usado, expira: expira(usado + VIDA_SIN_USO) }).commit();
    return { ok: true, token: await this.cuentas.pase(f.uid), secreto: f.llave };
  }

  /**
   * Olvidar una cuenta en un aparato la revoca siempre: la propia con la sesión; otra, con una firma
   * de su llave (quien no la tiene no revoca nada ajeno).
   */
  async olvidar(llamador: string, d: Record<string, unknown>): Promise<RespuestaOlvido> {
    const aparato = d.deviceId;
    if (typeof aparato !== 'string' || !ID_APARATO.test(aparato)) throw new ErrorFuncion('invalid-argument', MENSAJE_APARATO);
    const uid = d.uid === undefined || d.uid === null ? llamador : d.uid;
    if (typeof uid !== 'string' || !UID.test(uid)) throw new ErrorFuncion('invalid-argument', MENSAJE_CUENTA);
    if (uid !== llamador) {
      const f = leerFirma(d);
      if (!f || f.uid !== uid || f.aparato !== aparato) throw new ErrorFuncion('invalid-argument', MENSAJE_FIRMA);
      const motivo = await this.comprobar('olvido', f);
      // Ya revocada o sin cuenta: no queda nada que revocar.
      if (motivo === 'revocado' || motivo === 'sin_cuenta') return { ok: true, revocada: false };
      if (motivo && motivo !== 'caducado') return { ok: false, revocada: false, motivo };
    }
    return conReintentos(async () => {
      const fila = await this.datos.leer(rutaLlave(uid, aparato));
      if (!fila.datos || fila.datos.revocado === true) return { ok: true, revocada: false };
      await this.datos.lote().update(fila.ruta, { revocado: true }).commit([fila]);
      return { ok: true, revocada: true };
    });
  }
}
