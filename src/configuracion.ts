// Ajustes de compilación de la app en un solo sitio (variables VITE_TAVIRO_*, con sus valores por defecto).
import { ZONA_POR_DEFECTO, zonaValida } from '../comun/calendario';

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

const texto = (v: string | undefined, defecto: string) => (v && v.trim() ? v.trim() : defecto);
const lista = (v: string | undefined) => (v ?? '').split(',').map((s) => s.trim()).filter(Boolean);
const entero = (v: string | undefined, defecto: number) => {
  const n = Number(v);
  return v && Number.isInteger(n) && n >= 0 ? n : defecto;
};

const web = texto(env.VITE_TAVIRO_WEB, 'https://taviro.app').replace(/\/+$/, '');

export const configuracion = {
  /** Empresa que se usa antes de que lleguen las membresías y tras liberar la sesión. */
  empresaPorDefecto: texto(env.VITE_TAVIRO_EMPRESA_DEFECTO, 'taviro'),
  /** Zona horaria hasta que el servidor anuncia la suya (config/app); una desconocida vale la fija. */
  zonaHoraria: zonaValida(env.VITE_TAVIRO_ZONA_HORARIA?.trim()) ? env.VITE_TAVIRO_ZONA_HORARIA!.trim() : ZONA_POR_DEFECTO,
  /** Cuenta de soporte: ve la bandeja de soporte. */
  cuentaSoporte: texto(env.VITE_TAVIRO_SOPORTE_UID, ''),
  /** Cuentas privilegiadas: nunca se desactivan. */
  cuentasPrivilegiadas: lista(env.VITE_TAVIRO_PRIVILEGIADAS),
  regionFunciones: 'us-central1',
  /** Dirección web del producto: la base de los enlaces para unirse. Sin barra final. */
  direccionWeb: web,
  /** Texto de versión y número de compilación de esta build. */
  versionTexto: texto(env.VITE_TAVIRO_VERSION, '0.1.0'),
  numeroBuild: entero(env.VITE_TAVIRO_BUILD, 1),
  /** Textos legales (por defecto, bajo la dirección web del producto) y correo de soporte. */
  terminosUrl: texto(env.VITE_TAVIRO_TERMINOS_URL, `${web}/legal/terminos/app/`),
  privacidadUrl: texto(env.VITE_TAVIRO_PRIVACIDAD_URL, `${web}/legal/privacidad/app/`),
  correoSoporte: texto(env.VITE_TAVIRO_CORREO_SOPORTE, 'soporte@taviro.app'),
  /** El lugar de la línea «Hecho en …» al pie de Ajustes. */
  lugar: texto(env.VITE_TAVIRO_LUGAR, 'México'),
  /** Plantilla de la dirección del mapa de una ubicación: {lat} y {lng} se cambian por sus números. */
  mapaUrl: texto(env.VITE_TAVIRO_MAPA_URL, 'https://www.openstreetmap.org/?mlat={lat}&mlon={lng}#map=16/{lat}/{lng}'),
  /** Nombres (en minúsculas) que ven «Novedades»; null: todos. */
  novedadesPara: env.VITE_TAVIRO_NOVEDADES?.trim() ? lista(env.VITE_TAVIRO_NOVEDADES.toLowerCase()) : null,
};

/** Versión vigente de los términos. */
export const VERSION_TERMINOS = '2026-07-14';
