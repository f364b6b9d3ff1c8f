// Lo que ve cada función del servidor: quién llama y una interfaz de datos de administración
// pequeña (sin reglas de acceso), para que el mismo código pueda correr luego como función en la nube.
import type { Consulta } from '../../comun/documentos/consulta';
import type { Mapa } from '../../comun/documentos/valores';
import type { Lector } from '../reglas/base';
import type { AgendaDeFunciones } from '../agenda/agenda';
import type { Cartero } from '../acceso/correo';
import type { Contexto, Destino, Suscripcion, Transporte } from '../avisos/avisos';
import { ConfigPermisos, infoPermiso, resolverPermiso, type Permiso } from '../../comun/permisos/catalogo';
import type { FuenteBusqueda } from '../documentos/busqueda';
import type { PasarelaIA } from '../ia/cliente';
import { ZONA_POR_DEFECTO, calendarioDe, zonaValida, type Calendario } from '../../comun/calendario';

import { ErrorFuncion, type DatosFuncion } from '../documentos/datos';

// El contrato de los datos vive con los documentos; las funciones lo siguen viendo aquí.
export { ErrorFuncion, type CodigoFuncion, type ConsultarEnTransaccion, type DatosFuncion, type DocLeido, type FiltroIgual, type OperacionesLote, type OrdenCampo } from '../documentos/datos';

export interface Llamador {
  uid: string;
  email: string | null;
  nombre: string | null;
  /** Si la cuenta confirmó su correo con un código. */
  emailVerificado: boolean;
  /** El Host de la petición: las direcciones de descarga propias llevan ese. */
  host?: string;
  /** Cuándo entró con esta sesión (ms del servidor): lo delicado pide una entrada reciente. */
  sesionDesde?: number;
  /** La dirección desde la que llama: lo caro (el modelo de IA) tiene también tope por dirección. */
  ip?: string;
}

export interface Entorno {
  datos: DatosFuncion;
  /** Cuentas del soporte (uid), leídas de la configuración. */
  soporte: string[];
  /** Una consulta leída como la leería esa cuenta: solo lo que sus reglas le dejan ver. */
  consultarComo?: (uid: string, consulta: Consulta) => { ruta: string; datos: Mapa }[];
  /** Lectura sin reglas para las ayudas de las reglas (quién administra un chat…). */
  lector?: Lector;
  /** Los archivos guardados: quién subió uno, su token de descarga, copiarlo y borrarlo. */
  archivos?: {
    subidoPor(ruta: string): string | undefined;
    borrar(ruta: string): boolean | Promise<boolean>;
    /** El token de descarga (o varios, separados por comas). */
    token?(ruta: string): string | undefined | Promise<string | undefined>;
    /** Copia con token nuevo; devuelve ese token, o undefined si el origen no existe. */
    copiar?(origen: string, destino: string, subidoPor: string): string | undefined | Promise<string | undefined>;
    /** El cubo y el origen de las direcciones de descarga; sin ellos, los del servidor propio (el origen, el de la dirección recibida). */
    almacen?: string;
    origen?: string;
  };
  /** La agenda de los avisos de registros: la del servidor propio o la de la nube. */
  agenda?: AgendaDeFunciones;
  /** El correo saliente (las invitaciones por correo). */
  cartero?: Cartero;
  /** Dirección web pública del producto, base de los enlaces que van en los correos. */
  sitioWeb?: string;
  /** El índice de búsqueda (solo da candidatos; cada uno se lee con `leerComo`): el del almacén o el de la nube. */
  busqueda?: FuenteBusqueda;
  /**
   * Donde las lecturas con reglas van por pasadas (la nube): lee de una vez estos documentos para
   * que las lecturas síncronas de después los encuentren. Sin pasadas no hace falta.
   */
  precargar?: (rutas: string[]) => Promise<void>;
  /** Si a esta pasada ya le faltó alguna lectura: no contará, así que no vale la pena seguir. */
  faltanLecturas?: () => boolean;
  /** Un documento como lo leería esa cuenta: null si no existe o sus reglas no la dejan leerlo. */
  leerComo?: (uid: string, ruta: string) => Mapa | null;
  /** Una consulta del propio servidor, sin reglas (rangos que `datos.buscar` no hace). */
  consultarServidor?: (consulta: Consulta) => { ruta: string; datos: Mapa }[];
  /** Los avisos por push: aparatos registrados y envío. */
  avisos?: AvisosFunciones;
  /** El modelo de IA y lo que sus funciones leen de los archivos. */
  ia?: ServiciosIA;
  /**
   * Las cuentas de acceso: borrar una en la transacción de sus documentos (el servidor propio) y,
   * confirmada esa, echar sus sesiones abiertas; donde el acceso vive aparte (la nube) `revocar`
   * borra la cuenta, y repetirlo con la cuenta ya borrada no falla.
   */
  cuentas?: {
    borrarEnTransaccion?(uid: string): void;
    revocar(uid: string): void | Promise<void>;
  };
  /** Las carpetas de archivos que se borran tras borrar sus documentos. */
  carpetas?: { borrar(carpeta: string): void | Promise<void> };
}

/** Lo que las funciones de IA necesitan del servidor, además de los datos. */
export interface ServiciosIA {
  pasarela: PasarelaIA;
  /** Llamadas al modelo por cuenta y, detrás, por empresa o dirección (ver TopeCuentaYDireccion). */
  tope: { intentar(uid: string, ip: string, empresa: string | null): boolean };
  /** Metadatos de un archivo guardado (token o tokens separados por comas, tamaño, tipo), o null. */
  metaArchivo(ruta: string): MetaArchivoIA | null | Promise<MetaArchivoIA | null>;
  /** Si esa cuenta puede leer el archivo según las reglas de archivos (con las lecturas de esta llamada). */
  puedeLeerArchivo(uid: string, ruta: string, e: Entorno): boolean;
  /** Los bytes del archivo guardado (del disco o del cubo). */
  leerArchivo(ruta: string): Uint8Array | Promise<Uint8Array>;
  /** Hosts de las direcciones propias además del de la petición (el de TAVIRO_WEB). */
  hostsPropios: string[];
  /** El cubo de las direcciones de descarga; sin él, el del servidor propio. */
  readonly almacen?: string;
  /** Los días de calendario de la zona de la app y la hora del servidor. */
  calendario: Calendario;
  ahora(): number;
}

export interface MetaArchivoIA {
  token: string;
  tamano: number;
  contentType: string;
}

/** Lo que las funciones usan de los avisos por push (el servicio del servidor o el de la nube). */
export interface AvisosFunciones {
  readonly hosts: readonly string[];
  readonly transporte: Pick<Transporte, 'extremoPropio'>;
  /** Lanza DemasiadosAparatos si la cuenta ya tiene el máximo. */
  registrarAparato(uid: string, aparato: string, s: Suscripcion, build: number | null): void | Promise<void>;
  soltarAparato(uid: string, aparato: string): boolean | Promise<boolean>;
  enviarAviso(uid: string, contexto: Contexto, datos: Record<string, string>, clavePref: string | null, accion?: Destino['accion']): Promise<number>;
}

export type Funcion = (llamador: Llamador, peticion: unknown, entorno: Entorno) => Promise<Record<string, unknown>>;

// ——— Validación de peticiones ———

export function mapaPeticion(p: unknown): Record<string, unknown> {
  if (p === null || p === undefined) return {};
  if (typeof p !== 'object' || Array.isArray(p)) throw new ErrorFuncion('invalid-argument', 'La petición debe ser un objeto');
  return p as Record<string, unknown>;
}

/** Texto obligatorio no vacío (recortado), con un máximo de longitud. */
export function textoObligatorio(o: Record<string, unknown>, campo: string, max = 200): string {
  const v = o[campo];
  if (typeof v !== 'string' || !v.trim()) throw new ErrorFuncion('invalid-argument', `Falta el campo «${campo}» o no es un texto`);
  if (v.length > max) throw new ErrorFuncion('invalid-argument', `El campo «${campo}» es demasiado largo`);
  return v.trim();
}

/** Texto opcional: ausente, null o vacío dan null; otro tipo es un error. */
export function textoOpcional(o: Record<string, unknown>, campo: string, max = 200): string | null {
  const v = o[campo];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new ErrorFuncion('invalid-argument', `El campo «${campo}» debe ser un texto`);
  if (v.length > max) throw new ErrorFuncion('invalid-argument', `El campo «${campo}» es demasiado largo`);
  return v.trim() || null;
}

const ID = /^[A-Za-z0-9_-]{1,128}$/;

/** Id de empresa: sin barras ni puntos, para que no cambie la ruta a la que se escribe. */
export function idEmpresa(o: Record<string, unknown>, campo = 'empresaId'): string {
  const v = textoObligatorio(o, campo, 128);
  if (!ID.test(v)) throw new ErrorFuncion('invalid-argument', `El campo «${campo}» no es un id válido`);
  return v;
}

// ——— Ayudas comunes ———

export function miembroActivo(m: Mapa | null): boolean {
  return m !== null && m.activo !== false;
}

export async function exigirAdmin(datos: DatosFuncion, empresa: string, uid: string): Promise<Mapa> {
  const e = await datos.leer(`empresas/${empresa}`);
  if (!e.datos) throw new ErrorFuncion('not-found', 'La empresa no existe');
  const m = (await datos.leer(`empresas/${empresa}/usuarios/${uid}`)).datos;
  if (!miembroActivo(m) || m!.rol !== 'admin') throw new ErrorFuncion('permission-denied', 'Solo un administrador de la empresa puede hacerlo');
  return e.datos;
}

/** Regla de los handles: 3 a 30 caracteres, sin puntos ni guiones bajos seguidos ni en los extremos. */
export function normalizarHandle(texto: string): string | null {
  const h = texto.trim().toLowerCase().replace(/^@+/, '');
  if (!/^[a-z0-9][a-z0-9._]{1,28}[a-z0-9]$/.test(h)) return null;
  if (/\.\.|__|\._|_\./.test(h)) return null;
  return h;
}

export const nombreEmpresa = (e: Mapa | null, id: string) => (typeof e?.nombre === 'string' && e.nombre.trim() ? e.nombre : id);

/** Lo mismo que `permisos.puedo` en la app, para quien llama: miembro activo con ese permiso. */
export async function tienePermiso(datos: DatosFuncion, empresa: string, uid: string, p: Permiso): Promise<boolean> {
  const m = (await datos.leer(`empresas/${empresa}/usuarios/${uid}`)).datos;
  if (!miembroActivo(m)) return false;
  if (m!.rol === 'admin') return true;
  const config = ConfigPermisos.desde((await datos.leer(`empresas/${empresa}/config/permisos`)).datos);
  return resolverPermiso(config, p, typeof m!.puestoId === 'string' ? m!.puestoId : '', uid);
}

/** La empresa (que exista y no sea un espacio personal) si quien llama tiene el permiso. */
export async function exigirPermiso(datos: DatosFuncion, empresa: string, uid: string, p: Permiso): Promise<Mapa> {
  const e = await datos.leer(`empresas/${empresa}`);
  if (!e.datos) throw new ErrorFuncion('not-found', 'La empresa no existe');
  if (!(await tienePermiso(datos, empresa, uid, p))) throw new ErrorFuncion('permission-denied', `Tu puesto no tiene permiso: ${infoPermiso(p).etiqueta}`);
  if (empresa.startsWith('personal_')) throw new ErrorFuncion('failed-precondition', 'Un espacio personal no admite invitaciones');
  return e.datos;
}

export const idValido = (v: unknown): v is string => typeof v === 'string' && ID.test(v);

/** El calendario de la zona que el servidor anuncia en config/app (la fija por defecto si falta). */
export async function calendarioServido(datos: DatosFuncion): Promise<Calendario> {
  const z = (await datos.leer('config/app')).datos?.zonaHoraria;
  return calendarioDe(zonaValida(z) ? z : ZONA_POR_DEFECTO);
}
