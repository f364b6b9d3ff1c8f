// Lo que los componentes con datos del sistema de diseño (logos, píldora de contexto) necesitan
// de la sesión. La sesión real la pone con `FuenteSesionContexto`; sin ella no hay empresa ni cuenta.
import { createContext } from 'react';
import type { Argb } from '../theme/colores';
import { crearNotificador } from '../services/notificador';

export type { ConexionActiva, FuenteSesion } from '../services/fuentes_contratos';
import type { FuenteSesion, Membresia } from '../services/fuentes_contratos';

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
