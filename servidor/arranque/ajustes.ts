// Los ajustes del entorno (TAVIRO_*) se comprueban todos al arrancar, antes de abrir nada: uno mal
// puesto impide arrancar con una línea que nombra la variable y la forma que se espera, nunca con
// una pila ni aceptándolo en silencio. Cada ajuste nuevo añade su fila a AJUSTES.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { zonaValida } from '../../comun/calendario';
import { proveedoresOidc } from '../acceso/sso';
import { mensajeroWebhook } from '../acceso/comun';
import { leerLimites, VARIABLES_LIMITES } from '../limites';

export interface Ajuste {
  /** La variable (o variables, si van juntas) que comprueba. */
  variable: string;
  /** La forma que se espera, tal como se dice al operador. */
  forma: string;
  /** Un secreto: la línea no repite su valor. */
  secreto?: boolean;
  /**
   * Null si vale (o no está puesta y tiene valor por defecto); si no, el motivo (o '' para decir
   * solo la forma). Puede lanzar: el mensaje del error es el motivo.
   */
  comprobar(valor: string | undefined, entorno: NodeJS.ProcessEnv): string | null;
}

const puesto = (v: string | undefined): v is string => v !== undefined && v.trim() !== '';

function entero(min: number, max: number) {
  return (v: string | undefined) => {
    if (!puesto(v)) return null;
    const n = Number(v.trim());
    return Number.isInteger(n) && n >= min && n <= max ? null : '';
  };
}

function direccionWeb(protocolos: string[]) {
  return (v: string | undefined) => {
    if (!puesto(v)) return null;
    try {
      const u = new URL(v.trim());
      return protocolos.includes(u.protocol) && u.hostname ? null : '';
    } catch {
      return '';
    }
  };
}

/** Una lista separada por comas donde cada elemento cumple `ok`. */
function lista(ok: (s: string) => boolean) {
  return (v: string | undefined) => {
    if (!puesto(v)) return null;
    const malos = v
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '' && !ok(s));
    return malos.length ? `no vale «${malos[0]}»` : null;
  };
}

const NOMBRE_HOST = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;
const UID = /^[A-Za-z0-9_-]{1,128}$/;

function origenValido(s: string): boolean {
  try {
    const u = new URL(s);
    return (u.protocol === 'https:' || u.protocol === 'http:') && (u.pathname === '/' || u.pathname === '') && !u.search && !u.hash && !u.username && !s.replace(/\/$/, '').endsWith('/');
  } catch {
    return false;
  }
}

/** Carpetas del sistema que no son de datos: /proc, /sys y /dev cuelgan o fallan al abrir una base. */
const SISTEMA = ['/proc', '/sys', '/dev'];

/**
 * La carpeta existe y es una carpeta, o se puede crear: su primer antepasado que existe es una
 * carpeta (no un archivo) fuera de /proc, /sys y /dev. Devuelve el motivo o null.
 */
export function motivoCarpeta(carpeta: string, debeExistir: boolean): string | null {
  const abs = path.resolve(carpeta);
  let real: string;
  let p = abs;
  for (;;) {
    try {
      real = fs.realpathSync(p);
      break;
    } catch (e) {
      const codigo = (e as NodeJS.ErrnoException).code;
      if (codigo === 'ENOTDIR') return `una parte de ${abs} es un archivo, no una carpeta`;
      if (codigo !== 'ENOENT') return `no se puede leer ${abs} (${codigo})`;
      if (debeExistir) return `no existe la carpeta ${abs}`;
      const padre = path.dirname(p);
      if (padre === p) return `no existe la carpeta ${abs}`;
      p = padre;
    }
  }
  if (SISTEMA.some((s) => real === s || real.startsWith(s + '/'))) return `${abs} es una carpeta del sistema (${real}), no de datos`;
  let st: fs.Stats;
  try {
    st = fs.statSync(real);
  } catch (e) {
    return `no se puede leer ${abs} (${(e as NodeJS.ErrnoException).code})`;
  }
  if (!st.isDirectory()) return `${p === abs ? abs : p} es un archivo, no una carpeta`;
  return null;
}

export const AJUSTES: Ajuste[] = [
  { variable: 'TAVIRO_PUERTO', forma: 'un entero de 0 a 65535 (0 elige uno libre)', comprobar: entero(0, 65535) },
  {
    variable: 'TAVIRO_HOST',
    forma: 'una dirección IP de esta máquina (p. ej. 127.0.0.1, 0.0.0.0 o ::) o un nombre como localhost',
    // Cuatro números con puntos que no son una IPv4 (999.1.1.1) no son un nombre: se tomarían por uno y fallaría al escuchar.
    comprobar: (v) => (!puesto(v) || net.isIP(v.trim()) || (NOMBRE_HOST.test(v.trim()) && !/^[\d.]+$/.test(v.trim())) ? null : ''),
  },
  {
    variable: 'TAVIRO_DATOS',
    forma: 'una carpeta de datos (existente o que se pueda crear), fuera de /proc, /sys y /dev',
    comprobar: (v) => motivoCarpeta(v?.trim() || './datos', false),
  },
  {
    variable: 'TAVIRO_ESTATICOS',
    forma: 'la carpeta de la app construida (la deja `npx vite build` en ./dist)',
    comprobar: (v) => motivoCarpeta(v?.trim() || './dist', true),
  },
  {
    variable: 'TAVIRO_ZONA_HORARIA',
    forma: 'un nombre de zona IANA, p. ej. Europe/Madrid o America/Mexico_City',
    comprobar: (v) => (!puesto(v) || zonaValida(v.trim()) ? null : ''),
  },
  {
    variable: 'TAVIRO_OIDC',
    forma: 'una lista JSON de proveedores, p. ej. [{"id":"acme","nombre":"Acme SSO","emisor":"https://login.acme.com","cliente":"…","secreto":"…"}] (id en minúsculas, cifras y guiones)',
    secreto: true,
    comprobar: (_v, entorno) => (proveedoresOidc(entorno), null),
  },
  {
    variable: 'TAVIRO_SMS_WEBHOOK',
    forma: 'una dirección https (o http en esta máquina), con TAVIRO_SMS_SECRETO de 16 caracteres o más',
    comprobar: (v, entorno) => {
      if (!puesto(v)) return null;
      if (direccionWeb(['https:', 'http:'])(v) !== null) return '';
      return (mensajeroWebhook(entorno), null);
    },
  },
  {
    variable: 'TAVIRO_SMTP',
    forma: 'una dirección smtp:// o smtps://, p. ej. smtps://usuario:clave@smtp.ejemplo.com:465',
    secreto: true,
    comprobar: direccionWeb(['smtp:', 'smtps:']),
  },
  {
    variable: 'TAVIRO_CORREO_REMITENTE',
    forma: 'un remitente como «Taviro <no-responder@ejemplo.com>» o una dirección de correo',
    comprobar: (v) => (!puesto(v) || /^([^<>\r\n]*<[^\s<>@]+@[^\s<>@]+\.[^\s<>@]+>|[^\s<>@]+@[^\s<>@]+\.[^\s<>@]+)$/.test(v.trim()) ? null : ''),
  },
  { variable: 'TAVIRO_BOMBAS', forma: 'un entero de 0 a 64 (procesos para los sockets)', comprobar: entero(0, 64) },
  { variable: 'TAVIRO_BOMBAS_DESDE', forma: 'un entero de 0 a 1000000 (conexiones abiertas desde las que las nuevas van a los procesos de sockets)', comprobar: entero(0, 1_000_000) },
  { variable: 'TAVIRO_ORIGENES', forma: 'direcciones separadas por comas, cada una http(s)://host[:puerto] sin ruta, p. ej. https://chat.acme.com', comprobar: lista(origenValido) },
  { variable: 'TAVIRO_WEB', forma: 'una dirección http(s), p. ej. https://taviro.app', comprobar: direccionWeb(['https:', 'http:']) },
  { variable: 'TAVIRO_IA_URL', forma: 'una dirección http(s) de un modelo compatible con OpenAI, p. ej. https://mi-modelo.ejemplo.com/v1', comprobar: direccionWeb(['https:', 'http:']) },
  { variable: 'TAVIRO_STT_URL', forma: 'una dirección http(s) de transcripción compatible con OpenAI', comprobar: direccionWeb(['https:', 'http:']) },
  {
    variable: 'TAVIRO_AVISOS_HOSTS',
    forma: 'nombres de servicios de push separados por comas (uno que empieza por «.» vale para sus subdominios)',
    comprobar: lista((s) => NOMBRE_HOST.test(s.replace(/^\./, ''))),
  },
  { variable: 'TAVIRO_PRIVILEGIADAS', forma: 'uid de cuentas separados por comas (letras, cifras, _ y -)', comprobar: lista((s) => UID.test(s)) },
  { variable: 'TAVIRO_SOPORTE_UIDS', forma: 'uid de cuentas separados por comas (letras, cifras, _ y -)', comprobar: lista((s) => UID.test(s)) },
  { variable: 'TAVIRO_SOPORTE_UID', forma: 'el uid de una cuenta (letras, cifras, _ y -)', comprobar: (v) => (!puesto(v) || UID.test(v.trim()) ? null : '') },
  { variable: 'TAVIRO_CACHE_DOCUMENTOS_MIB', forma: 'un entero de 8 a 65536 (MiB de documentos decodificados en memoria)', comprobar: entero(8, 65536) },
  { variable: 'TAVIRO_PRUEBAS', forma: '1 para encender las rutas de pruebas, o nada', comprobar: (v) => (!puesto(v) || v.trim() === '1' || v.trim() === '0' ? null : '') },
  // Los límites del socket y de las entradas: su propio lector ya dice cuál y por qué.
  ...Object.values(VARIABLES_LIMITES).map(
    (variable): Ajuste => ({ variable, forma: 'un entero positivo', comprobar: (v) => (!puesto(v) ? null : (leerLimites({ [variable]: v }), null)) }),
  ),
];

/** Añade la fila de un ajuste nuevo (las piezas que traen los suyos). */
export function registrarAjuste(a: Ajuste): void {
  const i = AJUSTES.findIndex((x) => x.variable === a.variable);
  if (i >= 0) AJUSTES[i] = a;
  else AJUSTES.push(a);
}

/** Una línea por ajuste mal puesto; vacío si todos valen. */
export function comprobarAjustes(entorno: NodeJS.ProcessEnv = process.env): string[] {
  const lineas: string[] = [];
  for (const a of AJUSTES) {
    const valor = entorno[a.variable];
    let motivo: string | null;
    try {
      motivo = a.comprobar(valor, entorno);
    } catch (e) {
      motivo = (e as Error).message || '';
    }
    if (motivo === null) continue;
    const dado = valor === undefined ? '(sin poner)' : a.secreto ? '(el valor dado)' : JSON.stringify(valor.trim());
    // El motivo del lector ya nombra la variable: no se repite.
    const porque = motivo && !motivo.includes(a.variable) ? `: ${motivo}` : motivo ? ` (${motivo})` : '';
    lineas.push(`${a.variable} no vale ${dado}${porque}. Se espera ${a.forma}.`);
  }
  return lineas;
}
