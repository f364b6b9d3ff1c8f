// Catálogo de permisos de la empresa y su resolución.
export {};
