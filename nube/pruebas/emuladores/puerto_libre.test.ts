// @vitest-environment node
// Los puertos que se eligen para abrirlos después (firebase-tools los abre segundos más tarde): ni
// el listen(0) de otra prueba ni otro proceso que elige a la vez deben poder quedárselos.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { createServer, type Server } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';
import { puertoLibre, rangoPropio } from './puerto_libre';

const raiz = path.resolve(import.meta.dirname, '..', '..', '..');

it('el rango propio queda fuera del efímero del núcleo (por debajo, o por encima si no cabe)', () => {
  expect(rangoPropio([32768, 60999])).toEqual([20000, 32767]);
  expect(rangoPropio([49152, 65535])).toEqual([20000, 49151]);
  expect(rangoPropio([1024, 60000])).toEqual([60001, 65535]);
});

it('un puerto elegido y cerrado no se lo da el núcleo al listen(0) de otro, y dos procesos a la vez no eligen el mismo', async () => {
  const [efimeroBajo, efimeroAlto] = fs.existsSync('/proc/sys/net/ipv4/ip_local_port_range')
    ? fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number)
    : [49152, 65535];
  // Otro proceso elige 150 mientras este elige otros 150.
  const otro = promisify(execFile)(path.join(raiz, 'node_modules', '.bin', 'tsx'), ['-e', `import('./nube/pruebas/emuladores/puerto_libre.ts').then(async (m) => { const r = []; for (let i = 0; i < 150; i++) r.push(await m.puertoLibre()); console.log(JSON.stringify(r)); })`], { cwd: raiz });
  const mios = await Promise.all(Array.from({ length: 150 }, () => puertoLibre()));
  const suyos = JSON.parse((await otro).stdout) as number[];
  expect(new Set([...mios, ...suyos]).size).toBe(300);
  for (const p of [...mios, ...suyos]) expect(p < efimeroBajo! || p > efimeroAlto!).toBe(true);
  // Lo que hacen a la vez las demás pruebas: muchos servidores en el 0. Ninguno cae en los elegidos.
  const abiertos: Server[] = [];
  try {
    for (let i = 0; i < 2000; i++) {
      const s = createServer();
      await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
      abiertos.push(s);
    }
    const dados = new Set(abiertos.map((s) => (s.address() as { port: number }).port));
    expect(mios.filter((p) => dados.has(p))).toEqual([]);
    // Y los elegidos se abren.
    for (const p of mios.slice(0, 20)) await new Promise<void>((ok, mal) => createServer().once('error', mal).listen(p, '127.0.0.1', function (this: Server) { this.close(() => ok()); }));
  } finally {
    for (const s of abiertos) s.close();
  }
});
