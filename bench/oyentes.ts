// Proceso auxiliar de bench/documentos.bench.ts: abre N clientes que escuchan la misma consulta y
// mide, para cada documento nuevo, cuánto tardó desde la marca `t0` que puso quien escribió.
// Cada cliente real vive en su propio dispositivo; aquí se reparten entre varios procesos.
import WebSocket from 'ws';
import { crearPlataformaLocal, type PlataformaLocal } from '../src/plataforma/local';
import type { SocketMinimo } from '../src/plataforma/local/conexion';
import { consultaDeJson } from '../src/plataforma/documentos/motor/consulta';

const ahora = () => performance.timeOrigin + performance.now();
const [direccion, cuantos, consultaJson] = process.argv.slice(2) as [string, string, string];
const sesion = process.env.TAVIRO_BENCH_SESION!;
const q = consultaDeJson(JSON.parse(consultaJson));
const muestras: number[] = [];
const clientes: PlataformaLocal[] = [];
const cancelar: (() => void)[] = [];
let listos = 0;

for (let i = 0; i < Number(cuantos); i++) {
  const m = new Map([['taviro.sesion', sesion]]);
  const p = await crearPlataformaLocal({
    servidor: direccion,
    crearSocket: (u) => new WebSocket(u) as unknown as SocketMinimo,
    almacen: { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v), removeItem: (k) => void m.delete(k) },
  });
  clientes.push(p);
  const vistos = new Set<string>();
  let primero = true;
  cancelar.push(
    p.documentos.escucharConsulta(
      q,
      (v) => {
        if (v.desdeCache) return;
        const t = ahora();
        for (const d of v.docs) {
          if (vistos.has(d.ruta)) continue;
          vistos.add(d.ruta);
          if (!primero && typeof d.datos?.t0 === 'number') muestras.push(t - d.datos.t0);
        }
        if (primero) {
          primero = false;
          if (++listos === Number(cuantos)) process.send!({ t: 'listo' });
        }
      },
      () => {},
    ),
  );
}

process.on('message', (m: { t: string }) => {
  if (m.t === 'muestras') {
    process.send!({ t: 'muestras', muestras: muestras.splice(0) });
  } else if (m.t === 'fin') {
    cancelar.forEach((c) => c());
    clientes.forEach((c) => c.cerrar());
    process.exit(0);
  }
});
