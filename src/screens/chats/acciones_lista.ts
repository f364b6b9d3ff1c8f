// Escrituras de la lista de chats: marca de leído, grupos, canales y notas.
import { collection, deleteField, doc, getDoc, serverTimestamp, setDoc, updateDoc, type DocumentData } from '../../plataforma/documentos';
import { haptico } from '../../plataforma/haptica';
import * as usuarios from '../../services/usuarios_sesion';
import { zuToast } from '../../widgets/zu_toast';
import { chatsRef } from '../../services/chats/chats';
import { colorDeNombre, inicialesNombre } from '../../services/chats/lista';
import { avisarFallo } from '../../services/errores';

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

/** Se lanza sin esperar; el fallo se avisa cuando llega. */
/** Escribe el grupo o canal sin esperar al servidor; da su id y sus datos para abrirlo ya. */
export function crearEspacioDoc(nombre: string, esCanal: boolean, uid: string, miembros: string[], sigue: () => boolean): { id: string; datos: DocumentData } {
  haptico('impactoLigero');
  const ref = doc(chatsRef());
  const datos = datosEspacio(nombre, esCanal, uid, miembros);
  setDoc(ref, datos).catch((e: unknown) => {
    console.debug(`Error creando ${esCanal ? 'canal' : 'grupo'}: `, e);
    if (sigue()) zuToast(esCanal ? 'No se pudo crear el canal' : 'No se pudo crear el grupo');
  });
  return { id: ref.id, datos };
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
