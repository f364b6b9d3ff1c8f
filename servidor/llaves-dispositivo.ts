// Cuentas guardadas en un aparato: cada cuenta deja aquí la parte pública de una llave que el
// navegador creó sin poder exportarla. Cambiar a esa cuenta pide una firma nueva (cuenta, aparato,
// hora y un nonce que no se acepta dos veces); olvidarla la revoca, y cambiar la contraseña o
// borrar la cuenta revoca todas. Nada que sirva para entrar queda guardado en el aparato ni aquí.
import crypto from 'node:crypto';
import type { Almacen } from './almacen';
import { TopeVentana } from './limites';
import { textoFirmado } from '../src/plataforma/llaves';
import { relojServidor } from './reloj';
import { ErrorCuenta, tokenDe, type Sesiones } from './sesion';
import { manejadorFuncionesCuenta, sinSesion } from './funciones-cuenta';

/** Una llave que lleva este tiempo sin usarse ya no entra: hay que volver a entrar con los datos. */
export const VIDA_SIN_USO = 90 * 86_400_000;
/** Margen entre la hora firmada y la del servidor (la app firma con la hora del servidor). */
export const MARGEN_FIRMA = 2 * 60_000;
const VIDA_PASE = 60_000;
const MAX_APARATOS = 20;
const CAMBIOS_POR_CUENTA = 10;
const CAMBIOS_POR_IP = 30;
const VENTANA_CAMBIOS = 60_000;

const ID_APARATO = /^[A-Za-z0-9_-]{16,64}$/;
const NONCE = /^[A-Za-z0-9_-]{16,64}$/;
const B64 = /^[A-Za-z0-9_-]{43}$/;
const UID = /^[A-Za-z0-9_-]{1,128}$/;

export type MotivoCambio = 'sin_sesion' | 'limite' | 'revocado' | 'caducado' | 'sin_cuenta' | 'reloj' | 'firma' | 'repetido' | 'peticion';
export type RespuestaCambio = { ok: true; token: string; secreto: string } | { ok: false; motivo: MotivoCambio };

interface Fila {
  llave: string;
  publica: string;
  creado: number;
  usado: number;
  revocado: number;
}

interface Firma {
  uid: string;
  aparato: string;
  llave: string;
  ts: number;
  nonce: string;
  firma: Buffer;
}

/** Solo una llave pública EC P-256 con sus dos coordenadas: nada más se guarda ni se acepta. */
function llavePublica(v: unknown): string | null {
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

function leerFirma(d: Record<string, unknown>): Firma | null {
  const { uid, deviceId, secreto, ts, nonce, firma } = d;
  if (typeof uid !== 'string' || !UID.test(uid)) return null;
  if (typeof deviceId !== 'string' || !ID_APARATO.test(deviceId)) return null;
  if (typeof secreto !== 'string' || !ID_APARATO.test(secreto)) return null;
  if (typeof ts !== 'number' || !Number.isSafeInteger(ts)) return null;
  if (typeof nonce !== 'string' || !NONCE.test(nonce)) return null;
  if (typeof firma !== 'string' || !/^[A-Za-z0-9_-]{86}$/.test(firma)) return null;
  return { uid, aparato: deviceId, llave: secreto, ts, nonce, firma: Buffer.from(firma, 'base64url') };
}

export class LlavesDispositivo {
  private readonly topeCuenta: TopeVentana;
  private readonly topeIp: TopeVentana;

  constructor(
    private readonly almacen: Almacen,
    private readonly sesiones: Sesiones,
    private readonly reloj: () => number = () => relojServidor.ahora(),
  ) {
    this.topeCuenta = new TopeVentana(CAMBIOS_POR_CUENTA, VENTANA_CAMBIOS, reloj);
    this.topeIp = new TopeVentana(CAMBIOS_POR_IP, VENTANA_CAMBIOS, reloj);
  }

  private fila(uid: string, aparato: string): Fila | undefined {
    return this.almacen.sentencia('SELECT llave, publica, creado, usado, revocado FROM llaves_dispositivo WHERE uid = ? AND aparato = ?').get(uid, aparato) as Fila | undefined;
  }

  private existeCuenta(uid: string): boolean {
    return this.almacen.sentencia('SELECT 1 FROM cuentas WHERE uid = ?').get(uid) !== undefined;
  }

  /** Guarda la llave pública de esta cuenta en este aparato (la anterior deja de valer). */
  registrar(uid: string, d: Record<string, unknown>): { ok: true; secreto: string } {
    const aparato = d.deviceId;
    if (typeof aparato !== 'string' || !ID_APARATO.test(aparato)) throw new ErrorCuenta('invalid-argument', 'El id del aparato no es válido');
    const publica = llavePublica(d.llavePublica);
    if (!publica) throw new ErrorCuenta('invalid-argument', 'La llave del aparato no es válida');
    const llave = crypto.randomBytes(16).toString('base64url');
    const ahora = this.reloj();
    this.almacen.transaccion(() => {
      this.almacen
        .sentencia(
          `INSERT INTO llaves_dispositivo (uid, aparato, llave, publica, creado, usado, revocado) VALUES (?, ?, ?, ?, ?, ?, 0)
           ON CONFLICT (uid, aparato) DO UPDATE SET llave = excluded.llave, publica = excluded.publica, creado = excluded.creado, usado = excluded.usado, revocado = 0`,
        )
        .run(uid, aparato, llave, publica, ahora, ahora);
      // Un tope de aparatos por cuenta: se van los que llevan más tiempo sin usarse.
      this.almacen
        .sentencia('DELETE FROM llaves_dispositivo WHERE uid = ? AND aparato NOT IN (SELECT aparato FROM llaves_dispositivo WHERE uid = ? ORDER BY usado DESC LIMIT ?)')
        .run(uid, uid, MAX_APARATOS);
    });
    return { ok: true, secreto: llave };
  }

  /** Comprueba una firma de esa llave; da el motivo del rechazo o null si vale (y gasta el nonce). */
  private comprobar(proposito: 'cambio' | 'olvido', f: Firma): Exclude<MotivoCambio, 'sin_sesion' | 'limite' | 'peticion'> | null {
    if (!this.existeCuenta(f.uid)) return 'sin_cuenta';
    const fila = this.fila(f.uid, f.aparato);
    if (!fila || fila.revocado || fila.llave !== f.llave) return 'revocado';
    const ahora = this.reloj();
    if (ahora - fila.usado > VIDA_SIN_USO) return 'caducado';
    if (Math.abs(ahora - f.ts) > MARGEN_FIRMA) return 'reloj';
    let valida: boolean;
    try {
      const key = crypto.createPublicKey({ key: JSON.parse(fila.publica) as crypto.JsonWebKey, format: 'jwk' });
      valida = crypto.verify('sha256', Buffer.from(textoFirmado(proposito, f.uid, f.aparato, f.ts, f.nonce)), { key, dsaEncoding: 'ieee-p1363' }, f.firma);
    } catch {
      valida = false;
    }
    if (!valida) return 'firma';
    // El nonce se gasta solo con una firma buena: nadie puede quemar los de otro.
    this.almacen.sentencia('DELETE FROM firmas_usadas WHERE expira < ?').run(ahora);
    const r = this.almacen.sentencia('INSERT OR IGNORE INTO firmas_usadas (nonce, expira) VALUES (?, ?)').run(`${proposito}:${f.nonce}`, ahora + 2 * MARGEN_FIRMA + 60_000);
    return r.changes === 1 ? null : 'repetido';
  }

  /** Cambiar a una cuenta guardada: con una firma buena, un pase de un solo uso para esa cuenta. */
  cambiar(llamador: string | null, d: Record<string, unknown>, ip: string): RespuestaCambio {
    if (!llamador) return { ok: false, motivo: 'sin_sesion' };
    if (!this.topeCuenta.intentar(llamador) || !this.topeIp.intentar(ip)) return { ok: false, motivo: 'limite' };
    const f = leerFirma(d);
    if (!f) return { ok: false, motivo: 'peticion' };
    const motivo = this.comprobar('cambio', f);
    if (motivo) return { ok: false, motivo };
    this.almacen.sentencia('UPDATE llaves_dispositivo SET usado = ? WHERE uid = ? AND aparato = ?').run(this.reloj(), f.uid, f.aparato);
    return { ok: true, token: this.sesiones.crearTokenPropio(f.uid, VIDA_PASE), secreto: f.llave };
  }

  /**
   * Olvidar una cuenta en un aparato la revoca siempre: la propia con la sesión; otra, con una firma
   * de su llave (quien no la tiene no revoca nada ajeno).
   */
  olvidar(llamador: string | null, d: Record<string, unknown>): { ok: boolean; revocada: boolean; motivo?: string } {
    const aparato = d.deviceId;
    if (typeof aparato !== 'string' || !ID_APARATO.test(aparato)) throw new ErrorCuenta('invalid-argument', 'El id del aparato no es válido');
    const uid = d.uid === undefined || d.uid === null ? llamador : d.uid;
    if (typeof uid !== 'string' || !UID.test(uid)) throw new ErrorCuenta('invalid-argument', 'La cuenta no es válida');
    if (uid !== llamador) {
      const f = leerFirma(d);
      if (!f || f.uid !== uid || f.aparato !== aparato) throw new ErrorCuenta('invalid-argument', 'Falta la firma del aparato');
      const motivo = this.comprobar('olvido', f);
      // Ya revocada o sin cuenta: no queda nada que revocar.
      if (motivo === 'revocado' || motivo === 'sin_cuenta') return { ok: true, revocada: false };
      if (motivo && motivo !== 'caducado') return { ok: false, revocada: false, motivo };
    }
    const r = this.almacen.sentencia('UPDATE llaves_dispositivo SET revocado = 1 WHERE uid = ? AND aparato = ? AND revocado = 0').run(uid, aparato);
    return { ok: true, revocada: r.changes > 0 };
  }
}

const NOMBRES = new Set(['registrarDispositivoCuenta', 'olvidarCuentaDispositivo', 'cambiarACuenta']);

/** Las tres funciones de las cuentas guardadas, con la forma de las demás funciones. */
export function manejadorLlaves(l: LlavesDispositivo, s: Sesiones) {
  return manejadorFuncionesCuenta(NOMBRES, (nombre, d, req) => {
    const yo = s.validar(tokenDe(req))?.cuenta.uid ?? null;
    if (nombre === 'cambiarACuenta') return l.cambiar(yo, d, req.socket.remoteAddress ?? '');
    if (!yo) throw sinSesion();
    return nombre === 'registrarDispositivoCuenta' ? l.registrar(yo, d) : l.olvidar(yo, d);
  });
}
