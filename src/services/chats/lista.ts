// Lo puro de la lista de chats: plegado de la búsqueda, filtro por tipo y vista, orden
// (soporte y fijados arriba), agrupado por espacio, firma del directorio y cuentas de hilos.
import type { DocumentData, QueryDocumentSnapshot } from '../../plataforma/documentos';
import type { AlcanceServidor } from '../alcance_servidor';
import { estaBloqueado } from '../bloqueos';
import { hashTexto } from '../../theme/hash';
import { esSolicitudRechazadaPorMi, esSolicitudRecibidaPendiente } from '../privacidad';
import { chatMarcado, datosChat, otroUidDe, vistaDe, type Mapa } from './chats';
import { textoDe as txt } from '../mapa';

export type ChatSnap = QueryDocumentSnapshot<DocumentData>;

export const CHIPS = ['Todos', 'Directos', 'Grupos', 'Canales', 'Espacios', 'Notas'] as const;
export type Filtro = (typeof CHIPS)[number] | 'Favoritos' | 'Archivados' | 'Solicitudes';

/** Pliega mayúsculas y acentos latinos unidad a unidad: la salida mide lo mismo que la entrada. */
export function _plegarBusqueda(t: string): string {
  let r = '';
  for (let i = 0; i < t.length; i++) {
    let c = t.charCodeAt(i);
    if (c >= 0x41 && c <= 0x5a) {
      r += String.fromCharCode(c + 0x20);
      continue;
    }
    if (c >= 0xc0 && c <= 0xde && c !== 0xd7) c += 0x20;
    if (c >= 0xe0 && c <= 0xe5) r += 'a';
    else if (c === 0xe7) r += 'c';
    else if (c >= 0xe8 && c <= 0xeb) r += 'e';
    else if (c >= 0xec && c <= 0xef) r += 'i';
    else if ((c >= 0xf2 && c <= 0xf6) || c === 0xf8) r += 'o';
    else if (c >= 0xf9 && c <= 0xfc) r += 'u';
    else if (c === 0xfd || c === 0xff) r += 'y';
    else r += String.fromCharCode(c);
  }
  return r;
}

export const _esBusquedaProfunda = (t: string): boolean => t.trim().length >= 3;

/** ¿Pasa el chat los filtros de la lista para `uid` con el filtro `f` y la consulta ya plegada `q`? */
export function pasaFiltro(c: Mapa, uid: string | null, f: Filtro, q: string): boolean {
  if (c.esSolo === true && c.soloUid !== uid) return false;
  const miembros = Array.isArray(c.miembros) ? c.miembros : [];
  if (c.esDirecto === true) {
    if (!uid || !miembros.includes(uid)) return false;
    if (estaBloqueado(otroUidDe(c, uid))) return false;
    if (esSolicitudRechazadaPorMi(c, uid)) return false;
    if (esSolicitudRecibidaPendiente(c, uid) !== (f === 'Solicitudes')) return false;
  } else if (f === 'Solicitudes') return false;
  if (c.esCanal !== true && c.esDirecto !== true && c.esSolo !== true && miembros.length > 0 && (!uid || !miembros.includes(uid))) return false;
  if (chatMarcado(c, 'archivadoPor', uid) !== (f === 'Archivados')) return false;
  const conEspacio = c.espacioId !== undefined && c.espacioId !== null;
  switch (f) {
    case 'Favoritos':
      if (!chatMarcado(c, 'fijadoPor', uid)) return false;
      break;
    case 'Directos':
      if (c.esDirecto !== true) return false;
      break;
    case 'Grupos':
      if (c.esGrupo !== true || c.esCanal === true || conEspacio || c.esSolo === true) return false;
      break;
    case 'Canales':
      if (c.esCanal !== true) return false;
      break;
    case 'Espacios':
      if (!conEspacio) return false;
      break;
    case 'Notas':
      if (c.esSolo !== true || c.soloUid !== uid) return false;
      break;
    default:
  }
  if (q === '') return true;
  return _plegarBusqueda(txt(vistaDe(c, uid).titulo)).includes(q);
}

export interface SepEspacio {
  sep: true;
  espacioId: string;
  nombre: string;
}
export type Fila = ChatSnap | SepEspacio;
export const esSep = (f: Fila): f is SepEspacio => (f as SepEspacio).sep === true;
export const claveFila = (f: Fila): string => (esSep(f) ? `sep-${f.espacioId}` : `row-${f.id}`);

export interface ResultadoFilas {
  chats: ChatSnap[];
  nombresEspacio: Map<string, string>;
  indice: Map<string, number>;
  filas: Fila[];
}

export interface ClaveMemo {
  lista: readonly ChatSnap[];
  consulta: string;
  filtro: Filtro;
  uid: string | null;
  version: number;
}

/**
 * Las filas de la lista. `nombreEspacioCache` da el nombre cargado de un espacio que ningún chat
 * nombra y `pedirNombre` arranca su carga (una sola vez: lo decide quien llama).
 */
export function filasDeLista(
  lista: readonly ChatSnap[],
  consulta: string,
  filtro: Filtro,
  uid: string | null,
  nombreEspacioCache: (id: string) => string | undefined = () => undefined,
  pedirNombre: (id: string) => void = () => {},
): ResultadoFilas {
  const q = _plegarBusqueda(consulta);
  const soporte: ChatSnap[] = [];
  const fijados: ChatSnap[] = [];
  const resto: ChatSnap[] = [];
  const nombresEspacio = new Map<string, string>();
  for (const s of lista) {
    const d = datosChat(s);
    if (d.espacioId !== undefined && d.espacioId !== null && d.grupoDeEspacio !== true) {
      const t = txt(d.titulo);
      nombresEspacio.set(txt(d.espacioId), t || 'Espacio');
    }
    if (!pasaFiltro(d, uid, filtro, q)) continue;
    if (d.esSoporte === true) soporte.push(s);
    else if (chatMarcado(d, 'fijadoPor', uid)) fijados.push(s);
    else resto.push(s);
  }
  const chats = [...soporte, ...fijados, ...resto];
  let filas: Fila[] = chats;
  if (filtro === 'Espacios') {
    const grupos = new Map<string, ChatSnap[]>();
    for (const s of chats) {
      const id = txt(s.get('espacioId'));
      const g = grupos.get(id);
      if (g) g.push(s);
      else grupos.set(id, [s]);
    }
    const nombreDe = (id: string): string => {
      const conocido = nombresEspacio.get(id);
      if (conocido) return conocido;
      const cargado = nombreEspacioCache(id);
      if (cargado === undefined) pedirNombre(id);
      return cargado || 'Espacio';
    };
    const orden = [...grupos.entries()].map(([id, g]) => ({ id, g, nombre: nombreDe(id) }));
    orden.sort((a, b) => {
      const x = a.nombre.toLowerCase();
      const y = b.nombre.toLowerCase();
      return x < y ? -1 : x > y ? 1 : 0;
    });
    filas = [];
    for (const { id, g, nombre } of orden) {
      filas.push({ sep: true, espacioId: id, nombre });
      for (const s of g) if (s.get('grupoDeEspacio') !== true) filas.push(s);
      for (const s of g) if (s.get('grupoDeEspacio') === true) filas.push(s);
    }
  }
  const indice = new Map<string, number>();
  filas.forEach((f, i) => indice.set(claveFila(f), i));
  return { chats, nombresEspacio, indice, filas };
}

/** Memo de una entrada: se reutiliza mientras la clave no cambie (la lista, por identidad). */
export function memoFilas() {
  let clave: ClaveMemo | null = null;
  let valor: ResultadoFilas | null = null;
  return (k: ClaveMemo, calcular: () => ResultadoFilas): ResultadoFilas => {
    if (valor && clave && clave.lista === k.lista && clave.consulta === k.consulta && clave.filtro === k.filtro && clave.uid === k.uid && clave.version === k.version) {
      return valor;
    }
    clave = k;
    valor = calcular();
    return valor;
  };
}

/** Nombre del espacio para la etiqueta de una fila, o null. */
export function nombreEspacioTipo(d: Mapa, conocidos: Map<string, string>, cache: (id: string) => string | undefined, pedir: (id: string) => void): string | null {
  if (d.espacioId === undefined || d.espacioId === null) return null;
  const id = txt(d.espacioId);
  const k = conocidos.get(id);
  if (k) return k;
  const c = cache(id);
  if (c === undefined) pedir(id);
  return c ? c : null;
}

/** Lo que los directos de la lista muestran de su otra persona: cambia solo si cambia eso. */
export function firmaDirectorio(lista: readonly ChatSnap[], uid: string | null, directorio: Record<string, Mapa>): string {
  let suma = 0;
  let n = 0;
  for (const s of lista) {
    const d = datosChat(s);
    if (d.esDirecto !== true) continue;
    const otro = otroUidDe(d, uid);
    const e = otro ? directorio[otro] : undefined;
    if (!otro || !e) continue;
    suma = (suma + hashTexto([otro, txt(e.nombre), txt(e.fotoUrl), txt(e.color), txt(e.puesto)].join('\u0001'))) % 0x7fffffff;
    n++;
  }
  return `${suma}:${n}`;
}

/** Respuestas de un hilo que el usuario no ha visto. */
export function noLeidosHilo(m: Mapa, uid: string | null | undefined): number {
  const n = typeof m.hilo === 'number' ? Math.trunc(m.hilo) : 0;
  if (n < 1 || !uid) return 0;
  const vistos = typeof m.hiloVistoN === 'object' && m.hiloVistoN !== null ? (m.hiloVistoN as Mapa)[uid] : undefined;
  const d = n - (typeof vistos === 'number' ? vistos : 0);
  return d < 1 ? 0 : d;
}

/** Qué chats entran en la cuenta de hilos. */
export function cuentaHilosDe(d: Mapa, uid: string): boolean {
  const m = d.miembros;
  if (d.esSolo === true) return d.soloUid === uid;
  if (d.esDirecto === true) return Array.isArray(m) && m.includes(uid);
  if (d.esCanal === true) return true;
  return !Array.isArray(m) || m.length === 0 || m.includes(uid);
}

export const numeroBadge = (n: number): string => (n >= 100 ? '99+' : String(n));

// ——— Creación de grupos y canales ———

export function inicialesNombre(nombre: string): string {
  const r = nombre
    .trim()
    .split(/\s+/)
    .slice(0, 2)
    .filter((p) => p !== '')
    .map((p) => p.charAt(0).toUpperCase())
    .join('');
  return r || '?';
}

export const PALETA_GRUPO = [0xffe0533d, 0xff2bae66, 0xff8e44ad, 0xfff39c12, 0xff16a2b8, 0xffd81b60] as const;
export const colorDeNombre = (nombre: string): number => PALETA_GRUPO[hashTexto(nombre) % 6]!;

/** Qué pinta la lista: sus filas, la espera, «Sin conexión» o uno de sus vacíos. */
export type EstadoLista = 'filas' | 'cargando' | 'sinConexion' | 'vacio';

/**
 * Una lista sin chats solo es vacía cuando el servidor lo confirmó: la caché vacía del arranque
 * no lo dice (en Firebase llega antes que los chats). Hasta entonces se espera o, si el servidor
 * no contesta, se dice que no hay conexión.
 */
export function estadoLista(p: { filas: number; chats: number; entregado: boolean; delServidor: boolean; alcance: AlcanceServidor }): EstadoLista {
  if (p.filas > 0) return 'filas';
  if (p.chats === 0 && !p.delServidor) return p.alcance === 'no' ? 'sinConexion' : 'cargando';
  if (!p.entregado) return 'cargando';
  return 'vacio';
}
