// Una empresa grande en el núcleo del servidor, en este proceso y sin sockets: un chat abierto a
// toda la empresa con una escucha por miembro (sus mensajes y el chat). Mide la confirmación de
// un mensaje (con el resumen del chat) según el tamaño de la empresa, cuánto tarda la última
// escucha en tener su trama, y cuánto espera la lectura de otro cliente durante una ráfaga.
// Lo que cuesta la red (escribir en 10.000 sockets) no entra: lo mide documentos.bench.ts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Almacen } from '../servidor/documentos/almacen';
import { instalarAutomatizaciones } from '../servidor/automatizaciones/automatizaciones';
import { Nucleo, type Suscriptor } from '../servidor/documentos/nucleo';
import { consultaDeJson } from '../comun/documentos/consulta';
import { prepararSet, ValorEspecial } from '../comun/documentos/escritura';
import type { Trama } from '../comun/documentos/protocolo';
import { type Cifra, imprimirCifras, imprimirTabla } from './tabla';
import { Session } from 'node:inspector/promises';

const ts = () => new ValorEspecial('ts');
const percentil = (xs: number[], p: number) => {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.min(o.length - 1, Math.floor((p / 100) * o.length))]!;
};
const esperar = () => new Promise((ok) => setImmediate(ok));

async function medir(miembros: number, conPresencia: boolean) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-grande-'));
  const almacen = new Almacen(dir);
  const nucleo = new Nucleo(almacen);
  instalarAutomatizaciones({ nucleo });
  const uids = Array.from({ length: miembros }, (_, i) => `u${String(i).padStart(5, '0')}`);
  const chat = 'empresas/e1/chats/general';
  for (let i = 0; i < uids.length; i += 500) {
    await nucleo.escribir(null, uids.slice(i, i + 500).map((u) => prepararSet(`empresas/e1/usuarios/${u}`, { activo: true, rol: 'miembro' }, false)));
  }
  await nucleo.escribir(null, [prepararSet('empresas/e1', { nombre: 'Grande' }, false), prepararSet(chat, { esGrupo: true, abierto: true, creadorUid: uids[0] }, false)]);

  // Cada miembro escucha los 100 últimos mensajes y el documento del chat, como con el chat abierto.
  let ultima = 0;
  let bytes = 0;
  const sub = (uid: string): Suscriptor => ({
    uid,
    enviar(t: Trama) {
      ultima = performance.now();
      bytes += typeof t === 'string' ? t.length : t.reduce((n, x) => n + x.length, 0);
    },
  });
  const q = consultaDeJson({ coleccion: `${chat}/mensajes`, filtros: [], orden: { campo: ['ts'], dir: 'desc' }, limite: 100 });
  for (const u of uids) {
    const s = sub(u);
    nucleo.escuchar(s, 'm', { consulta: q });
    nucleo.escuchar(s, 'c', { ruta: chat });
  }
  let n = 0;
  const enviar = (autor: string) =>
    nucleo.escribir({ uid: autor }, [
      prepararSet(`${chat}/mensajes/m${String(n++).padStart(6, '0')}`, { autorUid: autor, texto: `hola ${n}`, ts: ts(), tipo: 'texto' }, false),
      prepararSet(chat, { ultimoMensaje: `hola ${n}`, ultimoTs: ts(), ultimoAutorUid: autor }, true),
    ]);

  // TAVIRO_BENCH_PERFIL=<carpeta> guarda el perfil de los mensajes (sin la siembra ni las escuchas).
  const perfil = process.env.TAVIRO_BENCH_PERFIL ? new Session() : null;
  if (perfil) {
    perfil.connect();
    await perfil.post('Profiler.enable');
    await perfil.post('Profiler.start');
  }
  // Uno a uno: confirmación y última trama entregada.
  const confirmacion: number[] = [];
  const entrega: number[] = [];
  for (let i = 0; i < 60; i++) {
    // En una empresa grande siempre hay alguien entrando o saliendo: su ficha cambia entre mensaje y mensaje.
    if (conPresencia) await nucleo.escribir(null, [prepararSet(`empresas/e1/usuarios/${uids[(i * 7919) % uids.length]}`, { online: i % 2 === 0 }, true)]);
    const t0 = performance.now();
    await enviar(uids[i % uids.length]!);
    confirmacion.push(performance.now() - t0);
    // Las demás escuchas reciben la trama después de la confirmación, por tandas.
    await nucleo.difundido();
    entrega.push(ultima - t0);
  }
  // Ráfaga de 100 a la vez mientras otro cliente lee sin parar.
  const lecturas: number[] = [];
  let enRafaga = true;
  const lector = (async () => {
    while (enRafaga) {
      const t = performance.now();
      await esperar();
      nucleo.leer({ uid: uids[1]! }, 'empresas/e1');
      lecturas.push(performance.now() - t);
    }
  })();
  const t0 = performance.now();
  bytes = 0;
  await Promise.all(Array.from({ length: 100 }, (_, i) => enviar(uids[i % uids.length]!)));
  const rafaga = performance.now() - t0;
  await nucleo.difundido();
  enRafaga = false;
  await lector;
  if (perfil) {
    const { profile } = await perfil.post('Profiler.stop');
    fs.mkdirSync(process.env.TAVIRO_BENCH_PERFIL!, { recursive: true });
    fs.writeFileSync(path.join(process.env.TAVIRO_BENCH_PERFIL!, `empresa_grande_${miembros}${conPresencia ? '_presencia' : ''}.cpuprofile`), JSON.stringify(profile));
    perfil.disconnect();
  }
  const chatBytes = almacen.leer(chat)!.json.length;
  nucleo.cerrar();
  almacen.cerrar();
  fs.rmSync(dir, { recursive: true, force: true });
  return { confirmacion, entrega, lecturas, rafaga, bytes, chatBytes };
}

const filas: (string | number)[][] = [];
const objetivos: Cifra[] = [];
// TAVIRO_BENCH_MIEMBROS=10000 mide un solo tamaño (para perfilar).
const tamanos = process.env.TAVIRO_BENCH_MIEMBROS ? [Number(process.env.TAVIRO_BENCH_MIEMBROS)] : [200, 2000, 10_000];
// El tamaño mayor se mide también con una ficha de miembro que cambia antes de cada mensaje.
const casos = [...tamanos.map((m) => [m, false] as const), [tamanos[tamanos.length - 1]!, true] as const];
for (const [miembros, conPresencia] of casos) {
  const r = await medir(miembros, conPresencia);
  const c50 = percentil(r.confirmacion, 50);
  const e99 = percentil(r.entrega, 99);
  const l99 = percentil(r.lecturas, 99);
  filas.push([
    conPresencia ? `${miembros.toLocaleString('es-ES')} con presencia` : miembros,
    c50,
    percentil(r.confirmacion, 99),
    e99,
    r.rafaga,
    l99,
    `${(r.chatBytes / 1024).toFixed(1)} KB`,
  ]);
  if (miembros === 10_000) {
    const como = conPresencia ? ', con presencia' : '';
    objetivos.push(
      { cifra: `última entrega p99 (sin red${como})`, valor: e99, meta: '≤ 300', unidad: 'ms' },
      { cifra: `confirmación p50${como}`, valor: c50, meta: '≤ 20', unidad: 'ms' },
      { cifra: `lectura de otro cliente p99 en una ráfaga de 100${como}`, valor: l99, meta: '≤ 100', unidad: 'ms' },
    );
  }
}
console.log(`### Un chat abierto a toda la empresa, una escucha por miembro (ms, en proceso, sin red; carga de la máquina ${os.loadavg()[0]!.toFixed(0)}, ${os.cpus().length} núcleos)\n`);
imprimirTabla(['miembros y escuchas', 'confirmación p50', 'confirmación p99', 'última trama p99', 'ráfaga de 100', 'otra lectura p99 en la ráfaga', 'documento del chat'], filas);
console.log('\n### Objetivos con 10.000 miembros\n');
imprimirCifras(objetivos);
