// Personas con 2.000 miembros: cuánto tarda la disposición del organigrama en cuatro formas
// (árbol equilibrado, plano, cadena, 30 áreas sin jefes), cuántas tarjetas quedan montadas en una
// ventana de 1280×800 al encajar y cuánto cuesta filtrar el directorio en cada tecla.
import { performance } from 'node:perf_hooks';
import { calcularDisposicion, ALTO_TARJETA, ANCHO_TARJETA } from '../src/screens/personas/organigrama_disposicion';
import { personasVisibles } from '../src/screens/personas/personas';
import { imprimirTabla } from './tabla';

const N = 2000;
type M = Record<string, unknown>;
const base = (i: number): M => ({ uid: `u${i}`, nombre: `Persona ${String(i).padStart(4, '0')}`, puesto: i % 7 === 0 ? 'Jefatura' : 'Analista', area: `Área ${i % 30}`, habilidades: ['Excel', `hab${i}`] });
/**
 * The balanced tree numbers people like a heap: u1 to u4 report to u0 and u5 to u8 to u1. An empty
 * reportaA marks the root; the last form leaves the field out of every person.
 */
const formas: [string, M[]][] = [
  ['árbol equilibrado (4 por jefe)', Array.from({ length: N }, (_, i) => ({ ...base(i), reportaA: i === 0 ? '' : `u${Math.floor((i - 1) / 4)}` }))],
  ['plano (todos a una jefa)', Array.from({ length: N }, (_, i) => ({ ...base(i), reportaA: i === 0 ? '' : 'u0' }))],
  ['cadena', Array.from({ length: N }, (_, i) => ({ ...base(i), reportaA: i === 0 ? '' : `u${i - 1}` }))],
  ['30 áreas, sin jefes', Array.from({ length: N }, (_, i) => base(i))],
];

/**
 * With 15 runs, index 7 of the sorted times is the true median. There is no warm-up, so a slow
 * first run shows up in max. A promise returned by f would not be awaited.
 */
function medir(f: () => unknown, veces = 15): { p50: number; max: number } {
  const t: number[] = [];
  for (let i = 0; i < veces; i++) {
    const a = performance.now();
    f();
    t.push(performance.now() - a);
  }
  t.sort((x, y) => x - y);
  return { p50: t[Math.floor(t.length / 2)]!, max: t[t.length - 1]! };
}

const filas: (string | number)[][] = [];
for (const [nombre, lista] of formas) {
  const { p50, max } = medir(() => calcularDisposicion(lista));
  // medir discards what it runs, so the layout is computed once more, untimed, to count its cards.
  const d = calcularDisposicion(lista);
  // Encajar como la pantalla: escala entre 0,3 y 1 y centrado; se cuentan las tarjetas en la ventana.
  const w = 1280;
  const h = 800;
  // The tighter side decides. A layout 10,000 wide and 1,000 high gives min(0.74, 0.1232), raised
  // to 0.3; it then spans 3,000 px, tx is -860 and cards fall outside on both sides.
  const s = Math.min(1, Math.max(0.3, Math.min((h - 60) / d.alto, (w - 48) / d.ancho)));
  const tx = (w - d.ancho * s) / 2;
  const ty = 12;
  // A card counts if it touches the window widened by 40 px on each side, even partly.
  const montadas = d.nodos.filter((n) => {
    const x = n.x * s + tx;
    const y = n.y * s + ty;
    return x + ANCHO_TARJETA * s >= -40 && y + ALTO_TARJETA * s >= -40 && x <= w + 40 && y <= h + 40;
  }).length;
  filas.push([nombre, p50, max, '< 20', montadas, '< 300']);
}
imprimirTabla(['Forma (2.000)', 'disposición p50 (ms)', 'máx (ms)', 'objetivo (ms)', 'tarjetas montadas', 'objetivo'], filas);

const directorio = Object.fromEntries(formas[0]![1].map((m) => [String(m.uid), m]));
/**
 * In the data, hab1 is contained in the skills of 1,111 people, hab19 in 111 and hab199 in 11.
 */
const teclas = ['p', 'pe', 'per', 'pers', 'perso', 'hab1', 'hab19', 'hab199', 'excel', ''];
const tiempos: number[] = [];
for (let r = 0; r < 20; r++) {
  for (const t of teclas) {
    const a = performance.now();
    personasVisibles(directorio, 'u0', t, false);
    tiempos.push(performance.now() - a);
  }
}
// The 200 samples of all the searches are pooled, so p95 is index 190 and leans towards the
// slowest searches.
tiempos.sort((x, y) => x - y);
console.log('');
imprimirTabla(['Directorio (2.000)', 'filtrar p50 (ms)', 'p95 (ms)', 'objetivo p95 (ms)'], [['una tecla (filtro y orden)', tiempos[Math.floor(tiempos.length / 2)]!, tiempos[Math.floor(tiempos.length * 0.95)]!, '< 50']]);
console.log('\nEl directorio y el organigrama leen el directorio en vivo de la sesión: no abren otra escucha de miembros.');
