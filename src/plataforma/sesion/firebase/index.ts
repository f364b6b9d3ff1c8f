// Backend de sesión sobre Firebase Authentication.
import {
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  reload,
  sendPasswordResetEmail,
  signInWithCustomToken,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  updateProfile,
  type Auth,
  type User as UsuarioSdk,
} from 'firebase/auth';
import { ErrorSesion, type BackendSesion, type CodigoErrorSesion, type User } from '..';

/**
 * SDK codes that pass through unchanged. The inner `Set<CodigoErrorSesion>` makes the compiler
 * reject a code the port doesn't know, while the outer `ReadonlySet<string>` lets `has` take
 * whatever string the SDK gives.
 */
const CODIGOS: ReadonlySet<string> = new Set<CodigoErrorSesion>([
  'auth/email-already-in-use',
  'auth/invalid-email',
  'auth/weak-password',
  'auth/invalid-credential',
  'auth/too-many-requests',
  'auth/network-request-failed',
  'auth/requires-recent-login',
  'auth/user-disabled',
  'auth/invalid-custom-token',
  'auth/internal-error',
]);

// Códigos antiguos que hoy la consola resume en invalid-credential.
const EQUIVALENTES: Record<string, CodigoErrorSesion> = {
  'auth/wrong-password': 'auth/invalid-credential',
  'auth/user-not-found': 'auth/invalid-credential',
  'auth/invalid-login-credentials': 'auth/invalid-credential',
  'auth/custom-token-mismatch': 'auth/invalid-custom-token',
  'auth/missing-password': 'auth/weak-password',
};

/**
 * Turns anything thrown into an `ErrorSesion`, keeping the original message. A code in CODIGOS
 * stays as it is, otherwise EQUIVALENTES is tried, and the rest become internal-error:
 * 'auth/wrong-password' gives 'auth/invalid-credential', while 'auth/popup-blocked' gives
 * 'auth/internal-error'.
 */
export function errorSesionDe(e: unknown): ErrorSesion {
  // Already translated errors keep their code; looking them up again would turn the port's own
  // codes that CODIGOS lacks, such as 'auth/storage-full', into internal-error.
  if (e instanceof ErrorSesion) return e;
  const code = e && typeof e === 'object' && 'code' in e ? String((e as { code: unknown }).code) : '';
  const mensaje = e instanceof Error ? e.message : String(e);
  const c = CODIGOS.has(code) ? (code as CodigoErrorSesion) : (EQUIVALENTES[code] ?? 'auth/internal-error');
  return new ErrorSesion(c, mensaje);
}

async function traducir<T>(p: Promise<T>): Promise<T> {
  try {
    // The `await` is required: returning the bare promise would let its rejection skip the `catch`
    // and reach the caller untranslated.
    return await p;
  } catch (e) {
    throw errorSesionDe(e);
  }
}

/** Vista del usuario del SDK con la forma del puerto (campos leídos en vivo). */
function usuario(u: UsuarioSdk | null): User | null {
  if (!u) return null;
  return {
    get uid() {
      return u.uid;
    },
    get email() {
      return u.email;
    },
    get displayName() {
      return u.displayName;
    },
    get photoURL() {
      return u.photoURL;
    },
    get phoneNumber() {
      return u.phoneNumber;
    },
    get providerData() {
      // Builds a new array on each read, as `metadata` does with its object, so compare contents
      // and not references.
      return u.providerData.map((p) => ({ providerId: p.providerId }));
    },
    get metadata() {
      return { creationTime: u.metadata.creationTime, lastSignInTime: u.metadata.lastSignInTime };
    },
  };
}

export function crearSesionFirebase(auth: Auth): BackendSesion {
  // Reads `currentUser` at the moment of the call and throws synchronously if there is none. The
  // methods that use it are `async`, which turns that throw into a rejected promise.
  const requerir = (): UsuarioSdk => {
    const u = auth.currentUser;
    if (!u) throw new ErrorSesion('auth/invalid-credential', 'No hay sesión iniciada');
    return u;
  };
  return {
    usuarioActual: () => usuario(auth.currentUser),
    // Each notification wraps the SDK user in a new object, so two notifications for the same
    // account carry different objects; compare them by `uid`.
    escucharSesion: (alCambio) => onAuthStateChanged(auth, (u) => alCambio(usuario(u))),
    async crearCuenta(email, clave, nombre) {
      const c = await traducir(createUserWithEmailAndPassword(auth, email, clave));
      // Account creation in the SDK takes no name, so it is set in a second call. Since `usuario`
      // reads its fields live, the user returned below already shows it.
      if (nombre) await traducir(updateProfile(c.user, { displayName: nombre }));
      return { user: usuario(c.user)! };
    },
    async entrar(email, clave) {
      const c = await traducir(signInWithEmailAndPassword(auth, email, clave));
      return { user: usuario(c.user)! };
    },
    async entrarConToken(token) {
      const c = await traducir(signInWithCustomToken(auth, token));
      return { user: usuario(c.user)! };
    },
    salir: () => traducir(signOut(auth)),
    actualizarPerfil: async (cambios) => traducir(updateProfile(requerir(), cambios)),
    recargar: async () => traducir(reload(requerir())),
    token: async (forzar) => traducir(requerir().getIdToken(forzar)),
    cambiarClave: async (nueva) => traducir(updatePassword(requerir(), nueva)),
    pedirRestablecimiento: (email) => traducir(sendPasswordResetEmail(auth, email)),
  };
}
