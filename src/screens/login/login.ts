// Alta y acceso con correo y contraseña: el orden del alta, el @ automático y los mensajes.
import { call, ErrorFunciones } from '../../plataforma/funciones';
import { createUserWithEmailAndPassword, currentUser, ErrorSesion, signInWithEmailAndPassword } from '../../plataforma/sesion';
import { devolverConcesion, marcarCorreoVerificado, tomarConcesion } from '../../services/codigo_correo';
import { recordarCuentaActual } from '../../services/cuentas_guardadas';
import { esDiscoLlenoDelServidor, registrarFallo } from '../../services/errores';
import { AVISO_ALMACEN_LLENO } from '../../../comun/documentos/errores';
import { handleDisponible, hayDatos, normalizarHandle, parseInvitacion, peticionUnirse, reclamarHandle, type DatosUnirse } from '../../services/handles';
import * as usuarios from '../../services/usuarios_sesion';

/** Aviso que la pantalla muestra y espera a que se cierre. */
export type Avisar = (titulo: string, mensaje: string) => Promise<void>;

export interface DatosAcceso {
  nombre: string;
  email: string;
  clave: string;
}

export const NO_DISPONIBLE = 'El acceso por este medio no está disponible. Inténtalo de otra forma.';

/** "Completa todos los campos." si falta algo; si no, null. */
export function problemaDe(d: DatosAcceso, registro: boolean): string | null {
  if (d.email.trim() === '' || d.clave === '' || (registro && d.nombre.trim() === '')) return 'Completa todos los campos.';
  return null;
}

const MENSAJES: Record<string, string> = {
  'email-already-in-use': 'Ese correo ya tiene una cuenta. Prueba iniciar sesión.',
  'invalid-email': 'El correo no es válido.',
  'weak-password': 'La contraseña debe tener al menos 6 caracteres.',
  'user-not-found': 'Correo o contraseña incorrectos.',
  'wrong-password': 'Correo o contraseña incorrectos.',
  'invalid-credential': 'Correo o contraseña incorrectos.',
  'operation-not-allowed': NO_DISPONIBLE,
  'internal-error': NO_DISPONIBLE,
  'configuration-not-found': NO_DISPONIBLE,
  'network-request-failed': 'Sin conexión a internet.',
  // El servidor propio sin sitio en su disco: reintentar no basta, hay que avisar.
  'storage-full': AVISO_ALMACEN_LLENO,
};

/** El texto de un código de error de la sesión (con o sin el prefijo «auth/»). */
export function mensajeCodigo(codigo: string): string {
  const c = codigo.replace(/^auth\//, '');
  return Object.hasOwn(MENSAJES, c) ? MENSAJES[c]! : `No se pudo completar (${c}).`;
}

/** El motivo de un fallo de acceso o de alta, como lo ve la persona; el detalle técnico va a depuración. */
export function mensajeDeError(e: unknown): string {
  if (e instanceof ErrorSesion) {
    if (MENSAJES[e.code.replace(/^auth\//, '')] === NO_DISPONIBLE) registrarFallo('Acceso no disponible', e);
    return mensajeCodigo(e.code);
  }
  return 'Algo salió mal. Intenta de nuevo.';
}

const LIMPIAR: [RegExp, string][] = [
  [/[áàâäã]/g, 'a'],
  [/[éèêë]/g, 'e'],
  [/[íìîï]/g, 'i'],
  [/[óòôöõ]/g, 'o'],
  [/[úùûü]/g, 'u'],
  [/ñ/g, 'n'],
  [/ç/g, 'c'],
];
const limpiar = (t: string) => LIMPIAR.reduce((s, [r, c]) => s.replace(r, c), t.toLowerCase()).replace(/[^a-z0-9]/g, '');

export function baseDeHandle(nombre: string, correo: string): string {
  let b = limpiar(nombre);
  if (b.length < 3) b = limpiar(correo.split('@')[0] ?? '');
  if (b.length < 3) b = 'usuario';
  return b.slice(0, 18);
}

/** Los 12 candidatos: la base, la base con 2…9 y tres con cuatro cifras al azar. */
export function candidatosAlta(base: string, azar: () => number = Math.random): string[] {
  return Array.from({ length: 12 }, (_, i) => (i === 0 ? base : i <= 8 ? `${base}${i + 1}` : `${base}${1000 + Math.floor(azar() * 9000)}`));
}

/** El @ de una cuenta recién creada; nunca falla ni avisa. */
export async function reservarHandleAutomatico(correo: string, nombre: string): Promise<void> {
  const base = baseDeHandle(nombre, correo);
  for (const c of candidatosAlta(base)) {
    const h = normalizarHandle(c);
    if (!h) continue;
    try {
      if (!(await handleDisponible(h))) continue;
    } catch {
      // Sin saberlo, se intenta reclamar igual.
    }
    try {
      await reclamarHandle(h, 'usuario');
      return;
    } catch (e) {
      if (e instanceof ErrorFunciones && e.code === 'already-exists') continue;
      registrarFallo(`No se pudo reservar el @ automático (${h}):`, e);
      return;
    }
  }
  registrarFallo(`Sin @ libre para la base "${base}" tras 12 intentos.`, null);
}

/**
 * Alta, con el correo ya confirmado por su código: la cuenta con su nombre; con invitación, la
 * solicitud a esa empresa (una que no vale se dice y el alta sigue); sin ella, el espacio personal.
 */
export async function crearCuenta(d: DatosAcceso, invitacion = '', avisar: Avisar = async () => {}): Promise<void> {
  const nombre = d.nombre.trim();
  const correo = d.email.trim();
  const datos = parseInvitacion(invitacion);
  usuarios.marcarAltaEnCurso(true);
  try {
    const concesion = tomarConcesion(correo);
    let user;
    try {
      ({ user } = await createUserWithEmailAndPassword(correo, d.clave, nombre, concesion));
    } catch (e) {
      // Si ni llegó al servidor, o no cupo en su disco, la concesión sigue valiendo para otro intento.
      if ((e instanceof ErrorSesion && e.code === 'auth/network-request-failed') || esDiscoLlenoDelServidor(e)) devolverConcesion(correo, concesion);
      throw e;
    }
    // Donde crear la cuenta no gasta la concesión (Firebase), la gasta esto; donde sí, ya está marcado.
    await marcarCorreoVerificado(concesion);
    // La casilla del alta ya es la aceptación: se guarda antes de que exista la ficha, para que la
    // puerta de los Términos no la vuelva a pedir. Sin red, guardarPerfil la reintenta al final.
    await aceptarTerminosDelAlta();
    if (hayDatos(datos)) {
      await unirseAlCrear(datos, avisar);
    } else {
      const ok = await usuarios.provisionarEspacioPersonal(nombre);
      if (ok) usuarios.cambiarEmpresa(usuarios.idEspacioPersonal(user.uid));
    }
    await reservarHandleAutomatico(correo, nombre);
    await recordarCuentaActual();
    await usuarios.guardarPerfil({ nombre, aceptoTerminos: true });
    await usuarios.setPresencia(true);
  } finally {
    usuarios.marcarAltaEnCurso(false);
  }
}

function aceptarTerminosDelAlta(): Promise<void> {
  return usuarios.sellarTerminosGlobal().catch((e: unknown) => registrarFallo('No se pudo guardar la aceptación de los términos', e));
}

async function unirseAlCrear(datos: DatosUnirse, avisar: Avisar): Promise<'entro' | 'pendiente' | 'fallo'> {
  let r: unknown;
  try {
    r = await call('unirseAEmpresa', peticionUnirse(datos), { timeoutMs: 60_000 });
  } catch (e) {
    if (!(e instanceof ErrorFunciones)) throw e;
    const motivo = e.message.trim() || 'revisa el enlace, el @ o el código';
    await avisar('Ups', `Tu cuenta se creó, pero no se pudo unir a esa empresa (${motivo}). Podrás unirte después desde Ajustes → Empresa.`);
    return 'fallo';
  }
  const m = typeof r === 'object' && r !== null ? (r as Record<string, unknown>) : {};
  const id = typeof m.id === 'string' ? m.id : '';
  if (m.pendiente === true) {
    usuarios.marcarIngresoPendiente(typeof m.nombre === 'string' ? m.nombre.trim() : '', id).catch((e) => registrarFallo('No se pudo guardar la solicitud pendiente', e));
    await avisar('Solicitud enviada', 'Tu acceso se creó y tu solicitud para unirte fue enviada. Un administrador de tu equipo debe aprobarla.');
    return 'pendiente';
  }
  if (!id) return 'fallo';
  usuarios.cambiarAEmpresaUnida(id);
  return 'entro';
}

/**
 * Lo que sigue a entrar con un pase (el número o el proveedor de la empresa): la invitación, si la
 * hay; el espacio personal de una cuenta nueva que no entró a ninguna empresa; el perfil y la presencia.
 */
export async function terminarEntradaConPase(nuevo: boolean, invitacion: string, avisar: Avisar, nombre = ''): Promise<void> {
  const datos = parseInvitacion(invitacion);
  const conInvitacion = hayDatos(datos);
  if (conInvitacion) usuarios.marcarAltaEnCurso(true);
  try {
    if (nuevo) await aceptarTerminosDelAlta();
    await recordarCuentaActual();
    const canje = conInvitacion ? await unirseAlCrear(datos, avisar) : 'sinInvitacion';
    if (nuevo && (canje === 'sinInvitacion' || canje === 'fallo')) {
      const uid = currentUser()?.uid;
      if (uid && (await usuarios.provisionarEspacioPersonal(nombre.trim()))) usuarios.cambiarEmpresa(usuarios.idEspacioPersonal(uid));
    }
    await usuarios.guardarPerfil(nuevo ? { ...(nombre.trim() ? { nombre: nombre.trim() } : {}), aceptoTerminos: true } : {});
    await usuarios.setPresencia(true);
  } finally {
    if (conInvitacion) usuarios.marcarAltaEnCurso(false);
  }
}

/** El aviso de un fallo cuando la entrada ya había salido bien. */
export function mensajeTrasEntrar(e: unknown): string {
  // Sin sitio en el disco del servidor, volver a abrir la app no basta: hay que avisar.
  if (esDiscoLlenoDelServidor(e)) return `Entraste bien, pero no pudimos terminar de preparar tu espacio. ${AVISO_ALMACEN_LLENO}. Tu cuenta ya existe y no tienes que registrarte otra vez.`;
  const code = e && typeof e === 'object' && typeof (e as { code?: unknown }).code === 'string' ? (e as { code: string }).code.trim() : '';
  return `Entraste bien, pero no pudimos terminar de preparar tu espacio${code ? ` (${code})` : ''}. Cierra la app y vuelve a abrirla: tu cuenta ya existe y no tienes que registrarte otra vez.`;
}

export async function entrar(d: DatosAcceso): Promise<void> {
  await signInWithEmailAndPassword(d.email.trim(), d.clave);
  await recordarCuentaActual();
}
