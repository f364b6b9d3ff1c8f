// Una tormenta de entradas: 10.000 personas entran a la vez con su contraseña desde 8 direcciones
// (oficinas tras su proxy), contra el servidor en su propio proceso. Mide el total, la espera de
// cada entrada y cuántas se negaron. 2.000 en el recorrido normal; 10.000 (el tamaño de la meta)
// con `npm run bench -- --completo`; TAVIRO_BENCH_ENTRADAS fija cuántas.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Almacen } from '../servidor/documentos/almacen';
import { OPCIONES_SCRYPT } from '../servidor/acceso/hilos-clave';
import { arrancarEmpaquetado } from './servidor_banco';
import { imprimirCifras, imprimirTabla } from './tabla';

const N = Number(process.env.TAVIRO_BENCH_ENTRADAS ?? (process.env.TAVIRO_BENCH_COMPLETO ? 10_000 : 2000));
const DIRECCIONES = 8;
// Conexiones abiertas a la vez por dirección (lo que deja pasar un proxy de oficina).
const POR_DIRECCION = 256;
const percentil = (xs: number[], p: number) => {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.min(o.length - 1, Math.floor((p / 100) * o.length))] ?? NaN;
};

// Siembra directa en la base antes de arrancar: todas las cuentas con la misma contraseña y la
// misma sal (calcular 10.000 claves distintas llevaría más que la medida).
const datos = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-entradas-'));
{
  const almacen = new Almacen(datos);
  const sal = crypto.randomBytes(16);
  const hash = crypto.scryptSync('secreto1', sal, 64, OPCIONES_SCRYPT);
  const poner = almacen.sentencia('INSERT INTO cuentas (uid, email, hash, sal, nombre, creado) VALUES (?, ?, ?, ?, ?, ?)');
  almacen.transaccion(() => {
    for (let i = 0; i < N; i++) poner.run(`u${i}`, `p${i}@acme.mx`, hash, sal, `Persona ${i}`, Date.now());
  });
  almacen.cerrar();
}

const perfil = process.env.TAVIRO_BENCH_PERFIL ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.TAVIRO_BENCH_PERFIL] : [];
const srv = await arrancarEmpaquetado(datos, { argumentosNode: perfil });
const url = new URL('/api/sesion/entrar', srv.direccion);
const agentes = Array.from({ length: DIRECCIONES }, (_, i) => new http.Agent({ keepAlive: true, maxSockets: POR_DIRECCION, localAddress: `127.0.0.${i + 2}` }));

const esperas: number[] = [];
const estados = new Map<number, number>();
const entrar = (i: number) =>
  new Promise<void>((ok) => {
    const t = performance.now();
    const cuerpo = JSON.stringify({ email: `p${i}@acme.mx`, clave: 'secreto1' });
    const req = http.request(url, { method: 'POST', agent: agentes[i % DIRECCIONES], headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(cuerpo) } }, (res) => {
      res.resume();
      res.on('end', () => {
        esperas.push(performance.now() - t);
        estados.set(res.statusCode ?? 0, (estados.get(res.statusCode ?? 0) ?? 0) + 1);
        ok();
      });
    });
    req.on('error', () => {
      estados.set(-1, (estados.get(-1) ?? 0) + 1);
      ok();
    });
    req.end(cuerpo);
  });

const t0 = performance.now();
await Promise.all(Array.from({ length: N }, (_, i) => entrar(i)));
const total = (performance.now() - t0) / 1000;
for (const a of agentes) a.destroy();
await srv.parar();
fs.rmSync(datos, { recursive: true, force: true });

const bien = estados.get(200) ?? 0;
const negadas = N - bien;
const otros = [...estados].filter(([e]) => e !== 200).map(([e, n]) => `${n} con ${e === -1 ? 'error de red' : e}`);
console.log(`### ${N.toLocaleString('es-ES')} entradas a la vez desde ${DIRECCIONES} direcciones (${POR_DIRECCION} conexiones cada una; carga ${os.loadavg()[0]!.toFixed(0)}, ${os.cpus().length} núcleos)\n`);
imprimirTabla(
  ['cifra', 'medida'],
  [
    ['todas dentro (s)', total.toFixed(1)],
    ['negadas', otros.length ? otros.join(', ') : '0'],
    ['espera de una entrada p50 / p99 (ms)', `${percentil(esperas, 50).toFixed(0)} / ${percentil(esperas, 99).toFixed(0)}`],
    ['entradas por segundo', (bien / total).toFixed(0)],
  ],
);
console.log('');
imprimirCifras([
  ...(N === 10_000 ? [{ cifra: 'las 10.000 dentro', valor: total, meta: '≤ 20', unidad: 's' }] : []),
  { cifra: `entradas negadas, de ${N.toLocaleString('es-ES')}`, valor: negadas, meta: '0' },
]);
if (N !== 10_000) console.log(`\nCon ${N.toLocaleString('es-ES')} entradas, no el tamaño de la meta (10.000, con --completo): el total no se compara con su objetivo.`);
process.exit(0);
