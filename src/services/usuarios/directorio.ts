// Directorio en vivo, documento de la empresa y rol del usuario; ayudas para presentar personas.
import { doc, flujoConsulta, flujoDoc, type QueryDocumentSnapshot } from '../../plataforma/documentos';
import type { Cancelar } from '../../plataforma/flujo';
import { colorUidBasico, inicialesBasicas, PALETA_AVATAR } from '../../widgets/directorio';
import { streamConReintento } from '../reintentos';
import { esAdminDeDatos } from './fichas';
import {
  colorEmpresaNotifier,
  creadorEmpresaNotifier,
  directorioNotifier,
  empresaRef,
  esMapa,
  jornadaEmpresaNotifier,
  miPuestoIdNotifier,
  prefsNotifNotifier,
  soyAdminNotifier,
  textoDe,
  uidActual,
  usuariosRef,
  empresaIdActual,
  type Mapa,
} from './contexto';
import { recomputarEstadoNecesita } from './perfil';

// La paleta, el color por uid y las iniciales son los mismos que dibujan los avatares.
export { PALETA_AVATAR };
export { esActivo, esAdminDeDatos, exentoPorAntiguedadPuesto, kPuestoOnboardingCorte, tienePuestoAsignado } from './fichas';


let subDirectorio: Cancelar | null = null;
let subEmpresa: Cancelar | null = null;
let subRol: Cancelar | null = null;

export function escucharDirectorio(): void {
  detenerDirectorio();
  subDirectorio = streamConReintento(() => flujoConsulta(usuariosRef())).suscribir(
    (s) => {
      const m: Record<string, Mapa> = {};
      for (const d of s.docs) m[d.id] = d.data();
      directorioNotifier.poner(m);
      recomputarEstadoNecesita();
    },
    () => {},
  );
  subEmpresa = streamConReintento(() => flujoDoc(empresaRef())).suscribir(
    (s) => {
      const d = s.data() ?? null;
      creadorEmpresaNotifier.poner(textoDe(d?.creadorUid));
      colorEmpresaNotifier.poner(colorDeEmpresaDoc(d));
      jornadaEmpresaNotifier.poner(d === null ? null : { horario: d.horario, sucursalesRico: d.sucursalesRico });
    },
    () => {},
  );
}

function detenerDirectorio(): void {
  subDirectorio?.();
  subEmpresa?.();
  subDirectorio = subEmpresa = null;
}

export function dejarDeEscucharDirectorio(): void {
  detenerDirectorio();
  directorioNotifier.poner({});
  creadorEmpresaNotifier.poner('');
  colorEmpresaNotifier.poner(null);
  jornadaEmpresaNotifier.poner(null);
}

function rolVacio(): void {
  soyAdminNotifier.poner(false);
  miPuestoIdNotifier.poner('');
  prefsNotifNotifier.poner({});
}

export function escucharMiRol(): void {
  subRol?.();
  subRol = null;
  const uid = uidActual();
  if (!uid) {
    rolVacio();
    return;
  }
  subRol = streamConReintento(() => flujoDoc(doc('empresas', empresaIdActual.valor, 'usuarios', uid))).suscribir(
    (s) => {
      const d = s.data() ?? null;
      soyAdminNotifier.poner(esAdminDeDatos(d));
      miPuestoIdNotifier.poner(d?.puestoId === undefined || d?.puestoId === null ? '' : textoDe(d.puestoId));
      prefsNotifNotifier.poner(esMapa(d?.prefsNotif) ? { ...d.prefsNotif } : {});
    },
    () => {},
  );
}

export function dejarDeEscucharMiRol(): void {
  subRol?.();
  subRol = null;
  rolVacio();
}

// ——— Búsquedas en el directorio ———

export const usuarioDe = (uid: string): Mapa | undefined => (uid ? directorioNotifier.valor[uid] : undefined);

/** El nombre de una ficha de miembro; sin nombre, su correo, para que nadie quede sin nombrar. */
export function nombreVisible(m: { nombre?: unknown; email?: unknown } | undefined, fallback = 'Usuario'): string {
  const t = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  return t(m?.nombre) || t(m?.email) || fallback;
}

export function nombreDe(uid: string, { fallback = 'Usuario' }: { fallback?: string } = {}): string {
  return nombreVisible(usuarioDe(uid), fallback);
}

export function fotoDe(uid: string): string | null {
  const f = usuarioDe(uid)?.fotoUrl;
  return typeof f === 'string' && f !== '' ? f : null;
}

export function colorDeUsuario(uid: string): number {
  const c = usuarioDe(uid)?.color;
  return uid && typeof c === 'number' && Number.isInteger(c) ? c >>> 0 : colorUid(uid);
}

export function personasDelDirectorio(): Mapa[] {
  return Object.entries(directorioNotifier.valor).map(([uid, m]) => ({ ...m, uid }));
}

export const esDuenoEmpresa = (uid: string): boolean => uid !== '' && uid === creadorEmpresaNotifier.valor;

// ——— Ayudas puras ———

export const colorUid = (uid: string): number => colorUidBasico(uid);

export const inicialesDe = (nombre: string | null | undefined): string => inicialesBasicas(nombre ?? '');

/** Color de marca de un documento de empresa, como ARGB de 32 bits sin signo. */
export function colorDeEmpresaDoc(d: Mapa | null | undefined): number | null {
  if (!d) return null;
  const v = d.colorPrimario ?? d.color;
  if (typeof v === 'number') return Number.isInteger(v) ? v >>> 0 : null;
  if (typeof v !== 'string') return null;
  let t = v.trim();
  if (t.startsWith('#')) t = t.slice(1);
  if (!/^[0-9a-fA-F]+$/.test(t)) return null;
  if (t.length === 6) t = 'FF' + t;
  if (t.length !== 8) return null;
  return parseInt(t, 16) >>> 0;
}

export function ordenarUsuariosPorNombre<T extends Pick<QueryDocumentSnapshot, 'id' | 'data'>>(docs: T[]): T[] {
  const clave = (d: T) => textoDe((d.data() as Mapa | undefined)?.nombre ?? '').toLowerCase();
  const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return [...docs].sort((a, b) => cmp(clave(a), clave(b)) || cmp(a.id, b.id));
}

/** Quienes reportan, directa o indirectamente, a `raiz`: un recorrido en anchura por un mapa de hijos. */
export function subordinadosDe(raiz: string, personas: Mapa[]): Set<string> {
  const r = new Set<string>();
  if (!raiz) return r;
  const hijos = new Map<string, string[]>();
  for (const p of personas) {
    const uid = textoDe(p.uid);
    const jefe = textoDe(p.reportaA);
    if (!uid || !jefe) continue;
    const l = hijos.get(jefe);
    if (l) l.push(uid);
    else hijos.set(jefe, [uid]);
  }
  const cola = [raiz];
  for (let i = 0; i < cola.length; i++) {
    for (const h of hijos.get(cola[i]!) ?? []) {
      if (h === raiz || r.has(h)) continue;
      r.add(h);
      cola.push(h);
    }
  }
  return r;
}
