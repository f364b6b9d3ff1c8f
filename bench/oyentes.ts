// Proceso auxiliar de bench/documentos.bench.ts: abre un cliente por sesión recibida, todos
// escuchando la misma consulta. Cada cliente real vive en su propio dispositivo; aquí se reparten
// entre varios procesos para que la carga de los oyentes no se mida como latencia del servidor.
import WebSocket from 'ws';
import { crearPlataformaLocal, type PlataformaLocal } from '../src/plataforma/local';
import type { SocketMinimo } from '../src/plataforma/local/conexion';
import { consultaDeJson } from '../comun/documentos/consulta';

const [direccion, cuantos, consultaJson] = process.argv.slice(2) as [string, string, string];
const sesiones = JSON.parse(process.env.TAVIRO_BENCH_SESIONES!) as string[];
const q = consultaDeJson(JSON.parse(consultaJson));
const clientes: PlataformaLocal[] = [];
const cancelar: (() => void)[] = [];
let listos = 0;

for (let i = 0; i < Number(cuantos); i++) {
  const m = new Map([['taviro.sesion', sesiones[i]!]]);
  const p = await crearPlataformaLocal({
    servidor: direccion,
    crearSocket: (u) => new WebSocket(u) as unknown as SocketMinimo,
    almacen: { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v), removeItem: (k) => void m.delete(k) },
  });
  clientes.push(p);
  let primero = true;
  cancelar.push(
    p.documentos.escucharConsulta(
      q,
      (v) => {
        if (v.desdeCache) return;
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
  if (m.t === 'fin') {
    cancelar.forEach((c) => c());
    clientes.forEach((c) => c.cerrar());
    process.exit(0);
  }
});
