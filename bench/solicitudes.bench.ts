// La bandeja de solicitudes con 1.000, 10.000 y 50.000 solicitudes, de las que un miembro puede
// leer el 1 %: cuánto tarda la primera vista (y cuántas filas lee el servidor) para ese miembro,
// que lee las suyas por `lectores`, y para quien ve las del equipo (las 300 más nuevas).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Almacen } from '../servidor/documentos/almacen';
import { Nucleo, type Suscriptor } from '../servidor/documentos/nucleo';
import { prepararSet } from '../comun/documentos/escritura';
import { Timestamp } from '../comun/documentos/timestamp';
import type { Consulta } from '../comun/documentos/consulta';
import { imprimirTabla } from './tabla';

const E = 'empresas/acme';
const filas: (string | number)[][] = [];

async function medir(total: number): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-solicitudes-'));
  const almacen = new Almacen(dir);
  const nucleo = new Nucleo(almacen);
  await nucleo.escribir(null, [
    prepararSet(E, { nombre: 'Acme' }, false),
    prepararSet(`${E}/usuarios/m0`, { rol: 'member', nombre: 'M0' }, false),
    prepararSet(`${E}/usuarios/jefa`, { rol: 'admin', nombre: 'Jefa' }, false),
    ...Array.from({ length: 50 }, (_, u) => prepararSet(`${E}/usuarios/u${u}`, { rol: 'member', nombre: `U${u}` }, false)),
  ]);
  for (let i = 0; i < total; i += 500) {
    const lote = [];
    for (let j = i; j < Math.min(total, i + 500); j++) {
      // Una de cada cien es de m0 (la pidió); las demás, entre otros.
      const pide = j % 100 === 0 ? 'm0' : `u${j % 50}`;
      const para = `u${(j + 1) % 50}`;
      lote.push(
        prepararSet(
          `${E}/solicitudes/s${j}`,
          { titulo: `Solicitud ${j}`, tipo: 'Vacaciones', estado: 'Nueva', solicitanteUid: pide, destinatarios: [para], lectores: [pide, para], ts: Timestamp.fromMillis(1_700_000_000_000 + j * 1000) },
          false,
        ),
      );
    }
    await nucleo.escribir(null, lote);
  }
  const mias: Consulta = { coleccion: `${E}/solicitudes`, filtros: [{ campo: ['lectores'], op: 'array-contains', valor: 'm0' }] };
  const equipo: Consulta = { coleccion: `${E}/solicitudes`, filtros: [], orden: [{ campo: ['ts'], dir: 'desc' }], limite: 300 };
  // El primer recorrido crea los índices: se mide el segundo, como en un servidor ya en marcha.
  for (const [quien, uid, c] of [['miembro (1 %)', 'm0', mias], ['quien ve el equipo', 'jefa', equipo]] as const) {
    const vista = () => {
      const s: Suscriptor = { uid, enviar: () => {} };
      const t0 = performance.now();
      const { filas: leidas } = almacen.medir(() => nucleo.escuchar(s, 'b', { consulta: c }));
      const ms = performance.now() - t0;
      nucleo.olvidar(s);
      return { ms, leidas };
    };
    vista();
    const veces = Array.from({ length: 5 }, vista).sort((a, b) => a.ms - b.ms);
    filas.push([total, quien, veces[2]!.ms, veces[2]!.leidas, nucleo.consultar({ uid }, c).length]);
  }
  nucleo.cerrar();
  almacen.cerrar();
  fs.rmSync(dir, { recursive: true, force: true });
}

for (const n of [1000, 10_000, 50_000]) await medir(n);
imprimirTabla(['solicitudes', 'quién', 'primera vista (ms, mediana de 5)', 'filas leídas', 'solicitudes que ve'], filas);
