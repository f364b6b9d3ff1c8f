// Buscar mensajes, archivos y respuestas de hilo en todos los chats que quien llama puede leer.
// El índice da candidatos solo de sus chats; cada uno se lee con las reglas como quien llama antes
// de contar para el límite, y lo borrado, lo de ver una vez, lo oculto para él y lo de personas
// que bloqueó no sale nunca.
import { esTipoMensaje, type TipoMensaje } from '../../comun/clases';
import { Timestamp } from '../../comun/documentos/timestamp';
import type { Mapa, Valor } from '../../comun/documentos/valores';
import { plegarIndice, textoArchivoBusqueda, textoMensajeBusqueda, TIPOS_MEDIA } from '../documentos/busqueda';
import { esMiembroActivo, mapa, puedeVerConexion } from '../reglas/base';
import { ErrorFuncion, mapaPeticion, type Entorno, type Funcion } from './tipos';

const RE_CONTEXTO = /^(empresas|conexiones)\/([A-Za-z0-9_-]{1,128})$/;
export const LIMITE_MAX = 60;
/** Candidatos que se leen como mucho por búsqueda: el resto del trabajo lo acota el límite. */
export const TOPE_CANDIDATOS = 4000;

/** La consulta recortada, de 2 a 100 caracteres. */
export function consultaValida(v: unknown): string {
  const q = typeof v === 'string' ? v.trim() : '';
  if (q.length < 2 || q.length > 100) throw new ErrorFuncion('invalid-argument', 'La búsqueda debe tener entre 2 y 100 caracteres');
  return q;
}

/** Candidatos leídos de una vez: donde las lecturas van por pasadas, una página se precarga entera. */
const PAGINA_CANDIDATOS = 50;

/** Los candidatos (del índice propio o del de la nube) en páginas. */
export async function* enPaginas<T>(fuente: Iterable<T> | AsyncIterable<T>, n = PAGINA_CANDIDATOS): AsyncGenerator<T[]> {
  let pagina: T[] = [];
  for await (const x of fuente) {
    pagina.push(x);
    if (pagina.length >= n) {
      yield pagina;
      pagina = [];
    }
  }
  if (pagina.length) yield pagina;
}

export interface Entrada {
  entorno: Entorno & { busqueda: NonNullable<Entorno['busqueda']>; leerComo: NonNullable<Entorno['leerComo']> };
}

export function exigirBusqueda(e: Entorno): Entrada['entorno'] {
  if (!e.busqueda || !e.leerComo || !e.lector) throw new ErrorFuncion('failed-precondition', 'Este servidor no tiene búsqueda');
  return e as Entrada['entorno'];
}

/** Quien llama es miembro activo de la empresa o ve la conexión; si no, nada. */
export function exigirContexto(e: Entorno, uid: string, contexto: unknown): { tipo: 'empresas' | 'conexiones'; id: string; ruta: string } {
  const m = typeof contexto === 'string' ? RE_CONTEXTO.exec(contexto) : null;
  if (!m) throw new ErrorFuncion('invalid-argument', 'El contexto de la búsqueda no es válido');
  const c = { uid, ruta: contexto as string, p: {}, lector: e.lector! };
  const ok = m[1] === 'empresas' ? esMiembroActivo(c, m[2]!) : puedeVerConexion(c, m[2]!);
  if (!ok) throw new ErrorFuncion('permission-denied', 'No perteneces a este espacio de trabajo');
  return { tipo: m[1] as 'empresas' | 'conexiones', id: m[2]!, ruta: contexto as string };
}

/** Las personas que bloqueó quien llama. */
export async function bloqueadosDe(e: Entorno, uid: string): Promise<Set<string>> {
  const r = await e.datos.buscar(`bloqueos/${uid}/personas`, [], 5000);
  return new Set(r.map((d) => d.ruta.split('/').pop()!));
}

/** Un valor del almacén como JSON para la respuesta: las horas en milisegundos. */
export function aJson(v: Valor | undefined): unknown {
  if (v instanceof Timestamp) return v.toMillis();
  if (Array.isArray(v)) return v.map((x) => aJson(x));
  if (v !== null && typeof v === 'object') {
    if (v instanceof Uint8Array) return null;
    const o: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v as Mapa)) o[k] = aJson(x);
    return o;
  }
  return v;
}

const CAMPOS_MSG = ['autorUid', 'autorNombre', 'tipo', 'url', 'preview', 'imagenes', 'previews', 'nombre', 'subiendo', 'texto', 'titulo', 'hilo', 'hiloTitulo', 'hiloUltimoTs', 'ts', 'tsLocal'];
const CAMPOS_CHAT = ['titulo', 'color', 'fotoUrl', 'iniciales', 'esCanal', 'esDirecto', 'esGrupo', 'esSolo', 'soloUid', 'miembros', 'nombres', 'fotos', 'espacioId'];

export const extracto = (d: Mapa, campos: readonly string[]): Record<string, unknown> => {
  const o: Record<string, unknown> = {};
  for (const k of campos) if (d[k] !== undefined) o[k] = aJson(d[k]);
  return o;
};

const ms = (v: unknown): number | null => (v instanceof Timestamp ? v.toMillis() : null);

/** El chat se busca: notas solo las propias, directos sin bloqueo y con quien llama dentro. */
export function chatBuscable(chat: Mapa, uid: string, bloqueados: Set<string>): boolean {
  const miembros = Array.isArray(chat.miembros) ? chat.miembros.filter((x): x is string => typeof x === 'string') : [];
  if (chat.esSolo === true) return chat.soloUid === uid;
  if (chat.esDirecto === true) {
    const otro = miembros.find((m) => m !== uid);
    return miembros.includes(uid) && !(otro && bloqueados.has(otro));
  }
  if (chat.esCanal === true) return true;
  return miembros.length === 0 || miembros.includes(uid);
}

/** El mensaje se muestra: ni borrado, ni de ver una vez, ni oculto para quien llama, ni de alguien bloqueado. */
export function mensajeVisible(m: Mapa, uid: string, bloqueados: Set<string>): boolean {
  if (m.eliminado === true || m.verUnaVez === true) return false;
  if (mapa(m.ocultoPara)[uid] === true) return false;
  return !(typeof m.autorUid === 'string' && bloqueados.has(m.autorUid));
}

export interface Acierto {
  seccion: 'mensajes' | 'hilos' | 'archivos';
  chatId: string;
  chat: Record<string, unknown>;
  msgId: string;
  msg: Record<string, unknown>;
  raizId: string | null;
  raiz: Record<string, unknown> | null;
  esRespuesta: boolean;
  texto: string;
  ts: number | null;
}

const SECCION_DE: Partial<Record<string, Acierto['seccion']>> = { mensajes: 'mensajes', raiz: 'hilos', hilos: 'hilos', archivos: 'archivos' };
/** La marca de un archivo encontrado, por la clase de su mensaje. */
const MARCA: Record<TipoMensaje, string> = {
  imagen: '📷',
  galeria: '📷',
  video: '🎬',
  audio: '🎤',
  archivo: '📄',
  texto: '📄',
  voz: '📄',
  registro: '📄',
  post: '📄',
  encuesta: '📄',
  evento: '📄',
  tarea: '📄',
  recordatorio: '📄',
  ubicacion: '📄',
  contacto: '📄',
  zumbido: '📄',
};

export const buscarMensajes: Funcion = async (yo, peticion, entorno) => {
  const e = exigirBusqueda(entorno);
  const p = mapaPeticion(peticion);
  const q = consultaValida(p.q);
  const limite = p.limite === undefined ? LIMITE_MAX : Number(p.limite);
  if (!Number.isInteger(limite) || limite < 1 || limite > LIMITE_MAX) throw new ErrorFuncion('invalid-argument', `El límite debe ser un entero de 1 a ${LIMITE_MAX}`);
  const ctx = exigirContexto(e, yo.uid, p.contexto);
  const bloqueados = await bloqueadosDe(e, yo.uid);
  let incompleta = e.busqueda.esperarAlDia ? !(await e.busqueda.esperarAlDia()) : false;
  // Primero los chats que lee quien llama: el índice solo busca en ellos. Si el índice sabe cuáles
  // podría leer, solo esos se leen con las reglas; si no, se juzgan todos los del contexto.
  const chats = new Map<string, Mapa>();
  const posibles = e.busqueda.chatsPosibles?.(ctx.ruta, yo.uid);
  if (posibles) {
    for (const id of posibles) {
      const d = e.leerComo(yo.uid, `${ctx.ruta}/chats/${id}`);
      if (d && chatBuscable(d, yo.uid, bloqueados)) chats.set(id, d);
    }
  } else {
    for (const d of e.consultarComo?.(yo.uid, { coleccion: `${ctx.ruta}/chats`, filtros: [] }) ?? []) {
      if (chatBuscable(d.datos, yo.uid, bloqueados)) chats.set(d.ruta.split('/').pop()!, d.datos);
    }
  }
  const plegada = plegarIndice(q);
  const contiene = (t: string) => t !== '' && plegarIndice(t).includes(plegada);
  const porSeccion: Record<Acierto['seccion'], Acierto[]> = { mensajes: [], hilos: [], archivos: [] };
  const raices = new Map<string, Mapa | null>();
  let leidos = 0;
  const quiere = (f: string) => porSeccion[SECCION_DE[f] ?? 'mensajes'].length < limite;
  const llenas = () => porSeccion.mensajes.length >= limite && porSeccion.hilos.length >= limite && porSeccion.archivos.length >= limite;
  const candidatos = e.busqueda.candidatos({ contextos: [ctx.ruta], fuentes: ['mensajes', 'raiz', 'hilos', 'archivos'], chats: [...chats.keys()], q, quiere, alTope: () => (incompleta = true), tanda: limite });
  // Sin precarga, de uno en uno: el índice sabe al momento qué sección se llenó y no trae otra tanda.
  fuera: for await (const pagina of enPaginas(candidatos, e.precargar ? undefined : 1)) {
    // Donde las lecturas van por pasadas, cada página se lee de una vez con su chat y su raíz.
    await e.precargar?.(pagina.flatMap((c) => [c.ruta, `${ctx.ruta}/chats/${c.chatId}`, ...(c.fuente === 'hilos' ? [c.ruta.split('/').slice(0, -2).join('/')] : [])]));
    for (const c of pagina) {
      if (++leidos > TOPE_CANDIDATOS) {
        incompleta = true;
        break fuera;
      }
      if (llenas()) break fuera;
      // Una sección llena no lee más candidatos suyos.
      if (!quiere(c.fuente)) continue;
      const chat = chats.get(c.chatId ?? '');
      if (!chat) continue;
      // Las reglas, como quien llama, antes de contar.
      const m = e.leerComo(yo.uid, c.ruta);
      if (!m || !mensajeVisible(m, yo.uid, bloqueados)) continue;
      const msgId = c.ruta.split('/').pop()!;
      const base = { chatId: c.chatId!, chat: extracto(chat, CAMPOS_CHAT), msgId, msg: extracto(m, CAMPOS_MSG) };
      const ts = ms(m.ts) ?? ms(m.tsLocal);
      let a: Acierto | null = null;
      if (c.fuente === 'hilos') {
        const raizRuta = c.ruta.split('/').slice(0, -2).join('/');
        if (!raices.has(raizRuta)) raices.set(raizRuta, e.leerComo(yo.uid, raizRuta));
        const raiz = raices.get(raizRuta) ?? null;
        const texto = TIPOS_MEDIA.has(String(m.tipo)) ? textoArchivoBusqueda(m) : textoMensajeBusqueda(m);
        if (raiz && mensajeVisible(raiz, yo.uid, bloqueados) && contiene(texto)) {
          a = { ...base, seccion: 'hilos', raizId: c.hiloPadreId, raiz: extracto(raiz, CAMPOS_MSG), esRespuesta: true, texto, ts };
        }
      } else if (TIPOS_MEDIA.has(String(m.tipo))) {
        const texto = textoArchivoBusqueda(m);
        if (contiene(texto)) a = { ...base, seccion: 'archivos', raizId: null, raiz: null, esRespuesta: false, texto: `${esTipoMensaje(m.tipo) ? MARCA[m.tipo] : '📄'} ${texto}`, ts };
      } else {
        const texto = textoMensajeBusqueda(m);
        const titulo = typeof m.hiloTitulo === 'string' ? m.hiloTitulo.trim() : '';
        const esRaiz = typeof m.hilo === 'number' && m.hilo >= 1;
        if (esRaiz) {
          // Una raíz de hilo sale en hilos, por su título o por su texto.
          const t = contiene(titulo) ? titulo : contiene(texto) ? texto : '';
          if (t) a = { ...base, seccion: 'hilos', raizId: msgId, raiz: extracto(m, CAMPOS_MSG), esRespuesta: false, texto: t, ts: ms(m.hiloUltimoTs) ?? ts };
        } else if (contiene(texto)) a = { ...base, seccion: 'mensajes', raizId: null, raiz: null, esRespuesta: false, texto, ts };
      }
      if (a && porSeccion[a.seccion].length < limite) porSeccion[a.seccion].push(a);
    }
    // Una pasada a la que ya le faltó algo no contará: la siguiente sigue desde lo leído.
    if (e.faltanLecturas?.()) break;
  }
  const orden = (x: Acierto, y: Acierto) => (y.ts ?? -Infinity) - (x.ts ?? -Infinity);
  // `incompleta`: el recorrido paró en su tope antes de agotar los candidatos.
  return { mensajes: porSeccion.mensajes.sort(orden), hilos: porSeccion.hilos.sort(orden), archivos: porSeccion.archivos.sort(orden), incompleta };
};
