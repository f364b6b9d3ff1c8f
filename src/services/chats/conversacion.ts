// Ayudas puras de la conversación: menciones, sugerencias, filas del feed, escribiendo,
// y las tablas de la sesión (borradores y última página de mensajes) con su límite.
import { Timestamp, type QueryDocumentSnapshot, type DocumentData } from '../../plataforma/documentos';
import { textoPlanoFormato } from '../../../comun/marcado';
import * as usuarios from '../usuarios_sesion';
import { _kTaviroMsgRe, fmtDia, tsDe, type Mapa } from './chats';
import { esMapa, textoDe as txt } from '../mapa';

export type { Mapa };

export type MsgSnap = QueryDocumentSnapshot<DocumentData>;

const esTs = (v: unknown): v is Timestamp => v instanceof Timestamp;

export const PAGINA_MENSAJES = 100;
export const VIDA_ESCRIBIENDO_MS = 6000;
export const PAUSA_ESCRIBIENDO_MS = 1500;

// ——— Chat visible (los avisos de ese chat no se muestran) ———

/** Id del chat en pantalla; el servicio de avisos lo lee. */
export { chatVisibleId } from '../notificaciones';

// ——— Tablas de la sesión ———

/** Mapa con límite: al pasarse se olvida lo usado hace más tiempo. */
export class LRU<V> {
  private readonly m = new Map<string, V>();
  constructor(readonly max: number) {}
  get(k: string): V | undefined {
    const v = this.m.get(k);
    if (v !== undefined) {
      this.m.delete(k);
      this.m.set(k, v);
    }
    return v;
  }
  set(k: string, v: V): void {
    this.m.delete(k);
    this.m.set(k, v);
    while (this.m.size > this.max) this.m.delete(this.m.keys().next().value!);
  }
  delete(k: string): void {
    this.m.delete(k);
  }
  clear(): void {
    this.m.clear();
  }
  get size(): number {
    return this.m.size;
  }
}

// Borradores y caché de mensajes van por cuenta, contexto y chat: otra cuenta nunca los ve.
export const _borradores = new LRU<string>(30);
export const _cacheMsgsPorChat = new LRU<MsgSnap[]>(20);

export function claveBorrador(uid: string, contexto: string, chatId: string): string {
  return `${uid}|${contexto}|${chatId}`;
}
export function claveCache(uid: string, rutaMensajes: string): string {
  return `${uid}|${rutaMensajes}`;
}

const limpiadoresBurbuja = new Set<() => void>();
export function alLimpiarCaches(fn: () => void): void {
  limpiadoresBurbuja.add(fn);
}

/** Se vacía al soltar la sesión (salida, cambio de cuenta). */
export function limpiarCacheMensajes(): void {
  _cacheMsgsPorChat.clear();
  _borradores.clear();
  for (const f of limpiadoresBurbuja) f();
}
usuarios.alLiberarSesion(limpiarCacheMensajes);

// ——— Menciones ———

const ACENTOS: Record<string, string> = {
  á: 'a', à: 'a', ä: 'a', â: 'a', ã: 'a',
  é: 'e', è: 'e', ë: 'e', ê: 'e',
  í: 'i', ì: 'i', ï: 'i', î: 'i',
  ó: 'o', ò: 'o', ö: 'o', ô: 'o', õ: 'o',
  ú: 'u', ù: 'u', ü: 'u', û: 'u',
  ñ: 'n', ç: 'c',
};

export function fold(t: string): string {
  return t
    .toLowerCase()
    .trim()
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[áàäâãéèëêíìïîóòöôõúùüûñç]/g, (c) => ACENTOS[c] ?? c);
}

export function primerNombre(nombre: unknown): string {
  const p = txt(nombre).trim().split(/\s+/)[0] ?? '';
  return fold(p);
}

function tokens(texto: string): Set<string> {
  const r = new Set<string>();
  for (const m of texto.matchAll(/@([^\s@]+)/g)) r.add(fold(m[1]!));
  return r;
}

export type Directorio = Record<string, Mapa>;

/** Lista final de menciones: "todos", luego las elegidas que siguen en el texto, luego las demás. */
export function mencionesFinales(texto: string, yo: string, elegidas: Iterable<string>, dir: Directorio): string[] {
  const tk = tokens(texto);
  if (tk.size === 0) return [];
  const r: string[] = [];
  if (tk.has('todos')) r.push('todos');
  const reclamados = new Set<string>();
  for (const id of elegidas) {
    if (id === 'todos' || id === yo || r.includes(id)) continue;
    const m = dir[id];
    if (!m || !usuarios.esActivo(m)) continue;
    const pn = primerNombre(m.nombre);
    if (pn !== '' && tk.has(pn)) {
      r.push(id);
      reclamados.add(pn);
    }
  }
  for (const [id, m] of Object.entries(dir)) {
    if (id === yo || r.includes(id) || !usuarios.esActivo(m)) continue;
    const pn = primerNombre(m.nombre);
    if (pn !== '' && tk.has(pn) && !reclamados.has(pn)) r.push(id);
  }
  return r;
}

/** Destinatarios de las entradas de mención (sin "todos" si no hay permiso; nunca quien escribe). */
export function destinatariosMencion(menciones: string[], yo: string, miembrosChat: string[] | null, puedeTodos: boolean): string[] {
  const r = new Set<string>();
  if (menciones.includes('todos') && puedeTodos) for (const m of miembrosChat ?? []) r.add(m);
  for (const m of menciones) if (m !== 'todos') r.add(m);
  r.delete(yo);
  return [...r];
}

export interface Sugerencia {
  nombre: string;
  uid: string;
}

const RE_MENCION_ACTIVA = /(?:^|\s)@([\p{L}\p{M}0-9_]*)$/u;

/** La palabra @ que se está escribiendo antes del cursor, o null. */
export function consultaMencion(texto: string, base: number, extent: number): string | null {
  if (base < 0 || extent < 0 || base !== extent) return null;
  const antes = texto.slice(0, Math.min(base, texto.length));
  const m = RE_MENCION_ACTIVA.exec(antes);
  return m ? fold(m[1] ?? '') : null;
}

export function sugerenciasMencion(consultaDada: string | null, yo: string | null, dir: Directorio, miembrosChat: unknown, puedeTodos: boolean): Sugerencia[] {
  if (consultaDada === null) return [];
  const consulta = fold(consultaDada);
  const r: Sugerencia[] = [];
  if (puedeTodos && 'todos'.startsWith(consulta)) r.push({ nombre: 'Todos', uid: 'todos' });
  const miembros = Array.isArray(miembrosChat) && miembrosChat.length > 0 ? miembrosChat.map(txt) : null;
  for (const [uid, m] of Object.entries(dir)) {
    if (r.length >= 6) break;
    if (uid === yo || !usuarios.esActivo(m)) continue;
    if (miembros && !miembros.includes(uid)) continue;
    const nombre = txt(m.nombre).trim();
    if (nombre === '') continue;
    if (consulta !== '' && !primerNombre(nombre).startsWith(consulta) && !fold(nombre).startsWith(consulta)) continue;
    r.push({ nombre, uid });
  }
  return r.slice(0, 6);
}

/** Reemplaza la palabra @ antes del cursor por "@Nombre " y devuelve el texto y el cursor. */
export function elegirSugerencia(texto: string, cursor: number, s: Sugerencia): { texto: string; cursor: number } {
  const token = s.uid === 'todos' ? 'todos' : (s.nombre.trim().split(/\s+/)[0] ?? '');
  const c = cursor < 0 ? texto.length : Math.min(cursor, texto.length);
  const at = texto.lastIndexOf('@', c - 1);
  if (at < 0) {
    const pre = texto === '' || texto.endsWith(' ') ? '@' : ' @';
    const t = `${texto}${pre}${token} `;
    return { texto: t, cursor: t.length };
  }
  const ins = `@${token} `;
  return { texto: texto.slice(0, at) + ins + texto.slice(c), cursor: at + ins.length };
}

// ——— Resumen del chat ———

export function textoResumen(texto: string): string {
  if (!texto.includes('taviro://m/')) return texto;
  const r = texto.replace(new RegExp(_kTaviroMsgRe.source, 'g'), '🔗 Mensaje enlazado').trim();
  return r === '' ? '🔗 Mensaje enlazado' : r;
}

export const resumenTrasEdicion = (texto: string, esSolo: boolean) => (esSolo ? 'Nota actualizada' : textoPlanoFormato(texto));

/** Nombre de quien escribe: el de su ficha, si no el de la cuenta, su correo o el respaldo. */
export function miNombre(respaldo = 'Yo'): string {
  const u = usuarios.usuarioSesion();
  // El servidor solo admite como firma el nombre (o el correo) de la ficha: si está en el directorio, ese.
  const ficha = u ? usuarios.usuarioDe(u.uid)?.nombre : undefined;
  if (typeof ficha === 'string' && ficha.trim() !== '') return ficha;
  return u?.displayName?.trim() || u?.email?.trim() || respaldo;
}

// ——— Feed ———

export function oculto(m: Mapa, yo: string | null, bloqueado: (uid: string) => boolean): boolean {
  if (yo && esMapa(m.ocultoPara) && m.ocultoPara[yo] === true) return true;
  return bloqueado(txt(m.autorUid));
}

const mismoDia = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

export interface Fila {
  id: string;
  m: Mapa;
  mio: boolean;
  pildora: string | null;
  divisor: boolean;
  continua: boolean;
  cierra: boolean;
}

/** Filas del feed, la más nueva primero: píldora de día, divisor de no leídos y tramos por autor. */
export function filasDelFeed(msgs: { id: string; m: Mapa }[], yo: string | null, leidoAlAbrir: Timestamp | null, buscando: boolean): Fila[] {
  return msgs.map(({ id, m }, i) => {
    const mayor = msgs[i + 1]?.m;
    const menor = msgs[i - 1]?.m;
    const mio = yo !== null && m.autorUid === yo;
    const t = tsDe(m);
    let pildora: string | null = null;
    if (!buscando && t) {
      const tm = mayor ? tsDe(mayor) : null;
      if (!mayor) pildora = fmtDia(t.toDate());
      else if (tm && !mismoDia(tm.toDate(), t.toDate())) pildora = fmtDia(t.toDate());
    }
    const continua = !buscando && pildora === null && mayor !== undefined && mayor.autorUid === m.autorUid;
    const cierra = menor === undefined || menor.autorUid !== m.autorUid;
    let divisor = false;
    if (leidoAlAbrir && !buscando && !mio && esTs(m.ts) && m.ts.toMillis() > leidoAlAbrir.toMillis()) {
      const otro = mayor;
      divisor = !otro || !esTs(otro.ts) || (yo !== null && otro.autorUid === yo) || otro.ts.toMillis() <= leidoAlAbrir.toMillis();
    }
    return { id, m, mio, pildora, divisor, continua, cierra };
  });
}

/** Mensajes de otros llegados después de la última vez al final: el número del botón de bajar. */
export function cuentaBajar(msgs: Mapa[], yo: string | null, vistoAlFinalMs: number): number {
  return msgs.filter((m) => esTs(m.ts) && m.ts.toMillis() > vistoAlFinalMs && m.autorUid !== yo).length;
}

/** Hay algo nuevo que marcar como leído: el más nuevo es de otro y es posterior a mi marca, o tengo no leídos. */
export function hayQueMarcarLeido(chat: Mapa | null, yo: string, masNuevo: Mapa | undefined): boolean {
  if (!chat) return true;
  const nl = esMapa(chat.noLeidos) ? chat.noLeidos[yo] : undefined;
  if (typeof nl === 'number' && nl > 0) return true;
  if (!masNuevo || masNuevo.autorUid === yo) return false;
  const l = esMapa(chat.leido) ? chat.leido[yo] : undefined;
  // Mi marca va de camino (su hora del servidor, sin confirmar, se lee null): otra igual solo
  // volvería a cambiar el chat para cada miembro que lo escucha.
  if (l === null) return false;
  const t = masNuevo.ts;
  if (!esTs(t)) return false;
  return !esTs(l) || l.toMillis() < t.toMillis();
}

// ——— Escribiendo ———

export function escribiendoActivos(escribiendo: unknown, yo: string | null, ahoraMs: number): string[] {
  if (!esMapa(escribiendo)) return [];
  return Object.entries(escribiendo)
    .filter(([k, v]) => k !== yo && esTs(v) && ahoraMs - v.toMillis() < VIDA_ESCRIBIENDO_MS)
    .map(([k]) => k);
}

/** Cuándo caduca la marca más reciente (para repintar sin esperar otro cambio), o null. */
export function proximaCaducidad(escribiendo: unknown, yo: string | null, ahoraMs: number): number | null {
  if (!esMapa(escribiendo)) return null;
  let min: number | null = null;
  for (const [k, v] of Object.entries(escribiendo)) {
    if (k === yo || !esTs(v)) continue;
    const fin = v.toMillis() + VIDA_ESCRIBIENDO_MS;
    if (fin > ahoraMs && (min === null || fin < min)) min = fin;
  }
  return min;
}

export function lineaEscribiendo(uids: string[], nombres: unknown, nombreDe: (uid: string) => string): string | null {
  if (uids.length === 0) return null;
  const n = uids.map((u) => {
    let nombre = nombreDe(u).trim();
    if (nombre === '' && esMapa(nombres)) nombre = txt(nombres[u]).trim();
    return nombre === '' ? 'Alguien' : (nombre.split(' ')[0] ?? nombre);
  });
  if (n.length === 1) return `${n[0]} está escribiendo…`;
  if (n.length === 2) return `${n[0]} y ${n[1]} están escribiendo…`;
  return `${n[0]}, ${n[1]} y ${n.length - 2} más están escribiendo…`;
}

export const etiquetaAtras = (n: number) => (n === 0 ? 'Atrás' : `Atrás, ${n} sin leer`);
export const textoBadge = (n: number) => (n >= 100 ? '99+' : String(n));
