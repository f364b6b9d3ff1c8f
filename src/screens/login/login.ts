// Alta y acceso con correo y contraseña: validación, mensajes y el orden del alta.
import { createUserWithEmailAndPassword, ErrorSesion, signInWithEmailAndPassword } from '../../plataforma/sesion';
import * as usuarios from '../../services/usuarios';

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

export function mensajeDeError(e: unknown): string {
  const code = e instanceof ErrorSesion ? e.code : '';
  switch (code) {
    case 'auth/email-already-in-use':
      return 'Ya existe una cuenta con ese correo';
    case 'auth/invalid-email':
      return 'Ese correo no parece válido';
    case 'auth/weak-password':
      return 'La contraseña es demasiado débil';
    case 'auth/invalid-credential':
      return 'Correo o contraseña incorrectos';
    case 'auth/too-many-requests':
      return 'Demasiados intentos. Espera un momento y vuelve a probar';
    case 'auth/network-request-failed':
      return 'Sin conexión con el servidor. Vuelve a intentarlo';
    case 'auth/user-disabled':
      return 'Esta cuenta está desactivada';
    default:
      return 'No se pudo completar. Vuelve a intentarlo';
  }
}

/** Alta: cuenta con nombre, espacio personal, entrar en él, perfil con los términos y presencia. */
export async function crearCuenta(d: DatosAcceso): Promise<void> {
  const nombre = d.nombre.trim();
  usuarios.marcarAltaEnCurso(true);
  try {
    const { user } = await createUserWithEmailAndPassword(d.email.trim(), d.clave, nombre);
    const ok = await usuarios.provisionarEspacioPersonal(nombre);
    if (ok) usuarios.cambiarEmpresa(usuarios.idEspacioPersonal(user.uid));
    await usuarios.guardarPerfil({ nombre, aceptoTerminos: true });
    await usuarios.setPresencia(true);
  } finally {
    usuarios.marcarAltaEnCurso(false);
  }
}

export async function entrar(d: DatosAcceso): Promise<void> {
  await signInWithEmailAndPassword(d.email.trim(), d.clave);
}
