/// <reference types="vite/client" />

/** Si la build lleva las páginas de banco (/_banco/…): en desarrollo y en la de pruebas. */
declare const __TAVIRO_BANCOS__: boolean;
