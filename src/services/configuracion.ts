// Ajustes de compilación de la sesión (variables VITE_TAVIRO_*), con valores por defecto.
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

const texto = (v: string | undefined, defecto: string) => (v && v.trim() ? v.trim() : defecto);
const lista = (v: string | undefined) => (v ?? '').split(',').map((s) => s.trim()).filter(Boolean);

export const configuracion = {
  /** Empresa que se usa antes de que lleguen las membresías y tras liberar la sesión. */
  empresaPorDefecto: texto(env.VITE_TAVIRO_EMPRESA_DEFECTO, 'taviro'),
  /** Zona horaria fija de los recordatorios y de los estados con hora de fin. */
  zonaHoraria: texto(env.VITE_TAVIRO_ZONA_HORARIA, 'America/Mexico_City'),
  /** Cuenta de soporte: ve la bandeja de soporte. */
  cuentaSoporte: texto(env.VITE_TAVIRO_SOPORTE_UID, ''),
  /** Cuentas privilegiadas: nunca se desactivan. */
  cuentasPrivilegiadas: lista(env.VITE_TAVIRO_PRIVILEGIADAS),
  regionFunciones: 'us-central1',
};

/** Versión vigente de los términos. */
export const VERSION_TERMINOS = '2026-07-14';
