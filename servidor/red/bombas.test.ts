// @vitest-environment node
// Los procesos de sockets: arrancan cuando hay muchas conexiones; si uno muere, sus conexiones se
// cierran y vuelven a entrar; cerrar el servidor los cierra, y si el servidor muere de golpe, ellos también.
import { execFileSync, fork, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { ejecutarAdmin } from '../admin';
import { arrancarProcesoServidor } from '../pruebas/proceso';
import { arrancarServidorCompleto } from '../pruebas/extensiones';
import { bombasDeEntorno } from '../configuracion';
import { bombasPara, crearBombas, dejarDeLeer, lineaFinBomba } from './bombas';
import { LIMITES_POR_DEFECTO } from '../limites';
import { socketCrudo } from '../pruebas/socket';
import { peticion } from '../../comun/documentos/protocolo';
import { iniciarServidor } from './servidor';

/** Los procesos de sockets hijos de ese proceso. */
function bombasDe(pid: number): number[] {
  try {
    return execFileSync('pgrep', ['-P', String(pid), '-f', 'servidor/red/bomba.ts'], { encoding: 'utf8' }).split('\n').filter(Boolean).map(Number);
  } catch {
    return [];
  }
}
/** Si el proceso sigue vivo (uno que ya terminó y nadie ha recogido, un zombi, no cuenta). */
const vivo = (pid: number) => {
  try {
    return fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]![0] !== 'Z';
  } catch {
    return false;
  }
};

describe('procesos de sockets', () => {
  it.each<[number | null, NodeJS.Signals | null, RegExp]>([
    [1, null, /terminó con código 1; .* en 3 s\. Si se repite, mira el error de arriba\.$/],
    [null, 'SIGTERM', /terminó por la señal SIGTERM; .* en 3 s\.$/],
  ])('al terminar con código %s o señal %s lo dice así', (codigo, senal, linea) => {
    expect(lineaFinBomba(codigo, senal, 2500)).toMatch(linea);
  });

  it('si uno muere, sus conexiones se cierran y la siguiente entra por otro; al cerrar el servidor no queda ninguno', async () => {
    const s = await arrancarServidorCompleto({ bombas: 2 });
    await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1');
    const token = await s.entrar('ana@acme.com');
    const pids = bombasDe(process.pid);
    expect(pids).toHaveLength(2);
    // Dos conexiones: una en cada proceso (se reparten por turno).
    const a = await socketCrudo(s.servidor.direccion, token);
    const b = await socketCrudo(s.servidor.direccion, token);
    const cerradas: string[] = [];
    a.ws.once('close', () => cerradas.push('a'));
    b.ws.once('close', () => cerradas.push('b'));
    const errores: string[] = [];
    const espia = vi.spyOn(console, 'error').mockImplementation((...l: unknown[]) => void errores.push(l.map(String).join(' ')));
    process.kill(pids[0]!, 'SIGKILL');
    await expect.poll(() => cerradas.length).toBe(1);
    // Dice cómo terminó (no «null») y qué mirar.
    await expect.poll(() => errores.find((l) => l.startsWith('Un proceso de sockets terminó'))).toMatch(/terminó por la señal SIGKILL; .*Si se repite, mira si a la máquina le falta memoria/);
    espia.mockRestore();
    // La que sigue abierta sigue sirviendo, y una nueva entra por el proceso que queda.
    const viva = cerradas[0] === 'a' ? b : a;
    expect((await viva.pedir({ t: 'escribir', escrituras: [{ ruta: 'pruebas/acme/n/1', tipo: 'set', datos: { x: 1 } }] })).error).toBeUndefined();
    const c = await socketCrudo(s.servidor.direccion, token);
    expect((await c.pedir({ t: 'leer', ruta: 'pruebas/acme/n/1' })).doc.d).toEqual({ x: 1 });
    viva.cerrar();
    c.cerrar();
    await s.parar();
    await expect.poll(() => pids.some(vivo)).toBe(false);
  }, 30_000);

  it('una difusión a más sockets de los que caben en un mensaje al proceso llega entera a todos, también lo último', async () => {
    const s = await arrancarServidorCompleto({ bombas: 1, limites: { conexionesSinSesionPorIp: 5000 } });
    try {
      // Sin sesión solo se escucha config/: basta para tener muchas escuchas en un mismo proceso.
      const sockets: Awaited<ReturnType<typeof socketCrudo>>[] = [];
      for (let i = 0; i < 1300; i += 100) sockets.push(...(await Promise.all(Array.from({ length: 100 }, () => socketCrudo(s.servidor.direccion)))));
      for (const x of sockets) x.ws.send(JSON.stringify({ id: 'q', ...peticion.escucharDoc('config/app') }));
      await expect.poll(() => sockets.filter((x) => x.sueltos.some((m) => m.t === 'vista')).length, { timeout: 20_000 }).toBe(sockets.length);
      for (const marca of [1, 2]) {
        await s.servidor.contexto.datos.lote().set('config/app', { marca }, { merge: true }).commit();
        const tiene = (x: (typeof sockets)[number]) => x.sueltos.some((m) => m.t === 'vista' && m.docs?.[0]?.d?.marca === marca);
        await expect.poll(() => sockets.filter(tiene).length, { timeout: 20_000 }).toBe(sockets.length);
      }
      for (const x of sockets) x.cerrar();
    } finally {
      await s.parar();
    }
  }, 60_000);

  it('en difusiones seguidas cada socket recibe sus vistas en orden, y los que se cierran a mitad se saltan sin estorbar a los demás', async () => {
    const s = await arrancarServidorCompleto({ bombas: 2, limites: { conexionesSinSesionPorIp: 5000 } });
    const errores: string[] = [];
    const espia = vi.spyOn(console, 'error').mockImplementation((...l: unknown[]) => void errores.push(l.map(String).join(' ')));
    try {
      const sockets: Awaited<ReturnType<typeof socketCrudo>>[] = [];
      for (let i = 0; i < 600; i += 100) sockets.push(...(await Promise.all(Array.from({ length: 100 }, () => socketCrudo(s.servidor.direccion)))));
      for (const x of sockets) x.ws.send(JSON.stringify({ id: 'q', ...peticion.escucharDoc('config/app') }));
      await expect.poll(() => sockets.filter((x) => x.sueltos.some((m) => m.t === 'vista')).length, { timeout: 20_000 }).toBe(sockets.length);
      const marcas = (x: (typeof sockets)[number]) => x.sueltos.flatMap((m) => (m.t === 'vista' && typeof m.docs?.[0]?.d?.marca === 'number' ? [m.docs[0].d.marca as number] : []));
      // Cinco confirmaciones seguidas y, mientras salen, un tercio de los sockets se va.
      const escritas = [1, 2, 3, 4, 5].map((marca) => s.servidor.contexto.datos.lote().set('config/app', { marca }, { merge: true }).commit());
      const idos = sockets.filter((_, i) => i % 3 === 0);
      const quedan = sockets.filter((_, i) => i % 3 !== 0);
      for (const x of idos) x.cerrar();
      await Promise.all(escritas);
      await expect.poll(() => quedan.filter((x) => marcas(x).at(-1) === 5).length, { timeout: 20_000 }).toBe(quedan.length);
      // Ninguno recibe una vista más vieja detrás de una más nueva.
      for (const x of quedan) expect(marcas(x)).toEqual([...new Set(marcas(x))].sort((a, b) => a - b));
      // Los que se fueron no dejaron nada por enviar ni errores a quien seguía.
      const nuevo = await socketCrudo(s.servidor.direccion);
      expect((await nuevo.pedir({ t: 'leer', ruta: 'config/app' })).doc.d).toMatchObject({ marca: 5 });
      expect(errores).toEqual([]);
      for (const x of [...quedan, nuevo]) x.cerrar();
    } finally {
      espia.mockRestore();
      await s.parar();
    }
  }, 60_000);

  it('una conexión que llega mientras arrancan espera a una de ellas; las de antes siguen aquí', async () => {
    // Desde 2 abiertas: la segunda las arranca y la tercera llega cuando aún no están listas.
    const s = await arrancarServidorCompleto({ bombas: 1, bombasDesde: 2 });
    try {
      await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1');
      const token = await s.entrar('ana@acme.com');
      const a = await socketCrudo(s.servidor.direccion, token);
      const b = await socketCrudo(s.servidor.direccion, token);
      const c = await socketCrudo(s.servidor.direccion, token);
      expect((await c.pedir({ t: 'escribir', escrituras: [{ ruta: 'pruebas/acme/n/1', tipo: 'set', datos: { x: 1 } }] })).error).toBeUndefined();
      const [pid] = bombasDe(process.pid);
      expect(pid).toBeDefined();
      // Solo la tercera va por el otro proceso: al morir este, se cierra ella sola.
      const cerradas: string[] = [];
      for (const [n, x] of [['a', a], ['b', b], ['c', c]] as const) x.ws.once('close', () => cerradas.push(n));
      process.kill(pid!, 'SIGKILL');
      await expect.poll(() => cerradas).toEqual(['c']);
      expect((await a.pedir({ t: 'leer', ruta: 'pruebas/acme/n/1' })).doc.d).toEqual({ x: 1 });
      a.cerrar();
      b.cerrar();
    } finally {
      await s.parar();
    }
  }, 30_000);

  it('con cuentas para la mitad del umbral arrancan al arrancar el servidor, sin esperar conexiones', async () => {
    const datos = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-bombas-'));
    await ejecutarAdmin(datos, ['crear-empresa', '--empresa', 'e1', '--nombre', 'E', '--email', 'ana@t.es', '--clave', 'secreto1']);
    const config = { puerto: 0, host: '127.0.0.1', datos, estaticos: datos, limites: LIMITES_POR_DEFECTO, bombas: 1 };
    // Desde 4 conexiones: con una sola cuenta no arrancan; con dos, sí.
    const pocas = await iniciarServidor({ ...config, bombasDesde: 4 });
    // Lo harían en la vuelta siguiente a escuchar, con fork (síncrono): tras dos vueltas ya se verían.
    for (let i = 0; i < 2; i++) await new Promise((ok) => setImmediate(ok));
    expect(bombasDe(process.pid)).toEqual([]);
    await pocas.cerrar();
    await ejecutarAdmin(datos, ['agregar-miembro', '--empresa', 'e1', '--email', 'beto@t.es', '--clave', 'secreto1']);
    const muchas = await iniciarServidor({ ...config, bombasDesde: 4 });
    try {
      await expect.poll(() => bombasDe(process.pid).filter(vivo).length, { timeout: 15_000 }).toBe(1);
    } finally {
      await muchas.cerrar();
      fs.rmSync(datos, { recursive: true, force: true });
    }
    await expect.poll(() => bombasDe(process.pid).filter(vivo)).toEqual([]);
  }, 30_000);

  it('arrancan las que piden las conexiones, no todas a la vez', async () => {
    const bombas = crearBombas(4, { desde: 2, maxPayload: 1 << 20, limites: LIMITES_POR_DEFECTO });
    try {
      bombas.arrancar(10);
      await expect.poll(() => bombasDe(process.pid).filter(vivo).length, { timeout: 15_000 }).toBe(1);
      bombas.arrancar(3000);
      await expect.poll(() => bombasDe(process.pid).filter(vivo).length, { timeout: 15_000 }).toBe(3);
      // Con menos conexiones no se para ninguna: se quedan las que ya hay.
      bombas.arrancar(10);
      for (let i = 0; i < 3; i++) await new Promise((ok) => setImmediate(ok));
      expect(bombasDe(process.pid).filter(vivo)).toHaveLength(3);
    } finally {
      bombas.cerrar();
    }
    await expect.poll(() => bombasDe(process.pid).filter(vivo), { timeout: 15_000 }).toEqual([]);
  }, 30_000);

  it('una que muere deja su puesto a otra, que no vuelve a arrancar tras cerrar', async () => {
    const bombas = crearBombas(2, { desde: 0, maxPayload: 1 << 20, limites: LIMITES_POR_DEFECTO, rearranqueMs: 0 });
    await bombas.listas;
    const [uno, dos] = bombasDe(process.pid);
    process.kill(uno!, 'SIGKILL');
    await expect.poll(() => bombasDe(process.pid).filter((p) => p !== uno && vivo(p)).length, { timeout: 15_000 }).toBe(2);
    const otra = bombasDe(process.pid).find((p) => p !== uno && p !== dos)!;
    bombas.cerrar();
    await expect.poll(() => [dos!, otra].some(vivo), { timeout: 15_000 }).toBe(false);
    expect(bombasDe(process.pid).filter(vivo)).toEqual([]);
  }, 30_000);

  it('con TAVIRO_BOMBAS_DESDE=0 llevan los sockets desde el primero; si el servidor muere con SIGKILL, terminan', async () => {
    const datos = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-bombas-'));
    await ejecutarAdmin(datos, ['crear-empresa', '--empresa', 'e1', '--nombre', 'E', '--email', 'ana@t.es', '--clave', 'secreto1']);
    const srv = await arrancarProcesoServidor(datos, { entorno: { TAVIRO_BOMBAS: '2', TAVIRO_BOMBAS_DESDE: '0' } });
    let pids: number[] = [];
    try {
      // Ya escucha con ellas en marcha, antes de la primera conexión.
      expect(bombasDe(srv.proceso.pid!)).toHaveLength(2);
      const sockets = await Promise.all(Array.from({ length: 4 }, () => socketCrudo(srv.direccion)));
      pids = bombasDe(srv.proceso.pid!);
      const cerrado = new Promise<void>((ok) => sockets[0]!.ws.once('close', () => ok()));
      srv.proceso.kill('SIGKILL');
      // El cliente se entera.
      await cerrado;
      for (const s of sockets) s.cerrar();
      await expect.poll(() => pids.some(vivo)).toBe(false);
    } finally {
      // Si algo falla antes, ni el servidor ni sus procesos se quedan vivos tras la prueba.
      srv.proceso.kill('SIGKILL');
      for (const p of pids) if (vivo(p)) process.kill(p, 'SIGKILL');
      fs.rmSync(datos, { recursive: true, force: true });
    }
  }, 30_000);
});

// El hijo tiene mensajes grandes en cola hacia este proceso (su acuse de recibo del socket va detrás)
// y, al recibir el socket, saluda y se queda ocupado un rato: el cliente contesta mientras tanto.
const HIJO = `
const relleno = new Uint8Array(8 * 1024 * 1024);
let seguir = true;
const empujar = () => seguir && process.send({ t: 'relleno', b: relleno }, () => setImmediate(empujar));
process.on('disconnect', () => process.exit(0));
process.on('message', (m, s) => {
  if (m.t === 'empezar') return empujar();
  let recibido = '';
  s.on('data', (d) => {
    recibido += d;
    if (recibido === 'dato') { seguir = false; process.send({ t: 'recibido' }); }
  });
  s.write('hola');
  const t = Date.now();
  while (Date.now() - t < 300);
});`;
const CLIENTE = `
const c = require('node:net').connect(Number(process.argv[2]));
c.on('data', (d) => String(d) === 'hola' && c.write('dato'));
setTimeout(() => process.exit(0), 10_000);`;

describe('un socket que se pasa a otro proceso', () => {
  it('lo que manda el cliente tras el saludo llega al otro proceso aunque este aún no haya soltado el socket', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-traspaso-'));
    fs.writeFileSync(path.join(dir, 'hijo.cjs'), HIJO);
    fs.writeFileSync(path.join(dir, 'cliente.cjs'), CLIENTE);
    const hijo = fork(path.join(dir, 'hijo.cjs'), [], { serialization: 'advanced', execArgv: [] });
    const srv = net.createServer((s) => {
      dejarDeLeer(s);
      hijo.send({ t: 'socket' }, s);
    });
    await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', ok));
    let cliente: ReturnType<typeof spawn> | undefined;
    try {
      let rellenos = 0;
      const recibido = new Promise<void>((ok) =>
        hijo.on('message', (m: { t: string }) => {
          // El cliente entra con la cola del hijo ya llena.
          if (m.t === 'relleno' && ++rellenos === 2) cliente = spawn(process.execPath, [path.join(dir, 'cliente.cjs'), String((srv.address() as net.AddressInfo).port)], { stdio: 'ignore' });
          if (m.t === 'recibido') ok();
        }),
      );
      hijo.send({ t: 'empezar' });
      // Con un plazo propio, antes que el de la prueba: si no llega, los procesos se paran igual.
      let plazo: NodeJS.Timeout | undefined;
      await Promise.race([recibido, new Promise((_, mal) => (plazo = setTimeout(() => mal(new Error('Lo que mandó el cliente no llegó al otro proceso')), 5000)))]);
      clearTimeout(plazo);
    } finally {
      cliente?.kill();
      hijo.kill();
      srv.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 10_000);
});

describe('cuántos procesos de sockets', () => {
  it.each([
    ['0', 0],
    ['3', 3],
  ])('TAVIRO_BOMBAS=%s da %i', (texto, n) => expect(bombasDeEntorno({ TAVIRO_BOMBAS: texto })).toBe(n));

  it.each(['-1', '1.5', 'muchos', '65'])('TAVIRO_BOMBAS=%s no arranca', (texto) => expect(() => bombasDeEntorno({ TAVIRO_BOMBAS: texto })).toThrow(/TAVIRO_BOMBAS/));

  it.each([
    [1, 0],
    [2, 1],
    [8, 4],
    [16, 8],
    [64, 8],
  ])('sin ponerlo, con %i núcleos, %i', (nucleos, n) => expect(bombasDeEntorno({}, nucleos)).toBe(n));

  // Cada una cuesta su memoria aunque esté vacía: arrancan las que piden las conexiones (la
  // siguiente a mitad de camino), hasta las que hay; desde la primera conexión, todas.
  it.each([
    [0, 8, 256, 1],
    [128, 8, 256, 1],
    [600, 8, 256, 1],
    [700, 8, 256, 2],
    [2000, 8, 256, 3],
    [10_000, 8, 256, 8],
    [50_000, 8, 256, 8],
    [2000, 2, 256, 2],
    [3, 4, 0, 4],
  ])('con %i conexiones, de %i desde %i: %i', (conexiones, n, desde, esperadas) => expect(bombasPara(conexiones, n, desde)).toBe(esperadas));
});
