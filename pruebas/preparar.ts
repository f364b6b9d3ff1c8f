// Preparación común de Vitest: donde hay DOM se instalan los puertos de interfaz, como en el arranque.
if (typeof document !== 'undefined') {
  const { instalarPuertosDeInterfaz } = await import('../src/widgets/puertos_interfaz');
  instalarPuertosDeInterfaz();
}
export {};
