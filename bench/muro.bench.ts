// Rendimiento del muro en el servidor (en este proceso, sin red): las 60 primeras publicaciones
// visibles de 10 000 con un 30 % restringido, las historias vivas de 200 y el contador de
// comentarios con escrituras a la vez. Cada cifra va junto a su objetivo; no se afirma nada.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { prepararSet, ValorEspecial } from '../comun/documentos/escritura';
import { Timestamp } from '../comun/documentos/timestamp';
import { ejecutarAdmin } from '../servidor/admin';
import { Almacen } from '../servidor/documentos/almacen';
import { instalarAutomatizaciones } from '../servidor/automatizaciones/automatizaciones';
import { Nucleo } from '../servidor/documentos/nucleo';
import { imprimirTabla } from './tabla';

const ts = () => new ValorEspecial('ts');
/**
 * Sorts a copy, so the caller's samples keep their order, and takes index floor(n * p / 100),
 * capped at the last one. With 30 samples p50 is index 15 and p95 index 28; with 5 samples p95 is
 * index 4, the slowest. An empty list gives undefined, despite the non-null assertion.
 */
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))]!;

async function medir(n: number, fn: () => unknown | Promise<unknown>): Promise<number[]> {
  const r: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await fn();
    r.push(performance.now() - t);
  }
  return r;
}

const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-bench-muro-'));
const a = (...args: string[]) => ejecutarAdmin(carpeta, args, { TAVIRO_CLAVE: 'secreto1' });
const ana = (await a('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@taviro.es', '--nombre-admin', 'Ana')).uid;
const beto = (await a('agregar-miembro', '--empresa', 'acme', '--email', 'beto@taviro.es', '--nombre', 'Beto')).uid;
const almacen = new Almacen(carpeta);
const nucleo = new Nucleo(almacen);
instalarAutomatizaciones({ nucleo });
try {
  // Posts are one second apart and end just before now: p00000 sits at base and p09999 one second
  // before the clock reading, so a higher index means a newer post.
  const base = Date.now() - 10_000 * 1000;
  for (let t = 0; t < 10_000; t += 500) {
    const es = [];
    for (let i = t; i < t + 500; i++) {
      // Indexes ending in 0, 1 or 2 are restricted to Ana, 3,000 in all. Beto sees seven of every
      // ten, so his newest 60 run from p09999 back to p09916.
      const restringida = i % 10 < 3;
      es.push(
        prepararSet(`empresas/acme/muro/p${String(i).padStart(5, '0')}`, {
          autorUid: ana, autor: 'Ana', contenido: `Publicación ${i}`, ts: Timestamp.fromMillis(base + i * 1000), likes: {}, lecturas: {}, comentarios: 0,
          audiencia: restringida ? { tipo: 'personas', uids: [ana] } : { tipo: 'todos', uids: [] }, lectores: restringida ? [ana] : [],
        }, false),
      );
    }
    await nucleo.escribir(null, es);
  }
  // Como la app: lo de todo el equipo y lo que nombra a quien lee, cada una con su límite, juntas.
  const parte = (filtro: { campo: string[]; op: '==' | 'array-contains'; valor: string }) =>
    nucleo.consultar({ uid: beto }, { coleccion: 'empresas/acme/muro', filtros: [filtro], orden: [{ campo: ['ts'], dir: 'desc' }], limite: 60 });
  const primeras = () =>
    [...parte({ campo: ['audiencia', 'tipo'], op: '==', valor: 'todos' }), ...parte({ campo: ['lectores'], op: 'array-contains', valor: beto })]
      .sort((a, b) => (b.datos.ts as Timestamp).toMillis() - (a.datos.ts as Timestamp).toMillis())
      .slice(0, 60);
  // An untimed first call keeps one-off costs out of the 30 samples.
  primeras();
  const tMuro = await medir(30, primeras);

  // Read once, before the stories are written, so the 30 runs compare against the same instant.
  const ahora = Date.now();
  const hs = [];
  for (let i = 0; i < 200; i++) hs.push(prepararSet(`empresas/acme/historias/h${i}`, { autorUid: ana, tipo: 'texto', texto: `h${i}`, ts: ts(), vistas: {} }, false));
  await nucleo.escribir(null, hs);
  const vivas = () => nucleo.consultar({ uid: beto }, { coleccion: 'empresas/acme/historias', filtros: [{ campo: ['expira'], op: '>', valor: Timestamp.fromMillis(ahora) }], orden: [{ campo: ['expira'], dir: 'asc' }] });
  const tHist = await medir(30, vivas);

  // Each sample times a whole batch of 200 concurrent writes, not one comment. Five batches make
  // the 1,000 that the table expects.
  const tCom = await medir(5, async () => {
    await Promise.all(Array.from({ length: 200 }, (_, i) => nucleo.escribir({ uid: beto }, [prepararSet(`empresas/acme/muro/p09999/comentarios/c${Math.random().toString(36).slice(2)}${i}`, { texto: 'hola', autorUid: beto, ts: ts() }, false)])));
  });
  // The comment writes never touch the post's own comentarios, seeded at 0, so this shows what was
  // counted by the time the last batch resolved.
  const contador = nucleo.leer(null, 'empresas/acme/muro/p09999')?.datos.comentarios;

  imprimirTabla(
    ['medida', 'p50 (ms)', 'p95 (ms)', 'objetivo', 'resultado'],
    [
      ['60 primeras visibles de 10 000 (30 % restringidas)', pct(tMuro, 50), pct(tMuro, 95), '< 100 ms', `${primeras().length} publicaciones`],
      ['200 historias vivas', pct(tHist, 50), pct(tHist, 95), '—', `${vivas().length} historias`],
      ['200 comentarios a la vez (tanda)', pct(tCom, 50), pct(tCom, 95), '—', `contador ${String(contador)} (esperado 1 000)`],
    ],
  );
} finally {
  // Closed in reverse order of creation, since the nucleus works on the store; the folder goes
  // last, once both are closed.
  nucleo.cerrar();
  almacen.cerrar();
  fs.rmSync(carpeta, { recursive: true, force: true });
}
