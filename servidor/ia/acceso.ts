// Comprobaciones comunes de las funciones de IA: quién llama, con qué permiso, cuántas veces, y
// qué nota de voz o archivo puede darle al modelo.
import { tramosDeDescarga } from '../../comun/permisos/chats';
import { infoPermiso, type Permiso } from '../../comun/permisos/catalogo';
import type { Mapa } from '../../comun/documentos/valores';
import { puedeLeer } from '../reglas/tabla';
import { empresasDeConexion } from '../reglas/base';
import { empresaQuePaga, TopeCuentaYDireccion, type LimitesSocket } from '../limites';
import { LIMITES } from '../../comun/limites';
import { idEmpresa, miembroActivo, tienePermiso, type Entorno, type Llamador, type ServiciosIA } from '../funciones/tipos';

export type { MetaArchivoIA, ServiciosIA } from '../funciones/tipos';
import { ErrorFuncion, type DocLeido } from '../documentos/datos';

export const MAX_AUDIO = 25 * 1024 * 1024;
export const BUCKET = 'taviro-local';

export interface AudioGuardado {
  bytes: Uint8Array;
  tipo: string;
  nombre: string;
}

/**
 * Llamadas al modelo por cuenta y, detrás, por empresa o (las cuentas sin empresa) por dirección:
 * cinco cuentas dadas de alta desde una misma dirección no multiplican por cinco lo que cuesta el
 * modelo, ni dejan sin él a quien llega desde ella con su empresa (la oficina tras un mismo NAT).
 */
export const topeIA = (limites: Pick<LimitesSocket, 'iaPorEmpresa' | 'iaPorIpSinEmpresa'>) =>
  new TopeCuentaYDireccion({
    porCuenta: LIMITES.iaPorCuenta.defecto,
    porIp: limites.iaPorIpSinEmpresa,
    porEmpresa: limites.iaPorEmpresa,
    porIpSinCuenta: limites.iaPorIpSinEmpresa,
    ventanaMs: LIMITES.iaPorCuenta.ventanaMs,
  });

export function serviciosIA(e: Entorno): ServiciosIA {
  if (!e.ia) throw new ErrorFuncion('failed-precondition', 'Este servidor no tiene IA.');
  return e.ia;
}

export const TEXTO_MUCHAS_IA = 'Has hecho muchas peticiones a la IA seguidas. Espera un momento y vuelve a intentarlo.';

/**
 * Cuenta una llamada al modelo de quien llama desde `empresa` (ya comprobado que es miembro); la paga
 * esa empresa o, desde su espacio personal, la primera empresa de la que es miembro, o su dirección
 * si no tiene ninguna. Pasado un tope, resource-exhausted.
 */
export async function gastarLlamada(ia: ServiciosIA, yo: Pick<Llamador, 'uid' | 'ip'>, empresa: string, { datos }: Pick<Entorno, 'datos'>): Promise<void> {
  const paga = empresa.startsWith('personal_') ? await empresaQuePaga(yo.uid, async (r) => (await datos.leer(r)).datos) : empresa;
  if (!ia.tope.intentar(yo.uid, yo.ip ?? '', paga)) throw new ErrorFuncion('resource-exhausted', TEXTO_MUCHAS_IA);
}

/** Miembro activo de la empresa con alguno de esos permisos; devuelve el id de la empresa. */
export async function exigirMiembroIA(yo: Llamador, p: Record<string, unknown>, { datos }: Entorno, permisos: Permiso[]): Promise<string> {
  const empresa = idEmpresa(p);
  const e = await datos.leer(`empresas/${empresa}`);
  const ficha = (await datos.leer(`empresas/${empresa}/usuarios/${yo.uid}`)).datos;
  if (!e.datos || !miembroActivo(ficha)) throw new ErrorFuncion('permission-denied', 'No eres miembro activo de esta empresa.');
  for (const x of permisos) if (await tienePermiso(datos, empresa, yo.uid, x)) return empresa;
  throw new ErrorFuncion('permission-denied', `Tu puesto no tiene permiso: ${infoPermiso(permisos[0]!).etiqueta}`);
}

/** Texto acotado: ausente da ""; otro tipo o demasiado largo, invalid-argument. */
export function textoAcotado(p: Record<string, unknown>, campo: string, max: number, nombre: string): string {
  const v = p[campo];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new ErrorFuncion('invalid-argument', `${nombre} debe ser un texto.`);
  if (v.length > max) throw new ErrorFuncion('invalid-argument', `${nombre} es demasiado largo (máximo ${max.toLocaleString('es-MX')} caracteres).`);
  return v;
}

const RUTA_MENSAJE = /^(empresas|conexiones)\/([A-Za-z0-9_-]{1,200})\/chats\/([A-Za-z0-9_-][A-Za-z0-9_.-]{0,399})\/mensajes\/([A-Za-z0-9_-]{1,200})(?:\/hilo\/([A-Za-z0-9_-]{1,200}))?$/;

/**
 * El mensaje de voz de `ruta`, si quien llama lo lee y la empresa de la petición es la suya en ese
 * chat (la del chat o, en una conexión, una de las dos).
 */
export async function notaDeVoz(yo: Llamador, empresa: string, ruta: unknown, e: Entorno): Promise<DocLeido & { datos: Mapa }> {
  if (typeof ruta !== 'string' || !RUTA_MENSAJE.test(ruta)) throw new ErrorFuncion('invalid-argument', 'La nota de voz no es válida.');
  const m = RUTA_MENSAJE.exec(ruta)!;
  if (!e.lector) throw new ErrorFuncion('failed-precondition', 'Este servidor no lee mensajes.');
  const suya = m[1] === 'empresas' ? m[2] === empresa : empresasDeConexion(e.lector.leer(`conexiones/${m[2]}`)).includes(empresa);
  const d = await e.datos.leer(ruta);
  if (!suya || !d.datos || !puedeLeer(yo.uid, ruta, d.datos, e.lector)) throw new ErrorFuncion('permission-denied', 'No puedes leer esa nota de voz.');
  if (d.datos.tipo !== 'audio' || d.datos.eliminado === true) throw new ErrorFuncion('invalid-argument', 'Ese mensaje no es una nota de voz.');
  return d as DocLeido & { datos: Mapa };
}

/**
 * Un archivo de audio de una dirección de descarga de este servidor: token correcto, legible por
 * quien llama y de 25 MiB como mucho. Nunca se descarga nada: se lee del disco.
 */
export async function audioDeDireccion(yo: Llamador, url: unknown, e: Entorno): Promise<AudioGuardado> {
  const ia = serviciosIA(e);
  const tramos = tramosDeDescarga(url, ia.almacen ?? BUCKET);
  const u = tramos ? new URL(url as string) : null;
  const hosts = [yo.host, ...ia.hostsPropios].filter((h): h is string => !!h).map((h) => h.toLowerCase());
  if (!tramos || !u || !hosts.includes(u.host.toLowerCase())) throw new ErrorFuncion('invalid-argument', 'Solo se transcriben audios guardados en Taviro.');
  const ruta = tramos.join('/');
  const meta = await ia.metaArchivo(ruta);
  const token = u.searchParams.get('token') ?? '';
  if (!meta || !token || !meta.token.split(',').includes(token) || !ia.puedeLeerArchivo(yo.uid, ruta, e)) {
    throw new ErrorFuncion('permission-denied', 'No puedes leer ese audio.');
  }
  if (meta.tamano > MAX_AUDIO) throw new ErrorFuncion('invalid-argument', 'El audio pasa de 25 MB: no se puede transcribir.');
  const base = meta.contentType.split(';')[0]!.trim().toLowerCase();
  if (!base.startsWith('audio/') && !base.startsWith('video/')) throw new ErrorFuncion('invalid-argument', 'Ese archivo no es un audio.');
  return { bytes: await ia.leerArchivo(ruta), tipo: base, nombre: tramos[tramos.length - 1]! };
}

const trabajos = new Map<string, Promise<Record<string, unknown>>>();

/** Llamadas simultáneas sobre la misma clave comparten un solo trabajo. */
export function unaVez(clave: string, trabajo: () => Promise<Record<string, unknown>>): Promise<Record<string, unknown>> {
  const previo = trabajos.get(clave);
  if (previo) return previo;
  const p = trabajo().finally(() => trabajos.delete(clave));
  trabajos.set(clave, p);
  return p;
}

/** Texto de un campo del mensaje: el guardado, recortado, o "". */
export const guardado = (d: Mapa, campo: string): string => (typeof d[campo] === 'string' ? (d[campo] as string).trim() : '');
