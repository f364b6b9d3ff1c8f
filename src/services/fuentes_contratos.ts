// Lo que los componentes con datos (avatares, logos, píldora de contexto) piden de la sesión y del
// directorio: los servicios dan la fuente real y los widgets la leen por su contexto.
import type { Argb } from '../theme/colores';
import type { Notificador } from './notificador';

export type EntradaDirectorio = Readonly<Record<string, unknown>>;

export interface InfoEstado {
  emoji?: string;
  label?: string;
  color?: string;
}

export type Directorio = ReadonlyMap<string, EntradaDirectorio> | Readonly<Record<string, EntradaDirectorio>>;

export interface FuenteDirectorio {
  directorio: Notificador<Directorio>;
  colorUid(uid: string): Argb;
  inicialesDe(nombre: string): string;
  /** Clave del estado aún vigente, o null. */
  estadoVigente(entrada: EntradaDirectorio | null | undefined): string | null;
  estadoInfo(clave: string): InfoEstado;
  /** Pide la ficha de quien aún no está (llega después por `directorio`). */
  pedir?(uid: string): void;
}

export interface Membresia {
  id?: unknown;
  nombre?: unknown;
  [k: string]: unknown;
}

export interface ConexionActiva {
  id: string;
  nombre: string;
}

export interface CuentaActual {
  uid: string;
  nombre?: string | null;
  foto?: string | null;
}

export interface FuenteSesion {
  empresaIdActual: Notificador<string>;
  misEmpresas: Notificador<readonly Membresia[]>;
  colorEmpresa: Notificador<Argb | null>;
  /** Id de la conexión abierta, o null. */
  conexionActual: Notificador<string | null>;
  /** Cuenta con sesión iniciada; null si no hay o si falla. */
  cuenta(): CuentaActual | null;
  nombreEmpresaActual(respaldo: string): string;
  esEspacioPersonal(id: string): boolean;
  cambiarEmpresa(id: string): Promise<void> | void;
  salirDeConexion(): Promise<void> | void;
  entrarDesdePildora(conexionId: string): Promise<void> | void;
  mostrarSelectorEmpresa(): void;
  /** Conexiones activas de la empresa actual, ordenadas por nombre (flujo frío: suscribir → cancelar). */
  conexionesActivas(alCambiar: (l: ConexionActiva[]) => void, alFallar?: (e: unknown) => void): () => void;
  /** Lectura de un documento; `soloCache` para leer solo la copia local. Null si no existe. */
  leerDoc(ruta: string, opciones?: { soloCache?: boolean }): Promise<Record<string, unknown> | null>;
  ultimoDato: { leer(clave: string): unknown; poner(clave: string, v: unknown): void };
  fotoDe(uid: string): string | null;
  nombreDe(uid: string): string;
  colorDeEmpresaDoc(doc: Record<string, unknown>): Argb | null;
}
