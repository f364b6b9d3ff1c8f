// Tablas en Markdown para los resultados de rendimiento, y las cifras con meta: cada una lleva su
// valor, su meta y su sentido, y la tabla dice si se cumple (nadie escribe «sí» a mano). Las que no
// se cumplen se apuntan: `npm run bench` las lista al final; un banco suelto, al acabar.
import fs from 'node:fs';
import path from 'node:path';

/** Una meta: «≤ 300», «< 16 ms», «≥ 90», «= 3», «0» (es «= 0»). Lo que sigue al número es nota. */
export type Meta = string;

/** Una cifra frente a su meta. `valor` null: no se pudo medir (cuenta como no cumplida). Un valor
 * de sí o no (booleano) va con la meta «sí» o «no». */
export interface Cifra {
  cifra: string;
  valor: number | boolean | null;
  meta: Meta;
  /** Unidad que se imprime tras el valor y la meta si la meta no la lleva ya («ms», «%», «kB»). */
  unidad?: string;
  /** Decimales al imprimir el valor (1 por omisión si no es entero). */
  decimales?: number;
}

/** Una celda con meta dentro de una tabla ancha: se imprime «394 (≤ 300: no)» y se apunta. */
export interface Medida {
  valor: number | null;
  meta: Meta;
  decimales?: number;
  /** Nombre de la cifra en la lista final; si falta, «primera celda de la fila · cabecera». */
  cifra?: string;
}

type Celda = string | number | Medida;

/** Una celda con meta para `imprimirTabla`. */
export function conMeta(valor: number | null, meta: Meta, opciones: { decimales?: number; cifra?: string } = {}): Medida {
  return { valor, meta, ...opciones };
}

const SENTIDOS = ['≤', '<=', '≥', '>=', '<', '>', '='] as const;

/** Lee «≤ 6,7 ms (la mitad de 13,4)» como { sentido: '≤', limite: 6.7 }. */
export function leerMeta(meta: Meta): { sentido: '≤' | '≥' | '<' | '>' | '='; limite: number } {
  let t = meta.trim();
  let sentido: '≤' | '≥' | '<' | '>' | '=' = '=';
  for (const s of SENTIDOS) {
    if (t.startsWith(s)) {
      sentido = s === '<=' ? '≤' : s === '>=' ? '≥' : s;
      t = t.slice(s.length).trim();
      break;
    }
  }
  const m = /^-?\d+(?:[.,]\d+)*/.exec(t);
  if (!m) throw new Error(`Meta sin número: «${meta}»`);
  // «1.500» y «2,5» como se escriben aquí: un punto con tres cifras detrás separa miles; la coma
  // (o un punto con otra cuenta de cifras) separa los decimales.
  const limite = Number(m[0].replace(/\.(?=\d{3}(?!\d))/g, '').replace(',', '.'));
  return { sentido, limite };
}

/** ¿Cumple `valor` la meta? Un valor que falta o no es finito no cumple. */
export function cumpleMeta(valor: number | boolean | null, meta: Meta): boolean {
  if (typeof valor === 'boolean' || meta === 'sí' || meta === 'no') return valor === (meta === 'sí');
  if (valor === null || !Number.isFinite(valor)) return false;
  const { sentido, limite } = leerMeta(meta);
  switch (sentido) {
    case '≤':
      return valor <= limite;
    case '<':
      return valor < limite;
    case '≥':
      return valor >= limite;
    case '>':
      return valor > limite;
    default:
      return valor === limite;
  }
}

interface Apunte {
  banco: string;
  cifra: string;
  valor: number | boolean | null;
  meta: Meta;
  unidad?: string;
  cumple: boolean;
}

// Corrido con tsx (x.bench.ts) o compilado por `npm run bench` (x.bench.mjs).
const banco = path.basename(process.argv[1] ?? 'banco').replace(/\.bench\.m?[tj]s$|\.m?[tj]s$/, '');
const apuntes: Apunte[] = [];
let avisoAlSalir = false;

function apuntar(a: Omit<Apunte, 'banco'>): void {
  const apunte = { banco, ...a };
  apuntes.push(apunte);
  // `npm run bench` reúne los de todos los bancos en un archivo; suelto, se listan al salir.
  const archivo = process.env.TAVIRO_BENCH_METAS;
  if (archivo) fs.appendFileSync(archivo, JSON.stringify(apunte) + '\n');
  else if (!avisoAlSalir) {
    avisoAlSalir = true;
    process.once('exit', () => imprimirNoCumplidas(apuntes));
  }
}

/** Para tablas con su propia forma: apunta la cifra y devuelve «sí» o «NO» para su columna. */
export function veredicto(cifra: string, valor: number | boolean | null, meta: Meta, unidad?: string): 'sí' | 'NO' {
  const ok = cumpleMeta(valor, meta);
  apuntar({ cifra, valor, meta, unidad, cumple: ok });
  return ok ? 'sí' : 'NO';
}

/** Las cifras con meta apuntadas hasta ahora en este proceso. */
export function cifrasApuntadas(): readonly Apunte[] {
  return apuntes;
}

/** La meta con la unidad detrás si no lleva ya texto propio («≤ 6,7» + «ms» → «≤ 6,7 ms»). */
function metaConUnidad(meta: Meta, unidad?: string): string {
  return unidad && !/[^\d\s.,≤≥<>=-]/.test(meta) ? `${meta} ${unidad}` : meta;
}

function numero(n: number, decimales?: number): string {
  if (decimales === undefined) return formatear(n);
  return n.toLocaleString('es-ES', { minimumFractionDigits: decimales, maximumFractionDigits: decimales });
}

function valorEnTexto(v: number | boolean | null, decimales?: number): string {
  if (typeof v === 'boolean') return v ? 'sí' : 'no';
  if (v === null || !Number.isFinite(v)) return '—';
  return numero(v, decimales ?? (Number.isInteger(v) ? 0 : 1));
}

function textoMedida(m: Medida, ok: boolean): string {
  const v = valorEnTexto(m.valor, m.decimales);
  return `${v} (${m.meta}: ${ok ? 'sí' : 'NO'})`;
}

function esMedida(c: unknown): c is Medida {
  return typeof c === 'object' && c !== null && 'meta' in c;
}

/** Imprime una tabla en Markdown. Las celdas hechas con `conMeta` dicen si cumplen y se apuntan. */
export function imprimirTabla(cabecera: string[], filas: Celda[][]): void {
  const texto = filas.map((f) =>
    f.map((c, i) => {
      if (typeof c === 'number') return formatear(c);
      if (!esMedida(c)) return c;
      const ok = cumpleMeta(c.valor, c.meta);
      apuntar({ cifra: c.cifra ?? `${String(f[0])} · ${cabecera[i] ?? ''}`, valor: c.valor, meta: c.meta, cumple: ok });
      return textoMedida(c, ok);
    }),
  );
  const celdas = [cabecera, ...texto];
  const anchos = cabecera.map((_, i) => Math.max(...celdas.map((f) => String(f[i] ?? '').length)));
  const linea = (f: string[]) => '| ' + f.map((c, i) => String(c ?? '').padEnd(anchos[i] ?? 0)).join(' | ') + ' |';
  console.log(linea(celdas[0]!));
  console.log('| ' + anchos.map((a) => '-'.repeat(a)).join(' | ') + ' |');
  for (const f of celdas.slice(1)) console.log(linea(f as string[]));
}

/** Imprime cifras con su meta (| cifra | valor | meta | cumple |) y las apunta. */
export function imprimirCifras(cifras: Cifra[], titulo = 'cifra'): void {
  const filas = cifras.map((c) => {
    const ok = cumpleMeta(c.valor, c.meta);
    apuntar({ cifra: c.cifra, valor: c.valor, meta: c.meta, unidad: c.unidad, cumple: ok });
    const u = c.unidad ? ` ${c.unidad}` : '';
    const v = valorEnTexto(c.valor, c.decimales) + (typeof c.valor === 'number' && Number.isFinite(c.valor) ? u : '');
    return [c.cifra, v, metaConUnidad(c.meta, c.unidad), ok ? 'sí' : 'NO'];
  });
  imprimirTabla([titulo, 'valor', 'meta', 'cumple'], filas);
}

/** La lista final de lo que no cumple su meta. */
export function imprimirNoCumplidas(lista: readonly Apunte[]): void {
  const no = lista.filter((a) => !a.cumple);
  console.log(`\n## Metas: ${lista.length - no.length} de ${lista.length} cumplidas${no.length ? `; no cumplen (${no.length}):` : ''}\n`);
  if (no.length === 0) return;
  imprimirTabla(
    ['banco', 'cifra', 'valor', 'meta'],
    no.map((a) => [a.banco, a.cifra, valorEnTexto(a.valor) + (typeof a.valor === 'number' && Number.isFinite(a.valor) && a.unidad ? ' ' + a.unidad : ''), metaConUnidad(a.meta, a.unidad)]),
  );
}

/** Lee el archivo de apuntes que dejan los bancos (una cifra por línea). */
export function leerApuntes(archivo: string): Apunte[] {
  if (!fs.existsSync(archivo)) return [];
  return fs
    .readFileSync(archivo, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as Apunte);
}

function formatear(n: number): string {
  if (Number.isInteger(n)) return n.toLocaleString('es-ES');
  return n.toLocaleString('es-ES', { maximumFractionDigits: 2 });
}
