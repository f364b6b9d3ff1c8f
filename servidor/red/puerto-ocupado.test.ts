// @vitest-environment node
// Con el puerto tomado, el servidor dice en español qué variable cambiar y sale sin la pila.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { explicarFalloEscucha } from '../configuracion';

const raiz = path.resolve(import.meta.dirname, '../..');
/**
 * A single fresh temporary directory serves the child as both TAVIRO_DATOS and TAVIRO_ESTATICOS.
 */
const datos = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-puerto-'));
afterAll(() => fs.rmSync(datos, { recursive: true, force: true }));

describe('puerto ocupado', () => {
  it('el proceso sale con 1 y una línea que nombra TAVIRO_PUERTO, sin EADDRINUSE ni pila', async () => {
    const ocupa = net.createServer();
    // Port 0 lets the system pick a free port, and this listener holds it until the finally block,
    // so the child finds it taken.
    await new Promise<void>((ok) => ocupa.listen(0, '127.0.0.1', ok));
    const puerto = (ocupa.address() as net.AddressInfo).port;
    try {
      const hijo = spawn(process.execPath, ['--import', 'tsx', path.join(raiz, 'servidor/main.ts')], {
        cwd: raiz,
        env: { ...process.env, TAVIRO_PUERTO: String(puerto), TAVIRO_HOST: '127.0.0.1', TAVIRO_DATOS: datos, TAVIRO_ESTATICOS: datos },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let err = '';
      hijo.stderr.on('data', (b: Buffer) => (err += b.toString()));
      // The code is null if a signal ended the child, so expecting 1 also rules that out.
      const codigo = await new Promise<number | null>((ok) => hijo.once('exit', ok));
      expect(codigo).toBe(1);
      // Compares the whole of stderr, apart from outer whitespace, so one extra warning line from
      // the child would fail the test.
      expect(err.trim()).toBe(explicarFalloEscucha({ code: 'EADDRINUSE' }, { puerto, host: '127.0.0.1' }));
      expect(err).toContain('TAVIRO_PUERTO');
      // The second alternative matches a stack frame: a line break, indentation, then "at ".
      expect(err).not.toMatch(/EADDRINUSE|\n\s+at /);
    } finally {
      ocupa.close();
    }
  }, 60_000);

  it.each([
    [{ code: 'EACCES' }, /TAVIRO_PUERTO/],
    [{ code: 'EADDRNOTAVAIL' }, /TAVIRO_HOST/],
    [new Error('otra cosa'), null],
  ])('%j', (e, r) => {
    const t = explicarFalloEscucha(e, { puerto: 80, host: '10.9.9.9' });
    // A null in the table means the error gets no explanation, as with a plain Error that has no
    // code.
    if (r) expect(t).toMatch(r);
    else expect(t).toBeNull();
  });
});
