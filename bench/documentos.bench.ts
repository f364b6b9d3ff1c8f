// Rendimiento del backend de documentos: latencia de escritura → escucha de otro cliente,
// confirmaciones por segundo frente a SQLite a pelo (con la forma de la app: el mensaje y el
// resumen de su chat), y la consulta de los 100 más nuevos. Cada cifra va junto a su objetivo.
// El servidor corre en su propio proceso, como en producción; los clientes, en este.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { abrirCrudo } from './crudo';
import WebSocket from 'ws';
import { abrirAdmin, ejecutarAdmin } from '../servidor/admin';
import { Sesiones, usuarioPublico } from '../servidor/acceso/sesion';
import { Almacen } from '../servidor/documentos/almacen';
import { crearPlataformaLocal, type PlataformaLocal } from '../src/plataforma/local';
import type { SocketMinimo } from '../src/plataforma/local/conexion';
import { consultaDeJson } from '../comun/documentos/consulta';
import { prepararSet } from '../comun/documentos/escritura';
import { ValorEspecial } from '../comun/documentos/escritura';
import { imprimirCifras, imprimirTabla } from './tabla';
import { arrancarEmpaquetado } from './servidor_banco';

const raiz = path.resolve(import.meta.dirname, '..');
const TEXTO = 'x'.repeat(220);
const ts = () => new ValorEspecial('ts');
let autorUid = '';
const mensaje = (i: number) => ({ autorUid, texto: `${i} ${TEXTO}`, ts: ts(), tsLocal: Date.now(), tipo: 'texto' });

// Si el banco falla a medias, sus procesos hijos no se quedan vivos.
const hijosVivos = new Set<ChildProcess>();
process.on('exit', () => {
  for (const h of hijosVivos) h.kill('SIGKILL');
});


async function arrancar(datos: string) {
  const perfil = process.env.TAVIRO_BENCH_PERFIL ? ['--cpu-prof', '--cpu-prof-interval=' + (process.env.TAVIRO_BENCH_PERFIL_US ?? '1000'), '--cpu-prof-dir=' + process.env.TAVIRO_BENCH_PERFIL] : [];
  // El servidor empaquetado, como lo arranca `npm start`: con el cargador de tsx, cada función
  // creada pasa además por su __name y cada escritura costaba un 5-10 % más de CPU.
  const srv = await arrancarEmpaquetado(datos, { argumentosNode: perfil });
  hijosVivos.add(srv.proceso);
  srv.proceso.once('exit', () => hijosVivos.delete(srv.proceso));
  return srv;
}

/** Un proceso auxiliar del banco (un script de bench/ con tsx), con canal de IPC; no sobrevive al banco. */
function hijoDelBanco(script: string, args: string[], entorno?: NodeJS.ProcessEnv): ChildProcess {
  const h = spawn(process.execPath, ['--import', 'tsx', path.join(raiz, 'bench', script), ...args], { cwd: raiz, env: { ...process.env, ...entorno }, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  hijosVivos.add(h);
  h.once('exit', () => hijosVivos.delete(h));
  return h;
}

/** Cuántos de `total` oyentes van en cada proceso: como mucho 8 procesos, y dos núcleos libres. */
function repartoDeOyentes(total: number): number[] {
  const procesos = Math.min(total, Math.max(1, Math.min(8, os.cpus().length - 2)));
  return Array.from({ length: procesos }, (_, i) => Math.floor(total / procesos) + (i < total % procesos ? 1 : 0));
}

/** El servidor mínimo de bench/suelo_ws.ts, con `escuchas` sockets repartidos entre varios procesos. */
async function arrancarSuelo(escuchas: number) {
  const servidor = hijoDelBanco('suelo_ws.ts', ['servidor']);
  const puerto = await new Promise<number>((ok) => servidor.once('message', (m: { puerto: number }) => ok(m.puerto)));
  const oyentes = repartoDeOyentes(escuchas).map((cuantos) => hijoDelBanco('suelo_ws.ts', ['oyentes', String(puerto), String(cuantos)]));
  await Promise.all(oyentes.map((h) => new Promise((ok) => h.once('message', ok))));
  const ws = new WebSocket(`ws://127.0.0.1:${puerto}/`, { perMessageDeflate: false });
  await new Promise((ok) => ws.once('open', ok));
  let esperando: (() => void) | null = null;
  ws.on('message', () => esperando?.());
  const chat = { esGrupo: true, abierto: true, ultimoMensaje: TEXTO.slice(0, 80), ultimoTs: 0, ultimoAutorUid: autorUid };
  const fin = (h: ChildProcess) => new Promise((ok) => (h.once('exit', ok), h.kill('SIGTERM')));
  return {
    escribir: (i: number) =>
      new Promise<void>((ok) => {
        esperando = ok;
        ws.send(JSON.stringify({ id: i, mensaje: { autorUid, texto: `${i} ${TEXTO}`, ts: Date.now(), tsLocal: Date.now(), tipo: 'texto' }, chat: { ...chat, ultimoTs: Date.now() } }));
      }),
    async fin() {
      ws.terminate();
      await Promise.all([servidor, ...oyentes].map(fin));
    },
  };
}

async function cliente(direccion: string, sesion: string): Promise<PlataformaLocal> {
  const m = new Map([['taviro.sesion', sesion]]);
  const p = await crearPlataformaLocal({
    servidor: direccion,
    crearSocket: (u) => new WebSocket(u) as unknown as SocketMinimo,
    almacen: { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v), removeItem: (k) => void m.delete(k) },
  });
  await p.conexion.listo();
  return p;
}

const percentil = (xs: number[], p: number) => {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.min(o.length - 1, Math.floor((p / 100) * o.length))]!;
};

async function main() {
  const datos = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-bench-'));
  await ejecutarAdmin(datos, ['crear-empresa', '--empresa', 'e1', '--nombre', 'Bench', '--email', 'ana@t.es', '--clave', 'secreto1']);
  // Cada oyente es una persona distinta de la empresa: las reglas se evalúan por usuario, como en uso real.
  const MIEMBROS = 200;
  // Sus cuentas, sin clave, y una sesión abierta para cada una, como la que da entrar: el alta y la
  // entrada de cada una con clave costaban dos scrypt (la mitad del tiempo del banco, sin medir nada).
  const sesiones: string[] = [];
  {
    const almacen = new Almacen(datos);
    const cuentas = new Sesiones(almacen);
    try {
      const alta = almacen.sentencia('INSERT INTO cuentas (uid, email, hash, sal, nombre, creado) VALUES (?, ?, ?, ?, ?, ?)');
      almacen.transaccion(() => {
        for (let i = 0; i < MIEMBROS; i++) alta.run(`miembro${i}`, `m${i}@t.es`, crypto.randomBytes(32), crypto.randomBytes(16), null, Date.now());
      });
      for (let i = 0; i < MIEMBROS; i++) sesiones.push(JSON.stringify({ token: await cuentas.abrirSesion(`miembro${i}`), usuario: usuarioPublico(cuentas.cuentaPorEmail(`m${i}@t.es`)!) }));
    } finally {
      await almacen.cerrar();
    }
  }
  // Con la cuenta ya hecha, la orden solo la hace miembro de la empresa.
  const admin = abrirAdmin(datos);
  try {
    for (let i = 0; i < MIEMBROS; i++) await admin.orden(['agregar-miembro', '--empresa', 'e1', '--email', `m${i}@t.es`]);
  } finally {
    await admin.cerrar();
  }
  const srv = await arrancar(datos);
  const entrar = async (email: string) => {
    const r = (await (await fetch(`${srv.direccion}/api/sesion/entrar`, { method: 'POST', body: JSON.stringify({ email, clave: 'secreto1' }) })).json()) as Record<string, unknown>;
    return JSON.stringify({ token: r.token, usuario: r.usuario });
  };
  const sesion = await entrar('ana@t.es');
  autorUid = (JSON.parse(sesion) as { usuario: { uid: string } }).usuario.uid;
  const escritor = await cliente(srv.direccion, sesion);
  // Chats abiertos a toda la empresa: cada mensaje pasa las reglas de lectura de cada oyente.
  const chat = (id: string) => prepararSet(`empresas/e1/chats/${id}`, { esGrupo: true, abierto: true, creadorUid: autorUid, ultimoAutorUid: autorUid }, false);
  await escritor.documentos.escribir([chat('sala'), chat('grande'), chat('pequeno')]);
  const col = 'empresas/e1/chats/sala/mensajes';
  const qJson = { coleccion: col, filtros: [], orden: { campo: ['ts'], dir: 'desc' }, limite: 100 };

  /** Reparte `total` clientes escuchando entre varios procesos y espera a que todos tengan su primera vista. */
  async function oyentes(total: number) {
    const hijos: ChildProcess[] = [];
    const listos: Promise<void>[] = [];
    let desde = 0;
    for (const cuantos of repartoDeOyentes(total)) {
      const suyas = sesiones.slice(desde, desde + cuantos);
      desde += cuantos;
      const h = hijoDelBanco('oyentes.ts', [srv.direccion, String(cuantos), JSON.stringify(qJson)], { TAVIRO_BENCH_SESIONES: JSON.stringify(suyas) });
      hijos.push(h);
      listos.push(new Promise((ok) => h.on('message', (m: { t: string }) => m.t === 'listo' && ok())));
    }
    await Promise.all(listos);
    return {
      async fin() {
        await Promise.all(hijos.map((h) => new Promise((ok) => (h.once('exit', ok), h.send({ t: 'fin' })))));
      },
    };
  }

  // 1. Latencia de entrega con 1, 50 y 200 clientes escuchando los 100 últimos mensajes.
  // Se mide en un cliente sonda de este proceso (mismo reloj que quien escribe), suscrito el último,
  // así que recibe cada mensaje después de todos los demás; el resto escucha desde otros procesos.
  // CPU del proceso del servidor (usuario + sistema, ms): no depende tanto de la carga como el reloj.
  const cpuServidor = () => {
    const f = fs.readFileSync(`/proc/${srv.proceso.pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return ((Number(f[11]) + Number(f[12])) * 1000) / 100;
  };
  const filasLatencia: (string | number)[][] = [];
  const p99Por = new Map<number, number>();
  /** Con una sola escucha: el p50 de la entrega y el de la confirmación. */
  let conUna: { entrega: number; confirmacion: number } | null = null;
  let n = 0;
  const q = consultaDeJson(qJson);
  // TAVIRO_BENCH_ESCUCHAS=200 mide solo esa cuenta; TAVIRO_BENCH_SOLO_LATENCIA=1 se queda en esta tabla
  // (para perfilar el servidor solo con la difusión: TAVIRO_BENCH_PERFIL=carpeta).
  const cuentas = process.env.TAVIRO_BENCH_ESCUCHAS ? process.env.TAVIRO_BENCH_ESCUCHAS.split(',').map(Number) : [1, 50, 200];
  for (const total of cuentas) {
    const grupo = total > 1 ? await oyentes(total - 1) : null;
    const sonda = await cliente(srv.direccion, sesiones[MIEMBROS - 1]!);
    const t0s = new Map<string, number>();
    let muestras: number[] = [];
    let confirmaciones: number[] = [];
    let primera = true;
    const vistos = new Set<string>();
    let avisar: () => void = () => {};
    const lista = new Promise<void>((ok) => (avisar = ok));
    const cancelar = sonda.documentos.escucharConsulta(q, (v) => {
      if (v.desdeCache) return;
      const t = performance.now();
      for (const d of v.docs) {
        if (vistos.has(d.ruta)) continue;
        vistos.add(d.ruta);
        const t0 = t0s.get(d.ruta);
        if (!primera && t0 !== undefined) muestras.push(t - t0);
      }
      if (primera) {
        primera = false;
        avisar();
      }
    }, () => {});
    await lista;
    const enviar = async (rondas: number) => {
      for (let i = 0; i < rondas; i++) {
        const ruta = `${col}/m${String(n++).padStart(7, '0')}`;
        const t0 = performance.now();
        t0s.set(ruta, t0);
        void escritor.documentos.escribir([prepararSet(ruta, mensaje(i), false)]).then(() => confirmaciones.push(performance.now() - t0));
        // Un mensaje cada 10 ms: un chat con mucho movimiento, sin saturar a propósito.
        await new Promise((ok) => setTimeout(ok, 10));
      }
      await new Promise((ok) => setTimeout(ok, 500));
    };
    // Recién abiertas las escuchas, el servidor y los oyentes aún digieren las vistas iniciales
    // (cientos de ms): esos primeros mensajes van aparte y el régimen se mide después.
    await enviar(20);
    const recien = muestras;
    muestras = [];
    confirmaciones = [];
    const c0 = cpuServidor();
    await enviar(300);
    const cpuPorEscritura = (cpuServidor() - c0) / 300;
    cancelar();
    sonda.cerrar();
    if (grupo) await grupo.fin();
    filasLatencia.push([total, muestras.length, percentil(muestras, 50), percentil(muestras, 99), percentil(confirmaciones, 50), `${percentil(recien, 50).toFixed(1)} / ${Math.max(...recien).toFixed(1)}`, cpuPorEscritura.toFixed(2)]);
    p99Por.set(total, percentil(muestras, 99));
    if (total === 1) conUna = { entrega: percentil(muestras, 50), confirmacion: percentil(confirmaciones, 50) };
  }
  console.log(`### Escritura → escucha de otro cliente (ms, bucle local; carga de la máquina ${os.loadavg()[0]!.toFixed(0)}, ${os.cpus().length} núcleos)\n`);
  imprimirTabla(['clientes escuchando', 'entregas', 'p50', 'p99', 'su confirmación p50', 'los 20 primeros tras abrirse: p50 / máx', 'CPU del servidor por escritura (ms)'], filasLatencia);
  if (process.env.TAVIRO_BENCH_SOLO_LATENCIA) {
    escritor.cerrar();
    await srv.parar();
    fs.rmSync(datos, { recursive: true, force: true });
    return;
  }

  // 2. Confirmaciones por segundo con 50 escuchas, frente a SQLite a pelo. Cada escritura es la de
  // la app al enviar: el mensaje y el resumen del chat en un lote. La máquina puede estar compartida
  // y el coste de un fsync cambia con lo que hagan los demás: por eso la app y SQLite a pelo se miden
  // por tandas alternas (la misma carga para los dos) y se suman las tandas de cada modo.
  const cincuenta = await oyentes(50);
  const rutaChat = 'empresas/e1/chats/sala';
  const cpuHilo = () => {
    const f = fs.readFileSync(`/proc/${srv.proceso.pid}/task/${srv.proceso.pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return ((Number(f[11]) + Number(f[12])) * 1000) / 100;
  };
  const tanda = async (enVuelo: number, total: number) => {
    const t0 = performance.now();
    const h0 = cpuHilo();
    const b0 = process.cpuUsage();
    const c0 = cpuServidor();
    let siguiente = 0;
    const obrero = async () => {
      while (siguiente < total) {
        const i = siguiente++;
        await escritor.documentos.escribir([
          prepararSet(`${col}/r${String(n++).padStart(7, '0')}`, mensaje(i), false),
          prepararSet(rutaChat, { ultimoMensaje: `${i} ${TEXTO}`.slice(0, 80), ultimoTs: ts(), ultimoAutorUid: autorUid }, true),
        ]);
      }
    };
    await Promise.all(Array.from({ length: enVuelo }, obrero));
    if (process.env.TAVIRO_BENCH_MODO) console.log(`hilo ${enVuelo}: ${(((cpuHilo() - h0) / (performance.now() - t0)) * 100).toFixed(0)} % ocupado, ${((cpuHilo() - h0) / total).toFixed(3)} ms/escritura, ${(total / ((performance.now() - t0) / 1000)).toFixed(0)}/s, banco ${((process.cpuUsage(b0).user + process.cpuUsage(b0).system) / 1000 / total).toFixed(3)} ms/escritura`);
    return { ms: performance.now() - t0, cpu: cpuServidor() - c0 };
  };

  const crudo = abrirCrudo('taviro-crudo-');
  const cuerpo = JSON.stringify({ autorUid, texto: TEXTO, ts: Date.now(), tsLocal: Date.now(), tipo: 'texto' });
  const chatJson = (i: number) => JSON.stringify({ esGrupo: true, abierto: true, ultimoMensaje: `${i} ${TEXTO}`.slice(0, 80), ultimoTs: Date.now(), ultimoAutorUid: autorUid });
  let crudas = 0;
  const tandaCruda = (total: number) => {
    const t0 = performance.now();
    for (let i = 0; i < total; i++) {
      const k = crudas++;
      crudo.escribir(k, cuerpo, chatJson(k));
    }
    return performance.now() - t0;
  };
  // El suelo de la máquina para «una a una»: el servidor mínimo de bench/suelo_ws.ts, con sus propias
  // 50 escuchas y un cliente de socket crudo (sin la plataforma de la app).
  const suelo = await arrancarSuelo(50);
  const tandaSuelo = async (total: number) => {
    const t0 = performance.now();
    for (let i = 0; i < total; i++) await suelo.escribir(i);
    return { ms: performance.now() - t0 };
  };
  const suma = { una: { n: 0, ms: 0, cpu: 0 }, dieciseis: { n: 0, ms: 0, cpu: 0 }, cruda: { n: 0, ms: 0, cpu: 0 }, suelo: { n: 0, ms: 0, cpu: 0 } };
  const sumar = (s: { n: number; ms: number; cpu: number }, n: number, t: { ms: number; cpu?: number }) => {
    s.n += n;
    s.ms += t.ms;
    s.cpu += t.cpu ?? 0;
  };
  // Cinco vueltas: SQLite a pelo, una a una, SQLite a pelo, 16 en vuelo, el suelo.
  // TAVIRO_BENCH_MODO=una o 16: solo ese modo, más tiempo (para perfilarlo con TAVIRO_BENCH_PERFIL).
  const modo = process.env.TAVIRO_BENCH_MODO;
  if (modo === 'una') for (let v = 0; v < 10; v++) sumar(suma.una, 300, await tanda(1, 300));
  if (modo === '16') for (let v = 0; v < 10; v++) sumar(suma.dieciseis, 1200, await tanda(16, 1200));
  for (let v = 0; v < (modo ? 0 : 5); v++) {
    sumar(suma.cruda, 200, { ms: tandaCruda(200) });
    sumar(suma.una, 200, await tanda(1, 200));
    sumar(suma.cruda, 200, { ms: tandaCruda(200) });
    sumar(suma.dieciseis, 800, await tanda(16, 800));
    sumar(suma.suelo, 200, await tandaSuelo(200));
  }
  await cincuenta.fin();
  await suelo.fin();
  const porSeg = (x: { n: number; ms: number }) => x.n / (x.ms / 1000);
  const unaAUna = porSeg(suma.una);
  const dieciseis = porSeg(suma.dieciseis);
  const cruda = porSeg(suma.cruda);
  const minimo = porSeg(suma.suelo);
  crudo.cerrar();
  console.log(`\n### Confirmaciones por segundo en una colección con 50 escuchas (carga de la máquina ${os.loadavg()[0]!.toFixed(0)}, ${os.cpus().length} núcleos)\n`);
  imprimirTabla(
    ['modo', 'escrituras/s', 'fracción de SQLite a pelo', 'CPU del servidor por escritura (ms)'],
    [
      ['una a una (se espera cada confirmación)', Math.round(unaAUna), `${((unaAUna / cruda) * 100).toFixed(0)} %`, (suma.una.cpu / suma.una.n).toFixed(2)],
      ['16 en vuelo', Math.round(dieciseis), `${((dieciseis / cruda) * 100).toFixed(0)} %`, (suma.dieciseis.cpu / suma.dieciseis.n).toFixed(2)],
      ['better-sqlite3 a pelo: mensaje + resumen del chat por transacción (tandas alternas)', Math.round(cruda), '100 %', '—'],
      ['suelo, una a una: servidor mínimo por WebSocket (esa transacción, su confirmación y un marco a cada una de 50 escuchas)', Math.round(minimo), `${((minimo / cruda) * 100).toFixed(0)} %`, '—'],
    ],
  );
  console.log('\n### Objetivos del servidor\n');
  // La meta del p99 con 200 escuchas es 10 ms, la acordada para el camino de escritura (la mitad de
  // la referencia de otro servidor, 6,7 ms, pedía más). Con una escucha, las metas son lo que daba
  // el servidor cuando todos los sockets iban en su proceso (5 núcleos reservados): ni la entrega
  // ni la confirmación pueden tardar más por pasar por los procesos de sockets.
  const una = conUna as { entrega: number; confirmacion: number } | null;
  imprimirCifras([
    { cifra: 'escritura → escucha p50 con 1 escucha', valor: una?.entrega ?? null, meta: '≤ 5,5', unidad: 'ms' },
    { cifra: 'su confirmación p50 con 1 escucha', valor: una?.confirmacion ?? null, meta: '≤ 6,8', unidad: 'ms' },
    { cifra: 'una a una frente a SQLite a pelo', valor: Math.round((unaAUna / cruda) * 100), meta: '≥ 30', unidad: '%' },
    { cifra: '16 en vuelo frente a SQLite a pelo', valor: Math.round((dieciseis / cruda) * 100), meta: '≥ 60', unidad: '%' },
    { cifra: 'escritura → escucha p99 con 200 escuchas', valor: p99Por.get(200) ?? null, meta: '≤ 10', unidad: 'ms' },
  ]);
  // Una a una frente al suelo, que ningún servidor real pasa: si el propio suelo no llega al 30 % de
  // SQLite a pelo en esta máquina, la meta de una a una tampoco (y se dice, con sus cifras).
  const suelo30 = minimo / cruda < 0.3 ? ' El suelo no llega al 30 %: en esta máquina esa meta no se puede cumplir.' : '';
  if (suma.suelo.n) console.log(`\nUna a una, la app hace el ${((unaAUna / minimo) * 100).toFixed(0)} % de lo que hace el suelo del banco, que es el ${((minimo / cruda) * 100).toFixed(0)} % de SQLite a pelo.${suelo30}`);

  // 3. Los 100 más nuevos en una colección de 10.000 y en una de 100.
  const sembrar = async (c: string, total: number) => {
    for (let i = 0; i < total; i += 500) {
      const lote = [];
      for (let j = i; j < Math.min(total, i + 500); j++) lote.push(prepararSet(`${c}/m${String(j).padStart(6, '0')}`, mensaje(j), false));
      await escritor.documentos.escribir(lote);
    }
  };
  await sembrar('empresas/e1/chats/grande/mensajes', 10_000);
  await sembrar('empresas/e1/chats/pequeno/mensajes', 100);
  const tiempo = async (c: string) => {
    const cq = consultaDeJson({ coleccion: c, filtros: [], orden: { campo: ['ts'], dir: 'desc' }, limite: 100 });
    const ms: number[] = [];
    for (let i = 0; i < 50; i++) {
      const t = performance.now();
      await escritor.documentos.leerConsulta(cq, 'server');
      ms.push(performance.now() - t);
    }
    return [percentil(ms, 50), percentil(ms, 99)];
  };
  const [g50, g99] = await tiempo('empresas/e1/chats/grande/mensajes');
  const [p50, p99] = await tiempo('empresas/e1/chats/pequeno/mensajes');
  console.log('\n### Consulta de los 100 más nuevos (ms, ida y vuelta por el socket)\n');
  imprimirTabla(
    ['colección', 'p50', 'p99'],
    [
      ['10.000 documentos', g50!, g99!],
      ['100 documentos', p50!, p99!],
    ],
  );

  escritor.cerrar();
  await srv.parar();
  fs.rmSync(datos, { recursive: true, force: true });
}

await main().catch((e) => {
  console.error(e);
  process.exit(1);
});
