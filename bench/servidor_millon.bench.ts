// El servidor empaquetado (como lo arranca `npm start`) sobre una base con 1.000.000 de mensajes:
// el primer arranque (con las reparaciones pendientes, como tras actualizar): hasta que atiende
// lecturas y hasta que, con la base ya revisada, acepta escrituras; su CPU y su memoria; la parada
// limpia (que revisa la base ya cerrada y la sella); el segundo arranque (la base sellada no se
// vuelve a recorrer); y la búsqueda como la llama la app (buscarMensajes por HTTP con la ficha de sesión),
// en frío (la primera de cada consulta tras arrancar) y en caliente. En frío está el proceso, como
// tras reiniciar el servicio: nada en las cachés de SQLite ni del almacén, y la primera de la vuelta
// («reunion») paga además la primera búsqueda del proceso; la base recién copiada sigue en la caché
// del sistema, como la de un servicio que se reinicia sin reiniciar la máquina. TAVIRO_BENCH_MENSAJES cambia
// el tamaño; TAVIRO_BENCH_VUELTAS, las vueltas (cada una, con su copia nueva de la base);
// TAVIRO_BENCH_PERFIL=carpeta deja ahí el perfil de CPU de cada arranque (--cpu-prof).
// Antes, el primer arranque sobre una empresa de 10.000 miembros sin los índices de sus cifras (lo
// que se crea una vez por base no debe retrasar «escuchando») y la petición más lenta justo
// después; TAVIRO_BENCH_PARTE=miembros mide solo eso.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { LIMITES } from '../comun/limites';
import { prepararSet } from '../comun/documentos/escritura';
import { ejecutarAdmin } from '../servidor/admin';
import { Almacen } from '../servidor/documentos/almacen';
import { Nucleo } from '../servidor/documentos/nucleo';
import { puntosDeControlHechos } from '../servidor/documentos/punto-control';
import { arrancarProcesoServidor, type ProcesoServidor } from '../servidor/pruebas/proceso';
import { copiaSembrada } from './siembra';
import { pararSinSellar, servidorEmpaquetado } from './servidor_banco';
import { imprimirCifras, imprimirTabla } from './tabla';

const N = Number(process.env.TAVIRO_BENCH_MENSAJES ?? 1_000_000);
const VUELTAS = Number(process.env.TAVIRO_BENCH_VUELTAS ?? 3);
// «reunion», la palabra común (en el 1 % de los mensajes, de todos los chats), y «auditoria», la rara (60, de los chats de Ana).
const COMUN = 'reunion';
const RARA = 'auditoria';
const CONSULTAS = [COMUN, RARA, 'reu', 'pedido'];
// Una cuenta hace como mucho tantas búsquedas por minuto y cada vuelta arranca un servidor nuevo:
// en cada una, la fría de cada consulta y las calientes que quepan (14 de cada una).
const CALIENTES = Math.floor((LIMITES.buscarMensajesPorCuenta.defecto - CONSULTAS.length) / CONSULTAS.length);

const mediana = (xs: number[]) => {
  const o = [...xs].sort((a, b) => a - b);
  return o.length ? (o[Math.floor((o.length - 1) / 2)]! + o[Math.ceil((o.length - 1) / 2)]!) / 2 : NaN;
};
const percentil = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))]!;
const r1 = (x: number) => Math.round(x * 10) / 10;

/** CPU usada por el proceso (s) y su memoria residente ahora y en su pico (MB), de /proc. */
function uso(pid: number): { cpu: number; rss: number; pico: number } {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const campos = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const tics = Number(campos[11]) + Number(campos[12]);
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (k: string) => Number(new RegExp(`${k}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return { cpu: tics / 100, rss: kb('VmRSS') / 1024, pico: kb('VmHWM') / 1024 };
}

/**
 * Del spawn a que atiende lecturas (con una base grande aún en revisión, antes de «escuchando») y a
 * «escuchando» (la base sabida bien: acepta escrituras). La CPU y la memoria, a que atiende lecturas.
 */
async function arrancar(carpeta: string, entrada: string): Promise<{ srv: ProcesoServidor; ms: number; escrituras: number; cpu: number; rss: number; pico: number }> {
  const t0 = performance.now();
  const perfil = process.env.TAVIRO_BENCH_PERFIL ? ['--cpu-prof', `--cpu-prof-dir=${process.env.TAVIRO_BENCH_PERFIL}`] : [];
  let ms = NaN;
  let alLeer: ReturnType<typeof uso> | null = null;
  const srv = await arrancarProcesoServidor(carpeta, {
    entrada,
    argumentosNode: perfil,
    alAtenderLecturas: (_d, proceso) => {
      ms = performance.now() - t0;
      alLeer = uso(proceso.pid!);
    },
  });
  const escrituras = performance.now() - t0;
  return { srv, ms, escrituras, ...(alLeer ?? uso(srv.proceso.pid!)) };
}

/** SIGTERM → sale (ms): la parada limpia, que revisa la base ya cerrada antes de sellarla. */
async function parar(srv: ProcesoServidor): Promise<number> {
  const t = performance.now();
  await srv.parar();
  return performance.now() - t;
}

async function buscar(direccion: string, token: string, q: string): Promise<number> {
  const t = performance.now();
  const r = await fetch(`${direccion}/api/funciones/buscarMensajes`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ data: { contexto: 'empresas/acme', q, limite: 60 } }),
  });
  const cuerpo = (await r.json()) as { result?: { mensajes: unknown[] }; error?: unknown };
  const ms = performance.now() - t;
  if (!cuerpo.result) throw new Error(`buscarMensajes falló: ${JSON.stringify(cuerpo.error)}`);
  return ms;
}

/**
 * Acme con Ana y `n` miembros más, sin las automatizaciones: como la deja una versión anterior, sin
 * los índices de sus cifras ni sus cifras al día (el primer arranque los crea y las recuenta).
 */
async function sembrarMiembros(carpeta: string, n: number): Promise<void> {
  await ejecutarAdmin(carpeta, ['crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@taviro.es', '--nombre-admin', 'Ana'], { TAVIRO_CLAVE: 'secreto1' });
  const almacen = new Almacen(carpeta);
  const nucleo = new Nucleo(almacen);
  try {
    for (let i = 0; i < n; i += 500) {
      const uids = Array.from({ length: Math.min(500, n - i) }, (_, k) => `m${String(i + k).padStart(5, '0')}`);
      await nucleo.escribir(null, uids.map((u, k) => prepararSet(`empresas/acme/usuarios/${u}`, { uid: u, nombre: `Miembro ${i + k}`, email: `${u}@taviro.es`, rol: 'miembro', activo: (i + k) % 50 !== 0, puesto: ['Ventas', 'Almacén', 'Soporte'][k % 3] }, false)));
    }
  } finally {
    nucleo.cerrar();
    almacen.cerrar();
  }
  // El hilo de los puntos de control suelta su conexión después, y al soltarla SQLite quita el -shm
  // (y el WAL): copiar la carpeta antes encontraba archivos que desaparecían a media copia.
  await puntosDeControlHechos();
}

/** La petición más lenta (ms) de las que se hacen una tras otra durante `ms` tras escuchar. */
async function masLentaTras(direccion: string, ms: number): Promise<number> {
  let peor = 0;
  for (const fin = performance.now() + ms; performance.now() < fin; ) {
    const t = performance.now();
    await (await fetch(`${direccion}/api/no-existe`)).arrayBuffer();
    peor = Math.max(peor, performance.now() - t);
  }
  return peor;
}

const PARTE = process.env.TAVIRO_BENCH_PARTE ?? '';
const MIEMBROS = 10_000;
const paquete = await servidorEmpaquetado();
const { entrada } = paquete;
{
  const semilla = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-bench-miembros-'));
  const primeros: number[] = [];
  const lentas: number[] = [];
  try {
    await sembrarMiembros(semilla, MIEMBROS);
    for (let v = 0; v < Math.max(VUELTAS, 5); v++) {
      // Cada vuelta, una copia recién sembrada: lo de una vez por base se hace en cada una.
      const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-bench-copia-'));
      for (const f of fs.readdirSync(semilla)) if (fs.statSync(path.join(semilla, f)).isFile()) fs.copyFileSync(path.join(semilla, f), path.join(carpeta, f));
      try {
        const a = await arrancar(carpeta, entrada);
        primeros.push(a.escrituras);
        lentas.push(await masLentaTras(a.srv.direccion, 1500));
        await parar(a.srv);
      } finally {
        fs.rmSync(carpeta, { recursive: true, force: true });
      }
    }
  } finally {
    fs.rmSync(semilla, { recursive: true, force: true });
  }
  console.log(`\n### Servidor con una empresa de ${MIEMBROS.toLocaleString('es-ES')} miembros (mediana de ${primeros.length} primeros arranques; carga ${os.loadavg()[0]!.toFixed(1)})\n`);
  imprimirCifras([
    { cifra: `primer arranque con ${MIEMBROS.toLocaleString('es-ES')} miembros: spawn → escuchando`, valor: Math.round(mediana(primeros)), meta: '≤ 1.500', unidad: 'ms' },
    // Lo que se sacó de antes de escuchar no debe parar al servidor justo después.
    { cifra: 'su petición más lenta en los 1,5 s tras escuchar (mediana de las vueltas)', valor: r1(mediana(lentas)), meta: '≤ 100', unidad: 'ms' },
  ]);
  imprimirTabla(
    ['sin meta', 'valor'],
    [
      ['primer arranque: spawn → escuchando, cada vuelta (ms)', primeros.map(Math.round).join(', ')],
      ['la petición más lenta tras escuchar, cada vuelta (ms)', lentas.map(Math.round).join(', ')],
    ],
  );
}
if (PARTE === 'miembros') {
  paquete.soltar();
  process.exit(0);
}
type Arranque = { ms: number; escrituras: number; cpu: number; rss: number; pico: number };
const primeros: Arranque[] = [];
const segundos: Arranque[] = [];
const paradas: number[] = [];
let selladas = 0;
const frias: number[] = [];
const calientes: number[] = [];
const friasDe: Record<string, number[]> = Object.fromEntries(CONSULTAS.map((q) => [q, []]));
const calientesDe: Record<string, number[]> = Object.fromEntries(CONSULTAS.map((q) => [q, []]));
let siembra: number | null = null;
try {
  for (let v = 0; v < VUELTAS; v++) {
    const { carpeta, siembraMs } = await copiaSembrada(N);
    siembra ??= siembraMs;
    try {
      // El primero corre lo que la base aún no corrió (reparaciones, índices): como tras actualizar.
      const a = await arrancar(carpeta, entrada);
      primeros.push(a);
      paradas.push(await parar(a.srv));
      if (fs.existsSync(path.join(carpeta, 'taviro.db-revisada'))) selladas++;
      const b = await arrancar(carpeta, entrada);
      segundos.push(b);
      try {
        const { token } = (await (await fetch(`${b.srv.direccion}/api/sesion/entrar`, { method: 'POST', body: JSON.stringify({ email: 'ana@taviro.es', clave: 'secreto1' }) })).json()) as { token: string };
        for (const q of CONSULTAS) {
          const ms = await buscar(b.srv.direccion, token, q);
          frias.push(ms);
          friasDe[q]!.push(ms);
        }
        for (let k = 0; k < CALIENTES; k++) {
          for (const q of CONSULTAS) {
            const ms = await buscar(b.srv.direccion, token, q);
            calientes.push(ms);
            calientesDe[q]!.push(ms);
          }
        }
      } finally {
        // La parada que se mide es la del primero; la copia se borra.
        await pararSinSellar(b.srv);
      }
    } finally {
      fs.rmSync(carpeta, { recursive: true, force: true });
    }
  }
} finally {
  paquete.soltar();
}

const m = (xs: { [k: string]: number }[], k: string) => mediana(xs.map((x) => x[k]!));
console.log(`\n### Servidor con ${N.toLocaleString('es-ES')} mensajes (mediana de ${VUELTAS} vueltas; consultas ${CONSULTAS.map((q) => `«${q}»`).join(', ')}; siembra ${siembra === null ? 'ya estaba' : `${siembra} ms`})\n`);
imprimirCifras([
  { cifra: 'primer arranque: spawn → atiende lecturas', valor: Math.round(m(primeros, 'ms')), meta: '≤ 1.500', unidad: 'ms' },
  // Una copia nueva de la base se revisa entera antes de aceptar escrituras.
  { cifra: 'primer arranque: spawn → escuchando, base revisada y acepta escrituras', valor: Math.round(m(primeros, 'escrituras')), meta: '≤ 1.500', unidad: 'ms' },
  { cifra: 'primer arranque: RSS al atender lecturas', valor: Math.round(m(primeros, 'rss')), meta: '≤ 250', unidad: 'MB' },
  { cifra: 'primer arranque: pico de RSS', valor: Math.round(m(primeros, 'pico')), meta: '≤ 250', unidad: 'MB' },
  // El sello responde de lo que hay dentro: la parada limpia revisa la base ya cerrada y la sella;
  // el arranque siguiente no la recorre. Sin sello, cada arranque esperaría a la revisión (la del
  // primer arranque, arriba) para aceptar escrituras.
  { cifra: `parada limpia (SIGTERM → sale), revisando y sellando la base (${selladas} de ${paradas.length} selladas)`, valor: Math.round(mediana(paradas)), meta: '≤ 5.000', unidad: 'ms' },
  { cifra: 'segundo arranque (sellada al parar): spawn → escuchando, acepta escrituras', valor: Math.round(m(segundos, 'escrituras')), meta: '≤ 1.500', unidad: 'ms' },
  { cifra: 'segundo arranque: RSS al escuchar', valor: Math.round(m(segundos, 'rss')), meta: '≤ 250', unidad: 'MB' },
  { cifra: `buscarMensajes por HTTP en frío, p95 (${frias.length} llamadas)`, valor: r1(percentil(frias, 95)), meta: '≤ 60', unidad: 'ms' },
  { cifra: `buscarMensajes por HTTP en caliente, p95 (${calientes.length} llamadas)`, valor: r1(percentil(calientes, 95)), meta: '≤ 30', unidad: 'ms' },
  ...[COMUN, RARA].flatMap((q) => [
    { cifra: `«${q}» (${q === COMUN ? 'común, 1 % de los mensajes' : 'rara'}) por HTTP en frío, p95 (${friasDe[q]!.length} llamadas)`, valor: r1(percentil(friasDe[q]!, 95)), meta: '≤ 60', unidad: 'ms' },
    { cifra: `«${q}» (${q === COMUN ? 'común, 1 % de los mensajes' : 'rara'}) por HTTP en caliente, p95 (${calientesDe[q]!.length} llamadas)`, valor: r1(percentil(calientesDe[q]!, 95)), meta: '≤ 30', unidad: 'ms' },
  ]),
]);
imprimirTabla(
  ['sin meta', 'valor'],
  [
    ['primer arranque: CPU hasta atender lecturas (s)', r1(m(primeros, 'cpu'))],
    ['segundo arranque: CPU hasta escuchar (s)', r1(m(segundos, 'cpu'))],
    ['acepta escrituras: sin sello (primer arranque) → con sello (segundo), ms', `${Math.round(m(primeros, 'escrituras'))} → ${Math.round(m(segundos, 'escrituras'))}`],
    ['parada limpia, cada vuelta (ms)', paradas.map(Math.round).join(', ')],
    ['buscarMensajes por HTTP en caliente, p50 (ms)', r1(percentil(calientes, 50))],
  ],
);
