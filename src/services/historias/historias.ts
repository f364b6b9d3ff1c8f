// Historias de la empresa: duran 24 h desde que el servidor las confirma (él pone `expira`).
// La barra las pide desde la hora del servidor que estima la app y vuelve a anclar la consulta
// cada 15 minutos; entre medias, cada lectura quita las que ya caducaron por esa misma hora.
import {
  collection,
  deleteDoc,
  doc,
  flujoConsulta,
  flujoDoc,
  orderBy,
  query,
  serverTimestamp,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QueryConstraint,
  type QueryDocumentSnapshot,
} from '../../plataforma/documentos';
import { crearFlujo, type Flujo } from '../../plataforma/flujo';
import { colorAutor, inicialesMuro } from '../../../comun/permisos/muro';
import { abrirChatDirecto, chatsRef } from '../chats/chats';
import { miNombre } from '../chats/conversacion';
import { textoDe } from '../mapa';
import { conPlazo, nombreAutor } from '../muro/muro';
import { ahoraCompartido, reloj } from '../reloj';
import * as usuarios from '../usuarios_sesion';

export const COLORES_HISTORIA = [0xff1f7ae0, 0xff8e44ad, 0xff2bae66, 0xffe0533d, 0xfff39c12, 0xff27334f] as const;
/** Cada cuánto se vuelve a anclar la consulta a la hora del servidor. */
export const REANCLAJE_MS = 900_000;

export const historiasRef = (): CollectionReference => collection(usuarios.empresaRef(), 'historias');

/** Viva por la hora del servidor; la propia aún sin confirmar (sin `expira`) también. */
export function historiaViva(d: Record<string, unknown>, ahora = ahoraCompartido()): boolean {
  const e = d.expira;
  if (e === undefined) return true;
  return e instanceof Timestamp && e.toMillis() > ahora;
}

/**
 * Las que caducan después de esa hora. La regla de la lista no mira la caducidad (una consulta no
 * puede fijar la hora del servidor): es de los miembros activos, que son quienes las ven vivas;
 * aquí se piden solo las vivas, la barra quita las que caducan y el servidor las borra al barrer.
 */
export const historiasVivasQuery = (desdeMs: number, ...resto: QueryConstraint[]): Query => query(historiasRef(), where('expira', '>', Timestamp.fromMillis(desdeMs)), ...resto);

/** Las historias vivas, re-ancladas cada 15 minutos y filtradas cada medio minuto. */
export function streamHistorias(): Flujo<QueryDocumentSnapshot[]> {
  return crearFlujo((siguiente, error) => {
    let ultimas: QueryDocumentSnapshot[] = [];
    let cancelar: (() => void) | null = null;
    const emitir = () => siguiente(ultimas.filter((h) => historiaViva(h.data())));
    const anclar = () => {
      cancelar?.();
      const q = historiasVivasQuery(ahoraCompartido(), orderBy('expira', 'asc'));
      cancelar = flujoConsulta(q).suscribir((s) => {
        ultimas = s.docs;
        emitir();
      }, error);
    };
    anclar();
    let t = 0;
    const tic = reloj.programar(function paso() {
      t += 30_000;
      if (t >= REANCLAJE_MS) {
        t = 0;
        anclar();
      } else emitir();
      pendiente = reloj.programar(paso, 30_000);
    }, 30_000);
    let pendiente: unknown = tic;
    return () => {
      cancelar?.();
      reloj.cancelar(pendiente);
    };
  });
}

/** Una historia nueva de texto; la caducidad la pone el servidor. */
export function crearHistoriaTexto(texto: string, bg: number): Promise<void> {
  const u = usuarios.usuarioSesion();
  if (!u) return Promise.reject(new Error('Sin sesión'));
  const autor = nombreAutor();
  const b = writeBatch();
  b.set(doc(historiasRef()), { autorUid: u.uid, autor, iniciales: inicialesMuro(autor) || '?', color: colorAutor(autor), ts: serverTimestamp(), vistas: {}, tipo: 'texto', texto: texto.trim(), bg });
  return b.commit();
}

/** Una historia de foto: el documento primero; la foto sube después a su archivo. */
export function crearHistoriaFoto(preview: string | null): { ref: DocumentReference; escrito: Promise<void> } {
  const u = usuarios.usuarioSesion();
  if (!u) throw new Error('Sin sesión');
  const autor = nombreAutor();
  const ref = doc(historiasRef());
  const d: Record<string, unknown> = { autorUid: u.uid, autor, iniciales: inicialesMuro(autor) || '?', color: colorAutor(autor), ts: serverTimestamp(), vistas: {}, tipo: 'imagen', url: '', subiendo: true };
  if (preview) d.preview = preview;
  const b = writeBatch();
  b.set(ref, d);
  return { ref, escrito: b.commit() };
}

/** Una historia en vivo (también cuando deja de existir). */
export const streamHistoria = (ref: DocumentReference): Flujo<DocumentSnapshot> => flujoDoc(ref);

export const borrarHistoria = (ref: DocumentReference): Promise<void> => deleteDoc(ref);

export const marcarVista = (ref: DocumentReference, uid: string) => updateDoc(ref, { [`vistas.${uid}`]: true });

/** Responder por mensaje directo: el mensaje y el resumen del chat en un solo lote. */
export async function responderHistoria(h: Record<string, unknown>, texto: string): Promise<void> {
  const u = usuarios.usuarioSesion();
  const t = texto.trim();
  const autorUid = textoDe(h.autorUid);
  if (!u || !t || !autorUid) return;
  const chatId = await conPlazo(abrirChatDirecto({ uid: autorUid, nombre: textoDe(h.autor) || 'Usuario' }), 20_000);
  const destino = doc(chatsRef(), chatId);
  // El mensaje firma con el nombre de la ficha, como todos (el servidor no admite otro).
  const nombre = miNombre();
  const b = writeBatch();
  b.set(doc(collection(destino, 'mensajes')), {
    texto: t,
    autorUid: u.uid,
    autorNombre: nombre,
    ts: serverTimestamp(),
    respHistoria: { tipo: textoDe(h.tipo) || 'texto', preview: textoDe(h.url), texto: textoDe(h.texto), bg: typeof h.bg === 'number' ? h.bg : 0, autorUid },
  });
  b.update(destino, { ultimoMensaje: `📸 Respuesta a una historia: ${t}`, ultimoAutorUid: u.uid, ultimoAutorNombre: nombre, ultimoTs: serverTimestamp() });
  await conPlazo(b.commit(), 20_000);
}

/** Los autores en el orden de la barra: yo primero, después por su historia más reciente. */
export function porAutor(docs: readonly QueryDocumentSnapshot[], yo: string | null): { uid: string; historias: QueryDocumentSnapshot[] }[] {
  const m = new Map<string, QueryDocumentSnapshot[]>();
  for (const d of docs) {
    const a = textoDe(d.data().autorUid);
    if (!a) continue;
    m.set(a, [...(m.get(a) ?? []), d]);
  }
  const ts = (d: QueryDocumentSnapshot) => (d.data().ts instanceof Timestamp ? (d.data().ts as Timestamp).toMillis() : Number.MAX_SAFE_INTEGER);
  const r = [...m.entries()].map(([uid, hs]) => ({ uid, historias: hs.sort((a, b) => ts(a) - ts(b)) }));
  return r.sort((a, b) => (a.uid === yo ? -1 : b.uid === yo ? 1 : ts(b.historias.at(-1)!) - ts(a.historias.at(-1)!)));
}
