// Una sentencia preparada, tal como la usan quienes guardan sus propias tablas (sesiones, la
// búsqueda): solo el tipo, para que esas piezas no dependan del almacén que las prepara.
export type Sentencia = Pick<import('better-sqlite3').Statement, 'get' | 'all' | 'run'>;
