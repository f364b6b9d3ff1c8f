// Primer aterrizaje de quien acaba de entrar a una empresa: cómo entró (su ingreso aprobado),
// cuándo ofrecer la hoja de bienvenida y el sello `guiaAterrizaje` que la deja vista.
import { collection, doc, getDoc, getDocs, limit, query, setDoc, Timestamp, where, documentId, type CollectionReference, type Query } from '../plataforma/documentos';
import { ahoraCompartido, reloj } from './reloj';
import * as usuarios from './usuarios_sesion';
import { registrarFallo } from './errores';
import { crearNotificador } from './notificador';

export type ZuOrigenAlta = 'invitado' | 'noAplica' | 'desconocido';

export interface ZuAlta {
  origen: ZuOrigenAlta;
  aprobador: string | null;
}

export type ZuSalidaBienvenida = 'general' | 'nuevoChat' | 'sola';

const conPlazo = <T>(p: Promise<T>, ms: number): Promise<T> =>
  new Promise((ok, mal) => {
    const t = reloj.programar(() => mal(new Error('plazo')), ms);
    p.then(
      (v) => {
        reloj.cancelar(t);
        ok(v);
      },
      (e) => {
        reloj.cancelar(t);
        mal(e);
      },
    );
  });

/**
 * La ficha propia en esa empresa, leída de ella: justo tras cambiar de empresa el directorio aún
 * puede traer la de la anterior. null si no hay o no se pudo leer.
 */
export async function miFichaEn(empresa: string, uid: string): Promise<Record<string, unknown> | null> {
  try {
    const s = await conPlazo(getDoc(doc('empresas', empresa, 'usuarios', uid)), 8000);
    return s.exists() ? (s.data() as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** El nombre de quien aprobó: del directorio o, si aún no lo trae, de su ficha en la empresa actual. */
async function nombreDelAprobador(uid: string): Promise<string> {
  const n = usuarios.nombreDe(uid, { fallback: '' }).trim();
  if (n) return n;
  const f = await miFichaEn(usuarios.empresaIdActual.valor, uid);
  return usuarios.nombreVisible(f ?? undefined, '').trim();
}

/** Cómo entró la cuenta a la empresa actual. Nunca falla. */
export async function zuLeerAlta(): Promise<ZuAlta> {
  const uid = usuarios.uidActual();
  if (!uid || usuarios.empresaActivaEsPersonal() || usuarios.conexionActual.valor !== null) return { origen: 'noAplica', aprobador: null };
  try {
    const s = await conPlazo(getDoc(doc(usuarios.empresaRef(), 'ingresos', uid)), 8000);
    const d = s.exists() ? (s.data() as Record<string, unknown>) : null;
    if (!d || String(d.estado ?? '') !== 'aprobado') return { origen: 'noAplica', aprobador: null };
    const por = typeof d.resueltaPor === 'string' ? d.resueltaPor.trim() : '';
    if (!por || por === uid) return { origen: 'invitado', aprobador: null };
    const nombre = await nombreDelAprobador(por);
    return { origen: 'invitado', aprobador: nombre || null };
  } catch {
    return { origen: 'desconocido', aprobador: null };
  }
}

/** El chat `general` entre los abiertos: fija `abierto`, la rama de las reglas que deja listarlo. */
export const chatGeneralQuery = (chats: CollectionReference): Query => query(chats, where('abierto', '==', true), where(documentId(), '==', 'general'), limit(1));

/** Si el chat abierto `general` existe en el contexto actual. Un fallo cuenta como que no. */
export async function zuExisteChatGeneral(): Promise<boolean> {
  if (!usuarios.uidActual()) return false;
  const chats = collection(usuarios.contextoRef(), 'chats');
  try {
    const s = await getDocs(chatGeneralQuery(chats));
    if (!s.empty) return true;
  } catch {
    // Se prueba con la lectura directa.
  }
  try {
    return (await getDoc(doc(chats, 'general'))).exists();
  } catch {
    return false;
  }
}

/** Hay alguien activo del directorio, que no sea yo, con quien hablar. */
export function hayConQuienHablar(dir: Record<string, Record<string, unknown>>, uid: string): boolean {
  return Object.entries(dir).some(([k, m]) => k !== uid && (typeof m.uid === 'string' ? m.uid : k) !== uid && usuarios.esActivo(m));
}

/**
 * Si hay alguien activo más en el equipo: lo que el directorio ya sabe o, si no, la cifra de
 * equipo activo que lleva el servidor (sin leer a todo el equipo).
 */
export async function hayConQuienEnEquipo(uid: string): Promise<boolean> {
  const dir = usuarios.directorioNotifier.valor;
  if (hayConQuienHablar(dir, uid)) return true;
  if (usuarios.conexionActual.valor !== null) return false;
  try {
    const n = (await getDoc(doc(usuarios.empresaRef(), 'resumen', 'cifras'))).get('equipoActivo');
    const yo = dir[uid];
    return typeof n === 'number' && n > (yo === undefined || usuarios.esActivo(yo) ? 1 : 0);
  } catch {
    return false;
  }
}

export function destinoBienvenida(hayGeneral: boolean, conQuien: boolean): { etiqueta: string; salida: ZuSalidaBienvenida } {
  if (hayGeneral) return { etiqueta: 'Entrar al grupo del equipo', salida: 'general' };
  if (conQuien) return { etiqueta: 'Empezar un chat', salida: 'nuevoChat' };
  return { etiqueta: 'Empezar a usar Taviro', salida: 'sola' };
}

export const SIETE_DIAS_MS = 604_800_000;

export function _sellarAterrizaje(uid: string): void {
  setDoc(doc(usuarios.empresaRef(), 'usuarios', uid), { guiaAterrizaje: true }, { merge: true }).catch((e) => registrarFallo('No se pudo guardar que la guía ya se vio', e));
}

export interface EntornoAterrizaje {
  vivo: () => boolean;
  /** La sección en pantalla es Chats y no hay ninguna página encima del shell. */
  enChatsSinPaginas: () => boolean;
  /** `yo`: la ficha propia en la empresa en que se decidió (la hoja muestra su puesto). */
  mostrarHoja: (alta: ZuAlta, hayGeneral: boolean, yo: Record<string, unknown>) => Promise<void>;
  abrirGeneral: () => Promise<void>;
}

/**
 * Un intento del primer aterrizaje. 'reintentar' si la ficha propia aún no trae `creado` o si se
 * cambió de empresa mientras se decidía; 'hecho' si quedó decidido (se haya mostrado algo o no).
 * Todo se lee de la empresa en que empezó: lo de la anterior nunca llega a la hoja.
 */
export async function intentarAterrizaje(e: EntornoAterrizaje): Promise<'reintentar' | 'hecho'> {
  if (!e.vivo()) return 'hecho';
  const uid = usuarios.uidActual();
  if (!uid || usuarios.empresaActivaEsPersonal() || usuarios.conexionActual.valor !== null) return 'hecho';
  // La por defecto de antes de las membresías no es de nadie: su ficha no se lee.
  if (!usuarios.empresaConocida()) return 'reintentar';
  const empresa = usuarios.empresaIdActual.valor;
  const otraEmpresa = () => usuarios.empresaIdActual.valor !== empresa || usuarios.conexionActual.valor !== null;
  const yo = await miFichaEn(empresa, uid);
  if (!e.vivo()) return 'hecho';
  if (otraEmpresa()) return 'reintentar';
  const creado = yo?.creado;
  if (!yo || !(creado instanceof Timestamp)) return 'reintentar';
  if (yo.guiaAterrizaje === true || ahoraCompartido() - creado.toMillis() > SIETE_DIAS_MS || !e.enChatsSinPaginas()) return 'hecho';
  const alta = await zuLeerAlta();
  if (e.vivo() && otraEmpresa()) return 'reintentar';
  if (!e.vivo() || !e.enChatsSinPaginas() || alta.origen === 'desconocido') return 'hecho';
  const hayGeneral = await zuExisteChatGeneral();
  if (e.vivo() && otraEmpresa()) return 'reintentar';
  if (!e.vivo() || !e.enChatsSinPaginas()) return 'hecho';
  if (alta.origen === 'invitado') {
    _sellarAterrizaje(uid);
    await e.mostrarHoja(alta, hayGeneral, yo);
  } else if (hayGeneral) {
    _sellarAterrizaje(uid);
    await e.abrirGeneral();
  }
  return 'hecho';
}

/**
 * Si el aterrizaje en curso ya decidió (mostró algo, no tocaba o se rindió tras sus intentos):
 * el shell lo deja a la vista, así se sabe cuándo la hoja ya no va a salir.
 */
export const aterrizajeDecidido = crearNotificador(false);

/** Intentos a los 2 s y hasta 4 veces, 2 s entre uno y otro. Devuelve cómo cancelarlos. */
export function programarAterrizaje(e: EntornoAterrizaje): () => void {
  let t: unknown = null;
  let intentos = 0;
  let cancelado = false;
  const vivo = () => !cancelado && e.vivo();
  aterrizajeDecidido.poner(false);
  let esperaElegida: (() => void) | null = null;
  const paso = () => {
    t = null;
    // Hasta que las membresías elijan la empresa no hay nada que decidir (ni cuenta como intento).
    if (!usuarios.empresaConocida()) {
      esperaElegida = usuarios.empresaElegida.escuchar((elegida) => {
        if (elegida === null) return;
        esperaElegida?.();
        esperaElegida = null;
        if (vivo()) paso();
      });
      return;
    }
    void intentarAterrizaje({ ...e, vivo }).then((r) => {
      if (!vivo()) return;
      if (r === 'reintentar' && ++intentos < 4) t = reloj.programar(paso, 2000);
      else aterrizajeDecidido.poner(true);
    });
  };
  t = reloj.programar(paso, 2000);
  return () => {
    cancelado = true;
    if (t !== null) reloj.cancelar(t);
    esperaElegida?.();
  };
}
