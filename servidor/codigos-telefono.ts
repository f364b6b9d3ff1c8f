// Entrar con el número de móvil: un código de 6 cifras por SMS, con las mismas reglas que los
// códigos por correo (solo su HMAC, 10 minutos, un solo uso, 5 fallos lo agotan, topes de envío por
// número y por IP). El SMS sale por el webhook del operador (TAVIRO_SMS_WEBHOOK, JSON firmado con
// TAVIRO_SMS_SECRETO) o, sin él, queda en el buzón. Un número que nadie tiene crea una cuenta.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Almacen } from './almacen';
import { claveHmacCodigos } from './codigos-correo';
import { carpetaBuzon } from './correo';
import { TopeVentana } from './limites';
import { relojServidor } from './reloj';
import type { Sesiones } from './sesion';
import { manejadorFuncionesCuenta, RespuestaError } from './funciones-cuenta';

const VIDA_CODIGO = 10 * 60_000;
const VIDA_PASE = 60_000;
const MAX_FALLOS = 5;
const ENVIOS_POR_NUMERO = 5;
const ENVIOS_POR_IP = 30;
const VENTANA_ENVIOS = 15 * 60_000;
/** Los códigos van en la tabla de los de correo, con este propósito y el número en lugar de la dirección. */
const PROPOSITO = 'telefono';
const E164 = /^\+[1-9]\d{7,14}$/;

export type RespuestaPedir = { enviado: true; caducaSeg: number } | { enviado: false; motivo: 'numero' | 'limite' | 'proveedor' };
export type RespuestaConfirmar = { ok: true; token: string; nuevo: boolean } | { ok: false; motivo: 'numero' | 'sin_codigo' | 'caducado' | 'agotado' | 'codigo' };

export interface Mensajero {
  enviar(para: string, texto: string): Promise<void>;
}

/** El webhook del operador si lo hay (https, o http solo en esta máquina); si no, el buzón de los datos. */
export function crearMensajero(datos: string, entorno: NodeJS.ProcessEnv = process.env): Mensajero {
  const url = entorno.TAVIRO_SMS_WEBHOOK?.trim();
  if (url) {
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
  return {
    async enviar(para, texto) {
      const carpeta = carpetaBuzon(datos);
      fs.mkdirSync(carpeta, { recursive: true, mode: 0o700 });
      const nombre = `${String(Date.now()).padStart(15, '0')}-${crypto.randomBytes(6).toString('hex')}.eml`;
      const carta = `To: ${para}\nSubject: SMS de Taviro\nDate: ${new Date().toUTCString()}\n\n${texto}\n`;
      fs.writeFileSync(path.join(carpeta, nombre), carta, { mode: 0o600, flag: 'wx' });
    },
  };
}

export class CodigosTelefono {
  private readonly porNumero: TopeVentana;
  private readonly porIp: TopeVentana;

  constructor(
    private readonly almacen: Almacen,
    private readonly sesiones: Sesiones,
    private readonly mensajero: Mensajero,
    private readonly reloj: () => number = () => relojServidor.ahora(),
  ) {
    this.porNumero = new TopeVentana(ENVIOS_POR_NUMERO, VENTANA_ENVIOS, reloj);
    this.porIp = new TopeVentana(ENVIOS_POR_IP, VENTANA_ENVIOS, reloj);
  }

  private hmac(numero: string, codigo: string): Buffer {
    return crypto.createHmac('sha256', claveHmacCodigos(this.almacen)).update(`${PROPOSITO}\n${numero}\n${codigo}`).digest();
  }

  async pedir(numeroBruto: unknown, ip: string): Promise<RespuestaPedir> {
    const numero = normalizarNumero(numeroBruto);
    if (!numero) return { enviado: false, motivo: 'numero' };
    if (!this.porIp.intentar(ip) || !this.porNumero.intentar(numero)) return { enviado: false, motivo: 'limite' };
    const codigo = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    this.almacen
      .sentencia('INSERT OR REPLACE INTO codigos_correo (correo, proposito, hmac, expira, fallos) VALUES (?, ?, ?, ?, 0)')
      .run(numero, PROPOSITO, this.hmac(numero, codigo), this.reloj() + VIDA_CODIGO);
    try {
      await this.mensajero.enviar(numero, `Tu código de Taviro es ${codigo}. Caduca en 10 minutos. Si no lo pediste, ignora este mensaje.`);
    } catch (e) {
      this.almacen.sentencia('DELETE FROM codigos_correo WHERE correo = ? AND proposito = ?').run(numero, PROPOSITO);
      // Solo el tipo de fallo: el mensaje podría repetir el contenido.
      console.error('No se pudo enviar el SMS del código:', (e as Error)?.name ?? 'error');
      return { enviado: false, motivo: 'proveedor' };
    }
    return { enviado: true, caducaSeg: VIDA_CODIGO / 1000 };
  }

  /** Síncrono de principio a fin: las peticiones simultáneas se juzgan de una en una. */
  confirmar(numeroBruto: unknown, codigoBruto: unknown): RespuestaConfirmar {
    const numero = normalizarNumero(numeroBruto);
    if (!numero) return { ok: false, motivo: 'numero' };
    const fila = this.almacen.sentencia('SELECT hmac, expira, fallos FROM codigos_correo WHERE correo = ? AND proposito = ?').get(numero, PROPOSITO) as
      | { hmac: Buffer; expira: number; fallos: number }
      | undefined;
    if (!fila) return { ok: false, motivo: 'sin_codigo' };
    if (fila.expira < this.reloj()) {
      this.almacen.sentencia('DELETE FROM codigos_correo WHERE correo = ? AND proposito = ?').run(numero, PROPOSITO);
      return { ok: false, motivo: 'caducado' };
    }
    if (fila.fallos >= MAX_FALLOS) return { ok: false, motivo: 'agotado' };
    const codigo = typeof codigoBruto === 'string' ? codigoBruto.trim().slice(0, 64) : '';
    if (!crypto.timingSafeEqual(this.hmac(numero, codigo), fila.hmac)) {
      this.almacen.sentencia('UPDATE codigos_correo SET fallos = fallos + 1 WHERE correo = ? AND proposito = ?').run(numero, PROPOSITO);
      return { ok: false, motivo: 'codigo' };
    }
    this.almacen.sentencia('DELETE FROM codigos_correo WHERE correo = ? AND proposito = ?').run(numero, PROPOSITO);
    const { cuenta, nueva } = this.sesiones.cuentaDeTelefono(numero);
    return { ok: true, token: this.sesiones.crearTokenPropio(cuenta.uid, VIDA_PASE), nuevo: nueva };
  }
}

export function normalizarNumero(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const n = v.replace(/[\s().-]/g, '');
  return E164.test(n) ? n : null;
}

const MENSAJES_PEDIR: Record<'numero' | 'limite' | 'proveedor', { code: string; message: string; estado: number }> = {
  numero: { code: 'invalid-argument', message: 'Ese número no es válido. Revisa la lada y que estén todos los dígitos.', estado: 400 },
  limite: { code: 'resource-exhausted', message: 'Demasiados intentos desde este dispositivo. Espera unos minutos.', estado: 429 },
  proveedor: { code: 'unavailable', message: 'No se pudo enviar el SMS. Revisa tu conexión.', estado: 503 },
};

const NOMBRES_TELEFONO = new Set(['pedirCodigoTelefono', 'confirmarCodigoTelefono']);

/** Pedir y confirmar el código: se llaman antes de tener sesión. */
export function manejadorTelefono(c: CodigosTelefono) {
  return manejadorFuncionesCuenta(
    NOMBRES_TELEFONO,
    async (nombre, d, req) => {
      if (nombre !== 'pedirCodigoTelefono') return c.confirmar(d.numero, d.codigo);
      const r = await c.pedir(d.numero, req.socket.remoteAddress ?? '');
      if (r.enviado) return r;
      const m = MENSAJES_PEDIR[r.motivo];
      throw new RespuestaError(m.estado, m.code, m.message);
    },
    { maxCuerpo: 4 * 1024, cuerpoTolerante: true },
  );
}
