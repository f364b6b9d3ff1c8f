// @vitest-environment node
// El arranque de firebase-tools con un puerto que otro proceso abrió entre elegirlo y abrirlo (lo que
// pasaba con la máquina cargada): vuelve a lanzarse con otros y, si nunca puede, el error dice qué
// puerto de qué emulador y quién lo tenía.
import fs from 'node:fs';
import { createServer, type Server } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authContesta, binarioFirebase, lanzarHerramienta } from './emuladores';
import { puertoLibre } from './puerto_libre';

const raiz = path.resolve(import.meta.dirname, '..', '..', '..');

describe.skipIf(!binarioFirebase())('el arranque de firebase-tools', () => {
  let carpeta: string;
  let ocupado: Server;
  let puertoOcupado: number;
  beforeAll(async () => {
    carpeta = fs.mkdtempSync(path.join(raiz, 'nube', 'dist-prueba-arranque-'));
    // The port is chosen and then held by a listener in this same process for the whole suite, so
    // firebase-tools finds it taken whenever it is handed out.
    puertoOcupado = await puertoLibre();
    ocupado = createServer();
    await new Promise<void>((ok) => ocupado.listen(puertoOcupado, '127.0.0.1', ok));
  });
  afterAll(() => {
    ocupado?.close();
    fs.rmSync(carpeta, { recursive: true, force: true });
  });

  it('con el hub ocupado en el primer intento, vuelve a lanzarse con otro y Auth contesta', async () => {
    const h = await lanzarHerramienta('El emulador de Auth', carpeta, ['auth'], {
      listo: (p) => authContesta(p.auth!),
      // Called once per port name and attempt: on attempt 1 hub gets the occupied port while
      // logging and auth get free ones; from attempt 2 on, all are free.
      elegir: (que, intento) => (que === 'hub' && intento === 1 ? Promise.resolve(puertoOcupado) : puertoLibre()),
    });
    try {
      expect(h.puertos.hub).not.toBe(puertoOcupado);
      expect(await authContesta(h.puertos.auth!)).toBe(true);
    } finally {
      // The tool runs detached in its own process group, so it has to be stopped even when an
      // expectation fails.
      await h.parar();
    }
  }, 120_000);

  it('con el hub ocupado siempre, el error dice qué puerto de qué emulador, quién lo tenía y cada intento', async () => {
    const fallo = await lanzarHerramienta('El emulador de Auth', carpeta, ['auth'], {
      listo: (p) => authContesta(p.auth!),
      // Ignoring the attempt number makes all three launches fail, which turns the rejection into
      // the message checked below; a successful start would give null.
      elegir: (que) => (que === 'hub' ? Promise.resolve(puertoOcupado) : puertoLibre()),
    }).then(
      () => null,
      (e: Error) => e.message,
    );
    expect(fallo).toMatch(/^El emulador de Auth no arrancó:\n/);
    for (const i of [1, 2, 3]) {
      // The owner is this test process, because it holds the listener; that part of the message
      // appears only if `ss` can be run.
      expect(fallo).toMatch(new RegExp(`intento ${i}: firebase-tools terminó \\(\\d+\\) a los \\d+ s, el puerto ${puertoOcupado} del hub lo tenía otro proceso al abrirlo \\(lo tiene: .*pid=${process.pid}\\b`));
    }
    expect(fallo).toContain('Could not start emulator hub, port taken');
  }, 180_000);
});
