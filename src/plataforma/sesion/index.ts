// Puerto de sesión: la parte de Firebase Authentication que usa la app, sin el parámetro `auth`.
import { crearFlujo, type Cancelar, type Flujo } from '../flujo';

/**
 * The closed list of codes the app can receive. A new one that Firebase should report must also be
 * added to CODIGOS or EQUIVALENTES in the Firebase backend, or it will arrive as internal-error.
 */
export type CodigoErrorSesion =
  | 'auth/email-already-in-use'
  | 'auth/invalid-email'
  | 'auth/weak-password'
  | 'auth/invalid-credential'
  | 'auth/too-many-requests'
  | 'auth/network-request-failed'
  | 'auth/requires-recent-login'
  | 'auth/user-disabled'
  | 'auth/invalid-custom-token'
  | 'auth/unverified-email'
  /** El servidor propio no pudo guardar la sesión: su disco está lleno (Firebase no lo da). */
  | 'auth/storage-full'
  | 'auth/internal-error';

export class ErrorSesion extends Error {
  override readonly name = 'ErrorSesion';
  constructor(
    readonly code: CodigoErrorSesion,
    message: string,
  ) {
    super(message);
  }
}

export interface UserInfo {
  providerId: string;
}

/**
 * `readonly` only stops callers from assigning; it doesn't freeze the values. The Firebase backend
 * implements these fields as live getters, so after an `updateProfile` an object obtained earlier
 * shows the new name. Copy the fields needed to compare before and after.
 */
export interface User {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
  readonly providerData: UserInfo[];
  readonly metadata: { creationTime?: string; lastSignInTime?: string };
}

export interface UserCredential {
  user: User;
}

/** Lo que implementa cada backend de sesión. */
export interface BackendSesion {
  /**
   * Null can also mean that the session isn't known yet: Firebase gives null until it has restored
   * the saved one. Wait for the first call from `escucharSesion` before treating the user as
   * signed out.
   */
  usuarioActual(): User | null;
  /** Llama con el usuario actual en cuanto se conoce, y en cada cambio. */
  escucharSesion(alCambio: (u: User | null) => void): Cancelar;
  /** `concesion`: la prueba de que el correo es de quien se registra (la da el código por correo). */
  crearCuenta(email: string, clave: string, nombre?: string, concesion?: string): Promise<UserCredential>;
  entrar(email: string, clave: string): Promise<UserCredential>;
  entrarConToken(token: string): Promise<UserCredential>;
  salir(): Promise<void>;
  actualizarPerfil(cambios: { displayName?: string | null; photoURL?: string | null }): Promise<void>;
  recargar(): Promise<void>;
  token(forzar: boolean): Promise<string>;
  cambiarClave(nueva: string): Promise<void>;
  pedirRestablecimiento(email: string): Promise<void>;
}

/**
 * Shared by the whole module and read again on each call through `be`. Replacing it affects later
 * calls, but does not move subscriptions already opened on the previous backend.
 */
let backend: BackendSesion | null = null;

export function instalarBackendSesion(b: BackendSesion | null): void {
  backend = b;
}

/**
 * Throws synchronously, also inside the functions below that return promises, so a backend must be
 * installed before they are called; a `.catch` on their result would not see this error.
 */
function be(): BackendSesion {
  if (!backend) throw new ErrorSesion('auth/internal-error', 'No hay backend de sesión instalado');
  return backend;
}

/**
 * `Promise<never>` fits both the `Promise<void>` and the `Promise<string>` of the functions that
 * return it.
 */
function sinSesion(): Promise<never> {
  return Promise.reject(new ErrorSesion('auth/invalid-credential', 'No hay sesión iniciada'));
}

export const currentUser = (): User | null => be().usuarioActual();

export function flujoSesion(): Flujo<User | null> {
  // `be()` sits inside the callback, so the backend is looked up when the flow runs it and not
  // when the flow is built.
  return crearFlujo((siguiente) => be().escucharSesion(siguiente));
}

export function onAuthStateChanged(alCambio: (u: User | null) => void): Cancelar {
  return flujoSesion().suscribir(alCambio);
}

/**
 * These wrappers look up the backend when called, so they can be imported before one is installed.
 */
export const createUserWithEmailAndPassword = (email: string, clave: string, nombre?: string, concesion?: string) => be().crearCuenta(email, clave, nombre, concesion);
export const signInWithEmailAndPassword = (email: string, clave: string) => be().entrar(email, clave);
export const signInWithCustomToken = (token: string) => be().entrarConToken(token);
export const signOut = () => be().salir();
export const sendPasswordResetEmail = (email: string) => be().pedirRestablecimiento(email);

/**
 * Acts only if `u` is still the current account. If a screen kept user A and B has since signed
 * in, the uids differ and the call is rejected with invalid-credential instead of changing B's
 * profile. It compares `uid` because backends may return a new object each time; with nobody
 * signed in, `undefined` matches no uid. The three functions below apply the same check.
 */
export function updateProfile(u: User, cambios: { displayName?: string | null; photoURL?: string | null }): Promise<void> {
  return be().usuarioActual()?.uid === u.uid ? be().actualizarPerfil(cambios) : sinSesion();
}
export function reload(u: User): Promise<void> {
  return be().usuarioActual()?.uid === u.uid ? be().recargar() : sinSesion();
}
/**
 * With `forzar` false the backend may return the token it already holds; true asks it for a new
 * one.
 */
export function getIdToken(u: User, forzar = false): Promise<string> {
  return be().usuarioActual()?.uid === u.uid ? be().token(forzar) : sinSesion();
}
export function updatePassword(u: User, nueva: string): Promise<void> {
  return be().usuarioActual()?.uid === u.uid ? be().cambiarClave(nueva) : sinSesion();
}
