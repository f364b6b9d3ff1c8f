// La memoria del servidor con lo que se escribe y se lee: 20.000 mensajes de 16 KiB y 2.000 de
// 1 MiB, cada tanda en un servidor nuevo (en su propio proceso, como en producción), escritos y
// leídos uno a uno por el socket. El RSS al acabar no crece con lo leído: los documentos
// decodificados en memoria se acotan por bytes (TAVIRO_CACHE_DOCUMENTOS_MIB).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { construirServidor } from '../scripts/construir-servidor';
import { ejecutarAdmin } from '../servidor/admin';
import { arrancarProcesoServidor, type ProcesoServidor } from '../servidor/pruebas/proceso';
import { socketCrudo } from '../servidor/pruebas/socket';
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
    const s = await socketCrudo(srv.direccion, token);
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
    if (srv && srv.proceso.exitCode === null) {
      const fin = new Promise((ok) => srv!.proceso.once('exit', ok));
      srv.proceso.kill('SIGTERM');
      await fin;
    }
    fs.rmSync(datos, { recursive: true, force: true });
  }
}

// El servidor empaquetado, como lo arranca `npm start` (con tsx el cargador suma memoria).
const paquete = fs.mkdtempSync(path.join(import.meta.dirname, '..', 'dist-servidor-prueba-'));
const entrada = await construirServidor(paquete);
const cifras: Cifra[] = [];
for (const [n, bytes, nombre] of [
  [20_000, 16 * KiB, '20.000 mensajes de 16 KiB'],
  [2_000, MiB - KiB, '2.000 mensajes de 1 MiB'],
] as const) {
  const t = await tanda(entrada, n, bytes);
  console.log(`${nombre}: ${t.segundos.toFixed(0)} s; RSS al empezar ${t.inicio.toFixed(0)} MiB, pico ${t.pico.toFixed(0)} MiB`);
  cifras.push({ cifra: `RSS tras ${nombre}, escritos y leídos`, valor: Math.round(t.fin), meta: META, unidad: 'MiB' });
}
fs.rmSync(paquete, { recursive: true, force: true });
imprimirCifras(cifras);
