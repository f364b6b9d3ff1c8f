// Lo que comparten los bancos en que una cuenta pide sin medida (tormentas.bench.ts, reparto.bench.ts):
// el servidor empaquetado con Ana y su compañera Berta, la tormenta en su propio proceso y lo que
// la compañera mide mientras tanto.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ejecutarAdmin } from '../servidor/admin';
import { arrancarProcesoServidor, type ProcesoServidor } from '../servidor/pruebas/proceso';
import { socketCrudo } from '../servidor/pruebas/socket';
import { guionCompilado } from './guion_compilado';
import { servidorEmpaquetado } from './servidor_banco';

const raiz = path.resolve(import.meta.dirname, '..');

// Un banco que se corta no deja procesos detrás.
const hijos = new Set<ChildProcess>();
process.on('exit', () => {
  for (const h of hijos) h.kill('SIGKILL');
});

export const percentil = (xs: number[], p: number) => (xs.length ? [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))]! : NaN);
export const r1 = (x: number) => Math.round(x * 10) / 10;

export async function entrar(direccion: string, email: string): Promise<string> {
  const r = (await (await fetch(`${direccion}/api/sesion/entrar`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, clave: 'secreto1' }) })).json()) as { token?: string };
  if (!r.token) throw new Error(`No entra ${email}: ${JSON.stringify(r)}`);
  return r.token;
}

export interface Muestra {
  /** Cuándo acabó, en ms desde el origen que se da. */
  fin: number;
  lectura: number;
  escritura: number;
}

/** Las escrituras y lecturas de la compañera, una tras otra, durante `ms`; `origen` fija el cero de `fin`. */
export async function medirCompanera(direccion: string, token: string, ms: number, marca: string, origen = performance.now()) {
  const c = await socketCrudo(direccion, token);
  const muestras: Muestra[] = [];
  let fallos = 0;
  const hasta = performance.now() + ms;
  for (let i = 0; performance.now() < hasta; i++) {
    let t = performance.now();
    const e = await c.pedir({ t: 'escribir', escrituras: [{ ruta: `pruebas/acme/berta/${marca}${i}`, tipo: 'set', datos: { i, texto: 'hola' } }] });
    const escritura = performance.now() - t;
    t = performance.now();
    const l = await c.pedir({ t: 'leer', ruta: `pruebas/acme/berta/${marca}${i}` });
    const lectura = performance.now() - t;
    if (e.error || l.error) fallos++;
    muestras.push({ fin: performance.now() - origen, lectura, escritura });
  }
  c.cerrar();
  return { muestras, fallos };
}

/** Una tormenta en su propio proceso (un script de bench/); devuelve cómo pararla y lo que le contestaron. */
export async function tormenta(script: string, args: string[]) {
  const h = spawn(process.execPath, [await guionCompilado(script), ...args], { cwd: raiz, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  hijos.add(h);
  h.once('exit', () => hijos.delete(h));
  await new Promise<void>((ok, mal) => {
    h.once('message', () => ok());
    h.once('exit', (c) => mal(new Error(`La tormenta terminó (${c}) antes de empezar`)));
  });
  return {
    parar: () =>
      new Promise<Record<string, number>>((ok) => {
        h.on('message', (m: { t: string } & Record<string, number>) => m.t === 'fin' && ok(m));
        h.send('parar');
      }),
  };
}

/**
 * El servidor empaquetado (como lo arranca `npm start`, con sus procesos de sockets) sobre datos
 * nuevos, con Acme: ana@acme.com, su administradora, y berta@acme.com, la compañera que mide (clave
 * «secreto1»). `antes` añade lo que el banco necesita. `parar` lo apaga y borra todo.
 */
export async function arrancarBanco(nombre: string, antes: (datos: string) => Promise<unknown> = async () => {}): Promise<{ srv: ProcesoServidor; parar(): Promise<void> }> {
  const paquete = await servidorEmpaquetado();
  const datos = fs.mkdtempSync(path.join(os.tmpdir(), `taviro-bench-${nombre}-`));
  let srv: ProcesoServidor | null = null;
  const parar = async () => {
    await srv?.parar();
    paquete.soltar();
    fs.rmSync(datos, { recursive: true, force: true });
  };
  try {
    const { entrada } = paquete;
    await ejecutarAdmin(datos, ['crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1']);
    await ejecutarAdmin(datos, ['agregar-miembro', '--empresa', 'acme', '--email', 'berta@acme.com', '--clave', 'secreto1', '--nombre', 'Berta']);
    await antes(datos);
    srv = await arrancarProcesoServidor(datos, { entrada });
    hijos.add(srv.proceso);
    return { srv, parar };
  } catch (e) {
    await parar();
    throw e;
  }
}
