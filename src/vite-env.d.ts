/// <reference types="vite/client" />

/** Si la build lleva las páginas de banco (/_banco/…): en desarrollo y en la de pruebas. */
declare const __TAVIRO_BANCOS__: boolean;

/** Los nombres de los glifos de Material Icons, separados por espacios (lo genera la build). */
declare module 'virtual:nombres-iconos' {
  const nombres: string;
  export default nombres;
}
