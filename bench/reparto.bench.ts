// El reparto justo entre cuentas, contra el servidor empaquetado (como lo arranca `npm start`, con
// sus procesos de sockets): mientras una cuenta escribe tan rápido como le dejan 100 sockets (4
// tramas en vuelo cada uno, 50 escrituras por trama), una compañera lee y escribe, y se mide su p99.
// La tormenta la hace un miembro de su empresa y, aparte, un forastero (una cuenta de otra empresa)
// en lo suyo. Después, su entrada con contraseña mientras otra dirección mantiene 256 altas falsas
// en vuelo (concesión inventada y contraseña de 1.024 caracteres). TAVIRO_BENCH_SEGUNDOS cambia lo
// que dura cada medida.
import http from 'node:http';
import { ejecutarAdmin } from '../servidor/admin';
import { imprimirCifras, imprimirTabla } from './tabla';
import { arrancarBanco, entrar, medirCompanera, percentil, r1, tormenta } from './tormenta_comun';

const SEGUNDOS = Number(process.env.TAVIRO_BENCH_SEGUNDOS ?? 6);
const SOCKETS = 100;
const EN_VUELO = 4;
const POR_TRAMA = 50;
const ALTAS_EN_VUELO = 256;

/** Mantiene `n` altas falsas en vuelo desde 127.0.0.2 hasta que se pare; cuenta las respuestas. */
function altasFalsas(direccion: string, n: number) {
  const u = new URL(direccion);
  const agente = new http.Agent({ keepAlive: true, maxSockets: n, localAddress: '127.0.0.2' });
  let parar = false;
  const estados = new Map<number, number>();
  let k = 0;
  const una = (): Promise<void> =>
    new Promise<void>((ok) => {
      const cuerpo = JSON.stringify({ email: `falsa${k++}@ejemplo.com`, clave: 'x'.repeat(1024), concesion: 'inventada' });
      const req = http.request({ host: u.hostname, port: u.port, path: '/api/sesion/registro', method: 'POST', agent: agente, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(cuerpo) } }, (res) => {
        estados.set(res.statusCode ?? 0, (estados.get(res.statusCode ?? 0) ?? 0) + 1);
        res.resume();
        res.on('end', () => ok());
      });
      req.on('error', () => ok());
      req.end(cuerpo);
    }).then(() => (parar ? undefined : una()));
  const hilos = Array.from({ length: n }, () => una());
  return {
    async parar() {
      parar = true;
      await Promise.all(hilos);
      agente.destroy();
      return estados;
    },
  };
}

async function medirEntradas(direccion: string, ms: number): Promise<number[]> {
  const xs: number[] = [];
  const hasta = performance.now() + ms;
  while (performance.now() < hasta) {
    const t = performance.now();
    await entrar(direccion, 'berta@acme.com');
    xs.push(performance.now() - t);
  }
  return xs;
}

const filas: { quien: string; lectura: number; escritura: number; muestras: number; confirmadas: number; negadas: number; otras: number; fallos: number }[] = [];
let quieta: Awaited<ReturnType<typeof medirCompanera>>;
let entradas: number[];
let entradasQuietas: number[];
let estadosAltas: Map<number, number>;
// Y un forastero: una cuenta de otra empresa.
const { srv, parar: apagar } = await arrancarBanco('reparto', (datos) => ejecutarAdmin(datos, ['crear-empresa', '--empresa', 'olafco', '--nombre', 'Olaf', '--email', 'olaf@fuera.com', '--clave', 'secreto1']));
try {
  const tokens = { ana: await entrar(srv.direccion, 'ana@acme.com'), berta: await entrar(srv.direccion, 'berta@acme.com'), olaf: await entrar(srv.direccion, 'olaf@fuera.com') };

  quieta = await medirCompanera(srv.direccion, tokens.berta, SEGUNDOS * 500, 'q');
  for (const [quien, token, prefijo] of [
    ['un miembro de su empresa', tokens.ana, 'pruebas/acme/ana'],
    ['un forastero, en lo suyo', tokens.olaf, 'pruebas/olafco/olaf'],
  ] as const) {
    const t = await tormenta('reparto_tormenta.ts', [srv.direccion, token, prefijo, String(SOCKETS), String(EN_VUELO), String(POR_TRAMA)]);
    const m = await medirCompanera(srv.direccion, tokens.berta, SEGUNDOS * 1000, `t${filas.length}`);
    const fin = await t.parar();
    const s = fin.segundos!;
    filas.push({
      quien,
      lectura: percentil(m.muestras.map((x) => x.lectura), 99),
      escritura: percentil(m.muestras.map((x) => x.escritura), 99),
      muestras: m.muestras.length,
      confirmadas: Math.round(fin.confirmadas! / s),
      negadas: Math.round(fin.negadas! / s),
      otras: fin.otras!,
      fallos: m.fallos,
    });
  }

  entradasQuietas = await medirEntradas(srv.direccion, SEGUNDOS * 300);
  const altas = altasFalsas(srv.direccion, ALTAS_EN_VUELO);
  entradas = await medirEntradas(srv.direccion, SEGUNDOS * 1000);
  estadosAltas = await altas.parar();
} finally {
  await apagar();
}

console.log(`\n### Reparto justo: ${SOCKETS} sockets × ${EN_VUELO} tramas en vuelo × ${POR_TRAMA} escrituras por trama, ${SEGUNDOS} s por medida\n`);
imprimirCifras([
  ...filas.flatMap((f) => [
    { cifra: `tormenta de ${f.quien}: lectura de la compañera, p99 (${f.muestras} lecturas)`, valor: r1(f.lectura), meta: '≤ 50', unidad: 'ms' },
    { cifra: `tormenta de ${f.quien}: escritura de la compañera, p99`, valor: r1(f.escritura), meta: '≤ 100', unidad: 'ms' },
    { cifra: `tormenta de ${f.quien}: lecturas o escrituras de la compañera negadas`, valor: f.fallos, meta: '= 0' },
  ]),
  { cifra: `entrada de la compañera con ${ALTAS_EN_VUELO} altas falsas en vuelo desde otra dirección, p99 (${entradas.length} entradas)`, valor: r1(percentil(entradas, 99)), meta: '< 200', unidad: 'ms' },
]);
imprimirTabla(
  ['sin meta', 'valor'],
  [
    ['sin tormenta: lectura de la compañera, p99 (ms)', r1(percentil(quieta.muestras.map((x) => x.lectura), 99))],
    ['sin tormenta: escritura de la compañera, p99 (ms)', r1(percentil(quieta.muestras.map((x) => x.escritura), 99))],
    ...filas.flatMap((f) => [
      [`tormenta de ${f.quien}: escrituras confirmadas por segundo`, f.confirmadas],
      [`tormenta de ${f.quien}: escrituras negadas por segundo («Vas demasiado rápido…»)`, f.negadas],
      [`tormenta de ${f.quien}: escrituras con otro error`, f.otras],
    ]),
    ['sin altas falsas: entrada de la compañera, p99 (ms)', r1(percentil(entradasQuietas, 99))],
    ['altas falsas: respuestas por estado', [...estadosAltas].map(([e, n]) => `${e}: ${n}`).join(', ')],
  ],
);
