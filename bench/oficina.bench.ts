// Una oficina detrás de una sola dirección, con los límites por omisión: 5.000 compañeros
// (TAVIRO_BENCH_OFICINA para otro número) abren su socket a la vez desde el bucle local, entran y
// escuchan la ficha de la empresa. Después, alguien abre muchas más conexiones de las que admite su
// cuenta y hace 3.000 consultas de archivos seguidas: sus compañeros, desde la misma dirección, siguen.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Almacen } from '../servidor/documentos/almacen';
import { BUCKET } from '../servidor/archivos/archivos';
import { LIMITES_POR_DEFECTO, TOPE_METADATOS_ARCHIVO } from '../servidor/limites';
import { Nucleo } from '../servidor/documentos/nucleo';
import { arrancarEmpaquetado } from './servidor_banco';
import { socketCrudo } from '../servidor/pruebas/socket';
import { Sesiones } from '../servidor/acceso/sesion';
import { prepararSet } from '../comun/documentos/escritura';
import { imprimirCifras } from './tabla';

const raiz = path.resolve(import.meta.dirname, '..');
const N = Number(process.env.TAVIRO_BENCH_OFICINA ?? 5000);
const PESADO = LIMITES_POR_DEFECTO.conexionesPorCuenta + 50;
const CONSULTAS = 3000;
const PLAZO_MS = 120_000;
const hijosVivos = new Set<ChildProcess>();
process.on('exit', () => {
  for (const h of hijosVivos) h.kill('SIGKILL');
});

// Siembra directa: las cuentas sin contraseña (entran con su sesión; el hash de cada una costaría
// más que todo lo que se mide), sus fichas de miembro y una sesión por persona.
const datos = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-oficina-'));
let fichas: string[];
{
  const almacen = new Almacen(datos);
  const nucleo = new Nucleo(almacen);
  const sesiones = new Sesiones(almacen);
  const uids = Array.from({ length: N + 1 }, (_, i) => `oficina${String(i).padStart(5, '0')}`);
  const alta = almacen.sentencia('INSERT INTO cuentas (uid, email, hash, sal, nombre, creado) VALUES (?, ?, ?, ?, ?, ?)');
  almacen.transaccion(() => {
    for (const [i, uid] of uids.entries()) alta.run(uid, `p${i}@oficina.es`, crypto.randomBytes(32), crypto.randomBytes(16), `Persona ${i}`, Date.now());
  });
  await nucleo.escribir(null, [prepararSet('empresas/e1', { nombre: 'Oficina', creadorUid: uids[0] }, false)]);
  for (let i = 0; i < uids.length; i += 500) {
    await nucleo.escribir(null, uids.slice(i, i + 500).map((uid) => prepararSet(`empresas/e1/usuarios/${uid}`, { uid, rol: 'member', activo: true }, false)));
  }
  fichas = await Promise.all(uids.map((uid) => sesiones.abrirSesion(uid)));
  nucleo.cerrar();
  almacen.cerrar();
}

// Los límites, los de siempre.
const entorno = { ...process.env };
for (const k of Object.keys(entorno)) if (k.startsWith('TAVIRO_CONEXIONES_') || k.startsWith('TAVIRO_WS_')) delete entorno[k];
const srv = await arrancarEmpaquetado(datos, { entorno });
hijosVivos.add(srv.proceso);

// Los compañeros, repartidos entre procesos (todos por 127.0.0.1).
const procesos = Math.max(1, Math.min(4, os.cpus().length - 2));
const t0 = performance.now();
const cuentas = await Promise.race([
  Promise.all(
    Array.from({ length: procesos }, (_, i) => {
      const h = spawn(process.execPath, ['--import', 'tsx', path.join(raiz, 'bench/oficina_sockets.ts'), srv.direccion], {
        cwd: raiz,
        env: { ...process.env, TAVIRO_BENCH_FICHAS: JSON.stringify(fichas.slice(0, N).filter((_, j) => j % procesos === i)) },
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      hijosVivos.add(h);
      return new Promise<{ h: ChildProcess; dentro: number; rechazo429: number; otros: number }>((ok) =>
        h.on('message', (m: { t: string; dentro: number; rechazo429: number; otros: number }) => m.t === 'listo' && ok({ h, ...m })),
      );
    }),
  ),
  new Promise<never>((_, mal) => setTimeout(() => mal(new Error(`Los ${N} sockets no acabaron de entrar en ${PLAZO_MS / 1000} s`)), PLAZO_MS).unref()),
]);
const entrar = performance.now() - t0;
const suma = (k: 'dentro' | 'rechazo429' | 'otros') => cuentas.reduce((a, c) => a + c[k], 0);

// Una persona con muchas más pestañas de las que admite su cuenta, desde la misma dirección.
const pesado = fichas[0]!;
const suyas = await Promise.all(
  Array.from({ length: PESADO }, async () => {
    const c = await socketCrudo(srv.direccion);
    return { c, r: await c.pedir({ t: 'auth', token: pesado }) };
  }),
);
// Las de los compañeros ya cuentan una de esta cuenta.
const pesadoDentro = suyas.filter((s) => s.r.uid).length + 1;
const otro = await socketCrudo(srv.direccion, fichas[N]!);
const otroLee = !(await otro.pedir({ t: 'leer', ruta: 'empresas/e1' })).error;

// La misma persona, 3.000 consultas de archivos seguidas (de 50 en 50); después, un compañero.
const meta = (token: string, i: number) =>
  fetch(`${srv.direccion}/v0/b/${BUCKET}/o/${encodeURIComponent(`empresas/e1/colaboracion/${i}-nada.pdf`)}`, { headers: { Authorization: `Bearer ${token}` } }).then((r) => r.status);
let rechazadasPesado = 0;
for (let i = 0; i < CONSULTAS; i += 50) {
  const estados = await Promise.all(Array.from({ length: 50 }, (_, k) => meta(pesado, i + k)));
  rechazadasPesado += estados.filter((e) => e === 429).length;
}
const companero = await meta(fichas[N]!, 1);

for (const s of suyas) s.c.cerrar();
otro.cerrar();
for (const c of cuentas) c.h.send({ t: 'fin' });
await srv.parar();
fs.rmSync(datos, { recursive: true, force: true });

const dentro = suma('dentro');
const r429 = suma('rechazo429');
const carga = `carga de la máquina ${os.loadavg()[0]!.toFixed(0)}, ${os.cpus().length} núcleos`;
console.log(`### ${N} compañeros desde una sola dirección, límites por omisión (bucle local; ${carga})\n`);
imprimirCifras([
  { cifra: `sockets que entran y reciben su vista, de ${N}`, valor: dentro, meta: `= ${N}` },
  { cifra: 'rechazados con 429', valor: r429, meta: '0' },
  { cifra: 'otros fallos al entrar', valor: suma('otros'), meta: '0' },
  { cifra: `una cuenta con ${PESADO} conexiones: con sesión`, valor: pesadoDentro, meta: `= ${LIMITES_POR_DEFECTO.conexionesPorCuenta}` },
  { cifra: 'después, un compañero de la misma dirección entra y lee', valor: otroLee, meta: 'sí' },
  { cifra: `${CONSULTAS} consultas de archivos de esa cuenta: rechazadas con 429`, valor: rechazadasPesado, meta: `= ${CONSULTAS - TOPE_METADATOS_ARCHIVO.porCuenta}` },
  { cifra: 'después, la consulta de un compañero de la misma dirección no recibe 429', valor: companero !== 429, meta: 'sí' },
]);
console.log(`\nTiempo en entrar los ${N}: ${Math.round(entrar)} ms.`);
process.exit(0);
