// Modelo de chats: documento e ids, apertura y creación de chats, la lista viva combinada,
// vistas previas y formatos de hora, y referencias a registros de trabajo.
import { reMencion } from '../../../comun/menciones';
import {
  collection,
  doc,
  flujoConsulta,
  getDoc,
  getDocs,
  lecturasCobradas,
  limit,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  deleteField,
  where,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type Query,
  type QueryDocumentSnapshot,
} from '../../plataforma/documentos';
import type { Cancelar, Flujo } from '../../plataforma/flujo';
import { estaBloqueado } from '../bloqueos';
import { call } from '../../plataforma/funciones';
import { aceptaDesconocidos, nivelMenorDe } from '../privacidad';
import { conReintento, pausaReintento } from '../reintentos';
import { reloj } from '../reloj';
import * as usuarios from '../usuarios_sesion';
import { Permiso, puedo } from '../../permisos_empresa';
import { configuracion } from '../../configuracion';
import { diasAtras, instante, partes, zonaDispositivo } from '../zona';
import { IDS_ARRANQUE, chatDeArranque } from '../../../comun/permisos/chats';
import { chatDeEspacio } from '../../../comun/permisos/espacios';
import { esTipoMensaje, sinClase, type TipoRegistro } from '../../../comun/clases';
import { reEnlaceSueltoFormato, recortarColaEnlaceFormato, normalizaUrlEnlace, textoPlanoFormato } from './formato';
import { avisarFallo } from '../errores';
import { textoDe as txt, type Mapa } from '../mapa';
export type { Mapa };

export type ChatSnap = QueryDocumentSnapshot<DocumentData>;

// Una instantánea no cambia: las pasadas por toda la lista (filtros, contadores) comparten una sola
// copia de sus datos en vez de copiarlos en cada una. Quien la lee no la modifica.
const datosLeidos = new WeakMap<ChatSnap, DocumentData>();

/** Los datos de un chat de la lista, para leer: la misma copia en cada llamada (no modificarla). */
export function datosChat(s: ChatSnap): DocumentData {
  let d = datosLeidos.get(s);
  if (!d) {
    d = s.data();
    // En desarrollo y pruebas, modificarla falla en vez de colarse en las demás lecturas.
    if (import.meta.env.DEV) Object.freeze(d);
    datosLeidos.set(s, d);
  }
  return d;
}

const esMapa = (v: unknown): v is Mapa => typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp);
const esTs = (v: unknown): v is Timestamp => v instanceof Timestamp;

// ——— Ids ———

export function idChatDirecto(a: string, b: string): string {
  const [x, y] = a < b ? [a, b] : [b, a];
  return `dm_${x}_${y}`;
}
export const idSoloChat = (uid: string) => `solo-${uid}`;
export const idChatSoporte = (uid: string) => `soporte_${uid}`;

export const chatsRef = (): CollectionReference => collection(usuarios.contextoRef(), 'chats');

// ——— Funciones sobre el mapa del chat ———

/** El color guardado del chat, siempre opaco; sin él, el azul de siempre. */
export function colorChat(v: unknown): number {
  return typeof v === 'number' && v !== 0 ? (v | 0xff000000) >>> 0 : 0xff2e5bff;
}

export function otroUidDe(chat: Mapa, uid: string | null | undefined): string | null {
  if (chat.esDirecto !== true || !uid) return null;
  const m = Array.isArray(chat.miembros) ? chat.miembros : [];
  const otro = m.find((x) => x !== uid);
  return otro === undefined ? null : txt(otro);
}

/**
 * El chat como lo ve `uid`. En un directo el título prefiere el nombre vivo del directorio
 * sobre la copia de `nombres`, que se queda vieja cuando la persona cambia de nombre.
 */
export function vistaDe(chat: Mapa, uid: string | null | undefined): Mapa {
  if (chat.esDirecto !== true || !uid) return chat;
  const otro = otroUidDe(chat, uid);
  const v: Mapa = { ...chat };
  let titulo = 'Usuario';
  if (otro !== null) {
    const vivo = txt(usuarios.usuarioDe(otro)?.nombre).trim();
    const copia = esMapa(chat.nombres) ? txt(chat.nombres[otro]).trim() : '';
    titulo = vivo || copia || usuarios.nombreDe(otro);
  }
  v.titulo = titulo;
  v.iniciales = usuarios.inicialesDe(titulo);
  v.color = otro !== null ? usuarios.colorUid(otro) : typeof chat.color === 'number' ? chat.color : 0xff2e5bff;
  v.otroUid = otro;
  const foto = otro !== null ? usuarios.fotoDe(otro) : null;
  if (foto) v.fotoUrl = foto;
  return v;
}

export { chatCuentaNoLeido, chatNoLeido } from '../../../comun/permisos/no_leidos';

export type CampoMarca = 'fijadoPor' | 'archivadoPor' | 'silenciadoPor';

export { chatMarcado } from '../../../comun/permisos/no_leidos';

export function toggleMarcaChat(chatId: string, campo: CampoMarca, uid: string | null | undefined, marcado: boolean, ref?: DocumentReference): void {
  if (!uid) return;
  try {
    navigator.vibrate?.(8);
  } catch {}
  const r = ref ?? doc(chatsRef(), chatId);
  updateDoc(r, { [`${campo}.${uid}`]: marcado ? deleteField() : true }).catch((e) => avisarFallo(`No se pudo cambiar «${campo}» del chat ${chatId}`, e));
}

export function chatTieneZumbido(chat: Mapa, uid: string | null | undefined): boolean {
  if (!uid) return false;
  const z = chat.zumbido;
  if (!esMapa(z)) return false;
  const de = z.de;
  if (de === undefined || de === null || de === uid) return false;
  if (estaBloqueado(txt(de))) return false;
  return !(esMapa(z.vistoPor) && Object.prototype.hasOwnProperty.call(z.vistoPor, uid));
}

export type ClaveTipoChat = 'Notas' | 'Espacios' | 'Canales' | 'Directos' | 'Grupos';

export function _claveTipoChat(chat: Mapa): ClaveTipoChat | null {
  if (chat.esSolo === true) return 'Notas';
  if (chat.espacioId !== undefined && chat.espacioId !== null) return 'Espacios';
  if (chat.esCanal === true) return 'Canales';
  if (chat.esDirecto === true) return 'Directos';
  if (chat.esGrupo === true) return 'Grupos';
  return null;
}

/** Rol de color (miembro de ZuColors), etiqueta y glifos de contorno y relleno. */
export interface InfoTipo {
  color: string;
  label: string;
  icono: string;
  iconoLleno: string;
}

const TIPOS: Record<string, InfoTipo> = {
  Directos: { color: 'azul', label: 'Directo', icono: 'person', iconoLleno: 'person_fill' },
  Grupos: { color: 'verde', label: 'Grupo', icono: 'person_2', iconoLleno: 'person_2_fill' },
  Canales: { color: 'naranja', label: 'Canal', icono: 'speaker_2', iconoLleno: 'speaker_2_fill' },
  Espacios: { color: 'morado', label: 'Espacio', icono: 'square_grid_2x2', iconoLleno: 'square_grid_2x2_fill' },
  Notas: { color: 'cian', label: 'Nota', icono: 'doc_text', iconoLleno: 'doc_text_fill' },
};
const TODOS: InfoTipo = { color: 'marca', label: 'Todos', icono: 'tray_2', iconoLleno: 'tray_2_fill' };

export const _tipoChat = (clave: string | null | undefined): InfoTipo => (clave ? TIPOS[clave] : undefined) ?? TODOS;

const NOTAS: Record<string, { color: string; label: string; icono: string }> = {
  idea: { color: 'amarillo', label: 'Idea', icono: 'lightbulb_fill' },
  pendiente: { color: 'naranja', label: 'Pendiente', icono: 'checkmark_circle_fill' },
  personal: { color: 'morado', label: 'Personal', icono: 'person_fill' },
  trabajo: { color: 'azul', label: 'Trabajo', icono: 'briefcase_fill' },
};

export function notaTipoInfo(notaTipo: unknown): { clave: string; color: string; label: string; icono: string } {
  const k = typeof notaTipo === 'string' && NOTAS[notaTipo] ? notaTipo : null;
  return k ? { clave: k, ...NOTAS[k]! } : { clave: 'general', color: 'gris', label: 'Nota', icono: 'doc_text_fill' };
}

export function _infoTipoChat(chat: Mapa): { color: string; icono: string; label: string } {
  if (chat.esSolo === true) {
    const n = notaTipoInfo(chat.notaTipo);
    return { color: n.color, icono: n.icono, label: n.label };
  }
  let clave: string;
  if (chat.espacioId !== undefined && chat.espacioId !== null) clave = chat.grupoDeEspacio === true ? 'Grupos' : 'Espacios';
  else clave = chat.esCanal === true ? 'Canales' : chat.esDirecto === true ? 'Directos' : 'Grupos';
  const t = _tipoChat(clave);
  return { color: t.color, icono: t.iconoLleno, label: t.label };
}

// ——— Abrir y asegurar chats ———

export class NivelBloqueadoException extends Error {
  override readonly name = 'NivelBloqueadoException';
  constructor(readonly nombre: string) {
    super(`${nombre} no recibe mensajes de personas de un nivel menor al suyo.`);
  }
}

export interface Persona {
  uid?: unknown;
  nombre?: unknown;
  empresa?: unknown;
}

const nombreAutor = () => {
  const u = usuarios.usuarioSesion();
  return u?.displayName?.trim() || u?.email?.trim() || 'Yo';
};

/** La copia de la caché del aparato donde cada lectura del servidor se paga (null si no hay o no se paga). */
const copiaGratis = async (ref: DocumentReference) => (lecturasCobradas() ? getDoc(ref, { source: 'cache' }).catch(() => null) : null);

/**
 * Lee el documento: una negativa de las reglas es un error, nunca «no existe». Donde cada lectura
 * se paga, que ya esté en la caché (la lista viva lo trae) basta: cada arranque no lo vuelve a pedir.
 */
async function existe(ref: DocumentReference): Promise<boolean> {
  if ((await copiaGratis(ref))?.exists()) return true;
  return (await getDoc(ref)).exists();
}

/** Crea el documento solo si no existe, en una transacción: una carrera no pisa lo que hay. */
async function crearSiFalta(ref: DocumentReference, datos: DocumentData): Promise<boolean> {
  return runTransaction(async (tx) => {
    const s = await tx.get(ref);
    if (s.exists()) return false;
    tx.set(ref, datos);
    return true;
  });
}

export async function abrirChatDirecto(persona: Persona): Promise<string> {
  const u = usuarios.usuarioSesion();
  if (!u) throw new Error('Sin sesión');
  const otro = txt(persona.uid);
  const id = idChatDirecto(u.uid, otro);
  const ref = doc(chatsRef(), id);
  if (await existe(ref)) return id;

  const empresaOtro = txt(persona.empresa) || txt(usuarios.usuarioDe(otro)?.empresa);
  let motivo: 'desconocido' | 'nivel' | null = null;
  if (usuarios.conexionActual.valor !== null) {
    if (empresaOtro !== '' && empresaOtro !== usuarios.empresaIdActual.valor && !(await aceptaDesconocidos(otro))) motivo = 'desconocido';
  } else {
    const mio = usuarios.usuarioDe(u.uid)?.nivel;
    const suyo = usuarios.usuarioDe(otro)?.nivel;
    if (typeof mio === 'number' && typeof suyo === 'number' && mio > suyo) {
      const r = await nivelMenorDe(otro);
      if (r === 'bloquear') throw new NivelBloqueadoException(txt(persona.nombre).trim() || 'Esta persona');
      if (r === 'solicitud') motivo = 'nivel';
    }
  }
  const miembros = u.uid < otro ? [u.uid, otro] : [otro, u.uid];
  const datos: DocumentData = {
    esDirecto: true,
    esGrupo: false,
    esCanal: false,
    miembros,
    nombres: { [u.uid]: nombreAutor(), [otro]: usuarios.nombreVisible(persona) },
    creadorUid: u.uid,
    ultimoMensaje: '',
    ultimoAutorUid: 'sistema',
    ultimoTs: serverTimestamp(),
  };
  if (motivo) {
    datos.solicitudDe = u.uid;
    datos.solicitudEstado = 'pendiente';
    datos.solicitudTs = serverTimestamp();
    datos.solicitudMotivo = motivo;
  }
  await crearSiFalta(ref, datos);
  return id;
}

export async function ensureSoloChat(): Promise<void> {
  const u = usuarios.usuarioSesion();
  // La empresa por defecto de antes de las membresías no es la del usuario.
  if (!u || !usuarios.empresaConocida()) return;
  const ref = doc(chatsRef(), idSoloChat(u.uid));
  if (await existe(ref)) return;
  // La bienvenida la escribe el servidor al crearse el chat.
  await crearSiFalta(ref, {
    titulo: 'Mis notas',
    detalle: 'Espacio personal · Solo tú',
    iniciales: '📝',
    color: 0xff1f7ae0,
    esCanal: false,
    esGrupo: false,
    esSolo: true,
    soloUid: u.uid,
    creadorUid: u.uid,
    ultimoMensaje: 'Tu espacio privado para notas e ideas ✨',
    ultimoAutorUid: 'sistema',
    ultimoTs: serverTimestamp(),
    leido: { [u.uid]: serverTimestamp() },
  });
}

export async function ensureChatSoporte(): Promise<void> {
  const u = usuarios.usuarioSesion();
  if (!u || !usuarios.empresaConocida()) return;
  if (await existe(doc(chatsRef(), idChatSoporte(u.uid)))) return;
  await call('asegurarChatSoporte', { empresaId: usuarios.empresaIdActual.valor });
}

/**
 * Los chats de arranque. `creador` administra el canal de anuncios: solo quien puede crear canales
 * (null: sin creador, lo administra la administración de la empresa). Sus campos son los fijos
 * que las reglas exigen; el resumen y la bienvenida los pone el servidor.
 */
export function chatsIniciales(n: string, creador: string | null): { id: string; datos: DocumentData }[] {
  return IDS_ARRANQUE.map((id) => {
    const datos: DocumentData = { ...chatDeArranque(id, n)! };
    if (id === 'anuncios' && creador) datos.creadorUid = creador;
    return { id, datos };
  });
}

/**
 * Los chats de arranque según la clase de empresa: el espacio personal no tiene (es de una sola
 * persona) y el grupo del proyecto habla del propio producto, así que solo lo tiene su empresa.
 */
export function chatsInicialesDe(empresaId: string, n: string, creador: string | null): ReturnType<typeof chatsIniciales> {
  if (usuarios.esEspacioPersonal(empresaId)) return [];
  const todos = chatsIniciales(n, creador);
  return empresaId === configuracion.empresaPorDefecto ? todos : todos.filter((c) => c.id !== 'proyecto-taviro');
}

/** Nombre de la empresa actual, el de su documento: es el que miran las reglas al sembrar. */
async function nombreEmpresaParaSembrar(): Promise<string> {
  try {
    const d = (await getDoc(doc('empresas', usuarios.empresaIdActual.valor))).data();
    return typeof d?.nombre === 'string' ? d.nombre.trim() : '';
  } catch {
    return '';
  }
}

/**
 * Chats de arranque de la empresa, una sola vez: cada uno se crea solo si falta (transacción),
 * así un segundo arranque o dos dispositivos a la vez no escriben nada más. El creador del
 * canal se fija solo al crearlo, y solo si puede crear canales. Antes de saber la empresa (y su nombre) no se siembra nada:
 * la lista se vuelve a montar al llegar la empresa y entonces siembra con el nombre de verdad.
 */
export async function seedChatsSiVacio(): Promise<void> {
  const u = usuarios.usuarioSesion();
  if (!u || !usuarios.empresaConocida()) return;
  const anuncios = doc(chatsRef(), 'anuncios');
  if (!(await existe(anuncios))) {
    // Las notas propias y el chat de soporte son de cada persona, no de la empresa: no cuentan. La
    // lista puede ser la viva entera: basta con saber si hay uno, sin copiar los datos de todos.
    const hayVisibles = (await chatsAccesiblesGet({ limitePorConsulta: 3 })).some((s) => {
      const d = datosChat(s);
      return d.esSolo !== true && d.esSoporte !== true;
    });
    if (!hayVisibles) {
      const empresa = usuarios.empresaIdActual.valor;
      const nombre = await nombreEmpresaParaSembrar();
      if (!nombre || usuarios.empresaIdActual.valor !== empresa) return;
      for (const c of chatsInicialesDe(empresa, nombre, puedo(Permiso.crearCanales) ? u.uid : null)) {
        const ref = doc(chatsRef(), c.id);
        await crearSiFalta(ref, c.datos);
      }
      return;
    }
  }
  await _curarChatsAbiertosLegados();
}

export async function _curarChatsAbiertosLegados(): Promise<void> {
  for (const id of ['general', 'proyecto-taviro']) {
    try {
      const ref = doc(chatsRef(), id);
      // Ya abierto, o sabido que no existe (la caché también recuerda lo que no está): nada que curar.
      const copia = await copiaGratis(ref);
      if (copia && (!copia.exists() || copia.data()?.abierto === true)) continue;
      const d = (await getDoc(ref)).data();
      if (!d) continue;
      if (d.abierto !== true && !Array.isArray(d.miembros) && (d.soloUid ?? null) === null && d.esSolo !== true) {
        await setDoc(ref, { abierto: true }, { merge: true });
      }
    } catch {}
  }
}

// ——— Lista viva combinada ———

// Cada una la deja pasar una rama de la regla de lista de firestore.rules por lo que fija. Los
// grupos de un espacio solo los leen sus miembros: ya vienen en la primera.
export function consultasChats(uid: string): Query[] {
  const c = chatsRef();
  return [
    query(c, where('miembros', 'array-contains', uid)),
    query(c, where('esCanal', '==', true)),
    query(c, where('soloUid', '==', uid)),
    query(c, where('abierto', '==', true)),
  ];
}

interface ClaveOrden {
  s: ChatSnap;
  ts: Timestamp | null;
  pendiente: boolean;
}

function claveOrden(s: ChatSnap): ClaveOrden {
  const t = s.get('ultimoTs');
  const ts = esTs(t) ? t : null;
  return { s, ts, pendiente: ts === null && s.metadata.hasPendingWrites };
}

function compararClaves(a: ClaveOrden, b: ClaveOrden): number {
  if (a.pendiente !== b.pendiente) return a.pendiente ? -1 : 1;
  if (a.pendiente) return 0;
  if (a.ts && b.ts) return b.ts.compararCon(a.ts);
  if (a.ts) return -1;
  if (b.ts) return 1;
  return 0;
}

/** Copia ordenada por último mensaje (lo pendiente arriba): cada marca se lee una vez, no en cada comparación. */
export function ordenarPorUltimoTsDesc(l: readonly ChatSnap[]): ChatSnap[] {
  return l
    .map(claveOrden)
    .sort(compararClaves)
    .map((c) => c.s);
}

function posterior(nuevo: ChatSnap, viejo: ChatSnap): boolean {
  const tn = nuevo.get('ultimoTs');
  const tv = viejo.get('ultimoTs');
  return esTs(tn) && (!esTs(tv) || tn.compararCon(tv) > 0);
}

/**
 * La lista combinada de las cuatro consultas; `completa` cuando cada una respondió o falló, y
 * `delServidor` cuando cada una tuvo ya respuesta del servidor (no solo de la caché) o falló.
 */
function escucharChatsPropios(
  uid: string,
  siguiente: (l: ChatSnap[], completa: boolean, delServidor: boolean) => void,
  alError: (e: unknown) => void,
): Cancelar {
  let activo = true;
  const consultas = consultasChats(uid);
  const ranuras = consultas.map(() => ({
    docs: null as ChatSnap[] | null,
    fallida: false,
    fallos: 0,
    servidor: false,
    sub: null as Cancelar | null,
    temporizador: null as unknown,
  }));

  const emitir = () => {
    if (!activo) return;
    const m = new Map<string, ChatSnap>();
    for (const r of ranuras) {
      for (const d of r.docs ?? []) {
        const v = m.get(d.id);
        if (!v || posterior(d, v)) m.set(d.id, d);
      }
    }
    siguiente(
      ordenarPorUltimoTsDesc([...m.values()]),
      ranuras.every((r) => r.docs !== null || r.fallida),
      ranuras.every((r) => r.servidor || r.fallida),
    );
  };

  const suscribirPierna = (i: number) => {
    if (!activo) return;
    const r = ranuras[i]!;
    r.sub?.();
    r.sub = null;
    let vigente = true;
    // Con los cambios de solo metadatos: la caché vacía y luego el servidor vacío son la misma
    // lista, y solo así se sabe que el vacío ya es del servidor.
    const cancelar = flujoConsulta(consultas[i]!, { includeMetadataChanges: true }).suscribir(
      (s) => {
        if (!vigente || !activo) return;
        if (!s.metadata.fromCache) r.servidor = true;
        r.fallida = false;
        r.fallos = 0;
        r.docs = s.docs;
        emitir();
      },
      (e) => {
        if (!vigente) return;
        vigente = false;
        r.fallida = true;
        r.docs = null;
        r.sub = null;
        if (!activo) return;
        const n = r.fallos;
        r.fallos = n + 1;
        if (r.temporizador !== null) reloj.cancelar(r.temporizador);
        r.temporizador = reloj.programar(() => {
          r.temporizador = null;
          suscribirPierna(i);
        }, pausaReintento(n + 1));
        if (ranuras.every((x) => x.fallida && x.docs === null && x.fallos >= 2)) alError(e);
        else if (ranuras.some((x) => x.docs !== null)) emitir();
      },
    );
    if (vigente) {
      r.sub = () => {
        vigente = false;
        cancelar();
      };
    } else cancelar();
  };

  for (let i = 0; i < consultas.length; i++) suscribirPierna(i);
  return () => {
    activo = false;
    for (const r of ranuras) {
      if (r.temporizador !== null) reloj.cancelar(r.temporizador);
      r.temporizador = null;
      r.sub?.();
      r.sub = null;
    }
  };
}

// La lista viva se comparte: la pantalla de chats, el contador de la barra, la cabecera de un
// chat y reenviar la escuchan a la vez y cada documento llega una sola vez. Las lecturas de una
// vez (precalentado, cuenta de hilos) toman lo que ya tiene.
interface ListaViva {
  oyentes: Set<{ siguiente: (l: ListaChatsViva) => void; alError?: ((e: unknown) => void) | undefined }>;
  ultima: ChatSnap[] | null;
  completa: boolean;
  delServidor: boolean;
  fallida: boolean;
  cancelar: Cancelar | null;
  esperas: ((l: ChatSnap[] | null) => void)[];
}
const listasVivas = new Map<string, ListaViva>();
const ESPERA_LISTA_VIVA = 10_000;

const claveListaViva = (uid: string) => `${uid}·${chatsRef().path}`;

function arrancarListaViva(v: ListaViva, uid: string): void {
  v.cancelar = escucharChatsPropios(
    uid,
    (l, completa, delServidor) => {
      v.ultima = l;
      v.delServidor = delServidor;
      v.fallida = false;
      if (completa && !v.completa) {
        v.completa = true;
        for (const f of v.esperas.splice(0)) f(l);
      }
      for (const o of [...v.oyentes]) o.siguiente({ chats: [...l], delServidor });
    },
    (e) => {
      v.fallida = true;
      for (const f of v.esperas.splice(0)) f(null);
      for (const o of [...v.oyentes]) o.alError?.(e);
    },
  );
}

function soltarListaViva(clave: string, v: ListaViva): void {
  v.cancelar?.();
  v.cancelar = null;
  for (const f of v.esperas.splice(0)) f(null);
  if (listasVivas.get(clave) === v) listasVivas.delete(clave);
}

/** La lista viva y si ya la confirmó el servidor: hasta entonces una lista vacía no dice que no haya chats. */
export interface ListaChatsViva {
  chats: ChatSnap[];
  delServidor: boolean;
}

export function chatsAccesiblesStream(): Flujo<ChatSnap[]> {
  const f = listaChatsVivaStream();
  return { suscribir: (siguiente, alError) => f.suscribir((v) => siguiente(v.chats), alError) };
}

export function listaChatsVivaStream(): Flujo<ListaChatsViva> {
  const uid = usuarios.uidActual();
  return {
    suscribir(siguiente, alError): Cancelar {
      if (!uid) {
        siguiente({ chats: [], delServidor: true });
        return () => {};
      }
      // La lista es la de la empresa elegida: mientras tanto no llega nada (la pantalla sigue cargando).
      return usuarios.alElegirEmpresa(() => sumarseALista(uid, siguiente, alError));
    },
  };
}

function sumarseALista(uid: string, siguiente: (l: ListaChatsViva) => void, alError: ((e: unknown) => void) | undefined): Cancelar {
  const clave = claveListaViva(uid);
  let v = listasVivas.get(clave);
  // Quien llega tras un fallo pide de nuevo, como antes con una lista propia; los que ya
  // escuchaban siguen en la misma lista y reciben lo que llegue.
  if (v?.fallida) {
    v.cancelar?.();
    v.fallida = false;
    v.completa = false;
    v.delServidor = false;
    arrancarListaViva(v, uid);
  }
  const oyente = { siguiente, alError };
  if (!v) {
    v = { oyentes: new Set([oyente]), ultima: null, completa: false, delServidor: false, fallida: false, cancelar: null, esperas: [] };
    listasVivas.set(clave, v);
    arrancarListaViva(v, uid);
  } else {
    v.oyentes.add(oyente);
    const viva = v;
    // Lo que ya hay llega en seguida, nunca dentro de la propia suscripción.
    if (viva.ultima) queueMicrotask(() => viva.oyentes.has(oyente) && viva.ultima && siguiente({ chats: [...viva.ultima], delServidor: viva.delServidor }));
  }
  const lista = v;
  return () => {
    if (!lista.oyentes.delete(oyente)) return;
    if (lista.oyentes.size === 0) soltarListaViva(clave, lista);
  };
}

/** Lo que tiene la lista viva de este contexto, cuando cada consulta respondió; null sin lista viva. */
function deLaListaViva(uid: string): Promise<ChatSnap[] | null> | null {
  const v = listasVivas.get(claveListaViva(uid));
  if (!v || v.fallida || !v.cancelar) return null;
  if (v.completa && v.ultima) return Promise.resolve([...v.ultima]);
  return new Promise((ok) => {
    // Si la lista no termina de llegar (sin red, por ejemplo), se lee como siempre.
    const plazo = reloj.programar(() => {
      v.esperas = v.esperas.filter((f) => f !== esperar);
      ok(null);
    }, ESPERA_LISTA_VIVA);
    const esperar = (l: ChatSnap[] | null) => {
      reloj.cancelar(plazo);
      ok(l ? [...l] : null);
    };
    v.esperas.push(esperar);
  });
}

export async function chatsAccesiblesGet({
  incluirChatsDeEspacios = false,
  limitePorConsulta,
}: { incluirChatsDeEspacios?: boolean; limitePorConsulta?: number } = {}): Promise<ChatSnap[]> {
  const uid = usuarios.uidActual();
  if (!uid) return [];
  // Con la lista viva no se lee nada: ya lo tiene todo (el límite solo servía para traer menos).
  const vivos = await deLaListaViva(uid);
  const r = vivos ?? (await chatsAccesiblesLeidos(uid, limitePorConsulta));
  if (incluirChatsDeEspacios) await sumarChatsDeEspacios(r);
  return ordenarPorUltimoTsDesc(r);
}

async function chatsAccesiblesLeidos(uid: string, limitePorConsulta: number | undefined): Promise<ChatSnap[]> {
  const consultas = consultasChats(uid).map((q) => (limitePorConsulta !== undefined ? query(q, limit(limitePorConsulta)) : q));
  let primerError: unknown = null;
  let fallos = 0;
  const piernas = await Promise.all(
    consultas.map(async (q) => {
      try {
        return (await conReintento(() => getDocs(q))).docs;
      } catch (e) {
        if (primerError === null) primerError = e;
        fallos++;
        return [];
      }
    }),
  );
  if (fallos === consultas.length) throw primerError;
  const vistos = new Set<string>();
  const r: ChatSnap[] = [];
  for (const p of piernas) {
    for (const d of p) {
      if (vistos.has(d.id)) continue;
      vistos.add(d.id);
      r.push(d);
    }
  }
  return r;
}

async function sumarChatsDeEspacios(r: ChatSnap[]): Promise<void> {
  const vistos = new Set(r.map((d) => d.id));
  try {
    const espacios = await conReintento(() => getDocs(collection(usuarios.empresaRef(), 'espacios')), { reintentos: 1 });
    // El chat de cada espacio se lee por su id: una consulta por `espacioId` traería también sus
    // grupos, que solo leen sus miembros (y esos ya vienen en la lista), y Firebase la negaría.
    const porEspacio = await Promise.all(
      espacios.docs
        .filter((e) => !vistos.has(chatDeEspacio(e.id)))
        .map((e) =>
          conReintento(() => getDoc(doc(chatsRef(), chatDeEspacio(e.id))), { reintentos: 1 }).then(
            (s) => (s.exists() ? [s as ChatSnap] : []),
            () => [],
          ),
        ),
    );
    for (const lista of porEspacio) {
      for (const d of lista) {
        if (vistos.has(d.id)) continue;
        vistos.add(d.id);
        r.push(d);
      }
    }
  } catch {}
}

// ——— Vistas previas y formatos de hora ———

export const _kTaviroMsgRe = /taviro:\/\/m\/([A-Za-z0-9_-]+)\/([A-Za-z0-9_-]+)\/([A-Za-z0-9_-]+)/;
export const _kLineaListaRe = /^( *)(• |- |\d+\. )/;
export const _kMencionRe = reMencion;
export const _kUrlRe = reEnlaceSueltoFormato;

export interface MetaRegistro {
  color: string;
  icono: string;
  label: string;
}

const META_TAREA: MetaRegistro = { color: 'rojo', icono: 'checkmark_square_fill', label: 'Tarea' };
const META_REGISTRO: Record<TipoRegistro, MetaRegistro> = {
  tarea: META_TAREA,
  compromiso: { color: 'naranja', icono: 'doc_text_fill', label: 'Compromiso' },
  decision: { color: 'morado', icono: 'checkmark_seal_fill', label: 'Decisión' },
  recordatorio: { color: 'verde', icono: 'bell_solid', label: 'Recordatorio' },
  solicitud: { color: 'azul', icono: 'tray_full_fill', label: 'Solicitud' },
  evento: { color: 'amarillo', icono: 'calendar', label: 'Evento' },
};

export const metaRegistro = (tipo: unknown): MetaRegistro => (typeof tipo === 'string' && Object.hasOwn(META_REGISTRO, tipo) ? META_REGISTRO[tipo as TipoRegistro] : META_TAREA);

export function _metaTipoVoz(tipo: unknown): MetaRegistro {
  if (tipo === 'solicitud') return { color: 'azul', icono: 'tray_full_fill', label: 'Solicitud' };
  if (tipo === 'evento') return { color: 'amarillo', icono: 'calendar', label: 'Evento' };
  return metaRegistro(tipo);
}

const plano = (t: string) => textoPlanoFormato(t);

/** La etiqueta de un mensaje con foto, galería, video, archivo o nota de voz; null si no es de esos. */
export function etiquetaMedia(m: Mapa, tipo: string): string | null {
  const t = esTipoMensaje(tipo) ? tipo : null;
  switch (t) {
    case 'imagen':
      return '📷 Foto';
    case 'galeria':
      // Mientras sube, la galería aún no tiene imágenes: cuentan sus pies.
      return `📷 ${Array.isArray(m.imagenes) && m.imagenes.length > 0 ? m.imagenes.length : Array.isArray(m.pies) ? m.pies.length : 0} fotos`;
    case 'video':
      return '🎬 Video';
    case 'archivo':
      return `📄 ${txt(m.nombre) || 'Archivo'}`;
    case 'audio':
      return '🎤 Nota de voz';
    case 'texto':
    case 'voz':
    case 'registro':
    case 'post':
    case 'encuesta':
    case 'evento':
    case 'tarea':
    case 'recordatorio':
    case 'ubicacion':
    case 'contacto':
    case 'zumbido':
    case null:
      return null;
    default:
      return sinClase(t);
  }
}

export function resumenMsg(m: Mapa): string {
  const tipo = m.tipo === undefined || m.tipo === null ? 'texto' : txt(m.tipo);
  const texto = txt(m.texto);
  const media = etiquetaMedia(m, tipo);
  if (media !== null) return media;
  if (tipo === 'registro') return `📌 ${metaRegistro(txt(m.registro) || 'tarea').label}: ${txt(m.titulo) || texto}`;
  if (esMapa(m.respHistoria)) return texto === '' ? '📸 Respuesta a una historia' : `📸 Respuesta a una historia: ${plano(texto)}`;
  if (tipo === 'post') return texto === '' ? '📣 Publicación' : `📣 Publicación: ${plano(texto)}`;
  if (texto.includes('taviro://m/')) {
    const r = texto.replace(new RegExp(_kTaviroMsgRe.source, 'g'), '🔗 Mensaje enlazado').trim();
    return r === '' ? '🔗 Mensaje enlazado' : plano(r);
  }
  if (texto === '') return 'Mensaje';
  return plano(texto);
}

export function tituloHilo(m: Mapa): string {
  const propio = txt(m.hiloTitulo).trim();
  if (propio) return propio;
  if (txt(m.texto).trim() === '') return resumenMsg(m);
  const p = plano(txt(m.texto)).trim();
  if (p === '') return 'Hilo';
  const cps = Array.from(p);
  if (cps.length <= 40) return p;
  return cps.slice(0, 40).join('').trimEnd() + '…';
}

const DIAS = ['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado', 'domingo'];
const DIAS_CORTOS = ['lun', 'mar', 'mié', 'jue', 'vie', 'sáb', 'dom'];
const MESES = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];

/** Etiqueta de día, en la hora local del dispositivo (u otra zona). Los días se cuentan por fecha de calendario, no por tramos de 24 h. */
export function fmtDia(fecha: Date, zona = zonaDispositivo()): string {
  const ms = fecha.getTime();
  const ahora = reloj.ahora();
  const n = diasAtras(ms, ahora, zona);
  const p = partes(ms, zona);
  if (n === 0) return 'Hoy';
  if (n === 1) return 'Ayer';
  if (n >= 2 && n <= 6) return DIAS[p.diaSemana - 1]!;
  const base = `${DIAS_CORTOS[p.diaSemana - 1]} ${p.dia} de ${MESES[p.mes - 1]}`;
  return p.anio !== partes(ahora, zona).anio ? `${base} de ${p.anio}` : base;
}

export function fmtReloj(ts: Timestamp | null | undefined): string {
  if (!esTs(ts)) return '';
  const p = partes(ts.toMillis(), zonaDispositivo());
  const sufijo = p.hora < 12 ? 'a. m.' : 'p. m.';
  return `${p.hora % 12 === 0 ? 12 : p.hora % 12}:${String(p.minuto).padStart(2, '0')} ${sufijo}`;
}

export function fmtHora(ts: Timestamp | null | undefined): string {
  if (!esTs(ts)) return '';
  const ms = ts.toMillis();
  const n = diasAtras(ms, reloj.ahora(), zonaDispositivo());
  if (n === 0) return fmtReloj(ts);
  if (n === 1) return 'Ayer';
  const p = partes(ms, zonaDispositivo());
  if (n >= 2 && n <= 6) return DIAS_CORTOS[p.diaSemana - 1]!;
  return `${p.dia}/${p.mes}/${String(p.anio % 100).padStart(2, '0')}`;
}

export function tsDe(m: Mapa): Timestamp | null {
  if (esTs(m.ts)) return m.ts;
  if (m.ts === undefined || m.ts === null) return esTs(m.tsLocal) ? m.tsLocal : null;
  return null;
}

export function _normalizarRangoDias(a: Date, b: Date): [Date, Date] {
  const [x, y] = a.getTime() <= b.getTime() ? [a, b] : [b, a];
  const px = partes(x.getTime(), zonaDispositivo());
  const py = partes(y.getTime(), zonaDispositivo());
  return [new Date(instante(px.anio, px.mes, px.dia, 0, 0, 0, zonaDispositivo())), new Date(instante(py.anio, py.mes, py.dia, 23, 59, 59, zonaDispositivo()))];
}

export function _lineaLista(linea: string): { nivel: number; marcador: string; texto: string } | null {
  const m = _kLineaListaRe.exec(linea);
  if (!m) return null;
  return { nivel: Math.floor(m[1]!.length / 4), marcador: m[2]!, texto: linea.slice(m[0].length) };
}

export const _normalizaUrl = (t: string): string => normalizaUrlEnlace(recortarColaEnlaceFormato(t.trim()));

// ——— Referencias a registros ———

export function coleccionDeRegistro(tipo: string, { autorUid = '' }: { autorUid?: string } = {}): CollectionReference | null {
  switch (tipo) {
    case 'tarea':
      return collection(usuarios.contextoRef(), 'tareas');
    case 'compromiso':
      return collection(usuarios.empresaRef(), 'acuerdos');
    case 'decision':
      return collection(usuarios.empresaRef(), 'decisiones');
    case 'evento':
      return collection(usuarios.empresaRef(), 'eventos');
    case 'solicitud':
      return collection(usuarios.empresaRef(), 'solicitudes');
    case 'recordatorio':
      return autorUid ? collection(usuarios.empresaRef(), 'usuarios', autorUid, 'recordatorios') : null;
    default:
      return null;
  }
}

export function tipoRegistroDeCard(m: Mapa): string {
  if (m.tipo === 'evento') return 'evento';
  return txt(m.registro) || txt(m.registroTipo) || 'tarea';
}

/** Caché de por vida: id de la tarjeta o mensaje → referencia del registro. */
export const _cacheRefRegistro = new Map<string, DocumentReference>();

export interface BusquedaRegistro {
  autorUid?: string;
  chatId?: string;
  eventoId?: string;
  mensajeId?: string;
  registroId?: string;
  tipo: string;
  titulo?: string;
}

export async function resolverRefRegistro(b: BusquedaRegistro): Promise<DocumentReference | null> {
  const mensajeId = b.mensajeId ?? '';
  const enCache = mensajeId ? _cacheRefRegistro.get(mensajeId) : undefined;
  if (enCache) return enCache;
  const guardar = (r: DocumentReference) => {
    if (mensajeId) _cacheRefRegistro.set(mensajeId, r);
    return r;
  };
  try {
    if (b.tipo === 'evento' && b.eventoId) return guardar(doc(usuarios.empresaRef(), 'eventos', b.eventoId));
    // Los recordatorios son de cada cual: se buscan entre los míos, no entre los de quien escribió.
    const col = coleccionDeRegistro(b.tipo, { autorUid: b.tipo === 'recordatorio' ? (usuarios.uidActual() ?? '') : (b.autorUid ?? '') });
    if (!col) return null;
    if (b.registroId) return guardar(doc(col, b.registroId));
    const s = await getDocs(query(col, where('chatId', '==', b.chatId ?? ''), limit(50)));
    const campoTitulo = b.tipo === 'recordatorio' ? 'texto' : 'titulo';
    const porTitulo: ChatSnap[] = [];
    for (const d of s.docs) {
      const x = d.data();
      if (x.eliminado === true) continue;
      if (mensajeId && x.mensajeOrigenId === mensajeId) return guardar(d.ref);
      if (b.titulo && x[campoTitulo] === b.titulo) porTitulo.push(d);
    }
    if (porTitulo.length === 1) return guardar(porTitulo[0]!.ref);
    if (porTitulo.length > 1) {
      console.debug(`resolverRefRegistro: ${porTitulo.length} entidades "${b.titulo}" en ${b.chatId} sin mensajeOrigenId; se elige la más reciente por ts.`);
      const ts = (d: ChatSnap) => {
        const t = d.get('ts');
        return esTs(t) ? t.toMillis() : -Infinity;
      };
      return guardar([...porTitulo].sort((x, y) => ts(y) - ts(x))[0]!.ref);
    }
    return null;
  } catch (e) {
    console.debug('resolverRefRegistro: ' + String(e));
    return null;
  }
}

export function estadoRegistroEntidad(tipo: string, d: Mapa): { hecho: boolean; label: string } {
  switch (tipo) {
    case 'tarea':
      return { hecho: d.hecha === true || d.estado === 'Completada', label: 'Completada' };
    case 'compromiso':
      return { hecho: d.estado === 'Cumplido', label: 'Cumplido' };
    case 'solicitud':
      return { hecho: d.estado === 'Realizada' || d.estado === 'Aprobada' || d.estado === 'Completada', label: 'Resuelta' };
    case 'recordatorio':
      return { hecho: d.hecho === true, label: 'Hecho' };
    default:
      return { hecho: false, label: '' };
  }
}

// Colores ARGB de 32 bits sin signo.
const canal = (c: number, s: number) => (c >>> s) & 0xff;
function luminancia(c: number): number {
  const f = (v: number) => {
    const x = v / 255;
    return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * f(canal(c, 16)) + 0.7152 * f(canal(c, 8)) + 0.0722 * f(canal(c, 0));
}
export function contraste(a: number, b: number): number {
  const la = luminancia(a);
  const lb = luminancia(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}
/** Mezcla hacia el negro en la proporción t (0–1), conservando el alfa. */
export function hacianegro(c: number, t: number): number {
  const m = (v: number) => Math.round(v * (1 - t));
  return ((canal(c, 24) << 24) | (m(canal(c, 16)) << 16) | (m(canal(c, 8)) << 8) | m(canal(c, 0))) >>> 0;
}
const conAlfa = (c: number, a: number) => ((Math.round(a * 255) << 24) | (c & 0xffffff)) >>> 0;

export function _profundizaParaBlanco(base: number): number {
  let c = base >>> 0;
  let paso = 0;
  while (paso < 24 && contraste(0xffffffff, c) < 3.8) {
    paso++;
    c = hacianegro(base >>> 0, 0.04 * paso);
  }
  return c;
}

export interface CardTono {
  fondo: [arriba: number, abajo: number];
  titulo: number;
  secundario: number;
  mosaico: number;
  sobreMosaico: number;
  opcion: number;
  barra: number;
  borde: number;
}

export function cardTono(base: number): CardTono {
  const p = _profundizaParaBlanco(base);
  return {
    fondo: [hacianegro(p, 0.14), p],
    titulo: 0xffffffff,
    secundario: conAlfa(0xffffff, 0.93),
    mosaico: conAlfa(0x000000, 0.26),
    sobreMosaico: 0xffffffff,
    opcion: conAlfa(0x000000, 0.2),
    barra: conAlfa(0x000000, 0.42),
    borde: conAlfa(0xffffff, 0.3),
  };
}

const FRASES_COMPROMISO = [
  'me comprometo', 'nos comprometemos', 'quedamos en', 'quedamos de', 'acordamos', 'me encargo', 'yo me encargo',
  'te lo envío', 'te lo mando', 'lo tengo listo', 'lo entrego', 'te entrego', 'lo hago para', 'lo tendré', 'lo tendre',
  'me hago cargo', 'a más tardar', 'a mas tardar', 'antes del', 'para el lunes', 'para el martes', 'para el miércoles',
  'para el miercoles', 'para el jueves', 'para el viernes', 'para el sábado', 'para el sabado', 'para el domingo',
  'para mañana', 'para manana', 'me comprometo a', 'yo lo hago', 'yo me encargo de',
];

export function pareceCompromiso(texto: string): boolean {
  const t = texto.toLowerCase();
  if (Array.from(t.trim()).length < 8) return false;
  return FRASES_COMPROMISO.some((f) => t.includes(f));
}

