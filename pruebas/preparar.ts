// Preparación común de Vitest: donde hay DOM se instalan los puertos de interfaz y la tabla de
// pantallas diferidas, como en el arranque.
if (typeof document !== 'undefined') {
  const { instalarPuertosDeInterfaz } = await import('../src/widgets/puertos_interfaz');
  instalarPuertosDeInterfaz();
  const { registrarPantallas } = await import('../src/screens/registro_pantallas');
  registrarPantallas();
}
export {};
