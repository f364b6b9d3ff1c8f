// Sockets sin sesión que mandan mensajes de 10 MB sin parar (y vuelven a conectar cuando se les
// corta) frente a las lecturas de otro cliente con sesión: p50 y p99 de sus lecturas con y sin
// ataque, junto al objetivo. El servidor y los atacantes (atacantes_sin_sesion.ts) corren cada uno
// en su propio proceso; solo imprime la tabla.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ejecutarAdmin } from '../servidor/admin';
import { guionCompilado } from './guion_compilado';
import { arrancarEmpaquetado } from './servidor_banco';
import { socketCrudo } from '../servidor/pruebas/socket';
import { imprimirTabla } from './tabla';

const ATACANTES = 8;
const DURACION_MS = 4000;
const OBJETIVO_P99_MS = 50;

const percentil = (xs: number[], p: number) => {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.min(o.length - 1, Math.floor((p / 100) * o.length))]!;
};

async function medirLecturas(lector: Awaited<ReturnType<typeof socketCrudo>>, ms = DURACION_MS): Promise<number[]> {
  const muestras: number[] = [];
  const fin = performance.now() + ms;
  while (performance.now() < fin) {
    const t0 = performance.now();
    const r = await lector.pedir({ t: 'leer', ruta: 'empresas/e1' });
    if (r.error) throw new Error(r.error.mensaje);
    muestras.push(performance.now() - t0);
  }
  return muestras;
}

async function main() {
  // Los atacantes, en su archivo y compilados mientras arranca el servidor: antes eran este mismo
  // archivo con tsx, y su proceso tardaba en atacar lo que tardaba en cargar el servidor que importa.
  const guion = guionCompilado('atacantes_sin_sesion.ts');
  const datos = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-bench-entrar-'));
  await ejecutarAdmin(datos, ['crear-empresa', '--empresa', 'e1', '--nombre', 'Bench', '--email', 'ana@t.es', '--clave', 'secreto1']);
  const srv = await arrancarEmpaquetado(datos);
  try {
    const r = (await (await fetch(`${srv.direccion}/api/sesion/entrar`, { method: 'POST', body: JSON.stringify({ email: 'ana@t.es', clave: 'secreto1' }) })).json()) as {
      token: string;
    };
    const lector = await socketCrudo(srv.direccion, r.token);
    const atacantes = await guion;
    // En caliente: un segundo de lecturas (miles) antes de medir.
    await medirLecturas(lector, 1000);
    const calma = await medirLecturas(lector);

    const atacante = spawn(process.execPath, [atacantes, new URL(srv.direccion).port, String(ATACANTES)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let informe = '';
    atacante.stdout.on('data', (b: Buffer) => (informe += b.toString()));
    // Su primera línea dice que ya atacan; si sale antes de decirla, el banco falla en vez de esperarla siempre.
    const fin = new Promise<void>((ok) => atacante.once('exit', () => ok()));
    const salio = fin.then(() => {
      throw new Error(`Los atacantes salieron (${atacante.exitCode ?? atacante.signalCode}) antes de empezar`);
    });
    await Promise.race([new Promise<void>((ok) => atacante.stdout.once('data', () => ok())), salio]);
    salio.catch(() => {});
    const conAtaque = await medirLecturas(lector);
    atacante.kill('SIGTERM');
    await fin;
    lector.cerrar();

    const fila = (nombre: string, xs: number[]) => [nombre, xs.length, percentil(xs, 50), percentil(xs, 99), `≤ ${OBJETIVO_P99_MS}`];
    imprimirTabla(
      ['Lecturas de un cliente con sesión', 'lecturas', 'p50 ms', 'p99 ms', 'objetivo p99 ms'],
      [fila('sin ataque', calma), fila(`con ${ATACANTES} sockets sin sesión mandando 10 MB`, conAtaque)],
    );
    console.log(`\n${informe.trim().split('\n').pop()}`);
  } finally {
    // Que salga antes de borrar su carpeta (lo que escribe al parar caía en la que se borraba).
    await srv.parar();
    fs.rmSync(datos, { recursive: true, force: true });
  }
}

await main();
