// Conexiones entre empresas del lado de la app: reglas puras sobre el documento (listas, quién
// entra, quién acepta, en qué bandeja va), las tres funciones del servidor que lo escriben y las
// lecturas de la pantalla. Ningún cliente escribe el documento: solo lo lee.
import { collection, deleteDoc, doc, ErrorDocumentos, flujoConsulta, flujoDoc, getDoc, getDocs, query, type DocumentData, type DocumentReference, type DocumentSnapshot, type QuerySnapshot } from '../../plataforma/documentos';
import type { Flujo } from '../../plataforma/flujo';
import { call, ErrorFunciones } from '../../plataforma/funciones';
import * as usuarios from '../usuarios_sesion';

type Datos = Readonly<Record<string, unknown>>;

const textos = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
const mapa = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
const texto = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** La lista de una empresa: la suya; en documentos sin listas por empresa, los expuestos con perfil de esa empresa. */
export function miRanura(datos: Datos, empresa: string): string[] {
  const porEmpresa = mapa(datos.expuestosPorEmpresa)[empresa];
  if (Array.isArray(porEmpresa)) return textos(porEmpresa);
  const perfiles = mapa(datos.perfiles);
  return textos(datos.expuestos).filter((u) => mapa(perfiles[u]).empresa === empresa);
}

export function cuenta(n: number): string {
  if (n === 0) return 'Sin personas expuestas';
  if (n === 1) return '1 persona expuesta';
  return `${n} personas expuestas`;
}

export function puedoEntrarAConexion(datos: Datos, uid: string | null | undefined): boolean {
  return datos.estado === 'activa' && !!uid && textos(datos.expuestos).includes(uid);
}

export type BandejaConexion = 'mia' | 'entrante';

/**
 * La empresa que abrió la conexión: la que guarda el servidor; en documentos antiguos, la del
 * perfil de quien la abrió. '' si no se sabe.
 */
export function empresaCreadora(datos: Datos): string {
  const dada = texto(datos.empresaCreadora).trim();
  if (dada) return dada;
  const creadaPor = texto(datos.creadaPor);
  return creadaPor ? texto(mapa(mapa(datos.perfiles)[creadaPor]).empresa) : '';
}

/**
 * Si la conexión es de esta empresa o le llega de la otra. Se comparan empresas, nunca personas:
 * otra persona de la empresa que la abrió no la ve como entrante. Sin saber quién la abrió, es
 * entrante solo si no la abrió quien mira (y el servidor decide al aceptar).
 */
export function bandejaDeConexion(datos: Datos, empresa: string, uid: string | null | undefined): BandejaConexion {
  if (texto(datos.estado) !== 'pendiente') return 'mia';
  const creadora = empresaCreadora(datos);
  if (creadora) return creadora === empresa ? 'mia' : 'entrante';
  return texto(datos.creadaPor) === (uid ?? '') ? 'mia' : 'entrante';
}

export function puedoAceptarConexion(datos: Datos, empresa: string, uid: string | null | undefined, admin: boolean): boolean {
  return admin && textos(datos.empresas).includes(empresa) && bandejaDeConexion(datos, empresa, uid) === 'entrante';
}

/** La otra empresa: la primera de `empresas` que no es la actual; si no, la primera; si no hay, ''. */
export function idOtraEmpresa(datos: Datos, actual = usuarios.empresaIdActual.valor): string {
  const empresas = textos(datos.empresas);
  return empresas.find((e) => e !== actual) ?? empresas[0] ?? '';
}

export function nombreOtraEmpresa(datos: Datos, fallback = 'Otra empresa'): string {
  const n = mapa(datos.nombres)[idOtraEmpresa(datos)];
  return n == null ? fallback : texto(n);
}

/** El mensaje de una consulta que falló. */
export function zuMensajeFirestore(e: unknown): string {
  const code = e instanceof ErrorDocumentos ? e.code : null;
  switch (code) {
    case 'permission-denied':
      return 'El servidor rechazó la consulta por permisos. No es tu cuenta: hay que revisarlo del lado del servidor.';
    case 'unauthenticated':
      return 'Tu sesión caducó. Vuelve a entrar.';
    case 'unavailable':
    case 'deadline-exceeded':
      return 'No hay conexión con el servidor. Revisa tu internet.';
    case 'resource-exhausted':
      return 'El servidor está saturado. Inténtalo en un momento.';
    case 'failed-precondition':
      return 'Al servidor le falta un índice para esta consulta.';
    default:
      return 'Revisa tu conexión e inténtalo de nuevo.';
  }
}

// ——— Personas que se pueden exponer ———

export type Candidatos = Map<string, DocumentData>;

/** Los miembros de la empresa que se pueden exponer: los que no están dados de baja. */
export async function cargarCandidatos(empresa = usuarios.empresaIdActual.valor): Promise<Candidatos> {
  const s = await getDocs(collection<DocumentData>('empresas', empresa, 'usuarios'));
  const r: Candidatos = new Map();
  for (const d of s.docs) {
    const x = d.data();
    if (x.activo !== false) r.set(d.id, x);
  }
  return r;
}

export function nombreDeCandidato(c: Candidatos, uid: string): string {
  return texto(c.get(uid)?.nombre).trim() || 'Usuario';
}

// ——— Lo que escribe el servidor ———

export interface ConexionCreada {
  id: string;
  otraEmpresa: string;
  nombre: string;
  miNombre: string;
}

/** Un error de una función del servidor: su mensaje tal cual, o el texto dado si no trae. */
export function mensajeDeFuncion(e: unknown, sinMensaje: string): string {
  if (e instanceof ErrorFunciones) return e.message.trim() || sinMensaje;
  return sinMensaje;
}

export async function crearConexion(empresaId: string, handle: string, expuestos: readonly string[]): Promise<ConexionCreada> {
  const r = mapa(await call('crearConexion', { empresaId, handle, expuestos: [...expuestos] }, { timeoutMs: 60_000 }));
  return { id: texto(r.id), otraEmpresa: texto(r.otraEmpresa), nombre: texto(r.nombre), miNombre: texto(r.miNombre) };
}

export async function guardarExpuestos(conexionId: string, empresaId: string, expuestos: readonly string[]): Promise<void> {
  await call('guardarExpuestos', { conexionId, empresaId, expuestos: [...expuestos] }, { timeoutMs: 60_000 });
}

export async function aceptarConexion(conexionId: string, empresaId: string, expuestos: readonly string[]): Promise<void> {
  await call('aceptarConexion', { conexionId, empresaId, expuestos: [...expuestos] }, { timeoutMs: 60_000 });
}

// ——— Lecturas ———

export async function leerConexion(id: string): Promise<DocumentData> {
  return (await getDoc(doc('conexiones', id))).data() ?? {};
}

/** Los avisos de conexiones que otras empresas abrieron con esta (solo los lee su administración). */
export const entrantesQuery = (empresa: string) => query(collection<DocumentData>('empresas', empresa, 'conexiones_entrantes'));

export const flujoEntrantes = (empresa: string): Flujo<QuerySnapshot<DocumentData>> => flujoConsulta(entrantesQuery(empresa));

/** Las conexiones de la empresa actual, o null sin sesión. */
export function flujoMisConexiones(): Flujo<QuerySnapshot> | null {
  const q = usuarios.misConexionesQuery();
  return q ? flujoConsulta(q) : null;
}

/** Una conexión en vivo. */
export const flujoConexion = (id: string): Flujo<DocumentSnapshot> => flujoDoc(doc('conexiones', id));

/** Quita un aviso de conexión entrante cuya conexión ya no existe. */
export const borrarAvisoEntrante = (ref: DocumentReference): Promise<void> => deleteDoc(ref);

/** La ficha pública de una empresa (sin miembros), vacía si no hay. */
export async function leerFichaPublica(id: string): Promise<DocumentData> {
  return (await getDoc(doc('empresasPublicas', id))).data() ?? {};
}

