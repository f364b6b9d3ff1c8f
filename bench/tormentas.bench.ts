// Una cuenta que pide mucho de una vez no para el servidor: contra el servidor empaquetado (como lo
// arranca `npm start`, con sus procesos de sockets), con 20.000 mensajes de unos 330 B en el grupo
// de un miembro, este lanza desde otro proceso cada tormenta: la colección entera una y otra vez
// (10 sockets × 2 consultas en vuelo), 10.000 escuchas de esa colección (y una escritura en ella
// cada 100 ms; también 10.000 que no tienen nada a la vista y caben todas), tramas de 400
// escrituras de 25 KiB (8 sockets), la tormenta de escrituras del banco del reparto (100 sockets ×
// 4 tramas × 50), la misma por HTTP (16 llamadas a escribirLote de 400 en vuelo) y un goteo (una
// escritura pequeña cada 0,8 ms con hasta 64 en vuelo) y las dos de escrituras con tareas (17 campos
// del índice cada una), por el socket y por HTTP. Mientras dura, una compañera escribe y lee
// sin parar y se mide su p99; al pararla, cuánto tarda en volver bajo la meta y su p99 pasados 5 s.
// TAVIRO_BENCH_SEGUNDOS cambia lo que dura cada tormenta; TAVIRO_BENCH_TORMENTAS=escuchas,tramas
// mide solo esas.
import { imprimirCifras, imprimirTabla, type Cifra } from './tabla';
import { arrancarBanco, entrar, medirCompanera, percentil, r1, tormenta, type Muestra } from './tormenta_comun';
import { LIMITES } from '../comun/limites';
import { prepararSet } from '../comun/documentos/escritura';
import { Almacen } from '../servidor/documentos/almacen';
import { Nucleo } from '../servidor/documentos/nucleo';
import { puntosDeControlHechos } from '../servidor/documentos/punto-control';

const SEGUNDOS = Number(process.env.TAVIRO_BENCH_SEGUNDOS ?? 6);
// Tras parar: 1 s más allá de la meta de volver (5 s) basta para ver si vuelve (lo que pase de 5 s
// se ve) y para el p99 de después (más de mil muestras). Con 7 y con 8, un segundo más por tormenta
// daba las mismas cifras: con 7, el p99 del último segundo y el de los dos últimos se apartaban
// 0,17 ms en la misma corrida, y de una corrida a otra 0,9 ms tanto con uno como con otro.
const DESPUES_S = 6;
const RECUPERA_S = 5;
const MENSAJES = 20_000;
const GRUPO = 'pruebas/acme/grupo';
const META_LECTURA = 50;
const META_ESCRITURA = 100;
const ESCRITURAS_S = LIMITES.escriturasPorSegundoCuenta.defecto;
const RAFAGA_S = LIMITES.rafagaSegundos.defecto;

/**
 * Los mensajes del grupo, en lotes de 500 directos a la base antes de arrancar el servidor: por el
 * socket, al paso del presupuesto de la cuenta, eran 5 s antes de medir nada.
 */
async function sembrar(datos: string): Promise<void> {
  const almacen = new Almacen(datos);
  const nucleo = new Nucleo(almacen);
  try {
    const relleno = 'm'.repeat(280);
    for (let i = 0; i < MENSAJES; i += 500) {
      await nucleo.escribir(null, Array.from({ length: 500 }, (_x, k) => prepararSet(`${GRUPO}/m${String(i + k).padStart(5, '0')}`, { n: i + k, fan: true, autor: 'ana', texto: relleno }, false)));
    }
  } finally {
    nucleo.cerrar();
    almacen.cerrar();
  }
  await puntosDeControlHechos();
}

const filas: { nombre: string; durante: Muestra[]; despues: Muestra[]; fallos: number; fin: Record<string, number> }[] = [];
let quieta: Muestra[];
const { srv, parar: apagar } = await arrancarBanco('tormentas', sembrar);
try {
  const tokens = { ana: await entrar(srv.direccion, 'ana@acme.com'), berta: await entrar(srv.direccion, 'berta@acme.com') };
  quieta = (await medirCompanera(srv.direccion, tokens.berta, SEGUNDOS * 500, 'q')).muestras;
  const tormentas: [string, string, string[]][] = [
    ['la colección entera una y otra vez', 'tormentas_hijo.ts', [srv.direccion, tokens.ana, 'consultas', GRUPO]],
    ['10.000 escuchas de la colección de 20.000', 'tormentas_hijo.ts', [srv.direccion, tokens.ana, 'escuchas', GRUPO]],
    ['10.000 escuchas vacías de esa colección', 'tormentas_hijo.ts', [srv.direccion, tokens.ana, 'escuchas-vacias', GRUPO]],
    ['tramas de 400 × 25 KiB', 'tormentas_hijo.ts', [srv.direccion, tokens.ana, 'tramas', 'pruebas/acme/ana']],
    ['escrituras (100 sockets × 4 × 50)', 'reparto_tormenta.ts', [srv.direccion, tokens.ana, 'pruebas/acme/ana', '100', '4', '50']],
    ['HTTP: 16 × escribirLote de 400 en vuelo', 'tormentas_hijo.ts', [srv.direccion, tokens.ana, 'escribirLote', 'pruebas/acme/ana']],
    ['goteo: una escritura cada 0,8 ms, hasta 64 en vuelo', 'tormentas_hijo.ts', [srv.direccion, tokens.ana, 'goteo', 'pruebas/acme/ana']],
    ['transacciones con 500 lecturas de condición y una escritura (10 sockets × 4)', 'tormentas_hijo.ts', [srv.direccion, tokens.ana, 'condiciones', 'pruebas/acme/ana']],
    ['HTTP: tareas de 17 campos, 16 × escribirLote de 400 en vuelo', 'tormentas_hijo.ts', [srv.direccion, tokens.ana, 'tareas-lote', 'pruebas/acme/ana/t/tareas']],
    // La última: lo que sus sockets dejaron en vuelo al cortarse el servidor lo sigue confirmando a su
    // presupuesto unos 25 s. Delante de otras, estas se medían con el servidor aún ocupado en ella, y
    // la siguiente de Ana esperaba ese rato a que sus sockets se volvieran a leer.
    ['tareas de 17 campos del índice (100 sockets × 4 × 50)', 'tormentas_hijo.ts', [srv.direccion, tokens.ana, 'tareas', 'pruebas/acme/ana/t/tareas']],
  ];
  // TAVIRO_BENCH_TORMENTAS=escuchas,tramas: solo las que llevan esas palabras en su modo.
  const solo = process.env.TAVIRO_BENCH_TORMENTAS?.split(',');
  for (const [nombre, script, args] of tormentas.filter(([, , a]) => !solo || solo.some((x) => a.join(' ').includes(x)))) {
    const t = await tormenta(script, args);
    const m = await medirCompanera(srv.direccion, tokens.berta, SEGUNDOS * 1000, `t${filas.length}-`);
    const fin = await t.parar();
    const d = await medirCompanera(srv.direccion, tokens.berta, DESPUES_S * 1000, `d${filas.length}-`);
    filas.push({ nombre, durante: m.muestras, despues: d.muestras, fallos: m.fallos + d.fallos, fin });
  }
} finally {
  await apagar();
}

/** Segundos tras parar hasta la última muestra que pasa de alguna meta (0 si ninguna). */
const recupera = (xs: Muestra[]) => xs.filter((x) => x.lectura > META_LECTURA || x.escritura > META_ESCRITURA).reduce((s, x) => Math.max(s, x.fin / 1000), 0);

console.log(`\n### Tormentas de una cuenta: ${SEGUNDOS} s cada una, ${MENSAJES} mensajes en su grupo; la compañera mide durante y ${DESPUES_S} s después\n`);
imprimirCifras(
  filas.flatMap((f): Cifra[] => {
    const tarde = f.despues.filter((x) => x.fin >= RECUPERA_S * 1000);
    return [
      { cifra: `${f.nombre}: lectura de la compañera durante, p99 (${f.durante.length} muestras)`, valor: r1(percentil(f.durante.map((x) => x.lectura), 99)), meta: `≤ ${META_LECTURA}`, unidad: 'ms' },
      { cifra: `${f.nombre}: escritura de la compañera durante, p99`, valor: r1(percentil(f.durante.map((x) => x.escritura), 99)), meta: `≤ ${META_ESCRITURA}`, unidad: 'ms' },
      { cifra: `${f.nombre}: tras parar, segundos hasta volver bajo las dos metas`, valor: r1(recupera(f.despues)), meta: `≤ ${RECUPERA_S}`, unidad: 's' },
      { cifra: `${f.nombre}: lectura de la compañera pasados ${RECUPERA_S} s, p99`, valor: r1(percentil(tarde.map((x) => x.lectura), 99)), meta: `≤ ${META_LECTURA}`, unidad: 'ms' },
      { cifra: `${f.nombre}: escritura de la compañera pasados ${RECUPERA_S} s, p99`, valor: r1(percentil(tarde.map((x) => x.escritura), 99)), meta: `≤ ${META_ESCRITURA}`, unidad: 'ms' },
      { cifra: `${f.nombre}: lecturas o escrituras de la compañera negadas`, valor: f.fallos, meta: '= 0' },
      // Las tormentas de escrituras confirman a su presupuesto, con su ráfaga, por la puerta que sea.
      ...(f.fin.confirmadas !== undefined
        ? [{ cifra: `${f.nombre}: escrituras confirmadas por segundo (presupuesto ${ESCRITURAS_S}/s y ${RAFAGA_S} s de ráfaga)`, valor: Math.round(f.fin.confirmadas! / (f.fin.segundos || 1)), meta: `≤ ${Math.round((ESCRITURAS_S * ((f.fin.segundos || 1) + RAFAGA_S)) / (f.fin.segundos || 1))}` }]
        : []),
    ];
  }),
);
imprimirTabla(
  ['sin meta', 'valor'],
  [
    ['sin tormenta: lectura de la compañera, p99 (ms)', r1(percentil(quieta.map((x) => x.lectura), 99))],
    ['sin tormenta: escritura de la compañera, p99 (ms)', r1(percentil(quieta.map((x) => x.escritura), 99))],
    ['sin tormenta: escritura de la compañera, p50 (ms)', r1(percentil(quieta.map((x) => x.escritura), 50))],
    ...filas.flatMap((f) => {
      const s = f.fin.segundos || 1;
      return [
        [`${f.nombre}: escritura de la compañera durante, p50 (ms)`, r1(percentil(f.durante.map((x) => x.escritura), 50))],
        [`${f.nombre}: respuestas buenas por segundo`, Math.round((f.fin.bien ?? f.fin.confirmadas ?? 0) / s)],
        [`${f.nombre}: negadas por segundo («Vas demasiado rápido…» y los topes)`, Math.round((f.fin.negadas ?? 0) / s)],
        [`${f.nombre}: con otro error`, f.fin.otras ?? 0],
        ...(f.fin.mib !== undefined ? [[`${f.nombre}: MiB que le llegaron`, r1(f.fin.mib)] as [string, number]] : []),
      ];
    }),
  ],
);
