// Reglas de acceso: una tabla de patrones de ruta con sus predicados de lectura y escritura.
// Gana el primer patrón que encaja; lo que no encaja en ninguno se deniega.
// Cada tarea que añade colecciones añade aquí sus filas.
import type { Mapa } from '../src/plataforma/documentos/motor/valores';
import { iguales } from '../src/plataforma/documentos/motor/valores';
import { REGLAS_PERMISOS, puedeEnEmpresa } from './reglas/permisos';
import { Permiso } from '../src/permisos/catalogo';
import { REGLAS_CHATS, cambiaAccesoChat } from './reglas/chats';
import { REGLAS_PERSONALES } from './reglas/personales';
import { REGLAS_MENSAJES } from './reglas/mensajes';

export interface Lector {
  leer(ruta: string): Mapa | null;
}

export interface Contexto {
  uid: string | null;
  ruta: string;
  /** Variables del patrón: {e}, {uid}… */
  p: Record<string, string>;
  lector: Lector;
}

export interface ContextoEscritura extends Contexto {
  antes: Mapa | null;
  despues: Mapa | null;
}

type Leer = (c: Contexto & { datos: Mapa | null }) => boolean;
type Escribir = (c: ContextoEscritura) => boolean;

export interface Regla {
  patron: string;
  leer?: Leer;
  /**
   * Si la lectura depende solo de quién lee y de este ámbito (no de los datos del documento),
   * su resultado se reutiliza para todos los documentos del mismo ámbito en una misma difusión.
   */
  ambitoLectura?: (c: Contexto) => string;
  crear?: Escribir;
  actualizar?: Escribir;
  borrar?: Escribir;
}

// ——— Ayudas ———

const conSesion = (c: Contexto) => c.uid !== null;
const esUsuario = (clave: string) => (c: Contexto) => c.uid !== null && c.uid === c.p[clave];
const nunca = () => false;

function miembro(c: Contexto, empresa: string): Mapa | null {
  if (!c.uid) return null;
  return c.lector.leer(`empresas/${empresa}/usuarios/${c.uid}`);
}

/** Miembro activo: su documento existe y no está desactivado. Nunca se mira `membresias`. */
export function esMiembroActivo(c: Contexto, empresa: string): boolean {
  const m = miembro(c, empresa);
  return m !== null && m.activo !== false;
}

export function esAdmin(c: Contexto, empresa: string): boolean {
  const m = miembro(c, empresa);
  return m !== null && m.activo !== false && m.rol === 'admin';
}

function cambia(c: ContextoEscritura, campo: string): boolean {
  const a = c.antes?.[campo];
  const b = c.despues?.[campo];
  if (a === undefined || b === undefined) return a !== b;
  return !iguales(a, b);
}

const miembroActivo = (c: Contexto) => esMiembroActivo(c, c.p.e!);

/** Ve una conexión quien está expuesto en ella o es miembro activo de una de sus empresas. */
export function puedeVerConexion(c: Contexto, id: string): boolean {
  if (!c.uid) return false;
  const d = c.lector.leer(`conexiones/${id}`);
  if (!d) return false;
  if (Array.isArray(d.expuestos) && d.expuestos.includes(c.uid)) return true;
  const porEmpresa = d.expuestosPorEmpresa;
  if (porEmpresa && typeof porEmpresa === 'object' && !Array.isArray(porEmpresa)) {
    return Object.keys(porEmpresa).some((e) => esMiembroActivo(c, e));
  }
  return false;
}

/** Campos que solo escribe el servidor, en cualquier documento. */
const CAMPOS_DEL_SERVIDOR = ['codigoInvitacion', 'handle'];

// ——— La tabla ———

export const REGLAS: Regla[] = [
  // Configuración pública: se lee sin sesión; solo la escribe el servidor.
  { patron: 'config/app', leer: () => true },
  { patron: 'config/auth', leer: () => true },

  ...REGLAS_PERSONALES,
  // Documentos propios de cada usuario.
  { patron: 'membresias/{uid}', leer: esUsuario('uid'), crear: esUsuario('uid'), actualizar: esUsuario('uid'), borrar: nunca },
  { patron: 'bloqueos/{uid}/**', leer: esUsuario('uid'), crear: esUsuario('uid'), actualizar: esUsuario('uid'), borrar: esUsuario('uid') },
  { patron: 'privacidad/{uid}', leer: conSesion, crear: esUsuario('uid'), actualizar: esUsuario('uid'), borrar: esUsuario('uid') },

  // Solo el servidor.
  { patron: 'handles/**' },
  { patron: 'usuariosHandles/**' },
  { patron: 'invitaciones/**' },
  { patron: 'soporteHilos/**' },

  ...REGLAS_MENSAJES,
  ...REGLAS_CHATS,

  // Conexiones entre empresas: las crea el servidor; las ven y usan las personas expuestas y los miembros de sus empresas.
  {
    patron: 'conexiones/{c}',
    leer: (c) => puedeVerConexion(c, c.p.c!),
    actualizar: (c) => puedeVerConexion(c, c.p.c!),
  },
  {
    patron: 'conexiones/{c}/**',
    leer: (c) => puedeVerConexion(c, c.p.c!),
    crear: (c) => puedeVerConexion(c, c.p.c!),
    actualizar: (c) => puedeVerConexion(c, c.p.c!),
    borrar: (c) => puedeVerConexion(c, c.p.c!),
  },

  // Empresas.
  ...REGLAS_PERMISOS,
  // La ficha de miembro (empresas/{e}/usuarios/{uid}) está en REGLAS_PERMISOS.
  {
    patron: 'empresas/{e}/ingresos/{uid}',
    // Las solicitudes las ve quien las hizo y quien puede aprobarlas (el permiso se puede dar a
    // quien no es administrador); rechazarlas sigue siendo cosa de un administrador.
    leer: (c) => c.uid === c.p.uid || esAdmin(c, c.p.e!) || puedeEnEmpresa(c, c.p.e!, Permiso.aprobarIngresos),
    borrar: (c) => esAdmin(c, c.p.e!),
  },
  { patron: 'empresas/{e}/ingresos/**' },
  { patron: 'empresas/{e}', leer: miembroActivo, actualizar: (c) => esAdmin(c, c.p.e!) },
  { patron: 'empresas/{e}/**', leer: miembroActivo, crear: miembroActivo, actualizar: miembroActivo, borrar: miembroActivo },
];

// ——— Evaluación ———

interface ReglaCompilada extends Regla {
  segs: string[];
  resto: boolean;
}

const compiladas: ReglaCompilada[] = REGLAS.map((r) => {
  const segs = r.patron.split('/');
  const resto = segs[segs.length - 1] === '**';
  return { ...r, segs: resto ? segs.slice(0, -1) : segs, resto };
});

interface Encaje {
  regla: ReglaCompilada;
  p: Record<string, string>;
  ambito?: string;
}

const encajadas = new Map<string, Encaje | null>();

function encajar(ruta: string): Encaje | null {
  let r = encajadas.get(ruta);
  if (r === undefined) {
    r = encajarSinCache(ruta);
    if (encajadas.size > 20_000) encajadas.clear();
    encajadas.set(ruta, r);
  }
  return r;
}

function encajarSinCache(ruta: string): Encaje | null {
  const s = ruta.split('/');
  for (const regla of compiladas) {
    if (regla.resto ? s.length <= regla.segs.length : s.length !== regla.segs.length) continue;
    const p: Record<string, string> = {};
    let ok = true;
    for (let i = 0; i < regla.segs.length; i++) {
      const patron = regla.segs[i]!;
      if (patron.startsWith('{')) p[patron.slice(1, -1)] = s[i]!;
      else if (patron !== s[i]) {
        ok = false;
        break;
      }
    }
    if (ok) return { regla, p };
  }
  return null;
}

export function puedeLeer(uid: string | null, ruta: string, datos: Mapa | null, lector: Lector): boolean {
  const m = encajar(ruta);
  if (!m?.regla.leer) return false;
  return m.regla.leer({ uid, ruta, p: m.p, lector, datos });
}

/**
 * puedeLeer para muchos documentos con el mismo lector (una difusión): las reglas con ámbito se
 * evalúan una vez por usuario y ámbito.
 */
export function puedeLeerMemo(uid: string | null, ruta: string, datos: Mapa | null, lector: Lector, memo: Map<string, Map<string | null, boolean>>): boolean {
  const m = encajar(ruta);
  if (!m?.regla.leer) return false;
  const c = { uid, ruta, p: m.p, lector, datos };
  if (!m.regla.ambitoLectura) return m.regla.leer(c);
  // El ámbito solo depende de la ruta: se guarda con el encaje, que ya está en caché.
  m.ambito ??= `${m.regla.patron}\u0000${m.regla.ambitoLectura(c)}`;
  let porUid = memo.get(m.ambito);
  if (!porUid) memo.set(m.ambito, (porUid = new Map()));
  let r = porUid.get(uid);
  if (r === undefined) porUid.set(uid, (r = m.regla.leer(c)));
  return r;
}

export function puedeEscribir(uid: string | null, ruta: string, antes: Mapa | null, despues: Mapa | null, lector: Lector): boolean {
  if (!uid) return false;
  const m = encajar(ruta);
  if (!m) return false;
  const c: ContextoEscritura = { uid, ruta, p: m.p, lector, antes, despues };
  if (despues !== null && CAMPOS_DEL_SERVIDOR.some((k) => cambia(c, k))) return false;
  const pred = despues === null ? m.regla.borrar : antes === null ? m.regla.crear : m.regla.actualizar;
  return pred ? pred(c) : false;
}

const CHAT = /^(?:empresas|conexiones)\/[^/]+\/chats\/[^/]+$/;
const ESPACIO = /^(empresas\/[^/]+)\/espacios\/[^/]+$/;

/**
 * Dónde puede cambiar quién lee algo por este cambio: los mensajes de un chat cuando cambian sus
 * miembros; los chats de la empresa (y sus mensajes) cuando cambian los de un espacio. Las escuchas
 * de esa ruta y de lo que hay debajo se recalculan enteras. null = en ninguna parte.
 */
export function afectaAccesoDebajo(ruta: string, antes: Mapa | null, despues: Mapa | null): string | null {
  if (CHAT.test(ruta)) return cambiaAccesoChat(antes, despues) ? ruta : null;
  const e = ESPACIO.exec(ruta);
  if (e && !iguales(antes?.miembros ?? null, despues?.miembros ?? null)) return `${e[1]}/chats`;
  return null;
}

/**
 * Usuarios cuyo acceso puede cambiar cuando se escribe esta ruta: sus escuchas se recalculan
 * enteras para que dejen de recibir lo que ya no pueden leer. 'todos' = recalcular todas.
 */
export function afectaAcceso(ruta: string): string[] | 'todos' | null {
  const s = ruta.split('/');
  if (s.length === 4 && s[0] === 'empresas' && s[2] === 'usuarios') return [s[3]!];
  if (s.length === 2 && s[0] === 'conexiones') return 'todos';
  return null;
}
