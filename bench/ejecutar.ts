// `npm run bench`: ejecuta cada bench/*.bench.ts por orden y deja que cada uno imprima su tabla.
// `npm run bench -- chat` ejecuta los que llevan «chat» en el nombre (`-- a,b`, los de «a» o «b»); `--completo` añade los
// lentos (los de LENTOS, con sus tamaños grandes), que el recorrido normal deja fuera para
// acabar en unos minutos. Al final, cuánto tardó cada uno y la lista de las cifras que no cumplen
// su meta (cada banco las apunta en TAVIRO_BENCH_METAS al imprimirlas con `imprimirCifras`/`conMeta`).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import prepararBuildDePruebas from '../e2e/preparar';
import { construirServidor, servidorViejo } from '../scripts/construir-servidor';
import { compilarBancos } from './compilar_bancos';
import { construirProduccionAparte } from './produccion';
import { soltarRezagados, VARIABLE_MARCA } from './rezagados';
import { servidorEmpaquetado } from './servidor_banco';
import { imprimirNoCumplidas, imprimirTabla, leerApuntes } from './tabla';

/** Los que pasan de un minuto por sí solos: solo con `--completo` o si se piden por nombre. */
const LENTOS = new Set<string>(['agenda_pantalla', 'empresa_grande_sockets', 'mi_empresa_navegador', 'muro_navegador', 'nube_lecturas', 'tarea_detalle']);

const dir = import.meta.dirname;
const args = process.argv.slice(2);
const completo = args.includes('--completo');
// `tormentas,trabajo`: los que llevan alguna de esas palabras, por el orden de siempre (para ver
// uno tras otro dos que en la corrida entera van seguidos).
const filtros = args.find((a) => !a.startsWith('--'))?.split(',').filter(Boolean);
const archivos = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') && (filtros?.length ? filtros.some((x) => f.includes(x)) : completo || !LENTOS.has(f.replace('.bench.ts', ''))))
  .sort();
if (archivos.length === 0) {
  console.log('No hay pruebas de rendimiento con ese nombre.');
  process.exit(0);
}
// Una build de producción para todos los bancos del navegador (cada uno la haría de nuevo), la
// de pruebas en dist/ (la de las páginas de banco) y un servidor empaquetado para todos.
const t0 = Date.now();
const metas = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-metas-')), 'metas.jsonl');
const entorno: NodeJS.ProcessEnv = { ...process.env, TAVIRO_BENCH_METAS: metas, ...(completo ? { TAVIRO_BENCH_COMPLETO: '1' } : {}) };
let compartida: string | null = null;
let servidor: { entrada: string; soltar(): void } | null = null;
let compilados: Map<string, string> | null = null;
if (archivos.length > 1) {
  delete process.env.TAVIRO_BENCH_DIST;
  delete process.env.TAVIRO_BENCH_SERVIDOR;
  // Las dos builds a la vez, cada una en su carpeta (lo que comparten en node_modules/.cache se
  // escribe a un temporal y se renombra): una tras otra eran 11 s de los que nada se mide.
  const [pruebas, produccion] = await Promise.allSettled([prepararBuildDePruebas(), construirProduccionAparte()]);
  if (produccion.status === 'fulfilled' && pruebas.status === 'rejected') fs.rmSync(produccion.value, { recursive: true, force: true });
  if (pruebas.status === 'rejected') throw pruebas.reason;
  if (produccion.status === 'rejected') throw produccion.reason;
  compartida = produccion.value;
  entorno.TAVIRO_BENCH_DIST = compartida;
  servidor = await servidorEmpaquetado();
  entorno.TAVIRO_BENCH_SERVIDOR = servidor.entrada;
  // Junto al servidor empaquetado (dentro del repositorio: sus paquetes, de node_modules).
  try {
    compilados = await compilarBancos(archivos, path.join(path.dirname(servidor.entrada), 'bancos'));
  } catch (e) {
    console.log(`No se pudieron compilar los bancos (se corren con tsx): ${e instanceof Error ? e.message : String(e)}`);
  }
  console.log(`Builds hechas en ${((Date.now() - t0) / 1000).toFixed(0)} s`);
} else if (servidorViejo()) {
  // Uno solo hace sus builds, pero los que arrancan el servidor como las pruebas de navegador usan
  // dist-servidor/: en una copia recién hecha aún no existe.
  console.log('dist-servidor/ falta o es más viejo que el servidor: empaquetándolo…');
  await construirServidor();
}
// Un banco en su grupo no recibe el Ctrl-C de la terminal: se le pasa, y luego se sale.
let enCurso: number | null = null;
for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(s, () => {
    if (enCurso) {
      try {
        process.kill(-enCurso, s);
      } catch {
        // Ya había salido.
      }
    }
    process.exit(130);
  });
}
const resumen: (string | number)[][] = [];
let fallos = 0;
const fallidos: string[] = [];
try {
  for (const f of archivos) {
    const nombre = f.replace('.bench.ts', '');
    console.log(`\n## ${nombre}\n`);
    const t = Date.now();
    // Compilado, o con tsx de cargador (no la orden tsx: esa lanza otro node debajo, medio segundo por banco).
    const compilado = compilados?.get(f);
    // En su propio grupo y con su marca: al acabar, lo que dejó vivo (servidores, Chromium, hijos)
    // se para y se espera antes del siguiente, que si no lo tenía trabajando a su lado.
    const marca = `${process.pid}-${nombre}`;
    const h = spawn(process.execPath, compilado ? [compilado] : ['--import', 'tsx', path.join(dir, f)], { cwd: path.join(dir, '..'), stdio: ['ignore', 'inherit', 'inherit'], env: { ...entorno, [VARIABLE_MARCA]: marca }, detached: true });
    enCurso = h.pid ?? null;
    const r = await new Promise<{ status: number | null; signal: NodeJS.Signals | null }>((ok) => h.once('exit', (status, signal) => ok({ status, signal })));
    const quedaban = h.pid ? await soltarRezagados(marca, h.pid) : [];
    enCurso = null;
    if (quedaban.length) console.log(`\n(${nombre} dejó ${quedaban.length} procesos vivos; parados antes del siguiente: ${quedaban.map((q) => `${q.pid} ${q.orden}`).join('; ')})`);
    if (r.status !== 0) {
      fallos++;
      fallidos.push(nombre);
    }
    const suyas = leerApuntes(metas).filter((a) => a.banco === nombre);
    const no = suyas.filter((a) => !a.cumple).length;
    // «terminó», no «bien»: que un banco acabe no dice nada de sus cifras; eso lo dicen sus metas.
    resumen.push([nombre, ((Date.now() - t) / 1000).toFixed(1), r.status === 0 ? 'terminó' : `falló (${r.status ?? r.signal})`, suyas.length ? `${suyas.length - no} de ${suyas.length}` : '—']);
  }
} finally {
  if (compartida && compartida.startsWith(os.tmpdir())) fs.rmSync(compartida, { recursive: true, force: true });
  servidor?.soltar();
}
console.log(`\n## Resumen (${((Date.now() - t0) / 1000).toFixed(0)} s en total; objetivo ≤ 600 s sin --completo)\n`);
imprimirTabla(['banco', 'segundos', 'resultado', 'metas cumplidas'], resumen);
imprimirNoCumplidas(leerApuntes(metas));
if (fallidos.length) console.log(`\nBancos que fallaron (sus cifras faltan): ${fallidos.join(', ')}`);
fs.rmSync(path.dirname(metas), { recursive: true, force: true });
process.exit(fallos ? 1 : 0);
