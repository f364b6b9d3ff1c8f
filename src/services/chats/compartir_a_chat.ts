// Compartir un registro de trabajo (tarea, evento, solicitud, decisión, compromiso) en un chat:
// qué chats se ofrecen, la tarjeta que se publica y el lote que la escribe con el resumen del chat
// y, cuando se puede, el enlace del registro con la tarjeta.
import { Timestamp, collection, doc, getDoc, serverTimestamp, writeBatch, type DocumentData, type DocumentReference } from '../../plataforma/documentos';
import { puedeEnlazarSolicitud } from '../../../comun/permisos/solicitudes';
import { textoDe as txt } from '../mapa';
import * as usuarios from '../usuarios_sesion';
import { _cacheRefRegistro, coleccionDeRegistro, vistaDe, type ChatSnap, type Mapa } from './chats';
import { miNombre } from './conversacion';
import { resumenTarjeta, tarjetaEvento, tarjetaNueva, type TipoRegistro } from './registros_chat';

export type TipoCompartible = Exclude<TipoRegistro, 'recordatorio'>;

/** Lo que se comparte de un registro. */
export interface RegistroACompartir {
  espacioId: string;
  registroId: string;
  tipo: TipoCompartible;
  titulo: string;
  detalle: string;
  cuando: Date | null;
  responsable: string;
}

const esNotas = (chat: Mapa) => chat.esSolo === true || (chat.soloUid !== undefined && chat.soloUid !== null);

/** Si la persona puede escribir en el chat: lo mismo que deja el servidor. */
export function puedoEscribirEnChat(chat: Mapa, uid: string | null | undefined, esAdmin = usuarios.soyAdminNotifier.valor): boolean {
  if (!uid) return false;
  if (esNotas(chat)) return chat.soloUid === uid;
  if (chat.esCanal === true) return (Array.isArray(chat.admins) && chat.admins.includes(uid)) || chat.creadorUid === uid || esAdmin;
  if (!Array.isArray(chat.miembros)) return true;
  return chat.miembros.includes(uid);
}

/** La clase de chat que dice su fila en el selector. */
export function _tipoChat(chat: Mapa): string {
  if (esNotas(chat)) return 'Nota';
  if (chat.esCanal === true) return 'Canal';
  if (chat.esDirecto === true) return 'Directo';
  if ((chat.espacioId !== undefined && chat.espacioId !== null) || chat.grupoDeEspacio === true) return 'Espacio';
  return 'Grupo';
}

export interface ChatOfrecido {
  id: string;
  chat: Mapa;
  vista: Mapa;
}

/**
 * Los chats donde se puede escribir, filtrados por el título que se ve; los del espacio del
 * registro primero y, dentro de cada grupo, en el orden de la lista (lo más reciente arriba).
 */
export function chatsParaCompartir(chats: readonly ChatSnap[], yo: string, busqueda: string, espacioId: string, esAdmin: boolean): ChatOfrecido[] {
  const q = busqueda.trim().toLowerCase();
  const todos = chats
    .map((s) => ({ id: s.id, chat: s.data() as Mapa }))
    .filter((c) => puedoEscribirEnChat(c.chat, yo, esAdmin))
    .map((c) => ({ ...c, vista: vistaDe(c.chat, yo) }))
    .filter((c) => q === '' || txt(c.vista.titulo).toLowerCase().includes(q));
  if (espacioId === '') return todos;
  const delEspacio = todos.filter((c) => c.chat.espacioId === espacioId);
  return [...delEspacio, ...todos.filter((c) => c.chat.espacioId !== espacioId)];
}

/** La línea del resumen del chat tras compartir. */
export function resumenCompartido(tipo: TipoCompartible, titulo: string, chat: Mapa): string {
  if (esNotas(chat)) return 'Nota actualizada';
  return tipo === 'evento' ? `📅 ${titulo}` : resumenTarjeta(tipo, titulo);
}

/**
 * La tarjeta de un registro compartido. `privada` quita lo que no sale de la empresa (el enlace,
 * el detalle, la hora, los responsables): un registro de la empresa en un chat de una conexión.
 */
export function tarjetaCompartida(r: RegistroACompartir, guardado: Mapa | null, yo: string, privada: boolean): DocumentData {
  if (r.tipo === 'evento') {
    if (privada) {
      return { tipo: 'evento', titulo: r.titulo, texto: '', autorUid: yo, autorNombre: miNombre('Yo'), ts: serverTimestamp(), tsLocal: Timestamp.now(), compartido: true };
    }
    return { ...tarjetaEvento(r.registroId, guardado, yo, r.titulo, r.cuando), compartido: true };
  }
  const ref = { id: r.registroId } as DocumentReference;
  const m = tarjetaNueva({ tipo: r.tipo, titulo: r.titulo, yo, registroRef: ref, ...(privada ? {} : { responsable: r.responsable, cuando: r.cuando }) });
  if (privada) delete m.registroId;
  else if (r.detalle !== '') m.detalle = r.detalle;
  m.compartido = true;
  return m;
}

/** Si este registro se enlaza ahora con la tarjeta: sin chat todavía; una solicitud, con sus reglas. */
export function sePuedeEnlazar(tipo: TipoCompartible, datos: Mapa, yo: string, esAdmin: boolean): boolean {
  if (txt(datos.chatId) !== '') return false;
  return tipo !== 'solicitud' || puedeEnlazarSolicitud(datos, yo, esAdmin);
}

/**
 * Publica la tarjeta en el chat con su resumen en un lote; si el registro se puede enlazar, el
 * enlace va en el mismo lote, y si ese lote se niega se publica la tarjeta sola. Falla solo si la
 * tarjeta no se pudo escribir.
 */
export async function compartirEnChat(r: RegistroACompartir, chatId: string, chat: Mapa, yo: string): Promise<void> {
  const ctx = usuarios.contextoRef();
  const chatRef = doc(ctx, 'chats', chatId);
  const col = coleccionDeRegistro(r.tipo);
  // Un registro de la empresa en un chat de una conexión sale sin enlace ni datos privados.
  const privada = col === null || !col.path.startsWith(`${ctx.path}/`);
  const ref = col && !privada ? doc(col, r.registroId) : null;
  let guardado: Mapa | null = null;
  if (ref) {
    try {
      const s = await getDoc(ref);
      guardado = s.exists() ? (s.data() as Mapa) : null;
    } catch {
      guardado = null;
    }
  }
  const tarjeta = doc(collection(chatRef, 'mensajes'));
  const datos = tarjetaCompartida(r, guardado, yo, privada);
  const titulo = r.tipo === 'evento' ? txt(datos.titulo) : r.titulo;
  const resumen: DocumentData = {
    ultimoMensaje: resumenCompartido(r.tipo, titulo, chat),
    ultimoAutorUid: yo,
    ultimoTs: serverTimestamp(),
    [`leido.${yo}`]: serverTimestamp(),
  };
  if (!esNotas(chat)) resumen.ultimoAutorNombre = miNombre('Yo');
  const escribir = async (enlazar: boolean) => {
    const lote = writeBatch();
    lote.set(tarjeta, datos);
    lote.update(chatRef, resumen);
    if (enlazar && ref) lote.update(ref, { chatId, mensajeOrigenId: tarjeta.id });
    await lote.commit();
  };
  if (ref) _cacheRefRegistro.set(tarjeta.id, ref);
  const enlazar = ref !== null && guardado !== null && sePuedeEnlazar(r.tipo, guardado, yo, usuarios.soyAdminNotifier.valor);
  try {
    if (enlazar) {
      try {
        await escribir(true);
        return;
      } catch {
        // El enlace se negó (otra persona lo enlazó antes, o cambió el registro): la tarjeta va sola.
      }
    }
    await escribir(false);
  } catch (e) {
    _cacheRefRegistro.delete(tarjeta.id);
    throw e;
  }
}
