// Un puerto libre en 127.0.0.1 para un emulador o un servidor de prueba: se abre en el 0 y se cierra.
import { createServer } from 'node:net';

export async function puertoLibre(): Promise<number> {
  return new Promise((ok, mal) => {
    const s = createServer();
    s.once('error', mal);
    s.listen(0, '127.0.0.1', () => {
      const p = (s.address() as { port: number }).port;
      s.close(() => ok(p));
    });
  });
}
