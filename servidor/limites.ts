// Límites de lo que entra por el socket de documentos, medidos sobre los bytes crudos antes de que
// nada se decodifique: un mensaje enorme de quien no ha entrado se corta al leer su cabecera, y
// ninguna conexión pasa de sus tramas y bytes por segundo (se la deja de leer hasta el segundo
// siguiente). También el tope de conexiones por dirección, el de contraseñas fallidas por dirección,
// lo que se admite sin sesión y los topes de intentos por ventana (unirse a una empresa).
import type { Duplex } from 'node:stream';
import { LIMITES, type NombreLimite, type NombreLimiteAjustable } from '../comun/limites';
import type { Mapa } from '../comun/documentos/valores';

/** Los límites que el operador puede cambiar (los de la tabla con variable), con su valor vigente. */
export type LimitesSocket = Record<NombreLimiteAjustable, number>;

const AJUSTABLES = (Object.keys(LIMITES) as NombreLimite[]).filter((k): k is NombreLimiteAjustable => 'ajuste' in LIMITES[k]);

export const LIMITES_POR_DEFECTO: LimitesSocket = Object.fromEntries(AJUSTABLES.map((k) => [k, LIMITES[k].defecto])) as LimitesSocket;

/** La variable de cada límite: el arranque las comprueba todas (arranque/ajustes.ts). */
export const VARIABLES_LIMITES: Record<NombreLimiteAjustable, string> = Object.fromEntries(AJUSTABLES.map((k) => [k, LIMITES[k].ajuste])) as Record<NombreLimiteAjustable, string>;

export function leerLimites(entorno: NodeJS.ProcessEnv = process.env): LimitesSocket {
  const l = { ...LIMITES_POR_DEFECTO };
  for (const [clave, variable] of Object.entries(VARIABLES_LIMITES) as [keyof LimitesSocket, string][]) {
    const t = entorno[variable];
    if (t === undefined || t === '') continue;
    const n = Number(t);
    if (!Number.isInteger(n) || n <= 0) throw new Error(`${variable} debe ser un entero positivo: ${t}`);
    l[clave] = n;
  }
  return l;
}

/** Lo único que puede pedir un socket sin sesión: entrar, dejar una escucha y leer la configuración pública. */
export function admiteSinSesion(m: Record<string, unknown>): boolean {
  const publica = (r: unknown) => typeof r === 'string' && /^config\/[^/]+$/.test(r);
  switch (m.t) {
    case 'auth':
    case 'dejar':
      return true;
    case 'leer':
      return publica(m.ruta);
    case 'escuchar': {
      const o = m.objetivo as Record<string, unknown> | undefined;
      return !!o && typeof o === 'object' && publica(o.ruta);
    }
    default:
      return false;
  }
}

export interface AccionesMedidor {
  /** Cierra la conexión: un mensaje sin sesión demasiado grande. */
  cortar(): void;
  /** Deja de leer la conexión durante estos milisegundos. */
  pausar(ms: number): void;
}

/**
 * Sigue las tramas que manda un cliente (RFC 6455: cabecera de 2 a 14 bytes y carga) sin
 * decodificar la carga: cuenta tramas y bytes por segundo y el tamaño del mensaje en curso.
 */
export class MedidorTramas {
  private readonly cabecera = Buffer.alloc(14);
  private enCabecera = 0;
  /** Bytes de carga de la trama actual que faltan por pasar. */
  private saltar = 0;
  /** Bytes del mensaje en curso (sus fragmentos de datos hasta el último). */
  private mensaje = 0;
  private inicioVentana = 0;
  private bytesVentana = 0;
  private tramasVentana = 0;
  private cortado = false;

  constructor(
    private readonly limites: LimitesSocket,
    private readonly sinSesion: () => boolean,
    private readonly acciones: AccionesMedidor,
    private readonly reloj: () => number = Date.now,
  ) {}

  medir(trozo: Buffer): void {
    if (this.cortado) return;
    const ahora = this.reloj();
    if (ahora - this.inicioVentana >= 1000) {
      this.inicioVentana = ahora;
      this.bytesVentana = 0;
      this.tramasVentana = 0;
    }
    this.bytesVentana += trozo.length;
    let i = 0;
    while (i < trozo.length) {
      if (this.saltar > 0) {
        const n = Math.min(this.saltar, trozo.length - i);
        this.saltar -= n;
        i += n;
        continue;
      }
      this.cabecera[this.enCabecera++] = trozo[i++]!;
      const largo = this.largoCabecera();
      if (largo === 0 || this.enCabecera < largo) continue;
      if (!this.trama()) return;
    }
    const sinSesion = this.sinSesion();
    const maxBytes = sinSesion ? this.limites.bytesPorSegundoSinSesion : this.limites.bytesPorSegundo;
    const maxTramas = sinSesion ? this.limites.tramasPorSegundoSinSesion : this.limites.tramasPorSegundo;
    if (this.tramasVentana > maxTramas || this.bytesVentana > maxBytes) {
      this.acciones.pausar(Math.max(1, this.inicioVentana + 1000 - ahora));
    }
  }

  /** Largo total de la cabecera en curso, o 0 si aún no se sabe (faltan sus dos primeros bytes). */
  private largoCabecera(): number {
    if (this.enCabecera < 2) return 0;
    const b1 = this.cabecera[1]!;
    const l7 = b1 & 0x7f;
    return 2 + (l7 === 126 ? 2 : l7 === 127 ? 8 : 0) + (b1 & 0x80 ? 4 : 0);
  }

  /** Una cabecera completa: cuenta la trama y comprueba el mensaje. false si la conexión se cortó. */
  private trama(): boolean {
    const c = this.cabecera;
    const fin = (c[0]! & 0x80) !== 0;
    const opcode = c[0]! & 0x0f;
    const l7 = c[1]! & 0x7f;
    // Una carga de 64 bits por encima de 2^53 no se representa bien: cuenta como infinita.
    const carga = l7 === 126 ? c.readUInt16BE(2) : l7 === 127 ? (c.readUInt32BE(2) >= 0x200000 ? Infinity : c.readUInt32BE(2) * 2 ** 32 + c.readUInt32BE(6)) : l7;
    this.enCabecera = 0;
    this.saltar = carga;
    this.tramasVentana++;
    // Tramas de control (cierre, ping, pong): no son parte de un mensaje.
    if (opcode >= 8) return true;
    this.mensaje += carga;
    if (this.sinSesion() && this.mensaje > this.limites.maxSinSesion) {
      this.cortado = true;
      this.acciones.cortar();
      return false;
    }
    if (fin) this.mensaje = 0;
    return true;
  }
}

/** Sockets abiertos por dirección, con un tope. */
export class CupoPorIp {
  private readonly abiertas = new Map<string, number>();
  constructor(private readonly tope: number) {}

  /** Anota una conexión; false si la dirección ya llegó al tope. */
  entrar(ip: string): boolean {
    const n = this.abiertas.get(ip) ?? 0;
    if (n >= this.tope) return false;
    this.abiertas.set(ip, n + 1);
    return true;
  }

  salir(ip: string): void {
    const n = (this.abiertas.get(ip) ?? 1) - 1;
    if (n <= 0) this.abiertas.delete(ip);
    else this.abiertas.set(ip, n);
  }
}

/**
 * Cuántas veces se hizo algo en la última ventana, por clave; con tope. En memoria: al rearrancar
 * empieza de cero. Las marcas de cada clave van en orden y las viejas salen por delante, así que
 * un tope de decenas de miles (el de una dirección) cuesta lo mismo por intento que uno de diez.
 */
export class TopeVentana {
  private readonly veces = new Map<string, { t: number[]; i: number }>();
  constructor(
    private readonly tope: number,
    private readonly ventanaMs: number,
    private readonly reloj: () => number = Date.now,
  ) {}

  /** Anota una vez más; false (sin anotarla) si la clave ya llegó al tope en la ventana. */
  intentar(clave: string): boolean {
    const ahora = this.reloj();
    let m = this.veces.get(clave);
    if (!m) this.veces.set(clave, (m = { t: [], i: 0 }));
    this.soltarViejas(m, ahora);
    if (m.t.length - m.i >= this.tope) return false;
    // Un reloj que vuelve atrás no desordena la cola: la marca cuenta con la hora de la última.
    m.t.push(Math.max(ahora, m.t[m.t.length - 1] ?? ahora));
    if (this.veces.size > 100_000) this.olvidarViejas(ahora);
    return true;
  }

  private soltarViejas(m: { t: number[]; i: number }, ahora: number): void {
    while (m.i < m.t.length && m.t[m.i]! <= ahora - this.ventanaMs) m.i++;
    if (m.i > 64 && m.i * 2 > m.t.length) {
      m.t = m.t.slice(m.i);
      m.i = 0;
    }
  }

  private olvidarViejas(ahora: number): void {
    for (const [k, m] of this.veces) {
      this.soltarViejas(m, ahora);
      if (m.i >= m.t.length) this.veces.delete(k);
    }
  }
}

/**
 * Tope por cuenta primero y, detrás, el de quien paga por ella: su empresa, si es miembro de una, o
 * su dirección. Lo que la cuenta ya no puede hacer no gasta nada más: quien abusa se para en su
 * propio tope. Las cuentas sin empresa (espacios personales dados de alta solos) comparten el cupo
 * de su dirección; las de una empresa pagan del de su empresa, así que unos desconocidos que gastan
 * el de la dirección no dejan sin servicio a los compañeros de oficina que llegan desde ella. Sin
 * cuenta, solo cuenta la dirección, con su propio tope.
 */
export class TopeCuentaYDireccion {
  private readonly cuenta: TopeVentana;
  private readonly ip: TopeVentana;
  private readonly empresa: TopeVentana;
  private readonly anonimo: TopeVentana;
  constructor(topes: { porCuenta: number; porIp: number; porEmpresa: number; porIpSinCuenta: number; ventanaMs: number }, reloj: () => number = Date.now) {
    this.cuenta = new TopeVentana(topes.porCuenta, topes.ventanaMs, reloj);
    this.ip = new TopeVentana(topes.porIp, topes.ventanaMs, reloj);
    this.empresa = new TopeVentana(topes.porEmpresa, topes.ventanaMs, reloj);
    this.anonimo = new TopeVentana(topes.porIpSinCuenta, topes.ventanaMs, reloj);
  }

  /** `empresa`: la que paga por la cuenta (ver empresaQuePaga); null, una cuenta sin empresa. */
  intentar(uid: string | null, ip: string, empresa: string | null): boolean {
    if (!uid) return this.anonimo.intentar(ip);
    if (!this.cuenta.intentar(uid)) return false;
    return empresa === null ? this.ip.intentar(ip) : this.empresa.intentar(empresa);
  }
}

/** Empresas que se miran como mucho para saber quién paga por una cuenta. */
const EMPRESAS_QUE_SE_MIRAN = 20;

/**
 * La empresa que paga lo que pide una cuenta con un tope compartido: la primera de sus membresías
 * que no es un espacio personal y en la que sigue de alta (su ficha existe y no está desactivada);
 * null si no tiene ninguna. `membresias` solo la escribe el servidor, y la ficha se mira igual.
 */
export async function empresaQuePaga(uid: string, leer: (ruta: string) => Mapa | null | Promise<Mapa | null>): Promise<string | null> {
  const lista = (await leer(`membresias/${uid}`))?.empresas;
  if (!Array.isArray(lista)) return null;
  const ids = lista.map((e) => (typeof e === 'string' ? e : (e as { id?: unknown } | null)?.id)).filter((id): id is string => typeof id === 'string' && /^[A-Za-z0-9_-]{1,128}$/.test(id) && !id.startsWith('personal_'));
  for (const id of ids.slice(0, EMPRESAS_QUE_SE_MIRAN)) {
    const ficha = await leer(`empresas/${id}/usuarios/${uid}`);
    if (ficha && ficha.activo !== false) return id;
  }
  return null;
}

/** Mide lo que manda el cliente antes de que el socket lo decodifique: corta o pausa el socket. */
export function medirSocket(socket: Duplex, ws: { pause(): void; resume(): void }, limites: LimitesSocket, sinSesion: () => boolean): void {
  let reanudar: NodeJS.Timeout | null = null;
  const medidor = new MedidorTramas(limites, sinSesion, {
    cortar: () => socket.destroy(),
    pausar: (ms) => {
      if (reanudar) return;
      ws.pause();
      reanudar = setTimeout(() => {
        reanudar = null;
        ws.resume();
      }, ms);
    },
  });
  socket.prependListener('data', (b: Buffer) => medidor.medir(b));
  socket.once('close', () => reanudar && clearTimeout(reanudar));
}

/** Consultas de metadatos de archivos: por cuenta primero y, detrás, por dirección (ver la tabla). */
export const TOPE_METADATOS_ARCHIVO = {
  porCuenta: LIMITES.metadatosArchivoPorCuenta.defecto,
  porIp: LIMITES.metadatosArchivoPorIp.defecto,
  porEmpresa: LIMITES.metadatosArchivoPorIp.defecto,
  porIpSinCuenta: LIMITES.metadatosArchivoPorIpSinCuenta.defecto,
  ventanaMs: LIMITES.metadatosArchivoPorCuenta.ventanaMs,
};
