// Rendimiento del marcado: mensajes variados y líneas patológicas que deben escalar de forma lineal.
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';
import { ControladorFormato, _segmentosFormato, cursorEn } from '../src/widgets/formato_chat/controlador';
import { estadoFormato } from '../src/widgets/formato_chat/comandos';
import { insertarEnlace } from '../src/widgets/formato_chat/enlace';
import { esTextoPlanoFormato, piezasConFormato, textoPlanoFormato } from '../src/widgets/formato_chat/formato_chat';
import { imprimirTabla } from './tabla';

const BASE = { tamano: 17 };

// Generador determinista para que cada ejecución mida lo mismo.
let semilla = 42;
/**
 * Returns a value from 0 up to, but not including, 1. Starting at 42, the first seed is
 * 1,250,496,027 and the result about 0.582. The seed is shared by the whole module, so adding,
 * removing or reordering calls changes every text generated afterwards.
 */
function azar(): number {
  semilla = (semilla * 1103515245 + 12345) % 2 ** 31;
  return semilla / 2 ** 31;
}
/**
 * Needs a non-empty list. As `azar` never reaches 1, the index stays within it.
 */
function elegir<T>(xs: readonly T[]): T {
  return xs[Math.floor(azar() * xs.length)]!;
}

const PLANOS = ['Hola, ¿qué tal?', 'Nos vemos a las 5', 'Perfecto, gracias', 'Voy para allá', 'Lo reviso mañana temprano y te digo algo'];
const RICOS = [
  '*Importante*: la reunión pasa a las _10:30_',
  'Mira [el informe](https://intranet.empresa.com/informes/q3) y dime',
  '# Resumen\n• *uno* y __dos__\n• ~tres~\n1. `codigo*raro`',
  'Escríbele a @ana o a ana@empresa.com, web empresa.com.mx/contacto.',
  '**doble** ___triple___ snake_case_name 2*3*4 ab*cd*',
  '(ver www.a.com/x_(y)) y https://a.com/x).',
];

/**
 * About 60 % of the messages are plain. The others join one to three rich fragments, repeats
 * allowed, and the separator is drawn once per message, so a message never mixes line breaks and
 * spaces as joints.
 */
function mensajes(n: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    if (azar() < 0.6) out.push(elegir(PLANOS));
    else {
      const partes = 1 + Math.floor(azar() * 3);
      out.push(Array.from({ length: partes }, () => elegir(RICOS)).join(azar() < 0.5 ? '\n' : ' '));
    }
  }
  return out;
}

/**
 * Sorts a copy, so the caller's order survives. With 10,000 samples, p 99 reads index 9,900; the
 * `Math.min` only matters near p 100, where the index would fall one past the end. The list must
 * not be empty.
 */
function percentil(xs: number[], p: number): number {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.min(o.length - 1, Math.floor((p / 100) * o.length))]!;
}

// Recolección de basura antes de cada medida, para que no caiga al azar dentro de una.
v8.setFlagsFromString('--expose-gc');
/**
 * The flag is set when this context already exists, so `gc` is taken from a new context, where the
 * global does appear.
 */
const recoger = vm.runInNewContext('gc') as () => void;

/** El mejor de varios intentos: la estimación menos ruidosa del coste propio. */
function medir(fn: () => void, repeticiones = 7): number {
  // An uncounted first run, so that compiling and filling caches do not weigh on the first sample.
  fn();
  let mejor = Infinity;
  for (let i = 0; i < repeticiones; i++) {
    recoger();
    const t0 = performance.now();
    fn();
    mejor = Math.min(mejor, performance.now() - t0);
  }
  return mejor;
}

// 1. Mensajes variados.
const lote = mensajes(10_000);
// A full pass outside the clock warms up the parser. Without it, the p99 below would include the
// cost of the first calls.
for (const m of lote) piezasConFormato(m, BASE);
const porMensaje: number[] = [];
let planos = 0;
const t0 = performance.now();
for (const m of lote) {
  const a = performance.now();
  // Each sample covers the plain-text check plus the parse, so the percentiles are for both
  // together.
  if (esTextoPlanoFormato(m)) planos++;
  piezasConFormato(m, BASE, { colorEnlace: 'var(--zu-marca)' });
  porMensaje.push(performance.now() - a);
}
const total = performance.now() - t0;
/**
 * One sample is the whole batch, so only an average per message can be derived, and the percentile
 * columns that do not apply stay blank.
 */
const tPlano = medir(() => {
  for (const m of lote) textoPlanoFormato(m);
}, 3);
imprimirTabla(
  ['Prueba', 'Mensajes', 'Total (ms)', 'p50 (µs)', 'p99 (µs)', 'Camino plano'],
  [
    ['piezasConFormato', lote.length, total, percentil(porMensaje, 50) * 1000, percentil(porMensaje, 99) * 1000, `${((planos / lote.length) * 100).toFixed(1)} %`],
    ['textoPlanoFormato', lote.length, tPlano, (tPlano / lote.length) * 1000, '', ''],
  ],
);
console.log('');

// 2. Líneas patológicas de n caracteres: el tiempo debe crecer como n.
// Cada par n / 2n se mide alternando, para que la carga de la máquina afecte por igual a los dos.
function medirPar(a: () => void, b: () => void): [number, number] {
  a();
  b();
  let vueltas = 1;
  // Doubles the laps until a series of `a` lasts at least 4 ms, so that short functions are not
  // lost in the clock's resolution. At 0.5 ms per call it tries 1, 2, 4 and stops at 8. The cap of
  // 1,024 keeps a nearly free function from looping on.
  for (;;) {
    const t = performance.now();
    for (let i = 0; i < vueltas; i++) a();
    if (performance.now() - t >= 4 || vueltas >= 1024) break;
    vueltas *= 2;
  }
  let mejorA = Infinity;
  let mejorB = Infinity;
  // `b` uses the laps calibrated with `a`, and both are divided by them, so the results are per
  // call. Garbage is collected before each series, outside the clock.
  for (let r = 0; r < 11; r++) {
    recoger();
    let t = performance.now();
    for (let i = 0; i < vueltas; i++) a();
    mejorA = Math.min(mejorA, (performance.now() - t) / vueltas);
    recoger();
    t = performance.now();
    for (let i = 0; i < vueltas; i++) b();
    mejorB = Math.min(mejorB, (performance.now() - t) / vueltas);
  }
  return [mejorA, mejorB];
}

/**
 * Cuts to exactly `n` characters, even halfway through a repetition: '(~a' for 5,000 is repeated
 * 1,667 times, giving 5,001, and loses one.
 */
const repetir = (s: string, n: number) => s.repeat(Math.ceil(n / s.length)).slice(0, n);
/**
 * Every builder must return `n` characters, or the ratios would compare the wrong sizes. That is
 * why the fixed beginnings are subtracted: 15 for the address, 4 for '[a](' and 2 for 'x '.
 */
const CASOS: [string, (n: number) => string][] = [
  ['enlace con cola de ")"', (n) => 'https://a.com/x' + ')'.repeat(n - 15)],
  ['(~a ×k y luego a*) ×k', (n) => repetir('(~a', n / 2) + repetir('a*)', n / 2)],
  ['"*" ×n', (n) => '*'.repeat(n)],
  ['"_" ×n', (n) => '_'.repeat(n)],
  ['[a]( + "b" ×n', (n) => '[a](' + 'b'.repeat(n - 4)],
  ['*a ×k (muchos pares)', (n) => repetir('*a ', n)],
  ['x *~*~ ×k (abridores sin contenido)', (n) => 'x ' + repetir('*~', n - 2)],
];
/**
 * The second size must be double the first: a ratio near 2 then means linear time, and near 4,
 * quadratic.
 */
const PARES: [number, number][] = [
  [10_000, 20_000],
  [50_000, 100_000],
];
function tabla(titulo: string, fn: (linea: string) => unknown) {
  const filas: (string | number)[][] = [];
  for (const [nombre, hacer] of CASOS) {
    const fila: (string | number)[] = [nombre];
    const cocientes: string[] = [];
    for (const [n, m] of PARES) {
      // The lines are built before measuring, so their construction does not count.
      const ln = hacer(n);
      const lm = hacer(m);
      const [tn, tm] = medirPar(
        () => fn(ln),
        () => fn(lm),
      );
      fila.push(tn, tm);
      cocientes.push((tm / tn).toFixed(2));
    }
    // The four times come first and the ratios after them, in the order of the headers below. With
    // 3 ms and 6.3 ms, the ratio cell reads 2.10.
    filas.push([...fila, ...cocientes]);
  }
  console.log(`${titulo}\n`);
  imprimirTabla(['Línea', '10k (ms)', '20k (ms)', '50k (ms)', '100k (ms)', 't(20k)/t(10k)', 't(100k)/t(50k)'], filas);
  console.log('');
}
tabla('Análisis (piezasConFormato):', (l) => piezasConFormato(l, BASE));
tabla('Pintura del editor (_segmentosFormato):', (l) => _segmentosFormato(l, BASE));

// 3. La barra y el panel «Aa» al mover el cursor: cada movimiento relee lo encendido (la barra y
// el panel leen lo mismo, dos veces), en textos de 2.000 y 20.000 caracteres; y el enlace insertado
// sobre una selección en medio del texto.
{
  const texto = (n: number, lineas: boolean) => {
    let t = '';
    while (t.length < n) t += elegir(RICOS) + (lineas ? '\n' : ' ');
    // The cut can leave a mark or a link unfinished at the end of the text, in exchange for an
    // exact length.
    return t.slice(0, n);
  };
  const filas: (string | number)[][] = [];
  for (const [nombre, n, lineas] of [
    ['2.000, varias líneas', 2_000, true],
    ['20.000, varias líneas', 20_000, true],
    ['2.000, una línea', 2_000, false],
    ['20.000, una línea', 20_000, false],
  ] as const) {
    const ctrl = new ControladorFormato({ texto: texto(n, lineas) });
    const movimientos: number[] = [];
    // Scales the step to the length: 5 for 2,000 characters and 50 for 20,000. Both give 401
    // positions, counting both ends, so the percentiles are comparable.
    const paso = Math.max(1, Math.floor(n / 400));
    for (let pos = 0; pos <= n; pos += paso) {
      ctrl.selection = cursorEn(pos);
      const t = performance.now();
      estadoFormato(ctrl);
      estadoFormato(ctrl);
      movimientos.push(performance.now() - t);
    }
    const inserciones: number[] = [];
    for (let i = 0; i < 50; i++) {
      // A new controller per insertion, so that all 50 start from the same text and the same
      // selection of four characters.
      const c = new ControladorFormato({ texto: ctrl.text });
      const ini = Math.floor(n / 2);
      c.selection = { base: ini, extent: ini + 4 };
      const t = performance.now();
      insertarEnlace(c, c.selection, c.text.length, { nombre: 'docs', url: 'ejemplo.com/a b' });
      inserciones.push(performance.now() - t);
    }
    filas.push([nombre, movimientos.length, percentil(movimientos, 50), percentil(movimientos, 95), percentil(inserciones, 50), percentil(inserciones, 95)]);
  }
  console.log('Barra de formato y enlace (objetivo: p95 por movimiento < 4 ms; enlace < 16 ms):\n');
  imprimirTabla(['Texto', 'Movimientos', 'Encendido p50 (ms)', 'Encendido p95 (ms)', 'Enlace p50 (ms)', 'Enlace p95 (ms)'], filas);
  console.log('');
}
