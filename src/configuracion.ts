// Ajustes de compilación de la app en un solo sitio (variables VITE_TAVIRO_*, con sus valores por
// defecto). Los de la sesión viven en services/configuracion y se reexportan aquí tal cual.
import { configuracion as sesion, VERSION_TERMINOS } from './services/configuracion';
import { kPuestoOnboardingCorte } from './services/usuarios';

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;
const texto = (v: string | undefined, defecto: string) => (v && v.trim() ? v.trim() : defecto);
const entero = (v: string | undefined, defecto: number) => {
  const n = Number(v);
  return v && Number.isInteger(n) && n >= 0 ? n : defecto;
};

export const ajustes = {
  ...sesion,
  /** Dirección web del producto: la base de los enlaces para unirse. Sin barra final. */
  direccionWeb: texto(env.VITE_TAVIRO_WEB, 'https://taviro.app').replace(/\/+$/, ''),
  /** Texto de versión y número de compilación de esta build. */
  versionTexto: texto(env.VITE_TAVIRO_VERSION, '0.1.0'),
  numeroBuild: entero(env.VITE_TAVIRO_BUILD, 1),
  /** Versión vigente de los términos. */
  versionTerminos: VERSION_TERMINOS,
  /** Corte de la puerta de puesto (milisegundos): quien entró antes queda exento. */
  cortePuesto: kPuestoOnboardingCorte,
} as const;

export { VERSION_TERMINOS };
