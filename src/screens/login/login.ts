// Alta y acceso con correo y contraseña: validación, mensajes y el orden del alta.
import { call, ErrorFunciones } from '../../plataforma/funciones';
import { createUserWithEmailAndPassword, signInWithEmailAndPassword } from '../../plataforma/sesion';
import { registrarFallo, textoDeError } from '../../services/errores';
import { hayDatos, parseInvitacion, peticionUnirse, type DatosUnirse } from '../../services/handles';
import * as usuarios from '../../services/usuarios';

/** Aviso que la pantalla muestra y espera a que se cierre. */
export type Avisar = (titulo: string, mensaje: string) => Promise<void>;

export interface DatosAcceso {
  nombre: string;
  email: string;
  clave: string;
  terminos: boolean;
}

/** Primer problema de los datos escritos, o null si se puede enviar. */
export function problemaDe(d: DatosAcceso, registro: boolean): string | null {
  if (registro && d.nombre.trim() === '') return 'Escribe tu nombre';
  const email = d.email.trim();
  if (email === '') return 'Escribe tu correo';
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) return 'Ese correo no parece válido';
  if (d.clave === '') return 'Escribe tu contraseña';
  if (registro && d.clave.length < 6) return 'La contraseña necesita al menos 6 caracteres';
  if (registro && !d.terminos) return 'Acepta los términos para crear la cuenta';
  return null;
}

/** El motivo de un fallo de acceso o de alta, como lo ve la persona. */
export function mensajeDeError(e: unknown): string {
  return textoDeError(e);
}

/**
 * Alta: cuenta con nombre; con invitación, la solicitud a esa empresa (una que no vale se dice y
 * el alta sigue); sin ella, el espacio personal. Después el perfil con los términos y la presencia.
 */
export async function crearCuenta(d: DatosAcceso, invitacion = '', avisar: Avisar = async () => {}): Promise<void> {
  const nombre = d.nombre.trim();
  const datos = parseInvitacion(invitacion);
  usuarios.marcarAltaEnCurso(true);
  try {
    const { user } = await createUserWithEmailAndPassword(d.email.trim(), d.clave, nombre);
    if (hayDatos(datos)) {
      await unirseAlCrear(datos, avisar);
    } else {
      const ok = await usuarios.provisionarEspacioPersonal(nombre);
      if (ok) usuarios.cambiarEmpresa(usuarios.idEspacioPersonal(user.uid));
    }
    await usuarios.guardarPerfil({ nombre, aceptoTerminos: true });
    await usuarios.setPresencia(true);
  } finally {
    usuarios.marcarAltaEnCurso(false);
  }
}

async function unirseAlCrear(datos: DatosUnirse, avisar: Avisar): Promise<void> {
  let r: unknown;
  try {
    r = await call('unirseAEmpresa', peticionUnirse(datos), { timeoutMs: 60_000 });
  } catch (e) {
    if (!(e instanceof ErrorFunciones)) throw e;
    const motivo = e.message.trim() || 'revisa el enlace, el @ o el código';
    await avisar('Ups', `Tu cuenta se creó, pero no se pudo unir a esa empresa (${motivo}). Podrás unirte después desde Ajustes → Empresa.`);
    return;
  }
  const m = typeof r === 'object' && r !== null ? (r as Record<string, unknown>) : {};
  const id = typeof m.id === 'string' ? m.id : '';
  if (m.pendiente === true) {
    usuarios.marcarIngresoPendiente(typeof m.nombre === 'string' ? m.nombre.trim() : '', id).catch((e) => registrarFallo('No se pudo guardar la solicitud pendiente', e));
    await avisar('Solicitud enviada', 'Tu acceso se creó y tu solicitud para unirte fue enviada. Un administrador de tu equipo debe aprobarla.');
  } else if (id) {
    usuarios.cambiarEmpresa(id);
  }
}

export async function entrar(d: DatosAcceso): Promise<void> {
  await signInWithEmailAndPassword(d.email.trim(), d.clave);
}
