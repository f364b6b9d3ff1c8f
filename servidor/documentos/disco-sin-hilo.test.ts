// @vitest-environment node
// Si el hilo del disco no se puede crear, quien pidió el fdatasync recibe el fallo en su aviso
// (como un fdatasync que falla), y sincronizarDatos no lanza: quien lo llama ya hizo su COMMIT.
import { expect, it, vi } from 'vitest';

vi.mock('node:worker_threads', () => ({
  Worker: class {
    constructor() {
      throw new Error('ERR_WORKER_INIT_FAILED');
    }
  },
}));

it('sin hilo, el fallo llega al aviso y no se lanza', async () => {
  const { sincronizarDatos } = await import('./disco');
  const avisos: (string | null)[] = [];
  expect(() => sincronizarDatos(0, (e) => avisos.push(e?.message ?? null))).not.toThrow();
  expect(avisos).toEqual(['ERR_WORKER_INIT_FAILED']);
});
