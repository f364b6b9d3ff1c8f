// Base de las reglas de acceso: los tipos de la tabla y las ayudas que usan todas sus filas.
// Los módulos de reglas importan de aquí, nunca unos de otros ni de ../reglas.
import { ConfigPermisos, resolverPermiso, type Permiso } from '../../comun/permisos/catalogo';
import { iguales, type Mapa } from '../../comun/documentos/valores';
import { ZONA_POR_DEFECTO, calendarioDe } from '../../comun/calendario';
import { Timestamp } from '../../comun/documentos/timestamp';
import { cuentasSoporte } from '../configuracion';

export interface Lector {
  leer(ruta: string): Mapa | null;
  /** Los documentos de una colección (pocas reglas lo necesitan: contar administradores). */
  coleccion?(ruta: string): { ruta: string; datos: Mapa }[];
}

export interface Contexto {
  uid: string | null;
  ruta: string;
  /** Variables del patrón: {e}, {uid}… */
  p: Record<string, string>;
  lector: Lector;
}

/** Un documento escrito en el mismo lote: cómo estaba antes del lote y cómo queda. */
export interface EnLote {
  antes: Mapa | null;
  despues: Mapa | null;
}

export interface ContextoEscritura extends Contexto {
  antes: Mapa | null;
  despues: Mapa | null;
  /** Todo lo que escribe el mismo lote, por ruta (para reglas que miran la escritura hermana). */
  lote: ReadonlyMap<string, EnLote>;
  /** La hora de la confirmación (la de los serverTimestamp() del lote); sin ella, nada pasa por hora del servidor. */
  ahora?: Timestamp | null;
}

type Leer = (c: Contexto & { datos: Mapa | null }) => boolean;
type Escribir = (c: ContextoEscritura) => boolean;

export interface Regla {
  patron: string;
  leer?: Leer;
  /**
   * Si la lectura depende solo de quién lee y de este ámbito (no de los datos del documento),
   * su resultado se reutiliza para todos los documentos del mismo ámbito en una misma difusión.
   */
  ambitoLectura?: (c: Contexto) => string;
  /**
   * La lectura solo mira el chat del ámbito (sus `camposLectura`), la ficha de quien lee, sus
   * conexiones y espacios, y las cuentas de soporte y privilegiadas: la decisión por ámbito y
   * persona vale también entre difusiones, hasta que cambie algo de eso (lo vigila el núcleo).
   */
  lecturaDeSuChat?: true;
  crear?: Escribir;
  actualizar?: Escribir;
  borrar?: Escribir;
  /** Campos que ninguna actualización de un cliente cambia. */
  congelados?: readonly string[];
  /**
   * Una escritura que la fila admitiría pero que llenaría el documento: su motivo, y la escritura
   * se niega con «resource-exhausted» en vez de «permission-denied».
   */
  agotado?: (c: ContextoEscritura) => string | null;
  /**
   * Campos de este documento que miran las reglas de lectura (las suyas o las de otras rutas):
   * cuando cambian, se recalculan las escuchas de `recalcular` (por defecto, esta ruta y lo de debajo).
   */
  camposLectura?: readonly string[];
  recalcular?: (p: Record<string, string>, ruta: string) => string | string[];
  /**
   * Lo que el servidor pone en una escritura de un cliente ya admitida por las reglas (horas,
   * autoría, historial), dentro de la misma confirmación. Devuelve los datos que se guardan.
   */
  completar?: (c: ContextoEscritura, ahora: Timestamp) => Mapa | null;
  /**
   * Usuarios cuyo acceso a todo puede cambiar cuando se escribe este documento (una ficha de
   * miembro, una conexión): sus escuchas se recalculan enteras. 'todos' = las de todos; null =
   * nadie (lo que cambió no lo mira ninguna lectura). Sin `antes`/`despues`, cualquier cambio.
   */
  accesoDe?: (p: Record<string, string>, antes?: Mapa | null, despues?: Mapa | null) => string[] | 'todos' | null;
  /** Sus documentos se leen de uno en uno: ninguna consulta de un cliente recorre la colección. */
  sinConsultas?: true;
}

// ——— Valores ———

export const lista = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
export const mapa = (v: unknown): Mapa => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Mapa) : {});
export const texto = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

export function igual(x: unknown, y: unknown): boolean {
  return x === undefined || y === undefined ? x === y : iguales(x as never, y as never);
}

/** Si el campo cambia entre dos versiones de un documento. */
export function cambiaCampo(a: Mapa | null, b: Mapa | null, campo: string): boolean {
  return !igual(a?.[campo], b?.[campo]);
}

export const cambia = (c: ContextoEscritura, campo: string): boolean => cambiaCampo(c.antes, c.despues, campo);

export function camposCambiados(c: ContextoEscritura): string[] {
  const claves = new Set([...Object.keys(c.antes ?? {}), ...Object.keys(c.despues ?? {})]);
  return [...claves].filter((k) => cambia(c, k));
}

/** Solo cambian estos campos (los demás quedan como estaban). */
export const soloCambian = (c: ContextoEscritura, permitidos: readonly string[]): boolean => camposCambiados(c).every((k) => permitidos.includes(k));

/** En los mapas por persona (`leido.<uid>`…) cada quien cambia solo su propia entrada. */
export function soloSuEntrada(c: ContextoEscritura, campos: readonly string[]): boolean {
  for (const campo of campos) {
    const a = mapa(c.antes?.[campo]);
    const b = mapa(c.despues?.[campo]);
    for (const k of new Set([...Object.keys(a), ...Object.keys(b)])) if (k !== c.uid && !igual(a[k], b[k])) return false;
  }
  return true;
}

/** Un valor que es la hora de esta confirmación: lo que deja un serverTimestamp(), no una hora del dispositivo. */
export function esHoraDelServidor(c: ContextoEscritura, v: unknown): boolean {
  return c.ahora != null && v instanceof Timestamp && v.toMillis() === c.ahora.toMillis();
}

// ——— Quién es quién ———

export const conSesion = (c: Contexto): boolean => c.uid !== null;
export const esUsuario = (clave: string) => (c: Contexto): boolean => c.uid !== null && c.uid === c.p[clave];
export const nunca = (): boolean => false;

export function fichaPropia(c: Contexto, empresa: string): Mapa | null {
  return c.uid ? c.lector.leer(`empresas/${empresa}/usuarios/${c.uid}`) : null;
}

const activa = (m: Mapa | null): m is Mapa => m !== null && m.activo !== false;

let ultimaPrivilegiadas: { bruto: string; lista: string[] } = { bruto: '', lista: [] };

/**
 * Cuentas que nunca se dan de baja (uid separados por comas). Si no se da TAVIRO_PRIVILEGIADAS
 * vale la misma lista con la que se construyó la app (VITE_TAVIRO_PRIVILEGIADAS).
 */
export function cuentasPrivilegiadas(entorno: NodeJS.ProcessEnv = process.env): string[] {
  const bruto = entorno.TAVIRO_PRIVILEGIADAS ?? entorno.VITE_TAVIRO_PRIVILEGIADAS ?? '';
  // Las reglas la miran en cada lectura: se parte de nuevo solo si cambió el texto.
  if (bruto !== ultimaPrivilegiadas.bruto) ultimaPrivilegiadas = { bruto, lista: bruto.split(',').map((s) => s.trim()).filter(Boolean) };
  return ultimaPrivilegiadas.lista.slice();
}

// Quien entró desde este instante (10 de julio de 2026, 00:00) espera un puesto; quien ya estaba, no.
const CORTE_PUESTO = calendarioDe(ZONA_POR_DEFECTO).instante(2026, 7, 10, 0, 0, 0);

/**
 * Espera un puesto: miembro nuevo sin puesto, ni administrador ni cuenta privilegiada. Mientras
 * espera lee solo su ficha, la empresa y la lista de miembros, y escribe solo su ficha.
 */
export function esperaPuesto(uid: string | null, m: Mapa): boolean {
  if (m.rol === 'admin') return false;
  if (texto(m.puestoId).trim() !== '' || texto(m.puesto).trim() !== '') return false;
  if (!(m.creado instanceof Timestamp && m.creado.toMillis() >= CORTE_PUESTO)) return false;
  // Lo más caro al final: casi nadie llega hasta aquí.
  return uid === null || !cuentasPrivilegiadas().includes(uid);
}

/** Miembro activo con la ficha que tenga, espere o no un puesto. */
export function esMiembroDeAlta(c: Contexto, empresa: string): boolean {
  return activa(fichaPropia(c, empresa));
}

/**
 * Miembro activo: su documento existe, no está desactivado y no espera un puesto. Nunca se mira
 * `membresias`.
 */
export function esMiembroActivo(c: Contexto, empresa: string): boolean {
  const m = fichaPropia(c, empresa);
  return activa(m) && !esperaPuesto(c.uid, m);
}

export const miembroDeAlta = (c: Contexto): boolean => esMiembroDeAlta(c, c.p.e!);

export function esAdmin(c: Contexto, empresa: string): boolean {
  const m = fichaPropia(c, empresa);
  return activa(m) && m.rol === 'admin';
}

export const miembroActivo = (c: Contexto): boolean => esMiembroActivo(c, c.p.e!);
export const adminDeEmpresa = (c: Contexto): boolean => esAdmin(c, c.p.e!);

/** Lo mismo que `permisos.puedo` en la app, para quien escribe. */
export function puedeEnEmpresa(c: Contexto, empresa: string, p: Permiso): boolean {
  const m = fichaPropia(c, empresa);
  if (!activa(m)) return false;
  if (m.rol === 'admin') return true;
  const config = ConfigPermisos.desde(c.lector.leer(`empresas/${empresa}/config/permisos`));
  return resolverPermiso(config, p, texto(m.puestoId), c.uid);
}

/**
 * La lista de una empresa en una conexión: la de `expuestosPorEmpresa`; en documentos anteriores
 * a ella, los expuestos cuyo perfil copiado es de esa empresa.
 */
export function ranuraDe(x: Mapa | null, empresa: string): string[] {
  if (!x) return [];
  const porEmpresa = mapa(x.expuestosPorEmpresa)[empresa];
  if (Array.isArray(porEmpresa)) return porEmpresa.filter((u): u is string => typeof u === 'string');
  const perfiles = mapa(x.perfiles);
  return lista(x.expuestos).filter((u): u is string => typeof u === 'string' && mapa(perfiles[u]).empresa === empresa);
}

/**
 * Toma parte en una conexión (lee y escribe lo que cuelga de ella) quien está en la lista de una
 * de sus empresas y sigue siendo miembro activo de ella, y solo mientras la conexión está activa.
 * Ser administrador de una de las empresas no da acceso a lo de dentro.
 */
export function puedeVerConexion(c: Contexto, id: string): boolean {
  return empresasPropiasEnConexion(c, id).length > 0;
}

/** El documento de una conexión lo lee quien está expuesto en ella o administra una de sus empresas. */
export function leeDocConexion(c: Contexto, id: string): boolean {
  if (!c.uid) return false;
  const d = c.lector.leer(`conexiones/${id}`);
  if (!d) return false;
  if (lista(d.expuestos).includes(c.uid)) return true;
  return empresasDeConexion(d).some((e) => esAdmin(c, e));
}

/** Las empresas de una conexión: `empresas`, las de sus listas por empresa y las de los perfiles copiados. */
export function empresasDeConexion(x: Mapa | null): string[] {
  if (!x) return [];
  const perfiles = Object.values(mapa(x.perfiles)).map((p) => mapa(p).empresa);
  return [...new Set([...lista(x.empresas), ...Object.keys(mapa(x.expuestosPorEmpresa)), ...perfiles])].filter((e): e is string => typeof e === 'string' && e !== '');
}

/** Empresas de una conexión activa en cuya lista está quien escribe y de las que es miembro activo. */
export function empresasPropiasEnConexion(c: Contexto, id: string): string[] {
  if (!c.uid) return [];
  const d = c.lector.leer(`conexiones/${id}`);
  if (!d || d.estado !== 'activa') return [];
  return empresasDeConexion(d).filter((e) => ranuraDe(d, e).includes(c.uid!) && esMiembroActivo(c, e));
}

/** Una persona cualquiera (no necesariamente quien escribe) está expuesta por su empresa en la conexión. */
export function expuestoEnConexion(c: Contexto, id: string, uid: unknown): boolean {
  return typeof uid === 'string' && uid !== '' && empresasPropiasEnConexion({ ...c, uid }, id).length > 0;
}

// ——— Chats ———

interface RutasChat {
  /** empresas/{e} o conexiones/{x} */
  contexto: string;
  /** Ruta del documento del chat. */
  chat: string;
  id: string;
  tipo: string;
  idContexto: string;
}

// Se evalúa por cada escucha y cada cambio: las rutas partidas se guardan.
const rutasPartidas = new Map<string, RutasChat>();

/** Contexto y chat de una ruta que está en un chat o debajo de él. */
export function rutasChat(ruta: string): RutasChat {
  let r = rutasPartidas.get(ruta);
  if (!r) {
    const s = ruta.split('/');
    r = { contexto: s.slice(0, 2).join('/'), chat: s.slice(0, 4).join('/'), id: s[3] ?? '', tipo: s[0] ?? '', idContexto: s[1] ?? '' };
    if (rutasPartidas.size >= 20_000) rutasPartidas.clear();
    rutasPartidas.set(ruta, r);
  }
  return r;
}

/** Miembro activo de la empresa, o persona que ve la conexión. */
function veContexto(c: Contexto, ruta: string): boolean {
  const { tipo, idContexto: id } = rutasChat(ruta);
  if (!c.uid || !id) return false;
  return tipo === 'empresas' ? esMiembroActivo(c, id) : puedeVerConexion(c, id);
}

/** Los campos del chat que mira puedeLeerChat. */
export const CAMPOS_LECTURA_CHAT = ['esSoporte', 'miembros', 'esSolo', 'soloUid', 'grupoDeEspacio', 'esCanal', 'abierto', 'espacioId', 'esDirecto'] as const;

/**
 * Si el usuario puede leer este chat (`ruta` es la del chat o una de debajo). Lo leen sus
 * miembros; cualquier miembro activo, si es canal o abierto; la dueña de unas notas; la persona
 * del chat de soporte y la cuenta de soporte; los miembros del espacio para el chat principal del
 * espacio. Un chat que no existe solo se deja comprobar en su propia ruta (para crearlo): nada de
 * lo que queda debajo se lee.
 */
export function puedeLeerChatEn(c: Contexto, ruta: string, chat: Mapa | null): boolean {
  const uid = c.uid;
  if (!uid) return false;
  const { id: chatId, contexto, chat: rutaDelChat } = rutasChat(ruta);
  const soporte = chatId.startsWith('soporte_') || chat?.esSoporte === true;
  if (soporte && cuentasSoporte().includes(uid)) return chat !== null || ruta === rutaDelChat;
  if (!veContexto(c, ruta)) return false;
  if (chat === null) return ruta === rutaDelChat;
  if (soporte) return chatId === `soporte_${uid}` || lista(chat.miembros).includes(uid);
  if (chat.esSolo === true || (chat.soloUid !== undefined && chat.soloUid !== null)) return chat.soloUid === uid;
  const miembros = lista(chat.miembros);
  if (chat.grupoDeEspacio === true) return miembros.includes(uid);
  if (miembros.includes(uid)) return true;
  if (chat.esDirecto === true) return false;
  if (chat.esCanal === true || chat.abierto === true) return true;
  const espacio = chat.espacioId;
  if (typeof espacio === 'string' && espacio !== '') {
    if (!contexto.startsWith('empresas/')) return false;
    return lista(c.lector.leer(`${contexto}/espacios/${espacio}`)?.miembros).includes(uid);
  }
  // Sin lista de miembros (ni directo ni notas): es de todo el contexto, como la lista lo cuenta.
  return miembros.length === 0;
}

/**
 * Si este usuario puede leer el chat de esta ruta (la del chat o la de algo suyo: un mensaje,
 * un archivo guardado bajo él), leyendo el chat con el lector. Para los archivos de los chats.
 */
export function puedeLeerChat(uid: string | null, rutaChat: string, lector: Lector): boolean {
  const { chat } = rutasChat(rutaChat);
  const datos = lector.leer(chat);
  if (datos === null) return false;
  return puedeLeerChatEn({ uid, ruta: chat, p: {}, lector }, chat, datos);
}

/**
 * Administra un chat quien está en `admins`, quien lo creó o un administrador de la empresa
 * (en una conexión, de una de sus empresas en la que es miembro activo).
 */
export function administraChat(c: Contexto, chat: Mapa | null): boolean {
  if (!c.uid || chat === null) return false;
  if (lista(chat.admins).includes(c.uid) || chat.creadorUid === c.uid) return true;
  return esAdminDelContexto(c);
}

/** Administrador de la empresa del chat; en una conexión, de una de sus empresas. */
export function esAdminDelContexto(c: Contexto): boolean {
  const { tipo, idContexto } = rutasChat(c.ruta);
  if (tipo === 'empresas') return esAdmin(c, idContexto);
  if (tipo === 'conexiones') return empresasPropiasEnConexion(c, idContexto).some((e) => esAdmin(c, e));
  return false;
}

/**
 * Un permiso en el contexto del chat: el de su empresa o, en una conexión, el de una de las
 * empresas propias en ella (miembro activo y en su lista).
 */
export function puedeEnContexto(c: Contexto, p: Permiso): boolean {
  const { tipo, idContexto } = rutasChat(c.ruta);
  if (tipo === 'empresas') return puedeEnEmpresa(c, idContexto, p);
  if (tipo === 'conexiones') return empresasPropiasEnConexion(c, idContexto).some((e) => puedeEnEmpresa(c, e, p));
  return false;
}
