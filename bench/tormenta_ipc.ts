// El proceso de una tormenta (tormentas_hijo.ts, reparto_tormenta.ts), sin nada del servidor para
// que arrancarlo no cueste más que sus sockets: avisa de que está lista y, al recibir «parar»,
// cierra sus sockets y devuelve sus cuentas y los segundos que duró.
export function esperarParar(sockets: { terminate(): void }[], cuentas: () => Record<string, number>, alParar: () => void = () => {}): void {
  const t0 = performance.now();
  process.send!({ t: 'lista' });
  process.on('message', () => {
    alParar();
    const segundos = (performance.now() - t0) / 1000;
    for (const ws of sockets) ws.terminate();
    process.send!({ t: 'fin', ...cuentas(), segundos }, () => process.exit(0));
  });
}
