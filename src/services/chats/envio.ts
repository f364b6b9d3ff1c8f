// Escrituras de la conversación: mensaje y resumen del chat en un lote, edición, marcas de
// lectura y de escritura, y las entradas de mención.
import {
  Timestamp,
  collection,
  deleteField,
  doc,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  serverTimestamp,
  updateDoc,
  writeBatch,
  increment,
  arrayUnion,
  addDoc,
  type CollectionReference,
  type DocumentReference,
  type DocumentData,
} from '../../plataforma/documentos';
import * as usuarios from '../usuarios';
import { destinatariosMencion, miNombre, resumenTrasEdicion, textoResumen, type Mapa } from './conversacion';
import { registrarFallo } from '../errores';

export interface DatosEnvio {
  texto: string;
  yo: string;
  msgs: CollectionReference;
  chatRef: DocumentReference;
  esSolo: boolean;
  respondiendoA: { autor: string; texto: string; id: string } | null;
  menciones: string[];
  confirmacion?: boolean;
  /** En un hilo: el mensaje padre, cuyos contadores suben en el mismo lote (el chat no se toca). */
  hiloPadreRef?: DocumentReference | null;
}

/** Mapa del mensaje nuevo: solo los campos de un texto. */
export function mensajeNuevo(d: Pick<DatosEnvio, 'texto' | 'yo' | 'respondiendoA' | 'menciones' | 'confirmacion'>): DocumentData {
  const m: DocumentData = {
    texto: d.texto,
    autorUid: d.yo,
    autorNombre: miNombre('Yo'),
    ts: serverTimestamp(),
    tsLocal: Timestamp.now(),
  };
  if (d.confirmacion) m.requiereConfirmacion = true;
  if (d.respondiendoA) m.replyTo = { ...d.respondiendoA };
  if (d.menciones.length > 0) m.menciones = [...d.menciones];
  return m;
}

/**
 * El mensaje y el resumen del chat van en un lote: o quedan los dos o ninguno.
 * Devuelve el id del mensaje (conocido antes de que el servidor confirme) y la promesa del lote.
 */
export function escribirMensaje(d: DatosEnvio): { id: string; hecho: Promise<void> } {
  const ref = doc(d.msgs);
  const lote = writeBatch();
  lote.set(ref, mensajeNuevo(d));
  if (d.hiloPadreRef) {
    lote.update(d.hiloPadreRef, contadoresHilo(textoResumen(d.texto), d.yo));
    return { id: ref.id, hecho: lote.commit() };
  }
  const resumen: DocumentData = {
    ultimoMensaje: d.esSolo ? 'Nota actualizada' : textoResumen(d.texto),
    ultimoAutorUid: d.yo,
    ultimoTs: serverTimestamp(),
    [`leido.${d.yo}`]: serverTimestamp(),
    [`escribiendo.${d.yo}`]: deleteField(),
  };
  if (!d.esSolo) resumen.ultimoAutorNombre = miNombre('Yo');
  lote.update(d.chatRef, resumen);
  return { id: ref.id, hecho: lote.commit() };
}

/** Contadores del padre por una respuesta nueva en su hilo; quien responde ya la vio. */
export function contadoresHilo(texto: string, yo: string): DocumentData {
  const c: DocumentData = {
    hilo: increment(1),
    hiloUltimoTs: serverTimestamp(),
    hiloUltimoAutor: usuarios.usuarioSesion()?.displayName?.trim() ?? '',
    hiloParticipantes: arrayUnion(yo),
    [`hiloVistoN.${yo}`]: increment(1),
  };
  if (texto !== '') c.hiloUltimoTexto = texto;
  return c;
}

/** Al abrir un hilo: lo visto pasa a ser lo que hay (un número, no un incremento). */
export function marcarHiloVisto(padre: DocumentReference, yo: string, hilo: unknown): void {
  const n = typeof hilo === 'number' && Number.isFinite(hilo) ? Math.trunc(hilo) : 0;
  updateDoc(padre, { [`hiloVistoN.${yo}`]: n }).catch((e) => registrarFallo('No se pudo guardar lo visto del hilo', e));
}

/** Edita el texto; si era el más nuevo, el resumen pasa a su forma plana (fallos del resumen, ignorados). */
export async function editarMensaje(ref: DocumentReference, texto: string, msgs: CollectionReference, chatRef: DocumentReference, esSolo: boolean, enHilo = false): Promise<void> {
  await updateDoc(ref, { texto, editado: true });
  // Dentro de un hilo el resumen del chat no cambia.
  if (enHilo) return;
  try {
    const s = await getDocs(query(msgs, orderBy('ts', 'desc'), limit(1)));
    if (s.docs[0]?.id === ref.id) await updateDoc(chatRef, { ultimoMensaje: resumenTrasEdicion(texto, esSolo) });
  } catch {
    // El resumen es secundario: el mensaje ya quedó editado.
  }
}

/** Marca de lectura y puesta a cero de no leídos en una sola escritura. */
export function marcarLeido(chatRef: DocumentReference, yo: string): Promise<void> {
  return updateDoc(chatRef, { [`leido.${yo}`]: serverTimestamp(), [`noLeidos.${yo}`]: 0 });
}

export function marcarEscribiendo(chatRef: DocumentReference, yo: string): void {
  // La marca de escribiendo es efímera: la reescribe la siguiente pulsación y caduca sola.
  updateDoc(chatRef, { [`escribiendo.${yo}`]: serverTimestamp() }).catch(() => {});
}

export function detenerEscribiendo(chatRef: DocumentReference, yo: string): void {
  // Efímera como la anterior: si no se borra, caduca sola.
  updateDoc(chatRef, { [`escribiendo.${yo}`]: deleteField() }).catch(() => {});
}

export interface DatosMencion {
  menciones: string[];
  texto: string;
  yo: string;
  msgId: string;
  chatId: string;
  chat: Mapa;
  chatRef: DocumentReference;
  empresaId: string;
  conexionId: string | null;
  puedeTodos: boolean;
  hiloPadrePath?: string;
}

/** Una entrada en `menciones` de cada mencionado (no se espera; sus fallos se ignoran). */
export async function fanOutMenciones(d: DatosMencion): Promise<void> {
  let miembros: string[] | null = null;
  if (d.menciones.includes('todos') && d.puedeTodos) {
    try {
      const s = await getDoc(d.chatRef);
      const m = s.data()?.miembros;
      miembros = Array.isArray(m) ? m.filter((x): x is string => typeof x === 'string') : null;
    } catch {
      miembros = null;
    }
  }
  const dest = destinatariosMencion(d.menciones, d.yo, miembros, d.puedeTodos);
  const titulo = typeof d.chat.titulo === 'string' && d.chat.titulo !== '' ? d.chat.titulo : 'un chat';
  for (const uid of dest) {
    const empresaDir = d.conexionId ? usuarios.usuarioDe(uid)?.empresa : undefined;
    const empresa = typeof empresaDir === 'string' && empresaDir !== '' ? empresaDir : d.empresaId;
    const e: DocumentData = {
      deUid: d.yo,
      de: miNombre('Alguien'),
      texto: d.texto,
      chatId: d.chatId,
      chatTitulo: titulo,
      msgId: d.msgId,
      leido: false,
      ts: serverTimestamp(),
    };
    if (d.conexionId) e.conexionId = d.conexionId;
    if (d.hiloPadrePath) e.hiloPadrePath = d.hiloPadrePath;
    addDoc(collection('empresas', empresa, 'usuarios', uid, 'menciones'), e).catch(() => {});
  }
}
