// Las listas de personas expuestas de una conexión, calculadas en el servidor: cada empresa
// reescribe solo su propia lista y los perfiles de su gente; lo de la otra queda como estaba.
import { randomBytes } from 'node:crypto';
import type { Mapa } from '../../comun/documentos/valores';
import { colorUidBasico } from '../../comun/permisos/color_persona';
import { empresasDeConexion, lista, mapa, ranuraDe, texto } from '../reglas/base';
import { idValido, miembroActivo } from '../funciones/tipos';
import { ErrorFuncion, type DatosFuncion } from '../documentos/datos';

export interface Perfil {
  nombre: string;
  fotoUrl: string | null;
  color: number;
  empresa: string;
}

/** El perfil que se copia en la conexión a partir de la ficha de miembro. */
export function perfilDeFicha(uid: string, ficha: Mapa | null, empresa: string): Perfil {
  const nombre = texto(ficha?.nombre).trim() || 'Usuario';
  const foto = ficha?.fotoUrl;
  const color = ficha?.color;
  return {
    nombre,
    fotoUrl: typeof foto === 'string' ? foto : null,
    color: typeof color === 'number' && Number.isInteger(color) ? color : colorUidBasico(uid),
    empresa,
  };
}

/** La otra empresa de la conexión, vista desde `mia`; '' si no hay dos. */
export function otraEmpresaDe(x: Mapa, mia: string): string {
  return empresasDeConexion(x).find((e) => e !== mia) ?? '';
}

/** La lista de la otra empresa: la suya si la tiene; si no, los expuestos que no son de `mia`. */
function ranuraDeLaOtra(x: Mapa, mia: string, otra: string): string[] {
  const porEmpresa = mapa(x.expuestosPorEmpresa)[otra];
  if (Array.isArray(porEmpresa)) return porEmpresa.filter((u): u is string => typeof u === 'string');
  const perfiles = mapa(x.perfiles);
  return lista(x.expuestos).filter((u): u is string => typeof u === 'string' && mapa(perfiles[u]).empresa !== mia);
}

/** Los tres campos que cambian al guardar la lista de `mia` con estas personas y sus perfiles. */
export function camposDeRanura(x: Mapa, mia: string, elegidos: readonly string[], perfiles: ReadonlyMap<string, Perfil>): Mapa {
  const otra = otraEmpresaDe(x, mia);
  if (!otra) throw new Error('conexión sin 2 empresas');
  const suya = ranuraDeLaOtra(x, mia, otra);
  const vieja = ranuraDe(x, mia);
  const nuevos = [...new Set(elegidos)];
  const copia: Mapa = { ...mapa(x.perfiles) };
  for (const u of vieja) if (!nuevos.includes(u) && mapa(copia[u]).empresa !== otra) delete copia[u];
  for (const u of nuevos) copia[u] = { ...(perfiles.get(u) ?? perfilDeFicha(u, null, mia)) };
  return {
    expuestos: [...new Set([...suya, ...nuevos])],
    expuestosPorEmpresa: { [mia]: nuevos, [otra]: suya },
    perfiles: copia,
  };
}

/** La conexión sin esta persona en la lista de esa empresa (quien deja la empresa); null si no estaba. */
export function sinPersona(x: Mapa, empresa: string, uid: string): Mapa | null {
  if (!ranuraDe(x, empresa).includes(uid)) return null;
  const otra = otraEmpresaDe(x, empresa);
  const mia = ranuraDe(x, empresa).filter((u) => u !== uid);
  const suya = otra ? ranuraDeLaOtra(x, empresa, otra) : [];
  const perfiles: Mapa = { ...mapa(x.perfiles) };
  if (!suya.includes(uid)) delete perfiles[uid];
  const porEmpresa: Mapa = { ...mapa(x.expuestosPorEmpresa), [empresa]: mia };
  if (otra) porEmpresa[otra] = suya;
  return { ...x, expuestos: [...new Set([...suya, ...mia])], expuestosPorEmpresa: porEmpresa, perfiles };
}

/**
 * La empresa que abrió la conexión. Los documentos antiguos solo guardan quién la abrió
 * (`creadaPor`): vale la empresa de la conexión de la que esa persona es miembro, si es una sola.
 */
export async function empresaCreadoraDe(datos: DatosFuncion, x: Mapa): Promise<string> {
  const dada = texto(x.empresaCreadora).trim();
  if (dada) return dada;
  const uid = texto(x.creadaPor);
  if (!idValido(uid)) return '';
  const empresas = empresasDeConexion(x).filter(idValido);
  const suyas: string[] = [];
  for (const e of empresas) if ((await datos.leer(`empresas/${e}/usuarios/${uid}`)).datos) suyas.push(e);
  if (suyas.length === 1) return suyas[0]!;
  const delPerfil = texto(mapa(mapa(x.perfiles)[uid]).empresa);
  return suyas.length === 0 && empresas.includes(delPerfil) ? delPerfil : '';
}

/** Máximo de personas que una empresa expone en una conexión. */
export const MAX_EXPUESTOS = 500;

/**
 * Comprueba la lista pedida: uids válidos, sin repetir, miembros activos de la empresa; quien no
 * administra solo puede exponerse a sí. Devuelve los perfiles leídos de sus fichas.
 */
export async function perfilesDeElegidos(datos: DatosFuncion, empresa: string, v: unknown, yo: string, admin: boolean, minimoUno: boolean): Promise<{ elegidos: string[]; perfiles: Map<string, Perfil> }> {
  if (!Array.isArray(v) || !v.every((u) => typeof u === 'string')) throw new ErrorFuncion('invalid-argument', 'La lista de personas expuestas no es válida');
  const elegidos = [...new Set(v as string[])];
  if (minimoUno && elegidos.length === 0) throw new ErrorFuncion('invalid-argument', 'Elige al menos a una persona de tu empresa');
  if (elegidos.length > MAX_EXPUESTOS) throw new ErrorFuncion('invalid-argument', `No se pueden exponer más de ${MAX_EXPUESTOS} personas`);
  if (!admin && elegidos.some((u) => u !== yo)) throw new ErrorFuncion('permission-denied', 'Solo un administrador puede exponer a otras personas');
  const perfiles = new Map<string, Perfil>();
  for (const u of elegidos) {
    const ficha = idValido(u) ? (await datos.leer(`empresas/${empresa}/usuarios/${u}`)).datos : null;
    if (!miembroActivo(ficha)) throw new ErrorFuncion('invalid-argument', 'Solo puedes exponer a personas activas de tu empresa');
    perfiles.set(u, perfilDeFicha(u, ficha, empresa));
  }
  return { elegidos, perfiles };
}

/** Id de conexión de la petición. */
export function idConexion(p: Record<string, unknown>): string {
  if (!idValido(p.conexionId)) throw new ErrorFuncion('invalid-argument', 'La conexión no es válida');
  return p.conexionId;
}

/** Reintenta una escritura que otra a la vez dejó sin efecto (dos administradores guardando a la vez). */
export async function conReintentos<T>(fn: () => Promise<T>, veces = 8): Promise<T> {
  for (let i = 1; ; i++) {
    try {
      return await fn();
    } catch (e) {
      if (!(e instanceof ErrorFuncion) || e.code !== 'aborted' || i >= veces) throw e;
    }
  }
}

/** Id de una conexión nueva: 20 caracteres al azar, como los que elige el servidor de documentos. */
export function idConexionNueva(): string {
  const abc = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const b = randomBytes(20);
  return Array.from(b, (x) => abc[x % abc.length]).join('');
}
