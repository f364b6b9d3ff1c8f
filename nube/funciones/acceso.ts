// Entrar en la nube: las llamables de los códigos por correo y por SMS y de las cuentas guardadas
// del aparato (FUNCIONES_DE_ACCESO), con el mismo código y los mismos topes que la sesión del
// servidor propio (servidor/acceso/datos.ts) y las cuentas en Firebase Auth: un código bueno marca
// el correo verificado, y el teléfono y el cambio de cuenta dan un token propio con que entra la app.
import os from 'node:os';
import type { Auth } from 'firebase-admin/auth';
import { HttpsError, type CallableRequest } from 'firebase-functions/v2/https';
import { FUNCIONES_DE_ACCESO } from '../../comun/funciones';
import { MENSAJES_PEDIR, mensajeroWebhook } from '../../servidor/acceso/comun';
import { CodigosEnDatos, LlavesEnDatos, type CuentasAcceso } from '../../servidor/acceso/datos';
import { crearCartero } from '../../servidor/acceso/correo';
import { leerLimites } from '../../servidor/limites';
import { ErrorFuncion, type DatosFuncion } from '../../servidor/documentos/datos';

export type NombreAcceso = (typeof FUNCIONES_DE_ACCESO)[number];

/** Lo que se usa de Firebase Auth. */
export type AuthAcceso = Pick<Auth, 'getUserByEmail' | 'getUser' | 'getUserByPhoneNumber' | 'createUser' | 'updateUser' | 'createCustomToken'>;

const codigoDe = (e: unknown) => (e && typeof e === 'object' ? (e as { code?: unknown }).code : undefined);
const noExiste = (e: unknown) => codigoDe(e) === 'auth/user-not-found';

export function cuentasDeAuth(auth: AuthAcceso): CuentasAcceso {
  const porTelefono = async (numero: string) => {
    try {
      return (await auth.getUserByPhoneNumber(numero)).uid;
    } catch (e) {
      if (noExiste(e)) return null;
      throw e;
    }
  };
  return {
    async uidDeCorreo(correo) {
      try {
        return (await auth.getUserByEmail(correo)).uid;
      } catch (e) {
        if (noExiste(e)) return null;
        throw e;
      }
    },
    async cuenta(uid) {
      try {
        const u = await auth.getUser(uid);
        // Con segundos enteros: se redondea hacia abajo para no revocar la llave registrada en el mismo segundo.
        const desde = u.tokensValidAfterTime ? Date.parse(u.tokensValidAfterTime) : NaN;
        return { email: u.email ?? null, emailVerificado: u.emailVerified, ...(Number.isFinite(desde) ? { validaDesde: desde } : {}) };
      } catch (e) {
        if (noExiste(e)) return null;
        throw e;
      }
    },
    async cuentaDeTelefono(numero) {
      const ya = await porTelefono(numero);
      if (ya) return { uid: ya, nueva: false };
      try {
        return { uid: (await auth.createUser({ phoneNumber: numero })).uid, nueva: true };
      } catch (e) {
        // Dos confirmaciones a la vez: la otra la creó.
        const otra = codigoDe(e) === 'auth/phone-number-already-exists' ? await porTelefono(numero) : null;
        if (otra) return { uid: otra, nueva: false };
        throw e;
      }
    },
    marcarCorreoVerificado: async (uid) => void (await auth.updateUser(uid, { emailVerified: true })),
    pase: (uid) => auth.createCustomToken(uid),
  };
}

export interface PiezasAcceso {
  codigos: CodigosEnDatos;
  llaves: LlavesEnDatos;
}

/** Las piezas con el entorno de las funciones: TAVIRO_SMTP para el correo, TAVIRO_SMS_WEBHOOK para los SMS. */
export function piezasAcceso(datos: DatosFuncion, auth: AuthAcceso, entorno: NodeJS.ProcessEnv = process.env, reloj?: () => number): PiezasAcceso {
  const cuentas = cuentasDeAuth(auth);
  const cartero = entorno.TAVIRO_SMTP?.trim() ? crearCartero(os.tmpdir(), entorno) : undefined;
  const mensajero = mensajeroWebhook(entorno) ?? undefined;
  return { codigos: new CodigosEnDatos(datos, cuentas, { cartero, mensajero }, reloj), llaves: new LlavesEnDatos(datos, cuentas, reloj, leerLimites(entorno).cambiosLlavePorEmpresa) };
}

type PeticionAcceso = Pick<CallableRequest, 'auth' | 'data'> & { rawRequest?: Partial<Pick<CallableRequest['rawRequest'], 'ip' | 'headers'>> };

/** Las que se llaman sin sesión: cualquier página podría hacer que cada visitante las llame. */
const SIN_SESION: ReadonlySet<NombreAcceso> = new Set(['enviarCodigoCorreo', 'verificarCodigoCorreo', 'pedirCodigoTelefono', 'confirmarCodigoTelefono', 'cambiarACuenta']);

const origenDe = (t: string): string | null => {
  try {
    const u = new URL(t.trim());
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : null;
  } catch {
    return null;
  }
};

/**
 * Los orígenes de la app en la nube: TAVIRO_ORIGENES y los del alojamiento del proyecto; en los
 * emuladores, también los de esta máquina (la app local se sirve en un puerto cualquiera).
 */
export function origenesDeLaNube(entorno: NodeJS.ProcessEnv = process.env): (origen: string) => boolean {
  const proyecto = entorno.GCLOUD_PROJECT ?? entorno.GCP_PROJECT ?? '';
  const dados = [...(entorno.TAVIRO_ORIGENES ?? '').split(','), ...(proyecto ? [`https://${proyecto}.web.app`, `https://${proyecto}.firebaseapp.com`] : [])];
  const propios = new Set(dados.map(origenDe).filter((o): o is string => o !== null));
  const emulador = entorno.FUNCTIONS_EMULATOR === 'true';
  return (origen) => {
    if (propios.has(origen)) return true;
    if (!emulador) return false;
    const o = origenDe(origen);
    return o !== null && /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/.test(o);
  };
}

/**
 * El tipo lo exige ya onCall (solo application/json); el origen no (sus cabeceras CORS lo reflejan):
 * una llamada sin sesión con un Origin que no es nuestro se niega antes de contar nada.
 */
export function origenAjeno(nombre: NombreAcceso, req: PeticionAcceso, propio: (origen: string) => boolean): boolean {
  if (!SIN_SESION.has(nombre)) return false;
  const o = req.rawRequest?.headers?.origin;
  const origen = Array.isArray(o) ? o[0] : o;
  return origen !== undefined && !propio(origen);
}

const sinSesion = () => new HttpsError('unauthenticated', 'Inicia sesión para continuar');

/** Atiende una llamada de acceso: las del código se llaman sin sesión; las demás, con la de quien llama. */
export async function atenderAcceso(nombre: NombreAcceso, req: PeticionAcceso, piezas: PiezasAcceso, propio = origenesDeLaNube()): Promise<Record<string, unknown>> {
  if (origenAjeno(nombre, req, propio)) throw new HttpsError('permission-denied', 'Esta página no puede llamar a Taviro.');
  const d = (req.data && typeof req.data === 'object' && !Array.isArray(req.data) ? req.data : {}) as Record<string, unknown>;
  const yo = req.auth?.uid ?? null;
  const ip = req.rawRequest?.ip ?? '';
  const { codigos, llaves } = piezas;
  try {
    switch (nombre) {
      case 'enviarCodigoCorreo':
        return await codigos.enviarCorreo(d.correo, d.proposito, ip);
      case 'verificarCodigoCorreo':
        return await codigos.verificarCorreo(d.correo, d.codigo, d.proposito);
      case 'marcarCorreoVerificado':
        if (!yo) throw sinSesion();
        await codigos.marcarVerificado(yo, d.concesion);
        return {};
      case 'pedirCodigoTelefono': {
        const r = await codigos.pedirTelefono(d.numero, ip);
        if (r.enviado) return r;
        const m = MENSAJES_PEDIR[r.motivo];
        throw new HttpsError(m.code, m.message);
      }
      case 'confirmarCodigoTelefono':
        return await codigos.confirmarTelefono(d.numero, d.codigo);
      case 'registrarDispositivoCuenta':
        if (!yo) throw sinSesion();
        return await llaves.registrar(yo, d);
      case 'olvidarCuentaDispositivo':
        if (!yo) throw sinSesion();
        return await llaves.olvidar(yo, d);
      case 'cambiarACuenta':
        return await llaves.cambiar(yo, d, ip);
    }
  } catch (e) {
    if (e instanceof HttpsError) throw e;
    if (e instanceof ErrorFuncion) throw new HttpsError(e.code, e.message);
    // Sin la petición: puede llevar códigos, firmas o ids del aparato.
    console.error('Error en la función', nombre, codigoDe(e) ?? (e as Error)?.name);
    throw new HttpsError('internal', 'Error interno');
  }
  throw new HttpsError('not-found', 'Función desconocida');
}
