// De dónde se invita a un evento: las personas activas del equipo y las audiencias (grupos, canales
// y espacios) con sus miembros activos. Solo lo que las reglas dejan leer a quien elige.
import { collection, getDocs, orderBy, query } from '../../plataforma/documentos';
import { chatsAccesiblesGet } from '../chats/chats';
import * as usuarios from '../usuarios_sesion';
import type { Invitado } from './escrituras';

type Mapa = Record<string, unknown>;
export interface Audiencia {
  id: string;
  nombre: string;
  color: number;
  miembros: string[];
  espacio: boolean;
  canal: boolean;
}

const txt = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** Las personas activas por nombre (sin quien elige) y el conjunto de todos los activos. */
export async function personasInvitables(yo: string | null): Promise<{ activos: Set<string>; gente: Invitado[] }> {
  const activos = new Set<string>();
  const gente: Invitado[] = [];
  const miembros = await getDocs(query(collection(usuarios.empresaRef(), 'usuarios'), orderBy('nombre')));
  for (const m of miembros.docs) {
    const d = (m.data() ?? {}) as Mapa;
    if (d.activo === false) continue;
    const uid = txt(d.uid) || m.id;
    activos.add(uid);
    if (uid !== yo) gente.push({ uid, nombre: txt(d.nombre), foto: txt(d.fotoUrl) });
  }
  return { activos, gente };
}

/** Los grupos y canales (no los de un espacio, salvo su grupo) con sus miembros activos sin quien elige. */
export async function audienciasDeChats(activos: Set<string>, yo: string | null): Promise<Audiencia[]> {
  const deChats: Audiencia[] = [];
  for (const c of await chatsAccesiblesGet()) {
    const d = (c.data() ?? {}) as Mapa;
    if (!(d.esGrupo === true || d.esCanal === true) || d.esSolo === true || d.esDirecto === true) continue;
    if (txt(d.espacioId) !== '' && d.grupoDeEspacio !== true) continue;
    const lista = Array.isArray(d.miembros) && d.miembros.length ? d.miembros.map(txt).filter((u) => activos.has(u)) : [...activos];
    const sinMi = lista.filter((u) => u !== yo);
    if (!sinMi.length) continue;
    deChats.push({ id: c.id, nombre: txt(d.titulo) || 'Grupo', color: typeof d.color === 'number' ? d.color : usuarios.colorUid(c.id), miembros: sinMi, espacio: false, canal: d.esCanal === true });
  }
  return deChats;
}

/** Los espacios con sus miembros activos sin quien elige. */
export async function audienciasDeEspacios(activos: Set<string>, yo: string | null): Promise<Audiencia[]> {
  const deEspacios: Audiencia[] = [];
  for (const s of (await getDocs(collection(usuarios.empresaRef(), 'espacios'))).docs) {
    const d = (s.data() ?? {}) as Mapa;
    const lista = (Array.isArray(d.miembros) ? d.miembros.map(txt) : []).filter((u) => activos.has(u) && u !== yo);
    if (!lista.length) continue;
    deEspacios.push({ id: s.id, nombre: txt(d.nombre) || txt(d.titulo) || 'Espacio', color: typeof d.color === 'number' ? d.color : usuarios.colorUid(s.id), miembros: lista, espacio: true, canal: false });
  }
  return deEspacios;
}
