// La wiki con 2.000 artículos, el 80 % restringidos entre 50 grupos: cuánto tarda la primera vista
// de la lista para un miembro de dos grupos, cuánto tarda un cambio de visibilidad en llegar a 200
// escuchas abiertas (cada una gana o pierde el artículo) y cuánto ocupa un artículo de 100.000
// caracteres tras 20 versiones.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Almacen } from '../servidor/documentos/almacen';
import { Nucleo, type Suscriptor } from '../servidor/documentos/nucleo';
import { prepararSet, prepararUpdate } from '../comun/documentos/escritura';
import { Timestamp } from '../comun/documentos/timestamp';
import { TAMANO_MAX_DOC, tamanoDocumento } from '../comun/documentos/valores';
import type { Trama } from '../comun/documentos/protocolo';
import { imprimirTabla } from './tabla';

const ARTICULOS = 2000;
const GRUPOS = 50;
const OYENTES = 200;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-wiki-'));
const almacen = new Almacen(dir);
const nucleo = new Nucleo(almacen);
const E = 'empresas/acme';
const consulta = { coleccion: `${E}/wiki`, filtros: [], orden: [{ campo: ['actualizado'], dir: 'desc' as const }], limite: 200 };

// Miembros: m0 y m1 en los grupos g0 y g1; los demás, en un grupo cada uno.
const es = [prepararSet(E, { nombre: 'Acme' }, false)];
for (let u = 0; u < OYENTES; u++) es.push(prepararSet(`${E}/usuarios/m${u}`, { rol: 'member', nombre: `M${u}` }, false));
for (let g = 0; g < GRUPOS; g++) {
  const miembros = Array.from({ length: OYENTES }, (_, u) => `m${u}`).filter((u, i) => i % GRUPOS === g || ((u === 'm0' || u === 'm1') && g < 2));
  es.push(prepararSet(`${E}/chats/g${g}`, { esGrupo: true, miembros }, false));
}
await nucleo.escribir(null, es);
for (let i = 0; i < ARTICULOS; i += 400) {
  const lote = [];
  for (let j = i; j < i + 400; j++) {
    const restringido = j % 5 !== 0;
    lote.push(
      prepararSet(
        `${E}/wiki/a${j}`,
        {
          titulo: `Artículo ${j}`,
          contenido: 'Texto '.repeat(50),
          autorUid: 'autor',
          actualizado: Timestamp.fromMillis(1_700_000_000_000 + j * 1000),
          visibilidadModo: restringido ? 'grupos' : 'todos',
          visibilidadValores: restringido ? [`g${j % GRUPOS}`] : [],
        },
        false,
      ),
    );
  }
  await nucleo.escribir(null, lote);
}

function oyente(uid: string, alRecibir: (t: Trama) => void = () => {}): Suscriptor {
  return { uid, enviar: alRecibir };
}

// Primera vista de la lista para m0 (dos grupos): mediana de 20.
const primeras: number[] = [];
let vistos = 0;
for (let i = 0; i < 20; i++) {
  const s = oyente('m0', (t) => (vistos = String(typeof t === 'string' ? t : '').split('"ruta"').length - 1));
  const t0 = performance.now();
  nucleo.escuchar(s, `l${i}`, { consulta });
  primeras.push(performance.now() - t0);
  nucleo.olvidar(s);
}
primeras.sort((a, b) => a - b);

// 200 escuchas abiertas (una por miembro); el artículo más nuevo pasa de todos a un solo grupo y vuelve.
let pendientes = 0;
let fin: () => void = () => {};
const subs = Array.from({ length: OYENTES }, (_, u) =>
  oyente(`m${u}`, () => {
    if (pendientes > 0 && --pendientes === 0) fin();
  }),
);
subs.forEach((s, i) => nucleo.escuchar(s, `o${i}`, { consulta }));
const difusion = async (cambios: Record<string, unknown>): Promise<number> => {
  pendientes = OYENTES - 1; // quien queda en el grupo g0 sin ser de los que ganan o pierden no recibe nada
  const llegado = new Promise<void>((ok) => (fin = ok));
  const t0 = performance.now();
  await nucleo.escribir(null, [prepararUpdate(`${E}/wiki/a${ARTICULOS - 5}`, cambios)]);
  await Promise.race([llegado, nucleo.difundido()]);
  return performance.now() - t0;
};
const cerrar = await difusion({ visibilidadModo: 'grupos', visibilidadValores: ['g0'] });
const abrir = await difusion({ visibilidadModo: 'todos', visibilidadValores: [] });

// Tamaño de un artículo de 100.000 caracteres tras 20 guardados que cambian el cuerpo.
const { completarArticulo } = await import('../servidor/reglas/wiki');
const lector = { leer: () => null };
let articulo: Record<string, unknown> = { titulo: 'Manual', contenido: 'ñ'.repeat(100_000), actualizado: Timestamp.fromMillis(1) };
for (let i = 0; i < 21; i++) {
  const despues = { ...articulo, contenido: `${i}`.padEnd(100_000, 'ñ') };
  articulo = completarArticulo({ uid: 'm0', ruta: `${E}/wiki/x`, p: { e: 'acme' }, lector, antes: articulo as never, despues: despues as never, lote: new Map() }, Timestamp.fromMillis(2 + i))!;
}
const tam = tamanoDocumento(`${E}/wiki/x`, articulo as never);

imprimirTabla(
  ['medida', 'valor'],
  [
    ['primera vista de la lista, m0 (ms, mediana de 20)', primeras[10]!],
    ['artículos que ve m0 en esa vista', vistos],
    ['cerrar un artículo a un grupo: 200 escuchas (ms)', cerrar],
    ['abrirlo a todos: 200 escuchas (ms)', abrir],
    ['tamaño tras 20 versiones de 100.000 caracteres (bytes)', tam],
    ['máximo del almacén (bytes)', TAMANO_MAX_DOC],
    ['versiones que caben', (articulo.versiones as unknown[]).length],
  ],
);
nucleo.cerrar();
almacen.cerrar();
fs.rmSync(dir, { recursive: true, force: true });
