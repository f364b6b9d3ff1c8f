// Configuración de ESLint. La regla de fronteras mantiene cada capa en su carpeta:
// la app solo ve los puertos de la plataforma, y el servidor nunca ve código de navegador.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';

const backends = ['local', 'memoria', 'firebase'];

/** Patrones que la app no puede importar: las carpetas de los backends y el SDK en la nube. */
export const importacionesProhibidasApp = [
  {
    group: backends.flatMap((b) => [`**/plataforma/*/${b}`, `**/plataforma/*/${b}/**`]),
    message: 'La app usa la plataforma solo a través de sus puertos (src/plataforma/<puerto>), nunca una carpeta de backend.',
  },
  {
    group: ['firebase', 'firebase/*', 'better-sqlite3', 'ws', 'node:*'],
    message: 'Este paquete pertenece a un backend, no a la app.',
  },
];

/** Los servicios y los widgets no dependen de pantallas: las pantallas los usan a ellos. */
export const importacionesProhibidasCompartidas = [
  ...importacionesProhibidasApp,
  {
    group: ['**/screens', '**/screens/**'],
    message: 'Los servicios y los widgets no importan pantallas: lo que compartan va a src/services o src/widgets.',
  },
];

/**
 * Las pantallas y los widgets solo dibujan: lo que leen, escuchan y escriben de los documentos
 * (referencias, consultas, lecturas, escrituras, escuchas y valores especiales) lo hace su servicio
 * (src/services/<área>/). Del puerto les quedan los tipos, Timestamp, ErrorDocumentos y ahoraServidor.
 */
export const FUNCIONES_DOCUMENTOS_PROHIBIDAS_EN_PANTALLAS = [
  'doc', 'collection', 'query', 'where', 'orderBy', 'limit', 'limitToLast', 'startAt', 'startAfter', 'endAt', 'endBefore', 'documentId',
  'getDoc', 'getDocs', 'getDocFromCache', 'getDocFromServer', 'getDocsFromCache', 'getDocsFromServer', 'count', 'getCountFromServer',
  'setDoc', 'updateDoc', 'deleteDoc', 'addDoc', 'writeBatch', 'runTransaction', 'onSnapshot', 'flujoDoc', 'flujoConsulta',
  'deleteField', 'serverTimestamp', 'increment', 'arrayUnion', 'arrayRemove', 'instalarBackendDocumentos',
];
const sinDocumentosEnPantallas = {
  group: ['**/plataforma/documentos', '**/plataforma/documentos/*'],
  importNames: FUNCIONES_DOCUMENTOS_PROHIBIDAS_EN_PANTALLAS,
  message: 'Las pantallas y los widgets no leen ni escriben documentos: eso va en el servicio de su área (src/services/<área>/). Del puerto solo usan tipos, Timestamp, ErrorDocumentos y ahoraServidor.',
};
export const importacionesProhibidasPantallas = [...importacionesProhibidasApp, sinDocumentosEnPantallas];
export const importacionesProhibidasWidgets = [...importacionesProhibidasCompartidas, sinDocumentosEnPantallas];

/** Servicios y plataforma no conocen la interfaz: cuentan lo que pasa por sus puertos y el arranque instala quien lo muestra. */
const sinInterfaz = {
  group: ['**/widgets', '**/widgets/**', '**/screens', '**/screens/**'],
  message: 'Los servicios y la plataforma no importan widgets ni pantallas: avisos y navegación van por sus puertos (src/plataforma/avisos_pantalla).',
};
export const importacionesProhibidasServicios = [...importacionesProhibidasCompartidas, sinInterfaz];
export const importacionesProhibidasPlataforma = [sinInterfaz];

export const importacionesProhibidasServidor = [
  {
    group: ['react', 'react/*', 'react-dom', 'react-dom/*'],
    message: 'El servidor no usa React.',
  },
  {
    group: ['**/src/screens/**', '**/src/widgets/**', '**/src/services/**', '**/src/theme/**', '**/src/main*', '**/*.tsx', '**/*.css'],
    message: 'El servidor no importa código de navegador.',
  },
];

/**
 * El servidor no sube a la app ni a la nube: lo que comparte con ellas baja a comun/ (o vive en
 * servidor/ y la nube lo importa). Sus pruebas y sus ayudas de prueba sí arrancan la app o la nube.
 */
const sinSubirDelServidor = {
  // Por expresión: `**/nube` también nombraría servidor/archivos/nube.ts.
  regex: '^(\\.\\./)+(src|nube)(/|$)',
  message: 'El servidor no importa la app (src/) ni la nube (nube/): lo que comparten va a comun/.',
};
export const importacionesProhibidasServidorProducto = [...importacionesProhibidasServidor, sinSubirDelServidor];
const sinSqlite = { group: ['better-sqlite3'], message: 'Solo el almacén (servidor/documentos/almacen.ts y sus salas almacen-*.ts, y el índice de búsqueda que lleva en su archivo y su hilo) abre SQLite; lo demás usa el almacén.' };

/** Las salas del núcleo que confirman (y el registro por el que entregan lo confirmado). */
const caminoDeEscritura = ['confirmacion', 'grupo', 'ajustes', 'registro'].map((f) => `servidor/documentos/${f}.ts`);
const sinEscuchas = {
  group: ['./escucha', './escuchas', './difusion', './primeras-vistas', './ventana', './indice-filtros', './cobro'],
  message: 'El camino de escritura no conoce las escuchas: lo confirmado lo entrega al registro (registro.ts) y la difusión lo lee de ahí.',
};

/** Lo que comparten la app, el servidor y la nube (comun/): código puro que no importa ninguno de los tres. */
export const importacionesProhibidasComun = [
  {
    group: ['**/src', '**/src/**', '**/servidor', '**/servidor/**', '**/nube', '**/nube/**', 'react', 'react/*', 'react-dom', 'react-dom/*', 'firebase', 'firebase/*', 'firebase-admin', 'firebase-admin/*', 'better-sqlite3', 'ws'],
    message: 'comun/ lo usan la app, el servidor y la nube: no importa código de ninguno de ellos (lo que necesite baja a comun/).',
  },
];

/** El calendario lo comparten la app y el servidor: código puro que no importa nada. */
export const importacionesProhibidasCalendario = [
  { group: ['*', '**', '.*', '..*'], message: 'El calendario compartido no importa nada: lo usan la app y el servidor.' },
];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-nube/**', 'dist-nube-*/**', 'nube/dist/**', 'nube/dist-prueba-*/**', 'dist-servidor/**', 'dist-servidor-prueba-*/**', 'node_modules/**', 'datos/**', 'test-results/**', 'playwright-report/**', 'informes/**', 'public/sw.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // Ningún círculo de importaciones entre archivos: lo que dos módulos necesitan baja a uno base.
    // Cuentan los import() dinámicos y también los de solo tipos: aunque desaparezcan al compilar,
    // atan los dos módulos igual para quien los lee y los cambia.
    files: ['src/**/*.{ts,tsx}', 'comun/**/*.ts', 'servidor/**/*.ts', 'nube/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] })],
      'import-x/extensions': ['.ts', '.tsx', '.js'],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['src/screens/**', 'src/widgets/**', 'src/services/**', 'src/theme/**', 'src/permisos_empresa.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: importacionesProhibidasApp }] },
  },
  {
    files: ['src/services/**', 'src/widgets/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: importacionesProhibidasCompartidas }] },
  },
  {
    // Sus pruebas sí siembran y leen documentos para ver lo que dibujan.
    files: ['src/screens/**'],
    ignores: ['src/screens/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: importacionesProhibidasPantallas }] },
  },
  {
    files: ['src/widgets/**'],
    ignores: ['src/widgets/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: importacionesProhibidasWidgets }] },
  },
  {
    // Las pruebas sí pueden montar la interfaz para ver el aviso tal como sale.
    files: ['src/services/**'],
    ignores: ['src/services/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: importacionesProhibidasServicios }] },
  },
  {
    files: ['src/plataforma/**'],
    ignores: ['src/plataforma/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: importacionesProhibidasPlataforma }] },
  },
  {
    files: ['comun/**'],
    ignores: ['comun/**/*.test.ts', 'comun/calendario.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: importacionesProhibidasComun }] },
  },
  {
    files: ['comun/calendario.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: importacionesProhibidasCalendario }] },
  },
  {
    files: ['servidor/**', 'nube/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: importacionesProhibidasServidor }] },
  },
  {
    files: ['servidor/**'],
    ignores: ['servidor/**/*.test.ts', 'servidor/pruebas/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: importacionesProhibidasServidorProducto }] },
  },
  {
    // El almacén es la única puerta a SQLite: transacciones, versión de los datos y migraciones pasan por él.
    files: ['nube/**', 'servidor/pruebas/**'],
    ignores: ['servidor/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...importacionesProhibidasServidor, sinSqlite] }] },
  },
  {
    files: ['servidor/**'],
    ignores: ['servidor/documentos/almacen.ts', 'servidor/documentos/almacen-*.ts', 'servidor/documentos/indexador-busqueda.ts', 'servidor/documentos/hilo-busqueda.ts', 'servidor/**/*.test.ts', 'servidor/pruebas/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...importacionesProhibidasServidorProducto, sinSqlite] }] },
  },
  {
    // El camino de escritura entrega lo confirmado al registro y nada más: no sabe quién escucha.
    files: caminoDeEscritura,
    rules: { 'no-restricted-imports': ['error', { patterns: [...importacionesProhibidasServidorProducto, sinSqlite, sinEscuchas] }] },
  },
);
