// Sesión en memoria para pruebas unitarias.
import type { BackendSesion, User } from '..';
import { ErrorSesion } from '..';

/**
 * One record per account, held only inside the closure. The password stays here: usuario() leaves
 * it out of what callers get.
 */
interface Cuenta {
  uid: string;
  email: string;
  clave: string;
  displayName: string | null;
  photoURL: string | null;
  creado: string;
}

/**
 * Accounts, current user and listeners live in this call's closure, so two backends share nothing
 * and a test starts empty by creating another.
 */
export function crearSesionMemoria(): BackendSesion {
  const cuentas = new Map<string, Cuenta>();
  let actual: Cuenta | null = null;
  const oyentes = new Set<(u: User | null) => void>();
  // Builds a new object on each call, so a caller that edits its copy does not touch the account.
  // Null passes straight through as signed out.
  const usuario = (c: Cuenta | null): User | null =>
    c && {
      uid: c.uid,
      email: c.email,
      displayName: c.displayName,
      photoURL: c.photoURL,
      phoneNumber: null,
      providerData: [{ providerId: 'password' }],
      metadata: { creationTime: c.creado },
    };
  // Sets actual before telling the listeners, so one that calls usuarioActual inside its callback
  // already sees the new user.
  const cambiar = (c: Cuenta | null) => {
    actual = c;
    for (const o of oyentes) o(usuario(c));
  };
  const requerir = () => {
    if (!actual) throw new ErrorSesion('auth/invalid-credential', 'No hay sesión iniciada');
    return actual;
  };
  return {
    usuarioActual: () => usuario(actual),
    escucharSesion(alCambio) {
      oyentes.add(alCambio);
      // The first notice waits for a microtask, so the caller already holds the cancel function.
      // If it cancels before then, has() is false and nothing is sent.
      queueMicrotask(() => oyentes.has(alCambio) && alCambio(usuario(actual)));
      return () => oyentes.delete(alCambio);
    },
    async crearCuenta(email, clave, nombre) {
      if (!/^[^@\s]+@[^@\s]+$/.test(email)) throw new ErrorSesion('auth/invalid-email', 'Correo no válido');
      if (clave.length < 6) throw new ErrorSesion('auth/weak-password', 'Contraseña demasiado corta');
      // The comparison is exact, so addresses that differ only in case count as two accounts.
      if ([...cuentas.values()].some((c) => c.email === email)) throw new ErrorSesion('auth/email-already-in-use', 'Correo en uso');
      // Numbers run u1, u2, and so on. They do not repeat because nothing here removes an account.
      const c: Cuenta = { uid: `u${cuentas.size + 1}`, email, clave, displayName: nombre ?? null, photoURL: null, creado: new Date().toUTCString() };
      cuentas.set(c.uid, c);
      cambiar(c);
      return { user: usuario(c)! };
    },
    async entrar(email, clave) {
      const c = [...cuentas.values()].find((x) => x.email === email && x.clave === clave);
      if (!c) throw new ErrorSesion('auth/invalid-credential', 'Credenciales no válidas');
      cambiar(c);
      return { user: usuario(c)! };
    },
    async entrarConToken(token) {
      // The token is simply the uid, which is also what token() returns, so one can be fed to the
      // other.
      const c = cuentas.get(token);
      if (!c) throw new ErrorSesion('auth/invalid-custom-token', 'Token no válido');
      cambiar(c);
      return { user: usuario(c)! };
    },
    async salir() {
      cambiar(null);
    },
    async actualizarPerfil(cambios) {
      const c = requerir();
      // Undefined leaves the field alone, while null clears it.
      if (cambios.displayName !== undefined) c.displayName = cambios.displayName;
      if (cambios.photoURL !== undefined) c.photoURL = cambios.photoURL;
    },
    async recargar() {
      requerir();
    },
    async token() {
      return requerir().uid;
    },
    async cambiarClave(nueva) {
      // Length is checked before the session, so a short password gives auth/weak-password even
      // when nobody is signed in.
      if (nueva.length < 6) throw new ErrorSesion('auth/weak-password', 'Contraseña demasiado corta');
      requerir().clave = nueva;
    },
    async pedirRestablecimiento() {},
  };
}
