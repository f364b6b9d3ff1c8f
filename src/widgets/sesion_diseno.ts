// Lo que los componentes con datos del sistema de diseño (logos, píldora de contexto) necesitan
// de la sesión. La sesión real la pone con `FuenteSesionContexto`; sin ella no hay empresa ni cuenta.
import { createContext } from 'react';
import type { Argb } from '../theme/colores';
import { crearNotificador, type Notificador } from '../services/notificador';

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

export function sesionVacia(): FuenteSesion {
  const ultimos = new Map<string, unknown>();
  return {
    empresaIdActual: crearNotificador(''),
    misEmpresas: crearNotificador<readonly Membresia[]>([]),
    colorEmpresa: crearNotificador<Argb | null>(null),
    conexionActual: crearNotificador<string | null>(null),
    cuenta: () => null,
    nombreEmpresaActual: (r) => r,
    esEspacioPersonal: (id) => id.startsWith('personal_'),
    cambiarEmpresa: () => {},
    salirDeConexion: () => {},
    entrarDesdePildora: () => {},
    mostrarSelectorEmpresa: () => {},
    conexionesActivas: (f) => {
      f([]);
      return () => {};
    },
    leerDoc: async () => null,
    ultimoDato: { leer: (k) => ultimos.get(k), poner: (k, v) => void ultimos.set(k, v) },
    fotoDe: () => null,
    nombreDe: () => '',
    colorDeEmpresaDoc: () => null,
  };
}

export const FuenteSesionContexto = createContext<FuenteSesion>(sesionVacia());
