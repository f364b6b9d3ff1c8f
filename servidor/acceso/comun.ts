// Lo que comparten los dos sitios donde se entra con un código o con una cuenta guardada: la sesión
// del servidor propio (SQLite) y las funciones de la nube (Firestore y Firebase Auth). Las mismas
// vidas, topes, textos y juicios; cada lado solo guarda y lee sus filas. Nada de aquí toca disco.
import crypto from 'node:crypto';
import { LIMITES } from '../../comun/limites';
import { textoFirmado } from '../../comun/llaves';

// ——— Códigos por correo y por SMS ———

export const VIDA_CODIGO = 10 * 60_000;
/** La concesión de alta: la prueba, de un solo uso, de que el correo es de quien se registra. */
export const VIDA_CONCESION = 15 * 60_000;
/** El pase (token de entrada) que da un código o una cuenta guardada. */
export const VIDA_PASE = 60_000;
export const MAX_FALLOS_CODIGO = LIMITES.fallosPorCodigo.defecto;
/** Envíos por dirección (o número) y por IP en la ventana. */
export const ENVIOS_POR_CORREO = LIMITES.enviosCodigoPorCorreo.defecto;
export const ENVIOS_POR_IP = LIMITES.enviosCodigoPorIp.defecto;
export const VENTANA_ENVIOS = LIMITES.enviosCodigoPorCorreo.ventanaMs;

export type Proposito = 'alta' | 'entrar';
/** Los códigos por SMS van con este propósito y el número en lugar de la dirección. */
export const PROPOSITO_TELEFONO = 'telefono';

export type RespuestaEnvio = { enviado: true; caducaSeg: number } | { enviado: false; motivo: string };
export type RespuestaVerificacion = { ok: true; token?: string; concesion?: string } | { ok: false; motivo: string };
export type RespuestaPedir = { enviado: true; caducaSeg: number } | { enviado: false; motivo: 'numero' | 'limite' | 'proveedor' };
export type RespuestaConfirmar = { ok: true; token: string; nuevo: boolean } | { ok: false; motivo: 'numero' | 'sin_codigo' | 'caducado' | 'agotado' | 'codigo' };

const EMAIL = /^[^@\s]{1,64}@[^@\s]{1,255}\.[^@\s]{1,63}$/;
const E164 = /^\+[1-9]\d{7,14}$/;

export function normalizarCorreo(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const c = v.trim().toLowerCase();
  return EMAIL.test(c) ? c : null;
}

/**
 * El buzón al que llega un correo ya normalizado, para contar su tope: lo que va tras un «+» en la
 * parte local no cambia de buzón (caro+1@… y caro@… son el mismo). El correo sigue yendo a la
 * dirección tecleada.
 */
export function buzonDeCorreo(correo: string): string {
  const arroba = correo.lastIndexOf('@');
  const local = correo.slice(0, arroba);
  const mas = local.indexOf('+');
  return mas > 0 ? local.slice(0, mas) + correo.slice(arroba) : correo;
}

export function normalizarNumero(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const n = v.replace(/[\s().-]/g, '');
  return E164.test(n) ? n : null;
}

export const propositoValido = (v: unknown): Proposito | null => (v === 'alta' || v === 'entrar' ? v : null);
export const MENSAJE_PROPOSITO = 'El propósito debe ser «alta» o «entrar»';

export const nuevoCodigo = () => String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
export const nuevaConcesion = () => crypto.randomBytes(32).toString('base64url');
export const sha256 = (t: string) => crypto.createHash('sha256').update(t).digest('hex');

/** El HMAC con que se guarda un código: nunca el código. */
export function hmacCodigo(clave: Buffer, proposito: string, destino: string, codigo: string): Buffer {
  return crypto.createHmac('sha256', clave).update(`${proposito}\n${destino}\n${codigo}`).digest();
}

export interface FilaCodigo {
  hmac: Buffer;
  expira: number;
  fallos: number;
}

/**
 * Lo que vale un código tecleado contra su fila: «ok» la gasta, «codigo» suma un fallo, «caducado»
 * la borra; «agotado» y «sin_codigo» no cambian nada.
 */
export function juzgarCodigo(fila: FilaCodigo | undefined, dado: Buffer, ahora: number): 'ok' | 'sin_codigo' | 'caducado' | 'agotado' | 'codigo' {
  if (!fila) return 'sin_codigo';
  if (fila.expira < ahora) return 'caducado';
  if (fila.fallos >= MAX_FALLOS_CODIGO) return 'agotado';
  return fila.hmac.length === dado.length && crypto.timingSafeEqual(dado, fila.hmac) ? 'ok' : 'codigo';
}

/** El código tal como se compara: en el correo, como llegó; en el SMS, sin espacios alrededor. */
export const codigoTecleado = (v: unknown, recortar = false) => (typeof v === 'string' ? (recortar ? v.trim() : v).slice(0, 64) : '');

export function cartaDeCodigo(p: Proposito, codigo: string): { asunto: string; texto: string } {
  return {
    asunto: p === 'alta' ? 'Confirma tu correo en Taviro' : 'Tu código para entrar en Taviro',
    texto: `Tu código de Taviro es ${codigo}.\n\nCaduca en 10 minutos. Si no lo pediste, ignora este correo.\n`,
  };
}

export const textoSmsDeCodigo = (codigo: string) => `Tu código de Taviro es ${codigo}. Caduca en 10 minutos. Si no lo pediste, ignora este mensaje.`;

/** Cómo se niega pedir un SMS (el resto de respuestas van en el cuerpo). */
export const MENSAJES_PEDIR: Record<'numero' | 'limite' | 'proveedor', { code: 'invalid-argument' | 'resource-exhausted' | 'unavailable'; message: string; estado: number }> = {
  numero: { code: 'invalid-argument', message: 'Ese número no es válido. Revisa la lada y que estén todos los dígitos.', estado: 400 },
  limite: { code: 'resource-exhausted', message: 'Demasiados intentos desde este dispositivo. Espera unos minutos.', estado: 429 },
  proveedor: { code: 'unavailable', message: 'No se pudo enviar el SMS. Revisa tu conexión.', estado: 503 },
};

export interface Mensajero {
  enviar(para: string, texto: string): Promise<void>;
}

/**
 * Los SMS al webhook del operador (TAVIRO_SMS_WEBHOOK, https o http solo en esta máquina): un POST
 * JSON {para, texto} firmado con TAVIRO_SMS_SECRETO. Sin webhook, null.
 */
export function mensajeroWebhook(entorno: NodeJS.ProcessEnv = process.env): Mensajero | null {
  const url = entorno.TAVIRO_SMS_WEBHOOK?.trim();
  if (!url) return null;
  const u = new URL(url);
  const local = ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname);
  if (u.protocol !== 'https:' && !(u.protocol === 'http:' && local)) throw new Error('TAVIRO_SMS_WEBHOOK debe ser https (o http en esta máquina)');
  const secreto = entorno.TAVIRO_SMS_SECRETO ?? '';
  if (secreto.length < 16) throw new Error('TAVIRO_SMS_SECRETO debe tener al menos 16 caracteres');
  return {
    async enviar(para, texto) {
      const cuerpo = JSON.stringify({ para, texto });
      const firma = crypto.createHmac('sha256', secreto).update(cuerpo).digest('hex');
      const r = await fetch(u, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Taviro-Firma': `sha256=${firma}` }, body: cuerpo, signal: AbortSignal.timeout(15_000) });
      if (!r.ok) throw new Error(`El webhook de SMS respondió ${r.status}`);
    },
  };
}

/** Lo que se registra de un fallo del proveedor: solo su tipo (el mensaje podría repetir el contenido). */
export const tipoDeFallo = (e: unknown) => String((e as { code?: string })?.code ?? (e as Error)?.name ?? 'error');

// ——— Cuentas guardadas en el aparato ———

/** Una llave que lleva este tiempo sin usarse ya no entra: hay que volver a entrar con los datos. */
export const VIDA_SIN_USO = 90 * 86_400_000;
/** Margen entre la hora firmada y la del servidor (la app firma con la hora del servidor). */
export const MARGEN_FIRMA = 2 * 60_000;
/** Cuánto se recuerda un nonce gastado: más que cualquier firma que aún pudiera valer. */
export const VIDA_NONCE = 2 * MARGEN_FIRMA + 60_000;
export const MAX_APARATOS = LIMITES.llavesPorCuenta.defecto;
export const CAMBIOS_POR_CUENTA = LIMITES.cambiosLlavePorCuenta.defecto;
export const CAMBIOS_POR_IP = LIMITES.cambiosLlavePorIp.defecto;
export const VENTANA_CAMBIOS = LIMITES.cambiosLlavePorCuenta.ventanaMs;

export const ID_APARATO = /^[A-Za-z0-9_-]{16,64}$/;
const NONCE = /^[A-Za-z0-9_-]{16,64}$/;
const B64 = /^[A-Za-z0-9_-]{43}$/;
export const UID = /^[A-Za-z0-9_-]{1,128}$/;

export type MotivoCambio = 'sin_sesion' | 'limite' | 'revocado' | 'caducado' | 'sin_cuenta' | 'reloj' | 'firma' | 'repetido' | 'peticion';
export type RespuestaCambio = { ok: true; token: string; secreto: string } | { ok: false; motivo: MotivoCambio };
export type RespuestaOlvido = { ok: boolean; revocada: boolean; motivo?: string };

export interface Firma {
  uid: string;
  aparato: string;
  llave: string;
  ts: number;
  nonce: string;
  firma: Buffer;
}

/** Solo una llave pública EC P-256 con sus dos coordenadas: nada más se guarda ni se acepta. */
export function llavePublica(v: unknown): string | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const j = v as Record<string, unknown>;
  if (j.kty !== 'EC' || j.crv !== 'P-256' || typeof j.x !== 'string' || typeof j.y !== 'string' || !B64.test(j.x) || !B64.test(j.y) || 'd' in j) return null;
  const jwk = { kty: 'EC', crv: 'P-256', x: j.x, y: j.y };
  try {
    crypto.createPublicKey({ key: jwk, format: 'jwk' });
  } catch {
    return null;
  }
  return JSON.stringify(jwk);
}

export function leerFirma(d: Record<string, unknown>): Firma | null {
  const { uid, deviceId, secreto, ts, nonce, firma } = d;
  if (typeof uid !== 'string' || !UID.test(uid)) return null;
  if (typeof deviceId !== 'string' || !ID_APARATO.test(deviceId)) return null;
  if (typeof secreto !== 'string' || !ID_APARATO.test(secreto)) return null;
  if (typeof ts !== 'number' || !Number.isSafeInteger(ts)) return null;
  if (typeof nonce !== 'string' || !NONCE.test(nonce)) return null;
  if (typeof firma !== 'string' || !/^[A-Za-z0-9_-]{86}$/.test(firma)) return null;
  return { uid, aparato: deviceId, llave: secreto, ts, nonce, firma: Buffer.from(firma, 'base64url') };
}

export const nuevaLlave = () => crypto.randomBytes(16).toString('base64url');

export interface FilaLlave {
  llave: string;
  publica: string;
  usado: number;
  revocado: boolean;
}

/**
 * Juzga una firma contra la fila de su llave, antes de gastar el nonce: el motivo del rechazo o
 * null si vale. Quien la llama gasta después el nonce (y solo con una firma buena).
 */
export function juzgarFirma(proposito: 'cambio' | 'olvido', f: Firma, fila: FilaLlave | undefined, ahora: number): 'revocado' | 'caducado' | 'reloj' | 'firma' | null {
  if (!fila || fila.revocado || fila.llave !== f.llave) return 'revocado';
  if (ahora - fila.usado > VIDA_SIN_USO) return 'caducado';
  if (Math.abs(ahora - f.ts) > MARGEN_FIRMA) return 'reloj';
  try {
    const key = crypto.createPublicKey({ key: JSON.parse(fila.publica) as crypto.JsonWebKey, format: 'jwk' });
    return crypto.verify('sha256', Buffer.from(textoFirmado(proposito, f.uid, f.aparato, f.ts, f.nonce)), { key, dsaEncoding: 'ieee-p1363' }, f.firma) ? null : 'firma';
  } catch {
    return 'firma';
  }
}

export const MENSAJE_APARATO = 'El id del aparato no es válido';
export const MENSAJE_LLAVE = 'La llave del aparato no es válida';
export const MENSAJE_CUENTA = 'La cuenta no es válida';
export const MENSAJE_FIRMA = 'Falta la firma del aparato';
