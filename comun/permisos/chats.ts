// Lo que la app y el servidor deciden igual sobre los chats: quién publica en un chat, la marca
// del resumen de un mensaje borrado y las bienvenidas de los chats que nacen solos (las escribe
// el servidor al crearse el chat, con autor "sistema"; la app solo crea el chat) y qué archivos
// guardados lleva un mensaje (los borra la app al borrar y el servidor al vaciar un chat).
// Sin importaciones: lo usan la app y el servidor.

/** Los campos del chat que mira la decisión. */
export interface ChatParaPublicar {
  esCanal?: unknown;
  admins?: unknown;
  creadorUid?: unknown;
}

/**
 * En un canal publican sus administradores, su creador y los administradores de la empresa;
 * en cualquier otro chat, quien lo puede leer.
 */
export function puedePublicarEnChat(chat: ChatParaPublicar | null | undefined, uid: string | null | undefined, esAdminEmpresa: boolean): boolean {
  if (!uid) return false;
  if (chat?.esCanal !== true) return true;
  if (esAdminEmpresa) return true;
  return (Array.isArray(chat.admins) && chat.admins.includes(uid)) || chat.creadorUid === uid;
}

/** El resumen de la lista cuando el último mensaje se borró para todos. */
export const PREVIEW_ELIMINADO = '🚫 Mensaje eliminado';

// ——— Bienvenidas ———

export const ID_BIENVENIDA = 'bienvenida';

export const TEXTO_SOLO =
  'Este es tu SoloChat: notas, ideas, links y recordatorios que solo ves tú. 📝\n\nTip: mantén presionada cualquier nota y tócale "Crear tarea" para mandarla a tus pendientes.';

export const TITULO_ANUNCIOS = (n: string): string => `Anuncios ${n}`;

/** Los chats de arranque de una empresa: cualquiera de sus miembros los siembra mientras faltan. */
export const IDS_ARRANQUE = ['anuncios', 'general', 'proyecto-taviro'] as const;

export const esChatDeArranque = (id: string): boolean => (IDS_ARRANQUE as readonly string[]).includes(id);

/**
 * Lo único que lleva un chat de arranque al sembrarse: su clase y un título (y una línea) que
 * salen del nombre de la empresa, nada que escriba quien siembra. Las reglas de los dos servidores
 * exigen exactamente esto (firestore.rules repite los valores); el resumen y la bienvenida los
 * pone el servidor.
 */
export function chatDeArranque(id: string, nombreEmpresa: string): Record<string, string | number | boolean> | null {
  const n = nombreEmpresa.trim();
  switch (id) {
    case 'anuncios':
      return { titulo: TITULO_ANUNCIOS(n), detalle: `Canal oficial · ${n}`, color: 0xff1b2a6b, esCanal: true, esGrupo: false };
    case 'general':
      return { titulo: `General ${n}`, detalle: 'Todo el equipo', iniciales: 'GR', color: 0xff2bae66, esCanal: false, esGrupo: true, abierto: true };
    case 'proyecto-taviro':
      return { titulo: 'Proyecto Taviro', detalle: 'Equipo del proyecto', iniciales: 'TV', color: 0xff2e5bff, esCanal: false, esGrupo: true, abierto: true };
    default:
      return null;
  }
}

/**
 * Si un chat de arranque nuevo es el de la empresa y nada más: los campos fijos con su valor, y
 * como mucho su creador (que ha de ser quien siembra; el permiso de canales lo miran las reglas).
 */
export function arranqueFijo(id: string, d: Record<string, unknown>, nombreEmpresa: unknown, uid: string | null | undefined): boolean {
  if (typeof nombreEmpresa !== 'string' || nombreEmpresa.trim() === '') return false;
  const fijo = chatDeArranque(id, nombreEmpresa);
  if (!fijo) return false;
  for (const k of Object.keys(d)) {
    if (k === 'creadorUid' ? d[k] !== uid : d[k] !== fijo[k]) return false;
  }
  return Object.keys(fijo).every((k) => k in d);
}

/**
 * Los resúmenes fijos con los que la app crea un chat a nombre del sistema (sus notas, un espacio):
 * al crear, un resumen del sistema solo puede ser uno de estos (o vacío); ningún otro texto sale
 * firmado por el sistema.
 */
export const RESUMENES_DE_CREACION: readonly string[] = ['', '🚀 Espacio creado', '🏗️ Proyecto creado', '👋 Grupo creado', '👋 Espacio creado', 'Nota creada ✨', 'Tu espacio privado para notas e ideas ✨'];

/** El resumen que la lista enseña de las notas propias recién creadas. */
export const RESUMEN_SOLO = 'Tu espacio privado para notas e ideas ✨';

/** Texto y firma de la bienvenida de cada chat de arranque, según el nombre de la empresa. */
export function bienvenidaDeArranque(id: string, n: string): { texto: string; autor: string } | null {
  switch (id) {
    case 'anuncios':
      return { texto: `Bienvenidos al canal oficial de anuncios de ${n}. 📣`, autor: 'Dirección' };
    case 'general':
      return { texto: '¡Bienvenidos a Taviro! Este es el espacio de todo el equipo. 👋', autor: 'Taviro' };
    case 'proyecto-taviro':
      return { texto: 'Aquí coordinamos el lanzamiento de Taviro 🚀', autor: 'Taviro' };
    default:
      return null;
  }
}

/**
 * La bienvenida que lleva un chat recién creado, o null si no lleva ninguna, con la línea que
 * enseña la lista. La de anuncios nombra a la empresa por el nombre de su documento (el que da
 * quien lee, `nombreEmpresa`), nunca por el título que trae el chat.
 */
export function bienvenidaDeChat(id: string, chat: Record<string, unknown>, nombreEmpresa = ''): { texto: string; autor: string; resumen: string } | null {
  if (chat.esSolo === true && typeof chat.soloUid === 'string' && id === `solo-${chat.soloUid}`) return { texto: TEXTO_SOLO, autor: 'Taviro', resumen: RESUMEN_SOLO };
  let b: { texto: string; autor: string } | null = null;
  if (id === 'anuncios') {
    if (chat.esCanal !== true || nombreEmpresa.trim() === '') return null;
    b = bienvenidaDeArranque(id, nombreEmpresa.trim());
  } else if ((id === 'general' || id === 'proyecto-taviro') && chat.esGrupo === true && chat.abierto === true) b = bienvenidaDeArranque(id, '');
  return b ? { ...b, resumen: b.texto } : null;
}

/**
 * Los tramos de la ruta de una dirección de descarga nuestra tal como la da el almacén
 * (`http(s)://…/v0/b/<almacén>/o/<ruta>?alt=media&token=…`, sin usuario, fragmento ni más
 * parámetros), o null si no lo es o si algún tramo es «.», «..», vacío o con controles. Sirve a
 * las reglas que solo admiten archivos propios; el origen lo comprueba quien la usa.
 */
export function tramosDeDescarga(url: unknown, almacen?: string): string[] | null {
  if (typeof url !== 'string' || url.length > 2048) return null;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.username || u.password || u.hash) return null;
  const m = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(u.pathname);
  if (!m || (almacen !== undefined && m[1] !== almacen)) return null;
  if (u.searchParams.get('alt') !== 'media' || !u.searchParams.get('token') || [...u.searchParams.keys()].length !== 2) return null;
  let ruta: string;
  try {
    ruta = decodeURIComponent(m[2]!);
  } catch {
    return null;
  }
  const s = ruta.split('/');
  const sano = (x: string) => x !== '' && x !== '.' && x !== '..' && !x.includes('\\') && ![...x].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f);
  return s.every(sano) ? s : null;
}

/** Ruta del objeto de una dirección de descarga con forma de Storage, o null si no lo es. */
export function rutaDeUrlDescarga(url: string): string | null {
  const m = /\/v0\/b\/[^/]+\/o\/([^?#]+)/.exec(url);
  if (!m) return null;
  try {
    return decodeURIComponent(m[1]!);
  } catch {
    return null;
  }
}

/** Rutas de los archivos guardados de un mensaje (su dirección, su galería, sus rutas). */
export function rutasArchivos(m: Record<string, unknown>): string[] {
  const urls: unknown[] = [m.url, m.foto, m.imagen, m.audio, m.archivo, m.documento, m.miniatura, ...(Array.isArray(m.imagenes) ? m.imagenes : [])];
  const rutas = new Set<string>();
  for (const u of urls) {
    if (typeof u !== 'string' || u === '') continue;
    const r = rutaDeUrlDescarga(u);
    if (r) rutas.add(r);
  }
  if (typeof m.ruta === 'string' && m.ruta !== '') rutas.add(m.ruta);
  for (const r of Array.isArray(m.rutas) ? m.rutas : []) if (typeof r === 'string' && r !== '') rutas.add(r);
  return [...rutas];
}

