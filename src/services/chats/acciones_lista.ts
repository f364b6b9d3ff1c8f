// Escrituras de la lista de chats: marca de leído, grupos, canales y notas; y las lecturas sueltas
// que la lista hace al pintarse (el nombre de un espacio, si hay grupo General abierto).
import { collection, deleteField, doc, getDoc, serverTimestamp, setDoc, updateDoc, type DocumentData, type DocumentSnapshot } from '../../plataforma/documentos';
import * as usuarios from '../usuarios_sesion';
import { chatsRef } from './chats';
import { colorDeNombre, inicialesNombre } from './lista';
import { avisarFallo } from '../errores';

/**
 * Leído: la marca a la hora del servidor y el contador propio a cero, en la misma escritura
 * (si no, el número seguiría en la fila). No leído: se borra la marca.
 */
export function marcarLeido(chatId: string, uid: string | null, noLeido: boolean): Promise<void> {
  if (!uid) return Promise.resolve();
  const campos: DocumentData = noLeido ? { [`leido.${uid}`]: serverTimestamp(), [`noLeidos.${uid}`]: 0 } : { [`leido.${uid}`]: deleteField() };
  return updateDoc(doc(chatsRef(), chatId), campos).catch((e) => avisarFallo(`No se pudo cambiar lo leído del chat ${chatId}`, e));
}

/** Documento de un grupo o canal nuevo. */
export function datosEspacio(nombre: string, esCanal: boolean, uid: string, miembros: string[]): DocumentData {
  const t = nombre.trim();
  return {
    titulo: t,
    detalle: esCanal ? 'Canal oficial' : 'Grupo',
    iniciales: inicialesNombre(t),
    color: colorDeNombre(t),
    esCanal,
    esGrupo: !esCanal,
    creadorUid: uid,
    miembros: [uid, ...(esCanal ? [] : [...new Set(miembros)].filter((m) => m !== uid))],
    admins: [uid],
    ultimoMensaje: '👋 Espacio creado',
    ultimoAutorUid: uid,
    ultimoTs: serverTimestamp(),
  };
}

/** Escribe el grupo o canal sin esperar al servidor: da su id y sus datos ya, y la escritura aparte. */
export function escribirEspacioDoc(nombre: string, esCanal: boolean, uid: string, miembros: string[]): { id: string; datos: DocumentData; escrito: Promise<void> } {
  const ref = doc(chatsRef());
  const datos = datosEspacio(nombre, esCanal, uid, miembros);
  return { id: ref.id, datos, escrito: setDoc(ref, datos) };
}

export type TipoNota = 'idea' | 'pendiente' | 'personal' | 'trabajo' | 'general';

export function datosNota(titulo: string, tipo: TipoNota, uid: string): DocumentData {
  return {
    titulo: titulo.trim(),
    detalle: 'Nota personal · Solo tú',
    iniciales: '📝',
    color: 0xff1f7ae0,
    esCanal: false,
    esGrupo: false,
    esSolo: true,
    soloUid: uid,
    notaTipo: tipo,
    creadorUid: uid,
    ultimoMensaje: 'Nota creada ✨',
    ultimoAutorUid: 'sistema',
    ultimoTs: serverTimestamp(),
    leido: { [uid]: serverTimestamp() },
  };
}

/** Escribe la nota y la lee de vuelta; da su id y sus datos. */
export async function crearNotaDoc(titulo: string, tipo: TipoNota, uid: string): Promise<{ id: string; datos: DocumentData }> {
  const ref = doc(collection(usuarios.contextoRef(), 'chats'));
  await setDoc(ref, datosNota(titulo, tipo, uid));
  const s = await getDoc(ref);
  return { id: ref.id, datos: s.data() ?? {} };
}

/** El documento de un espacio de la empresa (para su nombre en los separadores y para abrirlo). */
export const leerEspacio = (espacioId: string): Promise<DocumentSnapshot> => getDoc(doc(usuarios.empresaRef(), 'espacios', espacioId));

/** ¿Hay un grupo General abierto en el contexto? Falso sin sesión o ante cualquier fallo. */
export async function existeChatGeneral(): Promise<boolean> {
  if (!usuarios.uidActual()) return false;
  try {
    const s = await getDoc(doc(chatsRef(), 'general'));
    return s.exists() && s.get('abierto') === true;
  } catch {
    return false;
  }
}
