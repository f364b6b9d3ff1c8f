// Sesión contra el servidor local: las peticiones van por HTTP; la ficha de sesión se guarda en el
// dispositivo para que la app arranque con sesión aunque no haya red.
import type { Cancelar } from '../../flujo';
import { ErrorSesion, type BackendSesion, type CodigoErrorSesion, type User } from '..';
import { AVISO_ALMACEN_LLENO } from '../../../../comun/documentos/errores';
import { tomarAdelantoSesion } from './adelanto';

export interface AlmacenSesion {
  getItem(k: string): string | null;
  setItem(k: string, v: string): void;
  removeItem(k: string): void;
}

interface Guardada {
  token: string;
  usuario: User;
}

const CLAVE = 'taviro.sesion';

export class SesionLocal implements BackendSesion {
  private actual: Guardada | null = null;
  private readonly oyentes = new Set<(u: User | null) => void>();

  constructor(
    private readonly servidor: string,
    private readonly almacen: AlmacenSesion,
    private readonly alCambiar: (uid: string | null) => void = () => {},
  ) {
    try {
      const g = almacen.getItem(CLAVE);
      const v = g ? (JSON.parse(g) as Partial<Guardada> | null) : null;
      // Lo guardado puede venir roto o de otra versión: sin token y uid no hay sesión.
      this.actual = v && typeof v.token === 'string' && typeof v.usuario?.uid === 'string' ? (v as Guardada) : null;
    } catch {
      this.actual = null;
    }
  }

  /**
   * Comprueba con el servidor que la sesión guardada sigue valiendo (sin red, se mantiene). Si la
   * cabecera de la página ya la pidió con esta misma ficha, se usa su respuesta.
   */
  async comprobar(): Promise<void> {
    const adelanto = tomarAdelantoSesion();
    if (!this.actual) return;
    const url = `${this.servidor}/api/sesion/yo`;
    const adelantada = adelanto && adelanto.token === this.actual.token && adelanto.url === url ? adelanto.respuesta : undefined;
    try {
      await this.releer(adelantada);
    } catch (e) {
      if (e instanceof ErrorSesion && e.code === 'auth/invalid-credential') this.poner(null);
    }
  }

  /** Si esta sesión se está cerrando aquí: su token ya no debe salir en peticiones nuevas. */
  cerrandose(): boolean {
    return this.saliendoDe !== null;
  }
  tokenActual(): string | null {
    return this.actual?.token ?? null;
  }

  private poner(g: Guardada | null) {
    const antes = this.actual?.usuario.uid ?? null;
    this.actual = g;
    if (g) this.almacen.setItem(CLAVE, JSON.stringify(g));
    else this.almacen.removeItem(CLAVE);
    const ahora = g?.usuario.uid ?? null;
    if (antes !== ahora) this.alCambiar(ahora);
    for (const o of this.oyentes) o(this.usuarioActual());
  }

  private async pedir(op: string, cuerpo: Record<string, unknown> = {}, conToken = false, yaPedida?: Promise<Response>): Promise<Record<string, unknown>> {
    let res: Response;
    try {
      res = await (yaPedida ?? fetch(`${this.servidor}/api/sesion/${op}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(conToken && this.actual ? { Authorization: `Bearer ${this.actual.token}` } : {}) },
        body: JSON.stringify(cuerpo),
      }));
    } catch {
      throw new ErrorSesion('auth/network-request-failed', 'No se pudo contactar con el servidor');
    }
    let j: Record<string, unknown>;
    try {
      j = (await res.json()) as Record<string, unknown>;
    } catch {
      throw new ErrorSesion('auth/network-request-failed', 'Respuesta del servidor no válida');
    }
    if (!res.ok) {
      const e = (j.error ?? {}) as { codigo?: string; mensaje?: string };
      // 507: el disco del servidor está lleno, lo diga con su código o no.
      if (res.status === 507) throw new ErrorSesion('auth/storage-full', AVISO_ALMACEN_LLENO);
      throw new ErrorSesion((e.codigo ?? 'auth/internal-error') as CodigoErrorSesion, e.mensaje ?? 'Error de sesión');
    }
    return j;
  }

  private conUsuario(j: Record<string, unknown>) {
    const g = { token: j.token as string, usuario: j.usuario as User };
    this.poner(g);
    return { user: this.usuarioActual()! };
  }

  usuarioActual(): User | null {
    return this.actual ? { ...this.actual.usuario } : null;
  }

  escucharSesion(alCambio: (u: User | null) => void): Cancelar {
    this.oyentes.add(alCambio);
    queueMicrotask(() => this.oyentes.has(alCambio) && alCambio(this.usuarioActual()));
    return () => this.oyentes.delete(alCambio);
  }

  async crearCuenta(email: string, clave: string, nombre?: string, concesion?: string) {
    return this.conUsuario(await this.pedir('registro', { email, clave, nombre, concesion }));
  }
  async entrar(email: string, clave: string) {
    return this.conUsuario(await this.pedir('entrar', { email, clave }));
  }
  async entrarConToken(token: string) {
    return this.conUsuario(await this.pedir('token-propio', { token }));
  }
  async salir() {
    this.saliendoDe = this.actual?.token ?? null;
    try {
      if (this.actual) await this.pedir('salir', {}, true);
    } catch {
      // Sin red la sesión se cierra igual en el dispositivo.
    } finally {
      this.saliendoDe = null;
    }
    this.poner(null);
  }
  /** El token que se está cerrando aquí: su aviso de revocación es el de esta misma salida. */
  private saliendoDe: string | null = null;
  /**
   * El servidor revocó las sesiones de esta cuenta (otra ventana salió o cambió la contraseña).
   * Si el cambio de contraseña fue de aquí, la ficha nueva sigue valiendo: se comprueba antes de
   * cerrar. Devuelve si la sesión sigue abierta (el socket debe volver a entrar con ella).
   */
  async revocada(): Promise<boolean> {
    if (this.cambiando) await this.cambiando.catch(() => {});
    const antes = this.actual?.token;
    if (!antes || antes === this.saliendoDe) return false;
    try {
      await this.pedir('yo', {}, true);
      return this.actual?.token === antes;
    } catch {
      if (this.actual?.token === antes) this.poner(null);
      return false;
    }
  }
  private cambiando: Promise<unknown> | null = null;
  async actualizarPerfil(cambios: { displayName?: string | null; photoURL?: string | null }) {
    const j = await this.pedir('perfil', cambios, true);
    if (this.actual) this.poner({ token: this.actual.token, usuario: j.usuario as User });
  }
  async recargar() {
    await this.releer();
  }
  private async releer(yaPedida?: Promise<Response>) {
    const j = await this.pedir('yo', {}, true, yaPedida);
    if (this.actual) this.poner({ token: this.actual.token, usuario: j.usuario as User });
  }
  async token(forzar: boolean) {
    if (!this.actual) throw new ErrorSesion('auth/invalid-credential', 'No hay sesión iniciada');
    if (forzar) await this.recargar();
    return this.actual.token;
  }
  async cambiarClave(nueva: string) {
    const p = this.pedir('clave', { clave: nueva }, true);
    this.cambiando = p;
    try {
      const j = await p;
      this.poner({ token: j.token as string, usuario: j.usuario as User });
    } finally {
      if (this.cambiando === p) this.cambiando = null;
    }
  }
  async pedirRestablecimiento(email: string) {
    await this.pedir('restablecer', { email });
  }
}
