// De dónde eligen las hojas de una tarea: las personas del equipo y los grupos, canales y espacios
// propios para asignarla, y las metas, espacios y chats que le pueden servir de lista.
import { collection, getDocs, query, Timestamp, where, orderBy } from '../../plataforma/documentos';
import { chatsAccesiblesGet } from '../chats/chats';
import { registrarFallo } from '../errores';
import { textoDe, type Mapa } from '../mapa';
import { conReintento } from '../reintentos';
import { conexionActual, directorioNotifier, empresaRef, nombreDe, uidActual } from '../usuarios_sesion';
import { colorUid } from '../usuarios/directorio';

/**
 * A group, channel or space that can be picked as a whole. Its miembros are uids that have a card
 * in the list of people, or everyone when a group has no member list of its own.
 */
export interface Audiencia {
  id: string;
  nombre: string;
  color: number;
  miembros: string[];
  esEspacio: boolean;
}

/**
 * A missing flag counts as active; any stored value other than true, null included, leaves the
 * person out.
 */
const activo = (m: Mapa) => m.activo === undefined || m.activo === true;
const bajo = (s: string) => s.toLowerCase();

/** Los miembros del equipo (o de la conexión) que se pueden elegir, y sus fichas. */
export async function cargarPersonas(): Promise<{ ids: string[]; fichas: Record<string, Mapa> }> {
  // Builds the same result from the directory already in memory. It serves as the only source
  // inside a connection and as the fallback when reading the team fails.
  const deDirectorio = () => {
    const fichas: Record<string, Mapa> = {};
    for (const [uid, f] of Object.entries(directorioNotifier.valor)) if (activo(f as Mapa)) fichas[uid] = f as Mapa;
    return { ids: Object.keys(fichas).sort((a, b) => (bajo(nombreDe(a)) < bajo(nombreDe(b)) ? -1 : 1)), fichas };
  };
  if (conexionActual.valor !== null) return deDirectorio();
  try {
    const s = await conReintento(() => getDocs(query(collection(empresaRef(), 'usuarios'), orderBy('nombre'))));
    const fichas: Record<string, Mapa> = {};
    const ids: string[] = [];
    for (const d of s.docs) {
      const m = (d.data() ?? {}) as Mapa;
      if (!activo(m)) continue;
      // The uid field wins over the document id, which is used only when the field is empty. The
      // cards are keyed by this value, and the member filters of cargarAudiencias look it up.
      const uid = textoDe(m.uid) || d.id;
      fichas[uid] = m;
      ids.push(uid);
    }
    return { ids, fichas };
  } catch {
    return deDirectorio();
  }
}

/**
 * Takes the result of cargarPersonas, since members are matched against those cards. Groups and
 * spaces are read in separate try blocks, so a failure in one is logged and leaves the other
 * intact.
 */
export async function cargarAudiencias(ids: string[], fichas: Record<string, Mapa>): Promise<{ grupos: Audiencia[]; espacios: Audiencia[] }> {
  const porNombre = (a: Audiencia, b: Audiencia) => (bajo(a.nombre) < bajo(b.nombre) ? -1 : bajo(a.nombre) > bajo(b.nombre) ? 1 : 0);
  const grupos: Audiencia[] = [];
  try {
    for (const c of await chatsAccesiblesGet()) {
      const d = (c.data() ?? {}) as Mapa;
      if (!(d.esGrupo === true || d.esCanal === true) || d.esSolo === true || d.esDirecto === true) continue;
      // A chat that belongs to a space is skipped unless it is marked as a group of that space.
      // The loose comparison covers both null and undefined.
      if (d.espacioId != null && d.grupoDeEspacio !== true) continue;
      const lista = Array.isArray(d.miembros) ? (d.miembros as unknown[]).map(textoDe) : [];
      // An empty list means the group is open to everyone, so it takes all ids. A list with people
      // is filtered: with u1 and u9 stored and a card only for u1, u1 remains. If nobody remains,
      // the group is not offered.
      const miembros = lista.length === 0 ? ids : lista.filter((u) => u in fichas);
      if (miembros.length === 0) continue;
      grupos.push({ id: c.id, nombre: textoDe(d.titulo) || 'Grupo', color: typeof d.color === 'number' ? d.color : colorUid(c.id), miembros, esEspacio: false });
    }
  } catch (e) {
    registrarFallo('No se pudieron leer los grupos para asignar: ', e);
  }
  const espacios: Audiencia[] = [];
  const yo = uidActual();
  if (conexionActual.valor === null && yo) {
    try {
      // Solo los espacios propios: los demás no se pueden leer.
      const s = await conReintento(() => getDocs(query(collection(empresaRef(), 'espacios'), where('miembros', 'array-contains', yo))));
      for (const d of s.docs) {
        const m = (d.data() ?? {}) as Mapa;
        // Unlike a group, a space without a member list does not stand for everyone: it ends up
        // empty and is skipped.
        const miembros = (Array.isArray(m.miembros) ? (m.miembros as unknown[]) : []).map(textoDe).filter((u) => u in fichas);
        if (miembros.length === 0) continue;
        espacios.push({ id: d.id, nombre: textoDe(m.nombre) || textoDe(m.titulo) || 'Espacio', color: typeof m.color === 'number' ? m.color : colorUid(d.id), miembros, esEspacio: true });
      }
    } catch (e) {
      registrarFallo('No se pudieron leer los espacios para asignar: ', e);
    }
  }
  return { grupos: grupos.sort(porNombre), espacios: espacios.sort(porNombre) };
}

export interface Listas {
  metas: { id: string; nombre: string }[];
  espacios: { id: string; nombre: string }[];
  chats: { id: string; nombre: string; esGrupo: boolean; espacioId: string | null }[];
}

/**
 * Anything that is not a Timestamp counts as 0, so chats without a last message go to the end of
 * the descending order.
 */
const msTs = (v: unknown) => (v instanceof Timestamp ? v.toMillis() : 0);

/** Lee las tres fuentes a la vez; falla solo si fallan las tres. */
export async function cargarListas(): Promise<Listas | null> {
  const yo = uidActual();
  let fallos = 0;
  // Turns a failed read into an empty list and counts it. As no wrapped read can reject,
  // Promise.all waits for all three instead of stopping at the first error.
  const seguro = async <T,>(f: () => Promise<T[]>): Promise<T[]> => {
    try {
      return await f();
    } catch {
      fallos++;
      return [];
    }
  };
  // Inside a connection goals and spaces are not read at all; they come back empty without
  // counting as failures.
  const enConexion = conexionActual.valor !== null;
  const [metas, espacios, chats] = await Promise.all([
    enConexion ? [] : seguro(async () => (await conReintento(() => getDocs(query(collection(empresaRef(), 'metas'), where('activo', '==', true))))).docs.map((d) => ({ id: d.id, nombre: textoDe(d.get('nombre')) }))),
    enConexion || !yo
      ? []
      : seguro(async () => (await conReintento(() => getDocs(query(collection(empresaRef(), 'espacios'), where('miembros', 'array-contains', yo))))).docs.map((d) => ({ id: d.id, nombre: textoDe(d.get('nombre')) || 'Espacio' }))),
    seguro(async () =>
      (await chatsAccesiblesGet({ incluirChatsDeEspacios: true }))
        .map((c) => ({ c, d: (c.data() ?? {}) as Mapa }))
        .filter(({ d }) => !Array.isArray(d.miembros) || d.miembros.length === 0 || (!!yo && (d.miembros as unknown[]).includes(yo)))
        .sort((a, b) => msTs(b.d.ultimoTs) - msTs(a.d.ultimoTs))
        .map(({ c, d }) => ({ id: c.id, nombre: textoDe(d.titulo) || textoDe(d.nombre) || 'Chat', esGrupo: d.esGrupo === true, espacioId: textoDe(d.espacioId) || null })),
    ),
  ]);
  // With one or two failures the caller gets what could be read, and the failed sources look like
  // empty lists. null is kept for three counted failures.
  return fallos >= 3 ? null : { metas, espacios, chats };
}
