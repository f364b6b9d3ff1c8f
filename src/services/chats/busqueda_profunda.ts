// La búsqueda dentro de los mensajes desde la lista de chats: la hace el servidor sobre su índice
// (todos los chats que la persona lee, sin tope de antigüedad) y aquí se programa, se cancela
// con cada tecla y se publica. También los fragmentos y el resaltado de las filas de resultado.
import { doc, Timestamp, updateDoc, type DocumentReference } from '../../plataforma/documentos';
import { call } from '../../plataforma/funciones';
import { textoDeError } from '../errores';
import { estaBloqueado } from '../bloqueos';
import type { Mapa } from './chats';
import { _plegarBusqueda } from './lista';
import * as usuarios from '../usuarios_sesion';

export type SeccionBusqueda = 'mensajes' | 'hilos' | 'archivos';

export interface _ResultadoBusqueda {
  seccion: SeccionBusqueda;
  chatId: string;
  /** El documento del chat tal como lo devuelve el servidor (la fila aplica `vistaDe`). */
  chat: Mapa;
  msgId: string;
  msg: Mapa;
  raizId: string | null;
  raiz: Mapa | null;
  esRespuesta: boolean;
  desdeUltimo: boolean;
  texto: string;
  ts: Timestamp | null;
}

export interface _EstadoBusquedaProfunda {
  consulta: string;
  cargando: boolean;
  mensajes: _ResultadoBusqueda[];
  hilos: _ResultadoBusqueda[];
  archivos: _ResultadoBusqueda[];
  /** La búsqueda falló: se dice por qué, en vez de «sin resultados». */
  error?: string;
}

export const ESTADO_INACTIVO: _EstadoBusquedaProfunda = { consulta: '', cargando: false, mensajes: [], hilos: [], archivos: [] };
export const MAX_RESULTADOS = 60;
export const ESPERA_MS = 350;

const esMapa = (v: unknown): v is Mapa => typeof v === 'object' && v !== null && !Array.isArray(v);
const txt = (v: unknown): string => (typeof v === 'string' ? v : '');
const aTs = (v: unknown): Timestamp | null => (typeof v === 'number' && Number.isFinite(v) ? Timestamp.fromMillis(v) : null);

/** Las horas llegan en milisegundos: vuelven a ser horas (fmtHora, tsDe). */
function conHoras(m: Mapa): Mapa {
  const r: Mapa = { ...m };
  for (const k of ['ts', 'tsLocal', 'hiloUltimoTs']) if (typeof r[k] === 'number') r[k] = Timestamp.fromMillis(r[k] as number);
  return r;
}

function resultadoDe(v: unknown, seccion: SeccionBusqueda): _ResultadoBusqueda | null {
  if (!esMapa(v) || typeof v.chatId !== 'string' || typeof v.msgId !== 'string') return null;
  return {
    seccion,
    chatId: v.chatId,
    chat: esMapa(v.chat) ? v.chat : {},
    msgId: v.msgId,
    msg: esMapa(v.msg) ? conHoras(v.msg) : {},
    raizId: typeof v.raizId === 'string' ? v.raizId : null,
    raiz: esMapa(v.raiz) ? conHoras(v.raiz) : null,
    esRespuesta: v.esRespuesta === true,
    desdeUltimo: false,
    texto: txt(v.texto),
    ts: aTs(v.ts),
  };
}

/** Una búsqueda en el servidor: `contexto` es la ruta de la empresa o de la conexión. */
export async function buscarMensajesServidor(contexto: string, q: string, limite = MAX_RESULTADOS): Promise<Omit<_EstadoBusquedaProfunda, 'consulta' | 'cargando'>> {
  const r = await call<Record<string, unknown> | null>('buscarMensajes', { contexto, q, limite });
  const lista = (s: SeccionBusqueda) =>
    (Array.isArray(r?.[s]) ? (r[s] as unknown[]) : []).map((x) => resultadoDe(x, s)).filter((x): x is _ResultadoBusqueda => x !== null && _mensajeVisibleBusqueda(x.msg));
  return { mensajes: lista('mensajes'), hilos: lista('hilos'), archivos: lista('archivos') };
}

/** Lo que se dice cuando la búsqueda falla: el motivo del servidor si lo da. */
export const textoFalloBusqueda = (e: unknown): string => `No se pudo buscar. ${textoDeError(e).replace(/\.+$/, '')}.`;

/** Lo que la app ya sabe y el servidor quizá aún no: alguien bloqueado hace un momento. */
export function _mensajeVisibleBusqueda(m: Mapa): boolean {
  return m.eliminado !== true && !estaBloqueado(txt(m.autorUid));
}

export function _porTsDescBusqueda(a: _ResultadoBusqueda, b: _ResultadoBusqueda): number {
  if (!a.ts && !b.ts) return 0;
  if (!a.ts) return 1;
  if (!b.ts) return -1;
  return b.ts.toMillis() - a.ts.toMillis();
}

/**
 * La búsqueda de la lista, con su espera de 350 ms y su generación: una tecla nueva deja sin
 * efecto la anterior, y lo ya encontrado que sigue coincidiendo se queda mientras llega lo nuevo.
 */
export class BusquedaProfunda {
  private gen = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  estado: _EstadoBusquedaProfunda = ESTADO_INACTIVO;

  constructor(
    private readonly publicar: (e: _EstadoBusquedaProfunda) => void,
    private readonly buscar: (q: string) => Promise<Omit<_EstadoBusquedaProfunda, 'consulta' | 'cargando'>>,
    private readonly espera = ESPERA_MS,
  ) {}

  private poner(e: _EstadoBusquedaProfunda): void {
    this.estado = e;
    this.publicar(e);
  }

  programar(texto: string): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const q = texto.trim();
    const gen = ++this.gen;
    if (q.length < 3) {
      if (this.estado.consulta !== '') this.poner(ESTADO_INACTIVO);
      return;
    }
    const p = _plegarBusqueda(q);
    const siguen = (l: _ResultadoBusqueda[]) => l.filter((r) => _plegarBusqueda(r.texto).includes(p));
    const e = this.estado;
    this.poner({ consulta: q, cargando: true, mensajes: siguen(e.mensajes), hilos: siguen(e.hilos), archivos: siguen(e.archivos) });
    this.timer = setTimeout(() => {
      this.timer = null;
      if (gen === this.gen) void this._buscarProfundo(q, gen);
    }, this.espera);
  }

  async _buscarProfundo(q: string, gen: number): Promise<void> {
    const vigente = () => gen === this.gen;
    let r: Omit<_EstadoBusquedaProfunda, 'consulta' | 'cargando'>;
    try {
      r = await this.buscar(q);
    } catch (e) {
      // Un fallo no es «sin resultados»: se dice, con el motivo.
      r = { mensajes: [], hilos: [], archivos: [], error: textoFalloBusqueda(e) };
    }
    if (!vigente()) return;
    const corta = (l: _ResultadoBusqueda[]) => [...l].sort(_porTsDescBusqueda).slice(0, MAX_RESULTADOS);
    this.poner({ consulta: q, cargando: false, mensajes: corta(r.mensajes), hilos: corta(r.hilos), archivos: corta(r.archivos), ...(r.error ? { error: r.error } : {}) });
  }

  /** Al desmontar: nada más se publica. */
  soltar(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.gen++;
  }
}

// ——— Filas de resultado ———

/** El texto en una línea y, si lo hallado empieza lejos, desde una palabra entera antes. */
export function _fragmentoBusqueda(texto: string, consultaPlegada: string): string {
  const t = texto.replace(/\s+/g, ' ').trim();
  if (consultaPlegada === '') return t;
  const i = _plegarBusqueda(t).indexOf(consultaPlegada);
  if (i <= 28) return t;
  let ini = i - 28;
  const esp = t.indexOf(' ', ini);
  if (esp >= ini && esp < i) ini = esp + 1;
  return '…' + t.slice(ini);
}

export interface Tramo {
  texto: string;
  resaltado: boolean;
}

/** Cada aparición de la consulta, con las letras del texto, marcada para resaltarla. */
export function _spansResaltadoBusqueda(texto: string, consultaPlegada: string): Tramo[] {
  if (consultaPlegada === '') return [{ texto, resaltado: false }];
  const p = _plegarBusqueda(texto);
  const r: Tramo[] = [];
  let desde = 0;
  for (let i = p.indexOf(consultaPlegada); i >= 0; i = p.indexOf(consultaPlegada, desde)) {
    if (i > desde) r.push({ texto: texto.slice(desde, i), resaltado: false });
    r.push({ texto: texto.slice(i, i + consultaPlegada.length), resaltado: true });
    desde = i + consultaPlegada.length;
  }
  if (desde < texto.length) r.push({ texto: texto.slice(desde), resaltado: false });
  return r;
}

/** La raíz del hilo de un resultado en el contexto de ahora, marcada como vista por `uid` sin esperar. */
export function raizHiloVista(chatId: string, raizId: string, raiz: Mapa, uid: string | null): DocumentReference {
  const raizRef = doc(usuarios.contextoRef(), 'chats', chatId, 'mensajes', raizId);
  if (uid) {
    const n = typeof raiz.hilo === 'number' ? Math.trunc(raiz.hilo) : 0;
    updateDoc(raizRef, { [`hiloVistoN.${uid}`]: n }).catch(() => {});
  }
  return raizRef;
}
