// Cambios del contexto: cambiar de empresa, entrar y salir de una conexión, salir de una empresa.
import { collection, doc, getDoc, query, setDoc, where, writeBatch, type Query } from '../../plataforma/documentos';
import { configuracion } from '../../configuracion';
import { dejarDeEscucharCatalogos, escucharCatalogos } from './catalogos';
import {
  conexionActual,
  directorioNotifier,
  empresaIdActual,
  esMapa,
  misEmpresasNotifier,
  textoDe,
  usuarioSesion,
  type Mapa,
} from './contexto';
import { dejarDeEscucharDirectorio, dejarDeEscucharMiRol, escucharDirectorio, escucharMiRol } from './directorio';
import { recordarEmpresa } from './empresa_recordada';
import { empresaEsperada, esperarEmpresa } from './eleccion';
import { guardarPerfil } from './perfil';
import { registrarFallo } from '../errores';

/** `recordada`: el servidor ya la tiene como última (la elección al entrar): no se reescribe igual. */
export function cambiarEmpresa(id: string, recordada = false): void {
  cambiarA(id, misEmpresasNotifier.valor.some((e) => textoDe(e.id) === id), recordada);
}

/** `mia`: se está en ella (o el servidor acaba de decir que sí), así que vale como última. */
function cambiarA(id: string, mia: boolean, recordada = false): void {
  salirDeConexion();
  if (id !== empresaEsperada()) esperarEmpresa(null);
  if (id === empresaIdActual.valor) return;
  empresaIdActual.poner(id);
  recordarEmpresa(id);
  const u = usuarioSesion();
  // El servidor solo recuerda como última una empresa en la que se está (la por defecto, sin ninguna, no).
  if (u && mia && !recordada) setDoc(doc('membresias', u.uid), { ultima: id }, { merge: true }).catch((e) => registrarFallo('No se pudo recordar la última empresa', e));
  armarLoDeLaEmpresa();
}

/** Lo que cuelga de la empresa actual y no se rehace solo: el perfil, el rol, el directorio y los catálogos. */
export function armarLoDeLaEmpresa(): void {
  void guardarPerfil();
  escucharMiRol();
  escucharDirectorio();
  escucharCatalogos();
}

/** Lo contrario: sus escuchas se cierran (al soltar la sesión; la próxima elección las vuelve a armar). */
export function soltarLoDeLaEmpresa(): void {
  dejarDeEscucharMiRol();
  dejarDeEscucharDirectorio();
  dejarDeEscucharCatalogos();
}

/**
 * Tras entrar en una empresa (el servidor ya respondió que es miembro): cambia a ella y, si la
 * lista aún no la trae, la escucha de membresías la espera en lugar de elegir otra al llegar.
 */
export function cambiarAEmpresaUnida(id: string): void {
  esperarEmpresa(misEmpresasNotifier.valor.some((e) => textoDe(e.id) === id) ? null : id);
  cambiarA(id, true);
}

export async function entrarAConexion(id: string): Promise<boolean> {
  let perfiles: Record<string, Mapa>;
  try {
    const s = await getDoc(doc('conexiones', id));
    const u = usuarioSesion();
    const expuestos: unknown = s.get('expuestos');
    // Solo entra quien está expuesto en una conexión activa: el servidor le negaría todo lo de dentro.
    if (s.get('estado') !== 'activa' || !u || !Array.isArray(expuestos) || !expuestos.includes(u.uid)) return false;
    const p = s.get('perfiles');
    perfiles = {};
    if (p !== undefined && p !== null) {
      if (!esMapa(p)) throw new Error('perfiles no es un mapa');
      for (const [uid, perfil] of Object.entries(p)) perfiles[uid] = esMapa(perfil) ? { ...perfil } : {};
    }
  } catch {
    return false;
  }
  dejarDeEscucharDirectorio();
  conexionActual.poner(id);
  directorioNotifier.poner(perfiles);
  return true;
}

export function salirDeConexion(): void {
  if (conexionActual.valor === null) return;
  conexionActual.poner(null);
  directorioNotifier.poner({});
  escucharDirectorio();
}

/**
 * Sale de una empresa: la quita de sus membresías y deja su ficha inactiva en el mismo lote, así
 * no conserva a medias el acceso (a las conexiones de esa empresa, entre otras). Falla entero.
 */
export async function salirDeEmpresa(id: string): Promise<void> {
  const u = usuarioSesion();
  if (!u) return;
  const resto = misEmpresasNotifier.valor.filter((e) => textoDe(e.id) !== id).map((e) => ({ ...e }));
  if (resto.length === 0) return;
  const membresia = doc('membresias', u.uid);
  const lote = writeBatch();
  lote.set(membresia, { empresas: resto }, { merge: true });
  // update: marcar inactivo nunca crea una ficha.
  if (!id.startsWith('personal_')) lote.update(doc('empresas', id, 'usuarios', u.uid), { activo: false });
  try {
    await lote.commit();
  } catch (e) {
    // Sin ficha en esa empresa no hay acceso que quitar: basta con la membresía.
    if ((e as { code?: unknown }).code !== 'not-found') throw e;
    await setDoc(membresia, { empresas: resto }, { merge: true });
  }
  if (id === empresaIdActual.valor) {
    const primero = textoDe(resto[0]!.id);
    cambiarEmpresa(primero || configuracion.empresaPorDefecto);
  }
}

export function nombreEmpresaActual(fallback = 'tu empresa'): string {
  for (const e of misEmpresasNotifier.valor) {
    if (textoDe(e.id) !== empresaIdActual.valor) continue;
    const n = textoDe(e.nombre).trim();
    if (n) return n;
  }
  return fallback;
}

export function misConexionesQuery(): Query | null {
  const u = usuarioSesion();
  if (!u) return null;
  return conexionesExpuestasQuery(u.uid);
}

/** Las conexiones en que una persona está expuesta: la rama de las reglas que la deja listarlas. */
export const conexionesExpuestasQuery = (uid: string): Query => query(collection('conexiones'), where('expuestos', 'array-contains', uid));
