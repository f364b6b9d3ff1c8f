// Reglas de los espacios y proyectos de una empresa. Los lee cualquier miembro activo; los crea
// quien tiene «Crear espacios», como su creador y único administrador y miembro; los gestiona quien
// los administra (sus `admins`, quien lo creó o la administración de la empresa); cualquier otra
// persona solo se quita a sí misma. Ningún cliente los borra: lo hace `eliminarEspacio`.
import {
  ESTADOS_PROYECTO,
  MAX_CLIENTE_ESPACIO,
  MAX_DESCRIPCION_ESPACIO,
  MAX_ELEMENTOS_ESPACIO,
  MAX_NOMBRE_ESPACIO,
  MAX_PERSONAS_ESPACIO,
  MAX_TITULO_ELEMENTO,
  TIPOS_ESPACIO,
  esElemento,
} from '../../comun/permisos/espacios';
import { Timestamp } from '../../comun/documentos/timestamp';
import type { Mapa } from '../../comun/documentos/valores';
import { adminDeEmpresa, camposCambiados, esHoraDelServidor, lista, miembroActivo, nunca, puedeEnEmpresa, type Contexto, type ContextoEscritura, type Regla } from './base';

/** Administra un espacio quien está en sus `admins`, quien lo creó o un administrador de la empresa. */
export function administraEspacio(c: Contexto, e: Mapa | null): boolean {
  if (!c.uid || e === null) return false;
  return lista(e.admins).includes(c.uid) || e.creadorUid === c.uid || adminDeEmpresa(c);
}

const textoHasta = (v: unknown, max: number, vacio = true) => typeof v === 'string' && v.length <= max && (vacio || v.trim() !== '');
const personas = (v: unknown) => Array.isArray(v) && v.length <= MAX_PERSONAS_ESPACIO && v.every((x) => typeof x === 'string' && x.length > 0 && x.length <= 128);

function elementoValido(v: unknown, riesgo: boolean): boolean {
  if (!esElemento(v)) return false;
  if (!textoHasta(v.titulo, MAX_TITULO_ELEMENTO)) return false;
  if (v.id !== undefined && !textoHasta(v.id, 64)) return false;
  if (riesgo) return v.nivel === undefined || typeof v.nivel === 'string';
  return (v.hecho === undefined || typeof v.hecho === 'boolean') && (v.fechaTs === undefined || v.fechaTs instanceof Timestamp);
}

const elementos = (riesgo: boolean) => (v: unknown) => Array.isArray(v) && v.length <= MAX_ELEMENTOS_ESPACIO && v.every((x) => elementoValido(x, riesgo));

/** La forma de cada campo que escribe un cliente. */
const FORMA: Record<string, (v: unknown) => boolean> = {
  nombre: (v) => textoHasta(v, MAX_NOMBRE_ESPACIO, false),
  descripcion: (v) => textoHasta(v, MAX_DESCRIPCION_ESPACIO),
  color: (v) => typeof v === 'number' && Number.isSafeInteger(v),
  iniciales: (v) => textoHasta(v, 8),
  cliente: (v) => textoHasta(v, MAX_CLIENTE_ESPACIO),
  estado: (v) => typeof v === 'string' && (ESTADOS_PROYECTO as readonly string[]).includes(v),
  miembros: personas,
  admins: personas,
  hitos: elementos(false),
  riesgos: elementos(true),
};

const CAMPOS_CREACION = new Set(['nombre', 'descripcion', 'color', 'iniciales', 'tipo', 'cliente', 'estado', 'creadorUid', 'admins', 'miembros', 'ts']);

/** Lo que cambia quien administra el espacio. */
const GESTION = ['nombre', 'descripcion', 'color', 'iniciales', 'cliente', 'estado', 'miembros', 'admins', 'hitos', 'riesgos'];

/** Los campos propios de un proyecto: en un área no existen. */
const DE_PROYECTO = ['cliente', 'estado'];

function formaValida(d: Mapa, campos: Iterable<string>): boolean {
  for (const k of campos) {
    const f = FORMA[k];
    if (f && d[k] !== undefined && !f(d[k])) return false;
  }
  if (d.tipo !== 'proyecto' && DE_PROYECTO.some((k) => d[k] !== undefined)) return false;
  return true;
}

function creaEspacio(c: ContextoEscritura): boolean {
  const d = c.despues!;
  const uid = c.uid;
  if (!uid || !miembroActivo(c) || !puedeEnEmpresa(c, c.p.e!, 'crearEspacios')) return false;
  if (Object.keys(d).some((k) => !CAMPOS_CREACION.has(k))) return false;
  if (!(TIPOS_ESPACIO as readonly string[]).includes(d.tipo as string)) return false;
  if (typeof d.nombre !== 'string' || !esHoraDelServidor(c, d.ts)) return false;
  // Quien lo crea queda como su creador y su único administrador y miembro.
  if (d.creadorUid !== uid) return false;
  for (const k of ['admins', 'miembros']) {
    const l = lista(d[k]);
    if (l.length !== 1 || l[0] !== uid) return false;
  }
  return formaValida(d, Object.keys(d));
}

/** Quien no administra el espacio solo se quita a sí mismo de sus listas (nunca quien lo creó). */
function seQuitaASiMismo(c: ContextoEscritura, cambiados: string[]): boolean {
  const uid = c.uid!;
  const a = c.antes!;
  const b = c.despues!;
  if (a.creadorUid === uid) return false;
  if (!cambiados.every((k) => k === 'miembros' || k === 'admins')) return false;
  for (const k of cambiados) {
    const antes = lista(a[k]);
    const despues = lista(b[k]);
    if (despues.some((x) => x !== uid && !antes.includes(x))) return false;
    if (antes.some((x) => x !== uid && !despues.includes(x))) return false;
    if (despues.includes(uid)) return false;
  }
  return true;
}

function actualizaEspacio(c: ContextoEscritura): boolean {
  const a = c.antes!;
  const b = c.despues!;
  if (!c.uid || !miembroActivo(c)) return false;
  const cambiados = camposCambiados(c);
  if (cambiados.length === 0) return true;
  if (!administraEspacio(c, a)) return seQuitaASiMismo(c, cambiados);
  if (cambiados.some((k) => !GESTION.includes(k))) return false;
  // Quien lo creó nunca sale de sus administradores.
  const creador = a.creadorUid;
  if (typeof creador === 'string' && lista(a.admins).includes(creador) && !lista(b.admins).includes(creador)) return false;
  return formaValida(b, cambiados);
}

export const REGLAS_ESPACIOS: Regla[] = [
  {
    patron: 'empresas/{e}/espacios/{s}',
    leer: miembroActivo,
    crear: creaEspacio,
    actualizar: actualizaEspacio,
    // Se borra con su chat y sus grupos en una sola escritura del servidor.
    borrar: nunca,
    congelados: ['tipo', 'creadorUid', 'ts'],
    // Los chats del espacio se leen según sus miembros.
    camposLectura: ['miembros'],
    recalcular: (p) => [`empresas/${p.e}/chats`, `empresas/${p.e}/wiki`],
  },
];
