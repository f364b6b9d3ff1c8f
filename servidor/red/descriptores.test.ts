// @vitest-environment node
// Con pocos descriptores de archivo, el servidor lo dice al arrancar; y cuando se agotan (muchas
// conexiones a la vez), lo dice una vez con qué hacer, en vez de cortar conexiones en silencio.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { avisoColaCorta, avisoLimiteBajo, colaEsperaSistema, limiteDescriptores, MIN_COLA_ESPERA, MIN_DESCRIPTORES } from './descriptores';

/**
 * Checks how the limits the system reports are parsed and turned into warnings, first with literal
 * text and then with a real server process. The last test follows that process through its output:
 * stdout gives the address to connect to, and stderr must carry the low-limit line and later a
 * single exhaustion line.
 */
const raiz = path.resolve(import.meta.dirname, '../..');
const datos = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-descriptores-'));
afterAll(() => fs.rmSync(datos, { recursive: true, force: true }));

describe('descriptores de archivo', () => {
  it.each<[string, number | null, boolean]>([
    ['Max open files            256                  256                  files', 256, true],
    ['Max open files            65536                524288               files', 65536, false],
    ['Max open files            unlimited            unlimited            files', Infinity, false],
    ['nada', null, false],
  ])('%s', (linea, limite, avisa) => {
    // The line placed in front shows that the match works at the start of a later line too. Of the
    // two columns the first counts: 65536 with 524288 beside it gives 65536.
    expect(limiteDescriptores(`Max cpu time unlimited unlimited seconds\n${linea}\n`)).toBe(limite);
    const aviso = avisoLimiteBajo(limiteDescriptores(linea));
    if (avisa) expect(aviso).toMatch(/^El límite de archivos abiertos de este proceso es 256 \(ulimit -n\).*Súbelo \(ulimit -n 65536 antes de arrancar, o LimitNOFILE=65536/);
    else expect(aviso).toBeNull();
  });

  it.each<[string | null, number | null, boolean]>([
    ['4096\n', 4096, true],
    [`${MIN_COLA_ESPERA}\n`, MIN_COLA_ESPERA, false],
    ['65535\n', 65535, false],
    ['', null, false],
    [null, null, false],
    ['mucho', null, false],
  ])('net.core.somaxconn %j', (texto, cola, avisa) => {
    // Passing null does not trigger the default parameter, so that row does not read the machine's
    // own value. 'mucho' becomes NaN, which is not an integer, and gives null.
    expect(colaEsperaSistema(texto)).toBe(cola);
    const aviso = avisoColaCorta(cola);
    if (avisa) expect(aviso).toMatch(/^El sistema limita a 4096 la cola de conexiones por aceptar \(net\.core\.somaxconn\).*sysctl -w net\.core\.somaxconn=65535/);
    else expect(aviso).toBeNull();
  });

  it(`bajo ulimit -n 256 (menos de ${MIN_DESCRIPTORES}): lo dice al arrancar, y al agotarse con 400 conexiones lo dice una vez`, async () => {
    // ulimit without -S or -H lowers both limits, so raising the soft one to the hard one still
    // leaves 256. exec replaces bash with Node, so the kill below reaches the server itself.
    const servidor = spawn('bash', ['-c', `ulimit -n 256 && exec "${process.execPath}" --import tsx servidor/main.ts`], {
      cwd: raiz,
      env: { ...process.env, TAVIRO_PUERTO: '0', TAVIRO_DATOS: datos, TAVIRO_ESTATICOS: datos, TAVIRO_BOMBAS: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let salida = '';
    let errores = '';
    servidor.stdout.on('data', (b: Buffer) => (salida += b.toString()));
    servidor.stderr.on('data', (b: Buffer) => (errores += b.toString()));
    const sockets: net.Socket[] = [];
    try {
      await expect.poll(() => /Taviro escuchando en (\S+)/.exec(salida)?.[1], { timeout: 30_000 }).toBeTruthy();
      const { port } = new URL(/Taviro escuchando en (\S+)/.exec(salida)![1]!);
      // La línea va por stderr justo tras «escuchando» (stdout): con la máquina ocupada llega después.
      await expect.poll(() => errores, { timeout: 30_000 }).toMatch(/El límite de archivos abiertos de este proceso es 256 \(ulimit -n\)/);
      // With limit 256 and a reserve of 16, the warning is due from descriptor 240 on (240 + 16 =
      // 256); 400 connections go well past it.
      for (let i = 0; i < 400; i++) {
        const s = net.connect(Number(port), '127.0.0.1', () => s.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'));
        // Failed connections are expected here, and a socket 'error' event with no listener would
        // throw.
        s.on('error', () => {});
        sockets.push(s);
      }
      await expect.poll(() => errores, { timeout: 30_000 }).toMatch(/Se acabaron los archivos abiertos que puede tener este proceso \(límite 256, ulimit -n\).*Sube el límite/);
      expect(errores.match(/Se acabaron los archivos abiertos/g)).toHaveLength(1);
    } finally {
      for (const s of sockets) s.destroy();
      // The listener goes on before the kill so the exit is not missed; waiting for it keeps the
      // data folder from being removed under a live process.
      const fin = new Promise((ok) => servidor.once('exit', ok));
      servidor.kill('SIGKILL');
      await fin;
    }
  }, 60_000);
});
