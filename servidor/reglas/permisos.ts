// Reglas de acceso de los permisos de la empresa: la configuración de permisos, los catálogos,
// los puestos y lo que cambia la posición de otra persona en su ficha de miembro.
// La app comprueba lo mismo antes de escribir; aquí se repite para quien se salte la app.
import type { Permiso } from '../../comun/permisos/catalogo';
import { esFotoFondoDe, fondoChatAdmitido } from '../../comun/permisos/fondos_chat';
import { catalogosValidos, puestoValido } from './catalogos';
import { Timestamp } from '../../comun/documentos/timestamp';
import { esMapa, type Mapa } from '../../comun/documentos/valores';
import { ESTADOS } from '../../comun/permisos/estados';
import { adminDeEmpresa, cambia, cambiaCampo, cuentasPrivilegiadas, esHoraDelServidor, miembroDeAlta, camposCambiados, esAdmin, miembroActivo, puedeEnEmpresa, texto, type ContextoEscritura, type Regla } from './base';

export { cuentasPrivilegiadas };

// ——— Ficha de otra persona ———

/** Un campo que cambia en la ficha ajena y si este permiso lo deja cambiar así. */
type Admite = (campo: string, c: ContextoEscritura) => boolean;

const enLista =
  (campos: string[]): Admite =>
  (campo) =>
    campos.includes(campo);

const PLAZA = ['puesto', 'area', 'departamento', 'sucursal'];

// Dar de baja: el alta y la baja, y en la baja quitar puesto y jefe y pasar a miembro a quien era admin.
// Nunca da el rol de administrador.
const admiteBaja: Admite = (campo, c) => {
  const d = c.despues ?? {};
  const baja = d.activo === false;
  if (campo === 'activo') return true;
  if (campo === 'rol') return baja && c.antes?.rol === 'admin' && d.rol === 'member' && d.rolAnterior === 'admin';
  if (campo === 'rolAnterior') return baja && c.antes?.rol === 'admin' && d.rolAnterior === 'admin';
  if (campo === 'puestoId' || campo === 'nivel' || campo === 'reportaA') return baja && d[campo] === undefined;
  if (PLAZA.includes(campo)) return baja && d[campo] === '';
  return false;
};

/**
 * Qué puede cambiar cada permiso en la ficha de otra persona. Las áreas que escriban otros
 * campos ajenos añaden aquí su fila.
 */
export const CAMPOS_AJENOS: ReadonlyArray<readonly [Permiso, Admite]> = [
  ['darDeBaja', admiteBaja],
  ['asignarPuestos', enLista(['puestoId', ...PLAZA, 'nivel', 'reportaA', 'reportaATambien', 'actualizado'])],
  [
    'editarPerfilesAjenos',
    enLista(['nombre', 'iniciales', 'telefono', 'bio', 'cumple', 'cumpleAnio', 'ingreso', 'habilidades', 'certificaciones', 'logros', 'fotoUrl', 'correoContacto', 'actualizado']),
  ],
];

/**
 * Lo que cada persona cambia en su propia ficha: su perfil, su estado y presencia, sus sellos de
 * lo visto y de los términos. Su puesto, jefe, nivel y plaza los pone quien asigna puestos.
 */
export const CAMPOS_PROPIOS = [
  'uid', 'nombre', 'iniciales', 'color', 'actualizado',
  'telefono', 'bio', 'cumple', 'cumpleAnio', 'habilidades', 'certificaciones', 'logros', 'fotoUrl', 'correoContacto',
  'estado', 'estadoHasta', 'online', 'ultVez',
  'terminosAceptados', 'terminosVersion', 'terminosAceptadosTs', 'guiaAterrizaje', 'vistoFeedTs', 'vistoEmpresaTs',
  'guiaHechos', 'guiaCerrada',
  'fondoChat', 'fondoChatFoto', 'prefsNotif', 'vistosUnaVez', 'docVista',
];

/**
 * Campos propios de la ficha que ninguna regla de lectura mira: la presencia, lo visto, la guía,
 * las preferencias. Si solo cambian ellos, lo que su dueño puede leer no cambia.
 */
export const CAMPOS_SIN_LECTURA = [
  'online', 'ultVez', 'estadoHasta', 'vistoFeedTs', 'vistoEmpresaTs', 'guiaHechos', 'guiaCerrada', 'guiaAterrizaje',
  'terminosAceptados', 'terminosVersion', 'terminosAceptadosTs', 'fondoChat', 'fondoChatFoto', 'prefsNotif', 'docVista',
];

/** Si el cambio de una ficha puede cambiar lo que lee su dueño (un alta o baja, siempre). */
export function fichaCambiaLectura(antes: Mapa | null | undefined, despues: Mapa | null | undefined): boolean {
  if (!antes || !despues) return true;
  const claves = new Set([...Object.keys(antes), ...Object.keys(despues)]);
  return [...claves].some((k) => !CAMPOS_SIN_LECTURA.includes(k) && cambiaCampo(antes, despues, k));
}

export const MAX_VISTOS_UNA_VEZ = 500;

/** Las claves de las preferencias de avisos: las de la pantalla de avisos y las dos que escriben los chats. */
export const CLAVES_PREFS_NOTIF = [
  'mensajes', 'menciones', 'reconocimientos', 'comentarios', 'historias', 'recordatorios',
  'tareas', 'solicitudes', 'eventos', 'comunicados', 'acuerdos', 'decisiones', 'puestos', 'ingresos', 'sonido',
  'autoTranscribir', 'hintEnviar',
];

/** Un mapa de esas claves con valores sí/no (nada más: el servidor lo lee al mandar cada aviso). */
const prefsNotifValidas = (v: unknown): boolean =>
  esMapa(v) && Object.entries(v).every(([k, x]) => CLAVES_PREFS_NOTIF.includes(k) && typeof x === 'boolean');

/** Campos que solo su dueño escribe, ni siquiera un administrador, y el valor que admiten. */
const CAMPOS_SOLO_DUENO: Readonly<Record<string, (v: unknown, uid: string) => boolean>> = {
  // Un fondo que la app no conoce se niega: los de versiones anteriores siguen valiendo.
  fondoChat: (v) => fondoChatAdmitido(v),
  // Vacía o la dirección de un objeto de la propia carpeta del almacén, nunca una ajena.
  fondoChatFoto: (v, uid) => v === '' || esFotoFondoDe(v, uid),
  prefsNotif: prefsNotifValidas,
  // Cómo se ven los documentos de los chats: en lista o en cuadrícula.
  docVista: (v) => v === 'lista' || v === 'grid',
  // Ids de mensajes de ver una vez ya abiertos; la confirmación deja los 500 más nuevos.
  vistosUnaVez: (v) => Array.isArray(v) && v.length <= MAX_VISTOS_UNA_VEZ + 1 && v.every((x) => typeof x === 'string' && /^[A-Za-z0-9_-]{1,128}$/.test(x)),
};

/**
 * Lo que solo escribe el servidor: el empleado del mes (su función, en una transacción), y el
 * alta y el correo de la cuenta, que pone al entrar en la empresa (del alta depende la espera de
 * un puesto; del correo, de quién es la ficha). Ningún cliente, ni un administrador.
 */
const CAMPOS_DE_LA_FUNCION = ['empleadoDelMes', 'razonEmpleado', 'creado', 'email'];

/** Los campos de la propia ficha que un administrador se pone a sí mismo: los de asignar puestos. */
const CAMPOS_PUESTO = ['puestoId', ...PLAZA, 'nivel', 'reportaA', 'reportaATambien', 'ingreso'];

// ——— La forma de los campos del perfil ———

const textoHasta = (max: number) => (v: unknown) => typeof v === 'string' && v.length <= max;
const listaDeTextos = (v: unknown) => Array.isArray(v) && v.length <= 50 && v.every((x) => typeof x === 'string' && x.length <= 100);
const diasDelMes = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** «MM-DD» con un mes y un día que existen (el 29 de febrero vale: hay años bisiestos). */
export function cumpleValido(v: unknown): boolean {
  if (typeof v !== 'string') return false;
  const m = /^(\d{2})-(\d{2})$/.exec(v);
  if (!m) return false;
  const mes = Number(m[1]);
  const dia = Number(m[2]);
  return mes >= 1 && mes <= 12 && dia >= 1 && dia <= diasDelMes[mes - 1]!;
}

/**
 * Tipo y largo de cada campo del perfil y del estado, lo escriba su dueño o quien edita perfiles
 * ajenos. Solo se mira lo que cambia: un valor viejo de otra forma no impide tocar lo demás.
 */
const FORMA_PERFIL: Readonly<Record<string, (v: unknown) => boolean>> = {
  nombre: (v) => typeof v === 'string' && v.trim() !== '' && v.length <= 80,
  iniciales: textoHasta(4),
  bio: textoHasta(1000),
  telefono: textoHasta(40),
  cumple: cumpleValido,
  cumpleAnio: (v) => typeof v === 'number' && Number.isInteger(v) && v >= 1900 && v <= 2100,
  habilidades: listaDeTextos,
  certificaciones: listaDeTextos,
  logros: listaDeTextos,
  fotoUrl: textoHasta(2048),
  correoContacto: textoHasta(254),
  estado: (v) => typeof v === 'string' && ESTADOS.some((e) => e.id === v),
  estadoHasta: (v) => v instanceof Timestamp,
};

function formaPerfilValida(c: ContextoEscritura, cambiados: string[]): boolean {
  return cambiados.every((k) => {
    const valida = FORMA_PERFIL[k];
    const v = c.despues?.[k];
    // Borrar el campo vale, salvo el nombre.
    if (!valida || (v === undefined && k !== 'nombre')) return true;
    return valida(v);
  });
}

// ——— Lo que vale en la ficha, la escriba quien la escriba ———

/** Si `uid` ya está por encima de `jefe` (subiendo por los jefes directos): ponerlo cerraría un ciclo. */
function cierraCiclo(c: ContextoEscritura, uid: string, jefe: string): boolean {
  const vistos = new Set<string>();
  for (let x = jefe; x !== '' && !vistos.has(x); x = texto(c.lector.leer(`empresas/${c.p.e}/usuarios/${x}`)?.reportaA).trim()) {
    if (x === uid) return true;
    vistos.add(x);
  }
  return false;
}

/** El jefe directo: vacío, u otra persona activa de la empresa sin cerrar un ciclo. */
function jefeValido(c: ContextoEscritura): boolean {
  if (!cambia(c, 'reportaA')) return true;
  const jefe = texto(c.despues?.reportaA).trim();
  if (jefe === '') return true;
  if (jefe === c.p.uid) return false;
  const ficha = c.lector.leer(`empresas/${c.p.e}/usuarios/${jefe}`);
  if (ficha === null || ficha.activo === false) return false;
  return !cierraCiclo(c, c.p.uid!, jefe);
}

/** Jefes adicionales: a lo sumo tres textos distintos, sin la persona ni su jefe directo. */
function jefesAdicionalesValidos(c: ContextoEscritura): boolean {
  if (!cambia(c, 'reportaATambien') || c.despues?.reportaATambien === undefined) return true;
  const v = c.despues.reportaATambien;
  if (!Array.isArray(v) || v.length > 3) return false;
  const jefe = texto(c.despues.reportaA).trim();
  return v.every((x, i) => typeof x === 'string' && x !== '' && x !== c.p.uid && x !== jefe && v.indexOf(x) === i);
}

/** El puesto, si lo hay, existe en la empresa. */
function puestoExiste(c: ContextoEscritura): boolean {
  if (!cambia(c, 'puestoId')) return true;
  const id = c.despues?.puestoId;
  if (id === undefined || id === null || id === '') return true;
  return typeof id === 'string' && !id.includes('/') && c.lector.leer(`empresas/${c.p.e}/puestos/${id}`) !== null;
}

/**
 * Quitar el rol de administrador: nunca a quien creó la empresa, ni a la última persona activa
 * que administra (contando las demás fichas activas con rol de administrador).
 */
function degradacionAdmitida(c: ContextoEscritura): boolean {
  if (c.antes?.rol !== 'admin' || c.despues?.rol === 'admin') return true;
  const e = c.p.e!;
  if (texto(c.lector.leer(`empresas/${e}`)?.creadorUid) === c.p.uid) return false;
  const fichas = c.lector.coleccion?.(`empresas/${e}/usuarios`);
  if (!fichas) return false;
  return fichas.some((f) => f.ruta !== c.ruta && f.datos.rol === 'admin' && f.datos.activo !== false);
}

/** Los pasos de la guía de configuración que se pueden marcar. */
export const PASOS_GUIA = ['empresa', 'equipo', 'catalogos', 'jefes'];

/**
 * La guía y lo visto de Mi Empresa: `guiaHechos` solo crece y con ids de pasos, `guiaCerrada` es
 * un sí o un no y `vistoEmpresaTs` es la hora del servidor.
 */
function guiaYVistoValidos(c: ContextoEscritura): boolean {
  if (cambia(c, 'guiaHechos')) {
    const v = c.despues?.guiaHechos;
    if (!Array.isArray(v) || v.length > PASOS_GUIA.length || v.some((x, i) => typeof x !== 'string' || !PASOS_GUIA.includes(x) || v.indexOf(x) !== i)) return false;
    const antes = Array.isArray(c.antes?.guiaHechos) ? c.antes.guiaHechos : [];
    if (!antes.every((x) => v.includes(x))) return false;
  }
  if (cambia(c, 'guiaCerrada') && typeof c.despues?.guiaCerrada !== 'boolean') return false;
  if (cambia(c, 'vistoEmpresaTs') && !esHoraDelServidor(c, c.despues?.vistoEmpresaTs)) return false;
  return true;
}

/**
 * La presencia la escribe solo su dueño: `online` es un sí o un no y `ultVez` la hora del servidor.
 * Donde la presencia caduca por tiempo (la nube), una hora del aparato en el futuro dejaría a
 * alguien «en línea» para siempre; ni un administrador la pone por otra persona.
 */
function presenciaValida(c: ContextoEscritura): boolean {
  const online = cambia(c, 'online');
  const ultVez = cambia(c, 'ultVez');
  if (!online && !ultVez) return true;
  if (c.uid !== c.p.uid) return false;
  return (!online || typeof c.despues?.online === 'boolean') && (!ultVez || esHoraDelServidor(c, c.despues?.ultVez));
}

/**
 * El latido de la presencia en la nube: el propio, de quien está de alta (como su presencia en la
 * ficha), con solo `ts`, la hora del servidor. Nadie lo lee ni lo borra: lo mira el barrido.
 */
function latidoValido(c: ContextoEscritura): boolean {
  const d = c.despues;
  return c.uid !== null && c.uid === c.p.uid && miembroDeAlta(c) && d !== null && Object.keys(d).length === 1 && esHoraDelServidor(c, d.ts);
}

const fichaCoherente = (c: ContextoEscritura): boolean =>
  guiaYVistoValidos(c) && presenciaValida(c) &&
  jefeValido(c) && jefesAdicionalesValidos(c) && puestoExiste(c) && degradacionAdmitida(c);

function actualizarFicha(c: ContextoEscritura): boolean {
  const e = c.p.e!;
  // Quien espera un puesto escribe su propia ficha (los términos, su perfil), nada más.
  if (!(c.uid === c.p.uid ? miembroDeAlta(c) : miembroActivo(c))) return false;
  if (!fichaCoherente(c)) return false;
  // Las cuentas privilegiadas no se dan de baja, ni por un administrador.
  if (c.despues?.activo === false && c.antes?.activo !== false && cuentasPrivilegiadas().includes(c.p.uid!)) return false;
  const cambiados = camposCambiados(c);
  if (cambiados.some((k) => CAMPOS_DE_LA_FUNCION.includes(k))) return false;
  if (!formaPerfilValida(c, cambiados)) return false;
  for (const k of cambiados) {
    const valida = CAMPOS_SOLO_DUENO[k];
    if (valida && (c.uid !== c.p.uid || !valida(c.despues?.[k], c.p.uid!))) return false;
  }
  if (c.uid === c.p.uid) {
    // La propia ficha: ni el rol, ni el rol guardado (lo devolvería una reactivación), ni el alta.
    // Darse de baja sí: es lo que escribe quien sale de la empresa.
    if (c.despues?.uid !== undefined && c.despues.uid !== c.uid) return false;
    const adminSoy = esAdmin(c, e);
    return cambiados.every((k) => {
      if (k === 'activo') return c.antes?.activo !== false && c.despues?.activo === false;
      return CAMPOS_PROPIOS.includes(k) || (adminSoy && CAMPOS_PUESTO.includes(k));
    });
  }
  if (esAdmin(c, e)) return true;
  if (cambiados.length === 0) return false;
  const tengo = CAMPOS_AJENOS.filter(([p]) => puedeEnEmpresa(c, e, p));
  return cambiados.every((campo) => tengo.some(([, admite]) => admite(campo, c)));
}

// ——— La tabla ———

const soloAdmin = adminDeEmpresa;
const conPermiso = (p: Permiso) => (c: ContextoEscritura) => puedeEnEmpresa(c, c.p.e!, p);

export const REGLAS_PERMISOS: Regla[] = [
  {
    patron: 'empresas/{e}/usuarios/{uid}',
    // La propia ficha se lee aunque esté desactivada: la app necesita saberlo.
    // Quien espera un puesto también ve la lista de miembros (a quién pedírselo).
    leer: (c) => (c.uid !== null && c.uid === c.p.uid) || miembroDeAlta(c),
    // Nadie crea su propia ficha de miembro: entra por el servidor.
    crear: () => false,
    actualizar: actualizarFicha,
    borrar: () => false,
    // La ficha decide todo lo que su dueño lee en la empresa (salvo los campos que ninguna lectura mira).
    accesoDe: (p, antes, despues) => (antes === undefined || fichaCambiaLectura(antes, despues) ? [p.uid!] : null),
  },
  { patron: 'empresas/{e}/latidos/{uid}', crear: latidoValido, actualizar: latidoValido },
  {
    patron: 'empresas/{e}/config/permisos',
    leer: miembroActivo,
    crear: soloAdmin,
    actualizar: soloAdmin,
    borrar: soloAdmin,
    // Quién lee el ánimo de cada persona depende de los permisos: al cambiarlos, esas escuchas se recalculan.
    camposLectura: ['base', 'puestos', 'personas'],
    recalcular: (p) => [`empresas/${p.e}/pulso`],
  },
  {
    patron: 'empresas/{e}/config/catalogos',
    leer: miembroActivo,
    crear: (c) => conPermiso('gestionarCatalogos')(c) && catalogosValidos(c),
    actualizar: (c) => conPermiso('gestionarCatalogos')(c) && catalogosValidos(c),
    borrar: conPermiso('gestionarCatalogos'),
  },
  {
    patron: 'empresas/{e}/puestos/{p}',
    leer: miembroActivo,
    crear: (c) => conPermiso('gestionarPuestos')(c) && puestoValido(c),
    actualizar: (c) => conPermiso('gestionarPuestos')(c) && puestoValido(c),
    borrar: conPermiso('gestionarPuestos'),
  },
];
