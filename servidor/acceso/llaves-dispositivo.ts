// Cuentas guardadas en un aparato: cada cuenta deja aquí la parte pública de una llave que el
// navegador creó sin poder exportarla. Cambiar a esa cuenta pide una firma nueva (cuenta, aparato,
// hora y un nonce que no se acepta dos veces); olvidarla la revoca, y cambiar la contraseña o
// borrar la cuenta revoca todas. Nada que sirva para entrar queda guardado en el aparato ni aquí.
import type { Almacen } from '../documentos/almacen';
import { LIMITES } from '../../comun/limites';
import { empresaQuePaga, TopeCuentaYDireccion, TopeVentana } from '../limites';
import {
  CAMBIOS_POR_CUENTA,
  CAMBIOS_POR_IP,
  ID_APARATO,
  juzgarFirma,
  leerFirma,
  llavePublica,
  MAX_APARATOS,
  MENSAJE_APARATO,
  MENSAJE_CUENTA,
  MENSAJE_FIRMA,
  MENSAJE_LLAVE,
  nuevaLlave,
  UID,
  VENTANA_CAMBIOS,
  VIDA_NONCE,
  VIDA_PASE,
  type Firma,
  type MotivoCambio,
  type RespuestaCambio,
} from './comun';
import { relojServidor } from '../reloj';
import { ErrorCuenta, tokenDe, type Sesiones } from './sesion';
import { manejadorFuncionesCuenta, sinSesion } from './funciones-cuenta';

export { MARGEN_FIRMA, type MotivoCambio, type RespuestaCambio } from './comun';

interface Fila {
  llave: string;
  publica: string;
  creado: number;
  usado: number;
  revocado: number;
}

export class LlavesDispositivo {
  /** Los cambios, por cuenta y, detrás, por su empresa o (las cuentas sin empresa) por su dirección. */
  private readonly topeCambios: TopeCuentaYDireccion;
  /** Cada registro es una transacción que espera al disco: tope por cuenta, con el mismo número. */
  private readonly topeRegistros: TopeVentana;

  constructor(
    private readonly almacen: Almacen,
    private readonly sesiones: Sesiones,
    private readonly reloj: () => number = () => relojServidor.ahora(),
    cambiosPorEmpresa: number = LIMITES.cambiosLlavePorEmpresa.defecto,
  ) {
    this.topeCambios = new TopeCuentaYDireccion({ porCuenta: CAMBIOS_POR_CUENTA, porIp: CAMBIOS_POR_IP, porEmpresa: cambiosPorEmpresa, porIpSinCuenta: CAMBIOS_POR_IP, ventanaMs: VENTANA_CAMBIOS }, reloj);
    this.topeRegistros = new TopeVentana(CAMBIOS_POR_CUENTA, VENTANA_CAMBIOS, reloj);
  }

  private fila(uid: string, aparato: string): Fila | undefined {
    return this.almacen.sentencia('SELECT llave, publica, creado, usado, revocado FROM llaves_dispositivo WHERE uid = ? AND aparato = ?').get(uid, aparato) as Fila | undefined;
  }

  private existeCuenta(uid: string): boolean {
    return this.almacen.sentencia('SELECT 1 FROM cuentas WHERE uid = ?').get(uid) !== undefined;
  }

  /** Guarda la llave pública de esta cuenta en este aparato (la anterior deja de valer). */
  registrar(uid: string, d: Record<string, unknown>): { ok: true; secreto: string } | { ok: false; motivo: 'limite' } {
    const aparato = d.deviceId;
    if (typeof aparato !== 'string' || !ID_APARATO.test(aparato)) throw new ErrorCuenta('invalid-argument', MENSAJE_APARATO);
    const publica = llavePublica(d.llavePublica);
    if (!publica) throw new ErrorCuenta('invalid-argument', MENSAJE_LLAVE);
    if (!this.topeRegistros.intentar(uid)) return { ok: false, motivo: 'limite' };
    const llave = nuevaLlave();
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
    const ahora = this.reloj();
    const motivo = juzgarFirma(proposito, f, fila && { ...fila, revocado: fila.revocado !== 0 }, ahora);
    if (motivo) return motivo;
    // El nonce se gasta solo con una firma buena: nadie puede quemar los de otro.
    this.almacen.sentencia('DELETE FROM firmas_usadas WHERE expira < ?').run(ahora);
    const r = this.almacen.sentencia('INSERT OR IGNORE INTO firmas_usadas (nonce, expira) VALUES (?, ?)').run(`${proposito}:${f.nonce}`, ahora + VIDA_NONCE);
    return r.changes === 1 ? null : 'repetido';
  }

  /** Cambiar a una cuenta guardada: con una firma buena, un pase de un solo uso para esa cuenta. */
  async cambiar(llamador: string | null, d: Record<string, unknown>, ip: string): Promise<RespuestaCambio> {
    if (!llamador) return { ok: false, motivo: 'sin_sesion' };
    // Un miembro paga de su empresa: unos desconocidos tras el NAT de su oficina no le gastan el cupo.
    const paga = await empresaQuePaga(llamador, (r) => this.almacen.leer(r)?.datos ?? null);
    if (!this.topeCambios.intentar(llamador, ip, paga)) return { ok: false, motivo: 'limite' };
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
    if (typeof aparato !== 'string' || !ID_APARATO.test(aparato)) throw new ErrorCuenta('invalid-argument', MENSAJE_APARATO);
    const uid = d.uid === undefined || d.uid === null ? llamador : d.uid;
    if (typeof uid !== 'string' || !UID.test(uid)) throw new ErrorCuenta('invalid-argument', MENSAJE_CUENTA);
    if (uid !== llamador) {
      const f = leerFirma(d);
      if (!f || f.uid !== uid || f.aparato !== aparato) throw new ErrorCuenta('invalid-argument', MENSAJE_FIRMA);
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
