// El proceso de una tormenta (tormentas_hijo.ts, reparto_tormenta.ts), sin nada del servidor para
// que arrancarlo no cueste más que sus sockets: avisa de que está lista y, al recibir «parar»,
// cierra sus sockets y devuelve sus cuentas y los segundos que duró.
// Lo que dura se cuenta desde que el proceso carga, antes de abrir nada: los primeros sockets ya
// piden mientras se abren los demás, y contar desde «lista» daba más por segundo de lo que fue.
const t0 = performance.now();

export function esperarParar(sockets: { terminate(): void }[], cuentas: () => Record<string, number>, alParar: () => void = () => {}): void {
  process.send!({ t: 'lista' });
  process.on('message', () => {
    alParar();
    const segundos = (performance.now() - t0) / 1000;
    for (const ws of sockets) ws.terminate();
    process.send!({ t: 'fin', ...cuentas(), segundos }, () => process.exit(0));
  });
}
