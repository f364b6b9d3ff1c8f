// La memoria del servidor con lo que se escribe y se lee: 20.000 mensajes de 16 KiB y 2.000 de
// 1 MiB, cada tanda en un servidor nuevo (en su propio proceso, como en producción), escritos y
// leídos uno a uno por el socket. El RSS al acabar no crece con lo leído: los documentos
// decodificados en memoria se acotan por bytes (TAVIRO_CACHE_DOCUMENTOS_MIB). Y con conexiones:
// 2.000 personas con su socket abierto escuchando los 100 últimos mensajes de un chat, que recibe
// 100 mensajes más; de ahí, el pico del árbol entero (el servidor y sus procesos de sockets).
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ejecutarAdmin } from '../servidor/admin';
import { Almacen } from '../servidor/documentos/almacen';
import { Nucleo } from '../servidor/documentos/nucleo';
import { instalarAutomatizaciones } from '../servidor/automatizaciones/automatizaciones';
import { Sesiones } from '../servidor/acceso/sesion';
import { escrituraAJson, prepararSet, ValorEspecial } from '../comun/documentos/escritura';
import { arrancarProcesoServidor, type ProcesoServidor } from '../servidor/pruebas/proceso';
import { socketCrudo } from '../servidor/pruebas/socket';
import { pararSinSellar, servidorEmpaquetado } from './servidor_banco';
import { imprimirCifras, type Cifra } from './tabla';

const KiB = 1024;
const MiB = 1024 * KiB;
const META = '≤ 400';
/** Peticiones en vuelo a la vez por el socket. */
const EN_VUELO = 16;
/** Los topes por cuenta y por socket, altos: se mide la memoria, no el reparto. */
const SIN_TOPES: NodeJS.ProcessEnv = {
  TAVIRO_WS_BYTES_SEGUNDO: String(4 * 1024 * MiB),
  TAVIRO_BYTES_ESCRITOS_POR_CUENTA: String(4 * 1024 * MiB),
  TAVIRO_ESCRITURAS_POR_CUENTA: '1000000',
  TAVIRO_LECTURAS_POR_CUENTA: '1000000',
  TAVIRO_WS_TRAMAS_SEGUNDO: '1000000',
};

function rssMiB(pid: number): { rss: number; pico: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (k: string) => Number(new RegExp(`${k}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return { rss: kb('VmRSS') / 1024, pico: kb('VmHWM') / 1024 };
}

async function tanda(entrada: string, n: number, bytes: number): Promise<{ inicio: number; fin: number; pico: number; segundos: number }> {
  const datos = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-bench-memoria-'));
  let srv: ProcesoServidor | null = null;
  try {
    await ejecutarAdmin(datos, ['crear-empresa', '--empresa', 'e1', '--nombre', 'E', '--email', 'ana@t.es', '--clave', 'secreto1']);
    srv = await arrancarProcesoServidor(datos, { entorno: SIN_TOPES, entrada });
    const pid = srv.proceso.pid!;
    const r = await fetch(`${srv.direccion}/api/sesion/entrar`, { method: 'POST', body: JSON.stringify({ email: 'ana@t.es', clave: 'secreto1' }) });
    const { token } = (await r.json()) as { token: string };
    // Ligero: lo que cuesta al cliente enmascarar y decodificar 1 MiB por mensaje no frena al servidor.
    const s = await socketCrudo(srv.direccion, token, { ligero: true });
    const inicio = rssMiB(pid).rss;
    const t0 = performance.now();
    // El relleno cambia en cada mensaje: nada se comparte entre documentos.
    const base = 'x'.repeat(bytes - 16);
    let siguiente = 0;
    const uno = async () => {
      for (let i = siguiente++; i < n; i = siguiente++) {
        const ruta = `pruebas/e1/memoria/m${i}`;
        const e = await s.pedir({ t: 'escribir', escrituras: [{ ruta, tipo: 'set', datos: { texto: `${String(i).padStart(15, '0')}${base}` } }] });
        if (e.error) throw new Error(`Escritura ${i}: ${JSON.stringify(e.error)}`);
        const l = await s.pedir({ t: 'leer', ruta });
        if (l.error) throw new Error(`Lectura ${i}: ${JSON.stringify(l.error)}`);
      }
    };
    await Promise.all(Array.from({ length: EN_VUELO }, uno));
    const segundos = (performance.now() - t0) / 1000;
    s.cerrar();
    const m = rssMiB(pid);
    return { inicio, fin: m.rss, pico: m.pico, segundos };
  } finally {
    // Lo medido ya está; la carpeta se borra.
    if (srv) await pararSinSellar(srv);
    fs.rmSync(datos, { recursive: true, force: true });
  }
}

const raiz = path.resolve(import.meta.dirname, '..');
const SOCKETS = 2000;
const MENSAJES_NUEVOS = 100;
/** El pico del árbol del servidor con los sockets: 0,8 de lo que ocupaba otro servidor de chat en su banco (603 MB de RSS), en MiB. */
const META_ARBOL = '≤ 460';
const hijosVivos = new Set<ChildProcess>();
process.on('exit', () => {
  for (const h of hijosVivos) h.kill('SIGKILL');
});

/** El proceso y sus hijos (los procesos de sockets), por sus pids. */
function arbol(pid: number): number[] {
  const r = [pid];
  try {
    for (const t of fs.readdirSync(`/proc/${pid}/task`)) {
      const hijos = fs.readFileSync(`/proc/${pid}/task/${t}/children`, 'utf8').trim();
      for (const h of hijos ? hijos.split(' ') : []) r.push(...arbol(Number(h)));
    }
  } catch {}
  return r;
}

const kiB = (pid: number, archivo: string, clave: string) => {
  try {
    return Number(new RegExp(`${clave}:\\s+(\\d+)`).exec(fs.readFileSync(`/proc/${pid}/${archivo}`, 'utf8'))?.[1] ?? 0);
  } catch {
    return 0;
  }
};

/**
 * Siembra directa (cuentas sin contraseña, que entran con su sesión; la empresa, su chat abierto
 * con 300 mensajes), y luego cada persona abre su socket desde unos procesos aparte y escucha los
 * 100 últimos. Se mide cada 100 ms la suma del RSS del árbol (y su PSS, que reparte lo compartido).
 */
async function tandaSockets(entrada: string): Promise<{ rss: number; pss: number; procesos: number; segundos: number }> {
  const datos = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-bench-memoria-sockets-'));
  const ts = () => new ValorEspecial('ts');
  const fichas: string[] = [];
  const autor = `miembro${SOCKETS}`;
  {
    const almacen = new Almacen(datos);
    const nucleo = new Nucleo(almacen);
    // Con las automatizaciones, la siembra deja los resúmenes al día y el servidor no los recuenta.
    instalarAutomatizaciones({ nucleo });
    const sesiones = new Sesiones(almacen);
    const alta = almacen.sentencia('INSERT INTO cuentas (uid, email, hash, sal, nombre, creado) VALUES (?, ?, ?, ?, ?, ?)');
    const uids = Array.from({ length: SOCKETS + 1 }, (_, i) => `miembro${i}`);
    almacen.transaccion(() => {
      for (const uid of uids) alta.run(uid, `${uid}@t.es`, crypto.randomBytes(32), crypto.randomBytes(16), uid, Date.now());
    });
    for (let i = 0; i < uids.length; i += 500) await nucleo.escribir(null, uids.slice(i, i + 500).map((uid) => prepararSet(`empresas/e1/usuarios/${uid}`, { uid, nombre: uid, rol: 'member', activo: true }, false)));
    await nucleo.escribir(null, [prepararSet('empresas/e1', { nombre: 'E', creadorUid: autor }, false), prepararSet('empresas/e1/chats/general', { esGrupo: true, abierto: true, creadorUid: autor, ultimoAutorUid: autor }, false)]);
    for (let i = 0; i < 300; i += 100) await nucleo.escribir(null, Array.from({ length: 100 }, (_, k) => prepararSet(`empresas/e1/chats/general/mensajes/s${String(i + k).padStart(6, '0')}`, { autorUid: autor, texto: `antes ${i + k} ${'x'.repeat(200)}`, ts: ts(), tipo: 'texto' }, false)));
    fichas.push(...(await Promise.all(uids.map((uid) => sesiones.abrirSesion(uid)))));
    nucleo.cerrar();
    almacen.cerrar();
  }
  let srv: ProcesoServidor | null = null;
  const oyentes: ChildProcess[] = [];
  try {
    // Todos desde esta máquina, como una oficina tras una sola dirección.
    srv = await arrancarProcesoServidor(datos, { entrada, entorno: { TAVIRO_CONEXIONES_POR_IP: String(SOCKETS + 10) } });
    const pid = srv.proceso.pid!;
    const pico = { rss: 0, pss: 0, procesos: 0 };
    const medir = () => {
      const ps = arbol(pid);
      const rss = ps.reduce((n, p) => n + kiB(p, 'status', 'VmRSS'), 0) / 1024;
      if (rss <= pico.rss) return;
      Object.assign(pico, { rss, pss: ps.reduce((n, p) => n + kiB(p, 'smaps_rollup', 'Pss'), 0) / 1024, procesos: ps.length });
    };
    const muestreo = setInterval(medir, 100);
    const t0 = performance.now();
    const qJson = { coleccion: 'empresas/e1/chats/general/mensajes', filtros: [], orden: { campo: ['ts'], dir: 'desc' }, limite: 100 };
    const procesos = Math.max(1, Math.min(6, os.cpus().length - 2));
    const listos: Promise<unknown>[] = [];
    for (let i = 0; i < procesos; i++) {
      const suyas = fichas.slice(0, SOCKETS).filter((_, j) => j % procesos === i);
      const h = spawn(process.execPath, ['--import', 'tsx', path.join(raiz, 'bench/oyentes_crudos.ts'), srv.direccion, JSON.stringify(qJson)], { cwd: raiz, env: { ...process.env, TAVIRO_BENCH_FICHAS: JSON.stringify(suyas) }, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
      oyentes.push(h);
      hijosVivos.add(h);
      listos.push(new Promise((ok) => h.on('message', (m: { t: string; fallos?: Record<string, number> }) => m.t === 'listo' && ok(m.fallos))));
    }
    const fallos = (await Promise.all(listos)) as Record<string, number>[];
    const sinVista = fallos.reduce((n, f) => n + Object.values(f).reduce((a, b) => a + b, 0), 0);
    if (sinVista) throw new Error(`${sinVista} sockets sin su primera vista`);
    const escritor = await socketCrudo(srv.direccion, fichas[SOCKETS]!);
    for (let i = 0; i < MENSAJES_NUEVOS; i++) {
      const escrituras = [
        prepararSet(`empresas/e1/chats/general/mensajes/b${String(i).padStart(6, '0')}`, { autorUid: autor, texto: `hola ${i} ${'x'.repeat(200)}`, ts: ts(), tsLocal: Date.now(), tipo: 'texto' }, false),
        prepararSet('empresas/e1/chats/general', { ultimoMensaje: `hola ${i}`, ultimoTs: ts(), ultimoAutorUid: autor }, true),
      ].map(escrituraAJson);
      const r = await escritor.pedir({ t: 'escribir', escrituras });
      if (r.error) throw new Error(`Mensaje ${i}: ${JSON.stringify(r.error)}`);
    }
    // Lo último, ya en todos los sockets.
    await new Promise((ok) => setTimeout(ok, 1000));
    medir();
    clearInterval(muestreo);
    escritor.cerrar();
    return { ...pico, segundos: (performance.now() - t0) / 1000 };
  } finally {
    for (const h of oyentes) h.kill('SIGKILL');
    // Lo medido ya está; la carpeta se borra.
    if (srv) await pararSinSellar(srv);
    fs.rmSync(datos, { recursive: true, force: true });
  }
}

type Tanda = Awaited<ReturnType<typeof tanda>>;
type Sockets = Awaited<ReturnType<typeof tandaSockets>>;

// En su propio proceso (lo lanza el banco): la tanda de 16 KiB y luego la de los sockets, y manda
// lo que midió.
if (process.argv[2] === 'aparte') {
  const entrada = process.argv[3]!;
  const t16 = await tanda(entrada, 20_000, 16 * KiB);
  const s = await tandaSockets(entrada);
  process.send!({ t16, s }, () => process.exit(0));
} else {
  // El servidor empaquetado, como lo arranca `npm start` (con tsx el cargador suma memoria).
  const paquete = await servidorEmpaquetado();
  const { entrada } = paquete;
  // La de 1 MiB aquí y, a la vez, las otras dos en otro proceso (cada tanda con su servidor y su
  // cliente): lo que se mide es la memoria de cada servidor, no lo que tarda, y una tras otra eran
  // 50 s, casi todos de la de 1 MiB, que no pasa de un núcleo.
  const aparte = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, 'aparte', entrada], { cwd: raiz, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  hijosVivos.add(aparte);
  const deAparte = new Promise<{ t16: Tanda; s: Sockets }>((ok, mal) => {
    let r: { t16: Tanda; s: Sockets } | null = null;
    aparte.on('message', (m: { t16: Tanda; s: Sockets }) => (r = m));
    aparte.once('exit', (c) => {
      hijosVivos.delete(aparte);
      if (r) ok(r);
      else mal(new Error(`Las tandas de 16 KiB y de los sockets terminaron (${c}) sin decir lo que midieron`));
    });
  });
  // Si una falla, la otra acaba (y para su servidor antes de borrar su carpeta) antes de decirlo.
  const [r1m, rAparte] = await Promise.allSettled([tanda(entrada, 2_000, MiB - KiB), deAparte]);
  paquete.soltar();
  if (r1m.status === 'rejected') throw r1m.reason;
  if (rAparte.status === 'rejected') throw rAparte.reason;
  const { t16, s } = rAparte.value;
  const cifras: Cifra[] = [];
  for (const [t, nombre] of [
    [t16, '20.000 mensajes de 16 KiB'],
    [r1m.value, '2.000 mensajes de 1 MiB'],
  ] as const) {
    console.log(`${nombre}: ${t.segundos.toFixed(0)} s; RSS al empezar ${t.inicio.toFixed(0)} MiB, pico ${t.pico.toFixed(0)} MiB`);
    cifras.push({ cifra: `RSS tras ${nombre}, escritos y leídos`, valor: Math.round(t.fin), meta: META, unidad: 'MiB' });
  }
  console.log(`${SOCKETS.toLocaleString('es-ES', { useGrouping: 'always' })} sockets escuchando un chat, ${MENSAJES_NUEVOS} mensajes más: ${s.segundos.toFixed(0)} s; pico del árbol ${s.rss.toFixed(0)} MiB de RSS y ${s.pss.toFixed(0)} MiB de PSS (${s.procesos} procesos)`);
  cifras.push({ cifra: `pico del RSS del árbol del servidor, ${SOCKETS.toLocaleString('es-ES', { useGrouping: 'always' })} sockets escuchando un chat`, valor: Math.round(s.rss), meta: META_ARBOL, unidad: 'MiB' });
  imprimirCifras(cifras);
}
