// Los grupos que puede marcar quien decide quién ve un artículo.
import { collection, getDocs } from '../../plataforma/documentos';
import { chatsAccesiblesGet } from '../chats/chats';
import * as usuarios from '../usuarios_sesion';

export interface OpcionGrupoWiki {
  id: string;
  nombre: string;
  color: number;
  esEspacio: boolean;
}

const txt = (v: unknown) => (typeof v === 'string' ? v : '');

/** Los grupos que se pueden marcar: chats de grupo y canales a mi alcance y todos los espacios. */
export async function cargarGruposSeleccionables(): Promise<OpcionGrupoWiki[]> {
  const r: OpcionGrupoWiki[] = [];
  try {
    for (const c of await chatsAccesiblesGet()) {
      const d = c.data();
      if (d.esDirecto === true || d.esSolo === true) continue;
      if (d.espacioId != null && d.grupoDeEspacio !== true) continue;
      r.push({ id: c.id, nombre: txt(d.titulo) || 'Grupo', color: typeof d.color === 'number' ? d.color : 0xff1f7ae0, esEspacio: false });
    }
  } catch {
    // Se sigue con los espacios.
  }
  try {
    for (const e of (await getDocs(collection(usuarios.empresaRef(), 'espacios'))).docs) {
      const d: Record<string, unknown> = e.data() ?? {};
      r.push({ id: e.id, nombre: txt(d.nombre) || txt(d.titulo) || 'Espacio', color: typeof d.color === 'number' ? d.color : 0xff8e44ad, esEspacio: true });
    }
  } catch {
    // Se queda con lo reunido.
  }
  return r.sort((a, b) => a.nombre.toLowerCase().localeCompare(b.nombre.toLowerCase()));
}
