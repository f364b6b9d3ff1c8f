// Una empresa grande con sockets de verdad: el servidor en su propio proceso y un socket por
// miembro (2.000 por omisión; TAVIRO_BENCH_SOCKETS=10000 para el tamaño de la meta si la máquina
// lo aguanta), todos escuchando los 100 últimos mensajes del chat abierto a toda la empresa. Mide la
// confirmación de un mensaje (con el resumen del chat), cuándo lo tiene el último socket, y cuánto
// espera la lectura de otro cliente mientras todos abren el chat y durante una ráfaga de 100; antes
// de cada mensaje cambia la presencia de alguien. Antes, la misma avalancha contra un servidor que
// solo acepta da el suelo de la cola de espera de esta máquina. empresa_grande.bench.ts mide lo
// mismo en proceso y sin red.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Almacen } from '../servidor/documentos/almacen';
import { LIMITES_POR_DEFECTO } from '../servidor/limites';
import { Nucleo } from '../servidor/documentos/nucleo';
import { instalarAutomatizaciones } from '../servidor/automatizaciones/automatizaciones';
import { arrancarProcesoServidor } from '../servidor/pruebas/proceso';
import { Sesiones } from '../servidor/acceso/sesion';
import { socketCrudo } from '../servidor/pruebas/socket';
import { escrituraAJson, prepararSet, ValorEspecial } from '../comun/documentos/escritura';
import { imprimirCifras, imprimirTabla } from './tabla';

const raiz = path.resolve(import.meta.dirname, '..');
const SOCKETS = Number(process.env.TAVIRO_BENCH_SOCKETS ?? 2000);
const ts = () => new ValorEspecial('ts');
const ahora = () => performance.timeOrigin + performance.now();
const percentil = (xs: number[], p: number) => {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.min(o.length - 1, Math.floor((p / 100) * o.length))]!;
};
const hijosVivos = new Set<ChildProcess>();
process.on('exit', () => {
  for (const h of hijosVivos) h.kill('SIGKILL');
});

// Siembra directa en la base, antes de arrancar el servidor: cuentas (con su contraseña cifrada,
// en paralelo), fichas de miembro, la empresa, el chat con su historia y una sesión por persona.
const datos = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-grande-red-'));
const fichas: string[] = [];
let autor = '';
let uidLector: string;
{
  const almacen = new Almacen(datos);
  const nucleo = new Nucleo(almacen);
  // Con las automatizaciones del servidor, la siembra deja los resúmenes al día: al arrancar no hay
  // que recontarlos (un recuento de 10.000 miembros en plena avalancha no es lo que se mide aquí).
  instalarAutomatizaciones({ nucleo });
  const sesiones = new Sesiones(almacen);
  // Sin contraseña: entran con su sesión (cifrar 10.000 claves costaría más que todo lo que se mide).
  const alta = almacen.sentencia('INSERT INTO cuentas (uid, email, hash, sal, nombre, creado) VALUES (?, ?, ?, ?, ?, ?)');
  const cuentas = Array.from({ length: SOCKETS + 1 }, (_, i) => ({ uid: `miembro${String(i).padStart(5, '0')}`, email: `m${i}@t.es`, nombre: `Miembro ${i}` }));
  almacen.transaccion(() => {
    for (const c of cuentas) alta.run(c.uid, c.email, crypto.randomBytes(32), crypto.randomBytes(16), c.nombre, Date.now());
  });
  autor = cuentas[SOCKETS]!.uid;
  uidLector = cuentas[0]!.uid;
  for (let i = 0; i < cuentas.length; i += 500) {
    await nucleo.escribir(
      null,
      cuentas.slice(i, i + 500).map((c) => prepararSet(`empresas/e1/usuarios/${c.uid}`, { uid: c.uid, email: c.email, nombre: c.nombre, rol: 'member', activo: true }, false)),
    );
  }
  await nucleo.escribir(null, [
    prepararSet('empresas/e1', { nombre: 'Grande', creadorUid: autor }, false),
    prepararSet('empresas/e1/chats/general', { esGrupo: true, abierto: true, creadorUid: autor, ultimoAutorUid: autor }, false),
  ]);
  // El chat ya tiene historia: cada socket que lo abre recibe sus 100 últimos mensajes.
  for (let i = 0; i < 300; i += 100) {
    await nucleo.escribir(
      null,
      Array.from({ length: 100 }, (_, k) => prepararSet(`empresas/e1/chats/general/mensajes/s${String(i + k).padStart(6, '0')}`, { autorUid: autor, texto: `antes ${i + k} ${'x'.repeat(200)}`, ts: ts(), tipo: 'texto' }, false)),
    );
  }
  fichas.push(...(await Promise.all(cuentas.slice(0, SOCKETS).map((c) => sesiones.abrirSesion(c.uid)))));
  fichas.push(await sesiones.abrirSesion(autor));
  nucleo.cerrar();
  almacen.cerrar();
}

// Todos los sockets salen de esta máquina, como una oficina tras una sola dirección: caben en el
// cupo por dirección por omisión; solo uno mayor lo sube.
if (SOCKETS + 10 > LIMITES_POR_DEFECTO.conexionesPorIp) process.env.TAVIRO_CONEXIONES_POR_IP = String(SOCKETS + 10);
// TAVIRO_BENCH_PERFIL=<carpeta>: perfiles del servidor y sus procesos de sockets, y en oyentes/ los
// de los procesos que escuchan (para ver de quién es lo que tarda).
const perfil = process.env.TAVIRO_BENCH_PERFIL ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.TAVIRO_BENCH_PERFIL] : [];
const perfilOyentes = process.env.TAVIRO_BENCH_PERFIL ? ['--cpu-prof', '--cpu-prof-dir=' + path.join(process.env.TAVIRO_BENCH_PERFIL, 'oyentes')] : [];
const chat = 'empresas/e1/chats/general';
const col = `${chat}/mensajes`;
const qJson = { coleccion: col, filtros: [], orden: { campo: ['ts'], dir: 'desc' }, limite: 100 };

// Los oyentes, repartidos entre procesos para que su trabajo no se mida como latencia del servidor.
const procesos = Math.max(1, Math.min(8, os.cpus().length - 2));
/** Un socket por sesión contra esa dirección; `listos`, por proceso, los que no llegaron a su primera vista (cortados, rechazados). */
function lanzarOyentes(direccion: string, perfilar = false): { hijos: ChildProcess[]; listos: Promise<Record<string, number>>[] } {
  const hijos: ChildProcess[] = [];
  const listos: Promise<Record<string, number>>[] = [];
  for (let i = 0; i < procesos; i++) {
    const suyas = fichas.slice(0, SOCKETS).filter((_, j) => j % procesos === i);
    const h = spawn(process.execPath, [...(perfilar ? perfilOyentes : []), '--import', 'tsx', path.join(raiz, 'bench/oyentes_crudos.ts'), direccion, JSON.stringify(qJson)], {
      cwd: raiz,
      env: { ...process.env, TAVIRO_BENCH_FICHAS: JSON.stringify(suyas) },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    hijos.push(h);
    hijosVivos.add(h);
    h.once('exit', () => hijosVivos.delete(h));
    listos.push(new Promise((ok) => h.on('message', (m: { t: string; fallos?: Record<string, number> }) => m.t === 'listo' && ok(m.fallos ?? {}))));
  }
  return { hijos, listos };
}
// Lo que el sistema tiró por tener llena la cola de espera (cuenta de toda la máquina: también lo
// de otros procesos que corran a la vez).
const desbordes = () => {
  const l = fs.readFileSync('/proc/net/netstat', 'utf8').split('\n').filter((x) => x.startsWith('TcpExt:'));
  if (l.length < 2) return NaN;
  const nombres = l[0]!.split(' ');
  return Number(l[1]!.split(' ')[nombres.indexOf('ListenOverflows')]);
};
/**
 * Lo que tiró el socket que escucha en ese puerto, solo el suyo (sus caídas según ss: cada SYN o
 * ACK que no cupo en la cola de espera, reintentos incluidos).
 */
const tiradasDelPuerto = (puerto: number) => {
  try {
    return Number(/\bd(\d+)\)/.exec(execFileSync('ss', ['-ltnmH', `sport = :${puerto}`], { encoding: 'utf8' }))?.[1] ?? NaN);
  } catch {
    return NaN;
  }
};

// El suelo: la misma avalancha contra un servidor que solo acepta y contesta (lo que tira la cola
// de espera de esta máquina aunque el servidor no haga nada más).
const suelo = await (async () => {
  const s = spawn(process.execPath, ['--import', 'tsx', path.join(raiz, 'bench/suelo_avalancha.ts')], { cwd: raiz, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  hijosVivos.add(s);
  const puerto = await new Promise<number>((ok) => s.on('message', (m: { t: string; puerto: number }) => m.t === 'puerto' && ok(m.puerto)));
  const t0 = performance.now();
  const { hijos, listos } = lanzarOyentes(`http://127.0.0.1:${puerto}`);
  await Promise.all(listos);
  const r = { ms: performance.now() - t0, tiradas: tiradasDelPuerto(puerto) };
  for (const h of [...hijos, s]) {
    const fuera = new Promise((ok) => h.once('exit', ok));
    h.kill('SIGKILL');
    await fuera;
  }
  return r;
})();

const srv = await arrancarProcesoServidor(datos, { argumentosNode: perfil });
hijosVivos.add(srv.proceso);
const puertoServidor = Number(new URL(srv.direccion).port);
const { hijos, listos } = lanzarOyentes(srv.direccion, true);
const escritor = await socketCrudo(srv.direccion, fichas[SOCKETS]!);
const lector = await socketCrudo(srv.direccion, fichas[0]!);
const desbordesAntes = desbordes();
const tiradasAntes = tiradasDelPuerto(puertoServidor);
const t0Conexion = performance.now();
// Mientras todos entran y abren el chat, otro cliente lee algo que no tiene que ver sin parar.
const lecturasEntrando: number[] = [];
let entrando = true;
const leyendoEntrando = (async () => {
  while (entrando) {
    const t = performance.now();
    const r = await lector.pedir({ t: 'leer', ruta: 'empresas/e1' });
    if (r.error) throw new Error(r.error.mensaje);
    lecturasEntrando.push(performance.now() - t);
  }
})();
// Un socket que no llega a su primera vista es un fallo, no una espera sin fin.
const PLAZO_CONEXION = 120_000;
let plazo: NodeJS.Timeout | undefined;
const fallosPorProceso = await Promise.race([
  Promise.all(listos),
  new Promise((_, mal) => (plazo = setTimeout(() => mal(new Error(`Algún socket no recibió su primera vista en ${PLAZO_CONEXION / 1000} s`)), PLAZO_CONEXION))),
]);
clearTimeout(plazo);
const conexion = performance.now() - t0Conexion;
const desbordados = desbordes() - desbordesAntes;
const tiradas = tiradasDelPuerto(puertoServidor) - tiradasAntes;
const fallos = new Map<string, number>();
for (const f of fallosPorProceso as Record<string, number>[]) for (const [k, v] of Object.entries(f)) fallos.set(k, (fallos.get(k) ?? 0) + v);
const sinVista = [...fallos.values()].reduce((a, b) => a + b, 0);
entrando = false;
await leyendoEntrando;
const enviadas = new Map<number, number>();
let n = 0;
const enviar = async () => {
  const i = n++;
  const escrituras = [
    prepararSet(`${col}/b${String(i).padStart(6, '0')}`, { autorUid: autor, texto: `hola ${i} ${'x'.repeat(200)}`, ts: ts(), tsLocal: Date.now(), tipo: 'texto' }, false),
    prepararSet(chat, { ultimoMensaje: `hola ${i}`, ultimoTs: ts(), ultimoAutorUid: autor }, true),
  ].map(escrituraAJson);
  enviadas.set(i, ahora());
  const r = await escritor.pedir({ t: 'escribir', escrituras });
  if (r.error) throw new Error(r.error.mensaje);
};

// Uno a uno, con una pausa para que cada mensaje llegue a todos antes del siguiente.
const confirmacion: number[] = [];
const UNO_A_UNO = 60;
// El tiempo de CPU que gasta cada mensaje (de /proc, en ms): pesa menos la carga de la máquina que en
// los tiempos de llegada, y dice si la difusión cuesta menos al comparar dos versiones.
const cpuDe = (ruta: string) => {
  try {
    const c = fs.readFileSync(ruta, 'utf8').split(') ')[1]!.split(' ');
    return ((Number(c[11]) + Number(c[12])) * 1000) / 100;
  } catch {
    return NaN;
  }
};
const cpuPrincipal = () => cpuDe(`/proc/${srv.proceso.pid}/task/${srv.proceso.pid}/stat`);
const bombasDelServidor = () => {
  try {
    return execFileSync('pgrep', ['-P', String(srv.proceso.pid), '-f', 'servidor/red/bomba'], { encoding: 'utf8' }).split('\n').filter(Boolean);
  } catch {
    return [];
  }
};
const cpuBombas = () => bombasDelServidor().reduce((n, p) => n + cpuDe(`/proc/${p}/stat`), 0);
const cpuAntes = { principal: cpuPrincipal(), bombas: cpuBombas() };
for (let k = 0; k < UNO_A_UNO; k++) {
  // En una empresa grande siempre hay alguien entrando o saliendo: una ficha cambia entre mensaje y mensaje.
  const presencia = await lector.pedir({ t: 'escribir', escrituras: [escrituraAJson(prepararSet(`empresas/e1/usuarios/${uidLector}`, { online: k % 2 === 0 }, true))] });
  if (presencia.error) throw new Error(presencia.error.mensaje);
  const t = performance.now();
  await enviar();
  confirmacion.push(performance.now() - t);
  await new Promise((ok) => setTimeout(ok, Math.min(1000, 50 + SOCKETS / 20)));
}
const cpuMensaje = { principal: (cpuPrincipal() - cpuAntes.principal) / UNO_A_UNO, bombas: (cpuBombas() - cpuAntes.bombas) / UNO_A_UNO };
// Ráfaga de 100 a la vez mientras otro cliente lee sin parar.
const lecturas: number[] = [];
let enRafaga = true;
const leyendo = (async () => {
  while (enRafaga) {
    const t = performance.now();
    const r = await lector.pedir({ t: 'leer', ruta: 'empresas/e1' });
    if (r.error) throw new Error(r.error.mensaje);
    lecturas.push(performance.now() - t);
  }
})();
const t0Rafaga = performance.now();
await Promise.all(Array.from({ length: 100 }, () => enviar()));
const rafaga = performance.now() - t0Rafaga;
// Hasta que lo último llegue a todos (el último socket en recibir la ráfaga).
await new Promise((ok) => setTimeout(ok, 2000 + SOCKETS / 2));
enRafaga = false;
await leyendo;

const ultima = new Map<number, number>();
await Promise.all(
  hijos.map(
    (h) =>
      new Promise<void>((ok) => {
        h.on('message', (m: { t: string; llegadas?: [number, number][] }) => {
          if (m.t !== 'llegadas') return;
          for (const [i, t] of m.llegadas!) if ((ultima.get(i) ?? 0) < t) ultima.set(i, t);
          ok();
        });
        h.send({ t: 'fin' });
      }),
  ),
);
const entrega = [...Array(UNO_A_UNO).keys()].map((i) => (ultima.get(i) ?? NaN) - enviadas.get(i)!);
const perdidas = entrega.filter((x) => Number.isNaN(x)).length;
const finRafaga = Math.max(...[...Array(100).keys()].map((k) => ultima.get(UNO_A_UNO + k) ?? NaN)) - enviadas.get(UNO_A_UNO)!;

escritor.cerrar();
lector.cerrar();
await srv.parar();
fs.rmSync(datos, { recursive: true, force: true });

const carga = `carga de la máquina ${os.loadavg()[0]!.toFixed(0)}, ${os.cpus().length} núcleos`;
console.log(`### ${SOCKETS} sockets de verdad en un chat abierto a toda la empresa (ms, bucle local; ${carga})\n`);
imprimirTabla(
  ['cifra', 'medida'],
  [
    [`conectar, entrar y recibir la primera vista los ${SOCKETS}`, conexion.toFixed(0)],
    ['sockets sin su primera vista (cortados o rechazados)', sinVista ? `${sinVista} (${[...fallos].map(([k, v]) => `${v} «${k}»`).join(', ')})` : '0'],
    ['intentos de conexión tirados en el puerto del servidor (cola de espera llena, reintentos incluidos)', String(tiradas)],
    ['los mismos, contra un servidor que solo acepta (el suelo de la máquina): tirados / ms en entrar todos', `${suelo.tiradas} / ${suelo.ms.toFixed(0)}`],
    ['conexiones tiradas por colas de espera llenas en toda la máquina (ListenOverflows, también otros procesos)', String(desbordados)],
    ['lectura de otro cliente mientras entran, p50 / p99 / máx', `${percentil(lecturasEntrando, 50).toFixed(1)} / ${percentil(lecturasEntrando, 99).toFixed(1)} / ${Math.max(...lecturasEntrando).toFixed(1)}`],
    ['confirmación p50 / p99 (uno a uno)', `${percentil(confirmacion, 50).toFixed(1)} / ${percentil(confirmacion, 99).toFixed(1)}`],
    ['último socket con el mensaje, p50 / p99 (uno a uno)', perdidas ? `${perdidas} sin llegar` : `${percentil(entrega, 50).toFixed(1)} / ${percentil(entrega, 99).toFixed(1)}`],
    // Con 60 mensajes el p99 es el más lento, casi siempre el primero (lo que el servidor aún no tiene a mano): aparte se ve cuál pesa.
    ['último socket con el mensaje: el primero / p99 de los demás', perdidas ? `${perdidas} sin llegar` : `${entrega[0]!.toFixed(1)} / ${percentil(entrega.slice(1), 99).toFixed(1)}`],
    // Con la presencia de cada vuelta; los procesos de sockets, sumados.
    ['CPU por mensaje uno a uno: hilo principal del servidor / procesos de sockets', `${cpuMensaje.principal.toFixed(1)} / ${cpuMensaje.bombas.toFixed(1)}`],
    ['ráfaga de 100: confirmadas todas', rafaga.toFixed(1)],
    ['ráfaga de 100: la última en el último socket', Number.isNaN(finRafaga) ? 'sin llegar' : finRafaga.toFixed(1)],
    ['lectura de otro cliente en la ráfaga, p50 / p99', `${percentil(lecturas, 50).toFixed(1)} / ${percentil(lecturas, 99).toFixed(1)}`],
  ],
);
if (SOCKETS === 10_000) {
  const e99 = percentil(entrega, 99);
  const c50 = percentil(confirmacion, 50);
  const l99 = percentil(lecturas, 99);
  const lMax = Math.max(...lecturasEntrando);
  console.log('\n### Objetivos con 10.000 miembros\n');
  imprimirCifras([
    // La meta de la entrega al último de 10.000 es 150 ms, la acordada para el camino de escritura.
    { cifra: 'última entrega p99', valor: e99, meta: '≤ 150', unidad: 'ms' },
    { cifra: 'confirmación p50', valor: c50, meta: '≤ 20', unidad: 'ms' },
    { cifra: 'lectura de otro cliente p99 en una ráfaga de 100', valor: l99, meta: '≤ 100', unidad: 'ms' },
    { cifra: 'lectura de otro cliente, la más lenta mientras los 10.000 abren el chat', valor: lMax, meta: '≤ 100', unidad: 'ms' },
    { cifra: 'sockets de los 10.000 sin su primera vista (cortados o rechazados)', valor: sinVista, meta: '0' },
    { cifra: 'intentos de conexión tirados en el puerto del servidor mientras entran', valor: tiradas, meta: '0' },
    { cifra: 'lectura de otro cliente p99 mientras los 10.000 entran', valor: percentil(lecturasEntrando, 99), meta: '≤ 100', unidad: 'ms' },
  ]);
} else {
  console.log(`\nCon ${SOCKETS} sockets, no el tamaño de la meta (10.000): las cifras no se comparan con sus objetivos.`);
}
process.exit(0);
