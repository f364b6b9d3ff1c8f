// Reglas de las carpetas de un chat (…/chats/{c}/carpetas/{f}). Las lee quien lee el chat y, si la
// carpeta nombra personas, solo ellas, quien la creó y la administración: también en una lectura
// directa, no solo en la lista. Crear y renombrar piden «Gestionar carpetas»; decidir quién la ve,
// «Compartir carpetas». Se borra solo con eliminarCarpeta, que saca sus archivos en la misma escritura.
import { Permiso } from '../../comun/permisos/catalogo';
import { MAX_VISIBLE_PARA, carpetaVisible, nombreCarpetaValido } from '../../comun/permisos/carpetas';
import type { Mapa } from '../../comun/documentos/valores';
import {
  camposCambiados,
  cambia,
  empresasDeConexion,
  esAdminDelContexto,
  esHoraDelServidor,
  nunca,
  puedeEnContexto,
  puedeLeerChatEn,
  rutasChat,
  type Contexto,
  type ContextoEscritura,
  type Regla,
} from './base';

const CAMPOS = new Set(['nombre', 'ts', 'creadorUid', 'visiblePara']);

const leeElChat = (c: Contexto) => {
  const { chat } = rutasChat(c.ruta);
  return puedeLeerChatEn(c, c.ruta, c.lector.leer(chat));
};

/** Si quien pide ve esta carpeta (con sus datos): lee el chat y la carpeta no lo deja fuera. */
export function veCarpeta(c: Contexto, carpeta: Mapa | null): boolean {
  return carpeta !== null && leeElChat(c) && carpetaVisible(carpeta, c.uid, esAdminDelContexto(c));
}

/** Cada uid de la lista es de alguien de la empresa del chat (o de una de las de su conexión). */
function personasValidas(c: Contexto, v: unknown): boolean {
  if (!Array.isArray(v) || v.length > MAX_VISIBLE_PARA || new Set(v).size !== v.length) return false;
  const { tipo, idContexto } = rutasChat(c.ruta);
  const empresas = tipo === 'empresas' ? [idContexto] : empresasDeConexion(c.lector.leer(`conexiones/${idContexto}`));
  return v.every((u) => typeof u === 'string' && /^[A-Za-z0-9_-]{1,128}$/.test(u) && empresas.some((e) => c.lector.leer(`empresas/${e}/usuarios/${u}`) !== null));
}

function creaCarpeta(c: ContextoEscritura): boolean {
  const d = c.despues!;
  if (!leeElChat(c) || !puedeEnContexto(c, Permiso.gestionarCarpetas)) return false;
  if (Object.keys(d).some((k) => !CAMPOS.has(k))) return false;
  if (!nombreCarpetaValido(d.nombre) || d.creadorUid !== c.uid) return false;
  if (d.ts !== undefined && !esHoraDelServidor(c, d.ts)) return false;
  // La lista vacía no nombra a nadie: es una carpeta para todos, como sin lista (así la guarda Firestore).
  if (d.visiblePara === undefined || (Array.isArray(d.visiblePara) && d.visiblePara.length === 0)) return true;
  return puedeEnContexto(c, Permiso.compartirCarpetas) && personasValidas(c, d.visiblePara);
}

function actualizaCarpeta(c: ContextoEscritura): boolean {
  if (!veCarpeta(c, c.antes)) return false;
  const d = c.despues!;
  const cambiados = camposCambiados(c);
  if (cambiados.some((k) => k !== 'nombre' && k !== 'visiblePara')) return false;
  if (cambia(c, 'nombre') && !(puedeEnContexto(c, Permiso.gestionarCarpetas) && nombreCarpetaValido(d.nombre))) return false;
  if (cambia(c, 'visiblePara')) {
    if (!puedeEnContexto(c, Permiso.compartirCarpetas)) return false;
    if (d.visiblePara !== undefined && !personasValidas(c, d.visiblePara)) return false;
  }
  return true;
}

function filas(base: string): Regla[] {
  return [
    {
      patron: `${base}/chats/{chat}/carpetas/{f}`,
      // Que una carpeta no exista lo sabe quien lee el chat; lo que guarda, solo quien la ve.
      leer: (c) => (c.datos === null ? leeElChat(c) : veCarpeta(c, c.datos)),
      crear: creaCarpeta,
      actualizar: actualizaCarpeta,
      borrar: nunca,
      congelados: ['creadorUid', 'ts'],
    },
  ];
}

export const REGLAS_CARPETAS: Regla[] = [...filas('empresas/{e}'), ...filas('conexiones/{x}')];
