// Lo que la información de un chat deduce de su documento vivo: quién lo administra, quién está
// y si un cambio de integrantes lo dejaría sin administrador (el servidor lo rechaza igual).
import { otroUidDe, type Mapa } from './chats';
import { textoDe as txt } from '../mapa';

const ids = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

export interface RolesInfo {
  admins: string[];
  miembros: string[];
  canal: boolean;
  grupo: boolean;
  directo: boolean;
  /** Canal o grupo. */
  deGrupo: boolean;
  soyAdmin: boolean;
  soporte: boolean;
  puedoVaciar: boolean;
  silenciado: boolean;
  soyMiembro: boolean;
  titulo: string;
  detalle: string;
  fotoUrl: string;
  otro: string | null;
}

/** `d` es el documento vivo (vacío si no existe), `w` el mapa con que se abrió la pantalla. */
export function rolesInfo(d: Mapa, w: Mapa, uid: string | null, adminEmpresa: boolean): RolesInfo {
  const admins = ids(d.admins);
  const miembros = ids(d.miembros);
  const canal = w.esCanal === true;
  const grupo = w.esGrupo === true;
  const directo = w.esDirecto === true;
  const deGrupo = canal || grupo;
  const soyAdmin = uid !== null && (admins.includes(uid) || d.creadorUid === uid || adminEmpresa);
  const soporte = d.esSoporte === true || w.esSoporte === true;
  const silenciado = uid !== null && typeof d.silenciadoPor === 'object' && d.silenciadoPor !== null && uid in (d.silenciadoPor as Mapa);
  const titulo = directo ? txt(w.titulo) : txt(d.titulo) || txt(w.titulo);
  return {
    admins,
    miembros,
    canal,
    grupo,
    directo,
    deGrupo,
    soyAdmin,
    soporte,
    puedoVaciar: soyAdmin && !soporte,
    silenciado,
    soyMiembro: deGrupo && uid !== null && miembros.includes(uid),
    titulo,
    detalle: txt(d.detalle) || txt(w.detalle),
    fotoUrl: txt(d.fotoUrl) || (d.fotoUrl === undefined ? txt(w.fotoUrl) : ''),
    otro: directo ? (otroUidDe(d, uid) ?? (txt(w.otroUid) || null)) : null,
  };
}

/** «Grupo · 3 integrantes», «Canal · Toda la empresa», «Notas personales» o «Directo». */
export function subtituloTipo(d: Mapa, w: Mapa, miembros: number): string {
  const de = (k: string) => (d[k] !== undefined ? d[k] : w[k]);
  let tipo: string;
  if (de('esSolo') === true) return 'Notas personales';
  if (w.esCanal === true) tipo = 'Canal';
  else if (txt(de('espacioId')) !== '' && de('grupoDeEspacio') !== true) tipo = 'Espacio';
  else if (w.esGrupo === true) tipo = 'Grupo';
  else return 'Directo';
  const cuenta = miembros === 0 ? 'Toda la empresa' : miembros === 1 ? '1 integrante' : `${miembros} integrantes`;
  return `${tipo} · ${cuenta}`;
}

const OCULTAS = new Set(['Grupo', 'Canal', 'Espacio', 'Directo', 'Canal oficial']);

/** La descripción que se enseña, o '' si repite el tipo del chat. */
export function descripcionVisible(detalle: string, subtitulo: string): string {
  const t = detalle.trim();
  return t === '' || OCULTAS.has(t) || t === subtitulo ? '' : t;
}

export const descripcionLarga = (t: string): boolean => t.length > 140 || t.split('\n').length > 3;

/**
 * Si quitar a `fuera` de los integrantes y a `sinAdmin` de los administradores dejaría el chat sin
 * nadie que lo administre: solo vale si su creador sigue dentro. Quitar a todos nunca vale.
 */
export function dejaSinAdministrar(d: Mapa, fuera: string[], sinAdmin: string[]): boolean {
  const antes = ids(d.miembros);
  const despues = antes.filter((x) => !fuera.includes(x));
  if (antes.length > 0 && despues.length === 0) return true;
  const presentes = (m: string[], a: string[]) => a.filter((x) => m.length === 0 || m.includes(x));
  const adminsDespues = ids(d.admins).filter((x) => !sinAdmin.includes(x) && !fuera.includes(x));
  if (presentes(antes, ids(d.admins)).length === 0 || presentes(despues, adminsDespues).length > 0) return false;
  const creador = d.creadorUid;
  return !(typeof creador === 'string' && (despues.length === 0 || despues.includes(creador)));
}
