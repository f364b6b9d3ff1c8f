// Preparación común de Vitest: donde hay DOM se instalan los puertos de interfaz y la tabla de
// pantallas diferidas, como en el arranque.
if (typeof document !== 'undefined') {
  const { instalarPuertosDeInterfaz } = await import('../src/widgets/puertos_interfaz');
  instalarPuertosDeInterfaz();
  const { registrarPantallas } = await import('../src/screens/registro_pantallas');
  registrarPantallas();
  // findBy… y waitFor esperan un segundo por defecto: con la máquina cargada, montar una pantalla
  // diferida tarda más. Solo alarga lo que falla.
  const { cleanup, configure } = await import('@testing-library/react');
  const { PLAZO_ESPERA_MS } = await import('./esperas');
  configure({ asyncUtilTimeout: PLAZO_ESPERA_MS });
  // Sin los globales de Vitest, Testing Library no desmonta sola tras cada prueba: lo que quedaba
  // montado (un fotograma o una tarea pendiente de un efecto) podía pintar ya sin ventana, al
  // acabar el archivo. Va tras los afterEach de cada archivo, que aún ven lo suyo montado.
  const { afterEach } = await import('vitest');
  afterEach(() => cleanup());
}
// Los nombres de los glifos de la fuente llegan en su trozo al dibujar el primer icono que no es de
// la tabla: aquí ya están, y los iconos se dibujan a la primera, como en la app asentada.
const { cargarNombresFuente } = await import('../src/widgets/zu_nav');
await cargarNombresFuente();
export {};
