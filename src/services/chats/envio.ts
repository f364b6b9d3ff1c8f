// Escrituras de la conversación: mensaje, resumen del chat y entradas de mención en un lote,
// edición y marcas de lectura y de escritura.
import {
  ErrorDocumentos,
  Timestamp,
  collection,
  deleteDoc,
  deleteField,
  doc,
  documentId,
  flujoConsulta,
  flujoDoc,
  getDocs,
  limit,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  increment,
  arrayUnion,
  type CollectionReference,
  type DocumentReference,
  type DocumentData,
  type Query,
} from '../../plataforma/documentos';
import { crearFlujo, type Flujo } from '../../plataforma/flujo';
import * as usuarios from '../usuarios_sesion';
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
  /** Campos de un mensaje que no es solo texto (un contacto…), y su línea de resumen. */
  campos?: DocumentData;
  resumen?: string;
  /** Con menciones: lo que hace falta para sus entradas, que van en el mismo lote. */
  mencion?: Omit<DatosMencion, 'menciones' | 'texto' | 'yo'>;
}

/** Mapa del mensaje nuevo: solo los campos de un texto. */
export function mensajeNuevo(d: Pick<DatosEnvio, 'texto' | 'yo' | 'respondiendoA' | 'menciones' | 'confirmacion' | 'campos'>): DocumentData {
  const m: DocumentData = {
    ...d.campos,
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
 * El mensaje, el resumen del chat (o los contadores del padre en un hilo) y las entradas de
 * mención van en un lote: o queda todo o nada, y una mención nunca apunta a un mensaje que no
 * existe. Devuelve el id del mensaje (conocido antes de que el servidor confirme) y la promesa del lote.
 */
export function escribirMensaje(d: DatosEnvio): { id: string; hecho: Promise<void> } {
  const ref = doc(d.msgs);
  const lote = writeBatch();
  const m = mensajeNuevo(d);
  lote.set(ref, m);
  const linea = d.resumen ?? textoResumen(d.texto);
  if (d.hiloPadreRef) {
    lote.update(d.hiloPadreRef, contadoresHilo(linea, d.yo, m.autorNombre));
  } else {
    const resumen: DocumentData = {
      ultimoMensaje: d.esSolo ? 'Nota actualizada' : linea,
      ultimoAutorUid: d.yo,
      ultimoTs: serverTimestamp(),
      [`leido.${d.yo}`]: serverTimestamp(),
    };
    if (!d.esSolo) resumen.ultimoAutorNombre = miNombre('Yo');
    lote.update(d.chatRef, resumen);
  }
  const entradas = d.mencion && d.menciones.length > 0 ? entradasMencion({ ...d.mencion, menciones: d.menciones, texto: d.texto, yo: d.yo }, ref.id) : [];
  const caben = entradasPorLote(d.texto, 2);
  for (const e of entradas.slice(0, caben)) lote.set(e.ref, e.datos);
  const hecho = lote.commit();
  const resto = entradas.slice(caben);
  // Lo que no cupo sale tras el mensaje; si el mensaje falla, quien envía ya lo trata.
  if (resto.length > 0) hecho.then(() => escribirEntradas(resto, d.texto), () => {});
  return { id: ref.id, hecho };
}

async function escribirEntradas(entradas: EntradaMencion[], texto: string): Promise<void> {
  const n = entradasPorLote(texto, 0);
  for (let i = 0; i < entradas.length; i += n) {
    const lote = writeBatch();
    for (const e of entradas.slice(i, i + n)) lote.set(e.ref, e.datos);
    try {
      await lote.commit();
    } catch (e) {
      registrarFallo(`No se pudieron escribir ${entradas.length - i} entradas de mención`, e);
      return;
    }
  }
}

/**
 * Contadores del padre por una respuesta nueva en su hilo; quien responde ya la vio. El servidor
 * los acepta solo junto a esa respuesta, con su mismo nombre de autor.
 */
export function contadoresHilo(texto: string, yo: string, autor: unknown): DocumentData {
  const c: DocumentData = {
    hilo: increment(1),
    hiloUltimoTs: serverTimestamp(),
    hiloUltimoAutor: typeof autor === 'string' ? autor : '',
    hiloParticipantes: arrayUnion(yo),
    [`hiloVistoN.${yo}`]: increment(1),
  };
  if (texto !== '') c.hiloUltimoTexto = texto;
  return c;
}

/**
 * El aviso de un envío que no salió. Los contadores del hilo van en el mismo lote que la respuesta:
 * si la negativa nombra al mensaje padre, lo que el servidor rechazó fue el hilo.
 */
export function avisoEnvioFallido(e: unknown, padre: DocumentReference | null | undefined): string {
  const negado = e instanceof ErrorDocumentos && e.code === 'permission-denied';
  if (padre && negado && e.message.includes(` ${padre.path} `)) return 'No se pudo actualizar el hilo. Reintenta.';
  return 'No se pudo enviar. Reintenta.';
}

/** Al abrir un hilo: lo visto pasa a ser lo que hay (un número, no un incremento). */
export function marcarHiloVisto(padre: DocumentReference, yo: string, hilo: unknown): void {
  const n = typeof hilo === 'number' && Number.isFinite(hilo) ? Math.trunc(hilo) : 0;
  updateDoc(padre, { [`hiloVistoN.${yo}`]: n }).catch((e) => registrarFallo('No se pudo guardar lo visto del hilo', e));
}

/**
 * Edita el texto; si era el más nuevo, el resumen pasa a su forma plana en el mismo lote (el
 * servidor solo acepta el resumen junto al mensaje que resume). Sin saber cuál es el más nuevo,
 * se edita solo el mensaje.
 */
export async function editarMensaje(ref: DocumentReference, texto: string, msgs: CollectionReference, chatRef: DocumentReference, esSolo: boolean, enHilo = false): Promise<void> {
  let esElUltimo = false;
  // Dentro de un hilo el resumen del chat no cambia.
  if (!enHilo) {
    try {
      const s = await getDocs(query(msgs, orderBy('ts', 'desc'), limit(1)));
      esElUltimo = s.docs[0]?.id === ref.id;
    } catch {
      // El resumen es secundario: el mensaje se edita igual.
    }
  }
  const lote = writeBatch();
  lote.update(ref, { texto, editado: true });
  if (esElUltimo) lote.update(chatRef, { ultimoMensaje: resumenTrasEdicion(texto, esSolo) });
  await lote.commit();
}

/** Marca de lectura y puesta a cero de no leídos en una sola escritura. */
export function marcarLeido(chatRef: DocumentReference, yo: string): Promise<void> {
  return updateDoc(chatRef, { [`leido.${yo}`]: serverTimestamp(), [`noLeidos.${yo}`]: 0 });
}

// La marca de escribiendo vive en su propia colección bajo el chat y no en el chat: cada cambio
// del chat lo recibe (y la nube lo cobra) cada miembro con la lista abierta; la marca solo le
// importa a quien tiene ese chat abierto.

/** La marca de escribiendo de `yo` en un chat. */
export function refEscribiendo(chatRef: DocumentReference, yo: string): DocumentReference {
  return doc(chatRef, 'escribiendo', yo);
}

export function marcarEscribiendo(chatRef: DocumentReference, yo: string): void {
  // Efímera: la reescribe la siguiente pulsación y caduca sola.
  setDoc(refEscribiendo(chatRef, yo), { ts: serverTimestamp() }).catch(() => {});
}

export function detenerEscribiendo(chatRef: DocumentReference, yo: string): void {
  // Efímera como la anterior: si no se borra, caduca sola.
  deleteDoc(refEscribiendo(chatRef, yo)).catch(() => {});
}

/**
 * Las marcas de los demás en un chat (una por persona, con el uid por id): las de id menor y las de
 * id mayor que el mío. La propia no entra, así que cada marca que escribo o borro no me vuelve
 * (ni la cobra la nube) como cambio de la escucha.
 */
export function consultasEscribiendo(chatRef: DocumentReference, yo: string): Query[] {
  const marcas = collection(chatRef, 'escribiendo');
  return [query(marcas, where(documentId(), '<', yo)), query(marcas, where(documentId(), '>', yo))];
}

/**
 * Las marcas que siguen en pie: quien envió algo después de su marca ya no escribe. El envío no
 * borra la marca (sería otra escritura, y otra lectura para cada uno que tiene el chat abierto): el
 * mensaje la deja atrás.
 */
export function marcasVigentes(marcas: Record<string, unknown>, mensajes: readonly { data(): DocumentData | undefined }[]): Record<string, unknown> {
  const ms = (v: unknown) => (v instanceof Timestamp ? v.toMillis() : null);
  const r: Record<string, unknown> = {};
  for (const [uid, ts] of Object.entries(marcas)) {
    const marca = ms(ts);
    const ultimo = mensajes.find((m) => m.data()?.autorUid === uid)?.data();
    const envio = ultimo ? (ms(ultimo.ts) ?? ms(ultimo.tsLocal)) : null;
    if (marca !== null && envio !== null && envio >= marca) continue;
    r[uid] = ts;
  }
  return r;
}

/**
 * Las marcas de los demás como mapa uid → hora del servidor (null mientras no la tiene). En un
 * directo (`otro`), solo la de la otra persona: un documento, una escucha en vez de dos consultas.
 */
export function flujoEscribiendo(chatRef: DocumentReference, yo: string, otro: string | null = null): Flujo<Record<string, unknown>> {
  if (otro && otro !== yo) {
    return crearFlujo((siguiente, error) =>
      flujoDoc(refEscribiendo(chatRef, otro)).suscribir((s) => siguiente(s.exists() ? { [otro]: (s.data() as DocumentData).ts ?? null } : {}), error),
    );
  }
  return crearFlujo((siguiente, error) => {
    const partes: (Record<string, unknown> | null)[] = [null, null];
    const cancelar = consultasEscribiendo(chatRef, yo).map((q, i) =>
      flujoConsulta(q).suscribir((s) => {
        partes[i] = Object.fromEntries(s.docs.map((d) => [d.id, (d.data() as DocumentData | undefined)?.ts ?? null]));
        // Con las dos mitades: antes, una sola diría que nadie escribe en la otra.
        if (partes[0] && partes[1]) siguiente({ ...partes[0], ...partes[1] });
      }, error),
    );
    return () => cancelar.forEach((c) => c());
  });
}

export interface DatosMencion {
  menciones: string[];
  texto: string;
  yo: string;
  chatId: string;
  /** El chat como lo tiene la pantalla: su título y, para «@todos», sus miembros. */
  chat: Mapa;
  empresaId: string;
  conexionId: string | null;
  puedeTodos: boolean;
  hiloPadrePath?: string;
}

/** El texto que lleva una mención (el servidor no admite más). */
export const MAX_TEXTO_MENCION = 300;

/** Como mucho `max` unidades de texto, sin partir un emoji por la mitad. */
export function recortarTexto(t: string, max: number): string {
  if (t.length <= max) return t;
  let r = '';
  for (const c of t) {
    if (r.length + c.length > max - 1) break;
    r += c;
  }
  return r + '…';
}

export interface EntradaMencion {
  ref: DocumentReference;
  datos: DocumentData;
}

/**
 * Las entradas de mención de un mensaje, una por destinatario. Solo van a quien el directorio
 * conoce activo: el servidor rechazaría cualquier otra, y en el lote del mensaje eso lo tumbaría.
 */
export function entradasMencion(d: DatosMencion, msgId: string): EntradaMencion[] {
  const m = d.chat.miembros;
  const miembros = d.menciones.includes('todos') && d.puedeTodos && Array.isArray(m) ? m.filter((x): x is string => typeof x === 'string') : null;
  const dest = destinatariosMencion(d.menciones, d.yo, miembros, d.puedeTodos);
  const titulo = typeof d.chat.titulo === 'string' && d.chat.titulo !== '' ? d.chat.titulo : 'un chat';
  const entradas: EntradaMencion[] = [];
  for (const uid of dest) {
    const ficha = usuarios.usuarioDe(uid);
    if (!ficha || !usuarios.esActivo(ficha)) continue;
    const empresaDir = d.conexionId ? ficha.empresa : undefined;
    const empresa = typeof empresaDir === 'string' && empresaDir !== '' ? empresaDir : d.empresaId;
    const e: DocumentData = {
      deUid: d.yo,
      de: miNombre('Alguien'),
      texto: recortarTexto(d.texto, MAX_TEXTO_MENCION),
      chatId: d.chatId,
      chatTitulo: titulo,
      msgId,
      leido: false,
      ts: serverTimestamp(),
    };
    if (d.conexionId) e.conexionId = d.conexionId;
    if (d.hiloPadrePath) e.hiloPadrePath = d.hiloPadrePath;
    entradas.push({ ref: doc(collection('empresas', empresa, 'usuarios', uid, 'menciones')), datos: e });
  }
  return entradas;
}

// Un lote admite 500 escrituras; el mensaje y el resumen ocupan dos. Las entradas repiten el
// texto, así que un «@todos» largo en un chat grande también se corta por tamaño.
const MAX_ESCRITURAS_LOTE = 500;
const BYTES_ENTRADAS_LOTE = 4_000_000;

/** Cuántas entradas caben en un lote junto a `ocupadas` escrituras. */
export function entradasPorLote(texto: string, ocupadas: number): number {
  const porEntrada = new TextEncoder().encode(texto).length + 512;
  return Math.max(1, Math.min(MAX_ESCRITURAS_LOTE - ocupadas, Math.floor(BYTES_ENTRADAS_LOTE / porEntrada)));
}

// ——— Zumbido y solicitudes ———

/** La línea del resumen de un zumbido. */
export const RESUMEN_ZUMBIDO = 'Zumbido';

/**
 * Un zumbido es un solo lote: el mensaje «zumbido», el resumen del chat y la marca `zumbido` del
 * chat a nombre de quien lo manda con la hora del servidor (que así impone también la pausa).
 */
export function enviarZumbido(d: { yo: string; msgs: CollectionReference; chatRef: DocumentReference }): Promise<void> {
  const nombre = miNombre('Alguien');
  const lote = writeBatch();
  lote.set(doc(d.msgs), { tipo: 'zumbido', texto: '', autorUid: d.yo, autorNombre: nombre, ts: serverTimestamp(), tsLocal: Timestamp.now() });
  lote.update(d.chatRef, {
    ultimoMensaje: RESUMEN_ZUMBIDO,
    ultimoAutorUid: d.yo,
    ultimoTs: serverTimestamp(),
    [`leido.${d.yo}`]: serverTimestamp(),
    ultimoAutorNombre: nombre,
    // Campo a campo: el motor no admite una hora del servidor dentro de un mapa que se reemplaza.
    'zumbido.de': d.yo,
    'zumbido.ts': serverTimestamp(),
    'zumbido.vistoPor': deleteField(),
  });
  return lote.commit();
}

/** La marca de visto del zumbido actual, solo la propia. */
export function marcarZumbidoVisto(chatRef: DocumentReference, yo: string): Promise<void> {
  return updateDoc(chatRef, { [`zumbido.vistoPor.${yo}`]: serverTimestamp() });
}

/** La respuesta a una solicitud de mensaje, con la hora del servidor en la misma escritura. */
export function responderSolicitud(chatRef: DocumentReference, acepta: boolean): Promise<void> {
  return updateDoc(chatRef, { solicitudEstado: acepta ? 'aceptada' : 'rechazada', solicitudRespondidaTs: serverTimestamp() });
}
