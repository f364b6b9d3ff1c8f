// Entrar con el número de móvil: un código de 6 cifras por SMS, con las mismas reglas que los
// códigos por correo (solo su HMAC, 10 minutos, un solo uso, 5 fallos lo agotan, topes de envío por
// número y por IP). El SMS sale por el webhook del operador (TAVIRO_SMS_WEBHOOK, JSON firmado con
// TAVIRO_SMS_SECRETO) o, sin él, queda en el buzón. Un número que nadie tiene crea una cuenta.
import type { Almacen } from '../documentos/almacen';
import { claveHmacCodigos } from './codigos-correo';
import { carpetaBuzon, nombreEnBuzon } from './correo';
import { TopeVentana } from '../limites';
import { relojServidor } from '../reloj';
import type { Sesiones } from './sesion';
import { manejadorFuncionesCuenta, RespuestaError } from './funciones-cuenta';
import { esDiscoLleno, guardarEnBuzon } from '../disco-lleno';
import {
  codigoTecleado,
  ENVIOS_POR_CORREO as ENVIOS_POR_NUMERO,
  ENVIOS_POR_IP,
  hmacCodigo,
  juzgarCodigo,
  mensajeroWebhook,
  MENSAJES_PEDIR,
  normalizarNumero,
  nuevoCodigo,
  PROPOSITO_TELEFONO as PROPOSITO,
  textoSmsDeCodigo,
  tipoDeFallo,
  VENTANA_ENVIOS,
  VIDA_CODIGO,
  VIDA_PASE,
  type FilaCodigo,
  type Mensajero,
  type RespuestaConfirmar,
  type RespuestaPedir,
} from './comun';

export { normalizarNumero, type Mensajero, type RespuestaConfirmar, type RespuestaPedir } from './comun';

/** El webhook del operador si lo hay (https, o http solo en esta máquina); si no, el buzón de los datos. */
export function crearMensajero(datos: string, entorno: NodeJS.ProcessEnv = process.env): Mensajero {
  const webhook = mensajeroWebhook(entorno);
  if (webhook) return webhook;
  return {
    async enviar(para, texto) {
      const carta = `To: ${para}\nSubject: SMS de Taviro\nDate: ${new Date().toUTCString()}\n\n${texto}\n`;
      guardarEnBuzon(carpetaBuzon(datos), nombreEnBuzon(), carta);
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
    return hmacCodigo(claveHmacCodigos(this.almacen), PROPOSITO, numero, codigo);
  }

  async pedir(numeroBruto: unknown, ip: string): Promise<RespuestaPedir> {
    const numero = normalizarNumero(numeroBruto);
    if (!numero) return { enviado: false, motivo: 'numero' };
    if (!this.porIp.intentar(ip) || !this.porNumero.intentar(numero)) return { enviado: false, motivo: 'limite' };
    const codigo = nuevoCodigo();
    this.almacen
      .sentencia('INSERT OR REPLACE INTO codigos_correo (correo, proposito, hmac, expira, fallos) VALUES (?, ?, ?, ?, 0)')
      .run(numero, PROPOSITO, this.hmac(numero, codigo), this.reloj() + VIDA_CODIGO);
    try {
      await this.mensajero.enviar(numero, textoSmsDeCodigo(codigo));
    } catch (e) {
      this.almacen.sentencia('DELETE FROM codigos_correo WHERE correo = ? AND proposito = ?').run(numero, PROPOSITO);
      // El buzón propio sin sitio: no es el proveedor, es el disco (quien lo pide lo sabe así).
      if (esDiscoLleno(e)) throw e;
      // Solo el tipo de fallo: el mensaje podría repetir el contenido.
      console.error('No se pudo enviar el SMS del código:', tipoDeFallo(e));
      return { enviado: false, motivo: 'proveedor' };
    }
    return { enviado: true, caducaSeg: VIDA_CODIGO / 1000 };
  }

  /** Síncrono de principio a fin: las peticiones simultáneas se juzgan de una en una. */
  confirmar(numeroBruto: unknown, codigoBruto: unknown): RespuestaConfirmar {
    const numero = normalizarNumero(numeroBruto);
    if (!numero) return { ok: false, motivo: 'numero' };
    const fila = this.almacen.sentencia('SELECT hmac, expira, fallos FROM codigos_correo WHERE correo = ? AND proposito = ?').get(numero, PROPOSITO) as FilaCodigo | undefined;
    const juicio = juzgarCodigo(fila, this.hmac(numero, codigoTecleado(codigoBruto, true)), this.reloj());
    if (juicio === 'caducado') this.almacen.sentencia('DELETE FROM codigos_correo WHERE correo = ? AND proposito = ?').run(numero, PROPOSITO);
    if (juicio === 'codigo') this.almacen.sentencia('UPDATE codigos_correo SET fallos = fallos + 1 WHERE correo = ? AND proposito = ?').run(numero, PROPOSITO);
    if (juicio !== 'ok') return { ok: false, motivo: juicio };
    this.almacen.sentencia('DELETE FROM codigos_correo WHERE correo = ? AND proposito = ?').run(numero, PROPOSITO);
    const { cuenta, nueva } = this.sesiones.cuentaDeTelefono(numero);
    return { ok: true, token: this.sesiones.crearTokenPropio(cuenta.uid, VIDA_PASE), nuevo: nueva };
  }
}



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
