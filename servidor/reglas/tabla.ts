// Reglas de acceso: una tabla de patrones de ruta con sus predicados de lectura y escritura.
// Se deniega por defecto: una ruta que ninguna fila nombra no se lee ni se escribe, y una
// operación que su fila no dice tampoco. Cada área que añade colecciones añade aquí sus filas.
import { REGLAS_IA } from './ia';
import type { Mapa } from '../../comun/documentos/valores';
import type { Timestamp } from '../../comun/documentos/timestamp';
import {
  cambia,
  cambiaCampo,
  type Contexto,
  type ContextoEscritura,
  type EnLote,
  type Lector,
  type Regla,
} from './base';
import { REGLAS_PERMISOS } from './permisos';
import { REGLAS_CHATS } from './chats';
import { REGLAS_CARPETAS } from './carpetas';
import { REGLAS_PERSONALES } from './personales';
import { REGLAS_MENSAJES } from './mensajes';
import { REGLAS_MENCIONES } from './menciones';
import { REGLAS_TAREAS, veContextoDeTarea } from './tareas';
import { REGLAS_MURO } from './muro';
import { REGLAS_AGENDA } from './agenda';
import { reglaActividad } from './actividad';
import { REGLAS_MEMORIA } from './memoria';
import { REGLAS_EVENTOS } from './eventos';
import { REGLAS_INVITACIONES } from './invitaciones';
import { REGLAS_WIKI } from './wiki';
import { REGLAS_PRODUCTIVIDAD } from './productividad';
import { REGLAS_SOLICITUDES } from './solicitudes';
import { REGLAS_EMPRESA } from './empresa';
import { reglasReportes } from './reportes';
import { REGLAS_CULTURA } from './cultura';
import { REGLAS_ESPACIOS } from './espacios';
import { REGLAS_CONEXIONES } from './conexiones';
import { REGLAS_MEMBRESIAS } from './membresias';
import { cuentasSoporte } from '../configuracion';

export type { Contexto, ContextoEscritura, Lector, Regla } from './base';
export { esAdmin, esMiembroActivo, puedeLeerChat, puedeVerConexion } from './base';

/** Campos que solo escribe el servidor, en cualquier documento. */
const CAMPOS_DEL_SERVIDOR = ['codigoInvitacion', 'handle', 'handleCambiado'];

// ——— Zona de pruebas ———

let zonaDePruebas = false;

/**
 * Las pruebas del propio motor de documentos (contrato, fallos, sesiones) escriben colecciones
 * sueltas: bajo `pruebas/` lo hace cualquiera con sesión, solo si el servidor de pruebas lo enciende.
 */
export function activarZonaDePruebas(): void {
  zonaDePruebas = true;
}

const enZonaDePruebas = (c: Contexto) => zonaDePruebas && c.uid !== null;

// ——— La tabla ———

export const REGLAS: Regla[] = [
  // Configuración pública: se lee sin sesión; solo la escribe el servidor.
  { patron: 'config/app', leer: () => true },
  { patron: 'config/auth', leer: () => true },

  ...REGLAS_PERSONALES,
  // Documentos propios de cada usuario.
  ...REGLAS_MEMBRESIAS,

  ...REGLAS_MENSAJES,
  ...REGLAS_MENCIONES,
  ...REGLAS_CHATS,
  ...REGLAS_CARPETAS,
  ...REGLAS_TAREAS,

  ...REGLAS_CONEXIONES,

  // La bandeja del soporte: la escribe el servidor (y cerrarHiloSoporte); solo la leen las cuentas de soporte.
  { patron: 'soporteHilos/{h}', leer: (c) => c.uid !== null && cuentasSoporte().includes(c.uid) },
  // Las marcas de los eventos que los disparadores de la nube ya atendieron: solo el servidor.
  { patron: 'eventosNube/{id}' },
  // Los topes por cuenta de las funciones en la nube: solo el servidor.
  { patron: 'limitesFunciones/{id}' },
  // Lo que ocupan los archivos de cada cuenta y empresa en la nube, lo borrado por pasar de ahí y la ficha de cada archivo: solo el servidor.
  { patron: 'cuotasAlmacen/{clave}' },
  { patron: 'cuotasAlmacen/{clave}/excesos/{id}' },
  { patron: 'usoArchivos/{id}' },
  // Los recordatorios pendientes de la agenda en la nube: solo el servidor.
  { patron: 'agendaNube/{id}' },
  // Los aparatos de push de la nube (su suscripción lleva un secreto) y el dueño de cada extremo: solo el servidor.
  { patron: 'aparatos/{uid}' },
  { patron: 'aparatosExtremos/{h}' },
  // El índice de búsqueda de la nube (textos de chats que no todos leen): solo el servidor.
  { patron: 'indiceBusqueda/{id}' },
  // Lo de entrar en la nube (códigos como HMAC, concesiones de alta, llaves de los aparatos, nonces y la clave de los códigos): solo el servidor.
  { patron: 'accesoNube/{id}' },
  // Los lotes de la puerta ya aplicados (un reintento no entra dos veces): solo el servidor.
  { patron: 'lotesPuerta/{id}' },
  // Lo que apunta una importación a la nube mientras corre (las cuentas que va creando): solo el operador.
  { patron: 'empresas/{e}/traslado/{id}' },

  // Empresas.
  ...REGLAS_PERMISOS,
  ...REGLAS_INVITACIONES,
  ...REGLAS_EMPRESA,
  ...REGLAS_ESPACIOS,
  ...REGLAS_MURO,
  // Lo que el shell y el precalentado cuentan de áreas que aún no se escriben desde la app.
  ...REGLAS_MEMORIA,
  reglaActividad('empresas/{e}/tareas/{t}', veContextoDeTarea),
  reglaActividad('conexiones/{x}/tareas/{t}', veContextoDeTarea),
  ...REGLAS_SOLICITUDES,
  // Los reportes comprueban que quien reporta lee el contenido: con la tabla entera.
  ...reglasReportes((uid, ruta, lector) => puedeLeer(uid, ruta, lector.leer(ruta), lector)),
  ...REGLAS_AGENDA,
  ...REGLAS_EVENTOS,
  ...REGLAS_WIKI,
  ...REGLAS_PRODUCTIVIDAD,
  ...REGLAS_CULTURA,
  ...REGLAS_IA,

  { patron: 'pruebas/**', leer: enZonaDePruebas, crear: enZonaDePruebas, actualizar: enZonaDePruebas, borrar: enZonaDePruebas },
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
/**
 * Un memo de lecturas que lleva la cuenta de lo que guarda, para saber lo que ocupa sin recorrerlo
 * (el del núcleo se mira en cada difusión y tiene un ámbito por chat leído).
 */
export class MemoLecturas extends Map<string, Map<string | null, boolean>> {
  /** Caracteres de los ámbitos guardados. */
  caracteres = 0;
  /** Decisiones guardadas, de todos los ámbitos. */
  lecturas = 0;

  override clear(): void {
    super.clear();
    this.caracteres = 0;
    this.lecturas = 0;
  }

  /** Olvida lo decidido para estas personas en todos los ámbitos. */
  olvidar(uids: readonly string[]): void {
    for (const porUid of this.values()) for (const u of uids) if (porUid.delete(u)) this.lecturas--;
  }
}

export function puedeLeerMemo(
  uid: string | null,
  ruta: string,
  datos: Mapa | null,
  lector: Lector,
  memo: Map<string, Map<string | null, boolean>>,
  estable: Map<string, Map<string | null, boolean>> = memo,
): boolean {
  const m = encajar(ruta);
  if (!m?.regla.leer) return false;
  if (!m.regla.ambitoLectura) return m.regla.leer({ uid, ruta, p: m.p, lector, datos });
  // El ámbito solo depende de la ruta: se guarda con el encaje, que ya está en caché.
  m.ambito ??= `${m.regla.patron}\u0000${m.regla.ambitoLectura({ uid, ruta, p: m.p, lector })}`;
  const donde = m.regla.lecturaDeSuChat ? estable : memo;
  let porUid = donde.get(m.ambito);
  if (!porUid) {
    donde.set(m.ambito, (porUid = new Map()));
    if (donde instanceof MemoLecturas) donde.caracteres += m.ambito.length;
  }
  let r = porUid.get(uid);
  // Lo ya decidido (lo normal en una difusión a miles) no crea nada por escucha.
  if (r === undefined) {
    porUid.set(uid, (r = m.regla.leer({ uid, ruta, p: m.p, lector, datos })));
    if (donde instanceof MemoLecturas) donde.lecturas++;
  }
  return r;
}

/**
 * El ámbito de la lectura de esa ruta si lo que se decide en él vale entre difusiones (el de
 * puedeLeerMemo en `estable`), o null: quien escucha puede recordar su decisión con él.
 */
export function ambitoEstable(uid: string | null, ruta: string, lector: Lector): string | null {
  const m = encajar(ruta);
  if (!m?.regla.leer || !m.regla.ambitoLectura || !m.regla.lecturaDeSuChat) return null;
  return (m.ambito ??= `${m.regla.patron}\u0000${m.regla.ambitoLectura({ uid, ruta, p: m.p, lector })}`);
}

export type Operacion = 'crear' | 'actualizar' | 'borrar';

/** Por qué se negó una escritura: la fila (su patrón, o ninguna) y la operación. */
export interface Negativa {
  regla: string | null;
  operacion: Operacion;
  motivo: string;
  /** Por defecto, «permission-denied». */
  codigo?: 'resource-exhausted';
}

const SIN_LOTE: ReadonlyMap<string, EnLote> = new Map();

/** null si la escritura se permite; si no, qué fila y qué operación la negaron. */
export function negativaEscritura(
  uid: string | null,
  ruta: string,
  antes: Mapa | null,
  despues: Mapa | null,
  lector: Lector,
  lote: ReadonlyMap<string, EnLote> = SIN_LOTE,
  ahora: Timestamp | null = null,
): Negativa | null {
  const operacion: Operacion = despues === null ? 'borrar' : antes === null ? 'crear' : 'actualizar';
  if (!uid) return { regla: null, operacion, motivo: 'sin sesión' };
  const m = encajar(ruta);
  if (!m) return { regla: null, operacion, motivo: 'ninguna regla nombra esta ruta' };
  const regla = m.regla.patron;
  const c: ContextoEscritura = { uid, ruta, p: m.p, lector, antes, despues, lote, ahora };
  const servidor = CAMPOS_DEL_SERVIDOR.find((k) => despues !== null && cambia(c, k));
  if (servidor) return { regla, operacion, motivo: `${servidor} lo escribe el servidor` };
  const congelado = operacion === 'actualizar' ? m.regla.congelados?.find((k) => cambia(c, k)) : undefined;
  if (congelado) return { regla, operacion, motivo: `${congelado} no cambia` };
  const pred = m.regla[operacion];
  if (!pred) return { regla, operacion, motivo: 'la regla no permite esta operación' };
  if (!pred(c)) return { regla, operacion, motivo: 'la regla lo niega' };
  const lleno = m.regla.agotado?.(c) ?? null;
  return lleno ? { regla, operacion, motivo: lleno, codigo: 'resource-exhausted' } : null;
}

/** Los datos que se guardan de una escritura admitida: los de la fila que los completa, o los mismos. */
export function completarEscritura(
  uid: string,
  ruta: string,
  antes: Mapa | null,
  despues: Mapa | null,
  lector: Lector,
  ahora: Timestamp,
  lote: ReadonlyMap<string, EnLote> = SIN_LOTE,
): Mapa | null {
  const m = encajar(ruta);
  if (!m?.regla.completar) return despues;
  return m.regla.completar({ uid, ruta, p: m.p, lector, antes, despues, lote, ahora }, ahora);
}

export function puedeEscribir(
  uid: string | null,
  ruta: string,
  antes: Mapa | null,
  despues: Mapa | null,
  lector: Lector,
  lote?: ReadonlyMap<string, EnLote>,
  ahora?: Timestamp | null,
): boolean {
  return negativaEscritura(uid, ruta, antes, despues, lector, lote, ahora) === null;
}

/** La fila que gobierna una ruta (su patrón), o null si ninguna la nombra. */
/** Si ningún cliente puede consultar esta colección (solo leer sus documentos uno a uno). */
/**
 * Cierto si la lectura de los documentos de la colección no depende de cada uno: su fila declara
 * un ámbito y es el mismo para cualquier documento. Entonces basta juzgar uno para todos.
 */
export function lecturaDeColeccion(uid: string | null, coleccion: string, lector: Lector): boolean {
  const a = encajar(`${coleccion}/\u0000a`);
  const b = encajar(`${coleccion}/\u0000b`);
  if (!a?.regla.ambitoLectura || !a.regla.leer || a.regla !== b?.regla) return false;
  const ambito = (m: Encaje, ruta: string) => m.regla.ambitoLectura!({ uid, ruta, p: m.p, lector });
  return ambito(a, `${coleccion}/\u0000a`) === ambito(b, `${coleccion}/\u0000b`);
}

export function coleccionSinConsultas(coleccion: string): boolean {
  return encajar(`${coleccion}/\u0000`)?.regla.sinConsultas === true;
}

export function reglaDe(ruta: string): string | null {
  return encajar(ruta)?.regla.patron ?? null;
}

/**
 * Dónde puede cambiar quién lee algo por este cambio: si cambia un campo que su fila declara en
 * `camposLectura` (los miembros de un chat, los de un espacio…), las escuchas de la ruta que la
 * fila dice (por defecto, la suya y lo de debajo) se recalculan enteras. null = en ninguna parte.
 */
export function afectaAccesoDebajo(ruta: string, antes: Mapa | null, despues: Mapa | null): string | string[] | null {
  const m = encajar(ruta);
  const campos = m?.regla.camposLectura;
  if (!m || !campos) return null;
  const cambio = antes === null || despues === null ? antes !== despues : campos.some((k) => cambiaCampo(antes, despues, k));
  if (!cambio) return null;
  return m.regla.recalcular ? m.regla.recalcular(m.p, ruta) : ruta;
}

/**
 * Usuarios cuyo acceso puede cambiar cuando se escribe esta ruta: sus escuchas se recalculan
 * enteras para que dejen de recibir lo que ya no pueden leer. 'todos' = recalcular todas.
 */
export function afectaAcceso(ruta: string, antes?: Mapa | null, despues?: Mapa | null): string[] | 'todos' | null {
  const m = encajar(ruta);
  return m?.regla.accesoDe?.(m.p, antes, despues) ?? null;
}
