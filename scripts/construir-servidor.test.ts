// @vitest-environment node
// El servidor empaquetado (lo que arranca `npm start`) escucha, sirve la app, el correo y el socket,
// y sus procesos de sockets salen también del paquete, sin tsx.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { arrancarProcesoServidor } from '../servidor/pruebas/proceso';
import { llamarPublica, ultimoCodigo } from '../servidor/pruebas/correo';
import { socketCrudo } from '../servidor/pruebas/socket';
import { construirServidor, servidorViejo } from './construir-servidor';

const raiz = path.resolve(import.meta.dirname, '..');
// Dentro del repositorio, para que el paquete encuentre node_modules.
const salida = fs.mkdtempSync(path.join(raiz, 'dist-servidor-prueba-'));
const datos = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-empaquetado-'));
afterAll(() => {
  fs.rmSync(salida, { recursive: true, force: true });
  fs.rmSync(datos, { recursive: true, force: true });
});

const hijos = (pid: number, patron: string): number[] => {
  try {
    return execFileSync('pgrep', ['-P', String(pid), '-f', patron], { encoding: 'utf8' }).split('\n').filter(Boolean).map(Number);
  } catch {
    return [];
  }
};
const ordenDe = (pid: number) => fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);

it('el paquete del servidor escucha, sirve la app, manda correo y atiende el socket, y lanza sus procesos de sockets desde el paquete', async () => {
  const main = await construirServidor(salida);
  expect(fs.existsSync(path.join(salida, 'bomba.js'))).toBe(true);
  fs.writeFileSync(path.join(datos, 'index.html'), '<!doctype html><title>Taviro</title>');
  const srv = await arrancarProcesoServidor(datos, { entrada: main, entorno: { TAVIRO_BOMBAS: '1' } });
  const sockets: Awaited<ReturnType<typeof socketCrudo>>[] = [];
  try {
    expect(ordenDe(srv.proceso.pid!)).toEqual([process.execPath, main]);
    const r = await fetch(srv.direccion + '/');
    expect(r.status).toBe(200);
    expect(await r.text()).toContain('<title>Taviro</title>');
    // El correo sale por nodemailer, que va dentro del paquete.
    expect(await llamarPublica(srv.direccion, 'enviarCodigoCorreo', { correo: 'caro@t.es', proposito: 'alta' })).toMatchObject({ enviado: true });
    expect(ultimoCodigo(datos, 'caro@t.es')).toMatch(/^\d{6}$/);
    // Con la mitad de las conexiones de la cota arranca la bomba; pasada la cota, las nuevas van a ella.
    for (let i = 0; i < 8; i++) sockets.push(...(await Promise.all(Array.from({ length: 32 }, () => socketCrudo(srv.direccion)))));
    await expect.poll(() => hijos(srv.proceso.pid!, 'bomba').length, { timeout: 20_000 }).toBe(1);
    const [bomba] = hijos(srv.proceso.pid!, 'bomba');
    // Del paquete y con el mismo Node (sus opciones de V8 van en medio).
    const orden = ordenDe(bomba!);
    expect([orden[0], orden.at(-1)]).toEqual([process.execPath, path.join(salida, 'bomba.js')]);
    const enBomba: typeof sockets = [];
    for (let i = 0; i < 3; i++) enBomba.push(await socketCrudo(srv.direccion));
    sockets.push(...enBomba);
    for (const s of enBomba) expect((await s.pedir({ t: 'leer', ruta: 'pruebas/e/n/1' })).t).toBe('res');
    // Eran de la bomba: si muere, se cierran.
    const cerradas = enBomba.map((s) => new Promise<void>((ok) => s.ws.once('close', () => ok())));
    process.kill(bomba!, 'SIGKILL');
    await Promise.all(cerradas);
  } finally {
    for (const s of sockets) s.cerrar();
    const fin = new Promise((ok) => srv.proceso.once('exit', ok));
    srv.proceso.kill('SIGTERM');
    await fin;
  }
}, 60_000);

it('el paquete queda viejo cuando cambia (o desaparece) un archivo del que salió, y al día si no', async () => {
  const otro = fs.mkdtempSync(path.join(raiz, 'dist-servidor-prueba-'));
  try {
    expect(servidorViejo(otro)).toBe(true);
    await construirServidor(otro);
    expect(servidorViejo(otro)).toBe(false);
    const fuentes = JSON.parse(fs.readFileSync(path.join(otro, 'entradas.json'), 'utf8')) as string[];
    expect(fuentes).toContain('servidor/main.ts');
    expect(fuentes).toContain('package-lock.json');
    // Un archivo del servidor tocado después del paquete: viejo.
    const hecho = fs.statSync(path.join(otro, 'main.js')).mtime;
    fs.utimesSync(path.join(otro, 'main.js'), hecho, new Date(fs.statSync(path.join(raiz, 'servidor/main.ts')).mtimeMs - 1000));
    expect(servidorViejo(otro)).toBe(true);
    fs.utimesSync(path.join(otro, 'main.js'), hecho, hecho);
    expect(servidorViejo(otro)).toBe(false);
    // Una lista que nombra un archivo que ya no existe: viejo.
    fs.writeFileSync(path.join(otro, 'entradas.json'), JSON.stringify([...fuentes, 'servidor/no-existe.ts']));
    expect(servidorViejo(otro)).toBe(true);
  } finally {
    fs.rmSync(otro, { recursive: true, force: true });
  }
}, 60_000);
